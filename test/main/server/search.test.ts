// Full-text search: the query, the matching, the limits and what the walk leaves out.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  isCaseless, matchingLines, mayHold, mayHoldAsciiNeedle, needlePlan, searchLibrary, searchQueryOf, type SearchFs,
} from '../../../main/server/search';
import { tempDir, writeTree } from '../../helpers/tmp';
import { LISTING_CASES, NEEDLE, sortedFs, writeListingCases } from './listing-fixture';

const tmp = tempDir('krel-search-');
after(() => tmp.cleanup());

let serial = 0;
/**
 * Every call makes a new folder (lib1, lib2 and so on), so the files of one test cannot turn up in
 * the results of another.
 */
function library(files: Record<string, string | Buffer> = {}): string {
  const root = tmp.at(`lib${++serial}`);
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

const TWO_MIB = 2 * 1024 * 1024;

describe('the query', () => {
  // For a repeated parameter the values are joined first and the result is trimmed after: ['ab', '
  // cd '] gives 'ab, cd ' and then 'ab, cd', so the space inside stays.
  const cases: { name: string; q: string | string[] | undefined; query: string }[] = [
    { name: 'absent', q: undefined, query: '' },
    { name: 'trimmed', q: '  AB \t', query: 'AB' },
    { name: 'given twice, joined with a comma', q: ['ab', ' cd '], query: 'ab, cd' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(searchQueryOf(c.q), c.query));

  test('under two characters after trimming reads nothing and has no truncated', () => {
    let read = false;
    const spy: SearchFs = { ...fs, readdirSync: (() => { read = true; return []; }) as unknown as typeof fs.readdirSync };
    for (const q of ['', 'a', ' b ', '文']) {
      // The file holds all the characters asked for, so the empty result comes from the length
      // rule. Strict deepEqual also fails on an extra key, which pins that truncated is left out
      // and not merely false.
      assert.deepEqual(searchLibrary(library({ 'a.md': 'a b 文' }), q, { fs: spy }), { query: q.trim(), results: [] });
    }
    assert.equal(read, false);
  });
});

describe('matching', () => {
  // Expected lines pair a 1-based number with the text in its own letter case. The long line fixes
  // the order of steps: two spaces and a tab are trimmed before the cut, giving 200 x, where
  // cutting first would leave 197. XİD is found by 'xi' because İ lowers to i plus U+0307.
  const cases: { name: string; text: string; query: string; lines: [number, string][] }[] = [
    { name: 'letter case is ignored both ways', text: 'ab\nAB\naB\nxx', query: 'AB', lines: [[1, 'ab'], [2, 'AB'], [3, 'aB']] },
    { name: 'non-Latin letters fold by the default mapping', text: 'ÉCOLE\nΣΟΦΙΑ\nЖУК', query: 'école', lines: [[1, 'ÉCOLE']] },
    { name: 'Greek capitals', text: 'ΣΟΦΙΑ', query: 'σοφια', lines: [[1, 'ΣΟΦΙΑ']] },
    { name: 'no accent folding', text: 'école', query: 'ecole', lines: [] },
    { name: 'no patterns', text: 'abc\na.c', query: 'a.c', lines: [[2, 'a.c']] },
    { name: 'CRLF lines are numbered like LF lines', text: 'x\r\nfoo one\r\nbar\r\nfoo two\r\n', query: 'foo', lines: [[2, 'foo one'], [4, 'foo two']] },
    { name: 'a lone carriage return ends no line', text: 'x\rfoo\nfoo', query: 'foo', lines: [[1, 'x\rfoo'], [2, 'foo']] },
    { name: 'seven matching lines give the first five', text: Array.from({ length: 7 }, (_, i) => `hit ${i}`).join('\n'), query: 'hit', lines: [[1, 'hit 0'], [2, 'hit 1'], [3, 'hit 2'], [4, 'hit 3'], [5, 'hit 4']] },
    { name: 'a long line is trimmed, then cut to 200', text: `  \t${'x'.repeat(500)}  `, query: 'xx', lines: [[1, 'x'.repeat(200)]] },
    { name: 'a needle across a line break matches no line', text: 'ab\ncd', query: 'b\nc', lines: [] },
    { name: 'the Kelvin sign lowers to an ASCII k', text: 'x\n\u212AB here', query: 'kb', lines: [[2, '\u212AB here']] },
    { name: 'a dotted capital I lowers to i and a combining dot', text: 'XİD', query: 'xi', lines: [[1, 'XİD']] },
    { name: 'a broken byte sequence splits a word', text: 'ne\uFFFDedle\nneedle', query: 'needle', lines: [[2, 'needle']] },
    { name: 'a non-ASCII query', text: '持仓与关注\n关注列表', query: '关注', lines: [[1, '持仓与关注'], [2, '关注列表']] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const root = library({ 'doc.md': c.text });
      const reply = searchLibrary(root, c.query);
      const hits = reply.results.map((h) => h.matches.map((m) => [m.line, m.text] as [number, string]));
      // A file without a matching line must be absent, not listed with empty matches. That matters
      // for 'b\nc', which the whole text contains although no single line does.
      assert.deepEqual(hits, c.lines.length ? [c.lines] : [], c.name);
    });
  }

  // The byte test may err one way only. Letting through a file without the needle just costs a
  // full test, while refusing one that has it would lose a hit without a sign.
  test('the byte test never refuses a file the full test would find', () => {
    const samples = [
      Buffer.from('NeEdLe'), Buffer.from('\u212AB'), Buffer.from('XİD'), Buffer.from([0x6e, 0x65, 0xff, 0x65, 0x64]),
      Buffer.from('ÀÉÎ needle'), Buffer.from('\uFEFFHello'), Buffer.from('ΣΑΣ k'), Buffer.from([0xe2, 0x84]),
    ];
    for (const bytes of samples) {
      const lower = bytes.toString('utf8').toLowerCase();
      for (const needle of ['needle', 'kb', 'xi', 'ne', 'hello', ' k', 'id']) {
        if (lower.includes(needle)) assert.ok(mayHoldAsciiNeedle(bytes, needle), `${JSON.stringify(bytes.toString())} / ${needle}`);
      }
    }
  });

  test('what the byte tests rest on: only the combining dot is lowered into without a case of its own, and ASCII comes from ASCII, İ and the Kelvin sign', () => {
    const caselessTargets = new Set<string>();
    const asciiSources = new Set<string>();
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      // One character can lower to several, and for...of takes them by code point: İ yields i and
      // then U+0307, each judged separately.
      for (const out of ch.toLowerCase()) {
        if (out === ch) continue;
        // Equal to its own upper case means the result looks caseless although a different
        // character lowers to it. Such a character cannot be looked for by its own bytes alone.
        if (out.toUpperCase() === out) caselessTargets.add(out);
        if (out.charCodeAt(0) < 0x80 && cp >= 0x80) asciiSources.add(ch);
      }
    }
    assert.deepEqual([...caselessTargets], ['\u0307']);
    assert.deepEqual([...asciiSources].sort(), ['\u0130', '\u212a']);
  });

  test('the byte plan never refuses a file the full test would find', () => {
    const texts = [
      '今日北向资金净流入', '北向 资金', 'QUARTERLY Outlook 更新', 'Ärger im ÉCOLE', 'ΣΟΦΙΑ σοφιας', 'XİD İstanbul',
      '\u212Ab 2026-05', 'a\uFFFDb', '😀 emoji 😀', 'tab\tand  spaces', '持仓与关注',
    ];
    // The last buffer is 北 (e5 8c 97) followed by a lone lead byte, which decodes to U+FFFD. That
    // needle has to pass although its own bytes, ef bf bd, are nowhere in the buffer.
    const samples = [...texts.map((t) => Buffer.from(t)), Buffer.from([0x61, 0xff, 0x62]), Buffer.from([0xe5, 0x8c, 0x97, 0xe5])];
    const needles = [
      '北向资金', '北向', '向 资', 'quarterly outlook', 'outlook 更新', 'ärger', 'école', 'σοφια', 'σοφιας', 'i̇stanbul', 'xi',
      'kb', 'b 2026', '\uFFFD', 'a\uFFFDb', '😀 emoji', 'and  spaces', '2026-05', '与关', 'ς',
    ];
    for (const bytes of samples) {
      const lower = bytes.toString('utf8').toLowerCase();
      for (const needle of needles) {
        if (lower.includes(needle)) assert.ok(mayHold(bytes, needlePlan(needle)), `${JSON.stringify(bytes.toString())} / ${needle}`);
      }
    }
    // The loop above would be satisfied by a mayHold that returned true for everything; these two
    // show that the plan does rule files out.
    assert.equal(mayHold(Buffer.from('北向'), needlePlan('北向资金')), false, 'a caseless needle is looked for as bytes');
    assert.equal(mayHold(Buffer.from('no match here'), needlePlan('quarterly')), false);
    // U+0307 and U+FFFD have no case but do not count as caseless here, since decoded and lowered
    // text can contain them without the file holding their bytes: İ gives the first, a broken
    // sequence the second.
    assert.deepEqual([isCaseless('北'), isCaseless('1'), isCaseless('a'), isCaseless('\u0307'), isCaseless('\uFFFD')], [true, true, false, false, false]);
  });

  test('the line cut counts UTF-16 code units', () => {
    // An emoji is two code units, so the line has 301 of them and the cut keeps 100 emoji.
    const [m] = matchingLines(`${'😀'.repeat(150)}q`, '😀');
    assert.equal(m.text.length, 200);
  });
});

