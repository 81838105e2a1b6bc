// The set-up wizard in the system Chromium against the real server over fixture folders: the
// checks, binding an existing folder (the server's dialog, the bridge's as the fallback of a top
// window), the first-run download from a stand-in download storage with its progress, overwrite
// question and failures, and the way into the workspace.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Dialog, Frame, Page, Route } from 'playwright-core';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';
import { startFakeStorage, type FakeStorage } from '../main/updates/fake-storage';
import { zipOf } from '../main/updates/zip-fixture';

/**
 * One server, browser and download storage serve all the tests; the three variables below are
 * filled in the `before` hook. Settings and folder answers therefore carry over from test to test,
 * so a test sets the binding and dialog answer it depends on itself.
 */
const tmp = tempDir('krel-welcome-page-');
let t: TestServer;
let browser: Browser;
let storage: FakeStorage;

/**
 * Used both as the key under which tests put a file into the storage and as the path of the URL
 * given to the server, so the two can't drift apart.
 */
const SNAPSHOT = '/krel-app/snapshot.zip';
/**
 * Each entry sits under `KREL-V4/`, yet the download test reads `Console/index.html` directly
 * below its target, so unpacking has to drop that top folder. `README.md` is there to collide with
 * an existing file in the overwrite test.
 */
const snapshotZip = () => zipOf({
  'KREL-V4/Console/index.html': '<p>desk</p>',
  'KREL-V4/Brain/README.md': '# brain\n',
  'KREL-V4/README.md': '# KREL\n',
});

let serial = 0;
/** A folder with the given members, outside any bound workspace. */
function folder(files: Record<string, string> = {}): string {
  // The counter goes up before use, giving f1, f2 and so on, so no test meets files another one
  // left behind.
  const dir = tmp.at(`f${++serial}`);
  // `.keep` gives the tree at least one file even when the caller passes none, as the download
  // tests do for a plain location.
  writeTree(dir, { '.keep': '', ...files });
  return dir;
}
/**
 * Has both members the wizard checks for, `Console` and `Brain`; leaving one out makes that check
 * fail.
 */
const readyFolder = () => folder({ 'Console/index.html': 'x', 'Brain/a.md': 'x' });
/**
 * Call it before `open`, because the page reads the workspace status as soon as it loads.
 */
const unbind = () => t.store.update({ vaultRoot: '', krelEnabled: false });

before(async () => {
  // Bundles the wizard's script from the current source, so the browser doesn't run an earlier
  // build. The paths are relative, so the tests have to be started from the project root.
  await build({
    entryPoints: { welcome: 'renderer/welcome/main.ts' }, outdir: 'renderer/assets/build', bundle: true,
    format: 'esm', target: 'chrome120', sourcemap: 'linked', logLevel: 'warning',
  });
  // Must come before the server, whose snapshot URL needs the port the storage got.
  storage = await startFakeStorage();
  t = await startTestServer({
    deps: {
      snapshotUrl: `http://127.0.0.1:${new URL(storage.base).port}${SNAPSHOT}`,
      provisioning: { homeDir: tmp.at('home'), tempDir: tmp.path, firstRunIdleMs: 5000 },
    },
  });
  browser = await launchChromium();
});

after(async () => {
  // The optional calls let the clean-up run through when `before` failed halfway and left some of
  // these unset. The browser goes first, so no page is still talking to the servers while they
  // close.
  await browser?.close();
  await t?.close();
  await storage?.close();
  tmp.cleanup();
});

/**
 * Plays the shell: it holds the wizard in a frame and records every message posted to the top
 * window, with its origin, for `messages` to read.
 */
