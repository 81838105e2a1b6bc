// What the agent console reads of the workspace (status, tools, capabilities, schedules,
// agent hand-off), and the origin and workspace gates of every administration route.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { GATE_REFUSAL, KREL_DISABLED, WORKSPACE_ORIGIN_REFUSAL } from '../../../../main/server/gate';
import { ToolLoader } from '../../../../main/tool-loader';
import { startTestServer, type TestServer, type TestServerOptions } from '../../../helpers/server';
import { tempDir, writeTree } from '../../../helpers/tmp';

/**
 * One temporary folder serves the whole file. Each workspace is a folder of its own inside it, and
 * all of them go together after the last test.
 */
const tmp = tempDir('krel-admin-');
after(() => tmp.cleanup());

/**
 * Counts up and is never reset, so no two tests share a workspace and none sees files left by
 * another.
 */
let serial = 0;
/**
 * Makes a fresh workspace and returns its path. Keys are relative paths and values are file
 * contents; a key ending in "/" stands for a folder, as in 'Brain/'.
 */
function workspace(files: Record<string, string> = {}): string {
  const root = tmp.at(`w${++serial}`);
  // Needed for the call without files, where no file brings its parent folder along.
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

/**
 * Starts a server for one test body and closes it in `finally`, so a failed assertion does not
 * leave an open server that keeps the test process alive.
 */
async function withServer(
  config: Record<string, unknown>, deps: TestServerOptions['deps'],
  run: (t: TestServer) => Promise<void>,
): Promise<void> {
  const t = await startTestServer({ config, deps });
  try { await run(t); } finally { await t.close(); }
}

describe('workspace status', () => {
  // Both paths are served by one route and have to give the same answer.
  const PATHS = ['/api/status', '/api/workspace/status'];

  test('tests Console and Brain in the settings folder; counts the loader\'s fresh scan', async () => {
    const ws = workspace({ 'Console/index.html': '', 'Tools/one.py': 'print(1)\n' });
    // Built while the workspace holds a single tool. The count of 2 further down can therefore
    // come only from a new scan, not from what the loader knew at the start.
    const loader = new ToolLoader(ws);
    await withServer({ vaultRoot: ws }, { toolLoader: loader }, async (t) => {
      for (const path of PATHS) {
        const r = await t.http.get(path);
        assert.deepEqual(r.json, { vaultRoot: ws, exists: true, structure: { consoleExists: true, brainExists: false }, toolsCount: 1 }, path);
        // deepEqual ignores the order of keys, so the order in the response is checked separately.
        assert.deepEqual(Object.keys(r.json), ['vaultRoot', 'exists', 'structure', 'toolsCount']);
      }
      // A tool added since is counted at once; any method is answered.
      writeTree(ws, { 'Tools/two.sh': 'echo 2\n', 'Brain/': '' });
      // A POST to a path that is otherwise read with GET: the route is registered for any method.
      const r = await t.http.post('/api/workspace/status', {});
      assert.deepEqual([r.status, r.json.structure, r.json.toolsCount], [200, { consoleExists: true, brainExists: true }, 2]);
    });
  });

  // The configured folder has no tools and the loader's folder has three. An answer of 3 shows
  // that the count comes from the loader and is not taken from `vaultRoot`.
  test('the count is of the folder the loader was last pointed at', async () => {
    const bound = workspace();
    const other = workspace({ 'Tools/a.py': '', 'Tools/b.py': '', 'Tools/c.py': '' });
    await withServer({ vaultRoot: bound }, { toolLoader: new ToolLoader(other) }, async (t) => {
      assert.equal((await t.http.get('/api/status')).json.toolsCount, 3);
    });
  });

  test('with no folder set all tests are false and nothing is tested against the working folder', async () => {
    // The stub finds two tools whatever the folder is, so `toolsCount` is 2 even though `exists`
    // is false: the count does not depend on the folder tests.
    const loader = { setVaultRoot() {}, reloadTools: () => [{}, {}] };
    await withServer({ vaultRoot: '' }, { toolLoader: loader }, async (t) => {
      const r = await t.http.get('/api/status');
      assert.deepEqual(r.json, { vaultRoot: '', exists: false, structure: { consoleExists: false, brainExists: false }, toolsCount: 2 });
    });
  });

  test('a failing scan answers 400, also while the workspace is switched off', async () => {
    const ws = workspace({ 'Brain/': '' });
    // Throws in place of the scan, with a message like that of a real file system error. The
    // message has to reach the client unchanged as the error text.
    const loader = { setVaultRoot() {}, reloadTools: (): never[] => { throw new Error('EACCES: permission denied, scandir Tools'); } };
    // With the workspace switched off a gated route would answer 409. Getting the scan's 400 shows
    // that status is not gated and that the scan still runs.
    await withServer({ vaultRoot: ws, krelEnabled: false }, { toolLoader: loader }, async (t) => {
      const r = await t.http.get('/api/status');
      assert.deepEqual([r.status, r.json], [400, { error: 'EACCES: permission denied, scandir Tools' }]);
    });
  });

  test('a request the browser marks cross-site is refused', async () => {
    await withServer({ vaultRoot: workspace() }, {}, async (t) => {
      for (const path of PATHS) {
        // "same-site" is refused along with "cross-site": another port on the same host counts as
        // the same site but is a different origin. Only "same-origin" is let through here.
        for (const site of ['cross-site', 'same-site']) {
          const r = await t.http.get(path, { headers: { 'Sec-Fetch-Site': site } });
          assert.deepEqual([r.status, r.json], [403, { error: GATE_REFUSAL }], `${path} ${site}`);
        }
        const same = await t.http.get(path, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
        assert.equal(same.status, 200, path);
      }
    });
  });
});

describe('tool list', () => {
  test('the loader\'s public records, afresh on every request', async () => {
    const ws = workspace({ 'Tools/fetch.py': 'print("q")\n' });
    const loader = new ToolLoader(ws);
    await withServer({ vaultRoot: ws }, { toolLoader: loader }, async (t) => {
      let r = await t.http.get('/api/tools');
      // The expected value comes from the same loader the server uses, so this checks that the
      // records are passed on unaltered. The lines below pin what such a record looks like.
      assert.deepEqual([r.status, r.json], [200, { tools: loader.getPublicTools() }]);
      assert.equal(r.json.tools[0].function.name, 'fetch');
      // The public record leaves out where the tool lies on disk.
      assert.equal('path' in r.json.tools[0], false);
      writeTree(ws, { 'Tools/more.js': '' });
      // The same server and loader must now report two tools, so the list is not kept between
      // requests. POST works because the route takes any method.
      r = await t.http.post('/api/tools', {});
      assert.equal(r.json.tools.length, 2);
    });
  });
});

describe('schedules reference', () => {
  // Only existence is tested, not the kind of entry, which is why a folder with that name counts
  // as present. The relative path is reported in each case, also when nothing is there.
  const cases: { name: string; files: Record<string, string>; exists: boolean }[] = [
    { name: 'present', files: { 'Agents/SCHEDULES_REFERENCE.md': '# jobs' }, exists: true },
    { name: 'a folder at that path counts', files: { 'Agents/SCHEDULES_REFERENCE.md/': '' }, exists: true },
    { name: 'absent', files: { 'Agents/other.md': '' }, exists: false },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await withServer({ vaultRoot: workspace(c.files) }, {}, async (t) => {
        const r = await t.http.get('/api/schedules');
        assert.deepEqual(r.json, { schedulesReference: { path: 'Agents/SCHEDULES_REFERENCE.md', exists: c.exists } });
      });
    });
  }
});

