// Window messages: the reports to the shell (posted with the page's own origin as target),
// opening files in new tabs and windows, and the bridge for the HTML document in the
// sandboxed frame (the one place that answers with "*": the frame has no origin to name).
import { addressWithLib, addressWithPath, readerWindowUrl } from './address';
import { features } from './features';
import { frameOpenPath, pageStateAction } from './frame-rules';
import { currentLib, isFramed, itemFromPath, viewKey } from './page';
import { state } from './state';
import { pageStorage, readKey, removeKey, writeKey } from './storage';
import type { FileItem } from './types';

export const TITLE_BASE = '阅读器';

/** Posts to the parent window; false when there is none or the post fails. */
export function postToParent(message: Record<string, unknown>): boolean {
  if (!isFramed()) return false;
  try {
    window.parent.postMessage(message, window.location.origin);
    return true;
  } catch {
    return false;
  }
}

/** A shell tab for the route when framed (`krel-nav`), else this page goes there. */
export function openRoute(route: string): void {
  if (postToParent({ type: 'krel-nav', route })) return;
  location.href = route;
}

function replaceAddress(next: string | null): void {
  if (next === null) return;
  try {
    history.replaceState(history.state, '', next);
  } catch { /* ignored */ }
}

export function syncAddressPath(path: string): void {
  replaceAddress(addressWithPath(location.href, path));
}

export function syncAddressLib(clearPath = false): void {
  replaceAddress(addressWithLib(location.href, state.view, clearPath));
}

export function postReaderTitle(name: string, path: string): void {
  syncAddressPath(path);
  syncAddressLib();
  document.title = name ? `${TITLE_BASE} · ${name}` : TITLE_BASE;
  const lib = currentLib();
  const title = name || (lib && !lib.krel ? lib.label : '');
  postToParent({ type: 'krel-reader-title', title, path: path || '', lib: viewKey() });
}

export function openItemInNewWindow(item: FileItem): void {
  const url = readerWindowUrl(item.path, viewKey());
  const bridge = (window as unknown as { krelAPI?: { openNewWindow?: (u: string) => unknown } }).krelAPI;
  if (bridge && typeof bridge.openNewWindow === 'function' && !isFramed()) {
    void bridge.openNewWindow(url);
    return;
  }
  if (postToParent({ type: 'krel-open-window', url })) return;
  window.open(url, '_blank', 'noopener');
}

export function openItemInNewTab(item: FileItem): void {
  if (postToParent({ type: 'krel-open-reader', path: item.path, lib: viewKey() })) return;
  openItemInNewWindow(item);
}

/** The window of the HTML document now shown in its frame, or none. */
function renderFrameWindow(): Window | null {
  const frame = document.querySelector<HTMLIFrameElement>('#docContent iframe.html-render-frame');
  return frame?.contentWindow ?? null;
}

export function onFrameMessage(ev: MessageEvent): void {
  const frameWin = renderFrameWindow();
  if (!frameWin || ev.source !== frameWin) return;
  const data = ev.data as Record<string, unknown> | null;
  if (!data || typeof data !== 'object') return;
  const doc = state.currentDoc;
  if (!doc || !doc.isText || !doc.isHtml || !doc.path) return;
  if (data.type === 'krel-page-scroll') {
    features.chrome?.onHtmlPageScroll(data);
  } else if (data.type === 'krel-page-state') {
    const act = pageStateAction(data, doc.path);
    const storage = pageStorage();
    if (act.kind === 'set') {
      if (act.value === null) removeKey(storage, act.storageKey);
      else writeKey(storage, act.storageKey, act.value);
    } else if (act.kind === 'get') {
      const value = readKey(storage, act.storageKey);
      try {
        frameWin.postMessage({ type: 'krel-page-state', op: 'value', key: act.key, value, id: act.id }, '*');
      } catch { /* ignored */ }
    }
  } else if (data.type === 'krel-open-reader') {
    // Only on the user's click in the document (its activation reaches this page too), so a
    // page cannot open windows and tabs on its own.
    if (!navigator.userActivation?.isActive) return;
    const path = frameOpenPath(data.path);
    if (path === null) return;
    const item = itemFromPath(path);
    if (data.newWindow) openItemInNewWindow(item);
    else openItemInNewTab(item);
  }
}
