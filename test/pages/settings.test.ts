// The settings page in the system Chromium, framed by a stand-in shell on the page's own
// origin, against the real server: libraries, the workspace switch and folder, appearance,
// the desk tabs, the snapshot top-up and the update check.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Frame, Page, Route } from 'playwright-core';
import { CONFIG_FILE_NAME } from '../../main/config-store';
import { DEFAULT_WORKBENCH_TABS } from '../../common/records';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';
import { startFakeStorage, type FakeStorage } from '../main/updates/fake-storage';
import { zipOf } from '../main/updates/zip-fixture';

/**
 * These folders are made while the module loads, because the test bodies and the hooks both need
 * their paths. The workspace in ws is the one resetSettings binds, ws2 is the one the folder-save
 * test switches to, and libs holds the folders added as libraries. They are shared by the whole
 * run, so a test that writes into a workspace makes its own folder, as the real top-up test does
 * with ws3.
 */
const ws = tempDir('krel-ws-');
const ws2 = tempDir('krel-ws2-');
const libs = tempDir('krel-libs-');
/**
 * These three are filled by the before hook and shared by the tests below. The server and its
 * store live on from one test to the next, so what a test leaves behind reaches the next one
 * unless resetSettings puts it back. The tests therefore rely on running one after another.
 */
let t: TestServer;
let storage: FakeStorage;
let browser: Browser;

// Stands in for the shell: frames the page and keeps what it posts, with the sender's origin.
const HOST = '<!doctype html><html><head><meta charset="utf-8"><title>host</title></head><body>'
  + '<script>window.msgs = []; addEventListener("message", function (e) { var f = document.getElementById("f");'
  + ' if (f && e.source === f.contentWindow) msgs.push({ origin: e.origin, data: e.data }); });</script>'
  + '<iframe id="f" src="/settings" style="width: 1000px; height: 2600px; border: 0"></iframe></body></html>';

/**
 * Bundles the page's script from its source into the assets folder, so the tests exercise the
 * current code and not an earlier build. The paths are relative, so the run has to start in the
 * project root. The key of the entry point gives the output its base name, settings.
 */
async function buildPage(): Promise<void> {
  await build({
    entryPoints: { settings: 'renderer/settings/main.ts' }, outdir: 'renderer/assets/build', bundle: true, format: 'esm',
    target: 'chrome120', sourcemap: 'linked', logLevel: 'warning',
  });
}

// The order matters. The bundle is written before a page can ask for it, and the storage runs
// before the server starts because its environment is handed to the server as a dependency. The
// browser comes last, since it needs nothing but a server to visit.
before(async () => {
  await buildPage();
  writeTree(ws.path, { 'Console/index.html': '<p>desk</p>', 'Brain/': '' });
  // A second workspace whose desk folder and plan page are found under other names.
  writeTree(ws2.path, { 'reader/index.html': '<p>desk</p>', 'reader/操盘计划.html': '<p>plan</p>' });
  writeTree(libs.path, { 'a/x.md': '# a', 'b/y.md': '# b' });
  // The maker's download storage stands in on 127.0.0.1, named by the environment a user would set.
  storage = await startFakeStorage();
  // The storage's environment goes in through processEnv, so the server's downloads go to the
  // local storage and the real environment of the test process stays unchanged.
  t = await startTestServer({ config: { vaultRoot: ws.path, krelEnabled: true }, deps: { processEnv: storage.env() } });
  // The update tests build on this number. A version.json that says 1.0.0 counts as up to date and
  // one that says 1.3.0 as an update, and the page prints it as v1.0.0.
  t.desktop.version = '1.0.0';
  browser = await launchChromium();
});

// The optional calls matter when before failed halfway. If the storage could not start, for
// example, t and browser are still undefined, and a plain call would throw here and hide the first
// error. The servers are closed before the folders they use are removed.
after(async () => {
  await browser?.close();
  await t?.close();
  await storage?.close();
  for (const dir of [ws, ws2, libs]) dir.cleanup();
});

/**
 * A function and not a constant, because the port is known only after the before hook has started
 * the server.
 */
const base = () => `http://127.0.0.1:${t.port}`;
/**
 * Reads the file from disk on each call, so an assertion on it proves that a change was written
 * out and not just held in the store's memory.
 */
const settingsFile = () => JSON.parse(readFileSync(join(t.home.path, CONFIG_FILE_NAME), 'utf8'));

/**
 * Puts the shared server back to a known start: the first workspace bound and on, no libraries,
 * light theme, default desk tabs. Values in extra are spread last and so win over these. Call it
 * before openSettings, because the page reads its settings while it loads. It resets the settings,
 * the desktop's answers and the storage's files, but not what is inside the workspace folders.
 */
function resetSettings(extra: Record<string, unknown> = {}): void {
  t.store.update({
    vaultRoot: ws.path, krelEnabled: true, libraries: [], themeSource: 'light', consoleDir: 'Console',
    workbenchTabs: DEFAULT_WORKBENCH_TABS.map((tab) => ({ ...tab })), ...extra,
  } as never);
  // A null answer stands for a canceled folder dialog, so a test that expects a folder must set
  // one itself. Emptying calls matters as well, since tests look up the first pickFolder call and
  // would otherwise find one from an earlier test.
  t.desktop.folderAnswer = null;
  t.desktop.calls = [];
  storage.files.clear();
}

/**
 * The requests array is live: the listener set in openSettings keeps adding to it for as long as
 * the page is open. Tests filter it again after each step and compare counts, and a new opening
 * starts a new array.
 */
interface Opened { page: Page; frame: Frame; requests: { method: string; path: string; body: string | null }[] }

