// The tab host: tabs in frames (only the active one displayed), opening, switching, closing,
// reordering, navigation with tab reuse, the loading bar and the saved tab set.
import type { ShellSession } from '../../common/records';
import { el, byId } from '../shared/dom';
import { krelApi, openInNewBrowsingWindow } from '../shared/bridge';
import { getJson, postJson } from '../shared/request';
import { ic } from './icons';
import {
  absoluteAddress, frameUrlFor, iconFor, isExternalUrl, readerAddress, readerSrcFor, readerTitleFor, type TabIcon,
} from './routes';
import { buildSession, restorePlan } from './session';
import { dropAfter, moveId, nextActiveAfterClose } from './tab-order';
import { activeTab, findTab, state, type ShellTab } from './state';
import { highlightCustomNav, syncKrelBlockActive } from './nav-active';

/**
 * Tabs are records in state.tabs, each owning one iframe that stays attached to the viewport, so
 * switching tabs toggles classes and does not reload a page that is already there. Opening,
 * reusing, restoring and reloading reach a page through setFrameSrc; a lazy tab gets its address
 * only when it is first shown. The frame's load event ends the loading state behind the progress
 * bar. renderTabs and activateTab both ask for a save, so callers that change the list or the
 * selection need not do so.
 */
const TEXTS = {
  closeTab: '关闭标签页',
  closeMark: '✕',
} as const;

/**
 * What a tab's page may do. Everything the application's pages and the reader's own render
 * frame use (nested frames get no more than this), but a top window is navigated only after a
 * click inside the page: a desk page cannot take the main window away by itself.
 */
export const TAB_FRAME_SANDBOX = [
  'allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-modals', 'allow-popups', 'allow-popups-to-escape-sandbox',
  'allow-downloads', 'allow-presentation', 'allow-top-navigation-by-user-activation',
].join(' ');

const SAVE_DELAY_MS = 300;
const PROGRESS_DELAY_MS = 140;
const TAB_ICON_PX = 16;

export const SESSION_URL = '/api/shell/session';
const UPDATE_CHECK_URL = '/api/app/update-check';

const strip = () => byId('tabStrip');
const viewport = () => byId('viewport');

export interface OpenOptions {
  activate?: boolean;
  lazy?: boolean;
  src?: string;
  readerPath?: string;
  readerLib?: string;
}

/**
 * Both fields change together, so reloading and opening in the browser can use the address the
 * frame was last sent to, which may differ from tab.url.
 */
function setFrameSrc(tab: ShellTab, src: string): void {
  tab.givenSrc = src;
  tab.frame.src = src;
}

export function openNewTab(url: string, title: string, icon?: string | null, options: OpenOptions = {}): ShellTab {
  // The counter only grows, so a closed tab's id is not given out again; the DOM ids, such as
  // frame_tab_1 and tab_btn_tab_1, are built from it.
  const id = `tab_${state.tabSeq}`;
  state.tabSeq += 1;
  const lazy = options.lazy === true;
  const frame = el('iframe', { id: `frame_${id}`, class: 'tab-frame', attrs: { allow: 'fullscreen', sandbox: TAB_FRAME_SANDBOX } });
  const tab: ShellTab = {
    id, title, icon: iconFor(url, icon), url, frame, loading: !lazy, lazy, lazySrc: options.src ?? '',
    readerPath: options.readerPath ?? '', readerLib: options.readerLib ?? '', givenSrc: '',
  };
  frame.addEventListener('load', () => {
    // An iframe inserted without an address still fires load for its blank page, which must not
    // count as a finished load of a lazy tab. Events of a closed tab's frame are dropped too.
    if (!findTab(id) || tab.lazy) return;
    tab.loading = false;
    syncProgress();
  });
  if (!lazy) setFrameSrc(tab, options.src || frameUrlFor(url, state.localPort));
  viewport().appendChild(frame);
  // The order matters: renderTabs draws from state.tabs, and activateTab then looks up both the
  // record and its new button by id.
  state.tabs.push(tab);
  renderTabs();
  if (options.activate !== false) activateTab(id);
  syncProgress();
  return tab;
}

