// The reader's search as a page asks for it (GET /api/reader/search over HTTP, to the server in
// its own process) against `grep -r -i -F -l` over the same notes, for a Chinese and an English
// query; figures at 400/4k/40k notes with the server's memory; and the server's loop while a
// search over 40,000 notes runs.
import { join } from 'node:path';
import { compare, median } from './support/rounds';
import { get, healthDuring, startServer, timedCommand, timedGet, type ServerChild } from './support/load';
import { CHINESE_NEEDLE, ENGLISH_NEEDLE, makeNotes, settingsFor, type NotesLibrary } from './support/fixtures';
import { tempDir } from '../test/helpers/tmp';

const GOAL = 1.5;
/**
 * Inclusive: a longest answer of exactly 100 ms still meets it.
 */
const HEALTH_GOAL_MS = 100;
const tmp = tempDir('krel-bench-search-');

interface Library { root: string; notes: NotesLibrary; server: ServerChild }

/**
 * The notes are written before the server starts. File names depend on the index alone, so a
 * second call with the same count writes over the first library, and the hit counts stay the same.
 * The caller must stop the server.
 */
async function library(count: number): Promise<Library> {
  const root = join(tmp.path, `notes-${count}`);
  const notes = makeNotes(root, count);
  return { root, notes, server: await startServer('ours', settingsFor(tmp.path, root)) };
}

const QUERIES = [
  { name: 'Chinese', needle: CHINESE_NEEDLE, hits: (n: NotesLibrary) => n.chinese },
  { name: 'English', needle: ENGLISH_NEEDLE, hits: (n: NotesLibrary) => n.english },
];
const path = (needle: string) => `/api/reader/search?q=${encodeURIComponent(needle)}`;

/**
 * Run before the timing, so that a fast but wrong answer does not pass for a good one. makeNotes
 * plants each needle in one note of a hundred, which makes 40 of 4,000.
 */
async function checkSearch(lib: Library, needle: string, expected: number): Promise<void> {
  const r = await get(lib.server.port, path(needle));
  const found = JSON.parse(r.body.toString('utf8')).results.length;
  if (found !== expected) throw new Error(`search for ${needle} found ${found}, expected ${expected}`);
}

/**
 * -i is needed because the planted English text differs in case from the needle, and -l prints one
 * line per file, so lines count notes. Status 1, grep's answer for no match, is let through so
 * that the count check reports it.
 */
const grep = (root: string, needle: string, expected: number) => () => timedCommand('grep', ['-r', '-i', '-F', '-l', needle, root], (out) => {
  const found = out.toString().trim().split('\n').filter(Boolean).length;
  if (found !== expected) throw new Error(`grep found ${found}, expected ${expected}`);
}, [0, 1]);

try {
  const lib = await library(4_000);
  for (const q of QUERIES) {
    const hits = q.hits(lib.notes);
    await checkSearch(lib, q.needle, hits);
    await compare({
      title: `GET /api/reader/search, 4,000 notes, ${q.name} query "${q.needle}", vs grep -r -i -F -l`,
      ours: () => timedGet(lib.server.port, path(q.needle)),
      base: grep(lib.root, q.needle, hits),
      better: 'lower',
      goal: GOAL,
      unit: 'ms',
      rounds: 9,
    });
  }
  await lib.server.stop();

  console.log('-- search scaling (figures): median of 5, the search answer vs grep, and the server process');
  for (const count of [400, 4_000, 40_000]) {
    const lib = await library(count);
    // An untimed first search, so that the memory read next is that of a server that has already
    // searched, and the peak is counted from there.
    await get(lib.server.port, path(QUERIES[0].needle));
    const idle = await lib.server.resetPeak();
    for (const q of QUERIES) {
      // The search reads at most 4,000 notes; grep reads them all.
      const ours: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < 5; i++) { ours.push(await timedGet(lib.server.port, path(q.needle))); base.push(await grep(lib.root, q.needle, q.hits(lib.notes))()); }
      console.log(`   ${String(count).padStart(6)} notes, ${q.name}: search ${median(ours).toFixed(1)} ms, grep ${median(base).toFixed(1)} ms, ratio ${(median(ours) / median(base)).toFixed(2)}`);
    }
    // Read before the health check below, whose six further searches would otherwise count in the
    // peak.
    const peak = await lib.server.peakRss();
    console.log(`   ${String(count).padStart(6)} notes: server rss ${(idle / 2 ** 20).toFixed(0)} MiB after the first search, peak ${(peak / 2 ** 20).toFixed(0)} MiB over the searches`);
    if (count === 40_000) {
      const held = await healthDuring(lib.server.port, async () => {
        for (let i = 0; i < 3; i++) for (const q of QUERIES) await timedGet(lib.server.port, path(q.needle));
      });
      const met = held.maxMs <= HEALTH_GOAL_MS;
      console.log(`-- /api/health while searches over 40,000 notes run: longest answer ${held.maxMs.toFixed(1)} ms over ${held.polls} polls (goal <= ${HEALTH_GOAL_MS} ms): ${met ? 'MET' : 'MISSED'}`);
      // Setting exitCode instead of calling process.exit lets the server be stopped and the folder
      // removed first, and the run still ends non-zero.
      if (!met) process.exitCode = 1;
    }
    await lib.server.stop();
  }
} finally {
  tmp.cleanup();
}
