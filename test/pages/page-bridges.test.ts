// The navigation bridge and the scroll bridge in the system Chromium, on pages from the real server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { injectReaderPageBridge } from '../../main/server/page-scripts';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * Title and body go into the markup unescaped, so callers pass finished HTML. The title doubles as
 * a marker: the tests tell which page a frame landed on by reading it.
 */
const doc = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

// Collects the window messages of its frames, with the sender's origin.
const RECORDER = '<script>window.msgs = []; addEventListener("message", function (e) {'
  + ' var f = document.getElementById("c"); if (!f || e.source === f.contentWindow) msgs.push({ origin: e.origin, data: e.data }); });</script>';

/**
 * The 5000px block in a 400px high frame leaves about 4600px to scroll, so #far at 1400px can
 * reach the top edge. The fixed link stays clickable at any offset. The ping counter lives on the
 * body, where a test can read it to learn that earlier messages have been handled.
 */
const SCROLL_CHILD = injectReaderPageBridge(
  '<!doctype html><html><head><style>html { scroll-behavior: smooth } body { margin: 0 }'
  + ' #jump { position: fixed; top: 4px; left: 4px } #far { position: absolute; top: 1400px }</style></head><body>'
  + '<a id="jump" href="#far">jump</a><div style="height: 5000px"></div><div id="far">far</div>'
  + '<script>addEventListener("message", function (e) { if (e.data && e.data.type === "ping")'
  + ' document.body.dataset.pings = String(Number(document.body.dataset.pings || 0) + 1); });</script>'
  + '</body></html>');

const pages = tempDir('krel-pages-');
const ws = tempDir('krel-ws-');
/**
 * Both are assigned in the before hook, so code that runs while the module loads must not read
 * them.
 */
let t: TestServer;
let browser: Browser;

before(async () => {
  writeTree(pages.path, {
    'shell.html': doc('KREL', ''),
    'reader.html': doc('阅读器', '<p id="r">reader</p>'),
    'links.html': doc('links', '<a id="toReader" href="/reader?path=a.md">r</a> <a id="toConsoleHtml" href="/console.html">c</a>'
      + ' <a id="relative" href="reader">rel</a> <a id="withHash" href="/settings#keys"><b id="inner">s</b></a>'),
    'host.html': doc('host', RECORDER + '<iframe id="f" src="/links.html"></iframe><iframe id="d"></iframe>'
      + '<script>document.getElementById("d").src = "http://localhost:" + location.port + "/console";</script>'),
    'scroll-host.html': doc('scroll', RECORDER + '<iframe id="c" sandbox="allow-scripts" src="/scroll-child.html"'
      + ' style="width: 600px; height: 400px; border: 0"></iframe><iframe id="s" sandbox="allow-scripts" src="/links.html"></iframe>'),
    'scroll-child.html': SCROLL_CHILD,
  });
  // The desk page notes its own origin on the body, which lets the tests see whether it ran on the
  // localhost origin or on none.
  writeTree(ws.path, {
    'Console/index.html': doc('desk', '<a id="deskPlan" href="/plan?day=1">plan</a>'
      + '<script>document.body.dataset.origin = self.origin;</script>'),
  });
  t = await startTestServer({ config: { vaultRoot: ws.path }, deps: { pageDir: pages.path } });
  // Wheel input scrolls at once, so its scroll events follow the input within the bridge's
  // 250 ms window even on a loaded machine; anchors still scroll smoothly (CSS).
  browser = await launchChromium({ args: ['--disable-smooth-scrolling'] });
});

// The optional calls cover a before hook that failed midway: a browser or server that never
// started is skipped and the folders are still removed.
after(async () => {
  await browser?.close();
  await t?.close();
  pages.cleanup();
  ws.cleanup();
});

const base = () => `http://127.0.0.1:${t.port}`;

/**
 * Waits for the load state, so a click straight afterwards finds its link. A wrong id fails here
 * with the id in the message.
 */
async function childFrame(page: Page, id: string): Promise<Frame> {
  const frame = await (await page.$(`#${id}`))?.contentFrame();
  assert.ok(frame, `frame ${id}`);
  await frame.waitForLoadState();
  return frame;
}

/**
 * The array belongs to the top document, so every page.goto starts it anew. On scroll-host.html it
 * holds only what frame c sent, as the recorder drops other senders there.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { msgs: { origin: string; data: any }[] }).msgs);

/** Waits for a message (from index `from` on) whose data has `key` equal to `value`. */
async function waitForMessage(page: Page, key: string, value: string, from = 0): Promise<void> {
  // The callback runs in the page and cannot see local variables, hence the argument array. A
  // match already recorded at or after the start index resolves the wait at once; with from = 3,
  // entries 0 to 2 are ignored.
  await page.waitForFunction(([k, v, start]) =>
    (window as unknown as { msgs: { data: any }[] }).msgs.slice(start as number)
      .some((m) => m.data !== null && typeof m.data === 'object' && m.data[k] === v), [key, value, from] as const);
}

