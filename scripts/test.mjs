// Runs every test file under test/ with Node's own runner through tsx: first the Node tests,
// then the browser tests (test/pages/ and the Chromium platform's), fewer at a time, since
// each drives a real Chromium and timing-sensitive pages suffer on a loaded machine.
// Arguments narrow the run to files whose path contains one of them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, sep } from 'node:path';

function collect(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) { if (e.name !== 'helpers' && e.name !== 'fixtures') out.push(...collect(p)); }
    else if (e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

const filters = process.argv.slice(2);
const files = collect('test').sort().filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)));
if (files.length === 0) { console.error('no test files found'); process.exit(1); }

const inBrowser = (f) => f.startsWith(join('test', 'pages') + sep) || /[\\/]chromium[^\\/]*\.test\.ts$/.test(f);
const cores = availableParallelism();
const phases = [
  { files: files.filter((f) => !inBrowser(f)), concurrency: Math.max(2, Math.min(8, cores - 1)) },
  { files: files.filter(inBrowser), concurrency: Math.max(2, Math.min(4, Math.floor(cores / 3))) },
];

let status = 0;
for (const phase of phases) {
  if (phase.files.length === 0) continue;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${phase.concurrency}`, ...phase.files], { stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
