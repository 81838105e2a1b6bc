// The reader's keys: full screen and locate (capture phase, ahead of the live editor), the
// Escape layering in reading full screen, and the global keys (filter box, zoom, history).
import { byId } from '../core/dom';
import { stepZoom } from '../prefs';
import { locateCurrent } from '../tree/render';
import { SHORTCUT_DEDUP_MS, createGate, documentEscAction, windowEscAction, type Gate } from './escape';
import { readerEscConsume, readerEscLayer, readerFsOn, setReaderFs, toggleReaderFullscreen, type ChromeEnv } from './fullscreen';
import { navGo } from './history';
import { captureShortcut, globalKey } from './keys';

let fsGate: Gate = createGate(SHORTCUT_DEDUP_MS, () => Date.now());
let locateGate: Gate = createGate(SHORTCUT_DEDUP_MS, () => Date.now());

export function readerFsShortcut(): void {
  if (fsGate.pass()) void toggleReaderFullscreen();
}

export function readerLocateShortcut(): void {
  if (locateGate.pass()) locateCurrent();
}

/** The key's target lies inside the live editor's view. */
export function inEditor(e: Event): boolean {
  const t = e.target as Element | null;
  return !!t && typeof t.closest === 'function' && !!t.closest('.cm-editor');
}

function stop(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

/** Window, capture phase: the full-screen and locate shortcuts and the first Escape handler. */
function onCaptureKey(e: KeyboardEvent): void {
  const shortcut = captureShortcut(e);
  if (shortcut) {
    stop(e);
    if (e.repeat) return;
    if (shortcut === 'fullscreen') readerFsShortcut();
    else readerLocateShortcut();
    return;
  }
  if (e.key !== 'Escape') return;
  const action = windowEscAction(
    { repeat: e.repeat, fsOn: readerFsOn(), systemFs: !!document.fullscreenElement, overlay: readerEscLayer() },
    readerEscConsume,
  );
  if (action === 'pass') return;
  stop(e);
  // Reading full screen inside the window only, nothing to close: nothing else would end it.
  if (action === 'stop-and-leave') setReaderFs(false);
}

/** Document, capture phase: Escape while the document (or a video in it) is in system full screen. */
function onDocumentEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  if (documentEscAction(!!document.fullscreenElement, readerEscConsume) === 'pass') return;
  stop(e);
  // The full-screen change then ends reading full screen.
  document.exitFullscreen().catch(() => { /* ignored */ });
}

/** Window, bubble phase: keys that no other handler took. */
function onGlobalKey(e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  const key = globalKey(e, inEditor(e));
  if (!key) return;
  e.preventDefault();
  if (key === 'focus-filter') byId<HTMLInputElement>('search')?.focus();
  else if (key === 'zoom-in') stepZoom(1);
  else if (key === 'zoom-out') stepZoom(-1);
  else if (key === 'back') navGo(-1);
  else navGo(1);
}

export function initShortcuts(env: ChromeEnv): void {
  fsGate = createGate(SHORTCUT_DEDUP_MS, env.now);
  locateGate = createGate(SHORTCUT_DEDUP_MS, env.now);
  window.addEventListener('keydown', onCaptureKey, true);
  document.addEventListener('keydown', onDocumentEscape, true);
  window.addEventListener('keydown', onGlobalKey);
}
