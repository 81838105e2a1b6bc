// Bookmarks as values: normalising what the cache or the server gives, the six changes the
// page makes (each gives the new record and the one op to send, or nothing), the missing
// rule and the fold state. No window or document here, so Node tests import it directly.
import {
  READER_FAVORITES_MAX, READER_RECENT_MAX, isRecord,
  type ReaderMark, type ReaderMarkKind, type ReaderMarks, type ReaderMarksOp,
} from '../../../common/records';
import { emptyMarks } from '../core/state';
import type { TreeNode } from '../core/types';

export { emptyMarks };

export const FAV_MAX = READER_FAVORITES_MAX;
export const RECENT_MAX = READER_RECENT_MAX;
/** The one broadcast channel of the reader pages of an origin. */
export const MARKS_CHANNEL = 'krel-reader-marks';

export interface MarksChangedNotice {
  lib: string;
}

/** A local change: the page's new record and the op that tells the server. */
export interface MarksChange {
  marks: ReaderMarks;
  op: ReaderMarksOp;
}

// Paths compare in the "/" form on every system, so a path written on Windows matches its tree entry.
function slashed(p: string): string {
  return p.replace(/\\/g, '/');
}

function normMark(v: unknown): ReaderMark | null {
  if (!isRecord(v) || typeof v.path !== 'string' || v.path === '') return null;
  return { path: slashed(v.path), kind: v.kind === 'dir' ? 'dir' : 'file' };
}

/** Any value as a bookmark record; duplicates and lengths are the server's business. */
export function normMarks(v: unknown): ReaderMarks {
  const out = emptyMarks();
  if (!isRecord(v)) return out;
  if (Array.isArray(v.favorites)) {
    for (const f of v.favorites) {
      const m = normMark(f);
      if (m) out.favorites.push(m);
    }
  }
  if (Array.isArray(v.recent)) {
    for (const r of v.recent) if (typeof r === 'string' && r !== '') out.recent.push(slashed(r));
  }
  out.home = normMark(v.home);
  return out;
}

export function kindOf(kind: unknown): ReaderMarkKind {
  return kind === 'dir' ? 'dir' : 'file';
}

export function isFavIn(marks: ReaderMarks, path: string): boolean {
  return marks.favorites.some((f) => f.path === path);
}

export function touchMarks(marks: ReaderMarks, path: string): MarksChange | null {
  if (!path || marks.recent[0] === path) return null;
  const recent = [path, ...marks.recent.filter((r) => r !== path)].slice(0, RECENT_MAX);
  return { marks: { ...marks, recent }, op: { op: 'touch', path } };
}

export type FavResult = 'added' | 'removed' | 'full' | 'same';

export function favMarks(marks: ReaderMarks, mark: { path: string; kind?: unknown }, on: boolean): { result: FavResult; change: MarksChange | null } {
  const path = mark.path;
  if (!path) return { result: 'same', change: null };
  const kind = kindOf(mark.kind);
  const has = isFavIn(marks, path);
  if (on) {
    if (has) return { result: 'same', change: null };
    if (marks.favorites.length >= FAV_MAX) return { result: 'full', change: null };
    return {
      result: 'added',
      change: { marks: { ...marks, favorites: [...marks.favorites, { path, kind }] }, op: { op: 'fav', path, kind, on: true } },
    };
  }
  if (!has) return { result: 'same', change: null };
  return {
    result: 'removed',
    change: { marks: { ...marks, favorites: marks.favorites.filter((f) => f.path !== path) }, op: { op: 'fav', path, kind, on: false } },
  };
}

export function moveFavMarks(marks: ReaderMarks, path: string, step: number): MarksChange | null {
  const from = marks.favorites.findIndex((f) => f.path === path);
  const to = from + step;
  if (from < 0 || to < 0 || to >= marks.favorites.length) return null;
  const favorites = [...marks.favorites];
  [favorites[from], favorites[to]] = [favorites[to], favorites[from]];
  return { marks: { ...marks, favorites }, op: { op: 'set', favorites: favorites.map((f) => ({ path: f.path, kind: f.kind })) } };
}

export function clearRecentMarks(marks: ReaderMarks): MarksChange {
  return { marks: { ...marks, recent: [] }, op: { op: 'set', recent: [] } };
}

export function setHomeMarks(marks: ReaderMarks, mark: { path: string; kind?: unknown } | null): MarksChange {
  if (!mark) return { marks: { ...marks, home: null }, op: { op: 'home', clear: true } };
  const home: ReaderMark = { path: mark.path, kind: kindOf(mark.kind) };
  return { marks: { ...marks, home }, op: { op: 'home', path: home.path, kind: home.kind } };
}

function renamed(p: string, from: string, to: string): string | null {
  if (p === from) return to;
  if (p.startsWith(`${from}/`)) return to + p.slice(from.length);
  return null;
}

/** Files and folders alike: `from` itself and everything below it follow to `to`. */
export function renameMarks(marks: ReaderMarks, from: string, to: string): MarksChange | null {
  if (!from || !to || from === to) return null;
  let hit = false;
  const map = (p: string) => {
    const next = renamed(p, from, to);
    if (next === null) return p;
    hit = true;
    return next;
  };
  const favorites = marks.favorites.map((f) => ({ path: map(f.path), kind: f.kind }));
  const recent = marks.recent.map(map);
  const home = marks.home ? { path: map(marks.home.path), kind: marks.home.kind } : null;
  if (!hit) return null;
  return { marks: { favorites, recent, home }, op: { op: 'rename', from, to } };
}

/** Every file path and every folder path of a tree (the root's empty path left out). */
export interface PathSets {
  files: Set<string>;
  dirs: Set<string>;
}

export function buildPathSets(tree: TreeNode | null | undefined): PathSets {
  const sets: PathSets = { files: new Set(), dirs: new Set() };
  const walk = (node: TreeNode) => {
    for (const f of node.files ?? []) if (f?.path) sets.files.add(slashed(f.path));
    for (const d of node.dirs ?? []) {
      if (d.rel) sets.dirs.add(slashed(d.rel));
      walk(d);
    }
  };
  if (tree) walk(tree);
  return sets;
}

export function treeCompleteIn(tree: TreeNode | null | undefined): boolean {
  return !!tree && !tree.truncated;
}

export function markExistsIn(sets: PathSets, path: string, kind: unknown): boolean {
  return kindOf(kind) === 'dir' ? sets.dirs.has(path) : sets.files.has(path);
}

/** Only a complete tree can say a path is gone: a truncated one may simply not list it. */
export function markMissingIn(tree: TreeNode | null | undefined, sets: PathSets, path: string, kind: unknown): boolean {
  return treeCompleteIn(tree) && !markExistsIn(sets, path, kind);
}

/** The last two folders of the parent path joined by " / "; empty at the library root. */
export function markSub(path: string): string {
  const segs = path.split('/').filter(Boolean);
  segs.pop();
  return segs.slice(-2).join(' / ');
}

export interface FoldState {
  fav: boolean;
  recent: boolean;
}

/** Favorites open unless stored as folded; recent folded unless stored as a boolean. */
export function readFold(raw: string | null): FoldState {
  let v: unknown = null;
  try {
    v = raw === null ? null : JSON.parse(raw);
  } catch { /* defaults */ }
  const rec = isRecord(v) ? v : {};
  return { fav: rec.fav === true, recent: typeof rec.recent === 'boolean' ? rec.recent : true };
}
