// The agent console's pure rules: start view, hint anchors, request addresses, and what each
// server answer becomes on the page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  byoaOf, capabilityOutcome, capabilityView, copyOutcome, copyPathUrl, hintAnchorMessage, revealToast, revealUrl,
  scheduleReferenceOf, viewFromSearch, type Answer,
} from '../../../renderer/agent-console/model';

/**
 * The ok flag comes from the status, as in a fetch response, so ok({ error: 'x' }, 409) is an
 * answer with ok false that still carries parsed JSON. Rows use this to separate a refusal that
 * has a body from a request that got no usable body.
 */
const ok = (json: unknown, status = 200): Answer => ({ ok: status < 400, status, json });
/**
 * Stands for a request that never got a response: status is 0 and there is no JSON. The failed
 * text is what the capability failure row below expects to see on the page.
 */
const failed: Answer = { failed: 'Failed to fetch', ok: false, status: 0, json: undefined };
/**
 * Status 200 with ok true, so the status alone can't reveal the problem. Only the undefined json
 * and the parseError text show that the body was unusable.
 */
const notJson: Answer = { ok: true, status: 200, json: undefined, parseError: 'Unexpected token < in JSON' };

describe('start view', () => {
  // Names must match exactly, letter case included. Anything unmatched, an empty value among them,
  // ends at the reader view, so a bad query still gives a view that exists.
  const cases = [
    { name: 'no query', search: '', view: 'reader' },
    { name: 'tools', search: '?view=tools', view: 'tools' },
    { name: 'every other view', search: '?view=brainstorm', view: 'brainstorm' },
    { name: 'unknown view', search: '?view=chat', view: 'reader' },
    { name: 'wrong case', search: '?view=Tools', view: 'reader' },
    { name: 'empty value', search: '?view=', view: 'reader' },
  ];
  // Each row becomes a test of its own, so one failing row is reported by name and doesn't stop
  // the rows after it.
  for (const c of cases) test(c.name, () => assert.equal(viewFromSearch(c.search), c.view));
});

