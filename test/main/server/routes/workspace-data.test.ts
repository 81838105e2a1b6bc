// The desk pages' data routes over real HTTP: which store operation each calls, with what,
// and how the stores' failures become answers.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TradeError } from '../../../../main/trade-store';
import type { WorkspaceStoreFactories } from '../../../../main/server/routes/workspace-data';
import { request } from '../../../helpers/http';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree } from '../../../helpers/tmp';

/**
 * One recorded store operation. `root` is the folder the route handed to the store's factory, so
 * comparing it with the vault's path shows that the store was built for the configured workspace.
 */
type Call = { store: string; op: string; args: unknown[]; root: string };

/** Stores that record each call and answer with what a test scripted. */
function recordingStores(calls: Call[], script: { fail?: unknown; failBuild?: unknown } = {}): WorkspaceStoreFactories {
  // `script` is read when an operation runs, not when the store is built. A test can therefore
  // change what fails between two requests to one running server.
  const make = (store: string, ops: string[]) => (root: string) => {
    if (script.failBuild) throw script.failBuild;
    // Each listed name becomes a function that remembers its store, its name and its root. A route
    // calling an operation absent from the list would hit undefined, so a new store operation must
    // be added here too; the `as never` keeps the type checker from pointing that out.
    return Object.fromEntries(ops.map((op) => [op, (...args: unknown[]) => {
      // Recorded before the scripted failure is thrown, so a failing call leaves its entry as
      // well.
      calls.push({ store, op, args, root });
      if (script.fail) throw script.fail;
      return { ok: true, op };
    }])) as never;
  };
  return {
    data: make('data', ['health', 'load', 'latest', 'dates', 'loadDraft', 'save', 'saveDraft', 'saveAudit']),
    trade: make('trade', ['list', 'load', 'getAccount', 'saveAccount', 'open', 'append', 'fill', 'sell', 'close', 'void', 'preflight', 'review']),
    prices: make('prices', ['get']),
  };
}

