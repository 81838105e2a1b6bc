// The page's one state record and every rule over it: pending key edits, the change count,
// the save and probe requests, and the RSS rows. No DOM here, so it runs in Node as well.
import { DEFAULT_PRIORITY, GROUP_LABELS, PRIORITIES, TEXT } from './texts';

export interface SourceKeyItem {
  key: string;
  group: string;
  label: string;
  hint: string;
  docUrl?: string;
  secret: boolean;
  probe: string | null;
  default?: string;
  value: string;
  hasValue: boolean;
  inProcessEnv: boolean;
}

export interface CustomKeyItem {
  key: string;
  value: string;
  hasValue: boolean;
}

export interface NewCustomRow {
  key: string;
  value: string;
}

/** An RSS row as loaded: every field kept, also those the page does not show. */
export type RssRow = Record<string, unknown>;

export interface PageState {
  schema: SourceKeyItem[];
  dirty: Map<string, string>;
  unset: Set<string>;
  custom: CustomKeyItem[];
  customDirty: Map<string, string>;
  customUnset: Set<string>;
  customNew: NewCustomRow[];
  rss: { sources: RssRow[]; categories: unknown[] };
  rssDirty: boolean;
}

export function createState(): PageState {
  return {
    schema: [], dirty: new Map(), unset: new Set(), custom: [], customDirty: new Map(), customUnset: new Set(),
    customNew: [], rss: { sources: [], categories: [] }, rssDirty: false,
  };
}

/** Rule for new custom key names (the key file's own rule). */
export const CK_NAME = /^[A-Z_][A-Z0-9_]*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// ── Key snapshot ──

export function clearKeyChanges(state: PageState): void {
  state.dirty.clear();
  state.unset.clear();
  state.customDirty.clear();
  state.customUnset.clear();
  state.customNew = [];
}

function toKeyItem(raw: Record<string, unknown>): SourceKeyItem {
  return {
    key: text(raw.key),
    group: text(raw.group),
    label: text(raw.label),
    hint: text(raw.hint),
    docUrl: text(raw.docUrl) || undefined,
    secret: raw.secret === true,
    probe: text(raw.probe) || null,
    default: text(raw.default) || undefined,
    value: text(raw.value),
    hasValue: raw.hasValue === true,
    inProcessEnv: raw.inProcessEnv === true,
  };
}

function toCustomItem(raw: Record<string, unknown>): CustomKeyItem {
  return { key: text(raw.key), value: text(raw.value), hasValue: raw.hasValue === true };
}

export interface KeySnapshot {
  envPath: string;
  envExists: boolean;
  items: SourceKeyItem[];
  customItems: CustomKeyItem[];
}

export function readKeySnapshot(json: unknown): KeySnapshot {
  const body = isRecord(json) ? json : {};
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  return {
    envPath: text(body.envPath),
    envExists: body.envExists === true,
    items: list(body.items).map(toKeyItem),
    customItems: list(body.customItems).map(toCustomItem),
  };
}

export function envStatusText(snapshot: KeySnapshot): string {
  return snapshot.envExists ? TEXT.envAt(snapshot.envPath) : TEXT.envMissing(snapshot.envPath);
}

/** The rows to draw, by group in heading order; rows of an unknown group are left out. */
export function groupRows(schema: readonly SourceKeyItem[]): { group: string; heading: string; rows: SourceKeyItem[] }[] {
  return GROUP_LABELS
    .map(([group, heading]) => ({ group, heading, rows: schema.filter((item) => item.group === group) }))
    .filter((entry) => entry.rows.length > 0);
}

// ── One key row ──

export function stateChip(item: SourceKeyItem): string {
  if (item.hasValue) return TEXT.stateConfigured;
  if (item.inProcessEnv) return TEXT.stateProcessEnv;
  return TEXT.stateUnset;
}

export function keyPlaceholder(item: SourceKeyItem): string {
  if (item.secret && item.hasValue) return TEXT.phSecretSaved;
  if (item.default) return item.default;
  if (item.secret) return TEXT.phSecret;
  return TEXT.phAuto;
}

