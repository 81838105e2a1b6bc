// The shell page in the system Chromium against the real server and the real page folder:
// tabs in frames, the saved tab set, the message hub's sender checks, desk tabs on the
// workspace origin, the user's links and the theme toggle through a stand-in bridge.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Frame, Page } from 'playwright-core';
import { CONFIG_FILE_NAME } from '../../main/config-store';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * Title and body go into the markup unescaped, which lets callers pass elements and scripts. Text
 * holding < or & has to be escaped by the caller.
 */
const doc = (title: string, body = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * The folder is made when the module loads, ahead of the before hook that fills it and hands it to
 * the server as vaultRoot. The after hook removes it.
 */
const ws = tempDir('krel-ws-');
/**
 * Assigned in the before hook and shared by the tests below. Settings and the saved tab set
 * therefore outlive a test, which is why the tests that open the shell start with resetSettings.
 */
let t: TestServer;
let browser: Browser;
let other: Server;
/**
 * Zero until the before hook has the real port, so read it inside a test or hook and not while a
 * describe body is being set up.
 */
let otherPort = 0;

// The shell bundle as the build makes it, so the test runs the current sources.
async function buildShell(): Promise<void> {
  // The paths are relative, so they resolve against the working directory and the run has to start
  // at the project root. The output lands in the page folder itself, and a build error rejects
  // here, which fails the before hook before a server or browser is started.
  await build({
    entryPoints: { shell: 'renderer/shell/main.ts' }, outdir: 'renderer/assets/build', bundle: true, format: 'esm',
    target: 'chrome120', sourcemap: 'linked', logLevel: 'warning',
  });
}

// The bundle and the workspace files are in place before the server starts, and both ports are
// known before a test can build a URL from them.
before(async () => {
  await buildShell();
  // In away.html each attempt has its own try, and its number is pushed after the catch. A browser
  // that throws on one attempt thus does not stop the next, and a list of 0 to 3 in #tried proves
  // that all four ran. The number also goes into the target URL, so a navigation that did get
  // through can be told by its away= value; 9 belongs to the button.
  writeTree(ws.path, {
    'Console/index.html': doc('desk', '<p id="desk">desk</p>'),
    'Console/交易计划台.html': doc('plan', '<p>plan</p>'),
    // Every way a script has of taking the top window; the button is the one a user clicks.
    'Console/away.html': doc('away', `<pre id="tried"></pre><button id="leave">leave</button><script>
      const to = (n) => 'http://127.0.0.1:' + location.port + '/reader?away=' + n;
      const tries = [
        (n) => { top.location.href = to(n); },
        (n) => { top.location.replace(to(n)); },
        (n) => { window.open(to(n), '_top'); },
        (n) => { const a = document.createElement('a'); a.href = to(n); a.target = '_top'; document.body.append(a); a.click(); },
      ];
      const done = [];
      tries.forEach((attempt, n) => { try { attempt(n); } catch (e) {} done.push(n); });
      document.getElementById('tried').textContent = JSON.stringify(done);
      document.getElementById('leave').onclick = () => { top.location.href = to(9); };
    </script>`),
    'Brain/': '',
    'notes/a b.md': '# a b\n',
  });
  // A service of this computer on another port, as a plugin or link would be.
  other = createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end(doc('other', '<p>other port</p>')); });
  // Port 0 asks the system for a free port. Waiting for the listen callback matters, because
  // address() has no port to give before the server is bound.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  // address() is typed to allow a string or null as well; for a TCP server that is listening it is
  // the object form, so the cast holds.
  otherPort = (other.address() as AddressInfo).port;
  t = await startTestServer({ config: { vaultRoot: ws.path, krelEnabled: true } });
  browser = await launchChromium();
});

after(async () => {
  // The browser goes first because its open connections would otherwise keep the servers busy: the
  // close callback of a Node http server comes after its connections have ended. The optional
  // calls here and on the next line cover a before hook that failed before assigning them.
  await browser?.close();
  await t?.close();
  await new Promise((resolve) => other?.close(resolve));
  ws.cleanup();
});

const shellUrl = () => `http://127.0.0.1:${t.port}/shell.html`;

/**
 * Call it before opening the shell, which reads the saved tabs and links as it starts. The extra
 * settings go in a later request, so customTabs given there replace the empty list just written.
 * Other settings are left as they are: a test that changes krelEnabled has to put it back itself.
 */
async function resetSettings(extra: Record<string, unknown> = {}): Promise<void> {
  await t.http.post('/api/shell/session', { tabs: [] });
  await t.http.post('/api/config', { customTabs: [] });
  if (Object.keys(extra).length > 0) await t.http.post('/api/config', extra);
}

/**
 * The setup callback runs on the still blank page, so that routes, init scripts and exposed
 * functions are there for the first load. browser.newPage gives the page a context of its own, so
 * no cache or storage carries over between tests. The first tab marks the shell as started; the
 * caller closes the page.
 */
async function openShell(setup?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  if (setup) await setup(page);
  await page.goto(shellUrl());
  await page.waitForSelector('.workspace-tab');
  return page;
}

/**
 * Here src is the attribute as written, not the resolved URL, so a page on the shell's own origin
 * reads '/reader' and a desk reads as a full localhost address. It is empty for a frame that has
 * no src yet. The display value is the computed one.
 */
type TabView = { title: string; active: boolean; src: string; display: string };

/** The strip's tabs with their frames, in strip order. */
function tabsOf(page: Page): Promise<TabView[]> {
  // Tab and frame are paired through their ids: the button tab_btn_tab_2 gives the id tab_2 and so
  // the frame frame_tab_2. A tab without a frame makes the evaluate throw, which fails the test
  // instead of reporting half a pair.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.workspace-tab')].map((node) => {
    const id = node.id.replace('tab_btn_', '');
    const frame = document.getElementById(`frame_${id}`) as HTMLIFrameElement;
    return {
      title: node.querySelector('.tab-title')!.textContent ?? '', active: node.classList.contains('active'),
      src: frame.getAttribute('src') ?? '', display: getComputedStyle(frame).display,
    };
  }));
}

