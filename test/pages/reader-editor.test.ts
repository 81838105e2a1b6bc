// Editing in the reader in the system Chromium against the real server over a fixture
// library: entering and leaving edit mode, debounced saves checked on disk, retries of a
// failing save, the conflict flow, the save when a tab closes, and keeping the reading place.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { pageHeaders } from '../../main/server/static';
import { eventually as poll, toastSays, useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * Created while the module loads, because the fixture, the server's vaultRoot and the disk checks
 * below all point at this one directory.
 */
const ws = tempDir('krel-edit-ws-');

/**
 * An array item ends in a newline and join adds another, so a blank line separates the 120 items
 * and they render as separate paragraphs, numbered 0 to 119. That gives a note much taller than
 * the pane, in which a paragraph can be found by its number.
 */
const LONG = ['# Long', '', ...Array.from({ length: 120 }, (_, i) => `Paragraph number ${i} says something worth reading.\n`)].join('\n');
// Long paragraphs of numbered sentences: the reference line falls deep inside one of them.
const PARAS = ['# Paras', '', ...Array.from({ length: 30 }, (_, p) => Array.from({ length: 14 }, (_, n) => `第${p}段第${n}句讲一件值得读的小事。`).join('') + '\n')].join('\n');
/**
 * One line is 15 characters times 20, or 300 characters. At three UTF-8 bytes apiece, plus two
 * newlines, that makes 902 bytes.
 */
const BIG_LINE = '这是一段用来把正文撑大的文字。'.repeat(20) + '\n\n';
/**
 * 100 lines of 902 bytes and a 7-byte heading come to 90,207 bytes. The size that matters is in
 * bytes: the same text is just 30,207 characters long.
 */
const BIG = '# Big\n\n' + BIG_LINE.repeat(100);
/**
 * Put together from raw bytes because a string would be written out as UTF-8. The read-only test
 * compares the file with this same buffer at the end.
 */
const GBK = Buffer.concat([Buffer.from('# '), Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xca, 0xbc, 0xc7]), Buffer.from('\n\nline two\n')]);

/**
 * Tests that type into a note have one of their own, since they compare the whole file with an
 * exact text and would trip over each other's edits. notes/a.md and notes/b.md are also opened by
 * other tests, which must not type in them: the first test expects a.md to be fresh.
 */
function fixture(): void {
  writeTree(ws.path, {
    'notes/a.md': '# Alpha\n\nfirst line\n',
    'notes/b.md': '# Beta\n\nsecond file\n',
    'notes/c.md': '# Gamma\n\nthird\n',
    'notes/d.md': '# Delta\n\nfourth\n',
    'notes/e.md': '# Epsilon\n\nfifth\n',
    'notes/undo.md': '# Undo\n\nbody\n',
    'notes/crlf.md': '# CR\r\n\r\nline one\r\nline two\r\n',
    'notes/bom.md': '\uFEFF# Marked\n\nbody\n',
    'notes/long.md': LONG,
    'notes/long-conflict.md': LONG,
    'notes/paras.md': PARAS,
    'notes/big.md': BIG,
    'notes/small.md': '# Small\n\nshort\n',
    'notes/forced.md': '# Forced\n\nbase\n',
    // "# 中文笔记" and a line, in GBK: not UTF-8.
    'notes/gbk.md': GBK,
    'notes/data.json': '{"a": 1}\n',
  });
}

const rig = useReaderRig({ prepare: fixture, bundle: true, config: { vaultRoot: ws.path, krelEnabled: true }, temps: [ws] });

const url = rig.docUrl;
/**
 * Reads the file as it is at the moment of the call. Node's utf8 decoding keeps a byte-order mark
 * and does not translate line ends, so the BOM and CR LF tests can compare exact strings.
 */
const disk = (rel: string) => readFileSync(ws.at(rel), 'utf8');
/**
 * Waiting for this selector tells that the editor is mounted; a count of 0 tells that the document
 * is in the reading view.
 */
const editor = '#docContent .live-mount .cm-content';
// Saves wait out the editor's debounce, so these checks poll longer.
const eventually = (check: () => boolean | Promise<boolean>, what: string) => poll(check, what, 300);

/**
 * `saves` is a live array that grows while a test runs, so a test takes its length before a step
 * and compares afterwards.
 */
interface Opened { page: Page; ctx: BrowserContext; saves: Request[]; errors: string[] }

