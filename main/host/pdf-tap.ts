// The built-in PDF viewer keeps Escape and pointer moves to itself; a tap in its frames
// reports them through a long-waiting request, and the reader's functions run from here.
import type { PlatformContents, PlatformFrame, PlatformWindow } from '../platform/types';
import { isLoopbackUrl } from './addresses';
import type { Host } from './context';
import { runReaderFn } from './key-forwarding';

/** Where Chromium serves its PDF viewer's pages. */
export const PDF_VIEWER_PREFIX = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

/** A pointer move this long after the previous one starts a new movement, and is reported. */
export const PDF_MOVE_GAP_MS = 80;
/** A waiting request is answered "idle" after this long, and the host asks again. */
export const PDF_WAIT_IDLE_MS = 60000;

// The keydown listener goes on window in the bubble phase, added after load, so the
// viewer's own handlers have run and a handled Escape shows as defaultPrevented.
export const PDF_TAP_JS = `(function () {
  if (window.__krelPdfTap) return true;
  var tap = { esc: false, moveAt: 0, wake: null, lastMove: 0, flush: null };
  tap.flush = function () {
    var wake = tap.wake;
    if (!wake) return;
    if (tap.esc) { tap.esc = false; tap.wake = null; wake('esc'); return; }
    if (tap.moveAt) { var at = tap.moveAt; tap.moveAt = 0; tap.wake = null; wake('move:' + at); }
  };
  window.__krelPdfTap = tap;
  window.addEventListener('keydown', function (e) {
    if (e.key !== 'Escape' || e.repeat || e.isComposing || e.defaultPrevented) return;
    tap.esc = true;
    tap.flush();
  });
  window.addEventListener('pointermove', function () {
    var now = Date.now();
    if (now - tap.lastMove > ${PDF_MOVE_GAP_MS}) { tap.moveAt = now; tap.flush(); }
    tap.lastMove = now;
  }, { passive: true });
  return true;
})()`;

export const PDF_WAIT_JS = `new Promise(function (resolve) {
  var tap = window.__krelPdfTap;
  if (!tap) { resolve('gone'); return; }
  if (tap.wake) { var older = tap.wake; tap.wake = null; older('superseded'); }
  var mine = function (answer) { resolve(answer); };
  tap.wake = mine;
  tap.flush();
  setTimeout(function () {
    if (tap.wake === mine) { tap.wake = null; resolve('idle'); }
  }, ${PDF_WAIT_IDLE_MS});
})`;

/** The first live window, in platform order, whose frame tree holds this frame. */
export function windowOfFrame(host: Host, frame: PlatformFrame): PlatformWindow | null {
  for (const win of host.platform.allWindows()) {
    try {
      if (win.isDestroyed()) continue;
      if (win.allFrames().some((f) => f.identity === frame.identity)) return win;
    } catch {
      /* skipped */
    }
  }
  return null;
}

/** Installs the tap in one frame and keeps one waiting request on it until the tap ends. */
export async function tapPdfViewer(host: Host, frame: PlatformFrame): Promise<void> {
  try {
    if ((await frame.evaluate(PDF_TAP_JS, { userGesture: false })) !== true) return;
    for (;;) {
      const answer = await frame.evaluate(PDF_WAIT_JS, { userGesture: false });
      if (answer === 'esc') {
        runReaderFn(host, windowOfFrame(host, frame) ?? host.platform.focusedWindow(), 'readerEscFromPdf');
      } else if (typeof answer === 'string' && answer.startsWith('move:')) {
        const win = windowOfFrame(host, frame);
        if (win && host.htmlFullscreenWindows.has(win)) {
          runReaderFn(host, win, 'readerPointerInPdf', Number(answer.slice('move:'.length)));
        }
      } else if (answer !== 'idle') {
        return;
      }
    }
  } catch {
    /* the frame, its page or its document is gone */
  }
}

/** Taps the viewer's own page and the PDF documents it shows, as each finishes loading. */
export function wirePdfViewer(host: Host, contents: PlatformContents): void {
  contents.onFrameFinishedLoad((frame) => {
    try {
      if (!contents.url().startsWith(PDF_VIEWER_PREFIX)) return;
      if (frame.identity === contents.mainFrame().identity || isLoopbackUrl(frame.url())) void tapPdfViewer(host, frame);
    } catch {
      /* contents gone */
    }
  });
}