/** The page framed by the stand-in shell, once its first settings and library answers are drawn. */
async function openSettings(setup?: (page: Page) => Promise<void>, ready = true): Promise<Opened> {
  const page = await browser.newPage();
  const requests: Opened['requests'] = [];
  // The listener is set before the page is opened, so the first reads are recorded too. The page's
  // event also covers requests made inside its frames, and it fires for requests that a route
  // later answers or aborts, so canned calls are counted like real ones.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) requests.push({ method: req.method(), path: url.pathname, body: req.postData() });
  });
  // The host page is answered by the route and does not exist on the server. Serving it under the
  // server's own address gives it the same origin as the framed page, which the origin checks on
  // posted messages depend on.
  await page.route(`${base()}/host.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOST }));
  // Runs before the first navigation, so routes set here catch even the requests the page sends
  // while loading, and a fake clock is in place before the page starts a timer.
  if (setup) await setup(page);
  await page.goto(`${base()}/host.html`);
  const frame = await (await page.$('#f'))?.contentFrame();
  assert.ok(frame, 'the settings frame');
  // Attached is enough here. An empty list has no height, and the default wait for a visible
  // element would not end while the list is still waiting for its first answer.
  await frame.waitForSelector('#libList', { state: 'attached' });
  // The hint for an empty list counts as a child too, so this also ends when there are no
  // libraries. A test that holds the settings answer back must pass ready as false, or the wait
  // would time out before the test could release it.
  if (ready) await frame.waitForFunction(() => document.getElementById('libList')!.childElementCount > 0);
  return { page, frame, requests };
}

/**
 * Runs in the host page, where the messages are collected, and returns a copy of what has arrived
 * so far. Call it again to see later ones. The messages stand in order of arrival since the page
 * was opened.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { msgs: { origin: string; data: any }[] }).msgs);
const types = async (page: Page) => (await messages(page)).map((m) => m.data.type);

/**
 * The count is a total since the page was opened, not since the last call. After one change was
 * already announced, waiting for the next one means passing 2. It is a lower bound, so a test that
 * must rule out extra messages checks the length of types afterwards.
 */
async function waitForMessage(page: Page, type: string, count = 1): Promise<void> {
  // The type and count are passed as an argument because the function runs in the browser and
  // cannot see variables of this process.
  await page.waitForFunction(([ty, n]) =>
    (window as unknown as { msgs: { data: any }[] }).msgs.filter((m) => m.data?.type === ty).length >= (n as number), [type, count] as const);
}

const textOf = (frame: Frame, sel: string) => frame.$eval(sel, (n) => n.textContent ?? '');

/**
 * Waits until the whole text of the element equals want, so surrounding words or spaces count as a
 * difference. After 5 s without a match it reads the text once more and asserts on it, which makes
 * the failure show the actual and the expected text instead of a bare time-out.
 */
async function waitText(frame: Frame, sel: string, want: string): Promise<void> {
  try {
    await frame.waitForFunction(([s, w]) => document.querySelector(s as string)?.textContent === w, [sel, want] as const, { timeout: 5000 });
  } catch {
    assert.equal(await textOf(frame, sel), want, `text of ${sel}`);
  }
}

function json(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
}

/** Holds matching requests until `release` is called. */
function holder(): { wait: Promise<void>; release: () => void } {
  // The promise runs its callback at once, so release is set by the time it is returned, which is
  // what the exclamation mark tells the compiler. A release is final: the promise stays resolved,
  // and later requests that wait on it pass straight through.
  let release!: () => void;
  const wait = new Promise<void>((resolve) => { release = resolve; });
  return { wait, release };
}

/**
 * The workspace has a row in this list as well, so with a workspace bound the result starts with
 * its name and the added folders follow.
 */
const rowNames = (frame: Frame) => frame.$$eval('.lib-row', (rows) => rows.map((r) => r.querySelector('.lib-name')?.textContent ?? ''));

describe('start', () => {
  test('before the first settings answer: switch off, "未打开", body and desk controls shown, nothing lit; then the answer is drawn', async () => {
    resetSettings();
    const held = holder();
    const { page, frame } = await openSettings(async (p) => {
      // Holds every call to the config address, so the page stays in the state it has before it
      // knows any setting. That makes the start state observable without racing the server.
      await p.route(`${base()}/api/config`, async (route) => { await held.wait; await route.continue(); });
      // The storage holds no version.json after a reset, so the check that runs on opening gets a
      // fixed answer here. The last assertion of this test can then expect the up-to-date line.
      await p.route(`${base()}/api/app/update-check`, (route) => json(route, 200, { ok: true, current: '1.0.0', latest: '1.0.0', hasUpdate: false }));
    }, false);
    try {
      assert.equal(await frame.title(), '系统设置 - KREL');
      assert.equal(await textOf(frame, 'h1'), '⚙️ 系统设置');
      assert.equal(await textOf(frame, '#krelSwitchLabel'), '未打开');
      assert.equal(await frame.isChecked('#krelSwitch'), false);
      for (const id of ['krelBody', 'card-workbench', 'btn-sync-snapshot', 'syncHelp']) assert.ok(await frame.isVisible(`#${id}`), id);
      for (const id of ['krelOffNote', 'krelNeedPath']) assert.equal(await frame.isVisible(`#${id}`), false, id);
      assert.equal(await textOf(frame, '#aboutVersion'), '');
      assert.equal(await frame.$$eval('.seg-btn.active', (n) => n.length), 0);
      assert.equal(await frame.$$eval('#libList > *', (n) => n.length), 0, 'the list waits for the settings read');
      assert.equal(await frame.isVisible('#wb-body'), false, 'the desk-tab body is folded');

      held.release();
      await waitText(frame, '#krelSwitchLabel', '已打开');
      await frame.waitForSelector('.lib-row');
      assert.equal(await textOf(frame, '#aboutVersion'), 'v1.0.0');
      assert.equal(await frame.inputValue('#vaultRoot'), ws.path);
      assert.deepEqual(await frame.$$eval('.seg-btn.active', (n) => n.map((b) => (b as HTMLElement).dataset.source)), ['light']);
      // The text of a row is its parts run together without spaces: the icon and name, then the
      // description, then the path. The single entry also shows that no other row is drawn.
      assert.deepEqual(await frame.$$eval('.lib-row', (rows) => rows.map((r) => r.textContent)), [`🧭KREL 投资工作区带投研 / 操盘功能${ws.path}`]);
      assert.equal(await frame.$$eval('.lib-row button', (n) => n.length), 0, 'the workspace row has no buttons');
      await waitText(frame, '#updateInline', '已是最新版本 · 当前 v1.0.0');
    } finally { await page.close(); }
  });
});

