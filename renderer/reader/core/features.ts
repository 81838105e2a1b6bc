// The places where the reader's later parts plug in: opening documents, the tree's drag and
// drop, the editor host, bookmarks, the back-and-forward history, the toolbar and headroom, the
// context menus and the post-render steps. Lower modules call up only through these, so that
// imports point one way. A part registers itself with `provide`; while a part is
// absent the page behaves as it does without it (no editor to settle, no bookmark to touch).
import type { FileItem, ReaderDocument } from './types';

/** Opening documents, which the tree and the media views start from below the view that does it. */
export interface DocumentFeature {
  open(item: FileItem): Promise<void>;
  /** Opens a library path in this view (internal links, companion files). */
  openPath(path: string): void;
}

/** The tree rows' drag and drop, each given the folder it acts on. */
export interface TreeDragFeature {
  dragStart(e: DragEvent, rel: string): void;
  dragOver(e: DragEvent, destDirRel: string): void;
  drop(e: DragEvent, destDirRel: string): void;
}

export interface EditorFeature {
  /** Saves a pending edit; false keeps the current document (the host has told the user why). */
  settle(): Promise<boolean>;
  /** Removes the open editor, sending its last unsaved change. */
  destroy(): void;
  /** Marks the open editor as not dirty so that closing it saves nothing. */
  markClean(): void;
  /** Draws `currentDoc` in edit mode. */
  render(doc: ReaderDocument): void;
  /** Brings the source toggle and the edit button up to date. */
  updateToggles(): void;
  /** Enters edit mode on the open document; `focusEnd` puts the cursor at its end. */
  enterEdit?(opts: { focusEnd: boolean }): void;
}

export interface HistoryFeature {
  push(item: FileItem): void;
  reset(): void;
  /** Rewrites every entry whose path the mapping changes. */
  mapPaths(map: (path: string) => string): void;
}

export interface MarksFeature {
  loadCache(): void;
  fetch(): void;
  touch(path: string): void;
  rename(from: string, to: string): void;
  /** Empties the page's copy (the reader was emptied). */
  clear(): void;
  scheduleRender(): void;
  /** The open document changed: the star follows it. */
  docShown(): void;
  /** The tree holds that file or folder. */
  exists?(path: string, isDir: boolean): boolean;
}

export interface ChromeFeature {
  resetHeadroom(): void;
  updateToTopButton(): void;
  onHtmlPageScroll(data: Record<string, unknown>): void;
  /** Drops the PDF, video and HTML marks of the page and shows the toolbar. */
  dropKindMarks(): void;
  openSidebar(): void;
  updateHomeBtn(): void;
}

export interface MenusFeature {
  showContextMenu(e: MouseEvent, item: FileItem): void;
  showCreateMenu(e: MouseEvent, dirRel: string): void;
  hideContextMenu(): void;
}

/** The post-render steps, each run on its own over the document area. */
export interface EnhanceFeature {
  renderMermaidBlocks(root: HTMLElement): unknown;
  renderMathBlocks(root: HTMLElement): unknown;
  enhanceHtmlEmbeds(root: HTMLElement): unknown;
  addCodeCopyButtons(root: HTMLElement): unknown;
}

export interface ReaderFeatures {
  doc?: DocumentFeature;
  treeDrag?: TreeDragFeature;
  editor?: EditorFeature;
  history?: HistoryFeature;
  marks?: MarksFeature;
  chrome?: ChromeFeature;
  menus?: MenusFeature;
  enhance?: EnhanceFeature;
}

export const features: ReaderFeatures = {};

export function provide<K extends keyof ReaderFeatures>(name: K, impl: NonNullable<ReaderFeatures[K]>): void {
  features[name] = impl;
}

/** Without an editor host there is never a pending edit. */
export async function settleEditor(): Promise<boolean> {
  return features.editor ? features.editor.settle() : true;
}

/** Runs `fn` and writes its failure to the console under `tag`, so one failing step stops nothing. */
export function guarded(tag: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error(tag, e));
  } catch (e) {
    console.error(tag, e);
  }
}
