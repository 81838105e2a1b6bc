// The tree's load from the server, the quiet rescan that follows changes made elsewhere, and
// the start target (the address's path, else the library's last file, else the first screen).
import { expandAncestors, itemFromPath, libKeyed, saveExpanded, findFileByPath } from '../core/page';
import { state } from '../core/state';
import { LAST_PATH_KEY, pageStorage, readKey, removeKey } from '../core/storage';
import { isReaderTree, listSignature, parentDirOf } from '../core/tree-model';
import type { TreeNode } from '../core/types';
import { fetchWithTimeout } from '../core/net';
import { showInArea } from '../docview/area';
import { buildFileIndex } from '../docview/markdown';
import { loadDoc } from '../docview/load';
import { onboardHtml } from '../screens';
import { renderNav, scrollActiveRowIntoView } from './render';

const TEXTS = {
  listHttp: '目录列表请求失败 HTTP ',
  listShape: '目录数据异常',
};

const CENTRE_ROW_DELAY_MS = 60;

let lastListSignature = '';

function installTree(tree: TreeNode): void {
  state.tree = tree;
  lastListSignature = listSignature(tree);
  buildFileIndex();
  renderNav();
}

async function requestTree(): Promise<Response> {
  return fetchWithTimeout(`/api/reader/list?view=${encodeURIComponent(state.view)}`);
}

/** Loads and installs the current library's tree; fails on a status, a time-out or a bad shape. */
export async function fetchList(): Promise<void> {
  const res = await requestTree();
  if (!res.ok) throw new Error(TEXTS.listHttp + res.status);
  const body: unknown = await res.json().catch(() => null);
  if (!isReaderTree(body)) throw new Error(TEXTS.listShape);
  installTree(body);
}

export async function rescanIfChanged(): Promise<void> {
  const asked = state.view;
  try {
    const res = await requestTree();
    if (!res.ok) return;
    const body: unknown = await res.json();
    if (!isReaderTree(body) || state.view !== asked) return;
    if (listSignature(body) === lastListSignature) return;
    installTree(body);
  } catch { /* silent: the next rescan tries again */ }
}

function centreActiveRowSoon(): void {
  setTimeout(scrollActiveRowIntoView, CENTRE_ROW_DELAY_MS);
}

/** Opens the address's `path`, else the library's last file, else the first screen. */
export function openTargetFromQuery(): void {
  const path = new URLSearchParams(location.search).get('path');
  if (path) {
    if (findFileByPath(state.tree, path)) {
      const dir = parentDirOf(path);
      if (dir) expandAncestors(dir);
      saveExpanded();
      renderNav();
      void loadDoc(itemFromPath(path));
      centreActiveRowSoon();
    } else {
      void loadDoc(itemFromPath(path));
    }
    return;
  }
  const storage = pageStorage();
  const key = libKeyed(LAST_PATH_KEY);
  const last = readKey(storage, key);
  if (last && findFileByPath(state.tree, last)) {
    const dir = parentDirOf(last);
    if (dir) { expandAncestors(dir); saveExpanded(); }
    renderNav();
    void loadDoc(itemFromPath(last), { restore: true });
    centreActiveRowSoon();
    return;
  }
  if (last !== null) removeKey(storage, key);
  showInArea(true, onboardHtml());
}
