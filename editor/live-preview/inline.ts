// The inline part of the live preview: hidden marks, styled text, links and small widgets,
// for the visible part of the document only.
import { syntaxTree } from '@codemirror/language';
import type { EditorState, Range, SelectionRange } from '@codemirror/state';
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';
import { activeRanges, caretOnLine, editorFocusChanged, rangesTouch } from '../focus';
import type { HostCallbacks } from '../options';
import { blockRenderedAt, type RenderedBlocksField } from './blocks';
import { frontMatterEnd } from './front-matter';
import { BulletWidget, ImageWidget, RuleWidget, TaskCheckboxWidget } from './widgets';

/**
 * Walks the syntax tree of the visible ranges and collects CodeMirror decorations that style the
 * Markdown text, hide its marks or put widgets in their place. The plugin builds the set on
 * construction and again when `needsRebuild` says so; `inlineDecorationRanges` sends each node
 * through `handle`, whose boolean tells the walk whether to go on to the children. The node
 * functions are closures that push to one shared `out` list, in no sorted order, so the set is
 * sorted at the end. Nodes met by an active range or the caret line keep their marks as source.
 */
const OPEN_HINT = '（点击打开）';
const NOT_FOUND = '工作区里没找到：';

/**
 * Maps a node name to its class and to the child nodes that are its marks. `inlineStyle` reads it
 * unchecked, so a name in its case label in `handle` needs an entry here.
 */
const INLINE_STYLES: Record<string, [cls: string, mark: string]> = {
  Emphasis: ['cm-lp-em', 'EmphasisMark'],
  StrongEmphasis: ['cm-lp-strong', 'EmphasisMark'],
  Strikethrough: ['cm-lp-strike', 'StrikethroughMark'],
  InlineCode: ['cm-lp-icode', 'CodeMark'],
};
const NOT_BARE_URL_PARENTS = new Set(['Link', 'Image', 'Autolink', 'LinkReference']);
const IMAGE_FILE = /\.(?:png|jpe?g|gif|webp|svg|bmp)$/i;
const CALLOUT = /^\s*>\s*\[![\w-]+\]/;
const HIDE = Decoration.replace({});

type Span = { from: number; to: number };

function stripAngles(url: string): string {
  return url.replace(/^</, '').replace(/>$/, '');
}

/**
 * Keeps a throwing host callback from breaking the whole decoration build; the fallback stands in
 * for its answer.
 */
function attempt<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/**
 * The inline decorations of the given visible ranges, with `active` as the ranges that show
 * source. Each node is handled once, also when several ranges cover it.
 */
