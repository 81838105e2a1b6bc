// The browser profile's own preferences, settled before each launch: no offer to translate
// the pages, and the last run taken as ended cleanly, so no "restore" prompt follows a kill.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
