// Context menus, the text dialog and the file operations in the system Chromium against the
// real server: exact items, placement, create, rename, move, reveal, copy and system open,
// each checked on disk, in the tree and in the bookmarks of the settings file.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { beforeEach, describe, test } from 'node:test';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { dirRow, eventually, fileRow, menuItems, toastSays, useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c63f8cfc0f01f0005050201a5f2d7a80000000049454e44ae426082', 'hex');

const ws = tempDir('krel-ws-');
const rig = useReaderRig({
  // The tree is written in prepare and not before each test, so changes on disk last. Tests that
  // rename or move therefore work on entries of their own: open-me.md, Docs/Sub and move-me.md.
  // The key with a trailing slash stands for an empty folder, and taken.md exists to cause name
  // clashes.
  prepare: () => writeTree(ws.path, {
    'Docs/报告.md': '# 报告',
    'Docs/pic.png': PNG,
    'Docs/notes.txt': 'plain',
    'Docs/Sub/deep.md': '# Deep',
    'Top/readme.md': '# Readme',
    'Inbox/': '',
    'open-me.md': '# Open me',
    'move-me.md': '# Move me',
    'taken.md': '# Taken',
  }),
  config: { vaultRoot: ws.path, krelEnabled: true },
  temps: [ws],
});

// Resets what the tests share through the rig: the marks, the recorded desktop calls and the
// answer to opening a file. Without it the call counts would include earlier tests, and the error
// text set by one test would make later openings fail. Files on disk are not restored.
beforeEach(() => {
  rig.t.store.update({ readerMarks: {} });
  rig.t.desktop.calls = [];
  rig.t.desktop.openAnswer = '';
});

const { fileMarks, openTree: open } = rig;
/**
 * Puts the context options and the setup step behind the callback, as most tests need neither.
 * setup receives the context, which one test uses to change the tree that the server sends.
 */
const withPage = (fn: (page: Page, ctx: BrowserContext) => Promise<void>, context: BrowserContextOptions = {}, setup?: (ctx: BrowserContext) => Promise<unknown>) =>
  rig.withPage(fn, { context, setup });

/**
 * hasText matches a part of the text, and a click fails when two items match. Callers therefore
 * pass the whole label with its symbol and, where there is one, the closing ellipsis, which
 * separates renaming a file from renaming a folder.
 */
const item = (page: Page, text: string) => page.locator('.ctx-menu .ctx-item', { hasText: text });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Reading the clipboard back from the page needs a grant, so tests that check copied text pass
 * these options for their context.
 */
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };

