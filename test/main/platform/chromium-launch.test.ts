// How the platform starts and ends its browser: spawned by the platform with the protocol on
// a pipe (no port another process could reach), the system's colour scheme read from the
// first window, and no browser left behind by a main process that is killed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { chromiumPath } from '../../helpers/chromium';
import { tempDir } from '../../helpers/tmp';
import { ChromiumPlatform } from '../../../main/platform/chromium';
import { freeProfileDir } from '../../../main/platform/chromium/profile';
import { BrowserProcess } from '../../../main/platform/chromium/browser-process';
import { chromiumHost, until } from './chromium-fixture';

/**
 * Starts real browsers through the platform and judges them from outside: by process id, by the
 * command line under /proc (so on Linux) and by files they leave. `alive` sends signal 0, which
 * tests for a process without disturbing it. The tests go through a normal run, a killed parent, a
 * browser that fails to start, two instances competing for one profile folder, and a process that
 * ended before anything listened to it. Each test makes its own temporary folder where it needs
 * one, and ends its browsers before removing it.
 */
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

describe('the browser process', () => {
  test('is driven over its pipe, opens no debugging port and tells the pages the system dark scheme', async () => {
    const app = await chromiumHost({ args: ['--force-dark-mode'], config: { themeSource: 'system' } });
    try {
      const pid = app.platform.browser.pid!;
      // Arguments in /proc are separated by NUL characters, so splitting there keeps an argument
      // with blanks whole.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      assert.ok(args.includes('--remote-debugging-pipe'));
      assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port')));
      // Chromium writes this file only when it listens on a debugging port.
      assert.equal(existsSync(join(app.home.at('profile'), 'DevToolsActivePort')), false);
      assert.equal(app.platform.shouldUseDarkColors(), true);
      const page = await until('shell', () => app.main().pageNow());
      await until('dark shell', () => page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`));
    } finally {
      await app.close();
    }
    // No polling is needed here, because `close()` has already waited for the platform's end.
    assert.equal(app.platform.browser.hasEnded(), true);
  });

  test('ends with a main process that is killed', async () => {
    const home = tempDir('krel-killed-');
    // The pid is printed after `launched`, so reading it means the browser is up; the idle timer
    // then keeps this process alive until it is killed.
    const script = `
      import { ChromiumPlatform } from ${JSON.stringify(join(process.cwd(), 'main/platform/chromium/index.ts'))};
      const p = new ChromiumPlatform({ executablePath: ${JSON.stringify(chromiumPath())}, profileDir: ${JSON.stringify(home.at('profile'))}, headless: true });
      await p.launched;
      console.log('pid ' + p.browser.pid);
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      let out = '';
      child.stdout.on('data', (d) => { out += d; });
      const pid = Number(await until('browser up', () => /pid (\d+)/.exec(out)?.[1], 30000));
      assert.ok(alive(pid));
      // SIGKILL cannot be caught, so no clean-up code in the child runs and the browser has to go
      // without being told to quit.
      child.kill('SIGKILL');
      await until('browser gone', () => !alive(pid), 15000);
    } finally {
      // Does nothing after a normal run; it matters when a wait above timed out with the child
      // still running.
      child.kill('SIGKILL');
      home.cleanup();
    }
  });

  // A stand-in browser that fails its first starts in a given way, then runs the real one.
  const starts = [
    { name: 'hangs without answering', first: 'exec sleep 600', failing: 1, opens: true },
    { name: 'dies at once', first: 'exit 1', failing: 1, opens: true },
    { name: 'dies at once every time', first: 'exit 1', failing: 9, opens: false },
  ];
  for (const c of starts) {
    test(`a browser that ${c.name} is started once more`, async () => {
      const home = tempDir('krel-restart-');
      try {
        const count = home.at('count');
        writeFileSync(count, '');
        // Each start adds a line to the count file, and the start fails while the number of lines
        // is at most `failing`. With 1, the first start sees 1 and fails, the second sees 2 and
        // becomes the real browser. `exec` keeps the same process and its open pipes.
        writeFileSync(home.at('browser'), `#!/bin/sh\necho x >> ${JSON.stringify(count)}\nif [ "$(wc -l < ${JSON.stringify(count)})" -le ${c.failing} ]; then ${c.first}; fi\nexec ${JSON.stringify(chromiumPath())} "$@"\n`);
        chmodSync(home.at('browser'), 0o755);
        // The short first-answer limit is what ends the hanging case, whose `sleep 600` would
        // otherwise hold the start.
        const platform = new ChromiumPlatform({ executablePath: home.at('browser'), profileDir: home.at('profile'), headless: true, firstAnswerMs: 1500 });
        const started = Date.now();
        if (c.opens) {
          await platform.launched;
          platform.quit();
          await platform.ended;
        } else {
          await assert.rejects(platform.launched, /the browser could not be started/);
        }
        // Two starts in every case: one failure leads to one retry, and a second failure to a
        // rejection instead of a third try.
        assert.equal(readFileSync(count, 'utf8').split('\n').filter(Boolean).length, 2);
        assert.ok(Date.now() - started < 30000, 'no wait for the whole launch bound');
      } finally {
        home.cleanup();
      }
    });
  }

  // At the same moment, both instances find the first folder free; the one whose browser
  // loses it to the other's moves on to the next free folder.
  for (const when of ['after the first is up', 'at the same moment']) {
    test(`a second instance started ${when} runs its own browser on a profile folder of its own`, async () => {
      const home = tempDir('krel-second-');
      // The default is worked out at each call, so `start()` made after the first browser is up
      // sees that browser's lock. Passing undefined has the same effect as passing nothing.
      const start = (profileDir = freeProfileDir(home.at('profile'))) => new ChromiumPlatform({ executablePath: chromiumPath(), profileDir, headless: true });
      const together = when === 'at the same moment';
      // One folder is chosen once and given to both instances, so that they are certain to
      // collide.
      const chosen = together ? freeProfileDir(home.at('profile')) : undefined;
      const first = start(chosen);
      let second: ChromiumPlatform | null = together ? start(chosen) : null;
      try {
        await first.launched;
        // Starts the second instance only in the one-after-the-other case; in the other it is
        // already running.
        second ??= start();
        await second.launched;
        // Read from the running process, since an instance that lost its folder runs on another
        // one than it was given.
        const profileOf = (p: ChromiumPlatform) => readFileSync(`/proc/${p.browser.pid}/cmdline`, 'utf8').split('\0').find((a) => a.startsWith('--user-data-dir='));
        // Sorted because either instance may win the race; what counts is that the two folders
        // differ.
        assert.deepEqual([profileOf(first), profileOf(second)].sort(), [`--user-data-dir=${home.at('profile')}`, `--user-data-dir=${home.at('profile-2')}`]);
      } finally {
        // `second` is still null if the first launch failed in the one-after-the-other case.
        for (const p of [second, first]) {
          if (!p) continue;
          p.quit();
          await p.ended;
        }
        home.cleanup();
      }
    });
  }

  test('a browser that ended before its driver listened is told to the driver once', async () => {
    // `true` exits at once without reading its input, and its end is awaited before `onclose` is
    // set, so the news has to come from a later `send`.
    const ended = new BrowserProcess('true', []);
    await ended.exited;
    let closes = 0;
    ended.transport.onclose = () => { closes++; };
    ended.transport.send({ id: 1, method: 'Browser.getVersion' });
    ended.transport.send({ id: 2, method: 'Browser.getVersion' });
    // Leaves time for a delayed or a second call of `onclose` to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(closes, 1);
    assert.equal(await ended.answers(1000), false);
  });
});