const HARNESS = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<iframe id="f" src="/welcome" style="width:900px;height:1200px;border:0"></iframe>
<script>window.__msgs=[];addEventListener('message',(e)=>{window.__msgs.push({origin:e.origin,data:e.data});});</script>
</body></html>`;

// The bridge of a top window, stood in: its folder dialog binds through the test, as the main
// process's own dialog binds by itself.
const BRIDGE = `window.__bridgeCalls = [];
window.krelAPI = {
  selectWorkspace: async () => { window.__bridgeCalls.push('selectWorkspace'); return window.__hostPicks(); },
  openExternal: async (url) => { window.__bridgeCalls.push('openExternal ' + url); return true; },
};`;

interface Opened {
  page: Page;
  /** The wizard's document: the frame in the harness, else the top page's main frame. */
  doc: Frame;
  /**
   * POST requests in the order they were sent, with the path only and the parsed JSON body, or
   * null for a request without one. Requests from the frame are included.
   */
  posts: { url: string; body: unknown }[];
  /**
   * The texts of alerts and confirmations alike, in the order they appeared.
   */
  dialogs: string[];
}

interface OpenOptions {
  framed?: boolean;
  bridge?: boolean;
  /** Replies to confirmation dialogs in turn. */
  answers?: boolean[];
  /** What the bridge's dialog chooses (and binds); null for a cancel. */
  hostPick?: () => string | null;
  colorScheme?: 'light' | 'dark';
  /** Installed before the page loads. */
  routes?: (page: Page) => Promise<unknown>;
}

/**
 * Prepares a page completely before it navigates: the listeners, the bridge and the routes have to
 * be in place when the wizard's script starts. It returns once the status response has arrived,
 * which doesn't mean the checks are drawn yet, so tests still wait for the elements they read. The
 * caller closes the page.
 */
async function open(opts: OpenOptions = {}): Promise<Opened> {
  const framed = opts.framed ?? true;
  const page = await browser.newPage({ viewport: { width: 900, height: 1200 }, colorScheme: opts.colorScheme ?? 'light' });
  const posts: Opened['posts'] = [];
  const dialogs: string[] = [];
  // A copy, since the dialog handler uses the answers up with `shift`.
  const answers = [...(opts.answers ?? [])];
  page.on('request', (req) => {
    if (req.method() === 'POST') posts.push({ url: new URL(req.url()).pathname, body: JSON.parse(req.postData() ?? 'null') });
  });
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached, Playwright leaves the dialog open until it is answered, and the
    // page hangs meanwhile. Only a confirmation takes an answer from the list; an alert, a `false`
    // or an exhausted list leads to a dismissal.
    void (dialog.type() === 'confirm' && answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  if (opts.bridge) {
    await page.exposeFunction('__hostPicks', () => {
      const picked = opts.hostPick?.() ?? null;
      // Writes to the store directly, so a binding through the bridge leaves no `/api/config`
      // request in `posts`. Tests use that to tell the two ways of binding apart.
      if (picked) t.store.update({ vaultRoot: picked, krelEnabled: true });
      return picked;
    });
    // An init script runs before the page's own scripts, so `krelAPI` already exists when the
    // wizard first looks for it.
    await page.addInitScript(BRIDGE);
  }
  await opts.routes?.(page);
  const origin = `http://127.0.0.1:${t.port}`;
  let doc: Frame;
  if (framed) {
    // Playwright answers this address itself. Using the server's origin makes the frame's relative
    // `/welcome` reach the real server and gives the recorded messages that same origin.
    await page.route(`${origin}/__harness`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HARNESS }));
    // Starts listening before the navigation; the response could otherwise come and go before
    // anyone waits for it.
    const statusRead = page.waitForResponse('**/api/workspace/status');
    await page.goto(`${origin}/__harness`);
    const frame = await (await page.waitForSelector('#f')).contentFrame();
    assert.ok(frame);
    doc = frame;
    await statusRead;
  } else {
    const statusRead = page.waitForResponse('**/api/workspace/status');
    await page.goto(`${origin}/welcome`);
    doc = page.mainFrame();
    await statusRead;
  }
  return { page, doc, posts, dialogs };
}

/**
 * Reads from the top page, not the frame. Only the harness defines `__msgs`, so this is for framed
 * pages.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { __msgs: { origin: string; data: unknown }[] }).__msgs);
/**
 * Needs a page opened with `bridge: true`, since `BRIDGE` creates the list.
 */
const bridgeCalls = (page: Page) => page.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls);
const text = (doc: Frame, id: string) => doc.locator(`#${id}`).innerText();
/**
 * Gives the first class starting with `tone-`, such as `tone-ok`, or an empty string when the
 * element has none.
 */
const tone = (doc: Frame, id: string) => doc.locator(`#${id}`).evaluate((n) => [...n.classList].find((c) => c.startsWith('tone-')) ?? '');
/**
 * The desktop's call list keeps growing across tests, so callers note its length first and look
 * only at what came after.
 */
const pickCalls = () => t.desktop.calls.filter((c) => c.op === 'pickFolder');

