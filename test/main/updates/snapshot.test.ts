/*
 * Runs the workspace top-up and the full extraction against real temporary folders, and judges
 * them by the returned counts and by what is on disk afterwards. The first group hands over
 * archives built in memory, the second fetches them from a local HTTP server or a substituted
 * fetch, and the last covers the extraction that overwrites. The top-up reports failures as a
 * result with zero counts, while the full extraction throws. Tests in the download group share one
 * server, so those that need a package store it under the snapshot path before they call.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  extractSnapshotBuffer, extractSnapshotToDir, MAX_SNAPSHOT_BYTES, SNAPSHOT_TIMEOUT_MS, syncWorkspaceSnapshot,
  type SnapshotSyncResult,
} from '../../../main/updates';
import { tempDir, writeTree, type TempDir } from '../../helpers/tmp';
import { startFakeStorage, type FakeStorage } from './fake-storage';
import { buildZip, zipOf } from './zip-fixture';

/**
 * The fake storage looks files up by the raw request path, so this key needs the leading slash and
 * the /krel-app part.
 */
const SNAPSHOT_PATH = '/krel-app/KREL-snapshot.zip';
/**
 * Creating symbolic links on Windows can require extra rights, so the tests that need them are
 * skipped there.
 */
const canLink = process.platform !== 'win32';

/**
 * Wraps a test body so that it gets its own folder, which is removed even when an assertion
 * throws.
 */
function withTemp(run: (t: TempDir) => void | Promise<void>): () => Promise<void> {
  return async () => {
    const t = tempDir('krel-snapshot-');
    try {
      // Without this await the finally block would remove the folder while an async body is still
      // using it.
      await run(t);
    } finally {
      t.cleanup();
    }
  };
}

function assertFailure(result: SnapshotSyncResult, error: string | RegExp): void {
  // Comparing the sorted key list pins the exact shape: a failure carries no dryRun member, and an
  // extra key fails the test even if its value is harmless.
  assert.deepEqual(Object.keys(result).sort(), ['addedCount', 'addedFiles', 'error', 'skippedCount', 'success']);
  assert.equal(result.success, false);
  assert.equal(result.addedCount, 0);
  assert.deepEqual(result.addedFiles, []);
  assert.equal(result.skippedCount, 0);
  // The assertion above already guarantees this; the condition is there so that TypeScript narrows
  // the union and lets error be read.
  if (!result.success) {
    if (typeof error === 'string') assert.equal(result.error, error);
    else assert.match(result.error, error);
  }
}

/** Every file under a folder, "/" separated, with its content. */
function treeOf(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    // Directory entries describe a link itself and not its target, so a link to a folder is
    // recorded and not walked into. Empty folders leave no trace in the result.
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix + d.name;
      if (d.isDirectory()) walk(join(dir, d.name), rel + '/');
      else if (d.isSymbolicLink()) out[rel] = '-> link';
      else out[rel] = readFileSync(join(dir, d.name), 'utf8');
    }
  };
  walk(root, '');
  return out;
}

/**
 * Six entries, of which four count: .DS_Store and the __MACOSX entry are dropped as junk. The
 * shared top folder KREL is stripped, so KREL/README.md is compared with README.md in the
 * workspace.
 */
const PACKAGE = {
  'KREL/Brain/README.md': 'brain',
  'KREL/Console/index.html': '<html>',
  'KREL/Eyes/scripts/run.py': 'print(1)',
  'KREL/.DS_Store': 'junk',
  '__MACOSX/KREL/._README.md': 'junk',
  'KREL/README.md': 'top readme',
};

