// The agent console in the system Chromium against the real server over a fixture workspace:
// the views, the prompt editors and their stored versions, the file buttons, the capability
// report, the schedule examples, the hand-off texts and the shell messages of every link.
import assert from 'node:assert/strict';
import { renameSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchChromium } from '../helpers/chromium';
import { startTestServer, type TestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * Written into the fixture's .env as a key value, then searched for in the rendered page, so it
 * has to be a text that wouldn't occur there by chance.
 */
const SECRET = 'supersecretvalue123';
const ws = tempDir('krel-ws-');
const ws2 = tempDir('krel-ws2-');
const userDir = tempDir('krel-user-');
/**
 * Browser and both servers are shared by the whole file. t has a workspace bound and bare has
 * none. A test that changes either has to put it back, because later tests build on the same
 * state.
 */
let browser: Browser;
let t: TestServer;
let bare: TestServer;

before(async () => {
  // Which files exist here decides what the tests see. BrainStorm/MEMORY.md is absent, and the
  // file-row test needs its buttons to fail. The Yahoo script is present without a Tencent one,
  // and .env holds just the Finnhub key, which sets the expected readiness of the chips.
  writeTree(ws.path, {
    '总入口暗号.md': '# 入口', 'README.md': '# R', 'AGENT_GUIDE.md': '# A', '进阶指南.md': '# G',
    'BrainStorm/README.md': '# B', 'BrainStorm/SOP_头脑风暴.md': '# S', 'BrainStorm/状态机/STATUS.md': '# ST',
    'Brain/krel-diagnosis/README.md': '# D',
    'Agents/SCHEDULES_REFERENCE.md': '# 排班',
    'Eyes/scripts/fetch_price_router.py': '', 'Eyes/scripts/fetch_price_yahoo.py': '', 'Eyes/scripts/fetch_rss.py': '',
    'Eyes/scripts/rss_sources.json': JSON.stringify({ sources: [{ name: '华尔街见闻', url: 'https://a.example/rss', category: '宏观' }] }),
    '.env': `FINNHUB_API_KEY=${SECRET}\n`,
    'Console/': '',
  });
  // Holds a single standard background file, so the hand-off list shrinks from four rows to one
  // when the server switches to this workspace.
  writeTree(ws2.path, { 'README.md': '# other' });
  // A user folder that holds the same relative paths: with no workspace bound they must not resolve here.
  writeTree(userDir.path, { 'BrainStorm/README.md': '# user copy' });
  t = await startTestServer({ config: { vaultRoot: ws.path, krelEnabled: true } });
  // The user folder is registered as a library while the workspace path is empty. That gives the
  // refusal tests a place where a relative path could wrongly resolve.
  bare = await startTestServer({ config: { vaultRoot: '', libraries: [{ id: 'lib-user1', name: '我的', path: userDir.path }] } });
  browser = await launchChromium();
});

after(async () => {
  // The variables are typed as set but are still undefined if before() threw early. Optional calls
  // keep the cleanup going, so the folders are removed and the first error isn't buried under a
  // second one.
  await browser?.close();
  await t?.close();
  await bare?.close();
  for (const d of [ws, ws2, userDir]) d.cleanup();
});

/**
 * Chromium withholds clipboard access from pages without a grant, and the copy tests read the
 * clipboard back.
 */
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };

/**
 * Runs a test body in a browser context of its own, so localStorage from one test never reaches
 * the next. The base URL carries the port of the chosen server, which lets tests use bare paths
 * such as /agent.
 */
async function withPage(fn: (page: Page, ctx: BrowserContext) => Promise<void>, server: TestServer = t): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 900 }, ...CLIPBOARD, baseURL: `http://127.0.0.1:${server.port}` });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await fn(page, ctx);
    // Checked after the body, so an uncaught page error fails a test whose own assertions passed.
    // If the body throws, this line is skipped and the original failure is reported.
    assert.deepEqual(errors, [], 'no uncaught page errors');
  } finally {
    // Runs on failure too. The test that counts open pages relies on earlier contexts being gone.
    await ctx.close();
  }
}

/**
 * Waits for the tab bar alone. Content that arrives from the server later needs its own wait in
 * the test.
 */
const open = async (page: Page, q = '') => { await page.goto(`/agent${q}`); await page.locator('#tabbtn-reader').waitFor(); };
/**
 * Waiting is the assertion: if no visible toast contains the text in time, waitFor rejects and the
 * test fails. The match is on part of the text.
 */
