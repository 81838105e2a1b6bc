// The reader's write routes over real HTTP: rename, save, create, move and import.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync,
  truncateSync, writeFileSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { buildRouteTable } from '../../../../main/server/route-table';
import { copyName, createReaderWriteRoutes, SAVE_BODY_LIMIT, validateNewName, type SaveFileOps } from '../../../../main/server/routes/reader-write';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree, type TempDir } from '../../../helpers/tmp';

const MiB = 1024 * 1024;
/**
 * A string is hashed as its UTF-8 bytes, so sha1(ORIGINAL) equals the hash of the file written
 * from it. The save route's hash is compared with this one, which ties it to lower-case hex SHA-1
 * over the raw bytes.
 */
const sha1 = (b: Buffer | string) => createHash('sha1').update(b).digest('hex');
/**
 * Create, move and import answer paths with the host's separator, so their expected values go
 * through here. Rename answers with "/" on every host, and its cases are therefore written without
 * it.
 */
const hostPath = (rel: string) => rel.split('/').join(sep);

let lib: TempDir;
let t: TestServer;
/**
 * Holds each server started during a test, so that the cleanup can close them. A test that calls
 * startTestServer itself has to push its server here too.
 */
const servers: TestServer[] = [];

/**
 * Starts a server on the current library, so lib must be set first. With ops, the route table is
 * built from the write routes alone and the given file operations replace the real ones;
 * operations left out keep working, which the test with a failing rename relies on when it expects
 * the copy to succeed.
 */
async function serve(ops?: Partial<SaveFileOps>): Promise<TestServer> {
  const s = await startTestServer({
    config: { vaultRoot: lib.path, krelEnabled: true },
    deps: ops ? { routes: buildRouteTable(createReaderWriteRoutes(ops)) } : {},
  });
  servers.push(s);
  return s;
}

// Each test gets its own library folder and server, so no file or hash carries over from one case
// to the next. The folder comes first because serve reads lib.path.
beforeEach(async () => {
  lib = tempDir('krel-lib-');
  t = await serve();
});
// Servers are closed before the folder they serve is removed. Popping also empties the shared
// list, so the next test does not close the same server twice.
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
  lib.cleanup();
});

/**
 * Talks to the default server t. A test that replaces file operations must post through its own
 * server instead, or its replacements are never reached.
 */
const post = (path: string, body: unknown) => t.http.post(`/api/reader/${path}`, body);
const read = (rel: string) => readFileSync(lib.at(rel), 'utf8');
/** Every entry of the library, "/"-joined, hidden ones included. */
function listing(): string[] {
  // Folders are entries of their own, and a link is listed without being entered. Sorting makes
  // the result independent of the order in which the file system returns names, so two listings
  // can be compared directly.
  return (readdirSync(lib.path, { recursive: true }) as string[]).map((p) => p.split(sep).join('/')).sort();
}