describe('snapshot top-up over a package in memory', () => {
  test('a dry run lists the missing files and writes nothing', withTemp(async (t) => {
    writeTree(t.path, { 'README.md': 'mine' });
    // Taken before the run, so the comparison at the end shows that nothing was written and that
    // README.md kept its text.
    const before = treeOf(t.path);
    const result = await extractSnapshotBuffer(t.path, zipOf(PACKAGE), true);
    assert.deepEqual(result, {
      success: true, dryRun: true, addedCount: 3, skippedCount: 1,
      addedFiles: ['Brain/README.md', 'Console/index.html', 'Eyes/scripts/run.py'],
    });
    assert.deepEqual(treeOf(t.path), before);
  }));

  test('a write adds only the missing files and leaves existing ones byte-identical', withTemp(async (t) => {
    // A name ending in a slash makes an empty folder. Console already exists here, which must not
    // count as its file existing: index.html is still added.
    writeTree(t.path, { 'README.md': 'mine', 'Console/': '' });
    const result = await extractSnapshotBuffer(t.path, zipOf(PACKAGE), false);
    assert.equal(result.success, true);
    assert.equal(result.success && result.dryRun, false);
    assert.deepEqual(treeOf(t.path), {
      'README.md': 'mine', 'Brain/README.md': 'brain', 'Console/index.html': '<html>', 'Eyes/scripts/run.py': 'print(1)',
    });
  }));

  test('a workspace that holds every file: nothing added, all skipped', withTemp(async (t) => {
    writeTree(t.path, { 'README.md': 'a', 'Brain/README.md': 'b', 'Console/index.html': 'c', 'Eyes/scripts/run.py': 'd' });
    assert.deepEqual(await extractSnapshotBuffer(t.path, zipOf(PACKAGE)), {
      success: true, dryRun: false, addedCount: 0, addedFiles: [], skippedCount: 4,
    });
    assert.equal(readFileSync(t.at('Brain/README.md'), 'utf8'), 'b');
  }));

  test('742 missing files: 500 names listed, 742 counted', withTemp(async (t) => {
    // The names are padded to three digits and run from f000 to f741, so the 500th listed name is
    // f499. The pkg folder is shared by all entries and stripped, which is why the files can be
    // counted directly in the workspace root.
    const files = Object.fromEntries(Array.from({ length: 742 }, (_, i) => [`pkg/f${String(i).padStart(3, '0')}.md`, `${i}`]));
    const result = await extractSnapshotBuffer(t.path, zipOf(files, 0), false);
    assert.equal(result.addedCount, 742);
    assert.equal(result.addedFiles.length, 500);
    assert.equal(result.addedFiles[499], 'f499.md');
    assert.equal(readdirSync(t.path).length, 742);
  }));

  test('names that climb out or are absolute are skipped and counted nowhere', withTemp(async (t) => {
    // The workspace sits one level below the temporary folder, so a name that climbs out by one
    // step would land in t.path and show up in the tree compared below.
    const ws = t.at('ws');
    writeTree(t.path, { 'ws/': '' });
    // Covers a forward-slash climb, a climb written with backslashes, an absolute name and an
    // empty name. Only ok.md is added, and the skipped count stays 0 because it is for files that
    // could have been placed.
    const zip = zipOf({ 'ok.md': 'ok', '../escape.md': 'x', 'a\\..\\..\\escape2.md': 'x', '/abs.md': 'x', '': 'x' });
    assert.deepEqual(await extractSnapshotBuffer(ws, zip), {
      success: true, dryRun: false, addedCount: 1, addedFiles: ['ok.md'], skippedCount: 0,
    });
    assert.deepEqual(treeOf(t.path), { 'ws/ok.md': 'ok' });
  }));

  test('a duplicate name: listed twice in a dry run, written once and then skipped', withTemp(async (t) => {
    // Built from a list because an object cannot hold the same key twice.
    const zip = buildZip([{ name: 'a.md', data: 'first' }, { name: 'a.md', data: 'second' }]);
    // A dry run writes nothing, so the second a.md still looks missing and is listed again. In the
    // real run it finds the first one on disk, which gives one added and one skipped, and the
    // first content stays.
    assert.deepEqual((await extractSnapshotBuffer(t.path, zip, true)).addedFiles, ['a.md', 'a.md']);
    const written = await extractSnapshotBuffer(t.path, zip, false);
    assert.deepEqual([written.addedCount, written.skippedCount], [1, 1]);
    assert.equal(readFileSync(t.at('a.md'), 'utf8'), 'first');
  }));

  test('a file that cannot be written counts as skipped; the others go on', withTemp(async (t) => {
    writeTree(t.path, { 'blocker': 'a file where a folder should be' });
    // The folder for blocker/x.md cannot be made because a file has that name. The error is
    // confined to that entry: it counts as skipped, and y.md after it is still written.
    const result = await extractSnapshotBuffer(t.path, zipOf({ 'blocker/x.md': 'x', 'y.md': 'y' }));
    assert.deepEqual(result, { success: true, dryRun: false, addedCount: 1, addedFiles: ['y.md'], skippedCount: 1 });
  }));

  test('an entry recorded as a link lands as a plain file', withTemp(async (t) => {
    // Mode 0o120777 marks a symbolic link on Unix, where the entry's data would be the link
    // target. Here the mode is not acted on, and the target text becomes ordinary file content.
    await extractSnapshotBuffer(t.path, buildZip([{ name: 'l.md', data: '/etc/passwd', unixMode: 0o120777 }]));
    // lstat does not follow links, so a link created here would be seen as one and fail the check.
    assert.equal(lstatSync(t.at('l.md')).isFile(), true);
    assert.equal(readFileSync(t.at('l.md'), 'utf8'), '/etc/passwd');
  }));

  test('nothing is written through a link', { skip: !canLink }, withTemp(async (t) => {
    writeTree(t.path, { 'ws/inner/': '', 'outside/': '' });
    const ws = t.at('ws');
    symlinkSync(t.at('outside'), join(ws, 'out'));
    symlinkSync(t.at('outside/ghost.md'), join(ws, 'dangling.md'));
    symlinkSync(join(ws, 'inner'), join(ws, 'alias'));
    const zip = zipOf({ 'out/evil.md': 'x', 'out/deep/evil.md': 'x', 'dangling.md': 'x', 'alias/ok.md': 'ok' });

    // The dry run has to come first: once the real run has written alias/ok.md, the file would
    // count as skipped and the two results would differ.
    const dry = await extractSnapshotBuffer(ws, zip, true);
    const real = await extractSnapshotBuffer(ws, zip, false);
    for (const r of [dry, real]) {
      // The dangling link is something at the path (skipped); the link out is counted nowhere.
      assert.deepEqual([r.addedFiles, r.skippedCount], [['alias/ok.md'], 1]);
    }
    assert.deepEqual(readdirSync(t.at('outside')), []);
    assert.equal(readFileSync(t.at('ws/inner/ok.md'), 'utf8'), 'ok');
  }));

  test('links in the workspace, one table: nothing leaves it, no key file is written, links inside work', { skip: !canLink }, withTemp(async (t) => {
    writeTree(t.path, { 'ws/.env': 'KEY=secret', 'ws/inner/': '', 'ws/.hidden/': '', 'outside/': '' });
    const ws = t.at('ws');
    // Takes the link's place first and its target second, the reverse of symlinkSync, and places
    // the link inside the workspace.
    const link = (at: string, to: string) => symlinkSync(to, join(ws, at));
    link('out', t.at('outside'));
    // This one points at another link, which in turn leads outside. Looking only at the first hop
    // would find a target inside the workspace, so the path has to be followed to its end.
    link('chain', join(ws, 'out'));
    // The target lies inside the workspace and exists, so staying inside is not enough to permit a
    // write: .env must keep its content, which is checked at the end.
    link('notes.md', join(ws, '.env'));
    link('ghost.md', t.at('outside/ghost.md'));
    link('alias', join(ws, 'inner'));
    link('stash', join(ws, '.hidden'));
    const cases: { entry: string; added: boolean }[] = [
      { entry: 'out/a.md', added: false },
      { entry: 'chain/deep/a.md', added: false },
      { entry: 'notes.md', added: false },
      { entry: 'ghost.md', added: false },
      { entry: 'alias/a.md', added: true },
      // The package may hold hidden names itself (".krel/..."), so a link to a hidden folder inside is no way out.
      { entry: 'stash/a.md', added: true },
    ];
    const zip = zipOf(Object.fromEntries(cases.map((c) => [c.entry, 'from the package'])));
    // Dry run first again, since both passes expect the same two names to be missing.
    for (const dryRun of [true, false]) {
      const r = await extractSnapshotBuffer(ws, zip, dryRun);
      assert.deepEqual(r.success && r.addedFiles, cases.filter((c) => c.added).map((c) => c.entry), `dry run ${dryRun}`);
    }
    // The full extraction overwrites, so the two files written a moment ago are counted again,
    // while the four entries behind the other links stay out.
    const full = await extractSnapshotToDir(ws, zip);
    assert.equal(full.fileCount, 2);
    assert.deepEqual(readdirSync(t.at('outside')), []);
    assert.equal(readFileSync(join(ws, '.env'), 'utf8'), 'KEY=secret');
    assert.equal(readFileSync(join(ws, 'inner', 'a.md'), 'utf8'), 'from the package');
  }));

  test('a workspace that is not a usable folder, or an unreadable package, fails with zero counts', withTemp(async (t) => {
    writeTree(t.path, { 'file.md': 'x' });
    assertFailure(await extractSnapshotBuffer(t.at('missing'), zipOf({ 'a.md': 'a' })), '工作区目录无效');
    assertFailure(await extractSnapshotBuffer(t.at('file.md'), zipOf({ 'a.md': 'a' })), '工作区目录无效');
    assertFailure(await extractSnapshotBuffer(t.path, Buffer.from('garbage')), '解析快照失败：无效的 ZIP：找不到中央目录');
    // A mebibyte of zeros deflates to very little, so the archive itself is small and only the
    // inflated size can break the limit of 1000 bytes.
    const bomb = buildZip([{ name: 'bomb.bin', data: Buffer.alloc(1 << 20), method: 8 }]);
    assertFailure(await extractSnapshotBuffer(t.path, bomb, false, { maxInflatedBytes: 1000 }), '解析快照失败：ZIP 解压后体积超过上限：bomb.bin');
    assertFailure(await extractSnapshotBuffer(t.path, buildZip([{ name: 'a.md', data: 'x', method: 99 }])), '解析快照失败：不支持的压缩方式 99');
    // None of the failing calls left anything behind; the one name is the file set up at the
    // start.
    assert.deepEqual(readdirSync(t.path), ['file.md']);
  }));

  test('a bomb is refused with the reader\'s message; no run leaves a temporary file behind', withTemp(async (t) => {
    writeTree(t.path, { 'ws/': '', 'scratch/': '', 'full/': '' });
    const scratch = t.at('scratch');
    const options = { maxInflatedBytes: 1 << 20, tempDir: scratch };
    // The small entry stands before the oversized one. That ws is empty afterwards shows that the
    // top-up inflates the whole archive before it writes the first file; writing entry by entry
    // would leave ok.md.
    const bomb = buildZip([{ name: 'ok.md', data: 'fine' }, { name: 'bomb.bin', data: Buffer.alloc(8 << 20), method: 8 }]);
    for (const dryRun of [true, false]) {
      assertFailure(await extractSnapshotBuffer(t.at('ws'), bomb, dryRun, options), '解析快照失败：ZIP 解压后体积超过上限：bomb.bin');
    }
    // The same limit surfaces as a rejection here, with the reader's message and without the
    // prefix the top-up puts in front.
    await assert.rejects(extractSnapshotToDir(t.at('full'), bomb, options), { message: 'ZIP 解压后体积超过上限：bomb.bin' });
    assert.deepEqual([readdirSync(t.at('ws')), readdirSync(t.at('full')), readdirSync(scratch)], [[], [], []]);
    // The second file is 2 MiB, above the limit used before, so the calls below pass only the
    // scratch folder and leave the limit at its default.
    const fine = zipOf({ 'a.md': 'a', 'big.bin': Buffer.alloc(2 << 20, 7) });
    const added = await extractSnapshotBuffer(t.at('ws'), fine, false, { tempDir: scratch });
    assert.equal(added.addedCount, 2);
    assert.deepEqual(readFileSync(t.at('ws/big.bin')), Buffer.alloc(2 << 20, 7));
    assert.deepEqual((await extractSnapshotToDir(t.at('full'), fine, { tempDir: scratch })).fileCount, 2);
    assert.deepEqual(readdirSync(scratch), []);
  }));

  test('a reader message is cut to 200 characters', withTemp(async (t) => {
    // The name alone has 300 characters and is part of the message, so the message is sure to
    // exceed the cut.
    const bomb = buildZip([{ name: 'b'.repeat(300), data: Buffer.alloc(4096), method: 8 }]);
    const result = await extractSnapshotBuffer(t.path, bomb, false, { maxInflatedBytes: 10 });
    // The prefix is not counted in the cut: 7 characters plus 200 make 207. If the call succeeded,
    // the left side would be false and the comparison would fail.
    assert.equal(!result.success && result.error.length, '解析快照失败：'.length + 200);
  }));
});

