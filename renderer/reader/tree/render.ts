// The file tree: drawing from `state.tree`, the filter, folder counts, opening and closing
// folders with their stored state, locate, collapse all.
import { byId, el, toast } from '../core/dom';
import { features } from '../core/features';
import { expandAncestors, saveExpanded } from '../core/page';
import { state } from '../core/state';
import { findFileByPath, findFolderByRel, parentDirOf, visibleRows } from '../core/tree-model';
import type { FileItem, TreeFileEntry, TreeNode } from '../core/types';

/**
 * Draws the tree by emptying the nav element and building its rows again from `state.tree`, the
 * expanded set and the filter. A click on a folder changes the set, stores it and redraws, so row
 * elements do not outlive a change and have to be looked up afresh. Menus, dragging, marks and
 * opening a document are reached through `features`, whose entries may be absent. Revealing a path
 * follows a fixed order: check that it exists, clear the filter, expand, redraw, then find the
 * row.
 */
const TEXTS = {
  noMatch: '无匹配文件',
  noLibrary: '还没有资料库：点左上角「阅读器」添加文件夹',
  emptyLibrary: '这个文件夹里暂时没有可读的文件',
  truncated: '这个文件夹里的文件太多，只显示了一部分。把资料库换成它里面更具体的子文件夹，会更快也更全。',
  folderNotFound: '目录里没找到这个文件夹（可能被移走或改名了）',
  fileNotFound: '目录里没找到这个文件（文件太多没列全，或者刚被移走）',
  noOpenFile: '还没有打开文件',
};

export const TREE_TEXTS = TEXTS;

export const TOP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  Eyes: '👁️',
  持仓与关注: '📌',
  Brain: '🧠',
  BrainStorm: '💡',
  Agents: '🤖',
  Console: '🖥️',
  Tools: '⚡',
});

const FLASH_MS = 1600;

export { parentDirOf };

function folderRow(node: TreeNode, depth: number, open: boolean, count: number): HTMLElement {
  const rel = node.rel ?? '';
  // The own-property test keeps a top folder named "constructor" from picking up an inherited
  // member instead of an icon.
  const icon = depth === 0 && Object.hasOwn(TOP_ICONS, node.name ?? '') ? TOP_ICONS[node.name!] : '📁';
  const row = el('div', {
    class: `tree-row tree-dir${open ? ' open' : ''}`, draggable: 'true', 'data-rel': rel,
    style: `padding-left:${12 + 15 * depth}px`, title: node.name ?? '',
  },
  el('span', { class: 'chev' }, '▶'),
  el('span', { class: 'icon' }, icon),
  el('span', { class: 'name' }, node.name ?? ''),
  el('span', { class: 'count' }, String(count)));
  row.addEventListener('click', () => {
    if (state.expanded.has(rel)) state.expanded.delete(rel);
    else state.expanded.add(rel);
    // Stored before the redraw, which throws away the row that was clicked.
    saveExpanded();
    renderNav();
  });
  row.addEventListener('contextmenu', (e) => {
    // Without the menus feature the default is not prevented, so the browser's own menu still
    // appears.
    if (!features.menus) return;
    e.preventDefault();
    features.menus.showCreateMenu(e, rel);
  });
  row.addEventListener('dragstart', (e) => features.treeDrag?.dragStart(e, rel));
  row.addEventListener('dragover', (e) => features.treeDrag?.dragOver(e, rel));
  row.addEventListener('drop', (e) => features.treeDrag?.drop(e, rel));
  return row;
}

function fileRow(file: TreeFileEntry, depth: number): HTMLElement {
  const active = !!state.currentItem && isActiveFile(file);
  // A file at depth 2 is indented 32 + 30 = 62 px, against 42 px for a folder row, which starts
  // with a chevron and an icon.
  const row = el('div', {
    class: `tree-row tree-file${active ? ' active' : ''}`, draggable: 'true', 'data-path': file.path,
    style: `padding-left:${32 + 15 * depth}px`, title: file.path,
  },
  file.date ? el('span', { class: 'date' }, file.date) : null,
  el('span', { class: 'name' }, file.name));
  row.addEventListener('click', () => { void features.doc?.open(file as FileItem); });
  row.addEventListener('contextmenu', (e) => {
    if (!features.menus) return;
    e.preventDefault();
    features.menus.showContextMenu(e, file as FileItem);
  });
  row.addEventListener('dragstart', (e) => features.treeDrag?.dragStart(e, file.path));
  // A file is not a destination itself; dropping on it means the folder that holds it.
  row.addEventListener('dragover', (e) => features.treeDrag?.dragOver(e, parentDirOf(file.path)));
  row.addEventListener('drop', (e) => features.treeDrag?.drop(e, parentDirOf(file.path)));
  return row;
}

// A built item (a path the tree did not list at the open) has no `abs` yet; its path decides.
function isActiveFile(file: TreeFileEntry): boolean {
  // The assertion relies on fileRow testing `state.currentItem` before it calls this.
  const cur = state.currentItem!;
  if (cur.abs && file.abs) return cur.abs === file.abs;
  return cur.path === file.path;
}

