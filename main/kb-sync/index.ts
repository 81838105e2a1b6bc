// Knowledge-base packages from the member data service, merged into the bound workspace.
export { KB_DOWNLOAD_TIMEOUT_MS, MAX_KB_BYTES, syncKnowledgeBase } from './sync';
export type { KbSyncOptions } from './sync';
export { MAX_LISTED_NAMES, emptyResult, extractKbBuffer, installKb } from './install';
export type { KbInstallOptions, KbPackageInfo, KbSyncResult } from './install';
export {
  BACKUP_PARENT, SKIP_SEGMENTS, backupDirFor, backupIdFolder, backupStamp, keepGlobMatcher, matchesKeep, resolveTargetDir,
} from './target';
export { KB_TEXT } from './texts';
