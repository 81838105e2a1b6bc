// Where a package lands and what it keeps: the target folder check, the keep globs and the
// backup folder's name. Pure over texts and paths; nothing here touches the disk.
import { join, resolve } from 'node:path';
import { globMatcher } from '../../common/text-scan';
import { isInside } from '../confined-write';

/** Folder names a target folder may not pass through. */
export const SKIP_SEGMENTS: ReadonlySet<string> = new Set([
  '.git', '.obsidian', '.venv', '__pycache__', 'node_modules', 'dist', 'build', 'release', '.trash',
]);

export const BACKUP_PARENT = ['.krel', 'kb-backups'] as const;

/**
 * The absolute target folder for a workspace-relative `targetDir` ("/" or "\" separators; an
 * absolute one is taken as it stands), or null: not a text, no segment, a hidden or skipped
 * segment, outside the workspace, or the workspace folder itself (a package must not spread over
 * the whole workspace). Lexical only; links are checked where files are written.
 */
export function resolveTargetDir(vaultRoot: string, targetDir: unknown): string | null {
  if (typeof targetDir !== 'string' || targetDir === '') return null;
  const text = targetDir.replace(/\\/g, '/');
  const segments = text.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  if (segments.some((s) => s.startsWith('.') || SKIP_SEGMENTS.has(s))) return null;
  const root = resolve(vaultRoot);
  const target = resolve(root, text);
  return target !== root && isInside(root, target) ? target : null;
}

/** A keep glob over relative names: `**` any text, `*` any text without "/", all else literal. */
export function keepGlobMatcher(glob: unknown): (name: string) => boolean {
  return globMatcher(String(glob).replace(/\\/g, '/'));
}

/** Whether a keep glob of `keepPaths` matches the relative name; anything but a list keeps nothing. */
export function matchesKeep(relativeName: string, keepPaths: unknown): boolean {
  if (!Array.isArray(keepPaths) || keepPaths.length === 0) return false;
  const name = relativeName.replace(/\\/g, '/');
  return keepPaths.some((glob) => keepGlobMatcher(glob)(name));
}

/** The id as a folder name: anything but A–Z, a–z, 0–9, "_" and "-" becomes "_"; `kb` when empty. */
export function backupIdFolder(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id);
  return text === '' ? 'kb' : text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The UTC minute as YYYY-MM-DDTHHMM; a second run within the minute takes a suffix (install.ts). */
export function backupStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '').slice(0, 15);
}

export function backupDirFor(vaultRoot: string, id: unknown, ms: number): string {
  return join(resolve(vaultRoot), ...BACKUP_PARENT, backupIdFolder(id), backupStamp(ms));
}
