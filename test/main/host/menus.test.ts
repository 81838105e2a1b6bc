/*
 * Checks the application menu and the right-click menu: their contents, and which window or frame
 * an item acts on. Menus are flattened to text rows for comparison; items are triggered through
 * pressAccelerator, clickMenu or clickPopup, and the effect is read from the fake windows and the
 * platform's recorders. The targets differ: reloading, going home and the developer tools act on
 * the main window whatever has the focus, the two reader shortcuts on the focused window, and
 * editing items of the right-click menu on the clicked frame.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { MenuItem } from '../../../main/platform';
import { hostFixture, settle } from '../../helpers/host';

const SHELL = 'http://127.0.0.1:19820/shell.html';

/** A menu as rows: label, then the key in brackets, or "role:name"; "—" for separators. */
function rows(items: MenuItem[]): string[] {
  return items.map((i) => {
    if (i.kind === 'separator') return '—';
    // undefined and null are kept apart: undefined means the item says nothing about a key, null
    // that it is to have none.
    const key = i.accelerator === undefined ? '' : i.accelerator === null ? ' [no key]' : ` [${i.accelerator}]`;
    return i.kind === 'role' ? `${i.label} role:${i.role}${key}` : `${i.label}${key}`;
  });
}

describe('application menu', () => {
  test('four menus, items, separators and keys', async () => {
    const f = await hostFixture({ os: 'darwin' });
    const menu = f.platform.appMenu!;
    // Compared in order, so moving an item or a separator fails here as well.
    assert.deepEqual(menu.map((s) => [s.label, rows(s.items)]), [
      ['KREL', ['关于 KREL role:about', '—', '偏好设置... [CmdOrCtrl+,]', '—', '隐藏 role:hide [no key]', '隐藏其他 role:hideOthers', '显示全部 role:unhide', '—', '退出 KREL role:quit']],
      ['编辑', ['撤销 role:undo', '重做 role:redo', '—', '剪切 role:cut', '复制 role:copy', '粘贴 role:paste', '全选 role:selectAll']],
      ['视图', [
        '刷新工作区 [CmdOrCtrl+R]', '返回首页 [CmdOrCtrl+H]', '阅读器安全模式（清除记忆并重载）', '—',
        '实际大小 role:resetZoom', '放大 role:zoomIn', '缩小 role:zoomOut', '—',
        '阅读区全屏 [CmdOrCtrl+Shift+F]', '在目录里定位当前文件 [CmdOrCtrl+Shift+L]', '—',
        '全屏 role:togglefullscreen', '开发者工具 [CmdOrCtrl+Shift+I]',
      ]],
      ['窗口', ['最小化 role:minimize', '缩放 role:zoom', '—', '前置全部窗口 role:front']],
    ]);
    f.cleanup();
  });

  // loads includes the shell's first load, so [SHELL, SHELL] means one more. A reload in place is
  // counted under reloads and leaves loads at 1.
  const mainItems = [
    { name: '偏好设置... loads the shell', key: 'CmdOrCtrl+,', check: (w: { loads: string[]; reloads: number; devToolsToggles: number }) => assert.deepEqual(w.loads, [SHELL, SHELL]) },
    { name: '返回首页 loads the shell', key: 'CmdOrCtrl+H', check: (w: { loads: string[] }) => assert.deepEqual(w.loads, [SHELL, SHELL]) },
    { name: '刷新工作区 reloads the current page', key: 'CmdOrCtrl+R', check: (w: { loads: string[]; reloads: number }) => { assert.equal(w.reloads, 1); assert.equal(w.loads.length, 1); } },
    { name: '开发者工具 toggles the developer tools', key: 'CmdOrCtrl+Shift+I', check: (w: { devToolsToggles: number }) => assert.equal(w.devToolsToggles, 1) },
  ];
  for (const m of mainItems) {
    test(`${m.name}, in the main window while a sub-window has the focus`, async () => {
      const f = await hostFixture();
      await f.shell().krelAPI!.openNewWindow('/settings');
      const sub = f.platform.windows[1];
      // Keeps the focus off the main window, so an item that followed the focus would fail the
      // checks below.
      f.platform.focus(sub);
      assert.equal(f.platform.pressAccelerator(m.key), true);
      m.check(f.main());
      assert.equal(sub.loads.length, 1);
      // Both are counts, so a sum of 0 means that neither happened.
      assert.equal(sub.reloads + sub.devToolsToggles, 0);
      f.cleanup();
    });
  }

  test('the main-window items do nothing without a main window', async () => {
    const f = await hostFixture({ os: 'darwin' });
    await f.shell().krelAPI!.openNewWindow('/settings');
    const main = f.main();
    main.close();
    // With the main window gone, no key may throw or turn to the sub-window instead.
    for (const key of ['CmdOrCtrl+,', 'CmdOrCtrl+H', 'CmdOrCtrl+R', 'CmdOrCtrl+Shift+I']) f.platform.pressAccelerator(key);
    f.platform.clickMenu('视图', '阅读器安全模式（清除记忆并重载）');
    await settle();
    assert.ok(!f.journal.includes('clearPageStorage'));
    assert.equal(f.platform.windows[1].loads.length, 1);
    f.cleanup();
  });

  const readerItems = [
    { key: 'CmdOrCtrl+Shift+F', fn: 'readerFsShortcut' },
    { key: 'CmdOrCtrl+Shift+L', fn: 'readerLocateShortcut' },
  ];
  for (const r of readerItems) {
    test(`${r.key} runs ${r.fn} in the focused window, as a user gesture; nothing without focus`, async () => {
      const f = await hostFixture();
      await f.shell().krelAPI!.openNewWindow('/reader');
      const sub = f.platform.windows[1];
      // Without focus there is no target, and the main window must not step in for it.
      f.platform.focus(null);
      f.platform.pressAccelerator(r.key);
      assert.equal(f.platform.evaluations.length, 0);
      f.platform.focus(sub);
      f.platform.pressAccelerator(r.key);
      const [call] = f.platform.evaluations;
      assert.equal(call.frame, sub.top);
      // The tail of the script shows the function's name and an empty argument list: a menu press
      // passes no value.
      assert.ok(call.expression.endsWith(`("${r.fn}", [])`));
      assert.equal(call.userGesture, true);
      f.cleanup();
    });
  }

  test('standard items are left to the system', async () => {
    const f = await hostFixture();
    f.platform.focus(f.main());
    f.platform.clickMenu('编辑', '全选');
    f.platform.clickMenu('窗口', '前置全部窗口');
    assert.deepEqual(f.platform.roles.map((r) => r.role), ['selectAll', 'front']);
    f.cleanup();
  });
});

