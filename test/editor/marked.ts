// Documents written with their selection: «…» is a range (anchor first), ‸ a caret.
import { history } from '@codemirror/commands';
import { commonmarkLanguage, markdown } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorSelection, EditorState, type Extension, type SelectionRange, type StateCommand, type Transaction } from '@codemirror/state';
import { GFM } from '@lezer/markdown';
import { wikiLinkExtension } from '../../editor/wikilink';

/**
 * Offsets are taken from the text gathered so far, so the marks themselves never count: "a«bc»d‸"
 * gives "abcd" with a range from 1 to 3 and a caret at 4. A "»" needs an earlier "«".
 */
export function parseMarked(marked: string): { doc: string; ranges: SelectionRange[] } {
  let doc = '';
  const ranges: SelectionRange[] = [];
  let open = -1;
  for (const ch of marked) {
    if (ch === '‸') ranges.push(EditorSelection.cursor(doc.length));
    else if (ch === '«') open = doc.length;
    else if (ch === '»') { ranges.push(EditorSelection.range(open, doc.length)); open = -1; }
    else doc += ch;
  }
  return { doc, ranges };
}

/**
 * Writes ranges by their lower and upper ends, so a backward selection looks the same as a forward
 * one.
 */
export function showMarked(state: EditorState): string {
  const doc = state.doc.toString();
  const inserts: [number, string][] = [];
  for (const r of state.selection.ranges) {
    if (r.empty) inserts.push([r.head, '‸']);
    else inserts.push([r.from, '«'], [r.to, '»']);
  }
  inserts.sort((a, b) => b[0] - a[0] || (a[1] === '«' ? 1 : -1));
  let out = doc;
  // Going from the highest offset down keeps the remaining offsets valid: a mark put in at 3 does
  // not move the place for one at 1.
  for (const [at, mark] of inserts) out = out.slice(0, at) + mark + out.slice(at);
  return out;
}

export function markedState(marked: string, extensions: Extension = []): EditorState {
  const { doc, ranges } = parseMarked(marked);
  return EditorState.create({
    doc,
    selection: ranges.length ? EditorSelection.create(ranges) : undefined,
    extensions: [EditorState.allowMultipleSelections.of(true), history(), extensions],
  });
}

/** Runs a state command; answers its result, the new state and the transactions it made. */
export function runCommand(state: EditorState, command: StateCommand) {
  // If the command dispatches nothing, the list stays empty and the state returned is the one
  // passed in.
  const trs: Transaction[] = [];
  let now = state;
  const result = command({ state, dispatch: (tr) => { trs.push(tr); now = tr.state; } });
  return { result, state: now, trs };
}

/** The editor's Markdown language, with the tree parsed to the end. */
export const markdownSupport = markdown({ base: commonmarkLanguage, extensions: [GFM, wikiLinkExtension], completeHTMLTags: false, addKeymap: false });

export function markdownState(doc: string, extensions: Extension = [], selection?: EditorSelection): EditorState {
  let state = EditorState.create({ doc, selection, extensions: [EditorState.allowMultipleSelections.of(true), markdownSupport, extensions] });
  // Parsing normally stops after a short time slice; the target here is the end of the document,
  // with up to 5000 ms allowed.
  ensureSyntaxTree(state, state.doc.length, 5000);
  // The empty transaction makes the language field take up the finished tree, so that code reading
  // the syntax tree from the state sees all of it.
  state = state.update({}).state;
  return state;
}
