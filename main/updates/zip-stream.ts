// Reading a package from outside in bounded memory: the central directory is read through a
// small window of the archive file, and each entry is inflated as a stream into a temporary
// file of its own (or only counted, for a dry run), the inflate cap counted on the way. Whatever
// sizes the archive claims, no more than a few small buffers are held at once.
import { createReadStream, createWriteStream, writeFileSync } from 'node:fs';
import { open, type FileHandle, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import { Slices } from './slices';
import { DEFAULT_MAX_INFLATED_BYTES, INFLATED_TOO_LARGE, bytesAt, walkArchive, type EntryRange } from './zip';

/** Bytes of the archive read at once while walking the central directory. */
const WINDOW = 64 * 1024;

/** An archive to read: its size, positioned reads, and a stream of one byte range. */
export interface ZipSource {
  size: number;
  read(at: number, length: number): Promise<Buffer>;
  /** The bytes [start, end). */
  stream(start: number, end: number): Readable;
}

/** A small archive already in memory (tests, and callers handing a buffer in). */
export function bufferSource(buf: Buffer): ZipSource {
  return {
    size: buf.length,
    read: async (at, length) => bytesAt(buf, at, length),
    stream: (start, end) => Readable.from([buf.subarray(start, end)], { objectMode: false }),
  };
}

/** An archive file, read through one open handle until `close`. */
export async function openFileSource(path: string): Promise<ZipSource & { close(): Promise<void> }> {
  const handle: FileHandle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    // Small reads of the walk (headers, names, small entries) come out of two windows read
    // ahead, one following the central directory and one the entries it points back to.
    const windows = [{ at: 0, bytes: Buffer.alloc(0) }, { at: 0, bytes: Buffer.alloc(0) }];
    return {
      size,
      async read(at, length) {
        const stop = Math.min(at + length, size);
        if (at >= size) return Buffer.alloc(0);
        let hit = windows.find((w) => at >= w.at && stop <= w.at + w.bytes.length);
        if (!hit) {
          const want = Math.max(stop - at, Math.min(WINDOW, size - at));
          const buf = Buffer.alloc(want);
          const { bytesRead } = await handle.read(buf, 0, want, at);
          hit = { at, bytes: buf.subarray(0, bytesRead) };
          windows.pop();
        } else {
          windows.splice(windows.indexOf(hit), 1);
        }
        windows.unshift(hit);
        return hit.bytes.subarray(at - hit.at, Math.min(stop, hit.at + hit.bytes.length) - hit.at);
      },
      stream: (start, end) => (end > start
        ? createReadStream(path, { start, end: end - 1, highWaterMark: WINDOW })
        : Readable.from([], { objectMode: false })),
      close: () => handle.close(),
    };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

/** One entry read out of an archive: its name, its size, and where its bytes now lie. */
export interface StoredEntry {
  name: string;
  size: number;
  /** The temporary file holding the bytes; absent when the read only counted them. */
  file?: string;
}

export interface ZipStreamOptions {
  /** Cap on the decompressed bytes of the whole archive; past it the read fails. */
  maxInflatedBytes?: number;
  /** The private folder the entries' temporary files go into; none to count only (a dry run). */
  into?: string;
}

// Counts the bytes going through against what is left of the cap, and fails at once past it.
class CapCounter extends Transform {
  seen = 0;
  constructor(private readonly name: string, private readonly budget: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.budget) done(new Error(INFLATED_TOO_LARGE + this.name));
    else done(null, chunk);
  }
}

function discard(): Writable {
  return new Writable({ write: (_chunk, _enc, done) => done() });
}

// Entries packed into at most this many bytes are read in one piece and inflated at once into a
// buffer of at most SMALL_OUTPUT bytes: most files of a package, without a stream's set-up cost.
const SMALL_INPUT = 64 * 1024;
const SMALL_OUTPUT = 1024 * 1024;

// The entry's bytes in one buffer when it is small both ways, else null (then it is streamed).
async function smallEntry(source: ZipSource, range: EntryRange, budget: number): Promise<Buffer | null> {
  if (range.end - range.start > SMALL_INPUT) return null;
  const raw = await source.read(range.start, range.end - range.start);
  if (range.method === 0) {
    if (raw.length > budget) throw new Error(INFLATED_TOO_LARGE + range.name);
    return raw;
  }
  try {
    return inflateRawSync(raw, { maxOutputLength: Math.max(1, Math.min(budget, SMALL_OUTPUT)) });
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'ERR_BUFFER_TOO_LARGE') throw err;
    if (budget <= SMALL_OUTPUT) throw new Error(INFLATED_TOO_LARGE + range.name);
    return null;
  }
}

async function storeEntry(
  source: ZipSource, range: EntryRange, budget: number, file: string | undefined,
): Promise<number> {
  const small = await smallEntry(source, range, budget);
  if (small !== null) {
    if (small.length > budget) throw new Error(INFLATED_TOO_LARGE + range.name);
    // A small file is written at once: far quicker than through the thread pool, and short.
    if (file !== undefined) writeFileSync(file, small, { flag: 'wx', mode: 0o600 });
    return small.length;
  }
  const counter = new CapCounter(range.name, budget);
  const sink = file === undefined ? discard() : createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const input = source.stream(range.start, range.end);
  if (range.method === 8) await pipeline(input, createInflateRaw(), counter, sink);
  else await pipeline(input, counter, sink);
  return counter.seen;
}

/**
 * Reads every entry of the archive as `parseZip` would, with the same errors: each inflated
 * into its own temporary file under `options.into` (or only counted without it). On an error
 * nothing read so far is kept for the caller; the folder's removal is the caller's.
 */
export async function readZip(source: ZipSource, options: ZipStreamOptions = {}): Promise<StoredEntry[]> {
  let budget = options.maxInflatedBytes ?? DEFAULT_MAX_INFLATED_BYTES;
  const entries: StoredEntry[] = [];
  const walk = walkArchive(source.size);
  const slices = new Slices();
  for (let step = walk.next(); !step.done;) {
    if ('read' in step.value) {
      step = walk.next(await source.read(step.value.read.at, step.value.read.length));
      continue;
    }
    await slices.pause();
    const range = step.value.entry;
    const file = options.into === undefined ? undefined : join(options.into, `entry-${entries.length}`);
    const size = await storeEntry(source, range, budget, file);
    budget -= size;
    entries.push({ name: range.name, size, ...(file === undefined ? {} : { file }) });
    step = walk.next();
  }
  return entries;
}

/**
 * Runs `work` with a fresh owner-only temporary folder (under `parent`, the system's by
 * default) and removes it with everything in it afterwards, whatever happened.
 */
export async function withScratch<T>(work: (folder: string) => Promise<T>, parent: string = tmpdir()): Promise<T> {
  const folder = await mkdtemp(join(parent, 'krel-zip-'));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

/** An archive to read: in memory, or a file on disk (read through a small window). */
export type ZipInput = Buffer | { file: string };

/** `readZip` over an archive in memory or in a file. */
export async function readArchive(archive: ZipInput, options: ZipStreamOptions = {}): Promise<StoredEntry[]> {
  if (Buffer.isBuffer(archive)) return readZip(bufferSource(archive), options);
  const source = await openFileSource(archive.file);
  try {
    return await readZip(source, options);
  } finally {
    await source.close();
  }
}
