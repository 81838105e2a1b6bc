// The reader's toolbar, history, headroom, reading full screen and keys in the system Chromium
// against the real server: the page's own handlers and the five page functions called the way
// the main process calls them. Time-bound rules run on the page's fake clock.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { fileRow, useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

const ws = tempDir('krel-ws-');

/**
 * 150 paragraphs make a.md long enough for the headroom test to scroll to 900 px; b.md, c.md and
 * Docs/d.md are a few words long and serve as places to go.
 */
const paragraphs = Array.from({ length: 150 }, (_, i) => `Paragraph ${i} of a long note.`).join('\n\n');
const htmlPage = (height: string) => `<!doctype html><html><head><title>p</title></head><body style="margin:0">
<div style="height:${height};background:linear-gradient(#eef,#fee)">page</div></body></html>`;

const rig = useReaderRig({
  prepare: () => writeTree(ws.path, {
    'a.md': `# Alpha\n\n${paragraphs}`,
    'b.md': '# Beta\n\nsecond',
    'c.md': '# Gamma\n\nthird',
    'Docs/d.md': '# Delta',
    'long.html': htmlPage('6000px'),
    // Scrolls less than the toolbar's height plus 200 px inside its frame.
    'short.html': htmlPage('calc(100vh + 120px)'),
    'paper.pdf': '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  }),
  bundle: true,
  config: { vaultRoot: ws.path, krelEnabled: true },
  // Wheel input scrolls at once, so the scroll bridge sees its scroll within 250 ms of the
  // input even on a loaded machine.
  launch: { args: ['--disable-smooth-scrolling'] },
  temps: [ws],
});

/**
 * Makes the browser refuse full screen the way it does without permission: a rejected promise, not
 * a throw. The function is serialised and run inside the page, so it must not use anything from
 * this module.
 */
const REFUSE_FULLSCREEN = () => {
  Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
};

/**
 * init runs in the page before the page's own scripts, which is what lets it replace a browser
 * function or catch the first messages. Without init the && leaves setup undefined, and the page
 * opens unprepared.
 */
const withPage = (fn: (page: Page, ctx: BrowserContext) => Promise<void>, context: BrowserContextOptions = {}, init?: () => void) =>
  rig.withPage(fn, { context, setup: init && ((ctx) => ctx.addInitScript(init)) });

/**
 * Waits for the crumb as well as the navigation, since a finished load does not yet mean the
 * document is shown. Called again in the same test it loads the page anew while the context keeps
 * its localStorage.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(rig.docUrl(path));
  await crumbIs(page, path);
}

/** The crumb of a file: its name, then its path when that differs. */
const crumbOf = (path: string) => (path.includes('/') ? `${path.slice(path.lastIndexOf('/') + 1)} · ${path}` : path);
const crumbIs = (page: Page, path: string) =>
  page.waitForFunction((want) => document.getElementById('crumb')?.textContent === want, crumbOf(path));
const bodyHas = (page: Page, cls: string) => page.evaluate((c) => document.body.classList.contains(c), cls);
const waitBody = (page: Page, cls: string, on = true) =>
  page.waitForFunction(([c, want]) => document.body.classList.contains(c as string) === want, [cls, on] as const);
const disabled = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLButtonElement).disabled, id);
const addressPath = (page: Page) => new URL(page.url()).searchParams.get('path');
/**
 * Calls a page function by name from outside, as the main process does. Without arg the function
 * gets no argument at all rather than an explicit undefined. Its result comes back, which the
 * readerEscConsume checks use.
 */
const call = (page: Page, fn: string, arg?: number) =>
  page.evaluate(([name, a]) => (window as any)[name as string](...(a === undefined ? [] : [a])), [fn, arg] as const);
const findOpen = (page: Page) => page.evaluate(() => !!document.querySelector('#findBar.open'));
const overlayOpen = (page: Page) => page.evaluate(() => !!document.querySelector('.ask-overlay, .mm-zoom-overlay'));
const toolbarAway = (page: Page) => page.waitForFunction(() => document.getElementById('toolbar')!.getBoundingClientRect().bottom <= 0);
/**
 * True only for real full screen of the root element. When the request is refused, the body can
 * carry reader-fs while this stays false.
 */
const systemFs = (page: Page) => page.evaluate(() => document.fullscreenElement === document.documentElement);

