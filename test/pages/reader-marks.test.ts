// Bookmarks and the home target in the system Chromium against the real server: the panel,
// the star, the favorite menu, two pages kept in step, the settings file, the home picker.
import assert from 'node:assert/strict';
import { utimesSync } from 'node:fs';
import { beforeEach, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { dirRow, eventually, fileRow, menuItems, toastSays, useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * The same id appears in the config, in the ?lib= query and as the key under readerMarks, so all
 * three have to agree.
 */
const USER_LIB = 'lib-mark1234';

const ws = tempDir('krel-ws-');
const user = tempDir('krel-user-');
const rig = useReaderRig({
  prepare() {
    writeTree(ws.path, {
      'Eyes/市场洞察/2026-08-01 日报.md': '# 日报 0801',
      'Eyes/市场洞察/模板.md': '# 模板',
      'Brain/a.md': '# A',
      'Brain/b.md': '# B',
      'Brain/sub/c.md': '# C',
      'top.md': '# Top',
    });
    // The template changed later than the dated report: the dated one still wins.
    utimesSync(ws.at('Eyes/市场洞察/2026-08-01 日报.md'), new Date('2026-08-01'), new Date('2026-08-01'));
    writeTree(user.path, { 'notes/x.md': '# X', 'y.md': '# Y' });
  },
  config: { vaultRoot: ws.path, krelEnabled: true, libraries: [{ id: USER_LIB, name: '我的笔记', path: user.path }] },
  temps: [ws, user],
});

// The tests share one rig and its settings store, so marks left by one would show up in the next.
// A test that needs marks stores its own at the start of its body, after this reset.
beforeEach(() => { rig.t.store.update({ readerMarks: {} }); });

/**
 * Called without an argument it is used for the workspace, whose marks the tests seed under the
 * key krel; the user library's are read with fileMarks(USER_LIB).
 */
const { fileMarks } = rig;

/**
 * Runs a test in a browser context of its own: pages opened inside it share localStorage, and
 * nothing stored there reaches the next test. Uncaught page errors are checked only after fn has
 * finished, so a failing step in fn is reported as itself and not hidden behind them. The context
 * is closed either way.
 */
async function withContext(fn: (ctx: BrowserContext, errors: string[]) => Promise<void>): Promise<void> {
  const ctx = await rig.browser.newContext({ viewport: { width: 1200, height: 800 } });
  const errors: string[] = [];
  // Listening on the context before fn runs covers each page the test opens later, without wiring
  // them one by one.
  ctx.on('page', (p) => p.on('pageerror', (e) => errors.push(e.message)));
  try {
    await fn(ctx, errors);
    assert.deepEqual(errors, [], 'no uncaught page errors');
  } finally {
    await ctx.close();
  }
}

async function open(ctx: BrowserContext, q = ''): Promise<Page> {
  const page = await ctx.newPage();
  await rig.openTree(page, q);
  return page;
}

/**
 * The path goes unescaped into a quoted attribute selector, so a path with a double quote in it
 * would not work here.
 */
const favRow = (page: Page, path: string) => page.locator(`#marks .mark-fav[data-path="${path}"]`);

describe('two reader pages of one origin', () => {
  test('a favorite added in one page shows in the other; a page on another library ignores the notice', async () => {
    await withContext(async (ctx) => {
      // The three pages have to live in one context, because separate contexts share neither
      // storage nor messages between pages. Pages a and b show the workspace, c the user library.
      const a = await open(ctx);
      const b = await open(ctx);
      const c = await open(ctx, `?lib=${USER_LIB}`);
      // Recording starts once c has been opened, so requests made before that point are not
      // counted; what is collected is what c asks for afterwards.
      const cFetches: string[] = [];
      c.on('request', (r) => { if (r.url().includes('/api/reader/marks')) cFetches.push(r.url()); });
      await a.locator('#marks .marks-hint').waitFor();
      assert.equal(await a.textContent('#marks .marks-hint'), '右键文件或文件夹 →「收藏」，常用的就留在这里，不用每次一层层展开。');

      // Unfolds the folder first, so that the file's row is there to be clicked.
      await dirRow(a, 'Brain').click();
      await fileRow(a, 'Brain/a.md').click({ button: 'right' });
      await a.locator('.ctx-item', { hasText: '☆  收藏' }).click();
      await toastSays(a, '已收藏 · 在左栏最上面');
      await favRow(a, 'Brain/a.md').waitFor();
      // Nothing was done in b, so its row can only come from b hearing of the change made in a.
      await favRow(b, 'Brain/a.md').waitFor();
      assert.equal(await favRow(b, 'Brain/a.md').locator('.sub').textContent(), 'Brain');
      assert.deepEqual(fileMarks()?.favorites, [{ path: 'Brain/a.md', kind: 'file' }]);
      // There is no event for something that does not happen, so c gets one animation frame before
      // the test checks that it made no request.
      await c.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      assert.deepEqual(cFetches, [], 'the other library fetched nothing');
      assert.equal(await c.locator('#marks .mark-fav').count(), 0);

      // Removing in the second page empties the first.
      await favRow(b, 'Brain/a.md').hover();
      await favRow(b, 'Brain/a.md').locator('.mark-x').click();
      await toastSays(b, '已取消收藏');
      await a.locator('#marks .marks-hint').waitFor();
      // The fallback accepts both forms of no favorites: an empty list, or no entry for the
      // library.
      assert.deepEqual(fileMarks()?.favorites ?? [], []);
    });
  });
});

describe('the marks panel, the star and the favorite menu', () => {
  test('star, recent, reorder, home from the favorite menu and clearing recent, all kept in the settings file', async () => {
    await withContext(async (ctx) => {
      const page = await open(ctx, '?path=Brain/a.md');
      await page.locator('#docContent h1', { hasText: 'A' }).waitFor();
      // The touch is stored some time after the document is drawn, so the file is polled. Waiting
      // for a.md to be stored before b.md is opened also fixes the order that the list is checked
      // for below: b.md first, then a.md.
      await eventually(() => fileMarks()?.recent[0] === 'Brain/a.md', 'the open file touched');
      await fileRow(page, 'Brain/b.md').click();
      await page.locator('#docContent h1', { hasText: 'B' }).waitFor();
      await eventually(() => fileMarks()?.recent[0] === 'Brain/b.md', 'the second file touched');

      // Recent is folded at first; its header unfolds it.
      const recentHead = page.locator('#marks .marks-recent .marks-head');
      await recentHead.waitFor();
      assert.equal(await recentHead.getAttribute('title'), '展开');
      // The panel draws the second touch once the page has heard of it, a moment after the file.
      await eventually(async () => (await recentHead.locator('.marks-count').textContent()) === '2', 'two recent files counted');
      await recentHead.click();
      await page.locator('#marks .mark-recent').first().waitFor();
      assert.deepEqual(await page.locator('#marks .mark-recent .name').allTextContents(), ['b.md', 'a.md']);
      // The highlighted recent row has to belong to the open document, which is b.md at this
      // point.
      assert.equal(await page.locator('#marks .mark-recent.active').getAttribute('data-path'), 'Brain/b.md');

      const star = page.locator('#favBtn');
      assert.equal(await star.textContent(), '☆ 收藏');
      assert.equal(await star.getAttribute('title'), '收藏当前文件：以后在左栏最上面一点就开');
      await star.click();
      await page.locator('#favBtn', { hasText: '★ 已收藏' }).waitFor();
      assert.equal(await star.getAttribute('title'), '已收藏（在左栏最上面）· 点一下取消');

      // Opening a.md from the recent list has to turn the star off again, because only b.md is a
      // favorite so far. The star is waited for before the next click; clicked while still lit for
      // b.md, it would do the opposite.
      await page.locator('#marks .mark-recent[data-path="Brain/a.md"]').click();
      await page.locator('#docContent h1', { hasText: 'A' }).waitFor();
      await page.locator('#favBtn', { hasText: '☆ 收藏' }).waitFor();
      await star.click();
      await favRow(page, 'Brain/a.md').waitFor();
      // The stars were clicked for b.md and then for a.md, so the stored order is b.md, a.md. The
      // steps below start from that order.
      await eventually(() => fileMarks()?.favorites.length === 2, 'two favorites stored');

      // The last favorite can move up only.
      await favRow(page, 'Brain/a.md').click({ button: 'right' });
      assert.equal(await page.textContent('.ctx-menu .ctx-header'), 'Brain/a.md');
      // The row is the last of two, so the menu has the item for moving up and none for moving
      // down.
      assert.deepEqual(await menuItems(page), ['👁  打开', '➕  在新标签页打开', '◎  在目录里定位', '🏠  设为「今日全览」', '↑  上移', '✕  取消收藏']);
      await page.locator('.ctx-item', { hasText: '↑  上移' }).click();
      // One step up turns b.md, a.md into a.md, b.md. The file is checked first and the drawn rows
      // after it, so both have to hold the new order.
      await eventually(() => fileMarks()?.favorites[0]?.path === 'Brain/a.md', 'the new order stored');
      assert.deepEqual(await page.locator('#marks .mark-fav').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-path'))), ['Brain/a.md', 'Brain/b.md']);

      // After the swap b.md is the last row, which is why it gets the same menu that a.md had
      // before.
      await favRow(page, 'Brain/b.md').click({ button: 'right' });
      assert.deepEqual(await menuItems(page), ['👁  打开', '➕  在新标签页打开', '◎  在目录里定位', '🏠  设为「今日全览」', '↑  上移', '✕  取消收藏']);
      await page.locator('.ctx-item', { hasText: '🏠  设为「今日全览」' }).click();
      await toastSays(page, '已设为「今日全览」');
      // The button's tooltip names the new target at once, while the settings file is polled
      // because it is written later.
      assert.equal(await page.getAttribute('#todayBtn', 'title'), '打开：Brain/b.md');
      await eventually(() => fileMarks()?.home?.path === 'Brain/b.md', 'home stored');

      // A folder favorite opens in the tree; its tooltip says so.
      await dirRow(page, 'Brain').click({ button: 'right' });
      await page.locator('.ctx-item', { hasText: '☆  收藏这个文件夹' }).click();
      assert.equal(await favRow(page, 'Brain').getAttribute('title'), 'Brain（点一下：在下面的目录里展开到这里）');

      await recentHead.hover();
      await recentHead.locator('.marks-clear').click();
      // Clearing takes the whole section out of the page, header included; a section that was
      // merely folded would still be attached and time out here.
      await page.locator('#marks .marks-recent').waitFor({ state: 'detached' });
      await eventually(() => fileMarks()?.recent.length === 0, 'recent cleared in the file');
    });
  });

  test('the star follows the open document however it was opened: address, back and forward, the restored last file', async () => {
    // Only a.md is a favorite, so the star has to be lit whenever A is shown and unlit whenever B
    // is. Each step below changes the document in another way and checks that pair.
    rig.t.store.update({ readerMarks: { krel: { favorites: [{ path: 'Brain/a.md', kind: 'file' }], recent: [], home: null } } });
    await withContext(async (ctx) => {
      // Waits for the label instead of reading it once, since the star may change a moment after
      // the document. The leading symbol keeps the two labels apart, as both contain the same
      // word.
      const star = (page: Page, on: boolean) => page.locator('#favBtn', { hasText: on ? '★ 已收藏' : '☆ 收藏' }).waitFor();
      const shows = async (page: Page, title: string, on: boolean) => {
        await page.locator('#docContent h1', { hasText: title }).waitFor();
        await star(page, on);
      };
      const page = await open(ctx, '?path=Brain/a.md');
      await shows(page, 'A', true);
      await fileRow(page, 'Brain/b.md').click();
      await shows(page, 'B', false);
      await page.click('#navBackBtn');
      await shows(page, 'A', true);
      await page.click('#navFwdBtn');
      await shows(page, 'B', false);
      // Ends on a.md on purpose: the next page is opened without a path and has to restore this
      // one.
      await page.click('#navBackBtn');
      await shows(page, 'A', true);

      // No path is given, so the document comes from the last path kept in localStorage, which
      // this page shares with the first through the context.
      const again = await open(ctx);
      await shows(again, 'A', true);
      await again.click('#favBtn');
      await star(again, false);
      await eventually(() => fileMarks()?.favorites.length === 0, 'the click on a lit star removes the favorite');
    });
  });

  test('a truncated tree reports nothing missing; a complete one dims gone favorites and hides gone recent files', async () => {
    // The favorites cover three cases: a path that does not exist, a folder stored correctly, and
    // Brain/a.md, which exists as a file but is stored as a folder. Of the recent paths, gone2.md
    // does not exist and Brain/a.md does.
    rig.t.store.update({
      readerMarks: {
        krel: {
          favorites: [{ path: 'gone.md', kind: 'file' }, { path: 'Brain', kind: 'dir' }, { path: 'Brain/a.md', kind: 'dir' }],
          recent: ['gone2.md', 'Brain/a.md'], home: null,
        },
      },
    });
    await withContext(async (ctx) => {
      // Runs before the page's own scripts, so the recent section starts unfolded and its rows can
      // be read without a click. The path check keeps the key from being written in documents
      // other than the reader.
      await ctx.addInitScript(() => { if (location.pathname === '/reader') localStorage.setItem('krel-reader-marks-fold', '{"recent":false}'); });
      // Passes on the real tree with only the truncated flag changed. The server's list is still
      // complete, so any difference between the two halves of the test comes from the flag alone.
      await ctx.route('**/api/reader/list*', async (route) => {
        const res = await route.fetch();
        const tree = await res.json();
        await route.fulfill({ response: res, json: { ...tree, truncated: true } });
      });
      const page = await open(ctx);
      await favRow(page, 'gone.md').waitFor();
      // In a cut-off tree a path may be absent because it was not listed, so absence proves
      // nothing: no favorite is dimmed, and gone2.md stays among the recent files.
      assert.equal(await page.locator('#marks .mark-fav.missing').count(), 0);
      assert.deepEqual(await page.locator('#marks .mark-recent').evaluateAll((r) => r.map((x) => x.getAttribute('data-path'))), ['gone2.md', 'Brain/a.md']);
      await page.close();
      // The route belongs to the context, so it has to be removed before the next page loads, or
      // that page would get a truncated tree as well.
      await ctx.unroute('**/api/reader/list*');

      const full = await open(ctx);
      await favRow(full, 'gone.md').waitFor();
      // A folder path marked as a file kind mismatch counts as missing too.
      assert.deepEqual(await full.locator('#marks .mark-fav.missing').evaluateAll((r) => r.map((x) => x.getAttribute('data-path'))), ['gone.md', 'Brain/a.md']);
      assert.equal(await favRow(full, 'gone.md').locator('.sub').textContent(), '找不到了');
      assert.equal(await favRow(full, 'gone.md').getAttribute('title'), 'gone.md（找不到了：可能被移走、改名或删除）');
      // Gone favorites stay visible so that the user can remove them, while gone recent files are
      // just left out: gone2.md and Brain/a.md become Brain/a.md alone.
      assert.deepEqual(await full.locator('#marks .mark-recent').evaluateAll((r) => r.map((x) => x.getAttribute('data-path'))), ['Brain/a.md']);
      await favRow(full, 'gone.md').click({ button: 'right' });
      // The items that need a real target, such as open, locate and set as home, are dropped. The
      // row is the first of three, so it can move down but not up.
      assert.deepEqual(await menuItems(full), ['↓  下移', '✕  取消收藏']);
      // The menu has to be gone before the row is clicked, or the click might count as the one
      // that closes it.
      await full.keyboard.press('Escape');
      await full.locator('.ctx-menu').waitFor({ state: 'detached' });
      await favRow(full, 'gone.md').click();
      await toastSays(full, '这个收藏的位置找不到了（被移走、改名或删除）。点它右边的 ✕ 可以从收藏里拿掉。');
    });
  });

  test('when every recent path is gone, the recent section is not drawn', async () => {
    // The stored list is not empty; it becomes empty only once the missing path has been filtered
    // out. The section has to be judged by what is left, not by what is stored.
    rig.t.store.update({ readerMarks: { krel: { favorites: [], recent: ['gone.md'], home: null } } });
    await withContext(async (ctx) => {
      const page = await open(ctx);
      // Counting does not wait, so the test first waits for the favorites section. Without that a
      // count of 0 could just mean that the panel was not drawn yet.
      await page.locator('#marks .marks-favs').waitFor();
      assert.equal(await page.locator('#marks .marks-recent').count(), 0);
    });
  });
});

describe('home target and picker', () => {
  test('the workspace without a mark opens the dated report of the first 市场洞察 folder', async () => {
    await withContext(async (ctx) => {
      const page = await open(ctx);
      assert.equal(await page.textContent('#todayBtn'), '📅 今日全览');
      assert.equal(await page.getAttribute('#overviewCfgBtn', 'title'), '设置「今日全览」：点左边那个按钮时，打开哪个文件或文件夹');
      await page.click('#todayBtn');
      await page.locator('#docContent h1', { hasText: '日报 0801' }).waitFor();
      await toastSays(page, '今日全览 · 市场洞察');
      // Intersects two locators: the report's row must also be the active one. It has to be
      // visible too, so both folders above it have been unfolded without a click in the tree.
      await fileRow(page, 'Eyes/市场洞察/2026-08-01 日报.md').and(page.locator('.active')).waitFor();
    });
  });

  test('the picker: search, select, confirm sets the mark and opens it in one step; Escape and the clear button', async () => {
    await withContext(async (ctx) => {
      const page = await open(ctx);
      await page.click('#overviewCfgBtn');
      // A locator is looked up anew at each use, so this one serves each time the picker is opened
      // again below.
      const dlg = page.locator('.ask-overlay .pick-dialog');
      await dlg.waitFor();
      assert.equal(await dlg.locator('.pick-title').textContent(), '「今日全览」打开哪里？');
      assert.equal(await dlg.locator('.pick-selection').textContent(), '还没选。不选的话，「今日全览」自动打开最新的市场洞察 / 投资雷达。');
      assert.equal(await dlg.locator('.pick-ok').isDisabled(), true);
      assert.equal(await dlg.locator('.pick-clear').textContent(), '恢复自动');
      assert.equal(await page.evaluate(() => document.activeElement?.className), 'pick-search');
      // Opening it again while open does nothing.
      await page.evaluate(() => (document.getElementById('overviewCfgBtn') as HTMLElement).click());
      assert.equal(await page.locator('.pick-dialog').count(), 1);

      // Searching reaches the file two folders down without unfolding Brain or Brain/sub first.
      await dlg.locator('.pick-search').fill('c.md');
      await dlg.locator('.pick-row[data-path="Brain/sub/c.md"]').click();
      assert.equal(await dlg.locator('.pick-selection').textContent(), '已选：📄 Brain/sub/c.md · 每次打开这个文件');
      await dlg.locator('.pick-search').focus();
      await page.keyboard.press('Enter');
      assert.equal(await page.locator('.pick-dialog').count(), 1, 'Enter in the search box does nothing');
      // Outside the search box, Enter confirms.
      await dlg.locator('.pick-title').click();
      await page.keyboard.press('Enter');
      await page.locator('#docContent h1', { hasText: 'C' }).waitFor();
      assert.equal(await page.locator('.pick-dialog').count(), 0);
      await eventually(() => fileMarks()?.home?.path === 'Brain/sub/c.md', 'home stored');
      // The kind is stored with the path: a file target opens that file, a folder target the
      // newest document below it.
      assert.deepEqual(fileMarks()?.home, { path: 'Brain/sub/c.md', kind: 'file' });

      // Reopened: the mark is selected, its folders opened; Escape closes without change.
      await page.click('#overviewCfgBtn');
      await dlg.locator('.pick-row.selected[data-path="Brain/sub/c.md"]').waitFor();
      await page.keyboard.press('Escape');
      await dlg.waitFor({ state: 'detached' });

      // A folder picked by a double click on its row.
      await page.click('#overviewCfgBtn');
      // The double click selects the row and confirms in one go; the confirm button is not
      // touched.
      await dlg.locator('.pick-row.pick-dir[data-path="Eyes"]').dblclick();
      await dlg.waitFor({ state: 'detached' });
      await eventually(() => fileMarks()?.home?.path === 'Eyes', 'folder home stored');
      // Eyes holds no file of its own, only the folder 市场洞察, so the newest document is looked for
      // in subfolders as well. Again the dated report wins over the template, although the
      // template changed later.
      await page.locator('#docContent h1', { hasText: '日报 0801' }).waitFor();
      await toastSays(page, '今日全览 · Eyes');

      await page.click('#overviewCfgBtn');
      await dlg.locator('.pick-clear').click();
      await toastSays(page, '已恢复自动：打开最新的市场洞察 / 投资雷达');
      // Cleared can mean a null home, no home field or no entry for the library; each of these
      // passes.
      await eventually(() => fileMarks()?.home === null || fileMarks()?.home === undefined, 'home cleared');
    });
  });

  test('another library without a mark: the home button opens the picker; a vanished folder mark gives the toast and the picker', async () => {
    await withContext(async (ctx) => {
      const page = await open(ctx, `?lib=${USER_LIB}`);
      assert.equal(await page.textContent('#todayBtn'), '🏠 默认打开');
      assert.equal(await page.getAttribute('#todayBtn', 'title'), '还没设。点一下，选一个默认打开的文件或文件夹');
      await page.click('#todayBtn');
      const dlg = page.locator('.pick-dialog');
      await dlg.waitFor();
      assert.equal(await dlg.locator('.pick-title').textContent(), '「默认打开」打开哪里？');
      assert.equal(await dlg.locator('.pick-clear').textContent(), '不设');
      // A single click on a folder both selects it and unfolds it: the row for notes/x.md appears,
      // and the selection line names notes.
      await dlg.locator('.pick-row[data-path="notes"]').click();
      await dlg.locator('.pick-row[data-path="notes/x.md"]').waitFor();
      assert.equal(await dlg.locator('.pick-selection').textContent(), '已选：📁 notes · 每次打开这个文件夹里最新的一份');
      // The point lies near the window's corner, outside the dialog, so this is a click beside it,
      // which closes it and drops the selection.
      await page.mouse.click(5, 5);
      await dlg.waitFor({ state: 'detached' });
      assert.equal(fileMarks(USER_LIB)?.home ?? null, null, 'closing changed nothing');
    });
    // Stored between the two contexts, so the second page finds the mark when it loads. The path
    // gone was not written to that library.
    rig.t.store.update({ readerMarks: { [USER_LIB]: { favorites: [], recent: [], home: { path: 'gone', kind: 'dir' } } } });
    await withContext(async (ctx) => {
      const page = await open(ctx, `?lib=${USER_LIB}`);
      // The tooltip shows that the page has received the mark. A click before that would take the
      // route without a mark, which opens the picker with no toast.
      await page.locator('#todayBtn[title="打开：gone（这个文件夹里最新的一份）"]').waitFor();
      await page.click('#todayBtn');
      await toastSays(page, '「默认打开」设的那个文件夹找不到了，重新选一个');
      await page.locator('.pick-dialog').waitFor();
    });
  });

  test('the legacy overview folder becomes the workspace home once, and its key is removed', async () => {
    await withContext(async (ctx) => {
      // Init scripts run again at each load in the context. The flag in sessionStorage, which
      // outlasts a reload of the tab, lets the old key be written once only; otherwise a reload
      // would bring it back and the last check would fail.
      await ctx.addInitScript(() => { if (location.pathname === '/reader' && !sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('krel_reader_overview', 'Brain'); } });
      const page = await open(ctx);
      await eventually(() => fileMarks()?.home?.path === 'Brain', 'legacy folder migrated');
      // The old value is a bare path, 'Brain'; the migrated mark adds the kind, which is a folder.
      assert.deepEqual(fileMarks()?.home, { path: 'Brain', kind: 'dir' });
      assert.equal(await page.evaluate(() => localStorage.getItem('krel_reader_overview')), null);
    });
  });
});