const toastSays = (page: Page | Frame, text: string) => page.locator('#miniToast.show', { hasText: text }).waitFor();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * An exact name is needed because labels share beginnings: a loose match for "📋 复制" would also
 * accept "📋 复制整段" or "📋 复制路径". Where the same label appears several times in the scope, the first
 * one is taken.
 */
const btn = (page: Page | Frame, scope: string, text: string) => page.locator(scope).getByRole('button', { name: text, exact: true }).first();

/** The console in a frame of a same-origin parent that records the messages it receives. */
async function framed(page: Page, view: string): Promise<Frame> {
  // The parent is an ordinary console page, which gives it the same origin as the frame it is
  // about to hold.
  await open(page, '?view=guide');
  await page.evaluate((src) => {
    const w = window as unknown as { msgs: unknown[] };
    w.msgs = [];
    // Registered before the frame exists, so messages sent while it loads are recorded as well.
    // The source check drops what the parent window posts to itself.
    addEventListener('message', (e) => { if (e.source !== window) w.msgs.push(e.data); });
    const f = document.createElement('iframe');
    f.id = 'c';
    f.src = src;
    f.style.cssText = 'width:1000px;height:800px;border:0';
    // Replaces the parent's own console, leaving the frame as the sole content and avoiding a
    // second set of the same element ids in the parent.
    document.body.replaceChildren(f);
  }, `/agent?view=${view}`);
  const frame = await (await page.$('#c'))!.contentFrame();
  assert.ok(frame);
  // The frame element exists before its document has loaded; a visible panel shows that the view
  // is up and can be clicked.
  await frame.locator(`#tab-${view}`).waitFor();
  return frame;
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as { msgs: Record<string, unknown>[] }).msgs);

/**
 * from is the number of messages counted just before the action. With two recorded, from is 2, the
 * wait ends when a third arrives, and the entry at index 2 is returned. An unexpected earlier
 * message would be returned instead and fail the comparison, so nothing slips by unnoticed.
 */
async function nextMessage(page: Page, from: number): Promise<Record<string, unknown>> {
  await page.waitForFunction((n) => (window as unknown as { msgs: unknown[] }).msgs.length > n, from);
  return (await messages(page))[from];
}

/**
 * The order matters: the tab bar is compared with this list entry by entry. The first value serves
 * as address parameter and as suffix of the panel and button ids.
 */
const VIEW_TABLE = [
  ['reader', '🚀 快速上手'], ['byoa', '🔗 接入你的 Agent'], ['guide', '📖 使用指南 / FAQ'], ['schedules', '⏰ 定时任务'],
  ['brainstorm', '🧠 BrainStorm'], ['diagnosis', '🩺 投资诊断'], ['tools', '📡 数据能力'],
] as const;

/**
 * A panel counts as shown when it isn't marked hidden and also takes part in the layout:
 * offsetParent is null for an element inside something with display none. Returning a list lets a
 * test see when two panels are visible at once.
 */
async function shownView(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section.panel')].filter((p) => !p.hidden && p.offsetParent !== null).map((p) => p.id));
}

describe('views', () => {
  test('header, tab buttons in order, and each view of the address shown alone', async () => {
    await withPage(async (page) => {
      await open(page);
      assert.equal(await page.title(), 'KREL Agent 智能统筹中心');
      assert.equal(await page.textContent('.badge'), 'KREL 工作台');
      assert.equal(await page.textContent('h1'), '使用指南');
      assert.deepEqual(await page.locator('.tabs button').evaluateAll((bs) => bs.map((b) => [b.id, b.textContent])),
        VIEW_TABLE.map(([v, label]) => [`tabbtn-${v}`, label]));
      for (const [view] of VIEW_TABLE) {
        await open(page, `?view=${view}`);
        assert.deepEqual(await shownView(page), [`tab-${view}`], view);
        assert.equal(await page.locator('.tab-btn.active').getAttribute('id'), `tabbtn-${view}`);
      }
      // An unknown view, no view and a known view in the wrong case all fall back to the quick
      // start.
      for (const q of ['?view=chat', '', '?view=Tools']) {
        await open(page, q);
        assert.deepEqual(await shownView(page), ['tab-reader'], `address ${q || '(none)'}`);
      }
      // The page file's own name serves it too, and a tab button switches in place.
      await page.goto('/agent-console.html?view=tools');
      await page.locator('#toolsPanel .cap-grid').first().waitFor();
      await page.click('#tabbtn-guide');
      assert.deepEqual(await shownView(page), ['tab-guide']);
    });
  });
});

