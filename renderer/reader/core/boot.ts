// The start-up sequence with its watchdog and recovery panel, the tree load, the automatic
// rescan and the start target.
import { el } from './dom';
import { features } from './features';
import { errorMessage, fetchWithTimeout } from './net';
import { expandAncestors, itemFromPath, libKeyed, loadExpanded, saveExpanded, findFileByPath } from './page';
import { state } from './state';
import { LAST_PATH_KEY, READER_MEMORY_KEYS, READER_PREF_KEYS, clearReaderKeys, pageStorage, readKey, removeKey } from './storage';
import { isReaderTree, listSignature, parentDirOf } from './tree-model';
import type { TreeNode } from './types';
import { docArea, loadingCard, showInArea } from '../docview/area';
import { buildFileIndex } from '../docview/markdown';
import { loadDoc } from '../docview/load';
import { fetchPages, refreshPages } from '../libraries';
import { onboardHtml } from '../screens';
import { renderNav, scrollActiveRowIntoView } from '../tree/render';

const TEXTS = {
  title: '📖 阅读器',
  failed: '载入没能完成',
  recoverTail: '——用下面任一方式即可恢复，不会动你工作区里的任何文件。',
  retry: '🔄 重试载入',
  clearMemory: '🏠 清除「上次打开」记忆并回首页',
  clearMemorySub: '上次那份文件若已损坏/被移走，这条最对症',
  resetAll: '♻️ 重置阅读器（清全部本地状态后重载）',
  footHead: '仍异常时也可在浏览器打开',
  footTail: '使用。',
  watchdog: '载入超时',
  noMessage: '网络或数据异常',
  listHttp: '目录列表请求失败 HTTP ',
  listShape: '目录数据异常',
};

export const BOOT_TEXTS = TEXTS;
/**
 * Longer than the 15000 ms default limit in fetchWithTimeout, which covers only the wait for the
 * answer head. The watchdog also catches a body that never ends and steps that add up: 10 s for
 * the pages plus 9 s for the list passes 18 s.
 */
export const BOOT_WATCHDOG_MS = 18000;
export const RESCAN_MS = 20000;
const CENTRE_ROW_DELAY_MS = 60;

/**
 * Signature of the installed tree, written only by installTree. Three files with newest mtime 500
 * and no folders give "3:500:0:0".
 */
let lastListSignature = '';
let bootFinished = false;
let rescanStarted = false;

function reloadBare(): void {
  // The bare pathname drops query and hash, so a `path` in the address cannot bring the same
  // document back after the reload.
  location.href = location.pathname;
}

export function showRecovery(reason: string): void {
  const area = docArea();
  if (!area) return;
  showInArea(true, el('div', { class: 'card recovery' },
    el('h2', null, TEXTS.title),
    el('p', null, TEXTS.failed, reason ? `（${reason}）` : '', TEXTS.recoverTail),
    el('div', { class: 'recovery-buttons' },
      el('button', {
        class: 'btn', type: 'button', 'data-action': 'retry',
        onclick: () => { showInArea(true, loadingCard()); void boot(); },
      }, TEXTS.retry),
      el('button', {
        class: 'btn', type: 'button', 'data-action': 'memory',
        // Takes the last-path key with its per-library ":lib-" variants; preferences such as the
        // expanded folders stay.
        onclick: () => { clearReaderKeys(pageStorage(), READER_MEMORY_KEYS); reloadBare(); },
      }, el('div', null, TEXTS.clearMemory), el('small', null, TEXTS.clearMemorySub)),
      el('button', {
        class: 'btn', type: 'button', 'data-action': 'reset',
        onclick: () => { clearReaderKeys(pageStorage(), [...READER_MEMORY_KEYS, ...READER_PREF_KEYS]); reloadBare(); },
      }, TEXTS.resetAll)),
    el('p', { class: 'muted small' }, TEXTS.footHead, el('code', null, location.origin), TEXTS.footTail)));
}

/**
 * The tree goes into the state first, because the index and navigation calls are not handed one.
 */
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
  // A body that is not JSON becomes null, so it fails the shape check below with that message
  // instead of a parser error.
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
    // If the library was switched while the request ran, the answer belongs to the old one and is
    // dropped.
    if (!isReaderTree(body) || state.view !== asked) return;
    if (listSignature(body) === lastListSignature) return;
    installTree(body);
  } catch { /* silent: the next rescan tries again */ }
}

export function startAutoRescan(): void {
  // The retry button runs boot again; without this flag each successful retry would add another
  // timer and set of listeners.
  if (rescanStarted) return;
  rescanStarted = true;
  setInterval(() => { void rescanIfChanged(); }, RESCAN_MS);
  window.addEventListener('focus', () => { void rescanIfChanged(); void refreshPages(); });
  window.addEventListener('message', (ev) => {
    // In an unframed page `window.parent` is the window itself, so the second test rejects
    // messages the page posts to itself.
    if (ev.source === window.parent && ev.source !== window && (ev.data as { type?: unknown } | null)?.type === 'krel-libraries-changed') {
      void refreshPages();
    }
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void rescanIfChanged();
  });
}

function centreActiveRowSoon(): void {
  setTimeout(scrollActiveRowIntoView, CENTRE_ROW_DELAY_MS);
}

/** Opens the address's `path`, else the library's last file, else the first screen. */
export function openTargetFromQuery(): void {
  const path = new URLSearchParams(location.search).get('path');
  if (path) {
    // A path missing from the tree is still loaded, but no folders are opened for it.
    if (findFileByPath(state.tree, path)) {
      const dir = parentDirOf(path);
      // For "a/b/c.md" the folder is "a/b", which opens "a" and "a/b"; a top-level file gives ""
      // and opens nothing.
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
  // The remembered file is no longer in this library's tree, so its entry is forgotten before the
  // first screen shows.
  if (last !== null) removeKey(storage, key);
  showInArea(true, onboardHtml());
}

export async function boot(): Promise<void> {
  bootFinished = false;
  // Showing the panel does not cancel the run: if the list still arrives later, boot carries on
  // and opens its target.
  const watchdog = setTimeout(() => { if (!bootFinished) showRecovery(TEXTS.watchdog); }, BOOT_WATCHDOG_MS);
  try {
    await fetchPages();
    // Must come before fetchList, whose installTree draws the navigation.
    loadExpanded();
    features.marks?.loadCache();
    features.marks?.fetch();
    await fetchList();
    bootFinished = true;
    clearTimeout(watchdog);
    startAutoRescan();
    // Needs the installed tree, since both look-ups search `state.tree`.
    openTargetFromQuery();
  } catch (err) {
    clearTimeout(watchdog);
    console.error('[reader] boot failed:', err);
    showRecovery(errorMessage(err) || TEXTS.noMessage);
  }
}

