// Turns a library-relative path sent by a page into an absolute path inside that library's
// folder, or refuses it. Every refusal is a plain null; each route words its own answer.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkLibraryRelPath, isTextFileName, type CheckedRelPath } from '../../common/paths';
import { isInside } from '../confined-write';
import { confineExisting } from '../real-path';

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

function joinConfined(root: string, checked: CheckedRelPath): string | null {
  const joined = safeJoin(root, checked.normalised);
  if (joined === null) return null;
  return confineExisting(root, joined) === null ? null : joined;
}

/**
 * The joined path of an existing regular text file of at most `maxBytes` bytes inside `root`
 * (links followed, but neither out of `root` nor to a hidden, skipped or credential file), or null.
 */
export function resolveWorkspaceTextFile(root: string, relative: unknown, maxBytes: number = TEXT_FILE_CAP): string | null {
  const checked = checkLibraryRelPath(relative);
  if (!checked || !isTextFileName(checked.segments.at(-1) ?? '')) return null;
  const joined = joinConfined(root, checked);
  if (joined === null) return null;
  try {
    const info = statSync(joined);
    return info.isFile() && info.size <= maxBytes ? joined : null;
  } catch {
    return null;
  }
}

/**
 * The joined path of an existing file or folder inside `root` under the same rules, or null:
 * the path rules hold both as written and where it really leads (links followed, judged against
 * the real path of `root`). Callers act through the joined path, so a link that stays inside is kept.
 */
export function resolveWorkspaceAnyPath(root: string, relative: unknown): string | null {
  const checked = checkLibraryRelPath(relative);
  return checked && joinConfined(root, checked);
}
