// Installing a package into its target folder: incremental (add what is missing) or overwrite
// (replace, after a backup, except the keep globs). Entries are read from the archive as
// streams into temporary files and written one by one, giving other requests their turn.
import { lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { dirname } from 'node:path';
import { errorText } from '../../common/errors';
import { isInside } from '../confined-write';
import { confineTarget, realPathOf } from '../real-path';
import {
  Slices, entryState, extractionRoot, guardEntryPath, isFolder, readArchive, usableEntries, withScratch, writeEntry,
  type StoredEntry, type ZipInput,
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
  /** Where the private temporary folder for the package and its entries is made (the system's by default). */
  tempDir?: string;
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

// The target folder answers by where it really leads as its text would: its real path (or that
// of the nearest folder above it) must lie inside the workspace with no hidden or skipped folder
// on the way, and it must not turn out to be the workspace itself.
function checkTarget(realVault: string, target: string): TargetCheck {
  if (!confineTarget(realVault, target, { realRoot: realVault, folder: true })) return { ok: false };
  if (!occupied(target)) return { ok: true, exists: false };
  return realPathOf(target) === realVault ? { ok: false } : { ok: true, exists: true };
}

/** Backup folders tried for one package within one minute before the run gives up. */
const MAX_BACKUP_SUFFIX = 1000;

// A folder of this run's own: the minute's name, or the next free "-2", "-3", ... when an earlier
// run of the same minute has it. Made with an exclusive mkdir, so two runs never share one.
function freshBackupDir(vaultRoot: string, realVault: string, id: unknown, ms: number): string {
  const base = backupDirFor(vaultRoot, id, ms);
  const parent = dirname(base);
  // Checked before and after creating it, so no folder is made or written through a link.
  if (entryState(realVault, parent) === 'refused') throw new Error(KB_TEXT.backupEscapes + parent);
  mkdirSync(parent, { recursive: true });
  if (!isInside(realVault, realpathSync.native(parent))) throw new Error(KB_TEXT.backupEscapes + parent);
  for (let n = 1; n <= MAX_BACKUP_SUFFIX; n++) {
    const dir = n === 1 ? base : `${base}-${n}`;
    try {
      mkdirSync(dir);
      return dir;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`${base}-${MAX_BACKUP_SUFFIX}: EEXIST`);
}

// The whole target folder, hidden files included, into a backup folder of this run's own.
// Copied without blocking the main loop: a large target takes a while.
async function backUp(vaultRoot: string, realVault: string, target: string, id: unknown, ms: number): Promise<string> {
  const dir = freshBackupDir(vaultRoot, realVault, id, ms);
  await cp(realpathSync.native(target), dir, { recursive: true, force: true, errorOnExist: false });
  return dir;
}

/**
 * Installs the package `buffer` into the target folder of `entry` inside `vaultRoot`, or in a
 * dry run only says what a real run would add, overwrite and keep. Never fails.
 */
export async function extractKbBuffer(
  vaultRoot: string, entry: KbPackageInfo, buffer: Buffer, dryRun = false, options: KbInstallOptions = {},
): Promise<KbSyncResult> {
  return installKb(vaultRoot, entry, buffer, dryRun, options);
}

/** The installation over a package in memory or in a file (`{ file }`). Never fails. */
export async function installKb(
  vaultRoot: string, entry: KbPackageInfo, archive: ZipInput, dryRun = false, options: KbInstallOptions = {},
): Promise<KbSyncResult> {
  try {
    return await withScratch((scratch) => install(vaultRoot, entry, archive, dryRun, scratch, options), options.tempDir);
  } catch (err) {
    return emptyResult(KB_TEXT.installFailed + errorText(err).slice(0, 200));
  }
}

/** The installation inside the caller's scratch folder `scratch` (which it removes). May throw. */
export async function install(
  vaultRoot: string, entry: KbPackageInfo, archive: ZipInput, dryRun: boolean, scratch: string, options: KbInstallOptions,
): Promise<KbSyncResult> {
  const given = entry.targetDir === undefined || entry.targetDir === null ? '' : String(entry.targetDir);
  if (!isFolder(vaultRoot)) return emptyResult(KB_TEXT.badWorkspace);
  const target = resolveTargetDir(vaultRoot, entry.targetDir);
  if (target === null) return emptyResult(KB_TEXT.badTarget + given);
  const overwrite = entry.syncMode === 'overwrite';

  let parsed: StoredEntry[];
  try {
    parsed = await readArchive(archive, { maxInflatedBytes: options.maxInflatedBytes, into: dryRun ? undefined : scratch });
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
      backupDir = await backUp(vaultRoot, realVault, target, entry.id, (options.now ?? Date.now)());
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
  const slices = new Slices();

  for (const { entry: file, rel } of entries) {
    await slices.pause();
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
    if (dryRun || file.file === undefined) { (exists ? replaced : added)(rel); continue; }
    let outcome: 'written' | 'exists' | 'refused' | 'failed';
    try {
      outcome = await writeEntry(root, path, { file: file.file, size: file.size }, exists ? 'replace' : 'add');
    } catch {
      outcome = 'failed';
    }
    if (outcome === 'refused') continue;
    if (outcome === 'written') (exists ? replaced : added)(rel);
    else counts.skippedCount++;
  }
  return { success: true, dryRun, ...counts, backupDir };
}
