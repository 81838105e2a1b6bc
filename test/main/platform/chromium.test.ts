// The host on the system Chromium, headless: the bridge and its gate, key forwarding into
// the reader, outside links, and healing a crashed or hung main window onto the shell.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { UNRESPONSIVE_MESSAGE } from '../../../main/host/texts';
import type { MessageBoxOptions } from '../../../main/platform/types';
import { chromiumHost, inAppWindow, until, type ChromiumHost } from './chromium-fixture';

// The stand-in reader folds presses that arrive by two roads, as the real one must.
const PAGES = {
  'shell.html': '<!doctype html><title>shell</title><body><iframe id="reader" src="/reader.html"></iframe></body>',
  'reader.html': `<!doctype html><body><input id="box"><script>
    window.raw = 0; window.accepted = 0; var last = 0;
    window.readerFsShortcut = function () { raw++; var now = Date.now(); if (now - last < 400) return; last = now; accepted++; };
  </script></body>`,
  'settings.html': '<!doctype html><body>busy<script>setTimeout(function () { for (;;) {} }, 100);</script></body>',
};

let app: ChromiumHost;

/**
 * Looked up afresh each time, because the recovery tests replace the main window's page and a kept
 * reference would point at the dead one.
 */
const page = (): Page => {
  const p = app.main().pageNow();
  if (!p) throw new Error('main window has no page');
  return p;
};
/**
 * Gives the page once the shell is complete and its bridge is present, otherwise null, so it can
 * serve directly as a polling condition. Only the pathname is compared, so a query or hash on the
 * shell's address still counts.
 */
const shellLoaded = async (): Promise<Page | null> => {
  const p = app.main().pageNow();
  if (!p || new URL(p.url()).pathname !== '/shell.html') return null;
  return (await p.evaluate('document.readyState === "complete" && typeof krelAPI === "object"')) ? p : null;
};
const readerFrame = (): Frame => {
  const f = page().frames().find((fr) => fr.url().endsWith('/reader.html'));
  if (!f) throw new Error('no reader frame');
  return f;
};

before(async () => {
  // The watchdog times are short so that the hung-window test can see its question well within the
  // 10 seconds it waits.
  app = await chromiumHost({ pages: PAGES, watchdog: { everyMs: 250, graceMs: 1500 } });
  await until('shell loaded', shellLoaded);
});
after(async () => { await app?.close(); });

describe('bridge and channel gate', () => {
  test('the shell top page has krelAPI and is answered', async () => {
    assert.equal(await page().evaluate('Object.isFrozen(krelAPI)'), true);
    assert.equal(await page().evaluate('krelAPI.getPort()'), app.host.activePort);
  });

  test('a framed application page has no bridge, and its raw channel call is refused', async () => {
    // The function exists only once the frame's own script has run, so the missing krelAPI below
    // is not just a matter of an unfinished load.
    await until('reader frame loaded', () => readerFrame().evaluate('typeof readerFsShortcut === "function"'));
    assert.equal(await readerFrame().evaluate('typeof krelAPI'), 'undefined');
    // The raw call is present even where krelAPI is not, so the refusal has to come from the
    // channel gate. Both outcomes are turned into strings: an answered call would yield the bare
    // port, which the pattern rejects.
    const answer = await readerFrame().evaluate('__krelInvoke("app:getPort").then(String, function (e) { return "refused: " + e.message; })');
    assert.match(String(answer), /^refused: .*app:getPort: refused/);
  });

  test('a workspace-origin top page has no bridge, and its raw channel call is refused', async () => {
    const before = app.platform.allWindows().length;
    // The same port under another host name is another origin, which is all that separates this
    // page from an application page.
    const address = `http://localhost:${app.host.activePort}/reader.html`;
    // The page's own window.open is not what opens application windows.
    await page().evaluate('window.ownOpen = window.open; window.open = function () { throw new Error("taken over"); }');
    assert.equal(await page().evaluate(`krelAPI.openNewWindow(${JSON.stringify(address)})`), true);
    // Put back because a later test calls the page's own window.open.
    await page().evaluate('window.open = window.ownOpen');
    // Counted without polling: the window has to exist by the time the bridge call is answered.
    assert.equal(app.platform.allWindows().length, before + 1);
    const sub = app.host.subWindows.at(-1) as ReturnType<ChromiumHost['main']>;
    const subPage = await until('sub-window loaded', async () => {
      const p = sub.pageNow();
      return p && p.url() === address && (await p.evaluate('document.readyState === "complete"')) ? p : null;
    });
    assert.equal(await inAppWindow(subPage), true);
    assert.equal(await subPage.evaluate('typeof krelAPI'), 'undefined');
    const answer = await subPage.evaluate('__krelInvoke("theme:set", "dark").then(String, function (e) { return "refused: " + e.message; })');
    assert.match(String(answer), /^refused: /);
    // Refusal alone is not enough; the theme must also be unchanged, which shows that the call had
    // no effect before it was turned down.
    assert.equal(app.platform.themeSource(), 'light');
    sub.close();
    await until('sub-window closed', () => sub.isDestroyed());
  });
});

