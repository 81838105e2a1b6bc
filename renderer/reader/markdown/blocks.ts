// The block walk: one test after another per line, in a fixed order of precedence; the
// first test that matches consumes its lines and writes one block.
import { escapeHtml, isBlank, isRuleLine } from './text';
import { inlineFmt, type InlineContext } from './inline';
import { LIST_ITEM, parseList } from './lists';
import { sanitizeEmbeddedHtml } from './sanitize';

/** What rendering needs from the page: resolution of link targets and local image references. */
export interface RenderContext {
  resolveWorkspacePath(target: string): string | null;
  localImageSrc(ref: string): string | null;
}

/** Tag names with which a raw HTML block may begin. */
export const BLOCK_HTML_TAGS: ReadonlySet<string> = new Set([
  'div', 'table', 'section', 'article', 'aside', 'figure', 'figcaption', 'details', 'summary', 'header',
  'footer', 'nav', 'main', 'style', 'form', 'fieldset', 'canvas', 'svg', 'dl', 'hgroup',
]);

const BACKTICK_CLOSE = /^\s*`{3,}\s*$/;
const TILDE_CLOSE = /^\s*~{3,}\s*$/;
const HTML_START = /^\s{0,3}<([A-Za-z][A-Za-z0-9-]*)/;
const HEADING = /^\s{0,3}(#{1,6})\s+([\s\S]*)$/;
const QUOTE = /^\s*>/;
const QUOTE_MARK = /^\s*>\s?/;
const LIST_START = /^\s*(?:[-*+]|\d+[.)])\s/;
const HEADING_LINE = /^\s*#{1,6}\s/;
const FENCE_LIKE = /^\s*(?:```|~~~)/;

const DIAGRAM_START = [
  /^(?:flowchart|graph)\s+(?:tb|td|bt|rl|lr)(?![A-Za-z0-9_])/i,
  /^(?:sequenceDiagram|classDiagram|erDiagram|gitGraph|quadrantChart|requirementDiagram)/i,
  /^stateDiagram(?:-v2)?(?![A-Za-z0-9_])/i,
  /^(?:journey|gantt|mindmap|timeline)(?![A-Za-z0-9_])/i,
  /^pie(?:\s|$)/i,
];

/** An untagged fence draws as a diagram when its first non-blank line starts with a diagram keyword. */
export function isDiagramSource(code: string[]): boolean {
  const first = code.find((l) => !isBlank(l));
  if (first === undefined) return false;
  const t = first.trim();
  return DIAGRAM_START.some((re) => re.test(t));
}

const isWhite = (c: string) => /\s/.test(c);

/**
 * A table's separator line: optional white space, an optional "|", white space and colons,
 * at least two "-", then only "-", white space, colons and "|". Read by hand, one pass.
 */
export function isTableSeparator(line: string): boolean {
  const n = line.length;
  let i = 0;
  while (i < n && isWhite(line[i])) i++;
  if (line[i] === '|') i++;
  while (i < n && (line[i] === ':' || isWhite(line[i]))) i++;
  if (line[i] !== '-' || line[i + 1] !== '-') return false;
  for (i += 2; i < n; i++) {
    const c = line[i];
    if (c !== '-' && c !== ':' && c !== '|' && !isWhite(c)) return false;
  }
  return true;
}

const INFO_WORD = /^[A-Za-z0-9_+-]*$/;

/**
 * A fence's opening line: white space, three or more backticks or tildes, white space, an
 * optional info word, white space, nothing else. Gives the mark and the info word, or null.
 */
export function fenceOpen(line: string): { mark: string; info: string } | null {
  const n = line.length;
  let i = 0;
  while (i < n && isWhite(line[i])) i++;
  const mark = line[i];
  if (mark !== '`' && mark !== '~') return null;
  const runStart = i;
  while (i < n && line[i] === mark) i++;
  if (i - runStart < 3) return null;
  while (i < n && isWhite(line[i])) i++;
  let end = n;
  while (end > i && isWhite(line[end - 1])) end--;
  const info = line.slice(i, end);
  return INFO_WORD.test(info) ? { mark, info } : null;
}

/** A heading's text without trailing white space, then a trailing run of "#", then white space. */
export function headingText(text: string): string {
  let t = text.trimEnd();
  let end = t.length;
  while (end > 0 && t[end - 1] === '#') end--;
  t = t.slice(0, end).trimEnd();
  return t;
}

function tableCells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((c) => c.trim());
}

function alignmentOf(cell: string): string {
  const left = cell.startsWith(':');
  const right = cell.endsWith(':');
  if (left && right) return 'center';
  if (right) return 'right';
  if (left) return 'left';
  return '';
}

/** Whether a paragraph goes on through this line. */
function endsParagraph(line: string): boolean {
  return isBlank(line) || HEADING_LINE.test(line) || FENCE_LIKE.test(line) || QUOTE.test(line)
    || LIST_START.test(line) || isRuleLine(line);
}

const isTagNameCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/**
 * Complete start tags (not self-closing) and end tags of one name on a line, any letter case:
 * a start tag is "<", the name, a word boundary, anything but ">", then ">"; an end tag "</",
 * the name, white space, ">". One pass: each "<" is looked at once, and the ">" that ends a
 * start tag is found by a search that never goes back.
 */
