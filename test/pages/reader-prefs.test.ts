// Reading preferences of the reader in the system Chromium against the real server: the look at
// first start, the cache against the settings at start, the debounced save, the popover's
// themes, fonts and bold modes, alignment, zoom, the width handles and the colour scheme.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ReaderPrefs } from '../../common/records';
import { eventually, useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * The same heading level and the same bold element appear twice, once as Markdown and once inside
 * a raw HTML block, so the theme tests can compare the two. The empty strings become blank lines;
 * the one after the div ends the HTML block, so the quote below it is read as Markdown again.
 */
const DOC = [
  '# 标题', '', '## 小节', '', '正文 **重点** 文字。', '',
  '<div class="box"><h2>块内标题</h2><p>块内 <strong>粗</strong></p></div>', '',
  '> 引用', '',
].join('\n');

const ws = tempDir('krel-ws-');
const rig = useReaderRig({
  prepare: () => writeTree(ws.path, { 'Brain/a.md': DOC }),
  config: { vaultRoot: ws.path, krelEnabled: true },
  temps: [ws],
});

// The tests share one store, so a record saved by one would be the starting state of the next. A
// test that needs a stored record writes it in its own body, after this hook and before it opens
// the page.
beforeEach(() => { rig.t.store.update({ readerPrefs: {} }); });

/**
 * Reads the store afresh on each call, so it can be polled inside eventually while a save is still
 * on its way. A missing record reads as an empty one.
 */
const storedPrefs = (): ReaderPrefs => rig.t.store.get().readerPrefs ?? {};

/**
 * Opens the document and hands over the page once its heading is there. The posts array is live:
 * it goes on filling while the test body runs, so a test can check it again after a wait.
 */
async function withPage(fn: (page: Page, posts: string[]) => Promise<void>, opts: { cache?: string; width?: number; clock?: boolean } = {}): Promise<void> {
  const posts: string[] = [];
  // A const keeps its narrowing to string inside the setup arrow function; a property read from
  // opts there would be possibly undefined again.
  const { cache } = opts;
  await rig.withPage(async (page) => {
    // Attached before goto, so a save sent during the page's start is recorded too. A POST without
    // a body is kept as an empty string, which keeps the count right.
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/api/reader/prefs')) posts.push(r.postData() ?? ''); });
    // The fake clock has to be in place before the page's scripts set their first timers. Time
    // still runs on by itself until a test pauses it.
    if (opts.clock) await page.clock.install();
    await page.goto(rig.docUrl('Brain/a.md'));
    await page.locator('#docContent h1').waitFor();
    await fn(page, posts);
  }, {
    context: { viewport: { width: opts.width ?? 1280, height: 860 } },
    setup: cache === undefined ? undefined : (ctx) => ctx.addInitScript((raw) => { if (!sessionStorage.getItem('seeded')) { localStorage.setItem('krel-reader-prefs', raw); sessionStorage.setItem('seeded', '1'); } }, cache),
  });
}

/**
 * Takes the whole appearance in one evaluate, so the values belong to the same moment. An absent
 * data attribute comes back as null, which tells "not set" from a named value.
 */
function look(page: Page) {
  return page.evaluate(() => {
    const html = document.documentElement;
    const col = document.getElementById('docContent')!;
    const pane = document.getElementById('docPane')!;
    // The max field works out the widest column the tests expect: the pane's inner width less 24,
    // but at least 480. A pane of 1000 gives 976, one of 400 gives 480.
    return {
      style: html.dataset.readStyle ?? null,
      font: html.dataset.readFont ?? null,
      strong: html.dataset.readStrong ?? null,
      align: [...document.body.classList].filter((c) => c.startsWith('align-')),
      zoom: document.getElementById('zoomLabel')!.textContent,
      fontSize: getComputedStyle(col).fontSize,
      width: col.getBoundingClientRect().width,
      max: Math.max(480, pane.clientWidth - 24),
      tip: document.getElementById('stylePickBtn')!.title,
      cache: localStorage.getItem('krel-reader-prefs'),
    };
  });
}

describe('start', () => {
  test('a first start shows the defaults and saves nothing', async () => {
    await withPage(async (page, posts) => {
      const l = await look(page);
      // The 17.6px is the 110% zoom applied to a 16 px base. The font reads 'sans' although none
      // was chosen, because the automatic choice resolves to the theme's font.
      assert.deepEqual([l.style, l.font, l.strong, l.align, l.zoom, l.fontSize], ['doc', 'sans', null, ['align-left'], '110%', '17.6px']);
      // The default is three quarters of the bound, in whole pixels: a bound of 976 gives 732.
      assert.equal(l.width, Math.round(l.max * 0.75));
      assert.equal(l.tip, '阅读外观：文档 · 苹方（点击选择配色 / 字体 / 加粗）');
      assert.equal(await page.locator('.resize-hint').textContent(), '↔ 正文边缘可以拖动双击恢复 75% 默认宽度');
      // Longer than the 400 ms debounce, so a save started by the page's opening would have been
      // sent by now.
      await page.waitForTimeout(600);
      assert.deepEqual(posts, []);
      assert.deepEqual(storedPrefs(), {});
    });
  });

  test('a cached record with empty settings is pushed to the settings', async () => {
    // Holds all six fields because the stored record is compared with it as a whole. It must keep
    // 'kai' even though the popover test finds that font not installed; the font on display is
    // left out of the check below.
    const cached = { align: 'center', zoom: 1.3, width: null, readStyle: 'sepia', readFont: 'kai', readStrong: 'hei' };
    await withPage(async (page) => {
      const l = await look(page);
      assert.deepEqual([l.style, l.strong, l.align, l.zoom], ['sepia', 'hei', ['align-center'], '130%']);
      // The push is asynchronous, so wait for one field to arrive and then compare the full
      // record.
      await eventually(() => storedPrefs().readStyle === 'sepia', 'the cached record reaches the settings');
      assert.deepEqual(storedPrefs(), cached);
    }, { cache: JSON.stringify(cached) });
  });

  test('settings with a record win over a different cache and rewrite it', async () => {
    // Only three fields are given, all different from the cached ones, so the result shows where
    // the missing fields come from.
    rig.t.store.update({ readerPrefs: { readStyle: 'green', zoom: 1.4, align: 'right' } });
    await withPage(async (page, posts) => {
      // The cached look may be on screen first; reading before the settings' theme has been
      // applied would catch the wrong values.
      await page.waitForFunction(() => document.documentElement.dataset.readStyle === 'green');
      const l = await look(page);
      assert.deepEqual([l.align, l.zoom, l.font], [['align-right'], '140%', 'sans']);
      // Fields missing from the settings are filled with defaults: width null, both fonts 'auto'.
      // Nothing of the old cache is left.
      assert.deepEqual(JSON.parse(l.cache!), { align: 'right', zoom: 1.4, width: null, readStyle: 'green', readFont: 'auto', readStrong: 'auto' });
      await page.waitForTimeout(500);
      assert.deepEqual(posts, [], 'nothing is pushed back');
    }, { cache: JSON.stringify({ readStyle: 'minimal', zoom: 1.0, align: 'center' }) });
  });

  test('a cache that is not JSON starts with the defaults and the settings\' record', async () => {
    // The serif font comes from the settings alone, so waiting for it proves that the unreadable
    // cache did not stop the start before the settings were applied.
    rig.t.store.update({ readerPrefs: { readFont: 'serif' } });
    await withPage(async (page) => {
      await page.waitForFunction(() => document.documentElement.dataset.readFont === 'serif');
      const l = await look(page);
      assert.deepEqual([l.style, l.align, l.zoom], ['doc', ['align-left'], '110%']);
    }, { cache: '{not json' });
  });
});

describe('changes', () => {
  test('a change goes to the cache at once and to the settings once, 400 ms after the last one', async () => {
    await withPage(async (page, posts) => {
      // The page's time stands still from here on, so only runFor moves the debounce.
      await page.clock.pauseAt(Date.now() + 2000);
      // Three steps of 0.1 take the zoom from 1.1 to 1.4. The page's time does not move between
      // the clicks, so all three fall within one debounce period.
      for (let i = 0; i < 3; i++) await page.locator('#zoomInBtn').click();
      // No time has passed on the page's clock, so the cache write cannot be waiting for the
      // debounce.
      assert.equal(JSON.parse((await look(page)).cache!).zoom, 1.4);
      // One millisecond short of the delay. The wait after it runs on real time and leaves the
      // page's clock alone; it gives a request sent too early the chance to show up in posts.
      await page.clock.runFor(399);
      await page.waitForTimeout(100);
      assert.deepEqual(posts, []);
      // Brings the total to 401 ms, just past the delay.
      await page.clock.runFor(2);
      await eventually(() => posts.length === 1, 'one POST');
      // The body is the complete record, not just the changed zoom.
      assert.deepEqual(JSON.parse(posts[0]), { align: 'left', zoom: 1.4, width: null, readStyle: 'doc', readFont: 'auto', readStrong: 'auto' });
      await eventually(() => storedPrefs().zoom === 1.4, 'the settings hold the zoom');
    }, { clock: true });
  });

  test('zoom steps and the label reset', async () => {
    await withPage(async (page) => {
      const zoom = async () => (await look(page)).zoom;
      // Four clicks go from 1.1 to 1.5; the fifth checks that the upper end holds.
      for (let i = 0; i < 5; i++) await page.locator('#zoomInBtn').click();
      assert.equal(await zoom(), '150%', 'stepping up from 1.50 stays there');
      // The 16 px base times 1.5.
      assert.equal((await look(page)).fontSize, '24px');
      await page.locator('#zoomLabel').click();
      assert.equal(await zoom(), '110%');
      // One step of 0.1 would already reach 100%; the further clicks must not take it lower.
      for (let i = 0; i < 3; i++) await page.locator('#zoomOutBtn').click();
      assert.equal(await zoom(), '100%');
    });
  });

  test('alignment, the edge handles, dragging and the double click', async () => {
    await withPage(async (page) => {
      // Looks at the computed display, so a handle hidden by a stylesheet rule counts as hidden
      // too. The order is left, then right.
      const handles = () => page.evaluate(() => ['colHandleL', 'colHandleR'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
      assert.deepEqual(await handles(), [false, true], 'a left-aligned column shows no left handle');
      await page.locator('#alignGroup [data-align="center"]').click();
      assert.deepEqual((await look(page)).align, ['align-center']);
      assert.equal(await page.locator('#alignGroup .on').getAttribute('title'), '居中');
      assert.deepEqual(await handles(), [true, true]);

      // Kept for two later checks: its width is the base for the drag, its max for the reset by
      // double click.
      const before = await look(page);
      const box = (await page.locator('#colHandleR').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 300;
      // The pointer travels 50 px in two moves, so the drag has to follow the total distance and
      // not just the last move.
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 25, y);
      await page.mouse.move(x + 50, y);
      await page.mouse.up();
      const dragged = await look(page);
      // Moving the edge by 50 px adds 50 on each side. The bound cannot cut this short: it is at
      // least 480, and a quarter of it, 120 px or more, is still free at the default width.
      assert.equal(dragged.width, before.width + 100, 'a centred column grows on both sides');
      const colRight = await page.evaluate(() => document.getElementById('docContent')!.getBoundingClientRect().right);
      const handle = (await page.locator('#colHandleR').boundingBox())!;
      assert.equal(Math.round(handle.x + handle.width / 2), Math.round(colRight), 'the handle follows the edge');
      await eventually(() => storedPrefs().width === before.width + 100, 'the dragged width is saved');

      // The reset works from the left handle although the drag used the right one. It stores null
      // instead of a pixel number, so the default goes on following the window.
      await page.locator('#colHandleL').dblclick();
      assert.equal((await look(page)).width, Math.round(before.max * 0.75));
      await eventually(() => storedPrefs().width === null, 'the default width is saved as none');

      await page.locator('#alignGroup [data-align="right"]').click();
      assert.deepEqual(await handles(), [true, false]);
    });
  });

  test('a saved width beyond the window is bounded but kept, and grows back', async () => {
    // Too wide for the 1100 px window opened below, so what is shown and what is saved have to
    // differ.
    rig.t.store.update({ readerPrefs: { width: 1400 } });
    await withPage(async (page) => {
      await page.waitForFunction(() => document.getElementById('docContent')!.getBoundingClientRect().width > 600);
      const small = await look(page);
      assert.equal(small.width, small.max);
      await page.setViewportSize({ width: 1900, height: 860 });
      // The full width needs a pane of at least 1424 px, the 1400 plus the 24 held back.
      await page.waitForFunction(() => document.getElementById('docContent')!.getBoundingClientRect().width === 1400);
      // The cache must hold the wish, not the bounded width; otherwise the column could not grow
      // back.
      assert.equal(JSON.parse((await look(page)).cache!).width, 1400);
    }, { width: 1100 });
  });

  test('the column width is written only when it changes, so a resize that keeps it lays nothing out again', async () => {
    rig.t.store.update({ readerPrefs: { width: 700 } });
    await withPage(async (page) => {
      // The first write of 700px has to be over before the recorder goes in, or it would be
      // counted as a repeat.
      await page.waitForFunction(() => document.getElementById('docContent')!.getBoundingClientRect().width === 700);
      await page.evaluate(() => {
        const style = document.documentElement.style;
        const w = window as unknown as { __widths: string[] };
        w.__widths = [];
        // The wrapper shadows setProperty on this one style object and still passes each call on,
        // so the layout behaves as usual. The original is bound because it needs the style object
        // as its receiver.
        const set = style.setProperty.bind(style);
        style.setProperty = (name: string, value: string | null, prio?: string) => { if (name === '--read-width') w.__widths.push(String(value)); set(name, value, prio); };
      });
      const writes = () => page.evaluate(() => (window as unknown as { __widths: string[] }).__widths);
      // The window's resize and the sidebar's fold both reach the width; neither changes it here.
      await page.evaluate(() => { for (let i = 0; i < 3; i++) window.dispatchEvent(new Event('resize')); });
      await page.click('#sidebarToggle');
      await page.click('#sidebarToggle');
      // After two animation frames, work that a handler put off to the next frame has run as well,
      // so an empty list means that nothing was written.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      assert.deepEqual(await writes(), []);
      await page.setViewportSize({ width: 900, height: 860 });
      await eventually(async () => (await writes()).length > 0, 'the bounded width written');
      const after = await writes();
      // Several writes are allowed as the window shrinks, as long as no value comes twice: 640px
      // then 620px passes, 640px twice fails.
      assert.ok(after.every((v) => v !== '700px') && new Set(after).size === after.length, `each write a new width: ${after}`);
    });
  });

  test('the back-to-top button stands 8 px left of the column', async () => {
    await withPage(async (page) => {
      await page.locator('#alignGroup [data-align="center"]').click();
      // Both positions are taken relative to the pane's left edge, so the sidebar's width drops
      // out of the comparison.
      const place = await page.evaluate(() => {
        const pane = document.getElementById('docPane')!.getBoundingClientRect();
        const col = document.getElementById('docContent')!.getBoundingClientRect();
        return { btn: document.getElementById('toTopBtn')!.getBoundingClientRect().left - pane.left, col: col.left - pane.left };
      });
      // The button sits on a whole pixel: a column starting at 120.4 puts it at 112.
      assert.equal(place.btn, Math.round(place.col - 8));
    });
  });
});

describe('appearance popover', () => {
  test('themes, fonts and bold modes', async () => {
    await withPage(async (page) => {
      await page.locator('#stylePickBtn').click();
      const pop = page.locator('#stylePop');
      assert.deepEqual(await pop.locator('.sp-title').allTextContents(), ['配色', '字体', '加粗']);
      assert.deepEqual(await pop.locator('.sp-theme .sp-label').allTextContents(), ['经典', '文档', '纸本', '简约', '护眼']);
      assert.equal(await pop.locator('.sp-theme.on').getAttribute('title'), '白纸 · 陶土竖条（同 PDF）');
      assert.deepEqual(await pop.locator('.sp-font .sp-label').allTextContents(),
        ['跟随配色', '苹方', '宋体', '冬青黑体', '兰亭黑', '楷体', '仿宋', '圆体', '霞鹜文楷', '思源宋体']);
      // The row that follows the theme names the font this theme resolves to, so its text changes
      // with the theme; after the switch below it names another one.
      assert.equal(await pop.locator('.sp-font.on .sp-sample').textContent(), '此配色用 苹方');
      assert.equal(await pop.locator('.sp-font[data-font="sans"] .sp-sample').textContent(), '读书 · Aa 1');
      assert.match((await pop.locator('.sp-foot').textContent())!, /^选好会记住（重启、换端口都在）。/);

      // This machine has neither 楷体 nor 霞鹜文楷: greyed, not choosable, each with its hint.
      const kai = pop.locator('.sp-font[data-font="kai"]');
      assert.deepEqual([await kai.isDisabled(), await kai.getAttribute('title'), await kai.locator('.sp-sample').textContent()],
        [true, '这台电脑没装这个字体', '未安装']);
      assert.equal(await pop.locator('.sp-font[data-font="wenkai"]').getAttribute('title'), '免费开源字体，装好后重启 KREL 即可选');

      await pop.locator('.sp-theme', { hasText: '纸本' }).click();
      assert.equal(await pop.isVisible(), true, 'a choice keeps the popover open');
      assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('docPane')!).backgroundColor), 'rgb(246, 238, 220)');
      assert.equal(await pop.locator('.sp-font.on .sp-sample').textContent(), '此配色用 宋体');
      // From here the font is a fixed choice and no longer follows the theme, which the next theme
      // switch puts to the test.
      await pop.locator('.sp-font', { hasText: '苹方' }).click();
      await pop.locator('.sp-bold', { hasText: '黑体加粗' }).click();
      await pop.locator('.sp-theme', { hasText: '经典' }).click();
      const l = await look(page);
      // This theme is expressed by the absence of the style attribute, hence null.
      assert.deepEqual([l.style, l.font, l.strong], [null, 'sans', 'hei'], 'a new theme leaves a chosen font alone');
      assert.equal(l.tip, '阅读外观：经典 · 苹方 · 黑体加粗（点击选择配色 / 字体 / 加粗）');
      const bold = await page.evaluate(() => {
        // The child selector leaves out the paragraph in the HTML block, which sits deeper. The
        // two elements then show whether the bold mode stays within the Markdown text.
        const md = document.querySelector<HTMLElement>('#docContent > p strong')!;
        const inBlock = document.querySelector<HTMLElement>('.html-embed-block strong')!;
        return [getComputedStyle(md).fontFamily, getComputedStyle(md).fontWeight, getComputedStyle(inBlock).fontWeight];
      });
      assert.match(bold[0], /^-apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC"/);
      assert.deepEqual(bold.slice(1), ['600', '700'], 'bold text inside an HTML block keeps its own look');

      await page.keyboard.press('Escape');
      assert.equal(await pop.isVisible(), false);
      await page.locator('#stylePickBtn').click();
      // The heading's left end: where the toolbar wraps, the popover lies over its middle.
      await page.locator('#docContent h1').click({ position: { x: 8, y: 8 } });
      assert.equal(await pop.isVisible(), false, 'a click elsewhere closes it');
      // Saving is debounced, so wait until both fields have arrived in the store.
      await eventually(() => storedPrefs().readStrong === 'hei' && storedPrefs().readFont === 'sans', 'the choices are saved');
    });
  });

  test('paper themes leave raw HTML blocks alone and follow the colour scheme', async () => {
    await withPage(async (page) => {
      // Reads the computed styles anew on each call, so the same check serves before and after the
      // colour scheme changes.
      const heads = () => page.evaluate(() => {
        const md = document.querySelector<HTMLElement>('#docContent > h2')!;
        const inBlock = document.querySelector<HTMLElement>('.html-embed-block h2')!;
        return [getComputedStyle(md).borderLeftWidth, getComputedStyle(inBlock).borderLeftWidth,
          getComputedStyle(document.getElementById('docPane')!).backgroundColor];
      });
      assert.deepEqual(await heads(), ['4px', '0px', 'rgb(255, 255, 255)']);
      // The scheme changes with no reload and no new choice, so the page has to react to the media
      // setting by itself. The bar's width must stay as it was.
      await page.emulateMedia({ colorScheme: 'dark' });
      assert.deepEqual(await heads(), ['4px', '0px', 'rgb(26, 23, 20)']);
    });
  });
});
