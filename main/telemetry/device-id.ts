// The anonymous device identifier, kept in the per-user settings folder across starts.
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_ID_FILE = 'device-id';
const OWNER_ONLY = 0o600;

function missing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The stored identifier, or a new one saved owner-only (used even when saving fails). When
 * the file exists but cannot be read, an "anon-" identifier that is not saved.
 */
export function getDistinctId(settingsDir: string, newId: () => string = randomUUID): string {
  try {
    const file = join(settingsDir, DEVICE_ID_FILE);
    let stored = '';
    try {
      stored = readFileSync(file, 'utf8').trim();
    } catch (err) {
      if (!missing(err)) throw err;
    }
    if (stored !== '') return stored;

    const fresh = newId();
    try { mkdirSync(settingsDir, { recursive: true }); } catch { /* the write below fails too */ }
    try {
      writeFileSync(file, fresh, { mode: OWNER_ONLY });
      // The mode above applies only to a new file; an empty one left earlier keeps its own.
      chmodSync(file, OWNER_ONLY);
    } catch { /* the next start makes another */ }
    return fresh;
  } catch {
    return `anon-${newId()}`;
  }
}
