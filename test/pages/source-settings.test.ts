// The data-source settings page in the system Chromium against the real server over fixture
// workspaces: masked key rows and hints, the link router's messages to a framing parent, key
// and RSS saves checked on disk, and probes answered by a stand-in member service.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';
import { json, startFakeService, type FakeService } from '../main/source-settings/fake-service';

const tmp = tempDir('krel-source-page-');
let t: TestServer;
let browser: Browser;
let fake: FakeService;

/**
 * The three sources differ on purpose. The first has a note and an unknown field, the second names
 * a category outside the list and has no priority, and the third has a name that would run script
 * if it were inserted as markup. The last category is markup-like too.
 */
const RSS = {
  version: '1.0',
  description: 'fixture',
  categories: ['宏观', '行业', '<b>x</b>'],
  sources: [
    { name: 'A 源', url: 'https://a.example/rss', category: '宏观', priority: 'high', note: 'keep me', extra: 'drop me' },
    { name: 'B 源', url: 'https://b.example/rss', category: '其他' },
    { name: '<img src=x onerror="window.__xss=1">', url: 'https://c.example/rss', category: '行业', priority: 'low' },
  ],
};

/**
 * This is a function because fake.origin exists only after the before hook has started the
 * service. Value lengths matter to the masks checked below: ten characters show the first four and
 * then asterisks, while the five of "short" show asterisks alone. The last empty item gives the
 * text its final newline.
 */
const envText = () => [
  '# fixture keys',
  'FINNHUB_API_KEY=abcdefghij',
  'TUSHARE_TOKEN=short',
  'KREL_MARKET_API_KEY=mkey123456',
  `KREL_MARKET_API_URL=${fake.origin}/wp-json/juv/v1/reports`,
  'OWN_TOKEN=owntoken99',
  'OTHER=1',
  '',
].join('\n');

/**
 * Counts up across the whole file, giving w1, w2 and so on, so saves made by one test can't show
 * up in another test's folder.
 */
let serial = 0;
/** A fresh workspace bound as the server's, with the key file and RSS list unless left out. */
function bind(files: Record<string, string> = { '.env': envText(), 'Eyes/scripts/rss_sources.json': JSON.stringify(RSS, null, 2) }): string {
  // The argument replaces both default files and is not merged with them: bind({}) leaves the
  // guide alone, and passing just an RSS list means there is no key file. The default is evaluated
  // on each call, so it picks up the current fake.origin.
  const root = tmp.at(`w${++serial}`);
  writeTree(root, { '进阶指南.md': '# guide\n', ...files });
  // Points the already running server at the new folder, so call bind before open; a page opened
  // earlier would have read the previous workspace. It also switches krelEnabled back on.
  t.store.update({ vaultRoot: root, krelEnabled: true });
  return root;
}

before(async () => {
  // Bundles the page script from the current source before any page is opened. The paths are
  // relative, so the tests have to run from the directory that holds renderer.
  await build({
    entryPoints: { 'source-settings': 'renderer/source-settings/main.ts' }, outdir: 'renderer/assets/build', bundle: true,
    format: 'esm', target: 'chrome120', sourcemap: 'linked', logLevel: 'warning',
  });
  // Has to be up before the first bind, because envText writes this service's origin into the key
  // file.
  fake = await startFakeService();
  // An empty processEnv keeps keys set on the developer's machine from reaching the server, where
  // they could change the states that the rows are expected to show.
  t = await startTestServer({ config: { vaultRoot: tmp.path, krelEnabled: true }, deps: { processEnv: {} } });
  browser = await launchChromium();
});

after(async () => {
  // Optional calls let cleanup finish when setup failed early. The browser closes before the two
  // servers it talks to, and the folders are removed last.
  await browser?.close();
  await t?.close();
  await fake?.close();
  tmp.cleanup();
});

// A parent page on the server's origin frames the page and records every message it receives.
const HARNESS = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<iframe id="f" src="/source-settings" style="width:1180px;height:1000px;border:0"></iframe>
<script>window.__msgs=[];addEventListener('message',(e)=>{window.__msgs.push({origin:e.origin,data:e.data});});</script>
</body></html>`;

/**
 * The posts array is live: the listener set up in open keeps adding to it, so a test can act on
 * the page and then look at posts.at(-1) for the latest POST.
 */
interface Opened { page: Page; frame: Frame; posts: { url: string; body: unknown }[] }

async function open(): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 1180, height: 1000 } });
  const posts: Opened['posts'] = [];
  // Attached before navigation so that no POST is missed, including one made while loading. A
  // request without a body is recorded as null, because the text 'null' is parsed in its place.
  page.on('request', (req) => {
    if (req.method() === 'POST') posts.push({ url: new URL(req.url()).pathname, body: JSON.parse(req.postData() ?? 'null') });
  });
  // The browser answers this address from the route below, so the server needs no such page. Being
  // on the server's origin, the harness can load the frame by a relative path, and the tests can
  // compare message origins with one known value.
  const address = `http://127.0.0.1:${t.port}/__harness`;
  await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HARNESS }));
  await page.goto(address);
  const frame = await (await page.waitForSelector('#f')).contentFrame();
  assert.ok(frame);
  // Both panels must have finished their first read before a test edits anything, since an answer
  // arriving later redraws the rows and drops edits. A failed read also replaces both placeholder
  // texts, so this wait ends for error states too.
  await frame.waitForFunction(() => document.getElementById('envStatus')?.textContent !== '正在读取 .env …'
    && document.getElementById('rssCount')?.textContent !== '…');
  return { page, frame, posts };
}

