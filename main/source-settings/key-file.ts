// The workspace's key file on disk: read it, show it masked, rewrite the lines of the keys
// concerned. Synchronous, so no other request runs between the read and the rename.
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { realPathAllowed, realPathOf } from '../real-path';
import { assertSafeTarget, confinedWrite, KEY_FILE_WRITE } from '../confined-write';
import {
  addMarketAddress, buildSourceItems, parseEnvText, planEnvUpdate, renderEnvUpdate, splitEnvLines, updatedNames,
} from './env-file';
import type { EnvMap, ProcessEnv, SourceSettingsSnapshot } from './env-file';
import { defaultMarketApiUrl } from './keys';
import { ENV_FILE_NAME } from './texts';
import { readTextToRewrite } from '../utf8-text';

export function envPathOf(vaultRoot: string): string {
  return join(vaultRoot, ENV_FILE_NAME);
}

/**
 * The key file's text, or null when it is missing, or when it is a link whose destination lies
 * outside the workspace or is itself hidden, in a skipped folder or a credentials file (read as
 * no key file). Any other read failure is raised, and so is text that is not UTF-8 when the
 * file is to be rewritten.
 */
export function readKeyFileText(path: string, toRewrite = false): string | null {
  const real = realPathOf(path);
  const realRoot = realPathOf(dirname(path));
  if (real === null || realRoot === null) return null;
  if (real !== join(realRoot, basename(path)) && !realPathAllowed(realRoot, real)) return null;
  try {
    return toRewrite ? readTextToRewrite(path) : readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The key file as a map; a missing file is empty. */
export function parseEnvFile(envPath: string): EnvMap {
  const text = readKeyFileText(envPath);
  return text === null ? {} : parseEnvText(text);
}

/** The key rows for the data-source page; secret and custom values leave only masked. */
export function getSourceSettingsSnapshot(vaultRoot: string, processEnv: ProcessEnv = process.env): SourceSettingsSnapshot {
  const envPath = envPathOf(vaultRoot);
  const text = readKeyFileText(envPath);
  const envExists = text !== null;
  const { items, customItems } = buildSourceItems(text === null ? {} : parseEnvText(text), processEnv);
  return { envPath, envExists, vaultRoot, items, customItems };
}

/**
 * Writes `updates` and removes `unset` in the key file, leaving every other line as it was.
 * Answers the names written or removed, sorted. Every refusal is raised before the file is
 * touched; the file is always rewritten whole (LF line ends, one final LF), owner-only.
 */
export function updateSourceSettings(
  vaultRoot: string, updates: Readonly<Record<string, unknown>>, unset: readonly unknown[] = [],
): string[] {
  const plan = planEnvUpdate(updates, unset);
  const target = envPathOf(vaultRoot);
  assertSafeTarget(vaultRoot, target);
  // Rewritten whole: a file in another encoding is refused rather than its other lines lost.
  const text = readKeyFileText(target, true);
  addMarketAddress(plan, text === null ? {} : parseEnvText(text), defaultMarketApiUrl());
  const content = renderEnvUpdate(text === null ? [] : splitEnvLines(text), plan);
  confinedWrite(vaultRoot, target, content, KEY_FILE_WRITE);
  return updatedNames(plan);
}