describe('navigation bridge', () => {
  test('a framed link to a shell route posts krel-nav instead of navigating', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base()}/host.html`);
      const frame = await childFrame(page, 'f');
      // A mark on the window is lost when a new document loads, so finding it again at the end
      // proves that the frame never reloaded.
      await frame.evaluate(() => { (window as unknown as { stay: number }).stay = 1; });
      await frame.click('#toReader');
      await waitForMessage(page, 'route', '/reader');
      // The click lands on the b element inside the link, so the bridge has to find the enclosing
      // anchor. The expected route for "/settings#keys" is "/settings", without the hash, just as
      // "/reader?path=a.md" gives "/reader".
      await frame.click('#inner');
      await waitForMessage(page, 'route', '/settings');
      const got = (await messages(page)).map((m) => m.data);
      assert.deepEqual(got, [{ type: 'krel-nav', route: '/reader' }, { type: 'krel-nav', route: '/settings' }]);
      assert.equal(frame.url(), `${base()}/links.html`);
      assert.equal(await frame.evaluate(() => (window as unknown as { stay?: number }).stay), 1, 'same document');
    } finally { await page.close(); }
  });

  test('"/console.html" and relative links navigate normally', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base()}/host.html`);
      let frame = await childFrame(page, 'f');
      await Promise.all([frame.waitForURL(`${base()}/console.html`), frame.click('#toConsoleHtml')]);
      assert.equal(await frame.title(), 'desk');
      // Loading the host again puts the frame back on links.html, and the frame must be fetched
      // anew.
      await page.goto(`${base()}/host.html`);
      frame = await childFrame(page, 'f');
      // "reader" resolves to /reader, the same path that is posted when the link is written with a
      // leading slash; here the frame has to load it.
      await Promise.all([frame.waitForURL(`${base()}/reader`), frame.click('#relative')]);
      assert.equal(await frame.title(), '阅读器');
      assert.deepEqual(await messages(page), [], 'nothing was posted');
    } finally { await page.close(); }
  });

  test('a desk page on the workspace origin, framed by the application, hands its routes over', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base()}/host.html`);
      const desk = await childFrame(page, 'd');
      assert.equal(await desk.evaluate(() => document.body.dataset.origin), `http://localhost:${t.port}`);
      await desk.click('#deskPlan');
      await waitForMessage(page, 'route', '/plan');
      assert.deepEqual(await messages(page), [{ origin: `http://localhost:${t.port}`, data: { type: 'krel-nav', route: '/plan' } }]);
    } finally { await page.close(); }
  });

  test('a top-level page is left alone', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base()}/links.html`);
      await Promise.all([page.waitForURL(`${base()}/reader?path=a.md`), page.click('#toReader')]);
      assert.equal(await page.textContent('#r'), 'reader');
    } finally { await page.close(); }
  });

  test('a desk page opened on the application origin runs without that origin', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base()}/console`);
      // An opaque origin reads as the string "null", not as the value null.
      assert.equal(await page.evaluate(() => document.body.dataset.origin), 'null');
    } finally { await page.close(); }
  });
});

