// A host on a MemoryPlatform with a fake clock (started at a real epoch time, so the first
// automatic reload is not inside the 3 s gap), a real settings store in a temporary home,
// and journaling fakes for the server, the tool loader and telemetry.
import { ConfigStore } from '../../main/config-store';
import { startHost, type Host, type HostOptions } from '../../main/host';
import { MemoryPlatform, type MemoryFrame, type MemoryWindow } from '../../main/platform';
import { tempDir, type TempDir } from './tmp';

export const EPOCH_START = Date.UTC(2025, 0, 6, 9, 30);

export interface FakeClock {
  now(): number;
  advance(ms: number): void;
}

export function fakeClock(start = EPOCH_START): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => { t += ms; } };
}

export interface HostFixture {
  host: Host;
  platform: MemoryPlatform;
  store: ConfigStore;
  clock: FakeClock;
  home: TempDir;
  journal: string[];
  logs: unknown[][];
  toolRoots: string[];
  main(): MemoryWindow;
  /** The main window's top frame, the shell page. */
  shell(): MemoryFrame;
  cleanup(): void;
}

export interface HostFixtureOptions {
  os?: NodeJS.Platform;
  config?: Record<string, unknown>;
  /** Port the fake server binds for a requested one; defaults to the requested one. */
  bind?: (port: number) => Promise<number>;
  options?: HostOptions;
  /** Leave ready unreported. */
  noReady?: boolean;
}

export async function hostFixture(opts: HostFixtureOptions = {}): Promise<HostFixture> {
  const journal: string[] = [];
  const logs: unknown[][] = [];
  const toolRoots: string[] = [];
  const home = tempDir('krel-host-');
  const store = new ConfigStore({ dir: home.path, probe: () => '', logger: { warn() {}, error() {} } });
  if (opts.config) store.update(opts.config as never);
  const platform = new MemoryPlatform({ os: opts.os ?? 'linux', journal });
  const clock = fakeClock();
  const host = await startHost(platform, {
    store,
    now: clock.now,
    log: { log: (...a) => logs.push(a), error: (...a) => logs.push(a) },
    userDataDir: home.path,
    cwd: () => '/work/cwd',
    pathExists: () => true,
    createToolLoader: (root) => {
      journal.push(`toolLoader ${root}`);
      return { setVaultRoot: (r: string) => { toolRoots.push(r); journal.push(`setVaultRoot ${r}`); } };
    },
    createServer: () => ({
      start: async (port) => {
        journal.push(`server.start ${port}`);
        const bound = await (opts.bind ?? (async (p) => p))(port);
        journal.push(`server.bound ${bound}`);
        return bound;
      },
      stop: async () => { journal.push('server.stop'); },
      drain: async (ms) => { journal.push(`server.drain ${ms}`); },
    }),
    telemetry: {
      initTelemetry: () => { journal.push('initTelemetry'); },
      captureActive: (trigger) => { journal.push(`captureActive ${trigger}`); },
    },
    ...opts.options,
  });
  if (!opts.noReady) {
    platform.emitReady();
    await host.booting;
  }
  const main = () => {
    const win = host.mainWindow as MemoryWindow | null;
    if (!win) throw new Error('no main window');
    return win;
  };
  return {
    host, platform, store, clock, home, journal, logs, toolRoots, main,
    shell: () => main().top,
    cleanup: () => home.cleanup(),
  };
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((ok) => setImmediate(ok));
}