describe('snapshot top-up over the download storage', () => {
  let storage: FakeStorage;
  before(async () => { storage = await startFakeStorage(); });
  after(async () => { await storage.close(); });

  test('downloads from KREL_CDN_BASE without a cached copy or credentials, and tops up', withTemp(async (t) => {
    storage.files.set(SNAPSHOT_PATH, { body: zipOf({ 'top/a.md': 'a', 'top/b.md': 'b' }) });
    writeTree(t.path, { 'a.md': 'mine', '.scratch/': '' });
    // The server keeps requests across tests, so the length before the call is the index of the
    // request this call will make.
    const seen = storage.received.length;
    // The base ends in two slashes, yet the recorded path below must match exactly, so they have
    // to be removed before the file name is joined on.
    const result = await syncWorkspaceSnapshot(t.path, false, { env: storage.env('//'), tempDir: t.at('.scratch') });
    assert.deepEqual(result, { success: true, dryRun: false, addedCount: 1, addedFiles: ['b.md'], skippedCount: 1 });
    // The package went to a private temporary file, removed with its entries' files.
    assert.deepEqual(readdirSync(t.at('.scratch')), []);
    const req = storage.received[seen];
    assert.equal(req.path, SNAPSHOT_PATH);
    assert.equal(req.headers['cache-control'], 'no-cache');
    assert.equal(req.headers.pragma, 'no-cache');
    assert.equal(req.headers.authorization, undefined);
    assert.equal(req.headers.cookie, undefined);
    assert.equal(readFileSync(t.at('a.md'), 'utf8'), 'mine');
  }));

  test('a dry run downloads and lists, writing nothing', withTemp(async (t) => {
    // With files at the top level there is no shared folder to strip, so c/d.md keeps its folder.
    storage.files.set(SNAPSHOT_PATH, { body: zipOf({ 'a.md': 'a', 'b.md': 'b', 'c/d.md': 'd' }) });
    const result = await syncWorkspaceSnapshot(t.path, true, { env: storage.env() });
    assert.deepEqual(result, { success: true, dryRun: true, addedCount: 3, addedFiles: ['a.md', 'b.md', 'c/d.md'], skippedCount: 0 });
    assert.deepEqual(readdirSync(t.path), []);
  }));

  test('the defaults are 20 s and 50 MiB', () => {
    // The cap is 50 × 1024 × 1024 = 52,428,800 bytes.
    assert.equal(SNAPSHOT_TIMEOUT_MS, 20_000);
    assert.equal(MAX_SNAPSHOT_BYTES, 52_428_800);
  });

  // The cap is tested by declared length and by bytes counted, because a chunked answer announces
  // no size. The stalled body sends 50 of its 100 bytes and goes quiet, so the time limit must
  // cover reading as well as connecting. The endless body gets a generous 10 s so that the size
  // cap, and not the clock, ends it.
  const failures: { name: string; file?: Parameters<FakeStorage['files']['set']>[1]; options?: object; error: string | RegExp }[] = [
    { name: 'a refused status', file: { status: 404, body: 'gone' }, error: '下载快照失败 HTTP 404' },
    { name: 'a server error', file: { status: 503 }, error: '下载快照失败 HTTP 503' },
    { name: 'no answer in time', file: { mode: 'hang' }, options: { timeoutMs: 150 }, error: '下载快照超时，请检查网络后重试' },
    { name: 'a body that stalls', file: { mode: 'stall', body: 'x'.repeat(100) }, options: { timeoutMs: 150 }, error: '下载快照超时，请检查网络后重试' },
    { name: 'a declared size over the cap', file: { body: Buffer.alloc(1001) }, options: { maxBytes: 1000 }, error: '快照体积异常过大，已中止' },
    { name: 'an undeclared size over the cap', file: { body: Buffer.alloc(1001), chunked: true }, options: { maxBytes: 1000 }, error: '快照体积异常过大，已中止' },
    { name: 'a body that never ends stops at the cap', file: { mode: 'flood' }, options: { maxBytes: 1 << 20, timeoutMs: 10_000 }, error: '快照体积异常过大，已中止' },
    { name: 'bytes that are no archive', file: { body: '<html>maintenance</html>' }, error: '解析快照失败：无效的 ZIP：找不到中央目录' },
  ];
  for (const c of failures) {
    test(`fails with zero counts: ${c.name}`, withTemp(async (t) => {
      storage.files.set(SNAPSHOT_PATH, c.file ?? {});
      assertFailure(await syncWorkspaceSnapshot(t.path, false, { env: storage.env(), ...c.options }), c.error);
      assert.deepEqual(readdirSync(t.path), []);
    }));
  }

  test('exactly the cap is accepted', withTemp(async (t) => {
    // The counterpart to 1001 bytes against a cap of 1000: a body equal to the cap passes, so the
    // limit is inclusive. Sent chunked, so it is the running byte count that is tested.
    const zip = zipOf({ 'a.md': 'a' });
    storage.files.set(SNAPSHOT_PATH, { body: zip, chunked: true });
    const result = await syncWorkspaceSnapshot(t.path, false, { env: storage.env(), maxBytes: zip.length });
    assert.equal(result.addedCount, 1);
  }));

  test('a bad workspace fails before anything is downloaded', withTemp(async (t) => {
    writeTree(t.path, { 'file.md': 'x' });
    const seen = storage.received.length;
    // The cast lets undefined through the type check, as an untyped caller might. The unchanged
    // request count below shows that the folder is checked before the network is used.
    for (const root of ['', t.at('missing'), t.at('file.md'), undefined as unknown as string]) {
      assertFailure(await syncWorkspaceSnapshot(root, false, { env: storage.env() }), '工作区目录无效，请先在系统设置里绑定 KREL 根目录');
    }
    assert.equal(storage.received.length, seen);
  }));

  test('a workspace gone during the download fails with the short text', withTemp(async (t) => {
    writeTree(t.path, { 'ws/': '' });
    // The folder passes the first check and is removed when the request arrives, before the answer
    // is sent. The extraction then makes its own check and fails with its shorter text, and it
    // does not create the folder again.
    storage.files.set(SNAPSHOT_PATH, { body: zipOf({ 'a.md': 'a' }), onRequest: () => rmSync(t.at('ws'), { recursive: true }) });
    assertFailure(await syncWorkspaceSnapshot(t.at('ws'), false, { env: storage.env() }), '工作区目录无效');
    assert.equal(existsSync(t.at('ws')), false);
  }));

  test('a storage that cannot be reached fails with its own message', withTemp(async (t) => {
    // Starting a server and closing it again yields an address on which nothing listens any more.
    // The expected text is the one Node's fetch gives for a failed connection.
    const gone = await startFakeStorage();
    const env = gone.env();
    await gone.close();
    assertFailure(await syncWorkspaceSnapshot(t.path, false, { env }), 'fetch failed');
  }));

  test('a base that is neither https nor http to this computer is refused unasked', withTemp(async (t) => {
    let asked = 0;
    // Counts calls, so the test can tell a refusal made before the request from one made after the
    // answer.
    const fetchImpl = (async () => { asked++; return new Response('x'); }) as typeof fetch;
    assertFailure(
      await syncWorkspaceSnapshot(t.path, false, { env: { KREL_CDN_BASE: 'http://storage.example/krel-app' }, fetchImpl }),
      '下载地址须为 https（本机地址可用 http）：http://storage.example/krel-app/KREL-snapshot.zip',
    );
    assert.equal(asked, 0);
  }));

  test('a redirect to a plain-http address elsewhere is not read', withTemp(async (t) => {
    const fetchImpl = (async () => {
      const res = new Response(new Uint8Array(zipOf({ 'a.md': 'a' })));
      // The url of a Response is a read-only getter, so an own property is laid over it to give
      // the address fetch would report after a redirect. The body is a valid package, which leaves
      // the address as the sole reason to fail.
      Object.defineProperty(res, 'url', { value: 'http://mirror.example/KREL-snapshot.zip' });
      return res;
    }) as typeof fetch;
    assertFailure(await syncWorkspaceSnapshot(t.path, false, { fetchImpl }), /^下载地址须为 https.*mirror\.example/);
    assert.deepEqual(readdirSync(t.path), []);
  }));

  test('an other failure message is cut to 300 characters', withTemp(async (t) => {
    // 400 characters come in and 300 must remain, with no prefix; the cut to 200 applies to
    // messages of the archive reader.
    const fetchImpl = (async () => { throw new Error('e'.repeat(400)); }) as typeof fetch;
    const result = await syncWorkspaceSnapshot(t.path, false, { fetchImpl });
    assertFailure(result, 'e'.repeat(300));
  }));
});