/**
 * Built-in rows are found by their data-key. Custom keys use a different class, .ss-custom-row,
 * and are not matched by this selector.
 */
const row = (key: string) => `.ss-row[data-key="${key}"]`;
const fieldOf = (key: string) => `${row(key)} input`;
const textOf = (frame: Frame, selector: string) => frame.locator(selector).innerText();
/**
 * Runs in the parent page, where the harness keeps its log, and not in the frame. The array comes
 * back serialized, so changing the result does not clear the log; tests do that by assigning a new
 * array in the page.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { __msgs: { origin: string; data: unknown }[] }).__msgs);

describe('key rows', () => {
  test('groups, masked values, states, hints and custom keys as the server sent them', async () => {
    const ws = bind();
    const { page, frame } = await open();
    try {
      assert.equal(await textOf(frame, '#envStatus'), `写入位置：${join(ws, '.env')}`);
      // The order is checked as well as the titles, since deepEqual compares the headings in
      // document order.
      assert.deepEqual(await frame.locator('#keysContainer h2').allInnerTexts(),
        ['krel.dev 市场基本面事件的 API', '价格数据', '问财（A 股结构化数据）', '备选层（可选）']);
      // Reads the value property and not the attribute, because the property holds what the field
      // currently shows. Buttons are collected per row since they depend on the key: the clear
      // button appears here just on rows with a stored value.
      const shown = await frame.$$eval('.ss-row', (rows) => rows.map((r) => ({
        key: r.getAttribute('data-key'),
        value: (r.querySelector('input') as HTMLInputElement).value,
        placeholder: (r.querySelector('input') as HTMLInputElement).placeholder,
        state: r.querySelector('.ss-state')?.textContent,
        buttons: [...r.querySelectorAll('button')].map((b) => b.textContent),
      })));
      assert.deepEqual(shown, [
        { key: 'KREL_MARKET_API_KEY', value: 'mkey****', placeholder: '已保存 · 点这里输入新值可覆盖', state: '🟢 已配置', buttons: ['测试', '清除'] },
        { key: 'FINNHUB_API_KEY', value: 'abcd****', placeholder: '已保存 · 点这里输入新值可覆盖', state: '🟢 已配置', buttons: ['测试', '清除'] },
        { key: 'TUSHARE_TOKEN', value: '****', placeholder: '已保存 · 点这里输入新值可覆盖', state: '🟢 已配置', buttons: ['测试', '清除'] },
        { key: 'IWENCAI_API_KEY', value: '', placeholder: '粘贴你的 Key / Token', state: '⚪️ 未配置', buttons: ['测试'] },
        { key: 'IWENCAI_BASE_URL', value: '', placeholder: 'https://openapi.iwencai.com', state: '⚪️ 未配置', buttons: ['填默认'] },
        { key: 'KREL_SKILL_ROOT', value: '', placeholder: '留空即可（自动识别）', state: '⚪️ 未配置', buttons: [] },
        { key: 'EM_API_KEY', value: '', placeholder: '粘贴你的 Key / Token', state: '⚪️ 未配置', buttons: [] },
      ]);
      // Hint markup from the server is markup; the row's own link follows it.
      assert.equal(await frame.locator(`${row('FINNHUB_API_KEY')} .ss-hint b`).first().innerText(), '可选增强');
      assert.equal(await frame.locator(`${row('FINNHUB_API_KEY')} .ss-hint a.doc-link`).getAttribute('href'), 'https://finnhub.io');
      // Each custom row has two inputs, the name and the masked value. The rows come out sorted by
      // name: the file lists OWN_TOKEN before OTHER, yet OTHER is shown first. KREL_MARKET_API_URL
      // is in the file too but appears neither here nor among the built-in rows.
      const custom = await frame.$$eval('#customKeysContainer .ss-custom-row', (rows) => rows.map((r) => [...r.querySelectorAll('input')].map((i) => i.value)));
      assert.deepEqual(custom, [['OTHER', '****'], ['OWN_TOKEN', 'ownt****']]);
      assert.equal(await frame.locator('#btnSaveKeys').innerText(), '保存改动');
      assert.equal(await frame.locator('#btnSaveKeys').isDisabled(), true);

      await frame.click('.ss-tab[data-tab="rss"]');
      assert.equal(await textOf(frame, '#rssCount'), '共 3 个源');
      // For the selects the visible text of the chosen option is read. The second source shows
      // both fallbacks: its category is not in the list, so "no category" is shown, and its
      // missing priority appears as medium.
      const rss = await frame.$$eval('.ss-rss-row', (rows) => rows.map((r) => {
        const [name, url] = [...r.querySelectorAll('input')].map((i) => i.value);
        const [category, priority] = [...r.querySelectorAll('select')].map((s) => s.selectedOptions[0]?.textContent);
        return { name, url, category, priority };
      }));
      assert.deepEqual(rss, [
        { name: 'A 源', url: 'https://a.example/rss', category: '宏观', priority: 'high' },
        { name: 'B 源', url: 'https://b.example/rss', category: '（无分类）', priority: 'medium' },
        { name: '<img src=x onerror="window.__xss=1">', url: 'https://c.example/rss', category: '行业', priority: 'low' },
      ]);
      // The last option reads back with its tags as literal characters, which shows that category
      // names are inserted as text and not parsed as markup.
      assert.deepEqual(await frame.locator('.ss-rss-row').first().locator('select').first().locator('option').allInnerTexts(), ['（无分类）', '宏观', '行业', '<b>x</b>']);
      // The third source's name would set this flag in the frame's window if it had become an
      // image element whose load failed.
      assert.equal(await frame.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
      await frame.click('.ss-tab[data-tab="keys"]');
      // No assertion looks at this image, and each run overwrites the same path.
      await page.screenshot({ path: '/tmp/source-settings.png', fullPage: true });
    } finally {
      await page.close();
    }
  });

  test('the anchors of every writer post their messages to the parent, on the page origin', async () => {
    bind();
    const { page, frame } = await open();
    try {
      const origin = `http://127.0.0.1:${t.port}`;
      // Three cases below expect this same message from differently classed links. The note's path
      // is percent-encoded inside the reader address, while the title is the file name without its
      // extension.
      const guideTab = { type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent('进阶指南.md')}`, title: '进阶指南', icon: '📖' };
      // Anchors no writer of this fixture produces, placed to exercise the rest of the router.
      await frame.evaluate((anchors) => {
        for (const html of anchors) document.getElementById('keysContainer')!.insertAdjacentHTML('afterbegin', html);
      }, [
        '<a id="t-reader" class="reader-link" data-reader="Eyes/notes.md"><span>reader</span></a>',
        '<a id="t-empty" class="window-link" data-window="">empty</a>',
        '<a id="t-script" class="doc-link" href="javascript:window.__ran=1">script</a>',
      ]);
      // Expected messages are whole lists, so an extra message fails a case just as a missing one
      // does. The child selector clicks a span inside the anchor, which checks that the router
      // finds the enclosing link from the click target.
      const cases: { name: string; selector: string; expect: unknown[] }[] = [
        { name: 'page guide note', selector: '.ss-note a.window-link >> nth=0', expect: [guideTab] },
        { name: 'market intro tab-link', selector: '[data-group="market"] .ss-intro a.tab-link', expect: [guideTab] },
        { name: 'market intro doc-link', selector: '[data-group="market"] .ss-intro a.doc-link', expect: [{ type: 'krel-open-external', url: 'https://krel.dev/juv-sources/' }] },
        { name: 'server hint window-link', selector: `${row('FINNHUB_API_KEY')} .ss-hint a.window-link`, expect: [guideTab] },
        { name: 'row doc link', selector: `${row('FINNHUB_API_KEY')} .ss-hint a.doc-link`, expect: [{ type: 'krel-open-external', url: 'https://finnhub.io' }] },
        { name: 'reader-link through a child', selector: '#t-reader span', expect: [{ type: 'krel-open-reader', path: 'Eyes/notes.md' }] },
        { name: 'empty document path sends nothing', selector: '#t-empty', expect: [] },
        { name: 'script address sends nothing and does not run', selector: '#t-script', expect: [] },
        { name: 'back link goes through the navigation bridge', selector: '.ss-brand a', expect: [{ type: 'krel-nav', route: '/' }] },
      ];
      for (const c of cases) {
        // Starts each case with an empty log. The harness listener looks up window.__msgs on every
        // message, so swapping the array is enough and the listener stays in place.
        await page.evaluate(() => { (window as unknown as { __msgs: unknown[] }).__msgs = []; });
        await frame.click(c.selector);
        // A round trip through the parent lets any message posted by the click arrive first.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
        const got = await messages(page);
        assert.deepEqual(got.map((m) => m.data), c.expect, c.name);
        // For the cases that expect no message this is true of an empty list; the deepEqual above
        // is what checks them.
        assert.ok(got.every((m) => m.origin === origin), c.name);
      }
      // The frame is still on its own page after all the clicks, so none of the links, the back
      // link included, navigated it directly.
      assert.equal(frame.url(), `${origin}/source-settings`);
      assert.equal(await frame.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);

      // When posting to the parent throws, only the outside address opens a window instead.
      await page.evaluate(() => { window.postMessage = () => { throw new Error('no shell'); }; });
      // The route is set on the context because the popup is a separate page, which a route on
      // this page would not cover. It also keeps the test off the network.
      await page.context().route('https://finnhub.io/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
      // The wait begins before the click so that the popup event can't slip past. The address is
      // checked with a trailing slash because the browser normalizes a bare host that way.
      const popup = page.waitForEvent('popup');
      await frame.click(`${row('FINNHUB_API_KEY')} .ss-hint a.doc-link`);
      assert.equal((await popup).url(), 'https://finnhub.io/');
    } finally {
      await page.close();
    }
  });
});

describe('key saves', () => {
  test('pending edits, custom keys and new rows are saved; masked text leaves stored values alone', async () => {
    const ws = bind();
    const { page, frame, posts } = await open();
    try {
      const count = () => frame.locator('#btnSaveKeys').innerText();
      // This looks masked but differs from the drawn "abcd****", so the page counts it as an edit
      // and sends it. The server then leaves the stored value alone, as the file check below
      // shows.
      await frame.fill(fieldOf('FINNHUB_API_KEY'), 'zzzz****');
      await frame.fill(fieldOf('TUSHARE_TOKEN'), 'new-tushare-token');
      // Typing something and then restoring the drawn mask takes the row out of the pending set.
      // The KREL_SKILL_ROOT lines do the same for a field that was drawn empty.
      await frame.fill(fieldOf('KREL_MARKET_API_KEY'), 'other');
      await frame.fill(fieldOf('KREL_MARKET_API_KEY'), 'mkey****');
      await frame.fill(fieldOf('KREL_SKILL_ROOT'), '/somewhere');
      await frame.fill(fieldOf('KREL_SKILL_ROOT'), '');
      // Blanks differ from the empty drawn value, so they count as an edit. They are sent as typed
      // and end up in the file as an empty value.
      await frame.fill(fieldOf('EM_API_KEY'), '   ');
      // The three are the altered mask, the new token and the blanks; the two restored fields add
      // nothing.
      assert.equal(await count(), '保存 3 项改动');
      assert.deepEqual(await frame.$$eval('.ss-row input.changed', (els) => els.map((e) => e.closest('.ss-row')!.getAttribute('data-key'))),
        ['FINNHUB_API_KEY', 'TUSHARE_TOKEN', 'EM_API_KEY']);

      // Removing a stored custom key is itself a pending change and is sent under unset. With the
      // OWN_TOKEN edit on the next line the total goes from 3 to 5.
      await frame.click('.ss-custom-row[data-key="OTHER"] button');
      await frame.fill('.ss-custom-row[data-key="OWN_TOKEN"] input:not([readonly])', 'newown');
      await frame.click('#btnAddCustomKey');
      // Adding a row puts the focus in its name field, and the keyboard typing that follows
      // depends on this.
      assert.equal(await frame.evaluate(() => document.activeElement?.getAttribute('placeholder')), '变量名 如 OPENAI_API_KEY');
      await page.keyboard.type(' my_new_key');
      // The leading space is gone and the letters are upper case before any save, so the name is
      // normalized while it is being typed.
      assert.equal(await frame.inputValue('.ss-new .ss-name'), 'MY_NEW_KEY');
      // A new row with a name but no value is not counted yet, so the total stays at 5. Filling in
      // the value makes it 6.
      assert.equal(await count(), '保存 5 项改动');
      await frame.fill('.ss-new input:not(.ss-name)', 'v1');
      assert.equal(await count(), '保存 6 项改动');

      await frame.click('#btnSaveKeys');
      await frame.waitForFunction(() => document.getElementById('keysMsg')?.textContent !== '');
      // Six changes were pending but five are reported: the masked FINNHUB_API_KEY text is not
      // written, while the removal of OTHER does count.
      assert.equal(await textOf(frame, '#keysMsg'), '已写入 5 项。已运行的 SOP 脚本需要重启才能读到新值。');
      assert.deepEqual(posts.at(-1), {
        url: '/api/settings/keys',
        body: { updates: { FINNHUB_API_KEY: 'zzzz****', TUSHARE_TOKEN: 'new-tushare-token', EM_API_KEY: '   ', OWN_TOKEN: 'newown', MY_NEW_KEY: 'v1' }, unset: ['OTHER'] },
      });
      // Known lines are updated where they stand and the comment at the top survives. The line for
      // OTHER disappears completely, and keys the file did not have are appended under a heading
      // after a blank line.
      assert.equal(readFileSync(join(ws, '.env'), 'utf8'), [
        '# fixture keys',
        'FINNHUB_API_KEY=abcdefghij',
        'TUSHARE_TOKEN=new-tushare-token',
        'KREL_MARKET_API_KEY=mkey123456',
        `KREL_MARKET_API_URL=${fake.origin}/wp-json/juv/v1/reports`,
        'OWN_TOKEN=newown',
        '',
        '# ── 由 KREL 数据源设置新增 ──',
        'EM_API_KEY=',
        'MY_NEW_KEY=v1',
        '',
      ].join('\n'));
      // The panel was read again: masked values, nothing pending.
      assert.equal(await frame.inputValue(fieldOf('TUSHARE_TOKEN')), 'new-****');
      // OTHER is gone, and the key added through the new row has become an ordinary custom row.
      assert.deepEqual(await frame.$$eval('#customKeysContainer .ss-custom-row', (rows) => rows.map((r) => r.getAttribute('data-key'))), ['MY_NEW_KEY', 'OWN_TOKEN']);
      assert.equal(await count(), '保存改动');

      // "填默认" and "清除" are one pending change each.
      await frame.click(`${row('IWENCAI_BASE_URL')} button`);
      assert.equal(await frame.inputValue(fieldOf('IWENCAI_BASE_URL')), 'https://openapi.iwencai.com');
      // Clearing only marks the row, as the changed placeholder shows; the file is untouched until
      // the save button is clicked.
      await frame.click(`${row('FINNHUB_API_KEY')} button:text("清除")`);
      assert.equal(await frame.getAttribute(fieldOf('FINNHUB_API_KEY'), 'placeholder'), '将在保存时清空');
      assert.equal(await count(), '保存 2 项改动');
      await frame.click('#btnSaveKeys');
      // The message of the first save may still be on screen, so waiting for any text at all could
      // end too early. The count of 2 belongs to this save alone.
      await frame.waitForFunction(() => document.getElementById('keysMsg')?.textContent?.startsWith('已写入 2 项'));
      const saved = readFileSync(join(ws, '.env'), 'utf8');
      // A cleared key loses its whole line, unlike the blank EM_API_KEY above, which was kept with
      // an empty value.
      assert.doesNotMatch(saved, /FINNHUB_API_KEY/);
      // A later save that adds a key writes its own heading at the end and does not extend the
      // earlier block.
      assert.ok(saved.endsWith('\nMY_NEW_KEY=v1\n\n# ── 由 KREL 数据源设置新增 ──\nIWENCAI_BASE_URL=https://openapi.iwencai.com\n'), saved);
    } finally {
      await page.close();
    }
  });

  test('new rows that fail the page checks send nothing; a refused save keeps every change', async () => {
    const ws = bind();
    const { page, frame, posts } = await open();
    try {
      // A valid edit waits next to the bad new row throughout. As posts stays empty, one failing
      // row holds back the entire save and not just itself.
      await frame.fill(fieldOf('TUSHARE_TOKEN'), 'pending');
      await frame.click('#btnAddCustomKey');
      // The first name is typed in lower case, but the message shows it in upper case, so the
      // comparison with built-in names works on the normalized form.
      const cases: { name: string; key: string; value: string; message: string }[] = [
        { name: 'a drawn built-in name', key: 'finnhub_api_key', value: 'x', message: '「FINNHUB_API_KEY」是内置项，请在上方对应卡片里填。' },
        { name: 'a leading digit', key: '9BAD', value: 'x', message: '变量名不合法：「9BAD」需为大写字母/数字/下划线，且不以数字开头。' },
        { name: 'no value', key: 'GOOD_NAME', value: '', message: '「GOOD_NAME」的值不能为空。' },
      ];
      // The same new row is refilled for every case. The message is read straight after the click
      // without a wait, because these checks finish in the page before a request would be made.
      for (const c of cases) {
        await frame.fill('.ss-new .ss-name', c.key);
        await frame.fill('.ss-new input:not(.ss-name)', c.value);
        await frame.click('#btnSaveKeys');
        assert.equal(await textOf(frame, '#keysMsg'), c.message, c.name);
      }
      assert.deepEqual(posts, []);

      // Only the POST is answered with a refusal here; reads fall through to the real server.
      await page.route('**/api/settings/keys', (route) => (route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Invalid settings payload' }) })
        : route.fallback()));
      // With both fields empty the new row is skipped and not reported as invalid, so the save
      // gets as far as the request.
      await frame.fill('.ss-new .ss-name', '');
      await frame.fill('.ss-new input:not(.ss-name)', '');
      await frame.click('#btnSaveKeys');
      // The field still holds the text of the last page check, so the wait looks for the start of
      // the failure message.
      await frame.waitForFunction(() => document.getElementById('keysMsg')?.textContent?.startsWith('保存失败'));
      assert.equal(await textOf(frame, '#keysMsg'), '保存失败：Invalid settings payload');
      assert.equal(await frame.inputValue(fieldOf('TUSHARE_TOKEN')), 'pending');
      assert.equal(await frame.locator('#btnSaveKeys').innerText(), '保存 1 项改动');
      assert.equal(readFileSync(join(ws, '.env'), 'utf8'), envText());
    } finally {
      await page.close();
    }
  });
});

