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

/**
 * Created at module level because the rig's config below reads lib.path straight away; the files
 * follow in prepare.
 */
const lib = tempDir('krel-frame-assets-');

const rig = useReaderRig({
  prepare() {
    // mod.mjs takes its value from part.mjs, so __module is set only if the nested import loads as
    // well. The inline script's __probe starts as 'pending' and ends as 'answered' for a response
    // of any status, or 'refused' when the fetch itself rejects.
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
      // Linked pages: by a relative address, and by the page route's plain address.
      'site/links.html': `<!doctype html><html><head><link rel="stylesheet" href="style.css"><script src="app.js"></script></head>
<body><h1 id="title">links</h1><a id="rel" href="sub/next.html#end">next</a> <a id="abs" href="/api/reader/page/site/sub/next.html">again</a></body></html>`,
      'site/sub/next.html': `<!doctype html><html><head><link rel="stylesheet" href="../style.css"><script type="module" src="../mod.mjs"></script></head>
<body><h1 id="title">next</h1><img id="logo" src="../logo.png"><p id="end">end</p></body></html>`,
    });
  },
  config: { vaultRoot: lib.path, krelEnabled: true },
  temps: [lib],
});

async function renderFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.html-render-frame').elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the render frame is there');
  // The load event comes after sheets, images and module scripts, but it does not wait for the
  // promise of a fetch.
  await frame.waitForLoadState('load');
  return frame;
}

test('a page in the render frame gets its style, both scripts and its image', async () => {
  await rig.withPage(async (page) => {
    const failed: string[] = [];
    // Two listeners are needed: requestfailed reports requests that got no response, while an
    // error status such as 404 counts as a finished request and shows up through response.
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('response', (r) => { if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`); });
    await page.goto(rig.docUrl('site/index.html'));
    const frame = await renderFrame(page);
    // The probe settles on its own schedule, so reading it right after load could still give
    // 'pending'.
    await frame.waitForFunction(() => (window as any).__module !== undefined && (window as any).__probe !== 'pending');
    const got = await frame.evaluate(() => ({
      color: getComputedStyle(document.getElementById('title')!).color,
      classic: (window as any).__classic,
      module: (window as any).__module,
      image: (document.getElementById('logo') as HTMLImageElement).naturalWidth,
      probe: (window as any).__probe,
    }));
    assert.deepEqual(got, { color: 'rgb(1, 2, 3)', classic: 'ran', module: 'ran', image: 1, probe: 'refused' });
    // The filter leaves out the probe's request to /api/config, whose refusal is expected and may
    // be recorded as a failure too.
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

test('in-page links, by a relative or the plain address, and going back, load each page with its files', async () => {
  await rig.withPage(async (page) => {
    const failed: string[] = [];
    page.on('response', (r) => { if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`); });
    await page.goto(rig.docUrl('site/links.html'));
    const frame = await renderFrame(page);
    // The Frame object stays the same while the iframe navigates, so this helper reads whichever
    // document is current when called.
    const styled = () => frame.evaluate(() => ({
      title: document.getElementById('title')!.textContent,
      color: getComputedStyle(document.getElementById('title')!).color,
    }));
    // links.html has neither the module script nor a #logo, so this condition cannot be met by the
    // page being left.
    const nextLoaded = async () => {
      await frame.waitForFunction(() => (window as any).__module === 'ran' && (document.getElementById('logo') as HTMLImageElement | null)?.complete);
      const got = { ...(await styled()), image: await frame.evaluate(() => (document.getElementById('logo') as HTMLImageElement).naturalWidth) };
      assert.deepEqual(got, { title: 'next', color: 'rgb(1, 2, 3)', image: 1 });
    };
    // next.html does not load app.js and each document starts with fresh globals, so __classic
    // marks links.html, here and again after going back.
    await frame.waitForFunction(() => (window as any).__classic === 'ran');
    assert.deepEqual(await styled(), { title: 'links', color: 'rgb(1, 2, 3)' });

    await frame.click('#rel');
    // The pattern fixes just the end of the address, leaving open what stands before it, and
    // requires that the fragment survives the navigation.
    await frame.waitForURL(/\/sub\/next\.html#end$/);
    await nextLoaded();

    // Run inside the frame, this steps back over the frame's own last navigation and leaves the
    // reader page around it in place.
    await frame.evaluate(() => history.back());
    await frame.waitForURL(/\/links\.html$/);
    await frame.waitForFunction(() => (window as any).__classic === 'ran');
    assert.deepEqual(await styled(), { title: 'links', color: 'rgb(1, 2, 3)' });

    // This link has no fragment, so the expected address ends at next.html, unlike after the first
    // click.
    await frame.click('#abs');
    await frame.waitForURL(/\/sub\/next\.html$/);
    await nextLoaded();
    // No filter is needed here, as neither page contains the probing fetch; the list covers the
    // three navigations as well as the first load.
    assert.deepEqual(failed, [], 'nothing failed to load');
  });
});
