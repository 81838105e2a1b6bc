// The reader's page-storage keys, the two reset lists and the per-library key rule.
// Storage is passed in, so Node tests use a plain fake; every failure is swallowed.

export const LIB_KEY = 'krel-reader-lib';
export const EXPANDED_KEY = 'krel_reader_expanded';
export const RAWMODE_KEY = 'krel-reader-rawmode';
export const SIDEBAR_KEY = 'krel-reader-sidebar';
export const OVERVIEW_KEY = 'krel_reader_overview';
export const PREFS_KEY = 'krel-reader-prefs';
export const RESIZE_HINT_KEY = 'krel-reader-resize-hint-seen';
export const MARKS_KEY = 'krel-reader-marks';
export const MARKS_FOLD_KEY = 'krel-reader-marks-fold';
export const LAST_PATH_KEY = 'krel-reader-last-path';
export const LIVE_EDIT_KEY = 'krel-reader-live-edit';
export const PAGE_STATE_PREFIX = 'krel-page-state:';

export const READER_MEMORY_KEYS: readonly string[] = Object.freeze([LAST_PATH_KEY]);
export const READER_PREF_KEYS: readonly string[] = Object.freeze([
  EXPANDED_KEY, RAWMODE_KEY, SIDEBAR_KEY, OVERVIEW_KEY, PREFS_KEY, RESIZE_HINT_KEY, MARKS_KEY, MARKS_FOLD_KEY,
]);

/** The part of the Web Storage interface the reader uses. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** `base` for the workspace, `base:lib` for a user library. */
export function libKeyed(base: string, lib: string | null | undefined): string {
  const key = lib || 'krel';
  return key === 'krel' ? base : `${base}:${key}`;
}

export function readKey(storage: StorageLike | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function writeKey(storage: StorageLike | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch { /* storage full or refused: the value is only a convenience */ }
}

export function removeKey(storage: StorageLike | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch { /* ignored */ }
}

/** Removes every key equal to one of `keys` or one of them followed by ":lib-". */
export function clearReaderKeys(storage: StorageLike | null, keys: readonly string[]): void {
  if (!storage) return;
  try {
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && keys.some((base) => k === base || k.startsWith(`${base}:lib-`))) doomed.push(k);
    }
    for (const k of doomed) removeKey(storage, k);
  } catch { /* ignored */ }
}

/** Which lists `reset` clears: "1" or "all" both, "memory" the memory list, anything else none. */
export function keysForReset(reset: string | null): readonly string[] {
  if (reset === '1' || reset === 'all') return [...READER_MEMORY_KEYS, ...READER_PREF_KEYS];
  if (reset === 'memory') return READER_MEMORY_KEYS;
  return [];
}

/** The stored expanded folders of `lib`; an empty set when absent, unreadable or not a list. */
export function readExpanded(storage: StorageLike | null, lib: string): Set<string> {
  const raw = readKey(storage, libKeyed(EXPANDED_KEY, lib));
  if (raw === null) return new Set();
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? new Set(list.filter((p): p is string => typeof p === 'string')) : new Set();
  } catch {
    return new Set();
  }
}

export function writeExpanded(storage: StorageLike | null, lib: string, expanded: ReadonlySet<string>): void {
  writeKey(storage, libKeyed(EXPANDED_KEY, lib), JSON.stringify([...expanded]));
}

/** The page's own storage, or none when the page may not use it. */
export function pageStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
