// Post-render steps and exports of the reader in the system Chromium against the real server:
// diagrams (and a failing one), formulas, HTML block tools, copy buttons, the zoom overlays, the
// picture downloads, the colour-scheme redraw, and steps that wait for their component.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { build } from 'esbuild';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { exportSize, viewBoxSize } from '../../renderer/reader/enhance/model';
import { useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * Several tests count on this exact mix: three diagrams with the broken one in the middle, one
 * display and one inline formula, one fenced code block, and one HTML block with its own style and
 * pre. Adding or removing a block shifts the expected ids and counts, such as two copy buttons
 * (fenced code plus inner pre).
 */
const REPORT = [
  '# 报告', '',
  '占比 $$3%+x$$ 与行内 \\(a^2+b^2\\)。', '',
  '```mermaid', 'flowchart LR', '  A[开始] --> B[结束]', '```', '',
  '```mermaid', 'flowchart LR', '  A-->>>', '```', '',
  '```mermaid', 'flowchart TD', '  X --> Y', '```', '',
  '```js', 'const a = 1;', '```', '',
  '<div class="widget"><style>.widget h2{color:rgb(1,2,3)}</style><h2>组件</h2><p>HTML 块 <b>粗</b></p><pre>inner pre</pre></div>', '',
  'end', '',
].join('\n');

/**
 * Each entry either calls __pwn or requests a path starting with /pwn, the two signals the test
 * watches. They cover a diagram label, diagram click directives, and an image, a link and a script
 * in raw HTML.
 */
const HOSTILE = [
  '# 恶意', '',
  '```mermaid', 'flowchart LR', '  A["<img src=/pwn-label onerror=window.__pwn()>"] --> B', '  click A call __pwn()', '  click B href "javascript:__pwn()"', '```', '',
  '<div><img src="data:," onerror="__pwn()"><a href="javascript:__pwn()">x</a><script>__pwn()</script></div>', '',
].join('\n');

/**
 * Stays empty until prepare() has run, so tests must read it inside their bodies and not while the
 * describe blocks are being set up.
 */
let harness = '';
const ws = tempDir('krel-ws-');
const rig = useReaderRig({
  async prepare() {
    writeTree(ws.path, {
      'Brain/报告.v2.md': REPORT,
      'Brain/other.md': '# 另一篇\n\n正文\n',
      'Brain/hostile.md': HOSTILE,
      'Brain/cards.md': '# 卡片\n\n<div class="card"><p>文档自己的卡片，和正文一样宽。</p></div>\n\n正文\n',
    });
    // The steps as a page script of their own, run over the page's document area.
    const out = await build({
      stdin: { contents: "import * as e from './enhance/index'; (window as any).__enhance = e;", resolveDir: 'renderer/reader', loader: 'ts' },
      bundle: true, format: 'iife', target: 'chrome120', write: false, logLevel: 'warning',
    });
    // With write: false esbuild keeps its result in memory, and this single entry yields one
    // output file. Injecting that text defines window.__enhance, a second copy of the steps whose
    // module variables start fresh.
    harness = out.outputFiles[0].text;
  },
  config: { vaultRoot: ws.path, krelEnabled: true },
  temps: [ws],
});

const docUrl = rig.docUrl;
/**
 * Fixes the viewport so that widths and click positions do not vary between tests. The optional
 * setup receives the browser context, which is where a test can add routes.
 */
const withPage = (fn: (page: Page, ctx: BrowserContext) => Promise<void>, setup?: (ctx: BrowserContext) => Promise<void>) =>
  rig.withPage(fn, { context: { viewport: { width: 1280, height: 900 } }, setup });

/**
 * The order of the waits matters: every() is true for an empty list, so checking the diagrams
 * before the heading exists could pass on an empty page. A drawn block no longer matches
 * pre.mermaid, so only failed ones remain to be checked, and a document without diagrams is ready
 * once loading completes.
 */
async function openReport(page: Page, path = 'Brain/报告.v2.md'): Promise<void> {
  await page.goto(docUrl(path));
  await page.locator('#docContent h1').waitFor();
  // Every diagram block is either drawn (replaced) or marked as failed.
  await page.waitForFunction(() => document.readyState === 'complete'
    && [...document.querySelectorAll('#docContent pre.mermaid')].every((p) => p.classList.contains('mermaid-error')));
}

/**
 * Reads the size straight from the header: after the 8-byte signature come the IHDR chunk's length
 * and type, 4 bytes each, so width sits at offset 16 and height at 20, both big-endian.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The signature's first byte is not a letter, so the readable name is bytes 1 to 3; subarray
  // leaves out its end index.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The array is evaluated in order, so the download listener is in place before the click starts.
  // Awaiting the click first could miss a quick download.
  const [dl] = await Promise.all([page.waitForEvent('download'), click()]) as [Download, void];
  // path() resolves only when the download has finished, so the file is read whole.
  return { name: dl.suggestedFilename(), bytes: readFileSync((await dl.path())!) };
}

describe('drawing', () => {
  test('diagrams, a failing diagram, formulas, HTML tools and copy buttons', async () => {
    await withPage(async (page) => {
      await openReport(page);
      // Everything is gathered in one call, so the assertions below describe a single moment of
      // the page. Only plain data can cross back from the browser, hence strings, booleans and
      // arrays instead of elements.
      const seen = await page.evaluate(() => {
        const area = document.getElementById('docContent')!;
        const err = area.querySelector<HTMLElement>('pre.mermaid-error')!;
        const drawn = [...area.querySelectorAll('.mermaid-rendered')];
        const bar = drawn[0].querySelector('.mm-toolbar')!;
        const block = area.querySelector('.html-embed-block')!;
        return {
          drawn: drawn.map((d) => d.querySelector('.mm-svg svg')?.id),
          order: [...area.querySelectorAll('.mermaid-rendered, pre.mermaid-error')].map((e) => e.className),
          bar: [...bar.children].map((b) => [b.className, b.textContent, b.getAttribute('title')]),
          codeHidden: drawn[0].querySelector<HTMLElement>('pre.mm-code')!.hidden,
          errText: err.textContent, errLine: getComputedStyle(err, '::before').content, errTip: err.title,
          strays: [...document.body.children].map((c) => c.id).filter((id) => /^[di]?mmd-/.test(id)),
          display: area.querySelector('.math-block')!.innerHTML,
          inline: area.querySelector('.math-inline math')?.getAttribute('display') ?? null,
          heBar: [...block.querySelectorAll('.he-toolbar > button')].map((b) => [b.className, b.textContent, b.getAttribute('title')]),
          copyPres: [...area.querySelectorAll('.code-wrap > pre')].map((p) => p.textContent),
          copyBtn: [area.querySelector('.code-copy-btn')!.textContent, area.querySelector('.code-copy-btn')!.getAttribute('title')],
          marks: ['data-mm-done', 'data-mx-done', 'data-he-done', 'data-copy-done'].map((a) => [...area.querySelectorAll(`[${a}]`)].every((e) => e.getAttribute(a) === '1')),
        };
      });
      // The failing diagram uses up number 2, so the ids run mmd-1, mmd-3. A loop that stopped at
      // the first error would give only mmd-1.
      assert.deepEqual(seen.drawn, ['mmd-1', 'mmd-3'], 'the diagram after the failing one is drawn too');
      // Document order is kept, and the failed block keeps its mermaid class beside the error
      // class, which is what openReport relies on when it waits.
      assert.deepEqual(seen.order, ['mermaid-rendered', 'mermaid mermaid-error', 'mermaid-rendered']);
      assert.deepEqual(seen.bar, [['mm-btn', '⛶', '放大查看'], ['mm-btn mm-btn-dl', '↓', '下载 PNG 图片'], ['mm-btn', '</>', '查看 / 隐藏图表代码']]);
      assert.equal(seen.codeHidden, true);
      // The block's text is the source alone. The notice comes from a ::before rule, which
      // textContent does not include.
      assert.equal(seen.errText, 'flowchart LR\n  A-->>>');
      // A computed content value includes its quotation marks, so they are part of the expected
      // string.
      assert.equal(seen.errLine, '"⚠ 图表语法有误，已按原文显示"');
      // The tooltip must say something, but a long parser message may take no more than 300
      // characters.
      assert.ok(seen.errTip.length > 0 && seen.errTip.length <= 300);
      // The filter matches direct children of body whose id starts with mmd-, dmmd- or immd-, so a
      // failed drawing may not leave its working elements at the end of the page.
      assert.deepEqual(seen.strays, []);
      assert.match(seen.display, /^<math display="block"/);
      // In TeX a bare percent sign starts a comment, so 3%+x passed on unescaped would end after
      // the 3 and lose the rest.
      assert.match(seen.display, /<mi>%<\/mi><mo>\+<\/mo><mi>x<\/mi>/, 'the percent sign and "+x" after it are shown');
      assert.equal(seen.inline, null, 'an inline formula flows with the text');
      assert.deepEqual(seen.heBar, [['mm-btn', '⛶', '大窗放大查看（录屏特写用）'], ['mm-btn mm-btn-dl', '↓', '下载 PNG 图片'], ['mm-btn', '📋', '复制这段 HTML']]);
      assert.deepEqual(seen.copyPres, ['const a = 1;', 'inner pre'], 'fenced code and a pre inside the HTML block; never a diagram');
      assert.deepEqual(seen.copyBtn, ['📋 复制', '复制这段代码']);
      assert.deepEqual(seen.marks, [true, true, true, true]);

      // The source button shows the source in place of the picture, and back.
      const first = page.locator('.mermaid-rendered').first();
      // The button is a toggle: the first click hides the picture, shows the source and marks the
      // button "on"; the second click undoes this.
      await first.locator('.mm-btn', { hasText: '</>' }).click();
      assert.deepEqual(await first.evaluate((d) => [d.querySelector<HTMLElement>('.mm-svg')!.hidden, d.querySelector<HTMLElement>('.mm-code')!.hidden,
        d.querySelector('.mm-btn.on')?.textContent]), [true, false, '</>']);
      await first.locator('.mm-btn', { hasText: '</>' }).click();
      assert.equal(await first.locator('.mm-btn.on').count(), 0);
    });
  });

  test('copy buttons copy the code alone and the HTML block copies its HTML', async () => {
    await withPage(async (page, ctx) => {
      // Reading the clipboard from page code needs a permission, granted per origin, so the origin
      // must carry the port this run's server uses.
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${rig.t.port}` });
      await openReport(page);
      const btn = page.locator('.code-copy-btn').first();
      await btn.click();
      // The confirmation label is temporary, so it is awaited first; the wait further down then
      // checks that the normal label returns.
      await page.waitForFunction(() => document.querySelector('.code-copy-btn')!.textContent === '✓ 已复制');
      assert.equal(await btn.getAttribute('class'), 'code-copy-btn done');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'const a = 1;');
      assert.equal(await page.locator('.toast').textContent(), '已复制代码块');
      await page.waitForFunction(() => document.querySelector('.code-copy-btn')!.textContent === '📋 复制');

      const copyHtml = page.locator('.he-toolbar .mm-btn', { hasText: '📋' });
      await copyHtml.click();
      await page.waitForFunction(() => document.querySelector('.he-toolbar .mm-btn.on')?.textContent === '✓');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, /^<div class="widget"><style>\.widget h2/);
      // On the page this block carries a toolbar and its pre has a copy button, so the copied text
      // must come from the markup as it stood earlier, not from the live element.
      assert.ok(!copied.includes('he-toolbar') && copied.includes('<pre>inner pre</pre>'), 'the HTML as it was before its tools went in');
      assert.equal(await page.locator('.toast').textContent(), '已复制 HTML');
    });
  });

  test('nothing is drawn before the components load; the load event draws; every step runs twice without effect', async () => {
    // A promise's executor runs at once, so release is set before anything uses it. The compiler
    // cannot see that, hence the "!" on the declaration.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    await withPage(async (page) => {
      // The held component scripts hold the load event back.
      await page.goto(docUrl('Brain/报告.v2.md'), { waitUntil: 'commit' });
      // The heading appears while both component scripts are still held, so the text itself does
      // not wait for them.
      await page.locator('#docContent h1').waitFor();
      const before = await page.evaluate(() => ({
        marked: document.querySelectorAll('#docContent [data-mm-done], #docContent [data-mx-done]').length,
        emptyFormulas: [...document.querySelectorAll('#docContent [data-tex]')].every((e) => e.childNodes.length === 0),
        copyButtons: document.querySelectorAll('#docContent .code-copy-btn').length,
      }));
      // Copy buttons need neither component, so both are already there. Diagrams and formulas
      // carry no done mark yet, and the formula elements are still empty.
      assert.deepEqual(before, { marked: 0, emptyFormulas: true, copyButtons: 2 });
      // Both held scripts wait on this one promise, so a single call lets them through and the
      // load event can follow.
      release();
      await page.waitForFunction(() => document.readyState === 'complete');
      await page.waitForFunction(() => document.querySelectorAll('#docContent .mermaid-rendered').length === 2);
      assert.equal(await page.locator('#docContent .math-block math').count(), 1);

      // The injected copy shares no module variables with the page's own steps, so what keeps it
      // from repeating the work has to be readable from the page.
      await page.addScriptTag({ content: harness });
      const counts = () => page.evaluate(() => [
        '.mermaid-rendered', 'pre.mermaid-error', 'math', '.he-toolbar', '.code-copy-btn', '.code-wrap',
      ].map((s) => document.querySelectorAll(`#docContent ${s}`).length));
      const once = await counts();
      await page.evaluate(async () => {
        const e = (window as unknown as { __enhance: Record<string, () => unknown> }).__enhance;
        // Drawing diagrams is asynchronous, so it is awaited; otherwise the counts could be taken
        // before a second drawing showed up.
        await e.renderMermaidBlocks();
        e.renderMathBlocks();
        e.enhanceHtmlEmbeds();
        e.addCodeCopyButtons();
      });
      assert.deepEqual(await counts(), once);
      // In selector order: two drawn diagrams, one failed, two formulas, one HTML toolbar, two
      // copy buttons and two code wraps. Fixed numbers are needed too, since comparing counts
      // alone would also pass if nothing had been drawn.
      assert.deepEqual(once, [2, 1, 2, 1, 2, 2]);
    }, async (ctx) => {
      // The routes go on the context in setup so that they are in place before the page asks for
      // the scripts.
      for (const name of ['mermaid.min.js', 'temml.min.js']) {
        await ctx.route(`**/assets/${name}`, async (route) => { await gate; await route.continue(); });
      }
    });
  });

  test('another document clears stray elements of the diagram renderer', async () => {
    await withPage(async (page) => {
      await openReport(page);
      await page.evaluate(() => {
        // Numbers around 900 stay clear of the ids the report's own diagrams take. The third id
        // has no prefix and serves as the control that must survive.
        for (const id of ['dmmd-900', 'immd-900', 'mmd-901']) {
          const d = document.createElement('div');
          d.id = id;
          document.body.appendChild(d);
        }
      });
      // The switch has to happen inside the running page. A reload would drop the planted elements
      // by itself, and the surviving mmd-901 shows that none took place.
      await page.locator('#nav .tree-file', { hasText: 'other.md' }).click();
      await page.locator('#docContent h1', { hasText: '另一篇' }).waitFor();
      const ids = await page.evaluate(() => [...document.body.children].map((c) => c.id).filter((id) => id.includes('mmd-')));
      assert.deepEqual(ids, ['mmd-901'], 'only the renderer\'s "d" and "i" strays are swept without an id');
    });
  });

  test('a change of colour scheme draws the diagrams again in the new theme', async () => {
    await withPage(async (page) => {
      await openReport(page);
      const light = await page.locator('.mm-svg svg').first().evaluate((s) => [s.id, s.outerHTML.length, s.getAttribute('style')]);
      await page.emulateMedia({ colorScheme: 'dark' });
      // While the document is redrawn there may be no svg for a moment, so the wait needs one to
      // exist and its id to differ from the earlier one.
      await page.waitForFunction((id) => !!document.querySelector('.mm-svg svg') && document.querySelector('.mm-svg svg')!.id !== id, light[0]);
      const dark = await page.locator('.mm-svg svg').first().evaluate((s) => [s.id, s.getAttribute('style')]);
      assert.notEqual(dark[1], light[2], 'the dark theme gives other colours');
      // Two is the same count as after the first drawing, so the redraw neither lost the buttons
      // nor doubled them.
      assert.equal(await page.locator('.code-copy-btn').count(), 2, 'the whole document was drawn anew');
    });
  });

  test('a hostile diagram and HTML block run nothing and load nothing', async () => {
    await withPage(async (page) => {
      // The listener is attached before navigation, so requests made while the document first
      // loads are recorded as well.
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      // An init script runs before the page's own scripts, so __pwn exists from the start and any
      // call is counted. Without it an early call would just throw and leave no trace.
      await page.addInitScript(() => {
        (window as unknown as { __pwned: number }).__pwned = 0;
        (window as unknown as { __pwn: () => void }).__pwn = () => { (window as unknown as { __pwned: number }).__pwned++; };
      });
      await openReport(page, 'Brain/hostile.md');
      await page.locator('.mermaid-rendered').waitFor();
      // A forced click skips the checks for visibility and covering elements, so every node gets a
      // press whatever lies over it.
      for (const node of await page.locator('.mm-svg svg g.node').all()) await node.click({ force: true });
      // Whether the link can be clicked at all does not matter here, so a failed click is ignored;
      // the counter below decides.
      await page.locator('.html-embed-block a').click({ force: true }).catch(() => undefined);
      // Handlers may fire a little after the clicks, so the counter is read only after a short
      // pause.
      await page.waitForTimeout(200);
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned: number }).__pwned), 0);
      assert.deepEqual(asked.filter((p) => p.startsWith('/pwn')), []);
    });
  });
});

describe('the reader\'s own styles stay out of documents', () => {
  test('a raw HTML block of class card keeps the column width on screen and in the picture export; the reader\'s cards keep theirs', async () => {
    await withPage(async (page) => {
      await page.goto(docUrl('Brain/cards.md'));
      const card = page.locator('#docContent .html-embed-block .card');
      await card.waitFor();
      // Width is measured against the parent element, so the check holds for whatever column width
      // the viewport gives.
      const look = () => card.evaluate((c) => {
        const s = getComputedStyle(c);
        return { maxWidth: s.maxWidth, shadow: s.boxShadow, width: c.getBoundingClientRect().width, column: c.parentElement!.getBoundingClientRect().width };
      });
      const screen = await look();
      assert.deepEqual([screen.maxWidth, screen.shadow, screen.width], ['none', 'none', screen.column]);

      // The picture export lays a copy out off the page; the rasteriser sees it as drawn.
      await page.evaluate(() => {
        // Wraps the page's html2canvas to note the card's computed max-width in the copy it is
        // handed, then passes the call on so the real export still completes.
        const w = window as unknown as { html2canvas: (el: HTMLElement, o: unknown) => Promise<unknown>; __seen?: string };
        const draw = w.html2canvas;
        w.html2canvas = (el, o) => { w.__seen = getComputedStyle(el.querySelector('.card')!).maxWidth; return draw(el, o); };
      });
      // Waiting for the whole download makes sure the wrapper has run before __seen is read; had
      // it not been called, the value would be undefined and the check would fail.
      await download(page, () => page.locator('.he-toolbar .mm-btn-dl').click());
      assert.equal(await page.evaluate(() => (window as unknown as { __seen?: string }).__seen), 'none');

      await page.goto(docUrl('Brain/missing.md'));
      // The child selector picks only a card placed directly in the document area, as the reader
      // does for a missing document, and not one inside an HTML block.
      const own = page.locator('#docContent > .card.error-card');
      await own.waitFor();
      // This is the counterpart of the "none" checks: the 620px rule still exists and still
      // applies, so the document's card was wide for the right reason.
      assert.equal(await own.evaluate((c) => getComputedStyle(c).maxWidth), '620px');
    });
  });
});

describe('zoom overlays', () => {
  test('Escape, a press on the background and the close button close it; a press inside does not', async () => {
    await withPage(async (page) => {
      await openReport(page);
      const openDiagram = () => page.locator('.mermaid-rendered').first().locator('.mm-btn', { hasText: '⛶' }).click();
      const overlay = page.locator('.mm-zoom-overlay');

      await openDiagram();
      assert.deepEqual(await overlay.locator('button').allTextContents(), ['↓ 下载 PNG', '✕ 关闭']);
      assert.equal(await overlay.locator('.mm-zoom-inner svg').count(), 1);
      await overlay.locator('.mm-zoom-inner').click();
      assert.equal(await overlay.count(), 1, 'a press inside the inner box keeps it open');
      await page.keyboard.press('Escape');
      assert.equal(await overlay.count(), 0);

      await openDiagram();
      // A default click lands in the middle, where the inner box is. Five pixels from the corner
      // hits the background instead.
      await overlay.click({ position: { x: 5, y: 5 } });
      assert.equal(await overlay.count(), 0);

      await page.locator('.he-toolbar .mm-btn', { hasText: '⛶' }).click();
      const inner = overlay.locator('.mm-zoom-inner');
      assert.equal(await inner.getAttribute('class'), 'mm-zoom-inner he-wide');
      assert.equal(await inner.locator('.he-toolbar').count(), 0, 'the block\'s HTML without its tools');
      assert.equal(await inner.locator('h2').textContent(), '组件');
      // The image button's label differs from the diagram overlay's, while the close button is the
      // same in both.
      assert.deepEqual(await overlay.locator('button').allTextContents(), ['↓ 下载图片', '✕ 关闭']);
      await overlay.locator('button', { hasText: '✕ 关闭' }).click();
      assert.equal(await overlay.count(), 0);
    });
  });
});

describe('exports', () => {
  test('a diagram downloads as a PNG at export size, else as SVG', async () => {
    await withPage(async (page) => {
      await openReport(page);
      const svg = await page.locator('.mm-svg').first().innerHTML();
      const dl = page.locator('.mermaid-rendered').first().locator('.mm-btn-dl');
      const png = await download(page, () => dl.click());
      // Only the last extension is dropped from the document name: 报告.v2.md gives 报告.v2, followed
      // by the suffix for a diagram.
      assert.equal(png.name, '报告.v2-图.png');
      // The expected size is worked out from the SVG on the page with the renderer's own
      // functions, so this checks that the file matches the model, not a fixed number.
      assert.deepEqual(pngSize(png.bytes), exportSize(viewBoxSize(svg)!));
      assert.equal(await page.locator('.toast').textContent(), '已开始下载：报告.v2-图.png（可在弹窗里选择保存位置）');

      // The PNG step fails: the SVG text itself is offered.
      await page.evaluate(() => { HTMLCanvasElement.prototype.toDataURL = () => { throw new Error('canvas refused'); }; });
      const fallback = await download(page, () => dl.click());
      assert.equal(fallback.name, '报告.v2-图.svg');
      // The fallback file begins directly with the svg tag and carries the id of the first
      // diagram, so it is the drawing shown on the page.
      assert.match(fallback.bytes.toString('utf8'), /^<svg [^>]*id="mmd-1"/);
    });
  });

  test('an SVG without viewBox that cannot be measured exports 2400 by 1600', async () => {
    await withPage(async (page) => {
      await openReport(page);
      await page.addScriptTag({ content: harness });
      // The function is called directly through the injected script, because the report's diagrams
      // do not offer an SVG without a viewBox.
      const url = await page.evaluate(() => (window as unknown as { __enhance: { svgToPngDataUrl(s: string): Promise<string> } })
        .__enhance.svgToPngDataUrl('<svg xmlns="http://www.w3.org/2000/svg"></svg>'));
      // The base64 data follows the comma in the data URL; the part before it is only the type.
      assert.deepEqual(pngSize(Buffer.from(url.split(',')[1], 'base64')), { width: 2400, height: 1600 });
    });
  });

  test('an HTML block downloads as a picture at 860 px and scale 2, else as a document', async () => {
    await withPage(async (page) => {
      await openReport(page);
      const dl = page.locator('.he-toolbar .mm-btn-dl');
      const png = await download(page, () => dl.click());
      assert.equal(png.name, '报告.v2-组件.png');
      // 860 px at scale 2 gives 1720. Height depends on how the content is laid out, so it is not
      // checked.
      assert.equal(pngSize(png.bytes).width, 1720);
      assert.equal(await page.locator('body > div[style*="-10000px"]').count(), 0, 'the holder is gone');

      // Removing the global makes the picture step impossible, so the same button has to fall back
      // to an HTML file.
      await page.evaluate(() => { delete (window as unknown as { html2canvas?: unknown }).html2canvas; });
      const html = await download(page, () => dl.click());
      assert.equal(html.name, '报告.v2-组件.html');
      const text = html.bytes.toString('utf8');
      assert.ok(text.startsWith('<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">'));
      // The style is expected twice: collected into the head here, and still inside the block's
      // own markup in the body, as the next check shows.
      assert.ok(text.includes('<title>报告.v2</title>\n<style>.widget h2{color:rgb(1,2,3)}</style>\n</head>'), 'the area\'s style elements in the head');
      assert.ok(text.includes('<body style="margin:0;padding:24px;background:#fff;">\n<div class="widget"><style>'), 'the block\'s HTML in the body');
      assert.ok(!text.includes('he-toolbar'));
    });
  });
});
