// The provisioning routes over real HTTP: the update check, the top-up, the first-run download
// stream and the knowledge-base catalogue and sync, against local stand-ins of the maker's
// download storage and member data service.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { reconcileWorkbench } from '../../../../main/config-store';
import {
  FIRST_RUN_MAX_BYTES, PROVISIONING_TEXT, downloadPercent, firstRunTarget, type ProvisioningSettings,
} from '../../../../main/server/routes/provisioning';
import { LocalServer } from '../../../../main/server';
import { FIRST_RUN_SNAPSHOT_URL } from '../../../../main/updates';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree } from '../../../helpers/tmp';
import { closedOrigin, hang, json, startFakeService, type FakeService } from '../../source-settings/fake-service';
import { startFakeStorage, type FakeStorage } from '../../updates/fake-storage';
import { buildZip, zipOf } from '../../updates/zip-fixture';

/**
 * The directory is made while the module loads, because describe bodies and hooks further down
 * already refer to it, and the root-level after hook removes it once the whole run is over.
 */
const tmp = tempDir('krel-provisioning-');
after(() => tmp.cleanup());

/**
 * The counter gives each call its own directory (d1, d2 and so on), so a test never meets files
 * left by an earlier one and nothing has to be emptied between cases.
 */
let serial = 0;
function folder(files: Record<string, string> = {}): string {
  const root = tmp.at(`d${++serial}`);
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

/** Every file under a folder, "/" separated, with its content. */
function treeOf(root: string): Record<string, string> {
  // Directories leave no entry of their own, so an empty folder is invisible here, and a root that
  // does not exist gives the same empty object as an empty one. Tests that need to tell these
  // apart call readdirSync directly.
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      if (d.isDirectory()) walk(join(dir, d.name), `${prefix}${d.name}/`);
      else out[prefix + d.name] = readFileSync(join(dir, d.name), 'utf8');
    }
  };
  if (existsSync(root)) walk(root, '');
  return out;
}