describe('libraries', () => {
  test('added through the folder picker, again (already listed), canceled, picker failure; kept in the settings file', async () => {
    resetSettings();
    const { page, frame } = await openSettings();
    try {
      t.desktop.folderAnswer = join(libs.path, 'a');
      await frame.click('#btn-lib-add');
      await waitText(frame, '#libStatus', '✅ 已添加，在阅读器左上角可以切换过去');
      assert.ok(await frame.$eval('#libStatus', (n) => n.classList.contains('tone-ok')));
      assert.deepEqual(await rowNames(frame), ['KREL 投资工作区', 'a']);
      assert.deepEqual(settingsFile().libraries.map((l: any) => [l.name, l.path]), [['a', join(libs.path, 'a')]]);
      assert.deepEqual(t.desktop.calls.find((c) => c.op === 'pickFolder')?.arg, { title: '选一个文件夹加进阅读器' });
      // The shell is told after the add, and the first message is then checked for its origin. A
      // receiver that compares origins would drop a message sent from anywhere else.
      await waitForMessage(page, 'krel-config-changed');
      assert.equal((await messages(page))[0].origin, base(), 'posted from the page\'s own origin');

      await frame.click('#btn-lib-add');
      await waitText(frame, '#libStatus', '这个文件夹已经在资料库里了');
      // A folder that is already listed adds nothing, yet the page still announces a change, so
      // the total goes up to 2.
      await waitForMessage(page, 'krel-config-changed', 2);

      t.desktop.folderAnswer = ws.path; // the workspace itself
      await frame.click('#btn-lib-add');
      // The message is awaited and not the text, because the status line already shows these words
      // from the step before and a wait on it would end at once, before the server has answered.
      await waitForMessage(page, 'krel-config-changed', 3);
      assert.equal(await textOf(frame, '#libStatus'), '这个文件夹已经在资料库里了');

      t.desktop.folderAnswer = null; // canceled
      // The old status is wiped by hand so that the empty text checked below means that canceling
      // wrote nothing. Otherwise the words of the previous step would still be there.
      await frame.evaluate(() => { document.getElementById('libStatus')!.textContent = ''; });
      await frame.click('#btn-lib-add');
      // When nothing is expected to happen there is no event to wait for, so the test gives the
      // page a fixed 200 ms in which a wrong message could appear.
      await frame.waitForTimeout(200);
      assert.equal(await textOf(frame, '#libStatus'), '');

      // An Error as the answer makes the picker itself fail, which the page reports in its own
      // words and in the bad tone, unlike a cancel.
      t.desktop.folderAnswer = new Error('no window');
      await frame.click('#btn-lib-add');
      await waitText(frame, '#libStatus', '没能打开选择文件夹的窗口');
      assert.ok(await frame.$eval('#libStatus', (n) => n.classList.contains('tone-bad')));
      assert.equal(settingsFile().libraries.length, 1);
      // The three messages come from the first add, the repeated add and the workspace. The cancel
      // and the failed picker told the shell nothing.
      assert.equal((await types(page)).length, 3);
    } finally { await page.close(); }
  });

  test('a 21st folder is refused in the server\'s words; a missing folder keeps its buttons', async () => {
    // None of these 20 folders is ever created, which serves both halves of the test: the list is
    // full, and each entry points to a folder that cannot be found. The numbers are padded, so the
    // ids run from lib-full00 to lib-full19.
    const full = Array.from({ length: 20 }, (_, i) => ({ id: `lib-full${String(i).padStart(2, '0')}`, name: `f${i}`, path: join(libs.path, `gone-${i}`) }));
    resetSettings({ libraries: full });
    const { page, frame } = await openSettings();
    try {
      // 20 added folders plus the workspace row make 21. The limit thus counts added folders and
      // leaves the workspace out.
      assert.equal(await frame.$$eval('.lib-row', (n) => n.length), 21);
      assert.equal(await frame.$eval('.lib-row[data-id="lib-full00"] .lib-note', (n) => n.textContent), '文件夹找不到了（被移走或改名）');
      assert.equal(await frame.$$eval('.lib-row[data-id="lib-full00"] button', (n) => n.length), 2);
      // This folder does exist and is not in the list yet, which leaves the limit as the reason
      // for the refusal.
      t.desktop.folderAnswer = join(libs.path, 'b');
      await frame.click('#btn-lib-add');
      await waitText(frame, '#libStatus', '❌ 最多加 20 个文件夹，先移除不用的');
      assert.equal(await types(page).then((x) => x.length), 0);
    } finally { await page.close(); }
  });

  test('rename: Enter then blur sends one request; blank, unchanged and Escape send none and redraw', async () => {
    resetSettings({ libraries: [{ id: 'lib-aaaa1111', name: 'a b', path: join(libs.path, 'a') }] });
    // Keeps the rename request unanswered, so the text field is still on the page when the test
    // takes the focus away. Without the hold, the redraw could remove the field first and the
    // double send would go unnoticed.
    const held = holder();
    const { page, frame, requests } = await openSettings(async (p) => {
      await p.route(`${base()}/api/libraries/update`, async (route) => { await held.wait; await route.continue(); });
    });
    const updates = () => requests.filter((r) => r.path === '/api/libraries/update');
    try {
      await frame.click('button[data-act="rename"]');
      // The field opens focused with the whole old name selected, so typing replaces it. The name
      // a b has three characters, hence a selection from 0 to 3.
      assert.deepEqual(await frame.$eval('.lib-rename', (n) => {
        const input = n as HTMLInputElement;
        return [document.activeElement === input, input.value, input.selectionStart, input.selectionEnd];
      }), [true, 'a b', 0, 3]);
      await frame.fill('.lib-rename', '  书稿 ');
      await frame.press('.lib-rename', 'Enter');
      // The field is still there while the save runs; losing the focus now must not send again.
      await frame.$eval('.lib-rename', (n) => (n as HTMLInputElement).blur());
      held.release();
      await frame.waitForFunction(() => document.querySelector('.lib-row[data-id="lib-aaaa1111"] .lib-name')?.textContent === '书稿');
      await waitForMessage(page, 'krel-config-changed');
      assert.equal(updates().length, 1);
      // The spaces typed around the name are gone from the request, so the page trims before it
      // sends.
      assert.deepEqual(JSON.parse(updates()[0].body!), { id: 'lib-aaaa1111', name: '书稿' });
      assert.equal(settingsFile().libraries[0].name, '书稿');

      // The stored name is 书稿 at this point. The first pair is blank after trimming, the second
      // equals the stored name, and the third is a real change given up with Escape. None of them
      // may add to the single update sent so far.
      for (const [typed, key] of [['   ', 'Enter'], ['书稿', 'Enter'], ['其他', 'Escape']] as const) {
        // Counted before the field is opened, so the check below covers the whole round. The
        // address is compared in full, which keeps the update calls out of the count.
        const reads = requests.filter((r) => r.path === '/api/libraries').length;
        await frame.click('button[data-act="rename"]');
        await frame.fill('.lib-rename', typed);
        await frame.press('.lib-rename', key);
        await frame.waitForSelector('button[data-act="rename"]');
        assert.equal(requests.filter((r) => r.path === '/api/libraries').length, reads + 1, `${key} "${typed}" reads the list again`);
      }
      assert.equal(updates().length, 1);
      // Losing the focus commits too.
      await frame.click('button[data-act="rename"]');
      await frame.fill('.lib-rename', 'notes');
      await frame.click('h1');
      await frame.waitForFunction(() => document.querySelector('.lib-row[data-id="lib-aaaa1111"] .lib-name')?.textContent === 'notes');
      // One update for 书稿 and one for notes. The two messages checked next match them, so the
      // three rounds without a save were not announced either.
      assert.equal(updates().length, 2);
      assert.equal((await types(page)).length, 2);
    } finally { await page.close(); }
  });

  test('a refused rename shows the server\'s words and reads the list again', async () => {
    resetSettings({ libraries: [{ id: 'lib-aaaa1111', name: 'a', path: join(libs.path, 'a') }] });
    const { page, frame } = await openSettings(async (p) => {
      // The body is not JSON, so it holds no error text the page could show, and the status line
      // falls back to the code: HTTP 500.
      await p.route(`${base()}/api/libraries/update`, (route) => route.fulfill({ status: 500, body: 'not json' }));
    });
    try {
      await frame.click('button[data-act="rename"]');
      await frame.fill('.lib-rename', 'b');
      await frame.press('.lib-rename', 'Enter');
      await waitText(frame, '#libStatus', '❌ HTTP 500');
      await frame.waitForSelector('button[data-act="rename"]');
      // The old name is back because the row is drawn from the server's list again and not from
      // what was typed.
      assert.deepEqual(await rowNames(frame), ['KREL 投资工作区', 'a']);
    } finally { await page.close(); }
  });

  test('remove: the armed button disarms after 4 s; two clicks remove and leave the folder', async () => {
    resetSettings({ libraries: [{ id: 'lib-aaaa1111', name: 'a', path: join(libs.path, 'a') }] });
    // The clock has to be installed before the page loads, so that the timers the page sets are
    // the controlled ones. The test can then skip seconds instead of waiting for them.
    const { page, frame } = await openSettings(async (p) => { await p.clock.install(); });
    try {
      await frame.click('button[data-act="remove"]');
      assert.equal(await textOf(frame, 'button[data-act="remove"]'), '确认移除？');
      assert.ok(await frame.$eval('button[data-act="remove"]', (n) => n.classList.contains('armed')));
      // Just past the 4 s after which the button falls back to its normal label. The library must
      // still be stored, since a single click only arms the button.
      await page.clock.runFor(4100);
      assert.equal(await textOf(frame, 'button[data-act="remove"]'), '移除');
      assert.equal(settingsFile().libraries.length, 1);

      // The first click arms the button again and the second confirms. The arming from before has
      // expired and does not count towards this pair.
      await frame.click('button[data-act="remove"]');
      await frame.click('button[data-act="remove"]');
      await waitText(frame, '#libStatus', '✅ 已从阅读器里移除（文件夹和文件没动）');
      assert.deepEqual(await rowNames(frame), ['KREL 投资工作区']);
      assert.deepEqual(settingsFile().libraries, []);
      // The removed entry pointed to this folder. Reading a file in it shows that just the entry
      // went and the contents stayed on disk.
      assert.ok(readFileSync(join(libs.path, 'a/x.md'), 'utf8'));
      await waitForMessage(page, 'krel-config-changed');
      // The success line clears itself after a while. By 5.1 s on the controlled clock it has to
      // be empty.
      await page.clock.runFor(5100);
      assert.equal(await textOf(frame, '#libStatus'), '');
    } finally { await page.close(); }
  });

  test('with no library at all the list says how to add one', async () => {
    // With no folder bound and the workspace off there is no workspace row either, so the list has
    // nothing to draw but its hint.
    resetSettings({ vaultRoot: '', krelEnabled: false });
    const { page, frame } = await openSettings();
    try {
      assert.equal(await textOf(frame, '#libList'), '还没有资料库。点右上角「＋ 添加文件夹」选一个。');
    } finally { await page.close(); }
  });
});

