// Launches the system Chromium through playwright-core for page tests.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { CLOSED_NETWORK_FLAGS, findChromium, runningAsRoot } from '../../common/chromium-flags';

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found on PATH (install chromium or set KREL_CHROMIUM)');
  return found;
}

/** Options for playwright-core's launch: the system browser, closed-network flags, sandbox off only as root. */
export function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: [...CLOSED_NETWORK_FLAGS, ...(extra.args ?? [])],
    ...extra,
  };
}

export function launchChromium(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(extra));
}
