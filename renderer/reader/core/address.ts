// The `/reader` address: its parameters `path`, `lib` and `reset`, the start library, and the
// rewrites that keep it in step with the shown file. Pure over address texts.
import { isLibraryKey } from '../../../common/records';

/** `lib` when present and not empty; else "krel" with a `path`; else the stored key. Only valid keys count. */
export function startLibrary(search: string, stored: string | null): string {
  const q = new URLSearchParams(search);
  const lib = q.get('lib');
  const wanted = lib ? lib : q.get('path') ? 'krel' : stored;
  return isLibraryKey(wanted) ? wanted : 'krel';
}

function split(href: string): URL {
  return new URL(href, 'http://x');
}

function relative(u: URL): string {
  return u.pathname + u.search + u.hash;
}

/** The address with `path` set and `reset` gone; none when nothing needs to change. */
export function addressWithPath(href: string, path: string): string | null {
  if (!path) return null;
  const u = split(href);
  if (u.searchParams.get('path') === path && !u.searchParams.has('reset')) return null;
  u.searchParams.set('path', path);
  u.searchParams.delete('reset');
  return relative(u);
}

/** The address with `lib` equal to a user library (absent for the workspace), and without `path` when asked. */
export function addressWithLib(href: string, view: string, clearPath = false): string | null {
  const u = split(href);
  const want = view && view !== 'krel' ? view : null;
  const has = u.searchParams.get('lib');
  if (has === want && !(clearPath && u.searchParams.has('path'))) return null;
  if (want) u.searchParams.set('lib', want);
  else u.searchParams.delete('lib');
  if (clearPath) u.searchParams.delete('path');
  return relative(u);
}

/** The address of a reader window at one file. */
export function readerWindowUrl(path: string, lib: string): string {
  const head = lib && lib !== 'krel' ? `lib=${encodeURIComponent(lib)}&` : '';
  return `/reader?${head}path=${encodeURIComponent(path)}`;
}
