// The trade journal over one workspace folder: reads what each operation needs, decides with the
// pure cores, and replaces a file whole through the confined write. Synchronous and cache-free,
// so nothing of the application interleaves with an operation.
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { TRADE_WRITE, TargetExistsError, confinedFolder, confinedWrite, isInside, type ConfinedWriteProfile } from '../confined-write';
import { readTextToRewrite } from '../utf8-text';
import { FileLockBusyError, withFileLock, type FileLockOptions } from '../file-lock';
import { confineTarget, realPathAllowed } from '../real-path';
import { systemClock, shanghaiTimestamp, shanghaiToday, type Clock } from './clock';
import { TRADE_TEXT, TradeError } from './errors';
import {
  ACCOUNT_MARK, MAX_FILE_BYTES, OPEN_MARK, TRADE_STATUS, extractEvents, filename, isTradeFlagged, jsonAfter,
  parseEventBlock, parseFrontMatter, tradeRevision, utf8Bytes, withEvent, withSchema,
  type TradeEvent, type TradeFrontMatter,
} from './format';
import {
  APPEND_KINDS, CLOSE_KINDS, FILL_KINDS, SELL_KINDS, VOID_KINDS, archiveDate, fillFacts, planAppend, planArchive,
  planFill, planSell, positionOf,
} from './machine';
import { PREFLIGHT_TEXT, planPreflight } from './preflight';
import { REVIEW_TEXT, planReview } from './review';
import { asText, isRecord, validDate, type JsonRecord } from './values';

export const TRADE_DIR = ['Brain', '买入卖出决策'] as const;
export const CLOSED_DIR = '已平仓';
export const VOID_DIR = '已作废';
export const ACCOUNT_FILE = '买卖决策_状态机.md';

// The confined write's refusals, as the journal's own errors.
const WRITE_PROFILE: ConfinedWriteProfile = { ...TRADE_WRITE, refusal: (text) => new TradeError(text, 400) };

export interface TradeSummary {
  file: string;
  front: TradeFrontMatter;
  open: JsonRecord | null;
  events: TradeEvent[];
  eventCount: number;
  lastEvent: TradeEvent | null;
  rel: string;
  abs: string;
  mtime: number;
  revision: string;
}

export interface TradeList {
  open: TradeSummary[];
  closed: TradeSummary[];
  voided: TradeSummary[];
}

export type TradeLoadResult = { found: false } | ({ found: true } & TradeSummary & { markdown: string });
export type TradeAccountResult = { found: false } | { found: true; account: JsonRecord };
export interface TradeWriteResult { ok: true; file: string; rel: string }
export interface TradeAppendResult extends TradeWriteResult { status: string | undefined }
export interface TradeFillResult extends TradeWriteResult {
  batch: number;
  status: string;
  shares: number;
  costPrice: number;
  actualAmount: number;
}
export interface TradeReviewResult { ok: true; review: unknown; eventId: string }
export interface OkReply { ok: true }

/** What a transition works on: the file's text with its front matter and events. */
export interface TradeRuntime {
  text: string;
  front: TradeFrontMatter | null;
  events: TradeEvent[];
}

export interface TradeStoreOptions {
  /** The clock of the journal's day and record times. */
  now?: Clock;
  /** Renames a file: the confined write's final step and the archive move. Tests make it fail. */
  rename?: (from: string, to: string) => void;
  /** Appends to a file in place: the preflight and review records. Tests make it fail. */
  appendText?: (target: string, text: string) => void;
  /** The wait for another process's lock of a trade file. */
  lock?: FileLockOptions;
}

function requestOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

function isMarkdownText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && utf8Bytes(value) <= MAX_FILE_BYTES;
}

/** Names of trade files that listing and look-up consider: lower-case ".md", no leading "." or "_". */
function isTradeName(name: string): boolean {
  return name.endsWith('.md') && !name.startsWith('.') && !name.startsWith('_');
}

