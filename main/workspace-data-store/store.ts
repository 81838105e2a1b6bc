// The workspace's daily plans, plan draft and decision audit log on disk.
// Synchronous throughout and cache-free: every call reads the disk afresh.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { confinedFolder, confinedWrite, isInside, PLAN_WRITE } from '../confined-write';
import { readTextToRewrite } from '../utf8-text';
import { withFileLock, type FileLockOptions } from '../file-lock';
import { confineTarget, realPathAllowed } from '../real-path';
import {
  auditHead, carryOverSection, extractJsonFence, renderAuditEntry, validateMarkdown, validDate,
} from './format';
import {
  AUDIT_DIR, AUDIT_SUFFIX, DATE_IN_NAME_RE, DRAFT_NAME, EXEC_DATA_MARK, EXEC_SECTION_MARK,
  MAX_AUDIT_BYTES, MONTH_DIR_RE, MSG, PLAN_DIR, PLAN_SUFFIX,
} from './texts';

export interface WorkspaceHealth {
  ok: true;
  service: 'krel-desktop';
  version: 1;
  workspaceConnected: true;
  planDirExists: boolean;
}

/** `found` false alone, or the plan's state and execution data; `latest` adds `date`; the draft has no `exec`. */
export interface PlanLoadResult {
  found: boolean;
  state?: unknown;
  exec?: unknown;
  date?: string;
}

export interface WorkspaceWriteResult {
  ok: true;
  /** Absent on the draft save. */
  abs?: string;
  rel: string;
}

export interface PlanEntry {
  date: string;
  path: string;
}

export interface WorkspaceDataStoreOptions {
  /** Milliseconds since the epoch; the audit log's day, heading and stamp come from it. */
  now?: () => number;
  /** The wait for another process's lock of a plan or audit file. */
  lock?: FileLockOptions;
}

/** The workspace folder's real path; refused unless it names an existing folder. */
export function workspaceRealPath(vaultRoot: unknown): string {
  if (typeof vaultRoot !== 'string' || vaultRoot === '') throw new Error(MSG.badWorkspace);
  try {
    if (!statSync(vaultRoot).isDirectory()) throw new Error(MSG.badWorkspace);
    return realpathSync.native(vaultRoot);
  } catch {
    throw new Error(MSG.badWorkspace);
  }
}

export class WorkspaceDataStore {
  readonly vaultRoot: string;
  readonly planRoot: string;
  readonly auditRoot: string;
  readonly draftFile: string;
  readonly #now: () => number;
  readonly #lock: FileLockOptions;

  /** Throws "KREL 投资工作区文件夹不存在或不是文件夹" for an empty, missing or non-folder path. */
  constructor(vaultRoot: unknown, options: WorkspaceDataStoreOptions = {}) {
    this.vaultRoot = workspaceRealPath(vaultRoot);
    this.planRoot = join(this.vaultRoot, ...PLAN_DIR);
    this.auditRoot = join(this.vaultRoot, ...AUDIT_DIR);
    this.draftFile = join(this.planRoot, DRAFT_NAME);
    this.#now = options.now ?? Date.now;
    this.#lock = options.lock ?? {};
  }

  health(): WorkspaceHealth {
    let planDirExists = false;
    try {
      // No exception for the common "no plan yet": building one costs more than the test itself.
      planDirExists = statSync(this.planRoot, { throwIfNoEntry: false })?.isDirectory() === true;
    } catch {
      // Missing: the desk pages have not saved a plan yet.
    }
    return { ok: true, service: 'krel-desktop', version: 1, workspaceConnected: true, planDirExists };
  }

  /** One day's plan; `date` is passed as the query gave it (text, list or none). */
  load(date: unknown): PlanLoadResult {
    const file = this.planFile(date);
    if (!this.readable(file)) return { found: false };
    return readPlan(readFileSync(file, 'utf8'));
  }

  /** The newest plan dated strictly before `before` that has a state. */
  latest(before: unknown): PlanLoadResult {
    if (!validDate(before)) throw new Error(MSG.badBefore);
    for (const entry of this.planEntries()) {
      if (entry.date >= before) continue;
      const result = readPlan(readFileSync(entry.path, 'utf8'));
      if (result.found) return { found: true, date: entry.date, state: result.state, exec: result.exec };
    }
    return { found: false };
  }

  /** Dates that have a plan file, each once, newest first. */
  dates(): string[] {
    return [...new Set(this.planEntries().map((e) => e.date))];
  }

  loadDraft(): PlanLoadResult {
    if (!this.readable(this.draftFile)) return { found: false };
    const state = extractJsonFence(readFileSync(this.draftFile, 'utf8'));
    return state === undefined ? { found: false } : { found: true, state };
  }

  save(date: unknown, markdown: unknown): WorkspaceWriteResult {
    const file = this.planFile(date);
    const sent = validateMarkdown(markdown);
    if (sent.includes(EXEC_SECTION_MARK)) this.writeConfined(file, sent);
    else {
      // The stored execution section is carried over: a read-modify-write, so under the file's lock.
      this.locked(file, () => {
        const stored = this.readable(file) ? readTextToRewrite(file) : undefined;
        this.writeConfined(file, carryOverSection(sent, stored, EXEC_SECTION_MARK));
      });
    }
    return { ok: true, abs: file, rel: relative(this.vaultRoot, file) };
  }

