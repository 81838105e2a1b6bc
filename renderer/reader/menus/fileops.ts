// File operations the tree and the document view share: bringing remembered paths up to date
// after a move or rename, opening a file with the system's program, showing it in the file
// manager.
import { fetchList } from '../core/boot';
import { toast } from '../core/dom';
import { features } from '../core/features';
import { postReaderTitle } from '../core/messages';
import { errorMessage, jsonOrEmpty, postJson } from '../core/net';
import { itemFromPath, libKeyed, saveExpanded } from '../core/page';
import { state } from '../core/state';
import { LAST_PATH_KEY, pageStorage, readKey, writeKey } from '../core/storage';
import { baseName } from '../core/tree-model';
import { setCrumb } from '../docview/area';
import { crumbText } from '../docview/format';
import { loadDoc } from '../docview/load';
import { renderNav } from '../tree/render';
import { mapPath } from './map-path';

const TEXTS = {
  opened: '已用系统默认程序打开',
  openFailed: '打开失败：',
  openError: '打开异常：',
  revealed: '已在文件管理器中显示',
};

export { mapPath };

export async function afterPathChange(from: string, to: string, isDir: boolean, cur: string | null): Promise<void> {
  const map = (p: string) => mapPath(p, from, to, isDir);
  if (isDir) {
    state.expanded = new Set([...state.expanded].map(map));
    saveExpanded();
  }
  features.marks?.rename(from, to);
  const storage = pageStorage();
  const lastKey = libKeyed(LAST_PATH_KEY);
  const last = readKey(storage, lastKey);
  if (last) writeKey(storage, lastKey, map(last));
  await fetchList();
  features.history?.mapPaths(map);
  if (cur === null || map(cur) === cur) return;
  const item = itemFromPath(map(cur));
  const doc = state.currentDoc;
  if (doc && !doc.isText) {
    await loadDoc(item, { noHistory: true });
    return;
  }
  state.currentItem = item;
  if (doc) {
    doc.path = item.path;
    doc.name = item.name || baseName(item.path);
  }
  renderNav();
  postReaderTitle(item.name, item.path);
  setCrumb(crumbText(item));
}

export async function openWithSystemApp(relPath: string): Promise<void> {
  try {
    const res = await postJson('/api/reader/open-default', { path: relPath });
    const body = await jsonOrEmpty(res);
    if (res.ok && body.ok) toast(TEXTS.opened);
    else toast(TEXTS.openFailed + (body.error ? String(body.error) : `HTTP ${res.status}`));
  } catch (err) {
    toast(TEXTS.openError + errorMessage(err));
  }
}

/** Shows the file in the file manager; the answer is not read and the notice shows at once. */
export function revealInFileManager(relPath: string): void {
  void fetch(`/api/reader/reveal?path=${encodeURIComponent(relPath)}`).catch(() => undefined);
  toast(TEXTS.revealed);
}
