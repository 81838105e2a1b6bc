/*
 * Checks the trimming helpers on small tables and compares `globMatcher` with a regular expression
 * built from the same glob. The comparison runs over generated globs and names, and a last test
 * uses long inputs that are costly for a matcher that backtracks.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { globMatcher, trimEndOf, trimStartOf } from '../../common/text-scan';

describe('trimEndOf and trimStartOf', () => {
  // `chars` is a set, not a suffix: with backslash and slash in it, a mixed run of both is trimmed
  // to nothing.
  const cases = [
    { input: 'a/b//', chars: '/', end: 'a/b', start: 'a/b//' },
    { input: '//a', chars: '/', end: '//a', start: 'a' },
    { input: '\\/\\', chars: '\\/', end: '', start: '' },
    { input: '', chars: '/', end: '', start: '' },
    { input: 'a/ ', chars: '/', end: 'a/ ', start: 'a/ ' },
  ];
  for (const c of cases) {
    test(JSON.stringify(c.input), () => {
      assert.equal(trimEndOf(c.input, c.chars), c.end);
      assert.equal(trimStartOf(c.input, c.chars), c.start);
    });
  }
});

describe('globMatcher', () => {
  // The rule it replaces, kept here as the measure: ** any text, * any text but "/", else literal.
  function asPattern(glob: string): RegExp {
    // `**` stands first in the alternation so that a pair is one token; `***` becomes `**` then
    // `*`.
    const body = (glob.match(/\*\*|\*|[^*]+/g) ?? [])
      .map((t) => (t === '**' ? '.*' : t === '*' ? '[^/]*' : t.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')))
      .join('');
    return new RegExp(`^${body}$`, 's');
  }

  test('answers as the pattern form on every short glob and name over a small alphabet', () => {
    const globParts = ['a', '/', '*', '**', '.', 'b'];
    const names: string[] = [''];
    for (let len = 1; len <= 5; len++) {
      // The base-3 digits of `i` pick the letters, lowest first: length 2 with `i` = 5 gives
      // digits 2 and 1, so `b/`.
      for (let i = 0; i < 3 ** len; i++) {
        let name = '';
        for (let k = 0, v = i; k < len; k++, v = Math.floor(v / 3)) name += 'a/b'[v % 3];
        names.push(name);
      }
    }
    let globs = [''];
    // Only the last round is kept, leaving 6 × 6 × 6 = 216 globs of exactly three parts.
    for (let depth = 0; depth < 3; depth++) globs = globs.flatMap((g) => globParts.map((p) => g + p));
    for (const glob of globs) {
      const re = asPattern(glob);
      const match = globMatcher(glob);
      for (const name of names) assert.equal(match(name), re.test(name), `${glob} ~ ${name}`);
    }
  });

  test('star runs against a long name that fails at the end', () => {
    // The name has no `b`, so a backtracking matcher would try a vast number of splits among the
    // twenty stars before failing.
    assert.equal(globMatcher('*a'.repeat(20) + 'b')('a'.repeat(5000)), false);
    assert.equal(globMatcher('**/'.repeat(8) + 'x')('a/'.repeat(2000) + 'x'), true);
  });
});
