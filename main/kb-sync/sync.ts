// Downloading one knowledge-base package from the address the member data service named
// (without the member key), checking its size and digest, then installing it.
import { join } from 'node:path';
import { errorText } from '../../common/errors';
import { insecureAddressText, isAllowedDownloadUrl, timedDownload, withScratch } from '../updates';
import { emptyResult, install, type KbInstallOptions, type KbPackageInfo, type KbSyncResult } from './install';
import { KB_TEXT } from './texts';

export const KB_DOWNLOAD_TIMEOUT_MS = 60_000;
export const MAX_KB_BYTES = 200 * 1024 * 1024;

export interface KbSyncOptions extends KbInstallOptions {
  dryRun?: boolean;
  /** The HTTP client for the download; the platform's fetch when absent. */
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  /** Bytes a package may have; reading stops past it. */
  maxBytes?: number;
}

function digestMatches(actual: string, expected: unknown): boolean {
  if (expected === undefined || expected === null || String(expected) === '') return true;
  return actual === String(expected).toLowerCase();
}

/**
 * Downloads the package `entry` and installs it into `vaultRoot` (a dry run downloads and checks
 * it too, then writes nothing). Every fault resolves to `success` false; nothing is thrown. The
 * package goes to a private temporary file, never whole into memory.
 */
export async function syncKnowledgeBase(
  vaultRoot: string, entry: KbPackageInfo, options: KbSyncOptions = {},
): Promise<KbSyncResult> {
  const given = entry.downloadUrl;
  if (given === undefined || given === null || given === '') return emptyResult(KB_TEXT.noDownloadUrl);
  let address: string;
  try {
    // The serialised form percent-encodes non-ASCII paths such as Chinese file names.
    address = new URL(String(given)).href;
  } catch {
    return emptyResult(KB_TEXT.badDownloadUrl);
  }
  // Packages come only over https, or over http from this computer.
  if (!isAllowedDownloadUrl(address)) return emptyResult(insecureAddressText(address).slice(0, 150));

  try {
    return await withScratch(async (scratch) => {
      const file = join(scratch, 'package.zip');
      const got = await timedDownload(address, {
        fetchImpl: options.fetchImpl,
        timeoutMs: options.timeoutMs ?? KB_DOWNLOAD_TIMEOUT_MS,
        maxBytes: options.maxBytes ?? MAX_KB_BYTES,
        file,
      });
      switch (got.kind) {
        case 'status': return emptyResult(KB_TEXT.downloadStatus + String(got.status));
        case 'too-large': return emptyResult(KB_TEXT.tooLarge);
        case 'failed': return emptyResult(got.timedOut ? KB_TEXT.downloadTimedOut : KB_TEXT.downloadFailed + got.message.slice(0, 150));
        case 'file': break;
      }
      if (!digestMatches(got.sha256, entry.sha256)) return emptyResult(KB_TEXT.digestMismatch);
      // The entries go into the package's scratch folder; the catch below answers a failure inside.
      return install(vaultRoot, entry, { file }, options.dryRun ?? false, scratch, options);
    }, options.tempDir);
  } catch (err) {
    return emptyResult(KB_TEXT.installFailed + errorText(err).slice(0, 200));
  }
}
