/*
 * Checks mapPath against a table of moves: a path equal to 'from' becomes 'to', a path below a
 * moved folder keeps its tail, and everything else comes back unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mapPath } from '../../../renderer/reader/menus/map-path';

/**
 * With 'a' moved to 'z/a', the tail '/sub/x.md' is kept, giving 'z/a/sub/x.md'.
 */
const cases: { name: string; path: string; from: string; to: string; isDir: boolean; want: string }[] = [
  { name: 'equal path', path: 'a/x.md', from: 'a/x.md', to: 'b/x.md', isDir: false, want: 'b/x.md' },
  { name: 'below a moved folder', path: 'a/sub/x.md', from: 'a', to: 'z/a', isDir: true, want: 'z/a/sub/x.md' },
  { name: 'below a file is not a thing', path: 'a/x.md/y', from: 'a/x.md', to: 'b/x.md', isDir: false, want: 'a/x.md/y' },
  { name: 'unrelated', path: 'c/x.md', from: 'a', to: 'b', isDir: true, want: 'c/x.md' },
  { name: 'a prefix without "/" is not below', path: 'ab/x.md', from: 'a', to: 'b', isDir: true, want: 'ab/x.md' },
];
for (const c of cases) test(c.name, () => assert.equal(mapPath(c.path, c.from, c.to, c.isDir), c.want));