describe('validateNewName', () => {
  // A want of null means the name is refused; otherwise it is the trimmed name. The length limit
  // counts UTF-8 bytes, not characters: 周 takes 3 bytes, so 85 of them make exactly 255 and pass,
  // while one more "a" makes 256 and fails.
  const cases: { name: string; value: unknown; want: string | null }[] = [
    { name: 'a plain name, trimmed', value: '  月报.md ', want: '月报.md' },
    { name: 'no text', value: 5, want: null },
    { name: 'empty after trimming', value: '   ', want: null },
    { name: '"."', value: '.', want: null },
    { name: '".."', value: '..', want: null },
    { name: 'a leading dot', value: '.notes', want: null },
    ...['/', '\\', ':', '*', '?', '"', '<', '>', '|', '\u0000', '\u001f'].map((ch) => ({
      name: `holding ${JSON.stringify(ch)}`, value: `a${ch}b`, want: null,
    })),
    { name: 'exactly 255 bytes', value: '周'.repeat(85), want: '周'.repeat(85) },
    { name: '256 bytes', value: '周'.repeat(85) + 'a', want: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(validateNewName(c.value), c.want));
});

describe('copyName', () => {
  // The number goes before the last suffix only, so a.tar.gz becomes "a.tar (3).gz". A dot at the
  // very start does not begin a suffix, which is why .bashrc gets its number at the end.
  const cases: [string, string][] = [['report.pdf', 'report (3).pdf'], ['a.tar.gz', 'a.tar (3).gz'], ['README', 'README (3)'], ['.bashrc', '.bashrc (3)']];
  for (const [name, want] of cases) test(name, () => assert.equal(copyName(name, 3), want));
});

describe('rename', () => {
  const BAD_NAME = '名字不能为空、不能以 . 开头，也不能含 / \\ : * ? " < > | 等字符';
  // The field after lists the entries that take the place of the renamed one. Where it is left
  // out, the library must be exactly as before, which covers both the refusals and the renames
  // that change nothing. The field files adds to the two notes that every case starts with.
  const cases: { name: string; files?: Record<string, string>; path: unknown; newName: unknown; status: number; json: unknown; after?: string[] }[] = [
    { name: 'to the same name is a no-op', path: 'notes.md', newName: 'notes.md', status: 200, json: { ok: true, path: 'notes.md', noop: true } },
    { name: 'a new suffix that the reader shows', path: '周报.md', newName: '周报.markdown', status: 200, json: { ok: true, path: '周报.markdown', isDir: false }, after: ['周报.markdown'] },
    { name: 'a suffix the reader cannot show', path: '周报.md', newName: '周报.docx', status: 400, json: { error: '改成 .docx 后阅读器里就看不到这个文件了；要改成这种格式请在文件管理器里改' } },
    { name: 'a suffix named in capitals is reported in lower case', path: '周报.md', newName: '周报.DOCX', status: 400, json: { error: '改成 .docx 后阅读器里就看不到这个文件了；要改成这种格式请在文件管理器里改' } },
    { name: 'no suffix keeps the old one (no-op when the stem is the same)', path: '周报.md', newName: '周报', status: 200, json: { ok: true, path: '周报.md', noop: true } },
    { name: 'no suffix keeps the old one as it is written', files: { 'Week.MD': 'x' }, path: 'Week.MD', newName: '月报', status: 200, json: { ok: true, path: '月报.MD', isDir: false }, after: ['月报.MD'] },
    { name: 'a change of letter case in the suffix only', path: 'notes.md', newName: 'notes.MD', status: 200, json: { ok: true, path: 'notes.MD', isDir: false }, after: ['notes.MD'] },
    { name: 'a change of letter case in the name', path: 'notes.md', newName: 'Notes.md', status: 200, json: { ok: true, path: 'Notes.md', isDir: false }, after: ['Notes.md'] },
    { name: 'a name with a leading dot', path: 'notes.md', newName: '.notes.md', status: 400, json: { error: BAD_NAME } },
    { name: 'a name holding ":"', path: 'notes.md', newName: 'a:b.md', status: 400, json: { error: BAD_NAME } },
    { name: 'a name that is no text', path: 'notes.md', newName: null, status: 400, json: { error: BAD_NAME } },
    { name: 'a folder takes the name unchanged', files: { 'a.b/x.md': 'x' }, path: 'a.b', newName: 'c', status: 200, json: { ok: true, path: 'c', isDir: true }, after: ['c', 'c/x.md'] },
    { name: 'inside a folder, answered with "/"', files: { 'sub/x.md': 'x' }, path: 'sub\\x.md', newName: 'y', status: 200, json: { ok: true, path: 'sub/y.md', isDir: false }, after: ['sub/y.md'] },
    { name: 'onto a taken name', files: { 'b.md': 'b' }, path: 'notes.md', newName: 'b.md', status: 409, json: { error: '同一文件夹里已有同名文件 / 文件夹' } },
    { name: 'a missing source', path: 'gone.md', newName: 'x', status: 400, json: { error: '源不存在或不在工作区内' } },
    { name: 'a path that is no text', path: ['notes.md'], newName: 'x', status: 400, json: { error: '源不存在或不在工作区内' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      writeTree(lib.path, { 'notes.md': 'n', '周报.md': 'w', ...c.files });
      const before = listing();
      const res = await post('rename', { path: c.path, newName: c.newName });
      assert.equal(res.status, c.status);
      assert.deepEqual(res.json, c.json);
      if (c.after) {
        // Drops the source and, for a folder, everything below it: for a.b both "a.b" and
        // "a.b/x.md" go, and after then adds "c" and "c/x.md". This is a plain prefix match and
        // only the first backslash is turned, so a new case must not add a file whose name merely
        // begins with the source path, nor a source with two backslashes.
        const base = before.filter((p) => !p.startsWith(String(c.path).replace('\\', '/')));
        assert.deepEqual(listing(), [...base, ...c.after].sort());
      } else {
        assert.deepEqual(listing(), before, 'nothing changed');
      }
    });
  }

  // The link has a name of its own inside the library but resolves to the library folder, so the
  // refusal must come from comparing the resolved place and not the path as sent.
  test('the library folder itself, reached through a link back to it', async () => {
    symlinkSync(lib.path, lib.at('self'));
    const res = await post('rename', { path: 'self', newName: 'other' });
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { error: '不能重命名工作区根目录' });
    // Uses lstat because stat would follow the link and describe the folder behind it, hiding
    // whether the link itself is still there.
    assert.ok(lstatSync(lib.at('self')).isSymbolicLink());
  });
});

