// The browser is the longest wait of a start, so the start script spawns it from this small
// entry before the rest of the main process has even been read; the main process then
// takes the running browser over. Run on its own (node dist/main.mjs), the main process
// spawns it itself, the same way.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { configStore } from './config-store/instance';
import { takeExtraCertificates } from './outbound-fetch';
import { launchBrowser, type BrowserProcess } from './platform/chromium/browser-process';
import { chromiumExecutable, hasDisplay, runHeadless, type ChromiumSettings, type LaunchChoice } from './platform/chromium/launch';
import { freeProfileDir } from './platform/chromium/profile';

/**
 * How this run's browser is started, from the settings and the environment; null when there
 * is no display to open a window on. Throws when no browser can be found.
 */
export function browserChoice(env: NodeJS.ProcessEnv = process.env): LaunchChoice | null {
  const record: Record<string, unknown> = { ...configStore.get() };
  const settings: ChromiumSettings = { chromiumPath: record.chromiumPath, chromiumHeadless: record.chromiumHeadless };
  const headless = runHeadless(settings, process.platform, env);
  if (!headless && !hasDisplay(process.platform, env)) return null;
  return {
    executablePath: chromiumExecutable(settings, env),
    profileDir: freeProfileDir(join(homedir(), '.krel', 'chromium-profile')),
    headless,
  };
}

export interface StartedBrowser { choice: LaunchChoice; browser: BrowserProcess }

let started: StartedBrowser | null = null;

/**
 * Spawns the browser as this run will, when it can; anything in the way (no display, no
 * browser) is left for the main process to report.
 */
export function spawnBrowserFirst(): void {
  try {
    takeExtraCertificates();
    const choice = browserChoice();
    if (choice) started = { choice, browser: launchBrowser(choice) };
  } catch {
    started = null;
  }
}

/** The browser spawned first, once. */
export function takeStartedBrowser(): StartedBrowser | null {
  const s = started;
  started = null;
  return s;
}
