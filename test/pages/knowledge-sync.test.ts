// The knowledge-base sync page in the system Chromium against the real server over fixture
// workspaces, with a stand-in member data service on 127.0.0.1 that answers the catalogue, the
// package information and the packages themselves.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Frame, Page, Route } from 'playwright-core';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';
import { json, startFakeService, type FakeService, type SeenRequest } from '../main/source-settings/fake-service';
import { zipOf } from '../main/updates/zip-fixture';

const tmp = tempDir('krel-kb-page-');
let t: TestServer;
let browser: Browser;
let member: FakeService;

const API = '/wp-json/juv/v1';
/**
 * Numbers start at 1 and are padded to two digits, so text order equals number order: many('旧/',
 * 13) gives 旧/01.md to 旧/13.md.
 */
const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}.md`);

// 13 files the workspace already has, 10 new ones (an index deep inside, a new SOP and its
// README), and one kept file of the user's own.
const RESEARCH_OLD = many('旧/', 13);
/**
 * Four named files and six numbered ones make the ten new files. Their order counts, because the
 * preview is expected to name the first eight as they stand here, ending with 新/04.md.
 */
const RESEARCH_NEW = ['README.md', '研究/公司索引.md', '后续SOP更新/README.md', '后续SOP更新/买入SOP.md', ...many('新/', 6)];
/**
 * The research files sit inside a research/ folder that must not appear in the workspace, while
 * the sop files sit at the top of their package. Both layouts are thus covered. The text '官方 '
 * plus the path lets a later read tell an official file from the user's copy.
 */
const PACKAGES: Record<string, Buffer> = {
  research: zipOf(Object.fromEntries([...RESEARCH_OLD, ...RESEARCH_NEW, '在用SOP/我的.md'].map((p) => [`research/${p}`, `官方 ${p}`]))),
  sop: zipOf({ '模板A.md': '新 A', '模板B.md': '新 B', '模板C.md': 'C' }),
};

/**
 * The tests pick cards by position, so the order is fixed: 0 research, 1 sop, 2 vip, 3 soon, 4
 * gone. The 'soon' entry has an empty label and no version, date or notes, which exercises the
 * page's fallbacks.
 */
const ENTRIES = [
  { id: 'research', label: '行业研究库', intro: '行业与公司研究的起步资料', targetDir: '知识库/行业研究', version: '2.1',
    lastUpdated: '2024-05-01', notes: '补充 6 篇新研究\n修订旧文', syncMode: 'overwrite', requiredTier: 'basic', available: true },
  { id: 'sop', label: 'SOP 模板', intro: '交易流程模板', targetDir: '知识库/SOP', version: '', lastUpdated: '',
    notes: '', syncMode: 'incremental', requiredTier: 'basic', available: true },
  { id: 'vip', label: '会员专享库', intro: '会员资料', targetDir: '知识库/会员', version: '1.0', lastUpdated: '2024-04-01',
    notes: '', syncMode: 'overwrite', requiredTier: 'member', available: true },
  { id: 'soon', label: '', intro: '', targetDir: '知识库/预告', syncMode: 'incremental', requiredTier: 'member', available: false },
  { id: 'gone', label: '下架库', intro: '', targetDir: '知识库/下架', syncMode: 'incremental', requiredTier: 'basic', available: true },
];

/** How the stand-in answers; each test sets what it needs. */
const service = {
  catalog: json(200, { is_member: false, access_tier: 'free', knowledgeBases: ENTRIES }),
  /** Package downloads still to refuse with 500 (counted down). */
  failDownloads: 0,
};

/**
 * json() builds a handler, hence the second call with (req, res). service.catalog is looked up at
 * each request, so a test can swap the answer while the server is running. Whatever matches no
 * route ends in the 404 at the bottom.
 */
function answer(req: SeenRequest, res: Parameters<FakeService['answer']>[1]): void {
  if (req.url === `${API}/kb`) return service.catalog(req, res);
  const info = /^\/wp-json\/juv\/v1\/kb\/([^/]+)\/download$/.exec(req.url);
  if (info) {
    const id = decodeURIComponent(info[1]);
    // The empty body means the text in the 'vip' dialog has to come from somewhere other than this
    // answer; the 'gone' answer below brings its own message, which the dialog must show.
    if (id === 'vip') return json(403, {})(req, res);
    if (id === 'gone') return json(404, { message: '该知识库已下架' })(req, res);
    const entry = ENTRIES.find((e) => e.id === id)!;
    // member.origin is known once the service has started, so the package address is put together
    // per request. keepPaths names the folder whose existing files a sync must leave as they are,
    // even in overwrite mode.
    return json(200, {
      id, label: entry.label, targetDir: entry.targetDir, syncMode: entry.syncMode,
      downloadUrl: `${member.origin}/pkg/${id}.zip`, keepPaths: ['在用SOP/**'],
    })(req, res);
  }
  const pkg = /^\/pkg\/(\w+)\.zip$/.exec(req.url);
  if (pkg && PACKAGES[pkg[1]]) {
    // The counter drops with each refusal, so a value of 1 refuses one download and lets the next
    // through.
    if (service.failDownloads > 0) {
      service.failDownloads--;
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/zip' }).end(PACKAGES[pkg[1]]);
    return;
  }
  res.writeHead(404).end();
}

/**
 * The configured address ends in /reports, while the catalogue is answered at /kb beside it. A
 * test that sees cards therefore also shows that the server derives the one address from the
 * other.
 */
const keyFile = (key = 'member-key') => `KREL_MARKET_API_KEY=${key}\nKREL_MARKET_API_URL=${member.origin}${API}/reports\n`;

let serial = 0;
/**
 * Switches the running server to a new workspace folder without a restart. Passing files replaces
 * the default as a whole, so a caller that still needs the key must list '.env' itself.
 * krelEnabled is set again because one case turns it off.
 */
function bind(files: Record<string, string> = { '.env': keyFile() }): string {
  const root = tmp.at(`w${++serial}`);
  writeTree(root, { 'README.md': '# ws\n', ...files });
  t.store.update({ vaultRoot: root, krelEnabled: true });
  return root;
}

before(async () => {
  // The page is bundled from its sources first, so the browser runs the current code. The paths
  // are relative, so the tests must be started from the project root.
  await build({
    entryPoints: { 'knowledge-sync': 'renderer/knowledge-sync/main.ts' }, outdir: 'renderer/assets/build', bundle: true,
    format: 'esm', target: 'chrome120', sourcemap: 'linked', logLevel: 'warning',
  });
  // The member service comes up before any workspace is bound, since keyFile() writes its origin
  // into '.env'.
  member = await startFakeService();
  member.answer = answer;
  // With an empty processEnv, a key set in the environment of the test run cannot reach the
  // server, which the 'no key' case depends on.
  t = await startTestServer({ config: { vaultRoot: tmp.path, krelEnabled: true }, deps: { processEnv: {} } });
  browser = await launchChromium();
});

// Closing runs in the reverse order of starting. The optional calls matter when the setup failed
// halfway and left later variables unset; the temporary folder is then still removed.
after(async () => {
  await browser?.close();
  await t?.close();
  await member?.close();
  tmp.cleanup();
});

// Tests change these answers and do not put them back. The bound workspace is not reset here, so a
// test that needs a certain one calls bind() itself.
beforeEach(() => {
  service.catalog = json(200, { is_member: false, access_tier: 'free', knowledgeBases: ENTRIES });
  service.failDownloads = 0;
});

// A parent page on the server's origin frames the page and records every message it receives.
const HARNESS = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<iframe id="f" src="/knowledge" style="width:1000px;height:1100px;border:0"></iframe>
<script>window.__msgs=[];addEventListener('message',(e)=>{window.__msgs.push({origin:e.origin,data:e.data});});</script>
</body></html>`;

