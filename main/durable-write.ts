// The one way a file is replaced by rename: a temporary file beside the target, flushed to disk
// before the rename, and the folder flushed after it, so that after a crash or power loss the
// target holds the old or the new content whole, never an empty or torn file. Temporary files
// that an earlier, interrupted write of the same target left behind are removed on the way.
// Synchronous throughout, like its callers.
import {
  closeSync, fchmodSync, fsyncSync, openSync, readdirSync, renameSync, unlinkSync, writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Our temporary names of one target: builds one, and reads the writer's pid back from a name. */
export interface TempNaming {
  /** The temporary file's path beside `target`. */
  path(target: string, pid: number, ms: number): string;
  /** The pid of the writer when `entry` (a name in the target's folder) is our temporary name for `target`; else null. */
  writerOf(entry: string, target: string): number | null;
}

const isDigits = (text: string) => text.length > 0 && text.length <= 16 && /^[0-9]+$/.test(text);

/** A pid we could have had; anything else was not written by us. */
function pidOf(text: string): number | null {
  if (!isDigits(text)) return null;
  const pid = Number(text);
  return pid >= 1 && pid <= 0x7fffffff ? pid : null;
}

/** ".<base>.<pid>.<ms>.tmp": the workspace files, reader saves, trade and plan files. */
export const DOT_TEMP: TempNaming = {
  path: (target, pid, ms) => join(dirname(target), `.${basename(target)}.${pid}.${ms}.tmp`),
  writerOf(entry, target) {
    const head = `.${basename(target)}.`;
    if (!entry.startsWith(head) || !entry.endsWith('.tmp')) return null;
    const middle = entry.slice(head.length, entry.length - 4);
    const dot = middle.indexOf('.');
    if (dot < 0 || !isDigits(middle.slice(dot + 1))) return null;
    return pidOf(middle.slice(0, dot));
  },
};

/** "<name>.tmp-<pid>": the settings file. */
export const PID_SUFFIX_TEMP: TempNaming = {
  path: (target, pid) => `${target}.tmp-${pid}`,
  writerOf(entry, target) {
    const head = `${basename(target)}.tmp-`;
    return entry.startsWith(head) ? pidOf(entry.slice(head.length)) : null;
  },
};

/** Whether a process of that id runs (one of another user's counts as running). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes a file when it can; one already gone or not ours to remove is left be. */
export function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone, or not ours to remove: nothing more to do.
  }
}

/**
 * Removes the temporary files of `target` that a writer which no longer runs left beside it.
 * Only our own names for this very target are looked at; a live writer's file is kept, since
 * it may be about to rename it.
 */
export function removeLeftoverTemps(target: string, naming: TempNaming, alive: (pid: number) => boolean = processAlive): void {
  let names: string[];
  try {
    names = readdirSync(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = naming.writerOf(name, target);
    if (pid !== null && !alive(pid)) removeQuietly(join(dirname(target), name));
  }
}

/** Flushes a folder's entries (a rename in it) to disk; systems that cannot open a folder skip it. */
export function flushFolder(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // The rename is done; a folder that cannot be flushed here is left to the system.
  } finally {
    closeSync(fd);
  }
}

/** Flushes a file written by someone else's call (by path). */
export function flushFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes the whole of `data` to `fd`. */
function writeAll(fd: number, data: Buffer): void {
  let done = 0;
  while (done < data.length) done += writeSync(fd, data, done, data.length - done);
}

export interface DurableReplaceOptions {
  /** Our temporary names; DOT_TEMP when not given. */
  naming?: TempNaming;
  pid?: number;
  now?: () => number;
  /** Create the temporary file exclusively (the default) or truncate one of the same name. */
  exclusive?: boolean;
  /** Permission bits of the new temporary file; 0600 when not given. */
  mode?: number;
  /** Bits set on the temporary file before the rename (to keep the old file's). */
  keepMode?: number | null;
  /** Writes the temporary file instead of the built-in write; it is flushed by path afterwards. */
  writeTemp?: (temp: string, data: Buffer, mode: number) => void;
  rename?: (from: string, to: string) => void;
  /**
   * Called when the rename fails, with the flushed temporary file still there (to put its
   * content in place another way); without it the failure is raised. The temporary file is
   * removed afterwards either way.
   */
  onRenameFailure?: (err: unknown, temp: string) => void;
}

/**
 * Replaces `target` with `data`: removes the leftovers of interrupted writes, writes and flushes
 * a temporary file beside it, renames it over the target and flushes the folder. A failure before
 * the rename removes the temporary file and is raised; the target is then unchanged.
 */
export function durableReplace(target: string, data: string | Buffer, options: DurableReplaceOptions = {}): void {
  const naming = options.naming ?? DOT_TEMP;
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const mode = options.mode ?? 0o600;
  removeLeftoverTemps(target, naming);
  const temp = naming.path(target, options.pid ?? process.pid, (options.now ?? Date.now)());
  try {
    if (options.writeTemp) {
      options.writeTemp(temp, bytes, mode);
      flushFile(temp);
    } else {
      const fd = openSync(temp, options.exclusive === false ? 'w' : 'wx', mode);
      try {
        writeAll(fd, bytes);
        if (options.keepMode !== undefined && options.keepMode !== null) fchmodSync(fd, options.keepMode);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
  } catch (err) {
    // An exclusive create that found the name taken made nothing of ours to remove.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || options.exclusive === false) removeQuietly(temp);
    throw err;
  }
  try {
    (options.rename ?? renameSync)(temp, target);
  } catch (err) {
    try {
      if (!options.onRenameFailure) throw err;
      options.onRenameFailure(err, temp);
    } finally {
      removeQuietly(temp);
    }
  }
  flushFolder(dirname(target));
}
