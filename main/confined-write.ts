// Replacing the workspace's configuration and record files: the target must stay inside the
// workspace folder, also through links, and is swapped in by one rename of a temporary file so
// readers see the old or the new content and an interrupted write leaves the old file whole
// (flushed to disk before and after the rename, see durable-write.ts).
// Synchronous throughout: callers rely on nothing interleaving within one event-loop turn.
import { chmodSync, existsSync, lstatSync, mkdirSync, realpathSync, renameSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { DOT_TEMP, durableReplace } from './durable-write';

const KEY_OUTSIDE = '配置目标位于工作区之外';
const KEY_ESCAPES = '配置目录通过符号链接指向工作区之外';
const KEY_IS_LINK = '拒绝写入符号链接配置文件';
const TRADE_OUTSIDE = 'trade target is outside workspace';
const TRADE_ESCAPES = 'trade path escapes through a symlink';
const PLAN_OUTSIDE = 'target is outside workspace';
const PLAN_NO_ANCESTOR = 'cannot resolve target ancestor';
const PLAN_ESCAPES = 'workspace path escapes through a symlink';

/**
 * Whether `candidate` is `base` or lies under it, by path text only: both made absolute and
 * normal, links not followed, letter case compared exactly. A file-system root admits only itself.
 */
export function isInside(base: string, candidate: string): boolean {
  if (typeof base !== 'string' || typeof candidate !== 'string') return false;
  const b = resolve(base);
  const c = resolve(candidate);
  if (c === b) return true;
  if (b.endsWith(sep)) return false;
  return c.startsWith(b + sep);
}

export { isInside as isPathInside };

/** How one kind of file differs in the confined write. */
export interface ConfinedWriteProfile {
  /** Refusal when the target does not lie inside the workspace folder by path. */
  outsideText: string;
  /** Refusal when a real path on the way (nearest existing folder, re-checks) leaves the workspace. */
  escapesText: string;
  /** Refusal for a target that is itself a link; null: a link is allowed and replaced by the rename. */
  linkText: string | null;
  /** Refusal when no folder exists up to the file-system root; null: the escape refusal. */
  noAncestorText: string | null;
  /** Creation of the target's missing folders after the checks: none, ordinary bits, or 0700. */
  folders: 'none' | 'ordinary' | 'owner-only';
  /** Whether the target's folder, and an existing target, pass the real-path test once more. */
  recheck: boolean;
  /** Whether the target is set owner-only again after the rename. */
  chmodAfterRename: boolean;
  /** Builds the error for a refusal text; defaults to a plain Error. */
  refusal?: (text: string) => Error;
}

export const KEY_FILE_WRITE: ConfinedWriteProfile = {
  outsideText: KEY_OUTSIDE, escapesText: KEY_ESCAPES, linkText: KEY_IS_LINK, noAncestorText: null,
  folders: 'none', recheck: false, chmodAfterRename: true,
};

/** The RSS list: the key file's checks; its folder (Eyes/scripts) is made after them. */
export const RSS_WRITE: ConfinedWriteProfile = { ...KEY_FILE_WRITE, folders: 'ordinary' };

export const TRADE_WRITE: ConfinedWriteProfile = {
  outsideText: TRADE_OUTSIDE, escapesText: TRADE_ESCAPES, linkText: null, noAncestorText: null,
  folders: 'owner-only', recheck: true, chmodAfterRename: false,
};

export const PLAN_WRITE: ConfinedWriteProfile = {
  outsideText: PLAN_OUTSIDE, escapesText: PLAN_ESCAPES, linkText: null, noAncestorText: PLAN_NO_ANCESTOR,
  folders: 'owner-only', recheck: true, chmodAfterRename: true,
};

/** Raised by an exclusive write when something already occupies the target's name. */
export class TargetExistsError extends Error {
  readonly code = 'EEXIST';
  constructor(readonly target: string) {
    super(`target already exists: ${target}`);
    this.name = 'TargetExistsError';
  }
}

export interface ConfinedWriteOptions {
  /** Refuse a target that already exists (a new trade file). */
  exclusive?: boolean;
  /** The rename step; tests make it fail. */
  rename?: (from: string, to: string) => void;
  /** Existence test of the walk up to the nearest existing folder. */
  exists?: (path: string) => boolean;
  /** Clock and process id that name the temporary file. */
  now?: () => number;
  pid?: number;
}

/** The temporary file's name beside `target`: ".<base>.<pid>.<ms>.tmp". */
export function tempPathFor(target: string, pid: number, ms: number): string {
  return DOT_TEMP.path(target, pid, ms);
}

function refuse(profile: ConfinedWriteProfile, text: string): never {
  throw profile.refusal ? profile.refusal(text) : new Error(text);
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Real path of the first existing folder walking up from `folder`; null when none exists. */
function nearestExistingReal(folder: string, exists: (path: string) => boolean): string | null {
  let at = resolve(folder);
  for (;;) {
    if (exists(at)) return realpathSync.native(at);
    const up = dirname(at);
    if (up === at) return null;
    at = up;
  }
}

// Containment by path, the link test, then containment through links, in that order
// (trade and plan files have no link test). Answers the workspace folder's real path.
function checkTarget(root: string, target: string, profile: ConfinedWriteProfile, exists: (path: string) => boolean): string {
  if (!isInside(root, target)) refuse(profile, profile.outsideText);
  // Judged only when something is there with links followed: a dangling link passes and is replaced.
  if (profile.linkText !== null && existsSync(target) && isLink(target)) refuse(profile, profile.linkText);
  const realRoot = realpathSync.native(root);
  const ancestor = nearestExistingReal(dirname(resolve(target)), exists);
  // With nothing existing up to the root the target cannot be shown to stay inside.
  if (ancestor === null) refuse(profile, profile.noAncestorText ?? profile.escapesText);
  if (!isInside(realRoot, ancestor)) refuse(profile, profile.escapesText);
  return realRoot;
}

/** Refuses a key file or RSS list target: outside the workspace, itself a link, or reached through a link out. */
export function assertSafeTarget(vaultRoot: string, target: string): void {
  checkTarget(vaultRoot, target, KEY_FILE_WRITE, existsSync);
}

interface ReplaceOptions {
  chmodAfterRename: boolean;
  rename: (from: string, to: string) => void;
  now: () => number;
  pid: number;
}

function replaceThroughTemp(target: string, content: string, opts: ReplaceOptions): void {
  durableReplace(target, content, { naming: DOT_TEMP, rename: opts.rename, now: opts.now, pid: opts.pid });
  if (opts.chmodAfterRename) {
    try {
      chmodSync(target, 0o600);
    } catch {
      // The content is in place; a file system without modes keeps its own.
    }
  }
}

/** Replaces `target` through an owner-only temporary file beside it, then sets it owner-only. */
export function atomicWrite(target: string, content: string): void {
  replaceThroughTemp(target, content, { chmodAfterRename: true, rename: renameSync, now: Date.now, pid: process.pid });
}

/**
 * The checks of the confined write and the creation of the target's missing folders, without
 * writing (what must hold before a lock beside the target is taken); `exclusive` refuses an
 * existing target after the path checks. Answers the workspace folder's real path.
 */
export function confinedFolder(
  root: string, target: string, profile: ConfinedWriteProfile, options: Pick<ConfinedWriteOptions, 'exists' | 'exclusive'> = {},
): string {
  const realRoot = checkTarget(root, target, profile, options.exists ?? existsSync);
  if (options.exclusive && (existsSync(target) || isLink(target))) throw new TargetExistsError(target);
  const folder = dirname(resolve(target));
  if (profile.folders === 'ordinary') mkdirSync(folder, { recursive: true });
  if (profile.folders === 'owner-only') mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (profile.recheck && !isInside(realRoot, realpathSync.native(folder))) refuse(profile, profile.escapesText);
  return realRoot;
}

/**
 * The whole confined write of `content` to `target` under the workspace folder `root`, with the
 * variations of `profile`. Refusals throw the profile's texts before anything is written; file
 * system failures pass on with the file system's message, leaving the target as it was.
 */
export function confinedWrite(
  root: string, target: string, content: string, profile: ConfinedWriteProfile, options: ConfinedWriteOptions = {},
): void {
  const realRoot = confinedFolder(root, target, profile, options);
  if (profile.recheck && existsSync(target) && !isInside(realRoot, realpathSync.native(target))) {
    refuse(profile, profile.escapesText);
  }
  replaceThroughTemp(target, content, {
    chmodAfterRename: profile.chmodAfterRename,
    rename: options.rename ?? renameSync,
    now: options.now ?? Date.now,
    pid: options.pid ?? process.pid,
  });
}
