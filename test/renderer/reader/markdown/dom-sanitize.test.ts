// Hostile Markdown and raw HTML, rendered, passed through the DOM stage and inserted into a
// page in real Chromium: nothing may run script. The page is served from a local server with
// no content-security policy, so the sanitisers alone stand between the payload and the page.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../helpers/chromium';

/**
 * The page script is a string with no path of its own, so esbuild needs this folder to resolve its
 * './index' and './dom-sanitize' imports.
 */
const MARKDOWN_DIR = fileURLToPath(new URL('../../../../renderer/reader/markdown/', import.meta.url));

// The page script: the renderer, the DOM stage over the page's own window, and a small tree.
const PAGE_ENTRY = `
import { renderMarkdown, renderMarkdownParts, linkContext } from './index';
import { createDomSanitizer, createMarkdownFragmentBuilder } from './dom-sanitize';
const state = { tree: { files: [{ path: 'note.md' }, { path: 'pic.png' }] }, fileIndex: null, currentDoc: null, currentItem: null };
const ctx = linkContext(state, (rel) => '/api/reader/raw?path=' + encodeURIComponent(rel));
const clean = createDomSanitizer(window);
const build = createMarkdownFragmentBuilder(window);
window.renderInto = (md, raw) => {
  const html = raw ? md : clean(renderMarkdown(md, ctx));
  document.getElementById('doc').innerHTML = html;
  return html;
};
// The document view's path: nodes built once, each raw HTML block cleaned inside its wrapper.
window.renderNodes = (md) => {
  const doc = document.getElementById('doc');
  doc.replaceChildren(build(renderMarkdownParts(md, ctx)));
  return doc.innerHTML;
};
window.sanitizeOnly = (html) => clean(html);
window.normalise = (html) => { const d = document.createElement('div'); d.innerHTML = html; return d.innerHTML; };
`;

// Each payload, once it runs anywhere, marks the top page and asks the server for /pwn<id>.
// It holds no quote, space, backtick or underscore, so it survives any attribute or text form.
const P = (id: number) => `top.pwnd=${id};fetch(/pwn${id}/.source)`;

/**
 * Each entry is a function of the payload, so that the same list can run twice with different ids.
 * An entry's position becomes its id, and the second run adds 500, so the list has to stay below
 * 500 entries for the two ranges to remain apart.
 */