describe('workspace data routes', () => {
  const vault = tempDir('krel-vault-');
  let t: TestServer;
  // The recording stores hold these two objects for the whole suite. Tests change them in place
  // (`calls.length = 0`, `script.fail = …`); assigning a fresh array or object would cut the link
  // to the stores.
  const calls: Call[] = [];
  const script: { fail?: unknown; failBuild?: unknown } = {};
  // A function, because the port is known only once `before` has started the server. Host and
  // origin name the same address, which makes the request look like one from a page of this
  // server.
  const desk = () => ({ host: `localhost:${t.port}`, origin: `http://localhost:${t.port}` });

  before(async () => {
    writeTree(vault.path, { 'Console/index.html': '', 'Brain/': '' });
    const stores = recordingStores(calls, script);
    t = await startTestServer({
      config: { vaultRoot: vault.path },
      deps: {
        workspaceStores: {
          data: (r) => stores.data(r), trade: (r) => stores.trade(r),
          prices: (r) => stores.prices(r),
        },
      },
    });
  });
  after(async () => { await t.close(); vault.cleanup(); });

  // Each row pairs a request with the one store call it must cause. The arguments are written as
  // the store sees them: a repeated query key arrives as an array, `['a', 'b']`, a missing one as
  // undefined, and an empty POST body as `{}`.
  const routes: { name: string; method: 'GET' | 'POST'; path: string; body?: unknown; store: string; op: string; args: unknown[] }[] = [
    { name: 'plan load', method: 'GET', path: '/api/plan/load?date=2024-06-03', store: 'data', op: 'load', args: ['2024-06-03'] },
    { name: 'plan current, repeated key', method: 'GET', path: '/api/plan/current?date=a&date=b', store: 'data', op: 'load', args: [['a', 'b']] },
    { name: 'plan latest without before', method: 'GET', path: '/api/plan/latest', store: 'data', op: 'latest', args: [undefined] },
    { name: 'plan dates', method: 'GET', path: '/api/plan/dates', store: 'data', op: 'dates', args: [] },
    { name: 'plan draft', method: 'GET', path: '/api/plan/draft', store: 'data', op: 'loadDraft', args: [] },
    { name: 'plan save', method: 'POST', path: '/api/plan/save', body: { date: '2024-06-03', markdown: '# p' }, store: 'data', op: 'save', args: ['2024-06-03', '# p'] },
    { name: 'draft save', method: 'POST', path: '/api/plan/draft', body: { markdown: 'x' }, store: 'data', op: 'saveDraft', args: ['x'] },
    { name: 'audit save, the whole body', method: 'POST', path: '/api/audit/save', body: { a: 1 }, store: 'data', op: 'saveAudit', args: [{ a: 1 }] },
    { name: 'trade list', method: 'GET', path: '/api/trade/list', store: 'trade', op: 'list', args: [] },
    { name: 'trade load', method: 'GET', path: '/api/trade/load?file=x.md', store: 'trade', op: 'load', args: ['x.md'] },
    { name: 'account read', method: 'GET', path: '/api/trade/account', store: 'trade', op: 'getAccount', args: [] },
    { name: 'account save', method: 'POST', path: '/api/trade/account', body: { markdown: 'm' }, store: 'trade', op: 'saveAccount', args: ['m'] },
    ...['open', 'append', 'fill', 'sell', 'close', 'void'].map((op) => ({
      name: `trade ${op}`, method: 'POST' as const, path: `/api/trade/${op}`, body: { file: 'f.md' }, store: 'trade', op, args: [{ file: 'f.md' }],
    })),
    { name: 'an empty body reaches the store as {}', method: 'POST', path: '/api/trade/open', body: '', store: 'trade', op: 'open', args: [{}] },
    { name: 'preflight', method: 'POST', path: '/api/trade/preflight', body: { p: 1 }, store: 'trade', op: 'preflight', args: [{ p: 1 }] },
    { name: 'review', method: 'POST', path: '/api/trade/review', body: { r: 1 }, store: 'trade', op: 'review', args: [{ r: 1 }] },
  ];
  for (const r of routes) {
    test(`${r.name} from a desk page`, async () => {
      // Emptied just before the request, since rows share the array and the check below compares
      // all of it.
      calls.length = 0;
      const res = await request({ port: t.port, method: r.method, path: r.path, body: r.body, ...desk() });
      assert.equal(res.status, 200, res.text);
      // Comparing the whole list also proves that there was exactly one call. The strict
      // comparison tells `[undefined]` from `[]`, so `latest` must really be passed its missing
      // date while `dates` must be passed nothing.
      assert.deepEqual(calls, [{ store: r.store, op: r.op, args: r.args, root: vault.path }]);
    });
  }

  test('failures: plan 400, trade error with status and details, other trade failures 400', async () => {
    try {
      // An ordinary Error from a plan route gives 400 with its message and nothing else.
      script.fail = new Error('bad date');
      let r = await request({ port: t.port, path: '/api/plan/load', ...desk() });
      assert.deepEqual([r.status, r.json], [400, { error: 'bad date' }]);
      // A TradeError chooses its own status, and its details are spread beside the message: `{
      // file: 'a.md' }` becomes a `file` field of the answer, not a nested object.
      script.fail = new TradeError('position exists', 409, { file: 'a.md' });
      r = await request({ port: t.port, method: 'POST', path: '/api/trade/open', body: {}, ...desk() });
      assert.deepEqual([r.status, r.json], [409, { error: 'position exists', file: 'a.md' }]);
      // A thrown value need not be an Error; a bare string becomes the message itself.
      script.fail = 'plain';
      r = await request({ port: t.port, method: 'POST', path: '/api/trade/fill', body: {}, ...desk() });
      assert.deepEqual([r.status, r.json], [400, { error: 'plain' }]);
      // The same kind of Error gives 503 with `ok: false` on the health route, where a plan route
      // gives 400.
      script.fail = new Error('disk gone');
      r = await request({ port: t.port, path: '/api/health', ...desk() });
      assert.deepEqual([r.status, r.json], [503, { ok: false, error: 'disk gone' }]);
    } finally {
      // The script is shared, so a failure left set would make the store calls of later tests
      // throw.
      script.fail = undefined;
    }
  });

  test('white space only is refused before any store', async () => {
    calls.length = 0;
    // Two spaces are not an empty body. The empty one is read as `{}` in the table above, while
    // this one is held to be bad JSON, and the empty call list shows that no store operation ran.
    const r = await request({ port: t.port, method: 'POST', path: '/api/trade/open', body: '  ', ...desk() });
    assert.deepEqual([r.status, r.json], [400, { error: 'Request body must be valid JSON' }]);
    assert.equal(calls.length, 0);
  });

  test('prices: only force "1" forces; one kept service until the folder setting changes', async () => {
    // The root of each price service built, in order. Its length doubles as the number that `get`
    // reports, read when `get` runs.
    const built: string[] = [];
    // Only the prices factory is replaced on the running server; the spread keeps the recording
    // data and trade stores.
    t.server.deps.workspaceStores = {
      ...t.server.deps.workspaceStores,
      prices: (root) => {
        built.push(root);
        return { get: async (force: boolean) => ({ force, service: built.length }) } as never;
      },
    };
    // The server keeps its price service together with the folder it was built for. Clearing both
    // forces the first request below through the factory just installed.
    t.server.priceService = null;
    t.server.priceServiceRoot = '';
    // Only the exact string "1" counts. The word "true" does not, nor does a key given twice,
    // although both of its values are "1".
    for (const [q, force] of [['?force=1', true], ['?force=true', false], ['', false], ['?force=1&force=1', false]] as const) {
      const r = await request({ port: t.port, path: `/api/trade/prices${q}`, ...desk() });
      assert.equal(r.status, 200);
      assert.equal(r.json.force, force, q);
    }
    // Four requests, one of them forced, and still one build: forcing reaches `get` but does not
    // replace the service.
    assert.equal(built.length, 1, 'one service for one folder setting');

    const other = tempDir('krel-vault2-');
    writeTree(other.path, { 'Brain/': '' });
    try {
      // The setting now differs from the folder of the kept service, so the next request has to
      // build a second one.
      t.store.update({ vaultRoot: other.path });
      const r = await request({ port: t.port, path: '/api/trade/prices', ...desk() });
      assert.equal(r.json.service, 2);
      assert.deepEqual(built, [vault.path, other.path]);

      // A service that cannot be built keeps the old one.
      t.server.deps.workspaceStores = { ...t.server.deps.workspaceStores, prices: () => { throw new Error('KREL 投资工作区文件夹不存在或不是文件夹'); } };
      // Going back to the first folder needs a build again, because the kept service belongs to
      // the other one by now. That build throws, and the message comes back as a 400.
      t.store.update({ vaultRoot: vault.path });
      const failed = await request({ port: t.port, path: '/api/trade/prices', ...desk() });
      assert.deepEqual([failed.status, failed.json], [400, { error: 'KREL 投资工作区文件夹不存在或不是文件夹' }]);
      // The failed build must leave the recorded folder alone. Had it been moved to the first
      // folder, later requests would take the old service for one built there.
      assert.equal(t.server.priceServiceRoot, other.path);
    } finally {
      // Put back before the other folder is deleted, so the server shared with the later tests
      // does not point at a missing workspace.
      t.store.update({ vaultRoot: vault.path });
      other.cleanup();
    }
  });

  test('health: requests pipelined on one connection each check the workspace afresh', async () => {
    // Counts health operations only, so other store calls made by a request do not disturb the
    // sum.
    const healthCalls = () => calls.filter((c) => c.op === 'health').length;
    // This first request is not counted. The cost of a check is then measured on the second one
    // instead of being assumed to be one call.
    await request({ port: t.port, path: '/api/health' });
    calls.length = 0;
    await request({ port: t.port, path: '/api/health' });
    const perCheck = healthCalls();
    calls.length = 0;
    const one = `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${t.port}\r\n\r\n`;
    const socket = connect(t.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => { text += c; });
    // All three requests leave in one write, before any answer has come, so they wait on the same
    // connection.
    socket.write(one + one + one);
    try {
      // One chunk may hold part of an answer or several, so status lines are counted over all text
      // so far. The listener that appends was added first and runs before `once` resolves, which
      // keeps the count up to date.
      while ((text.match(/HTTP\/1\.1 200/g) ?? []).length < 3) await once(socket, 'data');
    } finally {
      socket.destroy();
    }
    // If one request costs one call, three must cost three. A result remembered for the connection
    // would give fewer.
    assert.equal(healthCalls(), 3 * perCheck);
  });

  test('the prices route refuses a cross-site fetch', async () => {
    const r = await t.http.get('/api/trade/prices', { headers: { 'Sec-Fetch-Site': 'cross-site' } });
    assert.deepEqual([r.status, r.json], [403, { error: 'Forbidden request origin' }]);
  });
});

