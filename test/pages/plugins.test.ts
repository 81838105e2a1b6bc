// The plugins page in the system Chromium against the real server over fixture workspaces:
// the list as the server reads it, installs from a picked folder (copied, already in place,
// the overwrite question, refusals), removal, and the change notice to a framing parent.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Dialog, Frame, Page } from 'playwright-core';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';

const tmp = tempDir('krel-plugins-page-');
/**
 * Set in the before hook and shared by the tests, which therefore run against one server and one
 * store. A test that needs a certain workspace must bind it itself, since the store keeps what the
 * previous test left.
 */
let t: TestServer;
let browser: Browser;

const manifest = (fields: Record<string, unknown>) => JSON.stringify(fields);

/**
 * Shared by bind() and source() and not reset between tests, so no two calls get the same
 * directory. If the first bind() gives w1, a source('demo', …) right after it gives src2/demo.
 */
let serial = 0;
/** A fresh workspace with one installed plugin, bound as the server's. */
function bind(extra: Record<string, string> = {}): string {
  const root = tmp.at(`w${++serial}`);
  writeTree(root, {
    'Console/index.html': '<p>desk</p>',
    'plugins/chart/plugin.json': manifest({
      name: '行情看板', icon: '📈', entry: 'http://127.0.0.1:8765/', hasBackend: true, backendPort: 8765, notes: '先启动后端',
    }),
    ...extra,
  });
  // The running server is repointed through its store rather than restarted. Call bind() before
  // open(), because the page reads its list while it loads.
  t.store.update({ vaultRoot: root, krelEnabled: true });
  return root;
}

/** A folder outside the workspace for the picker to answer. */
function source(name: string, files: Record<string, string>): string {
  // The counter goes into the parent folder so that the last path segment stays exactly name. The
  // install tests depend on that segment: src4/demo ends up as plugins/demo, and src4/chart
  // collides with the installed plugins/chart.
  const dir = tmp.at(`src${++serial}/${name}`);
  writeTree(dir, files);
  return dir;
}

before(async () => {
  // Built from the current source before a browser opens the page. The paths are relative, so the
  // run has to start in the directory that contains renderer/.
  await build({
    entryPoints: { plugins: 'renderer/plugins/main.ts' }, outdir: 'renderer/assets/build', bundle: true,
    format: 'esm', target: 'chrome120', sourcemap: 'linked', logLevel: 'warning',
  });
  t = await startTestServer({ config: { vaultRoot: tmp.path, krelEnabled: true } });
  browser = await launchChromium();
});

after(async () => {
  // The optional calls matter when the before hook failed part way: browser or t is then still
  // undefined, and without them this hook would throw and leave the temporary directory behind.
  await browser?.close();
  await t?.close();
  tmp.cleanup();
});

// A parent page on the server's origin frames the page and records every message it receives.
const HARNESS = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<iframe id="f" src="/plugins" style="width:960px;height:1100px;border:0"></iframe>
<script>window.__msgs=[];addEventListener('message',(e)=>{window.__msgs.push({origin:e.origin,data:e.data});});</script>
</body></html>`;

interface Opened {
  page: Page;
  frame: Frame;
  posts: { url: string; body: unknown }[];
  dialogs: string[];
}

/** Opens the page in the harness; `answers` reply to the confirmation dialogs in turn. */
async function open(answers: boolean[] = []): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 960, height: 1100 } });
  const posts: Opened['posts'] = [];
  const dialogs: string[] = [];
  // Both listeners are attached before the first navigation, and on the page rather than the
  // frame, because Playwright reports an iframe's requests and dialogs on its page. A POST without
  // a body is recorded as null.
  page.on('request', (req) => {
    if (req.method() === 'POST') posts.push({ url: new URL(req.url()).pathname, body: JSON.parse(req.postData() ?? 'null') });
  });
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener exists it has to answer, or the page stays blocked. When answers is
    // used up, shift() gives undefined and the dialog is dismissed, so a test that passes no
    // answers declines the confirmation.
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  // The harness address does not have to exist on the server: the route below answers it. It uses
  // the server's own origin so that /plugins in the iframe resolves to the real page and the
  // parent is same-origin with it.
  const address = `http://127.0.0.1:${t.port}/__harness`;
  await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HARNESS }));
  await page.goto(address);
  const frame = await (await page.waitForSelector('#f')).contentFrame();
  assert.ok(frame);
  await frame.waitForFunction(() => document.getElementById('plugin-list')?.textContent !== '正在读取…');
  return { page, frame, posts, dialogs };
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as { __msgs: { origin: string; data: unknown }[] }).__msgs);
const msgLine = (frame: Frame) => frame.locator('#pm-msg');
const rows = (frame: Frame) => frame.$$eval('.pm-row', (nodes) => nodes.map((n) => ({
  icon: n.querySelector('.pm-icon')?.textContent,
  name: n.querySelector('.pm-title')?.textContent,
  badge: n.querySelector('.pm-badge')?.textContent,
  backend: n.querySelector('.pm-badge')?.classList.contains('backend'),
  lines: [...n.querySelectorAll('.pm-mono')].map((m) => m.textContent),
})));
/**
 * Polls a condition in the test process, such as the length of dialogs, which waitForFunction
 * cannot see because it runs in the page. 200 tries 25 ms apart give about 5 s before the
 * assertion fails.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  assert.ok(check(), 'condition never became true');
}
/**
 * The call log keeps growing from test to test, so a test takes this count before its click and
 * compares the difference.
 */