describe('changes made while a read is under way', () => {
  test('are dropped when the answer redraws the rows, so no hidden change is saved', async () => {
    const ws = bind();
    const { page, frame, posts } = await open();
    try {
      // Each panel's next read is held until the test lets it go.
      const releases: (() => void)[] = [];
      // Each held read adds its own release function to the list. Requests other than GET pass
      // straight through, so saves are not delayed.
      for (const url of ['**/api/settings/keys', '**/api/settings/rss']) {
        await page.route(url, async (route) => {
          if (route.request().method() !== 'GET') return route.fallback();
          await new Promise<void>((resolve) => releases.push(resolve));
          return route.fallback();
        });
      }
      await frame.click('#btnReloadKeys');
      await frame.click('.ss-tab[data-tab="rss"]');
      await frame.click('#btnReloadRss');
      // Both reads must be held before any edit is made; otherwise an answer could arrive first
      // and the edits would not overlap a read at all.
      while (releases.length < 2) await new Promise((r) => setTimeout(r, 20));

      await frame.click('.ss-tab[data-tab="keys"]');
      // One edit of each kind is made during the reads: a clear, typed key text and a changed RSS
      // name. Clearing is the risky one, since a hidden leftover would delete a stored key at the
      // next save.
      await frame.click(`${row('FINNHUB_API_KEY')} button:text("清除")`);
      await frame.fill(fieldOf('TUSHARE_TOKEN'), 'typed-during-read');
      await frame.click('.ss-tab[data-tab="rss"]');
      await frame.locator('.ss-rss-row').first().locator('input').first().fill('typed during read');
      for (const release of releases) release();
      // Waits for the held handlers to finish and removes the routes, so that the read following
      // the save below is not held as well.
      await page.unrouteAll({ behavior: 'wait' });
      // The drawn values returning means both redraws are done: "****" is the mask of the stored
      // "short", and the first name is the one from the fixture.
      await frame.waitForFunction(() => (document.querySelector('.ss-row[data-key="TUSHARE_TOKEN"] input') as HTMLInputElement).value === '****'
        && (document.querySelector('.ss-rss-row input') as HTMLInputElement).value === 'A 源');

      await frame.click('.ss-tab[data-tab="keys"]');
      const keysSave = frame.locator('#btnSaveKeys');
      const rssSave = frame.locator('#btnSaveRss');
      // Label and disabled state are compared together, since a leftover change could show in
      // either of them.
      assert.deepEqual([await keysSave.innerText(), await keysSave.isDisabled()], ['保存改动', true]);
      assert.deepEqual([await rssSave.innerText(), await rssSave.isDisabled()], ['保存 RSS 清单', true]);
      // A later edit saves only itself: the cleared key stays in the file.
      await frame.fill(fieldOf('KREL_SKILL_ROOT'), '/skills');
      await keysSave.click();
      await frame.waitForFunction(() => document.getElementById('keysMsg')?.textContent !== '');
      // The empty unset list is the real check here: the clear made during the read is not carried
      // into this later save.
      assert.deepEqual(posts.at(-1), { url: '/api/settings/keys', body: { updates: { KREL_SKILL_ROOT: '/skills' }, unset: [] } });
      assert.match(readFileSync(join(ws, '.env'), 'utf8'), /^FINNHUB_API_KEY=abcdefghij$/m);
    } finally {
      await page.close();
    }
  });
});

