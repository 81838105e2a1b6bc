// The run command's own work: setting up a Debian machine, rebuilding only what changed,
// and a start without a display ending in one line of ours.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { NO_DISPLAY } from '../../main/platform/chromium/launch';
import { SHELL_LOADED_MARK } from '../../main/host/texts';
import { chromiumPath } from '../helpers/chromium';
import { freePort } from '../helpers/http';
import { tempDir } from '../helpers/tmp';

// @ts-expect-error plain JavaScript modules of the scripts
const { buildBundles } = await import('../../scripts/bundles.mjs');
// @ts-expect-error plain JavaScript modules of the scripts
const { ensureSetUp } = await import('../../scripts/setup.mjs');

/**
 * Shared by all tests here; the folders are removed once, after the last test, so a failed
 * assertion cannot leave them behind.
 */
const temps: ReturnType<typeof tempDir>[] = [];
after(() => { for (const t of temps) t.cleanup(); });

/** A PATH of stand-ins that log their arguments, with no browser on it. */
function standIns(scripts: Record<string, string>): { env: NodeJS.ProcessEnv; log: () => string[] } {
  const bin = tempDir('krel-setup-bin-');
  temps.push(bin);
  const logFile = bin.at('calls.log');
  writeFileSync(logFile, '');
  for (const [name, body] of Object.entries(scripts)) {
    writeFileSync(bin.at(name), `#!/bin/sh\necho "${name} $*" >> '${logFile}'\n${body}\n`);
    chmodSync(bin.at(name), 0o755);
  }
  return { env: { PATH: bin.path, HOME: bin.path }, log: () => readFileSync(logFile, 'utf8').split('\n').filter(Boolean) };
}

describe('setting up the machine', () => {
  test('a missing browser is installed where this user may, else the one command is printed', () => {
    // In the second case the sudo body drops -n and runs the rest, so each apt-get call is logged
    // twice: once by sudo with its prefix, once by apt-get itself. The probe 'sudo -n true' comes
    // first; where it fails, no apt-get call may follow.
    const cases = [
      { name: 'as root', uid: 0, sudo: 'exit 1', ok: true, calls: ['apt-get update -qq', 'apt-get install -y --no-install-recommends chromium'] },
      { name: 'sudo without a password', uid: 1000, sudo: 'shift; "$@"', ok: true,
        calls: ['sudo -n true', 'sudo -n apt-get update -qq', 'apt-get update -qq', 'sudo -n apt-get install -y --no-install-recommends chromium', 'apt-get install -y --no-install-recommends chromium'] },
      { name: 'no way to install', uid: 1000, sudo: 'exit 1', ok: false, calls: ['sudo -n true'], says: 'sudo apt-get install -y chromium' },
    ];
    // ensureSetUp runs inside this process, so its user id and output can only be steered by
    // replacing these globals for a while.
    const uid = process.getuid;
    const error = console.error;
    const log = console.log;
    try {
      for (const c of cases) {
        const { env, log: calls } = standIns({ 'apt-get': 'exit 0', sudo: c.sudo, 'dpkg-query': 'echo "install ok installed"' });
        const said: string[] = [];
        console.error = (...a: unknown[]) => { said.push(a.join(' ')); };
        console.log = () => {};
        process.getuid = () => c.uid;
        assert.equal(ensureSetUp(env), c.ok, c.name);
        // The order of the calls counts too. The dpkg-query lookups are left out, so their number
        // may change freely.
        assert.deepEqual(calls().filter((l) => !l.startsWith('dpkg-query')), c.calls, c.name);
        if (c.says) assert.ok(said.some((l) => l.includes(c.says)), `${c.name}: ${said.join(' | ')}`);
      }
    } finally {
      // Restored even after a failed assertion, or later tests would run with a false user id and
      // a silent console.
      process.getuid = uid;
      console.error = error;
      console.log = log;
    }
  });
});