/**
 * Polls for conditions that live in Node, such as the recorded dialogs, which the page's own
 * `waitForFunction` can't see. It gives up after 200 tries 25 ms apart, about 5 seconds plus the
 * time the checks take.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail('condition never became true');
}

/** A route handler that holds the request until `release` is called. */
function holder(): { handle: (route: Route) => Promise<void>; release: () => void; held: Promise<void> } {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before `holder` returns.
  let release!: () => void;
  let arrived!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  const held = new Promise<void>((r) => { arrived = r; });
  return {
    // Reports the arrival first, so a test awaiting `held` knows the request is under way, and
    // then waits at the gate. Once released, the gate stays open for later requests too.
    async handle(route) { arrived(); await gate; await route.continue(); },
    release: () => release(),
    held,
  };
}

describe('checks', () => {
  test('the quiet check at start fills the checks and announces nothing, even for a ready workspace', async () => {
    const ws = readyFolder();
    t.store.update({ vaultRoot: ws, krelEnabled: true });
    const { page, doc } = await open();
    try {
      await doc.waitForSelector('#status-checks:not([hidden])');
      assert.equal(await doc.title(), '打开 KREL 投资工作区');
      assert.equal(await text(doc, 'current-path'), `当前：${ws}`);
      assert.equal(await text(doc, 'check-console'), '✅ 已就绪');
      assert.equal(await tone(doc, 'check-console'), 'tone-ok');
      assert.equal(await text(doc, 'check-brain'), '✅ 已就绪');
      assert.equal(await text(doc, 'check-tools'), '✅ 已挂载 0 个数据工具');
      assert.equal(await tone(doc, 'check-tools'), 'tone-ok');
      assert.equal(await text(doc, 'btn-enter'), '⚡ 进入 KREL 投资工作区');
      assert.equal(await text(doc, 'snapshot-target'), '~/Documents/KREL');
      assert.equal(await doc.locator('#dl-progress').isHidden(), true);
      // A message that should not come can't be waited for, so this leaves a late one a moment to
      // show up.
      await page.waitForTimeout(100);
      assert.deepEqual(await messages(page), []);
    } finally {
      await page.close();
    }
  });

  test('Brain without Console: red Console check, no enter button; light colours under a dark system scheme', async () => {
    // Only `Brain` is present, so the two checks must differ and the missing `Console` alone must
    // keep the enter button hidden.
    const ws = folder({ 'Brain/a.md': 'x' });
    t.store.update({ vaultRoot: ws, krelEnabled: true });
    const { page, doc } = await open({ framed: false, colorScheme: 'dark' });
    try {
      assert.equal(await doc.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(250, 249, 245)');
      await doc.waitForSelector('#status-checks:not([hidden])');
      assert.equal(await text(doc, 'check-console'), '❌ 未找到（需包含 Console/ 目录）');
      assert.equal(await tone(doc, 'check-console'), 'tone-bad');
      assert.equal(await text(doc, 'check-brain'), '✅ 已就绪');
      assert.equal(await doc.locator('#btn-enter').isHidden(), true);
    } finally {
      await page.close();
    }
  });
});

describe('choosing an existing folder', () => {
  test('in a frame: bound through the settings, checked, announced once, and the enter button asks for the agent console', async () => {
    unbind();
    const first = readyFolder();
    const second = readyFolder();
    const { page, doc, posts } = await open();
    try {
      assert.equal(await doc.locator('#status-checks').isHidden(), false);
      assert.equal(await text(doc, 'check-console'), '❌ 未找到（需包含 Console/ 目录）');
      assert.equal(await text(doc, 'current-path'), '');

      // The button is disabled while the dialog is open.
      const hold = holder();
      // Holds the dialog request so the button can be examined midway; without the hold the answer
      // could arrive before the assertion.
      await page.route('**/api/dialog/select-workspace', hold.handle);
      t.desktop.folderAnswer = first;
      const before = pickCalls().length;
      await doc.click('#btn-choose-folder');
      await hold.held;
      assert.equal(await doc.locator('#btn-choose-folder').isDisabled(), true);
      hold.release();
      await doc.waitForFunction(() => document.getElementById('check-console')?.textContent === '✅ 已就绪');
      assert.equal(await doc.locator('#btn-choose-folder').isDisabled(), false);
      assert.deepEqual(pickCalls().slice(before).map((c) => c.arg), [{ title: '选择你的 KREL 投资工作区文件夹' }]);
      // The dialog route only returns the path; the page itself then binds it with this one
      // settings request.
      assert.deepEqual(posts.filter((p) => p.url === '/api/config').map((p) => p.body), [{ vaultRoot: first }]);
      assert.equal(t.store.get().vaultRoot, first);
      assert.equal(await text(doc, 'current-path'), `当前：${first}`);
      await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length === 1);
      assert.deepEqual(await messages(page), [{ origin: `http://127.0.0.1:${t.port}`, data: { type: 'krel-config-changed' } }]);
      assert.equal(await text(doc, 'btn-enter'), '✅ 已打开，侧栏已出现「KREL 投资工作区」· 去看使用指南');

      // A later ready check announces nothing more.
      await page.unroute('**/api/dialog/select-workspace');
      t.desktop.folderAnswer = second;
      await doc.click('#btn-choose-folder');
      // Waits for the path, because the Console check already reads as ready from the first folder
      // and would prove nothing about the second.
      await doc.waitForFunction((p) => document.getElementById('current-path')?.textContent === `当前：${p}`, second);
      await doc.click('#btn-enter');
      await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length === 2);
      // The second message being the navigation shows that binding the second folder announced
      // nothing; otherwise another `krel-config-changed` would stand in its place.
      assert.deepEqual((await messages(page)).map((m) => m.data), [{ type: 'krel-config-changed' }, { type: 'krel-nav', route: '/agent' }]);
    } finally {
      await page.close();
    }
  });

  const cancels = [
    { name: 'in a frame', framed: true },
    { name: 'as a top window with the bridge', framed: false },
  ];
  for (const c of cancels) {
    test(`a cancelled dialog ends the choice, no second dialog: ${c.name}`, async () => {
      unbind();
      t.desktop.folderAnswer = null;
      // The bridge's dialog would pick a ready folder here, so if a cancel wrongly fell through to
      // it, both the call list and the bound path would show it.
      const { page, doc, posts, dialogs } = await open({ framed: c.framed, bridge: !c.framed, hostPick: () => readyFolder() });
      try {
        const before = pickCalls().length;
        const answered = page.waitForResponse('**/api/dialog/select-workspace');
        await doc.click('#btn-choose-folder');
        await answered;
        // The button is enabled again only when the choice has ended, so the counts below are
        // taken after the page has finished.
        await doc.waitForSelector('#btn-choose-folder:not([disabled])');
        assert.equal(pickCalls().length - before, 1);
        assert.equal(posts.filter((p) => p.url === '/api/config').length, 0);
        assert.deepEqual(dialogs, []);
        if (!c.framed) assert.deepEqual(await bridgeCalls(page), []);
        assert.equal(t.store.get().vaultRoot, '');
      } finally {
        await page.close();
      }
    });
  }

  test('a refused binding shows the server\'s text in an alert', async () => {
    unbind();
    t.desktop.folderAnswer = tmp.at('gone-away');
    const { page, doc, dialogs } = await open();
    try {
      await doc.click('#btn-choose-folder');
      await until(() => dialogs.length === 1);
      assert.deepEqual(dialogs, ['绑定失败：工作区目录不存在或不是文件夹']);
      await doc.waitForSelector('#btn-choose-folder:not([disabled])');
      assert.equal(t.store.get().vaultRoot, '');
    } finally {
      await page.close();
    }
  });

  // `refused` lets the request reach the server, whose dialog throws; `unreachable` aborts it in
  // the browser. With a bridge both end in its dialog, while in a frame only the unreachable case
  // shows an alert.
  const failures = [
    { name: 'the dialog route fails, top window with the bridge: the bridge\'s dialog binds', framed: false, failure: 'refused', fallback: true, alert: [] },
    { name: 'the request fails, top window with the bridge: the bridge\'s dialog binds', framed: false, failure: 'unreachable', fallback: true, alert: [] },
    { name: 'the dialog route fails, in a frame: nothing shown', framed: true, failure: 'refused', fallback: false, alert: [] },
    {
      name: 'the request fails, in a frame: the alert points to the settings page', framed: true, failure: 'unreachable', fallback: false,
      alert: ['无法打开文件夹选择框，请到「系统设置 → KREL 投资工作区」手动粘贴路径。'],
    },
  ];
  for (const c of failures) {
    test(c.name, async () => {
      unbind();
      const ws = readyFolder();
      t.desktop.folderAnswer = new Error('no display');
      const { page, doc, posts, dialogs } = await open({
        framed: c.framed, bridge: !c.framed, hostPick: () => ws,
        routes: async (p) => {
          if (c.failure === 'unreachable') await p.route('**/api/dialog/select-workspace', (route) => route.abort());
        },
      });
      try {
        await doc.click('#btn-choose-folder');
        if (c.fallback) {
          await doc.waitForFunction(() => document.getElementById('check-console')?.textContent === '✅ 已就绪');
          assert.deepEqual(await bridgeCalls(page), ['selectWorkspace']);
          assert.equal(await text(doc, 'current-path'), `当前：${ws}`);
        } else {
          await doc.waitForSelector('#btn-choose-folder:not([disabled])');
          await page.waitForTimeout(100);
          assert.equal(t.store.get().vaultRoot, '');
          assert.deepEqual(await messages(page), []);
        }
        assert.deepEqual(dialogs, c.alert);
        // Holds for the successful fallback too: the bridge has already bound the folder, so the
        // page must not send the path again.
        assert.equal(posts.filter((p) => p.url === '/api/config').length, 0);
        assert.equal(await doc.locator('#btn-choose-folder').isDisabled(), false);
      } finally {
        await page.close();
      }
    });
  }
});

