// The origins whose pages ran in the shared page-data store, so the safe reload can clear
// the page storage of each. Chromium lists no origins itself; the record is kept beside the
// profile so origins of earlier runs are cleared too.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ORIGINS_FILE = 'krel-origins.json';

/** The origin of a web address, or null for anything else (about:, data:, the PDF viewer). */
export function webOrigin(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export class OriginRecord {
  private readonly origins = new Set<string>();
  private readonly file: string;

  constructor(profileDir: string) {
    this.file = join(profileDir, ORIGINS_FILE);
    try {
      const saved: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      if (Array.isArray(saved)) for (const o of saved) if (typeof o === 'string' && webOrigin(o) === o) this.origins.add(o);
    } catch { /* none yet */ }
  }

  add(url: string): void {
    const origin = webOrigin(url);
    if (origin === null || this.origins.has(origin)) return;
    this.origins.add(origin);
    try { writeFileSync(this.file, JSON.stringify([...this.origins])); } catch { /* kept in memory */ }
  }

  list(): string[] { return [...this.origins]; }
}