export class TradeStore {
  readonly vaultRoot: string;
  readonly root: string;
  readonly closedRoot: string;
  readonly voidRoot: string;
  readonly accountFile: string;
  private readonly now: Clock;
  private readonly rename: (from: string, to: string) => void;
  private readonly appendText: (target: string, text: string) => void;
  private readonly lockOptions: FileLockOptions;

  constructor(vaultRoot: string, options: TradeStoreOptions = {}) {
    let real: string | undefined;
    try {
      if (typeof vaultRoot === 'string' && vaultRoot !== '' && statSync(vaultRoot).isDirectory()) real = realpathSync(vaultRoot);
    } catch {
      real = undefined;
    }
    if (real === undefined) throw new TradeError(TRADE_TEXT.noWorkspace, 503);
    this.vaultRoot = real;
    this.root = join(real, ...TRADE_DIR);
    this.closedRoot = join(this.root, CLOSED_DIR);
    this.voidRoot = join(this.root, VOID_DIR);
    this.accountFile = join(this.root, ACCOUNT_FILE);
    this.now = options.now ?? systemClock;
    this.rename = options.rename ?? renameSync;
    this.appendText = options.appendText ?? ((target, text) => appendFileSync(target, text, 'utf8'));
    this.lockOptions = options.lock ?? {};
  }

  // ── paths ──────────────────────────────────────────────────────────────

  /** Path relative to the workspace root, with the host's separators. */
  relative(target: string): string {
    return relative(this.vaultRoot, target);
  }

  /** Refuses an existing file or folder whose real path leaves the workspace; answers that real path. */
  assertExisting(target: string): string {
    const real = realpathSync(target);
    if (!isInside(this.vaultRoot, real)) throw new TradeError(TRADE_TEXT.escapes);
    return real;
  }

  /**
   * Whether an existing file inside the workspace may be read as a record: its real path (a link
   * followed) passes the workspace's hidden, skipped-folder and credential-name rules, so a link
   * to the key file or another hidden or credential file counts as no file at all. `confined`
   * refuses one whose real path leaves the workspace first (one resolution serves both).
   */
  private visible(target: string, { folder = false, confined = false } = {}): boolean {
    const real = confined ? this.assertExisting(target) : realpathSync(target);
    return realPathAllowed(this.vaultRoot, real, folder);
  }

  /** The trade file of that base name: active first, then the closed and the void archive. */
  find(file: unknown): string | undefined {
    // "/", "\" and NUL are refused on every system, so a name means the same file everywhere.
    if (typeof file !== 'string' || !isTradeName(file) || /[/\\\u0000]/.test(file)) return undefined;
    const direct = resolve(this.root, file);
    if (dirname(direct) !== this.root) return undefined;
    if (statSync(direct, { throwIfNoEntry: false })?.isFile()) {
      if (this.visible(direct, { confined: true })) return direct;
    }
    for (const archive of [this.closedRoot, this.voidRoot]) {
      const hit = this.collectFiles(archive).find((p) => basename(p) === file);
      if (hit) return hit;
    }
    return undefined;
  }

  /** The active trade file of that name; refuses a missing or archived one. */
  active(file: unknown): string {
    const target = this.find(file);
    if (target === undefined) throw new TradeError(TRADE_TEXT.notFound, 404);
    if (dirname(target) !== this.root) throw new TradeError(TRADE_TEXT.archived, 409);
    return target;
  }

  // ── reading ────────────────────────────────────────────────────────────

