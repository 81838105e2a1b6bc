// The live editor bundle in the system Chromium, loaded from the real page folder through the real server.
import assert from 'node:assert/strict';
import { renameSync, writeFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { pageHeaders } from '../../main/server/static';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';

/**
 * A data URL loads without a request, so pictures that resolve to it do not depend on a file in
 * the assets folder.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

// A test page under the server's own page policy; the harness mounts editors with page-side callbacks.
const HARNESS = `<!doctype html><html><head><meta charset="utf-8"><title>editor</title>
<style>body{margin:0;font:16px/1.5 sans-serif} #scroller{height:300px;overflow:auto} .cm-lp-img{width:10px;height:10px}</style></head>
<body><div id="scroller"><div id="host"></div></div><input id="outside">
<script src="/assets/live-editor.js"></script>
<script>
window.log = [];
function tableHtml(src) {
  var rows = src.split('\\n').filter(function (_, i) { return i !== 1; });
  return '<table>' + rows.map(function (r, i) {
    var cells = r.replace(/^\\s*\\|/, '').replace(/\\|\\s*$/, '').split('|');
    var tag = i === 0 ? 'th' : 'td';
    return '<tr>' + cells.map(function (c) { return '<' + tag + '>' + c.trim() + '</' + tag + '>'; }).join('') + '</tr>';
  }).join('') + '</table>';
}
window.mount = function (cfg) {
  if (window.ed) window.ed.destroy();
  window.log = [];
  var host = document.getElementById('host');
  var o = { doc: cfg.doc, markdown: cfg.markdown, livePreview: cfg.livePreview, placeholder: cfg.placeholder };
  o.onChange = function () { log.push(['change']); };
  if (cfg.save !== false) o.onSave = function () { log.push(['save']); };
  if (cfg.exit !== false) o.onExit = function () { log.push(['exit']); };
  o.openLink = function (l) { log.push(['open', l.href, l.wiki, l.newTab]); };
  o.linkExists = function (t) { return t !== 'gone'; };
  o.resolveImage = function (t) { return t === 'broken.png' ? '/assets/missing.png' : /\\.png$/.test(t) ? ${JSON.stringify(PNG)} : null; };
  o.afterRender = function (el, kind) { log.push(['after', kind, el.isConnected]); };
  o.renderBlock = function (src, kind) {
    log.push(['render', kind]);
    if (cfg.render === 'fail') throw new Error('no');
    if (cfg.render === 'empty') return '';
    if (kind === 'table') return tableHtml(src);
    if (kind === 'html') return '<div class="html-ph"><a href="#inside">inside</a></div>';
    return '<div class="' + kind + '-ph">' + kind + '</div>';
  };
  window.ed = KRELLiveEditor.create(host, o);
  return window.ed.view.dom.className;
};
</script></body></html>`;

let browser: Browser;
let t: TestServer;

before(async () => {
  // The same bundle the project build makes; each file is replaced in one rename, so pages
  // that other tests load at the same time never see half a script.
  const out = await build({
    entryPoints: ['editor/live-editor.ts'], outfile: 'renderer/assets/live-editor.js', bundle: true, format: 'iife',
    platform: 'browser', target: 'chrome120', minify: true, sourcemap: true, logLevel: 'warning', write: false,
  });
  // outputFiles holds the script and its source map, since write: false hands both back instead of
  // storing them.
  for (const file of out.outputFiles) {
    // The process id keeps two test processes from writing the same part file. The part lies next
    // to its target, so the rename stays within one file system and replaces the old file in a
    // single step.
    const part = `${file.path}.${process.pid}.part`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
  t = await startTestServer();
  browser = await launchChromium();
});
// The optional calls let the cleanup run even if the build or the server start failed and left
// these unset.
after(async () => { await browser?.close(); await t?.close(); });

/**
 * This object crosses into the browser, so it can hold plain data but no functions. save and exit
 * set to false leave out the callback, and render set to 'fail' or 'empty' makes the harness
 * renderer throw or return nothing.
 */
interface Mount { doc?: string; markdown?: boolean; livePreview?: boolean; placeholder?: string; save?: boolean; exit?: boolean; render?: string }

/**
 * Gives each call a new page and a freshly mounted editor. The error listener is attached before
 * the page loads, so errors in the bundle's start count too. The check after fn runs if fn passed;
 * the page is closed either way.
 */
async function withEditor(cfg: Mount, fn: (page: Page) => Promise<void>): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const address = `http://127.0.0.1:${t.port}/live-editor-harness`;
  // The address exists in this route alone. It carries the headers the server itself would send,
  // so the bundle has to work under the real page policy and not under a laxer one.
  await page.route(address, (route) => route.fulfill({ status: 200, headers: pageHeaders('text/html; charset=utf-8', false, false), body: HARNESS }));
  try {
    await page.goto(address);
    await page.evaluate((c) => (window as never as { mount(c: Mount): string }).mount(c), cfg);
    await fn(page);
    assert.deepEqual(errors, [], 'no uncaught page errors');
  } finally {
    await page.close();
  }
}

