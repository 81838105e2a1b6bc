// The live Markdown editor as one page script: it publishes KRELLiveEditor for the reader.
import { create } from './create';

export type { LiveEditorHandle, LiveEditorOptions, OpenLinkRequest, RenderedBlockKind } from './options';
export { create };

export const version = '1.0.0';

(globalThis as { KRELLiveEditor?: unknown }).KRELLiveEditor = Object.freeze({ create, version });
