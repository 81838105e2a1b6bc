/*
 * Checks how raw JSON about plugins turns into what the page shows: a list of typed records, a
 * badge, and an outcome for an install or a removal. Table rows pair a parsed answer with the
 * exact value wanted, and a loop registers one test per row. The functions are called directly on
 * literals, so no state passes between tests and their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { badgeOf, installOutcome, readPluginList, removeOutcome } from '../../../renderer/plugins/model';

describe('plugin list', () => {
  // Typed as unknown so that rows can hold shapes no correct answer has; those give an empty list
  // instead of throwing. Fields are not coerced either: 'yes' ends as hasBackend false and '80' as
  // backendPort null.
  const cases: { name: string; json: unknown; want: ReturnType<typeof readPluginList> }[] = [
    { name: 'no plugins field', json: { error: 'KREL 投资工作区还没打开' }, want: [] },
    { name: 'plugins that are not a list', json: { plugins: { a: 1 } }, want: [] },
    { name: 'not a record', json: 'x', want: [] },
    {
      name: 'fields read, defaults filled, non-records skipped',
      json: { plugins: [null, { name: 'A', icon: '', dir: 'plugins/a', entry: 'https://a.example/', notes: '', hasBackend: 'yes', backendPort: '80' },
        { name: 'B', icon: '📈', dir: 'B', entry: 'http://127.0.0.1:9/', notes: 'n', hasBackend: true, backendPort: 9 }] },
      want: [
        { icon: '🧩', name: 'A', hasBackend: false, backendPort: null, dir: 'plugins/a', entry: 'https://a.example/', notes: '' },
        { icon: '📈', name: 'B', hasBackend: true, backendPort: 9, dir: 'B', entry: 'http://127.0.0.1:9/', notes: 'n' },
      ],
    },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(readPluginList(c.json), c.want));

  test('badges', () => {
    const base = { icon: '🧩', name: 'x', dir: 'd', entry: 'e', notes: '' };
    // hasBackend decides the badge and the port only adds to it. Port 8765 is appended when there
    // is a backend, and ignored when there is none.
    assert.deepEqual(badgeOf({ ...base, hasBackend: true, backendPort: 8765 }), { text: '需后端 · :8765', backend: true });
    assert.deepEqual(badgeOf({ ...base, hasBackend: true, backendPort: null }), { text: '需后端', backend: true });
    assert.deepEqual(badgeOf({ ...base, hasBackend: false, backendPort: 8765 }), { text: '纯前端', backend: false });
  });
});

describe('install and removal answers', () => {
  // An existing destination gets its own kind, carrying the name and no message, so a caller can
  // tell it from a failure. An answer lacking ok, as in the last row, counts as failed.
  const installs: { name: string; json: unknown; want: ReturnType<typeof installOutcome> }[] = [
    { name: 'copied', json: { ok: true, dir: 'plugins/demo' }, want: { kind: 'installed', message: '已安装到 plugins/demo。左侧「自定义导航」会自动出现。' } },
    { name: 'already in place', json: { ok: true, dir: 'plugins/demo', already: true }, want: { kind: 'installed', message: '该文件夹已在 plugins/ 下，已识别。' } },
    { name: 'destination exists', json: { ok: false, exists: true, name: 'demo' }, want: { kind: 'exists', name: 'demo' } },
    { name: 'refused with a text', json: { ok: false, error: '该文件夹缺少 plugin.json，不是有效插件' }, want: { kind: 'failed', message: '安装失败：该文件夹缺少 plugin.json，不是有效插件' } },
    { name: 'refused without a text', json: { ok: false }, want: { kind: 'failed', message: '安装失败：' } },
    { name: 'workspace off', json: { error: 'off', krelDisabled: true }, want: { kind: 'failed', message: '安装失败：off' } },
  ];
  for (const c of installs) test(`install: ${c.name}`, () => assert.deepEqual(installOutcome(c.json), c.want));

  test('removal', () => {
    assert.deepEqual(removeOutcome({ ok: true }, 'Demo'), { ok: true, message: '已移除「Demo」。' });
    assert.deepEqual(removeOutcome({ ok: false, error: '插件目录越界' }, 'Demo'), { ok: false, message: '移除失败：插件目录越界' });
    // Without ok the removal is a failure, and a missing error text leaves the bare prefix, not
    // the word undefined.
    assert.deepEqual(removeOutcome({}, 'Demo'), { ok: false, message: '移除失败：' });
  });
});