// A stand-in package host whose answer each test writes itself (chunking, pauses, statuses).
type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;
interface PackageHost { url: string; handler: Handler; hits: number; close(): Promise<void> }
async function startPackageHost(): Promise<PackageHost> {
  // The server callback looks up host.handler on each request, so a test can swap the answer by
  // plain assignment while the server keeps running. Until a test does so, the answer is 404.
  const host: PackageHost = { url: '', handler: (_q, r) => { r.writeHead(404).end(); }, hits: 0, close: async () => {} };
  const server: Server = createServer((req, res) => {
    // Counting comes before the handler runs, so a request that is later cut off or answered with
    // an error still counts. The assertions of zero hits therefore prove that no request arrived
    // at all.
    host.hits++;
    // If an async handler rejects, its socket is destroyed, so the client sees a broken connection
    // at once instead of waiting for an answer that will not come.
    Promise.resolve(host.handler(req, res)).catch(() => res.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  host.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/KREL-snapshot.zip`;
  // Server.close waits for open connections to finish, and some handlers here start a body and
  // never end it. Dropping the connections first keeps the teardown from hanging.
  host.close = () => new Promise((ok) => { server.closeAllConnections(); server.close(() => ok()); });
  return host;
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Writes `body` in pieces (the first `first` bytes alone) with a pause after each, then ends. */
async function writePieces(res: ServerResponse, body: Buffer, opts: { first?: number; pieces?: number } = {}): Promise<void> {
  // With a 100-byte body, first 30 and 4 pieces, the cuts become 0, 30, 30, 50, 75, 100: the
  // quarter mark 25 lies before the first cut and is raised to 30 by Math.max, which keeps the
  // list from running backwards.
  const cuts = opts.first ? [0, opts.first] : [0];
  const pieces = opts.pieces ?? 8;
  for (let i = 1; i < pieces; i++) cuts.push(Math.max(cuts.at(-1)!, Math.floor((body.length * i) / pieces)));
  cuts.push(body.length);
  for (let i = 0; i + 1 < cuts.length; i++) {
    // Equal neighbours, such as 30 and 30 in a raised cut or the repeats of a body shorter than
    // the piece count, would give an empty write and a useless pause.
    if (cuts[i + 1] <= cuts[i]) continue;
    res.write(body.subarray(cuts[i], cuts[i + 1]));
    // The pause gives each piece time to leave on its own. Written back to back, the pieces could
    // reach the client as one chunk, and the progress lines would have nothing to show.
    await pause(15);
  }
  res.end();
}

/** Answers `body` in pieces, with or without a Content-Length. */
function chunked(body: Buffer, opts: { length: boolean; first?: number; pieces?: number }): Handler {
  return async (_req, res) => {
    // Without the header Node falls back to chunked transfer encoding, so the receiver cannot know
    // the total and has nothing to work out a percentage from.
    res.writeHead(200, opts.length ? { 'Content-Length': String(body.length) } : {});
    await writePieces(res, body, opts);
  };
}

/**
 * The entries share the KREL/ folder, which must vanish on extraction: KREL/shared.md ends up as
 * shared.md in the target. The page with the Chinese name checks that such names survive
 * unpacking, and a desk tab is expected to point at it after the binding.
 */
const SNAPSHOT = zipOf({
  'KREL/Brain/README.md': 'brain',
  'KREL/MyDesk/index.html': '<html>desk</html>',
  'KREL/MyDesk/每日计划.html': '<html>plan</html>',
  'KREL/shared.md': 'from the package',
}, 0);

function lines(text: string): any[] {
  // The check has to come before the split. A closing line feed makes the last element an empty
  // string, which slice drops; without one, slice would silently drop a real, half-written line
  // instead.
  assert.ok(text.endsWith('\n'), 'every line ends with a line feed');
  return text.split('\n').slice(0, -1).map((l) => JSON.parse(l));
}

/**
 * The root is recorded before the error is thrown, so a test with a failing loader can still see
 * which folder it was called with.
 */
const loader = { roots: [] as string[], fail: null as Error | null, setVaultRoot(root: string) { this.roots.push(root); if (this.fail) throw this.fail; } };

let t: TestServer;
let storage: FakeStorage;
let member: FakeService;
let host: PackageHost;
let temp: string;
/**
 * The server receives this very object, and tests change firstRunMaxBytes on it after the start.
 * It must be altered in place; assigning a new object would leave the server with the old one.
 */
const settings: ProvisioningSettings = {};

before(async () => {
  // The storage and the package host must be up before the test server, whose dependencies take
  // their addresses at construction. The member service is reached differently, through the key
  // file each test writes into its workspace.
  storage = await startFakeStorage();
  member = await startFakeService();
  host = await startPackageHost();
  temp = folder();
  // Both limits are 400 ms so that the stalled and unanswered cases end quickly. The value still
  // has to exceed the 15 ms pauses between pieces by a wide margin, or healthy downloads would
  // time out.
  Object.assign(settings, { homeDir: folder(), tempDir: temp, firstRunIdleMs: 400, memberTimeoutMs: 400 });
  t = await startTestServer({
    config: { vaultRoot: folder(), krelEnabled: true },
    deps: {
      processEnv: { KREL_CDN_BASE: storage.base }, snapshotUrl: host.url, provisioning: settings,
      toolLoader: loader, now: () => 1_700_000_000_000,
    },
  });
});
// The application server closes first, while the services it may still be calling are up.
after(async () => { await t.close(); await storage.close(); await member.close(); await host.close(); });
// Only this state is reset between tests. The files in storage, the member's answer and the host's
// handler carry over, so a test that depends on them has to set them itself. A cap left over from
// the size test would otherwise break later downloads.
beforeEach(() => { loader.roots = []; loader.fail = null; host.hits = 0; member.seen = []; settings.firstRunMaxBytes = undefined; });

function bind(files: Record<string, string> = {}): string {
  // Binding to a fresh folder also sets krelEnabled again, which matters because some tests switch
  // it off and the store is shared by the whole run.
  const ws = folder(files);
  t.store.update({ vaultRoot: ws, krelEnabled: true });
  return ws;
}

/**
 * This is a function because member is only assigned in the before hook, whereas describe bodies
 * run earlier, while tests are being collected. The default argument of keyFile is evaluated per
 * call for the same benefit.
 */
const MEMBER_URL = () => `${member.origin}/wp-json/juv/v1/reports`;
const keyFile = (key: string, url = MEMBER_URL()) => `KREL_MARKET_API_URL=${url}\nKREL_MARKET_API_KEY=${key}\n`;

describe('update check', () => {
  test('always answers 200, failures as ok false', async () => {
    const cases: { name: string; file?: { status?: number; body?: string }; ok: boolean }[] = [
      { name: 'a newer version', file: { body: JSON.stringify({ version: '99.0.0', notes: ['x'] }) }, ok: true },
      { name: 'missing', ok: false },
      { name: 'refused', file: { status: 500, body: 'no' }, ok: false },
      { name: 'not JSON', file: { body: '<html>' }, ok: false },
    ];
    for (const c of cases) {
      if (c.file) storage.files.set('/krel-app/version.json', c.file);
      else storage.files.delete('/krel-app/version.json');
      const r = await t.http.get('/api/app/update-check');
      assert.equal(r.status, 200, c.name);
      assert.equal(r.json.ok, c.ok, c.name);
      if (c.ok) assert.equal(r.json.hasUpdate, true);
      else assert.equal(typeof r.json.error, 'string');
    }
  });
});

describe('requests a browser marks cross-site', () => {
  // Another page on this computer must not make the application call out or spend the key.
  const CASES = [
    { path: '/api/app/update-check', method: 'GET' },
    { path: '/api/kb/catalog', method: 'GET' },
    { path: '/api/kb/sync', method: 'POST', body: { id: 'x', dryRun: true } },
    { path: '/api/workspace/sync-snapshot', method: 'POST', body: { dryRun: true } },
    { path: '/api/workspace/download-snapshot', method: 'POST', body: {} },
    { path: '/api/settings/probe', method: 'POST', body: { key: 'KREL_MARKET_API_KEY' } },
  ];
  for (const c of CASES) {
    test(`${c.method} ${c.path}: refused before anything is sent`, async () => {
      // A usable key and a newer version are in place on purpose. If the refusal did not happen,
      // these routes would have what they need to call out, and the counters below would show it.
      bind({ '.env': keyFile('k1') });
      storage.files.set('/krel-app/version.json', { body: JSON.stringify({ version: '99.0.0' }) });
      // Received requests pile up over the whole run and are not cleared by beforeEach, so the
      // test compares against a starting count instead of zero.
      const before = storage.received.length;
      // Browsers ignore the port when judging a site, so a page served from another local port is
      // marked same-site. That value must be refused just like cross-site.
      for (const site of ['cross-site', 'same-site']) {
        // A POST carries the application's own Origin here, so the refusal has to come from the
        // Sec-Fetch-Site header and not from an origin mismatch.
        const r = await t.http.request({
          path: c.path, method: c.method, origin: c.method === 'POST' ? `http://127.0.0.1:${t.port}` : undefined,
          headers: { 'Sec-Fetch-Site': site }, body: c.body,
        });
        assert.equal(r.status, 403, site);
        assert.deepEqual(r.json, { error: 'Forbidden request origin' });
      }
      assert.equal(storage.received.length, before);
      assert.equal(member.seen.length, 0);
      assert.equal(host.hits, 0);
    });
  }

  test('the application\'s own pages still reach them', async () => {
    bind({ '.env': keyFile('k1') });
    member.answer = json(200, { knowledgeBases: [] });
    const r = await t.http.get('/api/kb/catalog', { headers: { 'Sec-Fetch-Site': 'same-origin' } });
    assert.equal(r.json.ok, true);
    const u = await t.http.get('/api/app/update-check', { headers: { 'Sec-Fetch-Site': 'same-origin' } });
    // The update check answers 200 even when it fails, so this shows only that the request was not
    // turned away with 403.
    assert.equal(u.status, 200);
  });
});

