// The stores' scans of outside text give the results of their format rules exactly, also on the
// long pathological inputs that a backtracking pattern took seconds over (their time is measured
// in bench/linear-stores.bench.ts).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { extractJsonFence } from '../../main/workspace-data-store/format';
import { filename } from '../../main/trade-store/format';
import { finiteNumber } from '../../main/trade-store/values';
import { finite } from '../../main/trade-price-service/prices';
import { renderEnvUpdate, splitEnvLines } from '../../main/source-settings/env-file';
import { juvBaseFromMarketUrl } from '../../main/source-settings/probe';
import { cleanLine } from '../../main/config-store';

/**
 * Kept in a constant because backquotes would need escaping inside the template strings below.
 */
const F = '```';
/**
 * Large enough that a scan whose time grows with the square of the input would be plainly slow,
 * while a linear one stays quick.
 */
const N = 80_000;

describe('the first JSON block of a plan text', () => {
  const cases: { name: string; text: string; marker?: string; want: unknown }[] = [
    { name: 'a plain block', text: `# x\n${F}json\n{"a":1}\n${F}\n`, want: { a: 1 } },
    { name: 'the word in capitals, on the line of other text', text: `plan ${F}JSON  \r\n\n[1]\n${F}`, want: [1] },
    { name: 'any white space before the line feed', text: `${F}json\u3000\t\n {"b":2}\n${F}x`, want: { b: 2 } },
    { name: 'the body begins after the last line feed of the run', text: `${F}json\n\n\n  7\n${F}`, want: 7 },
    { name: 'the shortest body', text: `${F}json\n1\n${F}\n2\n${F}`, want: 1 },
    { name: 'no line feed after the word', text: `${F}json {"a":1}\n${F}`, want: undefined },
    { name: 'no closing fence', text: `${F}json\n{"a":1}\n`, want: undefined },
    { name: 'a closing fence glued to the opening line feed', text: `${F}json\n${F}`, want: undefined },
    { name: 'blank lines then the closing fence: an empty body', text: `${F}json\n\n${F}`, want: undefined },
    { name: 'one blank line, the fence, then a real closing later', text: `${F}json\n\n${F}\n5\n${F}`, want: undefined },
    { name: 'the first block fails, a later one is not tried', text: `${F}json\nnope\n${F}\n${F}json\n1\n${F}`, want: undefined },
    { name: 'a first word without line feed is passed over', text: `${F}json x ${F}json\n3\n${F}`, want: 3 },
    { name: 'a non-ASCII look-alike is no fence word', text: `${F}\u017fon\n1\n${F}`, want: undefined },
    { name: 'four backquotes hold the fence word', text: `\`${F}json\n4\n${F}`, want: 4 },
    { name: 'null reads as none', text: `${F}json\nnull\n${F}`, want: undefined },
    { name: 'after a marker', text: `${F}json\n1\n${F}\nkrel-exec-data\n${F}json\n2\n${F}`, marker: 'krel-exec-data', want: 2 },
    { name: 'a marker that is missing', text: `${F}json\n1\n${F}`, marker: 'krel-exec-data', want: undefined },
    // Pathological: long blank runs with no closing fence, and many fence words.
    { name: `the word and ${N} blank lines, no closing`, text: `${F}json${'\n'.repeat(N)}`, want: undefined },
    { name: `the word and ${N} mixed blanks, no closing`, text: `${F}json${' \r\n\t'.repeat(N)}x`, want: undefined },
    { name: `the word, ${N} blank lines, then a block`, text: `${F}json${'\n'.repeat(N)}{"a":1}\n${F}`, want: { a: 1 } },
    { name: `${N} fence words each with a line feed, no closing`, text: `${F}json\n`.repeat(N), want: undefined },
    { name: `${N} fence words then one closing`, text: `${`${F}json \n`.repeat(N)}${F}`, want: undefined },
  ];
  // One test per row, so a failure is reported under the name of the case.
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(extractJsonFence(c.text, c.marker), c.want));
  }
});

describe('numeric texts (trade values and price rows)', () => {
  // Blank text counts as 0, but a sign, dot or exponent without digits is refused. So is "0x10",
  // which plain Number() would read as 16. Values beyond the double range are refused, as with
  // 1e400 or 400 ones, whereas a fraction too small to represent becomes 0 and is accepted.
  const cases: [text: string, want: number | undefined][] = [
    ['12', 12], [' -3.5 ', -3.5], ['+.5', 0.5], ['1.', 1], ['1e3', 1000], ['2.5E-1', 0.25], ['', 0], ['   ', 0],
    ['.', undefined], ['+', undefined], ['1e', undefined], ['1e+', undefined], ['e5', undefined], ['.e1', undefined],
    ['0x10', undefined], ['Infinity', undefined], ['1_000', undefined], ['١٢', undefined], ['1.2.3', undefined],
    ['--1', undefined], ['1e400', undefined], ['1 2', undefined],
    [`${'9'.repeat(N)}x`, undefined], [`1.${'0'.repeat(N)}x`, undefined], [`1e${'1'.repeat(N)}x`, undefined],
    ['1'.repeat(400), undefined], [`0.${'0'.repeat(N)}1`, 0],
  ];
  // Two modules have their own reader; running both over one table keeps their rules the same.
  for (const [name, read] of [['finiteNumber', finiteNumber], ['finite', finite]] as const) {
    test(name, () => {
      for (const [text, want] of cases) assert.equal(read(text), want, JSON.stringify(text.slice(0, 20)));
    });
  }
});

