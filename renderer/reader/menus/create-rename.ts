// Creating a note or a folder and renaming a file or folder: the page asks for the name and
// stops only on an empty or unchanged one; the server checks every name and path.
import { fetchList } from '../tree/load';
import { toast } from '../core/dom';
import { features, settleEditor } from '../core/features';
import { errorMessage, jsonOrEmpty, postJson } from '../core/net';
import { saveExpanded, viewKey } from '../core/page';
import { state } from '../core/state';
import { baseName, buildItem } from '../core/tree-model';
import { loadDoc } from '../docview/load';
import { askText } from './ask-text';
import { afterPathChange } from './fileops';
import { createPlaceholder, createTitle, createdToast, renameAsk, type CreateKind } from './model';

const TEXTS = {
  create: '创建',
  createFailed: '新建失败：',
  createError: '新建异常：',
  renamePlaceholder: '新名字',
  renameOk: '重命名',
  renameFailed: '重命名失败：',
  renameError: '重命名异常：',
  renamed: '已重命名 → ',
};

export const EDIT_TEXTS = TEXTS;

/**
 * The server's own reason when it gives one, otherwise the status, such as "HTTP 404".
 */
function refusal(head: string, res: Response, body: Record<string, unknown>): string {
  return head + (body.error ? String(body.error) : `HTTP ${res.status}`);
}

export async function createNew(dirRel: string, kind: CreateKind): Promise<void> {
  const name = await askText(createTitle(dirRel, kind), createPlaceholder(kind), { okText: TEXTS.create });
  // Null stands for a cancel or an empty name, and true comes only from confirm mode, so a string
  // is the one answer that goes on.
  if (typeof name !== 'string') return;
  try {
    const res = await postJson('/api/reader/create', { dir: dirRel, name, kind });
    const body = await jsonOrEmpty(res);
    // Success needs both a good status and `ok` in the body, so a good status with an empty body
    // still counts as a refusal.
    if (!res.ok || !body.ok) {
      toast(refusal(TEXTS.createFailed, res, body));
      return;
    }
    // The parent is marked as expanded before the list is fetched, so a tree drawn from the new
    // list can show the new entry. The root is the empty string and has no folder to expand.
    if (dirRel) {
      state.expanded.add(dirRel);
      saveExpanded();
    }
    await fetchList();
    // The path comes from the server's answer, not from the typed name, and gets "/" separators
    // like the other paths of the page. Without a path in the answer, no note is opened.
    const path = String(body.path ?? '').replace(/\\/g, '/');
    toast(createdToast(kind, path));
    if (kind === 'note' && path) await openNewNote(path);
  } catch (err) {
    toast(TEXTS.createError + errorMessage(err));
  }
}

/** Opens the new note and, when the load has opened it, edits it with the cursor at its end. */
export async function openNewNote(relPath: string): Promise<void> {
  const item = buildItem(relPath, viewKey());
  await loadDoc(item);
  // The user may have opened something else during the load. Comparing the item object itself, and
  // then the document's path, keeps the editor from opening on another document.
  if (state.currentItem === item && state.currentDoc?.path === relPath) features.editor?.enterEdit?.({ focusEnd: true });
}

export async function renameItem(relPath: string, isDir: boolean): Promise<void> {
  const ask = renameAsk(relPath, isDir);
  const cur = state.currentItem?.path ?? null;
  // The slash keeps siblings apart: renaming folder "a" touches an open "a/b.md" but not
  // "ab/c.md".
  const touchesOpen = cur !== null && (cur === relPath || (isDir && cur.startsWith(`${relPath}/`)));
  // The editor is settled before the name is asked for, and only when the open document's path is
  // about to change. If it does not settle, nothing has been sent and the rename is dropped.
  if (touchesOpen && !(await settleEditor())) return;
  const name = await askText(ask.title, TEXTS.renamePlaceholder, {
    value: ask.oldName, select: ask.select, okText: TEXTS.renameOk, note: ask.note,
  });
  if (typeof name !== 'string' || name === ask.oldName) return;
  try {
    const res = await postJson('/api/reader/rename', { path: relPath, newName: name });
    const body = await jsonOrEmpty(res);
    if (!res.ok || !body.ok) {
      toast(refusal(TEXTS.renameFailed, res, body));
      return;
    }
    // The server reports that nothing changed, so there are no paths to remap and nothing to
    // announce.
    if (body.noop) return;
    const to = String(body.path ?? '').replace(/\\/g, '/');
    // `cur` is the path that was open before the dialog; the remembered paths are brought up to
    // date before the toast announces the new name.
    await afterPathChange(relPath, to, isDir, cur);
    toast(TEXTS.renamed + baseName(to));
  } catch (err) {
    toast(TEXTS.renameError + errorMessage(err));
  }
}