describe('probe', () => {
  test('tests the stored key or the typed one at the member service named in the key file', async () => {
    bind();
    // The log is shared by the whole file, so it is emptied to make seen[0] and the final count
    // refer to this test alone. Setting the length keeps the same array object.
    fake.seen.length = 0;
    const { page, frame, posts } = await open();
    try {
      const box = `${row('KREL_MARKET_API_KEY')} .ss-result`;
      const button = `${row('KREL_MARKET_API_KEY')} button:text("测试")`;
      assert.equal(await frame.isHidden(box), true);

      // Held until the test lets it go, so the waiting state can be seen.
      const held = new Promise<ServerResponse>((resolve) => { fake.answer = (_req, res) => resolve(res); });
      await frame.click(button);
      // Resolves once the request has reached the service, so the page is certain to be still
      // waiting for its answer when the next two lines look at it.
      const res = await held;
      assert.equal(await textOf(frame, box), '请求中…');
      assert.equal(await frame.isDisabled(button), true);
      // json builds a handler that takes a request and a response. It is called by hand here with
      // the held response and an empty object in place of the request.
      json(200, {})({} as never, res);
      // The selector is passed as an argument because the function runs in the browser, where the
      // test's variables do not exist.
      await frame.waitForFunction((sel) => document.querySelector(sel)?.textContent !== '请求中…', box);
      assert.equal(await textOf(frame, box), '✓ Key 有效');
      assert.equal(await frame.isEnabled(button), true);
      // The field still shows the mask, so no value is sent, and the server uses the stored key,
      // as the authorization header on the next line confirms.
      assert.deepEqual(posts.at(-1), { url: '/api/settings/probe', body: { key: 'KREL_MARKET_API_KEY' } });
      // The path is derived from the address in the key file: the file ends in /reports, and the
      // probe asks for /status beside it.
      assert.deepEqual([fake.seen[0].method, fake.seen[0].url, fake.seen[0].headers.authorization], ['GET', '/wp-json/juv/v1/status', 'Bearer mkey123456']);

      const cases: { name: string; answer: ReturnType<typeof json>; text: string }[] = [
        { name: 'typed key accepted', answer: json(200, {}), text: '✓ Key 有效（测通了，记得点右上角『保存改动』持久化）' },
        { name: 'typed key refused', answer: json(401, {}), text: '✗ Key 无效或未授权 (HTTP 401)' },
      ];
      // Filled once and used by both cases. The surrounding spaces are removed before sending, so
      // the service sees "typed-key".
      await frame.fill(fieldOf('KREL_MARKET_API_KEY'), ' typed-key ');
      for (const c of cases) {
        fake.answer = c.answer;
        await frame.click(button);
        await frame.waitForFunction((sel) => document.querySelector(sel)?.textContent !== '请求中…', box);
        assert.equal(await textOf(frame, box), c.text, c.name);
        assert.deepEqual(posts.at(-1)?.body, { key: 'KREL_MARKET_API_KEY', value: 'typed-key' }, c.name);
        assert.equal(fake.seen.at(-1)?.headers.authorization, 'Bearer typed-key', c.name);
      }

      // A probe row with nothing typed, stored or in the environment asks first.
      const before = posts.length;
      // This row is empty, so the page answers by itself. The unchanged number of posts shows that
      // no request was made.
      await frame.click(`${row('IWENCAI_API_KEY')} button:text("测试")`);
      assert.equal(await textOf(frame, `${row('IWENCAI_API_KEY')} .ss-result`), '先在上面填入 Key，再点测试');
      assert.equal(posts.length, before);
      // One probe used the stored key and two the typed one; the empty row added none.
      assert.equal(fake.seen.length, 3);
    } finally {
      // The service is shared with other tests, so its ordinary answer is put back even when an
      // assertion above has failed.
      fake.answer = json(200, {});
      await page.close();
    }
  });
});

