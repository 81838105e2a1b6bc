// Downloads from the maker's storage: the update check, the workspace snapshot (top-up and
// full extraction) and the ZIP reader that the knowledge-base sync shares.
export {
  CDN_BASE, DEFAULT_CDN_BASE, FIRST_RUN_SNAPSHOT_URL, SNAPSHOT_URL, VERSION_URL,
  cdnBaseFrom, isAllowedDownloadUrl, insecureAddressText, snapshotUrlFor, timedDownload, timedGet, versionUrlFor,
} from './download-storage';
export type { TimedDownloadResult, TimedGetOptions, TimedGetResult } from './download-storage';
export {
  DEFAULT_MAX_INFLATED_BYTES, MAX_ENTRIES, guardEntryPath, isMacArchiveJunk, parseZip, stripRoot, usableEntries,
} from './zip';
export type { ZipEntry, ZipReadOptions } from './zip';
export { entryState, extractionRoot, isFolder, writeEntry } from './entry-write';
export type { EntryBytes, EntryState, EntryWriteMode, EntryWriteOutcome } from './entry-write';
export { bufferSource, openFileSource, readArchive, readZip, withScratch } from './zip-stream';
export type { StoredEntry, ZipInput, ZipSource, ZipStreamOptions } from './zip-stream';
export { SLICE_MS, Slices } from './slices';
export {
  MAX_LISTED_FILES, MAX_SNAPSHOT_BYTES, SNAPSHOT_TIMEOUT_MS,
  extractSnapshotBuffer, extractSnapshotToDir, syncWorkspaceSnapshot,
} from './snapshot';
export type { SnapshotExtractResult, SnapshotOptions, SnapshotSyncResult } from './snapshot';
export {
  VERSION_TIMEOUT_MS, checkAppUpdate, compareVersion, currentPlatformKey, resolveDownloadUrl,
} from './update-check';
export type { DownloadKey, PlatformKey, UpdateCheckOptions, UpdateCheckResult, VersionInfo } from './update-check';
