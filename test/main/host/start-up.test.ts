import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { ConfigStore } from '../../../main/config-store';
import { startHost } from '../../../main/host';
import { MemoryPlatform, type MemoryWindow } from '../../../main/platform';
import { hostFixture, settle } from '../../helpers/host';
import { tempDir } from '../../helpers/tmp';

function listen(port: number): Promise<Server | null> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(null));
    s.listen(port, '127.0.0.1', () => ok(s));
  });
}

/** Two taken consecutive ports; answers the first and the holders. */
async function takeTwoPorts(): Promise<{ first: number; holders: Server[] }> {
  for (;;) {
    const a = await listen(0);
    const first = (a!.address() as { port: number }).port;
    const b = await listen(first + 1);
    if (b) return { first, holders: [a!, b] };
    a!.close();
  }
}

describe('start-up', () => {
  test('runs in order: appearance, tool loader, server, then bridge, window, channels, telemetry, resume', async () => {
    const f = await hostFixture({ config: { vaultRoot: '/vault', port: 20555, themeSource: 'dark' } });
    const j = f.journal;
    const at = (entry: string) => {
      const i = j.indexOf(entry);
      assert.ok(i !== -1, `journal lacks ${entry}: ${j.join(' | ')}`);
      return i;
    };
    const order = [
      'setThemeSource dark', 'toolLoader /vault', 'server.start 20555', 'server.bound 20555', 'placeBridge',
      'createWindow 1400x920', 'load http://127.0.0.1:20555/shell.html', 'setApplicationMenu',
      'handle dialog:selectWorkspace', 'handle window:openNew', 'initTelemetry', 'onResume',
    ].map(at);
    assert.deepEqual(order, [...order].sort((a, b) => a - b));
    assert.equal(f.host.booted, true);
    assert.equal(f.host.activePort, 20555);
    assert.equal([...f.platform.channels.keys()].length, 11);
    f.platform.emitResume();
    assert.equal(j.at(-1), 'captureActive resume');
    f.cleanup();
  });

  test('the shell page finds its channels on its first request', async () => {
    const f = await hostFixture();
    assert.equal(await f.shell().krelAPI!.getPort(), 19820);
    f.cleanup();
  });

  const cases = [
    { name: 'port 0 asks for 19820', config: { port: 0 }, port: 'server.start 19820' },
    { name: 'missing port asks for 19820', config: { port: undefined }, port: 'server.start 19820' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = await hostFixture({ config: c.config });
      assert.ok(f.journal.includes(c.port));
      f.cleanup();
    });
  }

  test('an empty workspace folder gives the tool loader the working folder', async () => {
    const f = await hostFixture({ config: { vaultRoot: '' } });
    assert.ok(f.journal.includes('toolLoader /work/cwd'));
    f.cleanup();
  });

  const themes = [
    { name: 'stored system', stored: 'system', applied: 'system' },
    { name: 'empty', stored: '', applied: 'light' },
    { name: 'unknown value', stored: 'sepia', applied: 'light' },
  ];
  for (const t of themes) {
    test(`appearance: ${t.name} is applied as ${t.applied}`, async () => {
      const f = await hostFixture({ config: { themeSource: t.stored } });
      assert.equal(f.platform.themeSource(), t.applied);
      f.cleanup();
    });
  }

  test('a taken port moves the main window, the bridge and app:getPort to the next free port (real server)', async () => {
    const { first, holders } = await takeTwoPorts();
    const home = tempDir('krel-host-');
    const store = new ConfigStore({ dir: home.path, probe: () => '', logger: { warn() {}, error() {} } });
    store.update({ port: first, vaultRoot: '' });
    const platform = new MemoryPlatform();
    const host = await startHost(platform, {
      store, userDataDir: home.path, cwd: () => home.path,
      createToolLoader: () => ({ setVaultRoot() {} }),
      telemetry: { initTelemetry() {}, captureActive() {} },
    });
    platform.emitReady();
    await host.booting;
    try {
      const port = host.activePort;
      assert.ok(port >= first + 2, `bound ${port} although ${first} and ${first + 1} are taken`);
      const main = host.mainWindow as MemoryWindow;
      assert.deepEqual(main.loads, [`http://127.0.0.1:${port}/shell.html`]);
      assert.equal(await main.top.krelAPI!.getPort(), port);
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      assert.notEqual(res.status, 0);
    } finally {
      await host.localServer!.stop();
      for (const h of holders) h.close();
      home.cleanup();
    }
  });

  test('a start failure other than a taken port: no window, no channel, no telemetry, and activation opens nothing', async () => {
    const f = await hostFixture({ os: 'darwin', noReady: true, bind: async () => { throw Object.assign(new Error('listen EACCES'), { code: 'EACCES' }); } });
    f.platform.emitReady();
    await assert.rejects(f.host.booting!, /EACCES/);
    assert.equal(f.platform.windows.length, 0);
    assert.equal(f.platform.channels.size, 0);
    assert.ok(!f.journal.includes('initTelemetry'));
    assert.equal(f.host.booted, false);
    f.platform.emitActivate();
    assert.equal(f.platform.windows.length, 0);
    f.cleanup();
  });

  test('asked to, the server starts while the platform gets ready; ready goes on from the bound port', async () => {
    const f = await hostFixture({ noReady: true, options: { serverEarly: true }, bind: async () => 19825 });
    await settle();
    assert.deepEqual(f.journal.filter((e) => e.startsWith('server') || e.startsWith('createWindow')), ['server.start 19820', 'server.bound 19825']);
    f.platform.emitReady();
    await f.host.booting;
    assert.equal(f.journal.filter((e) => e === 'server.start 19820').length, 1);
    assert.deepEqual(f.main().loads, ['http://127.0.0.1:19825/shell.html']);
    f.cleanup();
  });

  test('an early server start that fails fails start-up at ready: no window', async () => {
    const f = await hostFixture({ noReady: true, options: { serverEarly: true }, bind: async () => { throw new Error('listen EACCES'); } });
    await settle();
    f.platform.emitReady();
    await assert.rejects(f.host.booting!, /EACCES/);
    assert.equal(f.platform.windows.length, 0);
    f.cleanup();
  });

  test('a failed resume subscription is ignored; start-up completes', async () => {
    const f = await hostFixture({ noReady: true });
    f.platform.resumeFails = true;
    f.platform.emitReady();
    await f.host.booting;
    assert.equal(f.host.booted, true);
    assert.ok(f.journal.includes('initTelemetry'));
    f.cleanup();
  });

  test('the PDF viewer hook is registered before ready', async () => {
    const f = await hostFixture({ noReady: true });
    f.platform.emitReady();
    await f.host.booting;
    const { viewer, contents } = f.main().addPdfViewer('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/index.html');
    viewer.responder = () => false;
    contents.finishLoad();
    await settle();
    assert.ok(f.platform.evaluations.some((e) => e.frame === viewer && e.expression.includes('__krelPdfTap')));
    f.cleanup();
  });
});

