// A library HTML page with its own style sheet, scripts and image, opened in the reader's
// sandboxed frame in the system Chromium: everything beside it loads, while the frame's
// origin-less requests still reach nothing else.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

// A 1x1 PNG.
const LOGO = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a5f4e1f90000000049454e44ae426082',
  'hex',
);

const lib = tempDir('krel-frame-assets-');

const rig = useReaderRig({
  prepare() {
    writeTree(lib.path, {
      'site/index.html': `<!doctype html><html><head><title>site</title>
<link rel="stylesheet" href="style.css">
<script src="app.js"></script>
<script type="module" src="mod.mjs"></script>
</head><body><h1 id="title">站点</h1><img id="logo" src="logo.png" alt="logo">
<script>
  window.__probe = 'pending';
  fetch('/api/config').then(function () { window.__probe = 'answered'; }, function () { window.__probe = 'refused'; });
</script>
</body></html>`,
      'site/style.css': '#title { color: rgb(1, 2, 3); }',
      'site/app.js': 'window.__classic = "ran";',
      'site/mod.mjs': 'import { mark } from "./part.mjs"; window.__module = mark;',
      'site/part.mjs': 'export const mark = "ran";',
      'site/logo.png': LOGO,
    });
  },
  config: { vaultRoot: lib.path, krelEnabled: true },
  temps: [lib],
});

async function renderFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.html-render-frame').elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the render frame is there');
  await frame.waitForLoadState('load');
  return frame;
}

test('a page in the render frame gets its style, both scripts and its image', async () => {
  await rig.withPage(async (page) => {
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('response', (r) => { if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`); });
    await page.goto(rig.docUrl('site/index.html'));
    const frame = await renderFrame(page);
    await frame.waitForFunction(() => (window as any).__module !== undefined && (window as any).__probe !== 'pending');
    const got = await frame.evaluate(() => ({
      color: getComputedStyle(document.getElementById('title')!).color,
      classic: (window as any).__classic,
      module: (window as any).__module,
      image: (document.getElementById('logo') as HTMLImageElement).naturalWidth,
      probe: (window as any).__probe,
    }));
    assert.deepEqual(got, { color: 'rgb(1, 2, 3)', classic: 'ran', module: 'ran', image: 1, probe: 'refused' });
    assert.deepEqual(failed.filter((u) => u.includes('/api/reader/page/')), [], 'none of the page\'s own files failed to load');
  });
});

test('/favicon.ico answers the application icon', async () => {
  await rig.withPage(async (page) => {
    const r = await page.request.get(`http://127.0.0.1:${rig.t.port}/favicon.ico`);
    assert.equal(r.status(), 200);
    assert.equal(r.headers()['content-type'], 'image/svg+xml');
    assert.match(await r.text(), /^<svg /);
  });
});
