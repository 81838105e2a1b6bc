// The local server's core over real HTTP: gate, origins, gates before routes, body reader, answers.
import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { LocalServer, isRequestOriginTrusted } from '../../../main/server';
import { buildRouteTable, type Route } from '../../../main/server/route-table';
import { request } from '../../helpers/http';
import { startTestServer, type TestServer } from '../../helpers/server';
import { tempDir, writeTree } from '../../helpers/tmp';

const MiB = 1024 * 1024;

// Test routes standing in for the real families, so the core is exercised on its own.
const echoRoutes: Route[] = [
  { row: 1, methods: ['GET'], paths: ['/api/health'], handle: () => ({ status: 200, json: { ok: true } }) },
  {
    row: 6, methods: ['POST'], paths: ['/api/plan/save'],
    handle: async (ctx) => ({ status: 200, json: { body: await ctx.body(), root: ctx.root } }),
  },
  {
    row: 26, methods: ['POST'], paths: ['/api/config'],
    // Answers with the length only, so the 2 MiB bodies of the size tests are not sent back.
    handle: async (ctx) => { const b = await ctx.body(); return { status: 200, json: { size: JSON.stringify(b).length } }; },
  },
  { row: 17, methods: ['GET'], paths: ['/api/config'], handle: () => ({ status: 200, json: { config: true } }) },
  {
    row: 44, methods: 'any', paths: ['/api/reader/file'],
    handle: (ctx) => ({ status: 200, json: { root: ctx.root, lib: ctx.readerLibKey } }),
  },
  {
    row: 46, methods: 'any', paths: { prefix: '/api/reader/page/' },
    handle: (ctx) => ({ status: 200, json: { rel: ctx.pageRel, lib: ctx.readerLibKey } }),
  },
  { row: 57, methods: 'any', paths: ['/api/reader/reveal'], sideEffect: true, handle: () => ({ status: 200, json: { ok: true } }) },
  { row: 35, methods: 'any', paths: ['/api/tools'], handle: () => ({ status: 200, json: { tools: [] } }) },
  { row: 50, methods: ['POST'], paths: ['/api/reader/save'], handle: () => { throw new Error('boom'); } },
  { row: 51, methods: ['POST'], paths: ['/api/reader/create'], handle: () => { throw {}; } },
];

