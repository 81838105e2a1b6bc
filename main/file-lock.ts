// A read-modify-write of one workspace record file, exclusive across processes: a second
// instance of the application, or the workspace's own scripts that honour the lock, may change
// the same file. The lock is a file beside the target, created exclusively, naming its holder;
// one whose holder no longer runs is taken over. Synchronous, like the stores that use it: the
// wait blocks, but only for as long as another process's single write takes, and never past
// a bound.
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { processAlive, removeQuietly } from './durable-write';

/** The lock file of `target`: ".<base>.lock" beside it (a hidden name, never a record of its own). */
export function lockPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.lock`);
}

/** Raised when another process holds the lock for longer than the wait allows. */
export class FileLockBusyError extends Error {
  readonly code = 'ELOCKED';
  constructor(readonly lockPath: string, readonly holder: string) {
    super(`file is being written by another process (${holder}); lock file: ${lockPath}`);
    this.name = 'FileLockBusyError';
  }
}

export interface FileLockOptions {
  /** Longest wait for another holder, in milliseconds. */
  waitMs?: number;
  /** Whether a process of that id runs on this host. */
  alive?: (pid: number) => boolean;
}

const DEFAULT_WAIT_MS = 4000;
// A holder writes its record right after creating the file; an empty or unreadable lock older
// than this was left by a process that died in between.
const UNWRITTEN_GRACE_MS = 5000;
// A breaker holds its own mark for a few file operations only.
const BREAK_GRACE_MS = 5000;

const HOST = hostname();
const held = new Set<string>();
const pause = new Int32Array(new SharedArrayBuffer(4));

function sleep(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

interface Holder {
  pid: number;
  host: string;
  since: number;
}

function createExclusive(path: string, text: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** The lock's raw text and its identity on disk; null when there is no lock. */
function readLock(path: string): { raw: string; ino: number; mtimeMs: number } | null {
  try {
    const st = statSync(path);
    return { raw: readFileSync(path, 'utf8'), ino: st.ino, mtimeMs: st.mtimeMs };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function parseHolder(raw: string): Holder | null {
  try {
    const v = JSON.parse(raw) as Partial<Holder>;
    if (Number.isSafeInteger(v.pid) && (v.pid as number) > 0 && typeof v.host === 'string') {
      return { pid: v.pid as number, host: v.host, since: Number(v.since) || 0 };
    }
  } catch {
    // Not (yet) a record.
  }
  return null;
}

/** Whether the lock's holder is gone: a dead process of this host, or a record never written. */
function isStale(lock: { raw: string; mtimeMs: number }, alive: (pid: number) => boolean): boolean {
  const holder = parseHolder(lock.raw);
  if (holder === null) return Date.now() - lock.mtimeMs > UNWRITTEN_GRACE_MS;
  // A process on another computer (a shared folder) cannot be asked; its lock is waited for.
  if (holder.host !== HOST) return false;
  // Not one of ours (`held` says so), so left by a release that failed.
  if (holder.pid === process.pid) return true;
  return !alive(holder.pid);
}

function describeHolder(raw: string): string {
  const holder = parseHolder(raw);
  return holder ? `pid ${holder.pid} on ${holder.host}` : 'unknown holder';
}

/**
 * Removes a stale lock, unless someone else took it over meanwhile: breakers take turns through a
 * mark of their own, and the lock is removed only while it is still the very file judged stale.
 */
function breakStale(path: string, judged: { raw: string; ino: number }): void {
  const mark = `${path}.break`;
  if (!createExclusive(mark, JSON.stringify({ pid: process.pid, host: HOST, since: Date.now() }))) {
    const other = readLock(mark);
    if (other && Date.now() - other.mtimeMs > BREAK_GRACE_MS) removeQuietly(mark);
    else sleep(1);
    return;
  }
  try {
    const now = readLock(path);
    if (now && now.ino === judged.ino && now.raw === judged.raw) unlinkSync(path);
  } finally {
    removeQuietly(mark);
  }
}

/**
 * Runs `work` while holding the lock of `target` (whose folder must exist), and releases the lock
 * however `work` ends. Waits up to `waitMs` for another holder; then raises FileLockBusyError.
 */
export function withFileLock<T>(target: string, work: () => T, options: FileLockOptions = {}): T {
  const path = lockPathFor(target);
  // Everything here is synchronous: a nested take of the same lock would wait for itself.
  if (held.has(path)) throw new Error(`lock already held by this process: ${path}`);
  const alive = options.alive ?? processAlive;
  const deadline = Date.now() + (options.waitMs ?? DEFAULT_WAIT_MS);
  const record = JSON.stringify({ pid: process.pid, host: HOST, since: Date.now() });
  let delay = 1;
  for (;;) {
    if (createExclusive(path, record)) break;
    const lock = readLock(path);
    if (lock === null) continue;
    if (isStale(lock, alive)) {
      breakStale(path, lock);
      continue;
    }
    if (Date.now() >= deadline) throw new FileLockBusyError(path, describeHolder(lock.raw));
    sleep(Math.min(delay, Math.max(1, deadline - Date.now())));
    delay = Math.min(delay * 2, 25);
  }
  held.add(path);
  try {
    return work();
  } finally {
    held.delete(path);
    removeQuietly(path);
  }
}