const pickCalls = () => t.desktop.calls.filter((c) => c.op === 'pickFolder').length;

describe('listing', () => {
  test('rows in the server\'s order, badges, defaults, and names shown as text', async () => {
    // With the default chart these make four folders but three rows. noentry drops out because its
    // entry is not an http address, a missing icon and an empty one both fall back to 🧩, and empty
    // notes add no second line. hasBackend without a port gives the badge without a number.
    bind({
      'plugins/board/plugin.json': manifest({ name: '<img src=x onerror="window.__xss=1">', entry: 'https://board.example/', hasBackend: true, notes: '' }),
      'plugins/static/plugin.json': manifest({ name: '静态页', icon: '', entry: 'https://static.example/' }),
      'plugins/noentry/plugin.json': manifest({ name: '无入口', entry: 'file:///etc' }),
    });
    const { page, frame } = await open();
    try {
      assert.deepEqual(await rows(frame), [
        { icon: '🧩', name: '<img src=x onerror="window.__xss=1">', badge: '需后端', backend: true, lines: ['plugins/board · https://board.example/'] },
        { icon: '📈', name: '行情看板', badge: '需后端 · :8765', backend: true, lines: ['plugins/chart · http://127.0.0.1:8765/', '先启动后端'] },
        { icon: '🧩', name: '静态页', badge: '纯前端', backend: false, lines: ['plugins/static · https://static.example/'] },
      ]);
      assert.deepEqual(await frame.locator('.pm-remove').allInnerTexts(), ['移除', '移除', '移除']);
      // Had the name been inserted as markup, the broken image would have run its onerror and set
      // this flag. Together with the literal name in the rows it shows that names go in as text.
      assert.equal(await frame.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
      assert.equal(await frame.title(), '插件管理 - KREL');
      await page.screenshot({ path: '/tmp/plugins.png', fullPage: true });
    } finally {
      await page.close();
    }
  });

  test('no workspace bound: the empty-list text; an install shows the refusal after its prefix', async () => {
    // An empty root with the switch off is the unbound state. It stays in the store after this
    // test, which is why the next one calls bind() even though it does not use the returned path.
    t.store.update({ vaultRoot: '', krelEnabled: false });
    t.desktop.folderAnswer = source('demo', { 'plugin.json': manifest({ name: 'Demo', entry: 'https://d.example/' }) });
    const { page, frame } = await open();
    try {
      assert.equal(await frame.locator('#plugin-list').innerText(),
        '还没有插件。点右上角「➕ 安装插件」选择一个含 plugin.json 的文件夹，它会被复制进工作区的 plugins/ 并自动出现在左侧「自定义导航」。');
      assert.deepEqual(await frame.locator('#plugin-list code').allInnerTexts(), ['plugin.json', 'plugins/']);
      await frame.click('#btn-install');
      await frame.waitForFunction(() => document.getElementById('pm-msg')?.textContent?.startsWith('安装失败：'));
      assert.equal(await msgLine(frame).innerText(), '安装失败：KREL 投资工作区还没打开（在系统设置里打开开关，并选好投资工作区文件夹）');
      assert.equal(await msgLine(frame).getAttribute('class'), 'pm-msg tone-bad');
    } finally {
      await page.close();
    }
  });

  test('a list that cannot be read shows the failure in red', async () => {
    bind();
    const page = await browser.newPage();
    try {
      // The status is 200, so the failure has to come from parsing the body. The pattern matches
      // the list address but not /api/plugins/install. The page is opened without the harness
      // here, so the waits run on page itself.
      await page.route('**/api/plugins', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'not json' }));
      await page.goto(`http://127.0.0.1:${t.port}/plugins`);
      await page.waitForFunction(() => document.getElementById('plugin-list')?.textContent?.startsWith('读取失败：'));
      assert.match(await page.locator('#plugin-list').innerText(), /^读取失败：.+/);
      assert.equal(await page.locator('#plugin-list .tone-bad').count(), 1);
    } finally {
      await page.close();
    }
  });
});