describe('agent hand-off', () => {
  // Compared in full as the first line of the prompt, while most other lines are checked only by
  // their opening or by a key phrase.
  const TITLE = '【KREL 跨层协作 · 项目背景与接入说明】';

  test('without background files: none listed, the fallback line, no entry line', async () => {
    const ws = workspace();
    await withServer({ vaultRoot: ws }, {}, async (t) => {
      const r = await t.http.get('/api/agent/byoa-config');
      // Pins the order of the keys, which a deepEqual on the object would not notice.
      assert.deepEqual(Object.keys(r.json), ['vaultRoot', 'claudeCodePrompt', 'backgroundFiles', 'toolsDir', 'mcpToolsDir', 'mcpReady', 'sampleCommand']);
      assert.equal(r.json.vaultRoot, ws);
      assert.deepEqual(r.json.backgroundFiles, []);
      // The folder is reported although this workspace has no Tools folder; the path is built from
      // the root and not looked up.
      assert.equal(r.json.toolsDir, join(ws, 'Tools'));
      assert.equal(r.json.mcpToolsDir, join(ws, 'Tools'));
      assert.equal(r.json.mcpReady, false);
      assert.equal(r.json.sampleCommand, `claude --project "${ws}"`);
      // The prompt is checked by line index: title at 0, root at 3, first heading at 5, the
      // fallback at 6, second heading at 8, four rules at 9 to 12 and third heading at 14, with
      // blank lines between the blocks. One more or one fewer line moves everything below it, so a
      // change to the prompt has to be made here as well.
      const lines: string[] = r.json.claudeCodePrompt.split('\n');
      assert.equal(lines[0], TITLE);
      assert.equal(lines[3], ws);
      // Empty lines after the title, after the root, after the file list and after the rules.
      assert.deepEqual(lines.flatMap((l, i) => (l === '' ? [i] : [])), [1, 4, 7, 13]);
      assert.deepEqual([lines[5].slice(0, 2), lines[8].slice(0, 2)], ['一、', '二、']);
      // The fallback line uses the same indent and dash as a file line and takes the place of the
      // list, so the first block is never empty.
      assert.match(lines[6], /^ {2}- \S/);
      assert.ok(lines[6].includes('未找到'));
      // The entry line is told from the others by its middle dot; it must be absent when its file
      // is.
      assert.equal(lines.some((l) => l.startsWith('  · ')), false);
      assert.equal(lines.slice(8, 13).filter((l) => l.startsWith('  - ')).length, 4);
      assert.ok(lines[9].includes('AGENT_GUIDE.md'));
      assert.ok(lines[11].includes('.env'));
      assert.ok(lines[12].includes('[file:'));
      assert.ok(lines[14].startsWith('三、'));
      assert.equal(lines.length, 15);
    });
  });

  test('lists the existing files in table order; the entry line only with 总入口暗号.md', async () => {
    // The files are named in a different order from `rels`, so the expected order can come only
    // from the server's own table and not from the order of creation.
    const cases: { files: Record<string, string>; rels: string[]; entry: boolean }[] = [
      {
        files: { 'Agents/ORCHESTRATION.md': '', 'README.md': '', '总入口暗号.md': '' },
        rels: ['总入口暗号.md', 'README.md', 'Agents/ORCHESTRATION.md'], entry: true,
      },
      { files: { '进阶指南.md': '', 'AGENT_GUIDE.md': '' }, rels: ['AGENT_GUIDE.md', '进阶指南.md'], entry: false },
    ];
    for (const c of cases) {
      await withServer({ vaultRoot: workspace(c.files) }, {}, async (t) => {
        const r = await t.http.get('/api/agent/byoa-config');
        assert.deepEqual(r.json.backgroundFiles.map((f: any) => f.rel), c.rels);
        const lines: string[] = r.json.claudeCodePrompt.split('\n');
        // Rebuilds each line from the JSON list, so the prompt and `backgroundFiles` must agree in
        // names, labels and order. The brackets are the full-width ones.
        const fileLines = r.json.backgroundFiles.map((f: any) => `  - ${f.rel}（${f.label}）`);
        assert.deepEqual(lines.slice(6, 6 + fileLines.length), fileLines);
        // The line right after the file list: 6 + 3 = 9 in the first case, 6 + 2 = 8 in the
        // second. It holds the entry line if there is one, otherwise the blank line that ends the
        // block; with an entry line the blank moves down by one, to 10.
        const entryAt = 6 + fileLines.length;
        assert.equal(lines[entryAt].startsWith('  · '), c.entry);
        if (c.entry) assert.ok(lines[entryAt].includes('总入口暗号.md'));
        assert.equal(lines[c.entry ? entryAt + 1 : entryAt], '');
      });
    }
    // The loop takes the labels from the response itself, so this one is compared with fixed text.
    await withServer({ vaultRoot: workspace({ '总入口暗号.md': '' }) }, {}, async (t) => {
      const r = await t.http.get('/api/agent/byoa-config');
      assert.deepEqual(r.json.backgroundFiles, [{ rel: '总入口暗号.md', label: '统一入口暗号（无记忆 Agent 每次执行的入口）' }]);
    });
  });
});