/**
 * Runs one test body on a page whose save requests are recorded. The listener is attached before
 * the body navigates, so early saves are not missed. It fires when a request is issued, not when
 * it is answered, so saves that a route fails, aborts or holds are counted too, as are those sent
 * from an iframe in the page. `setup` gets the browser context; the conflict test uses it to grant
 * clipboard access.
 */
async function withReader(fn: (o: Opened) => Promise<void>, setup?: (ctx: BrowserContext) => Promise<void>): Promise<void> {
  const saves: Request[] = [];
  await rig.withPage(async (page, ctx, errors) => {
    page.on('request', (r) => { if (r.url().includes('/api/reader/save')) saves.push(r); });
    await fn({ page, ctx, saves, errors });
  }, { setup });
}

/**
 * Waits for the edit button to be enabled, the sign that the document can be edited. It would time
 * out on a file that is not UTF-8, whose button stays disabled, so that test reaches its file
 * through the tree.
 */
async function openDoc(page: Page, path: string): Promise<void> {
  await page.goto(url(path));
  await page.locator('#editBtn:not([disabled])').waitFor();
}

/**
 * The button is a toggle, so this must be called from the reading view. Where the stored
 * preference already opens a Markdown file in the editor, wait for the editor instead: a click
 * would leave it.
 */
async function enterEdit(page: Page): Promise<void> {
  await page.click('#editBtn');
  await page.locator(editor).waitFor();
}

/**
 * The click gives the editor focus but drops the caret wherever it lands, so Control+End has to
 * follow. The fixture notes typed into end in a line break, so the text starts a last line of its
 * own and the file then ends without one.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.click(editor);
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * A snapshot of the status text. Where the text changes after a save, wrap the call in
 * `eventually`.
 */
const status = (page: Page) => page.locator('.live-status').textContent();