describe('key forwarding', () => {
  test('Ctrl+Shift+F typed in the framed reader reaches readerFsShortcut once', async () => {
    // Focus goes inside the frame while the press is sent through the top page, since the browser
    // delivers keys to whichever frame has the focus.
    await readerFrame().focus('#box');
    await page().keyboard.press('Control+Shift+F');
    await until('reader called', () => readerFrame().evaluate('accepted === 1'));
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await readerFrame().evaluate('accepted'), 1);
    assert.ok(Number(await readerFrame().evaluate('raw')) >= 1);
    // The page still gets the key itself.
    assert.equal(await readerFrame().evaluate('document.activeElement.id'), 'box');
  });
});

describe('outside addresses', () => {
  test('a top-page navigation and a new window to an outside site go to the system browser only', async () => {
    const pagesBefore = app.platform.allWindows().length;
    await page().evaluate('window.open("https://example.invalid/popup")');
    await page().evaluate('location.href = "https://example.invalid/link"');
    // Both addresses are looked for in the list of calls, so the order in which they are handed on
    // does not matter.
    await until('handed on', () => app.shell.calls.includes('openExternal https://example.invalid/link')
      && app.shell.calls.includes('openExternal https://example.invalid/popup'));
    // Neither request may leave a trace in the application: no window is added, and the main page
    // stays on the shell.
    assert.equal(app.platform.allWindows().length, pagesBefore);
    assert.match(page().url(), /\/shell\.html$/);
  });
});

describe('origin split and appearance', () => {
  test('an application route asked on the workspace origin lands on the management origin', async () => {
    const loads: string[] = [];
    // Listens before the navigation starts and records only the top frame, which has no parent.
    // Had the localhost address been shown even briefly, it would be in this list.
    page().on('framenavigated', (f) => { if (f.parentFrame() === null) loads.push(f.url()); });
    await page().evaluate(`location.href = "http://localhost:${app.host.activePort}/shell.html?from=link#top"`);
    // The path, query and hash must all survive the change of origin.
    await until('split', () => loads.includes(`${app.origin}/shell.html?from=link#top`));
    assert.ok(!loads.some((u) => u.startsWith('http://localhost')));
    // The page is loading again at this point; the next test needs its bridge.
    await until('shell again', shellLoaded);
  });

  test('the appearance set through the bridge reaches the top page and its frames', async () => {
    // Evaluated in the page and in the frame alike, so it measures what styles would see and not
    // what the host believes it has set.
    const dark = '(function () { return matchMedia("(prefers-color-scheme: dark)").matches; })()';
    await page().evaluate('krelAPI.setTheme("dark")');
    await until('top dark', () => page().evaluate(dark));
    await until('frame dark', () => readerFrame().evaluate(dark));
    await page().evaluate('krelAPI.setTheme("light")');
    await until('top light', async () => !(await page().evaluate(dark)));
  });
});

