// The Markdown renderer, the HTML-block sanitiser and the live editor's text scans over
// pathological inputs: each construct left unfinished or repeated, at sizes up to the
// largest note the reader opens (2 MiB). Time must grow linearly: at most 2.5x per doubling.
import { EditorState } from '@codemirror/state';
import { renderMarkdown, sanitizeEmbeddedHtml } from '../renderer/reader/markdown';
import { frontMatterEnd } from '../editor/live-preview/front-matter';
import { readableLine } from '../editor/handle-text';
import { growth, timeMs } from './support/rounds';

/** The largest note the file route serves is 2 MiB; 4x is that size (smaller with LINEAR_BENCH_KIB, to look at slow scans). */
const SIZE = Number(process.env.LINEAR_BENCH_KIB ?? 512) * 1024;

/**
 * Repeats whole units only, so the text may fall a little short of `size` and is never cut in the
 * middle of a construct: '![a](' at 524288 gives 104857 copies, 524285 characters. `Math.max`
 * keeps at least one unit when `size` is smaller than the unit.
 */
const repeat = (unit: string, size: number) => unit.repeat(Math.max(1, Math.floor(size / unit.length)));
/**
 * The line feed counts towards the size, so '> a' takes four characters a line and 524288 gives
 * 131072 lines.
 */
const lines = (line: string, size: number) => repeat(line + '\n', size);

/** Name and a text of about `size` characters. */
const RENDER_INPUTS: [string, (size: number) => string][] = [
  ['unclosed images "!["', (n) => repeat('![', n)],
  ['unclosed images "![a]("', (n) => repeat('![a](', n)],
  ['images with no closing bracket before "]]("', (n) => repeat('![', n) + ']](x)'],
  ['images with an unclosed angle target', (n) => repeat('![a](&lt;b ', n) + ')'],
  ['unclosed links "[a]("', (n) => repeat('[a](', n)],
  ['links with no closing bracket before "]]("', (n) => repeat('[', n) + ']](x)'],
  ['unclosed wiki links "[["', (n) => repeat('[[', n)],
  ['wiki links with a single closing bracket', (n) => repeat('[[', n) + ']x]]'],
  ['unclosed image embeds "![["', (n) => repeat('![[a.png', n) + '|]x]]'],
  ['nested brackets', (n) => repeat('[', n / 2) + repeat(']', n / 2)],
  ['a run of "*"', (n) => repeat('*', n)],
  ['unclosed emphasis "*a "', (n) => repeat('*a ', n)],
  ['unclosed strong "**a "', (n) => repeat('**a ', n)],
  ['a run of "_"', (n) => repeat('_', n)],
  ['unclosed emphasis " _a"', (n) => repeat(' _a', n)],
  ['unclosed strikethrough "~~a"', (n) => repeat('~~a', n)],
  ['a run of "`"', (n) => repeat('`', n)],
  ['many code spans', (n) => repeat('`a` ', n)],
  ['a run of "<"', (n) => repeat('<', n)],
  ['unclosed bracketed addresses', (n) => repeat('<http://a.b', n)],
  ['addresses with trailing ")"', (n) => 'http://a.b/' + repeat(')', n)],
  ['addresses with trailing "."', (n) => 'http://a.b/' + repeat('.', n) + 'x'],
  ['a run of "["', (n) => repeat('[', n)],
  ['a run of "\\"', (n) => repeat('\\', n)],
  ['unclosed formulas "\\("', (n) => repeat('\\(', n)],
  ['formulas inside formulas', (n) => repeat('$$\\(\\(', n) + '$$'],
  ['unclosed fences "```a"', (n) => repeat('```a', n)],
  ['a heading with a long trailing run of blanks', (n) => '# a' + repeat(' ', n) + 'b'],
  ['a heading with a long run of "#" inside', (n) => '# a' + repeat('#', n) + 'b'],
  ['a rule-like line', (n) => repeat('- ', n) + 'x'],
  ['a line of "_" (a rule)', (n) => repeat('_', n)],
  ['a table separator that is not one', (n) => 'a|b\n' + repeat('-', n) + 'x'],
  ['a table separator of blanks', (n) => 'a|b\n' + repeat(' ', n) + 'x'],
  ['a long table', (n) => 'a|b|c\n--|--|--\n' + lines('x|y|z', n)],
  ['a wide table row', (n) => 'a|b\n--|--\n' + repeat('|', n)],
  ['a fence line with blanks before a stray character', (n) => '```' + repeat(' ', n) + '.'],
  ['deep lists', (n) => Array.from({ length: Math.floor(n / 400) }, (_v, i) => ' '.repeat(i % 200) + '- a').join('\n')],
  ['deep quotes', (n) => lines(repeat('>', 64) + ' a', n)],
  ['a long quote', (n) => lines('> a', n)],
  ['HTML-ish text in a paragraph', (n) => repeat('<div a="b" onclick=x>', n)],
  ['an HTML block with many start tags and no ">"', (n) => '<div>' + repeat('<div', n)],
  ['an HTML block with many unclosed scripts', (n) => '<div>' + repeat('<script', n)],
  ['an HTML block with many script start tags', (n) => '<div>' + repeat('<script>', n)],
  ['an HTML block with many unclosed values', (n) => '<div>' + repeat(' href="', n)],
  ['an HTML block with one long tag', (n) => '<div ' + repeat('a="<b" on=1 ', n) + '>'],
  ['an HTML block of many lines', (n) => '<div>\n' + lines('<p title="x>y" onclick=1>on = 1</p>', n)],
];