describe('scroll bridge', () => {
  // Waits until the frame's offset stops changing (a smooth scroll may still be running).
  const settled = (frame: Frame) => frame.evaluate(() => new Promise<number>((done) => {
    // No offset equals -1, so at least two readings are needed. A page resting at 800 gives 800
    // after 150 ms and resolves at the second 800, after about 300 ms.
    let last = -1;
    const timer = setInterval(() => {
      const now = (document.scrollingElement ?? document.documentElement).scrollTop;
      if (now === last) { clearInterval(timer); done(now); }
      last = now;
    }, 150);
  }));
  // Reads at once, without waiting for a running scroll to end.
  const offset = (frame: Frame) => frame.evaluate(() => (document.scrollingElement ?? document.documentElement).scrollTop);
  const pings = (frame: Frame) => frame.evaluate(() => Number(document.body.dataset.pings || 0));

  test('reports top, down and up to its parent and answers the parent\'s frame shift only', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base()}/scroll-host.html`);
      const child = await childFrame(page, 'c');
      const sibling = await childFrame(page, 's');
      await waitForMessage(page, 'dir', 'top');
      assert.deepEqual((await messages(page))[0].data, { type: 'krel-page-scroll', dir: 'top', top: 0, max: 0 });

      const box = await (await page.$('#c'))!.boundingBox();
      // The frame is 600 by 400, so this is its centre, and the wheel goes to the child rather
      // than to the host.
      await page.mouse.move(box!.x + 300, box!.y + 200);
      // Messages before this index belong to earlier steps; later searches start from it.
      let mark = (await messages(page)).length;
      // A wheel that lands before the frame takes input scrolls nothing: wheel again, a few times at most.
      const wentDown = async () => (await messages(page)).slice(mark).some((m) => m.data?.dir === 'down');
      // At most 40 rounds of 75 ms, about three seconds. The first turn is 800 and the repeats are
      // 100, and the loop ends as soon as a down report is in.
      for (let i = 0; i < 40 && !(await wentDown()); i++) {
        await page.mouse.wheel(0, i === 0 ? 800 : 100);
        await page.waitForTimeout(75);
      }
      await waitForMessage(page, 'dir', 'down', mark);
      const down = (await messages(page)).slice(mark).find((m) => m.data.dir === 'down')!.data;
      assert.ok(down.top > 60, `down at ${down.top}`);
      assert.ok(down.max >= down.top, `max ${down.max}`);
      // Let the scroll finish before the next mark is taken, or a late report would count towards
      // the next step.
      await settled(child);

      mark = (await messages(page)).length;
      // If only the first wheel counted, 800 becomes 500, which leaves the anchor at 1400px still
      // below for the next step.
      await page.mouse.wheel(0, -300);
      await waitForMessage(page, 'dir', 'up', mark);
      await settled(child);

      // An anchor's smooth scroll after a click is reported once, when it has ended. The
      // target is near, so the scroll ends well inside the bridge's one-second expiry.
      mark = (await messages(page)).length;
      await child.click('#jump');
      await waitForMessage(page, 'dir', 'down', mark);
      const end = await settled(child);
      const after = (await messages(page)).slice(mark).map((m) => m.data);
      // Exactly one down report, carrying the final offset: with an end of 1400, a list such as
      // 700, 1400 would fail.
      assert.deepEqual(after.filter((d) => d.dir === 'down').map((d) => d.top), [end]);

      const before = await offset(child);
      await page.evaluate(() => {
        const w = (document.getElementById('c') as HTMLIFrameElement).contentWindow!;
        // The sandboxed frame has an opaque origin that cannot be named as a target, hence the
        // star. The ping is posted second and messages from one window arrive in order, so once it
        // is counted the shift has been handled. From 1400 the expected offset is 1343, read
        // without settling, so the shift may not animate.
        w.postMessage({ type: 'krel-frame-shift', dy: 57 }, '*');
        w.postMessage({ type: 'ping' }, '*');
      });
      await child.waitForFunction(() => document.body.dataset.pings === '1');
      assert.equal(await offset(child), Math.max(0, before - 57), 'scrolled back by dy');

      const shifted = await offset(child);
      // frames[0] is frame c, the first iframe in the host. The message is the same as before and
      // only its sender differs. The ping listener accepts any sender, so its count still shows
      // that the shift was delivered.
      await sibling.evaluate(() => {
        window.parent.frames[0].postMessage({ type: 'krel-frame-shift', dy: 57 }, '*');
        window.parent.frames[0].postMessage({ type: 'ping' }, '*');
      });
      await child.waitForFunction(() => document.body.dataset.pings === '2');
      assert.equal(await pings(child), 2);
      assert.equal(await offset(child), shifted, 'a shift from another window is ignored');
    } finally { await page.close(); }
  });

  test('a page shorter than its frame reports only the first top', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base()}/scroll-host.html`);
      const child = await childFrame(page, 'c');
      // Replacing the body's content removes the tall block, but the listeners on the window and
      // the body element itself remain, so pings still count.
      await child.evaluate(() => { document.body.innerHTML = '<p>short</p>'; });
      await waitForMessage(page, 'dir', 'top');
      await page.mouse.move(300, 200);
      await page.mouse.wheel(0, 400);
      await settled(child);
      // A ping through the same road proves the wheel has been handled before counting.
      await page.evaluate(() => (document.getElementById('c') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'ping' }, '*'));
      await child.waitForFunction(() => document.body.dataset.pings === '1');
      // Comparing the whole list means that any further report, in whatever direction, fails the
      // test.
      assert.deepEqual((await messages(page)).map((m) => m.data), [{ type: 'krel-page-scroll', dir: 'top', top: 0, max: 0 }]);
    } finally { await page.close(); }
  });
});
