// The live-preview layer: what the editor's slot holds while preview is on.
import type { Extension } from '@codemirror/state';
import type { HostCallbacks } from '../options';
import type { RenderedBlocksField } from './blocks';
import { linkClickHandler } from './clicks';
import { inlineDecorationsPlugin } from './inline';

export { blockRenderedAt, renderedBlocksField, scanRenderedBlocks } from './blocks';
export type { RenderedBlock, RenderedBlocksField, RenderedBlocksValue } from './blocks';
export { linkClickHandler } from './clicks';
export { frontMatterEnd } from './front-matter';
export { buildInlineDecorations, inlineDecorationRanges, inlineDecorationsPlugin } from './inline';
export { tableCellSourceOffset } from './table-caret';
export { taskToggle, toggleTaskAt } from './tasks';
export { BulletWidget, ImageWidget, RenderedBlockWidget, RuleWidget, TaskCheckboxWidget } from './widgets';

/** The rendered-blocks field (made once per editor), a fresh decoration provider and a fresh click handler. */
export function livePreviewLayer(host: HostCallbacks, field: RenderedBlocksField): Extension {
  return [field, inlineDecorationsPlugin(host, field), linkClickHandler(host)];
}
