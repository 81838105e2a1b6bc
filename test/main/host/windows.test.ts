import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { MemoryWindow } from '../../../main/platform';
import { hostFixture } from '../../helpers/host';

const M = 'http://127.0.0.1:19820';
const W = 'http://localhost:19820';

async function subWindow(f: Awaited<ReturnType<typeof hostFixture>>, route: string): Promise<MemoryWindow> {
  assert.equal(await f.shell().krelAPI!.openNewWindow(route), true);
  return f.platform.windows.at(-1)!;
}

describe('sub-window address', () => {
  const cases = [
    { name: 'desk route with a query opens on the workspace origin', route: '/plan?date=2025-01-06', url: `${W}/plan?date=2025-01-06`, bridge: false },
    { name: 'the reader with a path opens on the management origin, with the bridge', route: '/reader?path=a.md', url: `${M}/reader?path=a.md`, bridge: true },
    { name: 'an outside site browses without the bridge', route: 'https://example.com/', url: 'https://example.com/', bridge: false },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = await hostFixture();
      const win = await subWindow(f, c.route);
      assert.deepEqual(win.loads, [c.url]);
      assert.equal(win.top.krelAPI !== undefined, c.bridge);
      assert.ok(f.host.subWindows.includes(win));
      f.cleanup();
    });
  }

  test('a scheme other than http(s) fails the request and opens nothing', async () => {
    const f = await hostFixture();
    await assert.rejects(f.shell().krelAPI!.openNewWindow('file:///etc/passwd'), /not a route/);
    assert.equal(f.platform.windows.length, 1);
    f.cleanup();
  });
});

describe('origin split on followed links', () => {
  const cases = [
    { name: 'reader sub-window → /plan ends on the workspace origin', start: '/reader', to: `${M}/plan?x=1#y`, end: `${W}/plan?x=1#y` },
    { name: 'desk sub-window → /settings ends on the management origin', start: '/plan', to: `${W}/settings`, end: `${M}/settings` },
    { name: 'desk sub-window → another desk file stays on the workspace origin', start: '/plan', to: `${W}/Console/notes.html`, end: `${W}/Console/notes.html` },
    { name: 'free-browsing window → an application route lands on the management origin', start: 'https://example.com/', to: `${W}/reader`, end: `${M}/reader` },
    { name: 'free-browsing window → an outside link stays in the window', start: 'https://example.com/', to: 'https://other.example/', end: 'https://other.example/' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = await hostFixture();
      const win = await subWindow(f, c.start);
      win.navigate(c.to);
      assert.equal(win.url(), c.end);
      assert.deepEqual(f.platform.opened, []);
      f.cleanup();
    });
  }

  test('in the main window, a desk route moves to the workspace origin and loses the bridge', async () => {
    const f = await hostFixture();
    f.main().navigate(`${M}/decide`);
    assert.equal(f.main().url(), `${W}/decide`);
    assert.equal(f.shell().krelAPI, undefined);
    f.cleanup();
  });

  test('host loads are exempt', async () => {
    const f = await hostFixture();
    f.main().loadURL(`${M}/plan`);
    assert.equal(f.main().url(), `${M}/plan`);
    f.cleanup();
  });
});

describe('outside links', () => {
  test('main window: an outside navigation is stopped and handed to the browser; this computer goes ahead', async () => {
    const f = await hostFixture();
    assert.equal(f.main().navigate('HTTPS://Example.com/a'), false);
    assert.equal(f.main().url(), `${M}/shell.html`);
    assert.deepEqual(f.platform.opened, ['HTTPS://Example.com/a']);
    assert.equal(f.main().navigate(`${M}/reader`), true);
    assert.deepEqual(f.platform.opened, ['HTTPS://Example.com/a']);
    f.cleanup();
  });

  const popups = [
    { name: 'a new-window request for /reader does nothing', url: `${M}/reader`, opened: [] as string[] },
    { name: 'a new-window request for an outside https site goes to the browser', url: 'https://example.com/', opened: ['https://example.com/'] },
    { name: 'a new-window request for a mailto link does nothing', url: 'mailto:a@example.com', opened: [] },
  ];
  for (const p of popups) {
    test(`main window, from a frame: ${p.name}`, async () => {
      const f = await hostFixture();
      const frame = f.shell().addChild(`${M}/reader`);
      f.main().requestNewWindow(p.url, frame);
      assert.deepEqual(f.platform.opened, p.opened);
      assert.equal(f.platform.windows.length, 1);
      f.cleanup();
    });
  }

  test('free-browsing sub-window: outside new-window requests go to the browser, http(s) only', async () => {
    const f = await hostFixture();
    const win = await subWindow(f, 'https://example.com/');
    win.requestNewWindow('https://popup.example/');
    win.requestNewWindow('ftp://files.example/');
    win.requestNewWindow(`${M}/settings`);
    assert.deepEqual(f.platform.opened, ['https://popup.example/']);
    assert.equal(f.platform.windows.length, 2);
    f.cleanup();
  });
});
