// The toolbar and the sidebar's fixed controls: the sidebar toggle, back and forward, full
// screen and the rescan; then the start of the whole chrome and its registration with the page.
import { fetchList } from '../tree/load';
import { byId, toast } from '../core/dom';
import { provide, type ChromeFeature } from '../core/features';
import { state } from '../core/state';
import { SIDEBAR_KEY, pageStorage, readKey, writeKey } from '../core/storage';
import { loadDoc } from '../docview/load';
import { updateHomeBtn } from '../home/picker';
import { applyWidth } from '../prefs';
import { type ChromeEnv, initFullscreen } from './fullscreen';
import { initHeadroom, onHtmlPageScroll, resetHeadroom, updateToTopButton } from './headroom';
import { historyFeature, navGo, updateNavButtons } from './history';
import { initShortcuts } from './shortcuts';

const TEXTS = {
  expandSidebar: '展开侧边栏',
  collapseSidebar: '折叠侧边栏',
  rescanned: '已重新扫描',
};

export const TOOLBAR_TEXTS = TEXTS;

const collapsed = (): boolean => document.body.classList.contains('reader-collapsed');

function applySidebar(isCollapsed: boolean): void {
  document.body.classList.toggle('reader-collapsed', isCollapsed);
  const toggle = byId('sidebarToggle');
  if (toggle) toggle.title = isCollapsed ? TEXTS.expandSidebar : TEXTS.collapseSidebar;
}

export function toggleSidebar(): void {
  const next = !collapsed();
  applySidebar(next);
  writeKey(pageStorage(), SIDEBAR_KEY, next ? '1' : '0');
  // The document area changed its width.
  applyWidth();
}

/** The tree's reveal shows a collapsed sidebar the way a click on the toggle does. */
function openSidebar(): void {
  if (collapsed()) toggleSidebar();
}

/** Rescans the tree; the open document is reloaded in place. A failed rescan changes nothing. */
export async function rescanLibrary(): Promise<void> {
  try {
    await fetchList();
  } catch {
    return;
  }
  if (state.currentItem) await loadDoc(state.currentItem, { noHistory: true });
  toast(TEXTS.rescanned);
}

function dropKindMarks(): void {
  document.body.classList.remove('pdf-view', 'video-view', 'html-view', 'html-scrolled');
  resetHeadroom();
}

const chromeFeature: ChromeFeature = {
  resetHeadroom,
  updateToTopButton,
  onHtmlPageScroll,
  dropKindMarks,
  openSidebar,
  updateHomeBtn,
};

export function initChrome(env: ChromeEnv = { now: () => Date.now(), platform: navigator.platform }): void {
  provide('history', historyFeature);
  provide('chrome', chromeFeature);
  applySidebar(readKey(pageStorage(), SIDEBAR_KEY) === '1');
  byId('sidebarToggle')?.addEventListener('click', toggleSidebar);
  byId('navBackBtn')?.addEventListener('click', () => navGo(-1));
  byId('navFwdBtn')?.addEventListener('click', () => navGo(1));
  byId('rescanBtn')?.addEventListener('click', () => { void rescanLibrary(); });
  updateNavButtons();
  initHeadroom();
  initFullscreen(env);
  initShortcuts(env);
}