describe('edit mode', () => {
  test('entered and left with the edit button and Escape; a pause saves once to disk; the preference follows', async () => {
    await withReader(async ({ page, saves }) => {
      await openDoc(page, 'notes/a.md');
      assert.equal(await page.textContent('#editBtn'), '✏️ 编辑');
      assert.equal(await page.getAttribute('#editBtn', 'title'), '在渲染好的样子里直接改（像 Obsidian 的实时预览），自动保存');
      await enterEdit(page);
      assert.equal(await page.textContent('#editBtn'), '📖 阅读');
      assert.equal(await page.getAttribute('#editBtn', 'title'), '回到纯阅读视图（Esc）');
      assert.equal(await page.locator('.live-toolbar .live-tool').count(), 18);
      assert.equal(await page.locator('.live-toolbar .live-sep').count(), 4);
      assert.equal(await page.getAttribute('.live-tool[data-cmd="bold"]', 'title'), '加粗 · ⌘B');
      assert.equal(await status(page), '✓ 已保存 · 点哪改哪');
      assert.equal(await page.getAttribute('.live-status', 'title'), '停手约 1 秒自动保存；⌘S 立即保存；Esc 回到阅读');
      // Entering edit mode stores the preference as '1'. Leaving it removes the key, which is why
      // the later check expects null and not '0'.
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-live-edit')), '1');
      assert.equal(await page.textContent('#rawToggleBtn'), '⧉ 源码');
      assert.equal(await page.getAttribute('#rawToggleBtn', 'title'), '源码模式：露出全部 Markdown 符号');

      await typeAtEnd(page, 'typed');
      // Read straight after typing, while the debounce is still running; the saved status comes
      // back only after the pause.
      assert.equal(await status(page), '● 未保存…');
      await eventually(() => disk('notes/a.md') === '# Alpha\n\nfirst line\ntyped', 'the text on disk');
      // Polled apart from the disk: the file can be written before the page has the answer and
      // updates its status.
      await eventually(async () => (await status(page)) === '✓ 已保存 · 点哪改哪', 'saved status');
      // Five keystrokes without a pause must end in a single request.
      assert.equal(saves.length, 1, 'one save for one pause');
      const body = saves[0]!.postDataJSON() as Record<string, unknown>;
      assert.equal(body.path, 'notes/a.md');
      assert.equal(typeof body.baseHash, 'string');
      // Tests for the key itself: an ordinary save must leave `force` out, not send it as false.
      assert.ok(!('force' in body));
      assert.ok(saves[0]!.url().includes('root=krel'));

      // A Markdown file opened after leaving one in edit mode opens in the editor.
      await page.click('#nav .tree-file[data-path="notes/b.md"]');
      await page.locator(editor, { hasText: 'second file' }).waitFor();

      // Puts the focus in the editor, so that Escape is pressed there and not in the file tree
      // that was clicked last.
      await page.click(editor);
      await page.keyboard.press('Escape');
      await page.locator('#docContent h1', { hasText: 'Beta' }).waitFor();
      assert.equal(await page.locator('#docContent .live-mount').count(), 0);
      assert.equal(await page.textContent('#editBtn'), '✏️ 编辑');
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-live-edit')), null);
      await page.click('#nav .tree-file[data-path="notes/a.md"]');
      // Waiting for the new heading first makes the count below speak of a.md and not of the note
      // being left.
      await page.locator('#docContent h1', { hasText: 'Alpha' }).waitFor();
      assert.equal(await page.locator('#docContent .live-mount').count(), 0, 'the next one opens for reading');
    });
  });

  test('debounce: nothing before 900 ms of quiet; a failing automatic save is retried after 4 s three times, then a manual save toasts', async () => {
    await withReader(async ({ page, saves }) => {
      // Installed before the page loads, so that the timers its scripts set belong to the
      // controlled clock.
      await page.clock.install();
      // The route answers in place of the server, so no save in this test reaches the disk. The
      // error text in the body must come back in the status, its title and the toast.
      await page.route('**/api/reader/save**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"磁盘满了"}' }));
      await openDoc(page, 'notes/c.md');
      await enterEdit(page);
      // An installed clock still runs with real time; stop it, so only runFor moves it.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      await typeAtEnd(page, 'x');
      // Typing takes no page time while the clock stands still. After 899 ms nothing may have been
      // sent; the next millisecond completes the 900 ms of quiet and releases the save.
      await page.clock.runFor(899);
      assert.equal(saves.length, 0);
      await page.clock.runFor(1);
      await eventually(() => saves.length === 1, 'the first save');
      await eventually(async () => (await status(page)) === '⚠️ 没存上：磁盘满了', 'error status');
      assert.equal(await page.getAttribute('.live-status', 'title'), '磁盘满了');
      // `n` is the total number of saves expected after the step. For n = 2 there is still 1 save
      // at 3990 ms, and the last 10 ms complete the 4 s and bring the second. The loop ends at n =
      // 4: the first save and three retries.
      for (let n = 2; n <= 4; n++) {
        await page.clock.runFor(3990);
        assert.equal(saves.length, n - 1, `no retry before 4 s (${n})`);
        await page.clock.runFor(10);
        await eventually(() => saves.length === n, `retry ${n - 1}`);
        await eventually(async () => (await status(page))!.startsWith('⚠️ 没存上：'), 'error status again');
      }
      // Thirty seconds is more than seven retry intervals, so a fourth retry would have shown up
      // by now.
      await page.clock.runFor(30000);
      assert.equal(saves.length, 4, 'three retries, no more');
      assert.equal(await page.locator('.toast.show').count(), 0, 'no toast for automatic saves');

      // A manual save goes out although the automatic retries are used up, and unlike them it
      // reports its failure in a toast.
      await page.keyboard.press('Control+s');
      await eventually(() => saves.length === 5, 'the manual save');
      await toastSays(page, '保存失败：磁盘满了');

      // Leaving the document while the edit cannot be saved keeps the user on it.
      await page.click('#nav .tree-file[data-path="notes/b.md"]');
      await toastSays(page, '刚才的改动没存上，先看编辑栏右侧的提示');
      // The breadcrumb, the mounted editor and the old text on disk together show that the switch
      // to b.md was refused and the unsaved edit was not dropped.
      assert.match((await page.textContent('#crumb'))!, /c\.md/);
      assert.equal(await page.locator(editor).count(), 1);
      assert.equal(disk('notes/c.md'), '# Gamma\n\nthird\n');
    });
  });

  test('a file changed on disk: conflict status and banner, no automatic saves, overwrite, copy, then reload from disk', async () => {
    await withReader(async ({ page, saves }) => {
      await openDoc(page, 'notes/d.md');
      await enterEdit(page);
      // Must come after the editor has loaded the file: its base hash then belongs to the old
      // text, and the next save meets a file that has changed.
      writeFileSync(ws.at('notes/d.md'), '# Delta\n\nchanged elsewhere\n');
      await typeAtEnd(page, 'mine');
      await page.locator('.live-status', { hasText: '⚠️ 冲突，没保存' }).waitFor();
      const banner = page.locator('.live-conflict');
      assert.equal(await banner.isVisible(), true);
      assert.equal(await banner.locator('.live-conflict-msg').textContent(),
        '这份文件在你编辑的时候被别处改过了（Agent、Obsidian 或另一个窗口）。你这边的改动还没存进去，选一个：');
      assert.deepEqual(await banner.locator('button').allTextContents(),
        ['载入磁盘上的新版本（丢掉我这次的改动）', '用我的版本覆盖', '复制我的内容']);
      assert.equal(disk('notes/d.md'), '# Delta\n\nchanged elsewhere\n');
      // Taken once the conflict is showing, so the save that discovered it is already counted.
      const count = saves.length;
      await page.keyboard.type(' more');
      // Real time, longer than the 900 ms debounce. That nothing is sent cannot be polled for, so
      // the test has to sit out the period in which a save would have gone.
      await page.waitForTimeout(1300);
      assert.equal(saves.length, count, 'typing during a conflict saves nothing');
      assert.equal(await status(page), '⚠️ 冲突，没保存');

      // An open conflict blocks switching documents, with a different message from the one for a
      // failed save. The banner stays usable for the steps below.
      await page.click('#nav .tree-file[data-path="notes/a.md"]');
      await toastSays(page, '这份文件有冲突还没处理，先在编辑栏下面选一个');

      await banner.locator('button', { hasText: '复制我的内容' }).click();
      await toastSays(page, '已复制你这版的全文');
      // The copy is the editor's text: the version it loaded, with both pieces typed, including
      // the one typed during the conflict. The change made on disk is not in it. Reading the
      // clipboard needs the permissions granted in the setup at the end of this test.
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '# Delta\n\nfourth\nmine more');

      await banner.locator('button', { hasText: '用我的版本覆盖' }).click();
      await eventually(() => disk('notes/d.md') === '# Delta\n\nfourth\nmine more', 'overwritten on disk');
      await page.locator('.live-status', { hasText: '✓ 已保存' }).waitFor();
      assert.equal(await banner.isVisible(), false);
      assert.equal((saves.at(-1)!.postDataJSON() as { force?: boolean }).force, true);

      // A second change from outside, after a successful overwrite, must raise a conflict again:
      // the force given for one save does not carry over to the next.
      writeFileSync(ws.at('notes/d.md'), '# Delta\n\nfrom disk again\n');
      await typeAtEnd(page, '!');
      await page.locator('.live-status', { hasText: '⚠️ 冲突，没保存' }).waitFor();
      // Reloading drops the editor's text, so the '!' and the earlier typing are gone and the
      // final check finds just the disk text with '?' after it.
      await banner.locator('button', { hasText: '载入磁盘上的新版本' }).click();
      await page.locator(editor, { hasText: 'from disk again' }).waitFor();
      assert.equal(await status(page), '✓ 已保存 · 点哪改哪');
      // The fresh editor has the new hash: its next save passes.
      await typeAtEnd(page, '?');
      await eventually(() => disk('notes/d.md') === '# Delta\n\nfrom disk again\n?', 'saved against the new hash');
    }, (ctx) => ctx.grantPermissions(['clipboard-read', 'clipboard-write']));
  });

  test('an overwrite that fails for want of a network disarms: a later change on disk is a conflict again, and kept', async () => {
    await withReader(async ({ page, saves }) => {
      await openDoc(page, 'notes/forced.md');
      await enterEdit(page);
      writeFileSync(ws.at('notes/forced.md'), '# Forced\n\nfirst change elsewhere\n');
      await typeAtEnd(page, 'mine');
      const banner = page.locator('.live-conflict');
      await page.locator('.live-status', { hasText: '⚠️ 冲突，没保存' }).waitFor();

      // Aborted in the browser, so the request is recorded in `saves` but the server does not see
      // it and the file stays as it was.
      await page.route('**/api/reader/save**', (r) => r.abort('internetdisconnected'));
      await banner.locator('button', { hasText: '用我的版本覆盖' }).click();
      await toastSays(page, '保存失败');
      // Takes the route away so that later saves reach the server; 'wait' lets handlers still
      // running finish first.
      await page.unrouteAll({ behavior: 'wait' });
      assert.equal((saves.at(-1)!.postDataJSON() as { force?: boolean }).force, true);
      assert.equal(disk('notes/forced.md'), '# Forced\n\nfirst change elsewhere\n');

      // Gives a leftover force something to destroy: if it were still armed, the next automatic
      // save would replace this text and no conflict would appear.
      writeFileSync(ws.at('notes/forced.md'), '# Forced\n\nsecond change elsewhere\n');
      const before = saves.length;
      await typeAtEnd(page, ' again');
      await page.locator('.live-status', { hasText: '⚠️ 冲突，没保存' }).waitFor();
      assert.equal(await banner.isVisible(), true);
      // Looks at the requests sent since `before`, leaving out the forced one that was aborted.
      const next = saves.slice(before).map((r) => r.postDataJSON() as { force?: boolean; baseHash?: string });
      // The length check is needed because `every` is true for an empty array. An absent `force`
      // reads as undefined after JSON parsing.
      assert.ok(next.length > 0 && next.every((b) => b.force === undefined && typeof b.baseHash === 'string'), 'later saves carry the hash, not force');
      assert.equal(disk('notes/forced.md'), '# Forced\n\nsecond change elsewhere\n');
    });
  });

  test('the conflict banner is in view when it appears at the end of a long note and when Ctrl+S shows it again', async () => {
    await withReader(async ({ page }) => {
      await openDoc(page, 'notes/long-conflict.md');
      await enterEdit(page);
      writeFileSync(ws.at('notes/long-conflict.md'), '# Long\n\nchanged elsewhere\n');
      await typeAtEnd(page, 'mine');
      await page.locator('.live-status', { hasText: '⚠️ 冲突，没保存' }).waitFor();
      // Rectangles are relative to the viewport. `below` allows 1 px for rounding against the
      // toolbar's lower edge. `seen` asks which element is on top at a point 20 px into the
      // message, so a banner that has the right position but is covered by something else still
      // fails.
      const inView = () => page.evaluate(() => {
        const b = document.querySelector('.live-conflict')!.getBoundingClientRect();
        const bar = document.querySelector('.live-toolbar')!.getBoundingClientRect();
        const msg = document.querySelector('.live-conflict-msg')!.getBoundingClientRect();
        const top = document.elementFromPoint(msg.x + 20, msg.y + msg.height / 2);
        return { below: b.top >= bar.bottom - 1, inside: b.bottom <= innerHeight, seen: !!top?.closest('.live-conflict') };
      });
      // Compared as JSON text in the poll, so the keys must stand in the same order as in the
      // object `inView` returns.
      const want = { below: true, inside: true, seen: true };
      await eventually(async () => JSON.stringify(await inView()) === JSON.stringify(want), 'the banner in view as it appears');
      // Typing goes on at the end of the note, where the view follows the caret, before Ctrl+S has
      // to show the banner again.
      await page.keyboard.type(' more');
      await page.keyboard.press('Control+s');
      // Checked once, without polling: the banner has to be in view as soon as the key press is
      // done.
      assert.deepEqual(await inView(), want, 'in view after Ctrl+S while typing at the end');
      assert.equal(disk('notes/long-conflict.md'), '# Long\n\nchanged elsewhere\n');
    });
  });

  test('a file that is not UTF-8 is shown read-only with a notice: no editor by button or preference, its bytes untouched', async () => {
    await withReader(async ({ page, saves }) => {
      await openDoc(page, 'notes/a.md');
      // Turns the live-edit preference on, so that opening the GBK file next tests whether the
      // preference is overruled.
      await enterEdit(page);
      await page.click('#nav .tree-file[data-path="notes/gbk.md"]');
      await page.locator('#docContent .encoding-note').waitFor();
      assert.equal(await page.textContent('#docContent .encoding-note'), '此文件不是 UTF-8 编码，只能阅读，不能编辑。');
      assert.equal(await page.locator(editor).count(), 0, 'the live-edit preference opens no editor');
      assert.equal(await page.locator('#editBtn').isDisabled(), true);
      assert.equal(await page.getAttribute('#editBtn', 'title'), '此文件不是 UTF-8 编码，只能阅读，不能编辑。');
      // Calls click() in the page, because page.click would wait for the disabled button to become
      // enabled until it timed out.
      await page.evaluate(() => document.getElementById('editBtn')!.click());
      await page.keyboard.press('Control+s');
      assert.equal(await page.locator(editor).count(), 0);
      assert.match((await page.textContent('#docContent'))!, /line two/);
      // The preference must survive the read-only file: the next Markdown file opens in the editor
      // without a click on the button.
      await page.click('#nav .tree-file[data-path="notes/b.md"]');
      await page.locator(editor).waitFor();
      // postData() is null for a request without a body, hence the fallback to an empty string.
      assert.ok(saves.every((r) => !(r.postData() ?? '').includes('gbk.md')), 'no save of the GBK file');
      // Compared as bytes: decoding as UTF-8 could turn different invalid bytes into the same
      // replacement character and hide a change.
      assert.deepEqual(readFileSync(ws.at('notes/gbk.md')), GBK);
    });
  });

  test('a leading byte-order mark stays on disk, and the heading after it is drawn as one', async () => {
    await withReader(async ({ page }) => {
      await openDoc(page, 'notes/bom.md');
      await enterEdit(page);
      // The first line must carry the heading class even though the file has a mark before its
      // '#'.
      assert.equal(await page.locator(`${editor} .cm-line`).first().getAttribute('class').then((c) => /cm-lp-h1/.test(c ?? '')), true);
      await typeAtEnd(page, 'more');
      await eventually(() => disk('notes/bom.md').endsWith('more'), 'saved');
      assert.equal(disk('notes/bom.md'), '\uFEFF# Marked\n\nbody\nmore');
    });
  });

  test('CR LF line ends are kept; a JSON file gets no tools and a disabled source toggle', async () => {
    await withReader(async ({ page }) => {
      await openDoc(page, 'notes/crlf.md');
      await enterEdit(page);
      await typeAtEnd(page, 'three');
      await eventually(() => disk('notes/crlf.md').endsWith('three'), 'saved');
      // Compares the whole file, because an editor that normalised line ends would change lines
      // the user did not touch.
      assert.equal(disk('notes/crlf.md'), '# CR\r\n\r\nline one\r\nline two\r\nthree');

      await page.click('#nav .tree-file[data-path="notes/data.json"]');
      await page.locator('#docContent pre code.language-json').waitFor();
      // Needed although edit mode is still on from the note before: the JSON file opened in the
      // reading view, as the wait above shows.
      await enterEdit(page);
      // The toolbar itself remains, since it carries the save status; just the Markdown tools are
      // left out.
      assert.equal(await page.locator('.live-toolbar .live-tool').count(), 0);
      assert.equal(await page.locator('.live-toolbar .live-status').count(), 1);
      assert.equal(await page.getAttribute('#docContent', 'class'), 'doc-content live-editing plain-editing');
      assert.equal(await page.locator('#rawToggleBtn').isDisabled(), true);
      assert.equal(await page.getAttribute('#rawToggleBtn', 'title'), '切换 渲染 / 源码视图');
    });
  });

  test('the source toggle switches between live preview and source and keeps the undo history', async () => {
    await withReader(async ({ page }) => {
      await openDoc(page, 'notes/undo.md');
      await enterEdit(page);
      await typeAtEnd(page, 'Z');
      assert.match((await page.getAttribute('.krel-live-editor', 'class'))!, /is-live/);
      await page.click('#rawToggleBtn');
      assert.equal(await page.textContent('#rawToggleBtn'), '⧉ 实时预览');
      assert.doesNotMatch((await page.getAttribute('.krel-live-editor', 'class'))!, /is-live/);
      // The click on the toggle moved the focus out of the editor, and Control+Z must be pressed
      // inside it.
      await page.click(editor);
      await page.keyboard.press('Control+z');
      // The fixture has no capital Z, so its absence proves that the undo worked. An editor built
      // anew for source mode would have an empty history and keep the letter.
      assert.doesNotMatch((await page.textContent(editor))!, /Z/);
      await page.click('#rawToggleBtn');
      assert.equal(await page.textContent('#rawToggleBtn'), '⧉ 源码');
    });
  });
});

