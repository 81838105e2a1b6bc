// A real LocalServer on 127.0.0.1 (port 0) over a temporary settings home.
import { ConfigStore } from '../../main/config-store';
import { LocalServer, type LocalServerOptions } from '../../main/server';
import type { ServerDeps } from '../../main/server/deps';
import { ScriptedDesktop } from '../../main/platform/desktop';
import { client } from './http';
import { tempDir, type TempDir } from './tmp';

/**
 * What startTestServer hands back. The store and desktop are the objects the server was built
 * with, so a test can change settings or look at desktop calls without going through HTTP.
 */
export interface TestServer {
  server: LocalServer;
  store: ConfigStore;
  desktop: ScriptedDesktop;
  port: number;
  home: TempDir;
  http: ReturnType<typeof client>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings written to the file before the store loads it. */
  config?: Record<string, unknown>;
  deps?: Partial<ServerDeps>;
  socketLimits?: LocalServerOptions['socketLimits'];
}

/**
 * Builds in dependency order: the home folder, the store over it, then the server over both. Port
 * 0 lets the system pick a free port, so http can be bound only once start has resolved.
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const home = tempDir('krel-home-');
  const store = new ConfigStore({ dir: home.path, probe: () => '', logger: { warn() {}, error() {} } });
  if (opts.config) store.update(opts.config as never);
  const desktop = new ScriptedDesktop();
  const quiet = { log() {}, warn() {} };
  // deps is spread after desktop, so a test's own desktop takes the scripted one's place in the
  // server.
  const server = new LocalServer(null, home.path, { store, log: quiet, deps: { desktop, ...opts.deps }, socketLimits: opts.socketLimits });
  const port = await server.start(0);
  return {
    server, store, desktop, port, home, http: client(port),
    // The server stops before its home folder is deleted under it.
    async close() { await server.stop(); home.cleanup(); },
  };
}
