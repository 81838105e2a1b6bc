// Pure rules of the full-text search and the in-document find: where a query occurs in a
// text, the results head line, the failure line, and hit paths in the "/" form.
import type { SearchHit, SearchMatch } from '../../../common/records';

export const TEXTS = {
  searching: '全文搜索中…',
  failed: '搜索失败：',
  headPrefix: '全文命中 ',
  headSuffix: ' 个文件',
  back: '✕ 返回',
  none: '没有匹配内容',
  linePrefix: 'L',
  httpPrefix: 'HTTP ',
  findPlaceholder: '在本文中查找…',
  prevTip: '上一个 (Shift+Enter)',
  nextTip: '下一个 (Enter)',
  closeTip: '关闭 (Esc)',
  prev: '↑',
  next: '↓',
  close: '✕',
  emptyCount: '0/0',
};

export const SEARCH_MIN_LENGTH = 2;
export const FIND_DELAY_MS = 120;
export const SELECTION_SEED_MAX = 80;

/** Start and end offsets of each occurrence, case-insensitive, left to right, without overlap. */
export function occurrences(text: string, query: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (!query) return out;
  const hay = text.toLowerCase();
  const needle = query.toLowerCase();
  let from = 0;
  for (;;) {
    const at = hay.indexOf(needle, from);
    if (at < 0) break;
    // Cut from the unchanged text at the same place, as long as the query.
    const end = Math.min(text.length, at + query.length);
    out.push([at, end]);
    from = at + Math.max(1, needle.length);
  }
  return out;
}

/** The text split into plain pieces and marked pieces, in order. */
export function splitByOccurrences(text: string, query: string): Array<{ text: string; hit: boolean }> {
  const parts: Array<{ text: string; hit: boolean }> = [];
  let last = 0;
  for (const [start, end] of occurrences(text, query)) {
    if (start < last) continue;
    if (start > last) parts.push({ text: text.slice(last, start), hit: false });
    if (end > start) parts.push({ text: text.slice(start, end), hit: true });
    last = end;
  }
  if (last < text.length) parts.push({ text: text.slice(last), hit: false });
  return parts;
}

export function searchHeadText(count: number, truncated: boolean): string {
  return `${TEXTS.headPrefix}${count}${truncated ? '+' : ''}${TEXTS.headSuffix}`;
}

export function searchFailureText(reason: string): string {
  return TEXTS.failed + reason;
}

/** The reason of an answer that is not a success: its `error` text, else the status. */
export function answerFailureReason(status: number, body: unknown): string {
  const err = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof err === 'string' && err ? err : TEXTS.httpPrefix + status;
}

/** Library-relative paths are compared in the "/" form, whatever separator the host uses. */
export function slashPath(path: string): string {
  return path.replace(/\\/g, '/');
}

export function counterText(index: number, total: number): string {
  return total > 0 && index >= 0 ? `${index + 1}/${total}` : TEXTS.emptyCount;
}

/** The next index when stepping by `delta`, wrapping at either end; -1 without hits. */
export function stepIndex(index: number, delta: number, total: number): number {
  if (total <= 0) return -1;
  if (index < 0) return delta >= 0 ? 0 : total - 1;
  return (((index + delta) % total) + total) % total;
}

/** The selection that seeds the find input, or none. */
export function selectionSeed(selection: string): string | null {
  const s = selection.trim();
  return s && s.length <= SELECTION_SEED_MAX ? s : null;
}

export type { SearchHit, SearchMatch };

/** Hits of an answer, with paths in the "/" form; anything malformed is left out. */
export function normaliseHits(results: unknown): SearchHit[] {
  if (!Array.isArray(results)) return [];
  const out: SearchHit[] = [];
  for (const r of results) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    if (typeof rec.path !== 'string' || !rec.path) continue;
    const path = slashPath(rec.path);
    const name = typeof rec.name === 'string' && rec.name ? rec.name : path.slice(path.lastIndexOf('/') + 1);
    const matches = (Array.isArray(rec.matches) ? rec.matches : [])
      .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
      .map((m) => ({ line: Number(m.line) || 0, text: typeof m.text === 'string' ? m.text : '' }));
    out.push({ path, name, matches });
  }
  return out;
}