export function inlineDecorationRanges(
  state: EditorState, visible: readonly Span[], active: readonly SelectionRange[] | readonly Span[],
  host: HostCallbacks, field: RenderedBlocksField | null,
): Range<Decoration>[] {
  const doc = state.doc;
  const tree = syntaxTree(state);
  const fm = frontMatterEnd(doc);
  const out: Range<Decoration>[] = [];
  const lineClasses = new Set<string>();
  // Remembers the answer of `handle` per node. A quote that spans two visible ranges is handled in
  // the first, but the walk must still enter its children in the second.
  const seen = new Map<string, boolean>();

  const text = (n: Span) => doc.sliceString(n.from, n.to);
  const touched = (from: number, to: number) => rangesTouch(active, from, to);
  const caretLine = (pos: number) => caretOnLine(state, active, pos);
  const rendered = (pos: number) => field !== null && blockRenderedAt(state, field, pos);
  const inView = (from: number, to: number) => visible.some((v) => v.from <= to && v.to >= from);

  const lineClass = (pos: number, cls: string) => {
    const line = doc.lineAt(pos);
    const key = `${line.from} ${cls}`;
    if (lineClasses.has(key)) return;
    lineClasses.add(key);
    out.push(Decoration.line({ class: cls }).range(line.from));
  };
  const eachLine = (from: number, to: number, fn: (line: ReturnType<typeof doc.line>, first: boolean, last: boolean) => void) => {
    const first = doc.lineAt(from).number;
    const last = doc.lineAt(to).number;
    for (let n = first; n <= last; n++) fn(doc.line(n), n === first, n === last);
  };
  const mark = (from: number, to: number, cls: string, attributes?: Record<string, string>) => {
    // CodeMirror throws on an empty mark decoration, so empty ranges are dropped here.
    if (from < to) out.push(Decoration.mark(attributes ? { class: cls, attributes } : { class: cls }).range(from, to));
  };
  // A hidden range never crosses a line break: the view refuses that from a plugin.
  const hide = (from: number, to: number) => {
    if (from >= to) return;
    // Lines at 10–20 and 21–30 turn a range of 15–25 into 15–20 and 21–25, which leaves the break
    // at 20 in place.
    eachLine(from, to, (line) => {
      const a = Math.max(from, line.from);
      const b = Math.min(to, line.to);
      if (a < b) out.push(HIDE.range(a, b));
    });
  };
  // A widget whose range would span lines is dropped, so the source stays visible instead.
  const replaceOnLine = (from: number, to: number, widget: Decoration) => {
    if (from < to && doc.lineAt(from).number === doc.lineAt(to).number) out.push(widget.range(from, to));
  };
  const resolveImage = (target: string): string | null => {
    const resolve = host.resolveImage;
    if (!resolve) return null;
    const src = attempt(() => resolve(target), null);
    return typeof src === 'string' && src ? src : null;
  };
  const blanksAfter = (pos: number) => {
    let p = pos;
    while (p < doc.length && /[ \t]/.test(doc.sliceString(p, p + 1))) p++;
    return p;
  };
  const blanksBefore = (pos: number) => {
    let p = pos;
    while (p > 0 && /[ \t]/.test(doc.sliceString(p - 1, p))) p--;
    return p;
  };
  const link = (href: string) => ({ 'data-href': href, title: href + OPEN_HINT });

  function atxHeading(node: SyntaxNode): boolean {
    // The class goes on before the caret check, so a heading keeps its look while its marks are
    // shown for editing. The level is the last character of the node name.
    lineClass(node.from, `cm-lp-h cm-lp-h${node.name.slice(-1)}`);
    if (caretLine(node.from)) return true;
    let hiddenTo = node.from;
    for (const m of node.getChildren('HeaderMark')) {
      if (m.from === node.from) {
        hiddenTo = blanksAfter(m.to);
        hide(m.from, hiddenTo);
      } else {
        // A closing mark takes the blanks before it along, but not those already hidden: in `# #`
        // the opening hides 0–2, `blanksBefore` gives 1, and the maximum makes the second range
        // 2–3 with no overlap.
        hide(Math.max(hiddenTo, blanksBefore(m.from)), m.to);
      }
    }
    return true;
  }

  function setextHeading(node: SyntaxNode): boolean {
    const level = node.name.slice(-1);
    const underline = node.getChild('HeaderMark');
    // The underline line gets its own class and the text lines above it the heading class; without
    // a mark node the last line counts as the underline.
    const underlineLine = underline ? doc.lineAt(underline.from).number : doc.lineAt(node.to).number;
    eachLine(node.from, node.to, (line) => {
      lineClass(line.from, line.number === underlineLine ? 'cm-lp-setext-mark' : `cm-lp-h cm-lp-h${level}`);
    });
    return true;
  }

  function inlineStyle(node: SyntaxNode): boolean {
    const [cls, markName] = INLINE_STYLES[node.name];
    mark(node.from, node.to, cls);
    if (!touched(node.from, node.to)) for (const m of node.getChildren(markName)) hide(m.from, m.to);
    return node.name !== 'InlineCode';
  }

  function mdLink(node: SyntaxNode): boolean {
    const url = node.getChild('URL');
    const marks = node.getChildren('LinkMark');
    // Reference links without a URL of their own stay as source, though their children are still
    // visited.
    if (!url || marks.length < 3 || text(marks[0]) !== '[') return true;
    const from = marks[0].to;
    const to = marks[1].from;
    if (from >= to) return true;
    if (touched(node.from, node.to)) {
      mark(from, to, 'cm-lp-link cm-lp-src');
    } else {
      // For `[ab](u)` at 10, the label is 11–13, and 10–11 and 13–17 are hidden. The touched form
      // above carries no `data-href`.
      mark(from, to, 'cm-lp-link', link(stripAngles(text(url))));
      hide(node.from, from);
      hide(to, node.to);
    }
    return true;
  }

  function image(node: SyntaxNode): boolean {
    const url = node.getChild('URL');
    const marks = node.getChildren('LinkMark');
    if (!url || marks.length < 2 || touched(node.from, node.to)) return false;
    const src = resolveImage(stripAngles(text(url)));
    // Without a source, or with a node that spans lines, the Markdown stays visible. The alt text
    // lies between the first two marks.
    if (src) replaceOnLine(node.from, node.to, Decoration.replace({ widget: new ImageWidget(src, doc.sliceString(marks[0].to, marks[1].from)) }));
    return false;
  }

  function autolink(node: SyntaxNode): boolean {
    const url = node.getChild('URL');
    if (!url || touched(node.from, node.to)) return false;
    for (const m of node.getChildren('LinkMark')) hide(m.from, m.to);
    mark(url.from, url.to, 'cm-lp-link', link(text(url)));
    return false;
  }

  function bareUrl(node: SyntaxNode): boolean {
    if (node.parent && NOT_BARE_URL_PARENTS.has(node.parent.name)) return true;
    const raw = text(node);
    const href = /^www\./i.test(raw) ? 'https://' + raw : raw;
    if (touched(node.from, node.to)) mark(node.from, node.to, 'cm-lp-link cm-lp-bare');
    else mark(node.from, node.to, 'cm-lp-link cm-lp-bare', link(href));
    return true;
  }

  function wikiLink(node: SyntaxNode): boolean {
    const close = node.to - 2;
    const inside = doc.sliceString(node.from + 2, close);
    const bar = inside.indexOf('|');
    const target = (bar >= 0 ? inside.slice(0, bar) : inside).trim();
    // The `!` of an embed lies outside the node, so it is looked up one character back and `start`
    // is widened to cover it.
    const embed = node.from > 0 && doc.sliceString(node.from - 1, node.from) === '!';
    const start = embed ? node.from - 1 : node.from;
    const isTouched = touched(start, node.to);
    if (embed && !isTouched) {
      const file = target.split('#')[0];
      // A fragment is cut off for the file test and lookup: `pic.png#x` resolves `pic.png`. An
      // embed that gives no image goes on as an ordinary wiki link, its `!` hidden too.
      const src = IMAGE_FILE.test(file) ? resolveImage(file) : null;
      if (src) {
        replaceOnLine(start, node.to, Decoration.replace({ widget: new ImageWidget(src, target) }));
        return false;
      }
    }
    if (isTouched) {
      mark(start, node.to, 'cm-lp-wikilink cm-lp-src');
      return false;
    }
    // A link counts as broken just when the host answers so; a missing or throwing callback leaves
    // it normal.
    const exists = host.linkExists ? attempt(() => !!host.linkExists!(target), true) : true;
    // With `[[a|b]]` at 10, `bar` is 1 and the label starts at 14: 10–14 and 15–17 are hidden and
    // `b` stays.
    const labelFrom = bar >= 0 ? node.from + 2 + bar + 1 : node.from + 2;
    hide(start, labelFrom);
    hide(close, node.to);
    mark(labelFrom, close, exists ? 'cm-lp-wikilink' : 'cm-lp-wikilink cm-lp-broken', {
      'data-wiki': target,
      title: exists ? target + OPEN_HINT : NOT_FOUND + target,
    });
    return false;
  }

  function listMark(node: SyntaxNode): boolean {
    const onCaretLine = caretLine(node.from);
    const task = node.nextSibling;
    const box = task?.name === 'Task' ? task.getChild('TaskMarker') : null;
    if (task && box) {
      const checked = /[xX]/.test(text(box));
      if (onCaretLine) mark(node.from, node.to, 'cm-lp-listmark');
      else replaceOnLine(node.from, box.to, Decoration.replace({ widget: new TaskCheckboxWidget(checked) }));
      if (checked) mark(blanksAfter(box.to), task.to, 'cm-lp-task-done');
      return true;
    }
    const list = node.parent?.parent;
    if (list?.name === 'BulletList' && !onCaretLine) {
      let depth = 0;
      for (let p = list.parent; p; p = p.parent) if (p.name === 'BulletList' || p.name === 'OrderedList') depth++;
      replaceOnLine(node.from, node.to, Decoration.replace({ widget: new BulletWidget(depth) }));
      return true;
    }
    mark(node.from, node.to, 'cm-lp-listmark');
    return true;
  }

  function blockquote(node: SyntaxNode): boolean {
    const callout = CALLOUT.test(doc.lineAt(node.from).text);
    eachLine(node.from, node.to, (line, first) => {
      lineClass(line.from, 'cm-lp-quote');
      if (callout) lineClass(line.from, first ? 'cm-lp-callout cm-lp-callout-title' : 'cm-lp-callout');
    });
    return true;
  }

  function quoteMark(node: SyntaxNode): boolean {
    // Takes one blank after `>` along; further blanks stay as indentation. At the end of the
    // document the slice is empty and just the mark is hidden.
    if (!caretLine(node.from)) hide(node.from, /[ \t]/.test(doc.sliceString(node.to, node.to + 1)) ? node.to + 1 : node.to);
    return true;
  }

  function code(node: SyntaxNode): boolean {
    // A block drawn as a widget needs no source styling, so it is left out with its children.
    if (rendered(node.from)) return false;
    eachLine(node.from, node.to, (line, first, last) => {
      // Skips lines out of view in a long block. The test looks at all visible ranges, because the
      // block is handled once for all of them; `first` and `last` still mean the block's real
      // ends.
      if (!inView(line.from, line.to)) return;
      lineClass(line.from, 'cm-lp-cb');
      if (first) lineClass(line.from, 'cm-lp-cb-begin');
      if (last) lineClass(line.from, 'cm-lp-cb-end');
    });
    for (const child of [...node.getChildren('CodeMark'), ...node.getChildren('CodeInfo')]) mark(child.from, child.to, 'cm-lp-fence');
    return false;
  }

  function tableOrHtml(node: SyntaxNode): boolean {
    if (rendered(node.from)) return false;
    if (node.name === 'Table') eachLine(node.from, node.to, (line) => lineClass(line.from, 'cm-lp-table-src'));
    return false;
  }

  /** Handles one node; answers whether its children are visited. */
  function handle(node: SyntaxNode): boolean {
    switch (node.name) {
      case 'ATXHeading1': case 'ATXHeading2': case 'ATXHeading3':
      case 'ATXHeading4': case 'ATXHeading5': case 'ATXHeading6':
        return atxHeading(node);
      case 'SetextHeading1': case 'SetextHeading2':
        return setextHeading(node);
      case 'Emphasis': case 'StrongEmphasis': case 'Strikethrough': case 'InlineCode':
        return inlineStyle(node);
      case 'Link': return mdLink(node);
      case 'Image': return image(node);
      case 'Autolink': return autolink(node);
      case 'URL': return bareUrl(node);
      case 'WikiLink': return wikiLink(node);
      case 'ListMark': return listMark(node);
      case 'Blockquote': return blockquote(node);
      case 'QuoteMark': return quoteMark(node);
      case 'HorizontalRule':
        if (!caretLine(node.from)) replaceOnLine(node.from, node.to, Decoration.replace({ widget: new RuleWidget() }));
        return false;
      case 'FencedCode': case 'CodeBlock': return code(node);
      case 'Table': case 'HTMLBlock': return tableOrHtml(node);
      case 'CommentBlock': case 'Comment':
        mark(node.from, node.to, 'cm-lp-comment');
        return false;
      default: return true;
    }
  }

  for (const range of visible) {
    if (fm !== null && range.from <= fm) {
      eachLine(range.from, Math.min(fm, range.to), (line) => lineClass(line.from, 'cm-lp-fm'));
    }
    tree.iterate({
      from: range.from,
      to: range.to,
      enter(ref) {
        if (ref.name === 'Document') return undefined;
        // Nodes that start in the front matter are skipped with their subtrees, so its text gets
        // the line class above and no Markdown styling.
        if (fm !== null && ref.from <= fm) return false;
        const key = `${ref.name} ${ref.from}`;
        const met = seen.get(key);
        if (met !== undefined) return met;
        const visit = handle(ref.node);
        seen.set(key, visit);
        return visit;
      },
    });
  }
  return out;
}

