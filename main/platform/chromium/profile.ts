// The browser profile's own preferences, settled before each launch: no offer to translate
// the pages, and the last run taken as ended cleanly, so no "restore" prompt follows a kill.
import { mkdirSync, readFileSync, readlinkSync, renameSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { processAlive } from '../../durable-write';

/** Where Chromium keeps the preferences of the profile it starts with. */
export const PREFERENCES_FILE = join('Default', 'Preferences');

type Prefs = Record<string, unknown>;

const isRecord = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The preferences with translation off and a clean exit recorded; every other entry kept.
 * Null when `current` is not a preferences record (the browser's own recovery then applies).
 */
export function settledPreferences(current: unknown): Prefs | null {
  if (current === undefined) current = {};
  if (!isRecord(current)) return null;
  const translate = isRecord(current.translate) ? current.translate : {};
  const profile = isRecord(current.profile) ? current.profile : {};
  return {
    ...current,
    translate: { ...translate, enabled: false },
    profile: { ...profile, exit_type: 'Normal', exited_cleanly: true },
  };
}

/** Settles the preferences file of `profileDir`; a file that is not JSON is left to the browser. */
export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, PREFERENCES_FILE);
  let current: unknown;
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const next = settledPreferences(current);
  if (!next) return;
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  // Written aside and moved in, so a stop half-way never leaves the browser a broken file.
  const aside = `${file}.krel-${process.pid}`;
  writeFileSync(aside, JSON.stringify(next));
  renameSync(aside, file);
}

/** How many profile folders a run looks through for one no other browser holds. */
const PROFILE_SLOTS = 20;

/**
 * Whether a running browser holds the profile: Chromium keeps a link named SingletonLock
 * to "<host>-<pid>" while it runs. A lock of this host whose process is gone is stale; one of
 * another host (a shared home folder) counts as held, as Chromium itself takes it.
 */
export function profileInUse(dir: string, host = hostname()): boolean {
  let target: string;
  try {
    target = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return false;
  }
  const cut = target.lastIndexOf('-');
  const pid = Number(target.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(pid) || pid <= 0) return false;
  return target.slice(0, cut) !== host || processAlive(pid);
}

/**
 * The profile folder for this run: `base`, or when another instance's browser holds it, the
 * first of `base-2`, `base-3`… that none holds. One browser runs per profile, and a second
 * instance of the application needs its own (its page storage is then its own too).
 */
export function freeProfileDir(base: string): string {
  for (let n = 1; n <= PROFILE_SLOTS; n++) {
    const dir = n === 1 ? base : `${base}-${n}`;
    if (!profileInUse(dir)) return dir;
  }
  return base;
}

/** The folder `freeProfileDir` would give now, for a run whose folder `dir` (one it gave) was taken. */
export function nextFreeProfileDir(dir: string): string {
  const cut = dir.lastIndexOf('-');
  const n = Number(dir.slice(cut + 1));
  const numbered = cut > 0 && Number.isInteger(n) && n >= 2 && n <= PROFILE_SLOTS && !dir.slice(cut + 1).startsWith('0');
  return freeProfileDir(numbered ? dir.slice(0, cut) : dir);
}
