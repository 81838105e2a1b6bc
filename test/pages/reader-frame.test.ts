// A library page in the reader's sandboxed frame, in the system Chromium: the scroll bridge
// reaches the parent, and the page's own sandbox policy keeps it from the application's API.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * The list leaves out allow-same-origin, so the browser gives the framed document an opaque
 * origin. Its messages then carry the string 'null' as their origin, which the first test checks.
 */
const FRAME_SANDBOX = 'allow-scripts allow-popups allow-forms allow-modals allow-presentation allow-popups-to-escape-sandbox';

const pages = tempDir('krel-pages-');
const lib = tempDir('krel-lib-');

const rig = useReaderRig({
  prepare() {
    // The listener is registered before the iframe element is parsed, so a message posted while
    // the frame loads is not missed. Comparing ev.source with the frame's window tells its
    // messages from others.
    writeTree(pages.path, {
      'frame-host.html': `<!doctype html><html><body>
<script>
  window.__msgs = [];
  window.addEventListener('message', function (ev) {
    var frame = document.getElementById('f');
    window.__msgs.push({ data: ev.data, origin: ev.origin, fromFrame: !!frame && ev.source === frame.contentWindow });
  });
</script>
<iframe id="f" sandbox="${FRAME_SANDBOX}" src="/api/reader/page/%E7%A0%94%E7%A9%B6/doc.html"></iframe>
</body></html>`,
    });
    // The probe page stores its outcome on window: 'status ' and a number when the fetch is
    // answered, 'failed' when it rejects. The field stays undefined until one of the two has
    // happened.
    writeTree(lib.path, {
      '研究/doc.html': '<!doctype html><html><head><title>doc</title></head><body><p>a long study</p></body></html>',
      'probe.html': `<!doctype html><html><body><script>
  window.__probe = { origin: String(self.origin) };
  fetch('/api/config').then(
    function (r) { return r.text().then(function (body) { window.__probe.fetch = 'status ' + r.status; window.__probe.body = body; }); },
    function () { window.__probe.fetch = 'failed'; });
</script></body></html>`,
    });
  },
  config: { vaultRoot: lib.path, krelEnabled: true },
  deps: { pageDir: pages.path },
  temps: [pages, lib],
});

test('a library page in the sandboxed frame posts krel-page-scroll "top" to its parent on load', async () => {
  const page = await rig.browser.newPage();
  try {
    await page.goto(`http://127.0.0.1:${rig.t.port}/frame-host.html`);
    // The message arrives in its own time, so the test polls for it and then filters by type, as
    // other messages may be in the list too.
    await page.waitForFunction(() => (window as any).__msgs.some((m: any) => m.data && m.data.type === 'krel-page-scroll'));
    const msgs = await page.evaluate(() => (window as any).__msgs);
    const scroll = msgs.filter((m: any) => m.data?.type === 'krel-page-scroll');
    assert.equal(scroll[0].data.dir, 'top');
    assert.equal(scroll[0].fromFrame, true);
    assert.equal(scroll[0].origin, 'null', 'the framed page has no origin of its own');
  } finally {
    await page.close();
  }
});

test('the same kind of page opened directly has an opaque origin and cannot read /api/config', async () => {
  const page = await rig.browser.newPage();
  try {
    const res = await page.goto(`http://127.0.0.1:${rig.t.port}/api/reader/page/probe.html`);
    assert.equal(res?.status(), 200);
    assert.match(res?.headers()['content-security-policy'] ?? '', /^sandbox /);
    // Waits for either outcome of the fetch, so the checks below do not read a half-filled probe.
    await page.waitForFunction(() => (window as any).__probe?.fetch !== undefined);
    const probe = await page.evaluate(() => (window as any).__probe);
    assert.equal(probe.origin, 'null');
    // An answer with an error status would read 'status …' and fail here: the browser itself has
    // to refuse the response to the page.
    assert.equal(probe.fetch, 'failed');
    assert.equal(probe.body, undefined);
  } finally {
    await page.close();
  }
});