/**
 * Looks the active frame up afresh on each call. Right after a click it can still return the
 * document that is about to be replaced, because that one has already loaded; a test that depends
 * on the new page has to check the URL as well. The Frame stays usable after another tab becomes
 * active, as long as its iframe is in the page.
 */
async function activeFrame(page: Page): Promise<Frame> {
  const handle = await page.$('.tab-frame.active');
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'an active frame');
  await frame.waitForLoadState();
  return frame;
}

/** Posts a message from inside a frame to the shell, as a page in a tab does. */
function postFromFrame(frame: Frame, data: unknown): Promise<void> {
  // The target is '*' because desk frames and the shell have different origins, and a fixed target
  // would drop some messages before the hub could judge them. The promise settles once the message
  // is posted, not once it is handled, so callers wait for a visible effect.
  return frame.evaluate((d) => { parent.postMessage(d, '*'); }, data);
}

/**
 * Reads what the server holds, not what the page shows. The result is null when there is no
 * session, hence the optional chaining in the conditions passed to waitFor.
 */
async function savedSession(): Promise<any> {
  return (await t.http.get('/api/shell/session')).json?.session ?? null;
}

/**
 * For state that page.waitForFunction cannot see, such as the server's saved session. It reads up
 * to 100 times with 50 ms between, so it gives up after about five seconds plus the time of the
 * reads. It returns the very value that passed, so later assertions look at the same snapshot; an
 * error from read ends the wait at once.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('tabs and the saved tab set', () => {
  test('with nothing saved the shell starts with one reader tab, which cannot be closed', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      assert.equal(await page.title(), 'KREL');
      const tabs = await tabsOf(page);
      assert.deepEqual(tabs.map((x) => [x.title, x.src, x.active]), [['阅读器', '/reader', true]]);
      // Two gestures are tried on the only tab, its close button and a double click. One tab has
      // to remain after both.
      await page.click('.workspace-tab .tab-close');
      await page.dblclick('.workspace-tab');
      assert.equal((await tabsOf(page)).length, 1);
    } finally {
      await page.close();
    }
  });

  test('the tab set is saved and restored across a reload; hidden frames have no layout box', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      await page.click('.nav-item[data-route="/knowledge"]'); // navigates the reader tab
      // The sidebar click reused the one tab, so there is still a single frame here. The two
      // messages that follow bring the count to two and then three.
      const reader = await activeFrame(page);
      await postFromFrame(reader, { type: 'krel-open-tab', url: '/reader?path=notes%2Fa%20b.md', title: 'a b.md', icon: '📖' });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 2);
      await postFromFrame(await activeFrame(page), { type: 'krel-open-tab', url: '/settings', title: '系统设置', icon: '⚙️' });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 3);
      // The nth index counts from zero, so this activates the middle tab. That leaves a hidden
      // frame on either side, and an active index that is neither the first nor the last.
      await page.click('.workspace-tab >> nth=1');

      const tabs = await tabsOf(page);
      assert.deepEqual(tabs.map((x) => [x.title, x.active, x.display]), [
        ['知识库同步', false, 'none'], ['a b.md', true, 'block'], ['系统设置', false, 'none'],
      ]);
      // Saving runs behind the visible change, so the session is polled until both the count and
      // the active index fit. An earlier save, with three tabs but the last one active, does not
      // pass.
      const saved = await waitFor(savedSession, (s) => s?.tabs?.length === 3 && s.active === 1, 'the saved set');
      // The reader in the second tab may have reported its file (readerPath); the rest is fixed.
      const fields = ({ url, title, icon }: any) => (icon === undefined ? { url, title } : { url, title, icon });
      // Strict deepEqual tells a missing key from one set to undefined, which is why the fields
      // helper leaves icon out when there is none. The settings entry is expected without an icon
      // although the message that opened it carried one.
      assert.deepEqual({ tabs: saved.tabs.map(fields), active: saved.active }, {
        tabs: [
          { url: '/knowledge', title: '知识库同步', icon: '📚' },
          { url: '/reader?path=notes%2Fa%20b.md', title: 'a b.md', icon: '📖' },
          { url: '/settings', title: '系统设置' },
        ],
        active: 1,
      });

      await page.reload();
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 3);
      const restored = await tabsOf(page);
      // Only the active tab loads at start; the others wait for their first activation.
      assert.deepEqual(restored.map((x) => [x.title, x.active, x.src]), [
        ['知识库同步', false, ''], ['a b.md', true, '/reader?path=notes%2Fa%20b.md'], ['系统设置', false, ''],
      ]);
      // The frame's src was empty until now; this first activation is what fills it, and the next
      // line reads it back without a wait.
      await page.click('.workspace-tab >> nth=2');
      assert.equal((await tabsOf(page))[2].src, '/settings');
    } finally {
      await page.close();
    }
  });

  test('krel-open-reader opens the reader at a file once, and reuses that tab the second time', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      const reader = await activeFrame(page);
      // The path is sent raw and comes out encoded in the frame's src: 'notes/a b.md' becomes
      // notes%2Fa%20b.md. The library 'krel' adds nothing to that URL, and the tab takes the file
      // name as its title.
      const msg = { type: 'krel-open-reader', path: 'notes/a b.md', lib: 'krel' };
      await postFromFrame(reader, msg);
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 2);
      // Going back to the first tab makes the reuse observable: the second message has to move the
      // active mark to the existing tab_2. If it opened another tab instead, the list of exactly
      // two tabs below would not match.
      await page.click('.workspace-tab >> nth=0');
      await postFromFrame(await activeFrame(page), msg);
      await page.waitForFunction(() => document.querySelector('.workspace-tab.active')?.id.endsWith('tab_2') ?? false);
      const tabs = await tabsOf(page);
      assert.deepEqual(tabs.map((x) => [x.title, x.src, x.active]), [
        ['阅读器', '/reader', false], ['a b.md', '/reader?path=notes%2Fa%20b.md', true],
      ]);
    } finally {
      await page.close();
    }
  });
});

describe('tab strip', () => {
  /** Where each tab sits against the strip's visible box: whether all of it shows. */
  const inView = (page: Page) => page.evaluate(() => {
    // The half pixel of tolerance on both sides absorbs fractional layout positions, so a tab
    // flush with the edge counts as visible. A tab cut off on either side gives false.
    const view = document.getElementById('tabStrip')!.getBoundingClientRect();
    return [...document.querySelectorAll('.workspace-tab')].map((n) => {
      const box = n.getBoundingClientRect();
      return box.left >= view.left - 0.5 && box.right <= view.right + 0.5;
    });
  });

  test('in a narrow window the opened or activated tab is scrolled into view, and the wheel scrolls the strip', async () => {
    await resetSettings();
    // Opened by hand because openShell fixes the width at 1280, and ten tabs have to overflow the
    // strip for this test to mean anything.
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    try {
      await page.goto(shellUrl());
      await page.waitForSelector('.workspace-tab');
      const first = await activeFrame(page);
      // Nine messages, for n from 2 to 10, join the tab from the start to make ten. They all come
      // from the first frame, which goes on working while it is hidden. The urls differ in their
      // query, so no two messages ask for the same page.
      for (let i = 2; i <= 10; i++) await postFromFrame(first, { type: 'krel-open-tab', url: `/settings?n=${i}`, title: `第 ${i} 个` });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 10);
      let shown = await inView(page);
      assert.equal(shown[9], true, 'the tenth tab, just opened, is in view');
      assert.equal(shown[0], false, 'the strip is too narrow for all ten');

      // Activating the first tab again (a sidebar click reuses it) brings it back.
      await page.click('.nav-item[data-route="/reader"]');
      await page.waitForFunction(() => document.querySelector('.workspace-tab.active')?.id === 'tab_btn_tab_1');
      shown = await inView(page);
      // Both ends are checked: with the first tab in view again the tenth has to be out, which
      // shows that the strip really scrolled back.
      assert.deepEqual([shown[0], shown[9]], [true, false]);

      // A vertical wheel over the strip scrolls it sideways until the last tab is reached.
      const box = (await page.locator('#tabStrip').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The strip is measured before each turn of the wheel, so the loop ends as soon as the last
      // tab is fully visible. Twenty turns of 120 pixels are the upper bound; if they do not
      // suffice, the assertion below fails instead of the loop running on.
      for (let i = 0; i < 20 && !(await inView(page))[9]; i++) await page.mouse.wheel(0, 120);
      assert.equal((await inView(page))[9], true, 'the tenth tab is reachable by the wheel');
      await page.click('.workspace-tab >> nth=9');
      // The selector counts from zero and the ids from one, so nth=9 is tab_btn_tab_10.
      assert.equal(await page.getAttribute('.workspace-tab.active', 'id'), 'tab_btn_tab_10');
      // And back the other way.
      for (let i = 0; i < 20 && !(await inView(page))[0]; i++) await page.mouse.wheel(0, -120);
      assert.equal((await inView(page))[0], true);
      // Kept for a person to look at; nothing compares the picture.
      await page.screenshot({ path: '/tmp/krel-shell-strip-900.png' });
      // The last save is in before the page goes, so that it cannot land after the next test's reset.
      await waitFor(savedSession, (s) => s?.tabs?.length === 10 && s.active === 9, 'the saved set of ten tabs');
    } finally {
      await page.close();
    }
  });
});

