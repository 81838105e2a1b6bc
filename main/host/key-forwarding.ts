// Keys the reader cannot hear (focus in a framed page, a page in element full screen) are
// forwarded to its entry functions from here. Nothing is ever prevented: the page still
// gets every key, and the reader folds a press that arrives by two roads.
import type { KeyInput, PlatformWindow } from '../platform/types';
import { alive, type Host } from './context';

export type ReaderFn =
  | 'readerFsShortcut' | 'readerLocateShortcut' | 'readerEscConsume' | 'readerEscFromPdf' | 'readerPointerInPdf';

export const READER_SHORTCUT_FN: Readonly<Record<string, ReaderFn>> = Object.freeze({
  f: 'readerFsShortcut',
  l: 'readerLocateShortcut',
});

// Frames taken, in document order of the top document: those with a layout box, and the
// full-screen element. Frames inside frames are not searched.
const PICK_FRAMES = `
  var fs = document.fullscreenElement;
  var els = document.querySelectorAll('iframe, frame');
  var picked = [];
  for (var i = 0; i < els.length; i++) {
    if (els[i] === fs || els[i].getClientRects().length > 0) picked.push(els[i]);
  }`;

/**
 * Calls one reader entry function: in the top page when it has it, else in the first
 * picked frame where the call works. Applied to the name and the argument list.
 */
export const READER_SHORTCUT_JS = `(function (name, args) {
  if (typeof window[name] === 'function') {
    try { window[name].apply(window, args); } catch (e) {}
    return true;
  }${PICK_FRAMES}
  for (var j = 0; j < picked.length; j++) {
    try {
      var w = picked[j].contentWindow;
      if (w && typeof w[name] === 'function') { w[name].apply(w, args); return true; }
    } catch (e) {}
  }
  return false;
})`;

/** Escape in element full screen: the first page whose readerEscConsume answers true takes it; else full screen ends. */
export const READER_ESC_JS = `(function () {
  function consumed(w) {
    try { return !!w && typeof w.readerEscConsume === 'function' && w.readerEscConsume() === true; }
    catch (e) { return false; }
  }
  if (consumed(window)) return true;${PICK_FRAMES}
  for (var j = 0; j < picked.length; j++) {
    var w = null;
    try { w = picked[j].contentWindow; } catch (e) {}
    if (consumed(w)) return true;
  }
  if (document.fullscreenElement && document.exitFullscreen) {
    try { Promise.resolve(document.exitFullscreen()).catch(function () {}); } catch (e) {}
  }
  return false;
})()`;

/** The call script for one function; of the argument only a finite number is written in. */
export function readerCallScript(fn: ReaderFn, arg?: unknown): string {
  const args = typeof arg === 'number' && Number.isFinite(arg) ? `[${String(arg)}]` : '[]';
  return `${READER_SHORTCUT_JS}(${JSON.stringify(fn)}, ${args})`;
}

/** Runs a reader entry function in a window's top page, as a user gesture; never fails. */
export function runReaderFn(_host: Host, win: PlatformWindow | null, fn: ReaderFn, arg?: unknown): void {
  const target = alive(win);
  if (!target) return;
  try {
    target.topFrame().evaluate(readerCallScript(fn, arg), { userGesture: true }).catch(() => {});
  } catch {
    /* the window or its page is gone */
  }
}

export function handleReaderKey(host: Host, win: PlatformWindow, input: KeyInput): void {
  if (input.type !== 'keyDown' || win.isDestroyed()) return;
  const key = input.key.toLowerCase();
  if (
    !input.isAutoRepeat && input.shift && (input.meta || input.control) && !input.alt &&
    Object.hasOwn(READER_SHORTCUT_FN, key)
  ) {
    runReaderFn(host, win, READER_SHORTCUT_FN[key]);
    return;
  }
  if (input.key === 'Escape' && !input.isAutoRepeat && host.htmlFullscreenWindows.has(win)) {
    try {
      win.topFrame().evaluate(READER_ESC_JS, { userGesture: true }).catch(() => {});
    } catch {
      /* the page is gone */
    }
  }
}

/** Page full screen tracking and the key hook, on every window. */
export function wireEscapeExitsHtmlFullscreen(host: Host, win: PlatformWindow): void {
  win.on('html-fullscreen', (entered) => {
    if (entered) host.htmlFullscreenWindows.add(win);
    else host.htmlFullscreenWindows.delete(win);
  });
  win.on('closed', () => { host.htmlFullscreenWindows.delete(win); });
  win.on('before-input', (input) => handleReaderKey(host, win, input));
}