describe('snapshot top-up', () => {
  const PKG = zipOf({ 'KREL/a.md': 'A', 'KREL/b.md': 'B', 'KREL/c.md': 'C' });
  before(() => { storage.files.set('/krel-app/KREL-snapshot.zip', { body: PKG }); });

  test('writes unless dryRun is exactly true', async () => {
    // Writing is the default here, so only the boolean true holds it back; the text "true" and the
    // number 1 still write. The knowledge-base sync has the opposite default.
    const cases: { name: string; body: unknown; writes: boolean }[] = [
      { name: 'empty body', body: undefined, writes: true },
      { name: 'dryRun as the text true', body: { dryRun: 'true' }, writes: true },
      { name: 'dryRun 1', body: { dryRun: 1 }, writes: true },
      { name: 'dryRun true', body: { dryRun: true }, writes: false },
    ];
    for (const c of cases) {
      const ws = bind({ 'a.md': 'mine' });
      const r = await t.http.post('/api/workspace/sync-snapshot', c.body);
      assert.equal(r.status, 200, c.name);
      // A dry run must report the same counts as a real one: b.md and c.md are added, and a.md is
      // skipped because the workspace already has it. The tree comparison that follows shows that
      // the user's own a.md keeps its content.
      assert.deepEqual(r.json, { success: true, dryRun: !c.writes, addedCount: 2, addedFiles: ['b.md', 'c.md'], skippedCount: 1 }, c.name);
      assert.deepEqual(treeOf(ws), c.writes ? { 'a.md': 'mine', 'b.md': 'B', 'c.md': 'C' } : { 'a.md': 'mine' }, c.name);
    }
  });

  test('a failed top-up answers 400 with its result; a bad body is refused before any download', async () => {
    bind();
    // This replaces the package shared by the group, so the finally block puts it back even when
    // an assertion fails; otherwise a single failure would spread to later tests.
    storage.files.set('/krel-app/KREL-snapshot.zip', { status: 404 });
    try {
      const r = await t.http.post('/api/workspace/sync-snapshot', {});
      assert.equal(r.status, 400);
      assert.equal(r.json.success, false);
      assert.equal(r.json.error, '下载快照失败 HTTP 404');
      const before = storage.received.length;
      const bad = await t.http.post('/api/workspace/sync-snapshot', '{not json');
      // The unchanged request count proves the order of work: the body is parsed first, and a
      // malformed one ends the request before the storage is contacted.
      assert.deepEqual([bad.status, storage.received.length], [400, before]);
    } finally {
      storage.files.set('/krel-app/KREL-snapshot.zip', { body: PKG });
    }
  });
});