describe('the first-run download', () => {
  test('a chosen location, the progress from 0 % straight to 100 % without a length, then done, bound and checked', async () => {
    unbind();
    // Sent in chunks, the download has no known total, so the page can show no percentages between
    // 0 and 100.
    storage.files.set(SNAPSHOT, { body: snapshotZip(), chunked: true });
    const location = folder();
    t.desktop.folderAnswer = location;
    const { page, doc, posts } = await open();
    try {
      const before = pickCalls().length;
      await doc.click('#btn-pick-location');
      // The picked folder isn't itself named `KREL`, so the wizard appends that name: picking
      // `…/f7` gives `…/f7/KREL`.
      const target = `${location}/KREL`;
      await doc.waitForFunction((want) => document.getElementById('snapshot-target')?.textContent === want, target);
      assert.deepEqual(pickCalls().slice(before).map((c) => c.arg), [{ title: '选择你的 KREL 投资工作区文件夹' }]);
      assert.deepEqual(posts.find((p) => p.url === '/api/dialog/select-workspace')?.body, {});

      // Installed before the click, because the early texts may be replaced too quickly to be
      // caught by polling.
      await doc.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __texts: string[] }).__texts = seen;
        const node = document.getElementById('dl-text') as HTMLElement;
        // Several lines can land in one chunk, so each record's own text counts, not the last one.
        new MutationObserver((records) => {
          for (const r of records) for (const added of r.addedNodes) seen.push(added.textContent ?? '');
        }).observe(node, { childList: true });
      });
      await doc.click('#btn-oneclick');
      await doc.waitForFunction(() => document.getElementById('dl-text')?.textContent?.startsWith('✅'));
      assert.equal(await text(doc, 'dl-text'), `✅ 官方工作区已就绪：${target}`);
      assert.equal(await tone(doc, 'dl-text'), 'tone-ok');
      const seen = await doc.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
      // Compares the whole sequence, so a repeated, missing or reordered text fails as well.
      assert.deepEqual(seen, [
        '正在连接官方 CDN…', '正在下载官方快照… 0%', '正在下载官方快照… 100%', '正在解压并初始化…', `✅ 官方工作区已就绪：${target}`,
      ]);
      assert.equal(await doc.locator('#dl-bar').evaluate((n) => (n as HTMLElement).style.width), '100%');
      assert.deepEqual(posts.filter((p) => p.url === '/api/workspace/download-snapshot').map((p) => p.body), [{ targetDir: target }]);
      assert.equal(readFileSync(`${target}/Console/index.html`, 'utf8'), '<p>desk</p>');
      assert.equal(t.store.get().vaultRoot, target);
      await doc.waitForFunction(() => document.getElementById('check-console')?.textContent === '✅ 已就绪');
      assert.equal(await doc.locator('#btn-enter').isVisible(), true);
      assert.equal(await doc.locator('#btn-oneclick').isDisabled(), false);
      await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length === 1);
      assert.deepEqual((await messages(page)).map((m) => m.data), [{ type: 'krel-config-changed' }]);
      await page.waitForTimeout(300); // the bar's width eases in
      await page.screenshot({ path: '/tmp/welcome.png', fullPage: true });
    } finally {
      await page.close();
    }
  });

  test('a non-empty target, answered no: the progress is hidden and the button enabled, nothing written', async () => {
    unbind();
    storage.files.set(SNAPSHOT, { body: snapshotZip() });
    // The file lies in the `KREL` subfolder, which makes the final target non-empty and not just
    // the picked location.
    const location = folder({ 'KREL/mine.txt': 'mine' });
    t.desktop.folderAnswer = location;
    const { page, doc, posts, dialogs } = await open({ answers: [false] });
    try {
      await doc.click('#btn-pick-location');
      await doc.waitForFunction(() => document.getElementById('snapshot-target')?.textContent?.endsWith('/KREL'));
      await doc.click('#btn-oneclick');
      await until(() => dialogs.length === 1);
      assert.deepEqual(dialogs, [`目标目录 ${location}/KREL 已存在且非空。\n继续会把官方快照覆盖写入该目录（不会删除你已有的其它文件）。是否继续？`]);
      await doc.waitForSelector('#dl-progress', { state: 'hidden' });
      assert.equal(await doc.locator('#btn-oneclick').isDisabled(), false);
      // The one request is the first, unforced attempt that led to the question; answering no must
      // not send a second.
      assert.equal(posts.filter((p) => p.url === '/api/workspace/download-snapshot').length, 1);
      assert.equal(existsSync(`${location}/KREL/Console`), false);
    } finally {
      await page.close();
    }
  });

  test('a non-empty target, answered yes: a forced run holds the button until it ends; a click meanwhile sends nothing', async () => {
    unbind();
    storage.files.set(SNAPSHOT, { body: snapshotZip() });
    // `mine.txt` is absent from the snapshot and must survive, while `README.md` is in it and must
    // be replaced.
    const target = `${folder({ 'KREL/mine.txt': 'mine', 'KREL/README.md': 'old' })}/KREL`;
    const hold = holder();
    let downloads = 0;
    const { page, doc, posts, dialogs } = await open({
      answers: [true],
      // The first request passes and brings up the question; the second, sent after the yes, is
      // the forced run and is held.
      routes: (p) => p.route('**/api/workspace/download-snapshot', (route) => (++downloads === 2 ? hold.handle(route) : route.continue())),
    });
    try {
      // This folder is already named `KREL`, so the target stays as picked and no second `KREL` is
      // appended.
      t.desktop.folderAnswer = target;
      await doc.click('#btn-pick-location');
      await doc.waitForFunction((want) => document.getElementById('snapshot-target')?.textContent === want, target);
      await doc.click('#btn-oneclick');
      await hold.held;
      assert.equal(dialogs.length, 1);
      assert.equal(await doc.locator('#btn-oneclick').isDisabled(), true);
      // `force` skips Playwright's wait for an enabled button, which would otherwise last until
      // the timeout.
      await doc.locator('#btn-oneclick').click({ force: true });
      assert.deepEqual(posts.filter((p) => p.url === '/api/workspace/download-snapshot').map((p) => p.body),
        [{ targetDir: target }, { targetDir: target, force: true }]);
      hold.release();
      await doc.waitForFunction(() => document.getElementById('dl-text')?.textContent?.startsWith('✅'));
      assert.equal(await doc.locator('#btn-oneclick').isDisabled(), false);
      assert.equal(readFileSync(`${target}/mine.txt`, 'utf8'), 'mine');
      assert.equal(readFileSync(`${target}/README.md`, 'utf8'), '# KREL\n');
      assert.equal(posts.filter((p) => p.url === '/api/workspace/download-snapshot').length, 2);
    } finally {
      await page.close();
    }
  });

  const failed = [
    {
      name: 'an "error" line from the server',
      // Here the real server runs and its own download fails, whereas the other two cases replace
      // the server's reply in the browser.
      prepare: () => { storage.files.set(SNAPSHOT, { status: 404, body: 'no' }); },
      routes: undefined as ((p: Page) => Promise<unknown>) | undefined,
      want: '❌ 初始化失败：下载失败（HTTP 404）（可改用下方「选择我的文件夹」或手动下载）',
    },
    {
      name: 'a status that is not OK',
      prepare: () => undefined,
      routes: (p: Page) => p.route('**/api/workspace/download-snapshot', (route) => route.fulfill({ status: 500, body: 'x' })),
      want: '❌ 初始化失败：HTTP 500（可改用下方「选择我的文件夹」或手动下载）',
    },
    {
      name: 'an "error" line without a text, after lines that are skipped',
      prepare: () => undefined,
      // The page must get past a blank line, text that isn't JSON and a phase it doesn't show
      // before it reaches the closing error line.
      routes: (p: Page) => p.route('**/api/workspace/download-snapshot', (route) => route.fulfill({
        status: 200, contentType: 'application/x-ndjson', body: '{"phase":"download","pct":12}\n\nnot json\n{"phase":"verify"}\n{"phase":"error","error":""}\n',
      })),
      want: '❌ 初始化失败：未知错误（可改用下方「选择我的文件夹」或手动下载）',
    },
  ];
  for (const c of failed) {
    test(`a failed run keeps the progress with the failure in red: ${c.name}`, async () => {
      unbind();
      c.prepare();
      // A new location has no `KREL` folder yet, so no overwrite question gets in the way of the
      // failure.
      t.desktop.folderAnswer = folder();
      const { page, doc } = await open({ routes: c.routes });
      try {
        await doc.click('#btn-pick-location');
        await doc.waitForFunction(() => document.getElementById('snapshot-target')?.textContent?.endsWith('/KREL'));
        await doc.click('#btn-oneclick');
        await doc.waitForFunction(() => document.getElementById('dl-text')?.textContent?.startsWith('❌'));
        assert.equal(await text(doc, 'dl-text'), c.want);
        assert.equal(await tone(doc, 'dl-text'), 'tone-bad');
        assert.equal(await doc.locator('#dl-progress').isVisible(), true);
        assert.equal(await doc.locator('#btn-oneclick').isDisabled(), false);
        assert.equal(t.store.get().vaultRoot, '');
      } finally {
        await page.close();
      }
    });
  }
});

