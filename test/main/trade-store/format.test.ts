/*
 * Pins down the text format of trade files: the front matter between two --- lines, the JSON
 * fences behind a marker, and the helpers for file names, numbers, dates and revisions. The tests
 * call the functions directly on strings and go both ways, since a block that was written has to
 * be found again by extractEvents. Two ways of reading a fence stand side by side: jsonAfter is
 * the more lenient one, extractEvents the stricter.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MAX_FILE_BYTES, extractEvents, filename, finiteNumber, formatNumber, jsonAfter, parseEventBlock, parseFrontMatter,
  reviewBlock, tradeRevision, updateFrontMatter, validDate, withEvent,
} from '../../../main/trade-store';
import { isTradeFlagged } from '../../../main/trade-store/format';
import { refusal } from './journal';

/**
 * Kept in a constant, since three backquotes written inside a template literal would close it.
 */
const F = '```';

describe('front matter', () => {
  // null means that no front matter was found, {} that it was found and holds no key. One blank
  // line between the markers gives {}, no line at all gives null.
  const cases: Array<{ name: string; text: string; front: Record<string, string> | null }> = [
    { name: 'flat keys', text: '---\na: 1\nb: two words\n---\nbody', front: { a: '1', b: 'two words' } },
    { name: 'a byte-order mark: none', text: '\uFEFF---\na: 1\n---\n', front: null },
    { name: 'a blank first line: none', text: '\n---\na: 1\n---\n', front: null },
    { name: 'a "#" remark ends the value', text: '---\n状态: 计划中 # 旧状态\n---\n', front: { 状态: '计划中' } },
    { name: 'quotes stay', text: '---\n状态: "计划中"\n---\n', front: { 状态: '"计划中"' } },
    { name: 'the later of two lines wins', text: '---\na: 1\na: 2\n---\n', front: { a: '2' } },
    { name: 'CRLF line ends', text: '---\r\na: 1\r\nb: 2\r\n---\r\nbody', front: { a: '1', b: '2' } },
    { name: 'ideographic and no-break spaces are white space', text: '---\u3000\n\u3000a\u00A0:\u3000x\u3000\n---\n', front: { a: 'x' } },
    { name: '"---" ending the text closes it', text: '---\na: 1\n---', front: { a: '1' } },
    { name: 'a closing line with trailing blanks', text: '---\na: 1\n---  \t\nbody', front: { a: '1' } },
    { name: 'comment lines, lines without ":" and blank lines are skipped', text: '---\n# c: 1\nplain\n\n k : v \n---\n', front: { k: 'v' } },
    { name: 'one blank line between the markers', text: '---\n\n---\nbody', front: {} },
    { name: 'no line between the markers: none', text: '---\n---\nbody', front: null },
    { name: 'a text on the opening line: none', text: '--- x\na: 1\n---\n', front: null },
    { name: 'four dashes do not open', text: '----\na: 1\n---\n', front: null },
    { name: 'no closing line: none', text: '---\na: 1\n--- x\n', front: null },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(parseFrontMatter(c.text), c.front));
  }

  test('the krel_trade flag takes true, 1, yes and v1 in any case', () => {
    const flagged = (v: string) => isTradeFlagged(parseFrontMatter(`---\nkrel_trade: ${v}\n---\n`));
    assert.deepEqual(['true', 'YES', 'V1', '1', 'on', '', '"true"', 'yes please'].map(flagged), [true, true, true, true, false, false, false, false]);
    assert.equal(isTradeFlagged(parseFrontMatter('---\na: 1\n---\n')), false);
  });

  test('an update rewrites the first matching line, adds missing keys last, keeps the body bytes', () => {
    // The spaces after the markers, the blank line at the top, the indent and the CR after foo: 2
    // are dropped. The rewritten 状态 line loses its remark, while the untouched bar line keeps its
    // own, and just the first foo becomes 3. The blank lines ahead of the body go too; from the
    // word body on, each byte stays, down to the CR and the trailing spaces.
    const text = '---  \n\n  状态: 计划中  # 旧\nfoo: 1\nfoo: 2\r\nbar: x # keep me\n---   \n\n\nbody\r\n\nmore   ';
    const next = updateFrontMatter(text, { 状态: '建仓中', foo: '3', 新键: 'v' });
    assert.equal(next, '---\n状态: 建仓中\nfoo: 3\nfoo: 2\nbar: x # keep me\n新键: v\n---\nbody\r\n\nmore   ');
    // The later duplicate still wins when read.
    assert.equal(parseFrontMatter(next)?.foo, '2');
  });

  test('an update of a text without front matter is refused', () => {
    assert.throws(() => updateFrontMatter('# no front\n', { a: '1' }), refusal('trade markdown has no front matter'));
  });
});