describe('starting', () => {
  test('a start rebuilds only the bundle whose sources changed', async () => {
    // Brings the bundles up to date from whatever state they are in, so the next call has a known
    // starting point.
    await buildBundles();
    assert.deepEqual(await buildBundles(), [], 'nothing changed');
    const file = 'main/host/texts.ts';
    const was = statSync(file);
    // Only the modification time moves, the content stays the same, and that must be enough to
    // rebuild main and nothing else.
    utimesSync(file, was.atime, new Date());
    try {
      assert.deepEqual(await buildBundles(), ['main']);
      assert.deepEqual(await buildBundles(), []);
    } finally {
      // Puts the old time back so the source file does not keep looking changed after the test.
      utimesSync(file, was.atime, was.mtime);
    }
  });

  test('without a display the main process ends with one line saying what is missing and the two ways out', () => {
    const home = tempDir('krel-nodisplay-');
    temps.push(home);
    // Built from scratch instead of spread from process.env, so a DISPLAY, WAYLAND_DISPLAY or
    // KREL_HEADLESS set on the developer's machine cannot leak in.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home.path };
    // Needs dist/main.mjs to be built already. If the time runs out, status is null and the check
    // for 1 fails.
    const r = spawnSync(process.execPath, ['dist/main.mjs'], { env, encoding: 'utf8', timeout: 30000 });
    assert.equal(r.status, 1);
    // Comparing the whole of stderr rules out a stack trace or warning around the line.
    assert.equal(r.stderr, `${NO_DISPLAY}\n`);
    assert.match(NO_DISPLAY, /display/);
    assert.match(NO_DISPLAY, /KREL_HEADLESS=1/);
  });

  test('the start script spawns the browser before the main process loads, and the main process takes that one over', async () => {
    const home = tempDir('krel-first-');
    temps.push(home);
    // A browser that notes each start and its profile, then runs the real one.
    const starts = home.at('starts.log');
    writeFileSync(starts, '');
    // The exec replaces the shell with the real browser under the same process id, so signals sent
    // to the wrapper reach the browser.
    writeFileSync(home.at('browser'), `#!/bin/sh\nfor a in "$@"; do case "$a" in --user-data-dir=*) echo "$a" >> '${starts}';; esac; done\nexec '${chromiumPath()}' "$@"\n`);
    chmodSync(home.at('browser'), 0o755);
    mkdirSync(home.at('.krel'));
    // A free port keeps this run from clashing with an instance already listening on the machine.
    writeFileSync(home.at('.krel/desktop-config.json'), JSON.stringify({ port: await freePort() }));
    const env = { ...process.env, HOME: home.path, KREL_HEADLESS: '1', KREL_START_MARK: '1', KREL_CHROMIUM: home.at('browser'), DISPLAY: '', WAYLAND_DISPLAY: '' };
    const child = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Registered before the listener that looks for the mark, so out already holds the newest
    // chunk when it is searched. Searching the collected text also finds a mark split over two
    // chunks.
    child.stdout.on('data', (d) => { out += String(d); });
    child.stderr.on('data', (d) => { out += String(d); });
    // Listening from the start means an early exit is not missed; the same promise serves the wait
    // below and the shutdown.
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
    try {
      // Ends on the mark, on an early exit or after 60 seconds, whichever comes first. The exit
      // after a successful run also calls fail, which does nothing on a settled promise.
      await new Promise<void>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error(`no shell within 60 s:\n${out}`)), 60000);
        child.stdout.on('data', () => { if (out.includes(SHELL_LOADED_MARK)) { clearTimeout(timer); ok(); } });
        void exited.then(() => { clearTimeout(timer); fail(new Error(`ended before the shell:\n${out}`)); });
      });
      // Exactly one line proves the takeover: a second browser started by the main process would
      // have added another.
      assert.deepEqual(readFileSync(starts, 'utf8').trim().split('\n'), [`--user-data-dir=${home.at('.krel/chromium-profile')}`]);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to be gone before the cleanup deletes its home folder.
      await exited;
    }
  });
});
