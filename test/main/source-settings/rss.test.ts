/*
 * Checks how RSS source settings are loaded, cleaned and saved inside a workspace folder. Loading
 * hands the stored lists back without cleaning their entries, while saving cleans sources and
 * categories before it writes, so the two are held to different expectations. Every test gets a
 * new temporary workspace and puts a list on disk first where it needs one. The last group makes
 * symbolic links and checks that a refused save leaves their targets unchanged.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { loadRssSettings, sanitizeRssSource, saveRssSettings } from '../../../main/source-settings';
import { tempDir, writeTree, type TempDir } from '../../helpers/tmp';

const onWindows = process.platform === 'win32';
const REL = 'Eyes/scripts/rss_sources.json';

let tmp: TempDir;
let ws: string;
let list: string;
// Only the workspace folder is made. Eyes/scripts stays absent until a test writes into it, which
// the missing-list and new-folder tests rely on.
beforeEach(() => {
  tmp = tempDir('krel-rss-');
  ws = tmp.at('ws');
  mkdirSync(ws);
  list = join(ws, 'Eyes', 'scripts', 'rss_sources.json');
});
afterEach(() => tmp.cleanup());

const storedFile = () => JSON.parse(readFileSync(list, 'utf8'));

describe('load', () => {
  test('a missing list', () => {
    assert.deepEqual(loadRssSettings(ws), { path: list, exists: false, categories: [], sources: [] });
  });

  test('a stored object comes back exactly as stored, other lists as empty', () => {
    // Cleaning would drop both entries, one for its ftp address and one for being a bare string,
    // so their return shows that loading does not clean. The text under `categories` turns into an
    // empty list, and `other` is left out.
    const sources = [{ name: 'A', url: 'ftp://x', extra: 1 }, 'junk'];
    writeTree(ws, { [REL]: JSON.stringify({ version: '2.0', sources, categories: 'not a list', other: true }) });
    assert.deepEqual(loadRssSettings(ws), {
      path: list, exists: true, version: '2.0', description: '', categories: [], sources,
    });
  });

  // The first three contents parse as JSON but are not plain objects, so they share one message.
  // The last fails in parsing, and its negative lookahead demands some other non-empty detail
  // after the same prefix.
  const failures: { name: string; content: string; error: RegExp }[] = [
    { name: 'a JSON list', content: '[1, 2]', error: /^读取失败：格式不是对象$/ },
    { name: 'JSON null', content: 'null', error: /^读取失败：格式不是对象$/ },
    { name: 'a JSON text', content: '"x"', error: /^读取失败：格式不是对象$/ },
    { name: 'not JSON', content: '{ nope', error: /^读取失败：(?!格式不是对象).+/ },
  ];
  for (const f of failures) {
    test(`${f.name} is reported, with empty lists`, () => {
      writeTree(ws, { [REL]: f.content });
      const got = loadRssSettings(ws);
      assert.deepEqual(Object.keys(got), ['path', 'exists', 'categories', 'sources', 'error']);
      assert.equal(got.exists, true);
      assert.deepEqual([got.categories, got.sources], [[], []]);
      assert.match(got.error ?? '', f.error);
    });
  }
});

describe('source cleaning', () => {
  const long = (n: number, ch = 'x') => ch.repeat(n);
  // A `want` of null means the entry is rejected. An address is cut at 500 units, so 8 + 600 keeps
  // 8 + 492; 61 emoji of two units each make 122 and are cut to 60 for the 120 of a name. The
  // priority default is chosen before trimming, so blanks end as an empty string, while 0 and
  // false become text.
  const cases: { name: string; entry: unknown; want: unknown }[] = [
    { name: 'a full entry keeps its members in order, extra ones dropped',
      entry: { extra: 1, note: ' n ', priority: 'high', category: ' 宏观 ', url: ' https://a.example/feed ', name: ' A ' },
      want: { name: 'A', url: 'https://a.example/feed', category: '宏观', priority: 'high', note: 'n' } },
    { name: 'a scheme in capitals survives', entry: { name: 'A', url: 'HTTPS://a.example' },
      want: { name: 'A', url: 'HTTPS://a.example', category: '', priority: 'medium' } },
    { name: 'plain http survives', entry: { name: 'A', url: 'http://a.example' },
      want: { name: 'A', url: 'http://a.example', category: '', priority: 'medium' } },
    { name: 'a file address is dropped', entry: { name: 'A', url: 'file:///etc/passwd' }, want: null },
    { name: 'an ftp address is dropped', entry: { name: 'A', url: 'ftp://a.example' }, want: null },
    { name: 'a scheme without "//" is dropped', entry: { name: 'A', url: 'https:a.example' }, want: null },
    { name: 'no name is dropped', entry: { name: '   ', url: 'https://a.example' }, want: null },
    { name: 'a name of 0 is no name', entry: { name: 0, url: 'https://a.example' }, want: null },
    { name: 'a list is dropped', entry: [{ name: 'A', url: 'https://a.example' }], want: null },
    { name: 'a text is dropped', entry: 'https://a.example', want: null },
    { name: 'null is dropped', entry: null, want: null },
    { name: 'a numeric name takes its text form', entry: { name: 42, url: 'https://a.example' },
      want: { name: '42', url: 'https://a.example', category: '', priority: 'medium' } },
    { name: 'texts are cut to their limits', entry: {
      name: long(200), url: 'https://' + long(600), category: long(50), priority: 'very-very-high', note: long(400),
    }, want: {
      name: long(120), url: 'https://' + long(492), category: long(40), priority: 'very-very-hi', note: long(300),
    } },
    { name: 'the address is cut before its scheme is checked', entry: { name: 'A', url: long(500) + 'https://a' }, want: null },
    { name: 'a cut counts UTF-16 units', entry: { name: '😀'.repeat(61), url: 'https://a' },
      want: { name: '😀'.repeat(60), url: 'https://a', category: '', priority: 'medium' } },
    { name: 'an empty priority is "medium", one of blanks becomes empty, a missing note stays missing',
      entry: { name: 'A', url: 'https://a', priority: '', note: '' },
      want: { name: 'A', url: 'https://a', category: '', priority: 'medium' } },
    { name: 'a priority of blanks', entry: { name: 'A', url: 'https://a', priority: '   ' },
      want: { name: 'A', url: 'https://a', category: '', priority: '' } },
    { name: 'a priority and a note of 0 keep their text form', entry: { name: 'A', url: 'https://a', priority: 0, note: 0 },
      want: { name: 'A', url: 'https://a', category: '', priority: '0', note: '0' } },
    { name: 'a priority and a note of false keep their text form', entry: { name: 'A', url: 'https://a', priority: false, note: false },
      want: { name: 'A', url: 'https://a', category: '', priority: 'false', note: 'false' } },
    { name: 'a null priority is "medium", a null note stays missing', entry: { name: 'A', url: 'https://a', priority: null, note: null },
      want: { name: 'A', url: 'https://a', category: '', priority: 'medium' } },
  ];
  for (const c of cases) {
    // Strict deepEqual tells a missing key from one set to undefined, so a result without a note
    // must not carry the key at all.
    test(c.name, () => assert.deepEqual(sanitizeRssSource(c.entry), c.want));
  }
});

describe('save', () => {
  test('writes the cleaned list: stored version and description, 2-space JSON, one final LF, owner-only', () => {
    writeTree(ws, { [REL]: JSON.stringify({ version: '3', description: 'mine', categories: ['old'], sources: [], extra: 1 }) });
    // The ftp source is dropped, so the returned count is 1. Among the categories, 5 and the empty
    // string go, and 41 letters are cut to 40. Duplicates stay, so the trimmed category appears
    // twice.
    const kept = saveRssSettings(ws, [{ name: 'A', url: 'https://a' }, { name: 'B', url: 'ftp://b' }], [' 宏观 ', 5, '', '宏观', 'x'.repeat(41)]);
    assert.equal(kept, 1);
    // Comparing raw text rather than parsed JSON fixes key order, indentation and the final line
    // feed. The stored `extra` member does not carry over.
    assert.equal(readFileSync(list, 'utf8'), JSON.stringify({
      version: '3', description: 'mine', categories: ['宏观', '宏观', 'x'.repeat(40)],
      sources: [{ name: 'A', url: 'https://a', category: '', priority: 'medium' }],
    }, null, 2) + '\n');
    if (!onWindows) assert.equal(statSync(list).mode & 0o777, 0o600);
  });

  test('without categories the stored ones stay; an empty list clears them', () => {
    writeTree(ws, { [REL]: JSON.stringify({ categories: ['a', ' b ', 7], sources: [] }) });
    // Leaving the third argument out keeps the stored categories, but they still pass through
    // cleaning: ' b ' is trimmed and 7 is dropped.
    saveRssSettings(ws, []);
    assert.deepEqual(storedFile().categories, ['a', 'b']);
    saveRssSettings(ws, [], []);
    assert.deepEqual(storedFile().categories, []);
  });

  const storedKinds: { name: string; version: unknown; description: unknown }[] = [
    { name: 'numbers', version: 2, description: 7 },
    { name: 'records and lists', version: { v: 1 }, description: ['d'] },
    { name: 'true', version: true, description: true },
  ];
  for (const k of storedKinds) {
    test(`a stored version and description that are ${k.name}, not text, are not taken over`, () => {
      writeTree(ws, { [REL]: JSON.stringify({ version: k.version, description: k.description, sources: [] }) });
      saveRssSettings(ws, []);
      assert.deepEqual(storedFile(), { version: '1.0', description: 'KREL RSS source configuration', categories: [], sources: [] });
    });
  }

  test('a stored JSON list is replaced by a file with the default version and description', () => {
    writeTree(ws, { [REL]: '[1, 2]' });
    // Loading reports this same content as an error, yet saving treats it as having nothing to
    // keep and overwrites it.
    assert.equal(saveRssSettings(ws, []), 0);
    assert.deepEqual(storedFile(), { version: '1.0', description: 'KREL RSS source configuration', categories: [], sources: [] });
  });

  test('a workspace without Eyes/scripts gets the folders', () => {
    saveRssSettings(ws, [{ name: 'A', url: 'https://a' }]);
    assert.equal(storedFile().sources.length, 1);
    // The exact listing also shows that no temporary file remains beside the list.
    assert.deepEqual(readdirSync(join(ws, 'Eyes', 'scripts')), ['rss_sources.json']);
  });

  describe('links', { skip: onWindows && 'links need a privilege on Windows' }, () => {
    test('a list that is itself a link is refused, even pointing inside', () => {
      writeTree(ws, { 'Eyes/scripts/real.json': '{}' });
      // The target lies inside the workspace, so a check on location alone would accept it. The
      // refusal has to come from the list being a link.
      symlinkSync(join(ws, 'Eyes', 'scripts', 'real.json'), list);
      assert.throws(() => saveRssSettings(ws, []), { message: '拒绝写入符号链接配置文件' });
      assert.equal(readFileSync(join(ws, 'Eyes', 'scripts', 'real.json'), 'utf8'), '{}');
    });

    test('a folder linking out of the workspace is refused, also before the list exists', () => {
      const outside = tmp.at('outside');
      mkdirSync(outside);
      symlinkSync(outside, join(ws, 'Eyes'));
      assert.throws(() => saveRssSettings(ws, [{ name: 'A', url: 'https://a' }]), { message: '配置目录通过符号链接指向工作区之外' });
      // The refusal must come before any folder is created, since making Eyes/scripts through the
      // link would put `scripts` in the outside folder.
      assert.deepEqual(readdirSync(outside), []);
      // Now the list exists as a regular file behind the linked folder, so testing only the file
      // for being a link would not stop the write.
      writeTree(outside, { 'scripts/rss_sources.json': '{"sources":[]}' });
      assert.throws(() => saveRssSettings(ws, []), { message: '配置目录通过符号链接指向工作区之外' });
      assert.equal(readFileSync(join(outside, 'scripts', 'rss_sources.json'), 'utf8'), '{"sources":[]}');
    });
  });
});
