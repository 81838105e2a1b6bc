// Render throughput of the reader's Markdown renderer against markdown-it on the same
// generated corpus (over 1 MB of mixed documents), measured in one run; prints the ratio.
import MarkdownIt from 'markdown-it';
import { linkContext, renderMarkdown } from '../renderer/reader/markdown';

const TARGET_BYTES = 1.2 * 1024 * 1024;
const ROUNDS = 7;

function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = ['market', 'position', 'risk', 'plan', 'entry', 'exit', 'volume', 'trend', '仓位', '止损', '计划', '复盘', 'the', 'and', 'of', 'a', 'to', 'in'];

function sentence(r: () => number): string {
  const n = 6 + Math.floor(r() * 14);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const w = WORDS[Math.floor(r() * WORDS.length)];
    const k = r();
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
  return blocks.join('\n\n') + '\n';
}

function corpus(): string[] {
  const r = prng(42);
  const docs: string[] = [];
  let bytes = 0;
  while (bytes < TARGET_BYTES) {
    const d = documentText(r);
    docs.push(d);
    bytes += Buffer.byteLength(d);
  }
  return docs;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => number): number {
  const t0 = process.hrtime.bigint();
  const sink = fn();
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (sink < 0) console.log(sink);
  return ms;
}

const docs = corpus();
const bytes = docs.reduce((n, d) => n + Buffer.byteLength(d), 0);
const files = Array.from({ length: 40 }, (_v, i) => ({ path: `notes/note-${i}.md` }));
const ctx = linkContext({ tree: { files }, fileIndex: null, currentDoc: { path: 'notes/today.md' }, currentItem: null },
  (rel) => '/api/reader/raw?path=' + encodeURIComponent(rel));
const md = new MarkdownIt({ html: true, linkify: true });

const ours = () => docs.reduce((n, d) => n + renderMarkdown(d, ctx).length, 0);
const theirs = () => docs.reduce((n, d) => n + md.render(d).length, 0);

// Warm both up, then alternate rounds so that neither gets a quieter machine.
ours(); theirs(); ours(); theirs();
const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  a.push(time(ours));
  b.push(time(theirs));
}
const mb = bytes / (1024 * 1024);
const oursMbs = mb / (median(a) / 1000);
const theirsMbs = mb / (median(b) / 1000);
console.log(`corpus: ${docs.length} documents, ${mb.toFixed(2)} MB`);
console.log(`renderMarkdown: ${median(a).toFixed(1)} ms (${oursMbs.toFixed(1)} MB/s)`);
console.log(`markdown-it:    ${median(b).toFixed(1)} ms (${theirsMbs.toFixed(1)} MB/s)`);
console.log(`ratio (ours/markdown-it speed): ${(oursMbs / theirsMbs).toFixed(2)} (target >= 1.00)`);