describe('desk tabs and the message hub', () => {
  test('a desk tab loads from localhost on the server port, and krel-nav "/sop" shows the decide desk', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      await page.click('.nav-item[data-route="/console"]');
      // The click switches tabs and starts the desk's load; wait until the active frame shows it.
      const want = `http://localhost:${t.port}/console`;
      // Playwright may hand back the old document here, so the loop looks the frame up again every
      // 50 ms, up to 100 times. When the time runs out the comparison below fails with both URLs
      // in its message.
      let desk = await activeFrame(page);
      for (let i = 0; i < 100 && desk.url() !== want; i++) {
        await page.waitForTimeout(50);
        desk = await activeFrame(page);
      }
      assert.equal(desk.url(), want);
      assert.equal(await desk.textContent('#desk'), 'desk');
      assert.deepEqual((await tabsOf(page)).map((x) => x.title), ['控制台首页']);

      await postFromFrame(desk, { type: 'krel-nav', route: '/sop' });
      await page.waitForFunction(() => document.querySelector('.workspace-tab .tab-title')?.textContent === '买卖决策台');
      // The route and the desk's path differ: '/sop' in the message ends at /decide. The host
      // stays localhost with the server's port, so the desk does not move to the shell's origin.
      assert.equal(await page.getAttribute('.tab-frame.active', 'src'), `http://localhost:${t.port}/decide`);
    } finally {
      await page.close();
    }
  });

  test('messages from an outside origin or another port are ignored; krel-nav from the desk origin acts', async () => {
    // The same host name as the desks, but another port. A sender check that compared host names
    // alone would let this page through, while a comparison of the whole origin does not.
    await resetSettings({ customTabs: [{ label: '本机服务', icon: '🛠', url: `http://localhost:${otherPort}/` }] });
    const page = await openShell(async (p) => {
      // Playwright answers the request itself, so nothing goes out to the network, yet the frame
      // still gets a real https origin.
      await p.route('https://outside.example/**', (route) => route.fulfill({ contentType: 'text/html', body: doc('outside') }));
    });
    try {
      // A link on this computer at another port opens as a tab.
      await page.click('#customNav .custom-entry >> text=本机服务');
      const otherFrame = await activeFrame(page);
      assert.equal(otherFrame.url(), `http://localhost:${otherPort}/`);
      // An https page framed into the shell, standing for any outside page.
      await page.evaluate(() => {
        // The iframe is added straight to the body without the tab-frame class, so activeFrame and
        // tabsOf do not pick it up.
        const f = document.createElement('iframe');
        f.id = 'outsideFrame';
        f.src = 'https://outside.example/page.html';
        document.body.appendChild(f);
      });
      const outsideFrame = await (await page.$('#outsideFrame'))!.contentFrame();
      assert.ok(outsideFrame);
      await outsideFrame.waitForLoadState();

      // Ignoring a message leaves nothing to wait for. The proof comes at the end: the two open
      // requests would have left extra tabs, titled 'outside' and 'other port', and the final list
      // allows a single tab.
      await postFromFrame(outsideFrame, { type: 'krel-open-tab', url: '/reader', title: 'outside' });
      await postFromFrame(outsideFrame, { type: 'krel-nav', route: '/plan' });
      await postFromFrame(otherFrame, { type: 'krel-open-tab', url: '/reader', title: 'other port' });
      await postFromFrame(otherFrame, { type: 'krel-nav', route: '/plan' });

      await page.click('.nav-item[data-route="/console"]');
      const desk = await activeFrame(page);
      // The same type of message that was refused above, now from the desk origin, has to work.
      // This rules out that the earlier ones failed merely because of their shape.
      await postFromFrame(desk, { type: 'krel-nav', route: '/knowledge' });
      await page.waitForFunction(() => document.querySelector('.workspace-tab.active .tab-title')?.textContent === '知识库同步');
      assert.deepEqual((await tabsOf(page)).map((x) => x.title), ['知识库同步']);
    } finally {
      await page.close();
    }
  });

  test('the reader title report relabels only the reader tab that sent it', async () => {
    await resetSettings();
    const page = await openShell(async (p) => {
      // A quiet stand-in for the reader page, so that only the test's reports arrive.
      await p.route((url) => url.pathname === '/reader' && url.search === '?standIn=1',
        (route) => route.fulfill({ contentType: 'text/html', body: doc('reader stand-in') }));
    });
    try {
      const reader = await activeFrame(page);
      await postFromFrame(reader, { type: 'krel-open-tab', url: '/settings', title: '系统设置' });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 2);
      const settings = await activeFrame(page);
      await postFromFrame(settings, { type: 'krel-open-tab', url: '/reader?standIn=1', title: 'stand-in' });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 3);
      const second = await activeFrame(page);

      // The settings page is an application page, but not the reader.
      await postFromFrame(settings, { type: 'krel-reader-title', title: 'not me', path: 'x.md' });
      await postFromFrame(second, { type: 'krel-reader-title', title: '', path: 'notes/a b.md', lib: 'lib-abcd1234' });
      const saved = await waitFor(savedSession, (s) => s?.tabs?.[2]?.readerPath === 'notes/a b.md', 'the reported path saved');
      // The first tab is left out because the real reader in it may add a report of its own.
      // Strict equality on the settings entry shows that the message sent from there changed
      // neither its title nor its fields.
      assert.deepEqual(saved.tabs.slice(1), [
        { url: '/settings', title: '系统设置' },
        { url: '/reader?standIn=1', title: '阅读器', icon: '🧭', readerPath: 'notes/a b.md', readerLib: 'lib-abcd1234' },
      ]);
      assert.equal((await tabsOf(page))[2].title, '阅读器');
      // A report naming the workspace clears the library.
      await postFromFrame(second, { type: 'krel-reader-title', title: 'b', lib: 'krel' });
      const cleared = await waitFor(savedSession, (s) => s?.tabs?.[2]?.title === 'b', 'the second report saved');
      assert.equal(cleared.tabs[2].readerLib, undefined);
      assert.equal(cleared.tabs[2].readerPath, 'notes/a b.md');
    } finally {
      await page.close();
    }
  });

  test('leaving workspace mode closes the desk tabs and hides the workspace block', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      const reader = await activeFrame(page);
      for (const url of ['/console', '/plan']) await postFromFrame(reader, { type: 'krel-open-tab', url, title: url });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 3);
      // Checked before the switch as well, so that the later check for a hidden block proves a
      // change and not a block that was missing from the start.
      assert.equal(await page.isVisible('#krelBlock'), true);
      // The setting is changed directly on the server, and the open shell learns of it through the
      // krel-config-changed message that follows. The active tab is a desk at that moment, so
      // closing it also has to hand the active mark back to the reader.
      await t.http.post('/api/config', { krelEnabled: false });
      await postFromFrame(reader, { type: 'krel-config-changed' });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 1);
      assert.deepEqual((await tabsOf(page)).map((x) => [x.title, x.active]), [['阅读器', true]]);
      assert.equal(await page.isVisible('#krelBlock'), false);
      // Waiting for this save keeps it from arriving after the next test has reset the session.
      await waitFor(savedSession, (s) => s?.tabs?.length === 1, 'the saved set of one tab');
    } finally {
      // Done in the finally block because resetSettings does not touch krelEnabled. After a
      // failure in the middle, the later tests would otherwise run without their desks.
      await t.http.post('/api/config', { krelEnabled: true });
      await page.close();
    }
  });

  test('krel-config-changed tells the other reader and settings tabs, not the sender', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      const first = await activeFrame(page);
      for (const url of ['/reader?path=notes%2Fa%20b.md', '/settings', '/agent']) {
        await postFromFrame(first, { type: 'krel-open-tab', url, title: url });
      }
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 4);
      const frames: Frame[] = [];
      for (let i = 0; i < 4; i++) {
        // activeFrame can reach a frame only while its tab is the active one, so each tab is
        // clicked in turn and its Frame kept. The indexes are 0 and 1 for readers, 2 for settings
        // and 3 for the agent page.
        await page.click(`.workspace-tab >> nth=${i}`);
        const f = await activeFrame(page);
        await f.evaluate(() => {
          (window as any).__got = [];
          // Only messages from the shell are recorded; those the page gets from elsewhere, itself
          // included, are left out. The array lives on the frame's window, so a frame that
          // reloaded would lose it. All four listeners are in place before the message is sent.
          addEventListener('message', (e) => { if (e.source === parent) (window as any).__got.push({ type: e.data?.type, origin: e.origin }); });
        });
        frames.push(f);
      }
      await postFromFrame(frames[2], { type: 'krel-config-changed' });
      // The two expected deliveries are awaited before all four lists are read together. The
      // strict comparison then also catches a second delivery to a reader, or one to the sender or
      // the agent page that has arrived by then.
      await frames[0].waitForFunction(() => (window as any).__got.length > 0);
      await frames[1].waitForFunction(() => (window as any).__got.length > 0);
      const got = await Promise.all(frames.map((f) => f.evaluate(() => (window as any).__got)));
      const shellOrigin = `http://127.0.0.1:${t.port}`;
      assert.deepEqual(got, [
        [{ type: 'krel-libraries-changed', origin: shellOrigin }],
        [{ type: 'krel-libraries-changed', origin: shellOrigin }],
        [],
        [],
      ]);
    } finally {
      await page.close();
    }
  });
});