/**
 * Selectors go through frame, because the page under test lives in the iframe. Mouse positions,
 * routes and recorded messages go through page.
 */
interface Opened { page: Page; frame: Frame }

/**
 * The harness is served by a route under the server's own address, so parent and iframe share an
 * origin and the page's messages can be checked for it. It returns once the first catalogue read
 * is over; the caller closes the page.
 */
async function open(before?: (page: Page) => Promise<void>): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 1100 } });
  await before?.(page);
  const address = `http://127.0.0.1:${t.port}/__harness`;
  await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HARNESS }));
  await page.goto(address);
  const frame = await (await page.waitForSelector('#f')).contentFrame();
  assert.ok(frame);
  await settled(frame);
  return { page, frame };
}

/**
 * The spinner in the banner stands for a read in progress, so its absence is the sign that cards
 * and banner are final, after a failed read too.
 */
const settled = (frame: Frame) => frame.waitForFunction(() => !document.querySelector('#banner .kb-spinner'));
const text = (frame: Frame, selector: string) => frame.locator(selector).innerText();
const messages = async (page: Page) => {
  // A posted message is delivered as a later task. The zero timeout lets those already sent reach
  // the listener first. splice(0) then empties the record, so each call returns what came since
  // the last one.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return page.evaluate(() => (window as unknown as { __msgs: { origin: string; data: unknown }[] }).__msgs.splice(0));
};
/**
 * The function runs in the browser and cannot see test variables, so the wanted text is passed as
 * an argument. Both the class and the exact text must match, as an element that is hidden may
 * still hold text.
 */
