// Flipping a task box from its drawn checkbox.
import { syntaxTree } from '@codemirror/language';
import type { EditorState, TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

/** The change that flips the first task box on the line of `pos`, or null when the line has none. */
export function taskToggle(state: EditorState, pos: number): TransactionSpec | null {
  const line = state.doc.lineAt(pos);
  let box = -1;
  syntaxTree(state).iterate({
    from: line.from,
    to: line.to,
    enter(node) {
      if (box >= 0) return false;
      if (node.name === 'TaskMarker' && node.from >= line.from && node.from <= line.to) box = node.from;
      return undefined;
    },
  });
  if (box < 0) return null;
  const at = box + 1;
  const insert = state.doc.sliceString(at, at + 1) === ' ' ? 'x' : ' ';
  return { changes: { from: at, to: at + 1, insert }, userEvent: 'input.toggle' };
}

export function toggleTaskAt(view: EditorView, pos: number): void {
  const spec = taskToggle(view.state, pos);
  if (spec) view.dispatch(spec);
}