describe('JSON fences', () => {
  // undefined stands for nothing readable. The search takes the first marker, then the first json
  // fence with a line end after the word: {"x":1} shares the line of its fence, so {"a":2} is the
  // answer. Broken JSON behind the first marker ends the search instead of moving it to the
  // second.
  const after: Array<{ name: string; text: string; value: unknown }> = [
    { name: 'fence on the next line', text: `krel-trade-open\n${F}json\n{"a":1}\n${F}`, value: { a: 1 } },
    { name: 'fence word on the marker line', text: `<!-- krel-trade-open --> ${F}json\n{"a":1}\n${F}`, value: { a: 1 } },
    { name: 'JSON in capitals', text: `krel-trade-open\n${F}JSON\n{"a":1}\n${F}`, value: { a: 1 } },
    { name: 'blank lines and CR after the word', text: `krel-trade-open\n${F}json \r\n\r\n{"a":1}\r\n${F}`, value: { a: 1 } },
    { name: 'a word not followed by a line feed is passed over', text: `krel-trade-open ${F}json {"x":1}${F}\n${F}json\n{"a":2}\n${F}`, value: { a: 2 } },
    { name: 'only the first marker counts', text: `krel-trade-open\n${F}json\n{broken\n${F}\nkrel-trade-open\n${F}json\n{"a":1}\n${F}`, value: undefined },
    { name: 'no closing backquotes', text: `krel-trade-open\n${F}json\n{"a":1}`, value: undefined },
    { name: 'no marker', text: `${F}json\n{"a":1}\n${F}`, value: undefined },
    { name: 'any JSON value is returned', text: `krel-trade-open\n${F}json\n[1,2]\n${F}`, value: [1, 2] },
  ];
  for (const c of after) {
    test(`jsonAfter: ${c.name}`, () => assert.deepEqual(jsonAfter(c.text, 'krel-trade-open'), c.value));
  }

  // lead is what stands between marker and fence: the default line feed gives the layout
  // extractEvents reads, a space puts the fence on the marker line.
  const block = (json: string, lead = '\n') => `<!-- krel-trade-event -->${lead}${F}json\n${json}\n${F}\n`;
  // Blocks that fail to parse or hold no plain object are skipped without losing later ones, so
  // the case with broken JSON, a list, null and one good block gives one event. A missing or
  // false-like schemaVersion becomes 1; a 2 is kept.
  const events: Array<{ name: string; text: string; kinds: unknown[] }> = [
    { name: 'blocks in file order', text: block('{"kind":"a"}') + block('{"kind":"b","schemaVersion":2}'), kinds: [{ kind: 'a', schemaVersion: 1 }, { kind: 'b', schemaVersion: 2 }] },
    { name: 'a false-like schemaVersion reads as 1', text: block('{"kind":"a","schemaVersion":0}') + block('{"kind":"b","schemaVersion":""}'), kinds: [{ kind: 'a', schemaVersion: 1 }, { kind: 'b', schemaVersion: 1 }] },
    { name: 'broken JSON, a list and null are skipped', text: block('{"kind":') + block('[1]') + block('null') + block('{"kind":"c"}'), kinds: [{ kind: 'c', schemaVersion: 1 }] },
    { name: 'a fence on the marker line is not read', text: block('{"kind":"a"}', ' '), kinds: [] },
    { name: 'JSON in capitals is not read', text: block('{"kind":"a"}').replace('json', 'JSON'), kinds: [] },
    { name: 'a marker without its fence takes the next block', text: `<!-- krel-trade-event -->\n\n${block('{"kind":"b"}')}`, kinds: [{ kind: 'b', schemaVersion: 1 }] },
    { name: 'a marker-line fence merges with the next block', text: block('{"kind":"a"}', ' ') + block('{"kind":"b"}'), kinds: [{ kind: 'b', schemaVersion: 1 }] },
  ];
  for (const c of events) {
    test(`extractEvents: ${c.name}`, () => assert.deepEqual(extractEvents(c.text), c.kinds));
  }

  test('an incoming block is checked by the first-marker rule', () => {
    // The fence on the marker line and JSON in capitals are both things extractEvents passes over;
    // parseEventBlock reads by the rule of jsonAfter and takes them.
    const ok = parseEventBlock(`<!-- krel-trade-event --> ${F}JSON\n{"kind":"fill"}\n${F}`, ['fill']);
    assert.deepEqual(ok, { kind: 'fill', schemaVersion: 1 });
    const bad: Array<[string, unknown]> = [
      ['not text', { kind: 'fill' }],
      ['blank', ' \n\u3000'],
      ['no marker', `${F}json\n{"kind":"fill"}\n${F}`],
      ['kind not accepted', block('{"kind":"tp"}')],
      ['not an object', block('["fill"]')],
      ['over 524,288 code units', block('{"kind":"fill"}') + ' '.repeat(524_288)],
    ];
    for (const [name, value] of bad) {
      assert.throws(() => parseEventBlock(value, ['fill']), refusal('invalid event block'), name);
    }
    // The limit is inclusive: padded to exactly 524,288 code units the block is taken, while the
    // last bad case is longer by the length of the block.
    assert.doesNotThrow(() => parseEventBlock(block('{"kind":"fill"}').padEnd(524_288, ' '), ['fill']));
  });

  test('the store-written block layout, read back as an event', () => {
    // These values test the JSON spelling: 1e21 becomes 1e+21, the control character is escaped, 中
    // stays as it is, and an empty object stays on one line where a filled one is spread out.
    const event = { kind: 'review', n: 1e-7, big: 1e21, s: 'a"b\\c\u0001\n中', empty: {}, list: [1, { x: [] }] };
    const text = reviewBlock(event, '持仓 Review · 2024-03-05 · healthy');
    assert.equal(text, [
      '', '## 持仓 Review · 2024-03-05 · healthy', '', '<!-- krel-trade-event -->', `${F}json`,
      '{', '  "kind": "review",', '  "n": 1e-7,', '  "big": 1e+21,', '  "s": "a\\"b\\\\c\\u0001\\n中",', '  "empty": {},',
      '  "list": [', '    1,', '    {', '      "x": []', '    }', '  ]', '}', F, '',
    ].join('\n'));
    // The block starts with a line feed of its own, so it can follow a heading that lacks a final
    // one. It was written without schemaVersion; the 1 is added on reading.
    assert.deepEqual(extractEvents(`# no final LF${text}`), [{ ...event, schemaVersion: 1 }]);
  });
});

