// What the update check shows for an answer. Values only: no window, no document.
import { isRecord } from '../../common/records';
import { ABOUT } from './texts';

export interface UpdateCard {
  latest: string;
  releaseDate: string;
  title: string;
  notes: string[];
  current: string;
  /** Empty when the answer names no installer for this computer. */
  downloadUrl: string;
}

export interface UpdateView {
  /** The line beside the button. */
  inline: string;
  /** The card under the button, when there is an update. */
  card: UpdateCard | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The view of an `UpdateCheckResult` that was read. */
export function updateView(result: unknown): UpdateView {
  const r = isRecord(result) ? result : {};
  if (r.ok !== true) return { inline: ABOUT.checkFailed, card: null };
  const current = text(r.current);
  if (r.hasUpdate !== true) return { inline: ABOUT.upToDate + current, card: null };
  return {
    inline: '',
    card: {
      latest: text(r.latest),
      releaseDate: text(r.releaseDate),
      title: text(r.title),
      notes: Array.isArray(r.notes) ? r.notes.filter((n): n is string => typeof n === 'string') : [],
      current,
      downloadUrl: text(r.downloadUrl),
    },
  };
}

/** The line when the request or the reading of its answer failed; the silent check shows nothing. */
export function updateRequestFailedText(manual: boolean): string | null {
  return manual ? ABOUT.requestFailed : null;
}
