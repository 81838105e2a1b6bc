// The formatting commands, written as state commands so they run without a view.
import { redo, undo } from '@codemirror/commands';
import { EditorSelection, type EditorState, type Line, type StateCommand, type TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

const TABLE_TEMPLATE = '| 列 1 | 列 2 | 列 3 |\n| --- | --- | --- |\n|  |  |  |\n';
const TABLE_FIRST_CELL = '列 1';
const FENCE = '```';
const LINK_ADDRESS_HOLDER = 'https://';

const FORMAT_EVENT = 'input.format';

// Each command is one transaction with this tag, so one undo step takes it back.
function formatted(spec: TransactionSpec): TransactionSpec {
  return { ...spec, userEvent: FORMAT_EVENT };
}

/** Wraps every selection range in `open`/`close`, or takes the marks away when they are there. */
export function toggleInlineMark(open: string, close: string = open): StateCommand {
  const single = open.length === 1 && open === close;
  return ({ state, dispatch }) => {
    const doc = state.doc;
    const spec = state.changeByRange((range) => {
      const { from, to } = range;
      const before = doc.sliceString(Math.max(0, from - open.length), from);
      const after = doc.sliceString(to, Math.min(doc.length, to + close.length));
      // For "*" inside "**": the mark counts only when it is not part of a longer run.
      const outerClear = !single
        || (doc.sliceString(Math.max(0, from - 2), Math.max(0, from - 1)) !== open
          && doc.sliceString(to + 1, Math.min(doc.length, to + 2)) !== open);
      if (from >= open.length && before === open && after === close && outerClear) {
        return {
          changes: [{ from: from - open.length, to: from }, { from: to, to: to + close.length }],
          range: EditorSelection.range(range.anchor - open.length, range.head - open.length),
        };
      }
      const text = doc.sliceString(from, to);
      if (text.length > open.length + close.length && text.startsWith(open) && text.endsWith(close)) {
        return {
          changes: { from, to, insert: text.slice(open.length, text.length - close.length) },
          range: EditorSelection.range(from, to - open.length - close.length),
        };
      }
      if (range.empty) {
        return { changes: { from, insert: open + close }, range: EditorSelection.cursor(from + open.length) };
      }
      return {
        changes: [{ from, insert: open }, { from: to, insert: close }],
        range: EditorSelection.range(from + open.length, to + open.length),
      };
    });
    dispatch(state.update(formatted({ ...spec, scrollIntoView: true })));
    return true;
  };
}

export type LinePrefixKind = 'h1' | 'h2' | 'h3' | 'h4' | 'ul' | 'ol' | 'task' | 'quote';

/** Indentation, then at most one block prefix, in the order they are tried. */
export const LINE_PREFIX_PATTERN = /^([ \t]*)(#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+\[[ xX]\][ \t]+|[-*+][ \t]+|\d+[.)][ \t]+)?/;

/** The kind of a prefix matched by `LINE_PREFIX_PATTERN`, or null for none. */
export function prefixKind(prefix: string | undefined): string | null {
  if (!prefix) return null;
  if (prefix.startsWith('#')) return 'h' + /^#+/.exec(prefix)![0].length;
  if (prefix.startsWith('>')) return 'quote';
  if (prefix.includes('[')) return 'task';
  if (/^\d/.test(prefix)) return 'ol';
  return 'ul';
}

/** Every line a selection range touches, once each, in order; blank ones dropped from a run of several. */
export function touchedLines(state: EditorState): Line[] {
  const numbers = new Set<number>();
  for (const r of state.selection.ranges) {
    const last = state.doc.lineAt(r.to).number;
    for (let n = state.doc.lineAt(r.from).number; n <= last; n++) numbers.add(n);
  }
  let lines = [...numbers].sort((a, b) => a - b).map((n) => state.doc.line(n));
  if (lines.length > 1) lines = lines.filter((l) => l.text.trim() !== '');
  return lines.length > 0 ? lines : [state.doc.lineAt(state.selection.main.head)];
}

function newPrefix(kind: LinePrefixKind, index: number): string {
  if (kind === 'ul') return '- ';
  if (kind === 'task') return '- [ ] ';
  if (kind === 'ol') return `${index + 1}. `;
  return '#'.repeat(Number(kind.slice(1))) + ' ';
}

/** Sets the kind's prefix on the touched lines, or removes it when every line already has it. */
export function setLinePrefix(kind: LinePrefixKind): StateCommand {
  return ({ state, dispatch }) => {
    const lines = touchedLines(state).map((line) => {
      const m = LINE_PREFIX_PATTERN.exec(line.text)!;
      return { line, indent: m[1], prefix: m[2] ?? '', kind: prefixKind(m[2]) };
    });
    const removing = lines.every((l) => l.kind === kind);
    const changes = lines.map(({ line, indent, prefix, kind: current }, i) => {
      const at = line.from + indent.length;
      if (kind === 'quote') {
        return removing ? { from: at, to: at + prefix.length } : { from: line.from, insert: '> ' };
      }
      if (removing) return { from: at, to: at + prefix.length };
      // A quote mark stays: the new prefix goes in right after it.
      if (current === 'quote') return { from: at + prefix.length, insert: newPrefix(kind, i) };
      return { from: at, to: at + prefix.length, insert: newPrefix(kind, i) };
    });
    const changeSet = state.changes(changes);
    // A caret at the start of a line ends up after the new prefix, ready to type.
    dispatch(state.update(formatted({ changes: changeSet, selection: state.selection.map(changeSet, 1), scrollIntoView: true })));
    return true;
  };
}

const WHOLE_ADDRESS = /^(?:https?:\/\/|www\.)\S+$/;

/** Makes the main selection a Markdown link, or a wiki link. */
export function insertLink(wiki: boolean): StateCommand {
  return ({ state, dispatch }) => {
    const { from, to } = state.selection.main;
    const s = state.doc.sliceString(from, to);
    let insert: string;
    let selection: EditorSelection;
    if (wiki) {
      insert = `[[${s}]]`;
      selection = EditorSelection.single(from + 2, from + 2 + s.length);
    } else if (WHOLE_ADDRESS.test(s)) {
      insert = `[](${s})`;
      selection = EditorSelection.single(from + 1);
    } else {
      insert = `[${s}](${LINK_ADDRESS_HOLDER})`;
      const holder = from + 1 + s.length + 2;
      selection = s ? EditorSelection.single(holder, holder + LINK_ADDRESS_HOLDER.length) : EditorSelection.single(from + 1);
    }
    dispatch(state.update(formatted({ changes: { from, to, insert }, selection })));
    return true;
  };
}

export type BlockKind = 'codeblock' | 'hr' | 'table';

/** Inserts a fenced block, a rule or a table template at the main selection. */
export function insertBlock(kind: BlockKind): StateCommand {
  return ({ state, dispatch }) => {
    const main = state.selection.main;
    const line = state.doc.lineAt(main.head);
    const blank = line.text.trim() === '';
    let spec: TransactionSpec;
    if (kind === 'codeblock' && !main.empty) {
      const first = state.doc.lineAt(main.from);
      const last = state.doc.lineAt(main.to);
      spec = {
        changes: [{ from: first.from, insert: FENCE + '\n' }, { from: last.to, insert: '\n' + FENCE }],
        selection: EditorSelection.single(main.anchor + FENCE.length + 1, main.head + FENCE.length + 1),
      };
    } else if (kind === 'codeblock') {
      const block = `${FENCE}\n\n${FENCE}`;
      spec = blank
        ? { changes: { from: line.from, to: line.to, insert: block }, selection: { anchor: line.from + FENCE.length + 1 } }
        : { changes: { from: line.to, insert: '\n' + block }, selection: { anchor: line.to + 1 + FENCE.length + 1 } };
    } else {
      const text = kind === 'hr' ? '---\n' : TABLE_TEMPLATE;
      const lead = blank ? '' : '\n\n';
      const at = blank ? line.from : line.to;
      const start = at + lead.length;
      const cell = start + TABLE_TEMPLATE.indexOf(TABLE_FIRST_CELL);
      spec = {
        changes: blank ? { from: line.from, to: line.to, insert: text } : { from: line.to, insert: lead + text },
        selection: kind === 'hr' ? { anchor: start + text.length } : { anchor: cell, head: cell + TABLE_FIRST_CELL.length },
        scrollIntoView: true,
      };
    }
    dispatch(state.update(formatted(spec)));
    return true;
  };
}

const COMMANDS: Record<string, StateCommand> = {
  bold: toggleInlineMark('**'),
  italic: toggleInlineMark('*'),
  strike: toggleInlineMark('~~'),
  code: toggleInlineMark('`'),
  highlight: toggleInlineMark('=='),
  h1: setLinePrefix('h1'),
  h2: setLinePrefix('h2'),
  h3: setLinePrefix('h3'),
  h4: setLinePrefix('h4'),
  ul: setLinePrefix('ul'),
  ol: setLinePrefix('ol'),
  task: setLinePrefix('task'),
  quote: setLinePrefix('quote'),
  link: insertLink(false),
  wikilink: insertLink(true),
  codeblock: insertBlock('codeblock'),
  hr: insertBlock('hr'),
  table: insertBlock('table'),
  // One history step each; answering true also when there was nothing to take back.
  undo: (target) => { undo(target); return true; },
  redo: (target) => { redo(target); return true; },
};

/** The state command of a format name, or null when the name is not one. */
export function formatCommand(name: string): StateCommand | null {
  return Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : null;
}

/** Runs a format command on the view and focuses it; false for a name that is not a command. */
export function runFormatCommand(view: EditorView, name: string): boolean {
  const command = formatCommand(String(name));
  if (!command) return false;
  command(view);
  view.focus();
  return true;
}