describe('the menus', () => {
  test('file, folder and create menus with their exact items; one open at a time; closed by a click, a scroll, Escape', async () => {
    await withPage(async (page) => {
      await open(page);
      await dirRow(page, 'Docs').click({ button: 'right' });
      assert.equal(await page.textContent('.ctx-menu .ctx-header'), 'Docs');
      // The list is compared as a whole, so an item added, dropped or moved in the menu has to be
      // changed here too.
      assert.deepEqual(await menuItems(page), [
        '📋  复制文件夹绝对路径', '📎  复制文件夹相对路径', '📂  在文件管理器中显示', '✏️  重命名文件夹…',
        '☆  收藏这个文件夹', '🏠  设为「今日全览」（开里面最新的一份）', '📄  在此新建笔记', '📁  在此新建文件夹',
      ]);
      assert.equal(await page.locator('.ctx-menu .ctx-sep').count(), 2);

      // A left click unfolds Docs, which gives its files the rows that the next steps need.
      await dirRow(page, 'Docs').click();
      await fileRow(page, 'Docs/报告.md').click({ button: 'right' });
      assert.equal(await page.locator('.ctx-menu').count(), 1, 'the folder menu closed');
      // A file's menu is headed by its absolute path, while the folder's menu above showed just
      // the relative one.
      assert.equal(await page.textContent('.ctx-menu .ctx-header'), ws.at('Docs/报告.md'));
      assert.deepEqual(await menuItems(page), [
        '📋  复制绝对路径', '📎  复制相对路径', '📂  在文件管理器中显示', '✏️  重命名…', '☆  收藏', '🏠  设为「今日全览」',
        '👁  在当前视图打开', '➕  在新标签页打开', '🪟  在新窗口打开',
      ]);
      // The item for the system program depends on the kind of file: the picture has it, the plain
      // text does not, and neither does the note in the exact list above.
      await fileRow(page, 'Docs/pic.png').click({ button: 'right' });
      assert.ok((await menuItems(page)).includes('↗  用系统默认程序打开'));
      await fileRow(page, 'Docs/notes.txt').click({ button: 'right' });
      assert.ok(!(await menuItems(page)).includes('↗  用系统默认程序打开'));
      await page.mouse.click(600, 400);
      await page.locator('.ctx-menu').waitFor({ state: 'detached' });

      // The "＋" button's menu stays open after the click that opened it.
      assert.equal(await page.getAttribute('#newBtn', 'title'), '新建笔记 / 文件夹（在根目录；右键文件夹可在其内新建）');
      await page.click('#newBtn');
      await page.locator('.ctx-menu').waitFor();
      // This menu belongs to the root and to no row, so it has no path to show at the top; a hint
      // about folders stands at the bottom instead.
      assert.equal(await page.locator('.ctx-menu .ctx-header').count(), 0);
      assert.deepEqual(await menuItems(page), ['📄  新建笔记', '📁  新建文件夹']);
      assert.equal(await page.textContent('.ctx-menu .ctx-hint'), '💡 右键任意文件夹：可复制路径、或在其内新建');
      await page.keyboard.press('Escape');
      await page.locator('.ctx-menu').waitFor({ state: 'detached' });

      await fileRow(page, 'Docs/报告.md').click({ button: 'right' });
      // The event is sent by hand, so the menu is tested against a scroll even when the tree is
      // too short to scroll.
      await page.locator('#nav').dispatchEvent('scroll');
      await page.locator('.ctx-menu').waitFor({ state: 'detached' });
    });
  });

  // The create menu's hint wraps, so a menu squeezed at the pointer would widen once moved.
  const placements: { name: string; target: string; event: 'contextmenu' | 'click'; at: [number, number]; right?: number; bottom?: number; left?: number; top?: number }[] = [
    { name: 'a folder menu near the bottom right corner', target: '#nav .tree-dir[data-rel="Docs"]', event: 'contextmenu', at: [1195, 795], right: 8, bottom: 8 },
    { name: 'the create menu at the right edge, measured at its full width', target: '#newBtn', event: 'click', at: [1195, 300], right: 8 },
    { name: 'the create menu at the top left corner', target: '#newBtn', event: 'click', at: [1, 1], left: 8, top: 8 },
  ];
  // Makes one test per placement. A side with a number must have exactly that gap after rounding;
  // a side without one only has to keep at least 8 px.
  for (const c of placements) {
    test(`${c.name} stays 8 px inside the window`, async () => {
      await withPage(async (page) => {
        await open(page);
        // The event is built by hand because its coordinates need not lie on the target: the
        // create button can thus open its menu at a corner where a real pointer would never meet
        // it. The menu is placed by clientX and clientY, so these decide the outcome.
        await page.locator(c.target).evaluate((node, [type, x, y]) => {
          node.dispatchEvent(new MouseEvent(type as string, { bubbles: true, cancelable: true, clientX: x as number, clientY: y as number }));
        }, [c.event, ...c.at] as const);
        const box = await page.locator('.ctx-menu').boundingBox();
        assert.ok(box);
        // A lower bound on the width catches a menu that was squeezed against the edge where it
        // opened.
        assert.ok(box.width >= 220);
        // Once drawn, the menu keeps its place and width.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        assert.deepEqual(await page.locator('.ctx-menu').boundingBox(), box);
        // Turns the box into its distance from each edge of a window of 1200 by 800. A menu 220
        // wide with its left side at 972 has a right gap of 1200 - (972 + 220) = 8. With another
        // window size these two numbers have to change as well.
        const gaps = { right: 1200 - (box.x + box.width), bottom: 800 - (box.y + box.height), left: box.x, top: box.y };
        for (const side of ['right', 'bottom', 'left', 'top'] as const) {
          const want = c[side];
          if (want !== undefined) assert.equal(Math.round(gaps[side]), want, side);
          else assert.ok(gaps[side] >= 8, `${side} gap ${gaps[side]}`);
        }
      });
    });
  }
});