describe('workspace switch and folder', () => {
  test('off keeps the folder and shows the off note; on again shows the workspace; both told to the shell', async () => {
    resetSettings();
    const { page, frame } = await openSettings();
    try {
      await frame.click('.switch');
      await waitText(frame, '#krelToggleStatus', '✅ 已关闭，现在只当阅读器用');
      assert.equal(await textOf(frame, '#krelSwitchLabel'), '未打开 · 只当阅读器用');
      assert.ok(await frame.isVisible('#krelOffNote'));
      assert.equal(await textOf(frame, '#krelKeptPath'), '（之前的投资工作区文件夹还记着，打开就能接着用。）');
      for (const id of ['krelBody', 'card-workbench', 'krelNeedPath']) assert.equal(await frame.isVisible(`#${id}`), false, id);
      assert.equal(settingsFile().krelEnabled, false);
      assert.equal(settingsFile().vaultRoot, ws.path);
      // The list is read again on its own after the switch, so its redraw is awaited separately.
      // With the workspace off and no libraries, the workspace row has to disappear, and either
      // the missing rows or the hint counts as done.
      await frame.waitForFunction(() => document.querySelectorAll('.lib-row').length === 0 || document.getElementById('libList')!.textContent!.startsWith('还没有'));
      await waitForMessage(page, 'krel-config-changed');

      await frame.click('.switch');
      await waitText(frame, '#krelToggleStatus', '✅ KREL 投资工作区已打开，侧栏已出现');
      assert.equal(await textOf(frame, '#krelSwitchLabel'), '已打开');
      for (const id of ['krelBody', 'card-workbench', 'btn-sync-snapshot', 'syncHelp']) assert.ok(await frame.isVisible(`#${id}`), id);
      // Two in total: one for switching off, one for switching on again.
      await waitForMessage(page, 'krel-config-changed', 2);
    } finally { await page.close(); }
  });

  test('on without a folder: "还差文件夹", the need-folder note and the body, no desk controls, no status', async () => {
    resetSettings({ vaultRoot: '', krelEnabled: false });
    const { page, frame } = await openSettings();
    try {
      assert.equal(await textOf(frame, '#krelKeptPath'), '');
      await frame.click('.switch');
      // This case writes no status text, so the message to the shell is the sign that the change
      // went through. The checks after it would otherwise run against the old state.
      await waitForMessage(page, 'krel-config-changed');
      assert.equal(await textOf(frame, '#krelSwitchLabel'), '已打开 · 还差文件夹');
      assert.ok(await frame.isVisible('#krelNeedPath'));
      assert.ok(await frame.isVisible('#krelBody'));
      for (const id of ['card-workbench', 'btn-sync-snapshot', 'syncHelp', 'krelOffNote']) assert.equal(await frame.isVisible(`#${id}`), false, id);
      assert.equal(await textOf(frame, '#krelToggleStatus'), '');
    } finally { await page.close(); }
  });

  test('a refused or failed change puts the switch back', async () => {
    resetSettings();
    // The route reads this variable at each request, so the test can go from a refusal to a broken
    // connection by assigning it, without setting a second route.
    let mode: 'refuse' | 'abort' = 'refuse';
    const { page, frame } = await openSettings(async (p) => {
      await p.route(`${base()}/api/config`, (route) => {
        // Reads go on to the real server. The page needs them to load and to know that the switch
        // was on before the change.
        if (route.request().method() !== 'POST') return route.continue();
        return mode === 'refuse' ? json(route, 500, { error: '设置文件写入失败' }) : route.abort();
      });
    });
    try {
      await frame.click('.switch');
      await waitText(frame, '#krelToggleStatus', '❌ 没改成：设置文件写入失败');
      assert.equal(await frame.isChecked('#krelSwitch'), true);
      assert.equal(await textOf(frame, '#krelSwitchLabel'), '已打开');
      mode = 'abort';
      await frame.click('.switch');
      // Just the start of the text is compared, because the rest comes from the browser's own
      // network error.
      await frame.waitForFunction(() => document.getElementById('krelToggleStatus')!.textContent!.startsWith('❌ 异常：'));
      assert.equal(await frame.isChecked('#krelSwitch'), true);
      assert.deepEqual(await types(page), []);
    } finally { await page.close(); }
  });

  test('folder save: blank sends nothing, a missing folder is refused, a browsed folder is bound and the desk rows come from the answer', async () => {
    resetSettings();
    const { page, frame, requests } = await openSettings();
    // Reads and writes share this address, so the method has to be checked as well.
    const posts = () => requests.filter((r) => r.path === '/api/config' && r.method === 'POST');
    try {
      await frame.fill('#vaultRoot', '   ');
      await frame.click('#btn-save-vault');
      // Read without waiting: a blank path is turned down in the page itself, during the click,
      // before a request is made.
      assert.equal(await textOf(frame, '#saveStatus'), '❌ 路径不能为空');
      assert.equal(posts().length, 0);

      await frame.fill('#vaultRoot', join(ws.path, 'nope'));
      await frame.click('#btn-save-vault');
      await waitText(frame, '#saveStatus', '❌ 保存失败：工作区目录不存在或不是文件夹');

      t.desktop.folderAnswer = ws2.path;
      await frame.click('#btn-browse');
      await frame.waitForFunction((p) => (document.getElementById('vaultRoot') as HTMLInputElement).value === p, ws2.path);
      assert.equal(await frame.isEnabled('#btn-browse'), true);
      // The one post is the refused save of the missing folder above. The blank path sent none,
      // and picking a folder just fills the field until the save button is pressed.
      assert.equal(posts().length, 1, 'browsing saves nothing');
      assert.deepEqual(t.desktop.calls.find((c) => c.op === 'pickFolder')?.arg, { title: '选择你的 KREL 投资工作区文件夹' });

      await frame.click('#btn-save-vault');
      await waitText(frame, '#saveStatus', '✅ 工作区已保存并即时生效');
      await waitForMessage(page, 'krel-config-changed');
      assert.equal(settingsFile().vaultRoot, ws2.path);
      // The reset stored Console, so this value comes from the server looking into the new folder,
      // where index.html lies under reader.
      assert.equal(settingsFile().consoleDir, 'reader');
      // The rows show what the server detected, so the desk-tab save below keeps it.
      await frame.click('#btn-wb-toggle');
      assert.equal(await frame.inputValue('#wb-consoleDir'), 'reader');
      assert.equal(await frame.inputValue('.wb-row[data-id="plan"] .wb-path'), 'reader/操盘计划.html');
      await frame.waitForFunction((p) => document.querySelector('.lib-row .lib-path')?.textContent === p, ws2.path);

      await frame.click('#btn-wb-save');
      await waitText(frame, '#wb-status', '✅ 已保存（侧栏即时刷新；已打开的工作台标签可能需刷新）');
      // The rows were saved without an edit. Had the page kept the old Console values in them,
      // this save would have overwritten what the server detected a moment ago.
      assert.equal(settingsFile().consoleDir, 'reader');
      assert.equal(settingsFile().workbenchTabs.find((x: any) => x.id === 'plan').path, 'reader/操盘计划.html');
    } finally { await page.close(); }
  });

  test('browse failure alerts; the wizard button opens the wizard tab', async () => {
    resetSettings();
    const { page, frame } = await openSettings(async (p) => {
      await p.route(`${base()}/api/dialog/select-workspace`, (route) => route.abort());
    });
    try {
      // An alert stops the page's script until it is answered, so the handler is in place before
      // the click and accepts the dialog itself. The text is kept in the promise to be checked
      // afterwards.
      const dialog = new Promise<string>((resolve) => page.once('dialog', (d) => { resolve(d.message()); void d.accept(); }));
      await frame.click('#btn-browse');
      assert.match(await dialog, /^打开文件夹选择框失败：/);
      // The button is disabled while the dialog request runs and must come back after a failure
      // too, or the user could not try again.
      await frame.waitForFunction(() => !(document.getElementById('btn-browse') as HTMLButtonElement).disabled);
      assert.equal(await frame.inputValue('#vaultRoot'), ws.path);

      await frame.click('#btn-reonboard');
      await waitForMessage(page, 'krel-open-tab');
      // The first message of this page is the wizard's, since the failed browse posted nothing.
      assert.deepEqual((await messages(page))[0].data, { type: 'krel-open-tab', url: '/welcome', title: '初始化向导', icon: '🧭' });
    } finally { await page.close(); }
  });

  test('krel-libraries-changed: with the folder field focused only the list is read; otherwise the settings; other senders are ignored', async () => {
    resetSettings();
    const { page, frame, requests } = await openSettings();
    const configReads = () => requests.filter((r) => r.path === '/api/config' && r.method === 'GET').length;
    const listReads = () => requests.filter((r) => r.path === '/api/libraries').length;
    // Posts from the host page, so the framed page sees its parent as the sender. That is the one
    // sender the page is expected to listen to.
    const fromShell = () => page.evaluate(() => {
      (document.getElementById('f') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'krel-libraries-changed' }, location.origin);
    });
    try {
      // Changes the store behind the page's back. The page cannot know of the new library until a
      // message makes it read again.
      t.store.update({ libraries: [{ id: 'lib-bbbb2222', name: 'b', path: join(libs.path, 'b') }] } as never);
      await frame.fill('#vaultRoot', '/typing/in/progress');
      await frame.focus('#vaultRoot');
      // The counts before the message. Opening the page has already caused reads, so the checks
      // below compare against these and not against zero.
      const [c0, l0] = [configReads(), listReads()];
      await fromShell();
      await frame.waitForFunction(() => document.querySelectorAll('.lib-row').length === 2);
      // A settings read would redraw the folder field and wipe the path being typed. While the
      // field has the focus, the page therefore reads just the list, which adds one to the list
      // count and leaves this one alone.
      assert.equal(configReads(), c0);
      assert.equal(listReads(), l0 + 1);
      assert.equal(await frame.inputValue('#vaultRoot'), '/typing/in/progress');

      // The page itself is not its parent.
      await frame.click('h1');
      await frame.evaluate(() => window.postMessage({ type: 'krel-libraries-changed' }, location.origin));
      // The focus has left the field by now, so an accepted message would cause a settings read
      // and replace the typed path. Unchanged counts and an unchanged field after 200 ms show that
      // the message was ignored.
      await frame.waitForTimeout(200);
      assert.deepEqual([configReads(), listReads()], [c0, l0 + 1]);
      assert.equal(await frame.inputValue('#vaultRoot'), '/typing/in/progress');
      await fromShell();
      // The same message from the real parent now reads the settings, because the field no longer
      // has the focus. The unsaved path gives way to the stored one.
      await frame.waitForFunction((p) => (document.getElementById('vaultRoot') as HTMLInputElement).value === p, ws.path);
      assert.equal(configReads(), c0 + 1);
    } finally { await page.close(); }
  });
});