/** The inline decorations of the view's visible ranges. */
export function buildInlineDecorations(view: EditorView, host: HostCallbacks, field: RenderedBlocksField | null): DecorationSet {
  const state = view.state;
  // The `true` has CodeMirror sort the ranges; line classes and marks are pushed out of order, and
  // an unsorted set would throw.
  return Decoration.set(inlineDecorationRanges(state, view.visibleRanges, activeRanges(state), host, field), true);
}

function needsRebuild(u: ViewUpdate): boolean {
  return u.docChanged || u.viewportChanged || u.selectionSet || u.focusChanged
    || syntaxTree(u.state) !== syntaxTree(u.startState)
    || u.transactions.some((tr) => tr.effects.some((e) => e.is(editorFocusChanged)));
}

/** The view-side provider of the inline decorations. */
export function inlineDecorationsPlugin(host: HostCallbacks, field: RenderedBlocksField | null) {
  return ViewPlugin.fromClass(class {
    decorations: DecorationSet;

    constructor(view: EditorView) {
      this.decorations = buildInlineDecorations(view, host, field);
    }

    update(u: ViewUpdate) {
      if (needsRebuild(u)) this.decorations = buildInlineDecorations(u.view, host, field);
    }
  }, { decorations: (v) => v.decorations });
}
