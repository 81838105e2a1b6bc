// Loading the host, start-up, shut-down and activation.
import { homedir } from 'node:os';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigStore } from '../config-store';
import { desktopServicesFor } from '../platform/desktop-services';
import type { DesktopPlatform } from '../platform/types';
import { LocalServer } from '../server';
import { analyticsSettingsOf, captureActive, initTelemetry } from '../telemetry';
import { ToolLoader } from '../tool-loader';
import { placeKrelBridge, setupIPC, themeSourceOf } from './channels';
import { alive, createHostState, DEFAULT_PORT, DRAIN_MS, type Host, type HostDeps, type ToolLoaderLike } from './context';
import { wirePdfViewer } from './pdf-tap';
import { createWindow } from './windows';

export type HostOptions = Partial<Omit<HostDeps, 'platform' | 'store'>> & {
  store?: ConfigStore;
  /** Start the server at once, while the platform gets ready, instead of at ready. */
  serverEarly?: boolean;
};

/**
 * Loads the host on a platform: builds the settings store (on first use), taps the PDF
 * viewer's contents as they come, and answers ready, all-closed and activate.
 */
export async function startHost(platform: DesktopPlatform, options: HostOptions = {}): Promise<Host> {
  const { serverEarly, ...rest } = options;
  const store = rest.store ?? (await import('../config-store/instance')).configStore;
  const host = createHostState({
    now: Date.now,
    log: console,
    userDataDir: join(homedir(), '.krel'),
    cwd: () => process.cwd(),
    createServer: (toolLoader, userDataDir, desktop) => new LocalServer(toolLoader, userDataDir, { store, deps: { desktop } }),
    pathExists: existsSync,
    createToolLoader: (root) => new ToolLoader(root),
    telemetry: {
      initTelemetry: () => initTelemetry({ ...analyticsSettingsOf(store.get()), platform }),
      captureActive: (trigger) => captureActive(trigger as 'resume'),
    },
    ...rest,
    platform,
    store,
  });
  if (serverEarly) {
    host.serverStarting = startServer(host);
    // Its failure is start-up's, told when ready comes.
    host.serverStarting.catch(() => {});
  }
  platform.onContentsCreated((contents) => {
    if (contents.kind === 'embedded') wirePdfViewer(host, contents);
  });
  platform.onReady(() => {
    // Not caught here: a failed start leaves no window, no channel and no telemetry.
    host.booting = bootstrap(host);
  });
  platform.onAllWindowsClosed(() => onAllClosed(host));
  platform.onBeforeQuit(() => drainServer(host));
  platform.onActivate(() => onActivate(host));
  return host;
}

/** Steps 3 to 5 of start-up: the tool loader, the server and its port. */
async function startServer(host: Host): Promise<ToolLoaderLike> {
  const config = host.store.get();
  const toolLoader = host.createToolLoader(config.vaultRoot || host.cwd());
  host.toolLoader = toolLoader;
  const server = host.createServer(toolLoader, host.userDataDir, desktopServicesFor(host.platform));
  host.localServer = server;
  host.activePort = await server.start(config.port || DEFAULT_PORT);
  return toolLoader;
}

export async function bootstrap(host: Host): Promise<void> {
  const { platform, store } = host;
  const config = store.get();
  platform.setThemeSource(themeSourceOf(config.themeSource || 'light'));
  const toolLoader = await (host.serverStarting ?? startServer(host));
  // From here on in one go, so the shell's first request finds its channels.
  placeKrelBridge(host);
  createWindow(host);
  setupIPC(host, toolLoader);
  host.telemetry.initTelemetry();
  try {
    platform.onResume(() => { host.telemetry.captureActive('resume'); });
  } catch {
    /* no resume pings then */
  }
  host.booted = true;
}

/** Lets the answers under way reach their pages; never fails. */
function drainServer(host: Host): Promise<void> {
  const server = host.localServer;
  return server?.drain ? server.drain(DRAIN_MS).catch(() => {}) : Promise.resolve();
}

function onAllClosed(host: Host): void {
  if (host.platform.os === 'darwin') return;
  const server = host.localServer;
  // The last window's page-hide save may still be on its way.
  const stopped = server ? drainServer(host).then(() => server.stop()).catch(() => {}) : Promise.resolve();
  void stopped.then(() => host.platform.quit());
}

/**
 * Ends the application from outside (a signal): the pages hide and their requests are
 * answered (inside quit), then the browser ends, then the server stops.
 */
export async function shutDown(host: Host, ended: Promise<void>): Promise<void> {
  host.platform.quit();
  await ended.catch(() => {});
  await host.localServer?.stop().catch(() => {});
}

function onActivate(host: Host): void {
  if (!host.booted || !host.platform.isReady()) return;
  if (host.platform.allWindows().some((w) => alive(w))) return;
  createWindow(host);
}

/**
 * SIGINT and SIGTERM shut down as quitting does, then `exit` runs; a repeated signal changes
 * nothing. Answers a function that removes the handlers.
 */
export function quitOnSignals(host: Host, ended: Promise<void>, exit: () => void, proc: NodeJS.EventEmitter = process): () => void {
  let stopping: Promise<void> | null = null;
  const onSignal = () => { stopping ??= shutDown(host, ended).finally(exit); };
  proc.on('SIGINT', onSignal);
  proc.on('SIGTERM', onSignal);
  return () => { proc.off('SIGINT', onSignal); proc.off('SIGTERM', onSignal); };
}