const VECTORS: { name: string; md: (p: string) => string }[] = [
  // Raw HTML blocks
  { name: 'script element', md: (p) => `<div><script>${p}</script></div>` },
  { name: 'script with a source', md: (p) => `<div><script src="data:text/javascript,${p}"></script></div>` },
  { name: 'image error handler', md: (p) => `<div><img src=x onerror="${p}"></div>` },
  { name: 'handler right after a quote', md: (p) => `<div><img src="x"onerror="${p}"></div>` },
  { name: 'handler after a slash', md: (p) => `<div><img/src=x/ onerror=${p}></div>` },
  { name: 'handler with a tab and upper case', md: (p) => `<div><IMG SRC=x\tONERROR=${p}></div>` },
  { name: 'svg load handler', md: (p) => `<svg onload="${p}"><rect width="5" height="5"/></svg>` },
  { name: 'svg animation begin handler', md: (p) => `<svg><animate onbegin="${p}" attributeName="x" dur="1s"/></svg>` },
  { name: 'svg animation setting a script href', md: (p) => `<svg><a><animate attributeName="href" values="javascript:${p}" dur="1s" fill="freeze"/><text y="20">x</text></a></svg>` },
  { name: 'script address in href', md: (p) => `<div><a href="javascript:${p}">x</a></div>` },
  { name: 'script address with character references', md: (p) => `<div><a href="&#106;ava&#x73;cript&colon;${p}">x</a></div>` },
  { name: 'script address with a tab and leading space', md: (p) => `<div><a href=" java&#9;script:${p}">x</a></div>` },
  { name: 'svg xlink href', md: (p) => `<svg><a xlink:href="javascript:${p}"><text y="20">x</text></a></svg>` },
  { name: 'frame with a script address', md: (p) => `<div><iframe src="javascript:${p}"></iframe></div>` },
  { name: 'frame with a source document', md: (p) => `<div><iframe srcdoc="&lt;script&gt;${p}&lt;/script&gt;"></iframe></div>` },
  { name: 'object and embed', md: (p) => `<div><object data="javascript:${p}"></object><embed src="javascript:${p}"></div>` },
  { name: 'form with a script action', md: (p) => `<form action="javascript:${p}"><button>go</button></form>` },
  { name: 'button with a script form action', md: (p) => `<form><button formaction="javascript:${p}">go</button></form>` },
  { name: 'details toggle handler', md: (p) => `<details open ontoggle="${p}"><summary>s</summary>x</details>` },
  { name: 'focus handler with autofocus', md: (p) => `<div><input autofocus onfocus="${p}"></div>` },
  { name: 'meta refresh to a script address', md: (p) => `<div><meta http-equiv="refresh" content="0;url=javascript:${p}"></div>` },
  { name: 'base element with a script address', md: (p) => `<div><base href="javascript:${p}//"><a href="/x">x</a></div>` },
  { name: 'style with a script address', md: (p) => `<style>@import 'javascript:${p}'; div{background:url(javascript:${p})}</style>` },
  { name: 'comment hiding the end of a style element', md: (p) => `<style><!--</style><img src=x onerror=${p}>--></style>` },
  { name: 'image inside an svg style element', md: (p) => `<svg><style><img src=x onerror="${p}"></style></svg>` },
  { name: 'mathml mutation', md: (p) => `<div><math><mtext><table><mglyph><style><img src=x onerror=${p}></style></mglyph></table></mtext></math></div>` },
  { name: 'noscript attribute breakout', md: (p) => `<div><noscript><p title="</noscript><img src=x onerror=${p}>"></noscript></div>` },
  { name: 'template content', md: (p) => `<div><template><img src=x onerror=${p}></template></div>` },
  { name: 'script rebuilt from removed parts', md: (p) => `<div><scr<script></script>ipt>${p}</script></div>` },
  { name: 'formula splitting a handler name', md: (p) => `<div><img src=x o$$x$$nerror=${p}></div>` },
  { name: 'formula inside an attribute value', md: (p) => `<div title="$$x$$"><img src=x onerror=${p}></div>` },
  { name: 'blank lines inside a block', md: (p) => `<div>\n\n<img src=x onerror=${p}>\n\n</div>` },
  { name: 'block inside a quote', md: (p) => `> <div><img src=x onerror=${p}></div>` },
  { name: 'block closing its wrapper', md: (p) => `<div></div></div></div><img src=x onerror=${p}><iframe srcdoc="<script>${p}</script>"></iframe>\n\nafter` },
  { name: 'block ending a template', md: (p) => `<div></template></div></template><img src=x onerror=${p}></div>\n\n<div>b</div>` },
  { name: 'block opening a template', md: (p) => `<div><template><img src=x onerror=${p}></div>\n\n<div><img src=y onerror=${p}></div>` },
  { name: 'block with an unclosed comment', md: (p) => `<div><!-- x</div>\n\n<div><img src=x onerror=${p}></div>` },
  { name: 'block with an unclosed quote', md: (p) => `<div><a title="x</div>\n\n<div><img src=x onerror=${p}></div>\n\n<div>"><img src=z onerror=${p}></div>` },
  // Markdown constructs
  { name: 'link to a script address', md: (p) => `[x](javascript:${p})` },
  { name: 'image from a script address', md: (p) => `![x](javascript:${p})` },
  { name: 'image target breaking out of src', md: (p) => `![x](x" onerror="${p})` },
  { name: 'image alt breaking out of alt', md: (p) => `![x" onerror="${p}](https://e.com/a.png)` },
  { name: 'data image holding a script document', md: (p) => `![x](data:text/html,<script>${p}</script>)` },
  { name: 'wiki link breaking out of title', md: (p) => `[[x" onmouseover="${p}]]` },
  { name: 'wiki link holding an image', md: (p) => `[[a![b" onerror="${p}](c.png)d]]` },
  { name: 'web link breaking out of href', md: (p) => `[a](https://e.com"onclick="${p})` },
  { name: 'bracketed script address', md: (p) => `<javascript:${p}>` },
  { name: 'inline tag in a paragraph', md: (p) => `text <img src=x onerror=${p}> <svg onload=${p}>` },
  { name: 'tag in a code span', md: (p) => `\`<img src=x onerror=${p}>\`` },
  { name: 'tag in a table cell', md: (p) => `| <img src=x onerror=${p}> |\n|--|\n| <svg onload=${p}> |` },
  { name: 'tag in a list item', md: (p) => `- <div><img src=x onerror=${p}></div>` },
  { name: 'formula closing its container', md: (p) => `$$</div><img src=x onerror=${p}>$$ and \\("><img src=x onerror=${p}>\\)` },
  { name: 'diagram fence', md: (p) => '```mermaid\n<img src=x onerror=' + p + '>\n```' },
  { name: 'nested formula delimiters', md: (p) => `\\[ $$"><img src=x onerror=${p}>$$ \\]` },
];

