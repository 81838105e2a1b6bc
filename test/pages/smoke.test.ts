// The system Chromium loads a page from the real server, under the page policy.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';

let browser: Browser;
let t: TestServer;
const pages = tempDir('krel-pages-');

// The folder is filled first because its path goes to the server as pageDir.
before(async () => {
  writeTree(pages.path, {
    'shell.html': '<!doctype html><html><head><title>KREL</title></head><body><p id="m">ready</p>'
      + '<script>document.getElementById("m").textContent = "ran";</script></body></html>',
  });
  t = await startTestServer({ deps: { pageDir: pages.path } });
  browser = await launchChromium();
});
// Optional calls cover a setup that failed part-way and left browser or t unassigned. The folder
// goes last, once the server using it has closed.
after(async () => { await browser?.close(); await t?.close(); pages.cleanup(); });

test('the shell route loads in Chromium and its inline script runs', async () => {
  const page = await browser.newPage();
  const res = await page.goto(`http://127.0.0.1:${t.port}/`);
  assert.equal(res?.status(), 200);
  // A missing header becomes an empty string, so the match fails with a readable assertion.
  assert.match(res?.headers()['content-security-policy'] ?? '', /frame-ancestors 'self'/);
  assert.equal(await page.title(), 'KREL');
  // The markup itself says "ready", so "ran" can come only from the inline script having executed.
  assert.equal(await page.textContent('#m'), 'ran');
  await page.close();
});
