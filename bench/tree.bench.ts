// Time to list a generated library of 20,000 files with the reader's tree scan (the module,
// called directly) against `find <dir> -type f` listing the same folder, both in this run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scanDirTree, type TreeNode } from '../main/server/tree';

const TOP = 20;
const SUB = 10;
const PER_FOLDER = 100;
const ROUNDS = 7;
const TARGET = 3;

const root = mkdtempSync(join(tmpdir(), 'krel-bench-tree-'));
try {
  for (let t = 0; t < TOP; t++) {
    for (let s = 0; s < SUB; s++) {
      const dir = join(root, `topic ${t}`, `2026-0${1 + (s % 9)}-${10 + s} notes`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < PER_FOLDER; f++) writeFileSync(join(dir, `note ${f}${f % 10 === 0 ? '.pdf' : '.md'}`), 'x');
    }
  }
  const total = TOP * SUB * PER_FOLDER;

  const count = (n: TreeNode): number => n.files.length + n.dirs.reduce((sum, d) => sum + count(d), 0);
  const ours = () => count(scanDirTree(root, 'krel'));
  const find = (extra: string[]) => () => {
    const r = spawnSync('find', [root, '-type', 'f', ...extra], { maxBuffer: 1 << 28 });
    if (r.status !== 0) throw new Error(`find failed: ${r.stderr}`);
    return r.stdout.toString().split('\n').length - 1;
  };
  const findPlain = find([]);
  const findStat = find(['-printf', '%s %T@\n']);

  const time = (f: () => number) => {
    const started = process.hrtime.bigint();
    const n = f();
    return { ms: Number(process.hrtime.bigint() - started) / 1e6, n };
  };
  // Warm the page cache and the JIT, then alternate so drift on the machine hits all alike.
  for (const f of [ours, findPlain, findStat]) f();
  const best = { ours: Infinity, find: Infinity, findStat: Infinity };
  for (let round = 0; round < ROUNDS; round++) {
    const a = time(ours);
    const b = time(findPlain);
    const c = time(findStat);
    for (const [r, name] of [[a, 'tree scan'], [b, 'find'], [c, 'find -printf']] as const) {
      if (r.n !== total) throw new Error(`${name} listed ${r.n} files, expected ${total}`);
    }
    best.ours = Math.min(best.ours, a.ms);
    best.find = Math.min(best.find, b.ms);
    best.findStat = Math.min(best.findStat, c.ms);
  }
  const ratio = best.ours / best.find;
  console.log(`library of ${total} files in ${TOP * SUB + TOP} folders; tree module called directly (scanDirTree)`);
  console.log(`find -type f              ${best.find.toFixed(1)} ms (names only, no status read)`);
  console.log(`find -type f -printf %s%T ${best.findStat.toFixed(1)} ms (one status per file, as the tree reads)`);
  console.log(`tree scan                 ${best.ours.toFixed(1)} ms`);
  console.log(`ratio tree/find-printf    ${(best.ours / best.findStat).toFixed(2)} (for reference)`);
  console.log(`ratio tree/find           ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'PASS' : 'FAIL'}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
