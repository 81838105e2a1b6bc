import assert from 'node:assert/strict';
import { existsSync, readdirSync, readlinkSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { basename } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_WORKBENCH_TABS } from '../../../common/records';
import { SHELL_BRIDGE_SCRIPT } from '../../../main/server/page-scripts';
import { findPageDir } from '../../../main/server/static';
import { keyedPagePrefix, request, type Response } from '../../helpers/http';
import { startTestServer, type TestServer } from '../../helpers/server';
import { tempDir, writeTree } from '../../helpers/tmp';

const page = (marker: string) => `<!doctype html><html><head><title>${marker}</title></head><body><p>${marker}</p></body></html>`;

const MANAGEMENT = "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; "
  + "font-src 'self'; img-src 'self' data:; connect-src 'self'; frame-src 'self' http://localhost:* https:; "
  + "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'";
const WORKSPACE = (port: number) => "default-src 'self'; script-src 'self' 'unsafe-inline'; "
  + "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com; font-src https://fonts.gstatic.com; "
  + "img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; "
  + `frame-ancestors http://127.0.0.1:${port}`;
const SANDBOXED = `${MANAGEMENT}; sandbox allow-scripts allow-forms allow-popups allow-modals`;

const pages = tempDir('krel-pages-');
const ws = tempDir('krel-ws-');
const outside = tempDir('krel-outside-');
const BIG = 'x'.repeat(8 * 1024 * 1024);
let t: TestServer;

before(async () => {
  writeTree(pages.path, {
    'shell.html': page('PAGE-SHELL'),
    'index.html': page('PAGE-INDEX'),
    'reader.html': page('PAGE-READER'),
    'settings.html': page('PAGE-SETTINGS'),
    'source-settings.html': page('PAGE-SOURCES'),
    'app.css': 'body{}',
  });
  writeTree(ws.path, {
    'Console/index.html': page('DESK-HOME'),
    'Console/交易计划台.html': '<link rel="stylesheet" href="style.css">' + page('DESK-PLAN'),
    'Console/style.css': '.desk{}',
    'reader/home.html': page('READER-HOME'),
    'console': 'a file named console',
    '.env': 'KEY=1',
    'Console/.secret/a.html': page('SECRET'),
    'config/credentials.json': '{}',
    'node_modules/x.js': 'export {}',
    'notes/old.htm': '<body>old</body>',
    'pic.jpeg': 'jpeg bytes',
    'pic.jpg': 'jpg bytes',
    'Console/old-home.html': '<a href="/" data-file-href="index.html">home</a>'
      + '<a id="linkSettings" href="/settings">keys</a><a href="/" data-file-href="index.html">again</a>'
      + "<a href='/' data-file-href='index.html'>kept</a><a id=\"linkSettings\"  href=\"/settings\">kept</a></body>",
    'Console/upper.html': '<HTML><BODY>upper</BODY></HTML>',
    'Console/inline.html': '<body><script>var s = "</body>";</script></body>',
    'big.bin': BIG,
  });
  writeTree(outside.path, { 'out.html': page('OUTSIDE'), 'style.css': '.outside{}' });
  symlinkSync(outside.at('out.html'), ws.at('Console/out.html'));
  symlinkSync(outside.at('style.css'), ws.at('Console/linked.css'));
  symlinkSync(ws.at('reader/home.html'), ws.at('Console/alias.html'));
  // Stats as a regular file but fails on the first read.
  if (existsSync('/proc/self/mem')) {
    symlinkSync('/proc/self/mem', pages.at('broken.html'));
    symlinkSync('/proc/self/mem', pages.at('broken.bin'));
  }
  t = await startTestServer({ config: { vaultRoot: ws.path }, deps: { pageDir: pages.path } });
});

after(async () => {
  await t?.close();
  for (const d of [pages, ws, outside]) d.cleanup();
});

function get(path: string, o: { host?: string; method?: string } = {}): Promise<Response> {
  return request({ port: t.port, path: encodeURI(path), host: o.host, method: o.method });
}

function resetSettings(): void {
  t.store.update({ vaultRoot: ws.path, consoleDir: 'Console', workbenchTabs: DEFAULT_WORKBENCH_TABS.map((x) => ({ ...x })) });
}

// The headers this module writes, leaving out what Node adds to every answer.
function ownHeaders(r: Response): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r.headers)) {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(k)) out[k] = v;
  }
  return out;
}