describe('installing', () => {
  test('a picked folder is copied into plugins/, listed, and announced to the parent with the page\'s origin', async () => {
    const ws = bind();
    const src = source('demo', { 'plugin.json': manifest({ name: 'Demo', entry: 'https://demo.example/' }), 'index.html': '<p>demo</p>' });
    t.desktop.folderAnswer = src;
    const { page, frame, posts } = await open();
    try {
      // The fake clock goes in after the page has loaded and before the click, so the timer that
      // clears the message is created on it and runFor() can drive it.
      await page.clock.install();
      const before = t.desktop.calls.length;
      await frame.click('#btn-install');
      await frame.waitForFunction(() => document.querySelectorAll('.pm-row').length === 2);
      assert.equal(await msgLine(frame).innerText(), '已安装到 plugins/demo。左侧「自定义导航」会自动出现。');
      assert.equal(await msgLine(frame).getAttribute('class'), 'pm-msg tone-ok');
      assert.deepEqual(t.desktop.calls.slice(before), [{ op: 'pickFolder', arg: { title: '选择要安装的插件文件夹（须含 plugin.json）' } }]);
      assert.deepEqual(posts.filter((p) => p.url === '/api/plugins/install').map((p) => p.body), [{ sourceDir: src, force: false }]);
      assert.equal(readFileSync(`${ws}/plugins/demo/index.html`, 'utf8'), '<p>demo</p>');
      await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length > 0);
      assert.deepEqual(await messages(page), [{ origin: `http://127.0.0.1:${t.port}`, data: { type: 'krel-plugins-changed' } }]);
      // The success clears itself 5 s later.
      await page.clock.runFor(4900);
      assert.notEqual(await msgLine(frame).innerText(), '');
      // 4900 ms falls short of the 5 s and these further 200 ms go past it, to 5100 ms, so the two
      // checks bracket the moment of clearing.
      await page.clock.runFor(200);
      assert.equal(await msgLine(frame).innerText(), '');
    } finally {
      await page.close();
    }
  });

  test('a folder already in plugins/ is recognised, nothing copied, and still announced', async () => {
    const ws = bind();
    t.desktop.folderAnswer = `${ws}/plugins/chart`;
    const { page, frame, posts } = await open();
    try {
      await frame.click('#btn-install');
      // Two texts have to be ruled out: the empty line before the click takes effect and the
      // progress text while the request runs. The next text is the outcome.
      await frame.waitForFunction(() => document.getElementById('pm-msg')?.textContent !== '' && document.getElementById('pm-msg')?.textContent !== '正在安装…');
      assert.equal(await msgLine(frame).innerText(), '该文件夹已在 plugins/ 下，已识别。');
      await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length > 0);
      assert.deepEqual((await messages(page)).map((m) => m.data), [{ type: 'krel-plugins-changed' }]);
      assert.equal(posts.filter((p) => p.url === '/api/plugins/install').length, 1);
    } finally {
      await page.close();
    }
  });

  const overwrite = [
    { name: 'yes installs with force from the same folder, without a second dialog', answer: true },
    { name: 'no empties the message line and writes nothing', answer: false },
  ];
  for (const c of overwrite) {
    test(`the same folder name asks first: ${c.name}`, async () => {
      const ws = bind();
      // The folder is named chart like the installed one, which triggers the question. extra.txt
      // is absent from the installed plugin, so whether it exists afterwards tells if anything was
      // copied.
      const src = source('chart', { 'plugin.json': manifest({ name: '新看板', entry: 'https://new.example/' }), 'extra.txt': 'new' });
      t.desktop.folderAnswer = src;
      const { page, frame, posts, dialogs } = await open([c.answer]);
      try {
        const picks = pickCalls();
        await frame.click('#btn-install');
        await until(() => dialogs.length === 1);
        assert.deepEqual(dialogs, ['plugins/ 下已有同名插件「chart」。覆盖安装？']);
        assert.equal(pickCalls() - picks, 1);
        // A function rather than a value, because posts keeps growing. The yes branch expects the
        // plain request and then the forced one, both with the folder that was picked once.
        const installs = () => posts.filter((p) => p.url === '/api/plugins/install').map((p) => p.body);
        if (c.answer) {
          await frame.waitForFunction(() => document.getElementById('pm-msg')?.textContent?.startsWith('已安装到'));
          assert.deepEqual(installs(), [{ sourceDir: src, force: false }, { sourceDir: src, force: true }]);
          assert.equal(readFileSync(`${ws}/plugins/chart/extra.txt`, 'utf8'), 'new');
          // The list is read again after the message shows; wait for its redraw.
          await frame.waitForFunction(() => document.querySelector('.pm-row .pm-title')?.textContent === '新看板');
          await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length > 0);
        } else {
          await frame.waitForFunction(() => document.getElementById('pm-msg')?.textContent === '');
          assert.deepEqual(installs(), [{ sourceDir: src, force: false }]);
          assert.equal(await msgLine(frame).innerText(), '');
          assert.equal(existsSync(`${ws}/plugins/chart/extra.txt`), false);
          assert.deepEqual(await messages(page), []);
        }
      } finally {
        await page.close();
      }
    });
  }

  // want is the full line: the prefix followed by the reason. The folder is handed over as bad in
  // both cases, so a plugins/bad in the workspace would mean that a refusal left a copy behind.
  const refusals: { name: string; files: Record<string, string>; want: string }[] = [
    { name: 'a folder without plugin.json', files: { 'index.html': 'x' }, want: '安装失败：该文件夹缺少 plugin.json，不是有效插件' },
    { name: 'a plugin.json that is not JSON', files: { 'plugin.json': '{nope' }, want: '安装失败：plugin.json 不是合法 JSON' },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}, in red, nothing announced`, async () => {
      const ws = bind();
      t.desktop.folderAnswer = source('bad', c.files);
      const { page, frame } = await open();
      try {
        await frame.click('#btn-install');
        await frame.waitForFunction(() => document.getElementById('pm-msg')?.textContent?.startsWith('安装失败：'));
        assert.equal(await msgLine(frame).innerText(), c.want);
        assert.equal(await msgLine(frame).getAttribute('class'), 'pm-msg tone-bad');
        assert.equal(existsSync(`${ws}/plugins/bad`), false);
        assert.deepEqual(await messages(page), []);
      } finally {
        await page.close();
      }
    });
  }

  test('a manifest without an http entry installs but is not listed', async () => {
    const ws = bind();
    // index.html is a relative entry, not an http address. The install accepts it and copies the
    // folder, but the list leaves it out, so the count stays at 1, the default chart.
    t.desktop.folderAnswer = source('local', { 'plugin.json': manifest({ name: '本地', entry: 'index.html' }) });
    const { page, frame } = await open();
    try {
      await frame.click('#btn-install');
      await frame.waitForFunction(() => document.getElementById('pm-msg')?.textContent?.startsWith('已安装到'));
      assert.equal(existsSync(`${ws}/plugins/local/plugin.json`), true);
      assert.equal(await frame.locator('.pm-row').count(), 1);
    } finally {
      await page.close();
    }
  });

  // null stands for a picker closed without a choice and an Error for one that failed to open. The
  // page treats both alike: no install request and no text.
  const silent = [
    { name: 'a cancelled dialog', answer: null as string | null | Error },
    { name: 'a failed dialog', answer: new Error('no display') },
  ];
  for (const c of silent) {
    test(`${c.name} ends the install without a message`, async () => {
      bind();
      t.desktop.folderAnswer = c.answer;
      const { page, frame, posts } = await open();
      try {
        const picks = pickCalls();
        // The wait is set up before the click and awaited after it, so a quick response cannot
        // slip past.
        const answered = page.waitForResponse('**/api/dialog/select-workspace');
        await frame.click('#btn-install');
        await answered;
        // Nothing visible marks the end of a silent install, so the test leaves the page 150 ms in
        // which a wrong request or message would show up.
        await page.waitForTimeout(150);
        assert.equal(pickCalls() - picks, 1);
        assert.equal(posts.filter((p) => p.url === '/api/plugins/install').length, 0);
        assert.equal(await msgLine(frame).innerText(), '');
      } finally {
        await page.close();
      }
    });
  }
});

describe('removing', () => {
  test('cancelling the confirmation sends nothing', async () => {
    const ws = bind();
    const { page, frame, posts, dialogs } = await open([false]);
    try {
      await frame.click('.pm-row[data-dir="plugins/chart"] .pm-remove');
      await until(() => dialogs.length === 1);
      await page.waitForTimeout(100);
      assert.deepEqual(dialogs, ['确定移除插件「行情看板」？\n将从工作区删除文件夹：plugins/chart（不可恢复）']);
      assert.equal(posts.filter((p) => p.url === '/api/plugins/remove').length, 0);
      assert.equal(existsSync(`${ws}/plugins/chart/plugin.json`), true);
    } finally {
      await page.close();
    }
  });

  test('a confirmed removal deletes the folder, redraws and announces, then clears after 4 s', async () => {
    // The extra index.html gives chart a file besides its manifest, so the whole folder has to go,
    // and keep is the neighbour that must survive.
    const ws = bind({ 'plugins/chart/index.html': 'x', 'plugins/keep/plugin.json': manifest({ name: '保留', entry: 'https://keep.example/' }) });
    const { page, frame, posts } = await open([true]);
    try {
      await page.clock.install();
      await frame.click('.pm-row[data-dir="plugins/chart"] .pm-remove');
      await frame.waitForFunction(() => document.querySelectorAll('.pm-row').length === 1);
      assert.deepEqual(posts.filter((p) => p.url === '/api/plugins/remove').map((p) => p.body), [{ dir: 'plugins/chart' }]);
      assert.equal(existsSync(`${ws}/plugins/chart`), false);
      assert.equal(existsSync(`${ws}/plugins/keep/plugin.json`), true);
      assert.equal(await msgLine(frame).innerText(), '已移除「行情看板」。');
      await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length > 0);
      assert.deepEqual(await messages(page), [{ origin: `http://127.0.0.1:${t.port}`, data: { type: 'krel-plugins-changed' } }]);
      // The removal message has its own, shorter limit of 4 s: still there at 3900 ms, gone by
      // 4100 ms.
      await page.clock.runFor(3900);
      assert.notEqual(await msgLine(frame).innerText(), '');
      await page.clock.runFor(200);
      assert.equal(await msgLine(frame).innerText(), '');
    } finally {
      await page.close();
    }
  });

  test('a refused removal shows the server\'s words after the prefix', async () => {
    const ws = bind();
    const { page, frame } = await open([true]);
    try {
      // The manifest goes away between the listing and the removal.
      rmSync(`${ws}/plugins/chart/plugin.json`);
      // The row is still on the page from the earlier read, and with the default workspace it is
      // the only one, so the selector needs no folder. The folder is checked again at removal and
      // stays in place because its manifest is gone.
      await frame.click('.pm-remove');
      await frame.waitForFunction(() => document.getElementById('pm-msg')?.textContent?.startsWith('移除失败：'));
      assert.equal(await msgLine(frame).innerText(), '移除失败：该目录不是插件（无 plugin.json），拒绝删除');
      assert.equal(existsSync(`${ws}/plugins/chart`), true);
      assert.deepEqual(await messages(page), []);
    } finally {
      await page.close();
    }
  });
});

describe('community card', () => {
  test('each button asks the shell to open its outside page', async () => {
    bind();
    const { page, frame } = await open();
    try {
      for (const label of ['🌟 加入Dorvane的知识星球', '🐙 GitHub', '📖 文档页']) await frame.click(`text=${label}`);
      await page.waitForFunction(() => (window as unknown as { __msgs: unknown[] }).__msgs.length === 3);
      const msgs = await messages(page);
      assert.ok(msgs.every((m) => m.origin === `http://127.0.0.1:${t.port}`));
      const data = msgs.map((m) => m.data as { type: string; url: string });
      assert.deepEqual(data.map((d) => d.type), ['krel-open-external', 'krel-open-external', 'krel-open-external']);
      assert.ok(data.every((d) => /^https:\/\//.test(d.url)));
      // The addresses themselves are not fixed here: the test asks for https and for three
      // different ones, which catches two buttons sharing a link.
      assert.equal(new Set(data.map((d) => d.url)).size, 3);
    } finally {
      await page.close();
    }
  });
});
