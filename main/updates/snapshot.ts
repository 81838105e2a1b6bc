// The workspace snapshot: the top-up adds to a bound workspace only the files it lacks (never
// changing or deleting one), and the full extraction sets up a new workspace from a package
// already downloaded. Both write only inside their folder, never through a link.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { errorText } from '../../common/errors';
import { SNAPSHOT_URL, cdnBaseFrom, snapshotUrlFor, timedGet } from './download-storage';
import { entryState, extractionRoot, isFolder, writeEntry } from './entry-write';
import { guardEntryPath, parseZip, usableEntries, type ZipEntry } from './zip';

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
}

function failure(error: string): SnapshotSyncResult {
  return { success: false, addedCount: 0, addedFiles: [], skippedCount: 0, error };
}

/**
 * The top-up over a package already in memory: adds the files missing from `vaultRoot` (or, in
 * a dry run, lists them). Never throws; every failure is `success` false with zero counts.
 */
export function extractSnapshotBuffer(
  vaultRoot: string, buffer: Buffer, dryRun = false, options: Pick<SnapshotOptions, 'maxInflatedBytes'> = {},
): SnapshotSyncResult {
  try {
    if (!isFolder(vaultRoot)) return failure(WORKSPACE_GONE);
    let entries: ZipEntry[];
    try {
      entries = parseZip(buffer, { maxInflatedBytes: options.maxInflatedBytes });
    } catch (err) {
      return failure(UNREADABLE + errorText(err).slice(0, 200));
    }
    const root = extractionRoot(vaultRoot);
    const added: string[] = [];
    let addedCount = 0;
    let skippedCount = 0;
    for (const { entry, rel } of usableEntries(entries)) {
      const target = guardEntryPath(root, rel);
      if (target === null) continue;
      let outcome: 'written' | 'exists' | 'refused' | 'failed';
      if (dryRun) {
        const state = entryState(root, target);
        outcome = state === 'missing' ? 'written' : state;
      } else {
        try {
          outcome = writeEntry(root, target, entry.data, 'add');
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
  } catch (err) {
    return failure(errorText(err).slice(0, 300));
  }
}

/**
 * Downloads the snapshot and tops up the workspace folder `vaultRoot` with the files it lacks.
 * Resolves to a SnapshotSyncResult in every case.
 */
export async function syncWorkspaceSnapshot(
  vaultRoot: string, dryRun = false, options: SnapshotOptions = {},
): Promise<SnapshotSyncResult> {
  if (!isFolder(vaultRoot)) return failure(BAD_WORKSPACE);
  const got = await timedGet(options.env ? snapshotUrlFor(cdnBaseFrom(options.env)) : SNAPSHOT_URL, {
    fetchImpl: options.fetchImpl,
    timeoutMs: options.timeoutMs ?? SNAPSHOT_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? MAX_SNAPSHOT_BYTES,
  });
  switch (got.kind) {
    case 'status': return failure(DOWNLOAD_STATUS + String(got.status));
    case 'too-large': return failure(SNAPSHOT_TOO_LARGE);
    case 'failed': return failure(got.timedOut ? DOWNLOAD_TIMED_OUT : got.message.slice(0, 300));
    case 'body': return extractSnapshotBuffer(vaultRoot, got.body, dryRun, options);
  }
}

/**
 * Writes every file of the package `buffer` into `targetDir` (created when missing), replacing
 * files of the same name and leaving others alone. Throws the reader's error, "快照为空或无法解析"
 * when nothing usable remains, and folder-creation or write failures (files written stay).
 */
export function extractSnapshotToDir(
  targetDir: string, buffer: Buffer, options: Pick<SnapshotOptions, 'maxInflatedBytes'> = {},
): SnapshotExtractResult {
  const entries = usableEntries(parseZip(buffer, { maxInflatedBytes: options.maxInflatedBytes }));
  if (entries.length === 0) throw new Error(EMPTY_SNAPSHOT);
  const dir = resolve(targetDir);
  mkdirSync(dir, { recursive: true });
  const root = extractionRoot(dir);
  let fileCount = 0;
  for (const { entry, rel } of entries) {
    const target = guardEntryPath(root, rel);
    if (target === null) continue;
    if (writeEntry(root, target, entry.data, 'replace') === 'written') fileCount++;
  }
  return { fileCount };
}