describe('first-run download', () => {
  const run = async (body: unknown) => {
    const r = await t.http.post('/api/workspace/download-snapshot', body);
    // The status is 200 for failed downloads too. Progress lines go out before the outcome is
    // known, so success or failure can only be read from the last line.
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'application/x-ndjson; charset=utf-8');
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    return { text: r.text, lines: lines(r.text) };
  };
  // The temp folder is used for nothing but these downloads, so an empty listing means that the
  // private folder was removed along with the package.
  const tempLeft = () => readdirSync(temp);

  test('the address is the server\'s own setting, untouched by KREL_CDN_BASE', () => {
    assert.equal(LocalServer.SNAPSHOT_URL, FIRST_RUN_SNAPSHOT_URL);
    // The test server runs with KREL_CDN_BASE set to the local storage, so an https address here
    // shows that the variable has no influence on it.
    assert.match(FIRST_RUN_SNAPSHOT_URL, /^https:\/\/.+\/krel-app\/KREL-snapshot\.zip$/);
    assert.equal(FIRST_RUN_MAX_BYTES, 200 * 1024 * 1024);
  });

  test('without a Content-Length: 0 with the target, 100, extract, done; then the folder is bound', async () => {
    const previous = bind();
    // The workspace is switched off first, so that krelEnabled being true at the end can only come
    // from the route.
    t.store.update({ krelEnabled: false });
    const before = t.store.get();
    // Neither "new" nor "KREL" exists yet, so the route has to create the parent as well. The
    // blanks put around the path in the request must be trimmed before it is used and echoed.
    const target = join(folder(), 'new', 'KREL');
    host.handler = chunked(SNAPSHOT, { length: false });
    const { text } = await run({ targetDir: `  ${target}  ` });
    // Comparing raw text rather than parsed lines also fixes the key order and the absence of
    // further lines. With no total known, no percentage appears between 0 and 100.
    assert.equal(text, [
      `{"phase":"download","pct":0,"target":${JSON.stringify(target)}}`,
      '{"phase":"download","pct":100}',
      '{"phase":"extract"}',
      `{"phase":"done","vaultRoot":${JSON.stringify(target)}}`,
      '',
    ].join('\n'));
    assert.equal(treeOf(target)['KREL/shared.md'], undefined);
    assert.equal(treeOf(target)['shared.md'], 'from the package');
    const after = t.store.get();
    // The expected layout is computed from the settings as they were before the run and from the
    // folder as it is now, because tabs are matched against pages that exist only after
    // extraction.
    const layout = reconcileWorkbench(target, before.workbenchTabs, before.consoleDir);
    assert.notEqual(previous, target);
    assert.equal(after.vaultRoot, target);
    assert.equal(after.krelEnabled, true);
    assert.equal(after.consoleDir, 'MyDesk');
    assert.deepEqual([after.consoleDir, after.workbenchTabs], [layout.consoleDir, layout.workbenchTabs]);
    assert.ok(after.workbenchTabs.some((tab: any) => tab.path === 'MyDesk/每日计划.html'), 'a desk tab found its page');
    assert.deepEqual(loader.roots, [target]);
    assert.deepEqual(tempLeft(), []);
  });

  test('with a Content-Length: percentages stay at most 99, never repeat in a row, then 100', async () => {
    // Incompressible bytes, so the package is large enough to arrive in many pieces.
    const noise = Buffer.alloc(400_000);
    // Taking the top byte of the low 32 bits scatters the values: i = 1 gives 158 and i = 2 gives
    // 60. The products stay below 2^53, so they are exact and the bytes are identical in each run.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const pkg = buildZip([{ name: 'KREL/noise.bin', data: noise }, { name: 'KREL/a.md', data: 'a' }]);
    const target = join(folder(), 'KREL');
    const seen: { folderMode: number; fileMode: number; name: string }[] = [];
    host.handler = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(pkg.length) });
      // One byte is enough to make the route store something, while the rest is held back so that
      // the temporary file can be inspected in the middle of the download.
      res.write(pkg.subarray(0, 1));
      // While the body is on its way, the package sits in a private folder, owner-only.
      for (let i = 0; i < 200 && seen.length === 0; i++) {
        await pause(10);
        // Destructuring an empty listing gives undefined, so a folder or file that has not
        // appeared yet just leads to another round. No body bytes flow while this polls, so the
        // file has to show up before the 400 ms idle limit.
        const [dir] = readdirSync(temp);
        const [name] = dir === undefined ? [] : readdirSync(join(temp, dir));
        if (name === undefined) continue;
        // The mask removes the file-type bits from the mode and leaves only the permissions, which
        // can then be compared with 0o700 and 0o600.
        const mode = (p: string) => statSync(p).mode & 0o777;
        seen.push({ folderMode: mode(join(temp, dir)), fileMode: mode(join(temp, dir, name)), name });
      }
      await writePieces(res, pkg.subarray(1), { pieces: 12 });
    };
    const { lines: got } = await run({ targetDir: target });
    assert.deepEqual(got[0], { phase: 'download', pct: 0, target });
    assert.deepEqual(got.slice(-3), [{ phase: 'download', pct: 100 }, { phase: 'extract' }, { phase: 'done', vaultRoot: target }]);
    // What remains after removing the opening line and the closing 100, extract and done lines are
    // the percentages sent for received chunks.
    const middle = got.slice(1, -3);
    assert.ok(middle.length >= 1, 'the first chunk always sends a percentage');
    // A first chunk of one byte rounds to 0, which is sent a second time.
    assert.deepEqual(middle[0], { phase: 'download', pct: 0 });
    for (let i = 0; i < middle.length; i++) {
      assert.deepEqual(Object.keys(middle[i]), ['phase', 'pct']);
      assert.ok(middle[i].pct >= 0 && middle[i].pct <= 99, `pct ${middle[i].pct}`);
      // Strictly rising values rule out both a repeat and a step backwards. The single allowed
      // repeat, the opening 0 followed by 0, lies outside this comparison.
      if (i > 0) assert.ok(middle[i].pct > middle[i - 1].pct, `${middle[i - 1].pct} then ${middle[i].pct}`);
    }
    assert.equal(seen.length, 1, 'the temporary file was there during the download');
    assert.equal(seen[0].name, 'krel-snapshot-1700000000000.zip');
    // Windows does not report owner, group and other permissions in this form, so the comparison
    // is left out there.
    if (process.platform !== 'win32') assert.deepEqual([seen[0].folderMode, seen[0].fileMode], [0o700, 0o600]);
    assert.equal(readFileSync(join(target, 'noise.bin')).equals(noise), true);
    assert.deepEqual(tempLeft(), []);
  });

  test('the percentage is rounded halves upward and held at 99 until the package is stored', () => {
    // 5 of 1000 is 0.5 and goes up to 1, while 4 of 1000 goes down to 0. 995 of 1000 is 99.5,
    // which would round to 100 and is held at 99, as is a body that exceeds its announced length,
    // 2000 of 1000.
    const cases: [received: number, total: number, pct: number][] = [
      [1, 1000, 0], [5, 1000, 1], [4, 1000, 0], [1125, 100_000, 1], [984, 1000, 98], [995, 1000, 99], [1000, 1000, 99], [2000, 1000, 99],
    ];
    for (const [received, total, pct] of cases) assert.equal(downloadPercent(received, total), pct, `${received}/${total}`);
  });

  test('a 404 sends 0 then the error; the target is created and stays empty, the settings unchanged', async () => {
    const ws = bind();
    const target = join(folder(), 'fresh');
    host.handler = (_req, res) => { res.writeHead(404).end('no'); };
    const { lines: got } = await run({ targetDir: target });
    assert.deepEqual(got, [{ phase: 'download', pct: 0, target }, { phase: 'error', error: '下载失败（HTTP 404）' }]);
    // The route creates the target before it asks for the package, so a failed download leaves an
    // empty folder, and a second attempt with the same target needs no confirmation.
    assert.deepEqual(readdirSync(target), []);
    assert.equal(t.store.get().vaultRoot, ws);
    assert.deepEqual(loader.roots, []);
    assert.deepEqual(tempLeft(), []);
  });

  test('a folder that holds anything asks for confirmation unless force is set', async () => {
    // Force is judged by truthiness, not by type: 0, null and the empty text count as unset, while
    // the text "no" and an empty object count as consent.
    const cases: { name: string; force?: unknown; confirm: boolean }[] = [
      { name: 'no force', confirm: true },
      { name: 'force false', force: false, confirm: true },
      { name: 'force 0', force: 0, confirm: true },
      { name: 'force null', force: null, confirm: true },
      { name: 'force empty text', force: '', confirm: true },
      { name: 'force true', force: true, confirm: false },
      { name: 'force "no"', force: 'no', confirm: false },
      { name: 'force {}', force: {}, confirm: false },
    ];
    for (const c of cases) {
      bind();
      const target = folder({ '.hidden': 'mine', 'shared.md': 'old' });
      // The beforeEach reset runs once per test, not per case, so the counter is cleared here
      // before the zero check further down.
      host.hits = 0;
      host.handler = chunked(SNAPSHOT, { length: true });
      const body: Record<string, unknown> = { targetDir: target };
      if (Object.hasOwn(c, 'force')) body.force = c.force;
      const { lines: got } = await run(body);
      if (c.confirm) {
        // The question is the only line sent. It ends the stream before a request goes to the
        // package host, and the client has to ask again with force set.
        assert.deepEqual(got, [{ phase: 'confirm', target, reason: '目录非空' }], c.name);
        assert.equal(host.hits, 0, c.name);
        assert.deepEqual(treeOf(target), { '.hidden': 'mine', 'shared.md': 'old' }, c.name);
      } else {
        assert.deepEqual(got.at(-1), { phase: 'done', vaultRoot: target }, c.name);
        const tree = treeOf(target);
        // Forcing merges rather than replaces: files that the package also holds are overwritten,
        // and others, such as .hidden, stay.
        assert.deepEqual([tree['.hidden'], tree['shared.md'], tree['Brain/README.md']], ['mine', 'from the package', 'brain'], c.name);
      }
    }
    assert.deepEqual(tempLeft(), []);
  });

  test('the default target is KREL in the home folder\'s Documents; a relative one is resolved', () => {
    assert.equal(firstRunTarget(undefined, '/home/u'), join('/home/u', 'Documents', 'KREL'));
    assert.equal(firstRunTarget('   ', '/home/u'), join('/home/u', 'Documents', 'KREL'));
    assert.equal(firstRunTarget(7, '/home/u'), join('/home/u', 'Documents', 'KREL'));
    assert.equal(firstRunTarget(' rel/x ', '/home/u'), join(process.cwd(), 'rel', 'x'));
  });

  test('the size cap stops the download, with or without a Content-Length', async () => {
    for (const length of [true, false]) {
      const ws = bind();
      // The cap is inclusive. One byte less than the package fails, and the exact size passes at
      // the end of the test. Without a Content-Length the excess can only be noticed while bytes
      // arrive.
      settings.firstRunMaxBytes = SNAPSHOT.length - 1;
      const target = join(folder(), 'capped');
      host.handler = chunked(SNAPSHOT, { length });
      const { lines: got } = await run({ targetDir: target });
      assert.deepEqual(got.at(-1), { phase: 'error', error: PROVISIONING_TEXT.firstRunTooLarge(SNAPSHOT.length - 1) }, String(length));
      assert.deepEqual(readdirSync(target), []);
      assert.equal(t.store.get().vaultRoot, ws);
      assert.deepEqual(tempLeft(), []);
    }
    settings.firstRunMaxBytes = SNAPSHOT.length;
    host.handler = chunked(SNAPSHOT, { length: true });
    const { lines: got } = await run({ targetDir: join(folder(), 'exact') });
    assert.equal(got.at(-1).phase, 'done');
  });

  test('other failures end in one error line and leave no temporary file', async () => {
    const unreachable = `${await closedOrigin()}/KREL-snapshot.zip`;
    const fileTarget = join(folder({ 'f.txt': 'x' }), 'f.txt');
    // The path x/../../b.md steps into x, back out, and then one level above the target, so it is
    // left out like ../a.md and nothing remains to write. The stalled case announces 1000 bytes,
    // sends 2 and goes silent, which trips the idle limit.
    const cases: { name: string; handler?: Handler; address?: string; target?: string; error: string | RegExp }[] = [
      { name: 'not an archive', handler: chunked(Buffer.from('garbage that is no zip'), { length: true }), error: /^无效的 ZIP/ },
      { name: 'junk only', handler: chunked(zipOf({ 'KREL/.DS_Store': 'x', '__MACOSX/KREL/._a': 'x' }), { length: true }), error: '快照为空或无法解析' },
      { name: 'nothing written', handler: chunked(zipOf({ '../a.md': 'x', 'x/../../b.md': 'x' }), { length: true }), error: PROVISIONING_TEXT.nothingExtracted },
      { name: 'a stalled body', handler: (_q, res) => { res.writeHead(200, { 'Content-Length': '1000' }); res.write('PK'); }, error: PROVISIONING_TEXT.firstRunTimedOut },
      { name: 'a cut connection', handler: (_q, res) => { res.writeHead(200, { 'Content-Length': '1000' }); res.write('PK', () => res.destroy()); }, error: /.+/ },
      { name: 'no connection', address: unreachable, error: 'fetch failed' },
      { name: 'plain http to another host', address: 'http://downloads.example/KREL-snapshot.zip', error: '下载地址须为 https（本机地址可用 http）：http://downloads.example/KREL-snapshot.zip' },
      { name: 'a target that is a file', target: fileTarget, error: /ENOTDIR/ },
    ];
    for (const c of cases) {
      const ws = bind();
      host.handler = c.handler ?? ((_q, res) => { res.writeHead(500).end(); });
      // The address is swapped on the running server's dependencies, which works because it is
      // read per request. The finally block restores it, since later tests download from the local
      // host again.
      t.server.deps.snapshotUrl = c.address ?? host.url;
      try {
        const target = c.target ?? join(folder(), 'k');
        const { lines: got } = await run({ targetDir: target });
        const last = got.at(-1);
        assert.equal(last.phase, 'error', c.name);
        assert.deepEqual(Object.keys(last), ['phase', 'error'], c.name);
        if (typeof c.error === 'string') assert.equal(last.error, c.error, c.name);
        else assert.match(last.error, c.error, c.name);
        assert.equal(t.store.get().vaultRoot, ws, c.name);
        assert.deepEqual(tempLeft(), [], c.name);
      } finally {
        t.server.deps.snapshotUrl = host.url;
      }
    }
  });

  test('a tool loader that fails on the new folder gives an error after the binding', async () => {
    bind();
    loader.fail = new Error('tool scan failed');
    const target = join(folder(), 'KREL');
    host.handler = chunked(SNAPSHOT, { length: true });
    const { lines: got } = await run({ targetDir: target });
    // The order matters for a caller: the binding is stored before the loader is told, so this
    // error line does not mean that the old workspace is still in use.
    assert.deepEqual(got.slice(-2), [{ phase: 'extract' }, { phase: 'error', error: 'tool scan failed' }]);
    assert.equal(t.store.get().vaultRoot, target);
    assert.deepEqual(loader.roots, [target]);
  });

  test('a body that is not JSON is refused before any line', async () => {
    const r = await t.http.post('/api/workspace/download-snapshot', '{nope');
    assert.equal(r.status, 400);
    // The body is parsed before the stream opens, so the refusal can still be an ordinary JSON
    // answer with its own status.
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.equal(r.json.error, 'Request body must be valid JSON');
    assert.equal(host.hits, 0);
  });
});