export function rowButtons(item: SourceKeyItem): { fillDefault: boolean; probe: boolean; clear: boolean } {
  return { fillDefault: Boolean(item.default) && !item.hasValue, probe: item.probe !== null, clear: item.hasValue };
}

/** Edit rule of a built-in key field, applied on every change of its text. */
export function editBuiltin(state: PageState, item: SourceKeyItem, typed: string): void {
  if (typed === '' && !state.unset.has(item.key)) {
    // Emptying keeps the stored value; only "清除" clears a key.
    state.dirty.delete(item.key);
  } else if (typed === item.value) {
    state.dirty.delete(item.key);
    state.unset.delete(item.key);
  } else {
    state.dirty.set(item.key, typed);
    state.unset.delete(item.key);
  }
}

export function markUnset(state: PageState, key: string): void {
  state.unset.add(key);
  state.dirty.delete(key);
}

export function builtinChanged(state: PageState, key: string): boolean {
  return state.dirty.has(key) || state.unset.has(key);
}

// ── Custom keys ──

/** Edit rule of an existing custom key: only the masked text as received is no change. */
export function editCustom(state: PageState, item: CustomKeyItem, typed: string): void {
  if (typed === item.value) state.customDirty.delete(item.key);
  else state.customDirty.set(item.key, typed);
}

export function unsetCustom(state: PageState, key: string): void {
  state.customUnset.add(key);
  state.customDirty.delete(key);
}

export function addNewRow(state: PageState): number {
  state.customNew.push({ key: '', value: '' });
  return state.customNew.length - 1;
}

/** Sets a new row's name as the field must show it: trimmed and upper case. */
export function setNewRowKey(state: PageState, index: number, typed: string): string {
  const key = typed.trim().toUpperCase();
  const row = state.customNew[index];
  if (row) row.key = key;
  return key;
}

export function setNewRowValue(state: PageState, index: number, typed: string): void {
  const row = state.customNew[index];
  if (row) row.value = typed;
}

export function removeNewRow(state: PageState, index: number): void {
  state.customNew.splice(index, 1);
}

export function changeCount(state: PageState): number {
  return state.dirty.size + state.unset.size + state.customDirty.size + state.customUnset.size
    + state.customNew.filter((row) => row.key !== '' && row.value !== '').length;
}

export function saveKeysLabel(count: number): string {
  return count === 0 ? TEXT.saveKeys : TEXT.saveKeysCount(count);
}

export interface KeySaveBody {
  updates: Record<string, string>;
  unset: string[];
}

/** The key save's body, or the message of the first new row that fails the page's checks. */
export function buildKeySave(
  state: PageState, builtinKeys: ReadonlySet<string>,
): { ok: true; body: KeySaveBody } | { ok: false; error: string } {
  const updates: Record<string, string> = {};
  for (const [key, value] of state.dirty) updates[key] = value;
  for (const [key, value] of state.customDirty) updates[key] = value;
  const unset = [...state.unset, ...state.customUnset];
  for (const row of state.customNew) {
    if (row.key === '' && row.value === '') continue;
    if (!CK_NAME.test(row.key)) return { ok: false, error: TEXT.badName(row.key) };
    if (builtinKeys.has(row.key)) return { ok: false, error: TEXT.builtinName(row.key) };
    if (row.value === '') return { ok: false, error: TEXT.emptyValue(row.key) };
    updates[row.key] = row.value;
  }
  return { ok: true, body: { updates, unset } };
}

/** Whether a save answer succeeded, else the text after "保存失败：". */
export function saveOutcome(status: number, httpOk: boolean, json: unknown): { ok: true } | { ok: false; error: string } {
  if (httpOk && isRecord(json) && json.ok) return { ok: true };
  const error = isRecord(json) ? text(json.error) : '';
  return { ok: false, error: error || TEXT.httpStatus(status) };
}

export function writtenCount(json: unknown): number {
  return isRecord(json) && Array.isArray(json.written) ? json.written.length : 0;
}

// ── Probe ──

