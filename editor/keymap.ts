// The component's own key bindings, above every other binding.
import { Prec, type Extension } from '@codemirror/state';
import { searchPanelOpen } from '@codemirror/search';
import { keymap, type EditorView, type KeyBinding } from '@codemirror/view';
import { runFormatCommand } from './format';

export interface OwnKeyHandlers {
  markdown: boolean;
  onSave?: () => void;
  onExit?: () => void;
}

/** Escape is the host's only with one selection range and no panel of the view open. */
export function escapeIsForHost(view: EditorView): boolean {
  return view.state.selection.ranges.length <= 1 && !searchPanelOpen(view.state);
}

export function ownKeymap({ markdown, onSave, onExit }: OwnKeyHandlers): Extension {
  const bindings: KeyBinding[] = [
    // Consumed even without a handler, so the web view never acts on it.
    { key: 'Mod-s', preventDefault: true, run: () => { onSave?.(); return true; } },
    {
      key: 'Escape',
      run: (view) => {
        if (!onExit || !escapeIsForHost(view)) return false;
        onExit();
        return true;
      },
    },
  ];
  if (markdown) {
    const format = (name: string) => (view: EditorView) => runFormatCommand(view, name);
    bindings.push(
      { key: 'Mod-b', run: format('bold') },
      { key: 'Mod-i', run: format('italic') },
      { key: 'Mod-k', run: format('link') },
      { key: 'Mod-Shift-x', run: format('strike') },
      { key: 'Mod-e', run: format('code') },
    );
  }
  return Prec.highest(keymap.of(bindings));
}
