/*
 * Checks the functions that read the reader's file tree: a short signature for noticing changes,
 * look-ups by path, and the flat list of rows to draw. The trees are small literals whose files
 * come from one helper, and nothing touches a disk. The row tests combine the other rules, since
 * the rows depend on the tree, the set of expanded folders and the filter text together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ancestorFolders, extOf, findFileByPath, isReaderTree, itemFromPath, itemMatches, listSignature, parentDirOf, visibleRows,
} from '../../../renderer/reader/core/tree-model';
import type { TreeNode } from '../../../renderer/reader/core/types';

/**
 * For a root file lastIndexOf gives -1, and adding 1 makes the slice start at 0, so the name is
 * the whole path. The abs value starts with "/lib/" so that a look-up can show it returned the
 * tree's own entry.
 */
const f = (path: string, mtime = 1, date = '') => ({ name: path.slice(path.lastIndexOf('/') + 1), path, mtime, date, abs: `/lib/${path}`, root: 'krel' });

// The four parts are the number of files, the newest mtime, the number of folders and a hash of
// the folder paths. Files with mtimes 9, 5 and 7 beside folder "a" give 3:9:1:97, where 97 is the
// character code of "a". The hash multiplies by 31 and adds each character: "a" gives 97, then
// "a/b" carries on through 3104 and 96271 to 2984499.
describe('listSignature', () => {
  const cases: { name: string; tree: TreeNode | null; want: string }[] = [
    { name: 'empty tree', tree: { name: '', rel: '', dirs: [], files: [] }, want: '0:0:0:0' },
    { name: 'no tree', tree: null, want: '0:0:0:0' },
    {
      name: 'two root files and folder a with one file',
      tree: { dirs: [{ name: 'a', rel: 'a', dirs: [], files: [f('a/z', 9)] }], files: [f('x', 5), f('y', 7)] },
      want: '3:9:1:97',
    },
    {
      name: 'hash runs on across folders a then a/b',
      tree: { dirs: [{ name: 'a', rel: 'a', dirs: [{ name: 'b', rel: 'a/b', dirs: [], files: [] }], files: [] }], files: [] },
      want: '0:0:2:2984499',
    },
    {
      name: 'a folder without rel uses its name',
      tree: { dirs: [{ name: 'a', dirs: [], files: [] }], files: [] },
      want: '0:0:1:97',
    },
  ];
  for (const c of cases) test(c.name, () => assert.equal(listSignature(c.tree), c.want));

  // File names are not part of the signature, so both lists give 2:3:0:0. The empty folder "n"
  // raises the folder count and the hash, giving 2:3:1:110.
  test('a file rename keeps the signature; an empty folder changes it', () => {
    const base: TreeNode = { dirs: [], files: [f('a.md', 3), f('b.md', 2)] };
    const renamed: TreeNode = { dirs: [], files: [f('c.md', 3), f('b.md', 2)] };
    const withFolder: TreeNode = { dirs: [{ name: 'n', rel: 'n', dirs: [], files: [] }], files: base.files };
    assert.equal(listSignature(renamed), listSignature(base));
    assert.notEqual(listSignature(withFolder), listSignature(base));
  });
});

describe('tree shape and look-ups', () => {
  const tree: TreeNode = {
    name: '', rel: '',
    dirs: [{ name: 'a', rel: 'a', dirs: [{ name: 'b', rel: 'a/b', dirs: [], files: [f('a/b/deep.md')] }], files: [f('a/x.md')] }],
    files: [f('root.md')],
  };
  // Both dirs and files are needed, so a server's error record or a half-built object isn't taken
  // for a tree.
  const shapes: { name: string; value: unknown; want: boolean }[] = [
    { name: 'a tree', value: tree, want: true },
    { name: 'an error record', value: { error: 'boom' }, want: false },
    { name: 'dirs without files', value: { dirs: [] }, want: false },
    { name: 'null', value: null, want: false },
    { name: 'a list', value: [], want: false },
  ];
  for (const c of shapes) test(`isReaderTree: ${c.name}`, () => assert.equal(isReaderTree(c.value), c.want));

  test('findFileByPath searches depth first and matches exactly', () => {
    assert.equal(findFileByPath(tree, 'a/b/deep.md')?.name, 'deep.md');
    // Letter case counts in a path: "A/x.md" doesn't find "a/x.md".
    assert.equal(findFileByPath(tree, 'A/x.md'), null);
  });

  test('itemFromPath gives the tree entry, else an item built from the path', () => {
    assert.equal(itemFromPath(tree, 'a/x.md', 'krel').abs, '/lib/a/x.md');
    // For a path the tree doesn't hold, the name and lower-cased extension come from the path and
    // the root from the argument. The abs value is empty because a path alone doesn't tell where
    // the library lies on disk.
    assert.deepEqual(itemFromPath(tree, 'gone/报告.PDF', 'lib-abcd'), { root: 'lib-abcd', path: 'gone/报告.PDF', name: '报告.PDF', ext: '.pdf', abs: '' });
    assert.equal(itemFromPath(tree, 'noext', 'krel').ext, '');
  });

  // The got values are computed while the table is built, so an error thrown there hits the
  // describe body and not one named test. The ancestors include the path itself, and the root
  // gives an empty list, not a list with an empty name.
  const pathCases: { name: string; got: unknown; want: unknown }[] = [
    { name: 'ancestors of a/b/c', got: ancestorFolders('a/b/c'), want: ['a', 'a/b', 'a/b/c'] },
    { name: 'ancestors of the root', got: ancestorFolders(''), want: [] },
    { name: 'parent of a/b.md', got: parentDirOf('a/b.md'), want: 'a' },
    { name: 'parent of a root file', got: parentDirOf('b.md'), want: '' },
    { name: 'extension lower-cased', got: extOf('x.Tar.GZ'), want: '.gz' },
    { name: 'name ending in a dot', got: extOf('x.'), want: '' },
  ];
  for (const c of pathCases) test(c.name, () => assert.deepEqual(c.got, c.want));
});

