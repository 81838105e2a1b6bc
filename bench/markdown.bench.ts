// Markdown rendering as the reader does it, in the system Chromium, from the text to the
// document's sanitised nodes: our renderer with the page's DOM stage (its own markup parsed
// once, each raw HTML block through DOMPurify) against markdown-it with DOMPurify over its whole
// output (its raw HTML may stand anywhere), both giving nodes, on the same generated corpus
// (over 1 MB of mixed documents). Interleaved rounds; the goal is ours at least 2x faster (time
// ratio at most 0.5). The renderers alone are printed too.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/helpers/chromium';
import { compare, median } from './support/rounds';

const TARGET_BYTES = 1.2 * 1024 * 1024;
const GOAL = 0.5;

/**
 * A linear congruential generator whose state lives in the closure, so one seed gives the same
 * sequence, and so the same corpus, in each run.
 */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // With s below 2^32 the product stays under about 7.15e15, less than 2^53, so it is exact
    // before >>> 0 keeps its low 32 bits. A multiplier above 2^21 could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the value below 1, so Math.floor(r() * WORDS.length) is at most the
    // last index.
    return s / 2 ** 32;
  };
}

const WORDS = ['market', 'position', 'risk', 'plan', 'entry', 'exit', 'volume', 'trend', '仓位', '止损', '计划', '复盘', 'the', 'and', 'of', 'a', 'to', 'in'];

/**
 * Gives 6 to 19 words. Each takes one draw for the text and one for its form, a note link a third;
 * adding or reordering draws changes the rest of the corpus.
 */
function sentence(r: () => number): string {
  const n = 6 + Math.floor(r() * 14);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const w = WORDS[Math.floor(r() * WORDS.length)];
    const k = r();
    // The limits are cumulative, so a form's share is the gap to the limit before it: k = 0.10
    // fails 0.05 and 0.09 and becomes code, a 3% share. On average 81% of the words stay plain.
    if (k < 0.05) out.push(`**${w}**`);
    else if (k < 0.09) out.push(`*${w}*`);
    else if (k < 0.12) out.push('`' + w + '()`');
    else if (k < 0.14) out.push(`[${w}](https://example.com/${w})`);
    else if (k < 0.16) out.push(`[[note-${Math.floor(r() * 40)}]]`);
    else if (k < 0.17) out.push(`https://www.example.org/p/${w}?q=1.`);
    else if (k < 0.18) out.push(`~~${w}~~`);
    else if (k < 0.19) out.push('$5');
    else out.push(w);
  }
  return out.join(' ') + '.';
}

function documentText(r: () => number): string {
  const blocks: string[] = [`# Report ${Math.floor(r() * 1000)}`];
  const n = 12 + Math.floor(r() * 10);
  for (let i = 0; i < n; i++) {
    const k = r();
    if (k < 0.35) blocks.push([sentence(r), sentence(r), sentence(r)].join('\n'));
    else if (k < 0.45) blocks.push(`## ${sentence(r)}`);
    else if (k < 0.55) blocks.push(['- ' + sentence(r), '- [x] ' + sentence(r), '    - ' + sentence(r), '1. ' + sentence(r)].join('\n'));
    else if (k < 0.63) blocks.push(['| Name | Qty | Price |', '|:--|--:|:--:|', ...Array.from({ length: 5 }, () => `| ${sentence(r).slice(0, 20)} | ${Math.floor(r() * 100)} | ${(r() * 100).toFixed(2)} |`)].join('\n'));
    else if (k < 0.70) blocks.push(['```ts', 'const a = 1 < 2 && "x";', 'function f(x: number) { return x * 2; }', '```'].join('\n'));
    else if (k < 0.75) blocks.push(['> ' + sentence(r), '> ' + sentence(r)].join('\n'));
    else if (k < 0.80) blocks.push('<div class="card" style="padding:4px"><b>' + sentence(r) + '</b></div>');
    else if (k < 0.85) blocks.push(`Formula: $$\\sum_{i=1}^{n} x_i$$ and inline \\(a^2+b^2\\) in ${sentence(r)}`);
    else if (k < 0.88) blocks.push('---');
    else blocks.push(sentence(r) + ' ' + sentence(r));
  }
  // The blank line keeps blocks apart: without it a '---' right under a paragraph would turn that
  // paragraph into a heading, and a paragraph would run on into the next.
  return blocks.join('\n\n') + '\n';
}

function corpus(): string[] {
  // One generator serves all documents, so they differ from each other; seeding inside the loop
  // would repeat the first one.
  const r = prng(42);
  const docs: string[] = [];
  let bytes = 0;
  while (bytes < TARGET_BYTES) {
    const d = documentText(r);
    docs.push(d);
    // Counted in UTF-8 bytes, not string length: '仓位' has length 2 but takes 6 bytes.
    bytes += Buffer.byteLength(d);
  }
  return docs;
}

