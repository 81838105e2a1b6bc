// The reader tree: limits, order, file entries and what it leaves out.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  READER_TREE_MAX_DEPTH, ROOT_FOLDER_ORDER, dateInName, emptyTree, isPassedOverName, scanDirTree, scanDirTreeBytes, scanReaderReports, type TreeFs, type TreeNode,
} from '../../../main/server/tree';
import { tempDir, writeTree } from '../../helpers/tmp';
import { LISTING_CASES, sortedFs, writeListingCases } from './listing-fixture';

const tmp = tempDir('krel-tree-');
after(() => tmp.cleanup());

let serial = 0;
function library(files: Record<string, string> = {}): string {
  const root = tmp.at(`lib${++serial}`);
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

function allFiles(node: TreeNode): string[] {
  return [...node.files.map((f) => f.path), ...node.dirs.flatMap(allFiles)];
}
function allDirs(node: TreeNode): string[] {
  return node.dirs.flatMap((d) => [d.rel, ...allDirs(d)]);
}

/** d1/d2/.../dn, each holding f.md, except the deepest when `emptyDeepest`. */
function chain(n: number, emptyDeepest = false): string {
  const files: Record<string, string> = {};
  for (let i = 1; i <= n; i++) {
    const rel = Array.from({ length: i }, (_, k) => `d${k + 1}`).join('/');
    files[emptyDeepest && i === n ? `${rel}/` : `${rel}/f.md`] = 'x';
  }
  return library(files);
}

function nodeAtDepth(tree: TreeNode, depth: number): TreeNode | undefined {
  let node: TreeNode | undefined = tree;
  for (let d = 0; d < depth && node; d++) node = node.dirs[0];
  return node;
}

describe('tree limits', () => {
  const chains = [
    { name: 'a chain of 26 folders', n: 26, emptyDeepest: false, truncated: true, deepest: 25 },
    { name: 'a chain of 25 folders, the deepest empty', n: 25, emptyDeepest: true, truncated: true, deepest: 25 },
    { name: 'a chain of 24 folders stays whole', n: 24, emptyDeepest: false, truncated: false, deepest: 24 },
  ];
  for (const c of chains) {
    test(c.name, () => {
      const tree = scanDirTree(chain(c.n, c.emptyDeepest), 'krel');
      assert.equal(tree.truncated, c.truncated ? true : undefined);
      assert.equal(nodeAtDepth(tree, c.deepest)?.rel.split('/').length, c.deepest);
      assert.equal(nodeAtDepth(tree, c.deepest + 1), undefined, 'no node below the deepest');
      if (c.deepest > READER_TREE_MAX_DEPTH) {
        const last = nodeAtDepth(tree, c.deepest)!;
        assert.deepEqual([last.dirs, last.files], [[], []]);
      }
      assert.deepEqual(nodeAtDepth(tree, READER_TREE_MAX_DEPTH)!.files.map((f) => f.name), ['f.md'], 'depth 24 lists its files');
    });
  }

  test('an injected depth limit cuts the chain at that depth', () => {
    const tree = scanDirTree(chain(5), 'krel', { limits: { maxFiles: 100, maxDepth: 2 } });
    assert.equal(tree.truncated, true);
    assert.equal(nodeAtDepth(tree, 2)!.files.length, 1);
    assert.deepEqual(nodeAtDepth(tree, 3)!.files, []);
    assert.equal(nodeAtDepth(tree, 4), undefined);
  });

  test('one file over the cap: the cap is listed, later folders are empty, the root is truncated', () => {
    // In name order: a/ (5 files) then b/ (a file and a sub-folder), then c.md.
    const root = library({ 'a/1.md': '', 'a/2.md': '', 'a/3.md': '', 'a/4.md': '', 'a/5.md': '', 'b/x.md': '', 'b/sub/y.md': '', 'c.md': '' });
    const tree = scanDirTree(root, 'krel', { limits: { maxFiles: 5, maxDepth: 24 }, fs: sortedFs });
    assert.equal(tree.truncated, true);
    assert.equal(allFiles(tree).length, 5);
    const b = tree.dirs.find((d) => d.name === 'b')!;
    assert.deepEqual([b.dirs, b.files], [[], []], 'a folder met after the cap is empty');
    assert.deepEqual(tree.files, []);
  });

  test('exactly the cap with nothing after it is not truncated', () => {
    const root = library({ '1.md': '', '2.md': '', '3.md': '' });
    const tree = scanDirTree(root, 'krel', { limits: { maxFiles: 3, maxDepth: 24 } });
    assert.equal(allFiles(tree).length, 3);
    assert.equal(tree.truncated, undefined);
  });

  test('a file gone between listing and status is passed over but still counted', () => {
    const root = library({ 'a.md': '', 'b.md': '', 'c.md': '' });
    const vanishing: TreeFs = {
      ...sortedFs,
      statSync: ((p: string) => {
        if (p.endsWith('a.md')) throw Object.assign(new Error(`ENOENT: ${p}`), { code: 'ENOENT' });
        return fs.statSync(p);
      }) as typeof fs.statSync,
    };
    const tree = scanDirTree(root, 'krel', { limits: { maxFiles: 2, maxDepth: 24 }, fs: vanishing });
    assert.deepEqual(tree.files.map((f) => f.name), ['b.md']);
    assert.equal(tree.truncated, true);
  });
});

describe('tree order', () => {
  const collate = (names: string[]) => [...names].sort(new Intl.Collator('zh-CN').compare);
  const OTHERS = ['Alpha', 'beta', '中文', '阿', 'Zeta'];

  test('the root puts the named folders first, then the rest by zh-CN collation', () => {
    const names = [...OTHERS, ...[...ROOT_FOLDER_ORDER].reverse()];
    const root = library(Object.fromEntries(names.map((n) => [`${n}/`, ''])));
    const tree = scanDirTree(root, 'krel');
    assert.deepEqual(tree.dirs.map((d) => d.name), [...ROOT_FOLDER_ORDER, ...collate(OTHERS)]);
  });

  test('below the root every folder sorts by collation', () => {
    const names = [...OTHERS, ...ROOT_FOLDER_ORDER];
    const root = library(Object.fromEntries(names.map((n) => [`sub/${n}/`, ''])));
    const sub = scanDirTree(root, 'krel').dirs[0];
    assert.deepEqual(sub.dirs.map((d) => d.name), collate(names));
  });

  test('Tools, Brain and Alpha: Brain, Tools, Alpha at the root; Alpha, Brain, Tools below', () => {
    const root = library({ 'Tools/': '', 'Brain/': '', 'Alpha/': '', 'x/Tools/': '', 'x/Brain/': '', 'x/Alpha/': '' });
    const tree = scanDirTree(root, 'krel');
    assert.deepEqual(tree.dirs.map((d) => d.name), ['Brain', 'Tools', 'Alpha', 'x']);
    assert.deepEqual(tree.dirs[3].dirs.map((d) => d.name), ['Alpha', 'Brain', 'Tools']);
  });

  test('files newest first; equal times keep listing order', () => {
    const root = library({ 'old.md': '', 'new.md': '', 'mid.md': '', 'same-b.md': '', 'same-a.md': '' });
    const at = (name: string, seconds: number) => utimesSync(join(root, name), seconds, seconds);
    at('old.md', 1000); at('mid.md', 2000); at('new.md', 3000); at('same-a.md', 1500); at('same-b.md', 1500);
    const tree = scanDirTree(root, 'krel', { fs: sortedFs });
    assert.deepEqual(tree.files.map((f) => f.name), ['new.md', 'mid.md', 'same-a.md', 'same-b.md', 'old.md']);
  });
});

describe('tree entries', () => {
  test('a file entry carries its paths, suffix, size, time, date and library key', () => {
    const root = library({ 'notes/plan 2026-11-14.MD': 'hello', 'notes/odd 2026-13-45.txt': '', 'notes/none.png': '' });
    utimesSync(join(root, 'notes', 'plan 2026-11-14.MD'), 5000.5, 5000.5);
    const tree = scanDirTree(root, 'lib-abcd1234');
    const notes = tree.dirs[0];
    assert.deepEqual([notes.name, notes.rel], ['notes', 'notes']);
    const byName = Object.fromEntries(notes.files.map((f) => [f.name, f]));
    assert.deepEqual(byName['plan 2026-11-14.MD'], {
      name: 'plan 2026-11-14.MD',
      path: 'notes/plan 2026-11-14.MD',
      abs: join(root, 'notes', 'plan 2026-11-14.MD'),
      ext: '.md',
      size: 5,
      mtime: 5000500,
      date: '2026-11-14',
      root: 'lib-abcd1234',
    });
    assert.equal(byName['odd 2026-13-45.txt'].date, '2026-13-45');
    assert.equal(byName['none.png'].date, '');
  });

  test('names that JSON must escape come back exactly', () => {
    const odd = ['quote " and \\ back', 'tab\tcontrol\u0001', '引号“中文”', 'emoji 😀'];
    const files = Object.fromEntries(odd.map((n) => [`dir ${n}/${n}.md`, 'x']));
    const root = library(files);
    const tree = scanDirTree(root, 'lib-"q"');
    const entries = tree.dirs.flatMap((d) => d.files.map((f) => [d.name, f.name, f.path, f.abs, f.root]));
    assert.deepEqual(new Set(entries.map((e) => JSON.stringify(e))), new Set(odd.map((n) =>
      JSON.stringify([`dir ${n}`, `${n}.md`, `dir ${n}/${n}.md`, join(root, `dir ${n}`, `${n}.md`), 'lib-"q"']))));
  });

  test('a folder whose entries take many buffers comes back whole, as JSON.stringify writes it', () => {
    const odd = ['quote " and \\ back', '引号“中文”', 'emoji 😀', 'tab\tcontrol\u0001'];
    const files: Record<string, string> = {};
    for (let i = 0; i < 3000; i++) files[`big/${odd[i % odd.length]} ${i} 2026-01-0${1 + (i % 9)}.md`] = 'x'.repeat(i % 13);
    const root = library(files);
    const bytes = scanDirTreeBytes(root, 'lib-"k"');
    assert.ok(bytes.length > 512 * 1024, `the fixture spans several buffers (${bytes.length} bytes)`);
    const text = Buffer.from(bytes).toString('utf8');
    const tree = JSON.parse(text) as TreeNode;
    assert.equal(text, JSON.stringify(tree));
    const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : 1);
    const expected = Object.keys(files).map((path) => {
      const name = path.slice('big/'.length);
      const info = fs.statSync(join(root, path));
      return { name, path, abs: join(root, 'big', name), ext: '.md', size: info.size, mtime: info.mtimeMs, date: dateInName(name), root: 'lib-"k"' };
    });
    assert.deepEqual([...tree.dirs[0].files].sort(byName), expected.sort(byName));
  });

  test('an empty folder is listed with empty dirs and files', () => {
    const tree = scanDirTree(library({ 'empty/': '' }), 'krel');
    assert.deepEqual(tree, { name: '', rel: '', dirs: [{ name: 'empty', rel: 'empty', dirs: [], files: [] }], files: [] });
  });

  test('what the tree leaves out', () => {
    const root = library();
    writeListingCases(root);
    const tree = scanDirTree(root, 'krel');
    const files = new Set(allFiles(tree));
    const dirs = allDirs(tree);
    for (const c of LISTING_CASES) assert.equal(files.has(c.rel), c.tree, c.name);
    assert.deepEqual(dirs.filter((d) => d.split('/').some(isPassedOverName)), [], 'no hidden or skipped folder');
    assert.ok(!dirs.includes('linked'), 'a link to a folder is no folder');
  });
});

