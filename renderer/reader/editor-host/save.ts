// The save state machine of one mounted editor: debounced automatic saves, manual saves,
// conflict detection through the content hash, and bounded retries. The request, the timers,
// the notice and the status line are passed in, so Node tests drive it with fakes.
import {
  SAVE_DEBOUNCE_MS, SAVE_RETRY_MAX, SAVE_RETRY_MS, TEXTS, saveRequestBody, type SaveRequestBody, type StatusKind,
} from './model';

/** The part of the edited document that saves read and write. */
export interface SaveDoc {
  root: string;
  path: string;
  content: string;
  hash: string | null;
}

/** An answer of the save route, as far as the machine reads it; `json` is null when the body was not JSON. */
export interface SaveAnswer {
  ok: boolean;
  status: number;
  json: Record<string, unknown> | null;
}

export interface SaveRecord {
  doc: SaveDoc;
  getText(): string;
  dirty: boolean;
  timer: unknown;
  inflight: Promise<unknown> | null;
  conflict: boolean;
  force: boolean;
  retry: number;
  /** The text of the save in flight, and its content hash once known (for the page-hide save). */
  sentText: string | null;
  sentHash: string | null;
}

export interface SaveDeps {
  /** Sends one save of `doc`; rejects when no answer came. */
  send(doc: SaveDoc, body: SaveRequestBody): Promise<SaveAnswer>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  toast(text: string): void;
  status(rec: SaveRecord, kind: StatusKind, message?: string): void;
  showConflict(rec: SaveRecord): void;
  hideConflict(rec: SaveRecord): void;
  /** The record is still the mounted editor's. */
  isCurrent(rec: SaveRecord): boolean;
  /** Content hash of a text, when the page can compute one. */
  hashText?(text: string): Promise<string | null>;
}

export function newSaveRecord(doc: SaveDoc, getText: () => string): SaveRecord {
  return {
    doc, getText, dirty: false, timer: null, inflight: null, conflict: false, force: false, retry: 0,
    sentText: null, sentHash: null,
  };
}

function cancelTimer(rec: SaveRecord, deps: SaveDeps): void {
  if (rec.timer !== null) deps.clearTimeout(rec.timer);
  rec.timer = null;
}

function schedule(rec: SaveRecord, deps: SaveDeps, ms: number): void {
  cancelTimer(rec, deps);
  rec.timer = deps.setTimeout(() => {
    rec.timer = null;
    void flushSave(rec, false, deps);
  }, ms);
}

/** The editor's change hook: dirty, and a save 900 ms after the last change unless a conflict stands. */
export function markEditorDirty(rec: SaveRecord, deps: SaveDeps): void {
  rec.dirty = true;
  if (rec.conflict) return;
  deps.status(rec, 'dirty');
  schedule(rec, deps, SAVE_DEBOUNCE_MS);
}

function failureText(answer: SaveAnswer): string {
  const err = answer.json?.error;
  return typeof err === 'string' && err ? err : TEXTS.httpPrefix + answer.status;
}

/** Saves the record's text; true when nothing is left to save. */
export async function flushSave(rec: SaveRecord | null, manual: boolean, deps: SaveDeps): Promise<boolean> {
  if (!rec) return true;
  cancelTimer(rec, deps);
  // One save per record at a time: a later one waits for the one in flight.
  while (rec.inflight) {
    try { await rec.inflight; } catch { /* its outcome is its own */ }
  }
  if (rec.conflict && !rec.force) {
    if (manual) deps.showConflict(rec);
    return false;
  }
  if (!rec.dirty) {
    if (manual) deps.status(rec, 'saved');
    return true;
  }
  const text = rec.getText();
  rec.dirty = false;
  deps.status(rec, 'saving');
  const doc = rec.doc;
  const body = saveRequestBody(doc.path, text, doc.hash, rec.force);
  // An overwrite is one attempt: whatever becomes of it, later saves check the hash again.
  rec.force = false;
  rec.sentText = text;
  rec.sentHash = null;
  deps.hashText?.(text).then((h) => { if (rec.sentText === text) rec.sentHash = h; }, () => {});

  let answer: SaveAnswer | null = null;
  let failure = '';
  const request = deps.send(doc, body).then(
    (a) => { answer = a; },
    (err: unknown) => { failure = err instanceof Error ? err.message : String(err ?? ''); },
  );
  rec.inflight = request;
  await request;
  rec.inflight = null;
  rec.sentText = null;
  rec.sentHash = null;

  const a = answer as SaveAnswer | null;
  if (a && a.ok && a.json?.ok === true) {
    doc.content = text;
    doc.hash = typeof a.json.hash === 'string' ? a.json.hash : null;
    rec.conflict = false;
    rec.retry = 0;
    deps.hideConflict(rec);
    deps.status(rec, rec.dirty ? 'dirty' : 'saved');
    return true;
  }
  if (a && a.status === 409 && a.json?.conflict === true) {
    rec.dirty = true;
    rec.conflict = true;
    cancelTimer(rec, deps);
    deps.status(rec, 'conflict');
    deps.showConflict(rec);
    return false;
  }
  const message = a ? failureText(a) : failure;
  rec.dirty = true;
  deps.status(rec, 'error', message);
  if (manual) {
    deps.toast(TEXTS.saveFailedToast + message);
  } else if (deps.isCurrent(rec) && rec.retry < SAVE_RETRY_MAX) {
    rec.retry += 1;
    schedule(rec, deps, SAVE_RETRY_MS);
  }
  return false;
}

/** True when the user may leave the document; otherwise says why and keeps them there. */
export async function settleRecord(rec: SaveRecord | null, deps: SaveDeps): Promise<boolean> {
  if (!rec) return true;
  if (!rec.dirty && !rec.inflight && !rec.conflict) return true;
  const ok = await flushSave(rec, false, deps);
  if (!ok) deps.toast(rec.conflict ? TEXTS.settleConflict : TEXTS.settleFailed);
  return ok;
}

/**
 * The body of the page-hide save, or none when nothing is pending. A save still in flight
 * will write its text first, so the base is that text's hash when it is known.
 */
export function pageHideBody(rec: SaveRecord | null, text: string): SaveRequestBody | null {
  if (!rec || !rec.dirty || rec.conflict) return null;
  const base = rec.inflight && rec.sentHash ? rec.sentHash : rec.doc.hash;
  return saveRequestBody(rec.doc.path, text, base, false);
}
