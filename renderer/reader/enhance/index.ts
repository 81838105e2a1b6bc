// The post-render steps as the document view and the editor host reach them, and the two page
// events that run them again: the page's load (the deferred components are ready then) and a
// change of the colour scheme (diagrams take the new scheme's colours).
import { features, guarded, provide } from '../core/features';
import { state } from '../core/state';
import { renderDocBody } from '../docview/render';
import { addCodeCopyButtons } from './code-copy';
import { enhanceHtmlEmbeds } from './html-embeds';
import { renderMathBlocks } from './math';
import { renderMermaidBlocks, resetMermaidSetup } from './mermaid';

export { addCodeCopyButtons, enhanceHtmlEmbeds, renderMathBlocks, renderMermaidBlocks };
export { cleanupMermaidOrphans, ensureMermaid } from './mermaid';
export { openHtmlZoom, openMermaidZoom } from './zoom';
export { dataUrlToBlob, downloadBlob, downloadHtmlEmbed, downloadMermaid, exportBaseName, svgToPngDataUrl } from './export';

export function initEnhance(): void {
  provide('enhance', { renderMermaidBlocks, renderMathBlocks, enhanceHtmlEmbeds, addCodeCopyButtons });
  window.addEventListener('load', () => {
    guarded('[reader] mermaid failed:', () => renderMermaidBlocks());
    guarded('[reader] math failed:', () => renderMathBlocks());
  });
  window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', () => {
    resetMermaidSetup();
    // An open editor is left as it is: drawing it anew could drop what is being typed.
    if (state.currentDoc && !(state.editMode && features.editor)) renderDocBody();
  });
}
