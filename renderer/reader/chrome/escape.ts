// The timing and layering rules of reading full screen, the shortcuts and Escape, as pure
// functions over values and a clock. One key press may reach the page twice (its own key
// listener and the main process's key hook, menu or PDF viewer tap), in either order; the
// gates below count it once. No window or document here, so Node tests import it directly.

export const SHORTCUT_DEDUP_MS = 400;
export const ESC_DEDUP_MS = 250;
export const FS_PEEK_DWELL_MS = 400;
const MAC_FS_SETTLE_MS = 1500;

/** macOS accepts an entry right after an exit and then undoes it; other systems enter at once. */
export function fsSettleMs(platform: string): number {
  return platform.includes('Mac') ? MAC_FS_SETTLE_MS : 0;
}

/** How long an entry must still wait after the last exit from system full screen (0 or less: none). */
export function settleWait(lastExit: number, settleMs: number, now: number): number {
  return lastExit + settleMs - now;
}

export interface Gate {
  /** True, and the time noted, unless the last accepted call was less than the window ago. */
  pass(): boolean;
}

export function createGate(windowMs: number, now: () => number): Gate {
  let last = -Infinity;
  return {
    pass() {
      const t = now();
      if (t - last < windowMs) return false;
      last = t;
      return true;
    },
  };
}

/** What stands open over the text when an Escape press is weighed. */
export interface EscView {
  fsOn: boolean;
  overlay: boolean;
  findOpen: boolean;
}

export interface EscOutcome {
  /** The reader used this press (or already used it). */
  used: boolean;
  /** The find bar is to be closed here; an overlay closes itself on its own Escape handling. */
  closeFind: boolean;
}

export interface EscConsumer {
  consume(view: EscView): EscOutcome;
}

export function createEscConsumer(now: () => number): EscConsumer {
  let lastUsed = -Infinity;
  return {
    consume(view) {
      if (!view.fsOn) return { used: false, closeFind: false };
      const t = now();
      if (t - lastUsed < ESC_DEDUP_MS) return { used: true, closeFind: false };
      if (!view.overlay && !view.findOpen) return { used: false, closeFind: false };
      lastUsed = t;
      return { used: true, closeFind: !view.overlay };
    },
  };
}

/** What the window's capture handler does with an Escape key-down. */
export type WindowEscAction = 'stop' | 'pass' | 'stop-and-leave';

/**
 * `consumed` is asked only for a press that is not auto-repeated; the repeats of a held Escape
 * in reading full screen are swallowed so that a held key closes at most one thing.
 */
export function windowEscAction(e: { repeat: boolean; fsOn: boolean; systemFs: boolean; overlay: boolean }, consumed: () => boolean): WindowEscAction {
  if (e.repeat && e.fsOn) return 'stop';
  if (consumed()) return e.overlay ? 'pass' : 'stop';
  if (e.fsOn && !e.systemFs) return 'stop-and-leave';
  return 'pass';
}

/** What the document's capture handler does with an Escape while something is in system full screen. */
export type DocumentEscAction = 'pass' | 'stop-and-exit';

export function documentEscAction(systemFs: boolean, consumed: () => boolean): DocumentEscAction {
  if (!systemFs) return 'pass';
  return consumed() ? 'pass' : 'stop-and-exit';
}

/** What an Escape from the built-in PDF viewer does once `readerEscConsume` said no. */
export function escFromPdfAction(consumed: boolean, fsOn: boolean, findOpen: boolean): 'none' | 'leave-fs' | 'close-find' {
  if (consumed) return 'none';
  if (fsOn) return 'leave-fs';
  return findOpen ? 'close-find' : 'none';
}

/**
 * A pointer report from the PDF viewer hides the peeking toolbar, unless it was made before
 * the pointer last arrived at the top edge (a late report).
 */
export function pointerReportApplies(movedAt: unknown, lastArrival: number): boolean {
  const at = typeof movedAt === 'number' && Number.isFinite(movedAt) ? movedAt : 0;
  return at === 0 || at >= lastArrival;
}
