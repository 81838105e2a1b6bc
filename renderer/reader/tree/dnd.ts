// Drag and drop in the tree: moving rows onto folders, importing files dropped from the
// system, and the window-wide guard that keeps the web view from opening a dropped file.
import { byId, toast } from '../core/dom';
import { provide, settleEditor } from '../core/features';
import { errorMessage, jsonOrEmpty, postJson } from '../core/net';
import { saveExpanded, expandAncestors } from '../core/page';
import { state } from '../core/state';
import { findFolderByRel } from '../core/tree-model';
import { fetchList } from './load';
import { afterPathChange } from '../menus/fileops';
import { folderElByRel } from './render';

/**
 * Moves tree rows between folders and imports files dropped from outside. A dragged row carries
 * its relative path under DRAG_TYPE, and the drop handler chooses between import and move by
 * whether the event holds files. Rows reach the handlers through the `treeDrag` feature, while the
 * tree area, as the root, and the window have listeners of their own. Row handlers stop the event,
 * so the row under the pointer wins over the root zone. An empty destination means the root
 * throughout.
 */
const TEXTS = {
  noPaths: '拿不到拖入文件的路径（请从访达拖真实文件）',
  moved: '已移动 → ',
  root: '根目录',
  moveFailed: '移动失败：',
  moveError: '移动异常：',
  imported: '已导入 ',
  importedTail: ' 个文件',
  skipped: '，跳过 ',
  importFailed: '导入失败：',
  importError: '导入异常：',
};

export const DND_TEXTS = TEXTS;
/**
 * handleDropInto reads a row's path from this type alone, so ordinary text dropped on the tree
 * moves nothing.
 */
export const DRAG_TYPE = 'application/x-krel-path';

/**
 * Browsers hold back the file list until the drop, so during dragover the "Files" type is the sign
 * to go by.
 */
export function hasExternalFiles(e: DragEvent): boolean {
  const dt = e.dataTransfer;
  if (!dt) return false;
  return Array.from(dt.types ?? []).includes('Files') || (dt.files?.length ?? 0) > 0;
}

export function onItemDragStart(e: DragEvent, rel: string): void {
  e.stopPropagation();
  const dt = e.dataTransfer;
  if (!dt) return;
  dt.setData(DRAG_TYPE, rel);
  dt.setData('text/plain', rel);
  dt.effectAllowed = 'move';
}

export function clearDropHighlights(): void {
  byId('nav')?.classList.remove('drop-root');
  for (const row of document.querySelectorAll('#nav .drop-target')) row.classList.remove('drop-target');
}

export function highlightDest(destDirRel: string): void {
  clearDropHighlights();
  const row = destDirRel ? folderElByRel(destDirRel) : null;
  if (row) row.classList.add('drop-target');
  else byId('nav')?.classList.add('drop-root');
}

export function onRowDragOver(e: DragEvent, destDirRel: string): void {
  // Without this the browser does not accept the element as a drop target and no drop event
  // follows.
  e.preventDefault();
  // Keeps the tree area's own listener from moving the highlight from the folder to the root.
  e.stopPropagation();
  if (e.dataTransfer) e.dataTransfer.dropEffect = hasExternalFiles(e) ? 'copy' : 'move';
  highlightDest(destDirRel);
}

/** The absolute paths the platform gives the dropped files (a plain browser page gives none). */
function droppedPaths(files: FileList): string[] {
  const out: string[] = [];
  for (const f of Array.from(files)) {
    const p = (f as File & { path?: unknown }).path;
    if (typeof p === 'string' && p) out.push(p);
  }
  return out;
}

export function handleDropInto(e: DragEvent, destDirRel: string): void {
  e.preventDefault();
  // Otherwise the drop would reach the tree area as well and be handled a second time with the
  // root as destination.
  e.stopPropagation();
  // Needed here because the stopped event does not reach the window listener that also clears the
  // highlight.
  clearDropHighlights();
  const dt = e.dataTransfer;
  if (!dt) return;
  if (dt.files && dt.files.length > 0) {
    const sources = droppedPaths(dt.files);
    if (sources.length === 0) { toast(TEXTS.noPaths); return; }
    void importFiles(destDirRel, sources);
    return;
  }
  const src = dt.getData(DRAG_TYPE);
  if (src) void moveItem(src, destDirRel);
}

function destLabel(destDirRel: string): string {
  return destDirRel || TEXTS.root;
}