/** Scrolls the document area and waits until its scroll event has been handled. */
async function scrollPane(page: Page, top: number): Promise<void> {
  await page.evaluate(async (y) => {
    const pane = document.getElementById('docPane')!;
    // The listener goes on before scrollTop changes, since the event arrives later. The position
    // must really change: asking for the current one fires no event and the promise would not
    // settle.
    const seen = new Promise((r) => pane.addEventListener('scroll', r, { once: true }));
    pane.scrollTop = y;
    await seen;
  }, top);
}

/**
 * Wheels in steps until `done`; the frame's scroll bridge ignores input for a while after a change.
 * `aim`, when given, puts the pointer back over its target before each step (layout may move it).
 */
async function wheelUntil(page: Page, dy: number, done: () => Promise<boolean>, aim?: () => Promise<void>): Promise<void> {
  // 60 steps with a 50 ms pause give a little over 3 s. The pause is needed because mouse.wheel()
  // returns without waiting for the scroll to happen.
  for (let i = 0; i < 60; i++) {
    await aim?.();
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(50);
    if (await done()) return;
  }
  assert.fail(`wheeling by ${dy} never got there`);
}

/** A fake clock that moves only when the test moves it. */
async function pausedClock(page: Page): Promise<void> {
  // pauseAt() takes a moment that must not be in the past. The page's clock is still running here,
  // so 1000 ms of margin covers the time until the call arrives; the clock then stands still at
  // that moment.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** a.md on the page's fake clock, paused. */
async function openOnPausedClock(page: Page): Promise<void> {
  // The order matters: the fake clock must be installed before the page's scripts run, or their
  // timers would be real ones, and it is paused after loading so that the load does not hang on a
  // timer that nobody moves.
  await page.clock.install();
  await open(page, 'a.md');
  await pausedClock(page);
}

/**
 * The click is a real user gesture, which the browser demands before it grants element full
 * screen; a script calling the API without one would be refused.
 */
async function openInFullscreen(page: Page): Promise<void> {
  await openOnPausedClock(page);
  await page.click('#fullscreenBtn');
  await waitBody(page, 'reader-fs');
}

describe('first draw', () => {
  test('toolbar and sidebar texts, the five page functions on window, the toolbar length', async () => {
    await withPage(async (page) => {
      await open(page, 'a.md');
      const controls = await page.evaluate(() => ['sidebarToggle', 'navBackBtn', 'navFwdBtn', 'fullscreenBtn', 'rescanBtn', 'toTopBtn']
        .map((id) => { const b = document.getElementById(id) as HTMLButtonElement; return [b.textContent, b.title]; }));
      assert.deepEqual(controls, [
        ['☰', '折叠侧边栏'],
        ['←', '后退（返回上一篇 · ⌘/Ctrl+[）'],
        ['→', '前进（⌘/Ctrl+]）'],
        ['⛶ 全屏', '阅读区全屏：只留正文（⌘/Ctrl+Shift+F · Esc 退出）'],
        ['↻', '重新扫描所有文件夹'],
        ['↑', '回到顶部'],
      ]);
      assert.equal(await disabled(page, 'navBackBtn'), true, 'back is disabled on the first entry');
      assert.equal(await disabled(page, 'navFwdBtn'), true);
      assert.deepEqual(await page.evaluate(() => ['readerFsShortcut', 'readerLocateShortcut', 'readerEscConsume', 'readerEscFromPdf', 'readerPointerInPdf']
        .map((n) => typeof (window as any)[n])), ['function', 'function', 'function', 'function', 'function']);
      assert.equal(await page.evaluate(() => (window as any).readerEscConsume()), false, 'outside full screen');

      const lengths = await page.evaluate(() => ({
        tb: `${Math.round(document.getElementById('toolbar')!.getBoundingClientRect().height)}px`,
        css: document.documentElement.style.getPropertyValue('--tb-h'),
      }));
      assert.equal(lengths.css, lengths.tb);
      await page.screenshot({ path: '/tmp/reader-chrome.png' });

      // Hidden in an inactive tab the toolbar measures 0 px: the last length stays.
      const kept = await page.evaluate(() => {
        document.getElementById('toolbar')!.style.display = 'none';
        // dispatchEvent() runs the listeners before it returns, so the next line already sees what
        // the resize handler did. The toolbar is shown again in the same script, before the page
        // could paint without it.
        window.dispatchEvent(new Event('resize'));
        const v = document.documentElement.style.getPropertyValue('--tb-h');
        document.getElementById('toolbar')!.style.display = '';
        return v;
      });
      assert.equal(kept, lengths.tb);
    });
  });
});

describe('toolbar at common window widths', () => {
  for (const width of [1280, 1366, 1440]) {
    test(`the file line is readable at ${width} px`, async () => {
      await withPage(async (page) => {
        await open(page, 'Docs/d.md');
        const crumb = await page.locator('#crumb').boundingBox();
        assert.ok(crumb && crumb.width >= 200, `the file line is ${crumb?.width} px wide`);
        const tools = await page.locator('.toolbar-tools').boundingBox();
        assert.ok(tools && tools.x + tools.width <= width, 'the tools stay inside the window');
      }, { viewport: { width, height: 800 } });
    });
  }

  test('while a PDF is shown, zoom and alignment are dimmed and take no clicks; back on a note they work', async () => {
    await withPage(async (page) => {
      await open(page, 'paper.pdf');
      await waitBody(page, 'pdf-view');
      // elementFromPoint() asks what a click in the middle of the button would hit. An element
      // that ignores pointer events is passed over, so the hit falls outside the group and gives
      // false.
      const state = () => page.evaluate(() => {
        const groups = ['.zoom-group', '.align-group'].map((s) => document.querySelector<HTMLElement>(`.toolbar-tools ${s}`)!);
        const hits = ['#zoomInBtn', '[data-align="center"]'].map((id) => {
          const b = document.querySelector<HTMLElement>(id)!.getBoundingClientRect();
          return !!document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('.zoom-group, .align-group');
        });
        return { opacity: groups.map((g) => Number(getComputedStyle(g).opacity)), hits };
      });
      const pdf = await state();
      assert.ok(pdf.opacity.every((o) => o < 0.6), `dimmed: ${pdf.opacity}`);
      assert.deepEqual(pdf.hits, [false, false]);
      const label = await page.textContent('#zoomLabel');
      // force skips Playwright's check that the button receives the click; without it the call
      // would wait until it timed out, as the button takes no clicks in this state.
      await page.click('#zoomInBtn', { force: true });
      assert.equal(await page.textContent('#zoomLabel'), label, 'the click does nothing');

      await open(page, 'b.md');
      await waitBody(page, 'pdf-view', false);
      assert.deepEqual(await state(), { opacity: [1, 1], hits: [true, true] });
    });
  });
});

describe('history', () => {
  test('back and forward through opened files, with the address in step', async () => {
    await withPage(async (page) => {
      await open(page, 'a.md');
      await fileRow(page, 'b.md').click();
      await crumbIs(page, 'b.md');
      await fileRow(page, 'c.md').click();
      await crumbIs(page, 'c.md');
      assert.deepEqual([await disabled(page, 'navBackBtn'), await disabled(page, 'navFwdBtn')], [false, true], 'forward is disabled on the last');

      await page.click('#navBackBtn');
      await crumbIs(page, 'b.md');
      assert.equal(addressPath(page), 'b.md');
      assert.deepEqual([await disabled(page, 'navBackBtn'), await disabled(page, 'navFwdBtn')], [false, false]);

      await page.keyboard.press('Control+BracketLeft');
      await crumbIs(page, 'a.md');
      assert.equal(addressPath(page), 'a.md');
      assert.equal(await disabled(page, 'navBackBtn'), true);
      await page.keyboard.press('Control+BracketRight');
      await crumbIs(page, 'b.md');

      // Opening the shown file again and reloading it add no entry: forward still leads to c.md.
      await fileRow(page, 'b.md').click();
      // The history is a, b, c with b current. Had either action added an entry, c would have been
      // cut off and forward would be disabled.
      await page.click('#reloadDocBtn');
      await crumbIs(page, 'b.md');
      assert.equal(await disabled(page, 'navFwdBtn'), false);

      // A new file after stepping back drops the forward entries.
      await page.click('#nav .tree-dir[data-rel="Docs"]');
      await fileRow(page, 'Docs/d.md').click();
      await crumbIs(page, 'Docs/d.md');
      // The history is now a, b, Docs/d.md; c.md is gone. The walk below goes to both ends to show
      // that no leftover or doubled entry sits between them.
      assert.equal(await disabled(page, 'navFwdBtn'), true);
      await page.click('#navBackBtn');
      await crumbIs(page, 'b.md');
      await page.click('#navBackBtn');
      await crumbIs(page, 'a.md');
      await page.click('#navFwdBtn');
      await crumbIs(page, 'b.md');
      await page.click('#navFwdBtn');
      await crumbIs(page, 'Docs/d.md');
      assert.equal(addressPath(page), 'Docs/d.md');
    });
  });

  test('inside the live editor, Ctrl+[ and Ctrl+K are the editor\'s', async () => {
    await withPage(async (page) => {
      await open(page, 'a.md');
      // Gives the history an entry to go back to. With a.md alone the unchanged crumb at the end
      // would prove nothing, because back would have had no target.
      await fileRow(page, 'b.md').click();
      await crumbIs(page, 'b.md');
      await page.locator('#editBtn:not([disabled])').waitFor();
      await page.click('#editBtn');
      await page.locator('#docContent .live-mount .cm-content').click();
      await page.keyboard.press('Control+BracketLeft');
      await page.keyboard.press('Control+k');
      assert.equal(await page.textContent('#crumb'), crumbOf('b.md'), 'no step back');
      assert.notEqual(await page.evaluate(() => document.activeElement?.id), 'search', 'the focus stays in the editor');
    });
  });
});

describe('sidebar, rescan and keys', () => {
  test('the collapsed sidebar is stored and comes back; locating the file shows it again', async () => {
    await withPage(async (page) => {
      await open(page, 'a.md');
      await page.click('#sidebarToggle');
      assert.equal(await bodyHas(page, 'reader-collapsed'), true);
      assert.equal(await page.getAttribute('#sidebarToggle', 'title'), '展开侧边栏');
      // '1' stands for collapsed and '0' for shown. The stored value takes effect at the second
      // open(), which loads the page again in the same context.
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-sidebar')), '1');
      assert.equal(await page.isVisible('#sidebar'), false);

      await open(page, 'a.md');
      assert.equal(await bodyHas(page, 'reader-collapsed'), true, 'applied at start');
      assert.equal(await page.getAttribute('#sidebarToggle', 'title'), '展开侧边栏');

      // Locating has to bring the sidebar back, since the row it flashes would otherwise be
      // hidden. It also stores '0', so the next start shows the sidebar too.
      await page.keyboard.press('Control+Shift+L');
      await waitBody(page, 'reader-collapsed', false);
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-sidebar')), '0');
      assert.equal(await page.getAttribute('#sidebarToggle', 'title'), '折叠侧边栏');
      await page.locator('#nav .tree-file.flash[data-path="a.md"]').waitFor();
    });
  });

  test('Ctrl+K focuses the filter box; Ctrl+Shift+= and Ctrl+Shift+- step the zoom, Ctrl+= is left to the web view', async () => {
    await withPage(async (page) => {
      await open(page, 'b.md');
      await page.click('#docContent');
      await page.keyboard.press('Control+k');
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'search');
      await page.click('#docContent');
      // The label is compared with its own earlier text, so the test does not fix the starting
      // zoom or the size of a step. Plus then minus must land on the same value.
      const before = await page.textContent('#zoomLabel');
      await page.keyboard.press('Control+Shift+Equal');
      const up = await page.textContent('#zoomLabel');
      assert.notEqual(up, before);
      await page.keyboard.press('Control+Shift+Minus');
      assert.equal(await page.textContent('#zoomLabel'), before);
      await page.keyboard.press('Control+Equal');
      assert.equal(await page.textContent('#zoomLabel'), before);
    });
  });

  test('rescan: a failed rescan shows nothing; a good one draws the new tree and says so', async () => {
    await withPage(async (page) => {
      await open(page, 'b.md');
      writeTree(ws.path, { 'new-note.md': '# New' });
      await page.route('**/api/reader/list*', (r) => r.fulfill({ status: 500, body: '{}' }));
      const failed = page.waitForResponse('**/api/reader/list*');
      await page.click('#rescanBtn');
      await failed;
      // One turn of the page's task queue after the response gives its handler a chance to run;
      // without it the checks for no toast and the old tree could pass simply because nothing had
      // happened yet.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      assert.equal(await page.locator('.toast.show').count(), 0);
      assert.equal(await fileRow(page, 'new-note.md').count(), 0, 'the old tree stays');

      await page.unroute('**/api/reader/list*');
      await page.click('#rescanBtn');
      await page.locator('.toast.show', { hasText: '已重新扫描' }).waitFor();
      await fileRow(page, 'new-note.md').waitFor();
      assert.equal(await page.textContent('#crumb'), 'b.md');
    });
  });
});

