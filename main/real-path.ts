// Confinement decided on real paths. A link planted in a library or the workspace is followed
// first, and the hidden-name, skipped-folder and credential-name rules and the root test are
// applied to where it really leads, so a link answers exactly as its target would.
import { lstatSync, realpathSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { isCredentialName, isHiddenSegment, isSkippedDir } from '../common/paths';
import { isInside } from './confined-write';

/** The real path of a folder, or null when it does not resolve. */
export function realPathOf(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/**
 * Whether the real path `real` lies in `realRoot` and its part below the root passes the path
 * rules: no hidden or skipped segment, and (unless `folder`) a last segment naming no credentials.
 * The root itself passes.
 */
export function realPathAllowed(realRoot: string, real: string, folder = false, skipDirs = true): boolean {
  if (!isInside(realRoot, real)) return false;
  const rest = relative(realRoot, real);
  if (rest === '') return true;
  const segments = rest.split(sep);
  if (segments.some((seg) => isHiddenSegment(seg) || (skipDirs && isSkippedDir(seg)))) return false;
  return folder || !isCredentialName(segments[segments.length - 1]);
}

export interface RealConfineOptions {
  /** The root's real path when the caller already knows it. */
  realRoot?: string;
  /** The target is a folder: the credential-name rule does not apply to its name. */
  folder?: boolean;
  /** Whether the skipped-folder names count (the page routes serve them; default true). */
  skipDirs?: boolean;
}

/**
 * The real path of the existing `abs` when it stays inside `root` by its real path and passes
 * the path rules there; null when it does not, does not exist, or is a dangling link.
 */
export function confineExisting(root: string, abs: string, options: RealConfineOptions = {}): string | null {
  const realRoot = options.realRoot ?? realPathOf(root);
  if (realRoot === null) return null;
  const real = realPathOf(abs);
  if (real === null) return null;
  return realPathAllowed(realRoot, real, options.folder, options.skipDirs) ? real : null;
}

/**
 * For a path about to be created (or replaced): the real path of its nearest existing folder
 * must stay inside `root` and pass the folder rules; when `abs` itself exists (a link too), its
 * real path must pass as `confineExisting` would. A dangling link at `abs` is refused: writing
 * through it would create its target wherever it points.
 */
export function confineTarget(root: string, abs: string, options: RealConfineOptions = {}): boolean {
  const realRoot = options.realRoot ?? realPathOf(root);
  if (realRoot === null) return false;
  const target = resolve(abs);
  const real = realPathOf(target);
  if (real !== null) return realPathAllowed(realRoot, real, options.folder, options.skipDirs);
  if (isDanglingLink(target)) return false;
  for (let at = dirname(target); ; at = dirname(at)) {
    const realAt = realPathOf(at);
    if (realAt !== null) return realPathAllowed(realRoot, realAt, true, options.skipDirs);
    if (dirname(at) === at) return false;
  }
}

function isDanglingLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}