describe('local server core', () => {
  let t: TestServer;
  const lib = tempDir('krel-lib-');
  const vault = tempDir('krel-vault-');
  const origin = () => `http://127.0.0.1:${t.port}`;
  const wsOrigin = () => `http://localhost:${t.port}`;

  before(async () => {
    writeTree(vault.path, { 'Console/index.html': '<p>desk</p>', 'Brain/': '' });
    writeTree(lib.path, { 'a.md': '# a' });
    t = await startTestServer({
      config: { vaultRoot: vault.path, libraries: [{ id: 'lib-abcd1234', name: 'Notes', path: lib.path }] },
      deps: { routes: buildRouteTable(echoRoutes) },
    });
  });
  after(async () => { await t.close(); lib.cleanup(); vault.cleanup(); });

  describe('request gate', () => {
    const cases: { name: string; method: string; host?: (p: number) => string | null; origin?: (p: number) => string; status: number }[] = [
      { name: 'GET without Origin', method: 'GET', status: 200 },
      { name: 'POST without Origin', method: 'POST', status: 403 },
      { name: 'POST with own Origin', method: 'POST', origin: (p) => `http://127.0.0.1:${p}`, status: 200 },
      { name: 'Origin on another port', method: 'GET', origin: (p) => `http://127.0.0.1:${p + 1}`, status: 403 },
      { name: 'Origin "null" outside the page route', method: 'GET', origin: () => 'null', status: 403 },
      { name: 'Origin of another scheme on the own port', method: 'GET', origin: (p) => `https://127.0.0.1:${p}`, status: 403 },
      { name: 'Host with a user part after the port', method: 'GET', host: (p) => `127.0.0.1:${p}@evil.example`, status: 403 },
      { name: 'Host with a user part before the host', method: 'GET', host: (p) => `evil.example@127.0.0.1:${p}`, status: 403 },
      { name: 'Host on a port the server does not listen on', method: 'GET', host: (p) => `127.0.0.1:${p + 1}`, status: 403 },
      { name: 'Host and Origin agreeing on another port', method: 'POST', host: (p) => `127.0.0.1:${p + 1}`, origin: (p) => `http://127.0.0.1:${p + 1}`, status: 403 },
      { name: 'Host with a second port', method: 'GET', host: (p) => `127.0.0.1:${p}:80`, status: 403 },
      { name: 'Host with a path', method: 'GET', host: (p) => `127.0.0.1:${p}/x`, status: 403 },
      { name: 'Origin on [::1] keeps its brackets', method: 'GET', origin: (p) => `http://[::1]:${p}`, status: 403 },
      { name: 'Origin of another host', method: 'GET', origin: (p) => `http://evil.test:${p}`, status: 403 },
      { name: 'Host LOCALHOST is not loopback', method: 'GET', host: (p) => `LOCALHOST:${p}`, status: 403 },
      { name: 'Host of another name', method: 'GET', host: (p) => `example.com:${p}`, status: 403 },
      { name: 'no Host', method: 'GET', host: () => null, status: 403 },
      { name: 'Host [::1] with port', method: 'GET', host: (p) => `[::1]:${p}`, status: 200 },
      { name: 'Host "[" without "]" names no loopback host', method: 'GET', host: (p) => `[::1:${p}`, status: 403 },
      // Without a port the Host names port 80, which the server does not listen on.
      { name: 'Host without port and no Origin', method: 'GET', host: () => '127.0.0.1', status: 403 },
      { name: 'Host without port with an Origin', method: 'GET', host: () => '127.0.0.1', origin: () => 'http://127.0.0.1', status: 403 },
      { name: 'Host [::1] with port and its Origin', method: 'POST', host: (p) => `[::1]:${p}`, origin: (p) => `http://127.0.0.1:${p}`, status: 200 },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const path = c.method === 'GET' ? '/api/config' : '/api/config';
        const r = await request({
          port: t.port, path, method: c.method,
          host: c.host ? c.host(t.port) : undefined,
          origin: c.origin?.(t.port),
          body: c.method === 'POST' ? {} : undefined,
        });
        assert.equal(r.status, c.status, r.text);
        if (c.status === 403) {
          assert.deepEqual(r.json, { error: 'Forbidden request origin' });
          assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
          // Unlike the JSON answers further down, which carry no-store, the gate's refusal has no
          // cache-control header.
          assert.equal(r.headers['cache-control'], undefined);
        }
      });
    }

    test('the gate\'s own port rules, with no listening port given', () => {
      const cases: { host: string; origin?: string; method?: string; port?: number; ok: boolean }[] = [
        { host: '127.0.0.1:80', origin: 'http://127.0.0.1', ok: true },
        { host: '127.0.0.1', origin: 'http://127.0.0.1', ok: false },
        { host: '127.0.0.1:443', origin: 'https://127.0.0.1', ok: false },
        { host: '127.0.0.1:5000', origin: 'http://localhost:5000', ok: true },
        { host: '127.0.0.1:5000', origin: 'http://127.0.0.1:5000', port: 5000, ok: true },
        { host: '127.0.0.1:5000', port: 5001, ok: false },
        { host: '127.0.0.1', port: 80, ok: true },
        { host: '127.0.0.1:5000x', ok: false },
        { host: '[::1]x', ok: false },
      ];
      for (const c of cases) assert.equal(isRequestOriginTrusted(c), c.ok, JSON.stringify(c));
    });

    test('OPTIONS: empty 403 with a trusted Origin, the gate refusal without', async () => {
      const trusted = await request({ port: t.port, path: '/api/config', method: 'OPTIONS', origin: origin() });
      assert.equal(trusted.status, 403);
      // Both answers are 403, so the body tells which step spoke: empty with no content type means
      // the gate let the request through. Either way a browser's preflight fails, since it needs a
      // 2xx status.
      assert.equal(trusted.text, '');
      assert.equal(trusted.headers['content-type'], undefined);
      const bare = await request({ port: t.port, path: '/api/config', method: 'OPTIONS' });
      assert.equal(bare.status, 403);
      assert.deepEqual(bare.json, { error: 'Forbidden request origin' });
    });
  });

  describe('origins', () => {
    test('the workspace origin reaches the routes its allow-list admits', async () => {
      const r = await request({ port: t.port, path: '/api/plan/save', method: 'POST', host: `localhost:${t.port}`, origin: wsOrigin(), body: { a: 1 } });
      assert.equal(r.status, 200);
      assert.deepEqual(r.json.body, { a: 1 });
    });

    const refused = [
      { name: 'a desk page posting the settings', host: (p: number) => `localhost:${p}`, origin: (p: number) => `http://localhost:${p}` },
      { name: 'a management Host with a localhost Origin', host: (p: number) => `127.0.0.1:${p}`, origin: (p: number) => `http://localhost:${p}` },
    ];
    for (const c of refused) {
      test(`refused: ${c.name}`, async () => {
        const r = await request({ port: t.port, path: '/api/config', method: 'POST', host: c.host(t.port), origin: c.origin(t.port), body: {} });
        assert.equal(r.status, 403);
        assert.deepEqual(r.json, { error: 'Workspace page is not authorized for this API' });
      });
    }

    // The health route is listed for GET alone, so HEAD finds no route and gets 404. On the
    // workspace origin the allow-list comes before the route lookup and answers 403 first.
    test('HEAD /api/health: 404 on the management origin, 403 on the workspace origin', async () => {
      const m = await request({ port: t.port, path: '/api/health', method: 'HEAD' });
      assert.equal(m.status, 404);
      const w = await request({ port: t.port, path: '/api/health', method: 'HEAD', host: `localhost:${t.port}` });
      assert.equal(w.status, 403);
    });
  });

  describe('the sandboxed frame (Origin: null)', () => {
    // The reader's frame has no origin; only GETs of the files beside its page pass with it.
    const cases: { path: string; method?: string; host?: (p: number) => string; status: number }[] = [
      { path: '/api/reader/page/site/index.html', status: 200 },
      { path: '/api/reader/page/site/page.htm', status: 200 },
      { path: '/api/reader/page/site/style.css', status: 200 },
      { path: '/api/reader/page/site/app.js', status: 200 },
      { path: '/api/reader/page/site/mod.mjs', status: 200 },
      { path: '/api/reader/page/site/logo.png', status: 200 },
      { path: '/api/reader/page/@lib-abcd1234/site/a.PDF', status: 200 },
      { path: '/api/reader/page/site/notes.md', status: 403 },
      { path: '/api/reader/page/site/tool.exe', status: 403 },
      { path: '/api/reader/page/site/', status: 403 },
      { path: '/api/reader/page/site/index.html', method: 'POST', status: 403 },
      { path: '/api/reader/page/site/index.html', method: 'HEAD', status: 403 },
      { path: '/api/reader/page/site/index.html', host: (p) => `127.0.0.1:${p + 1}`, status: 403 },
      { path: '/api/reader/file?path=a.md', status: 403 },
      { path: '/api/reader/reveal?path=a.png', status: 403 },
      { path: '/api/config', status: 403 },
      { path: '/Console/index.html', status: 403 },
      { path: '/api/reader/page/../../api/config', status: 403 },
    ];
    // The extension decides, without regard to case (a.PDF passes), and only under the page
    // prefix: the same null Origin is refused for a.png on the reveal route. Method and Host are
    // still checked, so a HEAD, or a Host on the next port, fails for a page that GET may fetch.
    for (const c of cases) {
      test(`${c.method ?? 'GET'} ${c.path}: ${c.status}`, async () => {
        const method = c.method ?? 'GET';
        const r = await request({
          port: t.port, path: c.path, method, origin: 'null', host: c.host?.(t.port), body: method === 'POST' ? {} : undefined,
        });
        assert.equal(r.status, c.status, r.text);
        if (c.status === 403 && method !== 'HEAD') assert.deepEqual(r.json, { error: 'Forbidden request origin' });
      });
    }
  });

  describe('library selection', () => {
    const cases = [
      { name: 'empty key gives the workspace', path: '/api/reader/file?path=a.md', status: 200, lib: 'krel' },
      { name: 'root names a user folder', path: '/api/reader/file?root=lib-abcd1234', status: 200, lib: 'lib-abcd1234' },
      { name: 'view is the second choice', path: '/api/reader/file?view=lib-abcd1234', status: 200, lib: 'lib-abcd1234' },
      { name: 'an unknown key', path: '/api/reader/file?root=lib-gone', status: 404 },
      { name: '@key segment of the page route', path: '/api/reader/page/@lib-abcd1234/sub/a.html', status: 200, lib: 'lib-abcd1234', rel: 'sub/a.html' },
      { name: 'page route without @key', path: '/api/reader/page/sub/a.html', status: 200, lib: 'krel', rel: 'sub/a.html' },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const r = await t.http.get(c.path);
        assert.equal(r.status, c.status, r.text);
        if (c.status === 404) assert.deepEqual(r.json, { error: '资料库不存在，或者那个文件夹已经不在原来的位置' });
        if (c.lib) assert.equal(r.json.lib, c.lib);
        if (c.rel) assert.equal(r.json.rel, c.rel);
      });
    }

    test('the list route of a missing library answers the empty tree', async () => {
      // echoRoutes has no list row, so this answer is made while the library is looked up. A
      // missing library is a 200 with an empty tree here, where the file route gives 404.
      const r = await t.http.get('/api/reader/list?root=lib-gone');
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, { name: '', rel: '', dirs: [], files: [] });
    });

    test('the workspace origin may read only the workspace', async () => {
      // No Origin is sent, so the Host localhost alone makes this a workspace request. Naming
      // another library is refused even though it exists.
      const other = await request({ port: t.port, path: '/api/reader/page/@lib-abcd1234/a.html', host: `localhost:${t.port}` });
      assert.equal(other.status, 403);
      assert.deepEqual(other.json, { error: 'Workspace page may only read the KREL workspace' });
      const own = await request({ port: t.port, path: '/api/reader/file?root=krel', host: `localhost:${t.port}` });
      assert.equal(own.status, 200);
      assert.equal(own.json.root, vault.path);
    });

    test('an unknown reader path is scoped first, then 404', async () => {
      // The library is looked up before the route. With a missing library the reply is about the
      // library; with the default one that step succeeds, and only then is the path found to have
      // no route.
      const r = await t.http.get('/api/reader/nothing?root=lib-gone');
      assert.equal(r.json.error, '资料库不存在，或者那个文件夹已经不在原来的位置');
      const found = await t.http.get('/api/reader/nothing');
      assert.deepEqual(found.json, { error: 'Endpoint not found: /api/reader/nothing' });
    });
  });

  describe('feature gate', () => {
    test('workspace-only paths answer 409 while the switch is off, before any method test', async () => {
      t.store.update({ krelEnabled: false });
      try {
        // /api/toolsx is no route and /api/plan/save takes only POST, yet a GET of each gives 409.
        // So the gate goes by the start of the path and runs before the route and method lookup.
        // Once the switch is back on, the same toolsx request ends in 404.
        for (const path of ['/api/tools', '/api/toolsx', '/api/plan/save']) {
          const r = await t.http.get(path);
          assert.equal(r.status, 409, path);
          assert.deepEqual(r.json, { error: 'KREL 投资工作区还没打开（在系统设置里打开开关，并选好投资工作区文件夹）', krelDisabled: true });
        }
        const lib = await t.http.get('/api/reader/file');
        assert.equal(lib.json.lib, 'lib-abcd1234', 'the empty key falls to the first user folder');
      } finally {
        // The tests in this block share one server, so the switch has to go back on even when an
        // assertion fails; later tests need the workspace API open.
        t.store.update({ krelEnabled: true });
      }
      assert.equal((await t.http.get('/api/tools')).status, 200);
      assert.equal((await t.http.get('/api/toolsx')).status, 404);
    });
  });

  describe('body reader', () => {
    // stringify adds two quotes: 2 MiB - 2 letters make 2,097,152 bytes, which is allowed, and one
    // more letter makes 2,097,153, which is not. The 3 MiB of spaces would not parse either, but
    // the size error wins, so the limit is applied before parsing. Only a body of no bytes counts
    // as {}; spaces go to the parser and fail.
    const cases: { name: string; body: Buffer | string; status: number; error?: string }[] = [
      { name: 'empty body reads as {}', body: '', status: 200 },
      { name: 'white space only', body: '   ', status: 400, error: 'Request body must be valid JSON' },
      { name: 'not JSON', body: '{a', status: 400, error: 'Request body must be valid JSON' },
      { name: 'any JSON value', body: '[1,2]', status: 200 },
      { name: 'exactly 2 MiB', body: JSON.stringify('x'.repeat(2 * MiB - 2)), status: 200 },
      { name: 'one byte over 2 MiB', body: JSON.stringify('x'.repeat(2 * MiB - 1)), status: 400, error: 'Request body exceeds 2 MiB limit' },
      { name: '3 MiB', body: Buffer.alloc(3 * MiB, 0x20), status: 400, error: 'Request body exceeds 2 MiB limit' },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const r = await t.http.post('/api/config', c.body);
        assert.equal(r.status, c.status, r.text.slice(0, 200));
        if (c.error) assert.deepEqual(r.json, { error: c.error });
      });
    }

    test('a UTF-8 character split between chunks arrives whole', async () => {
      // The character takes 3 bytes, 300,000 in all, so the body normally arrives in several
      // chunks, and a chunk may end inside a character. Decoding chunks one by one would put
      // U+FFFD there.
      const text = '中'.repeat(100_000);
      const r = await t.http.post('/api/plan/save', { text });
      assert.equal(r.json.body.text, text);
    });

    test('an oversized body is refused before the upload ends, and the rest is still received', async (tt) => {
      // Sends a little over 2 MiB of a 3 MiB body, waits for the answer, then sends the rest
      // over the same kept-alive connection.
      const agent = new Agent({ keepAlive: true });
      // The kept-alive socket would otherwise stay open past this test.
      tt.after(() => agent.destroy());
      const r = await new Promise<{ status: number; text: string; sentBefore: number }>((ok, fail) => {
        let sent = 0;
        const req = httpRequest({
          host: '127.0.0.1', port: t.port, path: '/api/plan/save', method: 'POST', agent, setHost: false,
          headers: { Host: `127.0.0.1:${t.port}`, Origin: origin(), 'Content-Length': String(3 * MiB) },
        }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // sentBefore is taken before the rest goes out. The promise resolves only from the
            // callback of end(), after the remaining bytes have been handed over, so a connection
            // cut too early ends in the error handler and fails the test.
            const answer = { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), sentBefore: sent };
            req.end(Buffer.alloc(3 * MiB - sent, 0x20), () => ok(answer));
          });
        });
        req.on('error', fail);
        const piece = Buffer.alloc(64 * 1024, 0x20);
        // A piece waits for the one before to be written. After 32 pieces sent is exactly 2 MiB
        // and the condition still lets a 33rd go, so the pump stops at 2,162,688 bytes, one piece
        // over the limit, with 983,040 left for end(). Nothing more goes out until the answer has
        // come, so a server that waited for the whole body would leave this promise hanging.
        const pump = () => { if (sent <= 2 * MiB) { sent += piece.length; req.write(piece, pump); } };
        pump();
      });
      assert.equal(r.status, 400);
      assert.deepEqual(JSON.parse(r.text), { error: 'Request body exceeds 2 MiB limit' });
      assert.ok(r.sentBefore < 3 * MiB, 'answered while the upload was still going');
    });

    test('a refused body is drained and the connection still answers', async () => {
      const big = await t.http.post('/api/plan/save', Buffer.alloc(3 * MiB, 0x20), { host: `localhost:${t.port}`, origin: wsOrigin() });
      assert.equal(big.status, 400);
      const next = await t.http.get('/api/health');
      assert.equal(next.status, 200);
    });
  });

  describe('answers', () => {
    test('the JSON writer sends exactly its headers', async () => {
      const r = await t.http.get('/api/health');
      assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
      assert.equal(r.headers['permissions-policy'], 'camera=(), microphone=(), geolocation=()');
      assert.equal(r.text, '{"ok":true}');
    });

    test('an unknown API path, and a known path with another method', async () => {
      assert.deepEqual((await t.http.get('/api/nope')).json, { error: 'Endpoint not found: /api/nope' });
      // A wrong method is treated like an unknown path: 404 with the same text, and no 405.
      const r = await t.http.post('/api/health', {});
      assert.equal(r.status, 404);
      assert.deepEqual(r.json, { error: 'Endpoint not found: /api/health' });
    });

    test('the catch-all answers 400 with the message, or "Invalid request"', async () => {
      const a = await t.http.post('/api/reader/save', {});
      assert.deepEqual([a.status, a.json], [400, { error: 'boom' }]);
      // This route throws a plain object without a message, which is where the fixed text comes
      // from. A handler that throws gives a 400, not a 500.
      const b = await t.http.post('/api/reader/create', {});
      assert.deepEqual([b.status, b.json], [400, { error: 'Invalid request' }]);
    });

    test('a malformed escape: in the path 400, in the query kept as written', async () => {
      const bad = await t.http.get('/api/reader/file%zz');
      assert.equal(bad.status, 400);
      assert.equal(typeof bad.json.error, 'string');
      // The same bad escape behind the question mark does no harm, while %2F in the path is
      // decoded before rel is formed.
      const ok = await t.http.get('/api/reader/page/a%2Fb.html?x=%zz');
      assert.equal(ok.json.rel, 'a/b.html', 'an escaped slash decodes to "/"');
    });

    test('the side-effect flag refuses cross-site fetches only', async () => {
      // Browsers send same-site for a page on the same host but another port, so it is refused
      // like cross-site. The value none stands for a request the user started, such as a typed
      // address, and clients other than browsers usually send no such header; both pass.
      for (const [site, status] of [['cross-site', 403], ['same-site', 403], ['same-origin', 200], ['none', 200], [undefined, 200]] as const) {
        const r = await t.http.get('/api/reader/reveal', { headers: site ? { 'Sec-Fetch-Site': site } : {} });
        assert.equal(r.status, status, String(site));
      }
      // The page route has no sideEffect flag. It needs to be open because requests from a frame
      // with an opaque origin count as cross-site.
      const page = await t.http.get('/api/reader/page/a.html', { headers: { 'Sec-Fetch-Site': 'cross-site' } });
      assert.equal(page.status, 200, 'the framed page route stays open');
    });

    test('a page path that is no file answers the plain 404', async () => {
      const r = await t.http.get('/no/such/page');
      assert.equal(r.status, 404);
      assert.equal(r.text, '404 Not Found: /no/such/page');
      assert.equal(r.headers['content-type'], 'text/plain; charset=utf-8');
    });
  });
});