describe('full extraction', () => {
  test('replaces files of the same name and leaves others alone', withTemp(async (t) => {
    writeTree(t.path, { 'ws/a.md': 'old a', 'ws/b.md': 'old b' });
    // Unlike the top-up, a.md is overwritten. The count covers a.md and sub/c.md, not the junk
    // entry, and b.md stays because nothing is deleted.
    const result = await extractSnapshotToDir(t.at('ws'), zipOf({ 'KREL/a.md': 'new a', 'KREL/sub/c.md': 'c', '__MACOSX/KREL/._a.md': 'junk' }));
    assert.deepEqual(result, { fileCount: 2 });
    assert.deepEqual(treeOf(t.at('ws')), { 'a.md': 'new a', 'b.md': 'old b', 'sub/c.md': 'c' });
  }));

  test('creates the target folder with its parents', withTemp(async (t) => {
    // The top-up refuses a workspace that does not exist, while this function makes the folder and
    // its missing parents.
    await extractSnapshotToDir(t.at('deep/new/ws'), zipOf({ 'a.md': 'a' }));
    assert.equal(readFileSync(t.at('deep/new/ws/a.md'), 'utf8'), 'a');
  }));

  test('skips climbing names and never writes through a link', { skip: !canLink }, withTemp(async (t) => {
    writeTree(t.path, { 'ws/': '', 'outside/secret.md': 'keep' });
    // A regular a.md would be replaced, but this one is a link to a file outside, so the entry is
    // passed over. With out/b.md and ../c.md also left out, d.md is the only file counted.
    symlinkSync(t.at('outside/secret.md'), t.at('ws/a.md'));
    symlinkSync(t.at('outside'), t.at('ws/out'));
    const result = await extractSnapshotToDir(t.at('ws'), zipOf({ 'a.md': 'x', 'out/b.md': 'x', '../c.md': 'x', 'd.md': 'd' }));
    assert.deepEqual(result, { fileCount: 1 });
    assert.deepEqual(treeOf(t.at('outside')), { 'secret.md': 'keep' });
    assert.equal(existsSync(t.at('c.md')), false);
  }));

  test('throws for an unreadable package, a package of junk alone, and a failed write', withTemp(async (t) => {
    await assert.rejects(() => extractSnapshotToDir(t.at('ws'), Buffer.from('junk')), { message: '无效的 ZIP：找不到中央目录' });
    await assert.rejects(() => extractSnapshotToDir(t.at('ws'), zipOf({ '__MACOSX/._a.md': 'x', 'top/.DS_Store': 'x' })), { message: '快照为空或无法解析' });
    // An archive without entries is readable, so it gets the message for an empty package and not
    // the one for a broken archive.
    await assert.rejects(() => extractSnapshotToDir(t.at('ws'), buildZip([])), { message: '快照为空或无法解析' });
    writeFileSync(t.at('blocker'), 'file');
    // A failed write ends the run here, where the top-up would skip the file and go on. There is
    // no rollback: a.md was written before the error and stays. The error code depends on how the
    // system reports a file standing where a folder is needed.
    await assert.rejects(() => extractSnapshotToDir(t.path, zipOf({ 'a.md': 'a', 'blocker/x.md': 'x' })), /EEXIST|ENOTDIR/);
    assert.equal(readFileSync(t.at('a.md'), 'utf8'), 'a');
  }));
});