describe('capability report', () => {
  // Written to the workspace's .env file below. Every value is unlike the others, so that finding
  // one in the response points to its key. MY_CUSTOM_TOKEN is not among the reported keys but must
  // stay out of the response as well.
  const SECRETS = {
    FINNHUB_API_KEY: 'fhsecretvalue123',
    KREL_MARKET_API_KEY: 'mkt-sekrit-987',
    IWENCAI_BASE_URL: 'https://private-proxy.internal/iw',
    EM_API_KEY: 'emkeyvalue55',
    MY_CUSTOM_TOKEN: 'customvalue77',
  };
  // Given only through the process environment, to show that a key set there counts as configured
  // and is kept out of the response like those from the file.
  const ENV_ONLY = 'tushareFromEnv42';
  const envFile = Object.entries(SECRETS).map(([k, v]) => `${k}=${v}`).join('\n') + '\n';

  test('reports scripts, keys and RSS without any key value', async () => {
    const ws = workspace({
      '.env': envFile,
      'Eyes/scripts/fetch_price_router_v2.py': '', 'Eyes/scripts/fetch_price_tencent.py': '', 'Eyes/scripts/fetch_rss.py': '',
      'Eyes/scripts/rss_sources.json': JSON.stringify({
        categories: ['宏观', 7],
        sources: [{ name: 'FT', url: 'https://ft.example/rss', category: '宏观', priority: 'high' }, null, { url: 'https://x.example' }, { name: 5, priority: '' }],
      }),
      '进阶指南.md': '',
    });
    // KREL_MARKET_API_KEY is set here and in .env with different values, and neither of the two
    // may appear in the response.
    const processEnv = { TUSHARE_TOKEN: ENV_ONLY, KREL_MARKET_API_KEY: 'envmarketvalue' };
    await withServer({ vaultRoot: ws }, { processEnv }, async (t) => {
      const r = await t.http.get('/api/capabilities');
      assert.equal(r.status, 200);
      // Searches the raw response text and not single fields, so a value is found wherever it
      // turns up, hints and labels included.
      for (const value of [...Object.values(SECRETS), ENV_ONLY, 'envmarketvalue']) {
        assert.equal(r.text.includes(value), false, `value ${value} leaked`);
        // A masked form is refused too: for the first key this looks for "fhse****".
        assert.equal(r.text.includes(value.slice(0, 4) + '****'), false, `masked ${value} leaked`);
      }
      const { level0, configuredSources, extension } = r.json;
      assert.deepEqual(Object.keys(r.json), ['level0', 'configuredSources', 'extension']);
      assert.equal(level0.priceRouterReady, true);
      // A source without a key is ready when its script exists, one with a key when the key is
      // set. Yahoo is not ready here because only the v2 router script is present, although that
      // script is enough for `priceRouterReady`; the next test has the plain router script and
      // expects Yahoo to be ready.
      assert.deepEqual(level0.priceSources, [
        { id: 'yahoo', name: 'Yahoo Finance', ready: false, kind: 'zero-config' },
        { id: 'tencent', name: '腾讯财经', ready: true, kind: 'zero-config' },
        { id: 'finnhub', name: 'Finnhub', ready: true, kind: 'key' },
        { id: 'tushare', name: 'Tushare', ready: true, kind: 'key' },
      ]);
      // Damaged entries are kept and filled with defaults: null still counts, so `count` is 4, a
      // name of 5 becomes the text "5", and an empty priority becomes "medium". Categories pass
      // through as they are, the number 7 included. The feed's url is left out.
      assert.deepEqual(level0.rss, {
        ready: true, mode: 'workspace', count: 4, categories: ['宏观', 7],
        sources: [
          { name: 'FT', category: '宏观', priority: 'high' },
          { name: '未命名 RSS', category: '未分类', priority: 'medium' },
          { name: '未命名 RSS', category: '未分类', priority: 'medium' },
          { name: '5', category: '未分类', priority: 'medium' },
        ],
      });
      // The list of keys and its order are fixed by the server, so a key that is found in .env but
      // not known to it gets no entry.
      assert.deepEqual(configuredSources.map((s: any) => s.key), [
        'FINNHUB_API_KEY', 'TUSHARE_TOKEN', 'KREL_MARKET_API_KEY', 'IWENCAI_API_KEY', 'IWENCAI_BASE_URL', 'KREL_SKILL_ROOT', 'EM_API_KEY',
      ]);
      for (const s of configuredSources) {
        // The exact field list ensures that an entry says whether a key is configured and has no
        // field for its value.
        assert.deepEqual(Object.keys(s), ['key', 'group', 'label', 'hint', 'docUrl', 'configured', 'builtInDefault']);
      }
      const byKey = Object.fromEntries(configuredSources.map((s: any) => [s.key, s]));
      assert.equal(byKey.TUSHARE_TOKEN.configured, true, 'set in the process environment only');
      assert.equal(byKey.IWENCAI_API_KEY.configured, false);
      // False because .env sets this address; without a setting the built-in one is used, as the
      // next test shows.
      assert.equal(byKey.IWENCAI_BASE_URL.builtInDefault, false);
      assert.equal(byKey.KREL_SKILL_ROOT.docUrl, '');
      assert.match(byKey.FINNHUB_API_KEY.docUrl, /^https:\/\//);
      // The hint holds HTML markup and is not plain text, so whoever displays it has to treat it
      // as such.
      assert.match(byKey.FINNHUB_API_KEY.hint, /class="window-link"/);
      assert.deepEqual(extension, {
        scriptsDir: 'Eyes/scripts', rssConfigPath: 'Eyes/scripts/rss_sources.json',
        docs: [{ path: '进阶指南.md', label: '开箱即用与数据源分级（增加 RSS、Key 与 Python 数据适配器）', exists: true }],
      });
    });
  });

  test('a bare workspace: built-in RSS of 15, defaults, nothing ready', async () => {
    // An empty `processEnv` keeps keys that happen to be set on the machine running the tests out
    // of the result.
    await withServer({ vaultRoot: workspace({ 'Eyes/scripts/fetch_price_router.py': '' }) }, { processEnv: {} }, async (t) => {
      const { level0, configuredSources, extension } = (await t.http.get('/api/capabilities')).json;
      assert.deepEqual(level0.priceSources.map((s: any) => s.ready), [true, false, false, false]);
      // The built-in feeds are counted but not listed: 15 with an empty `sources`. `ready` is
      // false because the workspace has no fetch_rss.py.
      assert.deepEqual(level0.rss, { ready: false, mode: 'built-in', count: 15, categories: [], sources: [] });
      const byKey = Object.fromEntries(configuredSources.map((s: any) => [s.key, s]));
      assert.deepEqual([byKey.IWENCAI_BASE_URL.configured, byKey.IWENCAI_BASE_URL.builtInDefault], [false, true]);
      assert.deepEqual([byKey.FINNHUB_API_KEY.configured, byKey.FINNHUB_API_KEY.builtInDefault], [false, false]);
      assert.equal(extension.docs[0].exists, false);
    });
  });

  test('a key file that cannot be read answers 400', async () => {
    // A folder named .env makes the read fail with EISDIR. The route has to report that and must
    // not act as if no keys were set, which is how a missing file is treated.
    await withServer({ vaultRoot: workspace({ '.env/': '' }) }, {}, async (t) => {
      const r = await t.http.get('/api/capabilities');
      assert.equal(r.status, 400);
      assert.match(r.json.error, /EISDIR/);
    });
  });
});

describe('gates of every administration route', () => {
  // `gated` marks the routes that answer 409 while the workspace is switched off. It does not
  // matter for the origin test, which expects a refusal from each entry.
  const ROUTES: { method: 'GET' | 'POST'; path: string; gated: boolean }[] = [
    { method: 'GET', path: '/api/plugins', gated: true },
    { method: 'POST', path: '/api/dialog/select-workspace', gated: false },
    { method: 'POST', path: '/api/plugins/install', gated: true },
    { method: 'POST', path: '/api/plugins/remove', gated: true },
    { method: 'GET', path: '/api/settings/keys', gated: true },
    { method: 'POST', path: '/api/settings/keys', gated: true },
    { method: 'GET', path: '/api/settings/rss', gated: true },
    { method: 'POST', path: '/api/settings/rss', gated: true },
    { method: 'POST', path: '/api/settings/probe', gated: true },
    { method: 'GET', path: '/api/status', gated: false },
    { method: 'GET', path: '/api/workspace/status', gated: false },
    { method: 'GET', path: '/api/tools', gated: true },
    { method: 'GET', path: '/api/capabilities', gated: true },
    { method: 'GET', path: '/api/schedules', gated: true },
    { method: 'GET', path: '/api/agent/byoa-config', gated: true },
  ];
  // Both tests share one server and workspace, so a test that changes the settings has to put them
  // back.
  let t: TestServer;
  let ws: string;
  before(async () => {
    // The one plugin is there for the switched-off test, which tries to remove it and then counts
    // it.
    ws = workspace({ 'plugins/p/plugin.json': JSON.stringify({ entry: 'http://127.0.0.1/' }) });
    t = await startTestServer({ config: { vaultRoot: ws }, deps: { toolLoader: new ToolLoader(ws) } });
  });
  after(async () => { await t.close(); });

  const send = (r: (typeof ROUTES)[number], o: Record<string, unknown> = {}) =>
    t.http.request({ method: r.method, path: r.path, body: r.method === 'POST' ? {} : undefined, origin: `http://127.0.0.1:${t.port}`, ...o });

  test('the workspace origin is refused everywhere', async () => {
    for (const r of ROUTES) {
      // The first form comes from a page loaded through localhost, where host and origin agree; in
      // the second only the origin is localhost. Both must be refused, so a matching host does not
      // help.
      for (const o of [{ host: `localhost:${t.port}`, origin: `http://localhost:${t.port}` }, { origin: `http://localhost:${t.port}` }]) {
        const res = await send(r, o);
        assert.deepEqual([res.status, res.json], [403, { error: WORKSPACE_ORIGIN_REFUSAL }], `${r.method} ${r.path}`);
      }
    }
    // The folder dialog route is in the list too, so this shows that the refusal comes before
    // anything is asked of the desktop.
    assert.equal(t.desktop.calls.length, 0);
  });

  test('while the workspace is switched off the gated routes answer 409 and change nothing', async () => {
    // Changes the setting on the running server, so the gate has to read it for each request and
    // not once at the start.
    t.store.update({ krelEnabled: false });
    try {
      for (const r of ROUTES.filter((x) => x.gated)) {
        const res = await send(r);
        assert.deepEqual([res.status, res.json], [409, { error: KREL_DISABLED, krelDisabled: true }], `${r.method} ${r.path}`);
      }
      // The loop sends empty bodies; this names a plugin that does exist, so a handler that ran in
      // spite of the gate would have something to remove.
      const removal = await t.http.post('/api/plugins/remove', { dir: 'plugins/p' });
      assert.equal(removal.status, 409);
      // Limited to GET, which leaves the two status paths; the folder dialog is not gated either
      // but is a POST.
      for (const r of ROUTES.filter((x) => !x.gated && x.method === 'GET')) {
        assert.equal((await send(r)).status, 200, r.path);
      }
    } finally {
      // In `finally`, since the server is shared and the check below needs the workspace switched
      // on.
      t.store.update({ krelEnabled: true });
    }
    // Has to come after the switch is back on, because the plugin list is gated itself and would
    // answer 409. One plugin left means the removal did nothing.
    assert.equal((await t.http.get('/api/plugins')).json.plugins.length, 1);
  });
});