// The view reports focus changes after a short timer of its own, so such checks wait for the state.
async function eventually(check: () => Promise<void>): Promise<void> {
  // Allows 41 tries with 50 ms between them, about two seconds plus the time of the checks. The
  // last error is passed on unchanged, so a failure still shows the actual and expected values.
  for (let i = 0; ; i++) {
    try {
      return await check();
    } catch (e) {
      if (i >= 40) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * Functions given to ed() travel as source text. They may use their argument and page globals, but
 * no variable of the test around them; values from here need page.evaluate with an argument.
 */
type Win = { ed: import('../../editor/options').LiveEditorHandle; log: unknown[][] };
// Runs `fn` in the page with the window as its argument.
const ed = <T>(page: Page, fn: (w: Win) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
const text = (page: Page) => ed(page, (w) => w.ed.getText());
const log = (page: Page) => ed(page, (w) => w.log.map((e) => e.join(' ')));
const clearLog = (page: Page) => ed(page, (w) => { w.log.length = 0; });
/**
 * The editor library puts classes of its own on the root, some tied to focus. They are filtered
 * out and the rest is sorted, so the comparison does not depend on them or on the order.
 */
const rootClass = (page: Page) => ed(page, (w) => w.ed.view.dom.className.split(/\s+/).filter((c) => c === 'krel-live-editor' || c.startsWith('is-')).sort().join(' '));
/**
 * Sets the selection by document offsets without touching the text, so it logs no change. It does
 * not give focus, and without focus the preview ignores the caret.
 */
const setCaret = (page: Page, anchor: number, head = anchor) => page.evaluate(([a, h]) => {
  const w = window as never as Win;
  w.ed.view.dispatch({ selection: { anchor: a, head: h } });
}, [anchor, head]);
/**
 * For tests in which the caret line must show its source: this needs focus and caret together.
 */
const focusAt = async (page: Page, anchor: number, head = anchor) => { await ed(page, (w) => w.ed.focus()); await setCaret(page, anchor, head); };

describe('component', () => {
  test('publishes a frozen object with create and version 1.0.0', async () => {
    await withEditor({}, async (page) => {
      const got = await page.evaluate(() => {
        const g = (window as never as { KRELLiveEditor: { create: unknown; version: string } }).KRELLiveEditor;
        return { version: g.version, frozen: Object.isFrozen(g), keys: Object.keys(g).sort(), create: typeof g.create };
      });
      assert.deepEqual(got, { version: '1.0.0', frozen: true, keys: ['create', 'version'], create: 'function' });
    });
  });

  test('root classes follow the mode and the layer, also across focus changes', async () => {
    await withEditor({ doc: '# a' }, async (page) => {
      assert.equal(await rootClass(page), 'is-live is-md krel-live-editor');
      await ed(page, (w) => w.ed.setLivePreview(false));
      assert.equal(await ed(page, (w) => w.ed.isLivePreview()), false);
      await ed(page, (w) => w.ed.focus());
      // Losing and regaining focus makes the library rebuild its root classes. Doing so with the
      // layer off shows that is-live does not come back by itself.
      await page.focus('#outside');
      assert.equal(await rootClass(page), 'is-md krel-live-editor');
      await ed(page, (w) => w.ed.setLivePreview(true));
      await ed(page, (w) => w.ed.focus());
      assert.equal(await rootClass(page), 'is-live is-md krel-live-editor');
    });
    await withEditor({ doc: 'x', markdown: false }, async (page) => {
      // Plain mode has no preview layer, so this request must be ignored: neither the class nor
      // isLivePreview() may change.
      await ed(page, (w) => w.ed.setLivePreview(true));
      assert.equal(await rootClass(page), 'is-plain krel-live-editor');
      assert.equal(await ed(page, (w) => w.ed.isLivePreview()), false);
    });
    await withEditor({ doc: 'x', livePreview: false }, async (page) => {
      assert.equal(await rootClass(page), 'is-md krel-live-editor');
      assert.equal(await ed(page, (w) => w.ed.isLivePreview()), false);
    });
  });

  test('the content turns spell checking off and the placeholder shows while empty', async () => {
    await withEditor({ placeholder: '开始写点什么' }, async (page) => {
      const attrs = await ed(page, (w) => ['spellcheck', 'autocorrect', 'autocapitalize'].map((a) => w.ed.view.contentDOM.getAttribute(a)));
      assert.deepEqual(attrs, ['false', 'off', 'off']);
      assert.equal(await page.textContent('.cm-placeholder'), '开始写点什么');
    });
    await withEditor({ placeholder: '' }, async (page) => {
      assert.equal(await page.locator('.cm-placeholder').count(), 0);
    });
  });

  test('onChange: not for the initial text; for typing, format, undo, redo and a task toggle', async () => {
    await withEditor({ doc: '- [ ] task\n\nword' }, async (page) => {
      assert.deepEqual(await log(page), []);
      // The text is 16 characters long: 10 for the task line, two line breaks and 'word'. Offset
      // 16 is therefore its end.
      await focusAt(page, 16);
      await page.keyboard.type('s');
      // With nothing selected, bold inserts an empty pair of marks, hence 'words****'. Undo takes
      // it out and redo brings it back, and each of the three steps counts as one change.
      await ed(page, (w) => w.ed.format('bold'));
      await ed(page, (w) => w.ed.format('undo'));
      await ed(page, (w) => w.ed.format('redo'));
      // Moving the caret and leaving the editor log nothing. Without focus the task line is drawn
      // with its box, which is what the click below needs.
      await setCaret(page, 0);
      await page.focus('#outside');
      await page.click('.cm-lp-task input');
      assert.deepEqual(await log(page), ['change', 'change', 'change', 'change', 'change']);
      assert.equal(await text(page), '- [x] task\n\nwords****');
    });
  });

  test('getText keeps CR LF line ends for lines added while editing', async () => {
    await withEditor({ doc: 'a\r\nb' }, async (page) => {
      // focusEnd both takes the focus and puts the caret behind the last character, so Enter
      // starts the third line there.
      await ed(page, (w) => w.ed.focusEnd());
      assert.equal(await ed(page, (w) => w.ed.hasFocus()), true);
      await page.keyboard.press('Enter');
      await page.keyboard.type('c');
      assert.equal(await text(page), 'a\r\nb\r\nc');
    });
  });
});

describe('keys', () => {
  // Records whether the page saw a key with its default prevented.
  const watchKeys = (page: Page) => page.evaluate(() => {
    (window as never as { keys: string[] }).keys = [];
    // The event bubbles from the editor up to window, so this listener runs after the editor's
    // handlers and sees their final decision.
    window.addEventListener('keydown', (e) => (window as never as { keys: string[] }).keys.push(`${e.key} ${e.defaultPrevented}`));
  });
  const keys = (page: Page) => page.evaluate(() => (window as never as { keys: string[] }).keys);

  test('Mod-S calls onSave and is consumed, also without onSave', async () => {
    await withEditor({ doc: 'x' }, async (page) => {
      await watchKeys(page);
      await ed(page, (w) => w.ed.focus());
      await page.keyboard.press('ControlOrMeta+s');
      assert.deepEqual(await log(page), ['save']);
      // Pressing the modifier is a keydown of its own, which the editor leaves alone. The expected
      // name is the one seen where ControlOrMeta means Control.
      assert.deepEqual(await keys(page), ['Control false', 's true']);
    });
    await withEditor({ doc: 'x', save: false }, async (page) => {
      await watchKeys(page);
      await ed(page, (w) => w.ed.focus());
      await page.keyboard.press('ControlOrMeta+s');
      // The key is consumed even though nobody saves; otherwise the browser's own save command
      // would take it.
      assert.deepEqual(await keys(page), ['Control false', 's true']);
    });
  });

  test('Escape calls onExit, except with two carets or the find panel open; without onExit it passes on', async () => {
    await withEditor({ doc: 'one two' }, async (page) => {
      await ed(page, (w) => w.ed.focus());
      await page.keyboard.press('Escape');
      assert.deepEqual(await log(page), ['exit']);
      await clearLog(page);

      await page.evaluate(() => {
        // The selection class is taken from the live state, because the bundle publishes create
        // and version alone and a class imported in the test could not cross into the page.
        const w = window as never as Win & { ed: { view: { state: { selection: { constructor: { create(r: unknown[]): unknown; cursor(n: number): unknown } } } } } };
        const Sel = w.ed.view.state.selection.constructor;
        w.ed.view.dispatch({ selection: Sel.create([Sel.cursor(1), Sel.cursor(5)]) as never });
      });
      await page.keyboard.press('Escape');
      assert.deepEqual(await log(page), []);
      assert.equal(await ed(page, (w) => w.ed.view.state.selection.ranges.length), 1, 'the standard binding took it');

      await ed(page, (w) => w.ed.openSearch());
      await page.locator('.cm-search').waitFor();
      // Opening the panel moves the focus into its field. Putting it back makes this Escape reach
      // the text area while the panel is open; the second round leaves the focus in the field.
      await ed(page, (w) => w.ed.focus());
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('.cm-search').count(), 0, 'the panel closed');
      await ed(page, (w) => w.ed.openSearch());
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('.cm-search').count(), 0, 'the panel closed from its field');
      // The log was cleared after the first Escape, so this covers three more presses, none of
      // which may call onExit.
      assert.deepEqual(await log(page), []);
    });
    await withEditor({ doc: 'x', exit: false }, async (page) => {
      await watchKeys(page);
      await ed(page, (w) => w.ed.focus());
      await page.keyboard.press('Escape');
      // An unprevented key still reaches handlers outside the editor, so the surrounding page can
      // use it.
      assert.deepEqual(await keys(page), ['Escape false']);
    });
  });

  // Each row is applied to the selected text 'word', offsets 0 to 4. The link row leaves an
  // address start for the user to complete.
  const bindings = [
    { key: 'ControlOrMeta+b', md: '**word**' },
    { key: 'ControlOrMeta+i', md: '*word*' },
    { key: 'ControlOrMeta+k', md: '[word](https://)' },
    { key: 'ControlOrMeta+Shift+X', md: '~~word~~' },
    { key: 'ControlOrMeta+e', md: '`word`' },
  ];
  test('the Markdown format keys, and none of them in plain mode', async () => {
    for (const b of bindings) {
      for (const markdown of [true, false]) {
        // Each pairing gets an editor of its own, ten in total, so one format cannot wrap the
        // result of another.
        await withEditor({ doc: 'word', markdown }, async (page) => {
          await focusAt(page, 0, 4);
          await page.keyboard.press(b.key);
          assert.equal(await text(page), markdown ? b.md : 'word', `${b.key} markdown=${markdown}`);
        });
      }
    }
  });

  test('format still works in plain mode', async () => {
    await withEditor({ doc: 'word', markdown: false }, async (page) => {
      await focusAt(page, 0, 4);
      // Plain mode takes away the keys but not the command. The return value says whether the name
      // is known: 'nope' gives false and leaves the text as it was.
      assert.equal(await ed(page, (w) => w.ed.format('bold')), true);
      assert.equal(await ed(page, (w) => w.ed.format('nope')), false);
      assert.equal(await text(page), '**word**');
      assert.equal(await ed(page, (w) => w.ed.hasFocus()), true);
    });
  });

  test('the find panel and go-to-line speak Chinese', async () => {
    await withEditor({ doc: 'a\nb' }, async (page) => {
      await ed(page, (w) => w.ed.openSearch());
      const panel = page.locator('.cm-search');
      // Fields without a type attribute are text fields too and are included, which leaves the
      // check boxes out. Buttons are read by their aria-label first, since their visible text may
      // be just a sign.
      const got = await panel.evaluate((el) => ({
        placeholders: [...el.querySelectorAll('input[type=text], input:not([type])')].map((i) => i.getAttribute('placeholder')),
        buttons: [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent),
        labels: [...el.querySelectorAll('label')].map((l) => l.textContent),
      }));
      assert.deepEqual(got.placeholders, ['查找', '替换']);
      assert.deepEqual(got.buttons, ['下一个', '上一个', '全部', '替换', '全部替换', '关闭']);
      assert.deepEqual(got.labels, ['区分大小写', '正则', '整词']);
      // The go-to-line key belongs to the text area, so the focus must leave the search field
      // first.
      await ed(page, (w) => w.ed.focus());
      await page.keyboard.press('ControlOrMeta+Alt+g');
      const dialog = await page.locator('.cm-goto-line').textContent();
      assert.match(dialog ?? '', /跳到行/);
      assert.match(dialog ?? '', /跳转/);
    });
  });
});

describe('scrolling and reading position', () => {
  const long = Array.from({ length: 200 }, (_, i) => `Line number ${i} of the text`).join('\n');
  const scroller = (page: Page) => page.evaluate(() => document.getElementById('scroller')!.scrollTop);
  // How far the line holding `needle` stands below the scroller's top.
  const lineOffset = (page: Page, needle: string) => page.evaluate((n) => {
    // The editor keeps just the lines near the visible part in the document tree, so this finds a
    // line after scrolling to it and throws if it is not drawn.
    const line = [...document.querySelectorAll('.cm-line')].find((l) => l.textContent === n)!;
    return line.getBoundingClientRect().top - document.getElementById('scroller')!.getBoundingClientRect().top;
  }, needle);

  test('scrollToText scrolls the host area to the snippet with the margin', async () => {
    await withEditor({ doc: long }, async (page) => {
      // The snippet has a double space and a line break where the text has single spaces, so the
      // search must treat runs of white space as equal. The ratio of 0 gives no fallback, so true
      // means that the snippet was found.
      assert.equal(await ed(page, (w) => w.ed.scrollToText('Line  number 150\n of the', 0, 40)), true);
      await page.waitForFunction(() => document.getElementById('scroller')!.scrollTop > 0);
      // The margin is kept above the character box, which sits a few pixels inside its line.
      assert.ok(Math.abs((await lineOffset(page, 'Line number 150 of the text')) - 40) <= 5);
    });
  });

  test('scrollToText falls back to the ratio, with the default margin, and answers false without either', async () => {
    await withEditor({ doc: long }, async (page) => {
      // An empty snippet and a ratio of 0 leave nothing to go by, so the call answers false and
      // the area stays at the top.
      assert.equal(await ed(page, (w) => w.ed.scrollToText('', 0)), false);
      assert.equal(await scroller(page), 0);
      assert.equal(await ed(page, (w) => w.ed.scrollToText('', 0.5)), true);
      await page.waitForFunction(() => document.getElementById('scroller')!.scrollTop > 0);
      // The ratio counts characters, not pixels: 0.5 means the line that holds the middle
      // character of the document. The check below expects it about 70 px under the top, the
      // default margin.
      const mid = await ed(page, (w) => w.ed.view.state.doc.lineAt(Math.floor(w.ed.view.state.doc.length / 2)).text);
      assert.ok(Math.abs((await lineOffset(page, mid)) - 70) <= 5);
    });
  });

  test('topText reads the first substantial line at a window position', async () => {
    await withEditor({ doc: '---\n- a\n## **Real** heading\n' + long }, async (page) => {
      // The position lies above the text, so reading starts at the beginning. The rule and the
      // one-letter list item are passed over as too slight, and the heading comes back without its
      // marks.
      assert.equal(await ed(page, (w) => w.ed.topText(-5)), 'Real heading');
      await ed(page, (w) => w.ed.scrollToText('Line number 120 of', 0, 1));
      await page.waitForFunction(() => document.getElementById('scroller')!.scrollTop > 0);
      // With a margin of 1 the line starts right at the upper edge, so a point 4 px further down
      // lies inside it.
      const top = await page.evaluate(() => document.getElementById('scroller')!.getBoundingClientRect().top + 4);
      assert.equal(await page.evaluate((y) => (window as never as Win).ed.topText(y), top), 'Line number 120 of the text');
    });
  });
});

describe('live preview', () => {
  // Lines and drawn blocks are counted together as they stand on screen. Once a block replaces
  // several source lines, this index is no longer the document's line number.
  const visibleText = (page: Page, line: number) => page.evaluate((n) => {
    const el = document.querySelectorAll('.cm-content > .cm-line, .cm-content > .cm-lp-block')[n] as HTMLElement;
    return el.innerText;
  }, line);

  const lineIs = (page: Page, n: number, want: string) => eventually(async () => assert.equal(await visibleText(page, n), want));

  test('marks fold away outside the caret line, and everything is preview without focus', async () => {
    await withEditor({ doc: '# Head\n\nsome **bold** text' }, async (page) => {
      await lineIs(page, 0, 'Head');
      await lineIs(page, 2, 'some bold text');
      // The heading covers offsets 0 to 6 and the third line starts at 8. So 3 opens the heading,
      // and 14 further down opens the bold line.
      await focusAt(page, 3);
      await lineIs(page, 0, '# Head');
      await lineIs(page, 2, 'some bold text');
      await setCaret(page, 14);
      await lineIs(page, 0, 'Head');
      await lineIs(page, 2, 'some **bold** text');
      await page.focus('#outside');
      await lineIs(page, 2, 'some bold text');
      assert.equal(await page.locator('.cm-line.cm-lp-h1').count(), 1);
    });
  });

  test('source mode shows every mark, no clickable link and keeps syntax colours', async () => {
    await withEditor({ doc: '# Head [x](http://a.b) [[n]]' }, async (page) => {
      assert.equal(await page.locator('[data-href]').count(), 1);
      await ed(page, (w) => w.ed.setLivePreview(false));
      assert.equal(await visibleText(page, 0), '# Head [x](http://a.b) [[n]]');
      assert.equal(await page.locator('[data-href], [data-wiki], [class*="cm-lp-"]').count(), 0);
      // The colour proves that syntax colouring is still at work while the preview classes are
      // gone. It is a fixed theme value, so a changed theme needs a change here.
      const coloured = await page.evaluate(() => [...document.querySelectorAll('.cm-line span')].some((s) => getComputedStyle(s).color === 'rgb(138, 133, 124)'));
      assert.equal(coloured, true);
      await ed(page, (w) => w.ed.setLivePreview(true));
      assert.equal(await visibleText(page, 0), 'Head x n');
    });
  });

  test('a link click calls openLink and leaves the caret; Ctrl asks for a new tab', async () => {
    await withEditor({ doc: 'go [there](http://x.y/) or [[note|label]] or [[gone]]\n\nend' }, async (page) => {
      // The caret is on the same line as the links, so they must stay clickable there. Both clicks
      // have to leave the offset at 0, which is checked below.
      await focusAt(page, 0);
      await page.click('[data-href]');
      await page.click('[data-wiki="note"]', { modifiers: ['Control'] });
      assert.deepEqual(await log(page), ['open http://x.y/  false', 'open  note true']);
      assert.equal(await ed(page, (w) => w.ed.view.state.selection.main.head), 0);
      // The harness reports 'gone' as the one missing target, so a single link carries the broken
      // style and its own title, while the link to 'note' keeps the ordinary one.
      const broken = page.locator('.cm-lp-broken');
      assert.equal(await broken.getAttribute('title'), '工作区里没找到：gone');
      assert.equal(await page.locator('[data-wiki="note"]').getAttribute('title'), 'note（点击打开）');
    });
  });

  test('task boxes toggle without moving the caret', async () => {
    await withEditor({ doc: '- [X] done\n- [ ] open\n\nend' }, async (page) => {
      // Offset 25 lies in 'end', so both task lines are drawn with boxes. A toggle swaps one
      // character for another and shifts nothing, which is why the caret is still at 25
      // afterwards. A capital X counts as done, but a new tick is written in lower case.
      await focusAt(page, 25);
      await page.locator('.cm-lp-task input').first().click();
      assert.equal(await text(page), '- [ ] done\n- [ ] open\n\nend');
      await page.locator('.cm-lp-task input').nth(1).click();
      assert.equal(await text(page), '- [ ] done\n- [x] open\n\nend');
      assert.equal(await ed(page, (w) => w.ed.view.state.selection.main.head), 25);
      assert.equal(await ed(page, (w) => w.ed.hasFocus()), true);
    });
  });

  test('bullets, rules and images are drawn', async () => {
    await withEditor({ doc: '- a\n  - b\n    - c\n      - d\n\n---\n\n![pic](x.png) ![b](broken.png) ![[y.png]] ![n](far.gif)' }, async (page) => {
      // Three signs take turns by depth, so the fourth level starts again with the first one.
      assert.deepEqual(await page.locator('.cm-lp-bullet').allTextContents(), ['•', '◦', '▪', '•']);
      assert.equal(await page.locator('.cm-lp-hr').count(), 1);
      // Three of the four pictures are drawn. The harness gives no address for far.gif, so that
      // one stays as source text.
      assert.equal(await page.locator('img.cm-lp-img').count(), 3);
      // broken.png does get an address, but nothing can be loaded from it. The class appears after
      // the load has failed and must be awaited.
      await page.locator('img.cm-lp-img-broken').waitFor();
      assert.equal(await page.locator('img.cm-lp-img').first().getAttribute('alt'), 'pic');
      // Row 7 is the picture line: four list items, a blank line, the rule and another blank line
      // come before it.
      assert.match(await visibleText(page, 7), /!\[n\]\(far\.gif\)/);
    });
  });

  test('tables, diagrams, HTML blocks and formulas are drawn by the host, once while unchanged', async () => {
    const doc = 'intro\n\n| h1 | h2 |\n| --- | --- |\n| a | b |\n\n```mermaid\ngraph TD\n```\n\n<div>\nraw\n</div>\n\n$$\nx^2\n$$\n\n```\ncode\n```';
    await withEditor({ doc }, async (page) => {
      // afterRender is reported later than renderBlock, so the test waits for four reports. The
      // 'true' in them means that the element was already in the page. Sorting makes the order
      // irrelevant.
      await page.waitForFunction(() => (window as never as Win).log.filter((e) => e[0] === 'after').length === 4);
      assert.deepEqual((await log(page)).sort(), [
        'after html true', 'after math true', 'after mermaid true', 'after table true',
        'render html', 'render math', 'render mermaid', 'render table',
      ]);
      assert.deepEqual(await page.locator('.cm-lp-block').evaluateAll((els) => els.map((e) => e.className)), [
        'cm-lp-block cm-lp-block-table', 'cm-lp-block cm-lp-block-mermaid', 'cm-lp-block cm-lp-block-html', 'cm-lp-block cm-lp-block-math',
      ]);
      assert.equal(await page.locator('.cm-lp-block-table').getAttribute('title'), '点一下改源码');
      // The three are the lines of the last fence, its two marks and 'code'; having no language,
      // it is not passed to the renderer.
      assert.equal(await page.locator('.cm-lp-cb').count(), 3, 'plain code stays code');
      await clearLog(page);
      // Typing in the first line moves the blocks below by two characters. Their source is
      // unchanged, so a new position alone must not cause another drawing.
      await focusAt(page, 2);
      await page.keyboard.type('zz');
      await page.focus('#outside');
      assert.deepEqual(await log(page), ['change', 'change'], 'equal blocks are not drawn again');

      // A click in the rendered content's own link does not reveal the block.
      await page.click('.html-ph a');
      assert.equal(await page.locator('.cm-lp-block-html').count(), 1);
      await page.click('.math-ph');
      await page.locator('.cm-lp-block-math').waitFor({ state: 'detached' });
      // The click put the caret on a line of the formula's marks, which is why the drawn block
      // gave way to its source.
      assert.equal(await ed(page, (w) => w.ed.view.state.doc.lineAt(w.ed.view.state.selection.main.head).text), '$$');
    });
  });

  test('a click in a rendered table lands in the source of that cell', async () => {
    const doc = 'intro\n\n| h1 | h2 |\n| --- | --- |\n| a | b |\n| c | d |\n| e | \\| ff |\n\nend';
    await withEditor({ doc }, async (page) => {
      // Header cells are th and do not count here. With two cells in each of the first two body
      // rows, index 5 is the second cell of the third row.
      await page.locator('.cm-lp-block-table td').nth(5).click();
      await page.locator('.cm-lp-block-table').waitFor({ state: 'detached' });
      const where = await ed(page, (w) => {
        const s = w.ed.view.state;
        const line = s.doc.lineAt(s.selection.main.head);
        return [line.number, s.doc.sliceString(s.selection.main.head, line.to)];
      });
      assert.deepEqual(where, [7, '\\| ff |'], 'second cell of the third body row, fifth line of the table');
      assert.equal(await page.locator('.cm-lp-table-src').count(), 5);
    });
  });

  test('a failing or empty renderer leaves the source as raw text', async () => {
    // Both ways of not drawing must give the same result. withEditor also checks for uncaught
    // errors, so the editor has to catch the renderer's exception itself.
    for (const render of ['fail', 'empty']) {
      await withEditor({ doc: '$$\n<b>x</b>\n$$', render }, async (page) => {
        const block = page.locator('.cm-lp-block-math');
        assert.equal(await block.getAttribute('class'), 'cm-lp-block cm-lp-block-math cm-lp-block-raw');
        assert.equal(await block.textContent(), '$$\n<b>x</b>\n$$');
        // The formula source contains a tag on purpose: if it were inserted as markup, a b element
        // would exist and the text above would lack the tag.
        assert.equal(await block.locator('b').count(), 0);
      });
    }
  });
});