describe('appending a block', () => {
  test('trailing white space goes, one blank line, the block trimmed, one final LF', () => {
    assert.equal(withEvent('text \n\n\u3000', ' \nBLOCK\n\n'), 'text\n\nBLOCK\n');
  });

  test('a result of exactly 2 MiB passes; one byte more is refused', () => {
    // 699,049 three-byte characters and one byte: 2,097,148 bytes, plus "\n\n", "B" and "\n".
    const text = `${'中'.repeat(699_049)}a`;
    assert.equal(Buffer.byteLength(withEvent(text, 'B')), MAX_FILE_BYTES);
    // The limit is on UTF-8 bytes: this result would have 2,097,153 of them but just 699,055 code
    // units, so a check of the string's length would let it through.
    assert.throws(() => withEvent(`${text}a`, 'B'), refusal('trade file exceeds 2 MiB limit'));
  });

  test('a block whose fence stands on the marker line is appended but not read back', () => {
    const text = withEvent('---\na: 1\n---\n', `<!-- krel-trade-event --> ${F}json\n{"kind":"adjust"}\n${F}`);
    assert.deepEqual(extractEvents(text), []);
  });
});

describe('file names', () => {
  // Columns are name, code, date and result. Forbidden characters vanish without a replacement,
  // runs of white space become one space, dots go at the ends but stay inside 600036.SS, and a
  // long name is cut to 48 characters. An empty name takes its underscore with it; with nothing
  // left of name and code the result is null.
  const cases: Array<[string, string, string, string | null]> = [
    ['A/B:C', 'AB', '2024-03-01', 'ABC_AB_2024-03-01.md'],
    ['  招商  \t 银行 ', '600036.SS', '2024-03-01', '招商 银行_600036.SS_2024-03-01.md'],
    ['..dots..', '.x.', '2024-03-01', 'dots_x_2024-03-01.md'],
    ['a'.repeat(60), 'B', '2024-03-01', `${'a'.repeat(48)}_B_2024-03-01.md`],
    ['', 'B', '2024-03-01', 'B_2024-03-01.md'],
    ['/:*?"<>|\u0001', '', '2024-03-01', null],
  ];
  for (const [name, code, date, expected] of cases) {
    test(`${JSON.stringify(name)} + ${JSON.stringify(code)}`, () => assert.equal(filename(name, code, date), expected));
  }
});

