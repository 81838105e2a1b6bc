// The page's bookmark operations: each changes the page's copy at once, writes the cache,
// redraws and sends one op. The settings file is the only lasting store; the cache only lets
// the panel draw before the server answers.
import type { ReaderMark, ReaderMarks } from '../../../common/records';
import { toast } from '../core/dom';
import { libKeyed } from '../core/page';
import { emptyMarks, state } from '../core/state';
import { MARKS_FOLD_KEY, MARKS_KEY, OVERVIEW_KEY, pageStorage, readKey, removeKey, writeKey } from '../core/storage';
import type { TreeNode } from '../core/types';
import {
  FAV_MAX, buildPathSets, clearRecentMarks, favMarks, isFavIn, markExistsIn, markMissingIn, moveFavMarks, normMarks,
  readFold, renameMarks, setHomeMarks, touchMarks, treeCompleteIn, type FoldState, type MarksChange, type PathSets,
} from './model';
import { MarksSync, openMarksChannel } from './sync';

const TEXTS = {
  favFullHead: '收藏最多 ',
  favFullTail: ' 个，先拿掉几个不常用的',
  favAdded: '已收藏 · 在左栏最上面',
  favRemoved: '已取消收藏',
};

export const MARKS_TEXTS = TEXTS;
export const MARKS_CACHE_KEY = MARKS_KEY;
export const OVERVIEW_LEGACY_KEY = OVERVIEW_KEY;

let sync: MarksSync | null = null;

function marksSync(): MarksSync {
  if (!sync) {
    sync = new MarksSync({
      fetch: (address, init) => fetch(address, init),
      currentLib: () => state.view,
      adopt,
      channel: openMarksChannel(),
    });
  }
  return sync;
}

/** Opens the channel now, so notices of other pages arrive from the start. */
export function initMarksSync(): void {
  marksSync();
}

// The panel's drawing, which sits above this module; connected by the marks' start.
let renderMarks: () => void = () => {};

export function setMarksRenderer(draw: () => void): void {
  renderMarks = draw;
}

function writeCache(): void {
  writeKey(pageStorage(), libKeyed(MARKS_CACHE_KEY), JSON.stringify(state.marks));
}

function adopt(marks: ReaderMarks, fetched: boolean): void {
  state.marks = marks;
  writeCache();
  if (fetched) migrateOverviewSetting();
  renderMarks();
}

function commit(change: MarksChange | null, redraw = true): boolean {
  if (!change) return false;
  state.marks = change.marks;
  writeCache();
  if (redraw) renderMarks();
  void marksSync().post(change.op);
  return true;
}

export function loadMarksCache(): void {
  const raw = readKey(pageStorage(), libKeyed(MARKS_CACHE_KEY));
  let value: unknown = null;
  try {
    value = raw === null ? null : JSON.parse(raw);
  } catch { /* an unreadable cache is an empty one */ }
  state.marks = normMarks(value);
}

export function fetchMarks(): Promise<void> {
  return marksSync().fetchMarks();
}

/** The count of this page's changes still unanswered. */
export function pendingMarks(): number {
  return marksSync().pending;
}

export function clearMarks(): void {
  state.marks = emptyMarks();
  renderMarks();
}

export function marksTouch(path: string): void {
  // The new order shows at the panel's next drawing.
  commit(touchMarks(state.marks, path), false);
}

export function marksFav(mark: { path: string; kind?: unknown }, on: boolean): void {
  const { result, change } = favMarks(state.marks, mark, on);
  if (result === 'full') { toast(TEXTS.favFullHead + FAV_MAX + TEXTS.favFullTail); return; }
  if (!change) return;
  toast(result === 'added' ? TEXTS.favAdded : TEXTS.favRemoved);
  writeFold({ ...readFoldState(), fav: false });
  commit(change);
}

export function marksMoveFav(path: string, step: number): void {
  commit(moveFavMarks(state.marks, path, step));
}

export function marksClearRecent(): void {
  commit(clearRecentMarks(state.marks));
}

export function marksSetHome(mark: ReaderMark | { path: string; kind?: unknown } | null): void {
  commit(setHomeMarks(state.marks, mark));
}

export function marksRename(from: string, to: string): void {
  commit(renameMarks(state.marks, from, to));
}

export function isFav(path: string): boolean {
  return isFavIn(state.marks, path);
}

// Built once per tree object: the panel tests every bookmark against a tree of any size.
let setsTree: TreeNode | null = null;
let sets: PathSets = buildPathSets(null);

export function pathSets(): PathSets {
  if (state.tree !== setsTree) {
    setsTree = state.tree;
    sets = buildPathSets(state.tree);
  }
  return sets;
}

export function markExists(path: string, kind: unknown): boolean {
  return markExistsIn(pathSets(), path, kind);
}

export function treeComplete(): boolean {
  return treeCompleteIn(state.tree);
}

export function isMarkMissing(path: string, kind: unknown): boolean {
  return markMissingIn(state.tree, pathSets(), path, kind);
}

export function readFoldState(): FoldState {
  return readFold(readKey(pageStorage(), MARKS_FOLD_KEY));
}

export function writeFold(fold: FoldState): void {
  writeKey(pageStorage(), MARKS_FOLD_KEY, JSON.stringify(fold));
}

/** The old overview folder of the workspace becomes its home mark once, when none is set. */
export function migrateOverviewSetting(): void {
  if (state.view !== 'krel') return;
  const storage = pageStorage();
  const legacy = readKey(storage, OVERVIEW_LEGACY_KEY);
  if (!legacy) return;
  removeKey(storage, OVERVIEW_LEGACY_KEY);
  if (!state.marks.home) marksSetHome({ path: legacy, kind: 'dir' });
}
