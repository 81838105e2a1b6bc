// Threads that read file statuses in parallel for the tree: one status per listed file is
// most of a tree's cost, and each read waits on the file system, so a few threads share them.
// Plain JavaScript, so a helper starts without any loader.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import * as nodeFs from 'node:fs';
import { statInPlace, type StatMany } from './tree';

const HELPER_CODE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', (paths) => {
  const out = new Float64Array(paths.length * 2);
  for (let i = 0; i < paths.length; i++) {
    let info;
    try { info = fs.statSync(paths[i], { throwIfNoEntry: false }); } catch { info = undefined; }
    out[i * 2] = info === undefined ? NaN : info.size;
    out[i * 2 + 1] = info === undefined ? NaN : info.mtimeMs;
  }
  parentPort.postMessage(out, [out.buffer]);
});`;

/** Below this many files one thread is quicker than handing shards around. */
const PARALLEL_FROM = 4000;

interface Helper { worker: Worker; alive: boolean }

export class StatHelpers {
  private helpers: Helper[] | null = null;

  constructor(readonly count = Math.max(0, Math.min(3, availableParallelism() - 2))) {}

  /** Statuses of `paths`, this thread taking one shard and each helper another. */
  readonly statMany: StatMany = async (paths) => {
    const helpers = paths.length < PARALLEL_FROM ? [] : this.live();
    if (helpers.length === 0) return statInPlace(nodeFs, paths);
    const shards = helpers.length + 1;
    const per = Math.ceil(paths.length / shards);
    const out = new Float64Array(paths.length * 2);
    const pending = helpers.map((h, k) => this.shard(h, paths, k * per, Math.min(paths.length, (k + 1) * per))
      .then((part) => out.set(part, k * per * 2)));
    const from = helpers.length * per;
    out.set(statInPlace(nodeFs, paths, from, paths.length), from * 2);
    await Promise.all(pending);
    return out;
  };

  close(): Promise<unknown> {
    const helpers = this.helpers ?? [];
    this.helpers = null;
    return Promise.all(helpers.map((h) => h.worker.terminate()));
  }

  private live(): Helper[] {
    if (this.helpers === null) {
      this.helpers = [];
      for (let i = 0; i < this.count; i++) {
        try {
          const worker = new Worker(HELPER_CODE, { eval: true });
          worker.unref();
          const helper: Helper = { worker, alive: true };
          const lost = () => { helper.alive = false; };
          worker.on('error', lost);
          worker.on('exit', lost);
          this.helpers.push(helper);
        } catch {
          break;
        }
      }
    }
    return this.helpers.filter((h) => h.alive);
  }

  /** One helper's shard; should the helper fail, this thread reads the shard itself. */
  private shard(helper: Helper, paths: string[], from: number, to: number): Promise<Float64Array> {
    return new Promise((resolve) => {
      const worker = helper.worker;
      const done = (part: Float64Array | null) => {
        worker.off('message', onMessage);
        worker.off('exit', onLost);
        worker.off('error', onLost);
        resolve(part ?? statInPlace(nodeFs, paths, from, to));
      };
      const onMessage = (part: Float64Array) => done(part);
      const onLost = () => done(null);
      worker.on('message', onMessage);
      worker.on('exit', onLost);
      worker.on('error', onLost);
      worker.postMessage(paths.slice(from, to));
    });
  }
}
