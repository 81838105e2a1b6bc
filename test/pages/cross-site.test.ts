// Another web page (here on another loopback port) cannot pull workspace or library files in
// with no-cors loads, nor frame desk pages; the shell's desk frames and the reader's render
// frame still load their own scripts, styles and images.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium } from '../helpers/chromium';
import { keyedPagePrefix } from '../helpers/http';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';

// A 1x1 PNG.
const LOGO = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a5f4e1f90000000049454e44ae426082',
  'hex',
);
/**
 * The addresses are relative, so the same markup loads its neighbours from whichever folder and
 * origin serves the page. The script follows the sheet, so it waits for the sheet before running.
 */
const ASSETS = '<link rel="stylesheet" href="style.css"><script src="app.js"></script>';
/**
 * The image comes last in the body, after the head's sheet and script have been dealt with;
 * frameLoaded relies on that order when it waits for #logo.
 */
const page = (body: string) => `<!doctype html><html><head>${ASSETS}</head><body>${body}<img id="logo" src="logo.png"></body></html>`;

const ws = tempDir('krel-xsite-');
let t: TestServer;
let browser: Browser;
let outside: Server;
/**
 * Shared by the tests: the outside server reads it on each request, so a test must assign it
 * before it navigates to outsideUrl().
 */
let outsidePage = '';

before(async () => {
  // The two folders use different colours and different globals, so a result tells which folder's
  // files arrived: rgb(1, 2, 3) and deskSecret for Console, rgb(4, 5, 6) and siteSecret for site.
  writeTree(ws.path, {
    'Console/index.html': page('<p id="mark">desk</p>'),
    'Console/style.css': '#mark { color: rgb(1, 2, 3); }',
    'Console/app.js': 'var deskSecret = "desk";',
    'Console/logo.png': LOGO,
    'site/index.html': page('<p id="mark">site</p>'),
    'site/style.css': '#mark { color: rgb(4, 5, 6); }',
    'site/app.js': 'var siteSecret = "site";',
    'site/logo.png': LOGO,
    'site/mod.mjs': 'window.siteModule = "site";',
  });
  t = await startTestServer({ config: { vaultRoot: ws.path, krelEnabled: true } });
  outside = createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }); res.end(outsidePage); });
  // Port 0 lets the system choose a free port, which cannot be the desk server's as that one is
  // already listening. Browsers count another port as another origin.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
});

after(async () => {
  // The browser goes first because closing an HTTP server waits for its open connections to end.
  await browser?.close();
  await t?.close();
  await new Promise((resolve) => outside?.close(resolve));
  ws.cleanup();
});

/**
 * Computed on call, since the port is unknown until the server listens.
 */
const outsideUrl = () => `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;

/** Loads `src` on the outside page with an element of `kind`; yields whether it loaded. */
async function outsideLoad(p: Page, kind: 'script' | 'img' | 'link', src: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see this function's variables, so kind and src
  // travel as one serialised argument. Both outcomes resolve the promise; a blocked load gives
  // false instead of an exception.
  return p.evaluate(([k, s]) => new Promise<boolean>((resolve) => {
    const node = document.createElement(k);
    node.addEventListener('load', () => resolve(true));
    node.addEventListener('error', () => resolve(false));
    // A style sheet link takes rel and href, while script and img share src; the cast merely
    // satisfies the type checker for both.
    if (node instanceof HTMLLinkElement) { node.rel = 'stylesheet'; node.href = s; } else (node as HTMLImageElement).src = s;
    // Script and link elements start fetching once they are in the document, so without this step
    // neither event would fire for them.
    document.head.append(node);
  }), [kind, src] as const);
}

test('a page of another port loads no workspace or library file, on either origin', async () => {
  outsidePage = '<!doctype html><title>outside</title>';
  const p = await browser.newPage();
  try {
    await p.goto(outsideUrl());
    const P = t.port;
    const cases: [string, 'script' | 'img' | 'link', string][] = [
      ['a desk script on the workspace origin', 'script', `http://localhost:${P}/Console/app.js`],
      ['a desk script by its desk route name', 'script', `http://localhost:${P}/app.js`],
      ['a desk script on the management origin', 'script', `http://127.0.0.1:${P}/Console/app.js`],
      ['a library script on the page route', 'script', `http://127.0.0.1:${P}/api/reader/page/site/app.js`],
      ['a desk style sheet', 'link', `http://localhost:${P}/Console/style.css`],
      ['a library image on the raw route', 'img', `http://127.0.0.1:${P}/api/reader/raw?path=site%2Flogo.png`],
      ['a library image on the page route', 'img', `http://127.0.0.1:${P}/api/reader/page/site/logo.png`],
    ];
    for (const [name, kind, src] of cases) assert.equal(await outsideLoad(p, kind, src), false, name);
    // A top-level var in a classic script becomes a window property, so either typeof would read
    // 'string' had that script run, whatever event its element fired.
    assert.deepEqual(await p.evaluate(() => [typeof (window as any).deskSecret, typeof (window as any).siteSecret]), ['undefined', 'undefined']);
    // The application's own page files are no workspace data and stay loadable.
    assert.equal(await outsideLoad(p, 'link', `http://127.0.0.1:${P}/shell/shell.css`), true);
  } finally {
    await p.close();
  }
});