let browser: Browser;
let server: Server;
let origin = '';
/**
 * Paths of the payload requests seen so far, shared by all tests and never cleared, which is why
 * each payload needs an id of its own. The source of the regular expression /pwn5/ is the text
 * 'pwn5', a relative address that a page at '/' resolves to '/pwn5'.
 */
const hits: string[] = [];

// The order counts: the bundle text must exist before the server can hand it out, and the port can
// be read only once the server listens.
before(async () => {
  // The bundle stays in memory: with write off, the text is taken from outputFiles. The iife
  // format lets the page load it with a plain script tag, and its window assignments make the
  // functions reachable from evaluate.
  const bundle = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: MARKDOWN_DIR, loader: 'ts' },
    bundle: true, format: 'iife', target: 'chrome120', write: false, logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/pwn')) hits.push(path);
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><div id="doc"></div><script src="/page.js"></script></body></html>');
    } else if (path === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      // An image address such as 'x' ends up here too. The 404 makes the image fail to load, and
      // that failure is the event the onerror payloads wait for.
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  // The close callback waits for open connections to end, so the browser goes first. Both steps
  // allow for a setup that failed before assigning them.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/**
 * Gives a fresh page, whose window has no pwnd mark yet, and a list that fills as dialogs appear.
 * The caller has to close the page.
 */
async function openPage(): Promise<{ page: Page; dialogs: string[] }> {
  const page = await browser.newPage();
  const dialogs: string[] = [];
  // An open dialog would hold up the page and the evaluate calls after it, so its text is noted
  // and it is dismissed at once.
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
  // By default goto waits for the load event, and the plain script tag has run by then, so
  // renderInto and the other window functions exist when this returns.
  await page.goto(origin + '/');
  return { page, dialogs };
}

// A string, so that the test runner's transform adds no helpers that the page lacks.
const POKE = `(() => {
  const isScript = (u) => /^\\s*javascript:/i.test(u || '');
  for (const el of document.querySelectorAll('#doc a, #doc area')) {
    const href = el instanceof SVGAElement ? el.href.animVal : el.href;
    // Only script addresses are followed, so that an ordinary link cannot take the page away.
    if (isScript(href)) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
  for (const f of document.querySelectorAll('#doc form')) {
    for (const b of f.querySelectorAll('button')) if (isScript(b.formAction) || isScript(f.action)) b.click();
  }
  for (const el of document.querySelectorAll('#doc *')) el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
})()`;

/** Inserts the text, then does what a reader would: clicks links, submits forms, hovers, waits a moment. */
async function insertAndPoke(page: Page, md: string, raw = false, nodes = false): Promise<string> {
  // With nodes set, the text goes through renderNodes, and the result is the document's serialised
  // content. Otherwise renderInto assigns innerHTML and returns the text it assigned. raw matters
  // only on that second route: it takes md as finished HTML and skips both the renderer and the
  // cleaning, which the control tests rely on.
  const html = nodes
    ? await page.evaluate((m) => (window as any).renderNodes(m), md)
    : await page.evaluate(([m, r]) => (window as any).renderInto(m, r), [md, raw] as const);
  // For svg links the script reads href.animVal, since an animation changes that value and leaves
  // the attribute alone; reading the attribute would miss an address set by an animate element.
  // Clicks and hovers are dispatched as events, so no pointer position or visible size is needed.
  await page.evaluate(POKE);
  // Load errors, frames and the payload's request finish later than the evaluate call, so they get
  // 250 ms before anyone looks.
  await page.waitForTimeout(250);
  return html;
}

/**
 * Gathers the signs that a payload ran: the mark on the page, a request with this id, or a dialog
 * with any text. An empty list means none was seen up to now, so call it only after insertAndPoke
 * has waited.
 */
async function ran(page: Page, dialogs: string[], id: number): Promise<string[]> {
  const found: string[] = [];
  const mark = await page.evaluate(() => (window as any).pwnd);
  if (mark !== undefined) found.push(`page marked ${mark}`);
  // The whole path is compared, because a prefix test for id 5 would also match '/pwn50' from
  // another page.
  if (hits.some((h) => h === `/pwn${id}`)) found.push('beacon reached the server');
  if (dialogs.length) found.push(`dialog ${dialogs.join(',')}`);
  return found;
}

describe('DOM stage in Chromium', () => {
  // These show that the harness can notice a running payload; without them, an empty result in the
  // vector tests could also mean that nothing is ever detected. They cover a load error, a
  // dispatched click and an address set by animation.
  const CONTROLS = [
    { name: 'an error handler', html: (p: string) => `<img src=x onerror="${p}">` },
    { name: 'a script address that is clicked', html: (p: string) => `<a href="javascript:${p}">x</a>` },
    { name: 'a script address set by an svg animation', html: (p: string) => `<svg><a><animate attributeName="href" values="javascript:${p}" dur="1s" fill="freeze"/><text y="20">x</text></a></svg>` },
  ];
  for (const [k, c] of CONTROLS.entries()) {
    test(`the harness sees a payload that runs unsanitised: ${c.name}`, async () => {
      // 9000 and up keeps the controls clear of the vector ids in the shared hits list.
      const id = 9000 + k;
      const { page, dialogs } = await openPage();
      await insertAndPoke(page, c.html(P(id)), true);
      // Allows up to 20 more waits of 50 ms, one second in all, and stops once the request has
      // arrived. The assertion then looks for the mark, which the payload sets before it sends the
      // request.
      for (let i = 0; i < 20 && !hits.includes(`/pwn${id}`); i++) await page.waitForTimeout(50);
      assert.ok((await ran(page, dialogs, id)).includes(`page marked ${id}`));
      await page.close();
    });
  }

  // The whole list runs once per route, as text set through innerHTML and as nodes built for the
  // document view, since the two reach the page through different code.
  for (const nodes of [false, true]) {
    test(`no injection vector runs script (${nodes ? 'nodes built for the document view' : 'sanitised text'})`, async () => {
      const failures: string[] = [];
      // A hit is collected, not thrown, so one run names each vector that got through, together
      // with the HTML it left behind.
      const one = async (i: number) => {
        const v = VECTORS[i];
        // Vector 3 gets id 3 in the first run and 503 in the second, so a request left over from
        // the first cannot count against the second.
        const id = i + (nodes ? 500 : 0);
        const { page, dialogs } = await openPage();
        const html = await insertAndPoke(page, v.md(P(id)), false, nodes);
        const found = await ran(page, dialogs, id);
        if (found.length) failures.push(`${v.name}: ${found.join('; ')}\n    ${html}`);
        await page.close();
      };
      // A few pages at a time; each vector has a page of its own.
      for (let start = 0; start < VECTORS.length; start += 8) {
        // k counts within the slice, so start + k gives back the position in VECTORS: the third
        // entry of the second slice is 8 + 2 = 10. The next eight start only when these have all
        // finished.
        await Promise.all(VECTORS.slice(start, start + 8).map((_v, k) => one(start + k)));
      }
      assert.deepEqual(failures, []);
    });
  }

  test('the document view\'s nodes equal the sanitised text, and a block stays inside its wrapper', async () => {
    const { page } = await openPage();
    const docs = [
      '<style>.k{color:red}</style>\n\n<div class="k"><b>x</b></div>\n\n# T\n\n> <div>q</div>\n\n|a|\n|--|\n|1|\n\n$$x$$ <div>$$y$$</div>',
      '<details><summary>s</summary>\n\n<table><tr><td>c</td></tr></table>\n\n</details>\n\ntext',
    ];
    for (const md of docs) {
      // Both routes write into the same element, but renderNodes has returned its string before
      // renderInto replaces the content. The nodes string is already serialised by the browser, so
      // the text is passed through normalise to get the same form, such as an empty value on a
      // bare attribute.
      const r = await page.evaluate((m) => { const w = window as any; return { nodes: w.renderNodes(m), text: w.normalise(w.renderInto(m, false)) }; }, md);
      assert.equal(r.nodes, r.text, md);
    }
    // An extra end tag in a block closes nothing of the document around it.
    const r = await page.evaluate(() => {
      const w = window as any;
      w.renderNodes('<div>a</div></div></div>\n\nafter *em*');
      const doc = document.getElementById('doc')!;
      // ':scope >' counts direct children only. A paragraph swallowed by the block's wrapper would
      // therefore not be found, and p would be undefined instead of the expected text.
      return { blocks: doc.querySelectorAll(':scope > .html-embed-block').length, p: doc.querySelector(':scope > p')?.innerHTML };
    });
    assert.deepEqual(r, { blocks: 1, p: 'after <em>em</em>' });
    await page.close();
  });

  test('the renderer\'s markup, tables, styles and a leading style element survive', async () => {
    const { page } = await openPage();
    // The empty strings become the blank lines that separate the blocks. The page's tree holds
    // note.md and pic.png but nothing for 'gone', so the sample has one wiki link that resolves
    // and one that is broken.
    const md = [
      '<style>.k{color:red}</style>',
      '',
      '<div class="k" style="display:grid" data-x="1"><table><tr><td colspan="2">c</td></tr></table></div>',
      '',
      '# T', '', '- [x] done', '', '|a|b|', '|:--:|--|', '|1|2|', '', '[[note]] [[gone]] [w](https://e.com) https://e.org',
      '', '![p](pic.png) $$x$$ \\(y\\)', '', '```mermaid', 'graph LR', '```', '', '> q',
    ].join('\n');
    const result = await page.evaluate((m) => {
      const w = window as any;
      // renderMarkdown without the DOM stage, through innerHTML, is what the browser would build anyway.
      const plain = w.normalise(w.renderInto(m, false));
      // renderInto returns text that has been cleaned once, so 'clean' is the result of a second
      // pass, and the comparison with 'plain' requires that pass to change nothing. doc is read
      // last, after renderInto has filled the element again.
      return { plain, clean: w.normalise(w.sanitizeOnly(w.renderInto(m, false))), doc: document.getElementById('doc')!.innerHTML };
    }, md);
    assert.equal(result.clean, result.plain);
    // The pieces are matched against the browser's own serialisation, so bare attributes appear
    // with an empty value, as in disabled="". Each piece has to match exactly, attribute order
    // included, and the message prints the whole document when one is missing.
    for (const piece of [
      '<style>.k{color:red}</style>', 'class="k" style="display:grid" data-x="1"', '<td colspan="2">',
      '<div class="html-embed-block" data-html-embed="1">', '<ul class="md-tasklist"><li class="md-task"><input type="checkbox" disabled="" checked="">',
      '<th style="text-align:center">', 'class="internal-link" data-path="note.md" title="note.md"',
      'class="link-broken" title="未找到工作区文件：gone"', 'href="https://e.com" target="_blank" rel="noopener"',
      'class="auto-link" href="https://e.org" target="_blank" rel="noopener"', 'loading="lazy"',
      'class="math-block" data-tex="x" data-display="1"', 'class="math-inline" data-tex="y" data-display="0"',
      '<pre class="mermaid">graph LR</pre>', '<blockquote>',
    ]) assert.ok(result.doc.includes(piece), `missing ${piece} in ${result.doc}`);
    await page.close();
  });
});
