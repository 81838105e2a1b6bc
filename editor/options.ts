// The host-facing records of the live editor: what `create` takes and what it hands back.
import type { EditorView } from '@codemirror/view';

/** The kinds of block that the live-preview layer asks the host to draw. */
export type RenderedBlockKind = 'table' | 'mermaid' | 'html' | 'math';

/** What a click on a drawn link or wiki link hands to the host. */
export interface OpenLinkRequest {
  href: string | null;
  wiki: string | null;
  newTab: boolean;
}

/** Options of `create`; every member may be left out. */
export interface LiveEditorOptions {
  doc?: unknown;
  markdown?: boolean;
  livePreview?: boolean;
  placeholder?: string;
  onChange?: () => void;
  onSave?: () => void;
  onExit?: () => void;
  renderBlock?: (src: string, kind: RenderedBlockKind) => string;
  afterRender?: (el: HTMLElement, kind: RenderedBlockKind) => void;
  openLink?: (link: OpenLinkRequest) => void;
  resolveImage?: (target: string) => string | null | undefined;
  linkExists?: (target: string) => boolean;
}

/** The handle through which the host works an editor. */
export interface LiveEditorHandle {
  view: EditorView;
  getText(): string;
  focus(): void;
  focusEnd(): void;
  hasFocus(): boolean;
  format(name: string): boolean;
  openSearch(): void;
  isLivePreview(): boolean;
  setLivePreview(on: unknown): void;
  scrollToText(text: string, ratio?: number, margin?: number): boolean;
  topText(y: number): string;
  destroy(): void;
}

/** The callbacks the live-preview layer uses; absent ones are simply skipped. */
export type HostCallbacks = Pick<LiveEditorOptions, 'renderBlock' | 'afterRender' | 'openLink' | 'resolveImage' | 'linkExists'>;

/** The options as the editor reads them once, at creation. */
export interface ReadOptions {
  doc: string;
  markdown: boolean;
  livePreview: boolean;
  placeholder: string;
  host: HostCallbacks;
  onChange?: () => void;
  onSave?: () => void;
  onExit?: () => void;
}

function fn<T>(value: unknown): T | undefined {
  return typeof value === 'function' ? (value as T) : undefined;
}

export function readOptions(options: LiveEditorOptions | null | undefined): ReadOptions {
  const o = options ?? {};
  const markdown = o.markdown !== false;
  return {
    doc: o.doc == null ? '' : String(o.doc),
    markdown,
    livePreview: markdown && o.livePreview !== false,
    placeholder: o.placeholder == null ? '' : String(o.placeholder),
    onChange: fn(o.onChange),
    onSave: fn(o.onSave),
    onExit: fn(o.onExit),
    host: {
      renderBlock: fn(o.renderBlock),
      afterRender: fn(o.afterRender),
      openLink: fn(o.openLink),
      resolveImage: fn(o.resolveImage),
      linkExists: fn(o.linkExists),
    },
  };
}
