// The home target as values: the latest report of a folder, the workspace's automatic folder,
// the picker's rows (level by level, or a capped name search) and the texts that depend on the
// library and the mark. Pure over the tree, so Node tests check every rule.
import type { ReaderMark } from '../../../common/records';
import { ancestorFolders, parentDirOf } from '../core/tree-model';
import type { TreeFileEntry, TreeNode } from '../core/types';

export const OVERVIEW_DEFAULT_KEYWORDS: readonly string[] = Object.freeze(['市场洞察', '投资雷达']);
export const PICK_FILTER_MAX = 200;

export const HOME_TEXTS = {
  krelLabel: '今日全览',
  otherLabel: '默认打开',
  root: '根目录',
  fromFavs: '从收藏里选',
  allFolders: '全部文件夹',
  emptyLibrary: '这个资料库里还没有能看的文件',
  picked: '已选：',
  noneKrel: '还没选。不选的话，「今日全览」自动打开最新的市场洞察 / 投资雷达。',
  noneOther: '还没选。点一个文件夹或文件。',
  dirTail: ' · 每次打开这个文件夹里最新的一份',
  fileTail: ' · 每次打开这个文件',
  btnTipOpen: '打开：',
  btnTipDirTail: '（这个文件夹里最新的一份）',
  btnTipKrel: '打开最新的市场洞察 / 投资雷达。点右边的 ⚙ 可以改成别的文件或文件夹',
  btnTipOther: '还没设。点一下，选一个默认打开的文件或文件夹',
};

export function homeLabelFor(isKrel: boolean): string {
  return isKrel ? HOME_TEXTS.krelLabel : HOME_TEXTS.otherLabel;
}

export function homeBtnText(isKrel: boolean): string {
  return `${isKrel ? '📅 ' : '🏠 '}${homeLabelFor(isKrel)}`;
}

export function homeBtnTip(mark: ReaderMark | null, isKrel: boolean): string {
  if (mark) return HOME_TEXTS.btnTipOpen + mark.path + (mark.kind === 'dir' ? HOME_TEXTS.btnTipDirTail : '');
  return isKrel ? HOME_TEXTS.btnTipKrel : HOME_TEXTS.btnTipOther;
}

export function gearTip(label: string): string {
  return `设置「${label}」：点左边那个按钮时，打开哪个文件或文件夹`;
}

export function countAllFiles(node: TreeNode): number {
  let n = (node.files ?? []).length;
  for (const d of node.dirs ?? []) n += countAllFiles(d);
  return n;
}

export function hasAnyFile(node: TreeNode): boolean {
  if ((node.files ?? []).length > 0) return true;
  return (node.dirs ?? []).some(hasAnyFile);
}

/** The folder's own newest file, else the first result of its sub-folders in tree order. */
export function newestFileIn(node: TreeNode): TreeFileEntry | null {
  const own = node.files?.[0];
  if (own) return own;
  for (const d of node.dirs ?? []) {
    const hit = newestFileIn(d);
    if (hit) return hit;
  }
  return null;
}

function isSideNote(path: string): boolean {
  return path.split('/').some((seg) => seg.startsWith('_'));
}

/** Dated reports win over undated sample or template files, even when those changed later. */
export function pickLatestReport(folder: TreeNode): TreeFileEntry | null {
  const dated: TreeFileEntry[] = [];
  const collect = (node: TreeNode) => {
    for (const f of node.files ?? []) if (f.date) dated.push(f);
    for (const d of node.dirs ?? []) collect(d);
  };
  collect(folder);
  if (dated.length === 0) return newestFileIn(folder);
  // Array sort is stable: files still equal keep their collected order.
  const sorted = [...dated].sort((a, b) => {
    const da = a.date ?? '';
    const db = b.date ?? '';
    if (da !== db) return da < db ? 1 : -1;
    const sa = isSideNote(a.path) ? 1 : 0;
    const sb = isSideNote(b.path) ? 1 : 0;
    if (sa !== sb) return sa - sb;
    return (b.mtime ?? 0) - (a.mtime ?? 0);
  });
  return sorted[0];
}

/** Every folder below the root, depth first, pre-order, in tree order. */
export function foldersPreOrder(tree: TreeNode): TreeNode[] {
  const out: TreeNode[] = [];
  const walk = (node: TreeNode) => {
    for (const d of node.dirs ?? []) {
      out.push(d);
      walk(d);
    }
  };
  walk(tree);
  return out;
}