describe('finding the file', () => {
  const cases: { name: string; path: string; status?: number; body?: RegExp; exact?: string }[] = [
    { name: '"/" is the page folder shell', path: '/', body: /PAGE-SHELL/ },
    { name: '"/shell.html" is the page folder shell', path: '/shell.html', body: /PAGE-SHELL/ },
    { name: 'an application route', path: '/data-settings', body: /PAGE-SOURCES/ },
    { name: '"/console" follows the default desk tab', path: '/console', body: /DESK-HOME/ },
    { name: '"/index.html" is the page folder\'s own, not the desk home', path: '/index.html', body: /PAGE-INDEX/ },
    { name: 'a desk route by its file name', path: '/交易计划台.html', body: /DESK-PLAN/ },
    { name: '"/plan" follows its desk tab', path: '/plan', body: /DESK-PLAN/ },
    { name: 'a relative style sheet of a desk page comes from the desk folder', path: '/style.css', exact: '.desk{}' },
    { name: 'any workspace file under its workspace path', path: '/reader/home.html', body: /READER-HOME/ },
    { name: 'the skip list does not apply', path: '/node_modules/x.js', exact: 'export {}' },
    { name: 'a page folder file by its base name', path: '/a/b/app.css', exact: 'body{}' },
    { name: 'a desk file by its base name', path: '/a/b/style.css', exact: '.desk{}' },
    { name: 'a link that stays in the workspace is followed', path: '/Console/alias.html', body: /READER-HOME/ },
    { name: 'no such file', path: '/no/such.html', status: 404, exact: '404 Not Found: /no/such.html' },
    { name: 'the 404 names the decoded path', path: '/不在.txt', status: 404, exact: '404 Not Found: /不在.txt' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const r = await get(c.path);
      assert.equal(r.status, c.status ?? 200, r.text);
      if (c.body) assert.match(r.text, c.body);
      if (c.exact !== undefined) assert.equal(r.text, c.exact);
    });
  }

  test('desk tab paths are read from the settings at each request', async (t2) => {
    t2.after(resetSettings);
    t.store.update({ workbenchTabs: [
      { id: 'console', label: 'x', icon: '', path: '' },
      { id: 'console', label: 'x', icon: '', path: 'reader/home.html' },
    ] });
    assert.match((await get('/console')).text, /READER-HOME/, 'the first tab with a path');
    t.store.update({ workbenchTabs: [{ id: 'plan', label: 'p', icon: '', path: 'Console/交易计划台.html' }] });
    assert.equal((await get('/console')).text, 'a file named console', 'no console tab: the path itself');
    t.store.update({ workbenchTabs: { console: 'reader/home.html' } as never });
    assert.equal((await get('/console')).text, 'a file named console', 'tabs that are no list count as none');
  });

  test('with no workspace folder set, nothing outside the page folder is served', async (t2) => {
    t2.after(resetSettings);
    t.store.update({ vaultRoot: '' });
    assert.match((await get('/console')).text, /PAGE-INDEX/, 'the page folder index through the base name');
    assert.equal((await get('/package.json')).status, 404, 'the working folder is no workspace');
    assert.equal((await get('/reader/home.html')).status, 404);
  });

  test('a workspace without its desk home page falls back to the page folder index', async (t2) => {
    t2.after(resetSettings);
    t.store.update({ consoleDir: 'Desk', workbenchTabs: [{ id: 'console', label: 'c', icon: '', path: 'Desk/index.html' }] });
    assert.match((await get('/console')).text, /PAGE-INDEX/);
  });
});