describe('data capabilities', () => {
  test('the report is read at once and drawn without any key value', async () => {
    await withPage(async (page) => {
      await open(page, '?view=tools');
      const panel = page.locator('#toolsPanel');
      await panel.locator('.cap-grid').first().waitFor();
      // Cards are found by part of their heading, so the title passed in has to be specific enough
      // to fit one card. A locator matching several would make the single-element calls below
      // fail.
      const cardOf = (title: string) => panel.locator('.card', { has: page.locator('.cap-head b', { hasText: title }) });
      assert.equal(await cardOf('行情自动路由').locator('.pill').textContent(), '已就绪');
      // Follows from the fixture: Yahoo has its script and Finnhub its key, while Tencent and
      // Tushare have neither. The mark in the text and the ready class must agree.
      assert.deepEqual(await cardOf('行情自动路由').locator('.chip').evaluateAll((cs) => cs.map((c) => [c.textContent, c.classList.contains('ready')])), [
        ['✓ Yahoo Finance · 零配置', true], ['○ 腾讯财经 · 零配置', false], ['✓ Finnhub', true], ['○ Tushare', false],
      ]);
      assert.equal(await cardOf('RSS 市场信息').locator('.pill').textContent(), '1 个源');
      assert.deepEqual(await cardOf('RSS 市场信息').locator('.chip').allTextContents(), ['华尔街见闻 · 宏观']);
      assert.match((await cardOf('RSS 市场信息').locator('.para').textContent())!, /当前生效 1 个源（工作区自定义）/);
      // Returns the label together with whether the pill is lit. The space in ' on' keeps a longer
      // class name that merely ends in those letters from counting.
      const pillOf = async (label: string) => {
        const p = cardOf(label).locator('.pill');
        return [await p.textContent(), (await p.getAttribute('class'))!.includes(' on')];
      };
      // Three states: a key that is set, a setting with a built-in default that is lit without
      // being configured, and an optional key that is missing and stays unlit.
      assert.deepEqual(await pillOf('Finnhub API Key'), ['已配置 · 已解锁', true]);
      assert.deepEqual(await pillOf('问财 Base URL'), ['使用内置默认', true]);
      assert.deepEqual(await pillOf('东财条件选股 Key'), ['未配置 · 可选', false]);
      assert.equal(await cardOf('Finnhub API Key').locator('code.key-name').textContent(), 'FINNHUB_API_KEY');
      assert.deepEqual(await panel.locator('.card.accent button').allTextContents(),
        ['👁 开箱即用与数据源分级（增加 RSS、Key 与 Python 数据适配器）', '配置 Key / RSS']);
      const html = await page.content();
      // Searches the full markup, not just visible text, so a value hidden in an attribute would
      // be found too. The second test covers a masked form made of the first four characters and
      // four asterisks.
      assert.ok(!html.includes(SECRET) && !html.includes(SECRET.slice(0, 4) + '****'), 'no key value, masked or not');
    });
  });

  test('with no workspace bound the panel shows the refusal in red', async () => {
    await withPage(async (page) => {
      await open(page, '?view=tools');
      const err = page.locator('#toolsPanel .cap-error');
      await err.waitFor();
      assert.equal(await err.textContent(), '能力读取失败：KREL 投资工作区还没打开（在系统设置里打开开关，并选好投资工作区文件夹）');
      // Computed colours come back resolved, so the theme variable can't be compared by name. A
      // probe element using the same variable is resolved by the browser, and the test keeps
      // working when the theme's shade changes.
      assert.equal(await err.evaluate((e) => getComputedStyle(e).color), await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--danger)';
        document.body.append(probe);
        return getComputedStyle(probe).color;
      }));
    }, bare);
  });

  test('hint anchors and capability buttons post their shell messages and never navigate', async () => {
    await withPage(async (page) => {
      const frame = await framed(page, 'tools');
      await frame.locator('#toolsPanel .hint a').first().waitFor();
      // Built from the frame's locators, not the page's: the capability panel lives inside the
      // frame, and page locators don't look into it.
      const hintOf = (label: string) => frame.locator('#toolsPanel .card', { has: frame.locator('.cap-head b', { hasText: label }) }).locator('.hint');
      const finnhub = hintOf('Finnhub API Key');
      assert.equal(await finnhub.locator('a.window-link').evaluate((a) => getComputedStyle(a).cursor), 'pointer');

      let n = (await messages(page)).length;
      await finnhub.locator('a.window-link').click();
      // The path is percent-encoded in the address, while the title is the plain name without its
      // extension.
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent('进阶指南.md')}`, title: '进阶指南', icon: '📖' });

      n = (await messages(page)).length;
      await hintOf('Market API Key').locator('a.doc-link').first().click();
      const ext = await nextMessage(page, n);
      assert.equal(ext.type, 'krel-open-external');
      // Only the scheme is pinned, so the provider's address can change without touching this
      // test.
      assert.match(String(ext.url), /^https:\/\//);

      // Anchors of the other classes, placed into a drawn hint.
      await finnhub.evaluate((h) => {
        // These anchors are added after the panel was drawn, so the test relies on click handling
        // that also covers later additions.
        h.insertAdjacentHTML('beforeend', '<a class="reader-link" data-reader="Eyes/雷达.MD" href="#r">r</a>'
          + '<a class="tab-link" data-tab-doc="Brain/笔记.md">t</a><a class="doc-link" href="file:///etc/hosts">f</a>');
      });
      n = (await messages(page)).length;
      await finnhub.locator('a.reader-link').click();
      // The extension is cut from the title whatever its case, the folder stays in it, and the
      // path keeps the original spelling.
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent('Eyes/雷达.MD')}`, title: 'Eyes/雷达', icon: '📖' });
      n = (await messages(page)).length;
      // This click and the next share one count. If the file: link had posted anything, that
      // message would sit at index n and the comparison below, which expects the tab-link's
      // message, would fail.
      await finnhub.locator('a.doc-link').click();
      await finnhub.locator('a.tab-link').click();
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent('Brain/笔记.md')}`, title: 'Brain/笔记', icon: '📖' },
        'the file: doc-link posted nothing');

      n = (await messages(page)).length;
      await btn(frame, '#toolsPanel .card.accent', '👁 开箱即用与数据源分级（增加 RSS、Key 与 Python 数据适配器）').click();
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-open-reader', path: '进阶指南.md' });
      await toastSays(frame, '已在阅读器打开');
      n = (await messages(page)).length;
      await btn(frame, '#tab-tools', '配置数据源').click();
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-nav', route: '/source-settings' });
      // The address still names the view it was loaded with, so the clicks above were turned into
      // messages without following their links.
      assert.match(frame.url(), /\/agent\?view=tools$/, 'the frame never navigated');
      // Counts pages over every open context. The number is 1 only because tests in this file run
      // one after another and withPage closes its context.
      assert.equal(browser.contexts().flatMap((c) => c.pages()).length, 1, 'no window was opened');
    });
  });
});

describe('prompt editors', () => {
  test('typed text survives tab switches; save, reload, restore, copy and empty save', async () => {
    await withPage(async (page) => {
      await open(page, '?view=brainstorm');
      const ta = page.locator('#pe-ta-brainstorm');
      const status = page.locator('#pe-status-brainstorm');
      // Read before any edit and used as the reference for the rest of the test, so the wording of
      // the preset can change freely.
      const preset = await ta.inputValue();
      assert.match(preset, /【[^】]+】/, 'the preset holds a placeholder');
      assert.equal(await ta.getAttribute('spellcheck'), 'false');
      assert.equal(await status.textContent(), '系统预设');
      assert.deepEqual(await page.locator('#tab-brainstorm .pe-btns button').allTextContents(), ['📋 复制', '💾 保存我的版本', '↩︎ 恢复预设']);

      await ta.fill('我的头脑风暴');
      await page.click('#tabbtn-guide');
      await page.click('#tabbtn-brainstorm');
      assert.equal(await ta.inputValue(), '我的头脑风暴', 'survives switching tabs');
      // The label tells what is stored, not what is typed, so an unsaved edit leaves it unchanged.
      assert.equal(await status.textContent(), '系统预设', 'follows storage, not edits');
      await page.reload();
      // Switching tabs keeps the text because the page stays loaded; a reload rebuilds the editor
      // from storage, which is still empty here.
      assert.equal(await ta.inputValue(), preset, 'lost on reload unless saved');

      await ta.fill('我的头脑风暴');
      await btn(page, '#tab-brainstorm', '💾 保存我的版本').click();
      await toastSays(page, '已保存你的版本（本机）');
      assert.equal(await status.textContent(), '● 你的自定义版本');
      assert.equal(await page.evaluate(() => localStorage.getItem('krel_prompt_brainstorm')), '我的头脑风暴');
      await page.reload();
      assert.equal(await ta.inputValue(), '我的头脑风暴');
      assert.equal(await status.textContent(), '● 你的自定义版本');

      // The edit differs from the saved version, so the clipboard shows whether copying takes the
      // text on screen or the stored one.
      await ta.fill('改过但没存');
      await btn(page, '#tab-brainstorm', '📋 复制').click();
      await toastSays(page, '已复制指令，粘给你的 Agent 即可');
      assert.equal(await clipboard(page), '改过但没存', 'copies the edits');

      await btn(page, '#tab-brainstorm', '↩︎ 恢复预设').click();
      await toastSays(page, '已恢复系统预设');
      assert.equal(await ta.inputValue(), preset);
      assert.equal(await status.textContent(), '系统预设');
      // Restoring removes the entry instead of storing the preset, so a preset that changes later
      // would still come through.
      assert.equal(await page.evaluate(() => localStorage.getItem('krel_prompt_brainstorm')), null);

      await ta.fill('');
      await btn(page, '#tab-brainstorm', '💾 保存我的版本').click();
      // Saving an empty text counts as having no version of your own, both at once and after the
      // reload below.
      assert.equal(await status.textContent(), '系统预设');
      await page.reload();
      assert.equal(await ta.inputValue(), preset, 'an empty saved text leaves the preset');
    });
  });

  test('each prompt key keeps its own stored version, and a refused clipboard is reported', async () => {
    await withPage(async (page) => {
      // A first visit is needed because localStorage belongs to an origin; the entries are in
      // place before the second visit reads them.
      await open(page);
      await page.evaluate(() => {
        localStorage.setItem('krel_prompt_diagnosis', '诊断版本');
        localStorage.setItem('krel_prompt_schedule', '排班版本');
      });
      await open(page, '?view=diagnosis');
      assert.equal(await page.locator('#pe-ta-diagnosis').inputValue(), '诊断版本');
      assert.equal(await page.textContent('#pe-status-diagnosis'), '● 你的自定义版本');
      await page.click('#tabbtn-schedules');
      // The storage key and editor id use "schedule" although the view is called "schedules". The
      // third editor has nothing stored and must stay on its preset.
      assert.equal(await page.locator('#pe-ta-schedule').inputValue(), '排班版本');
      await page.click('#tabbtn-brainstorm');
      assert.equal(await page.textContent('#pe-status-brainstorm'), '系统预设');
      // A string, so the test runner's transform adds no helpers the page lacks.
      await page.evaluate("Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } })");
      await btn(page, '#tab-brainstorm', '📋 复制').click();
      await toastSays(page, '复制失败，请手动选中复制');
    });
  });
});

describe('hand-off to the user agent', () => {
  test('the briefing, its background files and a preset that follows the workspace', async () => {
    await withPage(async (page) => {
      await open(page, '?view=byoa');
      const ta = page.locator('#pe-ta-byoa');
      // The briefing comes from the server after the page is up. Until then the box holds a
      // loading text, which would otherwise be read as the briefing.
      await page.waitForFunction(() => (document.getElementById('pe-ta-byoa') as HTMLTextAreaElement).value !== '加载中…');
      const text = await ta.inputValue();
      assert.ok(text.split('\n').includes(ws.path), 'the workspace root on a line of its own');
      assert.equal(await page.textContent('#pe-status-byoa'), '系统预设');
      assert.equal(await page.textContent('#tab-byoa .pe-title'), '项目背景 / 接入说明（含你的工作区路径 · 可编辑）');
      assert.deepEqual(await page.locator('#tab-byoa .pe-btns button').allTextContents(), ['📋 复制整段', '💾 保存我的版本', '↩︎ 恢复预设']);
      assert.equal(await page.locator('#byoaFiles .files-line').textContent(), '📚 背景文件（让外部 Agent 先读这几份，建立对项目的整体理解）');
      // These rows have no copy-path button, unlike those of the brainstorm view. The order is
      // part of the expectation.
      assert.deepEqual(await page.locator('#byoaFiles .file-row').evaluateAll((rows) => rows.map((r) => [
        r.querySelector('.file-path')!.textContent, r.querySelector('.file-label')!.textContent,
        [...r.querySelectorAll('button')].map((b) => `${b.textContent}|${b.title}`).join(' '),
      ])), [
        ['总入口暗号.md', '统一入口暗号（无记忆 Agent 每次执行的入口）', '👁|在阅读器查看 📂|在文件夹中显示'],
        ['README.md', '项目全貌与快速上手', '👁|在阅读器查看 📂|在文件夹中显示'],
        ['AGENT_GUIDE.md', 'Agent 协作指南（框架约定与写回边界）', '👁|在阅读器查看 📂|在文件夹中显示'],
        ['进阶指南.md', '进阶指南', '👁|在阅读器查看 📂|在文件夹中显示'],
      ]);
      await btn(page, '#tab-byoa', '📋 复制整段').click();
      await toastSays(page, '已复制指令，粘给你的 Agent 即可');
      assert.equal(await clipboard(page), text);

      // A new workspace path: a new visit updates the preset, not the text already shown.
      t.store.update({ vaultRoot: ws2.path });
      // The server is shared, so the original workspace has to be restored even when a check in
      // between fails.
      try {
        await page.click('#tabbtn-guide');
        await page.click('#tabbtn-byoa');
        // The second workspace has one background file. The second row disappearing therefore
        // shows that the new answer has arrived and been drawn; checking the text sooner could
        // pass before anything had changed.
        await page.locator('#byoaFiles .file-row').nth(1).waitFor({ state: 'detached' });
        // Text already on screen is not replaced behind the user's back. The new path appears only
        // after the preset is restored.
        assert.equal(await ta.inputValue(), text);
        await btn(page, '#tab-byoa', '↩︎ 恢复预设').click();
        assert.ok((await ta.inputValue()).split('\n').includes(ws2.path));
      } finally {
        t.store.update({ vaultRoot: ws.path });
      }
    });
  });

  test('with no workspace bound: empty briefing (or the saved one) and the no-files notice', async () => {
    await withPage(async (page) => {
      await open(page, '?view=byoa');
      // The notice appears once the file list has been answered, so it also marks the moment when
      // the empty briefing can be checked.
      await page.locator('#byoaFiles .amber').waitFor();
      assert.equal(await page.textContent('#byoaFiles .amber'), '未检测到标准背景文件（总入口暗号 / README / AGENT_GUIDE / 进阶指南 等）。');
      assert.equal(await page.locator('#pe-ta-byoa').inputValue(), '');
      // A stored version lives in the browser and doesn't need the workspace, so it is shown
      // although the server has no briefing to offer.
      await page.evaluate(() => localStorage.setItem('krel_prompt_byoa', '我存过的背景'));
      await page.reload();
      await page.locator('#byoaFiles .amber').waitFor();
      assert.equal(await page.locator('#pe-ta-byoa').inputValue(), '我存过的背景');
    }, bare);
  });

  test('the wizard link and the notice texts', async () => {
    await withPage(async (page) => {
      const frame = await framed(page, 'byoa');
      assert.equal(await frame.textContent('#tab-byoa .notice'), '💡 如果你还没下载、或想重置官方 KREL 文件夹资产，可随时打开工作区初始化向导 ➔');
      const n = (await messages(page)).length;
      await frame.click('text=打开工作区初始化向导 ➔');
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-open-tab', url: '/welcome', title: '初始化向导', icon: '🧭' });
    });
  });
});

describe('file rows and their buttons', () => {
  test('brainstorm and diagnosis rows; copy-path and reveal through the server', async () => {
    await withPage(async (page) => {
      await open(page, '?view=brainstorm');
      // A function, because the rows are read again after switching tabs to make sure a second
      // visit doesn't add them twice.
      const rows = () => page.locator('#brainstormFiles .file-row').evaluateAll((rs) => rs.map((r) => [
        r.querySelector('.file-path')!.textContent, r.querySelector('.file-label')!.textContent,
        [...r.querySelectorAll('button')].map((b) => `${b.textContent}|${b.title}`).join(' '),
      ]));
      const three = '👁|在阅读器查看 📋|复制路径 📂|在文件夹中显示';
      assert.deepEqual(await rows(), [
        ['BrainStorm/README.md', '工作区说明 / 三条工作流', three],
        ['BrainStorm/SOP_头脑风暴.md', '头脑风暴 SOP', three],
        ['BrainStorm/MEMORY.md', '长期背景与认知', three],
        ['BrainStorm/状态机/STATUS.md', '当前阶段 / 最近在纠结什么', three],
      ]);
      await page.click('#tabbtn-guide');
      await page.click('#tabbtn-brainstorm');
      assert.equal((await rows()).length, 4, 'drawn once');

      const row = (path: string) => page.locator('#brainstormFiles .file-row', { has: page.locator('.file-path', { hasText: path }) });
      await row('BrainStorm/状态机/STATUS.md').locator('button[title="复制路径"]').click();
      await toastSays(page, '已复制路径：BrainStorm/状态机/STATUS.md');
      // The toast names the relative path, while the clipboard gets the absolute one that other
      // programs can use.
      assert.equal(await clipboard(page), ws.at('BrainStorm/状态机/STATUS.md'));

      t.desktop.calls = [];
      await row('BrainStorm/README.md').locator('button[title="在文件夹中显示"]').click();
      await toastSays(page, '已在文件管理器中显示');
      assert.deepEqual(t.desktop.calls, [{ op: 'revealItem', arg: ws.at('BrainStorm/README.md') }]);

      // This file is missing from the fixture. Its row is drawn all the same, and the two buttons
      // refuse with different messages: copying reports an invalid path, revealing reports a
      // missing file.
      await row('BrainStorm/MEMORY.md').locator('button[title="复制路径"]').click();
      await toastSays(page, '路径无效或不在工作区');
      await row('BrainStorm/MEMORY.md').locator('button[title="在文件夹中显示"]').click();
      await toastSays(page, '文件不存在：BrainStorm/MEMORY.md');

      // The card's own button works on the folder, not on one of the files listed below it.
      await btn(page, '#tab-brainstorm .card', '📋 复制路径').click();
      await toastSays(page, '已复制路径：BrainStorm');
      assert.equal(await clipboard(page), ws.at('BrainStorm'));

      await page.click('#tabbtn-diagnosis');
      assert.deepEqual(await page.locator('#diagnosisFiles .file-row .file-path').allTextContents(),
        ['Brain/krel-diagnosis/README.md', 'Brain/krel-diagnosis/SKILL.md', 'Brain/krel-diagnosis/KREL_ADAPTER.md']);
      assert.deepEqual(await page.locator('#diagnosisFiles .file-row .file-label').allTextContents(),
        ['模块说明', '诊断技能定义（边界与流程）', '接入 KREL 的适配说明']);
      t.desktop.calls = [];
      await btn(page, '#tab-diagnosis .card', '📂 文件夹').click();
      await toastSays(page, '已在文件管理器中显示');
      assert.deepEqual(t.desktop.calls, [{ op: 'revealItem', arg: ws.at('Brain/krel-diagnosis') }]);
    });
  });

  test('with no workspace bound the buttons are refused, not resolved in a user folder', async () => {
    await withPage(async (page) => {
      await open(page, '?view=brainstorm');
      // Puts a known text on the clipboard, so the check below can tell a refused copy from one
      // that wrote something.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      const row = page.locator('#brainstormFiles .file-row').first();
      await row.locator('button[title="复制路径"]').click();
      await toastSays(page, '路径无效或不在工作区');
      assert.equal(await clipboard(page), 'before');
      bare.desktop.calls = [];
      await row.locator('button[title="在文件夹中显示"]').click();
      // The user folder does contain this relative path, so the refusal shows that no fallback to
      // other libraries takes place.
      await toastSays(page, '文件不存在：BrainStorm/README.md');
      assert.deepEqual(bare.desktop.calls, []);
    }, bare);
  });

  test('the 👁 buttons open the file in the reader', async () => {
    await withPage(async (page) => {
      const frame = await framed(page, 'brainstorm');
      let n = (await messages(page)).length;
      // Index 1 is the second row, the SOP file; the message below names the same path.
      await frame.locator('#brainstormFiles .file-row').nth(1).locator('button[title="在阅读器查看"]').click();
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-open-reader', path: 'BrainStorm/SOP_头脑风暴.md' });
      await toastSays(frame, '已在阅读器打开');
      await frame.click('#tabbtn-guide');
      n = (await messages(page)).length;
      // The guide's button has a descriptive label instead of a path, so the message is what ties
      // it to its file.
      await btn(frame, '#tab-guide', '👁 Agent 协作指南').click();
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-open-reader', path: 'AGENT_GUIDE.md' });
    });
  });
});

describe('schedules', () => {
  test('examples in order; the reference block only while its file exists', async () => {
    await withPage(async (page) => {
      await open(page, '?view=schedules');
      const ref = page.locator('#scheduleRef');
      // The reference block is filled from a server answer, so the test waits for it before
      // reading anything.
      await ref.locator('code').waitFor();
      assert.deepEqual(await page.locator('#scheduleExamples .example').evaluateAll((cs) => cs.map((c) => [
        c.querySelector('b')!.textContent, c.querySelector('.cron')!.textContent, c.querySelector('.para')!.textContent,
      ])), [
        ['市场洞察（工作日版）', '30 07 * * 1-6', '工作日 + 周六早 07:30，跑市场洞察 SOP，产出当日市场洞察写入归档目录。'],
        ['市场洞察（周日版）', '00 14 * * 0', '周日下午 14:00，跑周度视角的市场洞察，节奏比工作日版更慢更全。'],
        ['投资雷达', '45 08 * * 1-5', '工作日早 08:45，跑投资雷达 SOP，扫描异动与中美映射线索。'],
      ]);
      assert.equal(await ref.locator('code').textContent(), 'Agents/SCHEDULES_REFERENCE.md');
      assert.deepEqual(await ref.locator('button').allTextContents(), ['👁 在阅读器查看', '📋 复制路径', '📂 文件夹']);
      await btn(page, '#scheduleRef', '📋 复制路径').click();
      await toastSays(page, '已复制路径：Agents/SCHEDULES_REFERENCE.md');
      assert.equal(await page.textContent('#tab-schedules .pe-title'), '⏰ 定时任务指令模板');

      const file = ws.at('Agents/SCHEDULES_REFERENCE.md');
      // Renaming hides the file without losing it. The next visit to the tab asks again and has to
      // clear the block.
      renameSync(file, `${file}.off`);
      try {
        await page.click('#tabbtn-guide');
        await page.click('#tabbtn-schedules');
        await ref.locator('code').waitFor({ state: 'detached' });
        assert.equal(await ref.textContent(), '');
        // The reference block is refreshed on each visit but the examples are not, so a second
        // visit must not double them.
        assert.equal(await page.locator('#scheduleExamples .example').count(), 3, 'examples drawn once');
      } finally {
        // Later tests share this workspace, so the name is restored even if a check failed.
        renameSync(`${file}.off`, file);
      }
    });
  });

  test('with no workspace bound the reference block stays empty', async () => {
    await withPage(async (page) => {
      // Set up before the page opens: a wait started afterwards could miss an answer that had
      // already come in.
      const answered = page.waitForResponse('**/api/schedules');
      await open(page, '?view=schedules');
      const res = await answered;
      assert.equal(res.status(), 409);
      await res.finished();
      // The block is also empty before any answer, so checking too early would prove nothing. Once
      // the body has arrived, two animation frames give the page time to handle the refusal and
      // draw.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      assert.equal(await page.textContent('#scheduleRef'), '');
    }, bare);
  });
});

describe('static panels', () => {
  test('quick start and guide texts and their shell messages', async () => {
    await withPage(async (page) => {
      const frame = await framed(page, 'reader');
      assert.equal(await frame.textContent('#tab-reader h2'), '📖 阅读器 —— KREL 客户端的主场');
      assert.deepEqual(await frame.locator('#tab-reader .step-title').allTextContents(), ['让 agent 跑起来', '接入数据源', '用阅读器维护你的资产']);
      assert.equal(await frame.textContent('#tab-reader .tips'), '⌘K 聚焦搜索 · 文件右键可复制路径 / 在文件管理器显示 · 右键文件夹可复制路径 / 新建 · 正文左右边缘可拖拽调宽');
      assert.equal(await frame.textContent('#tab-reader .card-title'), '阅读器都能干什么（这些是为投研专门做的）');
      const cases = [
        { button: '📊 数据源配置', want: { type: 'krel-open-tab', url: '/source-settings', title: '数据源配置', icon: '📊' } },
        { button: '📗 进阶指南', want: { type: 'krel-open-reader', path: '进阶指南.md' } },
        { button: '📖 打开阅读器', want: { type: 'krel-open-tab', url: '/reader', title: '阅读器', icon: '📖' } },
      ];
      // The count is taken anew in each round, so every button is compared with its own message
      // and not with one left from the round before.
      for (const c of cases) {
        const n = (await messages(page)).length;
        await btn(frame, '#tab-reader', c.button).click();
        assert.deepEqual(await nextMessage(page, n), c.want, c.button);
      }
      // This button switches the view inside the console instead of messaging the shell, so the
      // test waits for the panel.
      await btn(frame, '#tab-reader', '🔗 去接入 Agent →').click();
      await frame.locator('#tab-byoa').waitFor({ state: 'visible' });

      await frame.click('#tabbtn-guide');
      assert.equal(await frame.textContent('#tab-guide h2'), '📖 KREL 使用指南 / 常见问题');
      assert.deepEqual(await frame.locator('#tab-guide .card-title').allTextContents(), [
        '① 第一次用，先做什么？', '② KREL 到底给我什么？', '③ 我和 AI 是怎么分工的？（Bring Your Own Agent）',
        '④ 为什么不内置 AI 对话 / 不用填大模型 Key？', '⑤ 想让它每天自动跑 / 想改某个行为，动哪里？',
        '⑥ 换电脑 / 想搬走？会不会被锁定？', '⑦ 想扩展 KREL / 加插件 / 二次开发？ 🧪 早期尝鲜',
      ]);
      const n = (await messages(page)).length;
      await frame.click('text=🧩 插件管理');
      assert.deepEqual(await nextMessage(page, n), { type: 'krel-nav', route: '/plugins' });
      // The guide is on screen by now, yet the address still says reader: switching tabs doesn't
      // rewrite it, and the plugin link left it alone too.
      assert.match(frame.url(), /\/agent\?view=reader$/, 'the frame never navigated');
    });
  });
});