describe('save', () => {
  // Mixes both kinds of line ending, so a check that the file is unchanged would also notice a
  // rewrite that only normalised them.
  const ORIGINAL = 'line one\r\nline two\n';

  test('with the hash that matches the disk: writes and answers the hash of the bytes written', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL });
    // Characters and bytes differ here, so a length taken from the string would be noticed: the
    // text is 12 UTF-16 units long but 22 bytes in UTF-8, with 3 bytes for each Chinese character
    // and 4 for the emoji.
    const content = '# 新的\r\n内容 \u{1F600}\n';
    const res = await post('save', { path: 'a.md', content, baseHash: sha1(ORIGINAL) });
    assert.equal(res.status, 200);
    const written = readFileSync(lib.at('a.md'));
    assert.deepEqual(written, Buffer.from(content, 'utf8'), 'written as sent: no line-ending change, no BOM');
    assert.deepEqual(res.json, { ok: true, bytes: written.length, hash: sha1(written) });
    assert.deepEqual(listing(), ['a.md'], 'no temporary file is left');
  });

  test('a stale hash after another program changed the file: 409, the file as the other program wrote it', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL });
    // Changes the file behind the server's back, after the version that the hash sent below stands
    // for. The route can only notice this by comparing with what is on disk at the time of the
    // save.
    writeFileSync(lib.at('a.md'), 'changed elsewhere');
    const res = await post('save', { path: 'a.md', content: 'mine', baseHash: sha1(ORIGINAL) });
    assert.equal(res.status, 409);
    assert.deepEqual(res.json, { error: '文件在别处被改过了', conflict: true });
    assert.equal(read('a.md'), 'changed elsewhere');

    // The same outdated hash is sent again, so force alone makes the difference. The answer
    // carries the hash of the new content, which a client needs as the base of its next save.
    const forced = await post('save', { path: 'a.md', content: 'mine', baseHash: sha1(ORIGINAL), force: true });
    assert.equal(forced.status, 200);
    assert.equal(forced.json.hash, sha1('mine'));
    assert.equal(read('a.md'), 'mine');
  });

  // Hashes form a chain: each answered save returns the base for the next one. The second window
  // still holds the hash from before the first save and gets 409, while the first window goes on
  // with the hash it was just given.
  test('a second save carrying the hash the first replaced is refused', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL });
    const first = await post('save', { path: 'a.md', content: 'window one', baseHash: sha1(ORIGINAL) });
    assert.equal(first.status, 200);
    const second = await post('save', { path: 'a.md', content: 'window two', baseHash: sha1(ORIGINAL) });
    assert.equal(second.status, 409);
    assert.equal(read('a.md'), 'window one');
    const next = await post('save', { path: 'a.md', content: 'window one again', baseHash: first.json.hash });
    assert.equal(next.status, 200);
  });

  // In these cases there is no usable hash text, so the route has no version to compare with and
  // writes without a conflict check. A client that wants protection from overwriting has to send
  // the hash it read.
  const unchecked: { name: string; extra: object }[] = [
    { name: 'without baseHash', extra: {} },
    { name: 'with an empty baseHash', extra: { baseHash: '' } },
    { name: 'with a baseHash that is no text', extra: { baseHash: 7 } },
  ];
  for (const c of unchecked) {
    test(`${c.name}: always writes`, async () => {
      writeTree(lib.path, { 'a.md': ORIGINAL });
      const res = await post('save', { path: 'a.md', content: 'new', ...c.extra });
      assert.equal(res.status, 200);
      assert.equal(read('a.md'), 'new');
    });
  }

  test('force must be exactly true', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL });
    // The text 'true' is truthy, so a loose test of force would let this save through. The hash
    // need not look like a SHA-1 either: 'stale' is still a text that does not match the disk, and
    // so a conflict.
    const res = await post('save', { path: 'a.md', content: 'new', baseHash: 'stale', force: 'true' });
    assert.equal(res.status, 409);
    assert.equal(read('a.md'), ORIGINAL);
  });

  // The order of checks shows in the answers: gone.md without content gets 400 for the content,
  // not 404 for the path. A missing file, a folder, a .pdf and a file too large on disk all share
  // one 404 answer, so a client cannot tell them apart.
  const refusals: { name: string; body: object; status: number; error: string }[] = [
    { name: 'content missing', body: { path: 'a.md' }, status: 400, error: '缺少 content' },
    { name: 'content that is no text', body: { path: 'a.md', content: 5 }, status: 400, error: '缺少 content' },
    { name: 'content missing is checked before the path', body: { path: 'gone.md' }, status: 400, error: '缺少 content' },
    { name: 'a file that does not exist (a save never creates)', body: { path: 'gone.md', content: 'x' }, status: 404, error: '文件不存在或不在工作区内' },
    { name: 'a file over 8 MiB on disk', body: { path: 'big.md', content: 'x' }, status: 404, error: '文件不存在或不在工作区内' },
    { name: 'a .pdf file', body: { path: 'doc.pdf', content: 'x' }, status: 404, error: '文件不存在或不在工作区内' },
    { name: 'a folder', body: { path: 'sub.md', content: 'x' }, status: 404, error: '文件不存在或不在工作区内' },
    { name: 'content over 8 MiB', body: { path: 'a.md', content: 'x'.repeat(8 * MiB + 1) }, status: 413, error: '内容过大（>8MB）' },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => {
      // The folder is named sub.md so that its suffix is one the route accepts; its refusal then
      // has to come from its being a folder.
      writeTree(lib.path, { 'a.md': ORIGINAL, 'doc.pdf': 'pdf', 'sub.md/x.md': 'x' });
      writeFileSync(lib.at('big.md'), '');
      // Extends the empty file with zero bytes to one byte past the limit, without the test having
      // to build 8 MiB of content.
      truncateSync(lib.at('big.md'), 8 * MiB + 1);
      const res = await post('save', c.body);
      assert.equal(res.status, c.status);
      assert.deepEqual(res.json, { error: c.error });
      assert.equal(read('a.md'), ORIGINAL);
      // Checked after every case, not just the one that names gone.md: a refused save must neither
      // create a file nor touch the others.
      assert.equal(existsSync(lib.at('gone.md')), false);
      assert.equal(read('doc.pdf'), 'pdf');
    });
  }

  describe('a file whose bytes are not valid UTF-8', () => {
    const GBK = Buffer.from('c4e3bac3cac0bde70a', 'hex');
    // The encoding check comes before the hash comparison: a stale hash gets 415 here and not 409,
    // and a matching hash does not help. Only force set to the boolean true gets past it.
    const cases: { name: string; extra: object; status: number }[] = [
      { name: 'without a hash', extra: {}, status: 415 },
      { name: 'with its own hash', extra: { baseHash: sha1(GBK) }, status: 415 },
      { name: 'with a stale hash', extra: { baseHash: 'stale' }, status: 415 },
      { name: 'with force not exactly true', extra: { force: 'true' }, status: 415 },
      { name: 'with force true', extra: { force: true }, status: 200 },
    ];
    for (const c of cases) {
      test(`${c.name}: ${c.status}`, async () => {
        writeTree(lib.path, { 'gbk.txt': GBK });
        // U+FFFD is what a UTF-8 decoder puts in place of bytes it cannot read. A client that
        // loaded this file as text would send back such characters, and saving them would lose the
        // original bytes for good.
        const res = await post('save', { path: 'gbk.txt', content: '\uFFFD\uFFFD', ...c.extra });
        assert.equal(res.status, c.status);
        if (c.status === 415) {
          assert.deepEqual(res.json, { error: '文件不是 UTF-8 编码，保存会损坏原有文字，已拒绝覆盖', notUtf8: true });
          // Compared as bytes, because reading the file as text would turn different invalid bytes
          // into the same replacement characters and could hide a change.
          assert.deepEqual(readFileSync(lib.at('gbk.txt')), GBK, 'the bytes on disk are kept');
        } else {
          assert.equal(read('gbk.txt'), '\uFFFD\uFFFD');
        }
      });
    }
  });

  // The size limit is inclusive: 8 MiB passes here, while one byte more is refused above. The zero
  // bytes that fill the file are valid UTF-8, so the encoding check does not stop the save.
  test('a file of exactly 8 MiB on disk is saved', async () => {
    writeFileSync(lib.at('edge.md'), '');
    truncateSync(lib.at('edge.md'), 8 * MiB);
    const res = await post('save', { path: 'edge.md', content: 'small now' });
    assert.equal(res.status, 200);
    assert.equal(read('edge.md'), 'small now');
  });

  // The content limit applies to the decoded text, while the body limit applies to the JSON as
  // sent. The second save holds only 2 MiB of text but needs a 12 MiB body, since each U+0001
  // travels as the six characters of its escape, so the save route's body limit must leave room
  // for that.
  test('a body over 2 MiB saves, also when escaping makes it six times larger', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL, 'b.txt': '' });
    const big = '長'.repeat(MiB); // 3 MiB as UTF-8
    const res = await post('save', { path: 'a.md', content: big });
    assert.equal(res.status, 200);
    assert.equal(res.json.bytes, 3 * MiB);
    assert.equal(read('a.md'), big);
    const controls = '\u0001'.repeat(2 * MiB); // 12 MiB once escaped as JSON
    const escaped = await post('save', { path: 'b.txt', content: controls });
    assert.equal(escaped.status, 200);
    assert.equal(read('b.txt'), controls);
  });

  test('a body past the save\'s own limit gets the same 413, the file unchanged', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL });
    // Each U+0001 takes 6 bytes in the JSON, so the content alone is longer than the limit
    // whatever its value. With a limit of 100 bytes, for instance, ceil(100 / 6) + 1 gives 18
    // characters, or 108 bytes.
    const res = await post('save', { path: 'a.md', content: '\u0001'.repeat(Math.ceil(SAVE_BODY_LIMIT / 6) + 1) });
    assert.equal(res.status, 413);
    assert.deepEqual(res.json, { error: '内容过大（>8MB）' });
    assert.equal(read('a.md'), ORIGINAL);
  });

  test('other write routes keep the 2 MiB body limit', async () => {
    // The name is a valid one, so the refusal can only come from the size: 2 MiB of padding plus
    // the JSON around it is just over the limit. The empty listing shows that the note was not
    // created.
    const res = await post('create', { name: 'x', pad: 'a'.repeat(2 * MiB) });
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { error: 'Request body exceeds 2 MiB limit' });
    assert.deepEqual(listing(), []);
  });

  test('through a link: the link stays a link and its target gets the content', async () => {
    writeTree(lib.path, { 'real/target.md': ORIGINAL });
    // Replacing a file by renaming onto the link's own path would turn the link into a plain file
    // and leave the target with its old text. The save therefore has to work on the place the link
    // resolves to, and the hash it checks is that of the target.
    symlinkSync(join('real', 'target.md'), lib.at('link.md'));
    const res = await post('save', { path: 'link.md', content: 'via link', baseHash: sha1(ORIGINAL) });
    assert.equal(res.status, 200);
    assert.ok(lstatSync(lib.at('link.md')).isSymbolicLink());
    assert.equal(readlinkSync(lib.at('link.md')), join('real', 'target.md'));
    assert.equal(read('real/target.md'), 'via link');
    assert.deepEqual(listing(), ['link.md', 'real', 'real/target.md']);
  });

  // A save puts a newly made file in the target's place, which would otherwise get default
  // permissions. Where the usual umask gives new files 0644, that mode would pass by itself, so
  // 0600 and 0640 are the telling cases.
  for (const mode of [0o600, 0o644, 0o640]) {
    test(`keeps the file's permission bits ${mode.toString(8)}`, async () => {
      writeTree(lib.path, { 'a.md': ORIGINAL });
      chmodSync(lib.at('a.md'), mode);
      const res = await post('save', { path: 'a.md', content: 'new' });
      assert.equal(res.status, 200);
      // The mask removes the file-type bits that stat also returns, for example 0o100600 & 0o777 =
      // 0o600.
      assert.equal(statSync(lib.at('a.md')).mode & 0o777, mode);
    });
  }

  test('when the rename fails, the temporary file is copied over the target and removed', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL });
    chmodSync(lib.at('a.md'), 0o600);
    // Only rename is replaced, so the fallback runs with the real copy. The listing at the end
    // shows that the temporary file is gone, which a successful rename would have taken care of by
    // itself.
    const s = await serve({ rename: () => { throw new Error('EXDEV: rename refused'); } });
    const res = await s.http.post('/api/reader/save', { path: 'a.md', content: 'copied in' });
    assert.equal(res.status, 200);
    assert.equal(res.json.hash, sha1('copied in'));
    assert.equal(read('a.md'), 'copied in');
    assert.equal(statSync(lib.at('a.md')).mode & 0o777, 0o600);
    assert.deepEqual(listing(), ['a.md']);
  });

  test('when the rename and the copy both fail: 500, the old file whole, no temporary file', async () => {
    writeTree(lib.path, { 'a.md': ORIGINAL });
    // 13 characters repeated 40 times make 520, well past the 300 at which the save route cuts its
    // message. The error that reaches the client is the one from the copy, not the earlier one
    // from the rename.
    const long = 'disk says no '.repeat(40);
    const s = await serve({
      rename: () => { throw new Error('rename refused'); },
      copyFile: () => { throw new Error(long); },
    });
    const res = await s.http.post('/api/reader/save', { path: 'a.md', content: 'lost?' });
    assert.equal(res.status, 500);
    assert.deepEqual(res.json, { error: long.slice(0, 300) });
    assert.equal(read('a.md'), ORIGINAL);
    assert.deepEqual(listing(), ['a.md']);
  });

  test('the temporary file is hidden, beside the target, named by pid and time', async () => {
    writeTree(lib.path, { 'sub/a.md': ORIGINAL });
    const seen: string[] = [];
    // Started directly because serve has no way to pass a clock. The fixed time makes the
    // temporary name predictable, and the server runs in the test's own process, so process.pid is
    // the number it uses.
    const s = await startTestServer({
      config: { vaultRoot: lib.path, krelEnabled: true },
      deps: {
        now: () => 1234,
        routes: buildRouteTable(createReaderWriteRoutes({ rename: (from) => { seen.push(from); throw new Error('no'); } })),
      },
    });
    servers.push(s);
    await s.http.post('/api/reader/save', { path: 'sub/a.md', content: 'x' });
    assert.deepEqual(seen, [join(lib.path, 'sub', `.a.md.${process.pid}.1234.tmp`)]);
  });
});