test('another page\'s own sandboxed frame loads no library script, style or image from the page route', async () => {
  // at('') yields the bare folder prefix, which the last assertion uses to pick out plain
  // addresses.
  const at = (rel: string) => `http://127.0.0.1:${t.port}/api/reader/page/site/${rel}`;
  // The same "Origin: null" loads the reader's render frame makes; only the address lacks its secret.
  const inner = `<!doctype html><link rel="stylesheet" href="${at('style.css')}"><p id="mark">x</p>`
    + `<script src="${at('app.js')}"></script><script type="module" src="${at('mod.mjs')}"></script>`
    + `<img id="logo" src="${at('logo.png')}">`;
  // Ampersands must be escaped before quotes: "a" becomes &quot;a&quot;, whereas the reverse order
  // would turn it into &amp;quot;a&amp;quot; and break the srcdoc markup.
  const esc = (html: string) => html.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // Next to it, a frame of the page's plain address, which the server sends on to the secret form.
  outsidePage = `<!doctype html><title>outside</title><iframe id="own" sandbox="allow-scripts" srcdoc="${esc(inner)}"></iframe>`
    + `<iframe id="framed" sandbox="allow-scripts" src="${at('index.html')}"></iframe>`;
  const p = await browser.newPage();
  try {
    const loaded: string[] = [];
    // Attached before navigation so early loads are seen. A redirect has a 3xx status, so a plain
    // address that is merely sent on does not enter the list.
    p.on('requestfinished', async (r) => { if ((await r.response())?.status() === 200) loaded.push(r.url()); });
    await p.goto(outsideUrl());
    const own = await (await p.waitForSelector('#own')).contentFrame();
    assert.ok(own);
    // complete also turns true for an image that failed, so this wait ends either way;
    // naturalWidth below tells the two apart.
    await own.waitForFunction(() => (document.getElementById('logo') as HTMLImageElement).complete);
    // A module script that failed or ran has had its turn once the document's load has fired.
    await own.waitForLoadState('load');
    const got = await own.evaluate(() => ({
      script: typeof (window as any).siteSecret,
      module: typeof (window as any).siteModule,
      color: getComputedStyle(document.getElementById('mark')!).color,
      image: (document.getElementById('logo') as HTMLImageElement).naturalWidth,
    }));
    // These are the untouched defaults: no globals, black text, and width 0 for a broken image. A
    // loaded logo would report 1.
    assert.deepEqual(got, { script: 'undefined', module: 'undefined', color: 'rgb(0, 0, 0)', image: 0 });

    const framed = await (await p.waitForSelector('#framed')).contentFrame();
    assert.ok(framed);
    await framed.waitForSelector('#mark');
    // The page shows in that frame with its own files, yet nothing the outside page can read names the secret.
    assert.deepEqual(await frameLoaded(framed, 'siteSecret'), { color: 'rgb(4, 5, 6)', script: 'string', image: 1 });
    // Splitting a path such as /api/reader/page/KEY/ gives '', 'api', 'reader', 'page', KEY, so
    // index 4 is the secret segment.
    const secret = (await keyedPagePrefix(t.port, '/api/reader/page/site/index.html')).split('/')[4];
    // Gathers what the outside document can observe of the frame, namely its location, the
    // performance entries and its own markup, into one string so a single search covers them.
    const seen = await p.evaluate(() => {
      let location = '';
      // Reading the location of a cross-origin frame throws, and the catch turns that into a
      // marker the assertion below looks for.
      try { location = (document.getElementById('framed') as HTMLIFrameElement).contentWindow!.location.href; } catch { location = 'unreadable'; }
      return JSON.stringify({ location, entries: performance.getEntries(), html: document.documentElement.outerHTML });
    });
    assert.ok(!seen.includes(secret), 'the outside page sees no secret');
    assert.match(seen, /"location":"unreadable"/);
    // The secret form has its key between page/ and site/, so it does not start with this prefix
    // and is not counted.
    assert.deepEqual(loaded.filter((u) => u.startsWith(at(''))), [], 'no file answered on its plain address');
  } finally {
    await p.close();
  }
});

