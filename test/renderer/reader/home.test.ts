/*
 * Pins how the reader chooses what to open at home and how its picker lists the choices. A folder
 * tree goes in; out come the latest report of a folder, the automatic folder of a workspace, the
 * rows for searching or browsing, and the texts on the button and in the picker. The trees are
 * small literals built by two helpers, and order matters throughout, because ties and fallbacks
 * depend on the order of files and folders in the tree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TreeFileEntry, TreeNode } from '../../../renderer/reader/core/types';
import {
  autoHomeFolder, browseRows, homeBtnText, homeBtnTip, initialOpened, pickLatestReport, searchRows, selectionText,
} from '../../../renderer/reader/home/pick';

/**
 * Without a slash lastIndexOf gives -1, and adding 1 makes the slice start at 0, so a top-level
 * path is its own name. An empty date marks the file as undated.
 */
const file = (path: string, mtime: number, date = ''): TreeFileEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, mtime, date });
/**
 * Files come before sub-folders in the arguments, so a folder holding only folders needs an empty
 * list first.
 */
const dir = (rel: string, files: TreeFileEntry[] = [], dirs: TreeNode[] = []): TreeNode => ({ name: rel.slice(rel.lastIndexOf('/') + 1), rel, files, dirs });

describe('the latest report of a folder', () => {
  // Read together, the rows rank by date, then by not being a side note, then by mtime, then by
  // the collected order. The huge mtimes are there to lose: 999 under a "_" folder is beaten by 1,
  // since mtime is compared only between files of the same day and side. With no dated file the
  // ranking gives way to the folder's own files, and then to the first sub-folder that has any.
  const cases: { name: string; folder: TreeNode; want: string | null }[] = [
    {
      name: 'a dated file wins over an undated sample changed later',
      folder: dir('r', [file('r/模板.md', 900), file('r/2026-08-01 日报.md', 100, '2026-08-01')]),
      want: 'r/2026-08-01 日报.md',
    },
    {
      name: 'the later date wins, also from a sub-folder',
      folder: dir('r', [file('r/2026-07-30 a.md', 500, '2026-07-30')], [dir('r/8月', [file('r/8月/2026-08-02 b.md', 1, '2026-08-02')])]),
      want: 'r/8月/2026-08-02 b.md',
    },
    {
      name: 'same day: the one under a "_" folder goes after the other',
      folder: dir('r', [], [dir('r/_草稿', [file('r/_草稿/2026-08-01 x.md', 999, '2026-08-01')]), dir('r/正式', [file('r/正式/2026-08-01 y.md', 1, '2026-08-01')])]),
      want: 'r/正式/2026-08-01 y.md',
    },
    {
      name: 'same day: a "_" file name also counts as a side note',
      folder: dir('r', [file('r/_2026-08-01 note.md', 999, '2026-08-01'), file('r/2026-08-01 main.md', 1, '2026-08-01')]),
      want: 'r/2026-08-01 main.md',
    },
    {
      name: 'same day, same side: the later mtime wins',
      folder: dir('r', [file('r/2026-08-01 old.md', 1, '2026-08-01')], [dir('r/s', [file('r/s/2026-08-01 new.md', 50, '2026-08-01')])]),
      want: 'r/s/2026-08-01 new.md',
    },
    {
      name: 'fully equal: the collected order holds',
      folder: dir('r', [file('r/2026-08-01 first.md', 5, '2026-08-01'), file('r/2026-08-01 second.md', 5, '2026-08-01')]),
      want: 'r/2026-08-01 first.md',
    },
    {
      name: 'no dates: the folder\'s own newest file',
      folder: dir('r', [file('r/own.md', 1)], [dir('r/s', [file('r/s/newer.md', 99)])]),
      want: 'r/own.md',
    },
    {
      name: 'no dates, no own files: the first file of the first sub-folder that has any (not the newest overall)',
      folder: dir('r', [], [dir('r/empty'), dir('r/a', [file('r/a/x.md', 1)]), dir('r/b', [file('r/b/y.md', 99)])]),
      want: 'r/a/x.md',
    },
    { name: 'no files at all', folder: dir('r', [], [dir('r/e')]), want: null },
  ];
  // A folder without files may yield undefined or null, and the fallback makes both null for the
  // strict comparison.
  for (const c of cases) test(c.name, () => assert.equal(pickLatestReport(c.folder)?.path ?? null, c.want));
});