/** Per keyword only its first folder is tried; then the first folder holding any file. */
export function autoHomeFolder(tree: TreeNode): TreeNode | null {
  const folders = foldersPreOrder(tree);
  for (const kw of OVERVIEW_DEFAULT_KEYWORDS) {
    const first = folders.find((d) => (d.name ?? '').includes(kw));
    if (first && hasAnyFile(first)) return first;
  }
  return folders.find(hasAnyFile) ?? null;
}

export function locationText(path: string): string {
  return parentDirOf(path) || HOME_TEXTS.root;
}

export function selectionText(sel: ReaderMark | null, isKrel: boolean): string {
  if (!sel) return isKrel ? HOME_TEXTS.noneKrel : HOME_TEXTS.noneOther;
  return HOME_TEXTS.picked + (sel.kind === 'dir' ? `📁 ${sel.path}${HOME_TEXTS.dirTail}` : `📄 ${sel.path}${HOME_TEXTS.fileTail}`);
}

/** The folders the picker opens at first: the parent of the selection (else of the open file) and all above it. */
export function initialOpened(sel: ReaderMark | null, currentPath: string | null): Set<string> {
  const base = sel?.path ?? currentPath ?? '';
  return new Set(base ? ancestorFolders(parentDirOf(base)) : []);
}

export type PickRow =
  | { type: 'title'; text: string }
  | { type: 'dir'; path: string; name: string; depth: number; sub: string; open: boolean; flat: boolean }
  | { type: 'file'; path: string; name: string; depth: number; sub: string; flat: boolean }
  | { type: 'note'; text: string };

function lastSeg(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

/** The rows without a search text: the usable favorites, then the tree level by level. */
export function browseRows(tree: TreeNode, opened: ReadonlySet<string>, favorites: readonly ReaderMark[]): PickRow[] {
  const rows: PickRow[] = [];
  if (favorites.length > 0) {
    rows.push({ type: 'title', text: HOME_TEXTS.fromFavs });
    for (const f of favorites) {
      const common = { path: f.path, name: lastSeg(f.path), depth: 0, sub: locationText(f.path), flat: true };
      rows.push(f.kind === 'dir' ? { type: 'dir', ...common, open: opened.has(f.path) } : { type: 'file', ...common });
    }
    rows.push({ type: 'title', text: HOME_TEXTS.allFolders });
  }
  let listed = 0;
  const level = (node: TreeNode, depth: number) => {
    for (const d of node.dirs ?? []) {
      const rel = d.rel ?? '';
      const open = opened.has(rel);
      rows.push({ type: 'dir', path: rel, name: d.name ?? lastSeg(rel), depth, sub: String(countAllFiles(d)), open, flat: false });
      listed++;
      if (open) level(d, depth + 1);
    }
    for (const f of node.files ?? []) {
      rows.push({ type: 'file', path: f.path, name: f.name, depth, sub: f.date ?? '', flat: false });
      listed++;
    }
  };
  level(tree, 0);
  if (listed === 0 && favorites.length === 0) rows.push({ type: 'note', text: HOME_TEXTS.emptyLibrary });
  return rows;
}

export interface SearchResult {
  rows: PickRow[];
  total: number;
}

/** Folders first (pre-order), then files (a folder's own after its sub-folders'), at most the cap. */
export function searchRows(tree: TreeNode, typed: string, max = PICK_FILTER_MAX): SearchResult {
  const q = typed.trim().toLowerCase();
  const folders: TreeNode[] = [];
  const files: TreeFileEntry[] = [];
  const walk = (node: TreeNode) => {
    for (const d of node.dirs ?? []) {
      if ((d.name ?? '').toLowerCase().includes(q)) folders.push(d);
      walk(d);
    }
    for (const f of node.files ?? []) if ((f.name ?? '').toLowerCase().includes(q)) files.push(f);
  };
  walk(tree);
  const total = folders.length + files.length;
  const rows: PickRow[] = [];
  for (const d of folders) {
    if (rows.length >= max) break;
    const rel = d.rel ?? '';
    rows.push({ type: 'dir', path: rel, name: d.name ?? lastSeg(rel), depth: 0, sub: locationText(rel), open: false, flat: true });
  }
  for (const f of files) {
    if (rows.length >= max) break;
    rows.push({ type: 'file', path: f.path, name: f.name, depth: 0, sub: locationText(f.path), flat: true });
  }
  if (total === 0) rows.push({ type: 'note', text: `没有名字里带「${typed.trim()}」的文件夹或文件` });
  else if (total > max) rows.push({ type: 'note', text: `一共 ${total} 条，只列了前 ${max} 条。再多打几个字。` });
  return { rows, total };
}
