// The whole blocks (tables, diagrams, HTML blocks, "$$" math) that the host draws in place of their source.
import { syntaxTree } from '@codemirror/language';
import { StateField, type EditorState } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import { activeRanges, editorFocusChanged, rangesTouch } from '../focus';
import type { HostCallbacks, RenderedBlockKind } from '../options';
import { frontMatterEnd } from './front-matter';
import { RenderedBlockWidget } from './widgets';

export interface RenderedBlock {
  kind: RenderedBlockKind;
  /** The start of its first line. */
  from: number;
  /** The end of its last line. */
  to: number;
  src: string;
}

export interface RenderedBlocksValue {
  blocks: readonly RenderedBlock[];
  decorations: DecorationSet;
}

export type RenderedBlocksField = StateField<RenderedBlocksValue>;

const MERMAID_INFO = /^mermaid(?![\p{L}\p{N}_])/iu;
const MATH_OPEN = /^\s{0,3}\$\$/;
const MATH_CLOSE = /\$\$\s*$/;

/** The document's rendered blocks, ordered by start and without overlaps. */
export function scanRenderedBlocks(state: EditorState): RenderedBlock[] {
  const doc = state.doc;
  const fm = frontMatterEnd(doc);
  const afterFrontMatter = (pos: number) => fm === null || pos > fm;
  const found: Omit<RenderedBlock, 'src'>[] = [];
  const fences: [number, number][] = [];
  const whole = (kind: RenderedBlockKind, from: number, to: number) => {
    found.push({ kind, from: doc.lineAt(from).from, to: doc.lineAt(Math.max(from, to - 1)).to });
  };

  // Top-level nodes only: a table in a quote or a list stays source.
  for (let node = syntaxTree(state).topNode.firstChild; node; node = node.nextSibling) {
    if (!afterFrontMatter(node.from)) continue;
    if (node.name === 'Table') whole('table', node.from, node.to);
    else if (node.name === 'HTMLBlock') whole('html', node.from, node.to);
    else if (node.name === 'FencedCode') {
      fences.push([node.from, node.to]);
      const info = node.getChild('CodeInfo');
      if (info && MERMAID_INFO.test(doc.sliceString(info.from, info.to).trim())) whole('mermaid', node.from, node.to);
    }
  }

  // One pass over the lines: an opening line waits for the first line that ends in "$$".
  let open: { from: number } | null = null;
  let pos = 0;
  let fence = 0;
  for (const text of doc.iterLines()) {
    const from = pos;
    const to = from + text.length;
    pos = to + 1;
    if (open) {
      if (MATH_CLOSE.test(text)) { found.push({ kind: 'math', from: open.from, to }); open = null; }
      continue;
    }
    if (!MATH_OPEN.test(text) || !afterFrontMatter(from)) continue;
    // Fences come in document order, and so do the lines.
    while (fence < fences.length && fences[fence][1] < from) fence++;
    if (fence < fences.length && fences[fence][0] <= from) continue;
    const rest = text.trim().slice(2);
    if (MATH_CLOSE.test(rest) && rest.replace(MATH_CLOSE, '').trim() !== '') found.push({ kind: 'math', from, to });
    else open = { from };
  }
  // An opening line that nothing closes ends the search for math: nothing was added after it.

  found.sort((a, b) => a.from - b.from);
  const kept: RenderedBlock[] = [];
  for (const b of found) {
    if (kept.length === 0 || b.from > kept[kept.length - 1].to) kept.push({ ...b, src: doc.sliceString(b.from, b.to) });
  }
  return kept;
}

function replacements(state: EditorState, blocks: readonly RenderedBlock[], host: HostCallbacks): DecorationSet {
  const active = activeRanges(state);
  return Decoration.set(blocks
    .filter((b) => !rangesTouch(active, b.from, b.to))
    .map((b) => Decoration.replace({ widget: new RenderedBlockWidget(b.kind, b.src, host), block: true }).range(b.from, b.to)));
}

/** The state field of one editor's rendered blocks and the block replacements made from them. */
export function renderedBlocksField(host: HostCallbacks): RenderedBlocksField {
  return StateField.define<RenderedBlocksValue>({
    create(state) {
      const blocks = scanRenderedBlocks(state);
      return { blocks, decorations: replacements(state, blocks, host) };
    },
    update(value, tr) {
      // The tree changes also when the background parse gets further.
      const rescan = tr.docChanged || syntaxTree(tr.state) !== syntaxTree(tr.startState);
      if (!rescan && !tr.selection && !tr.effects.some((e) => e.is(editorFocusChanged))) return value;
      const blocks = rescan ? scanRenderedBlocks(tr.state) : value.blocks;
      return { blocks, decorations: replacements(tr.state, blocks, host) };
    },
    provide: (field) => EditorView.decorations.from(field, (v) => v.decorations),
  });
}

/** Whether the block that holds `pos` is drawn as a widget now. */
export function blockRenderedAt(state: EditorState, field: RenderedBlocksField, pos: number): boolean {
  const value = state.field(field, false);
  if (!value) return false;
  const block = value.blocks.find((b) => b.from <= pos && pos <= b.to);
  return block ? !rangesTouch(activeRanges(state), block.from, block.to) : false;
}