export type ProbePlan =
  | { kind: 'local'; message: string }
  | { kind: 'request'; body: { key: string; value?: string }; hadChange: boolean };

/** What the "测试" button does for this row with the field's current text. */
export function planProbe(state: PageState, item: SourceKeyItem, fieldText: string): ProbePlan {
  const typed = fieldText.trim();
  if (typed === '' && !item.hasValue && !item.inProcessEnv) return { kind: 'local', message: TEXT.probeNeedValue };
  const body: { key: string; value?: string } = { key: item.key };
  if (state.dirty.has(item.key) && typed !== '' && !state.unset.has(item.key)) body.value = typed;
  return { kind: 'request', body, hadChange: builtinChanged(state, item.key) };
}

export function probeResultText(json: unknown, hadChange: boolean): { ok: boolean; text: string } {
  const body = isRecord(json) ? json : {};
  const ok = Boolean(body.ok);
  const message = body.message === undefined || body.message === null ? '' : String(body.message);
  return { ok, text: (ok ? TEXT.probeOk : TEXT.probeFail) + message + (ok && hadChange ? TEXT.probeSaveReminder : '') };
}

// ── RSS ──

export interface RssRead {
  sources: RssRow[];
  categories: unknown[];
  /** The RSS message line after a read; `error` true for the error style. */
  message: string;
  error: boolean;
}

export function readRss(json: unknown): RssRead {
  const body = isRecord(json) ? json : {};
  const sources = Array.isArray(body.sources) ? body.sources.map((row) => (isRecord(row) ? { ...row } : row as RssRow)) : [];
  const categories = Array.isArray(body.categories) ? [...body.categories] : [];
  if (body.error !== undefined && body.error !== null && body.error !== '') {
    return { sources, categories, message: String(body.error), error: true };
  }
  return { sources, categories, message: body.exists === false ? TEXT.rssMissing : '', error: false };
}

export function newRssRow(): RssRow {
  return { name: '', url: '', category: '', priority: DEFAULT_PRIORITY };
}

export interface Choice {
  options: { value: string; label: string }[];
  /** The option shown; 0 also for a value the options lack, which the row keeps until a pick. */
  selected: number;
}

export function categoryChoice(categories: readonly unknown[], category: unknown): Choice {
  const options = [{ value: '', label: TEXT.rssNoCategory }, ...categories.map((c) => ({ value: String(c), label: String(c) }))];
  const current = typeof category === 'string' ? category : '';
  return { options, selected: Math.max(0, options.findIndex((o) => o.value === current)) };
}

export function priorityChoice(priority: unknown): Choice {
  const options = PRIORITIES.map((p) => ({ value: p, label: p }));
  const current = priority === undefined || priority === null || priority === '' ? DEFAULT_PRIORITY : priority;
  return { options, selected: Math.max(0, options.findIndex((o) => o.value === current)) };
}

export function rssFieldText(row: RssRow, field: 'name' | 'url'): string {
  const value = isRecord(row) ? row[field] : undefined;
  return value === undefined || value === null ? '' : String(value);
}

export function saveRssLabel(dirty: boolean): string {
  return dirty ? TEXT.saveRssDirty : TEXT.saveRss;
}

export function savedRssCount(json: unknown): number {
  return isRecord(json) && typeof json.count === 'number' ? json.count : 0;
}

/** Writes a shown field of an RSS row; a row that is not a record becomes one. */
export function setRssField(state: PageState, index: number, field: 'name' | 'url' | 'category' | 'priority', value: string): void {
  const row = state.rss.sources[index];
  if (index < 0 || index >= state.rss.sources.length) return;
  if (isRecord(row)) row[field] = value;
  else state.rss.sources[index] = { [field]: value };
  state.rssDirty = true;
}

export function addRssRow(state: PageState): number {
  state.rss.sources.push(newRssRow());
  state.rssDirty = true;
  return state.rss.sources.length - 1;
}

export function removeRssRow(state: PageState, index: number): void {
  state.rss.sources.splice(index, 1);
  state.rssDirty = true;
}
