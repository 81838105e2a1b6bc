// The full-text search's pure rules: snippet marking, the head line, failure reasons and hit
// paths in the "/" form.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  answerFailureReason, normaliseHits, searchFailureText, searchHeadText, slashPath, splitByOccurrences,
} from '../../../renderer/reader/search/model';

/**
 * Hits go in square brackets and the parts are joined with no separator, so one string comparison
 * checks where the marks fall and also that no character of the text is lost or doubled.
 */
const marked = (text: string, query: string) =>
  splitByOccurrences(text, query).map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');

// Matching ignores letter case, and the scan goes on from the end of a hit: in "aaa" with "aa" the
// hit takes positions 0 and 1, and the single "a" left can't match. The empty query has a row
// because an empty string is found at every position, so a plain indexOf scan would not move on.
describe('snippet marking', () => {
  const cases: { name: string; text: string; query: string; want: string }[] = [
    { name: 'two occurrences get two marks', text: 'Alpha beta alpha', query: 'alpha', want: '[Alpha] beta [alpha]' },
    { name: 'marks keep the text\'s own letter case', text: 'KREL krel', query: 'Krel', want: '[KREL] [krel]' },
    { name: 'no overlap: three equal letters, two searched', text: 'aaa', query: 'aa', want: '[aa]a' },
    { name: 'a snippet cut before the occurrence has none', text: 'the line was cut bef', query: 'before', want: 'the line was cut bef' },
    { name: 'Chinese text', text: '持仓与关注，持仓', query: '持仓', want: '[持仓]与关注，[持仓]' },
    { name: 'an empty query marks nothing', text: 'abc', query: '', want: 'abc' },
    { name: 'the whole text', text: 'abc', query: 'ABC', want: '[abc]' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(marked(c.text, c.query), c.want));
});

describe('results and failures', () => {
  test('head line: count, "+" when truncated', () => {
    assert.equal(searchHeadText(3, false), '全文命中 3 个文件');
    assert.equal(searchHeadText(80, true), '全文命中 80+ 个文件');
    assert.equal(searchHeadText(0, false), '全文命中 0 个文件');
  });

  test('failure reasons: the error text, else HTTP and the status', () => {
    assert.equal(searchFailureText(answerFailureReason(404, { error: '资料库不存在，或者那个文件夹已经不在原来的位置' })),
      '搜索失败：资料库不存在，或者那个文件夹已经不在原来的位置');
    assert.equal(answerFailureReason(500, {}), 'HTTP 500');
    // An empty error text counts as absent, so the user sees the status and not a blank reason.
    assert.equal(answerFailureReason(502, { error: '' }), 'HTTP 502');
    assert.equal(answerFailureReason(503, null), 'HTTP 503');
  });

  test('hit paths from a Windows host compare in the "/" form', () => {
    assert.equal(slashPath('Brain\\笔记\\a.md'), 'Brain/笔记/a.md');
    // Four raw entries give two hits. The entry without a path and the null are dropped, while a
    // hit with a bad matches value is kept with an empty list, and its missing name is filled in
    // as "b.md".
    const hits = normaliseHits([
      { path: 'Brain\\a.md', name: 'a.md', matches: [{ line: 3, text: 'x' }] },
      { path: 'b.md', matches: 'nope' },
      { name: 'no path' },
      null,
    ]);
    assert.deepEqual(hits, [
      { path: 'Brain/a.md', name: 'a.md', matches: [{ line: 3, text: 'x' }] },
      { path: 'b.md', name: 'b.md', matches: [] },
    ]);
    assert.deepEqual(normaliseHits(undefined), []);
  });
});
