// Opening a 1 MB Markdown file in the reader: from the click on its tree row to its rendered
// text in the page (request, renderer, sanitiser, insertion), against inserting the same
// pre-rendered HTML into the same page. Real server, system Chromium; prints the ratio.
import { launchChromium } from '../test/helpers/chromium';
import { startTestServer } from '../test/helpers/server';
import { tempDir, writeTree } from '../test/helpers/tmp';

const TARGET_BYTES = 1024 * 1024;
const ROUNDS = 7;
const END_MARK = 'END-OF-BENCH-DOCUMENT';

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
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

  // Clicks a row and resolves when the document area holds `mark`, with layout done. Sent as
  // text so the test runner's transform adds nothing the page lacks.
  const CLICK_AND_WAIT = `([rowName, m]) => new Promise((resolve) => {
    const area = document.getElementById('docContent');
    const row = [...document.querySelectorAll('#nav .tree-file')].find((r) => r.dataset.path === rowName);
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (!area.lastElementChild || !area.lastElementChild.textContent.includes(m)) return;
      void area.offsetHeight;
      obs.disconnect();
      resolve(performance.now() - t0);
    });
    obs.observe(area, { childList: true });
    row.click();
  })`;
  const clickAndWait = (name: string, mark: string) =>
    page.evaluate(`(${CLICK_AND_WAIT})(${JSON.stringify([name, mark])})`) as Promise<number>;

  const opened: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await clickAndWait('small.md', 'small');
    opened.push(await clickAndWait('big.md', END_MARK));
  }
  const html = await page.evaluate(() => document.getElementById('docContent')!.innerHTML);

  const inserted: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await clickAndWait('small.md', 'small');
    inserted.push(await page.evaluate((h) => {
      const area = document.getElementById('docContent')!;
      const t0 = performance.now();
      area.innerHTML = h;
      void area.offsetHeight;
      return performance.now() - t0;
    }, html));
  }

  const a = median(opened);
  const b = median(inserted);
  console.log(`document: ${(Buffer.byteLength(text) / 1048576).toFixed(2)} MiB of Markdown, ${(html.length / 1048576).toFixed(2)} MiB of HTML, ${ROUNDS} rounds each`);
  console.log(`click to rendered text:   median ${a.toFixed(1)} ms`);
  console.log(`insert pre-rendered HTML: median ${b.toFixed(1)} ms`);
  console.log(`ratio (open / insert): ${(a / b).toFixed(2)}`);
} finally {
  await browser.close();
  await t.close();
  lib.cleanup();
}
