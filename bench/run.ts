// Runs every benchmark in bench/ (files named *.bench.ts), or those whose name contains an argument,
// each in a process of its own. A benchmark exits non-zero when one of its goals is missed (see
// support/rounds.ts); the run then ends non-zero too, naming them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const filters = process.argv.slice(2);
const benches = readdirSync('bench').filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s))).sort();
const missed: string[] = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('bench', file)], { stdio: 'inherit' });
  if (r.status !== 0) missed.push(`${file} (${r.status === null ? `signal ${r.signal}` : `exit ${r.status}`})`);
}
console.log(missed.length ? `\nmissed or failed: ${missed.join(', ')}` : `\nall ${benches.length} benchmark(s) met their goals`);
if (missed.length) process.exit(1);