  /** Every regular file under `folder`, sub-folders in place of their entries; links skipped. */
  collectFiles(folder: string): string[] {
    if (!existsSync(folder)) return [];
    this.assertExisting(folder);
    const out: string[] = [];
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) out.push(...this.collectFiles(path));
      else if (entry.isFile()) {
        if (this.visible(path, { confined: true })) out.push(path);
      }
    }
    return out;
  }

  /** Summaries of the flagged trade files of `folder`, newest first. */
  collect(folder: string, recursive: boolean): TradeSummary[] {
    if (!existsSync(folder)) return [];
    let candidates: string[];
    if (recursive) candidates = this.collectFiles(folder);
    else {
      this.assertExisting(folder);
      candidates = readdirSync(folder, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(folder, e.name))
        .filter((path) => this.visible(path));
    }
    const summaries: TradeSummary[] = [];
    for (const path of candidates) {
      if (!isTradeName(basename(path))) continue;
      try {
        const { summary, front } = this.read(path);
        if (isTradeFlagged(front)) summaries.push(summary);
      } catch {
        // An unreadable file is left out of the list, as a half-synced workspace may hold one.
      }
    }
    return summaries.sort((a, b) => b.mtime - a.mtime);
  }

  private read(target: string): { summary: TradeSummary; front: TradeFrontMatter | null; text: string } {
    const text = readFileSync(target, 'utf8');
    const front = parseFrontMatter(text);
    const open = jsonAfter(text, OPEN_MARK);
    const events = extractEvents(text);
    const summary: TradeSummary = {
      file: basename(target),
      front: front ?? {},
      open: isRecord(open) ? withSchema(open) : null,
      events,
      eventCount: events.length,
      lastEvent: events.length > 0 ? events[events.length - 1] : null,
      rel: this.relative(target),
      abs: target,
      mtime: statSync(target).mtimeMs,
      revision: tradeRevision(text),
    };
    return { summary, front, text };
  }

  summary(target: string): TradeSummary {
    return this.read(target).summary;
  }

  /** The file as an event write rewrites it; a file that is not UTF-8 is refused, not rewritten. */
  runtime(target: string): TradeRuntime {
    const text = readTextToRewrite(target, (message) => new TradeError(message, 415));
    return { text, front: parseFrontMatter(text), events: extractEvents(text) };
  }

  list(): TradeList {
    return {
      open: this.collect(this.root, false),
      closed: this.collect(this.closedRoot, true),
      voided: this.collect(this.voidRoot, true),
    };
  }

  load(file: unknown): TradeLoadResult {
    const target = this.find(file);
    if (target === undefined) return { found: false };
    const { summary, text } = this.read(target);
    return { found: true, ...summary, markdown: text };
  }

  // ── the account file ───────────────────────────────────────────────────

  getAccount(): TradeAccountResult {
    if (!existsSync(this.accountFile)) return { found: false };
    if (!this.visible(this.accountFile, { confined: true })) return { found: false };
    const account = jsonAfter(readFileSync(this.accountFile, 'utf8'), ACCOUNT_MARK);
    return isRecord(account) ? { found: true, account: withSchema(account) } : { found: false };
  }

  saveAccount(markdown: unknown): { ok: true; rel: string } {
    if (!isMarkdownText(markdown) || !isRecord(jsonAfter(markdown, ACCOUNT_MARK))) throw new TradeError(TRADE_TEXT.badAccount);
    this.write(this.accountFile, markdown, false);
    return { ok: true, rel: this.relative(this.accountFile) };
  }

  // ── writing ────────────────────────────────────────────────────────────

  /** Appends `block` and applies the front-matter changes; refuses a result over 2 MiB. */
  withEvent(text: string, block: string, updates: Record<string, string> = {}): string {
    return withEvent(text, block, updates);
  }

  /** Replaces `target` inside the workspace in one rename; `exclusive` refuses an existing file. */
  write(target: string, content: string, exclusive: boolean): void {
    this.assertVisibleFolder(target);
    try {
      confinedWrite(this.vaultRoot, target, content, WRITE_PROFILE, { exclusive, rename: this.rename });
    } catch (err) {
      if (err instanceof TargetExistsError) throw new TradeError(TRADE_TEXT.exists, 409);
      throw err;
    }
  }

  // Nothing is written into a folder that is hidden or skipped by its real path (the rename
  // replaces a link at the target itself, so its destination is never written).
  private assertVisibleFolder(target: string): void {
    if (isInside(this.vaultRoot, target) && !confineTarget(this.vaultRoot, dirname(target), { realRoot: this.vaultRoot, folder: true })) {
      throw new TradeError(TRADE_TEXT.escapes);
    }
  }

  private confinedFolder(target: string): void {
    this.assertVisibleFolder(target);
    try {
      confinedFolder(this.vaultRoot, target, WRITE_PROFILE);
    } catch (err) {
      if (err instanceof TargetExistsError) throw new TradeError(TRADE_TEXT.exists, 409);
      throw err;
    }
  }

  /**
   * Runs one read-modify-write of a trade file while holding its lock against other processes;
   * the lock lies beside the file, so an active file and its archiving share one.
   */
  private locked<T>(target: string, work: () => T): T {
    try {
      return withFileLock(target, work, this.lockOptions);
    } catch (err) {
      if (err instanceof FileLockBusyError) throw new TradeError(TRADE_TEXT.busy, 409);
      throw err;
    }
  }

  /** `work` on the active file of that name, found again once its lock is held. */
  private withActive<T>(file: unknown, work: (target: string) => T): T {
    return this.locked(this.active(file), () => work(this.active(file)));
  }

  /** `work` under the lock of the file of that name, active or archived, when there is one. */
  private withFound<T>(file: unknown, work: () => T): T {
    const target = this.find(file);
    return target === undefined ? work() : this.locked(target, work);
  }

  private result(target: string): TradeWriteResult {
    return { ok: true, file: basename(target), rel: this.relative(target) };
  }

  // ── opening a trade ────────────────────────────────────────────────────

  open(request: unknown): TradeWriteResult {
    const req = requestOf(request);
    const name = asText(req.name).trim();
    const code = asText(req.code).trim().toUpperCase();
    const date = asText(req.date);
    const markdown = req.markdown;
    if (!validDate(date) || !isMarkdownText(markdown)) throw new TradeError(TRADE_TEXT.badOpenRequest);

    const file = filename(name, code, date);
    const front = parseFrontMatter(markdown);
    const open = jsonAfter(markdown, OPEN_MARK);
    // A name starting with "_" would be passed over by every later look-up.
    if (file === null || file.startsWith('_') || !isTradeFlagged(front) || !isRecord(open)) {
      throw new TradeError(TRADE_TEXT.badTrade);
    }
    const f = front as TradeFrontMatter;
    const fallback = (a: unknown, b: unknown) => (a === undefined || a === null || a === '' ? b : a);
    const same =
      open.kind === 'open'
      && f['状态'] === TRADE_STATUS.PLAN
      && asText(open.symbol).trim() === name
      && asText(f['标的']).trim() === name
      && asText(open.ticker).trim().toUpperCase() === code
      && asText(f['Ticker']).trim().toUpperCase() === code
      && asText(fallback(open.openDate, open.date)) === date
      && asText(fallback(f['建仓决策日'], f['创建日期'])) === date;
    if (!same) throw new TradeError(TRADE_TEXT.identity);
    if (this.find(file) !== undefined) throw new TradeError(TRADE_TEXT.exists, 409, { file });

    const target = join(this.root, file);
    // Folders are made (under the write's checks) so that the lock beside the new file can be taken.
    this.confinedFolder(target);
    return this.locked(target, () => {
      // Another process may have opened the same trade while this one waited.
      if (this.find(file) !== undefined) throw new TradeError(TRADE_TEXT.exists, 409, { file });
      this.write(target, markdown, true);
      return this.result(target);
    });
  }

  // ── the position state machine ─────────────────────────────────────────

  append(request: unknown): TradeAppendResult {
    const req = requestOf(request);
    return this.withActive(req.file, (target) => {
      const event = parseEventBlock(req.block, APPEND_KINDS);
      const { text, front, events } = this.runtime(target);
      const step = planAppend(positionOf(front, events), event);
      this.write(target, this.withEvent(text, req.block as string, step.updates), false);
      return { ...this.result(target), status: step.status };
    });
  }

  fill(request: unknown): TradeFillResult {
    const req = requestOf(request);
    return this.withActive(req.file, (target) => {
      const event = parseEventBlock(req.block, FILL_KINDS);
      const facts = fillFacts(req);
      const { text, front, events } = this.runtime(target);
      const step = planFill(positionOf(front, events), event, facts);
      this.write(target, this.withEvent(text, req.block as string, step.updates), false);
      return {
        ...this.result(target),
        batch: step.batch, status: step.status as string, shares: step.shares, costPrice: step.costPrice, actualAmount: step.actualAmount,
      };
    });
  }

  sell(request: unknown): TradeWriteResult {
    const req = requestOf(request);
    return this.withActive(req.file, (target) => {
      const event = parseEventBlock(req.block, SELL_KINDS);
      const { text, front, events } = this.runtime(target);
      const step = planSell(positionOf(front, events), event);
      this.write(target, this.withEvent(text, req.block as string, step.updates), false);
      return this.result(target);
    });
  }

  close(request: unknown): TradeWriteResult {
    return this.archivePosition(request, false);
  }

  void(request: unknown): TradeWriteResult {
    return this.archivePosition(request, true);
  }

  /** Close or void: append the last block, then move the file into the year's archive folder. */
  archivePosition(request: unknown, voiding: boolean): TradeWriteResult {
    const req = requestOf(request);
    return this.withActive(req.file, (target) => this.archiveLocked(req, target, voiding));
  }

  private archiveLocked(req: JsonRecord, target: string, voiding: boolean): TradeWriteResult {
    const date = archiveDate(req, voiding);
    const event = parseEventBlock(req.block, voiding ? VOID_KINDS : CLOSE_KINDS);
    const { text, front, events } = this.runtime(target);
    const step = planArchive(positionOf(front, events), event, date, voiding);

    const yearDir = join(voiding ? this.voidRoot : this.closedRoot, date.slice(0, 4));
    const destination = join(yearDir, basename(target));
    if (existsSync(destination)) throw new TradeError(TRADE_TEXT.archiveExists, 409);
    const next = this.withEvent(text, req.block as string, step.updates);
    // Checked before creating too, so no folder is made outside the workspace through a link.
    this.assertNearestExisting(yearDir);
    mkdirSync(yearDir, { recursive: true, mode: 0o700 });
    this.assertNearestExisting(yearDir);

    try {
      this.write(target, next, false);
      this.rename(target, destination);
    } catch (err) {
      if (existsSync(target)) {
        try {
          this.write(target, text, false);
        } catch {
          // The original failure is the one to report.
        }
      }
      throw err;
    }
    return this.result(destination);
  }

  private assertNearestExisting(folder: string): void {
    let at = folder;
    while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
    if (!this.visible(at, { folder: true, confined: true })) throw new TradeError(TRADE_TEXT.escapes);
  }

  // ── preflight and review ───────────────────────────────────────────────

  preflight(request: unknown): OkReply {
    const req = requestOf(request);
    return this.withFound(req.file, () => this.preflightLocked(req));
  }

  private preflightLocked(req: JsonRecord): OkReply {
    const target = this.find(req.file);
    if (target === undefined || dirname(target) !== this.root) throw new TradeError(PREFLIGHT_TEXT.notActive, 409);
    const at = this.now();
    const plan = planPreflight(readFileSync(target, 'utf8'), req.tradeProfile, shanghaiToday(at), shanghaiTimestamp(at));
    if ('refusal' in plan) throw new TradeError(plan.refusal, 400);
    // Appended in place like the workspace's own scripts do; the rest of the file is not rewritten.
    this.appendText(target, plan.block);
    return { ok: true };
  }

  review(request: unknown): TradeReviewResult {
    const req = requestOf(request);
    return this.withFound(req.file, () => this.reviewLocked(req));
  }

  private reviewLocked(req: JsonRecord): TradeReviewResult {
    const target = this.find(req.file);
    if (target === undefined) throw new TradeError(REVIEW_TEXT.missing, 404);
    const at = this.now();
    const plan = planReview({
      text: readFileSync(target, 'utf8'),
      active: dirname(target) === this.root,
      request: req,
      today: shanghaiToday(at),
      ts: shanghaiTimestamp(at),
    });
    if (plan.kind === 'write') this.appendText(target, plan.block);
    return { ok: true, review: plan.review, eventId: plan.eventId };
  }
}
