// Temporary folders for fixtures; each test removes what it made.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface TempDir {
  path: string;
  /** Path of a member, joined with "/" separated segments. */
  at(rel: string): string;
  cleanup(): void;
}

export function tempDir(prefix = 'krel-test-'): TempDir {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return {
    path,
    at: (rel) => join(path, ...rel.split('/')),
    cleanup: () => rmSync(path, { recursive: true, force: true }),
  };
}

/**
 * Writes a tree of files under root: keys are "/" separated relative paths,
 * values are contents; a key ending in "/" makes an empty folder.
 */
export function writeTree(root: string, files: Record<string, string | Buffer>): void {
  for (const [rel, content] of Object.entries(files)) {
    const target = join(root, ...rel.split('/').filter(Boolean));
    if (rel.endsWith('/')) { mkdirSync(target, { recursive: true }); continue; }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
}
