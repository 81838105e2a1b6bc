// Turns a library-relative path sent by a page into an absolute path inside that library's
// folder, or refuses it. Every refusal is a plain null; each route words its own answer.
import { realpathSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkLibraryRelPath, isTextFileName } from '../../common/paths';
import { isInside } from '../confined-write';

/** Default cap of a text file read through the reader. */
export const TEXT_FILE_CAP = 2 * 1024 * 1024;
/** Cap given by the render and save routes. */
export const RENDER_FILE_CAP = 8 * 1024 * 1024;

// One lexical containment test for the whole program.
export { isInside as isPathInside };

/** `relative` resolved against `base` (an absolute one replaces it), or null when it leaves `base`. */
export function safeJoin(base: string, relative: string): string | null {
  if (typeof base !== 'string' || typeof relative !== 'string') return null;
  const joined = resolve(base, relative);
  return isInside(base, joined) ? joined : null;
}

// The real path of `path` lies in the real path of `root`; a path that cannot be resolved does not.
function staysInside(root: string, path: string): boolean {
  return isInside(realpathSync.native(root), realpathSync.native(path));
}

/**
 * The joined path of an existing regular text file of at most `maxBytes` bytes inside `root`
 * (links followed, but not out of `root`), or null.
 */
export function resolveWorkspaceTextFile(root: string, relative: unknown, maxBytes: number = TEXT_FILE_CAP): string | null {
  const checked = checkLibraryRelPath(relative);
  if (!checked || !isTextFileName(checked.segments.at(-1) ?? '')) return null;
  const joined = safeJoin(root, checked.normalised);
  if (joined === null) return null;
  try {
    const info = statSync(joined);
    if (!info.isFile() || info.size > maxBytes) return null;
    return staysInside(root, joined) ? joined : null;
  } catch {
    return null;
  }
}

/** The joined path of an existing file or folder inside `root` (links not leading out), or null. */
export function resolveWorkspaceAnyPath(root: string, relative: unknown): string | null {
  const checked = checkLibraryRelPath(relative);
  if (!checked) return null;
  const joined = safeJoin(root, checked.normalised);
  if (joined === null) return null;
  try {
    statSync(joined);
    return staysInside(root, joined) ? joined : null;
  } catch {
    return null;
  }
}
