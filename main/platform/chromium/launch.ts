// How the application's Chromium is started: the executable, the window mode and the
// launch options. Pure over the settings and the environment passed in.
import type { BrowserType } from 'playwright-core';
import { CLOSED_NETWORK_FLAGS, findChromium, runningAsRoot } from '../../../common/chromium-flags';

export const NO_DISPLAY = 'KREL cannot open its window: there is no display (DISPLAY and WAYLAND_DISPLAY are unset). '
  + 'Start it from a desktop session, or set KREL_HEADLESS=1 to run it without windows.';
export const NO_CHROMIUM = 'No Chromium-family browser found: install chromium, set "chromiumPath" in the settings or set KREL_CHROMIUM';

/** The setting names and environment variables the platform reads. */
export interface ChromiumSettings {
  /** The settings record's `chromiumPath`. */
  chromiumPath?: unknown;
  /** The settings record's `chromiumHeadless`. */
  chromiumHeadless?: unknown;
}

/** The browser to run: the setting, else KREL_CHROMIUM, else the first Chromium on PATH. */
export function chromiumExecutable(settings: ChromiumSettings, env: NodeJS.ProcessEnv = process.env): string {
  const named = typeof settings.chromiumPath === 'string' && settings.chromiumPath.trim() !== ''
    ? settings.chromiumPath.trim()
    : env.KREL_CHROMIUM || undefined;
  const found = findChromium(named);
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

export function hasDisplay(os: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (os === 'darwin' || os === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Headless only when there is no display and a setting or KREL_HEADLESS=1 asks for it. */
export function runHeadless(settings: ChromiumSettings, os: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (hasDisplay(os, env)) return false;
  return settings.chromiumHeadless === true || env.KREL_HEADLESS === '1';
}

/**
 * The page the browser starts on: its first window opens in app mode (no tab strip, address
 * bar or toolbar) and the main window takes it over. App mode wants a web address, and a
 * blank data page is one that needs no server yet.
 */
export const APP_START_URL = 'data:text/html,';

/** App windows, and no "didn't shut down correctly" prompt (the profile is also marked clean). */
export const APP_FLAGS = [`--app=${APP_START_URL}`, '--hide-crash-restore-bubble'];

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

export interface LaunchChoice {
  executablePath: string;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** Extra switches after the closed-network and app ones. */
  args?: readonly string[];
}

/**
 * Options for `launchPersistentContext`. Kept: the sandbox (off only as root), the popup
 * blocker, the pages' content-security policies and certificate checks; playwright-core
 * talks to the browser over a pipe, so no debugging port is opened. Its own start page
 * (a tabbed window on about:blank) gives way to the app-mode one.
 */
export function launchOptions(choice: LaunchChoice): PersistentLaunchOptions {
  return {
    executablePath: choice.executablePath,
    headless: choice.headless,
    chromiumSandbox: !runningAsRoot(),
    args: [...CLOSED_NETWORK_FLAGS, ...APP_FLAGS, ...(choice.args ?? [])],
    ignoreDefaultArgs: ['--disable-popup-blocking', 'about:blank'],
    // Real window sizes and the system's own colour scheme, not playwright's emulation.
    viewport: null,
    colorScheme: null,
    acceptDownloads: true,
    ...(choice.env ? { env: choice.env } : {}),
  };
}
