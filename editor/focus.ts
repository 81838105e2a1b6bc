// Whether the editor has the keyboard focus, kept in the state so decorations can follow it.
import { StateEffect, StateField, type EditorState, type Extension, type SelectionRange } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

export const editorFocusChanged = StateEffect.define<boolean>();

/** False until the editor first takes the focus, so a new editor shows everything as preview. */
export const editorFocusField = StateField.define<boolean>({
  create: () => false,
  update(value, tr) {
    for (const e of tr.effects) if (e.is(editorFocusChanged)) value = e.value;
    return value;
  },
});

export const focusTracking: Extension = [
  editorFocusField,
  EditorView.focusChangeEffect.of((_state, focusing) => editorFocusChanged.of(focusing)),
];

/** The selection ranges while the editor is focused; none while it is not. */
export function activeRanges(state: EditorState): readonly SelectionRange[] {
  return state.field(editorFocusField, false) ? state.selection.ranges : [];
}

/** Some range starts at or before `to` and ends at or after `from`. */
export function rangesTouch(ranges: readonly { from: number; to: number }[], from: number, to: number): boolean {
  return ranges.some((r) => r.from <= to && r.to >= from);
}

/** Some range touches the line that holds `pos`. */
export function caretOnLine(state: EditorState, ranges: readonly { from: number; to: number }[], pos: number): boolean {
  if (ranges.length === 0) return false;
  const line = state.doc.lineAt(pos);
  return rangesTouch(ranges, line.from, line.to);
}
