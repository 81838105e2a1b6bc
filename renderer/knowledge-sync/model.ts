// What the knowledge-base page shows, as plain values: the banner for a catalogue reply, each
// card, the dialog of every step, the landing file and the last sync records. No DOM here; the
// view turns these values into elements.
import { isRecord } from '../../common/records';
import { ADDED_SAMPLE_MAX, BANNER, CARD, DIALOG, LAST_SYNC_PREFIX, OVERWRITE_LIST_MAX } from './texts';
import { trimEndOf } from '../../common/text-scan';

/** A piece of a line: plain text, or text in a bold, code, badge or link face. */
export type Inline =
  | string
  | { bold: string }
  | { code: string }
  | { br: true }
  | { badge: string; tone: 'grey' | 'accent' }
  | { link: string; to: 'source-settings' | 'community' };

export type Block =
  | { kind: 'line'; parts: Inline[] }
  | { kind: 'spinner'; text: string }
  | { kind: 'muted'; parts: Inline[] }
  | { kind: 'warning'; text: string }
  | { kind: 'notice'; parts: Inline[] }
  | { kind: 'list'; title: string; names: string[] };

export type DialogAction =
  | { kind: 'close'; label: string; primary?: false }
  | { kind: 'confirm'; label: string; primary: true }
  | { kind: 'community'; label: string; primary: true }
  | { kind: 'reader'; label: string; primary: true };

export interface DialogView {
  heading: string;
  blocks: Block[];
  actions: DialogAction[];
}

/** A field of a record from outside as display text: texts as they are, numbers written out. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count of a sync result; anything but a finite number counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function namesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// ---------------------------------------------------------------------------------------------
// Catalogue

export interface KbEntry {
  id: string;
  label: string;
  intro: string;
  targetDir: string;
  version: string;
  lastUpdated: string;
  notes: string;
  overwrite: boolean;
  memberOnly: boolean;
  available: boolean;
}

export function entryOf(raw: unknown): KbEntry {
  const r = isRecord(raw) ? raw : {};
  return {
    id: textOf(r.id),
    label: textOf(r.label),
    intro: textOf(r.intro),
    targetDir: textOf(r.targetDir),
    version: textOf(r.version),
    lastUpdated: textOf(r.lastUpdated),
    notes: textOf(r.notes),
    overwrite: r.syncMode === 'overwrite',
    memberOnly: r.requiredTier === 'member',
    available: r.available === true,
  };
}

export interface CatalogView {
  banner: Inline[];
  /** Empty for the branches that draw no card. */
  entries: KbEntry[];
  isMember: boolean;
}

