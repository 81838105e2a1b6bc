// The workspace snapshot: the top-up adds to a bound workspace only the files it lacks (never
// changing or deleting one), and the full extraction sets up a new workspace from a package
// already downloaded. Both write only inside their folder, never through a link.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { errorText } from '../../common/errors';
import { SNAPSHOT_URL, cdnBaseFrom, snapshotUrlFor, timedDownload } from './download-storage';
import { entryState, extractionRoot, isFolder, writeEntry } from './entry-write';
import { Slices } from './slices';
import { guardEntryPath, usableEntries } from './zip';
import { readArchive, withScratch, type StoredEntry, type ZipInput } from './zip-stream';

const BAD_WORKSPACE = '工作区目录无效，请先在系统设置里绑定 KREL 根目录';
const WORKSPACE_GONE = '工作区目录无效';
const DOWNLOAD_STATUS = '下载快照失败 HTTP ';
const DOWNLOAD_TIMED_OUT = '下载快照超时，请检查网络后重试';
const SNAPSHOT_TOO_LARGE = '快照体积异常过大，已中止';
const UNREADABLE = '解析快照失败：';
const EMPTY_SNAPSHOT = '快照为空或无法解析';

/** Bytes of a downloaded snapshot (the top-up only). */
export const MAX_SNAPSHOT_BYTES = 50 * 1024 * 1024;
export const SNAPSHOT_TIMEOUT_MS = 20_000;
/** Names listed in `addedFiles`; `addedCount` counts them all. */
export const MAX_LISTED_FILES = 500;

export type SnapshotSyncResult =
  | { success: true; dryRun: boolean; addedCount: number; addedFiles: string[]; skippedCount: number }
  | { success: false; addedCount: 0; addedFiles: string[]; skippedCount: 0; error: string };

export interface SnapshotExtractResult {
  fileCount: number;
}

export interface SnapshotOptions {
  fetchImpl?: typeof fetch;
  /** An environment to take the download base from instead of the one seen at load (SNAPSHOT_URL). */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  maxBytes?: number;
  /** Cap on the package's decompressed bytes. */
  maxInflatedBytes?: number;
  /** Where the private temporary folder for the package and its entries is made (the system's by default). */
  tempDir?: string;
}

type ExtractOptions = Pick<SnapshotOptions, 'maxInflatedBytes' | 'tempDir'>;

function failure(error: string): SnapshotSyncResult {
  return { success: false, addedCount: 0, addedFiles: [], skippedCount: 0, error };
}

// The top-up's work over an archive in memory or in a file, inside the scratch folder `scratch`.
async function topUp(
  vaultRoot: string, archive: ZipInput, dryRun: boolean, scratch: string, options: ExtractOptions,
): Promise<SnapshotSyncResult> {
  if (!isFolder(vaultRoot)) return failure(WORKSPACE_GONE);
  let entries: StoredEntry[];
  try {
    entries = await readArchive(archive, { maxInflatedBytes: options.maxInflatedBytes, into: dryRun ? undefined : scratch });
  } catch (err) {
    return failure(UNREADABLE + errorText(err).slice(0, 200));
  }
  const root = extractionRoot(vaultRoot);
  const added: string[] = [];
  let addedCount = 0;
  let skippedCount = 0;
  const slices = new Slices();
  for (const { entry, rel } of usableEntries(entries)) {
    await slices.pause();
    const target = guardEntryPath(root, rel);
    if (target === null) continue;
    let outcome: 'written' | 'exists' | 'refused' | 'failed';
    if (dryRun || entry.file === undefined) {
      const state = entryState(root, target);
      outcome = state === 'missing' ? 'written' : state;
    } else {
      try {
        outcome = await writeEntry(root, target, { file: entry.file, size: entry.size }, 'add');
      } catch {
        outcome = 'failed';
      }
    }
    // A way out through a link is skipped like the path guard's refusals: counted nowhere.
    if (outcome === 'refused') continue;
    if (outcome === 'written') {
      addedCount++;
      if (added.length < MAX_LISTED_FILES) added.push(rel);
    } else {
      skippedCount++;
    }
  }
  return { success: true, dryRun, addedCount, addedFiles: added, skippedCount };
}

/**
 * The top-up over a package already in memory: adds the files missing from `vaultRoot` (or, in
 * a dry run, lists them). Never fails; every failure is `success` false with zero counts.
 */
export async function extractSnapshotBuffer(
  vaultRoot: string, buffer: Buffer, dryRun = false, options: ExtractOptions = {},
): Promise<SnapshotSyncResult> {
  try {
    return await withScratch((scratch) => topUp(vaultRoot, buffer, dryRun, scratch, options), options.tempDir);
  } catch (err) {
    return failure(errorText(err).slice(0, 300));
  }
}

/**
 * Downloads the snapshot and tops up the workspace folder `vaultRoot` with the files it lacks.
 * Resolves to a SnapshotSyncResult in every case. The package goes to a private temporary file
 * and each entry is inflated from there, so memory stays small whatever the package holds.
 */
export async function syncWorkspaceSnapshot(
  vaultRoot: string, dryRun = false, options: SnapshotOptions = {},
): Promise<SnapshotSyncResult> {
  if (!isFolder(vaultRoot)) return failure(BAD_WORKSPACE);
  try {
    return await withScratch(async (scratch) => {
      const file = join(scratch, 'package.zip');
      const got = await timedDownload(options.env ? snapshotUrlFor(cdnBaseFrom(options.env)) : SNAPSHOT_URL, {
        fetchImpl: options.fetchImpl,
        timeoutMs: options.timeoutMs ?? SNAPSHOT_TIMEOUT_MS,
        maxBytes: options.maxBytes ?? MAX_SNAPSHOT_BYTES,
        file,
      });
      switch (got.kind) {
        case 'status': return failure(DOWNLOAD_STATUS + String(got.status));
        case 'too-large': return failure(SNAPSHOT_TOO_LARGE);
        case 'failed': return failure(got.timedOut ? DOWNLOAD_TIMED_OUT : got.message.slice(0, 300));
        case 'file': return topUp(vaultRoot, { file }, dryRun, scratch, options);
      }
    }, options.tempDir);
  } catch (err) {
    return failure(errorText(err).slice(0, 300));
  }
}

/**
 * Writes every file of the package (in memory, or the file `{ file }`) into `targetDir` (created
 * when missing), replacing files of the same name and leaving others alone. Rejects with the
 * reader's error, "快照为空或无法解析" when nothing usable remains, and folder-creation or write
 * failures (files written stay).
 */
export async function extractSnapshotToDir(
  targetDir: string, archive: ZipInput, options: ExtractOptions = {},
): Promise<SnapshotExtractResult> {
  return withScratch(async (scratch) => {
    const entries = usableEntries(await readArchive(archive, { maxInflatedBytes: options.maxInflatedBytes, into: scratch }));
    if (entries.length === 0) throw new Error(EMPTY_SNAPSHOT);
    const dir = resolve(targetDir);
    mkdirSync(dir, { recursive: true });
    const root = extractionRoot(dir);
    let fileCount = 0;
    for (const { entry, rel } of entries) {
      const target = guardEntryPath(root, rel);
      if (target === null || entry.file === undefined) continue;
      if (await writeEntry(root, target, { file: entry.file, size: entry.size }, 'replace') === 'written') fileCount++;
    }
    return { fileCount };
  }, options.tempDir);
}
