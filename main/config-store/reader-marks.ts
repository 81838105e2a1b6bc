// Reader bookmarks: pure functions over plain records. They never throw or refuse;
// whatever does not fit is dropped or leaves the bookmarks as they were. Cleaning
// a path confines nothing: the file routes confine every path they are given.
import {
  READER_FAVORITES_MAX,
  READER_RECENT_MAX,
  isLibraryKey,
  isRecord,
  type ReaderMark,
  type ReaderMarks,
} from '../../common/records';
import { trimEndOf, trimStartOf } from '../../common/text-scan';

/**
 * Counted in UTF-16 units on the cleaned path, so outer slashes that were trimmed do not use up
 * the limit.
 */
const MARK_PATH_MAX = 1024;

/** A library-relative bookmark path in "/" form, or undefined when it does not clean. */
export function cleanMarkPath(p: unknown): string | undefined {
  if (typeof p !== 'string') return undefined;
  // Backslashes turn into slashes before trimming, so "\books\a.pdf/" ends as "books/a.pdf".
  const s = trimEndOf(trimStartOf(p.replace(/\\/g, '/'), '/'), '/');
  if (s === '' || s.length > MARK_PATH_MAX) return undefined;
  for (const seg of s.split('/')) {
    // Refused rather than resolved: "a//b" and "a/../b" both give undefined. Each kept path thus
    // has one spelling, and the code below can compare paths as plain strings.
    if (seg === '' || seg === '.' || seg === '..') return undefined;
  }
  return s;
}

/**
 * Only a bad path loses the mark; a kind other than 'dir' falls back to 'file'.
 */
export function cleanMark(m: unknown): ReaderMark | undefined {
  if (!isRecord(m)) return undefined;
  const path = cleanMarkPath(m.path);
  if (path === undefined) return undefined;
  return { path, kind: m.kind === 'dir' ? 'dir' : 'file' };
}

/**
 * Builds new arrays on each call, because callers push into the result.
 */
export function emptyReaderMarks(): ReaderMarks {
  return { favorites: [], recent: [], home: null };
}

/** Always a complete record; the first occurrence of a path wins. */
export function sanitizeReaderMarks(input: unknown): ReaderMarks {
  const out = emptyReaderMarks();
  if (!isRecord(input)) return out;
  if (Array.isArray(input.favorites)) {
    const seen = new Set<string>();
    for (const item of input.favorites) {
      // The cap counts kept marks, so malformed entries and duplicates take no room.
      if (out.favorites.length >= READER_FAVORITES_MAX) break;
      const mark = cleanMark(item);
      // Duplicates are judged by path alone; a later entry with another kind is dropped too.
      if (!mark || seen.has(mark.path)) continue;
      seen.add(mark.path);
      out.favorites.push(mark);
    }
  }
  if (Array.isArray(input.recent)) {
    const seen = new Set<string>();
    for (const item of input.recent) {
      if (out.recent.length >= READER_RECENT_MAX) break;
      // Recent entries are bare path strings, not records with a kind.
      const path = cleanMarkPath(item);
      if (path === undefined || seen.has(path)) continue;
      seen.add(path);
      out.recent.push(path);
    }
  }
  out.home = cleanMark(input.home) ?? null;
  return out;
}

function isEmptyMarks(m: ReaderMarks): boolean {
  return m.favorites.length === 0 && m.recent.length === 0 && m.home === null;
}

/**
 * Moves the path itself and whatever lies under it. With from "a/b" and to "c", "a/b/x" becomes
 * "c/x", while "a/bc" stays because the prefix test includes the slash.
 */
function renamePath(p: string, from: string, to: string): string {
  if (p === from) return to;
  if (p.startsWith(from + '/')) return to + p.slice(from.length);
  return p;
}

/** The library's bookmarks after one change; an unknown or malformed op changes nothing. */
export function applyReaderMarksOp(current: unknown, op: unknown): ReaderMarks {
  // A fresh copy, so the branches below can change it without touching the caller's record.
  const cur = sanitizeReaderMarks(current);
  const name = isRecord(op) && typeof op.op === 'string' ? op.op : undefined;
  if (!isRecord(op) || name === undefined) return cur;

  switch (name) {
    case 'touch': {
      const path = cleanMarkPath(op.path);
      if (path === undefined) return cur;
      // Moves the path to the front without repeating it: touching c in [a, b, c] gives [c, a, b].
      // At the cap the last entry falls off.
      cur.recent = [path, ...cur.recent.filter((r) => r !== path)].slice(0, READER_RECENT_MAX);
      return cur;
    }
    case 'fav': {
      const mark = cleanMark(op);
      if (!mark) return cur;
      // Only an explicit false removes. Otherwise the mark is added at the end, unless its path is
      // already there, which keeps the old kind, or the list is full.
      if (op.on === false) {
        cur.favorites = cur.favorites.filter((f) => f.path !== mark.path);
      } else if (!cur.favorites.some((f) => f.path === mark.path) && cur.favorites.length < READER_FAVORITES_MAX) {
        cur.favorites.push(mark);
      }
      return cur;
    }
    case 'home': {
      // Clearing comes first and needs no path; without it, a path that does not clean keeps the
      // present home.
      if (op.clear === true) {
        cur.home = null;
        return cur;
      }
      const mark = cleanMark(op);
      if (mark) cur.home = mark;
      return cur;
    }
    case 'rename': {
      const from = cleanMarkPath(op.from);
      const to = cleanMarkPath(op.to);
      if (from === undefined || to === undefined || from === to) return cur;
      // Cleaned again because a rename can make paths collide or grow too long. Renaming a to b
      // with favorites "a/x" and "b/x" leaves one "b/x", with the first one's kind.
      return sanitizeReaderMarks({
        favorites: cur.favorites.map((f) => ({ path: renamePath(f.path, from, to), kind: f.kind })),
        recent: cur.recent.map((r) => renamePath(r, from, to)),
        home: cur.home && { path: renamePath(cur.home.path, from, to), kind: cur.home.kind },
      });
    }
    // A list that is not an array keeps its current value. Home goes by presence instead, so an
    // explicit null clears it and a missing key keeps it.
    case 'set':
      return sanitizeReaderMarks({
        favorites: Array.isArray(op.favorites) ? op.favorites : cur.favorites,
        recent: Array.isArray(op.recent) ? op.recent : cur.recent,
        home: Object.hasOwn(op, 'home') ? op.home : cur.home,
      });
    default:
      return cur;
  }
}

/** Bookmark map: only library keys, only libraries that hold a bookmark. */
export function sanitizeReaderMarksMap(input: unknown): Record<string, ReaderMarks> {
  const out: Record<string, ReaderMarks> = {};
  if (!isRecord(input)) return out;
  for (const [key, value] of Object.entries(input)) {
    if (!isLibraryKey(key)) continue;
    const marks = sanitizeReaderMarks(value);
    // Tested after cleaning, so a library whose entries were all dropped vanishes too.
    if (!isEmptyMarks(marks)) out[key] = marks;
  }
  return out;
}