// The page script: both renderers and the DOM stage the reader uses, timed inside the page.
const PAGE_ENTRY = `
import MarkdownIt from 'markdown-it';
import { linkContext, renderMarkdown, renderMarkdownParts } from './renderer/reader/markdown/index';
import { createDomFragmentSanitizer, createMarkdownFragmentBuilder } from './renderer/reader/markdown/dom-sanitize';
const files = Array.from({ length: 40 }, (_v, i) => ({ path: 'notes/note-' + i + '.md' }));
const ctx = linkContext({ tree: { files }, fileIndex: null, currentDoc: { path: 'notes/today.md' }, currentItem: null },
  (rel) => '/api/reader/raw?path=' + encodeURIComponent(rel));
const md = new MarkdownIt({ html: true, linkify: true });
const clean = createDomFragmentSanitizer(window);
const build = createMarkdownFragmentBuilder(window);
const sides = {
  ours: (d) => build(renderMarkdownParts(d, ctx)).childNodes.length,
  base: (d) => clean(md.render(d)).childNodes.length,
  oursRender: (d) => renderMarkdown(d, ctx).length,
  baseRender: (d) => md.render(d).length,
};
// One document, kept after rendering so the heap reading below includes its nodes.
window.renderOne = () => {
  const t0 = performance.now();
  window.kept = build(renderMarkdownParts(window.one, ctx));
  return performance.now() - t0;
};
window.runSide = (name) => {
  const docs = window.docs;
  const f = sides[name];
  const t0 = performance.now();
  let sink = 0;
  for (const d of docs) sink += f(d);
  const ms = performance.now() - t0;
  if (sink < 0) console.log(sink);
  return ms;
};
`;

/**
 * The folder above bench/. The page script is a string with no path of its own, so esbuild
 * resolves its './renderer/...' imports from here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = await build({
  stdin: { contents: PAGE_ENTRY, resolveDir: root, loader: 'js' },
  bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', minify: true, logLevel: 'warning',
});
const docs = corpus();
const bytes = docs.reduce((n, d) => n + Buffer.byteLength(d), 0);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  // The corpus is sent once, ahead of the rounds; runSide reads it from window and takes its time
  // inside the page, so neither this transfer nor the evaluate call is in the figures.
  await page.evaluate((d) => { (window as unknown as { docs: string[] }).docs = d; }, docs);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const side = (name: string) => () => page.evaluate((n) => (window as unknown as { runSide(n: string): number }).runSide(n), name);
  console.log(`corpus: ${docs.length} documents, ${(bytes / 1048576).toFixed(2)} MB`);
  await compare({ title: 'render + DOM sanitise: ours vs markdown-it (time)', ours: side('ours'), base: side('base'), better: 'lower', goal: GOAL, unit: 'ms', warmup: 2 });
  // For the record: the renderers alone, without the DOM stage.
  const [oursAlone, baseAlone, alone]: number[][] = [[], [], []];
  // The sides run in turn and each pair gives its own ratio, so a slow spell of the machine weighs
  // on both. The median of these ratios need not equal the ratio of the medians.
  for (let i = 0; i < 7; i++) {
    oursAlone.push(await side('oursRender')());
    baseAlone.push(await side('baseRender')());
    alone.push(oursAlone[i] / baseAlone[i]);
  }
  console.log(`   render alone: ours median ${median(oursAlone).toFixed(0)} ms, markdown-it ${median(baseAlone).toFixed(0)} ms, ratio median ${median(alone).toFixed(2)} (min ${Math.min(...alone).toFixed(2)})`);
  // Scaling: one document of 0.1, 1 and 10 MB (documents of the corpus joined), the page's
  // JavaScript heap with its nodes held.
  const cdp = await page.context().newCDPSession(page);
  const joined = docs.join('\n');
  for (const mb of [0.1, 1, 10]) {
    let one = joined;
    // The corpus already exceeds 0.1 and 1 MB, so just the 10 MB size adds copies, each a whole
    // corpus; the surplus is cut off next.
    while (Buffer.byteLength(one) < mb * 1048576) one += '\n' + joined;
    // slice counts UTF-16 units, so the byte size is divided by the mean bytes per unit: at 1.25
    // bytes, 1 MB becomes 838,861 units. The result is near the wanted size, not exact, as the mix
    // varies along the text.
    one = one.slice(0, Math.round(mb * 1048576 / (Buffer.byteLength(one) / one.length)));
    // Clearing kept lets go of the nodes of the size before, and sending the text here keeps the
    // transfer out of renderOne's time.
    await page.evaluate((t) => { const w = window as unknown as { one: string; kept: unknown }; w.one = t; w.kept = null; }, one);
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(await page.evaluate(() => (window as unknown as { renderOne(): number }).renderOne()));
    // Each renderOne replaces window.kept, so after a collection only the last run's nodes are
    // left to count. The reading also covers what else the page holds, such as window.docs.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    console.log(`   one ${mb} MB document: render + DOM stage ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}), page heap ${(heap.usedSize / 1048576).toFixed(0)} MiB with its nodes`);
  }
} finally {
  await browser.close();
}
