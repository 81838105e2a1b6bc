// Application entry: the desktop host on the system's Chromium.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { configStore } from './config-store/instance';
import { quitOnSignals, startHost, type Host } from './host';
import { ChromiumPlatform, NO_DISPLAY, type ChromiumWindow } from './platform/chromium';
import { errorText } from '../common/errors';
import { SHELL_LOADED_MARK } from './host/texts';
import { takeExtraCertificates } from './outbound-fetch';
import { browserChoice, takeStartedBrowser } from './browser-first';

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

async function markShellLoaded(host: Host): Promise<void> {
  const page = await (host.mainWindow as ChromiumWindow | null)?.currentPage();
  if (!page) return;
  await page.waitForURL((u) => u.pathname === '/shell.html', { waitUntil: 'load', timeout: 60000 });
  console.log(SHELL_LOADED_MARK);
}

async function main(): Promise<void> {
  // Before any program is started: they get NODE_EXTRA_CA_CERTS back as it was.
  takeExtraCertificates();
  const early = takeStartedBrowser();
  const choice = early?.choice ?? browserChoice();
  if (!choice) {
    console.error(NO_DISPLAY);
    process.exit(1);
  }
  const platform = new ChromiumPlatform({
    ...choice,
    spawned: early?.browser,
    appVersion: packageVersion(),
    codeCacheDir: fileURLToPath(new URL('../dist/code-cache', import.meta.url)),
  });
  platform.launched.catch(fail);
  // The server starts while Chromium launches.
  const host = await startHost(platform, { store: configStore, serverEarly: true });
  // Registered after the host's own, so its start-up is under way when this runs.
  platform.onReady(() => {
    host.booting?.then(() => {
      if (process.env.KREL_START_MARK === '1') void markShellLoaded(host).catch(() => {});
    }, fail);
  });
  // The browser first: its open connections would hold the server's stop.
  quitOnSignals(host, platform.ended, () => process.exit(0));
}

main().catch(fail);