describe('message senders', () => {
  // A stand-in bridge on the top page that records what the hub asks of it.
  const recordingBridge = `if (window.top === window) {
    window.__bridgeCalls = [];
    window.krelAPI = {
      openExternal: async (url) => { window.__bridgeCalls.push(['openExternal', url]); return true; },
      openNewWindow: async (url) => { window.__bridgeCalls.push(['openNewWindow', url]); return true; },
    };
  }`;
  const linkLabels = (page: Page) => page.$$eval('#customNav .custom-entry', (nodes) => nodes.map((n) => n.textContent?.trim() ?? ''));
  const bridgeCalls = (page: Page) => page.evaluate(() => (window as any).__bridgeCalls);
  const setLinks = (...labels: string[]) =>
    t.http.post('/api/config', { customTabs: labels.map((label) => ({ label, icon: '🔗', url: `https://${label}.example/` })) });

  // Every row that only the application's pages may send, each with fields that pass its checks.
  const appOnly = [
    { type: 'krel-open-tab', url: '/settings', title: 'opened' },
    { type: 'krel-open-reader', path: 'notes/a b.md' },
    { type: 'krel-open-window', url: '/reader' },
    { type: 'krel-open-external', url: 'https://example.com/?leak' },
    { type: 'krel-config-changed' },
    { type: 'krel-workbench-updated' },
    { type: 'krel-plugins-changed' },
    { type: 'krel-reader-title', title: 'renamed' },
  ];

  test('a desk page may only navigate: every other message from it is ignored', async () => {
    await resetSettings();
    // Init scripts run in every frame before the page's own code. The check of window.top inside
    // the string keeps the bridge, and its list of calls, on the shell's page alone.
    const page = await openShell(async (p) => { await p.addInitScript(recordingBridge); });
    try {
      await page.click('.nav-item[data-route="/console"]');
      const desk = await activeFrame(page);
      assert.equal(new URL(desk.url()).hostname, 'localhost');
      // The hint shows that the empty list has been read and drawn. Without this wait the shell's
      // first read could come after setLinks and pick up 'later', and the check at the end would
      // fail although no message had been obeyed.
      await page.waitForSelector('#customNav .custom-hint');
      await setLinks('later');
      for (const message of appOnly) await postFromFrame(desk, message);
      // Messages of one sender arrive in order: once the navigation shows, the rest was handled.
      await postFromFrame(desk, { type: 'krel-nav', route: '/plan' });
      await page.waitForFunction(() => document.querySelector('.workspace-tab.active .tab-title')?.textContent === '交易计划台');
      // One exact list rules out several effects at once: a tab opened by krel-open-tab or
      // krel-open-reader would add an entry, and an accepted title report could not hide behind a
      // second tab.
      assert.deepEqual((await tabsOf(page)).map((x) => x.title), ['交易计划台']);
      assert.deepEqual(await bridgeCalls(page), []);
      assert.equal((await linkLabels(page)).includes('later'), false, 'the links were not read again');
    } finally {
      await page.close();
    }
  });

  test('the same messages from an application page in a tab act', async () => {
    await resetSettings();
    const page = await openShell(async (p) => { await p.addInitScript(recordingBridge); });
    try {
      await page.click('.nav-item[data-route="/knowledge"]');
      const app = await activeFrame(page);
      await page.waitForSelector('#customNav .custom-hint');
      // Taken apart by position, so the order of appOnly matters here. The rest holds four
      // messages: the three change notices at 0 to 2 and the title report at 3. A new row has to
      // be placed with that in mind.
      const [openTab, openReader, openWindow, openExternal, ...changes] = appOnly;
      await postFromFrame(app, openTab);
      await postFromFrame(app, openReader);
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 3);
      assert.deepEqual((await tabsOf(page)).map((x) => x.title), ['知识库同步', 'opened', 'a b.md']);
      await postFromFrame(app, openWindow);
      await postFromFrame(app, openExternal);
      await page.waitForFunction(() => (window as any).__bridgeCalls.length === 2);
      assert.deepEqual(await bridgeCalls(page), [['openNewWindow', '/reader'], ['openExternal', 'https://example.com/?leak']]);
      // Each change message reads the links again.
      const labels = ['one', 'two', 'three'];
      // Each round adds one link just before its message: 'one' for krel-config-changed, then
      // 'two', then 'three'. The label awaited is new in that round, so a reload caused by an
      // earlier message cannot satisfy the wait for a later one.
      for (const [i, message] of changes.slice(0, 3).entries()) {
        await setLinks(...labels.slice(0, i + 1));
        await postFromFrame(app, message);
        await page.waitForFunction((want) => [...document.querySelectorAll('#customNav .custom-entry')]
          .some((n) => n.textContent?.trim() === want), labels[i]);
      }
      assert.deepEqual((await linkLabels(page)).filter((l) => labels.includes(l)), labels);
      // The title report is the reader's own: an application page that is not the reader is ignored.
      await postFromFrame(app, changes[3]);
      // Works as a fence. Messages from one frame arrive in order, so once the plan's title shows,
      // the title report before it has been dealt with and 'renamed' can be looked for.
      await postFromFrame(app, { type: 'krel-nav', route: '/plan' });
      await page.waitForFunction(() => document.querySelector('.workspace-tab.active .tab-title')?.textContent === '交易计划台');
      assert.equal((await tabsOf(page)).some((x) => x.title === 'renamed'), false);
    } finally {
      await page.close();
    }
  });

  test('a desk page navigates the main window only after a click inside it', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      const topLoads: string[] = [];
      // Records the document requests of the top window and leaves out those of the frames. It is
      // attached after the shell has loaded, so the shell's own load is not in the list.
      page.on('request', (r) => { if (r.isNavigationRequest() && r.frame() === page.mainFrame()) topLoads.push(r.url()); });
      await page.click('.nav-item[data-route="/console"]');
      const desk = await activeFrame(page);
      // The desk page loads a page of its own that tries at once, with no click to allow it.
      await desk.evaluate(() => { location.href = '/away.html'; });
      // The frame stays the same element while its document changes, so the URL is polled until
      // the new page is there. contentFrame gives null or undefined when there is none, which the
      // condition treats as not yet.
      const away = await waitFor(async () => (await page.$('.tab-frame.active'))?.contentFrame(),
        (f) => f?.url().endsWith('/away.html') ?? false, 'the trying page');
      await away!.waitForSelector('#leave');
      // Shows that the script got through all four attempts. Without it, an unchanged top URL
      // could simply mean that the script had not run.
      assert.deepEqual(JSON.parse(await away!.textContent('#tried') ?? ''), [0, 1, 2, 3]);
      assert.equal(page.url(), shellUrl());
      // A click inside the page may still lead the window elsewhere (a link the user follows).
      await Promise.all([page.waitForURL(/away=9/), away!.click('#leave')]);
      // Compares the whole record, not just the present URL: an attempt that was started and then
      // overtaken would still appear as away=0 to away=3.
      assert.deepEqual(topLoads.filter((u) => u.includes('away=')), [`http://127.0.0.1:${t.port}/reader?away=9`],
        'only the clicked navigation reached the top');
    } finally {
      await page.close();
    }
  });
});

