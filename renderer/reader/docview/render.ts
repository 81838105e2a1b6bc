// Drawing the open document by its kind: media from the raw route, HTML pages in the sandboxed
// frame, Markdown through the reader's renderer, every other text as source.
import { el } from '../core/dom';
import { features, guarded } from '../core/features';
import { htmlPageUrl, rawUrl } from '../core/page';
import { state } from '../core/state';
import type { TextDocument } from '../core/types';
import { renderMarkdownFragment } from './markdown';
import { codeLang } from './format';
import { docArea, showInArea } from './area';
import { drawAudio, drawHeic, drawImage, drawPdf, drawVideo } from './media';

const TEXTS = {
  renderFailed: '⚠️ 这个文件渲染失败，已切到源码视图。',
  notUtf8: '此文件不是 UTF-8 编码，只能阅读，不能编辑。',
};

export const RENDER_TEXTS = TEXTS;

/** The sandbox of the HTML frame: scripts run, but never with the reader's origin. */
export const HTML_FRAME_SANDBOX = 'allow-scripts allow-popups allow-forms allow-modals allow-presentation allow-popups-to-escape-sandbox';

type FindHooks = { __readerFindReset?: () => void };

/**
 * The hook is optional, and an error in it is swallowed so that the find bar cannot stop a
 * document from being drawn.
 */
function findReset(): void {
  try {
    (window as unknown as FindHooks).__readerFindReset?.();
  } catch { /* ignored */ }
}

function sourceBlock(text: string, lang?: string): HTMLElement {
  return el('pre', { class: 'source' }, el('code', lang ? { class: `language-${lang}` } : null, text));
}

/**
 * Runs after the nodes are in the area, because the enhancement steps search the area they are
 * given. Without the enhance feature only the find state is reset.
 */
function afterTextView(area: HTMLElement): void {
  findReset();
  const enhance = features.enhance;
  if (!enhance) return;
  guarded('[reader] mermaid failed:', () => enhance.renderMermaidBlocks(area));
  guarded('[reader] math failed:', () => enhance.renderMathBlocks(area));
  guarded('[reader] html embeds failed:', () => enhance.enhanceHtmlEmbeds(area));
  guarded('[reader] code buttons failed:', () => enhance.addCodeCopyButtons(area));
}

/**
 * Draws one of four views: a framed HTML page, rendered Markdown, Markdown source, or any other
 * text under its name with a language class. `rawMode` turns the first two into source; raw HTML
 * takes the last view.
 */
function drawText(doc: TextDocument): void {
  const area = docArea();
  if (!area) return;
  if (doc.isHtml && !state.rawMode) {
    // The frame loads the page from its own address, so `doc.content` is not used here. The early
    // return skips the encoding note and the enhancements, which work on nodes of the reader's own
    // document.
    showInArea(false, el('iframe', {
      class: 'html-render-frame', title: doc.name || 'HTML', sandbox: HTML_FRAME_SANDBOX,
      referrerpolicy: 'no-referrer', src: htmlPageUrl(doc.path),
    }));
    area.classList.add('html-embed');
    findReset();
    return;
  }
  if (doc.isMd && !state.rawMode) {
    // Built before the area is touched: if the renderer throws, `nodes` stays null and the source
    // is shown under a warning instead.
    let nodes: DocumentFragment | null = null;
    try {
      nodes = renderMarkdownFragment(doc.content);
    } catch (err) {
      console.error('[reader] markdown render failed, fallback to source:', err);
    }
    if (nodes !== null) {
      // Called without children to empty the area and reset its class name; the fragment then
      // moves its nodes in.
      showInArea(false);
      area.replaceChildren(nodes);
    } else {
      showInArea(false, el('p', { class: 'muted render-warning' }, TEXTS.renderFailed), sourceBlock(doc.content));
    }
  } else if (doc.isMd) {
    showInArea(false, sourceBlock(doc.content));
  } else {
    showInArea(false, el('h1', null, doc.name), sourceBlock(doc.content, codeLang(doc.ext)));
  }
  // Must follow the drawing, since `showInArea` replaces all children and would drop a note added
  // earlier.
  if (doc.notUtf8) area.prepend(el('p', { class: 'encoding-note', role: 'note' }, TEXTS.notUtf8));
  afterTextView(area);
}

/** Draws `currentDoc` again from the state. */
export function renderDocBody(): void {
  const doc = state.currentDoc;
  if (!doc) return;
  // Edit mode alone is not enough: the editor feature must be provided and the text must be valid
  // UTF-8. In all other cases a leftover editor is destroyed before the area is redrawn.
  const editing = state.editMode && !!features.editor && !(doc.isText && doc.notUtf8);
  if (!editing) features.editor?.destroy();
  const body = document.body.classList;
  // The view classes sit on the body and are computed anew on each draw, so none survives from the
  // previous document. An HTML file in raw mode, for instance, loses "html-view".
  body.toggle('pdf-view', !doc.isText && doc.isPdf);
  body.toggle('video-view', !doc.isText && doc.isVideo && !editing);
  body.remove('html-scrolled');
  body.toggle('html-view', doc.isText && doc.isHtml && !state.rawMode && !editing);
  // The editor fills the area itself, so neither the text and media drawing nor the find reset
  // below runs.
  if (editing) { features.editor!.render(doc); return; }
  if (doc.isText) { drawText(doc); return; }
  const path = doc.path;
  if (doc.isPdf) drawPdf(doc, rawUrl(path));
  else if (doc.isImage) drawImage(doc, rawUrl(path));
  else if (doc.isVideo) drawVideo(doc, rawUrl(path));
  else if (doc.isAudio) drawAudio(doc, rawUrl(path));
  else if (doc.isSystemOnly) drawHeic(doc, rawUrl(path));
  findReset();
}