describe('appearance', () => {
  test('a button is lit at once, the choice is applied and stored, and the next opening shows it', async () => {
    resetSettings();
    // Declared with let because the page is closed and opened again below. The finally block then
    // closes whichever page is current.
    let { page, frame } = await openSettings();
    try {
      await frame.click('.seg-btn[data-source="dark"]');
      // Checked right after the click without a wait, so the button has to light up before the
      // server has answered.
      assert.deepEqual(await frame.$$eval('.seg-btn.active', (n) => n.map((b) => (b as HTMLElement).dataset.source)), ['dark']);
      // The desktop object lives in this process and not in the browser, so a page wait cannot
      // watch it. The loop looks every 20 ms, up to 100 times, which gives the change about 2 s.
      for (let i = 0; i < 100 && t.desktop.source !== 'dark'; i++) await frame.waitForTimeout(20);
      assert.equal(t.desktop.source, 'dark');
      assert.equal(settingsFile().themeSource, 'dark');
      await page.close();
      ({ page, frame } = await openSettings());
      assert.deepEqual(await frame.$$eval('.seg-btn.active', (n) => n.map((b) => (b as HTMLElement).dataset.source)), ['dark']);
      assert.deepEqual(await frame.$$eval('.seg-btn', (n) => n.map((b) => b.textContent)), ['☀️ 亮色', '🌙 暗色', '🖥️ 跟随系统']);
    } finally { await page.close(); }
  });
});