const notice = (frame: Frame, wanted: string) => frame.waitForFunction(
  (w) => { const n = document.getElementById('kbNotice'); return n?.classList.contains('show') && n.textContent === w; }, wanted);
/** Hides the shown notice, so that waiting for the next one cannot see an earlier one. */
const clearNotice = (frame: Frame) => frame.evaluate(() => {
  const n = document.getElementById('kbNotice');
  if (n) { n.classList.remove('show'); n.textContent = ''; }
});
/** Clicks the refresh button and waits until its read has ended. */
async function refresh(frame: Frame): Promise<void> {
  await clearNotice(frame);
  await frame.click('#btnRefresh');
  // This notice also appears after a read that failed, so the error cases can use the same helper.
  await notice(frame, '已刷新');
}
const dialogShown = (frame: Frame) => frame.locator('#dialogOverlay').isVisible();
const card = (frame: Frame, n: number) => frame.locator('.kb-card').nth(n);

/** The dialog as a user reads it, once its heading is the wanted one. */
async function dialogAt(frame: Frame, heading: string): Promise<{ body: string; actions: string[] }> {
  // One dialog element is rewritten from preview to progress to result. Waiting for the heading
  // keeps the body and buttons of the previous step from being read.
  await frame.waitForFunction((h) => document.getElementById('dialogTitle')?.textContent === h, heading);
  // Paragraph gaps read as one line break.
  return { body: (await text(frame, '#dialogBody')).replace(/\n+/g, '\n'), actions: await frame.locator('#dialogActions > *').allInnerTexts() };
}

/**
 * Returns paths relative to root with forward slashes, sorted so that two calls can be compared.
 * Empty folders do not show up, and a missing root gives an empty list, which the failed sync
 * relies on.
 */
function filesUnder(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      if (d.isDirectory()) walk(join(dir, d.name), `${prefix}${d.name}/`);
      else out.push(prefix + d.name);
    }
  };
  if (existsSync(root)) walk(root, '');
  return out.sort();
}

