// The host's process-wide state and the collaborators it works with.
import type { ConfigStore } from '../config-store';
import type { DesktopServices } from '../platform/desktop';
import type { DesktopPlatform, PlatformWindow } from '../platform/types';

export const DEFAULT_PORT = 19820;

/** What the host needs of the tool loader. */
export interface ToolLoaderLike {
  setVaultRoot(root: string): unknown;
}

/** What the host needs of the local server. */
export interface LocalServerLike {
  start(port: number): Promise<number>;
  stop(): Promise<void>;
  /** Waits, at most `ms`, for the requests under way to be answered. */
  drain?(ms: number): Promise<void>;
}

/** How long shut-down waits for the answers under way (a page's last save among them). */
export const DRAIN_MS = 3000;

/** What the host needs of telemetry. */
export interface TelemetryLike {
  initTelemetry(): unknown;
  captureActive(trigger: string): unknown;
}

export interface HostLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface HostDeps {
  platform: DesktopPlatform;
  store: ConfigStore;
  now(): number;
  log: HostLog;
  /** The per-user folder (~/.krel). */
  userDataDir: string;
  /** The working folder, for a tool loader when no workspace is set. */
  cwd(): string;
  createToolLoader(root: string): ToolLoaderLike;
  createServer(toolLoader: ToolLoaderLike, userDataDir: string, desktop: DesktopServices): LocalServerLike;
  telemetry: TelemetryLike;
  pathExists(path: string): boolean;
}

export interface Host extends HostDeps {
  mainWindow: PlatformWindow | null;
  /** Open sub-windows in opening order; the host holds them through this list. */
  subWindows: PlatformWindow[];
  localServer: LocalServerLike | null;
  activePort: number;
  booted: boolean;
  toolLoader: ToolLoaderLike | null;
  /** Windows whose page is in element full screen now. */
  htmlFullscreenWindows: Set<PlatformWindow>;
  /** Start-up in progress or done, once ready was reported; rejects when the server fails to start. */
  booting: Promise<void> | null;
  /** The server's start begun before ready, when asked for; yields the tool loader. */
  serverStarting: Promise<ToolLoaderLike> | null;
}

export function createHostState(deps: HostDeps): Host {
  return {
    ...deps,
    mainWindow: null,
    subWindows: [],
    localServer: null,
    activePort: DEFAULT_PORT,
    booted: false,
    toolLoader: null,
    htmlFullscreenWindows: new Set(),
    booting: null,
    serverStarting: null,
  };
}

/** The window when it is still there. */
export function alive(win: PlatformWindow | null | undefined): PlatformWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

/** Hands an address to the system without waiting; its failure is not reported. */
export function handOff(host: Host, url: string): void {
  try {
    host.platform.openExternal(url).catch(() => {});
  } catch {
    /* not reported */
  }
}
