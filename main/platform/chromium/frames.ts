// Frames of the driven pages as the host sees them, the built-in PDF viewer shown as
// contents of its own, and the network error numbers of failed loads.
import type { Frame } from 'playwright-core';
import type { EvaluateOptions, PlatformContents, PlatformFrame, Unsubscribe } from '../types';
import { netErrorCode } from './net-errors';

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

/** The failure text playwright reports ("net::ERR_CONNECTION_REFUSED") as a code and description; null for a name Chromium's table lacks. */
export function loadFailureOf(errorText: string): { code: number | null; description: string } {
  const description = errorText.replace(/^net::/, '').trim() || 'ERR_FAILED';
  return { code: netErrorCode(description), description };
}
