// How the application's Chromium is started: the executable, the window mode and the
// launch options. Pure over the settings and the environment passed in.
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

export interface LaunchChoice {
  executablePath: string;
  headless: boolean;
  /** The browser profile. */
  profileDir: string;
  /** Extra switches after the closed-network and app ones. */
  args?: readonly string[];
}

/**
 * The switches playwright-core starts Chromium with, which its calls rely on (frame and
 * navigation events, input before the first paint, no back-forward cache under routes),
 * less the popup blocker's removal: the application keeps the popup blocker. Its
 * `--disable-features` list is replaced by the closed-network one, which comes later.
 */
const AUTOMATION_FLAGS = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
];

const HEADLESS_FLAGS = [
  '--headless', '--hide-scrollbars', '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * The browser's command line. Kept: the sandbox (off only as root), the popup blocker, the
 * pages' content-security policies and certificate checks. The debugging protocol goes over
 * a pipe (file descriptors 3 and 4), so no port is opened that another process could reach.
 */
export function browserCommandLine(choice: LaunchChoice): string[] {
  return [
    ...AUTOMATION_FLAGS,
    ...(choice.headless ? HEADLESS_FLAGS : []),
    ...(runningAsRoot() ? ['--no-sandbox'] : []),
    ...CLOSED_NETWORK_FLAGS,
    ...APP_FLAGS,
    ...(choice.args ?? []),
    `--user-data-dir=${choice.profileDir}`,
    '--remote-debugging-pipe',
  ];
}
