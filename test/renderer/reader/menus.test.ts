/*
 * Checks the menus and dialogs of the reader as plain data, without a DOM. Menu specs are
 * flattened to the lines a user would read and compared in full, including order and separators,
 * so adding or moving an item means changing the expected lists. Placement and dialog texts are
 * pure functions of their arguments and are run from tables of cases.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  createMenuSpec, createPlaceholder, createTitle, createdToast, fileMenuSpec, folderMenuSpec, itemText, placeMenu, renameAsk,
  type MenuSpec,
} from '../../../renderer/reader/menus/model';

/**
 * Turns a spec into one text per entry. The 'sep' check must come first, because `in` throws a
 * TypeError on a string.
 */
const lines = <A extends string>(spec: MenuSpec<A>[]) => spec.map((s) => (s === 'sep' ? '—' : 'hint' in s ? s.hint : itemText(s.icon, s.label)));

describe('menu items', () => {
  test('the file menu of a PDF, not a favorite, in the workspace', () => {
    assert.deepEqual(lines(fileMenuSpec('.pdf', false, '今日全览')), [
      '📋  复制绝对路径', '📎  复制相对路径', '—', '📂  在文件管理器中显示', '↗  用系统默认程序打开', '✏️  重命名…', '—',
      '☆  收藏', '🏠  设为「今日全览」', '—', '👁  在当前视图打开', '➕  在新标签页打开', '🪟  在新窗口打开',
    ]);
  });

  const systemOpen: { name: string; ext: string; want: boolean }[] = [
    { name: 'a .txt file has no system open', ext: '.txt', want: false },
    { name: 'a .md file has no system open', ext: '.md', want: false },
    { name: 'a HEIC photo in capitals has it', ext: '.HEIC', want: true },
    { name: 'audio .opus has it', ext: '.opus', want: true },
    { name: 'no extension', ext: '', want: false },
  ];
  for (const c of systemOpen) {
    // includes() compares whole lines, so the icon, the two spaces and the label must match
    // itemText's output exactly; a changed label would fail the cases that expect the item.
    test(c.name, () => assert.equal(lines(fileMenuSpec(c.ext, false, '默认打开')).includes('↗  用系统默认程序打开'), c.want));
  }

  test('a favorite file offers removal', () => {
    assert.ok(lines(fileMenuSpec('.md', true, '默认打开')).includes('★  取消收藏'));
  });

  test('the folder menu, a favorite, in a user library', () => {
    assert.deepEqual(lines(folderMenuSpec(true, '默认打开')), [
      '📋  复制文件夹绝对路径', '📎  复制文件夹相对路径', '📂  在文件管理器中显示', '✏️  重命名文件夹…', '—',
      '★  取消收藏这个文件夹', '🏠  设为「默认打开」（开里面最新的一份）', '—', '📄  在此新建笔记', '📁  在此新建文件夹',
    ]);
    assert.ok(lines(folderMenuSpec(false, '默认打开')).includes('☆  收藏这个文件夹'));
  });

  test('the create menu of the root', () => {
    assert.deepEqual(lines(createMenuSpec()), ['📄  新建笔记', '📁  新建文件夹', '—', '💡 右键任意文件夹：可复制路径、或在其内新建']);
  });
});

describe('placement', () => {
  // The menu is 220 by 300 in a window of 1000 by 800. At 990, 790 it would run out on both sides,
  // so it moves back to left 772 and top 492.
  const cases: { name: string; at: [number, number]; want: { left: number; top: number } }[] = [
    { name: 'room enough: at the pointer', at: [100, 50], want: { left: 100, top: 50 } },
    { name: 'near the bottom right corner: 8 px inside', at: [990, 790], want: { left: 1000 - 220 - 8, top: 800 - 300 - 8 } },
    { name: 'at the top left corner: 8 px inside', at: [2, 0], want: { left: 8, top: 8 } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(placeMenu(c.at[0], c.at[1], 220, 300, 1000, 800), c.want));
  // Fitting the bottom would put the top at 800 - 900 - 8 = -108. The lower bound of 8 wins, so
  // the first items stay reachable and the end of the menu overflows.
  test('a menu taller than the window keeps its top inside', () => assert.deepEqual(placeMenu(500, 400, 220, 900, 1000, 800), { left: 500, top: 8 }));
});

describe('dialog texts and the rename preselection', () => {
  // `select` is the start and end of the preselected part of the name. For a file it ends at the
  // last dot: "a.b.md" gives 3. A dot at index 0 does not count, so ".env" is selected whole.
  // Folders have no extension, so "v1.2" gives 4.
  const renames: { name: string; path: string; isDir: boolean; select: [number, number]; title: string; note: string }[] = [
    { name: '报告.md preselects 报告', path: 'x/报告.md', isDir: false, select: [0, 2], title: '重命名文件 · 报告.md', note: '' },
    { name: 'a.b.md preselects a.b', path: 'a.b.md', isDir: false, select: [0, 3], title: '重命名文件 · a.b.md', note: '' },
    { name: 'a leading dot selects the whole name', path: '.env', isDir: false, select: [0, 4], title: '重命名文件 · .env', note: '' },
    { name: 'a nested folder selects its whole name, dots included', path: 'a/v1.2', isDir: true, select: [0, 4], title: '重命名文件夹 · v1.2', note: '' },
    {
      name: 'a top folder carries the warning', path: 'Brain', isDir: true, select: [0, 5], title: '重命名文件夹 · Brain',
      note: '⚠️ 这是工作区顶层文件夹：定时任务、SOP、操盘台可能按路径引用它，改名后那些引用会找不到。',
    },
  ];
  for (const c of renames) {
    test(c.name, () => {
      const ask = renameAsk(c.path, c.isDir);
      assert.deepEqual([ask.select, ask.title, ask.note], [c.select, c.title, c.note]);
    });
  }

  // `got` is computed while the table is built, before its tests run, so an exception there would
  // break the whole suite instead of one case.
  const creates: { name: string; got: string; want: string }[] = [
    { name: 'note title in a folder', got: createTitle('周报', 'note'), want: '新建笔记 · 在「周报」里' },
    { name: 'folder title at the root', got: createTitle('', 'folder'), want: '新建文件夹 · 在根目录' },
    { name: 'note placeholder', got: createPlaceholder('note'), want: '笔记名（可不带 .md）' },
    { name: 'folder placeholder', got: createPlaceholder('folder'), want: '文件夹名' },
    { name: 'a backslash in the answer path becomes "/"', got: createdToast('note', 'a\\b.md'), want: '已新建笔记 · a/b.md' },
    { name: 'folder toast', got: createdToast('folder', 'a/new'), want: '已新建文件夹 · a/new' },
  ];
  for (const c of creates) test(c.name, () => assert.equal(c.got, c.want));
});