describe('desk tabs', () => {
  test('edited and saved: emptied label kept, unsafe path and folder cleaned by the server, rows redrawn, shell told', async () => {
    resetSettings();
    const { page, frame } = await openSettings();
    try {
      await frame.click('#btn-wb-toggle');
      assert.equal(await textOf(frame, '#btn-wb-toggle'), '收起 ▴');
      assert.deepEqual(await frame.$$eval('.wb-row .wb-id', (n) => n.map((x) => x.textContent)), ['console', 'plan', 'decide']);
      await frame.fill('.wb-row[data-id="console"] .wb-label', ' 总览 ');
      await frame.fill('.wb-row[data-id="console"] .wb-icon', '🧭');
      await frame.fill('.wb-row[data-id="plan"] .wb-label', '');
      // This path climbs out of the workspace with backslashes, the next one is a full web
      // address, and the folder name further down contains a slash. The page sends them as typed
      // and the server replaces them: the stored paths lie under Console again and the folder is
      // Console.
      await frame.fill('.wb-row[data-id="plan"] .wb-path', '..\\..\\etc\\x.html');
      await frame.fill('.wb-row[data-id="decide"] .wb-label', '   ');
      await frame.fill('.wb-row[data-id="decide"] .wb-path', 'https://evil.example/x.html');
      await frame.fill('#wb-consoleDir', 'a/b');
      await frame.click('#btn-wb-save');
      await waitText(frame, '#wb-status', '✅ 已保存（侧栏即时刷新；已打开的工作台标签可能需刷新）');
      await waitForMessage(page, 'krel-workbench-updated');

      const stored = settingsFile();
      assert.equal(stored.consoleDir, 'Console');
      // The label typed with spaces is stored trimmed, and the icon as entered. The two labels
      // left blank end up with the names 交易计划台 and 买卖决策台, so a tab is not stored without a name.
      assert.deepEqual(stored.workbenchTabs.map((x: any) => [x.id, x.icon, x.label, x.path]), [
        ['console', '🧭', '总览', 'Console/index.html'],
        ['plan', '⚡', '交易计划台', 'Console/交易计划台.html'],
        ['decide', '🎯', '买卖决策台', 'Console/买卖决策台.html'],
      ]);
      // The fields must show the cleaned values and not what was typed. If they kept the typed
      // text, the next save would send the rejected paths again.
      assert.equal(await frame.inputValue('#wb-consoleDir'), 'Console');
      assert.equal(await frame.inputValue('.wb-row[data-id="plan"] .wb-path'), 'Console/交易计划台.html');
      assert.equal(await frame.inputValue('.wb-row[data-id="decide"] .wb-label'), '买卖决策台');
      assert.equal(await frame.$eval('.wb-row .wb-icon', (n) => (n as HTMLInputElement).maxLength), 8);
      assert.equal(await frame.$eval('.wb-row .wb-label', (n) => (n as HTMLInputElement).maxLength), 40);
    } finally { await page.close(); }
  });

  test('reset draws the defaults and sends nothing; the next opening shows the stored tabs again', async () => {
    // One tab with a label of its own is stored, so the three default rows drawn by the reset are
    // easy to tell from it.
    resetSettings({ consoleDir: 'Console', workbenchTabs: [{ id: 'console', label: '我的', icon: '🏠', path: 'Console/index.html' }] });
    let { page, frame, requests } = await openSettings();
    try {
      await frame.click('#btn-wb-toggle');
      assert.equal(await frame.inputValue('.wb-row[data-id="console"] .wb-label'), '我的');
      await frame.fill('#wb-consoleDir', 'x');
      await frame.click('#btn-wb-reset');
      assert.equal(await textOf(frame, '#wb-status'), '已重置为默认（记得点保存）');
      assert.deepEqual(await frame.$$eval('.wb-row .wb-label', (n) => n.map((x) => (x as HTMLInputElement).value)), ['控制台首页', '交易计划台', '买卖决策台']);
      assert.equal(await frame.inputValue('#wb-consoleDir'), 'Console');
      // The reset fills in the form and nothing more. The stored tabs change when the user saves,
      // which is why the second opening below still shows 我的.
      assert.equal(requests.filter((r) => r.method === 'POST').length, 0);
      await page.close();
      ({ page, frame, requests } = await openSettings());
      assert.equal(await frame.inputValue('.wb-row[data-id="console"] .wb-label'), '我的');
    } finally { await page.close(); }
  });

  test('a refused save keeps the rows as typed', async () => {
    resetSettings();
    const { page, frame } = await openSettings(async (p) => {
      await p.route(`${base()}/api/config`, (route) => (route.request().method() === 'POST' ? json(route, 400, { error: 'Invalid request' }) : route.continue()));
    });
    try {
      await frame.click('#btn-wb-toggle');
      await frame.fill('.wb-row[data-id="console"] .wb-label', '新名字');
      await frame.click('#btn-wb-save');
      await waitText(frame, '#wb-status', '❌ 保存失败：Invalid request');
      // The page does not redraw after a refusal, so the user can correct the entry and save again
      // without typing everything anew.
      assert.equal(await frame.inputValue('.wb-row[data-id="console"] .wb-label'), '新名字');
      assert.deepEqual(await types(page), []);
    } finally { await page.close(); }
  });
});

