// Application entry: the desktop host on the system's Chromium.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { configStore } from './config-store/instance';
import { quitOnSignals, startHost } from './host';
import { ChromiumPlatform, chromiumExecutable, runHeadless, type ChromiumSettings } from './platform/chromium';
import { errorText } from '../common/errors';

export const LOG_START_FAILED = '[main] start-up failed:';

function packageVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    const version = (pkg as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

function fail(err: unknown): never {
  console.error(LOG_START_FAILED, errorText(err));
  process.exit(1);
}

async function main(): Promise<void> {
  const record: Record<string, unknown> = { ...configStore.get() };
  const settings: ChromiumSettings = { chromiumPath: record.chromiumPath, chromiumHeadless: record.chromiumHeadless };
  const platform = new ChromiumPlatform({
    executablePath: chromiumExecutable(settings),
    profileDir: join(homedir(), '.krel', 'chromium-profile'),
    headless: runHeadless(settings, process.platform, process.env),
    appVersion: packageVersion(),
  });
  platform.launched.catch(fail);
  const host = await startHost(platform, { store: configStore });
  // Registered after the host's own, so its start-up is under way when this runs.
  platform.onReady(() => { host.booting?.catch(fail); });
  // The browser first: its open connections would hold the server's stop.
  quitOnSignals(host, platform.ended, () => process.exit(0));
}

main().catch(fail);
