// How to find and start a Chromium-family browser on this machine. Shared by the
// test launcher and the desktop platform, so both start it the same way.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names tried on PATH, in order, when no executable is named explicitly. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'chrome'];

/** Flags for a machine without a general network: no background fetches, no component updates. */
export const CLOSED_NETWORK_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // This list replaces playwright-core's own --disable-features (the last one counts); with
  // playwright's list, clicks in cross-origin frames of the tests went missing now and then.
  '--disable-features=MediaRouter,OptimizationHints,Translate',
];

export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * The browser executable: `explicit` when given (a setting or KREL_CHROMIUM), else the
 * first of CHROMIUM_NAMES found on PATH. Null when none is found.
 */
export function findChromium(explicit = process.env.KREL_CHROMIUM): string | null {
  if (explicit) return explicit;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        try { accessSync(candidate, constants.X_OK); return candidate; } catch { /* next */ }
      }
    }
  }
  return null;
}