/** Appends the rows of one folder, recursing into open folders. */
export function renderTreeChildren(container: HTMLElement, node: TreeNode, depth: number, searchActive: boolean): number {
  // The rows come back as a flat list with their depths, so one loop draws them all. Their number
  // is returned for renderNav to tell an empty tree.
  const rows = visibleRows(node, state.expanded, searchActive ? state.filter : '', depth);
  const frag = document.createDocumentFragment();
  for (const r of rows) frag.appendChild(r.kind === 'dir' ? folderRow(r.node, r.depth, r.open, r.count) : fileRow(r.file, r.depth));
  container.appendChild(frag);
  return rows.length;
}

export function renderNav(): void {
  const nav = byId('nav');
  if (!nav) return;
  // Also removes search results, which are drawn in the same element.
  nav.textContent = '';
  // Marks are scheduled on this path too, because the rows they belong to have just been removed.
  if (!state.tree) { features.marks?.scheduleRender(); return; }
  const filtering = state.filter !== '';
  const drawn = renderTreeChildren(nav, state.tree, 0, filtering);
  if (drawn === 0) {
    // The filter is blamed first, then the lack of a library; only after that is the library
    // called empty.
    const text = filtering ? TEXTS.noMatch : state.pages.length === 0 ? TEXTS.noLibrary : TEXTS.emptyLibrary;
    nav.appendChild(el('div', { class: 'tree-note' }, text));
  }
  if (state.tree.truncated) nav.appendChild(el('div', { class: 'tree-note truncated' }, TEXTS.truncated));
  features.marks?.scheduleRender();
}

/**
 * Compares the data value instead of building a selector, so quotes or brackets in a path need no
 * escaping. Gives null for a file whose row is not drawn, for example in a closed folder.
 */
export function fileElByPath(path: string): HTMLElement | null {
  for (const row of document.querySelectorAll<HTMLElement>('#nav .tree-file')) if (row.dataset.path === path) return row;
  return null;
}

export function folderElByRel(rel: string): HTMLElement | null {
  for (const row of document.querySelectorAll<HTMLElement>('#nav .tree-dir')) if (row.dataset.rel === rel) return row;
  return null;
}

/** Scrolls the row to the middle of the tree area and restarts its flash. */
export function flashTreeRow(row: HTMLElement): void {
  row.scrollIntoView({ block: 'center' });
  row.classList.remove('flash');
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would see no change and the animation would not restart.
  void row.offsetWidth;
  row.classList.add('flash');
  setTimeout(() => row.classList.remove('flash'), FLASH_MS);
}

/** Scrolls the open file's row to the middle of the tree area. */
export function scrollActiveRowIntoView(): void {
  document.querySelector<HTMLElement>('#nav .tree-file.active')?.scrollIntoView({ block: 'center' });
}

function treeHolds(rel: string, isDir: boolean): boolean {
  // The marks feature answers when it offers `exists`; the tree in memory is the fallback.
  if (features.marks?.exists) return features.marks.exists(rel, isDir);
  return isDir ? !!findFolderByRel(state.tree, rel) : !!findFileByPath(state.tree, rel);
}

/**
 * Changes the state and the field but does not redraw; callers call renderNav afterwards.
 */
export function clearTreeFilter(): void {
  if (!state.filter && !state.searchMode) return;
  state.filter = '';
  state.searchMode = false;
  const search = byId<HTMLInputElement>('search');
  if (search) search.value = '';
}

/**
 * True means the row was found and its flash is scheduled. A path that cannot be shown gives a
 * toast and false, while a missing tree or an empty path gives false silently.
 */
export function revealInTree(rel: string, isDir: boolean): boolean {
  if (!state.tree || !rel) return false;
  const notFound = isDir ? TEXTS.folderNotFound : TEXTS.fileNotFound;
  if (!treeHolds(rel, isDir)) { toast(notFound); return false; }
  if (document.body.classList.contains('reader-collapsed')) features.chrome?.openSidebar();
  // Must come before the redraw, since a filter left in place could hide the row.
  clearTreeFilter();
  expandAncestors(isDir ? rel : parentDirOf(rel));
  saveExpanded();
  renderNav();
  const row = isDir ? folderElByRel(rel) : fileElByPath(rel);
  // Still needed after treeHolds, which may have answered from the marks feature and not from the
  // rows drawn here.
  if (!row) { toast(notFound); return false; }
  requestAnimationFrame(() => flashTreeRow(row));
  return true;
}

export function locateCurrent(): void {
  const cur = state.currentItem;
  if (!cur) { toast(TEXTS.noOpenFile); return; }
  revealInTree(cur.path, false);
}

export function collapseAllFolders(): void {
  clearTreeFilter();
  state.expanded = new Set();
  saveExpanded();
  renderNav();
  const nav = byId('nav');
  if (nav) nav.scrollTop = 0;
}

/** The filter field: each input sets the filter, leaves search mode and redraws. */
export function initTreeControls(): void {
  const search = byId<HTMLInputElement>('search');
  search?.addEventListener('input', () => {
    state.filter = search.value;
    // Also makes a full-text search still under way drop its answer, so it cannot replace the
    // filtered tree.
    state.searchMode = false;
    renderNav();
  });
  byId('locateBtn')?.addEventListener('click', () => locateCurrent());
  byId('collapseAllBtn')?.addEventListener('click', () => collapseAllFolders());
}
