// What the snapshot top-up shows for its two answers. Values only: no window, no document.
import { isRecord } from '../../common/records';
import { errorOf, type Answer } from './model';
import { SYNC } from './texts';

export const PREVIEW_LIST_MAX = 40;
export const DONE_LIST_MAX = 8;

interface SyncCounts {
  addedCount: number;
  skippedCount: number;
  addedFiles: string[];
}

/**
 * Anything but a finite number counts as 0, so a missing value or the string "3" gives 0. Negative
 * numbers pass unchanged.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The count and the file list are read independently, so `addedCount` may differ from the length
 * of `addedFiles`.
 */
function countsOf(json: Record<string, unknown>): SyncCounts {
  return {
    addedCount: count(json.addedCount),
    skippedCount: count(json.skippedCount),
    addedFiles: Array.isArray(json.addedFiles) ? json.addedFiles.filter((f): f is string => typeof f === 'string') : [],
  };
}

/**
 * Stricter than `isSaveSuccess`: here a missing `success` counts as failure.
 */
function succeeded(answer: Answer): boolean {
  return answer.ok && isRecord(answer.json) && answer.json.success === true;
}

export type PreviewOutcome =
  | { kind: 'refused'; text: string }
  | { kind: 'complete'; text: string }
  | { kind: 'confirm'; addedCount: number; skippedCount: number; files: string[]; more: string | null };

export function previewOutcome(answer: Answer): PreviewOutcome {
  if (!succeeded(answer)) return { kind: 'refused', text: SYNC.failed + (errorOf(answer) ?? SYNC.previewFailedDefault) };
  const { addedCount, skippedCount, addedFiles } = countsOf(answer.json);
  // Nothing to add means there is nothing to confirm, whatever the file list holds.
  if (addedCount === 0) return { kind: 'complete', text: SYNC.completeBefore + skippedCount + SYNC.completeAfter };
  // With 45 files, the first 40 are listed and `more` names the total, 45, not the 5 left out. At
  // exactly 40 it is null.
  return {
    kind: 'confirm', addedCount, skippedCount,
    files: addedFiles.slice(0, PREVIEW_LIST_MAX).map((f) => SYNC.filePrefix + f),
    more: addedCount > PREVIEW_LIST_MAX ? SYNC.moreBefore + addedCount + SYNC.moreAfter : null,
  };
}

export type ApplyOutcome =
  | { kind: 'refused'; text: string }
  | {
    kind: 'done';
    addedCount: number;
    /** "（跳过 N 个…）", empty when nothing was skipped. */
    skipped: string;
    /** The first names joined, with " …" when more were added; null when the answer names none. */
    names: string | null;
  };

export function applyOutcome(answer: Answer): ApplyOutcome {
  if (!succeeded(answer)) return { kind: 'refused', text: SYNC.failed + (errorOf(answer) ?? SYNC.applyFailedDefault) };
  const { addedCount, skippedCount, addedFiles } = countsOf(answer.json);
  const skipped = skippedCount !== 0 ? SYNC.doneSkippedBefore + skippedCount + SYNC.doneSkippedAfter : '';
  // The limit applies to the names, but the trailing mark depends on `addedCount`. Ten files with
  // ten names show eight and the mark; a count of 12 with three names shows three and the mark.
  const names = addedFiles.length === 0
    ? null
    : addedFiles.slice(0, DONE_LIST_MAX).join(SYNC.listJoin) + (addedCount > DONE_LIST_MAX ? SYNC.listMore : '');
  return { kind: 'done', addedCount, skipped, names };
}