export function countTags(line: string, name: string): { open: number; close: number } {
  // ASCII letters in either case, as the pattern's ignore-case flag compares them with a lower-case name.
  const nameAt = (at: number) => {
    if (at + name.length > line.length) return false;
    for (let k = 0; k < name.length; k++) {
      const c = line.charCodeAt(at + k);
      if (c !== name.charCodeAt(k) && (c < 65 || c > 90 || c + 32 !== name.charCodeAt(k))) return false;
    }
    return true;
  };
  let open = 0;
  let close = 0;
  let gt = -2;
  // Matches do not overlap: a start tag's match runs to its ">", and the next is looked for after it.
  let startFrom = 0;
  for (let lt = line.indexOf('<'); lt >= 0; lt = line.indexOf('<', lt + 1)) {
    if (line[lt + 1] === '/') {
      if (!nameAt(lt + 2)) continue;
      let k = lt + 2 + name.length;
      while (k < line.length && isWhite(line[k])) k++;
      if (line[k] === '>') close++;
      continue;
    }
    if (lt < startFrom || !nameAt(lt + 1) || isTagNameCode(line.charCodeAt(lt + 1 + name.length))) continue;
    if (gt < lt) gt = line.indexOf('>', lt);
    if (gt < 0) { startFrom = Infinity; continue; }
    if (line[gt - 1] !== '/') open++;
    startFrom = gt + 1;
  }
  return { open, close };
}

/** Renders block text whose formulas are already placeholders; quoted blocks recurse with the same context. */
export function renderBlocks(text: string, ctx: InlineContext): string {
  const lines = text.split('\n');
  const fmt = (line: string) => inlineFmt(line, ctx);
  const blocks: string[] = [];
  const n = lines.length;
  let i = 0;
  while (i < n) {
    const line = lines[i];

    if (isBlank(line)) { i++; continue; }

    const fence = fenceOpen(line);
    if (fence) {
      const close = fence.mark === '`' ? BACKTICK_CLOSE : TILDE_CLOSE;
      const lang = fence.info.toLowerCase();
      let j = i + 1;
      while (j < n && !close.test(lines[j])) j++;
      const code = lines.slice(i + 1, j);
      const body = escapeHtml(code.join('\n'));
      const diagram = lang === 'mermaid' || (lang === '' && isDiagramSource(code));
      blocks.push(diagram ? `<pre class="mermaid">${body}</pre>` : `<pre><code>${body}</code></pre>`);
      i = j < n ? j + 1 : n;
      continue;
    }

    const html = HTML_START.exec(line);
    if (html && BLOCK_HTML_TAGS.has(html[1].toLowerCase())) {
      const name = html[1].toLowerCase();
      let j = i;
      let depth = 1;
      for (; j < n; j++) {
        const { open, close } = countTags(lines[j], name);
        depth += (j === i ? Math.max(0, open - 1) : open) - close;
        if (depth <= 0) break;
      }
      const end = Math.min(j + 1, n);
      const inner = sanitizeEmbeddedHtml(lines.slice(i, end).join('\n'));
      // Kept aside, the block's own HTML goes through the DOM stage alone, inside its wrapper.
      if (ctx.embeds) ctx.embeds.push(inner);
      blocks.push(`<div class="html-embed-block" data-html-embed="1">${ctx.embeds ? '' : inner}</div>`);
      i = end;
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      const level = heading[1].length;
      const title = headingText(heading[2]);
      blocks.push(`<h${level}>${fmt(title)}</h${level}>`);
      i++;
      continue;
    }

    if (isRuleLine(line)) { blocks.push('<hr />'); i++; continue; }

    if (line.includes('|') && i + 1 < n && isTableSeparator(lines[i + 1])) {
      const head = tableCells(line);
      const align = tableCells(lines[i + 1]).map(alignmentOf);
      const cell = (tag: string, col: number, text: string) =>
        align[col] ? `<${tag} style="text-align:${align[col]}">${fmt(text)}</${tag}>` : `<${tag}>${fmt(text)}</${tag}>`;
      let out = '<div class="md-table-wrap"><table><thead><tr>' + head.map((c, k) => cell('th', k, c)).join('') + '</tr></thead><tbody>';
      let j = i + 2;
      while (j < n && lines[j].includes('|') && !isBlank(lines[j]) && !HEADING_LINE.test(lines[j])) {
        const cells = tableCells(lines[j]);
        out += '<tr>' + head.map((_h, k) => cell('td', k, cells[k] ?? '')).join('') + '</tr>';
        j++;
      }
      blocks.push(out + '</tbody></table></div>');
      i = j;
      continue;
    }

    if (QUOTE.test(line)) {
      let j = i;
      const inner: string[] = [];
      while (j < n && QUOTE.test(lines[j])) inner.push(lines[j++].replace(QUOTE_MARK, ''));
      blocks.push(`<blockquote>${renderBlocks(inner.join('\n'), ctx)}</blockquote>`);
      i = j;
      continue;
    }

    if (LIST_START.test(line)) {
      if (LIST_ITEM.test(line)) {
        const list = parseList(lines, i, fmt);
        blocks.push(list.html);
        i = list.next;
      } else {
        // Other white space before the marker: the line is a paragraph of its own.
        blocks.push(`<p>${fmt(line)}</p>`);
        i++;
      }
      continue;
    }

    // Paragraph. A first line that matched an exclusion without being consumed stands alone.
    let j = i + 1;
    if (!endsParagraph(line)) while (j < n && !endsParagraph(lines[j])) j++;
    blocks.push('<p>' + lines.slice(i, j).map(fmt).join('<br />') + '</p>');
    i = j;
  }
  return blocks.join('\n');
}