export function activateTab(id: string): void {
  state.activeTabId = id;
  const tab = findTab(id);
  if (!tab) return;
  // First showing of a lazy tab. The flag is cleared before the address is set, because the load
  // listener ignores events while it is true and the loading state would not end.
  if (tab.lazy) {
    tab.lazy = false;
    tab.loading = true;
    setFrameSrc(tab, tab.lazySrc || frameUrlFor(tab.url, state.localPort));
  }
  for (const node of document.querySelectorAll('.workspace-tab.active, .tab-frame.active, .nav-item.active')) {
    node.classList.remove('active');
  }
  const node = document.getElementById(`tab_btn_${id}`);
  node?.classList.add('active');
  if (node) scrollTabIntoView(node);
  tab.frame.classList.add('active');
  for (const item of document.querySelectorAll<HTMLElement>('.nav-item[data-route]')) {
    if (item.dataset.route === tab.url) item.classList.add('active');
  }
  highlightCustomNav();
  syncKrelBlockActive();
  syncProgress();
  saveSession();
}

/**
 * The last remaining tab cannot be closed, so there is a neighbour to activate. Stopping the event
 * keeps a click on the close mark from also activating the tab through its own click handler.
 */
export function closeTab(event: Event | null, id: string): void {
  event?.stopPropagation();
  if (state.tabs.length <= 1) return;
  const tab = findTab(id);
  if (!tab) return;
  // Worked out while the closed tab is still listed, because its position decides: with A, B, C
  // open, closing an active B gives A, and closing an active A gives B.
  const next = nextActiveAfterClose(state.tabs.map((t) => t.id), id, state.activeTabId);
  tab.frame.remove();
  state.tabs = state.tabs.filter((t) => t.id !== id);
  if (state.activeTabId === id) activateTab(next);
  renderTabs();
}

function iconNode(icon: TabIcon): Node {
  return 'line' in icon ? ic(icon.line, TAB_ICON_PX) : el('span', { class: 'tab-emoji', text: icon.text });
}

/**
 * Rebuilds all buttons from state.tabs, so the active class has to be set again here. Frames are
 * not touched, and a redraw therefore reloads nothing.
 */
export function renderTabs(): void {
  const bar = strip();
  const items = state.tabs.map((tab) => {
    const close = el('span', {
      class: 'tab-close', text: TEXTS.closeMark, title: TEXTS.closeTab, attrs: { draggable: 'false' },
      on: { click: (e) => closeTab(e, tab.id) },
    });
    const node = el('div', {
      id: `tab_btn_${tab.id}`, class: `workspace-tab${tab.id === state.activeTabId ? ' active' : ''}`,
      attrs: { draggable: 'true' }, dataset: { tabId: tab.id },
      on: {
        click: () => activateTab(tab.id),
        dblclick: (e) => closeTab(e, tab.id),
        dragstart: (e) => onTabDragStart(e, tab.id),
        dragover: (e) => onTabDragOver(e, tab.id),
        drop: (e) => onTabDrop(e, tab.id),
        dragend: onDragEnd,
      },
    }, el('span', { class: 'tab-icon' }, iconNode(tab.icon)), el('span', { class: 'tab-title', text: tab.title }), close);
    node.title = tab.title;
    return node;
  });
  bar.replaceChildren(...items);
  saveSession();
}

// Only the strip scrolls: scrollIntoView would also move the page's hidden-overflow boxes.
function scrollTabIntoView(node: HTMLElement): void {
  const bar = strip();
  const view = bar.getBoundingClientRect();
  const box = node.getBoundingClientRect();
  // Scrolls by the hidden part, but to the right never past the tab's left edge. With the view at
  // 0 to 300 and a tab at 280 to 400, min(100, 280) moves 100; with the view at 0 to 100 and a tab
  // at 20 to 200, min(100, 20) stops at 20.
  if (box.left < view.left) bar.scrollLeft -= view.left - box.left;
  else if (box.right > view.right) bar.scrollLeft += Math.min(box.right - view.right, box.left - view.left);
}

const WHEEL_LINE_PX = 16;

/** A vertical wheel over the strip scrolls it sideways; a sideways one keeps its own way. */
export function installStripWheel(): void {
  const bar = strip();
  bar.addEventListener('wheel', (e) => {
    // When all tabs fit, the event is left to the browser as well. The preventDefault below takes
    // effect only because the listener is registered as not passive.
    if (Math.abs(e.deltaY) <= Math.abs(e.deltaX) || bar.scrollWidth <= bar.clientWidth) return;
    e.preventDefault();
    // The wheel may report pixels, lines or pages, so deltaY is converted first: 3 lines become 48
    // pixels, one page the strip's visible width.
    const unit = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? WHEEL_LINE_PX
      : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? bar.clientWidth : 1;
    bar.scrollLeft += e.deltaY * unit;
  }, { passive: false });
}

