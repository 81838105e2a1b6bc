/*
 * Checks the decisions behind the settings page, apart from any drawing: what the workspace card
 * shows, how a server answer is judged, and which library rows are listed. Answers are plain
 * records of ok, status and json, so no request is made. Values from the server are treated as
 * unknown in shape, and many rows feed in missing or wrongly typed fields to fix what the page
 * falls back to.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  failText, isSaveSuccess, krelDisplay, libPostOutcome, libraryRows, mergeKrelState, readConfig, renameTarget,
  switchSuccessText, versionLabel, type Answer, type KrelState,
} from '../../../renderer/settings/model';

const answer = (ok: boolean, status: number, json: Record<string, unknown>): Answer => ({ ok, status, json });

// The enabled flag drives the switch and the card body, while active decides between the desk
// controls and the request for a folder. When the switch is off, the folder field only decides
// whether the kept-folder note appears, and a field of blanks counts as empty.
describe('workspace card display', () => {
  const cases: { name: string; state: KrelState; folder: string; want: ReturnType<typeof krelDisplay> }[] = [
    {
      name: 'off with a kept folder', state: { enabled: false, active: false }, folder: '  /ws ',
      want: { switchOn: false, label: '未打开 · 只当阅读器用', offNote: true, keptPath: '（之前的投资工作区文件夹还记着，打开就能接着用。）', needPath: false, body: false, deskControls: false },
    },
    {
      name: 'off with a blank folder field', state: { enabled: false, active: false }, folder: '   ',
      want: { switchOn: false, label: '未打开 · 只当阅读器用', offNote: true, keptPath: '', needPath: false, body: false, deskControls: false },
    },
    {
      name: 'on and active', state: { enabled: true, active: true }, folder: '/ws',
      want: { switchOn: true, label: '已打开', offNote: false, keptPath: '', needPath: false, body: true, deskControls: true },
    },
    {
      name: 'on without a folder', state: { enabled: true, active: false }, folder: '',
      want: { switchOn: true, label: '已打开 · 还差文件夹', offNote: false, keptPath: '', needPath: true, body: true, deskControls: false },
    },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(krelDisplay(c.state, c.folder), c.want));

  // Each flag is judged alone: the text "false" and the number 0 are not booleans and leave the
  // held values, while a real false replaces its own flag and leaves the other as it was.
  test('only boolean flags replace the held ones; an empty record keeps both', () => {
    const held = { enabled: true, active: true };
    assert.deepEqual(mergeKrelState(held, {}), held);
    assert.deepEqual(mergeKrelState(held, { krelEnabled: 'false', krelActive: 0 }), held);
    assert.deepEqual(mergeKrelState(held, null), held);
    assert.deepEqual(mergeKrelState(held, { krelEnabled: false }), { enabled: false, active: true });
    assert.deepEqual(mergeKrelState(held, { krelEnabled: true, krelActive: false }), { enabled: true, active: false });
  });

  test('switch status after a success', () => {
    assert.equal(switchSuccessText(false, { enabled: false, active: false }), '✅ 已关闭，现在只当阅读器用');
    assert.equal(switchSuccessText(true, { enabled: true, active: true }), '✅ KREL 投资工作区已打开，侧栏已出现');
    // Switched on but not yet active gives no text, because the success message says the sidebar
    // has appeared.
    assert.equal(switchSuccessText(true, { enabled: true, active: false }), '');
  });
});

describe('answers', () => {
  test('failure text: the answer\'s error, else HTTP and the status', () => {
    assert.equal(failText(answer(false, 400, { error: '工作区目录不存在或不是文件夹' })), '工作区目录不存在或不是文件夹');
    assert.equal(failText(answer(false, 502, {})), 'HTTP 502');
    // An empty error text falls through to the status, so the user never gets a blank message.
    assert.equal(failText(answer(false, 500, { error: '' })), 'HTTP 500');
  });

  // A save is accepted when success is merely absent, but an explicit false refuses it even with
  // status 200.
  const saves: { name: string; a: Answer; want: boolean }[] = [
    { name: 'OK without success', a: answer(true, 200, {}), want: true },
    { name: 'OK with success false', a: answer(true, 200, { success: false }), want: false },
    { name: 'refused', a: answer(false, 400, { error: 'x' }), want: false },
  ];
  for (const c of saves) test(`configuration save: ${c.name}`, () => assert.equal(isSaveSuccess(c.a), c.want));

  // This is stricter than the configuration save: an empty body with status 200 fails, and its
  // error reads "HTTP 200". In the other direction, ok true in the body doesn't outweigh a 400
  // status, and the body's error text is passed on.
  test('a library write needs an OK status and ok true', () => {
    assert.deepEqual(libPostOutcome(answer(true, 200, { ok: true, libraries: [] })), { ok: true, json: { ok: true, libraries: [] } });
    assert.deepEqual(libPostOutcome(answer(true, 200, {})), { ok: false, error: 'HTTP 200' });
    assert.deepEqual(libPostOutcome(answer(false, 400, { ok: true, error: '最多加 20 个文件夹，先移除不用的' })), { ok: false, error: '最多加 20 个文件夹，先移除不用的' });
  });

  test('settings snapshot: appearance "light" when absent or unknown; the version label', () => {
    // The optional chaining is needed because readConfig gives null for something that isn't a
    // record, as with 'x' below. A null here would turn into undefined and fail the comparison.
    assert.equal(readConfig({})?.themeSource, 'light');
    assert.equal(readConfig({ themeSource: 'sepia' })?.themeSource, 'light');
    assert.equal(readConfig({ themeSource: 'system', vaultRoot: '/ws', appVersion: '1.2.0' })?.vaultRoot, '/ws');
    assert.equal(readConfig('x'), null);
    assert.equal(versionLabel('1.2.0'), 'v1.2.0');
    assert.equal(versionLabel(''), '');
  });
});

describe('library rows', () => {
  test('the workspace first (note when active, no buttons), then the user folders in order', () => {
    // Four sources give three rows: the workspace, the two folders with an id, and nothing for the
    // entry without one. The missing folder keeps its row and gets a note, so the user can still
    // see it.
    const rows = libraryRows({
      krel: { bound: true, active: true, path: '/ws' },
      libraries: [
        { id: 'lib-aaaa', name: '书稿', path: '/a', missing: false },
        { id: 'lib-bbbb', name: 'gone', path: '/b', missing: true },
        { name: 'no id' },
      ],
    });
    assert.deepEqual(rows?.map((r) => [r.krel, r.icon, r.name, r.path, r.note]), [
      [true, '🧭', 'KREL 投资工作区', '/ws', '带投研 / 操盘功能'],
      [false, '📁', '书稿', '/a', ''],
      [false, '📁', 'gone', '/b', '文件夹找不到了（被移走或改名）'],
    ]);
  });

  test('an unbound workspace has no row; a bound one that is not active has no note', () => {
    // The path alone isn't enough for a workspace row; bound must be true.
    assert.deepEqual(libraryRows({ krel: { bound: false, path: '/ws' }, libraries: [] }), []);
    // The record has no libraries field here, and the workspace row is still built.
    assert.equal(libraryRows({ krel: { bound: true, active: false, path: '/ws' } })?.[0].note, '');
    // A list isn't a settings record and gives null, which stays distinct from the empty list of a
    // record with nothing to show.
    assert.equal(libraryRows([]), null);
  });

  // Null means there is nothing to rename. The typed text is trimmed before it is compared, so "
  // 书稿  " counts as unchanged.
  const renames: { name: string; old: string; typed: string; want: string | null }[] = [
    { name: 'a new name is trimmed', old: '书稿', typed: '  新书稿 ', want: '新书稿' },
    { name: 'unchanged', old: '书稿', typed: '书稿', want: null },
    { name: 'unchanged once trimmed', old: '书稿', typed: ' 书稿  ', want: null },
    { name: 'empty', old: '书稿', typed: '', want: null },
    { name: 'blanks only', old: '书稿', typed: '   ', want: null },
  ];
  for (const c of renames) test(`rename: ${c.name}`, () => assert.equal(renameTarget(c.old, c.typed), c.want));
});
