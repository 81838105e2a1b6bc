// Runs tree and search jobs on a few worker threads and writes their answers. Jobs wait in one
// queue; a job asked for again while an identical one still waits (not yet started) joins it,
// so a burst of identical requests costs one scan that begins after all of them arrived. A job
// whose worker cannot start or dies runs in place, so every request is still answered.
import type { ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { JSON_HEADERS } from './http';
import { runScanJob, type ScanJob } from './scan-jobs';
import { workerStarter } from './worker-start';

interface Waiting {
  key: string;
  job: ScanJob;
  done: Array<(bytes: Uint8Array[]) => void>;
}

interface Slot {
  worker: Worker;
  busy: Waiting | null;
}

/** How the pool's workers start. */
export const defaultWorkerStart = () => workerStarter('scan-worker', ['tree-helper']);

export class ScanPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Waiting[] = [];
  private readonly byKey = new Map<string, Waiting>();
  private broken = false;
  private nextId = 1;

  constructor(readonly size = Math.max(1, Math.min(2, availableParallelism() - 1)), private readonly start = defaultWorkerStart()) {}

  /** The answer of `job` (its JSON's bytes, in pieces), from a worker when one runs. */
  run(job: ScanJob): Promise<Uint8Array[]> {
    const key = JSON.stringify(job);
    return new Promise((resolve) => {
      const waiting = this.byKey.get(key);
      if (waiting) { waiting.done.push(resolve); return; }
      const entry: Waiting = { key, job, done: [resolve] };
      this.byKey.set(key, entry);
      this.queue.push(entry);
      this.pump();
    });
  }

  /** Stops the workers; later jobs start new ones. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.freeSlot();
      if (slot === null) return;
      const entry = this.queue.shift()!;
      this.byKey.delete(entry.key);
      if (slot === 'inline') { void runScanJob(entry.job).then((bytes) => this.finish(entry, bytes)); continue; }
      slot.busy = entry;
      slot.worker.ref();
      slot.worker.postMessage({ id: this.nextId++, job: entry.job });
    }
  }

  private freeSlot(): Slot | 'inline' | null {
    const idle = this.slots.find((s) => s.busy === null);
    if (idle) return idle;
    if (this.slots.length < this.size && !this.broken) {
      const slot = this.spawn();
      if (slot) return slot;
    }
    return this.slots.length === 0 ? 'inline' : null;
  }

  private spawn(): Slot | null {
    if (this.start === null) { this.broken = true; return null; }
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      this.broken = true;
      return null;
    }
    worker.unref();
    const slot: Slot = { worker, busy: null };
    this.slots.push(slot);
    worker.on('message', ({ bytes }: { bytes: Uint8Array[] }) => {
      const entry = slot.busy;
      slot.busy = null;
      worker.unref();
      if (entry) this.finish(entry, bytes);
      this.pump();
    });
    const lost = () => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      // A worker that fails is not tried again; its job, and those after it, run in place.
      this.broken = true;
      const entry = slot.busy;
      slot.busy = null;
      if (entry) void runScanJob(entry.job).then((bytes) => this.finish(entry, bytes));
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return slot;
  }

  private finish(entry: Waiting, bytes: Uint8Array[]): void {
    for (const done of entry.done) done(bytes);
  }
}

let shared: ScanPool | null = null;

/** The one pool of the process. */
export function scanPool(): ScanPool {
  return (shared ??= new ScanPool());
}

/** Writes JSON bytes, given in pieces, with the headers of every JSON answer. */
export function sendJsonBytes(res: ServerResponse, status: number, pieces: readonly Uint8Array[]): void {
  let length = 0;
  for (const piece of pieces) length += piece.byteLength;
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': length });
  // Views of the pieces, not copies: the answer is held once, however many requests share it.
  res.cork();
  for (const piece of pieces) res.write(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
  res.end();
  res.uncork();
}

/** Runs `job` on the pool and answers its JSON with status 200. */
export async function answerScan(res: ServerResponse, job: ScanJob, pool: ScanPool = scanPool()): Promise<void> {
  sendJsonBytes(res, 200, await pool.run(job));
}