describe('create', () => {
  // The field file holds a path and its exact content. The suffix is added before the clash check,
  // so "taken" collides with taken.md, and the limit of 120 characters applies before it, so the
  // longest note name ends up as 123. Only notes have their suffix checked: 2026.1 is refused as a
  // note, while a.b is fine as a folder.
  const cases: { name: string; body: object; status: number; json: unknown; file?: [string, string]; folder?: string }[] = [
    { name: 'a note without suffix gets .md and a heading', body: { name: ' 计划 ' }, status: 200, json: { ok: true, kind: 'note', path: '计划.md' }, file: ['计划.md', '# 计划\n\n'] },
    { name: 'a note with another text suffix is empty', body: { name: '数据.csv' }, status: 200, json: { ok: true, kind: 'note', path: '数据.csv' }, file: ['数据.csv', ''] },
    { name: 'a note named with .MD keeps its name, titled without it', body: { name: 'Plan.MD' }, status: 200, json: { ok: true, kind: 'note', path: 'Plan.MD' }, file: ['Plan.MD', '# Plan\n\n'] },
    { name: 'a note whose suffix is no text suffix', body: { name: '2026.1' }, status: 415, json: { error: '只支持新建文本类文件（.md/.txt/…）' } },
    { name: 'a note in a sub-folder, answered with the host separator', body: { dir: '/sub', name: 'n' }, status: 200, json: { ok: true, kind: 'note', path: hostPath('sub/n.md') }, file: ['sub/n.md', '# n\n\n'] },
    { name: 'a folder', body: { name: 'a.b', kind: 'folder' }, status: 200, json: { ok: true, kind: 'folder', path: 'a.b' }, folder: 'a.b' },
    { name: 'a folder with a leading dot', body: { name: '.drafts', kind: 'folder' }, status: 200, json: { ok: true, kind: 'folder', path: '.drafts' }, folder: '.drafts' },
    { name: 'any other kind makes a note', body: { name: 'k', kind: 'Folder' }, status: 200, json: { ok: true, kind: 'note', path: 'k.md' }, file: ['k.md', '# k\n\n'] },
    { name: 'a taken note name', body: { name: 'taken' }, status: 409, json: { error: '已存在同名文件 / 文件夹' } },
    { name: 'a taken folder name', body: { name: 'sub', kind: 'folder' }, status: 409, json: { error: '已存在同名文件 / 文件夹' } },
    { name: 'an empty name', body: { name: '  ' }, status: 400, json: { error: '请填名称' } },
    { name: 'a name that is no text', body: { name: 12 }, status: 400, json: { error: '请填名称' } },
    ...['a/b', 'a\\b', '.', '..', 'a\u0007b', 'x'.repeat(121)].map((name) => ({
      name: `the bad name ${JSON.stringify(name.slice(0, 8))}`, body: { name }, status: 400, json: { error: '名称含非法字符（不能有 / \\ 或 ..）' },
    })),
    { name: 'a name of 120 characters', body: { name: 'x'.repeat(120) }, status: 200, json: { ok: true, kind: 'note', path: `${'x'.repeat(120)}.md` } },
    { name: 'a folder that does not exist', body: { dir: 'nope', name: 'n' }, status: 400, json: { error: '父目录不存在' } },
    { name: 'a file as the folder', body: { dir: 'taken.md', name: 'n' }, status: 400, json: { error: '父目录不存在' } },
    { name: 'a folder outside', body: { dir: '../x', name: 'n' }, status: 400, json: { error: '目录越界' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      writeTree(lib.path, { 'taken.md': 't', 'sub/': '' });
      const before = listing();
      const res = await post('create', c.body);
      assert.equal(res.status, c.status);
      assert.deepEqual(res.json, c.json);
      if (c.file) assert.equal(read(c.file[0]), c.file[1]);
      if (c.folder) assert.ok(statSync(lib.at(c.folder)).isDirectory());
      // A refused request must leave no half-made entry behind, such as an empty note or a folder.
      if (c.status !== 200) assert.deepEqual(listing(), before, 'nothing changed');
      assert.equal(read('taken.md'), 't');
    });
  }
});

