// Time of one reader search over 4,000 text files (the search module, called directly) against
// `grep -r -i -F -l` over the same files, both in this run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { searchLibrary } from '../main/server/search';

const FOLDERS = 40;
const PER_FOLDER = 100;
const LINES = 60;
const NEEDLE = 'needle';
const ROUNDS = 7;
const TARGET = 2;

const WORDS = 'alpha beta gamma delta 投资 持仓 关注 market price close open volume Ärger école'.split(' ');
let seed = 7;
const random = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x7fffffff; };

const root = mkdtempSync(join(tmpdir(), 'krel-bench-search-'));
try {
  let expected = 0;
  for (let d = 0; d < FOLDERS; d++) {
    const dir = join(root, `folder ${d}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < PER_FOLDER; f++) {
      const lines = Array.from({ length: LINES }, () => Array.from({ length: 10 }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' '));
      // One file in a hundred matches, so the walk reads all 4,000 without reaching 80 hits.
      if (f === 42) { lines[LINES / 2] += ' the NeedLe is here'; expected++; }
      writeFileSync(join(dir, `note ${f}.md`), lines.join(f % 2 ? '\r\n' : '\n'));
    }
  }
  const files = FOLDERS * PER_FOLDER;

  const ours = () => searchLibrary(root, NEEDLE).results.length;
  const grep = () => {
    const r = spawnSync('grep', ['-r', '-i', '-F', '-l', NEEDLE, root], { maxBuffer: 1 << 26 });
    if (r.status !== 0) throw new Error(`grep failed: ${r.stderr}`);
    return r.stdout.toString().trim().split('\n').length;
  };
  const time = (f: () => number) => {
    const started = process.hrtime.bigint();
    const n = f();
    return { ms: Number(process.hrtime.bigint() - started) / 1e6, n };
  };
  for (const f of [ours, grep]) f();
  const best = { ours: Infinity, grep: Infinity };
  for (let round = 0; round < ROUNDS; round++) {
    const a = time(ours);
    const b = time(grep);
    if (a.n !== expected || b.n !== expected) throw new Error(`hits: search ${a.n}, grep ${b.n}, expected ${expected}`);
    best.ours = Math.min(best.ours, a.ms);
    best.grep = Math.min(best.grep, b.ms);
  }
  const ratio = best.ours / best.grep;
  console.log(`${files} text files, ${expected} matching; search module called directly (searchLibrary)`);
  console.log(`grep -r -i -F -l   ${best.grep.toFixed(1)} ms`);
  console.log(`reader search      ${best.ours.toFixed(1)} ms`);
  console.log(`ratio search/grep  ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'PASS' : 'FAIL'}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