// ---------------------------------------------------------------------------
// Drag reordering

function clearDropMarks(): void {
  for (const node of strip().querySelectorAll('.drop-before, .drop-after')) node.classList.remove('drop-before', 'drop-after');
}

function onTabDragStart(e: DragEvent, id: string): void {
  // Kept in state because a page cannot read the dataTransfer text during dragover, when the
  // handlers already need to know which tab is moving.
  state.dragTabId = id;
  (e.currentTarget as HTMLElement).classList.add('dragging');
  if (!e.dataTransfer) return;
  e.dataTransfer.effectAllowed = 'move';
  try {
    e.dataTransfer.setData('text/plain', id);
  } catch {
    // the reorder reads dragTabId only
  }
}

/**
 * For a tab at left 100 with width 80, x 150 counts as after, while x 140, the exact middle,
 * counts as before.
 */
function isAfter(e: DragEvent, node: HTMLElement): boolean {
  const box = node.getBoundingClientRect();
  return dropAfter(e.clientX, box.left, box.width);
}

function onTabDragOver(e: DragEvent, id: string): void {
  // Returning without preventDefault makes the browser refuse a drop on the dragged tab itself, or
  // of something that is not a tab.
  if (!state.dragTabId || id === state.dragTabId) return;
  e.preventDefault();
  e.stopPropagation();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  clearDropMarks();
  const node = e.currentTarget as HTMLElement;
  node.classList.add(isAfter(e, node) ? 'drop-after' : 'drop-before');
}

function onTabDrop(e: DragEvent, id: string): void {
  if (!state.dragTabId || id === state.dragTabId) return;
  e.preventDefault();
  e.stopPropagation();
  moveTab(state.dragTabId, id, isAfter(e, e.currentTarget as HTMLElement));
}

function lastTab(): ShellTab | undefined {
  return state.tabs[state.tabs.length - 1];
}

function onDragEnd(): void {
  state.dragTabId = '';
  for (const node of strip().querySelectorAll('.dragging')) node.classList.remove('dragging');
  clearDropMarks();
}

/** Drag handlers of the strip's empty area: a drop there puts the tab last. */
export function installStripDrag(): void {
  const bar = strip();
  bar.addEventListener('dragover', (e) => {
    // Events bubbling up from a tab button have another target and are left to that button's own
    // handlers.
    if (e.target !== bar || !state.dragTabId) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    clearDropMarks();
    const last = lastTab();
    if (last && last.id !== state.dragTabId) document.getElementById(`tab_btn_${last.id}`)?.classList.add('drop-after');
  });
  bar.addEventListener('drop', (e) => {
    if (e.target !== bar || !state.dragTabId) return;
    e.preventDefault();
    const last = lastTab();
    if (last && last.id !== state.dragTabId) moveTab(state.dragTabId, last.id, true);
  });
}

/**
 * Reorders ids and maps them back to the same records, so each tab keeps its frame. With A, B, C,
 * moving A after C gives B, C, A; an unknown toId leaves the order unchanged.
 */
export function moveTab(fromId: string, toId: string, after: boolean): void {
  if (fromId === toId || !findTab(fromId)) return;
  const order = moveId(state.tabs.map((t) => t.id), fromId, toId, after);
  state.tabs = order.map((id) => findTab(id)).filter((t): t is ShellTab => t !== undefined);
  // Reset here without waiting for dragend, because the redraw that follows replaces the element
  // being dragged.
  state.dragTabId = '';
  renderTabs();
}

// ---------------------------------------------------------------------------
// Navigation

export function openExternalUrl(address: string): void {
  const api = krelApi();
  if (api?.openExternal) {
    api.openExternal(address).catch(() => undefined);
  } else {
    openInNewBrowsingWindow(address);
  }
}

/**
 * An external address leaves the shell; otherwise a tab with the same url is preferred, then the
 * active tab is reused, and a new one opens only when no tab is active.
 */