describe('knowledge-base catalogue', () => {
  test('answers 200 in every case, with an empty list on every failure', async () => {
    const dead = await closedOrigin();
    // The sent flag tells whether the member service must have seen the request. Membership goes
    // by truthiness (1 is a member, 0 and null are not), an absent or empty tier becomes free, and
    // a knowledgeBases value that is not a list becomes an empty one.
    const cases: { name: string; env: string; answer?: typeof member.answer; want: Record<string, unknown>; sent: boolean }[] = [
      {
        name: 'no key', env: `KREL_MARKET_API_URL=${MEMBER_URL()}\n`, sent: false,
        want: { ok: false, needsKey: true, message: PROVISIONING_TEXT.catalogNoKey, knowledgeBases: [] },
      },
      {
        name: 'empty key, no key file address', env: 'KREL_MARKET_API_KEY=\n', sent: false,
        want: { ok: false, needsKey: true, message: PROVISIONING_TEXT.catalogNoKey, knowledgeBases: [] },
      },
      {
        name: 'refused 401', env: keyFile('k1'), answer: json(401, { message: 'bad' }), sent: true,
        want: { ok: false, keyInvalid: true, status: 401, message: PROVISIONING_TEXT.catalogKeyRefused(401), knowledgeBases: [] },
      },
      {
        name: 'refused 403', env: keyFile('k1'), answer: json(403, {}), sent: true,
        want: { ok: false, keyInvalid: true, status: 403, message: PROVISIONING_TEXT.catalogKeyRefused(403), knowledgeBases: [] },
      },
      {
        name: 'server error 500', env: keyFile('k1'), answer: json(500, 'oops'), sent: true,
        want: { ok: false, keyInvalid: false, status: 500, message: '知识库目录暂时获取失败（HTTP 500），请稍后重试。', knowledgeBases: [] },
      },
      {
        name: 'a redirect is not followed with the key', env: keyFile('k1'), sent: true,
        answer: (_req, res) => { res.writeHead(302, { Location: '/wp-json/juv/v1/elsewhere' }).end(); },
        want: { ok: false, keyInvalid: false, status: 302, message: PROVISIONING_TEXT.catalogStatus(302), knowledgeBases: [] },
      },
      {
        name: 'not JSON', env: keyFile('k1'), answer: json(200, '<html>'), sent: true,
        want: { ok: false, message: '知识库目录获取失败（网络或超时）', knowledgeBases: [] },
      },
      {
        name: 'no answer', env: keyFile('k1'), answer: hang, sent: true,
        want: { ok: false, message: '知识库目录获取失败（网络或超时）', knowledgeBases: [] },
      },
      {
        name: 'no connection', env: keyFile('k1', `${dead}/wp-json/juv/v1/reports`), sent: false,
        want: { ok: false, message: '知识库目录获取失败（网络或超时）', knowledgeBases: [] },
      },
      {
        name: 'plain http to another host', env: keyFile('k1', 'http://member.example/wp-json/juv/v1/reports'), sent: false,
        want: { ok: false, message: PROVISIONING_TEXT.insecureMemberAddress, knowledgeBases: [] },
      },
      {
        name: 'a member, tier absent', env: keyFile('k1'), sent: true,
        answer: json(200, { is_member: 1, knowledgeBases: [{ id: 'a', label: 'A', extra: { x: 1 } }] }),
        want: { ok: true, isMember: true, accessTier: 'free', knowledgeBases: [{ id: 'a', label: 'A', extra: { x: 1 } }] },
      },
      {
        name: 'not a member, a tier, no list', env: keyFile('k1'), sent: true,
        answer: json(200, { is_member: 0, access_tier: 'pro', knowledgeBases: 'none' }),
        want: { ok: true, isMember: false, accessTier: 'pro', knowledgeBases: [] },
      },
      {
        name: 'empty tier and null member', env: keyFile('k1'), sent: true,
        answer: json(200, { is_member: null, access_tier: '' }),
        want: { ok: true, isMember: false, accessTier: 'free', knowledgeBases: [] },
      },
      ...[['a list', [{ id: 'a' }]], ['null', null], ['a text', '"kb"'], ['a number', 7]].map(([what, body]) => ({
        name: `JSON that is ${what as string}, no object`, env: keyFile('k1'), sent: true, answer: json(200, body),
        want: { ok: true, isMember: false, accessTier: 'free', knowledgeBases: [] },
      })),
    ];
    for (const c of cases) {
      bind({ '.env': c.env });
      member.seen = [];
      member.answer = c.answer ?? json(200, {});
      const r = await t.http.get('/api/kb/catalog');
      assert.equal(r.status, 200, c.name);
      assert.deepEqual(r.json, c.want, c.name);
      // deepEqual on objects ignores the order of properties; comparing the key arrays fixes that
      // order too.
      assert.deepEqual(Object.keys(r.json), Object.keys(c.want), c.name);
      assert.equal(member.seen.length, c.sent ? 1 : 0, c.name);
    }
  });

  test('asks the base of the market address with the bearer key', async () => {
    // The last path segment is cut off, whatever it is called, and kb takes its place:
    // /wp-json/juv/v1/status becomes /wp-json/juv/v1/kb. Upper case and a trailing slash make no
    // difference.
    const cases: { url: string; path: string }[] = [
      { url: `${member.origin}/wp-json/juv/v1/reports/`, path: '/wp-json/juv/v1/kb' },
      { url: `${member.origin}/wp-json/juv/v1/REPORTS`, path: '/wp-json/juv/v1/kb' },
      { url: `${member.origin}/wp-json/juv/v1/status`, path: '/wp-json/juv/v1/kb' },
    ];
    member.answer = json(200, { knowledgeBases: [] });
    for (const c of cases) {
      bind({ '.env': keyFile('secret-key', c.url) });
      member.seen = [];
      await t.http.get('/api/kb/catalog');
      assert.equal(member.seen[0].url, c.path, c.url);
      assert.equal(member.seen[0].headers.authorization, 'Bearer secret-key');
    }
  });

  test('a key file that cannot be read answers as one without a key', async () => {
    // The trailing slash makes .env a folder, so reading it as a file fails although the path
    // exists.
    bind({ '.env/': '' });
    member.seen = [];
    const r = await t.http.get('/api/kb/catalog');
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { ok: false, needsKey: true, message: PROVISIONING_TEXT.catalogNoKey, knowledgeBases: [] });
    assert.equal(member.seen.length, 0);
  });

  test('needs a bound workspace', async () => {
    t.store.update({ krelEnabled: false });
    const r = await t.http.get('/api/kb/catalog');
    assert.equal(r.status, 409);
  });
});

