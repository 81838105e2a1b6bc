// Opening a 1 MB Markdown file in the reader: from the click on its tree row until the frame
// that shows its rendered text is done (request, renderer, sanitiser, insertion, the layout and
// the observers of that frame), against inserting the same rendered HTML into the same page and
// waiting for the same frame. Real server, system Chromium, the two sides interleaved.
import { compare } from './support/rounds';
import { launchChromium } from '../test/helpers/chromium';
import { startTestServer } from '../test/helpers/server';
import { tempDir, writeTree } from '../test/helpers/tmp';

const TARGET_BYTES = 1024 * 1024;
const END_MARK = 'END-OF-BENCH-DOCUMENT';
const GOAL = 1.5;

function bigMarkdown(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const block = `## 第 ${i} 节 Section ${i}\n\n`
      + `仓位 **plan** and *risk* with \`code()\` and a [link](https://example.com/${i}) and [[note-${i % 40}]].\n`
      + `Second line of the paragraph, 止损 and 复盘 ${i}.\n\n`
      + `- item one ${i}\n- item two with **bold**\n  - nested ${i}\n\n`
      + `| col a | col b |\n| --- | --- |\n| ${i} | 价值 |\n\n`
      + '```js\nconst x = ' + i + ';\n```\n\n> quoted text ' + i + '\n\n';
    parts.push(block);
    size += Buffer.byteLength(block);
  }
  parts.push(`# ${END_MARK}\n`);
  return parts.join('');
}

const lib = tempDir('krel-bench-lib-');
const text = bigMarkdown();
writeTree(lib.path, { 'big.md': text, 'small.md': '# small' });
const t = await startTestServer({ config: { vaultRoot: lib.path, krelEnabled: true } });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(`http://127.0.0.1:${t.port}/reader`);
  await page.locator('#nav .tree-file', { hasText: 'big.md' }).waitFor();

  // Both sides end the same way: the mark is in the area, then the next frame (its layout and
  // resize observers) has run. Sent as text so the runner's transform adds nothing the page lacks.
  const FRAME_DONE = 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';
  const CLICK_AND_WAIT = `([rowName, m]) => new Promise((resolve) => {
    const area = document.getElementById('docContent');
    const row = [...document.querySelectorAll('#nav .tree-file')].find((r) => r.dataset.path === rowName);
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (!area.lastElementChild || !area.lastElementChild.textContent.includes(m)) return;
      obs.disconnect();
      void area.offsetHeight;
      ${FRAME_DONE}.then(() => resolve(performance.now() - t0));
    });
    obs.observe(area, { childList: true });
    row.click();
  })`;
  const INSERT = `(h) => {
    const area = document.getElementById('docContent');
    const t0 = performance.now();
    area.innerHTML = h;
    void area.offsetHeight;
    return ${FRAME_DONE}.then(() => performance.now() - t0);
  }`;
  const clickAndWait = (name: string, mark: string) =>
    page.evaluate(`(${CLICK_AND_WAIT})(${JSON.stringify([name, mark])})`) as Promise<number>;

  await clickAndWait('big.md', END_MARK);
  const html = await page.evaluate(() => document.getElementById('docContent')!.innerHTML);
  // Each side starts from the same small document.
  const fromSmall = async (side: () => Promise<number>) => { await clickAndWait('small.md', 'small'); return side(); };

  console.log(`document: ${(Buffer.byteLength(text) / 1048576).toFixed(2)} MiB of Markdown, ${(html.length / 1048576).toFixed(2)} MiB of HTML`);
  await compare({
    title: 'reader open: tree click to the rendered 1 MB note vs inserting the same HTML',
    ours: () => fromSmall(() => clickAndWait('big.md', END_MARK)),
    base: () => fromSmall(() => page.evaluate(`(${INSERT})(${JSON.stringify(html)})`) as Promise<number>),
    better: 'lower', goal: GOAL, unit: 'ms', rounds: 9,
  });
} finally {
  await browser.close();
  await t.close();
  lib.cleanup();
}