describe('create and rename', () => {
  test('a note created in a folder: on disk with its heading, the folder opened, the note open; a folder at the root; a clash refused', async () => {
    await withPage(async (page) => {
      await open(page);
      await dirRow(page, 'Inbox').click({ button: 'right' });
      await item(page, '📄  在此新建笔记').click();
      const dlg = page.locator('.ask-overlay .ask-card');
      assert.equal(await dlg.locator('.ask-title').textContent(), '新建笔记 · 在「Inbox」里');
      assert.equal(await dlg.locator('.ask-input').getAttribute('placeholder'), '笔记名（可不带 .md）');
      assert.equal(await dlg.locator('.ask-ok').textContent(), '创建');
      // Typing goes to the focused element and not to a locator, so this also shows that the
      // dialog puts the cursor in its field.
      await page.keyboard.type('周报');
      await page.keyboard.press('Enter');
      await toastSays(page, '已新建笔记 · Inbox/周报.md');
      // The name was typed without an ending, so .md has been added to the file name; the heading
      // is the bare name, followed by an empty line.
      assert.equal(readFileSync(ws.at('Inbox/周报.md'), 'utf8'), '# 周报\n\n');
      await fileRow(page, 'Inbox/周报.md').waitFor();
      // A new note opens in the editor, with its heading as the text.
      await page.locator('#docContent .cm-content', { hasText: '周报' }).waitFor();
      // The unfolded folders are kept as a JSON array in localStorage. The fallback makes a
      // missing key an empty list, so the check fails with a plain assertion instead of an error
      // on null.
      assert.ok(JSON.parse(await page.evaluate(() => localStorage.getItem('krel_reader_expanded') ?? '[]')).includes('Inbox'));

      await page.click('#newBtn');
      await item(page, '📁  新建文件夹').click();
      assert.equal(await dlg.locator('.ask-title').textContent(), '新建文件夹 · 在根目录');
      assert.equal(await dlg.locator('.ask-input').getAttribute('placeholder'), '文件夹名');
      await page.keyboard.type('NewDir');
      // Confirmed with the button this time; the note above was confirmed with Enter, so both ways
      // are covered.
      await dlg.locator('.ask-ok').click();
      await toastSays(page, '已新建文件夹 · NewDir');
      assert.equal(statSync(ws.at('NewDir')).isDirectory(), true);
      await dirRow(page, 'NewDir').waitFor();

      await page.click('#newBtn');
      await item(page, '📄  新建笔记').click();
      // The typed name becomes taken.md, which already exists at the root, so the server refuses
      // it. Only the start of the toast is matched, as the reason after the colon comes from the
      // server.
      await page.keyboard.type('taken');
      await page.keyboard.press('Enter');
      await page.locator('.toast.show', { hasText: /^新建失败：/ }).waitFor();
    });
  });

  test('renaming the open file: stem preselected, disk and tree follow, bookmarks, address and stored last path renamed', async () => {
    // The same file is favorite and home, and opening it below adds it to the recent list, so a
    // single rename has to update all three places.
    rig.t.store.update({ readerMarks: { krel: { favorites: [{ path: 'open-me.md', kind: 'file' }], recent: [], home: { path: 'open-me.md', kind: 'file' } } } });
    await withPage(async (page) => {
      await open(page, '?path=open-me.md');
      await page.locator('#docContent h1', { hasText: 'Open me' }).waitFor();
      await page.locator('#marks .mark-fav[data-path="open-me.md"]').waitFor();
      await fileRow(page, 'open-me.md').click({ button: 'right' });
      await item(page, '✏️  重命名…').click();
      const dlg = page.locator('.ask-overlay .ask-card');
      assert.equal(await dlg.locator('.ask-title').textContent(), '重命名文件 · open-me.md');
      assert.equal(await dlg.locator('.ask-ok').textContent(), '重命名');
      assert.equal(await dlg.locator('.ask-note').count(), 0);
      // The stem open-me has 7 characters, so the selection runs from 0 to 7 and leaves .md out.
      // Typing then replaces the stem alone: 'renamed' gives renamed.md.
      const sel = await dlg.locator('.ask-input').evaluate((i: HTMLInputElement) => [i.value, i.selectionStart, i.selectionEnd]);
      assert.deepEqual(sel, ['open-me.md', 0, 7]);
      await page.keyboard.type('renamed');
      await page.keyboard.press('Enter');
      await toastSays(page, '已重命名 → renamed.md');
      assert.equal(existsSync(ws.at('renamed.md')), true);
      assert.equal(existsSync(ws.at('open-me.md')), false);
      await fileRow(page, 'renamed.md').and(page.locator('.active')).waitFor();
      // The toast may come before the settings are saved, so the first check polls. The home and
      // recent entries are then read just once, which relies on the three being renamed in the
      // same save.
      await eventually(() => fileMarks()?.favorites[0]?.path === 'renamed.md', 'the favorite renamed in the file');
      assert.deepEqual(fileMarks()?.home, { path: 'renamed.md', kind: 'file' });
      assert.equal(fileMarks()?.recent[0], 'renamed.md');
      await page.locator('#marks .mark-fav[data-path="renamed.md"]').waitFor();
      // A reload would open whatever the address and the stored last path name, so both have to
      // carry the new name, or the reader would look for a file that is gone.
      assert.equal(new URL(page.url()).searchParams.get('path'), 'renamed.md');
      assert.equal(await page.textContent('#crumb'), 'renamed.md');
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-last-path')), 'renamed.md');
      // The open document was not reloaded: the same element still shows it.
      assert.equal(await page.locator('#docContent h1', { hasText: 'Open me' }).count(), 1);

      // A clash is refused with the server's reason.
      await fileRow(page, 'renamed.md').click({ button: 'right' });
      await item(page, '✏️  重命名…').click();
      // The stem is selected again, so this asks for taken.md, which exists.
      await page.keyboard.type('taken');
      await page.keyboard.press('Enter');
      await page.locator('.toast.show', { hasText: /^重命名失败：/ }).waitFor();
      // A refused rename leaves the source where it was.
      assert.equal(existsSync(ws.at('renamed.md')), true);
    });
  });

  test('renaming a folder maps the bookmarks and open folders below it; a top folder carries the warning', async () => {
    // One favorite is the folder itself and the other a file below it, so both the exact path and
    // the path prefix have to be mapped: Docs/Sub becomes Docs/Sub2 and Docs/Sub/deep.md becomes
    // Docs/Sub2/deep.md.
    rig.t.store.update({ readerMarks: { krel: { favorites: [{ path: 'Docs/Sub/deep.md', kind: 'file' }, { path: 'Docs/Sub', kind: 'dir' }], recent: [], home: null } } });
    await withPage(async (page) => {
      await open(page);
      await dirRow(page, 'Docs').click();
      // Unfolding Sub puts its path on the list of open folders; the check at the end needs it
      // there to see it renamed.
      await dirRow(page, 'Docs/Sub').click();
      await dirRow(page, 'Docs/Sub').click({ button: 'right' });
      await item(page, '✏️  重命名文件夹…').click();
      const dlg = page.locator('.ask-overlay .ask-card');
      assert.equal(await dlg.locator('.ask-title').textContent(), '重命名文件夹 · Sub');
      // Sub lies inside Docs, so there is no warning; the step with Top below shows the other
      // case.
      assert.equal(await dlg.locator('.ask-note').count(), 0);
      await page.keyboard.type('Sub2');
      await page.keyboard.press('Enter');
      await toastSays(page, '已重命名 → Sub2');
      assert.equal(existsSync(ws.at('Docs/Sub2/deep.md')), true);
      // The row is visible without another click, so the folder stayed unfolded under its new
      // name.
      await fileRow(page, 'Docs/Sub2/deep.md').waitFor();
      await eventually(() => fileMarks()?.favorites[0]?.path === 'Docs/Sub2/deep.md', 'favorites below the folder renamed');
      assert.deepEqual(fileMarks()?.favorites, [{ path: 'Docs/Sub2/deep.md', kind: 'file' }, { path: 'Docs/Sub2', kind: 'dir' }]);
      assert.ok(JSON.parse(await page.evaluate(() => localStorage.getItem('krel_reader_expanded') ?? '[]')).includes('Docs/Sub2'));

      await dirRow(page, 'Top').click({ button: 'right' });
      await item(page, '✏️  重命名文件夹…').click();
      assert.equal(await dlg.locator('.ask-note').textContent(), '⚠️ 这是工作区顶层文件夹：定时任务、SOP、操盘台可能按路径引用它，改名后那些引用会找不到。');
      // A folder name has no ending to spare, so it is selected whole: 0 to 3 for Top.
      assert.deepEqual(await dlg.locator('.ask-input').evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd]), [0, 3]);
      // Leaving with Escape must not rename anything, which the check on disk confirms.
      await page.keyboard.press('Escape');
      await dlg.waitFor({ state: 'detached' });
      assert.equal(existsSync(ws.at('Top')), true);
    });
  });

  test('moving a favorite file by dragging renames its bookmark', async () => {
    rig.t.store.update({ readerMarks: { krel: { favorites: [{ path: 'move-me.md', kind: 'file' }], recent: ['move-me.md'], home: null } } });
    await withPage(async (page) => {
      await open(page);
      // A real drag from the file's row to the folder's row; the move shows on disk, in the
      // favorites and in the recent list.
      await fileRow(page, 'move-me.md').dragTo(dirRow(page, 'Inbox'));
      await toastSays(page, '已移动 → Inbox');
      assert.equal(existsSync(ws.at('Inbox/move-me.md')), true);
      await eventually(() => fileMarks()?.favorites[0]?.path === 'Inbox/move-me.md', 'the favorite follows the move');
      assert.deepEqual(fileMarks()?.recent, ['Inbox/move-me.md']);
    });
  });
});