describe('filter and drawn rows', () => {
  const tree: TreeNode = {
    dirs: [
      { name: 'Brain', rel: 'Brain', dirs: [{ name: 'deep', rel: 'Brain/deep', dirs: [], files: [f('Brain/deep/2026-05-03 周报.md', 1, '2026-05-03')] }], files: [f('Brain/idea.md')] },
      { name: 'empty', rel: 'empty', dirs: [], files: [] },
    ],
    files: [f('2026-04-30 月报.md', 2, '2026-04-30'), f('readme.md')],
  };

  // Each row lets one field decide: "brain/" is only in the path, and "2026-05" only in the date.
  // The filter "a " fails on "ab.md" because its blank is kept; trimmed to "a" it would match.
  const matchCases: { name: string; file: ReturnType<typeof f>; filter: string; want: boolean }[] = [
    { name: 'empty filter matches all', file: f('x.md'), filter: '', want: true },
    { name: 'name, any case', file: f('a/Report.md'), filter: 'REPORT', want: true },
    { name: 'path', file: f('Brain/x.md'), filter: 'brain/', want: true },
    { name: 'date', file: f('a.md', 1, '2026-05-03'), filter: '2026-05', want: true },
    { name: 'untrimmed filter', file: f('ab.md'), filter: 'a ', want: false },
  ];
  for (const c of matchCases) test(`itemMatches: ${c.name}`, () => assert.equal(itemMatches(c.file, c.filter), c.want));

  // Writes each row as one line, with two blanks per depth and folders in brackets with their open
  // state and count, so order, nesting and counts are compared at once.
  const summary = (rows: ReturnType<typeof visibleRows>) =>
    rows.map((r) => (r.kind === 'dir' ? `${'  '.repeat(r.depth)}[${r.node.name}${r.open ? ' open' : ''} ${r.count}]` : `${'  '.repeat(r.depth)}${r.file.name}`));

  // Without a filter a folder's count takes in its subfolders: Brain has 2, idea.md and the file
  // in deep. With "2026-05" only the file in deep matches, so Brain shows 1, both folders open
  // though none is in the expanded set, and the empty folder disappears. Being expanded doesn't
  // keep a folder in view when nothing in it matches.
  const rowCases: { name: string; expanded: string[]; filter: string; want: string[] }[] = [
    {
      name: 'closed folders: folders first, then files in server order, counts of all files',
      expanded: [], filter: '',
      want: ['[Brain 2]', '[empty 0]', '2026-04-30 月报.md', 'readme.md'],
    },
    {
      name: 'an opened folder shows its rows one depth deeper',
      expanded: ['Brain'], filter: '',
      want: ['[Brain open 2]', '  [deep 1]', '  idea.md', '[empty 0]', '2026-04-30 月报.md', 'readme.md'],
    },
    {
      name: 'a year-month filter opens every folder with a match and counts only matches',
      expanded: [], filter: '2026-05',
      want: ['[Brain open 1]', '  [deep open 1]', '    2026-05-03 周报.md'],
    },
    { name: 'a filter matching nothing draws nothing', expanded: ['Brain'], filter: 'zzz', want: [] },
  ];
  for (const c of rowCases) {
    test(`visibleRows: ${c.name}`, () => assert.deepEqual(summary(visibleRows(tree, new Set(c.expanded), c.filter)), c.want));
  }
});