describe('reading and editing keep their place', () => {
  test('entering edit mode shows the paragraph that was at the top; Escape returns to the text at the top of the editor', async () => {
    await withReader(async ({ page }) => {
      await openDoc(page, 'notes/long.md');
      // Gives the distance in pixels from the pane's top to the first match of `sel` that contains
      // `text`, or null when there is none in the page. The editor may draw just the lines near
      // the viewport, so null can also mean that a line is far out of view.
      const topOf = (sel: string, text: string) => page.evaluate(([s, x]) => {
        const pane = document.getElementById('docPane')!.getBoundingClientRect().top;
        const node = [...document.querySelectorAll(s!)].find((n) => n.textContent!.includes(x!));
        return node ? node.getBoundingClientRect().top - pane : null;
      }, [sel, text]);
      await page.evaluate(() => {
        const p = [...document.querySelectorAll('#docContent p')].find((n) => n.textContent!.includes('Paragraph number 40 '))!;
        const pane = document.getElementById('docPane')!;
        // Brings the paragraph to 80 px below the pane's top. If it lies 2000 px below, the pane
        // scrolls by 2000 - 80 = 1920 px.
        pane.scrollTop += p.getBoundingClientRect().top - pane.getBoundingClientRect().top - 80;
      });
      // Clicked in the page: a pointer click would first scroll the hidden toolbar into view.
      await page.evaluate(() => document.getElementById('editBtn')!.click());
      await page.locator(editor).waitFor();
      // Polled, since the editor is mounted before its scroll position has to be final. The range
      // is wide because the same paragraph need not land on the same pixel in the two views.
      await eventually(async () => {
        const top = await topOf('.cm-line', 'Paragraph number 40 ');
        return top !== null && top > 0 && top < 260;
      }, 'the editor shows paragraph 40 near the top');

      await page.evaluate(() => {
        const line = [...document.querySelectorAll('.cm-line')].find((n) => n.textContent!.includes('Paragraph number 48 '))!;
        const pane = document.getElementById('docPane')!;
        pane.scrollTop += line.getBoundingClientRect().top - pane.getBoundingClientRect().top - 75;
      });
      // Gives the editor time to handle the scroll and draw its lines before the top one is read.
      await page.waitForTimeout(100);
      const atTop = await page.evaluate(() => {
        const pane = document.getElementById('docPane')!.getBoundingClientRect().top + 70;
        // Takes the first line that reaches below the mark 70 px under the pane's top. The length
        // test skips the blank lines between paragraphs, which hold no text to look for.
        const line = [...document.querySelectorAll('.cm-line')].find((n) => n.getBoundingClientRect().bottom > pane && n.textContent!.trim().length >= 4);
        return line?.textContent ?? '';
      });
      await page.evaluate(() => document.getElementById('editBtn')!.click());
      await page.locator('#docContent p').first().waitFor();
      const want = atTop.trim().slice(0, 16);
      await eventually(async () => {
        const top = await topOf('#docContent p', want);
        return top !== null && top >= 0 && top < 140;
      }, `the reading view shows "${want}" near the top`);
    });
  });
});