/** The banner and cards for a catalogue reply; the first matching branch decides. */
export function catalogView(json: unknown): CatalogView {
  const r = isRecord(json) ? json : {};
  const none = (banner: Inline[]): CatalogView => ({ banner, entries: [], isMember: false });
  if (r.needsKey) {
    return none([
      { badge: BANNER.noKeyBadge, tone: 'grey' }, BANNER.noKeySentence,
      { link: BANNER.noKeyLink, to: 'source-settings' }, BANNER.noKeyTail,
    ]);
  }
  if (r.keyInvalid) {
    const status = r.status === undefined || r.status === null ? '401' : textOf(r.status) || '401';
    return none([
      { badge: BANNER.badKeyBadge, tone: 'grey' }, BANNER.badKeySentence, BANNER.badKeyStatus(status),
      { link: BANNER.badKeyLink, to: 'source-settings' }, BANNER.badKeyTail,
    ]);
  }
  if (r.ok !== true) return none([textOf(r.message) || BANNER.catalogFailed]);
  const entries = Array.isArray(r.knowledgeBases) ? r.knowledgeBases.map(entryOf) : [];
  if (r.isMember === true) {
    return {
      banner: [{ badge: BANNER.memberBadge, tone: 'accent' }, BANNER.memberLead, { bold: BANNER.memberBold }, BANNER.memberTail],
      entries, isMember: true,
    };
  }
  const [a, b, c, d, e] = BANNER.basicParts;
  return {
    banner: [{ badge: BANNER.basicBadge, tone: 'grey' }, a, { bold: b }, c, { bold: d }, e, ' ', { link: BANNER.joinLink, to: 'community' }],
    entries, isMember: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Last sync records (page storage)

export interface LastSync {
  at: string;
  version: string;
}

export type SyncStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function lastSyncKey(id: string): string {
  return LAST_SYNC_PREFIX + id;
}

/** The stored record of a knowledge base; anything unreadable counts as none. */
export function lastSyncOf(storage: SyncStorage | null, id: string): LastSync | null {
  try {
    const raw = storage?.getItem(lastSyncKey(id));
    if (raw === null || raw === undefined) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return null;
    return { at: textOf(parsed.at), version: textOf(parsed.version) };
  } catch {
    return null;
  }
}

/** Stores the record; a storage that refuses it leaves the page as it was. */
export function setLastSync(storage: SyncStorage | null, id: string, record: LastSync): void {
  try {
    storage?.setItem(lastSyncKey(id), JSON.stringify(record));
  } catch {
    // a full or closed storage only costs the "last synced" line
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:MM"; an empty text for a time that cannot be read. */
export function fmtDateTime(iso: string): string {
  const d = new Date(iso);
  if (iso === '' || Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// ---------------------------------------------------------------------------------------------
// Cards

export interface CardView {
  title: string;
  mode: { text: string; tip: string; tone: 'warning' | 'success' };
  tier: { text: string; tip: string; tone: 'accent' | 'success' };
  intro: string;
  facts: { parts: Inline[]; muted?: boolean }[];
  notes: string | null;
  enabled: boolean;
  note: { text: string; warning: boolean } | null;
}

export function cardView(entry: KbEntry, isMember: boolean, last: LastSync | null): CardView {
  const facts: CardView['facts'] = [{ parts: [CARD.target, { code: entry.targetDir }] }];
  if (entry.version !== '') facts.push({ parts: [CARD.version + entry.version] });
  facts.push({ parts: [CARD.updated + (entry.lastUpdated || CARD.noDate)] });
  if (last && last.at !== '') {
    const version = last.version !== '' ? CARD.lastSyncVersion + last.version : '';
    facts.push({ parts: [CARD.lastSync + fmtDateTime(last.at) + version] });
  } else {
    facts.push({ parts: [CARD.neverSynced], muted: true });
  }
  let note: CardView['note'] = null;
  if (!entry.available) note = { text: CARD.unavailable, warning: false };
  else if (entry.memberOnly && !isMember) note = { text: CARD.memberLocked, warning: true };
  return {
    title: entry.label || entry.id,
    mode: entry.overwrite
      ? { text: CARD.overwriteTag, tip: CARD.overwriteTip, tone: 'warning' }
      : { text: CARD.incrementalTag, tip: CARD.incrementalTip, tone: 'success' },
    tier: entry.memberOnly
      ? { text: CARD.memberTag, tip: CARD.memberTip, tone: 'accent' }
      : { text: CARD.basicTag, tip: CARD.basicTip, tone: 'success' },
    intro: entry.intro,
    facts,
    notes: entry.notes !== '' ? entry.notes : null,
    enabled: entry.available,
    note,
  };
}

// ---------------------------------------------------------------------------------------------
// Dialog steps

const closeAction: DialogAction = { kind: 'close', label: DIALOG.close };

export function checkingDialog(entry: KbEntry): DialogView {
  return { heading: DIALOG.checking(entry.label), blocks: [{ kind: 'spinner', text: DIALOG.checkingBody }], actions: [] };
}

export function syncingDialog(entry: KbEntry): DialogView {
  return { heading: DIALOG.syncing(entry.label), blocks: [{ kind: 'spinner', text: DIALOG.syncingBody }], actions: [] };
}

/** The request or the reading of its answer failed. */
export function unreachableDialog(): DialogView {
  return { heading: DIALOG.failed, blocks: [{ kind: 'line', parts: [DIALOG.unreachable] }], actions: [closeAction] };
}

/** An answer that carries `error` is a refusal, whatever its status. */
export function refusalOf(json: Record<string, unknown>): string | null {
  return Object.hasOwn(json, 'error') ? textOf(json.error) : null;
}

export function refusedDialog(entry: KbEntry, error: string): DialogView {
  return {
    heading: entry.memberOnly ? DIALOG.memberOnly : DIALOG.refused,
    blocks: [{ kind: 'line', parts: [error] }],
    actions: [{ kind: 'community', label: DIALOG.join, primary: true }, closeAction],
  };
}

export function syncFailedDialog(error: string): DialogView {
  return { heading: DIALOG.failed, blocks: [{ kind: 'line', parts: [error] }], actions: [closeAction] };
}

/** The dry run's confirmation; the catalogue entry's mode decides the overwrite lines. */
export function confirmDialog(entry: KbEntry, result: Record<string, unknown>): DialogView {
  const added = countOf(result.addedCount);
  const overwritten = countOf(result.overwrittenCount);
  const kept = countOf(result.keptCount);
  const addedFiles = namesOf(result.addedFiles);
  const overwrittenFiles = namesOf(result.overwrittenFiles);

  const body: Inline[] = [DIALOG.into, { code: entry.targetDir }, DIALOG.colon, { br: true }, DIALOG.add, { bold: String(added) }, DIALOG.addTail];
  if (entry.overwrite) body.push({ br: true }, DIALOG.overwrite, { bold: String(overwritten) }, DIALOG.overwriteTail);
  if (kept > 0) body.push({ br: true }, DIALOG.keep, { bold: String(kept) }, DIALOG.keepTail);
  const blocks: Block[] = [{ kind: 'line', parts: body }];
  if (entry.overwrite) {
    blocks.push({ kind: 'warning', text: DIALOG.overwriteWarning });
    if (overwrittenFiles.length > 0) {
      const shown = overwrittenFiles.slice(0, OVERWRITE_LIST_MAX);
      const names = overwritten > shown.length ? [...shown, DIALOG.more] : shown;
      blocks.push({ kind: 'list', title: DIALOG.overwriteList(overwritten), names });
    }
  }
  if (addedFiles.length > 0) {
    const shown = addedFiles.slice(0, ADDED_SAMPLE_MAX);
    const more = added > shown.length ? DIALOG.sampleMore : '';
    blocks.push({ kind: 'muted', parts: [DIALOG.sample + shown.join(DIALOG.sampleJoin) + more] });
  }
  return {
    heading: DIALOG.confirmHeading(entry.label),
    blocks,
    actions: [{ kind: 'close', label: DIALOG.cancel }, { kind: 'confirm', label: DIALOG.confirm, primary: true }],
  };
}

// ---------------------------------------------------------------------------------------------
// After a sync

const INDEX_NAME = '公司索引.md';
const SOP_FOLDER = '后续SOP更新/';

const isReadme = (path: string) => /(^|\/)readme\.md$/i.test(path);

export interface Landing {
  /** Workspace-relative path of the file to open, or null when none was found. */
  path: string | null;
  label: string;
}

/** The file the reader button opens: a company index first, else a README, in list order. */
export function landingOf(targetDir: string, result: Record<string, unknown>): Landing {
  const all = [...namesOf(result.addedFiles), ...namesOf(result.overwrittenFiles), ...namesOf(result.keptFiles)];
  const index = all.find((p) => p.endsWith(INDEX_NAME));
  const found = index ?? all.find(isReadme);
  if (found === undefined) return { path: null, label: DIALOG.readerAny };
  return { path: `${trimEndOf(targetDir, '/')}/${found}`, label: index !== undefined ? DIALOG.readerIndex : DIALOG.readerAny };
}

/** The folder, relative to the target, where a new SOP version was delivered; only added files count. */
export function sopFolderOf(result: Record<string, unknown>): string | null {
  const hit = namesOf(result.addedFiles).find((p) => p.includes(SOP_FOLDER) && !/readme\.md$/i.test(p));
  return hit === undefined ? null : hit.slice(0, hit.indexOf(SOP_FOLDER) + SOP_FOLDER.length);
}

export function doneDialog(entry: KbEntry, result: Record<string, unknown>, landing: Landing): DialogView {
  const overwritten = countOf(result.overwrittenCount);
  const kept = countOf(result.keptCount);
  const skipped = countOf(result.skippedCount);
  const body: Inline[] = [DIALOG.doneLead(entry.label), { code: entry.targetDir }, DIALOG.colon,
    { br: true }, DIALOG.add, { bold: String(countOf(result.addedCount)) }, DIALOG.doneAddTail];
  if (overwritten > 0) body.push({ br: true }, DIALOG.overwrite, { bold: String(overwritten) }, DIALOG.doneOverwriteTail);
  if (kept > 0) body.push({ br: true }, DIALOG.keep, { bold: String(kept) }, DIALOG.doneKeepTail);
  if (skipped > 0) body.push({ br: true }, DIALOG.skip, { bold: String(skipped) }, DIALOG.skipTail);
  const blocks: Block[] = [{ kind: 'line', parts: body }];
  const sop = sopFolderOf(result);
  if (sop !== null) {
    const [a, b, c, d, e, f, g, h] = DIALOG.sopParts;
    blocks.push({ kind: 'notice', parts: [a, { bold: b }, c, { code: sop }, d, { code: e }, f, { bold: g }, h] });
  }
  const backup = textOf(result.backupDir);
  if (backup !== '') blocks.push({ kind: 'muted', parts: [DIALOG.backup, { code: backup }] });
  blocks.push({ kind: 'line', parts: [DIALOG.findIt, { code: entry.targetDir }, DIALOG.findItTail] });
  return {
    heading: DIALOG.done,
    blocks,
    actions: [{ kind: 'close', label: DIALOG.ok }, { kind: 'reader', label: landing.label, primary: true }],
  };
}

/** The shell message of the reader button. */
export function readerMessage(landing: Landing): { type: 'krel-open-reader'; path: string } | { type: 'krel-nav'; route: '/reader' } {
  return landing.path !== null ? { type: 'krel-open-reader', path: landing.path } : { type: 'krel-nav', route: '/reader' };
}