describe('paths, reveal and the system program', () => {
  test('copy absolute and relative paths of files and folders; reveal both; open with the system program', async () => {
    await withPage(async (page) => {
      await open(page);
      await dirRow(page, 'Docs').click();
      // Both helpers open the row's menu and pick one item by its label. Callers wait for the
      // result themselves, since the click returns before the copy or the server call is done.
      const onFile = async (path: string, label: string) => {
        await fileRow(page, path).click({ button: 'right' });
        await item(page, label).click();
      };
      const onDir = async (rel: string, label: string) => {
        await dirRow(page, rel).click({ button: 'right' });
        await item(page, label).click();
      };
      await onFile('Docs/报告.md', '📋  复制绝对路径');
      // Each copy waits for its toast before the clipboard is read; read earlier, it could still
      // hold the text of the copy before.
      await toastSays(page, '已复制绝对路径');
      assert.equal(await clipboard(page), ws.at('Docs/报告.md'));
      await onFile('Docs/报告.md', '📎  复制相对路径');
      await toastSays(page, '已复制相对路径');
      assert.equal(await clipboard(page), 'Docs/报告.md');
      await onDir('Docs', '📋  复制文件夹绝对路径');
      await toastSays(page, '已复制文件夹绝对路径');
      assert.equal(await clipboard(page), ws.at('Docs'));
      await onDir('Docs', '📎  复制文件夹相对路径');
      await toastSays(page, '已复制文件夹相对路径');
      assert.equal(await clipboard(page), 'Docs');

      await onFile('Docs/报告.md', '📂  在文件管理器中显示');
      await toastSays(page, '已在文件管理器中显示');
      await onDir('Docs', '📂  在文件管理器中显示');
      // The second reveal shows the same toast as the first, which may still be on screen, so
      // waiting for the text would prove nothing. The recorded calls are counted instead.
      await eventually(() => rig.t.desktop.calls.filter((c) => c.op === 'revealItem').length === 2, 'two reveals');
      // The page hands over relative paths or menu items, but the desktop has to be called with
      // absolute ones, in the order of the clicks.
      assert.deepEqual(rig.t.desktop.calls.filter((c) => c.op === 'revealItem').map((c) => c.arg), [ws.at('Docs/报告.md'), ws.at('Docs')]);

      await onFile('Docs/pic.png', '↗  用系统默认程序打开');
      await toastSays(page, '已用系统默认程序打开');
      assert.deepEqual(rig.t.desktop.calls.filter((c) => c.op === 'openPath').map((c) => c.arg), [ws.at('Docs/pic.png')]);
      // With a text as its answer the desktop reports a failure, and the page shows that text
      // after the colon.
      rig.t.desktop.openAnswer = '没有能打开它的程序';
      await onFile('Docs/pic.png', '↗  用系统默认程序打开');
      await toastSays(page, '打开失败：没有能打开它的程序');

      // The toolbar's copy button copies the open file's absolute path.
      await fileRow(page, 'Docs/报告.md').click();
      // The copy button works on the open document, so the test waits until it is drawn before
      // clicking.
      await page.locator('#docContent h1', { hasText: '报告' }).waitFor();
      await page.click('#copyBtn');
      await toastSays(page, '已复制绝对路径');
    }, CLIPBOARD);
  });

  test('when the clipboard refuses: the absolute path is shown from the server, a relative copy reports failure', async () => {
    await withPage(async (page) => {
      await open(page);
      // A string, so the test runner's transform adds no helper the page lacks.
      await page.evaluate(`Object.defineProperty(navigator, 'clipboard', {
        configurable: true, get: () => ({ writeText: () => Promise.reject(new Error('denied')) }),
      })`);
      await dirRow(page, 'Docs').click();
      await fileRow(page, 'Docs/报告.md').click({ button: 'right' });
      await item(page, '📋  复制绝对路径').click();
      // When the write is rejected, the toast shows the absolute path itself, so the user can
      // still copy it by hand. The relative path gets only the failure message.
      await toastSays(page, `路径：${ws.at('Docs/报告.md')}`);
      await fileRow(page, 'Docs/报告.md').click({ button: 'right' });
      await item(page, '📎  复制相对路径').click();
      await toastSays(page, '复制失败');
      await dirRow(page, 'Docs').click({ button: 'right' });
      await item(page, '📋  复制文件夹绝对路径').click();
      // The same fallback has to work for folders, whose menu is built from a different set of
      // items.
      await toastSays(page, `路径：${ws.at('Docs')}`);
    });
  });

  test('an item without its absolute form never reports a copy', async () => {
    await withPage(async (page) => {
      await open(page);
      await dirRow(page, 'Docs').click();
      await fileRow(page, 'Docs/报告.md').click({ button: 'right' });
      // The header of a file's menu is its absolute path; with none in the tree, the header is
      // left out rather than drawn empty.
      assert.equal(await page.locator('.ctx-menu .ctx-header').count(), 0);
      await item(page, '📋  复制绝对路径').click();
      // The page still finds the path, so it must come from somewhere other than the tree. It is
      // shown and not reported as copied.
      await toastSays(page, `路径：${ws.at('Docs/报告.md')}`);
      assert.notEqual(await clipboard(page), '');
    }, CLIPBOARD, (ctx) => ctx.route('**/api/reader/list*', async (route) => {
      const res = await route.fetch();
      // Copies the tree without the abs field of its files, at each depth: the function calls
      // itself on each folder in dirs. Other fields are kept, and a missing files or dirs list
      // becomes an empty one.
      const strip = (node: { files?: { abs?: string }[]; dirs?: unknown[] }): unknown => ({
        ...node, files: (node.files ?? []).map(({ abs: _abs, ...f }) => f), dirs: (node.dirs ?? []).map((d) => strip(d as never)),
      });
      await route.fulfill({ response: res, json: strip(await res.json()) });
    }));
  });
});
