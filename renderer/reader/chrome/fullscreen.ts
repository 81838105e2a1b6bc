// Reading full screen: only the document on the screen, the toolbar peeking in from the top
// edge. Entering asks for element full screen of the page and, refused, fills the window. Also
// the page functions of the Escape layering that the main process calls by name.
import { byId, el, toast } from '../core/dom';
import { applyWidth } from '../prefs';
import { isFindBarOpen } from '../search';
import {
  FS_PEEK_DWELL_MS, createEscConsumer, escFromPdfAction, fsSettleMs, pointerReportApplies, settleWait, type EscConsumer,
} from './escape';

const TEXTS = {
  enterLabel: '⛶ 全屏',
  enterTip: '阅读区全屏：只留正文（⌘/Ctrl+Shift+F · Esc 退出）',
  leaveLabel: '⛶ 退出全屏',
  leaveTip: '退出全屏（Esc）',
  entered: '已全屏 · Esc 退出 · 鼠标移到最上面出工具栏',
};

export const FULLSCREEN_TEXTS = TEXTS;

const OVERLAY_SELECTOR = '.ask-overlay, .mm-zoom-overlay';

export interface ChromeEnv {
  now: () => number;
  /** The web view's platform string ("MacIntel" on macOS). */
  platform: string;
}

let clock: () => number = () => Date.now();
let settleMs = 0;
let esc: EscConsumer = createEscConsumer(() => clock());
let lastFsExit = 0;
let pendingEntry: ReturnType<typeof setTimeout> | undefined;
let peekTimer: ReturnType<typeof setTimeout> | undefined;
let lastArrival = 0;

const body = (): DOMTokenList => document.body.classList;

export function readerFsOn(): boolean {
  return body().contains('reader-fs');
}

/** A modal layer (text dialog, home picker, zoom view) stands over the text. */
export function readerEscLayer(): boolean {
  return !!document.querySelector(OVERLAY_SELECTOR);
}

function closeFindBar(): void {
  try {
    (window as unknown as { __readerFindClose?: () => void }).__readerFindClose?.();
  } catch { /* ignored */ }
}

type KeyboardLock = { lock(keys?: string[]): Promise<void>; unlock(): void };

/**
 * Locks Escape on the top window's keyboard, so that a short press reaches the pages and the
 * main process's key hook instead of ending system full screen at once. The top window is the
 * shell when the reader is in a tab (same origin), the page itself in a sub-window.
 */
export function lockEscForReaderFs(on: boolean): void {
  try {
    const kb = (window.top?.navigator as (Navigator & { keyboard?: KeyboardLock }) | undefined)?.keyboard;
    if (!kb) return;
    if (on) kb.lock(['Escape']).catch(() => { /* refused */ });
    else kb.unlock();
  } catch { /* the top window cannot be reached */ }
}

function cancelPeekTimer(): void {
  clearTimeout(peekTimer);
  peekTimer = undefined;
}

export function setReaderFs(on: boolean): void {
  body().toggle('reader-fs', on);
  body().remove('fs-peek');
  if (!on) cancelPeekTimer();
  lockEscForReaderFs(on);
  const btn = byId('fullscreenBtn');
  if (btn) {
    btn.textContent = on ? TEXTS.leaveLabel : TEXTS.enterLabel;
    btn.title = on ? TEXTS.leaveTip : TEXTS.enterTip;
  }
  // The text column's room changed: re-clamp its width and re-place the back-to-top button.
  applyWidth();
}

async function enterReaderFs(): Promise<void> {
  try {
    await document.documentElement.requestFullscreen();
  } catch { /* refused: reading full screen fills the window only */ }
  setReaderFs(true);
  toast(TEXTS.entered);
}

export async function toggleReaderFullscreen(): Promise<void> {
  if (pendingEntry !== undefined) {
    clearTimeout(pendingEntry);
    pendingEntry = undefined;
    return;
  }
  if (readerFsOn()) {
    if (document.fullscreenElement) {
      try {
        await document.exitFullscreen();
      } catch { /* ignored */ }
    }
    setReaderFs(false);
    return;
  }
  const wait = settleWait(lastFsExit, settleMs, clock());
  if (wait > 0) {
    pendingEntry = setTimeout(() => {
      pendingEntry = undefined;
      void enterReaderFs();
    }, wait);
    return;
  }
  await enterReaderFs();
}

/** Any exit from system full screen (the reader, Escape, a system gesture, a video) ends reading full screen. */
function onFullscreenChange(): void {
  if (document.fullscreenElement) return;
  lastFsExit = clock();
  if (readerFsOn()) setReaderFs(false);
}

function armPeek(): void {
  if (peekTimer !== undefined || body().contains('fs-peek')) return;
  lastArrival = clock();
  peekTimer = setTimeout(() => {
    peekTimer = undefined;
    if (readerFsOn()) body().add('fs-peek');
  }, FS_PEEK_DWELL_MS);
}

export function readerEscConsume(): boolean {
  const out = esc.consume({ fsOn: readerFsOn(), overlay: readerEscLayer(), findOpen: isFindBarOpen() });
  if (out.closeFind) closeFindBar();
  return out.used;
}

export function readerEscFromPdf(): void {
  const action = escFromPdfAction(readerEscConsume(), readerFsOn(), isFindBarOpen());
  if (action === 'leave-fs') void toggleReaderFullscreen();
  else if (action === 'close-find') closeFindBar();
}

export function readerPointerInPdf(movedAt?: number): void {
  if (!pointerReportApplies(movedAt, lastArrival)) return;
  cancelPeekTimer();
  body().remove('fs-peek');
}

export function initFullscreen(env: ChromeEnv): void {
  clock = env.now;
  settleMs = fsSettleMs(env.platform);
  esc = createEscConsumer(() => clock());
  document.addEventListener('fullscreenchange', onFullscreenChange);
  byId('fullscreenBtn')?.addEventListener('click', () => { void toggleReaderFullscreen(); });

  // Moves inside the strip arm the dwell too: a pointer that slides from the strip into a PDF
  // or HTML frame gives the page no leave event.
  const strip = el('div', { id: 'fsPeekStrip', class: 'fs-peek-strip', 'aria-hidden': 'true' });
  strip.addEventListener('mouseenter', armPeek);
  strip.addEventListener('mousemove', armPeek);
  strip.addEventListener('mouseleave', cancelPeekTimer);
  (byId('docPane') ?? document.body).appendChild(strip);
  byId('toolbar')?.addEventListener('mouseleave', () => body().remove('fs-peek'));
}