  saveDraft(markdown: unknown): WorkspaceWriteResult {
    const text = validateMarkdown(markdown);
    this.writeConfined(this.draftFile, text);
    return { ok: true, rel: relative(this.vaultRoot, this.draftFile) };
  }

  /** Appends one entry to the day's audit log; without a `date` the day is today in UTC. */
  saveAudit(payload: unknown): WorkspaceWriteResult {
    const request = typeof payload === 'object' && payload !== null ? payload as Record<string, unknown> : {};
    const given = request.date;
    if (given !== undefined && given !== '' && !validDate(given)) throw new Error(MSG.badDate);
    const day = validDate(given) ? given : new Date(this.#now()).toISOString().slice(0, 10);
    const file = this.auditFile(day);
    const entry = this.renderAuditEntry(request);
    this.locked(file, () => {
      const content = this.readable(file) ? readTextToRewrite(file) + entry : auditHead(day) + entry;
      if (Buffer.byteLength(content, 'utf8') > MAX_AUDIT_BYTES) throw new Error(MSG.auditTooLarge);
      this.writeConfined(file, content);
    });
    return { ok: true, abs: file, rel: relative(this.vaultRoot, file) };
  }

  /** The entry text; the heading's local time and the record's UTC stamp are two clock reads. */
  renderAuditEntry(payload: unknown): string {
    const headingAt = new Date(this.#now());
    const recordAt = new Date(this.#now());
    return renderAuditEntry(payload, headingAt, recordAt);
  }

  planFile(date: unknown): string {
    if (!validDate(date)) throw new Error(MSG.badDate);
    return join(this.planRoot, date.slice(0, 7), `${date}${PLAN_SUFFIX}`);
  }

  /** The caller has validated `date`. */
  auditFile(date: string): string {
    return join(this.auditRoot, date.slice(0, 7), `${date}${AUDIT_SUFFIX}`);
  }

  /** Plan files with their dates, newest first; links and odd names are not listed. */
  planEntries(): PlanEntry[] {
    if (!existsSync(this.planRoot)) return [];
    this.assertExistingTargetInsideWorkspace(this.planRoot);
    const entries: PlanEntry[] = [];
    for (const month of readdirSync(this.planRoot, { withFileTypes: true })) {
      if (!month.isDirectory() || !MONTH_DIR_RE.test(month.name)) continue;
      const monthDir = join(this.planRoot, month.name);
      this.assertExistingTargetInsideWorkspace(monthDir);
      for (const file of readdirSync(monthDir, { withFileTypes: true })) {
        if (!file.isFile() || !file.name.endsWith(PLAN_SUFFIX)) continue;
        const date = DATE_IN_NAME_RE.exec(file.name)?.[0];
        if (!validDate(date)) continue;
        const path = join(monthDir, file.name);
        if (this.readable(path)) entries.push({ date, path });
      }
    }
    // Array sort is stable: one date's files keep the listing's order.
    return entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  }

  /** Throws unless the existing `path`, links followed, is the workspace or lies under it; answers its real path. */
  assertExistingTargetInsideWorkspace(path: string): string {
    const real = realpathSync.native(path);
    if (!isInside(this.vaultRoot, real)) throw new Error(MSG.escapes);
    return real;
  }

  /**
   * Whether an existing record may be read: false when there is none; raises when its real path
   * leaves the workspace; false too when that real path is hidden, in a skipped folder or named as
   * a credentials file (a link to the key file reads as no file, as the key file itself would).
   */
  readable(path: string): boolean {
    if (!existsSync(path)) return false;
    return realPathAllowed(this.vaultRoot, this.assertExistingTargetInsideWorkspace(path));
  }

  // Nothing is written into a folder that is hidden or skipped by its real path; the rename
  // replaces a link at the target itself, so its destination is never written.
  private assertVisibleFolder(target: string): void {
    if (isInside(this.vaultRoot, target) && !confineTarget(this.vaultRoot, dirname(target), { realRoot: this.vaultRoot, folder: true })) {
      throw new Error(MSG.escapes);
    }
  }

  writeConfined(target: string, content: string): void {
    this.assertVisibleFolder(target);
    confinedWrite(this.vaultRoot, target, content, PLAN_WRITE);
  }

  /**
   * Runs a read-modify-write of `target` holding its lock against other processes; the target's
   * folders are made first, under the write's checks, for the lock to lie beside it.
   */
  locked<T>(target: string, work: () => T): T {
    this.assertVisibleFolder(target);
    confinedFolder(this.vaultRoot, target, PLAN_WRITE);
    return withFileLock(target, work, this.#lock);
  }
}

function readPlan(text: string): PlanLoadResult {
  const state = extractJsonFence(text);
  if (state === undefined) return { found: false };
  return { found: true, state, exec: extractJsonFence(text, EXEC_DATA_MARK) ?? null };
}