describe('fallback fonts', () => {
  /** The fonts Chromium drew each node's text with (CDP: the platform fonts of a node). */
  async function fontsOf(page: Page, selectors: string[]): Promise<Record<string, { familyName: string; isCustomFont: boolean }[]>> {
    // The list of fonts actually drawn is not available to page scripts, so it is read over the
    // DevTools protocol, which ties this helper to Chromium. The DOM domain has to be enabled
    // before the CSS domain, which depends on it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const out: Record<string, { familyName: string; isCustomFont: boolean }[]> = {};
    for (const selector of selectors) {
      // The protocol answers node id 0 when nothing matches. The assertion below turns that into a
      // message naming the selector, before the id is used to ask for fonts.
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      assert.ok(nodeId, `an element ${selector}`);
      out[selector] = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
    }
    await cdp.detach();
    return out;
  }

  /** Font files fetched by the page itself (not its frames), by name. */
  function fontLoads(page: Page): string[] {
    // The array is returned at once and goes on filling as requests are made, so call this before
    // goto or the first fonts are missed. Callers that want just the later loads remember the
    // length and slice from there.
    const names: string[] = [];
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame()) return;
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/assets/fonts/')) names.push(path.slice('/assets/fonts/'.length));
    });
    return names;
  }

  /** The bundled face files whose unicode-range holds this character. */
  const facesFor = (page: Page, char: string) => page.evaluate((c) => {
    // codePointAt reads the full character. 📚 is U+1F4DA and takes two UTF-16 units, so charCodeAt
    // would give half of it and match no emoji range.
    const code = c.codePointAt(0)!;
    const files: string[] = [];
    for (const rule of [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules])) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const file = /fonts\/([\w.-]+)/.exec(rule.style.getPropertyValue('src'))?.[1];
      // A range such as U+1F4D0-1F4FF becomes a pair of numbers with both ends included, and a
      // single U+26F6 is used as both start and end. A face without unicode-range parses to NaN,
      // for which both comparisons are false, so it is not listed.
      const ranges = rule.style.getPropertyValue('unicode-range').split(',').map((r) => {
        const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(a, 16), parseInt(b ?? a, 16)];
      });
      if (file && ranges.some(([a, b]) => code >= a && code <= b)) files.push(file);
    }
    return files;
  }, char);

  // Keeps the web fonts and drops those installed on the machine. The Chinese part of a label may
  // be drawn by whatever the system has, and the expected lists do not depend on it.
  const customFonts = (fonts: { familyName: string; isCustomFont: boolean }[]) =>
    fonts.filter((f) => f.isCustomFont).map((f) => f.familyName);

  test('the reader\'s ⧉ and ⛶ labels draw from the bundled math and symbols faces', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      // Attached before goto, which is why this test opens its page by hand.
      const loads = fontLoads(page);
      await page.goto(`http://127.0.0.1:${t.port}/reader`);
      await page.waitForSelector('#rawToggleBtn');
      // Waits for the font loads that layout has started. Measured earlier, a label could still be
      // drawn with a temporary fallback.
      await page.evaluate(() => document.fonts.ready);
      assert.deepEqual(await page.$$eval('#rawToggleBtn, #fullscreenBtn', (nodes) => nodes.map((n) => n.textContent)), ['⧉ 源码', '⛶ 全屏']);
      const drawn = await fontsOf(page, ['#rawToggleBtn', '#fullscreenBtn']);
      assert.deepEqual(customFonts(drawn['#rawToggleBtn']), ['Noto Sans Math']);
      assert.deepEqual(customFonts(drawn['#fullscreenBtn']), ['Noto Sans Symbols']);
      // Membership is tested, not the full list, as the page may fetch other faces for its
      // remaining text.
      for (const file of ['noto-sans-math-latin-400-normal.woff2', 'noto-sans-symbols-symbols-400-normal.woff2']) {
        assert.ok(loads.includes(file), `${file} fetched`);
      }
      assert.ok(!loads.includes('noto-emoji-0-400-normal.woff2'), 'the flags face is not fetched');
    } finally {
      await page.close();
    }
  });

  test('a tab\'s emoji icon fetches the one emoji face that holds it, and no other', async () => {
    await resetSettings();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      const loads = fontLoads(page);
      await page.goto(shellUrl());
      await page.waitForSelector('.workspace-tab');
      await page.evaluate(() => document.fonts.ready);
      // Fonts for the first tab and the sidebar are already counted here, so the slice below holds
      // just what the new icon caused. The name hides the imported before hook within this block.
      const before = loads.length;
      await page.click('.nav-item[data-route="/knowledge"]');
      await page.waitForFunction(() => document.querySelector('.workspace-tab .tab-emoji')?.textContent === '📚');
      await page.evaluate(() => document.fonts.ready);
      // Of the faces whose range holds it, the first that has the glyph ends the search.
      const fetched = loads.slice(before);
      assert.equal(fetched.length, 1);
      // Several faces can declare a range holding 📚, so the test accepts whichever of them was
      // fetched. The pattern on the next line then requires it to be one of the numbered emoji
      // files.
      assert.ok((await facesFor(page, '📚')).includes(fetched[0]));
      assert.match(fetched[0], /^noto-emoji-\d+-/);
      const drawn = await fontsOf(page, ['.workspace-tab .tab-emoji']);
      assert.deepEqual(customFonts(drawn['.workspace-tab .tab-emoji']), ['Noto Emoji']);
    } finally {
      await page.close();
    }
  });
});

