// Frames of the driven pages as the host sees them, the built-in PDF viewer shown as
// contents of its own, and the network error numbers of failed loads.
import type { Frame } from 'playwright-core';
import type { EvaluateOptions, PlatformContents, PlatformFrame, Unsubscribe } from '../types';

/** Where Chromium serves its PDF viewer's pages. */
export const PDF_VIEWER_ORIGIN = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

// Playwright always runs evaluations as a user gesture; `userGesture: false` cannot be had.
export class ChromiumFrame implements PlatformFrame {
  constructor(readonly identity: string, readonly frame: Frame) {}

  url(): string { return this.frame.url(); }
  isTopFrame(): boolean { return this.frame.parentFrame() === null; }
  isDetached(): boolean { return this.frame.isDetached(); }

  async evaluate<T = unknown>(expression: string, _options?: EvaluateOptions): Promise<T> {
    return (await this.frame.evaluate(expression)) as T;
  }
}

/** One wrapper per playwright frame, so identities stay equal across reports. */
export class FrameRegistry {
  private readonly wrappers = new WeakMap<Frame, ChromiumFrame>();
  private seq = 0;

  constructor(private readonly prefix = 'f') {}

  of(frame: Frame): ChromiumFrame {
    let wrapper = this.wrappers.get(frame);
    if (!wrapper) this.wrappers.set(frame, (wrapper = new ChromiumFrame(`${this.prefix}${++this.seq}`, frame)));
    return wrapper;
  }
}

/** The viewer frame that holds this frame (itself included), or null. */
export function viewerFrameOf(frame: Frame): Frame | null {
  for (let f: Frame | null = frame; f; f = f.parentFrame()) {
    if (f.url().startsWith(PDF_VIEWER_ORIGIN)) return f;
  }
  return null;
}

/** A PDF viewer shown as frames inside a page: contents whose main frame is the viewer's frame. */
export class ViewerContents implements PlatformContents {
  readonly kind = 'embedded' as const;
  private readonly listeners = new Set<(frame: PlatformFrame) => void>();

  constructor(private readonly main: ChromiumFrame) {}

  url(): string { return this.main.url(); }
  mainFrame(): PlatformFrame { return this.main; }

  onFrameFinishedLoad(cb: (frame: PlatformFrame) => void): Unsubscribe {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }

  finishedLoad(frame: PlatformFrame): void {
    for (const cb of [...this.listeners]) {
      try { cb(frame); } catch { /* one listener's fault is its own */ }
    }
  }
}

const NET_ERRORS: Readonly<Record<string, number>> = Object.freeze({
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
});

/** The failure text playwright reports ("net::ERR_CONNECTION_REFUSED") as a code and description. */
export function loadFailureOf(errorText: string): { code: number; description: string } {
  const description = errorText.replace(/^net::/, '').trim() || 'ERR_FAILED';
  return { code: NET_ERRORS[description] ?? -2, description };
}
