// Real windows under an X server (a private Xvfb when DISPLAY is unset): app-style windows,
// sizes, the maximise stand-in, page full screen from a script call, and a download's save dialog.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { runningAsRoot } from '../../../common/chromium-flags';
import { startDisplay, type TestDisplay } from '../../helpers/xvfb';
import { chromiumHost, inAppWindow, until, type ChromiumHost } from './chromium-fixture';

const PAGES = { 'shell.html': '<!doctype html><title>shell</title><body><p id="text">shell</p></body>' };

let display: TestDisplay;
let app: ChromiumHost;

/**
 * Asks for the current page at each call instead of keeping one, and throws at once when there is
 * none, so a test stops with a clear reason.
 */
const page = (): Page => {
  const p = app.main().pageNow();
  if (!p) throw new Error('main window has no page');
  return p;
};
/**
 * Reads the outer size of the browser window that holds the given page, through a session opened
 * and detached for this one question. The default argument is evaluated per call, so it follows
 * the main window's current page.
 */
const bounds = async (of: Page = page()) => {
  const session = await app.platform.cdpSession(of);
  const { bounds: b } = await session.send('Browser.getWindowForTarget');
  await session.detach();
  return b;
};

// The display has to run first, because its name goes into the browser's environment. DISPLAY is
// written after the spread so that it wins over an inherited value.
before(async () => {
  display = await startDisplay();
  app = await chromiumHost({ pages: PAGES, headless: false, env: { ...process.env, DISPLAY: display.display } });
  // The address is checked along with readyState, since a blank starting page also counts as
  // complete.
  await until('shell loaded', () => page().url().endsWith('/shell.html') && page().evaluate('document.readyState === "complete"'));
});
// The browser goes before the X server it draws on. Either may be unset if the before hook failed
// part way.
after(async () => {
  await app?.close();
  await display?.stop();
});

describe('app-style windows', () => {
  // Without a window manager the window is exactly what Chromium draws: in an app window the
  // page alone. The first window also carries the warning bar of a sandbox-less run (root only).
  const pageFills = async (p: Page) => {
    // The outer size equals the inner one only when no title bar, tab strip or address bar takes
    // room.
    const b = await bounds(p);
    const inner = await p.evaluate('[innerWidth, innerHeight]') as number[];
    return b.width === inner[0] && b.height === inner[1];
  };

  test('the main window and a sub-window opened through the bridge show only the page', async () => {
    assert.equal(await inAppWindow(page()), true);
    if (!runningAsRoot()) assert.equal(await pageFills(page()), true);
    const before = app.host.subWindows.length;
    // JSON.stringify turns the address into a quoted script literal. The ?sub query tells this
    // page apart from the main window's, which loads the same file.
    assert.equal(await page().evaluate(`krelAPI.openNewWindow(${JSON.stringify(`${app.origin}/shell.html?sub`)})`), true);
    await until('sub-window listed', () => app.host.subWindows.length === before + 1);
    const sub = app.host.subWindows.at(-1) as ReturnType<ChromiumHost['main']>;
    // Gives null until the page exists, has the wanted address and is complete, so the size checks
    // below never meet a half-loaded window.
    const subPage = await until('sub-window loaded', async () => {
      const p = sub.pageNow();
      return p && p.url().endsWith('/shell.html?sub') && (await p.evaluate('document.readyState === "complete"')) ? p : null;
    });
    assert.equal(await inAppWindow(subPage), true);
    assert.deepEqual(await bounds(subPage).then((b) => [b.width, b.height]), [1100, 800]);
    assert.equal(await pageFills(subPage), true);
    sub.close();
    await until('sub-window closed', () => sub.isDestroyed());
  });
});

describe('window states', () => {
  test('the main window opens at its size; maximise fills the screen and unmaximise restores it', async () => {
    const first = await bounds();
    assert.deepEqual([first.width, first.height], [1400, 920]);
    app.main().maximize();
    // The state is expected to change at once with the call, while the real bounds follow later
    // and are therefore polled.
    assert.equal(app.main().isMaximized(), true);
    const screen = await page().evaluate('[screen.availWidth, screen.availHeight]') as number[];
    // A bare X server leaves a pixel off each edge.
    const near = (a: number | undefined, b: number) => Math.abs((a ?? 0) - b) <= 2;
    await until('maximised', async () => { const b = await bounds(); return near(b.width, screen[0]) && near(b.height, screen[1]); });
    app.main().unmaximize();
    assert.equal(app.main().isMaximized(), false);
    await until('restored', async () => { const b = await bounds(); return b.width === 1400 && b.height === 920; });
  });

  test('a window made smaller than its minimum is set back to it, in each direction alone too', async () => {
    const session = await app.platform.cdpSession(page());
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      // The minimum is 1024 by 700 and each direction is held separately: 1200x500 keeps its width
      // and only the height rises to 700, while 900x800 keeps its height and only the width rises
      // to 1024.
      const cases = [
        { asked: [600, 400], want: [1024, 700] },
        { asked: [1200, 500], want: [1200, 700] },
        { asked: [900, 800], want: [1024, 800] },
      ];
      for (const c of cases) {
        // The size is set through the browser, past the host's own window methods, so the host has
        // to notice the change and correct it.
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width: c.asked[0], height: c.asked[1] } });
        await until(`held at ${c.want.join('x')} after ${c.asked.join('x')}`, async () => {
          const b = await bounds();
          return b.width === c.want[0] && b.height === c.want[1];
        });
      }
      // The tests share one window, so it is put back to its opening size before the next one
      // runs.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1400, height: 920 } });
      await until('back to its size', async () => (await bounds()).width === 1400);
    } finally {
      await session.detach();
    }
  });

  test('page full screen asked from a script call is reported to the host, and so is leaving it', async () => {
    // A refusal is turned into its text instead of a rejection, so a failed assertion shows the
    // browser's reason.
    assert.equal(await page().evaluate('document.documentElement.requestFullscreen().then(() => "ok", (e) => String(e))'), 'ok');
    // The host learns of full screen from an event that can arrive after the script's promise
    // settles, hence the polling here and on leaving.
    await until('entered', () => app.host.htmlFullscreenWindows.has(app.main()));
    await page().evaluate('document.exitFullscreen()');
    await until('left', () => !app.host.htmlFullscreenWindows.has(app.main()));
  });
});

describe('downloads', () => {
  test('a page download asks where to save, proposing the downloads folder, and saves there', async () => {
    const target = app.home.at('saved.txt');
    // The answer is queued before the click, because the dialog is asked for during the download.
    // It is named saved.txt while the page proposes export.txt, so finding the text there shows
    // that the chosen path was used.
    app.dialogs.saveAnswers.push(target);
    await page().evaluate(`(function () {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['exported'], { type: 'text/plain' }));
      a.download = 'export.txt';
      document.body.appendChild(a);
      a.click();
    })()`);
    // Reading throws while the file does not exist, and a partly written file does not compare
    // equal; both count as not yet.
    await until('saved', () => { try { return readFileSync(target, 'utf8') === 'exported'; } catch { return false; } });
    const asked = app.dialogs.asked.find((a) => a.op === 'saveFile');
    assert.match(String(asked?.arg), /export\.txt$/);
  });
});
