// The find bar's pure rules: occurrences in a text node, the counter, stepping with wrap-around
// and the selection that seeds the input.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { counterText, occurrences, selectionSeed, stepIndex } from '../../../renderer/reader/search/model';

describe('find rules', () => {
  // Each pair is a start and an exclusive end. The search goes on from the end of the last hit, so
  // "aaa" holds "aa" once: from position 2 only one letter is left. An empty query gives no hits,
  // though it would match at each position.
  test('occurrences are case-insensitive, left to right, without overlap', () => {
    assert.deepEqual(occurrences('Word word WORD', 'WORD'), [[0, 4], [5, 9], [10, 14]]);
    assert.deepEqual(occurrences('aaa', 'aa'), [[0, 2]]);
    assert.deepEqual(occurrences('aaaa', 'aa'), [[0, 2], [2, 4]]);
    assert.deepEqual(occurrences('abc', 'x'), []);
    assert.deepEqual(occurrences('abc', ''), []);
    assert.deepEqual(occurrences(' a ', ' '), [[0, 1], [2, 3]], 'the query is not trimmed');
  });

  // Stepping back from 0 with three hits is (0 - 1 + 3) % 3 = 2. With no hits the index stays -1,
  // because a remainder by 0 would give NaN.
  const steps: { name: string; index: number; delta: number; total: number; want: number }[] = [
    { name: 'next', index: 0, delta: 1, total: 3, want: 1 },
    { name: 'next from the last wraps to the first', index: 2, delta: 1, total: 3, want: 0 },
    { name: 'previous from the first wraps to the last', index: 0, delta: -1, total: 3, want: 2 },
    { name: 'one hit stays', index: 0, delta: 1, total: 1, want: 0 },
    { name: 'no hits', index: -1, delta: 1, total: 0, want: -1 },
  ];
  for (const s of steps) test(`stepping: ${s.name}`, () => assert.equal(stepIndex(s.index, s.delta, s.total), s.want));

  // The index counts from 0 and the display from 1, so -1 with no hits reads as 0/0.
  test('counter', () => {
    assert.equal(counterText(0, 3), '1/3');
    assert.equal(counterText(2, 3), '3/3');
    assert.equal(counterText(-1, 0), '0/0');
  });

  // Too long and blank both give null, meaning that there is nothing to seed.
  test('a selection of at most 80 characters seeds the input', () => {
    assert.equal(selectionSeed('  hello  '), 'hello');
    assert.equal(selectionSeed('x'.repeat(80)), 'x'.repeat(80));
    assert.equal(selectionSeed('x'.repeat(81)), null);
    assert.equal(selectionSeed('   '), null);
  });
});
