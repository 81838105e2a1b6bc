// Library-relative path rules shared by the server's resolvers, the tree, the search and
// the pages. Pure text rules only: no file system, no host separator.

/** Folder names never listed, searched or resolved; compared exactly with whole segments. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  '.git', '.obsidian', '.venv', '__pycache__', 'node_modules', 'dist', 'build',
  'release', '_site', '.github', 'wordpress-docs', 'Raw_Data', 'trash',
]);

/** Suffixes (lower case, dot included) of the files read and saved as text. */
export const TEXT_SUFFIXES: ReadonlySet<string> = new Set([
  '.md', '.markdown', '.txt', '.html', '.css', '.js', '.mjs', '.json', '.py', '.toml',
  '.yaml', '.yml', '.sh', '.csv', '.tsv', '.log', '.xml', '.srt', '.vtt', '.jsonl',
]);

// "credential" or "secret", an optional "s", then one of the config-file suffixes, at the end.
const CREDENTIAL_NAME = /(?:credential|secret)s?\.(?:json|yaml|yml|toml|txt)$/;

/** A name's stem and its suffix as written (from its last ".", unless that "." leads the name). */
export function splitSuffix(name: string): { stem: string; suffix: string } {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? { stem: name, suffix: '' } : { stem: name.slice(0, dot), suffix: name.slice(dot) };
}

/** A name's suffix from its last "." on, lower-cased; "" without one or when the only "." leads. */
export function suffixOf(name: string): string {
  return splitSuffix(name).suffix.toLowerCase();
}

/** A segment beginning with "." (so "." and ".." too). */
export function isHiddenSegment(seg: string): boolean {
  return seg.startsWith('.');
}

export function isSkippedDir(seg: string): boolean {
  return SKIP_DIRS.has(seg);
}

/** Whether a file's last segment names a credentials file (credentials.json, My-Secrets.TXT). */
export function isCredentialName(lastSegment: string): boolean {
  return CREDENTIAL_NAME.test(lastSegment.toLowerCase());
}

export function isTextFileName(name: string): boolean {
  return TEXT_SUFFIXES.has(suffixOf(name));
}

/** Backslashes read as "/", then the non-empty segments. */
export function splitRelPath(rel: string): string[] {
  return rel.replace(/\\/g, '/').split('/').filter((seg) => seg !== '');
}

export interface CheckedRelPath {
  /** The path with every backslash turned into "/"; empty segments kept, a leading "/" too. */
  normalised: string;
  segments: string[];
}

/**
 * The text rules a library-relative path must pass before it is joined to a library folder:
 * not blank, no hidden or skipped segment, not a credential file name. Null when refused.
 */
export function checkLibraryRelPath(relative: unknown): CheckedRelPath | null {
  if (typeof relative !== 'string' || relative.trim() === '') return null;
  const normalised = relative.replace(/\\/g, '/');
  const segments = splitRelPath(normalised);
  if (segments.some((seg) => isHiddenSegment(seg) || isSkippedDir(seg))) return null;
  if (isCredentialName(segments.at(-1) ?? '')) return null;
  return { normalised, segments };
}