describe('the reader scan', () => {
  const cases: { name: string; root: () => string }[] = [
    { name: 'an empty path', root: () => '' },
    { name: 'a folder that is gone', root: () => { const r = library({ 'a.md': '' }); rmSync(r, { recursive: true }); return r; } },
    { name: 'a file in place of the folder', root: () => { const r = tmp.at(`file${++serial}.md`); writeFileSync(r, ''); return r; } },
  ];
  for (const c of cases) {
    test(`${c.name} gives the empty tree`, () => {
      assert.deepEqual(scanReaderReports(c.root(), 'krel'), emptyTree());
    });
  }

  test('a failure inside the scan is logged and gives the empty tree', () => {
    const root = library({ 'a.md': '' });
    const logged: unknown[][] = [];
    const broken: TreeFs = {
      ...fs,
      readdirSync: (() => [{ name: 'a.md', isDirectory() { throw new Error('disk gone'); }, isFile: () => true }]) as unknown as typeof fs.readdirSync,
    };
    const tree = scanReaderReports(root, 'krel', { fs: broken, log: { error: (...args: unknown[]) => logged.push(args) } });
    assert.deepEqual(tree, emptyTree());
    assert.equal(logged[0][0], '[reader] scan failed, returning empty tree:');
    assert.match(String(logged[0][1]), /disk gone/);
  });
});
