// Following drawn links and wiki links on a primary pointer-down.
import { EditorView } from '@codemirror/view';
import type { Extension } from '@codemirror/state';
import type { HostCallbacks } from '../options';

export function linkClickHandler(host: HostCallbacks): Extension {
  return EditorView.domEventHandlers({
    mousedown(event, view) {
      if (event.button !== 0) return false;
      const target = event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
      const el = target?.closest('[data-href], [data-wiki]');
      if (!el || !view.contentDOM.contains(el)) return false;
      event.preventDefault();
      host.openLink?.({
        href: el.getAttribute('data-href'),
        wiki: el.getAttribute('data-wiki'),
        newTab: event.metaKey || event.ctrlKey,
      });
      // Handled: the caret stays where it was.
      return true;
    },
  });
}