describe('page dialogs', () => {
  test('alert and confirm are asked through the message box, and confirm answers what was chosen; prompt is cancelled', async () => {
    const asked = () => app.dialogs.asked.filter((a) => a.op === 'messageBox').map((a) => a.arg as MessageBoxOptions);
    // Earlier tests may have asked too, so only the boxes after this count are compared.
    const before = asked().length;
    // Answers are button indexes in the order of asking: 0 closes the alert, 0 accepts the first
    // confirm and 1 declines the second. The prompt gets none, as it is cancelled without a
    // message box.
    app.dialogs.messageAnswers.push(0, 0, 1);
    // The comma expression yields "after" only if the script goes on once the alert is closed.
    assert.equal(await page().evaluate('alert("saved"), "after"'), 'after');
    assert.equal(await page().evaluate('confirm("overwrite?")'), true);
    assert.equal(await page().evaluate('confirm("remove?")'), false);
    assert.equal(await page().evaluate('prompt("name?", "x")'), null);
    const boxes = asked().slice(before);
    // An alert has a single button, so closing it counts as button 0. A confirm has two, and
    // closing it counts as button 1, the refusal.
    assert.deepEqual(boxes.map((b) => [b.message, b.buttons.length, b.cancelId]), [['saved', 1, 0], ['overwrite?', 2, 1], ['remove?', 2, 1]]);
  });
});

describe('recovery', () => {
  test('a crashed main window is recovered onto the shell in a replacement page', async () => {
    const crashed = page();
    const session = await app.platform.cdpSession(crashed);
    // Not awaited, since a crashed page cannot be relied on to answer. The empty catch keeps the
    // broken call from surfacing as an unhandled rejection.
    session.send('Page.crash').catch(() => {});
    // The first call rules out the page that is about to crash and the second supplies the result.
    // While nothing is loaded, null also differs from the crashed page, but the second call then
    // normally gives null and polling goes on.
    const fresh = await until('shell back', async () => ((await shellLoaded()) !== crashed ? shellLoaded() : null));
    assert.notEqual(fresh, crashed);
    assert.equal(await inAppWindow(fresh), true);
    // The window object outlives its page: only the page inside is replaced, so references to the
    // window stay valid.
    assert.equal(app.main().isDestroyed(), false);
    assert.ok(app.logs.some((l) => String(l[0]).includes('渲染进程结束') && l[1] === 'crashed'));
    assert.equal(await fresh.evaluate('krelAPI.getPort()'), app.host.activePort);
  });

  test('a hung main window asks, and the safe reload clears page storage and opens the shell anew', async () => {
    await page().evaluate('localStorage.setItem("last", "file.md")');
    // Queued before the page hangs, so the question is answered as soon as it is asked. Index 0
    // picks the safe reload out of the three buttons.
    app.dialogs.messageAnswers.push(0);
    // This page starts an endless loop 100 ms after its script runs, which leaves it a moment to
    // load before it stops responding.
    app.main().loadURL(`${app.origin}/settings.html`);
    // Looks at the address only; evaluating anything in the busy page would wait on its endless
    // loop.
    const hung = await until('busy page shown', () => (app.main().pageNow()?.url().endsWith('/settings.html') ? app.main().pageNow() : null));
    const unresponsive = () => app.dialogs.asked.find((a) => a.op === 'messageBox' && (a.arg as MessageBoxOptions).message === UNRESPONSIVE_MESSAGE);
    await until('asked', unresponsive, 10000);
    assert.equal((unresponsive()?.arg as MessageBoxOptions).buttons.length, 3);
    // Being on the shell is not enough: the page must also differ from the hung one, because the
    // recovery opens a replacement.
    const fresh = await until('shell back', async () => {
      const p = await shellLoaded();
      return p && p !== hung ? p : null;
    }, 10000);
    // The value was stored on the same origin before the hang, so null here means the storage was
    // cleared and not merely out of reach.
    assert.equal(await fresh.evaluate('localStorage.getItem("last")'), null);
    assert.equal(await inAppWindow(fresh), true);
  });
});
