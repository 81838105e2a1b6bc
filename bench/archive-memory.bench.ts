// Peak memory of reading a hostile package: the streaming reader (each entry inflated into a
// temporary file, the inflate cap counted on the way) against the whole-archive reader that
// inflates every entry into memory. Each measurement is a fresh process's peak resident size,
// so one side's garbage never counts against the other.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeflateRaw } from 'node:zlib';
import { DEFAULT_MAX_INFLATED_BYTES, parseZip } from '../main/updates/zip';
import { readArchive, withScratch } from '../main/updates/zip-stream';
import { buildZip, type FixtureEntry } from '../test/main/updates/zip-fixture';
import { compare } from './support/rounds';

const MIB = 1024 * 1024;
// A bomb must stay refused at the cap while the streaming side holds a few buffers only.
const GOAL = 0.25;

/** Raw deflate of `bytes` zero bytes, made in slices so the fixture itself stays small in memory. */
async function zeros(bytes: number): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const slice = Buffer.alloc(MIB);
  for (let left = bytes; left > 0; left -= MIB) {
    if (!deflate.write(left >= MIB ? slice : slice.subarray(0, left))) await new Promise((r) => deflate.once('drain', r));
  }
  const ended = once(deflate, 'end');
  deflate.end();
  await ended;
  return Buffer.concat(out);
}

async function corpus(dir: string): Promise<{ title: string; file: string }[]> {
  const small = await zeros(4 * MIB);
  const big = await zeros(2 * DEFAULT_MAX_INFLATED_BYTES);
  const sets: { title: string; entries: FixtureEntry[] }[] = [
    {
      title: 'many small bombs (300 entries of 4 MiB each, past the 1 GiB cap together)',
      entries: Array.from({ length: 300 }, (_, i) => ({ name: `s${i}.bin`, packed: small, method: 8, uncompressedSize: 4 * MIB })),
    },
    {
      title: 'one big bomb (2 GiB in one entry)',
      entries: [{ name: 'big.bin', packed: big, method: 8, uncompressedSize: 0xfffffffe }],
    },
    {
      title: 'a lying size header (2 GiB said to be 1 KiB, compressed size past the end)',
      entries: [{ name: 'liar.bin', packed: big, method: 8, uncompressedSize: 1024, compressedSize: 0xfffffffe }],
    },
  ];
  return sets.map((set, i) => {
    const file = join(dir, `bomb-${i}.zip`);
    writeFileSync(file, buildZip(set.entries));
    return { title: set.title, file };
  });
}

// One read in a child process; prints its peak resident size in MiB.
async function child(side: string, file: string, scratchParent: string): Promise<void> {
  let error = '';
  try {
    if (side === 'stream') await withScratch((into) => readArchive({ file }, { into }), scratchParent);
    else parseZip(readFileSync(file));
  } catch (err) {
    error = (err as Error).message;
  }
  process.stdout.write(JSON.stringify({ mib: process.resourceUsage().maxRSS / 1024, error }) + '\n');
}

function measure(side: 'stream' | 'memory', file: string, scratchParent: string): number {
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'child', side, file, scratchParent], {
    encoding: 'utf8',
  });
  const { mib, error } = JSON.parse(r.stdout) as { mib: number; error: string };
  if (!error.startsWith('ZIP 解压后体积超过上限：')) throw new Error(`${side}: the bomb was not refused at the cap (${error || 'no error'})`);
  return mib;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'krel-archive-bench-'));
  try {
    for (const { title, file } of await corpus(dir)) {
      await compare({
        title: `peak resident memory reading ${title}: streaming vs. whole in memory`,
        ours: () => measure('stream', file, dir),
        base: () => measure('memory', file, dir),
        better: 'lower',
        goal: GOAL,
        unit: 'MiB',
        warmup: 0,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3], process.argv[4], process.argv[5]);
else await main();
