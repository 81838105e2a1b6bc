// Link resolution against the shown library: the file index built from the tree, wiki and
// relative targets, local image references and their raw-file addresses, and opening a
// resolved path in the current reader view.
import { normPath } from './text';
import type { RenderContext } from './blocks';

export interface TreeFileLike {
  path: string;
  name?: string;
}

export interface TreeNodeLike {
  files?: TreeFileLike[];
  dirs?: TreeNodeLike[];
}

export interface FileIndex {
  byPath: Set<string>;
  byBase: Map<string, string>;
}

/** The fields of the reader page state that resolution reads and writes. */
export interface LinkState {
  tree: TreeNodeLike | null | undefined;
  fileIndex: FileIndex | null;
  currentDoc?: { path?: string } | null;
  currentItem?: { path?: string } | null;
}

const EXTENSION = /\.[\p{L}\p{N}]+$/u;
const SCHEME_START = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Depth first: a folder's own files in tree order, then its sub-folders in order. The first file met keeps a base name. */
export function indexTree(tree: TreeNodeLike | null | undefined): FileIndex {
  const byPath = new Set<string>();
  const byBase = new Map<string, string>();
  const walk = (node: TreeNodeLike) => {
    for (const f of node.files ?? []) {
      if (!f || typeof f.path !== 'string') continue;
      byPath.add(f.path);
      const base = (f.name || lastSegment(f.path)).toLowerCase();
      if (!byBase.has(base)) byBase.set(base, f.path);
      const bare = base.replace(EXTENSION, '');
      if (bare !== base && !byBase.has(bare)) byBase.set(bare, f.path);
    }
    for (const d of node.dirs ?? []) if (d) walk(d);
  };
  if (tree) walk(tree);
  return { byPath, byBase };
}

export function buildFileIndex(state: LinkState): void {
  state.fileIndex = indexTree(state.tree);
}

/** Folder of the shown document, else of the item last asked for, else the library root (""). */
export function currentFolder(state: LinkState): string {
  const path = state.currentDoc?.path || state.currentItem?.path || '';
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** Beside the current document, then from the root, then by file name anywhere (with or without extension, any case). */
export function resolveWorkspacePath(state: LinkState, target: string | null | undefined): string | null {
  if (!target) return null;
  if (!state.fileIndex) buildFileIndex(state);
  const index = state.fileIndex!;
  let t = target.trim();
  if (t.startsWith('<')) t = t.slice(1);
  if (t.endsWith('>')) t = t.slice(0, -1);
  const hash = t.indexOf('#');
  if (hash >= 0) t = t.slice(0, hash);
  const bar = t.indexOf('|');
  if (bar >= 0) t = t.slice(0, bar);
  t = decodeOrKeep(t.trim());
  if (!t) return null;

  const candidates: string[] = [];
  if (t.startsWith('/')) candidates.push(normPath(t));
  else {
    const folder = currentFolder(state);
    if (folder) candidates.push(normPath(folder + '/' + t));
    candidates.push(normPath(t));
  }
  for (const c of candidates) {
    if (!c) continue;
    if (index.byPath.has(c)) return c;
    if (!EXTENSION.test(lastSegment(c)) && index.byPath.has(c + '.md')) return c + '.md';
  }
  const seg = lastSegment(t).toLowerCase();
  if (seg) {
    const hit = index.byBase.get(seg) ?? index.byBase.get(seg.replace(EXTENSION, ''));
    if (hit !== undefined) return hit;
  }
  return null;
}

/** Library-relative path of an image reference; none for an address with a scheme (a drive letter counts). */
export function localImagePath(state: LinkState, ref: string | null | undefined): string | null {
  if (!ref) return null;
  let r = ref.trim();
  if (r.startsWith('<')) r = r.slice(1);
  if (r.endsWith('>')) r = r.slice(0, -1);
  const cut = r.search(/[?#]/);
  if (cut >= 0) r = r.slice(0, cut);
  r = decodeOrKeep(r);
  if (!r || SCHEME_START.test(r)) return null;
  const known = resolveWorkspacePath(state, r);
  if (known) return known;
  // Not in the index yet (written after the last rescan): the raw route checks it itself.
  const folder = currentFolder(state);
  const path = r.startsWith('/') || !folder ? normPath(r) : normPath(folder + '/' + r);
  return path || null;
}

export function localImageSrc(state: LinkState, ref: string | null | undefined, rawUrl: (rel: string) => string): string | null {
  const path = localImagePath(state, ref);
  return path ? rawUrl(path) : null;
}

/** What the renderer needs from the page: resolution bound to the page state and its raw-file address. */
export function linkContext(state: LinkState, rawUrl: (rel: string) => string): RenderContext {
  return {
    resolveWorkspacePath: (target) => resolveWorkspacePath(state, target),
    localImageSrc: (ref) => localImageSrc(state, ref, rawUrl),
  };
}

/** The page operations that opening a path goes through. */
export interface OpenPathDeps<Item> {
  itemFromPath(rel: string): Item;
  expandAncestors(folder: string): void;
  saveExpanded(): void;
  renderNav(): void;
  loadDoc(item: Item): unknown;
  /** Scrolls the tree's active file row into view, centred. */
  scrollActiveRowIntoView(): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export const ACTIVE_ROW_SCROLL_DELAY_MS = 60;

export function openPathInReader<Item>(path: string, deps: OpenPathDeps<Item>): void {
  const item = deps.itemFromPath(path);
  const cut = path.lastIndexOf('/');
  if (cut > 0) {
    deps.expandAncestors(path.slice(0, cut));
    deps.saveExpanded();
  }
  deps.renderNav();
  void deps.loadDoc(item);
  (deps.setTimeout ?? setTimeout)(() => deps.scrollActiveRowIntoView(), ACTIVE_ROW_SCROLL_DELAY_MS);
}
