// Application entry. Until the desktop host is in place this starts the local server alone,
// on 127.0.0.1 at the configured port (or the next free one).
import { configStore } from './config-store/instance';
import { DEFAULT_PORT, LocalServer } from './server';
import { ToolLoader } from './tool-loader';

async function main(): Promise<void> {
  const config = configStore.get();
  const toolLoader = new ToolLoader(config.vaultRoot || process.cwd());
  const server = new LocalServer(toolLoader, undefined, { store: configStore });
  await server.start(config.port || DEFAULT_PORT);
  const shutdown = () => { void server.stop().then(() => process.exit(0)); };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err) => {
  console.error('[main] start-up failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