describe('the automatic folder of the workspace', () => {
  const root = (dirs: TreeNode[]): TreeNode => ({ name: '', rel: '', files: [], dirs });
  // The first 市场洞察 folder in the tree settles that keyword: when it is empty the search goes on to
  // 投资雷达 and not to Z/市场洞察2. A keyword may be just part of the name, as in 每日市场洞察. In the third
  // row B is chosen over B/c, as pre-order reaches B first and files further down count. Files at
  // the root belong to no folder, so top.md alone gives null.
  const cases: { name: string; tree: TreeNode; want: string | null }[] = [
    {
      name: 'an empty first 市场洞察 gives the first 投资雷达, not a later 市场洞察',
      tree: root([dir('Eyes', [], [dir('Eyes/市场洞察'), dir('Eyes/投资雷达', [file('Eyes/投资雷达/a.md', 1)])]), dir('Z', [], [dir('Z/市场洞察2', [file('Z/市场洞察2/b.md', 1)])])]),
      want: 'Eyes/投资雷达',
    },
    {
      name: 'a 市场洞察 folder with files at any depth',
      tree: root([dir('Eyes', [], [dir('Eyes/每日市场洞察', [], [dir('Eyes/每日市场洞察/8月', [file('Eyes/每日市场洞察/8月/x.md', 1)])])])]),
      want: 'Eyes/每日市场洞察',
    },
    {
      name: 'neither keyword: the first folder (pre-order) that holds a file',
      tree: root([dir('A'), dir('B', [], [dir('B/c', [file('B/c/x.md', 1)])])]),
      want: 'B',
    },
    { name: 'no folder holds a file', tree: { name: '', rel: '', files: [file('top.md', 1)], dirs: [dir('A')] }, want: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(autoHomeFolder(c.tree)?.rel ?? null, c.want));
});

describe('the picker list', () => {
  test('a search of 300 names lists 200 rows, folders first, then the count note', () => {
    // Each of the 150 folders matches and so does the one file inside it, which makes 300 hits.
    // Folders fill the first 150 rows and leave 50 for files.
    const dirs = Array.from({ length: 150 }, (_, i) => dir(`报告${i}`, [file(`报告${i}/报告${i}.md`, 1)]));
    const tree: TreeNode = { name: '', rel: '', files: [], dirs };
    const { rows, total } = searchRows(tree, ' 报告 ');
    // The total counts the hits before the cut to 200, and the note needs it.
    assert.equal(total, 300);
    // Leaves out the closing note, so only real hits are counted against the limit.
    const items = rows.filter((r) => r.type === 'dir' || r.type === 'file');
    assert.equal(items.length, 200);
    assert.equal(items.filter((r) => r.type === 'dir').length, 150);
    assert.deepEqual(rows.at(-1), { type: 'note', text: '一共 300 条，只列了前 200 条。再多打几个字。' });
  });

  test('search order: folders pre-order; a folder\'s own files after those of its sub-folders; location texts', () => {
    const tree: TreeNode = {
      name: '', rel: '', files: [file('x-top.md', 1)],
      dirs: [dir('X1', [file('X1/x-own.md', 1)], [dir('X1/X2', [file('X1/X2/x-deep.md', 1)])])],
    };
    const rows = searchRows(tree, 'X').rows;
    // Note rows carry no path, so the check narrows the row type and would let an unexpected note
    // show up whole in the comparison. The expected files run from the deepest folder outwards:
    // X2, then X1, then the root.
    assert.deepEqual(rows.map((r) => ('path' in r ? [r.type, r.path, r.sub] : r)), [
      ['dir', 'X1', '根目录'], ['dir', 'X1/X2', 'X1'],
      ['file', 'X1/X2/x-deep.md', 'X1/X2'], ['file', 'X1/x-own.md', 'X1'], ['file', 'x-top.md', '根目录'],
    ]);
  });

  // The spaces around the text are removed for the message, but its letter case stays.
  test('no match names the text as typed', () => {
    assert.deepEqual(searchRows({ name: '', rel: '', files: [], dirs: [] }, ' Zz ').rows, [{ type: 'note', text: '没有名字里带「Zz」的文件夹或文件' }]);
  });

  test('browsing: favorites first, then folders before files level by level, opened folders inline', () => {
    const tree: TreeNode = {
      name: '', rel: '', files: [file('top.md', 1, '2026-01-02')],
      dirs: [dir('A', [file('A/a.md', 1)], [dir('A/B', [file('A/B/b.md', 1)])]), dir('C')],
    };
    // Only A is opened, so A/B is listed but its b.md is not. Favorites are flat rows of depth 0
    // and do not replace the tree rows, which is why A/B and top.md both appear twice.
    const rows = browseRows(tree, new Set(['A']), [{ path: 'A/B', kind: 'dir' }, { path: 'top.md', kind: 'file' }]);
    // Folding type, path, depth, sub and flat into one string keeps the expected list readable.
    // The sub text depends on the row: a location for favorites, a number for folders in the tree,
    // and the date for files there, empty when undated.
    assert.deepEqual(rows.map((r) => (r.type === 'title' || r.type === 'note' ? r.text : `${r.type}:${r.path}:${r.depth}:${r.sub}${r.flat ? ':flat' : ''}`)), [
      '从收藏里选', 'dir:A/B:0:A:flat', 'file:top.md:0:根目录:flat', '全部文件夹',
      'dir:A:0:2', 'dir:A/B:1:1', 'file:A/a.md:1:', 'dir:C:0:0', 'file:top.md:0:2026-01-02',
    ]);
  });

  test('an empty library says so', () => {
    assert.deepEqual(browseRows({ name: '', rel: '', files: [], dirs: [] }, new Set(), []), [{ type: 'note', text: '这个资料库里还没有能看的文件' }]);
  });

  // The selected folder itself stays closed, so a/b/c opens a and a/b only. The open file counts
  // only when there is no selection, which is why z is missing from the first result. An item at
  // the top level has no parent and opens nothing.
  test('the folders opened at first: the parent of the selection, else of the open file, and all above', () => {
    assert.deepEqual([...initialOpened({ path: 'a/b/c', kind: 'dir' }, 'z/y.md')], ['a', 'a/b']);
    assert.deepEqual([...initialOpened(null, 'z/w/y.md')], ['z', 'z/w']);
    assert.deepEqual([...initialOpened({ path: 'top.md', kind: 'file' }, null)], []);
  });
});

describe('home texts', () => {
  // The boolean tells the workspace from other libraries. Without a mark it changes the meaning as
  // well as the wording: the workspace can fall back on its automatic folder, while elsewhere the
  // user is asked to choose. A folder mark says that its newest file is opened, a file mark names
  // just that file.
  const cases: { name: string; got: string; want: string }[] = [
    { name: 'workspace button', got: homeBtnText(true), want: '📅 今日全览' },
    { name: 'other library button', got: homeBtnText(false), want: '🏠 默认打开' },
    { name: 'tip with a folder mark', got: homeBtnTip({ path: 'Eyes/日报', kind: 'dir' }, true), want: '打开：Eyes/日报（这个文件夹里最新的一份）' },
    { name: 'tip with a file mark', got: homeBtnTip({ path: 'a.md', kind: 'file' }, false), want: '打开：a.md' },
    { name: 'tip without a mark, workspace', got: homeBtnTip(null, true), want: '打开最新的市场洞察 / 投资雷达。点右边的 ⚙ 可以改成别的文件或文件夹' },
    { name: 'tip without a mark, elsewhere', got: homeBtnTip(null, false), want: '还没设。点一下，选一个默认打开的文件或文件夹' },
    { name: 'selected folder', got: selectionText({ path: 'r', kind: 'dir' }, false), want: '已选：📁 r · 每次打开这个文件夹里最新的一份' },
    { name: 'selected file', got: selectionText({ path: 'r.md', kind: 'file' }, false), want: '已选：📄 r.md · 每次打开这个文件' },
    { name: 'nothing selected, workspace', got: selectionText(null, true), want: '还没选。不选的话，「今日全览」自动打开最新的市场洞察 / 投资雷达。' },
    { name: 'nothing selected, elsewhere', got: selectionText(null, false), want: '还没选。点一个文件夹或文件。' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(c.got, c.want));
});
