// The path mapping of a rename or a move. Pure.

/** `from` becomes `to`; for a folder, a path under `from` + "/" keeps its rest; others stay. */
export function mapPath(path: string, from: string, to: string, isDir: boolean): string {
  if (path === from) return to;
  if (isDir && path.startsWith(`${from}/`)) return to + path.slice(from.length);
  return path;
}
