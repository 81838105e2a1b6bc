// Installing a package already in memory into its target folder: incremental (add what is
// missing) or overwrite (replace, after a backup, except the keep globs). Synchronous, so an
// installation runs to its end without another request in between.
import { cpSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import { errorText } from '../../common/errors';
import { isInside } from '../confined-write';
import {
  entryState, extractionRoot, guardEntryPath, isFolder, parseZip, usableEntries, writeEntry, type ZipEntry,
} from '../updates';
import { backupDirFor, matchesKeep, resolveTargetDir } from './target';
import { KB_TEXT } from './texts';

/** Names listed per kind; the counts cover every entry. */
export const MAX_LISTED_NAMES = 500;

/** A package as the member data service describes it. */
export interface KbPackageInfo {
  id?: unknown;
  label?: unknown;
  targetDir?: unknown;
  syncMode?: unknown;
  downloadUrl?: unknown;
  sha256?: unknown;
  sizeBytes?: unknown;
  keepPaths?: unknown;
}

interface Counts {
  addedCount: number;
  overwrittenCount: number;
  skippedCount: number;
  keptCount: number;
  addedFiles: string[];
  overwrittenFiles: string[];
  keptFiles: string[];
}

export type KbSyncResult =
  | ({ success: true; dryRun: boolean; backupDir: string | null } & Counts)
  | ({ success: false; error: string } & Counts);

export interface KbInstallOptions {
  /** The clock that names the backup folder (ms since 1970). */
  now?: () => number;
  /** Cap on the package's decompressed bytes. */
  maxInflatedBytes?: number;
}

export function emptyResult(error: string): KbSyncResult {
  return {
    success: false, addedCount: 0, overwrittenCount: 0, skippedCount: 0, keptCount: 0,
    addedFiles: [], overwrittenFiles: [], keptFiles: [], error,
  };
}

// Anything at the path, a dangling link included.
function occupied(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

// An existing file may be replaced only when it is no link and its real folder lies inside.
function replaceable(realRoot: string, target: string): boolean {
  try {
    return !lstatSync(target).isSymbolicLink() && isInside(realRoot, realpathSync.native(dirname(target)));
  } catch {
    return false;
  }
}

type TargetCheck = { ok: true; exists: boolean } | { ok: false };

// The target itself, or the nearest folder above it, must really lie inside the workspace, and
// the target must not turn out to be the workspace through a link.
function checkTarget(realVault: string, target: string): TargetCheck {
  if (!occupied(target)) return entryState(realVault, target) === 'refused' ? { ok: false } : { ok: true, exists: false };
  try {
    const real = realpathSync.native(target);
    return real !== realVault && isInside(realVault, real) ? { ok: true, exists: true } : { ok: false };
  } catch {
    return { ok: false };
  }
}

// The whole target folder, hidden files included, into the backup folder (merged when it is there).
function backUp(vaultRoot: string, realVault: string, target: string, id: unknown, ms: number): string {
  const dir = backupDirFor(vaultRoot, id, ms);
  // Checked before and after creating it, so no folder is made or written through a link.
  if (entryState(realVault, dir) === 'refused') throw new Error(KB_TEXT.backupEscapes + dir);
  mkdirSync(dir, { recursive: true });
  if (!isInside(realVault, realpathSync.native(dir))) throw new Error(KB_TEXT.backupEscapes + dir);
  cpSync(realpathSync.native(target), dir, { recursive: true, force: true, errorOnExist: false });
  return dir;
}

/**
 * Installs the package `buffer` into the target folder of `entry` inside `vaultRoot`, or in a
 * dry run only says what a real run would add, overwrite and keep. Never throws.
 */
export function extractKbBuffer(
  vaultRoot: string, entry: KbPackageInfo, buffer: Buffer, dryRun = false, options: KbInstallOptions = {},
): KbSyncResult {
  const given = entry.targetDir === undefined || entry.targetDir === null ? '' : String(entry.targetDir);
  try {
    if (!isFolder(vaultRoot)) return emptyResult(KB_TEXT.badWorkspace);
    const target = resolveTargetDir(vaultRoot, entry.targetDir);
    if (target === null) return emptyResult(KB_TEXT.badTarget + given);
    const overwrite = entry.syncMode === 'overwrite';

    let parsed: ZipEntry[];
    try {
      parsed = parseZip(buffer, { maxInflatedBytes: options.maxInflatedBytes });
    } catch (err) {
      return emptyResult(KB_TEXT.unreadable + errorText(err).slice(0, 200));
    }
    const entries = usableEntries(parsed);
    if (entries.length === 0) return emptyResult(KB_TEXT.empty);

    const realVault = realpathSync.native(vaultRoot);
    const checked = checkTarget(realVault, target);
    if (!checked.ok) return emptyResult(KB_TEXT.badTarget + given);

    let backupDir: string | null = null;
    if (overwrite && !dryRun && checked.exists) {
      try {
        backupDir = backUp(vaultRoot, realVault, target, entry.id, (options.now ?? Date.now)());
      } catch (err) {
        return emptyResult(KB_TEXT.backupFailed + errorText(err).slice(0, 200));
      }
    }

    // Entries are placed under the target's real path; a missing target is made in a real run
    // (a failure there leaves every file to count as skipped).
    let root: string | null = null;
    if (checked.exists) root = extractionRoot(target, realVault);
    else if (!dryRun) {
      try {
        mkdirSync(target, { recursive: true });
        root = extractionRoot(target, realVault);
      } catch {
        root = null;
      }
    }

    const counts: Counts = {
      addedCount: 0, overwrittenCount: 0, skippedCount: 0, keptCount: 0, addedFiles: [], overwrittenFiles: [], keptFiles: [],
    };
    const list = (names: string[], rel: string) => { if (names.length < MAX_LISTED_NAMES) names.push(rel); };
    const added = (rel: string) => { counts.addedCount++; list(counts.addedFiles, rel); };
    const replaced = (rel: string) => { counts.overwrittenCount++; list(counts.overwrittenFiles, rel); };

    for (const { entry: file, rel } of entries) {
      const path = guardEntryPath(root ?? target, rel);
      if (path === null) continue;
      if (root === null) {
        // Nothing is there yet: a dry run adds everything, a real run could not make the folder.
        if (dryRun) added(rel);
        else counts.skippedCount++;
        continue;
      }
      const state = entryState(root, path);
      // A way out of the target through a link is refused like the path guard's: counted nowhere.
      if (state === 'refused') continue;
      const exists = state === 'exists';
      if (exists && !overwrite) { counts.skippedCount++; continue; }
      if (exists && matchesKeep(rel, entry.keepPaths)) { counts.keptCount++; list(counts.keptFiles, rel); continue; }
      if (exists && !replaceable(root, path)) continue;
      if (dryRun) { (exists ? replaced : added)(rel); continue; }
      let outcome: 'written' | 'exists' | 'refused' | 'failed';
      try {
        outcome = writeEntry(root, path, file.data, exists ? 'replace' : 'add');
      } catch {
        outcome = 'failed';
      }
      if (outcome === 'refused') continue;
      if (outcome === 'written') (exists ? replaced : added)(rel);
      else counts.skippedCount++;
    }
    return { success: true, dryRun, ...counts, backupDir };
  } catch (err) {
    return emptyResult(KB_TEXT.installFailed + errorText(err).slice(0, 200));
  }
}