describe('context menu', () => {
  // Editable wins over selected text: "abc" is selected in the first case, yet there is no reload
  // row. Otherwise copy appears when the selection holds more than blanks: "  word " has it, "
  // \n\t " does not.
  const cases = [
    { name: 'editable field', isEditable: true, selectionText: 'abc', rows: ['撤销 role:undo', '重做 role:redo', '—', '剪切 role:cut', '复制 role:copy', '粘贴 role:paste', '全选 role:selectAll'] },
    { name: 'selected text', isEditable: false, selectionText: '  word ', rows: ['复制 role:copy', '—', '重新加载'] },
    { name: 'a selection of blanks', isEditable: false, selectionText: ' \n\t ', rows: ['重新加载'] },
    { name: 'nothing selected', isEditable: false, selectionText: '', rows: ['重新加载'] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = await hostFixture();
      const frame = f.shell().addChild('http://127.0.0.1:19820/reader');
      f.main().rightClick({ isEditable: c.isEditable, selectionText: c.selectionText, frame, x: 7, y: 9 });
      const popup = f.main().popups.at(-1)!;
      assert.deepEqual(rows(popup.items), c.rows);
      assert.deepEqual(popup.at, { x: 7, y: 9 });
      // The clicked child frame, not the shell around it, is where copy or paste must land.
      assert.equal(popup.target, frame);
      f.cleanup();
    });
  }

  test('built afresh per right-click; 重新加载 reloads the top page; editing acts on the clicked frame; in sub-windows too', async () => {
    const f = await hostFixture();
    await f.shell().krelAPI!.openNewWindow('https://example.com/');
    const sub = f.platform.windows[1];
    sub.rightClick({ selectionText: 'x' });
    sub.rightClick({ selectionText: '' });
    assert.equal(sub.popups.length, 2);
    // Compares identity, not content: two clicks must not share one item list.
    assert.notEqual(sub.popups[0].items, sub.popups[1].items);
    f.platform.clickPopup(sub, '重新加载');
    assert.equal(sub.reloads, 1);
    const field = f.shell().addChild('http://127.0.0.1:19820/reader');
    f.main().rightClick({ isEditable: true, frame: field });
    f.platform.clickPopup(f.main(), '粘贴');
    assert.deepEqual(f.platform.roles, [{ role: 'paste', target: field }]);
    f.cleanup();
  });
});