describe('workspace data routes over the real stores', () => {
  test('health: 503 with an empty folder setting; 200 with the switch off and the folder present', async () => {
    const vault = tempDir('krel-vault-');
    writeTree(vault.path, { 'Brain/': '' });
    const t = await startTestServer();
    try {
      const none = await t.http.get('/api/health');
      assert.equal(none.status, 503);
      assert.equal(none.json.ok, false);
      assert.equal(none.json.error, 'KREL 投资工作区文件夹不存在或不是文件夹');
      // With the switch off, health still answers for the folder, while the plan route is refused
      // with 409 and a `krelDisabled` flag.
      t.store.update({ vaultRoot: vault.path, krelEnabled: false });
      const off = await t.http.get('/api/health');
      assert.equal(off.status, 200, off.text);
      const plan = await t.http.get('/api/plan/dates');
      assert.equal(plan.status, 409);
      assert.equal(plan.json.krelDisabled, true);
    } finally {
      await t.close();
      vault.cleanup();
    }
  });

  test('health follows the workspace folder as it changes between polls', async () => {
    const vault = tempDir('krel-vault-');
    const other = tempDir('krel-vault-');
    writeTree(vault.path, { 'Brain/交易计划/': '' });
    const t = await startTestServer({ config: { vaultRoot: vault.path } });
    // Folds an answer into one value: the plan-folder flag on a 200, otherwise the status. That is
    // why `want` is a boolean or a number.
    const poll = async () => {
      const r = await t.http.get('/api/health');
      return r.status === 200 ? r.json.planDirExists : r.status;
    };
    try {
      // The order matters, as each step starts from the folder the one before left. A workspace
      // that is gone gives 503, whereas one that exists without a plan folder gives false; the
      // last step binds an existing empty folder, hence false.
      const steps: { name: string; change: () => void; want: boolean | number }[] = [
        { name: 'plan folder present', change: () => {}, want: true },
        { name: 'asked again', change: () => {}, want: true },
        { name: 'workspace removed', change: () => vault.cleanup(), want: 503 },
        { name: 'workspace back without plans', change: () => writeTree(vault.path, { 'Console/': '' }), want: false },
        { name: 'plan folder made', change: () => writeTree(vault.path, { 'Brain/交易计划/': '' }), want: true },
        { name: 'another workspace bound', change: () => t.store.update({ vaultRoot: other.path }), want: false },
      ];
      for (const step of steps) {
        // The poll follows the change with no pause, so an answer kept even briefly from the
        // previous step would fail here.
        step.change();
        assert.equal(await poll(), step.want, step.name);
      }
    } finally {
      await t.close();
      vault.cleanup();
      other.cleanup();
    }
  });

  test('a desk page saves a plan and reads it back; an empty trade open is a 400 TradeError', async () => {
    const vault = tempDir('krel-vault-');
    writeTree(vault.path, { 'Console/index.html': '', 'Brain/': '' });
    const t = await startTestServer({ config: { vaultRoot: vault.path } });
    const desk = { host: `localhost:${t.port}`, origin: `http://localhost:${t.port}` };
    try {
      const saved = await request({ port: t.port, method: 'POST', path: '/api/plan/save', body: { date: '2024-06-03', markdown: '# 计划\n' }, ...desk });
      assert.equal(saved.status, 200, saved.text);
      assert.equal(saved.json.ok, true);
      const loaded = await request({ port: t.port, path: '/api/plan/load?date=2024-06-03', ...desk });
      assert.equal(loaded.status, 200);
      // `found` speaks of the state block, not of the file: the plan was saved, as the next check
      // reads from disk, yet it is false.
      assert.equal(loaded.json.found, false, 'a plan without a state block has no state');
      // The returned path is split on both kinds of slash, so the check holds on Windows too. The
      // file must hold exactly the markdown sent.
      assert.equal(readFileSync(join(vault.path, ...String(saved.json.rel).split(/[\\/]/)), 'utf8'), '# 计划\n');
      // A day without a plan is an ordinary answer, 200 with `found` false, while 30 February
      // below has the right shape but is no calendar day and gives 400.
      const missing = await request({ port: t.port, path: '/api/plan/load?date=2024-06-04', ...desk });
      assert.deepEqual([missing.status, missing.json.found], [200, false]);
      const bad = await request({ port: t.port, path: '/api/plan/load?date=2024-02-30', ...desk });
      assert.equal(bad.status, 400);
      const open = await request({ port: t.port, method: 'POST', path: '/api/trade/open', body: '', ...desk });
      assert.equal(open.status, 400);
      assert.equal(typeof open.json.error, 'string');
    } finally {
      await t.close();
      vault.cleanup();
    }
  });
});
