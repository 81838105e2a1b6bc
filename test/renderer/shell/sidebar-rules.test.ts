/*
 * Checks the rules behind sidebar links, their context menu and the plugin entries. checkLinkInput
 * turns dialog text into an entry or an error to show, and listAfterSave puts an entry into the
 * stored list. pluginEntry likewise accepts or refuses a plugin record, and pluginTooltip words
 * the ones it accepted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  checkLinkInput, linkUsesLineIcon, listAfterSave, navMenuItems, pluginEntry, pluginTooltip,
} from '../../../renderer/shell/sidebar-rules';

describe('link dialog checks', () => {
  // The prefix is checked before the address is parsed: a bare host gets the prefix message, while
  // a scheme with nothing after it passes that check and gets the format message. Capitals in the
  // scheme are accepted and kept as typed. An icon of blanks turns into the default one.
  const cases: { name: string; input: { icon: string; name: string; url: string }; want: unknown }[] = [
    { name: 'a name of blanks', input: { icon: '', name: '   ', url: 'https://a.com' }, want: { error: '请填写名称' } },
    { name: 'another scheme', input: { icon: '', name: 'n', url: 'ftp://a.com' }, want: { error: '地址必须以 http:// 或 https:// 开头' } },
    { name: 'a bare host', input: { icon: '', name: 'n', url: 'a.com' }, want: { error: '地址必须以 http:// 或 https:// 开头' } },
    { name: '"http://" alone', input: { icon: '', name: 'n', url: 'http://' }, want: { error: '地址格式无效' } },
    { name: 'trimmed, default icon', input: { icon: ' ', name: ' 我的台 ', url: ' HTTP://localhost:8080/console ' }, want: { entry: { id: '', label: '我的台', url: 'HTTP://localhost:8080/console', icon: '🔗' } } },
    { name: 'own icon kept', input: { icon: '📈', name: 'n', url: 'https://a.com/' }, want: { entry: { id: '', label: 'n', url: 'https://a.com/', icon: '📈' } } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(checkLinkInput(c.input, ''), c.want));

  test('an edit keeps the link in its place with its own fields overlaid', () => {
    const list = [{ id: 'ct_1', label: 'a', icon: '🔗', url: 'https://a.com' }, { id: 'ct_2', label: 'b', icon: '🔗', url: 'https://b.com' }];
    const entry = { id: 'ct_1', label: 'A', icon: '📈', url: 'https://a2.com' };
    assert.deepEqual(listAfterSave(list, entry, 'ct_1'), [entry, list[1]]);
    // An empty edit id means a new link, which goes to the end with its id still ''. The call
    // above instead swaps the record with the matching id and keeps its position.
    assert.deepEqual(listAfterSave(list, { ...entry, id: '' }, ''), [...list, { ...entry, id: '' }]);
  });
});

describe('context menu items', () => {
  // An https address outside gets no tab entries, just a new window or the browser, whereas a
  // localhost address is offered the same three choices as a route.
  const cases: [string, string[]][] = [
    ['/reader', ['newTab', 'currentTab', 'newWindow']],
    ['http://localhost:8080/x', ['newTab', 'currentTab', 'newWindow']],
    ['https://krel.dev/docs/', ['newWindow', 'browser']],
  ];
  for (const [url, want] of cases) test(url, () => assert.deepEqual(navMenuItems(url), want));
});

describe('icons and plugins', () => {
  // The default link icon counts as no choice of one's own, so it is drawn as a line icon just
  // like the empty text.
  const icons: [string, boolean][] = [['', true], ['🔗', true], ['📈', false]];
  for (const [icon, want] of icons) test(`link icon "${icon}"`, () => assert.equal(linkUsesLineIcon(icon), want));

  test('a plugin with a back end gets the back-end sentence, its address and its notes', () => {
    const p = pluginEntry({ name: 'P', icon: '', entry: 'http://localhost:7000/', hasBackend: true, notes: 'run it' });
    // pluginEntry may return null; this check also narrows the type for the lines below.
    assert.ok(p);
    assert.equal(p.icon, '🧩');
    assert.equal(pluginTooltip(p), '插件（需后端）· 若打不开，请先用你的 Agent/CLI 在插件目录里启动它\nhttp://localhost:7000/\nrun it');
  });
  test('a plugin without a back end or notes', () => {
    const p = pluginEntry({ name: 'P', icon: '📊', entry: 'http://localhost:7000/', hasBackend: false });
    // A refused record would make this expression null and fail the comparison, where a direct
    // call would need a non-null argument.
    assert.equal(p && pluginTooltip(p), '插件 · http://localhost:7000/');
  });
  test('a plugin without an address is left out', () => assert.equal(pluginEntry({ name: 'P' }), null));
});