describe('knowledge-base sync', () => {
  const PKG = zipOf({ 'kb/a.md': 'A', 'kb/b.md': 'B' });
  let pkgUrl: string;
  before(() => {
    storage.files.set('/pkg/kb.zip', { body: PKG });
    // The base ends in /krel-app, which is removed because the package lies beside that folder.
    // The address is only known once the storage has started, hence the hook.
    pkgUrl = `${storage.base.replace('/krel-app', '')}/pkg/kb.zip`;
  });
  // The keepPaths value is a text where a list belongs, so each successful sync below also shows
  // that a malformed value is tolerated. Overrides are spread last and therefore win over the
  // defaults.
  const described = (over: Record<string, unknown> = {}) =>
    json(200, { id: 'x', label: 'X', targetDir: '知识库/X', syncMode: 'overwrite', downloadUrl: pkgUrl, keepPaths: 'not a list', ...over });

  test('a key file that cannot be read answers as one without a key', async () => {
    bind({ '.env/': '' });
    member.seen = [];
    const r = await t.http.post('/api/kb/sync', { id: 'x' });
    assert.equal(r.status, 400);
    assert.deepEqual(r.json, { error: PROVISIONING_TEXT.syncNoKey });
    assert.equal(member.seen.length, 0);
  });

  test('previews unless dryRun is exactly false', async () => {
    // Only the boolean false writes. A missing field, the text "false" and the number 0 all stay
    // previews, so a client that sends the wrong type cannot overwrite files by accident.
    const cases: { name: string; dryRun?: unknown; writes: boolean }[] = [
      { name: 'absent', writes: false },
      { name: 'true', dryRun: true, writes: false },
      { name: 'the text false', dryRun: 'false', writes: false },
      { name: 'zero', dryRun: 0, writes: false },
      { name: 'false', dryRun: false, writes: true },
    ];
    for (const c of cases) {
      const ws = bind({ '.env': keyFile('k1'), '知识库/X/a.md': 'old' });
      member.answer = described();
      const before = storage.received.length;
      const body: Record<string, unknown> = { id: 'x' };
      if (Object.hasOwn(c, 'dryRun')) body.dryRun = c.dryRun;
      const r = await t.http.post('/api/kb/sync', body);
      assert.equal(r.status, 200, c.name);
      assert.equal(r.json.dryRun, !c.writes, c.name);
      assert.deepEqual([r.json.addedFiles, r.json.overwrittenFiles], [['b.md'], ['a.md']], c.name);
      assert.equal(storage.received.length, before + 1, `${c.name}: the package is fetched also for a preview`);
      // The bearer key belongs to the member service alone; the package download must go out
      // without it.
      assert.equal(storage.received.at(-1)!.headers.authorization, undefined);
      const tree = treeOf(join(ws, '知识库', 'X'));
      assert.deepEqual(tree, c.writes ? { 'a.md': 'A', 'b.md': 'B' } : { 'a.md': 'old' }, c.name);
      assert.equal(typeof r.json.backupDir === 'string', c.writes, c.name);
    }
  });

  test('asks for the package by its encoded id with the bearer key', async () => {
    bind({ '.env': keyFile('k2') });
    member.seen = [];
    member.answer = described();
    await t.http.post('/api/kb/sync', { id: "a b/知!~*'()-_." });
    // The slash inside the id has to become %2F, or it would add a path segment and address
    // something else. The blank and the Chinese character are encoded as UTF-8 bytes, while
    // !~*'()-_. pass through as encodeURIComponent leaves them.
    assert.equal(member.seen[0].url, "/wp-json/juv/v1/kb/a%20b%2F%E7%9F%A5!~*'()-_./download");
    assert.equal(member.seen[0].headers.authorization, 'Bearer k2');
  });

  test('refusals and failures', async () => {
    const dead = await closedOrigin();
    // A refusal by the member service keeps its status, and its message is shown if it has one. An
    // empty message counts as none, so the 402 case falls back to the general text with the status
    // number. Failures without a usable answer become 500.
    const cases: { name: string; env?: string; body: unknown; answer?: typeof member.answer; status: number; error: string | RegExp }[] = [
      { name: 'no body', body: undefined, status: 400, error: '缺少知识库 id' },
      { name: 'empty id', body: { id: '' }, status: 400, error: '缺少知识库 id' },
      { name: 'id not a text', body: { id: 7 }, status: 400, error: '缺少知识库 id' },
      { name: 'no key', env: '', body: { id: 'x' }, status: 400, error: PROVISIONING_TEXT.syncNoKey },
      { name: '403 without a message', body: { id: 'x' }, answer: json(403, {}), status: 403, error: '该知识库为知识星球会员专享' },
      { name: '404 with the service message', body: { id: 'x' }, answer: json(404, { message: '没有这个知识库' }), status: 404, error: '没有这个知识库' },
      { name: '500 not JSON', body: { id: 'x' }, answer: json(500, 'oops'), status: 500, error: '获取下载地址失败 HTTP 500' },
      { name: '402 with an empty message', body: { id: 'x' }, answer: json(402, { message: '' }), status: 402, error: '获取下载地址失败 HTTP 402' },
      { name: 'package information not JSON', body: { id: 'x' }, answer: json(200, '<html>'), status: 500, error: /^同步失败：.+/ },
      { name: 'no answer', body: { id: 'x' }, answer: hang, status: 500, error: /^同步失败：.+/ },
      { name: 'no connection', env: keyFile('k1', `${dead}/wp-json/juv/v1/reports`), body: { id: 'x' }, status: 500, error: '同步失败：fetch failed' },
      { name: 'plain http to another host', env: keyFile('k1', 'http://member.example/r/reports'), body: { id: 'x' }, status: 400, error: PROVISIONING_TEXT.insecureMemberAddress },
      { name: 'not yet published', body: { id: 'x', dryRun: false }, answer: described({ downloadUrl: '' }), status: 400, error: '该知识库暂无下载地址（尚未上线）' },
      { name: 'a target outside', body: { id: 'x', dryRun: false }, answer: described({ targetDir: '../up' }), status: 400, error: '目标目录非法或越界：../up' },
    ];
    for (const c of cases) {
      // The ?? operator keeps the empty text of the no-key case as an empty key file; with || it
      // would be replaced by a file holding a valid key.
      const ws = bind({ '.env': c.env ?? keyFile('k1') });
      member.answer = c.answer ?? described();
      const r = await t.http.post('/api/kb/sync', c.body);
      assert.equal(r.status, c.status, c.name);
      const error = r.json.error;
      if (typeof c.error === 'string') assert.equal(error, c.error, c.name);
      else assert.match(error, c.error, c.name);
      // A 400 comes in two shapes. One is a complete sync result with zero counts and empty lists,
      // the other a bare error object, and the success key tells them apart.
      if (c.status === 400 && Object.hasOwn(r.json, 'success')) {
        assert.deepEqual(r.json, {
          success: false, addedCount: 0, overwrittenCount: 0, skippedCount: 0, keptCount: 0,
          addedFiles: [], overwrittenFiles: [], keptFiles: [], error,
        }, c.name);
      } else {
        assert.deepEqual(Object.keys(r.json), ['error'], c.name);
      }
      // The prefix has 5 characters, so an error text may have at most 205, which keeps a long
      // underlying message from filling the answer.
      assert.equal(error.length <= '同步失败：'.length + 200, true, c.name);
      // The key file being the only file left shows that no refusal or failure wrote part of a
      // package into the workspace.
      assert.deepEqual(Object.keys(treeOf(ws)), ['.env'], c.name);
    }
  });
});