describe('entering edit mode inside a long paragraph', () => {
  test('the line that was 70 px below the top stays there', async () => {
    await withReader(async ({ page }) => {
      await openDoc(page, 'notes/paras.md');
      // The sentence under the reference line, found through the caret at that point.
      const probe = await page.evaluate(() => {
        const pane = document.getElementById('docPane')!;
        const p = [...document.querySelectorAll('#docContent p')].find((n) => n.textContent!.startsWith('第12段'))!;
        // Puts the point 60% down the paragraph at 70 px below the pane's top. With a height of
        // 200 px, the paragraph's own top ends at 70 - 120 = -50 px, so the mark falls well inside
        // the text.
        pane.scrollTop += p.getBoundingClientRect().top - pane.getBoundingClientRect().top - 70 + p.getBoundingClientRect().height * 0.6;
        // Measured after the scroll; 4 px inside the left edge is over the first character of a
        // wrapped line.
        const x = p.getBoundingClientRect().left + 4;
        // The sticky toolbar lies over that line; it steps aside for the look-up.
        const bar = document.getElementById('toolbar')!;
        bar.style.visibility = 'hidden';
        const range = document.caretRangeFromPoint(x, pane.getBoundingClientRect().top + 70)!;
        bar.style.visibility = '';
        const text = range.startContainer.textContent!;
        // Finds the last sentence start at or before the caret, then cuts after the next '句',
        // which gives a short label such as 第12段第7句.
        const from = text.lastIndexOf('第12段第', range.startOffset);
        return text.slice(from, text.indexOf('句', from) + 1);
      });
      // Stops the test here if the caret was not in paragraph 12, so that the search below does
      // not look for a meaningless string.
      assert.match(probe, /^第12段第\d+句$/);
      // A sentence has no element of its own, so the text nodes are walked and a Range is measured
      // around the match. The label ends in '句', which keeps sentence 1 from matching sentence 11.
      // For a sentence that wraps, the top is that of its first line.
      const topOf = () => page.evaluate((want) => {
        const pane = document.getElementById('docPane')!.getBoundingClientRect().top;
        const walker = document.createTreeWalker(document.querySelector('.cm-content')!, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n as Text).data.indexOf(want);
          if (at < 0) continue;
          const r = document.createRange();
          r.setStart(n, at); r.setEnd(n, at + want.length);
          return r.getBoundingClientRect().top - pane;
        }
        return null;
      }, probe);
      await page.evaluate(() => document.getElementById('editBtn')!.click());
      await page.locator(editor).waitFor();
      await eventually(async () => {
        const top = await topOf();
        // Accepts 34 to 106 px, which leaves room for line heights that differ between the two
        // views.
        return top !== null && Math.abs(top - 70) <= 36;
      }, `"${probe}" about 70 px below the top`);
      // Measured again after a short wait: a later layout pass in the editor could still move the
      // text after the poll has succeeded.
      await page.waitForTimeout(200);
      const top = await topOf();
      assert.ok(top !== null && Math.abs(top - 70) <= 36, `it stays: ${top}`);
    });
  });
});

