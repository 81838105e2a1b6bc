// Healing the main window after a render-process end, a failed load of the shell or a hang.
import type { PlatformWindow } from '../platform/types';
import { SHELL_ROUTE, managementOrigin } from './addresses';
import type { Host } from './context';
import {
  LOG_MAIN_FRAME_FAILED, LOG_RENDER_GONE, UNRESPONSIVE_BUTTONS, UNRESPONSIVE_DETAIL, UNRESPONSIVE_MESSAGE,
} from './texts';

/** At most one automatic shell reload per this many ms; a request inside it is dropped. */
export const AUTO_RELOAD_GAP_MS = 3000;
/** Two render-process ends less than this apart turn to the safe reload. */
export const GONE_STREAK_WINDOW_MS = 8000;
/** A load replaced by a newer one, or stopped by the host; never healed. */
export const ABORTED_LOAD_CODE = -3;

export interface RecoveryCounters {
  lastAutoReload: number;
  goneStreak: number;
  lastGone: number;
}

export function shellUrl(host: Host): string {
  return managementOrigin(host.activePort) + SHELL_ROUTE;
}

/** Installs crash recovery on the main window; the counters are this window's own. */
export function installCrashRecovery(host: Host, win: PlatformWindow): RecoveryCounters {
  const counters: RecoveryCounters = { lastAutoReload: 0, goneStreak: 0, lastGone: 0 };

  const reloadShell = (): void => {
    if (win.isDestroyed()) return;
    const now = host.now();
    if (now - counters.lastAutoReload < AUTO_RELOAD_GAP_MS) return;
    counters.lastAutoReload = now;
    win.loadURL(shellUrl(host));
  };

  win.on('render-process-gone', (reason) => {
    host.log.error(LOG_RENDER_GONE, reason);
    if (reason === 'clean-exit') return;
    const now = host.now();
    counters.goneStreak = now - counters.lastGone < GONE_STREAK_WINDOW_MS ? counters.goneStreak + 1 : 1;
    counters.lastGone = now;
    if (counters.goneStreak >= 2) {
      counters.goneStreak = 0;
      void safeReloadReader(host, win);
    } else {
      reloadShell();
    }
  });

  win.on('did-fail-load', (failure) => {
    if (!failure.isMainFrame || failure.code === ABORTED_LOAD_CODE) return;
    if (failure.code === null) host.log.error(LOG_MAIN_FRAME_FAILED, failure.description);
    else host.log.error(LOG_MAIN_FRAME_FAILED, failure.code, failure.description);
    reloadShell();
  });

  win.on('unresponsive', () => {
    if (win.isDestroyed()) return;
    let answer: Promise<number>;
    try {
      answer = host.platform.showMessageBox(win, {
        kind: 'warning',
        message: UNRESPONSIVE_MESSAGE,
        detail: UNRESPONSIVE_DETAIL,
        buttons: [...UNRESPONSIVE_BUTTONS],
        defaultId: 0,
        cancelId: 2,
      });
    } catch {
      return;
    }
    answer.then(
      (choice) => {
        if (win.isDestroyed()) return;
        if (choice === 0) void safeReloadReader(host, win);
        else if (choice === 1) win.reload();
      },
      () => {},
    );
  });

  return counters;
}

/**
 * The safe reload: page storage of every origin and the saved tab set go, then the shell
 * loads afresh. Failures of either step are ignored. Callers need not wait; the promise
 * never rejects.
 */
export async function safeReloadReader(host: Host, win: PlatformWindow | null): Promise<void> {
  if (!win || win.isDestroyed()) return;
  try {
    await host.platform.clearPageStorage();
  } catch {
    /* the shell loads all the same */
  }
  try {
    host.store.update({ shellSession: undefined });
  } catch {
    /* the shell loads all the same */
  }
  if (!win.isDestroyed()) win.loadURL(shellUrl(host));
}