/**
 * These go straight to the sanitiser, without the Markdown parser deciding first what an HTML
 * block is. In the first row, deleting an inner '<script></script>' joins the '<scr' before it to
 * the 'ipt>' after it, which forms a new start tag. A sanitiser that starts over after each
 * deletion would turn quadratic here.
 */
const SANITIZE_INPUTS: [string, (size: number) => string][] = [
  ['rebuilt script starts', (n) => repeat('<scr', n / 2) + repeat('<script></script>ipt>', n / 2)],
  ['script starts and closers', (n) => repeat('<script>a</script>', n)],
  ['character references in an address', (n) => '<a href="' + repeat('&#', n) + '">'],
];

/** Editor scans over the document text: front matter and a line's readable text. */
const EDITOR_INPUTS: [string, (size: number) => () => unknown][] = [
  ['front matter with a long key line', (n) => {
    // Only the run of "a" grows with `n`; the 'k: v' part stays at 800 lines for each size. No
    // second '---' follows, so the front matter is never closed.
    const state = EditorState.create({ doc: '---\n' + repeat('a', n) + '\n' + lines('k: v', 4000) });
    // The state is built before this closure is returned, so the timing covers the scan and not
    // `EditorState.create`.
    return () => frontMatterEnd(state.doc);
  }],
  ['readable text of a line with markup runs', (n) => {
    // Half the line is wiki links without ']]' and half is images without ')'. A search for a
    // closer from any of these openers can run to the end of the line in vain.
    const line = repeat('[[a', n / 2) + repeat('![b](', n / 2);
    return () => readableLine(line);
  }],
];

// Arguments narrow the run to inputs whose title holds one of them.
const only = process.argv.slice(2);
/**
 * Arguments are alternatives, matched with case against the bare table title, without the 'render:
 * ', 'sanitise: ' or 'editor: ' prefix added for the output. For example, 'fence' picks both fence
 * rows of the render table.
 */
const wanted = (title: string) => only.length === 0 || only.some((w) => title.includes(w));
const REPEAT = 5;

/**
 * Shared by the three loops below; once true it stays true.
 */
let failed = false;
console.log(`-- linear time, 1x = ${SIZE / 1024} KiB (per doubling at most 2.5)`);
for (const [title, make] of RENDER_INPUTS) {
  if (!wanted(title)) continue;
  // One cache per row, keyed by size: repeated runs at a size reuse the same text, and the texts
  // of a finished row can be freed before the next.
  const texts = new Map<number, string>();
  const r = await growth({
    title: `render: ${title}`,
    size: SIZE,
    repeat: REPEAT,
    run: (size) => {
      // Building happens before `timeMs` starts, so its cost never enters the measured growth.
      if (!texts.has(size)) texts.set(size, make(size));
      const text = texts.get(size)!;
      return timeMs(() => renderMarkdown(text));
    },
  });
  // `growth` has already been awaited here, so an earlier failure skips only this assignment and
  // later rows are still measured.
  failed ||= !r.linear;
}
for (const [title, make] of SANITIZE_INPUTS) {
  if (!wanted(title)) continue;
  // The input is rebuilt on each call instead of cached, but still ahead of the clock.
  const r = await growth({ title: `sanitise: ${title}`, size: SIZE, repeat: REPEAT, run: (size) => { const t = make(size); return timeMs(() => sanitizeEmbeddedHtml(t)); } });
  failed ||= !r.linear;
}
for (const [title, make] of EDITOR_INPUTS) {
  if (!wanted(title)) continue;
  // `make` returns the prepared scan rather than a text, and that function is handed to `timeMs`
  // as it is.
  const r = await growth({ title: `editor: ${title}`, size: SIZE, repeat: REPEAT, run: (size) => { const f = make(size); return timeMs(f); } });
  failed ||= !r.linear;
}
if (failed) console.log('!! some scans grow faster than linearly');