function openDest(destDirRel: string): void {
  if (!destDirRel) return;
  expandAncestors(destDirRel);
  saveExpanded();
}

export async function moveItem(srcRel: string, destDirRel: string): Promise<void> {
  if (srcRel === destDirRel) return;
  const isDir = !!findFolderByRel(state.tree, srcRel);
  const cur = state.currentItem?.path ?? null;
  // The added slash keeps the test to whole folder names: moving folder "a/b" touches an open
  // "a/b/c.md" but not "a/bc.md".
  const touchesOpen = cur !== null && (cur === srcRel || (isDir && cur.startsWith(`${srcRel}/`)));
  // Settled before the request, while the open file still has its old path; a refusal cancels the
  // move.
  if (touchesOpen && !(await settleEditor())) return;
  let body: Record<string, unknown>;
  try {
    const res = await postJson('/api/reader/move', { src: srcRel, destDir: destDirRel });
    body = await jsonOrEmpty(res);
    // Success takes both a good status and a truthy `ok` in the body. The body's own error text is
    // preferred to the status.
    if (!res.ok || !body.ok) {
      toast(TEXTS.moveFailed + (body.error ? String(body.error) : `HTTP ${res.status}`));
      return;
    }
  } catch (err) {
    toast(TEXTS.moveError + errorMessage(err));
    return;
  }
  // Nothing moved, so there is nothing to expand, reload or announce.
  if (body.noop) return;
  // The server has done the move by now; this part brings the page in line with it.
  try {
    openDest(destDirRel);
    if (typeof body.path === 'string' && body.path) {
      // Passes on `cur` as read before the request, and the new path with forward slashes.
      await afterPathChange(srcRel, body.path.replace(/\\/g, '/'), isDir, cur);
    } else {
      await fetchList();
    }
    toast(TEXTS.moved + destLabel(destDirRel));
  } catch (err) {
    toast(TEXTS.moveError + errorMessage(err));
  }
}

export async function importFiles(destDirRel: string, sources: string[]): Promise<void> {
  let body: Record<string, unknown>;
  try {
    const res = await postJson('/api/reader/import', { destDir: destDirRel, sources });
    body = await jsonOrEmpty(res);
    if (!res.ok || !body.ok) {
      toast(TEXTS.importFailed + (body.error ? String(body.error) : `HTTP ${res.status}`));
      return;
    }
  } catch (err) {
    toast(TEXTS.importError + errorMessage(err));
    return;
  }
  try {
    openDest(destDirRel);
    await fetchList();
    // An answer without these arrays counts as 0, and the skipped part appears only above 0. Three
    // imported and one skipped at the root read "已导入 3 个文件，跳过 1 → 根目录".
    const imported = Array.isArray(body.imported) ? body.imported.length : 0;
    const skipped = Array.isArray(body.skipped) ? body.skipped.length : 0;
    toast(TEXTS.imported + imported + TEXTS.importedTail + (skipped ? TEXTS.skipped + skipped : '')
      + (destDirRel ? ` → ${destDirRel}` : ` → ${TEXTS.root}`));
  } catch (err) {
    toast(TEXTS.importError + errorMessage(err));
  }
}

/** The tree area as the root's drop zone, and the window-wide guard. Installed once. */
export function initTreeDnd(): void {
  provide('treeDrag', { dragStart: onItemDragStart, dragOver: onRowDragOver, drop: handleDropInto });
  const nav = byId('nav');
  if (nav) {
    nav.addEventListener('dragover', (e) => onRowDragOver(e, ''));
    nav.addEventListener('drop', (e) => handleDropInto(e, ''));
    nav.addEventListener('dragleave', (e) => {
      const to = e.relatedTarget as Node | null;
      // dragleave also fires when the pointer passes from one row to the next; only leaving the
      // tree area, or the window, clears the highlight.
      if (!to || !nav.contains(to)) clearDropHighlights();
    });
  }
  window.addEventListener('dragover', (e) => {
    // Accepting the drag here is what lets the drop listener below receive the file and cancel its
    // default action.
    if (hasExternalFiles(e)) e.preventDefault();
  });
  window.addEventListener('drop', (e) => {
    clearDropHighlights();
    if (hasExternalFiles(e)) e.preventDefault();
  });
  // A drag that is cancelled ends without a drop event.
  window.addEventListener('dragend', () => clearDropHighlights());
}
