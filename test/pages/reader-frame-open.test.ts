// An HTML document of the library, in the reader's sandboxed frame, asking the reader to open
// files: it may do so when the user clicked inside it, never on its own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

const lib = tempDir('krel-frame-open-');

// Asks at load and a little later, then asks for a stored value: the reader handles one sender's
// messages in order, so once its answer is back every request before it has been handled.
const PAGE = `<!doctype html><html><body>
<button id="open">open</button>
<script>
  function ask(tab) { parent.postMessage({ type: 'krel-open-reader', path: 'notes/a.md', newWindow: !tab }, '*'); }
  ask(false); ask(true);
  setTimeout(function () {
    ask(false); ask(true);
    parent.postMessage({ type: 'krel-page-state', op: 'get', key: 'asked', id: 'last' }, '*');
  }, 50);
  addEventListener('message', function (ev) { if (ev.data && ev.data.id === 'last') console.log('asked'); });
  document.getElementById('open').addEventListener('click', function () { ask(false); });
</script></body></html>`;

const rig = useReaderRig({
  prepare() {
    writeTree(lib.path, { 'notes/a.md': '# a\n', 'pages/ask.html': PAGE });
  },
  config: { vaultRoot: lib.path, krelEnabled: true },
  bundle: true,
  temps: [lib],
});

// The main process's bridge, recording what the reader asks of it.
const BRIDGE = `window.__opened = [];
window.krelAPI = { openNewWindow: async (url) => { window.__opened.push(url); return true; } };`;

const opened = (page: Page) => page.evaluate(() => (window as any).__opened as string[]);

test('a framed document opens files only after a click inside it', async () => {
  await rig.withPage(async (page) => {
    await page.addInitScript(BRIDGE);
    // Nothing is evaluated in the page before the asks are handled: an evaluation counts as a user's gesture.
    const asked = page.waitForEvent('console', (m) => m.text() === 'asked');
    await page.goto(rig.docUrl('pages/ask.html'));
    await asked;
    assert.deepEqual(await opened(page), [], 'no window opened without a click');
    await page.frameLocator('#docContent iframe.html-render-frame').locator('#open').click();
    await page.waitForFunction(() => (window as any).__opened.length > 0);
    assert.equal((await opened(page)).length, 1);
    assert.match((await opened(page))[0], /notes%2Fa\.md|notes\/a\.md/);
  });
});
