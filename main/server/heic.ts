// JPEG previews of HEIC photos, made once per photo version by the system image tool on macOS
// and kept in a small cache that the web view can be served from.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type FileRunner = (file: string, args: readonly string[], options: { timeoutMs: number }) => Promise<void>;

export const SIPS_PATH = '/usr/bin/sips';
export const HEIC_TIMEOUT_MS = 20_000;
export const HEIC_CACHE_MAX = 300;

/** Runs a program with an argument list, never through a shell; killed at the time-out. */
export const execFileRunner: FileRunner = (file, args, { timeoutMs }) =>
  new Promise((ok, fail) => {
    execFile(file, [...args], { timeout: timeoutMs, windowsHide: true }, (err) => (err ? fail(err) : ok()));
  });

/** The preview cache inside the per-user data folder. */
export function heicCacheDir(userDataDir: string): string {
  return join(userDataDir, 'cache', 'heic');
}

/** Cache key of one version of a photo: its path, modification time and size. */
export function heicCacheKey(absPath: string, mtimeMs: number, size: number): string {
  return createHash('sha1').update(`${absPath}|${mtimeMs}|${size}`).digest('hex');
}

export interface HeicOptions {
  platform: NodeJS.Platform;
  runFile?: FileRunner;
  pid?: number;
  /** Six hexadecimal digits that keep concurrent conversions apart. */
  randomHex?: () => string;
}

/** The size of a regular file, 0 when it is missing or no file. */
export function fileSize(path: string): number {
  try {
    const info = statSync(path);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

function removeQuietly(path: string): void {
  try { rmSync(path, { force: true }); } catch { /* nothing more to do */ }
}

/** Keeps the newest `max` previews by write time; whatever cannot be read or removed is passed over. */
export function trimHeicCache(cacheDir: string, max = HEIC_CACHE_MAX): void {
  try {
    const previews: { path: string; mtimeMs: number }[] = [];
    for (const name of readdirSync(cacheDir)) {
      if (!name.endsWith('.jpg')) continue;
      const path = join(cacheDir, name);
      try { previews.push({ path, mtimeMs: statSync(path).mtimeMs }); } catch { /* gone meanwhile */ }
    }
    previews.sort((a, b) => b.mtimeMs - a.mtimeMs);
    for (const old of previews.slice(max)) {
      try { unlinkSync(old.path); } catch { /* passed over */ }
    }
  } catch {
    // A cache that cannot be listed is simply not trimmed this time.
  }
}

/**
 * The path of a JPEG preview of the photo at `src`, converting it when the cache has none,
 * or null: on any system but macOS, and whenever the conversion fails. The photo is never changed.
 */
export async function heicPreview(
  src: string, info: { mtimeMs: number; size: number }, cacheDir: string, opts: HeicOptions,
): Promise<string | null> {
  if (opts.platform !== 'darwin') return null;
  let temp: string | null = null;
  try {
    const abs = resolve(src);
    const key = heicCacheKey(abs, info.mtimeMs, info.size);
    const preview = join(cacheDir, `${key}.jpg`);
    // A cached preview is served as it is; reading it leaves its time alone, so trimming
    // keeps the most recently converted ones.
    if (fileSize(preview) > 0) return preview;
    mkdirSync(cacheDir, { recursive: true });
    const hex = opts.randomHex?.() ?? randomBytes(3).toString('hex');
    temp = join(cacheDir, `${key}.${opts.pid ?? process.pid}.${hex}.tmp.jpg`);
    const run = opts.runFile ?? execFileRunner;
    try {
      await run(SIPS_PATH, ['-s', 'format', 'jpeg', '-s', 'formatOptions', '85', abs, '--out', temp], { timeoutMs: HEIC_TIMEOUT_MS });
    } catch {
      removeQuietly(temp);
      return null;
    }
    if (fileSize(temp) <= 0) { removeQuietly(temp); return null; }
    renameSync(temp, preview);
    temp = null;
    trimHeicCache(cacheDir);
    return preview;
  } catch {
    if (temp) removeQuietly(temp);
    return null;
  }
}