// A parent page of the server's origin frames the reader and closes the tab the way the shell does.
const HARNESS = (path: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<button id="close" style="position:fixed;right:0;top:0;z-index:9">close</button>
<iframe id="tab" src="/reader?path=${encodeURIComponent(path)}" style="width:1180px;height:760px;border:0;margin-top:30px"></iframe>
<script>document.getElementById('close').addEventListener('click', function () { document.getElementById('tab').remove(); });</script>
</body></html>`;

describe('closing the tab or the page', () => {
  test('a body above the keep-alive limit is saved before the tab goes, even while the save is held', async () => {
    // Guards the fixture: 90,207 bytes against the limit of 65,536. If BIG shrank below it, the
    // test would pass without covering the large body.
    assert.ok(Buffer.byteLength(BIG) > 64 * 1024);
    await withReader(async ({ page, saves }) => {
      // The address is on the server's own origin, so the parent and the framed reader share an
      // origin. The route below supplies the page, using the server's own header function.
      const harness = `http://127.0.0.1:${rig.t.port}/tab-close-harness`;
      await page.route(harness, (route) => route.fulfill({ status: 200, headers: pageHeaders('text/html; charset=utf-8', false, false), body: HARNESS('notes/big.md') }));
      // Held: the frame is gone before the server sees the save.
      await page.route('**/api/reader/save**', async (route) => {
        // Holds the request for 400 ms before it goes on to the server. The frame is removed
        // meanwhile, so the save has to outlive the document that sent it.
        await new Promise((r) => setTimeout(r, 400));
        await route.continue();
      });
      await page.goto(harness);
      const frame = page.frameLocator('#tab');
      await frame.locator('#editBtn:not([disabled])').waitFor();
      await frame.locator('#editBtn').click();
      await frame.locator(editor).waitFor();
      await frame.locator(editor).click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('END');
      // Clicked right after typing, before the 900 ms of quiet are over, so it is the closing that
      // has to send the save.
      await page.click('#close');
      assert.equal(await page.locator('#tab').count(), 0);
      await eventually(() => disk('notes/big.md') === BIG + 'END', 'the big body on disk');
      // The debounced save must not come on top of the one sent at closing.
      assert.equal(saves.length, 1);
    });
  });

  test('leaving the page with a pending edit sends a keep-alive save; with a conflict it sends none', async () => {
    await withReader(async ({ page }) => {
      await openDoc(page, 'notes/small.md');
      await enterEdit(page);
      await typeAtEnd(page, 'bye');
      // Leaves before the debounce has run out, so the text can reach the disk only through the
      // save sent on the way out.
      await page.goto('about:blank');
      // Sent while the page goes, so only the disk tells.
      await eventually(() => disk('notes/small.md') === '# Small\n\nshort\nbye', 'saved at page hide');

      // Left in edit mode, the Markdown file opens straight in the editor.
      await page.goto(url('notes/small.md'));
      await page.locator(editor).waitFor();
      // Replaces the file after the editor has loaded it, which makes the next save a conflict.
      writeFileSync(ws.at('notes/small.md'), 'elsewhere');
      await typeAtEnd(page, '1');
      await page.locator('.live-status', { hasText: '⚠️ 冲突，没保存' }).waitFor();
      // Leaves an unsaved edit behind, so that the page has something it could send when it goes.
      await page.keyboard.type('2');
      await page.goto('about:blank');
      // Waits in the test process, because the reader page is gone. A save sent on leaving would
      // have time to land and overwrite the text checked next.
      await new Promise((r) => setTimeout(r, 400));
      assert.equal(disk('notes/small.md'), 'elsewhere');
    });
  });
});