test('a page of another port cannot frame a desk page', async () => {
  outsidePage = `<!doctype html><title>outside</title><iframe id="desk" src="http://localhost:${t.port}/console"></iframe>`;
  const p = await browser.newPage();
  try {
    // The wait is set up before navigation, otherwise the browser's message about the refused
    // frame could pass unheard. If no such message comes, awaiting it times out and fails the
    // test.
    const blocked = p.waitForEvent('console', (m) => m.text().includes('frame-ancestors'));
    await p.goto(outsideUrl());
    await blocked;
    const frame = p.frames().find((f) => f !== p.mainFrame());
    // A missing frame, a frame that cannot be evaluated and a document without #mark all end as
    // null. A found element would come back as a non-null value and fail the assertion.
    assert.equal(await frame?.evaluate(() => document.getElementById('mark')).catch(() => null) ?? null, null, 'the desk page does not show');
  } finally {
    await p.close();
  }
});

async function frameLoaded(f: Frame, secret: string): Promise<{ color: string; script: string; image: number }> {
  // Optional chaining covers the time before the parser reaches the image. Once the image exists,
  // the head's sheet and script have already loaded or failed, so one wait serves for the three.
  await f.waitForFunction(() => (document.getElementById('logo') as HTMLImageElement | null)?.complete === true);
  return f.evaluate((s) => ({
    color: getComputedStyle(document.getElementById('mark')!).color,
    script: typeof (window as any)[s],
    image: (document.getElementById('logo') as HTMLImageElement).naturalWidth,
  }), secret);
}

test('the shell frames the desk page and the reader its render frame, each with its own files', async () => {
  // The session has to be stored before the shell opens, so that the shell finds a tab to show as
  // its active frame.
  await t.http.post('/api/shell/session', { tabs: [{ url: '/console', title: 'desk' }], active: 0 });
  const p = await browser.newPage();
  try {
    await p.goto(`http://127.0.0.1:${t.port}/shell.html`);
    const deskHandle = await p.waitForSelector('.tab-frame.active');
    const desk = await deskHandle.contentFrame();
    assert.ok(desk);
    await desk.waitForSelector('#mark');
    assert.equal(new URL(desk.url()).host, `localhost:${t.port}`);
    assert.deepEqual(await frameLoaded(desk, 'deskSecret'), { color: 'rgb(1, 2, 3)', script: 'string', image: 1 });

    await p.goto(`http://127.0.0.1:${t.port}/reader?path=site%2Findex.html`);
    const render = await (await p.waitForSelector('iframe.html-render-frame')).contentFrame();
    assert.ok(render);
    await render.waitForSelector('#mark');
    // The same files that stayed out of the outside page's srcdoc frame load here, which shows the
    // refusal there was not caused by missing files.
    assert.deepEqual(await frameLoaded(render, 'siteSecret'), { color: 'rgb(4, 5, 6)', script: 'string', image: 1 });
  } finally {
    await p.close();
  }
});