describe('numbers and dates', () => {
  test('formatNumber', () => {
    // Results have at most eight decimals and no trailing zeros; -1e-9 rounds to zero and must not
    // keep its sign.
    const cases: Array<[number, string]> = [[12.5, '12.5'], [100, '100'], [1 / 3, '0.33333333'], [-0, '0'], [-1e-9, '0'], [2 / 3, '0.66666667'], [1e21, '1e+21']];
    for (const [n, s] of cases) assert.equal(formatNumber(n), s, String(n));
  });

  test('finiteNumber', () => {
    // Blank text and null count as 0, so undefined is kept for what is not accepted as a number.
    // [1] and '0x10' are refused although Number() takes both, and '1e400' because it overflows to
    // Infinity.
    const cases: Array<[unknown, number | undefined]> = [
      [' 12 ', 12], ['-1.5e2', -150], ['.5', 0.5], ['', 0], [null, 0], [true, 1], [false, 0], [7, 7],
      ['0x10', undefined], ['Infinity', undefined], ['1e400', undefined], [Infinity, undefined], [{}, undefined],
      [undefined, undefined], ['12abc', undefined], [[1], undefined],
    ];
    for (const [v, n] of cases) assert.equal(finiteNumber(v), n, JSON.stringify(v));
  });

  test('validDate', () => {
    // 2000 is a leap year and 1900 is not. Year 0000 is one too, which a check through Date.UTC
    // would get wrong, as that reads years 0 to 99 as 1900 to 1999.
    const cases: Array<[unknown, boolean]> = [
      ['2024-02-29', true], ['2000-02-29', true], ['0000-02-29', true], ['2024-12-31', true],
      ['2023-02-29', false], ['1900-02-29', false], ['2024-1-01', false], ['2024-13-01', false], ['2024-04-31', false],
      ['2024-01-01 ', false], [20240101, false],
    ];
    for (const [v, ok] of cases) assert.equal(validDate(v), ok, String(v));
  });

  test('tradeRevision is the hex SHA-256 of the UTF-8 text', () => {
    assert.equal(tradeRevision('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
