/*
 * Checks how paths written in a note are turned into workspace files, and how such a file is then
 * opened. Indexing walks the tree into two maps, by path and by base name; resolution and local
 * images look targets up there, starting from the folder of the current document. The tests work
 * on plain state objects from the fixture, and a new one is made for each case because resolution
 * stores the index in the state it is given. Opening is tested with recorded callbacks in place of
 * the real navigation.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildFileIndex, currentFolder, indexTree, localImagePath, localImageSrc, openPathInReader, resolveWorkspacePath,
} from '../../../../renderer/reader/markdown';
import { TREE, rawUrl, stateAt } from './fixture';

describe('file index', () => {
  test('every file by path, and base names with and without extension, first met wins', () => {
    const idx = indexTree(TREE);
    // Four root files, two in docs, two in docs/deep, three in projects and one in z make 12;
    // files that share a base name still each have their own path entry.
    assert.equal(idx.byPath.size, 12);
    assert.ok(idx.byPath.has('docs/deep/Guide.md'));
    // A folder's own files come before its sub-folders; earlier folders before later ones.
    assert.equal(idx.byBase.get('guide.md'), 'docs/guide.md');
    // docs/deep/Guide.md has the same key, because base names are stored in lower case, but it is
    // met later and must not replace the first entry.
    assert.equal(idx.byBase.get('guide'), 'docs/guide.md');
    assert.equal(idx.byBase.get('note'), 'note.md');
    assert.equal(idx.byBase.get('readme'), 'projects/README.md');
    assert.equal(idx.byBase.get('logo.png'), 'docs/deep/logo.png');
    // Only the last extension is cut, so plan.v2.md is stored under plan.v2 and not under plan.
    assert.equal(idx.byBase.get('plan.v2'), 'projects/plan.v2.md');
  });
  test('a file without a name uses its last path segment', () => {
    // This tree also has no dirs, so the walk must cope with a folder that lists files alone.
    const idx = indexTree({ files: [{ path: 'a/B.txt' }] });
    assert.equal(idx.byBase.get('b.txt'), 'a/B.txt');
    assert.equal(idx.byBase.get('b'), 'a/B.txt');
  });
  test('no tree gives an empty index', () => {
    // The second null is needed: leaving the argument out would bring in the default TREE.
    const state = stateAt(null, null);
    buildFileIndex(state);
    assert.equal(state.fileIndex!.byPath.size, 0);
  });
  test('resolution builds the index when there is none', () => {
    const state = stateAt('docs/guide.md');
    assert.equal(state.fileIndex, null);
    // The state is passed in without an index, and the call stores the one it builds there, so
    // later lookups with the same state can use it.
    assert.equal(resolveWorkspacePath(state, 'note'), 'docs/note.md');
    assert.ok(state.fileIndex);
  });
});

describe('current folder', () => {
  // An empty string stands both for a file at the root and for nothing being open; callers cannot
  // tell the two apart from this result.
  const cases = [
    { name: 'the shown document wins', doc: { path: 'a/b/c.md' }, item: { path: 'x/y.md' }, folder: 'a/b' },
    { name: 'else the current item', doc: null, item: { path: 'x/y.md' }, folder: 'x' },
    { name: 'a file at the root', doc: { path: 'c.md' }, item: null, folder: '' },
    { name: 'nothing open', doc: null, item: null, folder: '' },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(currentFolder({ tree: null, fileIndex: null, currentDoc: c.doc, currentItem: c.item }), c.folder));
  }
});

describe('resolveWorkspacePath', () => {
  // Candidates are tried in order: the current folder, the root, then the base name anywhere. A
  // target without a dot gets .md for the path lookups, so note finds docs/note.md beside
  // docs/guide.md. For sub/logo.PNG no path matches, and the lower-cased base name logo.png gives
  // docs/deep/logo.png. Leading parent segments that would climb above the root are dropped, so
  // ../../note.md becomes note.md.
  const cases: { name: string; doc: string | null; target: string | null; path: string | null }[] = [
    { name: 'beside the document first', doc: 'docs/guide.md', target: 'note', path: 'docs/note.md' },
    { name: 'from the root when the document is at the root', doc: 'pic.png', target: 'note', path: 'note.md' },
    { name: 'a leading slash is from the root', doc: 'docs/guide.md', target: '/note', path: 'note.md' },
    { name: 'dot segments are normalised', doc: 'docs/guide.md', target: './../docs/./note.md', path: 'docs/note.md' },
    { name: 'from the root after the current folder', doc: 'docs/guide.md', target: 'projects/plan.v2.md', path: 'projects/plan.v2.md' },
    { name: 'by base name in any case', doc: 'note.md', target: 'README', path: 'projects/README.md' },
    { name: 'by base name with its extension', doc: null, target: 'sub/logo.PNG', path: 'docs/deep/logo.png' },
    { name: 'a name with a dot gets no .md but matches by base name', doc: null, target: 'plan.v2', path: 'projects/plan.v2.md' },
    { name: 'anchor and alias are cut', doc: 'docs/guide.md', target: ' note#Sec|alias ', path: 'docs/note.md' },
    { name: 'angle brackets are removed', doc: null, target: '<my note.md>', path: 'my note.md' },
    { name: 'percent escapes are decoded', doc: null, target: 'my%20note', path: 'my note.md' },
    { name: 'a bad escape is used as written', doc: null, target: '100%.md', path: null },
    { name: 'an ampersand in a name', doc: null, target: 'R&D', path: 'R&D.md' },
    { name: 'an anchor alone gives none', doc: null, target: '#top', path: null },
    { name: 'empty gives none', doc: null, target: '', path: null },
    { name: 'none gives none', doc: null, target: null, path: null },
    { name: 'a missing file gives none', doc: null, target: 'missing.md', path: null },
    { name: 'above the root stays at the root', doc: null, target: '../../note.md', path: 'note.md' },
    { name: 'a backslash is an ordinary character', doc: null, target: 'docs\\note.md', path: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(resolveWorkspacePath(stateAt(c.doc), c.target), c.path));
});

describe('local images', () => {
  // Unlike resolveWorkspacePath, a missing file does not give null here: img/new.png becomes
  // docs/img/new.png although the tree does not have it. Null is kept for targets that are no
  // workspace path at all: those with a scheme or drive letter, empty ones, and those like ../..
  // that normalise to nothing.
  const cases: { name: string; doc: string | null; ref: string; path: string | null }[] = [
    { name: 'a known image beside the document', doc: 'docs/deep/Guide.md', ref: 'logo.png', path: 'docs/deep/logo.png' },
    { name: 'a known image found by name', doc: 'z/README.md', ref: 'assets/pic.png', path: 'pic.png' },
    { name: 'an unknown image relative to the current folder', doc: 'docs/guide.md', ref: 'img/new.png', path: 'docs/img/new.png' },
    { name: 'an unknown image from the root', doc: 'docs/guide.md', ref: '/img/new.png', path: 'img/new.png' },
    { name: 'query and fragment are cut', doc: null, ref: 'shot.png?v=2#x', path: 'shot.png' },
    { name: 'angle brackets and escapes', doc: null, ref: ' <my%20shot.png> ', path: 'my shot.png' },
    { name: 'a web address gives none', doc: null, ref: 'https://e.com/a.png', path: null },
    { name: 'a drive letter gives none', doc: null, ref: 'C:/a.png', path: null },
    { name: 'a script address gives none', doc: null, ref: 'javascript:alert(1)', path: null },
    { name: 'nothing left after normalising gives none', doc: null, ref: '../..', path: null },
    { name: 'empty gives none', doc: null, ref: '', path: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(localImagePath(stateAt(c.doc), c.ref), c.path));

  test('the address is the raw-file route', () => {
    // The folder is joined before encoding, so its slashes become %2F and the space becomes %20.
    assert.equal(localImageSrc(stateAt('docs/guide.md'), 'img/a b.png', rawUrl), '/api/reader/raw?path=docs%2Fimg%2Fa%20b.png');
    // A refused target must give null and not an address built from the word null.
    assert.equal(localImageSrc(stateAt(null), 'C:/x.png', rawUrl), null);
  });
});

describe('openPathInReader', () => {
  // The callbacks write to one shared list, so the test sees their order across functions as well
  // as their arguments.
  function recorder() {
    const calls: string[] = [];
    let timer: { fn: () => void; ms: number } | null = null;
    const deps = {
      itemFromPath: (rel: string) => { calls.push(`item ${rel}`); return { path: rel }; },
      expandAncestors: (folder: string) => calls.push(`expand ${folder}`),
      saveExpanded: () => calls.push('save'),
      renderNav: () => calls.push('nav'),
      loadDoc: (item: { path: string }) => calls.push(`load ${item.path}`),
      scrollActiveRowIntoView: () => calls.push('scroll'),
      // The callback is held back instead of run, which lets the test look at the calls made
      // before the delay ends.
      setTimeout: (fn: () => void, ms: number) => { timer = { fn, ms }; },
    };
    // Runs the held callback by hand after checking that it was scheduled for 60 ms; it fails if
    // nothing was scheduled.
    return { calls, deps, fire: () => { assert.equal(timer?.ms, 60); timer!.fn(); } };
  }
  test('a path in a folder expands it, saves, redraws, loads, then scrolls the row', () => {
    const r = recorder();
    openPathInReader('docs/deep/Guide.md', r.deps);
    // Comparing the full list before firing also proves that the scroll has not happened yet.
    assert.deepEqual(r.calls, ['item docs/deep/Guide.md', 'expand docs/deep', 'save', 'nav', 'load docs/deep/Guide.md']);
    r.fire();
    assert.equal(r.calls.at(-1), 'scroll');
  });
  test('a root path expands nothing', () => {
    const r = recorder();
    openPathInReader('note.md', r.deps);
    // The parent folder is empty here, so both the expand and the save step are left out, while
    // the redraw and the load still happen.
    assert.deepEqual(r.calls, ['item note.md', 'nav', 'load note.md']);
  });
});
