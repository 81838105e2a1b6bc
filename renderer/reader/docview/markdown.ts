// The reader's renderer bound to the page: links resolve against the shown library, local
// images load from the raw route, and the HTML passes the DOM sanitiser before it is shown.
import { createDomSanitizer, createMarkdownFragmentBuilder, type DomSanitizer, type MarkdownFragmentBuilder } from '../markdown/dom-sanitize';
import { buildFileIndex as buildIndexIn, linkContext, renderMarkdown, renderMarkdownParts } from '../markdown/index';
import { rawUrl } from '../core/page';
import { state } from '../core/state';

let sanitize: DomSanitizer | null = null;

/** Sanitised HTML of a Markdown text; throws when the renderer fails. */
export function renderMarkdownHtml(text: string): string {
  sanitize ??= createDomSanitizer(window as never);
  return sanitize(renderMarkdown(text, linkContext(state, rawUrl)));
}

let build: MarkdownFragmentBuilder | null = null;

/** The nodes of a Markdown text for the document area, sanitised once; throws when the renderer fails. */
export function renderMarkdownFragment(text: string): DocumentFragment {
  build ??= createMarkdownFragmentBuilder(window as never);
  return build(renderMarkdownParts(text, linkContext(state, rawUrl)));
}

export function buildFileIndex(): void {
  buildIndexIn(state);
}
