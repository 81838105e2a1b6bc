// The host's page scripts (reader calls, Escape in full screen, the PDF tap) in the system Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { READER_ESC_JS, readerCallScript } from '../../main/host/key-forwarding';
import { PDF_TAP_JS, PDF_WAIT_JS } from '../../main/host/pdf-tap';
import { launchChromium } from '../helpers/chromium';

/**
 * The srcdoc attribute is in double quotes, so double quotes in the body have to be escaped or
 * they would end it early. A srcdoc frame shares its parent's origin, which lets its scripts reach
 * top.calls.
 */
const frame = (body: string, style = 'width: 200px; height: 100px') =>
  `<iframe style="${style}" srcdoc="${body.replace(/"/g, '&quot;')}"></iframe>`;
/**
 * consume is pasted in as source text, so pass 'true' or 'false' as a string.
 */
const reader = (label: string, consume = 'false') =>
  `<script>window.readerFsShortcut = function () { top.calls.push('${label}'); };`
  + ` window.readerEscConsume = function () { top.calls.push('esc:${label}'); return ${consume}; };</script>`;

/**
 * Frame order matters. The hidden reader would consume Escape if asked, so its absence from calls
 * proves it was skipped. 'shown' answers false and 'second' true, which tells asking on apart from
 * stopping.
 */
const FIXTURE = '<!doctype html><html><body><script>window.calls = [];</script>'
  + frame(reader('hidden tab', 'true'), 'display: none')
  + '<iframe src="data:text/html,<p>other origin</p>"></iframe>'
  + frame('<script>window.readerFsShortcut = function () { top.calls.push(\'throws\'); throw new Error(\'x\'); };'
    + ' window.readerEscConsume = function () { throw new Error(\'x\'); };</script>')
  + frame(reader('shown'))
  + frame(reader('second', 'true'))
  + '</body></html>';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
after(async () => { await browser?.close(); });

describe('reader scripts', () => {
  test('the call script passes over hidden, cross-origin and throwing frames and stops at the first shown reader', async () => {
    await page.setContent(FIXTURE);
    assert.equal(await page.evaluate(readerCallScript('readerFsShortcut')), true);
    // The frame logs 'throws' before its error, so the entry proves it was called and the search
    // went on.
    assert.deepEqual(await page.evaluate('calls'), ['throws', 'shown']);
  });

  test('the Escape script asks on past a false answer; nobody true leaves full screen', async () => {
    await page.setContent(FIXTURE);
    assert.equal(await page.evaluate(READER_ESC_JS), true);
    // The throwing frame's Escape hook logs nothing, so it leaves no trace here.
    assert.deepEqual(await page.evaluate('calls'), ['esc:shown', 'esc:second']);

    await page.setContent('<!doctype html><body><script>window.calls = [];</script>' + frame(reader('only')) + '</body>');
    await page.evaluate('document.documentElement.requestFullscreen()');
    assert.equal(await page.evaluate('!!document.fullscreenElement'), true);
    assert.equal(await page.evaluate(READER_ESC_JS), false);
    // Leaving full screen is asynchronous, so the state is awaited, not read once.
    await page.waitForFunction('!document.fullscreenElement');
  });
});

describe('PDF tap', () => {
  test('Escape is reported unless the viewer handled it; a move is reported; a second tap changes nothing', async () => {
    await page.setContent('<!doctype html><body><script>window.handled = false;'
      + ' document.addEventListener("keydown", function (e) { if (window.handled) e.preventDefault(); });</script></body>');
    assert.equal(await page.evaluate(PDF_TAP_JS), true);
    assert.equal(await page.evaluate(PDF_TAP_JS), true);
    const key = 'document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))';
    // The void keeps evaluate from awaiting the promise; otherwise the test would hang here before
    // it could send the key.
    await page.evaluate(`window.answer = null; void (${PDF_WAIT_JS}).then(function (a) { window.answer = a; })`);
    await page.evaluate(`window.handled = true; ${key}`);
    // That nothing arrives cannot be awaited, so a fixed pause gives a wrong answer time to show.
    await page.waitForTimeout(100);
    assert.equal(await page.evaluate('window.answer'), null);
    await page.evaluate(`window.handled = false; ${key}`);
    await page.waitForFunction('window.answer !== null');
    assert.equal(await page.evaluate('window.answer'), 'esc');
    await page.evaluate('document.body.dispatchEvent(new PointerEvent("pointermove", { bubbles: true }))');
    // The pointer moved before this wait began, so the tap must keep the event until somebody asks
    // for it.
    assert.match(String(await page.evaluate(PDF_WAIT_JS)), /^move:\d+$/);
  });
});