describe('refusals', () => {
  const cases = [
    { name: 'a hidden file', path: '/.env' },
    { name: 'a file in a hidden folder of the desk', path: '/Console/.secret/a.html' },
    { name: 'a credential file', path: '/config/credentials.json' },
    { name: 'a link leading out of the workspace and the desk folder', path: '/Console/out.html' },
    { name: 'the same link by its desk-relative name', path: '/out.html' },
    { name: 'a linked style sheet leading out', path: '/linked.css' },
    { name: 'a path climbing out of the workspace', path: `/../${basename(outside.path)}/out.html` },
  ];
  for (const c of cases) {
    test(`${c.name} answers the plain 404`, async () => {
      const r = await request({ port: t.port, path: c.path });
      assert.equal(r.status, 404);
      assert.match(r.text, /^404 Not Found: \//);
      assert.ok(!r.text.includes('OUTSIDE') && !r.text.includes('SECRET'));
    });
  }
});

describe('headers', () => {
  const common = {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(), microphone=(), geolocation=()',
  };
  const workspaceHost = () => `localhost:${t.port}`;
  const cases = [
    { name: 'a page file on the management origin', path: '/', host: undefined, type: 'text/html; charset=utf-8', csp: MANAGEMENT },
    { name: 'a page file on the workspace origin', path: '/', host: workspaceHost, type: 'text/html; charset=utf-8', csp: WORKSPACE },
    { name: 'a desk page on the workspace origin', path: '/console', host: workspaceHost, type: 'text/html; charset=utf-8', csp: WORKSPACE },
    { name: 'a desk page on the management origin is sandboxed', path: '/console', host: undefined, type: 'text/html; charset=utf-8', csp: SANDBOXED },
    { name: 'a desk-folder style sheet on the management origin is sandboxed', path: '/style.css', host: undefined, type: 'text/css; charset=utf-8', csp: SANDBOXED },
    { name: 'a desk file by base name on the management origin is sandboxed', path: '/a/style.css', host: undefined, type: 'text/css; charset=utf-8', csp: SANDBOXED },
    { name: 'a page folder file by base name is not', path: '/a/app.css', host: undefined, type: 'text/css; charset=utf-8', csp: MANAGEMENT },
    { name: 'a workspace script', path: '/node_modules/x.js', host: undefined, type: 'application/javascript; charset=utf-8', csp: SANDBOXED },
    { name: '".htm" is no page', path: '/notes/old.htm', host: undefined, type: 'application/octet-stream', csp: SANDBOXED },
    { name: '".jpeg" is not in the table', path: '/pic.jpeg', host: workspaceHost, type: 'application/octet-stream', csp: WORKSPACE },
    { name: '".jpg" is', path: '/pic.jpg', host: workspaceHost, type: 'image/jpeg', csp: WORKSPACE },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const r = await get(c.path, { host: c.host?.() });
      assert.equal(r.status, 200);
      const expected: Record<string, unknown> = { 'content-type': c.type, 'content-security-policy': typeof c.csp === 'function' ? c.csp(t.port) : c.csp, ...common };
      if (c.type.startsWith('text/html')) expected['content-length'] = String(r.raw.length);
      assert.deepEqual(ownHeaders(r), expected);
    });
  }

  test('HTML carries its byte length; other files stream without one', async () => {
    const html = await get('/交易计划台.html');
    assert.equal(html.headers['content-length'], String(html.raw.length));
    const css = await get('/style.css');
    assert.equal(css.headers['content-length'], undefined);
    assert.equal(css.headers['transfer-encoding'], 'chunked');
  });

  test('handleStatic takes the path, the answer and the origin, and reads the method from the request', async () => {
    const direct = createServer((req, res) => t.server.handleStatic('/', res, req.url === '/ws'));
    await new Promise<void>((ok) => direct.listen(0, '127.0.0.1', ok));
    try {
      const port = (direct.address() as { port: number }).port;
      for (const [path, csp] of [['/ws', WORKSPACE(t.port)], ['/mgmt', MANAGEMENT]]) {
        const g = await request({ port, path });
        assert.equal(g.headers['content-security-policy'], csp, path);
        assert.match(g.text, /PAGE-SHELL/);
      }
      const h = await request({ port, path: '/ws', method: 'HEAD' });
      assert.equal(h.status, 200);
      assert.equal(h.raw.length, 0);
    } finally {
      direct.close();
    }
  });

  test('the 404 carries only its content type', async () => {
    const r = await get('/nothing', { host: `localhost:${t.port}` });
    assert.deepEqual(ownHeaders(r), { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(r.raw.length) });
  });
});

describe('methods', () => {
  test('HEAD gets the headers of GET and no body', async () => {
    for (const path of ['/', '/style.css', '/big.bin']) {
      const g = await get(path);
      const h = await get(path, { method: 'HEAD' });
      assert.equal(h.status, 200, path);
      assert.equal(h.raw.length, 0, path);
      assert.deepEqual(ownHeaders(h), ownHeaders(g), path);
    }
  });

  test('every method that passes the gate is served alike', async () => {
    const r = await t.http.post('/', { any: 1 });
    assert.equal(r.status, 200);
    assert.match(r.text, /PAGE-SHELL/);
  });
});

describe('HTML rewriting', () => {
  test('the navigation bridge sits in every served page, the file on disk unchanged', async () => {
    const r = await get('/');
    assert.equal(r.text, page('PAGE-SHELL').replace('</body>', `${SHELL_BRIDGE_SCRIPT}</body>`));
  });

  test('both link corrections, every exact occurrence', async () => {
    const r = await get('/Console/old-home.html');
    assert.equal(r.text,
      '<a href="/console" data-file-href="index.html">home</a>'
      + '<a id="linkSettings" href="/source-settings">keys</a><a href="/console" data-file-href="index.html">again</a>'
      + "<a href='/' data-file-href='index.html'>kept</a><a id=\"linkSettings\"  href=\"/settings\">kept</a>"
      + `${SHELL_BRIDGE_SCRIPT}</body>`);
  });

  test('an upper-case closing tag gets the bridge at the end of the text', async () => {
    assert.equal((await get('/Console/upper.html')).text, `<HTML><BODY>upper</BODY></HTML>${SHELL_BRIDGE_SCRIPT}`);
  });

  test('a "</body>" inside a script string does not catch the bridge', async () => {
    assert.equal((await get('/Console/inline.html')).text,
      `<body><script>var s = "</body>";</script>${SHELL_BRIDGE_SCRIPT}</body>`);
  });

  test('a ".htm" file streams as it is', async () => {
    assert.equal((await get('/notes/old.htm')).text, '<body>old</body>');
  });
});

