// Full-text search and the in-document find bar in the system Chromium against the real server
// over a fixture library: results in place of the tree, failures, opening a hit with the find
// bar primed, marks, counts, stepping, closing, the page hooks and the overlay Escape rule.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

const ws = tempDir('krel-search-ws-');
const rig = useReaderRig({
  // The counts in the tests rest on these texts: alpha has three hits in mixed case on two lines,
  // beta has two on one line, gamma and the text file have none. Changing a text means changing
  // those numbers. The three letters in gamma are there for overlapping matches.
  prepare: () => writeTree(ws.path, {
    'Brain/alpha.md': '# Alpha\n\nThe needle is here.\n\nAnother Needle, and NEEDLE again.\n',
    'Brain/deep/beta.md': '# Beta\n\nneedle needle in one line\n',
    'Brain/gamma.md': '# Gamma\n\nnothing to see\n\naaa\n',
    'notes/plain.txt': 'no match in this one',
  }),
  bundle: true,
  config: { vaultRoot: ws.path, krelEnabled: true },
  temps: [ws],
});

/**
 * Inside this module, open is the rig's helper and hides the browser global of that name. Its
 * optional second argument is the query string of the address.
 */
const { withPage, openTree: open } = rig;

/**
 * Replaces the box's content and starts the search with Enter. It returns without waiting for an
 * answer, so callers have to wait for something in the navigation area. The text stays in the box
 * and goes on acting as the tree's filter.
 */
async function search(page: Page, query: string): Promise<void> {
  await page.fill('#search', query);
  await page.press('#search', 'Enter');
}

const navText = (page: Page) => page.locator('#nav').innerText();
const count = (page: Page) => page.textContent('#findCount');