export function navItemClick(url: string, title: string, icon: string): void {
  if (isExternalUrl(url)) { openExternalUrl(url); return; }
  const same = state.tabs.find((t) => t.url === url);
  if (same) { activateTab(same.id); return; }
  const tab = activeTab();
  if (tab) {
    tab.url = url;
    tab.title = title;
    tab.icon = iconFor(url, icon);
    tab.readerPath = '';
    tab.lazy = false;
    markLoading(tab);
    setFrameSrc(tab, frameUrlFor(url, state.localPort));
    // The redraw shows the new title and icon; activating the same tab again is still needed,
    // because the menu highlight depends on its changed url.
    renderTabs();
    activateTab(tab.id);
    return;
  }
  openNewTab(url, title, icon);
}

/**
 * Unlike navItemClick, this sends an already open tab to its address again and never takes over
 * the active tab for another address. lazy is cleared first so that activateTab does not set the
 * frame's address a second time.
 */
export function openReaderAt(path: string, lib: unknown): void {
  const address = readerAddress(path, lib);
  const same = state.tabs.find((t) => t.url === address);
  if (same) {
    same.lazy = false;
    markLoading(same);
    setFrameSrc(same, frameUrlFor(address, state.localPort));
    activateTab(same.id);
    return;
  }
  openNewTab(address, readerTitleFor(path), '📖');
}

export function reloadActiveTab(): void {
  const tab = activeTab();
  if (!tab) return;
  markLoading(tab);
  setFrameSrc(tab, readerSrcFor(tab) || tab.givenSrc || frameUrlFor(tab.url, state.localPort));
}

export function openInDefaultBrowser(): void {
  const tab = activeTab();
  if (!tab || !tab.givenSrc) return;
  openExternalUrl(absoluteAddress(tab.givenSrc, location.origin));
}

export function toggleWindowMaximize(): void {
  krelApi()?.toggleMaximize?.().catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Loading bar

export function syncProgress(): void {
  const bar = byId('progress');
  // Each call cancels the waiting timer, so a page that finishes in 100 ms never shows the bar,
  // and after a switch only the newly active tab counts.
  if (state.progressTimer !== null) clearTimeout(state.progressTimer);
  state.progressTimer = null;
  if (activeTab()?.loading) {
    state.progressTimer = setTimeout(() => { state.progressTimer = null; bar.classList.add('show'); }, PROGRESS_DELAY_MS);
  } else {
    bar.classList.remove('show');
  }
}

export function markLoading(tab: ShellTab): void {
  tab.loading = true;
  syncProgress();
}

// ---------------------------------------------------------------------------
// Saved tab set

export function saveSession(): void {
  // Nothing is written before this flag is set, so tabs opened earlier do not overwrite the saved
  // set.
  if (!state.sessionReady) return;
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = setTimeout(() => {
    state.saveTimer = null;
    // Built when the timer fires, so a burst of changes ends in one request holding the latest
    // state. A line icon is passed on as null.
    const record: ShellSession = buildSession(
      state.tabs.map((t) => ({ ...t, textIcon: 'text' in t.icon ? t.icon.text : null })), state.activeTabId);
    postJson(SESSION_URL, record).catch(() => undefined);
  }, SAVE_DELAY_MS);
}

/**
 * Resolves to false when the request fails or yields no plan; no tab has been opened then.
 */
export async function restoreSession(): Promise<boolean> {
  let session: unknown;
  try {
    const answer = await getJson(SESSION_URL);
    session = (answer.json as { session?: unknown } | undefined)?.session;
  } catch {
    return false;
  }
  const plan = restorePlan(session);
  if (!plan) return false;
  // Only the plan's active tab loads now: with three tabs and active 1, tabs 0 and 2 stay lazy.
  // None is activated while opening, so the call below settles the selection once.
  const opened = plan.tabs.map((saved, i) => openNewTab(saved.url, saved.title, saved.icon, {
    activate: false, lazy: i !== plan.active, src: saved.src || undefined,
    readerPath: saved.readerPath, readerLib: saved.readerLib,
  }));
  activateTab(opened[plan.active].id);
  return true;
}

// ---------------------------------------------------------------------------
// Update dot

export async function checkUpdateDot(): Promise<void> {
  try {
    const answer = await getJson(UPDATE_CHECK_URL);
    const result = answer.json as { ok?: unknown; hasUpdate?: unknown } | undefined;
    if (result?.ok === true && result.hasUpdate === true) byId('updateDot').hidden = false;
  } catch {
    // silent by design
  }
}
