// Writing archive entries into a folder without ever leaving it: the folder's real path must lie
// inside the folder it is confined to, each file's real parent inside the folder, and no file is
// written through a link (a link at the target is never followed, also when it dangles).
import {
  closeSync, constants, createReadStream, createWriteStream, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, statSync,
  writeFileSync,
} from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { dirname, resolve } from 'node:path';
import { isInside } from '../confined-write';

const ROOT_ESCAPES = '目标目录通过符号链接指向允许范围之外：';

/** What lies at an entry's target: nothing yet, something already, or a way out through a link. */
export type EntryState = 'missing' | 'exists' | 'refused';

/** `written`, or why nothing was written. */
export type EntryWriteOutcome = 'written' | 'exists' | 'refused';

export type EntryWriteMode = 'add' | 'replace';

/** A non-empty path naming an existing folder (links followed), where an extraction may go. */
export function isFolder(path: unknown): path is string {
  if (typeof path !== 'string' || path === '') return false;
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The real path of the existing folder `targetDir`, which must lie inside the real path of
 * `confineDir` (the workspace, or the folder the user chose). Throws otherwise.
 */
export function extractionRoot(targetDir: string, confineDir: string = targetDir): string {
  const real = realpathSync.native(resolve(targetDir));
  if (!isInside(realpathSync.native(resolve(confineDir)), real)) throw new Error(ROOT_ESCAPES + targetDir);
  return real;
}

// Anything at the path, a dangling link included. An unreadable spot counts as taken.
function occupied(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

function realInside(realRoot: string, path: string): boolean {
  try {
    return isInside(realRoot, realpathSync.native(path));
  } catch {
    return false; // a dangling link on the way, or a folder gone meanwhile
  }
}

// The nearest existing folder above the target must really lie inside: then creating the
// missing folders below it cannot step outside.
function parentStaysInside(realRoot: string, target: string): boolean {
  let at = dirname(target);
  while (!occupied(at)) {
    const up = dirname(at);
    if (up === at) return false;
    at = up;
  }
  return realInside(realRoot, at);
}

/**
 * The state of `target` (a path the entry path guard gave under `realRoot`): `exists` when
 * anything is there, `refused` when writing it would leave `realRoot` through a link.
 */
export function entryState(realRoot: string, target: string): EntryState {
  if (occupied(target)) return 'exists';
  return parentStaysInside(realRoot, target) ? 'missing' : 'refused';
}

// O_NOFOLLOW is absent on Windows, where the lstat test above stands alone.
const REPLACE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

/** An entry's bytes: in memory, or in the temporary file the archive reader put them in. */
export type EntryBytes = Uint8Array | { file: string; size: number };

/** Entries up to this size are copied in one synchronous piece; larger ones are streamed. */
const SMALL_ENTRY = 1024 * 1024;

/**
 * Writes one entry at `target` under `realRoot`, creating its missing folders. `add` never
 * touches anything already there; `replace` overwrites a plain file but never a link.
 * Folder creation and write failures are thrown with the file system's message. A large entry
 * is streamed from its temporary file, so it is never held in memory whole.
 */
export async function writeEntry(
  realRoot: string, target: string, data: EntryBytes, mode: EntryWriteMode,
): Promise<EntryWriteOutcome> {
  if (mode === 'add' && occupied(target)) return 'exists';
  if (mode === 'replace' && occupied(target) && lstatSync(target).isSymbolicLink()) return 'refused';
  if (!parentStaysInside(realRoot, target)) return 'refused';
  const folder = dirname(target);
  mkdirSync(folder, { recursive: true });
  if (!realInside(realRoot, folder)) return 'refused';
  let fd: number;
  try {
    fd = openSync(target, mode === 'add' ? 'wx' : REPLACE_FLAGS);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (mode === 'add' && code === 'EEXIST') return 'exists';
    if (code === 'ELOOP') return 'refused';
    throw err;
  }
  if ('file' in data && data.size > SMALL_ENTRY) {
    // The write stream owns the descriptor from here and closes it, also on a failure.
    await pipeline(createReadStream(data.file), createWriteStream('', { fd }));
    return 'written';
  }
  try {
    writeFileSync(fd, 'file' in data ? readFileSync(data.file) : data);
  } finally {
    closeSync(fd);
  }
  return 'written';
}