describe('windows as created', () => {
  const cases = [
    { os: 'darwin' as const, bar: 'hidden-inset' },
    { os: 'win32' as const, bar: 'standard' },
    { os: 'linux' as const, bar: 'standard' },
  ];
  for (const c of cases) {
    test(`main and sub-window on ${c.os}`, async () => {
      const f = await hostFixture({ os: c.os });
      assert.deepEqual(f.main().options, { width: 1400, height: 920, minWidth: 1024, minHeight: 700, title: 'KREL', titleBar: c.bar, pdfViewer: true });
      await f.shell().krelAPI!.openNewWindow('/reader');
      assert.deepEqual(f.platform.windows[1].options, { width: 1100, height: 800, minWidth: 800, minHeight: 600, title: 'KREL', titleBar: 'standard', pdfViewer: true });
      f.cleanup();
    });
  }
});

describe('shut-down and activation', () => {
  test('other systems: closing the main window while a sub-window is open goes on; the last one stops the server, then quits', async () => {
    const f = await hostFixture({ os: 'win32' });
    await f.shell().krelAPI!.openNewWindow('/reader');
    const sub = f.platform.windows[1];
    f.main().close();
    assert.equal(f.host.mainWindow, null);
    await settle();
    assert.equal(f.platform.quitCalls, 0);
    sub.close();
    await settle();
    // The answers under way (the last page's save) first, and quit lets them finish again.
    assert.deepEqual(f.journal.slice(-4), ['server.drain 3000', 'server.stop', 'quit', 'server.drain 3000']);
    assert.deepEqual(f.host.subWindows, []);
    f.cleanup();
  });

  test('macOS: closing every window keeps running; activation opens a new main window on the same port with a fresh menu', async () => {
    const f = await hostFixture({ os: 'darwin', bind: async () => 19823 });
    const first = f.main();
    f.main().close();
    await settle();
    assert.ok(!f.journal.includes('server.stop'));
    assert.equal(f.platform.quitCalls, 0);
    const menus = f.journal.filter((e) => e === 'setApplicationMenu').length;
    f.platform.emitActivate();
    const second = f.main();
    assert.notEqual(second, first);
    assert.deepEqual(second.loads, ['http://127.0.0.1:19823/shell.html']);
    assert.equal(f.journal.filter((e) => e === 'setApplicationMenu').length, menus + 1);
    assert.equal(f.platform.channels.size, 11);
    f.cleanup();
  });

  test('macOS: activation while a sub-window is open opens nothing', async () => {
    const f = await hostFixture({ os: 'darwin' });
    await f.shell().krelAPI!.openNewWindow('/settings');
    f.main().close();
    f.platform.emitActivate();
    assert.equal(f.host.mainWindow, null);
    assert.equal(f.platform.allWindows().length, 1);
    f.cleanup();
  });

  test('macOS: activation before start-up completed opens nothing', async () => {
    let release: (port: number) => void = () => {};
    const f = await hostFixture({ os: 'darwin', noReady: true, bind: () => new Promise((ok) => { release = ok; }) });
    f.platform.emitReady();
    await settle();
    f.platform.emitActivate();
    assert.equal(f.platform.windows.length, 0);
    release(19820);
    await f.host.booting;
    assert.equal(f.platform.windows.length, 1);
    f.cleanup();
  });

  test('a new main window after activation gets counters of its own', async () => {
    const f = await hostFixture({ os: 'darwin' });
    f.main().crash();
    f.main().close();
    f.clock.advance(1000);
    f.platform.emitActivate();
    f.main().crash();
    await settle();
    // A fresh streak: a plain reload, no safe reload.
    assert.deepEqual(f.main().loads, ['http://127.0.0.1:19820/shell.html', 'http://127.0.0.1:19820/shell.html']);
    assert.ok(!f.journal.includes('clearPageStorage'));
    f.cleanup();
  });
});