describe('full-text search', () => {
  test('results in place of the tree with marked snippets; a hit opens its file with the find bar primed', async () => {
    await withPage(async (page) => {
      await open(page);
      assert.equal(await page.getAttribute('#search', 'placeholder'), '过滤文件名 · Enter 全文搜索 · Ctrl/Cmd+K');
      await search(page, 'needle');
      await page.locator('#nav .search-head .search-count', { hasText: '全文命中 2 个文件' }).waitFor();
      assert.equal(await page.textContent('#nav .search-back'), '✕ 返回');
      const files = await page.locator('#nav .search-file .search-file-path').allTextContents();
      // Sorted first, so the check does not depend on the order of the results.
      assert.deepEqual(files.sort(), ['Brain/alpha.md', 'Brain/deep/beta.md']);
      const betaSnippet = page.locator('#nav .search-snippet', { hasText: 'in one line' });
      assert.equal(await betaSnippet.locator('.search-line').textContent(), 'L3');
      assert.equal(await betaSnippet.locator('mark.find-hit').count(), 2, 'two occurrences, two marks');
      // Matching ignores case, but the marks show the text as it is written in the file.
      assert.deepEqual(await page.locator('#nav .search-snippet', { hasText: 'Another' }).locator('mark.find-hit').allTextContents(), ['Needle', 'NEEDLE']);

      await page.locator('#nav .search-snippet', { hasText: 'Another' }).click();
      await page.locator('#docContent h1', { hasText: 'Alpha' }).waitFor();
      await page.locator('#findBar.open').waitFor();
      assert.equal(await page.inputValue('#findInput'), 'needle');
      await page.locator('#docContent mark.find-hit').first().waitFor();
      // The find bar marks the whole document, not just the clicked snippet: one hit in the first
      // paragraph and two in the second. The count starts at the first hit even though the click
      // was on the later line.
      assert.equal(await page.locator('#docContent mark.find-hit').count(), 3);
      assert.equal(await count(page), '1/3');
      assert.notEqual(await page.evaluate(() => document.activeElement?.id), 'findInput', 'the input does not take the focus');
      assert.equal(await page.locator('#nav .search-head').count(), 0, 'the tree is back, filtered by the box');
    });
  });

  test('a one-character query does not search; no hits; failures; the back button', async () => {
    await withPage(async (page) => {
      const searches: string[] = [];
      // Listens from before the page opens and looks at addresses alone, so requests that a later
      // route answers would be seen as well.
      page.on('request', (r) => { if (r.url().includes('/api/reader/search')) searches.push(r.url()); });
      await open(page);
      await search(page, 'needle');
      await page.locator('#nav .search-head .search-count').waitFor();
      // The results of the search before are on screen at this point, so the check shows that a
      // query too short to search clears them instead of leaving them there.
      await search(page, '仓');
      assert.equal(await page.locator('#nav .search-head').count(), 0, 'the tree is back');
      assert.equal(searches.length, 1, 'nothing sent for one character');
      // Emptied so that index 0 below is the next search.
      searches.length = 0;

      await search(page, 'zzzqqq');
      await page.locator('#nav .nav-empty', { hasText: '没有匹配内容' }).waitFor();
      assert.equal(await page.textContent('#nav .search-count'), '全文命中 0 个文件');
      assert.ok(searches[0]!.includes('q=zzzqqq') && searches[0]!.includes('root=krel'));
      await page.click('#nav .search-back');
      // Waits for the head to leave the page, because the click itself does not promise that the
      // tree has been drawn again.
      await page.locator('#nav .search-head').waitFor({ state: 'detached' });

      // An error reply with a JSON body: its message is shown to the reader word for word.
      await page.route('**/api/reader/search**', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: '资料库不存在，或者那个文件夹已经不在原来的位置' }) }));
      await search(page, 'needle');
      await page.locator('#nav .nav-empty', { hasText: '搜索失败：资料库不存在，或者那个文件夹已经不在原来的位置' }).waitFor();
      await page.unroute('**/api/reader/search**');
      // This body is HTML and carries no usable message, so the display falls back to the status
      // number.
      await page.route('**/api/reader/search**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>bad gateway</h1>' }));
      await search(page, 'needle');
      await page.locator('#nav .nav-empty', { hasText: '搜索失败：HTTP 502' }).waitFor();
      await page.unroute('**/api/reader/search**');
      // The status is a success but the body cannot be parsed. Just the prefix is checked, since
      // the rest would be the engine's own wording.
      await page.route('**/api/reader/search**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'not json' }));
      await search(page, 'needle');
      await page.locator('#nav .nav-empty', { hasText: '搜索失败：' }).waitFor();

      // Typing brings the tree back, filtered by the box.
      await page.fill('#search', 'gam');
      // The route with the broken body is still in place, so the tree has to come back without
      // help from a search answer.
      await page.locator('#nav .tree-file[data-path="Brain/gamma.md"]').waitFor();
    });
  });

  test('80 files come as "80+"; hits with host separators open the tree\'s file in the "/" form', async () => {
    await withPage(async (page) => {
      // The first entry points to a real fixture file, written with backslashes, so it can be
      // opened. The other 79 are invented and just make up the number.
      const results = Array.from({ length: 80 }, (_, i) => ({ path: i === 0 ? 'Brain\\deep\\beta.md' : `x\\f${i}.md`, name: i === 0 ? 'beta.md' : `f${i}.md`, matches: [{ line: 1, text: 'needle' }] }));
      await page.route('**/api/reader/search**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ query: 'needle', results, truncated: true }) }));
      await open(page);
      // The box's text is also the tree's filter: after the hit opens, the tree shows it.
      await search(page, 'beta');
      await page.locator('#nav .search-count', { hasText: '全文命中 80+ 个文件' }).waitFor();
      assert.equal(await page.locator('#nav .search-file').first().locator('.search-file-path').textContent(), 'Brain/deep/beta.md');
      await page.locator('#nav .search-file').first().click();
      await page.locator('#docContent h1', { hasText: 'Beta' }).waitFor();
      // The tree knows its files by paths with forward slashes, so the entry becomes active only
      // if the hit's path was converted before it was opened.
      await page.locator('#nav .tree-file.active[data-path="Brain/deep/beta.md"]').waitFor();
      await page.locator('#docContent mark.find-hit').first().waitFor();
      // The bar is primed with the box's text and not with the query named in the reply: 'beta'
      // occurs once, in the heading, while 'needle' would give 1/2 here.
      assert.equal(await count(page), '1/1');
    });
  });
});

