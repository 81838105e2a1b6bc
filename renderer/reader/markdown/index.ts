// The reader's Markdown renderer: the system's own grammar, a pure function from a
// document's text to one HTML string. No DOM and no Node built-ins, so the reader, the
// editor host and the live-preview layer all use it; the DOM stage is in dom-sanitize.
import { renderBlocks, type RenderContext } from './blocks';
import { extractFormulas, insertFormulas } from './formulas';
import { Placeholders } from './placeholders';

/** Resolves nothing: every link target is plain text and every local image a placeholder. */
export const NO_LINKS: RenderContext = {
  resolveWorkspacePath: () => null,
  localImageSrc: () => null,
};

/** The HTML string of the whole document. Keeps no state between calls. */
export function renderMarkdown(text: string | null | undefined, ctx: RenderContext = NO_LINKS): string {
  return render(text, ctx, undefined).html;
}

/**
 * The document as the renderer's own markup, with every raw HTML block's wrapper left empty,
 * and the blocks' contents in document order: only those come from the author as markup.
 */
export interface MarkdownParts {
  html: string;
  embeds: string[];
}

export function renderMarkdownParts(text: string | null | undefined, ctx: RenderContext = NO_LINKS): MarkdownParts {
  return render(text, ctx, []);
}

function render(text: string | null | undefined, ctx: RenderContext, embeds: string[] | undefined): MarkdownParts {
  const src = (text ?? '').replace(/\r\n?/g, '\n');
  if (src === '') return { html: '', embeds: [] };
  const ph = new Placeholders(src);
  const { text: body, formulas } = extractFormulas(src, ph);
  const html = renderBlocks(body, {
    ph,
    formulas,
    resolveWorkspacePath: (t) => ctx.resolveWorkspacePath(t),
    localImageSrc: (r) => ctx.localImageSrc(r),
    embeds,
  });
  return {
    html: insertFormulas(html, formulas, ph),
    embeds: (embeds ?? []).map((inner) => insertFormulas(inner, formulas, ph)),
  };
}

export { BLOCK_HTML_TAGS, isDiagramSource, renderBlocks, type RenderContext } from './blocks';
export { inlineFmt, TEXTS as MARKDOWN_TEXTS, type InlineContext } from './inline';
export { parseList, type ListResult } from './lists';
export { sanitizeEmbeddedHtml, isScriptUrl } from './sanitize';
export { escapeHtml, unescapeHtml, normPath } from './text';
export { extractFormulas, formulaContainer, type Formula } from './formulas';
export {
  buildFileIndex, currentFolder, indexTree, linkContext, localImagePath, localImageSrc, openPathInReader,
  resolveWorkspacePath, ACTIVE_ROW_SCROLL_DELAY_MS,
  type FileIndex, type LinkState, type OpenPathDeps, type TreeFileLike, type TreeNodeLike,
} from './links';