describe('RSS sources', () => {
  test('edits, added and removed rows are saved; unshown note kept, invalid rows dropped', async () => {
    const ws = bind();
    const { page, frame } = await open();
    try {
      await frame.click('.ss-tab[data-tab="rss"]');
      // A locator is looked up again at every use, so nth(3) and the later indexes find rows that
      // are added further down.
      const rows = frame.locator('.ss-rss-row');
      const save = frame.locator('#btnSaveRss');
      assert.deepEqual([await save.innerText(), await save.isDisabled()], ['保存 RSS 清单', true]);
      await rows.nth(0).locator('input').first().fill('A 源 改');
      assert.deepEqual([await save.innerText(), await save.isDisabled()], ['保存 RSS 清单（未保存）', false]);
      // The two selects of a row are the category first and the priority second. This row's
      // changes appear in the stored file below.
      await rows.nth(2).locator('select').first().selectOption('宏观');
      await rows.nth(2).locator('select').nth(1).selectOption('medium');
      await frame.click('#btnAddRss');
      assert.equal(await frame.evaluate(() => document.activeElement?.getAttribute('placeholder')), '名称');
      await page.keyboard.type('D 源');
      await rows.nth(3).locator('input').nth(1).fill('https://d.example/rss');
      await frame.click('#btnAddRss');
      // This row has a name but an ftp address, so it counts on screen and is dropped by the save.
      await rows.nth(4).locator('input').first().fill('E 源');
      await rows.nth(4).locator('input').nth(1).fill('ftp://e.example/rss');
      // Two empty rows are added and the last is removed again, which leaves one empty row. The
      // count is 3 from the file, plus D, E and the empty one, making 6; the save keeps 4.
      await frame.click('#btnAddRss');
      await frame.click('#btnAddRss');
      await rows.nth(6).locator('button').click();
      assert.equal(await textOf(frame, '#rssCount'), '共 6 个源');

      await save.click();
      await frame.waitForFunction(() => document.getElementById('rssMsg')?.textContent !== '');
      assert.equal(await textOf(frame, '#rssMsg'), '已保存 4 个源。空名称 / 非 http(s) 的行会被自动丢弃。');
      const stored = JSON.parse(readFileSync(join(ws, 'Eyes/scripts/rss_sources.json'), 'utf8'));
      // The note survives although the page shows no field for it, while the unknown field "extra"
      // is dropped. The second source keeps its unlisted category even though its select showed
      // none, because that select was not touched, and its missing priority is written as medium.
      assert.deepEqual(stored, {
        version: '1.0', description: 'fixture', categories: ['宏观', '行业', '<b>x</b>'],
        sources: [
          { name: 'A 源 改', url: 'https://a.example/rss', category: '宏观', priority: 'high', note: 'keep me' },
          { name: 'B 源', url: 'https://b.example/rss', category: '其他', priority: 'medium' },
          { name: '<img src=x onerror="window.__xss=1">', url: 'https://c.example/rss', category: '宏观', priority: 'medium' },
          { name: 'D 源', url: 'https://d.example/rss', category: '', priority: 'medium' },
        ],
      });
      // The two dropped rows have left the screen too, so the page shows what was stored and not
      // what had been typed.
      assert.equal(await textOf(frame, '#rssCount'), '共 4 个源');
      assert.deepEqual([await save.innerText(), await save.isDisabled()], ['保存 RSS 清单', true]);
    } finally {
      await page.close();
    }
  });
  test('a list that cannot be parsed shows the read error and no rows; a save replaces the file', async () => {
    // Only the broken list is passed, so this workspace has no key file.
    const ws = bind({ 'Eyes/scripts/rss_sources.json': '{ not json' });
    const { page, frame } = await open();
    try {
      await frame.click('.ss-tab[data-tab="rss"]');
      assert.match(await textOf(frame, '#rssMsg'), /^读取失败：/);
      assert.equal(await frame.locator('#rssMsg.err').count(), 1);
      assert.deepEqual([await textOf(frame, '#rssCount'), await frame.locator('.ss-rss-row').count()], ['共 0 个源', 0]);
      await frame.click('#btnAddRss');
      await page.keyboard.type('新源');
      // The upper-case scheme is accepted and stored exactly as typed, so the check on addresses
      // ignores letter case.
      await frame.locator('.ss-rss-row input').nth(1).fill('HTTPS://n.example/rss');
      await frame.click('#btnSaveRss');
      // The read error may still be shown at this point, hence the wait for the start of the
      // success message.
      await frame.waitForFunction(() => document.getElementById('rssMsg')?.textContent?.startsWith('已保存'));
      assert.equal(await textOf(frame, '#rssMsg'), '已保存 1 个源。空名称 / 非 http(s) 的行会被自动丢弃。');
      // The unreadable text contributes nothing: version, description and an empty category list
      // are filled with defaults around the one new row.
      assert.deepEqual(JSON.parse(readFileSync(join(ws, 'Eyes/scripts/rss_sources.json'), 'utf8')), {
        version: '1.0', description: 'KREL RSS source configuration', categories: [],
        sources: [{ name: '新源', url: 'HTTPS://n.example/rss', category: '', priority: 'medium' }],
      });
    } finally {
      await page.close();
    }
  });
});

