// How the platform starts and ends its browser: spawned by the platform with the protocol on
// a pipe (no port another process could reach), the system's colour scheme read from the
// first window, and no browser left behind by a main process that is killed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { chromiumPath } from '../../helpers/chromium';
import { tempDir } from '../../helpers/tmp';
import { chromiumHost, until } from './chromium-fixture';

const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

describe('the browser process', () => {
  test('is driven over its pipe, opens no debugging port and tells the pages the system dark scheme', async () => {
    const app = await chromiumHost({ args: ['--force-dark-mode'], config: { themeSource: 'system' } });
    try {
      const pid = app.platform.browser.pid!;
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
    assert.equal(app.platform.browser.hasEnded(), true);
  });

  test('ends with a main process that is killed', async () => {
    const home = tempDir('krel-killed-');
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
      child.kill('SIGKILL');
      await until('browser gone', () => !alive(pid), 15000);
    } finally {
      child.kill('SIGKILL');
      home.cleanup();
    }
  });
});