describe('server module', () => {
  test('offers the functions other modules share', async () => {
    // Typed as a plain record, so a missing export fails here under its own name. A class has
    // typeof 'function' too, which covers LocalServer.
    const mod: Record<string, unknown> = await import('../../../main/server');
    for (const name of [
      'LocalServer', 'heicPreview', 'parseByteRange', 'validateNewName', 'isRequestOriginTrusted', 'isWorkspaceApiAllowed',
      'contentHash', 'injectReaderPageBridge', 'resolveWorkspaceTextFile', 'resolveWorkspaceAnyPath', 'splitHostHeader',
    ]) assert.equal(typeof mod[name], 'function', name);
  });
});

describe('start and stop', () => {
  function occupy(): Promise<{ port: number; close: () => void }> {
    return new Promise((ok) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const port = (s.address() as { port: number }).port;
        ok({ port, close: () => s.close() });
      });
    });
  }

  test('climbs past taken ports, logging each', async (tt) => {
    // Find two consecutive free-then-taken ports by occupying p and p+1.
    let first = await occupy();
    let second: { port: number; close: () => void } | null = null;
    for (let i = 0; i < 20 && !second; i++) {
      const s = createServer();
      // The error handler is attached before listen, so a taken port gives false instead of an
      // uncaught error. In that case the first port is let go as well and a new pair is tried, up
      // to 20 times.
      const ok = await new Promise<boolean>((res) => { s.once('error', () => res(false)); s.listen(first.port + 1, '127.0.0.1', () => res(true)); });
      if (ok) second = { port: first.port + 1, close: () => s.close() };
      else { first.close(); first = await occupy(); }
    }
    if (!second) { first.close(); tt.skip('no two consecutive ports'); return; }
    const warnings: string[] = [];
    const logs: string[] = [];
    const home = tempDir();
    const { ConfigStore } = await import('../../../main/config-store');
    const server = new LocalServer(null, home.path, {
      store: new ConfigStore({ dir: home.path, probe: () => '' }),
      log: { log: (m: string) => logs.push(m), warn: (m: string) => warnings.push(m) },
    });
    try {
      const bound = await server.start(first.port);
      // With p and p+1 held, start(p) logs two steps and lands on p+2, or higher if some other
      // program has that port. Hence the >= and the comparison of only the first two warnings.
      assert.ok(bound >= first.port + 2);
      assert.deepEqual(warnings.slice(0, 2), [
        `Port ${first.port} is in use, trying ${first.port + 1}...`,
        `Port ${first.port + 1} is in use, trying ${first.port + 2}...`,
      ]);
      assert.deepEqual(logs, [`[KREL Local Server] Running on http://127.0.0.1:${bound}`]);
    } finally {
      await server.stop();
      first.close(); second.close(); home.cleanup();
    }
  });

  test('stop does not wait for a request that never ends', async () => {
    const home = tempDir();
    const { ConfigStore } = await import('../../../main/config-store');
    // The handler's promise never settles, so the request stays open for as long as the server
    // allows.
    const held = buildRouteTable([{ row: 1, methods: ['GET'], paths: ['/api/health'], handle: () => new Promise<never>(() => {}) }]);
    const server = new LocalServer(null, home.path, {
      store: new ConfigStore({ dir: home.path, probe: () => '' }), log: { log() {}, warn() {} }, deps: { routes: held },
    });
    const port = await server.start(0);
    // The catch turns the expected failure into a value. The request breaks while stop() is still
    // awaited, and a rejection without a handler at that moment would be reported as unhandled.
    const pending = request({ port, path: '/api/health' }).catch((err: Error) => err);
    // Gives the request time to reach the handler; stopping sooner could meet a connection that
    // was not made yet.
    await new Promise((r) => setTimeout(r, 50));
    // A plain close() of Node's HTTP server waits for open requests, which here would mean
    // forever.
    await server.stop();
    assert.ok(await pending instanceof Error, 'the held request is cut');
    home.cleanup();
  });

  test('a port out of range fails start; stop without a server does nothing', async () => {
    const home = tempDir();
    const { ConfigStore } = await import('../../../main/config-store');
    const server = new LocalServer(null, home.path, { store: new ConfigStore({ dir: home.path, probe: () => '' }), log: { log() {}, warn() {} } });
    // 65535 is the highest port, so listening on this one cannot work. The failure has to come out
    // as a rejected promise, with no climbing to the next port as for a taken one.
    await assert.rejects(server.start(65536));
    await server.stop();
    assert.equal(server.server, null);
    home.cleanup();
  });
});
