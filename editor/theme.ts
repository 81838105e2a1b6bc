// The editor's look, taken from the host page's colours and font.
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

const MUTED = 'var(--ink-3, #8a857c)';
const ACCENT = 'var(--accent-ink, #b56247)';
const SECONDARY = 'var(--ink-2, #4a4844)';

export const editorTheme = EditorView.theme({
  '&': { backgroundColor: 'transparent', color: 'inherit', fontSize: 'inherit', height: 'auto' },
  '&.cm-focused': { outline: 'none' },
  // The host's document area scrolls; the editor grows with its text.
  '.cm-scroller': { overflow: 'visible', fontFamily: 'inherit', lineHeight: 'inherit' },
  '.cm-content': { paddingBottom: '40vh' },
  '.cm-line': { padding: '0' },
  '&.cm-focused .cm-cursor': { borderLeftColor: ACCENT, borderLeftWidth: '2px' },
  '.cm-placeholder': { color: MUTED },
});

export const markdownHighlightStyle = HighlightStyle.define([
  // Markdown's marks all carry processingInstruction.
  { tag: [t.processingInstruction, t.url, t.contentSeparator, t.labelName, t.angleBracket, t.comment], color: MUTED },
  { tag: t.tagName, color: ACCENT },
  { tag: [t.attributeName, t.attributeValue], color: SECONDARY },
]);

export const markdownHighlighting = syntaxHighlighting(markdownHighlightStyle);