describe('move', () => {
  // The field moved gives a file's path before and after; for a folder it follows a file inside,
  // so moving a into b is seen as a/b/y.md becoming b/a/b/y.md. Without it nothing may change.
  // Moving x.md to the top, where it already is, is answered as a no-op, so the route must not
  // take the file itself for a name clash.
  const cases: { name: string; body: object; status: number; json: unknown; moved?: [string, string] }[] = [
    { name: 'a file into a folder', body: { src: 'x.md', destDir: 'b' }, status: 200, json: { ok: true, path: hostPath('b/x.md') }, moved: ['x.md', 'b/x.md'] },
    { name: 'a folder into another, with a leading "/"', body: { src: 'a', destDir: '\\b' }, status: 200, json: { ok: true, path: hostPath('b/a') }, moved: ['a/b/y.md', 'b/a/b/y.md'] },
    { name: 'a file up to the library folder', body: { src: 'a/b/y.md' }, status: 200, json: { ok: true, path: 'y.md' }, moved: ['a/b/y.md', 'y.md'] },
    { name: 'into the folder it is already in', body: { src: 'a/b/y.md', destDir: 'a/b' }, status: 200, json: { ok: true, path: hostPath('a/b/y.md'), noop: true } },
    { name: 'at the top, into the library folder', body: { src: 'x.md', destDir: '' }, status: 200, json: { ok: true, path: 'x.md', noop: true } },
    { name: 'a folder into itself', body: { src: 'a', destDir: 'a' }, status: 400, json: { error: '不能把文件夹移动到它自己内部' } },
    { name: 'a folder into its own sub-folder', body: { src: 'a', destDir: 'a/b' }, status: 400, json: { error: '不能把文件夹移动到它自己内部' } },
    { name: 'onto a taken name', body: { src: 'x.md', destDir: 'c' }, status: 409, json: { error: '目标目录已存在同名文件 / 文件夹' } },
    { name: 'into a missing folder', body: { src: 'x.md', destDir: 'nope' }, status: 400, json: { error: '目标目录不存在' } },
    { name: 'into a file', body: { src: 'x.md', destDir: 'c/x.md' }, status: 400, json: { error: '目标目录不存在' } },
    { name: 'out of the library', body: { src: 'x.md', destDir: '../' }, status: 400, json: { error: '目标目录越界' } },
    { name: 'a missing source', body: { src: 'gone.md', destDir: 'b' }, status: 400, json: { error: '源不存在或不在工作区内' } },
    { name: 'a source that is no text', body: { src: 1, destDir: 'b' }, status: 400, json: { error: '源不存在或不在工作区内' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      writeTree(lib.path, { 'x.md': 'x', 'a/b/y.md': 'y', 'b/': '', 'c/x.md': 'other x' });
      const before = listing();
      const res = await post('move', c.body);
      assert.equal(res.status, c.status);
      assert.deepEqual(res.json, c.json);
      if (c.moved) {
        assert.equal(existsSync(lib.at(c.moved[0])), false);
        assert.ok(existsSync(lib.at(c.moved[1])));
      } else {
        assert.deepEqual(listing(), before, 'nothing changed');
      }
      // The file that already holds the name x.md in folder c must survive every case, above all
      // the one that tries to move another x.md onto it.
      assert.equal(read('c/x.md'), 'other x');
    });
  }
});