describe('snapshot top-up', () => {
  // Builds numbered paths with two digits, so files(2) gives Tools/new-01.py and Tools/new-02.py.
  // A list of 45 keeps its order and lets the test name the first and last line it expects.
  const files = (n: number) => Array.from({ length: n }, (_, i) => `Tools/new-${String(i + 1).padStart(2, '0')}.py`);

  // Canned answers: long lists, held answers, and refusals such as the 20 s download time-out
  // that the stand-in storage would take too long to produce.
  async function cannedTopUp(page: Page, answer: (dryRun: boolean) => Promise<[number, unknown] | 'abort'>, seen: boolean[]): Promise<void> {
    await page.route(`${base()}/api/workspace/sync-snapshot`, async (route) => {
      // A request counts as a preview when dryRun is exactly true. With no body, or without the
      // field, it counts as an apply, so a preview that forgot the flag would show up in the list
      // of seen calls.
      const dryRun = JSON.parse(route.request().postData() ?? '{}').dryRun === true;
      // Noted before the answer is produced, so held and aborted requests are in the list too.
      seen.push(dryRun);
      const a = await answer(dryRun);
      if (a === 'abort') return route.abort();
      return json(route, a[0], a[1]);
    });
  }

  test('preview with more than 40 files, cancel writes nothing, a second preview and the apply', async () => {
    resetSettings();
    const seen: boolean[] = [];
    const held = holder();
    const { page, frame } = await openSettings((p) => cannedTopUp(p, async (dryRun) => {
      // The first preview waits here so the busy state can be checked. After the release the
      // second preview passes without a stop.
      if (dryRun) {
        await held.wait;
        return [200, { success: true, dryRun: true, addedCount: 45, addedFiles: files(45), skippedCount: 120 }];
      }
      // The apply reports 9 files where the preview had 45. The closing message can therefore be
      // traced to the apply's own answer and not to numbers remembered from the preview.
      return [200, { success: true, dryRun: false, addedCount: 9, addedFiles: files(9), skippedCount: 121 }];
    }, seen));
    try {
      await frame.click('#btn-sync-snapshot');
      await waitText(frame, '#syncStatus', '正在下载官方快照并对比本地文件（体检阶段不会改动任何文件）…');
      assert.equal(await frame.isDisabled('#btn-sync-snapshot'), true);
      assert.equal(await textOf(frame, '#btn-sync-snapshot'), '⏳ 体检中…');
      held.release();
      await frame.waitForSelector('.sync-box');
      assert.equal(await frame.isEnabled('#btn-sync-snapshot'), true);
      assert.equal(await textOf(frame, '#btn-sync-snapshot'), '🧩 检查并补全官方新增组件');
      assert.equal(await textOf(frame, '.sync-heading'), '体检完成：将补全 45 个官方新增组件');
      assert.equal(await textOf(frame, '.sync-box p'),
        '只会新增下面这些你本地缺失的文件，绝不覆盖或删除你已有的任何文件（已比对并跳过 120 个）。⚠️ 为保险起见，建议先备份好当前工作区（把整个 KREL 文件夹复制一份）再执行；补全后若要回退，删掉这些新增文件即可。');
      assert.deepEqual(await frame.$$eval('.sync-box p b', (n) => n.map((b) => b.textContent)), ['新增', '绝不覆盖或删除', '为保险起见，建议先备份好当前工作区']);
      const lines = await frame.$$eval('.sync-list > div', (n) => n.map((x) => x.textContent));
      // 40 paths and one closing line that gives the total, so 45 files make 41 lines.
      assert.equal(lines.length, 41);
      assert.equal(lines[0], '＋ Tools/new-01.py');
      assert.equal(lines[39], '＋ Tools/new-40.py');
      assert.equal(lines[40], '…等共 45 个');

      await frame.click('.sync-box button:has-text("取消")');
      assert.equal(await textOf(frame, '#syncStatus'), '');
      // Canceling sent no request of its own: the one call on record is the preview, with no apply
      // after it.
      assert.deepEqual(seen, [true]);

      await frame.click('#btn-sync-snapshot');
      await frame.waitForSelector('.sync-box');
      await frame.click('.sync-box button.primary');
      await frame.waitForSelector('.sync-line.tone-ok');
      assert.deepEqual(seen, [true, true, false]);
      // 9 files were added, but the line names the first 8 and ends with an ellipsis.
      assert.equal(await textOf(frame, '#syncStatus'),
        '✅ 补全完成，已新增 9 个官方组件（跳过 121 个你已有的文件，未改动）：' + files(8).join('、') + ' …');
      assert.equal(await textOf(frame, '.sync-line b'), '9');
      assert.ok(await frame.$eval('.sync-line .mono', (n) => n.classList.contains('muted')));
    } finally { await page.close(); }
  });

  test('the apply disables both box buttons while it runs, and shows a refusal in place of the box', async () => {
    resetSettings();
    const seen: boolean[] = [];
    const held = holder();
    const { page, frame } = await openSettings((p) => cannedTopUp(p, async (dryRun) => {
      // The preview is answered at once and the apply is held, so the box can be looked at while
      // the apply runs.
      if (dryRun) return [200, { success: true, dryRun: true, addedCount: 2, addedFiles: files(2), skippedCount: 1 }];
      await held.wait;
      return [400, { success: false, dryRun: false, error: '下载快照失败 HTTP 503', addedCount: 0, addedFiles: [], skippedCount: 0 }];
    }, seen));
    try {
      await frame.click('#btn-sync-snapshot');
      await frame.waitForSelector('.sync-box');
      await frame.click('.sync-box button.primary');
      await waitText(frame, '.sync-box button.primary', '⏳ 补全中…');
      // Both buttons are locked, so the apply can be neither started twice nor canceled halfway.
      assert.deepEqual(await frame.$$eval('.sync-box button', (n) => n.map((b) => (b as HTMLButtonElement).disabled)), [true, true]);
      assert.equal(await frame.isEnabled('#btn-sync-snapshot'), true);
      held.release();
      await waitText(frame, '#syncStatus', '❌ 下载快照失败 HTTP 503');
      assert.ok(await frame.$eval('.sync-line', (n) => n.classList.contains('tone-bad')));
    } finally { await page.close(); }
  });

  test('nothing missing, a refusal, and a failed request', async () => {
    resetSettings();
    const seen: boolean[] = [];
    // Each check takes one answer from the front, so the order here has to match the order of the
    // runs below. The third refusal carries no error text, which makes the page use its general
    // failure line.
    const answers: ([number, unknown] | 'abort')[] = [
      [200, { success: true, dryRun: true, addedCount: 0, addedFiles: [], skippedCount: 37 }],
      [400, { success: false, dryRun: true, error: '下载快照超时，请检查网络后重试', addedCount: 0, addedFiles: [], skippedCount: 0 }],
      [400, { success: false }],
      'abort',
    ];
    const { page, frame } = await openSettings((p) => cannedTopUp(p, async () => answers.shift()!, seen));
    try {
      // Starts one check and waits until it is over: the button is enabled again and the status no
      // longer begins with the progress text. It then returns the final line.
      const run = async () => {
        await frame.click('#btn-sync-snapshot');
        await frame.waitForFunction(() => !(document.getElementById('btn-sync-snapshot') as HTMLButtonElement).disabled
          && !document.getElementById('syncStatus')!.textContent!.startsWith('正在'));
        return textOf(frame, '#syncStatus');
      };
      assert.equal(await run(), '✅ 工作区结构完整，未发现缺失的官方组件（已比对 37 个文件）。');
      assert.equal(await frame.$$eval('.sync-box', (n) => n.length), 0);
      assert.equal(await run(), '❌ 下载快照超时，请检查网络后重试');
      assert.equal(await run(), '❌ 体检失败，请稍后重试');
      assert.match(await run(), /^❌ 网络异常：.+/);
      // Four previews and no apply, so neither a complete workspace nor a failed check leads on to
      // a write.
      assert.ok(seen.every((d) => d));
    } finally { await page.close(); }
  });
});

describe('snapshot top-up against the server and the stand-in storage', () => {
  test('the preview lists only the missing files, the apply adds them and overwrites nothing; a refused download is shown', async () => {
    // The apply writes into the workspace, so this test uses a folder of its own and leaves the
    // shared one as it was. The outer finally removes it after the page has been closed, even if
    // the test fails.
    const ws3 = tempDir('krel-ws3-');
    try {
      writeTree(ws3.path, { 'Console/index.html': 'mine', 'SOP/a.md': 'my own SOP' });
      resetSettings({ vaultRoot: ws3.path });
      // The paths in the archive begin with KREL/, which is dropped before they are compared with
      // the workspace. KREL/Tools/new.py is looked for as Tools/new.py. Two of the four entries
      // exist already, with different contents, so an overwrite would be noticed.
      storage.files.set('/krel-app/KREL-snapshot.zip', {
        body: zipOf({ 'KREL/Console/index.html': 'official', 'KREL/SOP/a.md': 'official SOP', 'KREL/Tools/new.py': 'print(1)', 'KREL/SOP/b.md': 'new SOP' }),
      });
      const { page, frame } = await openSettings();
      try {
        await frame.click('#btn-sync-snapshot');
        await frame.waitForSelector('.sync-box');
        assert.equal(await textOf(frame, '.sync-heading'), '体检完成：将补全 2 个官方新增组件');
        assert.deepEqual(await frame.$$eval('.sync-list > div', (n) => n.map((x) => x.textContent)), ['＋ Tools/new.py', '＋ SOP/b.md']);
        assert.match(await textOf(frame, '.sync-box p'), /已比对并跳过 2 个/);
        assert.equal(readFileSync(join(ws3.path, 'SOP/a.md'), 'utf8'), 'my own SOP');
        assert.throws(() => readFileSync(join(ws3.path, 'Tools/new.py')), 'the preview writes nothing');

        await frame.click('.sync-box button.primary');
        await frame.waitForSelector('.sync-line.tone-ok');
        assert.equal(await textOf(frame, '#syncStatus'), '✅ 补全完成，已新增 2 个官方组件（跳过 2 个你已有的文件，未改动）：Tools/new.py、SOP/b.md');
        assert.equal(readFileSync(join(ws3.path, 'Tools/new.py'), 'utf8'), 'print(1)');
        assert.equal(readFileSync(join(ws3.path, 'Console/index.html'), 'utf8'), 'mine');

        await frame.click('#btn-sync-snapshot');
        // The two files added above now count as present, so all 4 entries of the archive are
        // compared and none is missing.
        await waitText(frame, '#syncStatus', '✅ 工作区结构完整，未发现缺失的官方组件（已比对 4 个文件）。');

        storage.files.set('/krel-app/KREL-snapshot.zip', { status: 503 });
        await frame.click('#btn-sync-snapshot');
        await waitText(frame, '#syncStatus', '❌ 下载快照失败 HTTP 503');
      } finally { await page.close(); }
    } finally { ws3.cleanup(); }
  });
});