describe('hint anchors', () => {
  const anchor = (cls: string, attrs: Record<string, string>) => ({
    hasClass: (n: string) => cls.split(' ').includes(n),
    // A missing attribute reads null while an empty one reads '', which the empty data-window row
    // depends on. Object.hasOwn keeps inherited names such as toString from passing as attributes.
    attr: (n: string) => (Object.hasOwn(attrs, n) ? attrs[n] : null),
  });
  // Builds the expected tab message. The path is encoded as one query value, so 'a b&c.md' gives
  // /reader?path=a%20b%26c.md. The title is passed separately because only a .md ending is
  // dropped, in any letter case: 'Eyes/说明.MD' becomes 'Eyes/说明', but 't.txt' stays whole.
  const tab = (path: string, title: string) => ({ type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent(path)}`, title, icon: '📖' });
  // The rows fix the order of the choices. A doc-link is judged by its href alone: http and https
  // in any letter case open outside, and the mailto row gives null although it also has a
  // data-window. For other anchors a non-empty data-window comes first, then the next path
  // attribute that has a value. The rows with class 'x' show that the attribute decides there, not
  // the class.
  const cases = [
    { name: 'window-link opens a reader tab', a: anchor('window-link', { 'data-window': '进阶指南.md' }), want: tab('进阶指南.md', '进阶指南') },
    { name: 'tab-link', a: anchor('tab-link', { 'data-tab-doc': 'Eyes/说明.MD' }), want: tab('Eyes/说明.MD', 'Eyes/说明') },
    { name: 'reader-link opens a new reader tab on this page', a: anchor('reader-link', { 'data-reader': 'a b&c.md' }), want: tab('a b&c.md', 'a b&c') },
    { name: 'data-window wins over the others', a: anchor('x', { 'data-window': 'w.md', 'data-reader': 'r.md' }), want: tab('w.md', 'w') },
    { name: 'an empty data-window falls to data-tab-doc', a: anchor('x', { 'data-window': '', 'data-tab-doc': 't.txt' }), want: tab('t.txt', 't.txt') },
    { name: 'doc-link with https', a: anchor('doc-link', { href: 'https://krel.dev/x' }), want: { type: 'krel-open-external', url: 'https://krel.dev/x' } },
    { name: 'doc-link any letter case', a: anchor('doc-link', { href: 'HTTP://a.example' }), want: { type: 'krel-open-external', url: 'HTTP://a.example' } },
    { name: 'doc-link javascript', a: anchor('doc-link', { href: 'javascript:alert(1)' }), want: null },
    { name: 'doc-link with a path attribute still posts nothing else', a: anchor('doc-link', { href: 'mailto:a@b', 'data-window': 'w.md' }), want: null },
    { name: 'plain anchor without a path', a: anchor('', { href: 'https://a.example' }), want: null },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(hintAnchorMessage(c.a), c.want));
});

test('copy-path and reveal name the workspace library and encode the path', () => {
  // encodeURIComponent also turns the slashes into %2F, so the folders travel inside the single
  // path value.
  assert.equal(copyPathUrl('BrainStorm/状态机/STATUS.md'), `/api/workspace/copy-path?root=krel&path=${encodeURIComponent('BrainStorm/状态机/STATUS.md')}`);
  // The expected address is written out by hand here, so the encoding is checked against fixed
  // text. Left unencoded, the & would end the path value after 'a'.
  assert.equal(revealUrl('a&b?.md'), '/api/workspace/reveal?root=krel&path=a%26b%3F.md');
});

describe('copy-path answers', () => {
  // There are two kinds of failure toast. A JSON answer whose ok is not the boolean true counts as
  // a refused path, which is why the text 'true' is refused even with status 200. An accepted
  // answer with an empty abs, a failed request and a body that isn't JSON all read as a failed
  // copy. Only the good answer carries abs, the text to copy.
  const cases = [
    { name: 'good answer', a: ok({ ok: true, abs: '/ws/BrainStorm', rel: 'BrainStorm' }), want: { abs: '/ws/BrainStorm', toast: '已复制路径：BrainStorm' } },
    { name: 'refused path', a: ok({ ok: false, error: 'Path not found or outside workspace' }, 404), want: { toast: '路径无效或不在工作区' } },
    { name: 'no library (no workspace bound)', a: ok({ error: '资料库不存在，或者那个文件夹已经不在原来的位置' }, 404), want: { toast: '路径无效或不在工作区' } },
    { name: 'ok as a text', a: ok({ ok: 'true', abs: '/x' }), want: { toast: '路径无效或不在工作区' } },
    { name: 'empty absolute path is a failure', a: ok({ ok: true, abs: '', rel: 'x' }), want: { toast: '复制失败' } },
    { name: 'request failed', a: failed, want: { toast: '复制失败' } },
    { name: 'not JSON', a: notJson, want: { toast: '复制失败' } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(copyOutcome(c.a), c.want));
});

describe('reveal answers', () => {
  // Only a request that failed outright gets the general failure text. An unreadable body is
  // reported like a missing file.
  const cases = [
    { name: 'shown', a: ok({ ok: true, abs: '/ws/x' }), want: '已在文件管理器中显示' },
    { name: 'missing names the asked path', a: ok({ ok: false }, 404), want: '文件不存在：Brain/krel-diagnosis' },
    { name: 'not JSON', a: notJson, want: '文件不存在：Brain/krel-diagnosis' },
    { name: 'request failed', a: failed, want: '打开失败' },
  ];
  // The path is handed in as the second argument because the { ok: false } answer doesn't name
  // one.
  for (const c of cases) test(c.name, () => assert.equal(revealToast(c.a, 'Brain/krel-diagnosis'), c.want));
});

describe('briefing answers', () => {
  // Null and an empty result mean different things. A parsed body, even one with status 409, gives
  // an object with an empty preset and no files, while a failed or unreadable answer gives null.
  // File entries need a rel to be kept, and a label that isn't text becomes '', so { rel: 'a.md',
  // label: 3 } survives with an empty label.
  const cases = [
    {
      name: 'prompt and files, bad entries dropped',
      a: ok({ claudeCodePrompt: 'P', backgroundFiles: [{ rel: 'README.md', label: 'L' }, 'x', { label: 'no rel' }, { rel: 'a.md', label: 3 }] }),
      want: { preset: 'P', files: [{ rel: 'README.md', label: 'L' }, { rel: 'a.md', label: '' }] },
    },
    { name: 'workspace refusal: empty preset, no files', a: ok({ error: 'x', krelDisabled: true }, 409), want: { preset: '', files: [] } },
    { name: 'request failed leaves the tab', a: failed, want: null },
    { name: 'not JSON leaves the tab', a: notJson, want: null },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(byoaOf(c.a), c.want));
});

describe('schedules answers', () => {
  // A path comes back only when the reference has one and its exists flag is true; either half
  // alone gives null.
  const cases = [
    { name: 'existing reference', a: ok({ schedulesReference: { path: 'Agents/SCHEDULES_REFERENCE.md', exists: true } }), want: 'Agents/SCHEDULES_REFERENCE.md' },
    { name: 'missing file', a: ok({ schedulesReference: { path: 'Agents/SCHEDULES_REFERENCE.md', exists: false } }), want: null },
    { name: 'no path', a: ok({ schedulesReference: { exists: true } }), want: null },
    { name: 'workspace refusal', a: ok({ error: 'x' }, 409), want: null },
    { name: 'request failed', a: failed, want: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(scheduleReferenceOf(c.a), c.want));
});

describe('capability report', () => {
  // One report with both outcomes in each group: price sources that are ready and not ready, keys
  // that are configured, covered by a default or neither, and documents that exist or don't.
  const report = {
    level0: {
      priceRouterReady: true,
      priceSources: [
        { id: 'yahoo', name: 'Yahoo Finance', ready: true, kind: 'zero-config' },
        { id: 'tencent', name: '腾讯财经', ready: false, kind: 'zero-config' },
        { id: 'finnhub', name: 'Finnhub', ready: true, kind: 'key' },
      ],
      rss: { ready: true, mode: 'workspace', count: 2, categories: [], sources: [{ name: 'A', category: '宏观', priority: 'high' }, { name: 'B', category: '未分类' }] },
    },
    configuredSources: [
      { key: 'K1', label: 'One', hint: '<b>h</b>', configured: true, builtInDefault: false },
      { key: 'K2', label: 'Two', hint: '', configured: false, builtInDefault: true },
      { key: 'K3', label: 'Three', hint: '', configured: false, builtInDefault: false },
    ],
    extension: { rssConfigPath: 'Eyes/scripts/rss_sources.json', docs: [{ path: '进阶指南.md', label: 'G', exists: true }, { path: 'x.md', label: 'X', exists: false }] },
  };

  test('pills, chips and key cards in report order', () => {
    const v = capabilityView(report);
    assert.deepEqual(v.router, { text: '已就绪', on: true });
    // The mark follows ready and the suffix follows kind: 'zero-config' adds ' · 零配置', while a
    // 'key' source shows just its name.
    assert.deepEqual(v.priceChips, [
      { text: '✓ Yahoo Finance · 零配置', ready: true }, { text: '○ 腾讯财经 · 零配置', ready: false }, { text: '✓ Finnhub', ready: true },
    ]);
    assert.deepEqual(v.rss, { text: '2 个源', on: true });
    // Matches a fragment, so the wording around the count and the mode can change without breaking
    // the test.
    assert.match(v.rssText, /当前生效 2 个源（工作区自定义）/);
    assert.deepEqual(v.rssChips, [{ text: 'A · 宏观' }, { text: 'B · 未分类' }]);
    // A built-in default also lights the pill, so K2 is on although configured is false. K3 has
    // neither and is off.
    assert.deepEqual(v.keys.map((k) => [k.key, k.pill]), [
      ['K1', { text: '已配置 · 已解锁', on: true }], ['K2', { text: '使用内置默认', on: true }], ['K3', { text: '未配置 · 可选', on: false }],
    ]);
    // x.md is dropped because its exists flag is false. The strict comparison also requires that
    // the flag itself isn't carried into the view.
    assert.deepEqual(v.docs, [{ path: '进阶指南.md', label: 'G' }]);
    assert.match(v.moreText, /Eyes\/scripts\/rss_sources\.json/);
  });

  test('missing scripts, no listed sources, no extension', () => {
    // The configuredSources and extension parts are left out on purpose: the keys must become an
    // empty list, and the RSS file path must fall back to the same path the full report names.
    const v = capabilityView({ level0: { priceRouterReady: false, priceSources: [], rss: { ready: false, mode: 'built-in', count: 15, sources: [] } } });
    assert.deepEqual(v.router, { text: '路由脚本缺失', on: false });
    // The pill follows ready and not count, so 15 sources still read as a missing script.
    assert.deepEqual(v.rss, { text: '抓取脚本缺失', on: false });
    assert.match(v.rssText, /当前生效 15 个源（内置默认）/);
    // An empty source list yields one explanatory chip, so the row isn't left blank.
    assert.deepEqual(v.rssChips, [{ text: '当前使用内置 15 个 RSS（零 Key）；可在数据源配置中增删' }]);
    assert.match(v.moreText, /Eyes\/scripts\/rss_sources\.json/);
    assert.deepEqual(v.keys, []);
  });

  test('a ready RSS script without a count reads 0 sources', () => {
    // Only the rss part is present, so this also proves that the view can be built without price
    // sources or a router flag.
    assert.deepEqual(capabilityView({ level0: { rss: { ready: true } } }).rss, { text: '0 个源', on: true });
  });

  // The rows set which text wins. For an error status it is the server's own error, then the HTTP
  // number, and the 502 row shows the number beating a parse message. The parse message appears
  // only when the status was fine, and a failed request shows its own text.
  const failures = [
    { name: 'error status with its error', a: ok({ error: 'KREL 投资工作区还没打开', krelDisabled: true }, 409), want: '能力读取失败：KREL 投资工作区还没打开' },
    { name: 'error status without error', a: ok({}, 500), want: '能力读取失败：HTTP 500' },
    { name: 'error status not JSON', a: { ok: false, status: 502, json: undefined, parseError: 'bad' }, want: '能力读取失败：HTTP 502' },
    { name: 'OK but not JSON', a: notJson, want: '能力读取失败：Unexpected token < in JSON' },
    { name: 'request failed', a: failed, want: '能力读取失败：Failed to fetch' },
  ];
  // The strict comparison demands an object with error and nothing else, so a failure can't carry
  // a partly built view.
  for (const c of failures) test(`failure: ${c.name}`, () => assert.deepEqual(capabilityOutcome(c.a), { error: c.want }));
});
