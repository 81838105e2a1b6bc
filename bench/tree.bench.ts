// The reader's tree as a page gets it (GET /api/reader/list, JSON included, over HTTP to the
// server in its own process) against `find -printf '%s %T@'`, which reads the same one status
// per file; figures at 2k/20k/200k files with the server's memory, and the memory a listed file
// takes against its JSON; the server's loop while a 200k-file tree runs; and 1,000 tree and
// search requests at once on an 8,000-file library.
import { join } from 'node:path';
import { compare, median } from './support/rounds';
import { burst, healthDuring, startServer, timedCommand, timedGet, get, type ServerChild } from './support/load';
import { makeTreeFiles, settingsFor } from './support/fixtures';
import { tempDir } from '../test/helpers/tmp';

const GOAL = 1.3;
const HEALTH_GOAL_MS = 100;
const tmp = tempDir('krel-bench-tree-');

interface Library { root: string; files: number; server: ServerChild }

async function library(files: number): Promise<Library> {
  const root = join(tmp.path, `library-${files}`);
  makeTreeFiles(root, files);
  return { root, files, server: await startServer('ours', settingsFor(tmp.path, root)) };
}

const find = (root: string, expected: number) => () => timedCommand('find', [root, '-type', 'f', '-printf', '%s %T@\n'], (out) => {
  const lines = out.toString().split('\n').length - 1;
  if (lines !== expected) throw new Error(`find listed ${lines}, expected ${expected}`);
});

function countFiles(node: { files: unknown[]; dirs: never[] }): number {
  return node.files.length + node.dirs.reduce((n, d) => n + countFiles(d), 0);
}

async function checkTree(lib: Library, expected: number): Promise<number> {
  const r = await get(lib.server.port, '/api/reader/list');
  const listed = countFiles(JSON.parse(r.body.toString('utf8')));
  if (listed !== expected) throw new Error(`the tree listed ${listed}, expected ${expected}`);
  return r.body.length;
}

try {
  const lib20k = await library(20_000);
  await checkTree(lib20k, 20_000);
  await compare({
    title: 'GET /api/reader/list, 20,000 files, vs find -type f -printf "%s %T@"',
    ours: () => timedGet(lib20k.server.port, '/api/reader/list'),
    base: find(lib20k.root, 20_000),
    better: 'lower',
    goal: GOAL,
    unit: 'ms',
    rounds: 9,
  });
  await lib20k.server.stop();

  console.log('-- tree scaling (figures): median of 5, the tree answer vs find, and the server process');
  // Memory a listed file takes: the growth of a fresh server's highest memory over its first
  // answer from one size to the next (what every size has alike, threads and code, cancels out),
  // against the JSON bytes the answer holds per file.
  const firstPeaks: [number, number, number][] = [];
  const perFile: string[] = [];
  for (const files of [2_000, 20_000, 200_000]) {
    const lib = await library(files);
    const listed = Math.min(files, 60_000);
    const idle = await lib.server.rss();
    // A fresh server's highest memory over its first answer (the kernel's count): the workers'
    // start is in every size alike, so the growth between sizes is what the listed files take.
    // The median of three fresh servers, as when a collection comes varies from run to run.
    const bytes = await checkTree(lib, listed);
    const peaks = [await lib.server.maxRss()];
    for (let i = 0; i < 2; i++) {
      const fresh = await startServer('ours', settingsFor(tmp.path, lib.root));
      await checkTree({ ...lib, server: fresh }, listed);
      peaks.push(await fresh.maxRss());
      await fresh.stop();
    }
    const first = median(peaks);
    firstPeaks.push([listed, first, bytes]);
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < 5; i++) { ours.push(await timedGet(lib.server.port, '/api/reader/list')); base.push(await find(lib.root, files)()); }
    const [prevListed, prevPeak, prevBytes] = firstPeaks.length > 1 ? firstPeaks[firstPeaks.length - 2] : [0, idle, 0];
    const grown = (first - prevPeak) / (listed - prevListed);
    const json = (bytes - prevBytes) / (listed - prevListed);
    console.log(`   ${String(files).padStart(7)} files: tree ${median(ours).toFixed(1)} ms, find ${median(base).toFixed(1)} ms, ratio ${(median(ours) / median(base)).toFixed(2)}; `
      + `JSON ${(bytes / 2 ** 20).toFixed(1)} MiB (${(bytes / listed).toFixed(0)} B a file); server rss idle ${(idle / 2 ** 20).toFixed(0)} MiB, `
      + `highest over the first answer ${(first / 2 ** 20).toFixed(0)} MiB`);
    const span = prevListed === 0 ? `idle -> ${listed} listed (threads' start included)` : `${prevListed} -> ${listed} listed`;
    perFile.push(`   ${span}: +${grown.toFixed(0)} B of memory a listed file, JSON ${json.toFixed(0)} B a file (${(grown / json).toFixed(2)}x)`);
    if (files === 200_000) {
      const held = await healthDuring(lib.server.port, async () => { for (let i = 0; i < 3; i++) await timedGet(lib.server.port, '/api/reader/list'); });
      const met = held.maxMs <= HEALTH_GOAL_MS;
      console.log(`-- /api/health while 200,000-file trees are listed: longest answer ${held.maxMs.toFixed(1)} ms over ${held.polls} polls (goal <= ${HEALTH_GOAL_MS} ms): ${met ? 'MET' : 'MISSED'}`);
      if (!met) process.exitCode = 1;
    }
    await lib.server.stop();
  }
  console.log('-- memory a listed file takes (figures): growth of the highest memory over a fresh server\'s first answer, size to size');
  // Figures, not goals: 2,000 -> 20,000 still holds the threads' warm-up (code compiled once they
  // are busy), and 20,000 -> 60,000 mostly stays near 1.1x its JSON but now and then reaches 1.6x.
  for (const line of perFile) console.log(line);

  const lib8k = await library(8_000);
  const paths = Array.from({ length: 1000 }, (_, i) => (i % 2 ? '/api/reader/list' : `/api/reader/search?q=${encodeURIComponent(i % 4 ? 'note 7' : '文件')}`));
  const b = await burst(lib8k.server.port, paths);
  console.log(`-- 1,000 tree and search requests at once, 8,000 files, one connection each: all answered in ${b.ms.toFixed(0)} ms; failures ${b.failures.length}${b.failures.length ? ` (${b.failures.slice(0, 3).join('; ')})` : ''}: ${b.failures.length ? 'MISSED' : 'MET'}`);
  if (b.failures.length) process.exitCode = 1;
  await lib8k.server.stop();
} finally {
  tmp.cleanup();
}
