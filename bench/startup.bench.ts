// Start-up as a user has it: from spawning the README's run command (`./krel`, warm:
// nothing to rebuild) until the shell page has loaded in its window, against spawning the
// same Chromium, with the same switches, on a blank page until that page has loaded. Both
// headless (no display is needed), each round on a fresh profile.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../test/helpers/http';
import { join } from 'node:path';
import { CLOSED_NETWORK_FLAGS, runningAsRoot } from '../common/chromium-flags';
import { SHELL_LOADED_MARK } from '../main/host/texts';
import { chromiumPath } from '../test/helpers/chromium';
import { tempDir } from '../test/helpers/tmp';
import { compare } from './support/rounds';

const GOAL = 1.3;
const LIMIT_MS = 60000;
/** Longer than the platform waits before it saves playwright-core's compiled code. */
const CODE_SAVED_MS = 5000;

/**
 * Spawns a command and answers the milliseconds until its output holds `mark`; then, `stayMs`
 * later, ends it (its process group).
 */
function timeUntil(file: string, args: string[], env: NodeJS.ProcessEnv, mark: (out: string) => boolean, stayMs = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    let done = false;
    let marked = false;
    const end = (err: Error | null, ms = 0) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const gone = new Promise<void>((ok) => { if (child.exitCode !== null || child.signalCode !== null) ok(); else child.once('exit', () => ok()); });
      try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* already gone */ }
      void gone.then(() => (err ? reject(err) : resolve(ms)));
    };
    const timer = setTimeout(() => end(new Error(`${file}: no mark within ${LIMIT_MS} ms:\n${out}`)), LIMIT_MS);
    const onData = (d: Buffer) => {
      out += String(d);
      if (done || marked || !mark(out)) return;
      marked = true;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (stayMs > 0) setTimeout(() => end(null, ms), stayMs); else end(null, ms);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => { if (!marked) end(new Error(`${file} ended before its mark:\n${out}`)); });
  });
}

/** Removes a round's folder; the browser may still be writing its profile for a moment. */
async function remove(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try { rmSync(dir, { recursive: true, force: true }); return; } catch (err) {
      if (i >= 20) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

async function appStart(stayMs = 0): Promise<number> {
  const home = tempDir('krel-bench-home-');
  try {
    mkdirSync(home.at('.krel'));
    writeFileSync(home.at('.krel/desktop-config.json'), JSON.stringify({ port: await freePort() }));
    const env = { ...process.env, HOME: home.path, KREL_HEADLESS: '1', KREL_START_MARK: '1', DISPLAY: '', WAYLAND_DISPLAY: '' };
    return await timeUntil('./krel', [], env, (out) => out.includes(SHELL_LOADED_MARK), stayMs);
  } finally {
    await remove(home.path);
  }
}

async function blankStart(): Promise<number> {
  const home = tempDir('krel-bench-blank-');
  try {
    const args = [
      ...CLOSED_NETWORK_FLAGS, '--headless', ...(runningAsRoot() ? ['--no-sandbox'] : []),
      `--user-data-dir=${home.at('profile')}`, '--dump-dom', 'data:text/html,<title>blank</title><p>blank</p>',
    ];
    // The page's DOM is printed once it has loaded.
    return await timeUntil(chromiumPath(), args, process.env, (out) => out.includes('</html>'));
  } finally {
    await remove(home.path);
  }
}

async function main(): Promise<void> {
  // Warm: the bundles are built before the rounds, so no round rebuilds.
  const built = spawnSync(process.execPath, [join('scripts', 'build.mjs'), '--bundles-only'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the bundles could not be built');
  // Warm as after any earlier start: that one stayed long enough to keep its compiled code.
  await appStart(CODE_SAVED_MS);
  await compare({
    title: 'start-up: `./krel` (warm) to the shell loaded vs the same Chromium on a blank page',
    ours: appStart,
    base: blankStart,
    better: 'lower',
    goal: GOAL,
    unit: 'ms',
  });
}

main().catch((err) => { console.error(err); process.exit(1); });