describe('search limits', () => {
  const hitFiles = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${String(i).padStart(3, '0')}.md`, NEEDLE]));
  // The flag is set on reaching 80 hits, whether or not anything is left: exactly 80 files already
  // give truncated true.
  const cases = [
    { name: '79 matching files', n: 79, results: 79, truncated: false },
    { name: '80 matching files', n: 80, results: 80, truncated: true },
    { name: '81 matching files', n: 81, results: 80, truncated: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const reply = searchLibrary(library(hitFiles(c.n)), NEEDLE);
      assert.equal(reply.results.length, c.results);
      assert.equal(reply.truncated, c.truncated);
    });
  }

  test('a text file of 2 MiB plus one byte counts toward the file limit but gives no hit', () => {
    // Has the needle at its start, so only its size can keep it out of the results.
    const big = Buffer.alloc(TWO_MIB + 1, 'n');
    big.write(NEEDLE);
    const root = library({ 'a-big.md': big, 'b.md': NEEDLE, 'c.md': NEEDLE, 'd-exact.md': Buffer.concat([Buffer.from(NEEDLE), Buffer.alloc(TWO_MIB - NEEDLE.length, ' ')]) });
    const names = (limits?: { maxFiles: number; maxHits: number; maxFileBytes: number }) =>
      searchLibrary(root, NEEDLE, { fs: sortedFs, limits }).results.map((h) => h.name);
    assert.deepEqual(names(), ['b.md', 'c.md', 'd-exact.md'], 'exactly 2 MiB is read');
    // With two files allowed, a-big.md uses up the first place and b.md the second, so c.md is not
    // reached. This leans on sortedFs giving the names in order.
    assert.deepEqual(names({ maxFiles: 2, maxHits: 80, maxFileBytes: TWO_MIB }), ['b.md']);
  });

  test('4000 files are read; the 4001st is not, and that sets no truncated', () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 4000; i++) files[`a/${String(i).padStart(4, '0')}.txt`] = 'nothing here';
    files['b/last.md'] = NEEDLE;
    const root = library(files);
    assert.deepEqual(searchLibrary(root, NEEDLE, { fs: sortedFs }), { query: NEEDLE, results: [], truncated: false });
    // With one filler gone, b/last.md moves from 4001st to 4000th and is found, which shows that
    // the count kept it out before.
    fs.rmSync(join(root, 'a', '0000.txt'));
    assert.deepEqual(searchLibrary(root, NEEDLE, { fs: sortedFs }).results.map((h) => h.path), [join('b', 'last.md')]);
  });
});

describe('the walk', () => {
  test('what the search leaves out', () => {
    const root = library();
    writeListingCases(root);
    const found = new Set(searchLibrary(root, NEEDLE).results.map((h) => h.path.split('\\').join('/')));
    for (const c of LISTING_CASES) assert.equal(found.has(c.rel), c.search, c.name);
  });

  test('hits come depth first in listing order, with host paths and names', () => {
    const root = library({ 'a/deep/x.md': 'Needle', 'a/y.md': 'needle', 'b.md': 'NEEDLE' });
    const reply = searchLibrary(root, NEEDLE, { fs: sortedFs });
    assert.deepEqual(reply.results.map((h) => [h.path, h.name]), [
      [join('a', 'deep', 'x.md'), 'x.md'], [join('a', 'y.md'), 'y.md'], ['b.md', 'b.md'],
    ]);
    assert.deepEqual(reply.results[0].matches, [{ line: 1, text: 'Needle' }]);
  });

  test('unreadable files and folders are passed over', () => {
    const root = library({ 'a.md': NEEDLE, 'bad.md': NEEDLE, 'locked/c.md': NEEDLE, 'z.md': NEEDLE });
    // Fails on opening one file and on listing one folder. z.md comes after both in the listing,
    // so finding it shows that the walk carried on.
    const flaky: SearchFs = {
      ...sortedFs,
      openSync: ((p: string, flags: string) => { if (p.endsWith('bad.md')) throw new Error('EIO'); return fs.openSync(p, flags); }) as typeof fs.openSync,
      readdirSync: ((p: string, o: { withFileTypes: true }) => { if (p.endsWith('locked')) throw new Error('EACCES'); return sortedFs.readdirSync(p, o); }) as typeof fs.readdirSync,
    };
    assert.deepEqual(searchLibrary(root, NEEDLE, { fs: flaky }).results.map((h) => h.name), ['a.md', 'z.md']);
  });

  test('a failure that escapes ends the walk with the hits so far', () => {
    const root = library({ 'a.md': NEEDLE, 'b.md': NEEDLE });
    // The entries are made up, but a.md is really on disk and is read normally. The throw comes
    // from isDirectory in mid-listing and must end in a reply that keeps the earlier hit.
    const broken: SearchFs = {
      ...fs,
      readdirSync: (() => [
        { name: 'a.md', isDirectory: () => false, isFile: () => true },
        { name: 'b.md', isDirectory() { throw new Error('gone'); }, isFile: () => true },
      ]) as unknown as typeof fs.readdirSync,
    };
    assert.deepEqual(searchLibrary(root, NEEDLE, { fs: broken }).results.map((h) => h.name), ['a.md']);
  });

  test('a missing library folder gives no hits', () => {
    assert.deepEqual(searchLibrary(tmp.at('nowhere'), NEEDLE), { query: NEEDLE, results: [], truncated: false });
  });
});