describe('the find bar', () => {
  test('opens with Ctrl+F, counts, steps with wrap-around, closes with Escape and leaves the text as it was', async () => {
    await withPage(async (page) => {
      await open(page, '?path=Brain/alpha.md');
      await page.locator('#docContent h1', { hasText: 'Alpha' }).waitFor();
      assert.deepEqual(await page.evaluate(() => [typeof (window as never as Record<string, unknown>).__readerFindClose, typeof (window as never as Record<string, unknown>).__readerFindReset]), ['function', 'function']);
      // Taken before any mark exists, as the state that closing the bar must restore.
      const before = await page.innerHTML('#docContent');
      assert.equal(await page.getAttribute('#findBtn', 'title'), '在本文中查找 (Cmd/Ctrl+F)');
      assert.equal(await page.getAttribute('#findInput', 'placeholder'), '在本文中查找…');
      assert.deepEqual(await Promise.all(['#findPrev', '#findNext', '#findClose'].map((s) => page.getAttribute(s, 'title'))),
        ['上一个 (Shift+Enter)', '下一个 (Enter)', '关闭 (Esc)']);
      assert.equal(await count(page), '0/0');

      // Puts the focus on the page, outside any input, so the shortcut is tested from the text.
      await page.click('#docContent h1');
      await page.keyboard.press('Control+f');
      await page.locator('#findBar.open').waitFor();
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'findInput');
      // Typed in capitals to show that case is ignored: the first hit in the text is in lower
      // case.
      await page.keyboard.type('NEEDLE');
      await page.locator('#docContent mark.find-hit').first().waitFor();
      assert.equal(await count(page), '1/3');
      const current = () => page.locator('#docContent mark.find-current').textContent();
      assert.equal(await current(), 'needle');
      await page.keyboard.press('Enter');
      assert.equal(await count(page), '2/3');
      // From 2/3, one press reaches the last hit and the second one wraps round.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      assert.equal(await count(page), '1/3', 'next from the last wraps to the first');
      await page.keyboard.press('Shift+Enter');
      assert.equal(await count(page), '3/3', 'previous from the first wraps to the last');
      await page.click('#findPrev');
      assert.equal(await count(page), '2/3');
      assert.equal(await page.locator('#docContent mark.find-current').count(), 1);

      // The button was clicked just before, so the focus is put back to test Escape from within
      // the input.
      await page.focus('#findInput');
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('#findBar.open').count(), 0);
      assert.equal(await count(page), '0/0');
      assert.equal(await page.innerHTML('#docContent'), before, 'marks gone, text nodes merged again');
      // The HTML comparison cannot see split text nodes: "The " next to "needle" serialises just
      // like one node. So each paragraph may hold at most one text node, or later searches could
      // miss a word that lies across a split.
      assert.equal(await page.evaluate(() => [...document.querySelectorAll('#docContent p')].every((p) => [...p.childNodes].filter((n) => n.nodeType === 3).length <= 1)), true);

      // The toolbar button toggles; the input kept its text.
      await page.click('#findBtn');
      // No typing happens here; opening the bar with its kept text has to run the find again.
      await page.locator('#docContent mark.find-hit').first().waitFor();
      assert.equal(await page.inputValue('#findInput'), 'NEEDLE');
      await page.click('#findBtn');
      assert.equal(await page.locator('#findBar.open').count(), 0);
    });
  });

  test('three equal letters searched with two give one mark; a long selection keeps the input; a redraw runs the find again', async () => {
    await withPage(async (page) => {
      await open(page, '?path=Brain/gamma.md');
      await page.locator('#docContent h1', { hasText: 'Gamma' }).waitFor();
      await page.click('#findBtn');
      await page.fill('#findInput', 'aa');
      await page.locator('#docContent mark.find-hit').first().waitFor();
      // Hits do not overlap: after a match on the first two letters the search goes on behind
      // them, where a single letter is left.
      assert.deepEqual(await page.locator('#docContent mark.find-hit').allTextContents(), ['aa']);
      assert.equal(await page.evaluate(() => [...document.querySelectorAll('#docContent p')].find((p) => p.textContent === 'aaa')!.innerHTML), '<mark class="find-hit find-current">aa</mark>a');

      // A redraw of the area (reload) runs the find again on the new content.
      await page.click('#reloadDocBtn');
      await page.waitForFunction(() => document.querySelectorAll('#docContent mark.find-hit').length === 1);
      assert.equal(await count(page), '1/1');
      // Closes the bar through the page hook instead of a key or button, as other code in the page
      // would.
      await page.evaluate(() => (window as unknown as { __readerFindClose(): void }).__readerFindClose());
      assert.equal(await page.locator('#findBar.open').count(), 0);

      // An 81-character selection keeps the old input; 80 seeds it.
      await page.evaluate(() => {
        // The paragraph goes straight into the page and not into the file. Its text is a single
        // node, so the range offsets below are character counts.
        const p = document.createElement('p');
        p.id = 'sel';
        p.textContent = 'y'.repeat(81);
        document.getElementById('docContent')!.appendChild(p);
      });
      // Selects the first n characters, opens the bar and returns what the input holds. The value
      // is read before Escape, which closes the bar so that the next call can open it afresh.
      const selectAndOpen = async (n: number) => {
        await page.evaluate((len) => {
          const text = document.getElementById('sel')!.firstChild!;
          const r = document.createRange();
          r.setStart(text, 0); r.setEnd(text, len);
          getSelection()!.removeAllRanges(); getSelection()!.addRange(r);
        }, n);
        await page.keyboard.press('Control+f');
        const value = await page.inputValue('#findInput');
        await page.keyboard.press('Escape');
        return value;
      };
      // The longer selection has to come first, while the input still holds the query from above;
      // after the other call the kept value would be a different one.
      assert.equal(await selectAndOpen(81), 'aa');
      assert.equal(await selectAndOpen(80), 'y'.repeat(80));
    });
  });

  test('with an overlay open, one Escape closes the overlay only and the next closes the bar', async () => {
    await withPage(async (page) => {
      await open(page, '?path=Brain/alpha.md');
      await page.locator('#docContent h1', { hasText: 'Alpha' }).waitFor();
      await page.click('#findBtn');
      await page.fill('#findInput', 'needle');
      await page.locator('#docContent mark.find-hit').first().waitFor();
      await page.click('#newBtn');
      // The text filter matches parts of a label, so first() settles on one entry if several
      // contain it.
      await page.locator('.ctx-menu .ctx-item', { hasText: '新建笔记' }).first().click();
      await page.locator('.ask-overlay').waitFor();
      await page.keyboard.press('Escape');
      // Wait until the overlay is really gone; otherwise the second Escape could still be meant
      // for it.
      await page.locator('.ask-overlay').waitFor({ state: 'detached' });
      assert.equal(await page.locator('#findBar.open').count(), 1, 'the bar stays for the next Escape');
      // Moves the focus into the text, so the second Escape shows that the bar also closes when
      // its input is not focused.
      await page.click('#docContent h1');
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('#findBar.open').count(), 0);
    });
  });

  test('in edit mode the bar gives way to the editor\'s find panel and makes no marks', async () => {
    await withPage(async (page) => {
      await open(page, '?path=Brain/alpha.md');
      // The button starts out disabled, so the test waits for it before it relies on the edit
      // mode.
      await page.locator('#editBtn:not([disabled])').waitFor();
      await page.click('#findBtn');
      await page.fill('#findInput', 'needle');
      // Marks have to exist before the editor is mounted, or their absence afterwards would prove
      // nothing.
      await page.locator('#docContent mark.find-hit').first().waitFor();
      await page.click('#editBtn');
      await page.locator('#docContent .cm-content').waitFor();
      assert.equal(await page.locator('#findBar.open').count(), 0, 'mounting the editor closes the bar');
      assert.equal(await page.locator('#docContent mark.find-hit').count(), 0);
      // Takes the focus out of the editor. With the focus inside, the editor's own key bindings
      // could open the panel, and the page's handling of the shortcut would not be tested.
      await page.click('#crumb');
      await page.keyboard.press('Control+f');
      await page.locator('#docContent .cm-search').waitFor();
      assert.equal(await page.locator('#findBar.open').count(), 0);
      // Local storage belongs to the page's origin, so the key is removed while the page is still
      // open.
      await page.evaluate(() => { localStorage.removeItem('krel-reader-live-edit'); });
    });
  });
});