describe('streaming and failures', () => {
  test('a large file streams whole', async () => {
    const r = await get('/big.bin');
    assert.equal(r.raw.length, BIG.length);
  });

  test('an answer closed early stops the file stream', async () => {
    const big = realpathSync(ws.at('big.bin'));
    const openOnBig = () => readdirSync('/proc/self/fd').some((fd) => {
      try { return readlinkSync(`/proc/self/fd/${fd}`) === big; } catch { return false; }
    });
    await new Promise<void>((done, fail) => {
      const req = httpRequest({ host: '127.0.0.1', port: t.port, path: '/big.bin' }, (res) => {
        res.once('data', () => {
          try { assert.ok(openOnBig(), 'held open while streaming'); } catch (err) { fail(err); }
          req.destroy();
          done();
        });
      });
      req.on('error', () => { /* destroyed on purpose */ });
      req.end();
    });
    for (let i = 0; i < 200 && openOnBig(); i++) await new Promise((ok) => setTimeout(ok, 10));
    assert.equal(openOnBig(), false, 'the file is no longer held open');
  });

  test('a file that fails while streaming cuts the answer, and the server goes on', { skip: !existsSync('/proc/self/mem') }, async () => {
    await assert.rejects(get('/broken.bin'));
    assert.equal((await get('/')).status, 200);
  });

  test('an HTML file that cannot be read reaches the catch-all', { skip: !existsSync('/proc/self/mem') }, async () => {
    const r = await get('/broken.html');
    assert.equal(r.status, 400);
    assert.equal(typeof r.json?.error, 'string');
  });
});

describe('page folder', () => {
  test('the first place that exists, else the installed place', () => {
    const a = tempDir('krel-place-');
    try {
      writeFileSync(a.at('marker'), '');
      assert.equal(findPageDir(['/no/such/a', a.path, '/no/such/b']), a.path);
      assert.equal(findPageDir(['/no/such/a', '/no/such/b']), '/no/such/a');
    } finally { a.cleanup(); }
  });
});

describe('loads that a browser marks as from another site', () => {
  const xsite = { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' };
  // keyed: under the render frame's secret segment, as the reader's frame asks.
  const cases: { name: string; path: string; keyed?: true; host?: 'localhost'; headers: Record<string, string>; status: number }[] = [
    { name: 'a desk script on the workspace origin', path: '/node_modules/x.js', host: 'localhost', headers: xsite, status: 403 },
    { name: 'a desk style sheet from another port (same-site)', path: '/style.css', headers: { ...xsite, 'Sec-Fetch-Site': 'same-site' }, status: 403 },
    { name: 'a library file on the page route', path: '/api/reader/page/Console/style.css', headers: xsite, status: 403 },
    { name: 'a library image on the raw route', path: '/api/reader/raw?path=pic.jpg', headers: { ...xsite, 'Sec-Fetch-Dest': 'image' }, status: 403 },
    { name: 'another site\'s sandboxed frame (Origin null on the page route, no secret)', path: '/api/reader/page/Console/style.css', headers: { ...xsite, Origin: 'null' }, status: 403 },
    { name: 'the render frame\'s own file (Origin null on the page route, its secret)', path: 'Console/style.css', keyed: true, headers: { ...xsite, Origin: 'null' }, status: 200 },
    { name: 'a navigation to a desk page (the shell\'s frame)', path: '/console', host: 'localhost', headers: { ...xsite, 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' }, status: 200 },
    { name: 'a desk page\'s own script (same-origin)', path: '/node_modules/x.js', host: 'localhost', headers: { ...xsite, 'Sec-Fetch-Site': 'same-origin' }, status: 200 },
    { name: 'a load without fetch metadata (no browser)', path: '/api/reader/raw?path=pic.jpg', headers: {}, status: 200 },
    { name: 'an application page file', path: '/app.css', headers: xsite, status: 200 },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const { Origin: origin, ...headers } = c.headers;
      const host = c.host ? `${c.host}:${t.port}` : undefined;
      const path = c.keyed ? await keyedPagePrefix(t.port, '/api/reader/page/reader/home.html') + c.path : c.path;
      const r = await request({ port: t.port, path, host, headers, ...(origin ? { origin } : {}) });
      assert.equal(r.status, c.status, r.text);
      if (c.status === 403) assert.deepEqual(r.json, { error: 'Forbidden request origin' });
    });
  }
});
