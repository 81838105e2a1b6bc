// The editor factory: host options in, a handle out.
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { commonmarkLanguage, markdown } from '@codemirror/lang-markdown';
import { ensureSyntaxTree, indentUnit } from '@codemirror/language';
import { highlightSelectionMatches, openSearchPanel, search, searchKeymap } from '@codemirror/search';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { drawSelection, dropCursor, EditorView, keymap, placeholder } from '@codemirror/view';
import { GFM } from '@lezer/markdown';
import { focusTracking } from './focus';
import { runFormatCommand } from './format';
import { firstReadableText, hasCrlfLineEnds, scrollTargetPosition, TOP_TEXT_LINES, withLineEnds } from './handle-text';
import { ownKeymap } from './keymap';
import { livePreviewLayer, renderedBlocksField } from './live-preview';
import { readOptions, type LiveEditorHandle, type LiveEditorOptions } from './options';
import { searchPhrases } from './phrases';
import { editorTheme, markdownHighlighting } from './theme';
import { wikiLinkExtension } from './wikilink';

/**
 * Milliseconds that opening a Markdown document may block on parsing; the parse continues in the
 * background after that.
 */
const FIRST_PARSE_MS = 400;
const DEFAULT_SCROLL_MARGIN = 70;

/** The slot that holds the live-preview layer, or nothing in source mode. */
export const livePreviewSlot = new Compartment();

// Root classes go through the view's attributes: it rewrites its class list on every focus change.
const rootClass = (cls: string): Extension => EditorView.editorAttributes.of({ class: cls });

export function create(parent: Element, options?: LiveEditorOptions | null): LiveEditorHandle {
  const o = readOptions(options);
  // Decided once from the opening text, because the editor's own text has LF ends only. "a\r\nb"
  // gives true, while a mix such as "a\r\nb\nc" gives false and comes back from getText with LF
  // throughout.
  const crlf = hasCrlfLineEnds(o.doc);
  let live = o.livePreview;
  // Made once and reused by each liveLayer call, so the layer keeps one field identity across
  // preview switches. Null for plain text, which leaves the layer empty.
  const blocksField = o.markdown ? renderedBlocksField(o.host) : null;
  const liveLayer = (): Extension => (blocksField ? [livePreviewLayer(o.host, blocksField), rootClass('is-live')] : []);

  // Among the spread keymaps an earlier binding is tried first. ownKeymap sets its own highest
  // precedence, so its place in this list does not matter.
  const extensions: Extension[] = [
    ownKeymap({ markdown: o.markdown, onSave: o.onSave, onExit: o.onExit }),
    history(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    highlightSelectionMatches(),
    search(),
    EditorView.lineWrapping,
    indentUnit.of('  '),
    keymap.of([...defaultKeymap, ...historyKeymap, ...searchKeymap]),
    focusTracking,
    editorTheme,
    searchPhrases,
    EditorView.contentAttributes.of({ spellcheck: 'false', autocorrect: 'off', autocapitalize: 'off' }),
    EditorView.updateListener.of((u) => { if (u.docChanged) o.onChange?.(); }),
    rootClass(o.markdown ? 'krel-live-editor is-md' : 'krel-live-editor is-plain'),
  ];
  if (o.placeholder) extensions.push(placeholder(o.placeholder));
  if (o.markdown) {
    extensions.push(
      // Enter-continues-lists and paste-as-link are not among this editor's keys.
      markdown({
        base: commonmarkLanguage, extensions: [GFM, wikiLinkExtension],
        completeHTMLTags: false, addKeymap: false, pasteURLAsLink: false,
      }),
      markdownHighlighting,
      livePreviewSlot.of(live ? liveLayer() : []),
    );
  }

  let state = EditorState.create({ doc: o.doc, extensions });
  if (o.markdown) {
    // The result is ignored because the parse progress stays with the state. If the time runs out,
    // renderedBlocksField scans again whenever the background parse yields a new tree.
    ensureSyntaxTree(state, state.doc.length, FIRST_PARSE_MS);
    // An empty transaction moves the parsed tree into the state, so the layer starts from it.
    state = state.update({}).state;
  }
  const view = new EditorView({ state, parent });

  return {
    view,
    getText: () => withLineEnds(view.state.doc.toString(), crlf),
    focus: () => view.focus(),
    focusEnd() {
      view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
      view.focus();
    },
    hasFocus: () => view.hasFocus,
    format: (name) => runFormatCommand(view, name),
    openSearch: () => { openSearchPanel(view); },
    isLivePreview: () => live,
    // Plain-text editors never install the slot, so there is nothing to switch. Only the slot's
    // content is swapped, so text, selection and undo history survive.
    setLivePreview(on) {
      if (!o.markdown) return;
      live = !!on;
      view.dispatch({ effects: livePreviewSlot.reconfigure(live ? liveLayer() : []) });
    },
    scrollToText(text, ratio, margin) {
      // The search runs on LF text, where a line break counts as one character, so the result is
      // directly an editor position.
      const pos = scrollTargetPosition(view.state.doc.toString(), text, ratio);
      if (pos === null) return false;
      // A missing, non-numeric, zero or NaN margin becomes 70; a margin of 20 stays 20.
      const yMargin = typeof margin === 'number' && margin ? margin : DEFAULT_SCROLL_MARGIN;
      view.dispatch({ effects: EditorView.scrollIntoView(pos, { y: 'start', yMargin }) });
      return true;
    },
    topText(y) {
      const doc = view.state.doc;
      let first = 1;
      // Turns a viewport y into a height within the document: y 100 with the document top at -400
      // gives 500. A y that is not a number gives NaN, fails the test below and leaves the first
      // line.
      const height = Number(y) - view.documentTop;
      if (height > 0) {
        try {
          first = doc.lineAt(view.lineBlockAtHeight(height).from).number;
        } catch {
          first = 1;
        }
      }
      const lines: string[] = [];
      for (let n = first; n <= doc.lines && lines.length < TOP_TEXT_LINES; n++) lines.push(doc.line(n).text);
      return firstReadableText(lines);
    },
    destroy: () => view.destroy(),
  };
}