describe('update check', () => {
  async function cannedUpdate(page: Page, answers: (unknown | 'abort' | 'hold')[], held?: Promise<void>): Promise<void> {
    // Gives out one answer per request, in order. The page checks for updates by itself when it
    // opens, so the first entry goes to that silent check and the later ones to clicks. A hold
    // entry waits for the given promise and then reports the current version.
    await page.route(`${base()}/api/app/update-check`, async (route) => {
      const a = answers.shift();
      if (a === 'abort') return route.abort();
      if (a === 'hold') await held;
      return json(route, 200, a === 'hold' ? { ok: true, current: '1.0.0', latest: '1.0.0', hasUpdate: false } : a);
    });
  }

  test('silent: a failed request shows nothing; ok false shows the failure line', async () => {
    resetSettings();
    let { page, frame } = await openSettings((p) => cannedUpdate(p, ['abort']));
    try {
      // A silent check that fails shows nothing, so there is nothing to wait for but a short fixed
      // time.
      await frame.waitForTimeout(200);
      assert.equal(await textOf(frame, '#updateInline'), '');
      await page.close();
      ({ page, frame } = await openSettings((p) => cannedUpdate(p, [{ ok: false, current: '1.0.0', hasUpdate: false, error: 'offline' }])));
      await waitText(frame, '#updateInline', '（检查更新失败，请稍后再试或去文档页手动下载）');
    } finally { await page.close(); }
  });

  test('manual: "正在检查…", a failed request, an update with its download button, one without an installer, up to date', async () => {
    resetSettings();
    const held = holder();
    const update = {
      ok: true, current: '1.0.0', latest: '1.2.0', hasUpdate: true, title: '<b>Spring</b>', notes: ['快', '稳'],
      releaseDate: '2025-03-01', downloadUrl: 'https://krel.dev/d/KREL-1.2.0-arm64.dmg', platform: 'mac',
    };
    // In order: the check on opening, a held one, a broken connection, an update with a download
    // address, and the same update without one. Each click below uses up the next entry.
    const { page, frame } = await openSettings((p) => cannedUpdate(p, [
      { ok: true, current: '1.0.0', latest: '1.0.0', hasUpdate: false }, 'hold', 'abort', update, { ...update, downloadUrl: '', platform: 'linux' },
    ], held.wait));
    try {
      await waitText(frame, '#updateInline', '已是最新版本 · 当前 v1.0.0');
      await frame.click('#btn-check-update');
      await waitText(frame, '#updateInline', '正在检查…');
      assert.equal(await frame.isEnabled('#btn-check-update'), true);
      held.release();
      await waitText(frame, '#updateInline', '已是最新版本 · 当前 v1.0.0');

      await frame.click('#btn-check-update');
      // This shorter line belongs to a request that failed altogether. An answer with ok set to
      // false gets the longer one, which also points to the documentation page.
      await waitText(frame, '#updateInline', '（检查更新失败，请稍后再试）');

      await frame.click('#btn-check-update');
      await frame.waitForSelector('.update-card');
      assert.equal(await textOf(frame, '#updateInline'), '');
      assert.equal(await textOf(frame, '.update-head'), '🎉 发现新版本 v1.2.0 · 2025-03-01');
      assert.equal(await textOf(frame, '.update-title'), '<b>Spring</b>', 'server text stays text');
      assert.deepEqual(await frame.$$eval('.update-notes li', (n) => n.map((x) => x.textContent)), ['快', '稳']);
      assert.equal(await textOf(frame, '.update-card .help'), '你当前是 v1.0.0。更新只替换 App 程序本身，绝不触碰你的工作区数据与配置。');
      await frame.click('.update-card button:has-text("📥 前往下载最新版")');
      await waitForMessage(page, 'krel-open-external');
      assert.deepEqual((await messages(page)).at(-1)!.data, { type: 'krel-open-external', url: update.downloadUrl });

      await frame.click('#btn-check-update');
      // The card from the previous check may still be on the page, so waiting for a card would end
      // too early. The note about the missing address exists in the new card and not in the old
      // one.
      await frame.waitForFunction(() => document.querySelector('.update-card .tone-bad') !== null);
      assert.equal(await textOf(frame, '.update-card .tone-bad'), '未提供当前平台的下载地址，请去文档页获取。');
      assert.equal(await frame.$$eval('.update-card button', (n) => n.length), 0);
    } finally { await page.close(); }
  });

  test('against the server and the stand-in storage: up to date, then an update without an installer for this system', async () => {
    resetSettings();
    storage.files.set('/krel-app/version.json', { body: JSON.stringify({ version: '1.0.0' }) });
    const { page, frame } = await openSettings();
    try {
      await waitText(frame, '#updateInline', '已是最新版本 · 当前 v1.0.0');
      // The version is padded with spaces, and the heading below shows v1.3.0 without them. The
      // file names no download at all, which leads to the card without an installer.
      storage.files.set('/krel-app/version.json', {
        body: JSON.stringify({ version: ' 1.3.0 ', title: '新版', notes: ['一', '二'], releaseDate: '2025-06-01' }),
      });
      await frame.click('#btn-check-update');
      await frame.waitForSelector('.update-card');
      assert.equal(await textOf(frame, '.update-head'), '🎉 发现新版本 v1.3.0 · 2025-06-01');
      // The note about a missing installer is asserted on Linux. On other systems the test goes on
      // without this check.
      if (process.platform === 'linux') {
        assert.equal(await textOf(frame, '.update-card .tone-bad'), '未提供当前平台的下载地址，请去文档页获取。');
      }
      // Without the file the storage cannot answer the server, but the server still answers the
      // page. The result is the longer failure line for an unsuccessful answer, not the one for a
      // broken request.
      storage.files.delete('/krel-app/version.json');
      await frame.click('#btn-check-update');
      await waitText(frame, '#updateInline', '（检查更新失败，请稍后再试或去文档页手动下载）');
      assert.equal(await frame.$$eval('.update-card', (n) => n.length), 0, 'each answer replaces what the last one showed');
    } finally { await page.close(); }
  });

  test('the maker\'s links go to the shell as outside addresses', async () => {
    resetSettings();
    const { page, frame } = await openSettings();
    try {
      // The index counts from zero, so this is the second link of its kind. Together with the
      // button on the next line it gives two messages.
      await frame.click('.maker-link >> nth=1');
      await frame.click('button:has-text("抖音")');
      await waitForMessage(page, 'krel-open-external', 2);
      const urls = (await messages(page)).map((m) => m.data.url);
      assert.ok(urls.every((u: string) => /^https:\/\//.test(u)), String(urls));
      // Two frames are the host page and the settings page inside it. A link that opened in place
      // would change the frame's address, which is checked next.
      assert.equal(page.frames().length, 2, 'no new window, no navigation');
      assert.equal(frame.url(), `${base()}/settings`);
    } finally { await page.close(); }
  });
});
