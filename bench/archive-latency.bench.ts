// How long the main loop is held while a package is installed over a large folder: /api/health
// is asked for again and again during a snapshot top-up and a knowledge-base overwrite, and the
// slowest answer is the measurement. Ours (streams, slices, asynchronous copies) against the
// same work done synchronously from an archive held in memory, as a baseline.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { extractKbBuffer } from '../main/kb-sync';
import { backupDirFor } from '../main/kb-sync/target';
import { guardEntryPath, parseZip, syncWorkspaceSnapshot, usableEntries } from '../main/updates';
import { startTestServer } from '../test/helpers/server';
import { buildZip } from '../test/main/updates/zip-fixture';
import { compare, median, timeMs } from './support/rounds';

const FILES = 3990;
const BIG_FILES = 10;
const BIG_BYTES = 8 * 1024 * 1024;
// The slowest answer must stay within a few tens of milliseconds, whatever the baseline does.
const MAX_STALL_MS = 100;
const GOAL = 0.25;

const note = (i: number) => `# 笔记 ${i}\n\n` + '仓位 止损 计划 risk plan entry exit\n'.repeat(200);
const big = Buffer.from('行情 quote tick '.repeat(BIG_BYTES / 16)).subarray(0, BIG_BYTES);

function fixture(): Buffer {
  const entries = Array.from({ length: FILES }, (_, i) => ({ name: `KREL/Brain/d${i % 40}/n${i}.md`, data: note(i), method: 8 }));
  for (let i = 0; i < BIG_FILES; i++) entries.push({ name: `KREL/Data/big${i}.bin`, data: big as never, method: 8 });
  return buildZip(entries);
}

// The old way: the whole archive inflated in memory, then every file written without a pause.
function writeAllSync(root: string, zip: Buffer, replace: boolean): void {
  for (const { entry, rel } of usableEntries(parseZip(zip))) {
    const target = guardEntryPath(root, rel);
    if (target === null) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, entry.data, { flag: replace ? 'w' : 'wx' });
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'krel-latency-bench-'));
  const zip = fixture();
  const server = await startTestServer();
  let serial = 0;
  const freshWorkspace = (existing: boolean): string => {
    const ws = join(dir, `ws${++serial}`);
    mkdirSync(ws);
    if (existing) {
      for (let i = 0; i < FILES; i++) {
        const file = join(ws, 'kb', `d${i % 40}`, `n${i}.md`);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, 'mine');
      }
    }
    server.store.update({ vaultRoot: ws, krelEnabled: true });
    return ws;
  };

  // Slowest /api/health answer while `job` runs, asked one after the other.
  const stall = async (job: () => Promise<unknown> | unknown): Promise<number> => {
    let done = false;
    const times: number[] = [];
    const polling = (async () => {
      while (!done) times.push(await timeMs(() => server.http.get('/api/health')));
    })();
    await new Promise((r) => setImmediate(r));
    await job();
    done = true;
    await polling;
    return Math.max(...times);
  };

  const answer = (label: string, worst: number[]) => {
    const m = median(worst);
    console.log(`   ${label}: slowest health answer median ${m.toFixed(1)} ms (limit ${MAX_STALL_MS} ms): ${m <= MAX_STALL_MS ? 'MET' : 'MISSED'}`);
    if (m > MAX_STALL_MS) process.exitCode = 1;
  };

  try {
    const oursTopUp: number[] = [];
    await compare({
      title: `slowest /api/health answer during a snapshot top-up of ${FILES + BIG_FILES} files into an empty workspace`,
      ours: async () => {
        const ws = freshWorkspace(false);
        const fetchImpl: typeof fetch = async () => new Response(new Uint8Array(zip));
        const ms = await stall(() => syncWorkspaceSnapshot(ws, false, { fetchImpl }));
        oursTopUp.push(ms);
        return ms;
      },
      base: async () => {
        const ws = freshWorkspace(false);
        return stall(() => writeAllSync(ws, zip, false));
      },
      better: 'lower', goal: GOAL, unit: 'ms', warmup: 0,
    });
    answer('top-up', oursTopUp);

    const oursKb: number[] = [];
    const entry = { id: 'bench', targetDir: 'kb', syncMode: 'overwrite' };
    await compare({
      title: `slowest /api/health answer during a knowledge-base overwrite over a folder of ${FILES} files (backup included)`,
      ours: async () => {
        const ws = freshWorkspace(true);
        const ms = await stall(() => extractKbBuffer(ws, entry, zip));
        oursKb.push(ms);
        return ms;
      },
      base: async () => {
        const ws = freshWorkspace(true);
        return stall(() => {
          const backup = backupDirFor(ws, entry.id, Date.now());
          mkdirSync(backup, { recursive: true });
          cpSync(join(ws, 'kb'), backup, { recursive: true });
          writeAllSync(join(ws, 'kb'), zip, true);
        });
      },
      better: 'lower', goal: GOAL, unit: 'ms', warmup: 0,
    });
    answer('knowledge-base overwrite', oursKb);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