describe('workspace states', () => {
  test('no key file, then no workspace at all', async () => {
    // An empty set of files leaves just the guide, so the key file and the RSS list are both
    // absent.
    const ws = bind({});
    let { page, frame } = await open();
    try {
      assert.equal(await textOf(frame, '#envStatus'), `.env 还不存在，首次保存会自动创建：${join(ws, '.env')}`);
      // The RSS tab is not opened in this test. Its panel was read on load all the same, so the
      // text can be checked through textContent.
      assert.equal(await frame.locator('#rssMsg').textContent(), '文件不存在，保存时会自动创建。');
    } finally {
      await page.close();
    }
    // Switches the workspace off on the running server, so a new page is needed to see the refused
    // reads.
    t.store.update({ krelEnabled: false });
    ({ page, frame } = await open());
    try {
      // The two panels report the same state differently: this one shows the bare status code,
      // while the RSS panel shows a full sentence.
      assert.equal(await textOf(frame, '#envStatus'), '读取失败：HTTP 409');
      assert.equal(await frame.locator('#envStatus.err').count(), 1);
      assert.equal(await frame.locator('.ss-row').count(), 0);
      assert.equal(await frame.locator('#rssMsg').textContent(), 'KREL 投资工作区还没打开（在系统设置里打开开关，并选好投资工作区文件夹）');
      assert.equal(await frame.locator('#rssCount').textContent(), '共 0 个源');
    } finally {
      await page.close();
      // The store belongs to the shared server, so the switch is restored even if an assertion
      // fails.
      t.store.update({ krelEnabled: true });
    }
  });
});