describe('a failure of the file system', () => {
  // Names within the routes' own limits that the file system refuses as too long; the deep
  // folder makes every message longer than its cut.
  const deep = 'd'.repeat(100);
  // Both names pass the routes' own checks and fail only on disk, where a name is commonly limited
  // to 255 bytes. For rename, 85 characters of 3 bytes make 255 and the kept ".md" makes 258; for
  // create, 120 characters are allowed but take 360 bytes.
  const cases: { name: string; route: string; body: object }[] = [
    { name: 'rename: the suffix carried over makes the name too long', route: 'rename', body: { path: `${deep}/a.md`, newName: '周'.repeat(85) } },
    { name: 'create: 120 characters that are too many bytes', route: 'create', body: { dir: deep, name: '周'.repeat(120), kind: 'folder' } },
  ];
  for (const c of cases) {
    test(`${c.name}: 500 with the message cut to 200 characters, nothing changed`, async () => {
      writeTree(lib.path, { [`${deep}/a.md`]: 'a' });
      const before = listing();
      const res = await post(c.route, c.body);
      assert.equal(res.status, 500);
      assert.deepEqual(Object.keys(res.json), ['error']);
      assert.match(res.json.error, /^ENAMETOOLONG/);
      // An exact length proves the cut only because the uncut message is longer, which the folder
      // name of 100 characters in its path ensures.
      assert.equal(res.json.error.length, 200);
      assert.deepEqual(listing(), before);
    });
  }

  test('import: a failed copy is skipped with its message cut to 60 characters, the others copied', async () => {
    const src = tempDir('krel-drop-');
    try {
      // At 254 bytes the name itself still fits. The library already holds it, so the import has
      // to try a numbered copy, and " (1)" adds 4 bytes to make 258, which is too long.
      const long = `${'x'.repeat(250)}.txt`;
      writeTree(src.path, { [long]: 'new', 'ok.txt': 'ok' });
      writeTree(lib.path, { [long]: 'old' });
      // The copy name "… (1).txt" is past the file system's name limit.
      const res = await post('import', { sources: [join(src.path, long), join(src.path, 'ok.txt')] });
      assert.equal(res.status, 200);
      assert.deepEqual(res.json.imported, ['ok.txt']);
      assert.equal(res.json.skipped.length, 1);
      // Splits a skipped entry into the file name and the reason in full-width brackets, so the
      // cut can be measured on the reason alone; the name before it is not shortened.
      const m = /^(x+\.txt)（(.*)）$/u.exec(res.json.skipped[0]);
      assert.ok(m, res.json.skipped[0]);
      assert.equal(m[1], long);
      assert.match(m[2], /^ENAMETOOLONG/);
      assert.equal(m[2].length, 60);
      assert.equal(read(long), 'old');
    } finally { src.cleanup(); }
  });
});

