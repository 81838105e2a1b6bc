// The key file, RSS list and key probe routes over real HTTP, on fixture workspaces.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree } from '../../../helpers/tmp';
import { json, startFakeService, type FakeService } from '../../source-settings/fake-service';

/**
 * One server serves the whole file, and bind points its store at a fresh folder under this
 * temporary root, so a case starts from just the files it wrote. Requests go through t.http, and
 * the outcome is checked in the answer, on disk in the bound folder, or both. The tests share t
 * and with it the current vaultRoot, so a test has to bind before its first request and cannot run
 * alongside another.
 */
const tmp = tempDir('krel-data-sources-');
after(() => tmp.cleanup());

/**
 * Raised before use, so the first folder is w1 and no two calls share one.
 */
let serial = 0;
function workspace(files: Record<string, string> = {}): string {
  const root = tmp.at(`w${++serial}`);
  // With the default empty map there is no file to write, so the folder has to be made here.
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

let t: TestServer;
before(async () => {
  // EM_API_KEY is in the given processEnv and in no .env of the snapshot test, so inProcessEnv
  // there can only come from here.
  t = await startTestServer({ config: { vaultRoot: workspace(), krelEnabled: true }, deps: { processEnv: { EM_API_KEY: 'from-env' } } });
});
after(async () => { await t.close(); });

/**
 * Sorted because readdir promises no order, and the results are compared as whole lists.
 */
const listing = (dir: string) => readdirSync(dir).sort();

/**
 * Swaps the workspace under the running server, so it works only after the before hook has set t.
 * The binding stays until the next call.
 */
function bind(files: Record<string, string> = {}): string {
  const ws = workspace(files);
  t.store.update({ vaultRoot: ws });
  return ws;
}

describe('key file routes', () => {
  test('the snapshot shows secrets masked and names keys set in the process environment', async () => {
    // Three forms of display: an eight-letter secret keeps its first four letters (abcd****), a
    // two-letter one shows none of them (****), and a base URL is shown whole.
    const ws = bind({ '.env': 'FINNHUB_API_KEY=abcdefgh\nIWENCAI_BASE_URL=https://iw.example\nOWN_KEY=zz\n' });
    const r = await t.http.get('/api/settings/keys');
    assert.equal(r.status, 200);
    assert.equal(r.json.envPath, join(ws, '.env'));
    assert.equal(r.json.envExists, true);
    const byKey = Object.fromEntries(r.json.items.map((i: any) => [i.key, i]));
    // Seven rows from a file of three lines: a known key has its row even when the file lacks it,
    // as EM_API_KEY does here. OWN_KEY comes under customItems.
    assert.equal(r.json.items.length, 7);
    assert.equal(byKey.FINNHUB_API_KEY.value, 'abcd****');
    assert.equal(byKey.IWENCAI_BASE_URL.value, 'https://iw.example');
    assert.equal(byKey.EM_API_KEY.inProcessEnv, true);
    assert.deepEqual(r.json.customItems, [{ key: 'OWN_KEY', value: '****', hasValue: true }]);
  });

  test('a save writes the updates, removes the unset names, and says where', async () => {
    // Hides the imported before hook inside this test.
    const before = 'TUSHARE_TOKEN=old\nEM_API_KEY=e\n';
    const cases: { name: string; body: unknown; written: string[]; after: string }[] = [
      { name: 'unset absent: the updates alone', body: { updates: { TUSHARE_TOKEN: ' tok ' } }, written: ['TUSHARE_TOKEN'], after: 'TUSHARE_TOKEN=tok\nEM_API_KEY=e\n' },
      { name: 'unset null', body: { updates: {}, unset: null }, written: [], after: before },
      { name: 'unset a list', body: { updates: { TUSHARE_TOKEN: 'tok' }, unset: ['EM_API_KEY'] }, written: ['EM_API_KEY', 'TUSHARE_TOKEN'], after: 'TUSHARE_TOKEN=tok\n' },
    ];
    for (const c of cases) {
      // A save changes the file, so each case gets its own copy of the starting text.
      const ws = bind({ '.env': before });
      const r = await t.http.post('/api/settings/keys', c.body);
      // written names the removed keys as well as the updated ones, and its order is compared too.
      assert.deepEqual([r.status, r.json], [200, { ok: true, written: c.written, envPath: join(ws, '.env') }], c.name);
      // The whole text is compared: the updated line keeps its place, ' tok ' is stored trimmed,
      // and an untouched line stays as it was.
      assert.equal(readFileSync(join(ws, '.env'), 'utf8'), c.after, c.name);
    }
  });

  test('bad payloads and refused updates answer 400 and leave the file', async () => {
    const ws = bind({ '.env': 'TUSHARE_TOKEN=keep\n' });
    const cases: { name: string; body: unknown; error: string }[] = [
      { name: 'updates a list', body: { updates: [['TUSHARE_TOKEN', 'x']] }, error: 'Invalid settings payload' },
      { name: 'updates absent', body: { unset: ['TUSHARE_TOKEN'] }, error: 'Invalid settings payload' },
      { name: 'unset a text', body: { updates: {}, unset: 'TUSHARE_TOKEN' }, error: 'Invalid settings payload' },
      { name: 'a body that is a list', body: [], error: 'Invalid settings payload' },
      { name: 'a lower-case key', body: { updates: { bad: 'x' } }, error: '非法配置项名（须为大写字母/下划线）: bad' },
      { name: 'a value that is no text', body: { updates: { TUSHARE_TOKEN: 5 } }, error: '配置值必须是字符串: TUSHARE_TOKEN' },
    ];
    for (const c of cases) {
      const r = await t.http.post('/api/settings/keys', c.body);
      assert.deepEqual([r.status, r.json], [400, { error: c.error }], c.name);
    }
    // The cases share one workspace because none may write; a single check after the loop covers
    // them all.
    assert.equal(readFileSync(join(ws, '.env'), 'utf8'), 'TUSHARE_TOKEN=keep\n');
  });

  test('a key file that cannot be read fails the snapshot with 400', async () => {
    // The trailing slash makes .env a folder, so reading it as a file fails with EISDIR.
    bind({ '.env/': '' });
    const r = await t.http.get('/api/settings/keys');
    assert.equal(r.status, 400);
    assert.match(r.json.error, /EISDIR/);
  });
});

describe('RSS list routes', () => {
  const RSS = 'Eyes/scripts/rss_sources.json';

  test('load, save, load again', async () => {
    const ws = bind({ [RSS]: JSON.stringify({ version: '2', categories: ['a'], sources: [{ name: 'old', url: 'https://o.example' }] }) });
    let r = await t.http.get('/api/settings/rss');
    assert.equal(r.json.exists, true);
    assert.deepEqual(r.json.sources, [{ name: 'old', url: 'https://o.example' }]);

    // The scheme is matched without regard to case and the address stored as typed. The ftp row is
    // dropped without failing the save, hence count 1.
    r = await t.http.post('/api/settings/rss', { sources: [{ name: 'N', url: 'HTTPS://n.example' }, { name: 'bad', url: 'ftp://x' }] });
    assert.deepEqual([r.status, r.json], [200, { ok: true, count: 1 }]);
    const stored = JSON.parse(readFileSync(join(ws, ...RSS.split('/')), 'utf8'));
    assert.deepEqual(stored.categories, ['a'], 'categories absent: the stored ones stay');
    // Members the request left out are filled in: an empty category and medium priority.
    assert.deepEqual(stored.sources, [{ name: 'N', url: 'HTTPS://n.example', category: '', priority: 'medium' }]);

    // An empty categories list clears the stored ones, where an absent one kept them.
    r = await t.http.post('/api/settings/rss', { sources: [], categories: [] });
    assert.deepEqual(r.json, { ok: true, count: 0 });
    assert.deepEqual((await t.http.get('/api/settings/rss')).json.categories, []);
  });

  test('bad payloads answer 400 and write nothing', async () => {
    const ws = bind();
    const cases = [
      { name: 'sources absent', body: {} },
      { name: 'sources an object', body: { sources: {} } },
      { name: 'categories null', body: { sources: [], categories: null } },
      { name: 'categories a text', body: { sources: [], categories: 'a' } },
    ];
    for (const c of cases) {
      const r = await t.http.post('/api/settings/rss', c.body);
      assert.deepEqual([r.status, r.json], [400, { error: 'Invalid RSS payload' }], c.name);
    }
    assert.equal((await t.http.get('/api/settings/rss')).json.exists, false);
    // Checked after the GET as well, so neither the refused saves nor the load may create the file
    // or its folders.
    assert.deepEqual(listing(ws), []);
  });

  test('a refused save answers 400 with its text', async () => {
    const ws = bind();
    const outside = workspace();
    mkdirSync(join(ws, 'Eyes'));
    // Gives the outside folder a known content, so the exact listing at the end shows that nothing
    // was added.
    writeFileSync(join(outside, 'marker'), '');
    // Eyes/scripts leads out of the workspace.
    symlinkSync(outside, join(ws, 'Eyes', 'scripts'));
    const r = await t.http.post('/api/settings/rss', { sources: [] });
    assert.equal(r.status, 400);
    assert.equal(typeof r.json.error, 'string');
    assert.deepEqual(listing(outside), ['marker']);
  });
});

describe('key probe route', () => {
  let fake: FakeService;
  before(async () => { fake = await startFakeService(); });
  after(async () => { await fake.close(); });

  // A function, because fake.origin is known only once the before hook has started the service.
  const memberEnv = () => `KREL_MARKET_API_KEY=stored-key\nKREL_MARKET_API_URL=${fake.origin}/wp-json/juv/v1/reports\n`;

  test('a blank typed value tests the stored key; a typed one is tested in its place', async () => {
    bind({ '.env': memberEnv() });
    const cases = [
      { value: '   ', auth: 'Bearer stored-key' },
      { value: undefined, auth: 'Bearer stored-key' },
      { value: '  typed-key ', auth: 'Bearer typed-key' },
    ];
    for (const c of cases) {
      // Emptied for each case, so seen[0] is the request of this probe.
      fake.seen = [];
      fake.answer = json(200, {});
      const r = await t.http.post('/api/settings/probe', { key: ' KREL_MARKET_API_KEY ', value: c.value });
      assert.deepEqual([r.status, r.json], [200, { key: 'KREL_MARKET_API_KEY', ok: true, message: 'Key 有效' }]);
      // The stored address ends in /reports, yet the probe asks for /status beside it.
      assert.deepEqual([fake.seen[0].url, fake.seen[0].headers.authorization], ['/wp-json/juv/v1/status', c.auth]);
    }
  });

  test('a failed probe and a row without a probe are 200 with ok false', async () => {
    bind({ '.env': memberEnv() });
    fake.answer = json(401, {});
    let r = await t.http.post('/api/settings/probe', { key: 'KREL_MARKET_API_KEY' });
    assert.deepEqual([r.status, r.json], [200, { key: 'KREL_MARKET_API_KEY', ok: false, message: 'Key 无效或未授权 (HTTP 401)' }]);
    // Emptied so that the zero at the end proves the second probe sent this service nothing.
    fake.seen = [];
    r = await t.http.post('/api/settings/probe', { key: 'EM_API_KEY', value: 'x' });
    assert.deepEqual([r.status, r.json], [200, { key: 'EM_API_KEY', ok: false, message: '该项不支持连通性测试' }]);
    assert.equal(fake.seen.length, 0);
  });

  test('a missing or blank key answers 400', async () => {
    bind();
    for (const body of [{}, { key: '  ' }, { key: 3 }]) {
      const r = await t.http.post('/api/settings/probe', body);
      assert.deepEqual([r.status, r.json], [400, { error: 'Missing source key' }]);
    }
  });

  test('a key file that cannot be read answers 400', async () => {
    bind({ '.env/': '' });
    // No value is typed, so the stored key has to be looked up, and that read fails.
    const r = await t.http.post('/api/settings/probe', { key: 'FINNHUB_API_KEY' });
    assert.equal(r.status, 400);
    assert.match(r.json.error, /EISDIR/);
  });
});
