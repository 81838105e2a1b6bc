// Threads that describe a large tree's files in parallel: reading one status per listed file
// and writing its entry is most of a tree's cost, and each status read waits on the file
// system, so a few threads share the files. A helper that fails leaves its share to the caller.
import * as nodeFs from 'node:fs';
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { describeFiles, type DescribeFiles, type FileBatch, type FileTexts } from './tree';
import { workerStarter } from './worker-start';

/** Below this many files one thread is quicker than handing shares around. */
const PARALLEL_FROM = 4000;

interface Helper { worker: Worker; alive: boolean }

/** The batch cut into `n` runs of whole folders with about as many files each. */
function shares(batch: FileBatch, n: number): FileBatch[] {
  const total = batch.folders.reduce((sum, f) => sum + f.names.length, 0);
  const out: FileBatch[] = [];
  let from = 0;
  let taken = 0;
  batch.folders.forEach((folder, i) => {
    taken += folder.names.length;
    if (taken >= (total * (out.length + 1)) / n && out.length < n - 1) {
      out.push({ libKey: batch.libKey, folders: batch.folders.slice(from, i + 1) });
      from = i + 1;
    }
  });
  out.push({ libKey: batch.libKey, folders: batch.folders.slice(from) });
  return out.filter((share) => share.folders.length > 0);
}

export class TreeHelpers {
  private helpers: Helper[] | null = null;

  constructor(
    readonly count = Math.max(0, Math.min(3, availableParallelism() - 2)),
    private readonly start = workerStarter('tree-helper'),
    private readonly parallelFrom = PARALLEL_FROM,
  ) {}

  /** The batch's entries, this thread taking one share and each live helper another. */
  readonly describe: DescribeFiles = async (batch) => {
    const files = batch.folders.reduce((n, f) => n + f.names.length, 0);
    const helpers = files < this.parallelFrom ? [] : this.live();
    const parts = shares(batch, helpers.length + 1);
    if (parts.length <= 1) return [describeFiles(nodeFs, batch)];
    const own = parts.pop()!;
    const pending = parts.map((share, k) => this.share(helpers[k], share));
    const mine = describeFiles(nodeFs, own);
    return [...(await Promise.all(pending)), mine];
  };

  close(): Promise<unknown> {
    const helpers = this.helpers ?? [];
    this.helpers = null;
    return Promise.all(helpers.map((h) => h.worker.terminate()));
  }

  private live(): Helper[] {
    if (this.helpers === null) {
      this.helpers = [];
      for (let i = 0; i < this.count && this.start !== null; i++) {
        let worker: Worker;
        try {
          worker = this.start();
        } catch {
          break;
        }
        worker.unref();
        const helper: Helper = { worker, alive: true };
        const lost = () => { helper.alive = false; };
        worker.on('error', lost);
        worker.on('exit', lost);
        this.helpers.push(helper);
      }
    }
    return this.helpers.filter((h) => h.alive);
  }

  /** One helper's share; should the helper fail, this thread describes the share itself. */
  private share(helper: Helper, batch: FileBatch): Promise<FileTexts> {
    return new Promise((resolve) => {
      const worker = helper.worker;
      const done = (texts: FileTexts | null) => {
        worker.unref();
        worker.off('message', onMessage);
        worker.off('exit', onLost);
        worker.off('error', onLost);
        resolve(texts ?? describeFiles(nodeFs, batch));
      };
      const onMessage = (texts: FileTexts) => done(texts);
      const onLost = () => done(null);
      worker.on('message', onMessage);
      worker.on('exit', onLost);
      worker.on('error', onLost);
      // Held while it works, so the process waits for its answer.
      worker.ref();
      worker.postMessage(batch);
    });
  }
}