describe('leaving the wizard', () => {
  test('as a top window, the enter button goes to the shell page', async () => {
    const ws = readyFolder();
    t.store.update({ vaultRoot: ws, krelEnabled: true });
    const { page, doc } = await open({ framed: false });
    try {
      await doc.waitForSelector('#btn-enter:not([hidden])');
      // The wait for the address starts together with the click, so a fast navigation isn't
      // missed.
      await Promise.all([page.waitForURL(`http://127.0.0.1:${t.port}/shell.html`), doc.click('#btn-enter')]);
    } finally {
      await page.close();
    }
  });

  test('the maker\'s pages: to the shell in a frame, to the bridge as a top window', async () => {
    unbind();
    const framed = await open();
    try {
      // Opens the collapsed section first; Playwright only clicks links that are visible.
      await framed.doc.click('summary');
      const links = framed.doc.locator('.wz-manual a');
      assert.deepEqual(await links.allInnerTexts(), ['https://github.com/krel-dev/krel', 'https://krel.dev/docs/']);
      for (const label of ['🐙 GitHub 仓库（最新版）', '📖 作者文档页（版本说明 + 快照）']) await framed.doc.click(`text=${label}`);
      await links.first().click();
      await framed.page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length === 3);
      // The order follows the clicks: the two labelled links, then the first address of the manual
      // list, which repeats the repository.
      assert.deepEqual((await messages(framed.page)).map((m) => m.data), [
        { type: 'krel-open-external', url: 'https://github.com/krel-dev/krel' },
        { type: 'krel-open-external', url: 'https://krel.dev/docs/' },
        { type: 'krel-open-external', url: 'https://github.com/krel-dev/krel' },
      ]);
      // The top page is still the harness, so the links were handed over and not followed.
      assert.equal(framed.page.url(), `http://127.0.0.1:${t.port}/__harness`);
    } finally {
      await framed.page.close();
    }
    const top = await open({ framed: false, bridge: true });
    try {
      await top.doc.click('summary');
      await top.doc.click('text=📖 作者文档页（版本说明 + 快照）');
      await until(async () => (await bridgeCalls(top.page)).length === 1);
      assert.deepEqual(await bridgeCalls(top.page), ['openExternal https://krel.dev/docs/']);
    } finally {
      await top.page.close();
    }
  });
});
