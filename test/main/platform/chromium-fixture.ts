// The host on a real ChromiumPlatform with a real LocalServer serving stand-in pages from a
// temporary page folder; dialogs and the system shell are scripted.
import { existsSync, rmSync } from 'node:fs';
import { freePort } from '../../helpers/http';
import type { Page } from 'playwright-core';
import { ConfigStore } from '../../../main/config-store';
import { startHost, type Host } from '../../../main/host';
import { LocalServer } from '../../../main/server';
import { ChromiumPlatform, ScriptedDialogs, type ChromiumWindow, type SystemShell, type Watchdog } from '../../../main/platform/chromium';
import { chromiumPath } from '../../helpers/chromium';
import { tempDir, writeTree, type TempDir } from '../../helpers/tmp';

export class RecordingShell implements SystemShell {
  readonly calls: string[] = [];
  async openExternal(url: string) { this.calls.push(`openExternal ${url}`); }
  async openPath(path: string) { this.calls.push(`openPath ${path}`); return ''; }
  async showItemInFolder(path: string) { this.calls.push(`showItemInFolder ${path}`); }
  async writeClipboard(text: string) { this.calls.push(`writeClipboard ${text}`); return true; }
}

export interface ChromiumHost {
  host: Host;
  platform: ChromiumPlatform;
  dialogs: ScriptedDialogs;
  shell: RecordingShell;
  home: TempDir;
  logs: unknown[][];
  origin: string;
  main(): ChromiumWindow;
  close(): Promise<void>;
}

export async function chromiumHost(opts: {
  /** Stand-in pages; without them the application's own pages are served (build them first). */
  pages?: Record<string, string>;
  /** Settings stored before start-up. */
  config?: Record<string, unknown>;
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  watchdog?: Watchdog;
  downloadsDir?: string;
  /** Extra browser switches. */
  args?: string[];
}): Promise<ChromiumHost> {
  const home = tempDir('krel-chromium-');
  if (opts.pages) writeTree(home.at('pages'), opts.pages);
  const quiet = { log() {}, warn() {}, error() {} };
  const store = new ConfigStore({ dir: home.at('settings'), probe: () => '', logger: quiet });
  store.update({ ...opts.config, port: await freePort() } as never);
  const dialogs = new ScriptedDialogs();
  const shell = new RecordingShell();
  const logs: unknown[][] = [];
  const platform = new ChromiumPlatform({
    executablePath: chromiumPath(),
    profileDir: home.at('profile'),
    headless: opts.headless ?? true,
    env: opts.env,
    dialogs,
    shell,
    watchdog: opts.watchdog,
    downloadsDir: opts.downloadsDir,
    args: opts.args,
    log: quiet,
  });
  const host = await startHost(platform, {
    store,
    log: { log: (...a) => logs.push(a), error: (...a) => logs.push(a) },
    userDataDir: home.at('user'),
    cwd: () => home.path,
    pathExists: existsSync,
    createToolLoader: () => ({ setVaultRoot() {} }),
    createServer: (toolLoader, userDataDir, desktop) =>
      new LocalServer(toolLoader, userDataDir, { store, log: quiet, deps: { desktop, ...(opts.pages ? { pageDir: home.at('pages') } : {}) } }),
    telemetry: { initTelemetry() {}, captureActive() {} },
  });
  await platform.launched;
  await new Promise<void>((resolve) => platform.onReady(resolve));
  await host.booting;
  const main = () => {
    const win = host.mainWindow as ChromiumWindow | null;
    if (!win) throw new Error('no main window');
    return win;
  };
  return {
    host, platform, dialogs, shell, home, logs, main,
    origin: `http://127.0.0.1:${host.activePort}`,
    async close() {
      // The browser first: its open connections would hold the server's stop.
      platform.quit();
      await platform.ended;
      await host.localServer?.stop().catch(() => {});
      // The browser's helpers may still be writing into the profile for a moment.
      rmSync(home.path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/**
 * Whether the page shows in an app window: Chromium tells pages of app windows (and of the
 * windows these open) the standalone display mode, tabbed windows and plain popups "browser".
 */
export async function inAppWindow(page: Page): Promise<boolean> {
  return (await page.evaluate(`matchMedia('(display-mode: standalone)').matches`)) === true;
}

/** Waits until a check passes (answers its value), failing with the last state after the time is up. */
export async function until<T>(what: string, check: () => T | Promise<T>, timeoutMs = 8000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await check();
      if (last) return last as NonNullable<T>;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`${what}: not reached (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
