// The start-up sequence with its watchdog and recovery panel, and the automatic rescan.
import { el } from './core/dom';
import { features } from './core/features';
import { errorMessage } from './core/net';
import { loadExpanded } from './core/page';
import { READER_MEMORY_KEYS, READER_PREF_KEYS, clearReaderKeys, pageStorage } from './core/storage';
import { docArea, loadingCard, showInArea } from './docview/area';
import { fetchPages, refreshPages } from './libraries';
import { fetchList, openTargetFromQuery, rescanIfChanged } from './tree/load';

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
};

export const BOOT_TEXTS = TEXTS;
export const BOOT_WATCHDOG_MS = 18000;
export const RESCAN_MS = 20000;
/**
 * Shared by the boot sequence and its watchdog: each boot() sets it false again, so a retry is
 * watched afresh.
 */
let bootFinished = false;
/**
 * Stays true across retries, which run in the same page; without it a second successful boot would
 * add another timer and another set of listeners.
 */
let rescanStarted = false;

/**
 * The bare path drops query and fragment, so openTargetFromQuery finds no target in the address
 * after the reload.
 */
function reloadBare(): void {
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
        onclick: () => { clearReaderKeys(pageStorage(), READER_MEMORY_KEYS); reloadBare(); },
      }, el('div', null, TEXTS.clearMemory), el('small', null, TEXTS.clearMemorySub)),
      el('button', {
        class: 'btn', type: 'button', 'data-action': 'reset',
        // Clears the preference keys too, which the memory button leaves in place; both clear
        // before reloading, so the next start no longer reads the old values.
        onclick: () => { clearReaderKeys(pageStorage(), [...READER_MEMORY_KEYS, ...READER_PREF_KEYS]); reloadBare(); },
      }, TEXTS.resetAll)),
    el('p', { class: 'muted small' }, TEXTS.footHead, el('code', null, location.origin), TEXTS.footTail)));
}

export function startAutoRescan(): void {
  if (rescanStarted) return;
  rescanStarted = true;
  setInterval(() => { void rescanIfChanged(); }, RESCAN_MS);
  window.addEventListener('focus', () => { void rescanIfChanged(); void refreshPages(); });
  window.addEventListener('message', (ev) => {
    // Accepts only the embedding window. In a top-level page window.parent is the window itself,
    // so the second test turns down messages the page posts to itself.
    if (ev.source === window.parent && ev.source !== window && (ev.data as { type?: unknown } | null)?.type === 'krel-libraries-changed') {
      void refreshPages();
    }
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void rescanIfChanged();
  });
}

export async function boot(): Promise<void> {
  bootFinished = false;
  // A request that never settles would not reach the catch below; after 18 seconds this timer
  // brings up the panel instead.
  const watchdog = setTimeout(() => { if (!bootFinished) showRecovery(TEXTS.watchdog); }, BOOT_WATCHDOG_MS);
  try {
    await fetchPages();
    loadExpanded();
    features.marks?.loadCache();
    // Not awaited, so the marks request does not hold up the file list.
    features.marks?.fetch();
    await fetchList();
    bootFinished = true;
    clearTimeout(watchdog);
    startAutoRescan();
    openTargetFromQuery();
  } catch (err) {
    // Cancelled first, or the timeout text would later replace the real reason.
    clearTimeout(watchdog);
    console.error('[reader] boot failed:', err);
    showRecovery(errorMessage(err) || TEXTS.noMessage);
  }
}

