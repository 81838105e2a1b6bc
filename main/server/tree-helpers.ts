// Threads that describe a large tree's files in parallel: reading one status per listed file
// and writing its entry is most of a tree's cost, and each status read waits on the file
// system, so a few threads share the files. They take shares of whole folders while the walk
// still lists, and the walking thread takes what is left at its end. The threads start with a
// scan's first listing and are kept; a helper that fails leaves its shares to the others.
import * as nodeFs from 'node:fs';
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { describeFiles, type BatchFolder, type DescribeFiles, type FileBatch, type FileSink, type FileTexts } from './tree';
import { workerStarter } from './worker-start';

/** Below this many files one thread is quicker than handing shares around. */
const PARALLEL_FROM = 1000;
/** Files in a share, about: whole folders are cut off once they hold this many. */
const SHARE_FILES = 250;
/** Shares a helper holds at once; the rest wait, for whichever thread is free first. */
const AHEAD = 2;

interface Share { id: number; index: number; batch: FileBatch; listing: Listing }

interface Helper {
  worker: Worker;
  alive: boolean;
  /** Shares sent; the helper counts those it finished in `done[slot]`. */
  sent: number;
  slot: number;
  held: Map<number, Share>;
}

export class TreeHelpers {
  private helpers: Helper[] | null = null;
  private done: Int32Array | null = null;
  private readonly listings = new Set<Listing>();
  private nextId = 1;

  constructor(
    readonly count = Math.max(0, Math.min(3, availableParallelism() - 2)),
    private readonly start = workerStarter('tree-helper'),
    private readonly parallelFrom = PARALLEL_FROM,
    private readonly shareFiles = SHARE_FILES,
  ) {}

  /** A sink for one listing; the helpers start with the first one, whatever its size. */
  readonly describe: DescribeFiles = (libKey) => {
    this.live();
    return new Listing(this, libKey, this.parallelFrom, this.shareFiles);
  };

  close(): Promise<unknown> {
    const helpers = this.helpers ?? [];
    this.helpers = null;
    return Promise.all(helpers.map((h) => h.worker.terminate()));
  }

  /** @internal Hands out waiting shares to helpers holding fewer than AHEAD. */
  pump(): void {
    if (this.helpers === null) return;
    for (const helper of this.helpers) {
      while (helper.alive && helper.sent - Atomics.load(this.done!, helper.slot) < AHEAD) {
        const share = this.nextShare();
        if (share === null) return;
        this.send(helper, share);
      }
    }
  }

  /** @internal */
  open(listing: Listing): void { this.listings.add(listing); }
  /** @internal */
  forget(listing: Listing): void { this.listings.delete(listing); }

  private nextShare(): Share | null {
    for (const listing of this.listings) {
      const share = listing.take(true);
      if (share) return share;
    }
    return null;
  }

  private send(helper: Helper, share: Share): void {
    share.id = this.nextId++;
    helper.held.set(share.id, share);
    helper.sent++;
    share.listing.sent++;
    // Held while it works, so the process waits for its answer.
    if (helper.held.size === 1) helper.worker.ref();
    helper.worker.postMessage({ id: share.id, batch: share.batch });
  }

  private live(): void {
    if (this.helpers !== null) return;
    this.helpers = [];
    this.done = new Int32Array(new SharedArrayBuffer(4 * Math.max(1, this.count)));
    for (let i = 0; i < this.count && this.start !== null; i++) {
      let worker: Worker;
      try {
        worker = this.start();
      } catch {
        break;
      }
      worker.unref();
      const helper: Helper = { worker, alive: true, sent: 0, slot: i, held: new Map() };
      worker.postMessage({ done: this.done, slot: i });
      worker.on('message', ({ id, texts }: { id: number; texts: FileTexts }) => {
        const share = helper.held.get(id);
        if (!share) return;
        helper.held.delete(id);
        if (helper.held.size === 0) worker.unref();
        share.listing.finished(share, texts);
        this.pump();
      });
      const lost = () => {
        if (!helper.alive) return;
        helper.alive = false;
        const held = [...helper.held.values()];
        helper.held.clear();
        worker.unref();
        for (const share of held) share.listing.returned(share);
        this.pump();
      };
      worker.on('error', lost);
      worker.on('exit', lost);
      this.helpers.push(helper);
    }
  }
}

/** One listing's folders, cut into shares as they come; their texts in order at the end. */
class Listing implements FileSink {
  private folders: BatchFolder[] = [];
  private files = 0;
  private listed = 0;
  private shares = 0;
  private readonly waiting: Share[] = [];
  private readonly texts: FileTexts[] = [];
  private outstanding = 0;
  private wake: (() => void) | null = null;
  sent = 0;

  constructor(private readonly helpers: TreeHelpers, private readonly libKey: string, private readonly parallelFrom: number, private readonly shareFiles: number) {
    helpers.open(this);
  }

  add(folder: BatchFolder): void {
    this.folders.push(folder);
    this.files += folder.files;
    this.listed += folder.files;
    if (this.files >= this.shareFiles) {
      this.cut();
      this.helpers.pump();
    }
  }

  async end(): Promise<FileTexts[]> {
    try {
      // A small tree, none of it sent: one batch on this thread.
      if (this.sent === 0 && this.listed < this.parallelFrom) {
        const folders = [...this.waiting.flatMap((s) => s.batch.folders), ...this.folders];
        this.waiting.length = 0;
        return [describeFiles(nodeFs, { libKey: this.libKey, folders })];
      }
      this.cut();
      this.helpers.pump();
      for (;;) {
        const share = this.take(false);
        if (share !== null) {
          this.texts[share.index] = describeFiles(nodeFs, share.batch);
          this.outstanding--;
          // Lets the helpers' answers in, so they get the next shares.
          await new Promise((ok) => setImmediate(ok));
          continue;
        }
        if (this.outstanding === 0) return this.texts;
        await new Promise<void>((ok) => { this.wake = ok; });
      }
    } finally {
      this.helpers.forget(this);
    }
  }

  /** The next waiting share; for a helper only once the tree is large enough. */
  take(forHelper: boolean): Share | null {
    if (forHelper && this.listed < this.parallelFrom) return null;
    return this.waiting.shift() ?? null;
  }

  finished(share: Share, texts: FileTexts): void {
    this.texts[share.index] = texts;
    this.outstanding--;
    this.poke();
  }

  /** A share its helper did not finish, back in line. */
  returned(share: Share): void {
    this.waiting.unshift(share);
    this.poke();
  }

  private poke(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private cut(): void {
    if (this.folders.length === 0) return;
    this.waiting.push({ id: 0, index: this.shares++, batch: { libKey: this.libKey, folders: this.folders }, listing: this });
    this.outstanding++;
    this.folders = [];
    this.files = 0;
  }
}