describe('catalogue', () => {
  test('a basic user: banner, cards with tags, facts, notes and button states, links', async () => {
    bind();
    const { page, frame } = await open();
    try {
      const origin = `http://127.0.0.1:${t.port}`;
      assert.equal(await frame.title(), '知识库同步');
      assert.equal(await text(frame, 'h1'), '知识库同步');
      assert.equal(await text(frame, '.kb-brand'), 'KREL · 知识库同步');
      assert.equal(await text(frame, '#btnRefresh'), '🔄 刷新');
      assert.equal(await frame.locator('#btnRefresh').getAttribute('title'), '重新读取会员身份与知识库目录（改完 Key 后点这里，不用切来切去）');
      assert.deepEqual(await frame.locator('.kb-lede b').allInnerTexts(), ['身份与权限', '基础同步权限']);
      assert.equal(await text(frame, '#banner'), '基础同步权限标「基础同步」的库可直接同步；标「星球会员」的库需加入知识星球解锁。 加入知识星球 →');
      assert.deepEqual(await frame.locator('#banner b').allInnerTexts(), ['基础同步', '星球会员']);
      const join = frame.locator('#banner a');
      assert.deepEqual([await join.getAttribute('href'), await join.getAttribute('target'), await join.getAttribute('rel')],
        ['https://t.zsxq.com/krel-dev', '_blank', 'noopener']);

      // Reads the cards in one pass inside the browser. A tag becomes 'text|title|tone', where a
      // tag with neither the warning nor the success class counts as accent, and a leading '~'
      // marks a muted fact.
      const cards = await frame.$$eval('.kb-card', (nodes) => nodes.map((n) => ({
        title: n.querySelector('.kb-name')?.textContent,
        tags: [...n.querySelectorAll('.kb-tag')].map((g) => `${g.textContent}|${g.getAttribute('title')}|${g.classList.contains('warning') ? 'warning' : g.classList.contains('success') ? 'success' : 'accent'}`),
        facts: [...n.querySelectorAll('.kb-fact')].map((f) => (f.classList.contains('muted') ? '~' : '') + f.textContent),
        target: n.querySelector('.kb-fact code')?.textContent,
        notes: (n.querySelector('.kb-notes') as HTMLElement | null)?.innerText ?? null,
        disabled: (n.querySelector('button') as HTMLButtonElement).disabled,
        button: n.querySelector('button')?.textContent,
        note: n.querySelector('.kb-note') ? `${n.querySelector('.kb-note')!.textContent}${n.querySelector('.kb-note.warning') ? ' (warning)' : ''}` : null,
      })));
      const overwrite = '全量覆盖|官方版本为准，覆盖同名文件（覆盖前会自动备份）|warning';
      const incremental = '只增不改|只补充缺失文件，不动你已有的|success';
      const basic = '基础同步|基础同步权限：填了 Market API Key 即可同步|success';
      const memberTag = '星球会员|会员专享权限：需加入知识星球|accent';
      // The rows follow ENTRIES. An empty version drops its line, while an empty date shows as a
      // dash. 'soon' falls back to its id as title, and its note says it is not online yet
      // although it is also member-only, so availability wins over membership.
      assert.deepEqual(cards, [
        { title: '行业研究库', tags: [overwrite, basic], target: '知识库/行业研究', notes: '📝 本次更新：补充 6 篇新研究\n修订旧文', disabled: false, button: '同步到工作区', note: null,
          facts: ['同步到工作区 · 知识库/行业研究', '当前版本 2.1', '知识库更新于 2024-05-01', '~你尚未同步过'] },
        { title: 'SOP 模板', tags: [incremental, basic], target: '知识库/SOP', notes: null, disabled: false, button: '同步到工作区', note: null,
          facts: ['同步到工作区 · 知识库/SOP', '知识库更新于 —', '~你尚未同步过'] },
        { title: '会员专享库', tags: [overwrite, memberTag], target: '知识库/会员', notes: null, disabled: false, button: '同步到工作区', note: '会员专享 · 点同步了解如何解锁 (warning)',
          facts: ['同步到工作区 · 知识库/会员', '当前版本 1.0', '知识库更新于 2024-04-01', '~你尚未同步过'] },
        { title: 'soon', tags: [incremental, memberTag], target: '知识库/预告', notes: null, disabled: true, button: '同步到工作区', note: '该知识库暂未上线',
          facts: ['同步到工作区 · 知识库/预告', '知识库更新于 —', '~你尚未同步过'] },
        { title: '下架库', tags: [incremental, basic], target: '知识库/下架', notes: null, disabled: false, button: '同步到工作区', note: null,
          facts: ['同步到工作区 · 知识库/下架', '知识库更新于 —', '~你尚未同步过'] },
      ]);

      await frame.click('#linkSourceSettings');
      const sent = await messages(page);
      assert.deepEqual(sent.map((m) => m.data), [{ type: 'krel-open-tab', url: '/source-settings', title: '数据源配置', icon: '📊' }]);
      assert.deepEqual(sent.map((m) => m.origin), [origin]);

      // A stored record shows at the next read; an unreadable one counts as none.
      await frame.evaluate(() => {
        // The date is built from local parts (month 2 is March) and stored as UTC. The page must
        // turn it back into local time, so 08:05 is the right expectation in any time zone.
        localStorage.setItem('krel-kb-lastsync-sop', JSON.stringify({ at: new Date(2024, 2, 9, 8, 5).toISOString(), version: '0.9' }));
        localStorage.setItem('krel-kb-lastsync-research', '{broken');
      });
      await refresh(frame);
      assert.equal(await card(frame, 1).locator('.kb-fact').last().innerText(), '你上次同步 2024-03-09 08:05 · v0.9');
      assert.equal(await card(frame, 0).locator('.kb-fact').last().innerText(), '你尚未同步过');
      assert.equal(await frame.locator('#btnRefresh').isDisabled(), false);
      await page.screenshot({ path: '/tmp/knowledge-sync.png', fullPage: true });
    } finally {
      await page.close();
    }
  });

  test('a member: the member badge, and member-only cards carry no note', async () => {
    bind();
    // The entries stay the same and just the membership fields differ, so the missing note on card
    // 2 follows from the member's status and not from the entry.
    service.catalog = json(200, { is_member: true, access_tier: 'member', knowledgeBases: ENTRIES });
    const { page, frame } = await open();
    try {
      assert.equal(await text(frame, '#banner'), '知识星球会员身份已识别，基础同步 + 会员专享的库都可以同步。');
      assert.equal(await frame.locator('#banner .kb-badge.accent').innerText(), '知识星球会员');
      assert.equal(await frame.locator('#banner b').innerText(), '基础同步 + 会员专享');
      assert.equal(await card(frame, 2).locator('.kb-note').count(), 0);
    } finally {
      await page.close();
    }
  });

  test('no key, a refused key, failures of the service and of the page', async () => {
    // No workspace is bound for the opening itself; each case binds its own and refreshes. One
    // page runs through all of them, which also proves that every banner fully replaces the one
    // before.
    const { page, frame } = await open();
    try {
      // nav marks the cases whose banner link is clicked as well. In the last case krelEnabled has
      // to be turned off after bind(), because bind() turns it on. Its banner carries no HTTP
      // status, unlike the 502 case before it.
      const cases: { name: string; setup(): void; banner: string; emptyText: boolean; nav?: boolean }[] = [
        { name: 'no key', setup: () => { bind({ '.env': 'OTHER=1\n' }); }, emptyText: true, nav: true,
          banner: '未配置你还没有配置 krel.dev 的 Market API Key（会员数据服务的 Key），去数据源配置填入 后点右上角「刷新」即可识别身份并同步。' },
        { name: 'refused key', setup: () => { bind(); service.catalog = json(401, {}); }, emptyText: true, nav: true,
          banner: 'Key 无效你填写的 krel.dev Market API Key 无效或已过期（HTTP 401）。去数据源配置检查 / 重新填写 后点右上角「刷新」重试。' },
        { name: 'forbidden key', setup: () => { bind(); service.catalog = json(403, {}); }, emptyText: true,
          banner: 'Key 无效你填写的 krel.dev Market API Key 无效或已过期（HTTP 403）。去数据源配置检查 / 重新填写 后点右上角「刷新」重试。' },
        { name: 'service failure in the server words', setup: () => { bind(); service.catalog = json(502, {}); }, emptyText: true,
          banner: '知识库目录暂时获取失败（HTTP 502），请稍后重试。' },
        { name: 'no workspace', setup: () => { bind(); t.store.update({ krelEnabled: false }); }, emptyText: true,
          banner: '知识库目录暂时获取失败，请稍后点右上角「刷新」重试。' },
      ];
      for (const c of cases) {
        c.setup();
        await refresh(frame);
        assert.equal(await text(frame, '#banner'), c.banner, c.name);
        assert.equal(await frame.locator('.kb-card').count(), 0, c.name);
        assert.deepEqual(await frame.locator('#cards').innerText(), c.emptyText ? '暂无可同步的知识库。' : '', c.name);
        if (c.nav) {
          await frame.click('#banner a');
          assert.deepEqual((await messages(page)).map((m) => m.data), [{ type: 'krel-nav', route: '/source-settings' }], c.name);
          // The link asks the parent to navigate by message; the iframe itself must stay where it
          // is, so its own address is checked after the click.
          assert.equal(frame.url(), `http://127.0.0.1:${t.port}/knowledge`, c.name);
        }
      }

      // The local server cannot be reached: no card and no empty-list text; the refresh still reports.
      bind();
      // Routes set on the page cover requests from its iframes too. An aborted request makes the
      // fetch itself fail, which is a different path from an answer with an error status.
      await frame.page().route('**/api/kb/catalog', (route) => route.abort());
      await refresh(frame);
      assert.equal(await text(frame, '#banner'), '读取失败：无法连接本地服务。');
      assert.equal(await frame.locator('#cards').innerText(), '');
    } finally {
      await page.close();
    }
  });
});