describe('import', () => {
  let src: TempDir;
  // Runs after the outer hook, so the library and its server already exist. The sources lie in a
  // separate folder outside the library, as files dropped in from elsewhere would.
  beforeEach(() => {
    src = tempDir('krel-drop-');
    writeTree(src.path, { 'report.pdf': 'new report', 'a.tar.gz': 'tgz', 'README': 'readme', 'folder/x.md': 'x' });
  });
  afterEach(() => src.cleanup());
  const from = (name: string) => join(src.path, name);

  // Each source is numbered on its own: report.pdf finds (1) taken and gets (2), a.tar.gz gets
  // (1), and README is free and keeps its name. The answer lists the names actually used, in the
  // order of the sources.
  test('copies in order, naming copies of taken names with the first free number', async () => {
    writeTree(lib.path, { 'in/report.pdf': 'old', 'in/report (1).pdf': 'old 1', 'in/a.tar.gz': 'old' });
    const res = await post('import', { sources: [from('report.pdf'), from('a.tar.gz'), from('README')], destDir: 'in' });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, {
      ok: true,
      imported: [hostPath('in/report (2).pdf'), hostPath('in/a.tar (1).gz'), hostPath('in/README')],
      skipped: [],
    });
    assert.equal(read('in/report (2).pdf'), 'new report');
    assert.equal(read('in/report.pdf'), 'old');
    assert.equal(read('in/report (1).pdf'), 'old 1');
    assert.equal(read('in/a.tar (1).gz'), 'tgz');
    assert.equal(readFileSync(from('report.pdf'), 'utf8'), 'new report', 'the source stays');
  });

  test('a folder, a file over 100 MiB and a missing path: nothing copied, three reasons, 200', async () => {
    writeFileSync(from('huge.bin'), '');
    truncateSync(from('huge.bin'), 100 * MiB + 1);
    // One bad source does not fail the request. Each gets its own entry in skipped, in the order
    // sent, which the destructuring below relies on, and the status stays 200, so a client has to
    // read skipped to learn of failures.
    const res = await post('import', { sources: [from('folder'), from('huge.bin'), from('missing.txt')] });
    assert.equal(res.status, 200);
    assert.equal(res.json.ok, true);
    assert.deepEqual(res.json.imported, []);
    const [folder, huge, missing] = res.json.skipped as string[];
    assert.equal(folder, 'folder（暂不支持文件夹）');
    assert.equal(huge, 'huge.bin（>100MB）');
    assert.match(missing, /^missing\.txt（.{1,60}）$/u);
    assert.match(missing, /ENOENT/);
    assert.deepEqual(listing(), []);
  });

  test('a file of exactly 100 MiB is copied', async () => {
    writeFileSync(from('edge.bin'), '');
    // Together with the test above this fixes the limit as inclusive: 100 MiB is copied, one byte
    // more is skipped.
    truncateSync(from('edge.bin'), 100 * MiB);
    const res = await post('import', { sources: [from('edge.bin')] });
    assert.deepEqual(res.json, { ok: true, imported: ['edge.bin'], skipped: [] });
  });

  test('a name holding a control character is skipped', async () => {
    writeFileSync(from('bad\u0001name.txt'), 'x');
    // The valid file comes second, so its arrival shows that the import goes on after a skipped
    // name.
    const res = await post('import', { sources: [from('bad\u0001name.txt'), from('README')] });
    assert.deepEqual(res.json, { ok: true, imported: ['README'], skipped: ['bad\u0001name.txt（非法名）'] });
  });

  test('when the name and all 999 copy names are taken, nothing is overwritten', async () => {
    const taken: Record<string, string> = { 'README': 'mine' };
    // With README itself this makes 1000 entries, so every name the import may try is in use. It
    // has to give up with a reason; the count of 1000 at the end shows that no further number was
    // tried with success.
    for (let n = 1; n <= 999; n++) taken[`README (${n})`] = 'mine';
    writeTree(lib.path, taken);
    const res = await post('import', { sources: [from('README')] });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json.imported, []);
    assert.equal(res.json.skipped.length, 1);
    assert.match(res.json.skipped[0], /^README（.+）$/u);
    assert.equal(readdirSync(lib.path).length, 1000);
    assert.equal(read('README (999)'), 'mine');
  });

  test('51 sources are refused and nothing is copied; blanks and non-texts do not count', async () => {
    // The same source is repeated, as the limit counts entries and not distinct files. It is
    // checked before any copying starts, so no first 50 arrive.
    const many = Array.from({ length: 51 }, () => from('README'));
    const res = await post('import', { sources: many });
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { error: '一次最多导入 50 个文件' });
    assert.deepEqual(listing(), []);

    // 55 entries, of which the last five are dropped before counting, leaving exactly 50. The
    // first copy keeps the name README and the others take (1) to (49), so the entry at index 49
    // is "README (49)".
    const fifty = [...many.slice(0, 50), '', '   ', 7, null, ['x']];
    const ok = await post('import', { sources: fifty });
    assert.equal(ok.status, 200);
    assert.equal(ok.json.imported.length, 50);
    assert.equal(ok.json.imported[49], 'README (49)');
  });

  // The source /x is never expected to exist: the destination is checked first and refuses the
  // whole request, where a bad source alone would only be skipped.
  const refusals: { name: string; body: object; error: string }[] = [
    { name: 'no sources', body: { sources: [] }, error: '没有可导入的文件' },
    { name: 'sources that are no list', body: { sources: 'a' }, error: '没有可导入的文件' },
    { name: 'only blank sources', body: { sources: [' ', ''] }, error: '没有可导入的文件' },
    { name: 'a destination outside', body: { sources: ['/x'], destDir: '../x' }, error: '目标目录越界' },
    { name: 'a hidden destination', body: { sources: ['/x'], destDir: '.git' }, error: '目标目录越界' },
    { name: 'a missing destination', body: { sources: ['/x'], destDir: 'nope' }, error: '目标目录不存在' },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => {
      // The hidden folder really exists, so its refusal as a destination comes from its name and
      // not from its being missing.
      mkdirSync(lib.at('.git'));
      const res = await post('import', c.body);
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, { error: c.error });
      assert.deepEqual(listing(), ['.git']);
    });
  }
});