describe('trade file names: dots trimmed at both ends', () => {
  // Forbidden and control characters go, a run of white space becomes one space, outer blanks and
  // then outer dots are trimmed, and the name is cut to 48 characters. The cut comes last: "x",
  // many dots and "x" leaves "x" and 47 dots, which are not trimmed again. A code made only of
  // dots vanishes together with its underscore, and with neither name nor code the result is null.
  const cases: [name: string, code: string, want: string | null][] = [
    ['..A..', 'b', 'A_B_2024-03-01.md'],
    ['.a.b.', '...', 'a.b_2024-03-01.md'],
    ['....', 'c', 'C_2024-03-01.md'],
    [' . x . ', 'c', ' x _C_2024-03-01.md'],
    [`x${'.'.repeat(N)}x`, 'c', `x${'.'.repeat(47)}_C_2024-03-01.md`],
    [`x${'.'.repeat(N)}`, 'c', 'x_C_2024-03-01.md'],
    ['.'.repeat(N), '', null],
    ['a/b\\c:d*e?f"g<h>i|j\u0000k\u001fl', 'x', 'abcdefghijkl_X_2024-03-01.md'],
    [`a${'\t:'.repeat(N)}b`, 'c', 'ab_C_2024-03-01.md'],
    [`a${' \u3000\t'.repeat(N)}b`, 'c', 'a b_C_2024-03-01.md'],
  ];
  test('as the rule gives them', () => {
    // The capital letters in the expected codes come from this call, which passes the code in
    // upper case.
    for (const [name, code, want] of cases) assert.equal(filename(name, code.toUpperCase(), '2024-03-01'), want, name.slice(0, 12));
  });
});

describe('the key file text after an update: line breaks at the end cut to one', () => {
  // Builds the update in the form the renderer takes: new values by key, and here no key to
  // remove.
  const plan = (kept: Record<string, string>) => ({ kept: new Map(Object.entries(kept)), remove: new Set<string>() });
  // Only breaks at the very end are reduced; blank lines at the start or between keys stay as they
  // were. A lone CR counts as a break, and a text without a final break gains one, so the result
  // ends in exactly one line feed.
  const cases: { name: string; text: string; kept: Record<string, string>; want: string }[] = [
    { name: 'trailing blank lines', text: 'A=1\n\n\r\n', kept: { A: '2' }, want: 'A=2\n' },
    { name: 'a lone CR at the end', text: 'A=1\r', kept: {}, want: 'A=1\n' },
    { name: 'inner blank lines stay', text: 'A=1\n\n\nB=2\n', kept: { B: '3' }, want: 'A=1\n\n\nB=3\n' },
    { name: `${N} blank lines before a key`, text: `${'\n'.repeat(N)}A=1`, kept: { A: '2' }, want: `${'\n'.repeat(N)}A=2\n` },
    { name: `${N} CR LF lines at the end`, text: `A=1${'\r\n'.repeat(N)}`, kept: {}, want: 'A=1\n' },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(renderEnvUpdate(splitEnvLines(c.text), plan(c.kept)), c.want));
  }
});

describe('the member service base: trailing slashes cut', () => {
  // The last path segment goes, along with any slashes after it: "/api/reports///" becomes "/api".
  // In the third row the segment "x" and the one slash before it are removed, so N - 1 slashes
  // remain; that inner run is not collapsed.
  const cases: [address: string, want: string][] = [
    ['https://m.example/api/reports///', 'https://m.example/api'],
    ['https://m.example/api/status/', 'https://m.example/api'],
    [`https://m.example/a${'/'.repeat(N)}x`, `https://m.example/a${'/'.repeat(N - 1)}`],
    [`https://m.example${'/'.repeat(N)}`, 'https://m.example'],
  ];
  test('as the rule gives them', () => {
    for (const [address, want] of cases) assert.equal(juvBaseFromMarketUrl(address), want, address.slice(0, 30));
  });
});

describe('settings lines: each run of control characters one space', () => {
  // Trimming happens before the cut to max characters: "ab", a control character and "cd" become
  // "ab cd", and the first 3 characters are "ab " with the space left on. In the last row two
  // control characters in a row make one space, giving "x y y y" at 7 characters.
  const cases: [text: string, max: number, want: string][] = [
    ['a\u0000\u0001b', 60, 'a b'],
    ['\u0001 a \u001f', 60, 'a'],
    ['a\t\n\rb c', 60, 'a b c'],
    ['ab\u0001cd', 3, 'ab '],
    [`${'\u0001 '.repeat(N)}x`, 60, 'x'],
    [`x${'\u0002\u0003y'.repeat(N)}`, 7, 'x y y y'],
  ];
  test('as the rule gives them', () => {
    for (const [text, max, want] of cases) assert.equal(cleanLine(text, max), want, JSON.stringify(text.slice(0, 12)));
  });
});
