/*
 * Checks the text helpers behind the workspace store: date validation, reading a JSON block out of
 * Markdown, cleaning inline values, limiting Markdown size, keeping a stored section when a file
 * is replaced, and rendering an audit entry. The helpers are called directly with plain values,
 * mostly from tables of input and expected result. The audit tests pass in both of their moments,
 * so the output depends on neither the clock nor the time zone. The only file read is the fixture
 * that holds one full audit entry.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  carryOverSection, cleanInline, EXEC_DATA_MARK, EXEC_SECTION_MARK, extractJsonFence, MSG,
  renderAuditEntry, validateMarkdown, validDate,
} from '../../../main/workspace-data-store';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Kept as a constant because literal backticks would end the template strings below.
 */
const F = '```';

describe('validDate', () => {
  // The leap-day rows cover the 4, 100 and 400 year rules. Year 0 is a trap for `Date.UTC`, which
  // maps it to 1900, a common year. The one-element list turns into a valid date when converted to
  // a string, so the type has to be checked before the pattern.
  const cases: { name: string; value: unknown; ok: boolean }[] = [
    { name: 'leap day of a leap year', value: '2024-02-29', ok: true },
    { name: 'leap day of a 400-year', value: '2000-02-29', ok: true },
    { name: 'year zero is a leap year', value: '0000-02-29', ok: true },
    { name: 'last day of 9999', value: '9999-12-31', ok: true },
    { name: 'leap day of a common year', value: '2023-02-29', ok: false },
    { name: 'leap day of a century', value: '1900-02-29', ok: false },
    { name: '30th of February', value: '2024-02-30', ok: false },
    { name: '31st of April', value: '2024-04-31', ok: false },
    { name: 'month 13', value: '2024-13-01', ok: false },
    { name: 'month 0', value: '2024-00-10', ok: false },
    { name: 'day 0', value: '2024-01-00', ok: false },
    { name: 'one-digit month', value: '2024-1-01', ok: false },
    { name: 'trailing line feed', value: '2024-01-01\n', ok: false },
    { name: 'full-width digits', value: '２０２４-01-01', ok: false },
    { name: 'a list', value: ['2024-01-01'], ok: false },
    { name: 'null', value: null, ok: false },
    { name: 'a number', value: 20240101, ok: false },
  ];
  for (const c of cases) test(c.name, () => assert.equal(validDate(c.value), c.ok));
});

describe('extractJsonFence', () => {
  // The first block found decides: if it is bad JSON or `null`, the answer is `undefined` and
  // later blocks are not tried. With a marker the search starts at the marker, so a block before
  // it does not count, while one opening on the same line does.
  const cases: { name: string; text: string; marker?: string; want: unknown }[] = [
    { name: 'no block', text: 'plain text', want: undefined },
    { name: 'block in the middle of a line', text: `state: ${F}json\n{"a":1}\n${F} tail`, want: { a: 1 } },
    { name: 'upper-case word, CR and blank lines in the run', text: `${F}JSON \r\n\r\n{"a":1}\n${F}`, want: { a: 1 } },
    { name: 'text after the closing backticks', text: `${F}json\n[1,2]\n${F}js more`, want: [1, 2] },
    { name: 'no line feed after the word', text: `${F}json {"a":1}\n${F}`, want: undefined },
    { name: 'a bad first block hides a good one', text: `${F}json\n{bad\n${F}\n${F}json\n{"a":1}\n${F}`, want: undefined },
    { name: 'a first block of null', text: `${F}json\nnull\n${F}\n${F}json\n{"a":1}\n${F}`, want: undefined },
    { name: 'block after the marker', text: `${F}json\n{"s":1}\n${F}\n<!-- ${EXEC_DATA_MARK} -->\n${F}json\n{"e":1}\n${F}`, marker: EXEC_DATA_MARK, want: { e: 1 } },
    { name: 'marker missing', text: `${F}json\n{"s":1}\n${F}`, marker: EXEC_DATA_MARK, want: undefined },
    { name: 'only block stands before the marker', text: `${F}json\n{"s":1}\n${F}\n## ${EXEC_DATA_MARK}`, marker: EXEC_DATA_MARK, want: undefined },
    { name: 'marker on the fence line', text: `${EXEC_DATA_MARK} ${F}json\n{"e":2}\n${F}`, marker: EXEC_DATA_MARK, want: { e: 2 } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(extractJsonFence(c.text, c.marker), c.want));
});

describe('cleanInline', () => {
  // Only `null` and `undefined` become empty text; `0` and `false` are kept. `max` counts UTF-16
  // units: in `a😀b` the emoji takes units 2 and 3, so a cut at 2 would leave half of it, and the
  // whole character is dropped instead.
  const cases: { name: string; value: unknown; max: number; want: string }[] = [
    { name: 'absent', value: undefined, max: 10, want: '' },
    { name: 'null', value: null, max: 10, want: '' },
    { name: 'zero', value: 0, max: 10, want: '0' },
    { name: 'false', value: false, max: 10, want: 'false' },
    { name: 'a decimal', value: 12.5, max: 10, want: '12.5' },
    { name: 'runs of line breaks become one space', value: ' a\r\n\r\nb\nc ', max: 10, want: 'a b c' },
    { name: 'ideographic space trimmed', value: '\u3000x\u3000', max: 10, want: 'x' },
    { name: 'cut to the limit', value: 'abcdef', max: 3, want: 'abc' },
    { name: 'a cut never splits a pair', value: 'a😀b', max: 2, want: 'a' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(cleanInline(c.value, c.max), c.want));
});

describe('validateMarkdown', () => {
  // The limit is in UTF-8 bytes, not characters. 699,050 three-byte characters plus `ab` make
  // exactly 2,097,152 bytes; with `a中` at the end they make 2,097,154 and fail, though the text
  // has only 699,052 characters.
  const limit = 2 * 1024 * 1024;
  const cases: { name: string; value: unknown; error?: string }[] = [
    { name: 'exactly 2 MiB of ASCII', value: 'x'.repeat(limit) },
    { name: 'exactly 2 MiB with three-byte characters', value: '中'.repeat((limit - 2) / 3) + 'ab' },
    { name: 'one byte over', value: 'x'.repeat(limit + 1), error: MSG.markdownTooLarge },
    { name: 'one three-byte character over', value: '中'.repeat((limit - 2) / 3) + 'a中', error: MSG.markdownTooLarge },
    { name: 'spaces and line breaks', value: ' \n\t\r\n\u3000', error: MSG.emptyMarkdown },
    { name: 'empty text', value: '', error: MSG.emptyMarkdown },
    { name: 'not a text', value: 42, error: MSG.emptyMarkdown },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // An accepted text must come back unchanged, with no trimming or line-break conversion.
      if (c.error) assert.throws(() => validateMarkdown(c.value), { message: c.error });
      else assert.equal(validateMarkdown(c.value), c.value);
    });
  }
});

