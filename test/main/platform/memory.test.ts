/*
 * Checks the in-memory platform, which lets host code run without a browser. Pages are loaded and
 * navigated by plain calls, answers to dialogs are queued beforehand, and what was asked is read
 * back from recorded lists. The tests cover where the bridge is placed, how a prevented navigation
 * is reported, and how the server's desktop services draw on the platform. Each test builds its
 * own platform, so no state passes between them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { KREL_API_METHODS } from '../../../bridge';
import { desktopServicesFor, MemoryPlatform, type MemoryWindow } from '../../../main/platform';

const WINDOW = { width: 800, height: 600, minWidth: 1, minHeight: 1, title: 'KREL', titleBar: 'standard' as const, pdfViewer: true };

describe('MemoryPlatform', () => {
  test('the bridge goes on qualifying top pages at each new document, never on frames', async () => {
    const p = new MemoryPlatform();
    p.placeBridge({ globalName: 'krelAPI', methods: KREL_API_METHODS, origin: 'http://127.0.0.1:19820', routes: ['/reader'] });
    // Answers with the caller's address instead of a port, so the reply also proves which frame
    // was named as the sender.
    p.handle('app:getPort', (sender) => sender.frame.url());
    const win = p.createWindow(WINDOW) as MemoryWindow;
    win.loadURL('http://127.0.0.1:19820/reader');
    assert.equal(await win.top.krelAPI!.getPort(), 'http://127.0.0.1:19820/reader');
    // The child has the very address that earned the top page its bridge, so being framed is the
    // only difference.
    assert.equal(win.top.addChild('http://127.0.0.1:19820/reader').krelAPI, undefined);
    // Port and path stay the same and only the host name changes, which is enough to lose the
    // bridge. The new document also starts without the old one's child frames.
    win.navigate('http://localhost:19820/reader');
    assert.equal(win.top.krelAPI, undefined);
    assert.deepEqual(win.top.children, []);
  });

  test('a prevented navigation reports an aborted load (-3) and stays', () => {
    const p = new MemoryPlatform();
    const win = p.createWindow(WINDOW) as MemoryWindow;
    win.loadURL('http://127.0.0.1:1/a');
    const codes: (number | null)[] = [];
    // The listeners are added after the first load, so only the refused navigation can put a code
    // in the list.
    win.on('will-navigate', (n) => n.preventDefault());
    win.on('did-fail-load', (f) => codes.push(f.code));
    assert.equal(win.navigate('https://example.com/'), false);
    assert.deepEqual(codes, [-3]);
    assert.equal(win.url(), 'http://127.0.0.1:1/a');
  });

  test('desktopServicesFor gives the server the platform\'s picker, appearance and system facts', async () => {
    const p = new MemoryPlatform({ os: 'darwin' });
    p.version = '1.2.3';
    const a = p.createWindow(WINDOW) as MemoryWindow;
    const b = p.createWindow(WINDOW) as MemoryWindow;
    p.focus(b);
    p.folderAnswers.push('/picked');
    const desktop = desktopServicesFor(p);
    assert.equal(await desktop.pickFolder({ title: 't' }), '/picked');
    assert.equal(p.folderPicks[0].parent, b);
    // With no window focused, the picker falls back to a, the first one created. The single queued
    // answer is already used, so only the parent is checked.
    p.focus(null);
    await desktop.pickFolder({ title: 't' });
    assert.equal(p.folderPicks[1].parent, a);
    // Set before the source is switched to system, so dark: true must come from the system's own
    // setting.
    p.systemDark = true;
    assert.deepEqual(desktop.setThemeSource('system'), { source: 'system', dark: true });
    assert.equal(desktop.appVersion(), '1.2.3');
    assert.equal(desktop.osPlatform(), 'darwin');
  });
});
