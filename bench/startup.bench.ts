// Start-up time of the application (platform, host, server, main window) until the shell
// page has loaded, against the same Chromium opening a static blank page from a bare
// node:http server. Both run the same way (windows under X when a display or Xvfb is
// there, else headless), a few rounds each; the medians are compared.
import { createServer } from 'node:http';
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ConfigStore } from '../main/config-store';
import { startHost } from '../main/host';
import { ChromiumPlatform, launchOptions, ScriptedDialogs, type ChromiumWindow } from '../main/platform/chromium';
import { chromiumPath } from '../test/helpers/chromium';
import { tempDir } from '../test/helpers/tmp';
import { startDisplay, type TestDisplay } from '../test/helpers/xvfb';

const ROUNDS = 3;
const TARGET = 1.5;
const quiet = { log() {}, warn() {}, error() {} };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function untilTrue(check: () => Promise<boolean>): Promise<void> {
  for (;;) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function appStart(env: NodeJS.ProcessEnv, headless: boolean, port: number): Promise<number> {
  const home = tempDir('krel-bench-');
  const store = new ConfigStore({ dir: home.at('settings'), probe: () => '', logger: quiet });
  store.update({ port } as never);
  const t0 = performance.now();
  const platform = new ChromiumPlatform({
    executablePath: chromiumPath(), profileDir: home.at('profile'), headless, env, dialogs: new ScriptedDialogs(), log: quiet,
  });
  const host = await startHost(platform, {
    store, log: quiet, userDataDir: home.at('user'), cwd: () => home.path,
    telemetry: { initTelemetry() {}, captureActive() {} },
  });
  await platform.launched;
  await untilTrue(async () => {
    const page = (host.mainWindow as ChromiumWindow | null)?.pageNow();
    return !!page && page.url().endsWith('/shell.html') && (await page.evaluate('document.readyState === "complete"')) === true;
  });
  const took = performance.now() - t0;
  platform.quit();
  await platform.ended;
  await host.localServer?.stop();
  rmSync(home.path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return took;
}

async function blankStart(env: NodeJS.ProcessEnv, headless: boolean, url: string): Promise<number> {
  const home = tempDir('krel-bench-');
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(home.at('profile'), launchOptions({ executablePath: chromiumPath(), headless, env }));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const took = performance.now() - t0;
  await context.close();
  rmSync(home.path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return took;
}

async function main(): Promise<void> {
  let display: TestDisplay | null = null;
  try { display = await startDisplay(); } catch { /* headless then */ }
  const headless = display === null;
  const env = display ? { ...process.env, DISPLAY: display.display } : process.env;
  const blank = createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end('<!doctype html><title>blank</title>'); });
  await new Promise<void>((ok) => blank.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(blank.address() as { port: number }).port}/`;
  const app: number[] = [];
  const base: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await blankStart(env, headless, url));
      app.push(await appStart(env, headless, 39000 + i * 7));
    }
  } finally {
    blank.close();
    await display?.stop();
  }
  const ratio = median(app) / median(base);
  console.log(`mode: ${headless ? 'headless' : `windows on ${display?.display}`}`);
  console.log(`blank page: ${base.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(base).toFixed(0)})`);
  console.log(`application to shell loaded: ${app.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(app).toFixed(0)})`);
  console.log(`ratio ${ratio.toFixed(2)}x (target within ${TARGET}x) ${ratio <= TARGET ? 'OK' : 'SLOWER THAN TARGET'}`);
}

main().catch((err) => { console.error(err); process.exit(1); });