describe('carryOverSection', () => {
  // The section runs from its marker to the end of the file, so the marker line is carried over
  // along with the text.
  const section = `${EXEC_SECTION_MARK}\n## 执行\n- 已下单\n`;
  // The sent text is trimmed only when a section is appended, and then one blank line separates
  // the two. With nothing to carry over, even its trailing blank lines stay.
  const cases: { name: string; sent: string; stored?: string; want: string }[] = [
    { name: 'stored section appended after trimming the sent tail', sent: '# 新计划\n\n \n\t\n', stored: `# 旧\n\n${section}`, want: `# 新计划\n\n${section}` },
    { name: 'sent text with the marker replaces all', sent: `# 新\n${EXEC_SECTION_MARK}\n新执行\n`, stored: `# 旧\n${section}`, want: `# 新\n${EXEC_SECTION_MARK}\n新执行\n` },
    { name: 'stored text without the marker adds nothing', sent: '# 新\n\n', stored: '# 旧\n', want: '# 新\n\n' },
    { name: 'no stored file', sent: '# 新\n', want: '# 新\n' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(carryOverSection(c.sent, c.stored, EXEC_SECTION_MARK), c.want));
});

describe('renderAuditEntry', () => {
  // Built from local fields, so the heading reads 09:05:07 in every time zone.
  const headingAt = new Date(2024, 2, 5, 9, 5, 7);
  // The record's `ts` is written in UTC with milliseconds, so this moment is given in UTC.
  const recordAt = new Date('2024-03-05T01:05:07.123Z');

  test('a full entry matches the stored layout byte for byte', () => {
    // The values are untidy on purpose: line breaks inside fields, outer spaces, a `null` gate, a
    // gate without a label and an empty missing label. The fixture fixes what becomes of each.
    const payload = {
      mode: 'breakout',
      modeLabel: '突破模式',
      passed: true,
      target: '宁德时代\n回踩',
      ticker: 'aapl',
      tradeFile: 'Brain/买入卖出决策/宁德时代_300750_2024-03-01.md',
      stance: '  进攻  ',
      gates: [
        { label: '趋势门', items: [{ label: '周线向上', checked: true }, { label: '止损已设', checked: false, redline: true }] },
        null,
        { items: [] },
      ],
      missing: ['a', '', 'b'],
      note: '第一行\r\n第二行',
    };
    // The comparison includes line endings and the blank lines at the end, so any change to the
    // layout needs the fixture changed with it.
    assert.equal(renderAuditEntry(payload, headingAt, recordAt), readFileSync(join(FIXTURES, 'audit-entry.md'), 'utf8'));
  });

  test('an entry without facts goes from the heading straight to the record', () => {
    const want = [
      '## 09:05:07 · 未命名模式 · 🛑 拦截（未全绿）',
      '',
      '<!-- krel-decision-audit -->',
      '```json',
      '{',
      '  "schemaVersion": 1,',
      '  "kind": "decision_audit",',
      '  "ts": "2024-03-05T01:05:07.123Z",',
      '  "mode": "",',
      '  "passed": false,',
      '  "target": "",',
      '  "ticker": "",',
      '  "tradeFile": "",',
      '  "missing": []',
      '}',
      '```',
      '',
      '---',
      '',
      '',
    ].join('\n');
    // `null` and a bare string render just like an empty object, so a malformed payload still
    // leaves a complete record.
    for (const payload of [{}, null, 'not an object']) assert.equal(renderAuditEntry(payload, headingAt, recordAt), want);
  });

  const gate = (label: string, items: unknown[] = []) => ({ label, items });
  // `checked` is the number 0 or 1, not a boolean, so `i1` is open, `i2` is ticked, and so on in
  // turn.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `i${i + 1}`, checked: i % 2 }));
  const lines = (payload: unknown) => renderAuditEntry(payload, headingAt, recordAt).split('\n');
  // Cuts the JSON out between the fences and parses it; 8 is the length of the opening fence line
  // with its line feed.
  const record = (payload: unknown) => {
    const text = renderAuditEntry(payload, headingAt, recordAt);
    return JSON.parse(text.slice(text.indexOf('```json\n') + 8, text.lastIndexOf('\n```')));
  };

  // Each `check` renders the payload itself through `lines` or `record`, so a case can look at the
  // visible text, the JSON record or both.
  const cases: { name: string; payload: Record<string, unknown>; check: (p: Record<string, unknown>) => void }[] = [
    {
      name: 'mode without a label shows in heading and record',
      payload: { mode: 'x' },
      check: (p) => {
        assert.equal(lines(p)[0], '## 09:05:07 · x · 🛑 拦截（未全绿）');
        assert.equal(record(p).mode, 'x');
      },
    },
    {
      name: 'a label of spaces gives an empty heading mode; the record keeps mode alone',
      payload: { modeLabel: '   ', mode: 'y', passed: 'yes' },
      // A label that is present wins over `mode` even when it cleans to nothing, which leaves two
      // spaces between the dots. `passed` is taken by truthiness, so `'yes'` is recorded as
      // `true`.
      check: (p) => {
        assert.equal(lines(p)[0], '## 09:05:07 ·  · ✅ 放行（扣扳机）');
        assert.equal(record(p).mode, 'y');
        assert.equal(record(p).passed, true);
      },
    },
    {
      name: 'of 25 gates the first 20 are looked at and a skipped null is not replaced',
      payload: { gates: [gate('G1'), null, ...Array.from({ length: 23 }, (_, i) => gate(`G${i + 3}`))] },
      // Gate `Gn` stands at place n, with `null` at place 2. The first 20 places therefore give
      // `G1` and `G3` to `G20`, 19 headings; if the `null` were dropped before the cut, `G21`
      // would appear as well.
      check: (p) => {
        const labels = lines(p).filter((l) => /^\*\*G\d+\*\*$/.test(l));
        assert.equal(labels.length, 19);
        assert.equal(labels.at(-1), '**G20**');
      },
    },
    {
      name: 'a gate of 60 items writes 50 item lines',
      payload: { gates: [gate('G', items(60))] },
      check: (p) => {
        // Ticked and open items both start with `- [`, so this counts the two kinds together.
        const itemLines = lines(p).filter((l) => l.startsWith('- ['));
        assert.equal(itemLines.length, 50);
        assert.deepEqual(itemLines.slice(0, 2), ['- [ ] i1', '- [x] i2']);
      },
    },
    {
      name: 'a note of 1,200 characters is cut to 1,000',
      payload: { note: 'n'.repeat(1200) },
      // The whole line is matched, so a note cut one character longer or shorter would fail.
      check: (p) => assert.ok(lines(p).includes(`> **备注**：${'n'.repeat(1000)}`)),
    },
    {
      name: 'tradeFile keeps its last segment, trailing separators ignored',
      payload: { tradeFile: 'a/b/c.md/' },
      // The shortened name has to appear in both the visible line and the record, so the folders
      // of the path are kept in neither.
      check: (p) => {
        assert.ok(lines(p).includes('- **交易文件**：`c.md`'));
        assert.equal(record(p).tradeFile, 'c.md');
      },
    },
    {
      name: 'missing is cut to its first 100 labels',
      payload: { missing: [...Array.from({ length: 100 }, (_, i) => `m${i}`), 'm100'] },
      // 101 labels go in, one over the limit, and the record is written with the surplus dropped
      // instead of being refused.
      check: (p) => assert.equal(record(p).missing.length, 100),
    },
  ];
  for (const c of cases) test(c.name, () => c.check(c.payload));
});