describe('headroom', () => {
  test('the toolbar slides away on the way down, returns on the way up and for every new document; back to top', async () => {
    await withPage(async (page) => {
      await open(page, 'a.md');
      assert.equal(await page.evaluate(() => document.getElementById('toTopBtn')!.classList.contains('at-top')), true);
      // Each pair is a scroll position and whether the toolbar is hidden there. Down to 300 hides
      // it; 298 is just 2 px up and changes nothing; 250 is 48 px up and shows it; 500 hides it
      // again, 502 keeps it so, and 60 shows it. Tiny moves must not make it flicker.
      const steps: [number, boolean][] = [[300, true], [298, true], [250, false], [500, true], [502, true], [60, false]];
      for (const [top, hidden] of steps) {
        await scrollPane(page, top);
        assert.equal(await bodyHas(page, 'tb-hidden'), hidden, `scrolled to ${top}`);
      }
      await scrollPane(page, 900);
      assert.equal(await bodyHas(page, 'tb-hidden'), true);
      assert.equal(await page.evaluate(() => document.getElementById('toTopBtn')!.classList.contains('at-top')), false);
      await page.click('#toTopBtn');
      await page.waitForFunction(() => document.getElementById('toTopBtn')!.classList.contains('at-top'));
      assert.equal(await page.evaluate(() => document.getElementById('docPane')!.scrollTop), 0);
      assert.equal(await bodyHas(page, 'tb-hidden'), false);

      await scrollPane(page, 900);
      assert.equal(await bodyHas(page, 'tb-hidden'), true);
      await fileRow(page, 'b.md').click();
      await crumbIs(page, 'b.md');
      assert.equal(await bodyHas(page, 'tb-hidden'), false, 'a new document shows the toolbar');
    });
  });

  test('an HTML page scrolling in its frame: down hides and grows the frame, up shows the toolbar over it, top restores it', async () => {
    await withPage(async (page) => {
      await open(page, 'long.html');
      const frame = page.frameLocator('#docContent iframe.html-render-frame');
      await frame.locator('body').waitFor();
      const geometry = () => page.evaluate(() => ({
        frame: Math.round(document.querySelector('.html-render-frame')!.getBoundingClientRect().height),
        top: Math.round(document.querySelector('.html-render-frame')!.getBoundingClientRect().top),
        tb: document.getElementById('toolbar')!.offsetHeight,
        inner: window.innerHeight,
      }));
      const g0 = await geometry();
      // The frame takes the window's height less the toolbar and 14 px. With a window of 800 px
      // and a toolbar of 50 px that is 736 px, and after hiding, when the toolbar's share is
      // added, 786 px.
      assert.equal(g0.frame, g0.inner - g0.tb - 14);

      // The frame sits at the page's address under the server's secret segment.
      const child = page.frames().find((f) => /\/api\/reader\/page\/~[^/]+\/long\.html$/.test(f.url()))!;
      // The listener must be in the frame before the first wheel step, because the shift message
      // is sent around the time the toolbar hides and could be missed otherwise.
      await child.evaluate(() => {
        addEventListener('message', (e) => { if (e.data?.type === 'krel-frame-shift') (window as any).__shift = e.data; });
      });
      const box = (await page.locator('#docContent iframe.html-render-frame').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await wheelUntil(page, 800, () => bodyHas(page, 'html-scrolled'));
      assert.equal(await bodyHas(page, 'tb-hidden'), true);
      const g1 = await geometry();
      assert.equal(g1.frame, g1.inner - 14);
      assert.equal(g1.top, 0, 'the frame grew upwards');
      // The page's scroll bridge is told to move the page back by the toolbar's height.
      await child.waitForFunction(() => (window as any).__shift);
      // dy equals the toolbar's height because the frame's top edge moved up by that much, from
      // below the toolbar to 0. Without the correction the text would jump under the reader's
      // eyes.
      assert.deepEqual(await child.evaluate(() => (window as any).__shift), { type: 'krel-frame-shift', dy: g0.tb });

      // The bridge stays quiet for 350 ms after the shift and the frame's change of size.
      await wheelUntil(page, -60, () => bodyHas(page, 'tb-hidden').then((on) => !on));
      // Steps of 60 px go up without reaching the top. Showing the toolbar does not shrink the
      // frame yet; that waits for the top, which the 3000 px steps below reach, and then
      // html-scrolled goes too.
      assert.equal(await bodyHas(page, 'html-scrolled'), true, 'the frame keeps its size');
      await wheelUntil(page, -3000, () => bodyHas(page, 'html-scrolled').then((on) => !on));
      assert.equal(await bodyHas(page, 'tb-hidden'), false);
    });
  });

  test('an HTML page that scrolls less than the toolbar height plus 200 px never hides the toolbar', async () => {
    await withPage(async (page) => {
      await open(page, 'short.html');
      // The first report, with dir top, shows that the scroll bridge in the frame is running and
      // its messages arrive. Wheel input before that could go unreported.
      await page.waitForFunction(() => (window as any).__seen.some((m: any) => m?.type === 'krel-page-scroll' && m.dir === 'top'));
      // Over the frame wherever layout puts it; wheel until the page has reported going down.
      const overFrame = async () => {
        const box = (await page.locator('#docContent iframe.html-render-frame').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      };
      // The toolbar staying put means something only if the page really scrolled, hence the wait
      // for a report of going down. The page is 120 px taller than its frame, which is below the
      // toolbar's height plus 200.
      await wheelUntil(page, 400, () => page.evaluate(() => (window as any).__seen.some((m: any) => m?.type === 'krel-page-scroll' && m.dir === 'down')), overFrame);
      assert.equal(await bodyHas(page, 'tb-hidden'), false);
      assert.equal(await bodyHas(page, 'html-scrolled'), false);
    }, {}, () => {
      (window as any).__seen = [];
      window.addEventListener('message', (e) => (window as any).__seen.push(e.data));
    });
  });
});

describe('reading full screen', () => {
  test('the button enters element full screen; Escape leaves it', async () => {
    await withPage(async (page) => {
      await open(page, 'a.md');
      await page.click('#fullscreenBtn');
      await waitBody(page, 'reader-fs');
      assert.equal(await systemFs(page), true);
      assert.equal(await page.textContent('#fullscreenBtn'), '⛶ 退出全屏');
      assert.equal(await page.getAttribute('#fullscreenBtn', 'title'), '退出全屏（Esc）');
      await page.locator('.toast.show', { hasText: '已全屏 · Esc 退出 · 鼠标移到最上面出工具栏' }).waitFor();
      assert.equal(await page.isVisible('#sidebar'), false);
      // The value that counts for layout is the computed one on the body. It must be 0px in full
      // screen, so that rules using --tb-h reserve no room for a toolbar that has slid away.
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--tb-h').trim()), '0px');
      await toolbarAway(page);
      await page.screenshot({ path: '/tmp/reader-chrome-fs.png' });

      await page.keyboard.press('Escape');
      await waitBody(page, 'reader-fs', false);
      assert.equal(await systemFs(page), false);
      assert.equal(await page.textContent('#fullscreenBtn'), '⛶ 全屏');
      assert.equal(await page.getAttribute('#fullscreenBtn', 'title'), '阅读区全屏：只留正文（⌘/Ctrl+Shift+F · Esc 退出）');
      assert.equal(await page.isVisible('#sidebar'), true);
    });
  });

  test('refused, it fills the window; Escape ends it; one shortcut press reaching the page twice acts once', async () => {
    await withPage(async (page) => {
      await openOnPausedClock(page);
      await page.keyboard.press('Control+Shift+F');
      await waitBody(page, 'reader-fs');
      assert.equal(await systemFs(page), false, 'window-fill');
      // The main process's key hook delivers the same press.
      await call(page, 'readerFsShortcut');
      // With the clock paused the press counts as time 0. Calls at 0 and 399 ms are dropped, the
      // one at 400 ms acts and leaves full screen. So an ignored delivery does not restart the 400
      // ms; if it did, the last call would be ignored as well.
      await page.clock.runFor(399);
      await call(page, 'readerFsShortcut');
      assert.equal(await bodyHas(page, 'reader-fs'), true, 'both deliveries within 400 ms are ignored');
      await page.clock.runFor(1);
      await call(page, 'readerFsShortcut');
      await waitBody(page, 'reader-fs', false);

      await page.clock.runFor(1000);
      await page.click('#fullscreenBtn');
      await waitBody(page, 'reader-fs');
      await page.keyboard.press('Escape');
      await waitBody(page, 'reader-fs', false);
    }, {}, REFUSE_FULLSCREEN);
  });

  test('on macOS an entry within 1.5 s of leaving waits, and a second press cancels it', async () => {
    await withPage(async (page, ctx) => {
      // The web view's platform string, as macOS gives it.
      const cdp = await ctx.newCDPSession(page);
      // The override has to be in place before open(), so the page's scripts find MacIntel from
      // their start. The command requires a user agent, so the present one is passed back
      // unchanged.
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: await page.evaluate(() => navigator.userAgent), platform: 'MacIntel' });
      await page.clock.install();
      await open(page, 'a.md');
      assert.equal(await page.evaluate(() => navigator.platform), 'MacIntel');
      await pausedClock(page);
      await page.click('#fullscreenBtn');
      await waitBody(page, 'reader-fs');
      await page.keyboard.press('Escape');
      await waitBody(page, 'reader-fs', false);
      assert.equal(await systemFs(page), false);

      // Counted from leaving: the click at 500 ms falls within 1.5 s, so the entry is put off. At
      // 600 ms nothing has happened and the second click withdraws it. At 2600 ms the 1.5 s are
      // long over and the page is still not in full screen.
      await page.clock.runFor(500);
      await page.click('#fullscreenBtn');
      await page.clock.runFor(100);
      assert.equal(await bodyHas(page, 'reader-fs'), false, 'the entry waits');
      await page.click('#fullscreenBtn');
      await page.clock.runFor(2000);
      assert.equal(await bodyHas(page, 'reader-fs'), false, 'the second press cancelled it');

      // Now 4600 ms after leaving, the wait no longer applies: this click enters without the clock
      // being moved.
      await page.clock.runFor(2000);
      await page.click('#fullscreenBtn');
      await waitBody(page, 'reader-fs');
    });
  });

  test('one Escape closes only the topmost thing: the overlay, then the find bar, then full screen', async () => {
    await withPage(async (page) => {
      await openInFullscreen(page);
      await page.keyboard.press('Control+f');
      await page.locator('#findBar.open').waitFor();
      await page.keyboard.type('Para');
      // A click through the DOM does not need the button to be visible or under the pointer, which
      // cannot be counted on in full screen.
      await page.evaluate(() => document.getElementById('overviewCfgBtn')!.click());
      await page.locator('.ask-overlay').waitFor();

      await page.keyboard.press('Escape');
      await page.locator('.ask-overlay').waitFor({ state: 'detached' });
      assert.deepEqual([await findOpen(page), await bodyHas(page, 'reader-fs'), await systemFs(page)], [true, true, true]);
      // The main process asks for the same press: already used.
      assert.equal(await call(page, 'readerEscConsume'), true);
      assert.equal(await findOpen(page), true);

      // 300 ms separate this press from the last. Within 250 ms the page could take it for the
      // same one, as the readerEscFromPdf test shows.
      await page.clock.runFor(300);
      await page.keyboard.press('Escape');
      assert.deepEqual([await findOpen(page), await bodyHas(page, 'reader-fs'), await systemFs(page)], [false, true, true]);

      await page.clock.runFor(300);
      await page.keyboard.press('Escape');
      await waitBody(page, 'reader-fs', false);
      assert.equal(await systemFs(page), false);
    });
  });

  test('Escape held down closes at most one thing', async () => {
    await withPage(async (page) => {
      await openInFullscreen(page);
      await page.keyboard.press('Control+f');
      await page.locator('#findBar.open').waitFor();
      // Pressing a key that is already down makes Playwright send a repeated keydown, as a held
      // key does. The steps of 300 ms exceed the 250 ms window for one press, so elapsed time
      // alone must not let a repeat through.
      await page.keyboard.down('Escape');
      for (let i = 0; i < 4; i++) {
        await page.clock.runFor(300);
        await page.keyboard.down('Escape');
      }
      await page.keyboard.up('Escape');
      assert.deepEqual([await findOpen(page), await bodyHas(page, 'reader-fs')], [false, true]);
    });
  });

  test('readerEscConsume and readerEscFromPdf as the main process calls them', async () => {
    await withPage(async (page) => {
      await openOnPausedClock(page);

      // Outside full screen the PDF viewer's Escape closes an open find bar.
      await page.keyboard.press('Control+f');
      await page.locator('#findBar.open').waitFor();
      // False although the find bar is open: outside full screen this function claims nothing and
      // closes nothing. readerEscFromPdf, for the same key pressed inside the PDF viewer, does the
      // closing.
      assert.equal(await call(page, 'readerEscConsume'), false);
      await call(page, 'readerEscFromPdf');
      assert.equal(await findOpen(page), false);

      await page.click('#fullscreenBtn');
      await waitBody(page, 'reader-fs');
      // Nothing open: false, and the reader leaves full screen to the main process's Escape script.
      assert.equal(await call(page, 'readerEscConsume'), false);
      assert.equal(await bodyHas(page, 'reader-fs'), true);
      // Plays the part of the main process: leaving element full screen must by itself end the
      // page's reader-fs state.
      await page.evaluate(() => document.exitFullscreen());
      await waitBody(page, 'reader-fs', false);

      await page.clock.runFor(500);
      await page.click('#fullscreenBtn');
      await waitBody(page, 'reader-fs');
      await page.keyboard.press('Control+f');
      await page.locator('#findBar.open').waitFor();
      await page.evaluate(() => document.getElementById('overviewCfgBtn')!.click());
      await page.locator('.ask-overlay').waitFor();
      // A true answer claims the press for the overlay, so full screen stays. This function does
      // not close the overlay, which is why the test removes it by hand below.
      assert.equal(await call(page, 'readerEscConsume'), true, 'an overlay is open');
      assert.equal(await overlayOpen(page), true, 'the overlay is not closed here');
      assert.equal(await findOpen(page), true);
      await page.clock.runFor(300);
      await page.evaluate(() => document.querySelector('.ask-overlay')!.remove());

      await call(page, 'readerEscFromPdf');
      assert.deepEqual([await findOpen(page), await bodyHas(page, 'reader-fs')], [false, true], 'the find bar first');
      // The clock has not moved since the previous call, so this is the same press arriving again.
      // 300 ms later the third call is a new one, and with no find bar left it leaves full screen.
      await call(page, 'readerEscFromPdf');
      assert.equal(await bodyHas(page, 'reader-fs'), true, 'within 250 ms the same press');
      await page.clock.runFor(300);
      await call(page, 'readerEscFromPdf');
      await waitBody(page, 'reader-fs', false);
      assert.equal(await systemFs(page), false);
    });
  });

  test('the top edge: a quick pass shows nothing, a rest shows the toolbar, a late PDF report is ignored', async () => {
    await withPage(async (page) => {
      await openInFullscreen(page);
      await toolbarAway(page);

      await page.mouse.move(600, 300);
      await page.mouse.move(600, 3);
      await page.clock.runFor(200);
      await page.mouse.move(600, 300);
      // 200 ms at the edge, then 600 ms more after leaving: past the 400 ms after which a rest has
      // shown the toolbar, so a timer left running would have opened it by now.
      await page.clock.runFor(600);
      assert.equal(await bodyHas(page, 'fs-peek'), false, 'a quick pass');

      await page.mouse.move(600, 3);
      // The paused clock makes this the exact time of the arrival. Reports carry the time of the
      // pointer's move: arrival - 50 lies before it and changes nothing, arrival + 450 lies after
      // it and hides the toolbar.
      const arrival = await page.evaluate(() => Date.now());
      await page.clock.runFor(400);
      assert.equal(await bodyHas(page, 'fs-peek'), true, 'a rest of 400 ms');
      await call(page, 'readerPointerInPdf', arrival - 50);
      assert.equal(await bodyHas(page, 'fs-peek'), true, 'a move made before the arrival is a late report');
      await call(page, 'readerPointerInPdf', arrival + 450);
      assert.equal(await bodyHas(page, 'fs-peek'), false, 'back on the PDF');
      await toolbarAway(page);

      await page.mouse.move(600, 300);
      await page.mouse.move(600, 3);
      await page.clock.runFor(400);
      assert.equal(await bodyHas(page, 'fs-peek'), true);
      await page.waitForFunction(() => document.getElementById('toolbar')!.getBoundingClientRect().top >= 0);
      // Moves onto the toolbar first, once it has slid into view, so that the next move really
      // leaves it.
      await page.mouse.move(600, 5);
      await page.mouse.move(600, 400);
      assert.equal(await bodyHas(page, 'fs-peek'), false, 'leaving the toolbar hides it');
    });
  });
});