describe('sidebar', () => {
  // The dialog moves the focus to the name field shortly after opening; typing waits for it.
  const nameFocused = (page: Page) => page.waitForFunction(() => document.activeElement?.id === 'customName');
  // Reads the file from the test server's home on each call, so it shows what was really written
  // to disk. The tests call it once the dialog is hidden, and so rely on the save being finished
  // by then.
  const settingsFile = () => JSON.parse(readFileSync(join(t.home.path, CONFIG_FILE_NAME), 'utf8'));

  test('links are added, edited and removed through the dialog and kept in the settings file', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      await page.waitForSelector('#customNav .custom-hint');
      await page.click('#addCustomBtn');
      await nameFocused(page);
      assert.equal(await page.textContent('#customModalTitle'), '添加自定义 Tab');
      // Both fields are wrong at once. A name of blanks counts as empty and is reported first; the
      // address message appears after the name has been corrected, which fixes the order of the
      // checks.
      await page.fill('#customName', '   ');
      await page.fill('#customUrl', 'ftp://x');
      await page.click('#customSave');
      assert.equal(await page.textContent('#customHint'), '请填写名称');
      await page.fill('#customName', '<b>我的台</b>');
      await page.click('#customSave');
      assert.equal(await page.textContent('#customHint'), '地址必须以 http:// 或 https:// 开头');
      await page.fill('#customUrl', `http://localhost:${otherPort}/`);
      await page.click('#customSave');
      await page.waitForSelector('#customModal', { state: 'hidden' });

      // If the label were inserted as markup, the tags would turn into an element and their
      // characters would be gone from the text, so this locator would find nothing.
      const entry = page.locator('#customNav .custom-entry', { hasText: '<b>我的台</b>' });
      assert.equal(await entry.count(), 1, 'the label is shown as text');
      assert.equal(await entry.locator('svg').count() > 0, true, 'the default icon draws the link line icon');
      let links = settingsFile().customTabs;
      assert.equal(links.length, 1);
      // The settings file keeps the default icon as the character 🔗, although the sidebar draws an
      // svg for it.
      assert.deepEqual([links[0].label, links[0].icon, links[0].url], ['<b>我的台</b>', '🔗', `http://localhost:${otherPort}/`]);

      await entry.hover();
      await entry.locator('.entry-edit').click();
      await nameFocused(page);
      assert.equal(await page.textContent('#customModalTitle'), '编辑自定义 Tab');
      assert.equal(await page.inputValue('#customName'), '<b>我的台</b>');
      await page.fill('#customName', '行情');
      await page.fill('#customIcon', '📈');
      await page.click('#customSave');
      await page.waitForSelector('#customModal', { state: 'hidden' });
      links = settingsFile().customTabs;
      // The list still has a single entry, so saving from the edit dialog replaced the link and
      // did not append a second one.
      assert.deepEqual(links.map((l: any) => [l.label, l.icon]), [['行情', '📈']]);
      assert.equal(await page.locator('#customNav .custom-entry', { hasText: '行情' }).count(), 1);

      await page.locator('#customNav .custom-entry', { hasText: '行情' }).hover();
      await page.locator('#customNav .custom-entry', { hasText: '行情' }).locator('.entry-edit').click();
      await nameFocused(page);
      await page.click('#customDelete');
      await page.waitForSelector('#customModal', { state: 'hidden' });
      assert.deepEqual(settingsFile().customTabs, []);
      await page.waitForSelector('#customNav .custom-hint');
    } finally {
      await page.close();
    }
  });

  test('a link saved while the settings are being read again keeps the links already there', async () => {
    await resetSettings({ customTabs: [{ label: '行情', icon: '📈', url: 'https://a.example/' }] });
    const page = await openShell();
    try {
      await page.waitForSelector('#customNav .custom-entry >> text=行情');
      // Hold the next settings read, as a slow answer after krel-config-changed would be.
      let release = () => {};
      // A promise's executor runs at once, so release and seen already hold the real resolve
      // functions when the route below can first use them. The empty functions above them are just
      // starting values.
      const held = new Promise<void>((resolve) => { release = resolve; });
      let seen = () => {};
      const reading = new Promise<void>((resolve) => { seen = resolve; });
      await page.route('**/api/config', async (route) => {
        // Saving goes to the same address with another method and has to pass; if it were held
        // too, the dialog could not close while the read is waiting.
        if (route.request().method() !== 'GET') return route.continue();
        seen();
        await held;
        return route.continue();
      });
      await page.click('#addCustomBtn');
      await nameFocused(page);
      await page.fill('#customName', '新');
      await page.fill('#customUrl', 'https://b.example/');
      await postFromFrame(await activeFrame(page), { type: 'krel-config-changed' });
      // Makes sure that the read is under way before the save. Otherwise the click could come
      // first and the overlap under test would not happen.
      await reading;
      await page.click('#customSave');
      await page.waitForSelector('#customModal', { state: 'hidden' });
      release();
      // The link that was there before has to survive next to the new one. A save built from a
      // list emptied for the pending read would leave just 新.
      assert.deepEqual(settingsFile().customTabs.map((l: any) => l.label), ['行情', '新']);
    } finally {
      await page.close();
    }
  });

  test('any click in the shell hides the context menu, also one on a button that keeps its click', async () => {
    await resetSettings();
    const page = await openShell();
    try {
      await page.click('.nav-item[data-route="/reader"]', { button: 'right' });
      // The menu holds more items than apply to an entry; those not offered carry the hidden
      // property and are filtered out. The comparison therefore fixes both the choice and the
      // order.
      const shown = await page.$$eval('#ctxMenu .ctx-item', (items) => items.filter((i) => !(i as HTMLElement).hidden).map((i) => i.textContent));
      assert.deepEqual(shown, ['在工作台新建 Tab 打开', '在当前 Tab 打开', '在新窗口打开']);
      await page.click('#addCustomBtn');
      assert.equal(await page.isVisible('#ctxMenu'), false);
      // The dialog opened by the click above has to go, or it would stay over the sidebar for the
      // next right click.
      await page.click('#customCancel');
      // Its own items still run.
      await page.click('.nav-item[data-route="/knowledge"]', { button: 'right' });
      await page.click('#ctxMenu >> text=在工作台新建 Tab 打开');
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 2);
      assert.equal(await page.isVisible('#ctxMenu'), false);
      // The reader tab is kept and a second one becomes active, whereas a plain click on the same
      // sidebar entry would have navigated the current tab.
      assert.deepEqual((await tabsOf(page)).map((x) => [x.title, x.active]), [['阅读器', false], ['知识库同步', true]]);
    } finally {
      await page.close();
    }
  });

  test('the theme toggle goes through the bridge and every frame follows the colour scheme', async () => {
    await resetSettings();
    const page = await openShell(async (p) => {
      // Sets a known starting scheme, so the result does not depend on the machine. The function
      // exposed next lets the page's setTheme reach this emulation, which closes the loop from the
      // button to the colours.
      await p.emulateMedia({ colorScheme: 'light' });
      // The host applies the appearance to the whole window; here the page's emulated scheme.
      await p.exposeFunction('__applyScheme', (source: 'light' | 'dark') => p.emulateMedia({ colorScheme: source }));
      // A text script: the test runner's transform would otherwise add helpers the page lacks.
      await p.addInitScript(`if (window.top === window) {
        window.__themeCalls = [];
        window.krelAPI = {
          getPort: async () => ${t.port},
          getTheme: async () => ({ source: 'light', dark: false }),
          setTheme: async (source) => { window.__themeCalls.push(source); await window.__applyScheme(source); return { source, dark: source === 'dark' }; },
          openExternal: async () => true,
          openNewWindow: async () => true,
          toggleMaximize: async () => false,
        };
      }`);
    });
    try {
      await page.waitForFunction((want) => document.getElementById('portLabel')?.textContent === want, `Local: 127.0.0.1:${t.port}`);
      // Both clicks land in the one tab, so a single frame remains and it shows the settings page.
      // That page may send krel-open-tab, which a desk page may not.
      await page.click('.nav-item[data-route="/console"]');
      await page.click('.nav-item[data-route="/settings"]');
      await page.waitForFunction(() => document.querySelectorAll('.tab-frame').length === 1);
      const first = await activeFrame(page);
      await postFromFrame(first, { type: 'krel-open-tab', url: '/console', title: 'desk' });
      await page.waitForFunction(() => document.querySelectorAll('.tab-frame').length === 2);
      assert.equal(await page.getAttribute('#themeToggle', 'title'), '当前亮色 · 点击切到暗色');

      await page.click('#themeToggle');
      await page.waitForFunction(() => document.getElementById('themeToggle')?.title === '当前暗色 · 点击切到亮色');
      assert.deepEqual(await page.evaluate(() => (window as any).__themeCalls), ['dark']);
      // page.frames() includes the shell itself as well as frames on the other origin, and the
      // media query is evaluated inside each. At least three are required, so a missing frame
      // cannot make the check pass with less to look at.
      const schemes = await Promise.all(page.frames().map((f) => f.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)));
      assert.ok(schemes.length >= 3, 'the shell and its two frames');
      assert.ok(schemes.every(Boolean), 'every frame is dark');
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(26, 23, 20)');

      await page.click('#themeToggle');
      await page.waitForFunction(() => document.getElementById('themeToggle')?.title === '当前亮色 · 点击切到暗色');
      // The list keeps growing over the test, so two entries also show that one click leads to one
      // call.
      assert.deepEqual(await page.evaluate(() => (window as any).__themeCalls), ['dark', 'light']);
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(250, 249, 245)');
    } finally {
      await page.close();
    }
  });

  test('screenshot of the main window with three tabs', async () => {
    await resetSettings({ customTabs: [{ label: '行情', icon: '📈', url: `http://localhost:${otherPort}/` }] });
    const page = await openShell();
    try {
      const first = await activeFrame(page);
      await postFromFrame(first, { type: 'krel-open-tab', url: '/console', title: '控制台首页', icon: '🏠' });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 2);
      // Sent from the first frame although the desk tab is active by now; a hidden application
      // page can still open tabs.
      await postFromFrame(first, { type: 'krel-open-reader', path: 'notes/a b.md' });
      await page.waitForFunction(() => document.querySelectorAll('.workspace-tab').length === 3);
      // Used just for its wait: the third tab's page has to be loaded before the picture is taken.
      await activeFrame(page);
      await page.waitForSelector('#customNav .custom-entry >> text=行情');
      // The path can be set through KREL_SHELL_SHOT. The picture is not compared with anything, so
      // this test fails only when one of the steps before it does, or when the file cannot be
      // written.
      await page.screenshot({ path: process.env.KREL_SHELL_SHOT ?? '/tmp/krel-shell-three-tabs.png' });
    } finally {
      await page.close();
    }
  });
});