describe('sync', () => {
  test('overwrite mode: preview writes nothing, the sync writes, backs up and remembers', async () => {
    const ws = bind({
      '.env': keyFile(),
      ...Object.fromEntries(RESEARCH_OLD.map((p) => [`知识库/行业研究/${p}`, '我的旧版'])),
      '知识库/行业研究/在用SOP/我的.md': '我改过的',
    });
    // Taken before the dialog is opened, so that the comparison after the preview reveals a file
    // that was added or removed.
    const before = filesUnder(join(ws, '知识库/行业研究'));
    const { page, frame } = await open();
    try {
      await card(frame, 0).locator('button').click();
      const preview = await dialogAt(frame, '同步「行业研究库」');
      // The package holds 24 files: 10 new, 13 with the same name and 1 kept. The lists are cut
      // short, with 12 of the 13 overwritten names and 8 of the 10 new ones shown, each followed
      // by an ellipsis.
      assert.equal(preview.body, [
        '将同步到 知识库/行业研究：',
        '· 新增 10 个文件',
        '· 覆盖 13 个同名文件',
        '· 保留你在用的 1 个（有就不覆盖，如你改过的 SOP）',
        '⚠️ 全量覆盖模式：目录内同名文件会被官方版本覆盖。同步前会自动整目录私有备份（可回滚）；你自己额外放的文件、以及在用 SOP 都不受影响。',
        '将被覆盖的文件（13）：',
        ...RESEARCH_OLD.slice(0, 12),
        '…',
        `新增示例：${RESEARCH_NEW.slice(0, 8).join('、')} …`,
      ].join('\n'));
      assert.deepEqual(await frame.locator('#dialogBody b').allInnerTexts(), ['10', '13', '1']);
      assert.deepEqual(preview.actions, ['取消', '确认同步']);
      await page.screenshot({ path: '/tmp/knowledge-sync-preview.png' });
      assert.deepEqual(filesUnder(join(ws, '知识库/行业研究')), before, 'a dry run writes nothing');

      await frame.click('#dialogActions [data-action="confirm"]');
      const done = await dialogAt(frame, '✅ 同步完成');
      await notice(frame, '知识库已同步');
      // Exactly one folder proves that the preview made no backup and the sync made one. Its name
      // cannot be foretold, so it is read from disk and put into the expected dialog text.
      const backups = readdirSync(join(ws, '.krel/kb-backups/research'));
      assert.equal(backups.length, 1);
      const backupDir = join(ws, '.krel/kb-backups/research', backups[0]);
      assert.equal(done.body, [
        '「行业研究库」已同步到 知识库/行业研究：',
        '· 新增 10 个',
        '· 覆盖 13 个',
        '· 保留你在用的 1 个（未覆盖）',
        '🔔 检测到新版 SOP 已投递到 后续SOP更新/。请让你的 agent 读该目录下的 README.md，把新版 SOP 与你在用的版本合并——你改过的在用 SOP 不会被自动覆盖。',
        `已备份原目录到隐藏目录：${backupDir}`,
        '去「阅读器」左侧目录展开 知识库/行业研究 就能看到。',
      ].join('\n'));
      // The second button depends on the package: this one brings a 公司索引.md, so the button names
      // it and later opens it. The SOP package has none and gets the general label.
      assert.deepEqual(done.actions, ['好', '去阅读器看公司索引']);
      // Three reads tell the three outcomes apart: the official text replaced the old file, the
      // kept file still has the user's words, and the backup holds what was there before.
      assert.equal(readFileSync(join(ws, '知识库/行业研究/旧/01.md'), 'utf8'), '官方 旧/01.md');
      assert.equal(readFileSync(join(ws, '知识库/行业研究/在用SOP/我的.md'), 'utf8'), '我改过的');
      assert.equal(readFileSync(join(backupDir, '旧/01.md'), 'utf8'), '我的旧版');

      const record = JSON.parse(await frame.evaluate(() => localStorage.getItem('krel-kb-lastsync-research') ?? 'null'));
      assert.equal(record.version, '2.1');
      // Ten minutes of slack keep a slow run from failing while still ruling out a wrong date.
      assert.ok(Math.abs(Date.parse(record.at) - Date.now()) < 10 * 60_000, record.at);
      // The card changes at the next read only.
      assert.equal(await card(frame, 0).locator('.kb-fact').last().innerText(), '你尚未同步过');

      await frame.click('#dialogActions [data-action="reader"]');
      assert.equal(await dialogShown(frame), false);
      // The path joins the target folder and the file's place in the package without the research/
      // folder, so 研究/公司索引.md is found although it lies deeper down.
      assert.deepEqual((await messages(page)).map((m) => m.data), [{ type: 'krel-open-reader', path: '知识库/行业研究/研究/公司索引.md' }]);

      await refresh(frame);
      assert.match(await card(frame, 0).locator('.kb-fact').last().innerText(), /^你上次同步 \d{4}-\d\d-\d\d \d\d:\d\d · v2\.1$/);
    } finally {
      await page.close();
    }
  });

  test('incremental mode: skips what exists, no overwrite lines, the reader button goes to the reader', async () => {
    const ws = bind({ '.env': keyFile(), '知识库/SOP/模板A.md': '我的 A', '知识库/SOP/模板B.md': '我的 B' });
    const { page, frame } = await open();
    try {
      await card(frame, 1).locator('button').click();
      const preview = await dialogAt(frame, '同步「SOP 模板」');
      // One new name fits the list, so no ellipsis follows. The preview says nothing of the two
      // existing files; they appear as skipped in the result.
      assert.equal(preview.body, '将同步到 知识库/SOP：\n· 新增 1 个文件\n新增示例：模板C.md');
      await frame.click('#dialogActions [data-action="confirm"]');
      const done = await dialogAt(frame, '✅ 同步完成');
      assert.equal(done.body, '「SOP 模板」已同步到 知识库/SOP：\n· 新增 1 个\n· 跳过 2 个\n去「阅读器」左侧目录展开 知识库/SOP 就能看到。');
      assert.deepEqual(done.actions, ['好', '去阅读器看看']);
      assert.equal(readFileSync(join(ws, '知识库/SOP/模板A.md'), 'utf8'), '我的 A');
      assert.equal(readFileSync(join(ws, '知识库/SOP/模板C.md'), 'utf8'), 'C');
      // An empty catalogue version is stored as an empty string, not left out.
      assert.equal(JSON.parse(await frame.evaluate(() => localStorage.getItem('krel-kb-lastsync-sop')!)).version, '');
      await frame.click('#dialogActions [data-action="reader"]');
      assert.deepEqual((await messages(page)).map((m) => m.data), [{ type: 'krel-nav', route: '/reader' }]);
    } finally {
      await page.close();
    }
  });

  test('refusals and failures show the server texts and leave the record alone', async () => {
    // The workspace starts without a 知识库 folder, so any file found under it later must come from a
    // sync that should have written nothing.
    const ws = bind();
    const { page, frame } = await open();
    try {
      const refusals: { name: string; card: number; heading: string; body: string }[] = [
        { name: 'member-only, no text from the service', card: 2, heading: '会员专享', body: '该知识库为知识星球会员专享' },
        { name: 'the service own text', card: 4, heading: '暂时无法同步', body: '该知识库已下架' },
      ];
      for (const c of refusals) {
        await card(frame, c.card).locator('button').click();
        const shown = await dialogAt(frame, c.heading);
        assert.equal(shown.body, c.body, c.name);
        assert.deepEqual(shown.actions, ['加入知识星球', '关闭'], c.name);
        const joinLink = frame.locator('#dialogActions a');
        assert.deepEqual([await joinLink.getAttribute('href'), await joinLink.getAttribute('target'), await joinLink.getAttribute('rel')],
          ['https://t.zsxq.com/krel-dev', '_blank', 'noopener'], c.name);
        await frame.click('#dialogActions [data-action="close"]');
        assert.equal(await dialogShown(frame), false, c.name);
      }

      // The preview's download works, the sync's is refused: the download's own text.
      service.failDownloads = 0;
      await card(frame, 0).locator('button').click();
      await dialogAt(frame, '同步「行业研究库」');
      // Set after the preview is on screen, because the preview downloads the package too and
      // would otherwise use up the refusal.
      service.failDownloads = 1;
      await frame.click('#dialogActions [data-action="confirm"]');
      const failed = await dialogAt(frame, '同步失败');
      assert.deepEqual(failed, { body: '下载失败 HTTP 500', actions: ['关闭'] });
      assert.deepEqual(filesUnder(join(ws, '知识库')), []);

      // The local server does not answer.
      await page.route('**/api/kb/sync', (route) => route.abort());
      await frame.click('#dialogActions [data-action="close"]');
      await card(frame, 1).locator('button').click();
      // The click on the card already fails, since preview and sync go through the same address.
      // No confirm step is needed to get here.
      assert.deepEqual(await dialogAt(frame, '同步失败'), { body: '无法连接本地服务。', actions: ['关闭'] });
      // A mouse press on the shade outside the box closes the dialog.
      await page.mouse.click(8, 8);
      assert.equal(await dialogShown(frame), false);
      // Covers the whole test: neither the refusals nor the failed sync nor the aborted call
      // stored a record. The page was opened in a browser context of its own, so nothing from
      // earlier tests can be in the storage.
      assert.equal(await frame.evaluate(() => Object.keys(localStorage).length), 0);
    } finally {
      await page.close();
    }
  });

  test('a sync whose dialog was closed runs on, stores its record and shows its notice', async () => {
    bind();
    const { page, frame } = await open();
    try {
      await card(frame, 1).locator('button').click();
      await dialogAt(frame, '同步「SOP 模板」');
      let release!: () => void;
      // Two promises steer the request: arrived tells the test that it was sent, and held keeps it
      // waiting until release() is called. The executors run at once, so both functions are set
      // before use, which the '!' tells the type checker.
      const held = new Promise<void>((resolve) => { release = resolve; });
      let seen!: () => void;
      const arrived = new Promise<void>((resolve) => { seen = resolve; });
      // Installed after the preview has been shown, because the preview uses the same address and
      // would be held as well.
      await page.route('**/api/kb/sync', async (route: Route) => { seen(); await held; await route.continue(); });
      await frame.click('#dialogActions [data-action="confirm"]');
      // From here the sync is known to be under way, so the progress texts and the closing are
      // tested during it and not before.
      await arrived;
      assert.equal(await text(frame, '#dialogTitle'), '正在同步「SOP 模板」…');
      assert.equal(await text(frame, '#dialogBody'), '下载 + 校验 + 写入中，请稍候…');
      // The iframe fills the viewport from the top left corner, so page coordinates equal frame
      // coordinates, and (8, 8) falls on the shade beside the box.
      await page.mouse.click(8, 8);
      assert.equal(await dialogShown(frame), false);
      release();
      await notice(frame, '知识库已同步');
      assert.equal(await dialogShown(frame), false);
      // The result was written into the dialog although it is hidden; finishing must not open it
      // again, as the check above shows.
      assert.equal(await text(frame, '#dialogTitle'), '✅ 同步完成');
      assert.ok(await frame.evaluate(() => localStorage.getItem('krel-kb-lastsync-sop')));
    } finally {
      await page.close();
    }
  });
});
