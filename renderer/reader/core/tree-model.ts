// Pure rules over the library tree: look-ups, file items, the change signature and the filter.
// No window or document here, so Node tests import it directly.
import type { FileItem, TreeFileEntry, TreeNode } from './types';

export const EMPTY_TREE: Readonly<TreeNode> = Object.freeze({ name: '', rel: '' });

export function emptyTree(): TreeNode {
  return { name: '', rel: '' };
}

export function isReaderTree(value: unknown): value is TreeNode {
  return typeof value === 'object' && value !== null
    && Array.isArray((value as TreeNode).dirs) && Array.isArray((value as TreeNode).files);
}

/** A folder's own files before its sub-folders, sub-folders in order, depth first. */
export function findFileByPath(node: TreeNode | null | undefined, path: string): TreeFileEntry | null {
  if (!node) return null;
  for (const f of node.files ?? []) if (f && f.path === path) return f;
  for (const d of node.dirs ?? []) {
    const hit = findFileByPath(d, path);
    if (hit) return hit;
  }
  return null;
}

export function findFolderByRel(node: TreeNode | null | undefined, rel: string): TreeNode | null {
  if (!node) return null;
  for (const d of node.dirs ?? []) {
    if (d.rel === rel) return d;
    if (rel.startsWith(`${d.rel}/`)) {
      const hit = findFolderByRel(d, rel);
      if (hit) return hit;
    }
  }
  return null;
}

/** The last "/"-segment (the whole path when that is empty). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

/** The lower-cased final extension with its dot, or "". */
export function extOf(name: string): string {
  const m = /\.[A-Za-z0-9]+$/.exec(name);
  return m ? m[0].toLowerCase() : '';
}

export function parentDirOf(rel: string): string {
  const cut = rel.lastIndexOf('/');
  return cut < 0 ? '' : rel.slice(0, cut);
}

export function buildItem(rel: string, lib: string): FileItem {
  const name = baseName(rel);
  return { root: lib, path: rel, name, ext: extOf(name), abs: '' };
}

/** The tree's entry for `rel`, else an item built from the path alone. */
export function itemFromPath(tree: TreeNode | null | undefined, rel: string, lib: string): FileItem {
  const hit = findFileByPath(tree, rel);
  if (hit) return { ...hit, root: hit.root || lib, ext: hit.name ? extOf(hit.name) : extOf(rel) } as FileItem;
  return buildItem(rel, lib);
}

/** Every ancestor folder of `folder`, the folder itself included ("a", "a/b", ...). */
export function ancestorFolders(folder: string): string[] {
  const out: string[] = [];
  const segs = folder.split('/').filter(Boolean);
  for (let i = 1; i <= segs.length; i++) out.push(segs.slice(0, i).join('/'));
  return out;
}

export function expandAncestors(expanded: Set<string>, folder: string): void {
  for (const p of ancestorFolders(folder)) expanded.add(p);
}

/** files:newest mtime:folders:rolling hash of the folder paths, in depth-first walk order. */
export function listSignature(tree: TreeNode | null | undefined): string {
  let files = 0;
  let newest = 0;
  let folders = 0;
  let hash = 0;
  const walk = (node: TreeNode) => {
    for (const f of node.files ?? []) {
      files++;
      const m = typeof f?.mtime === 'number' ? f.mtime : 0;
      if (m > newest) newest = m;
    }
    for (const d of node.dirs ?? []) {
      folders++;
      const text = d.rel ?? d.name ?? '';
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      walk(d);
    }
  };
  if (tree) walk(tree);
  return `${files}:${newest}:${folders}:${hash}`;
}

/** The filter test: name, path or date contains the lower-cased filter. */
export function itemMatches(file: TreeFileEntry, filter: string): boolean {
  if (!filter) return true;
  const q = filter.toLowerCase();
  return (file.name ?? '').toLowerCase().includes(q)
    || (file.path ?? '').toLowerCase().includes(q)
    || (file.date ?? '').includes(q);
}

export function countMatchingFiles(folder: TreeNode, filter: string): number {
  let n = 0;
  for (const f of folder.files ?? []) if (itemMatches(f, filter)) n++;
  for (const d of folder.dirs ?? []) n += countMatchingFiles(d, filter);
  return n;
}

export function nodeHasMatch(folder: TreeNode, filter: string): boolean {
  for (const f of folder.files ?? []) if (itemMatches(f, filter)) return true;
  for (const d of folder.dirs ?? []) if (nodeHasMatch(d, filter)) return true;
  return false;
}

/** One drawn row of the tree, in drawing order. */
export type TreeRow =
  | { kind: 'dir'; node: TreeNode; depth: number; open: boolean; count: number }
  | { kind: 'file'; file: TreeFileEntry; depth: number };

/** The rows of the open folders, folders before files, as the tree area draws them. */
export function visibleRows(root: TreeNode, expanded: ReadonlySet<string>, filter: string, startDepth = 0): TreeRow[] {
  const rows: TreeRow[] = [];
  const filtering = filter !== '';
  const walk = (node: TreeNode, depth: number) => {
    for (const d of node.dirs ?? []) {
      if (filtering && !nodeHasMatch(d, filter)) continue;
      const open = filtering || expanded.has(d.rel ?? '');
      rows.push({ kind: 'dir', node: d, depth, open, count: countMatchingFiles(d, filter) });
      if (open) walk(d, depth + 1);
    }
    for (const f of node.files ?? []) {
      if (filtering && !itemMatches(f, filter)) continue;
      rows.push({ kind: 'file', file: f, depth });
    }
  };
  walk(root, startDepth);
  return rows;
}
