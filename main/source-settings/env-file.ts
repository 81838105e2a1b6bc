// The key file's text format, shared with hand edits and the workspace's own scripts:
// one KEY=value per line, values taken literally (no quotes, escapes or comments removed).
// Pure functions over texts; the file effects are in key-file.ts.
import { KEY_MAP, SOURCE_SETTINGS_KEYS } from './keys';
import type { SourceKeyDefinition } from './keys';
import { ENV_KEY_PATTERN, KEY_FILE_TEXT, MASK } from './texts';
import { trimEndOf } from '../../common/text-scan';

/** Key name to value text (possibly empty). */
export type EnvMap = Record<string, string>;

/** Splits at every LF; a CR just before an LF goes with the break, a lone CR stays in its line. */
export function splitEnvLines(text: string): string[] {
  const pieces = text.split('\n');
  for (let i = 0; i < pieces.length - 1; i++) {
    if (pieces[i].endsWith('\r')) pieces[i] = pieces[i].slice(0, -1);
  }
  return pieces;
}

/** The key a line assigns, or null: comments, blank lines, lines without "=" or with a bad key. */
export function lineKey(line: string): string | null {
  const trimmed = line.trim();
  if (trimmed === '' || trimmed.startsWith('#')) return null;
  const eq = trimmed.indexOf('=');
  if (eq <= 0) return null;
  const key = trimmed.slice(0, eq).trim();
  return ENV_KEY_PATTERN.test(key) ? key : null;
}

export function parseEnvText(text: string): EnvMap {
  const env: EnvMap = {};
  for (const line of splitEnvLines(text)) {
    const key = lineKey(line);
    if (key === null) continue;
    const trimmed = line.trim();
    // A key on several lines: the last one wins.
    env[key] = trimmed.slice(trimmed.indexOf('=') + 1).trim();
  }
  return env;
}

/** "" stays "", up to 6 characters become "****", longer ones keep their first 4. */
export function maskSecret(value: string): string {
  if (value === '') return '';
  return value.length <= 6 ? MASK : value.slice(0, 4) + MASK;
}

export interface SourceKeyItem extends SourceKeyDefinition {
  value: string;
  hasValue: boolean;
  inProcessEnv: boolean;
}

export interface CustomKeyItem {
  key: string;
  value: string;
  hasValue: boolean;
}

export interface SourceSettingsSnapshot {
  envPath: string;
  envExists: boolean;
  vaultRoot: string;
  items: SourceKeyItem[];
  customItems: CustomKeyItem[];
}

/** Process environment as read by the snapshot; only non-empty values count. */
export type ProcessEnv = Readonly<Record<string, string | undefined>>;

function stored(env: EnvMap, key: string): string {
  return Object.hasOwn(env, key) ? env[key] : '';
}

/** The page's rows: the visible table rows in order, then the file's other keys, always masked. */
export function buildSourceItems(env: EnvMap, processEnv: ProcessEnv): Pick<SourceSettingsSnapshot, 'items' | 'customItems'> {
  const items: SourceKeyItem[] = [];
  for (const row of SOURCE_SETTINGS_KEYS) {
    if (row.hidden) continue;
    const value = stored(env, row.key);
    const fromProcess = processEnv[row.key];
    items.push({
      ...row,
      value: row.secret ? maskSecret(value) : value,
      hasValue: value !== '',
      inProcessEnv: value === '' && typeof fromProcess === 'string' && fromProcess !== '',
    });
  }
  const customItems = Object.keys(env)
    .filter((key) => !KEY_MAP.has(key))
    .sort()
    .map((key) => ({ key, value: maskSecret(env[key]), hasValue: env[key] !== '' }));
  return { items, customItems };
}

/** What an update does, decided before anything touches the file. */
export interface EnvUpdatePlan {
  /** Updates that will be written, in order (masked values sent back are gone). */
  kept: Map<string, string>;
  remove: Set<string>;
}

/**
 * Checks an update request: bad names and non-text values refuse the whole update; a value that
 * still ends in the mask is one the page sent back unchanged and is dropped; removal wins.
 */
export function planEnvUpdate(updates: Readonly<Record<string, unknown>>, unset: readonly unknown[]): EnvUpdatePlan {
  const kept = new Map<string, string>();
  for (const [key, value] of Object.entries(updates)) {
    if (!ENV_KEY_PATTERN.test(key)) throw new Error(KEY_FILE_TEXT.badKey + key);
    if (typeof value !== 'string') throw new Error(KEY_FILE_TEXT.notText + key);
    const trimmed = value.trim();
    if (trimmed.endsWith(MASK)) continue;
    kept.set(key, trimmed);
  }
  const remove = new Set<string>();
  for (const name of unset) {
    if (typeof name !== 'string' || !ENV_KEY_PATTERN.test(name)) throw new Error(KEY_FILE_TEXT.badUnset);
    remove.add(name);
    kept.delete(name);
  }
  return { kept, remove };
}

const MARKET_KEY = 'KREL_MARKET_API_KEY';
const MARKET_URL = 'KREL_MARKET_API_URL';

/** A new member key brings the service address along when nothing else gives one. */
export function addMarketAddress(plan: EnvUpdatePlan, current: EnvMap, defaultUrl: string): void {
  const { kept, remove } = plan;
  if (!kept.get(MARKET_KEY)) return;
  if (kept.get(MARKET_URL) || remove.has(MARKET_URL) || stored(current, MARKET_URL) !== '' || defaultUrl === '') return;
  kept.delete(MARKET_URL);
  kept.set(MARKET_URL, defaultUrl);
}

const HAS_BREAK = /[\r\n]/;

/**
 * The key file's new text: lines of removed keys go, every line of an updated key becomes
 * KEY=value, every other line stays as read; keys not found are appended under a marker line.
 * `lines` is the file split as the parse splits it (none for a missing file).
 */
export function renderEnvUpdate(lines: readonly string[], plan: EnvUpdatePlan): string {
  const out: string[] = [];
  const found = new Set<string>();
  for (const line of lines) {
    const key = lineKey(line);
    if (key !== null && plan.remove.has(key)) continue;
    if (key !== null && plan.kept.has(key)) {
      const value = plan.kept.get(key) as string;
      if (HAS_BREAK.test(value)) throw new Error(KEY_FILE_TEXT.newlineInReplaced);
      out.push(`${key}=${value}`);
      found.add(key);
      continue;
    }
    out.push(line);
  }
  const appended = [...plan.kept].filter(([key]) => !found.has(key));
  if (appended.length > 0) {
    if (out.length > 0 && out[out.length - 1].trim() !== '') out.push('');
    out.push(KEY_FILE_TEXT.appendedMarker);
    for (const [key, value] of appended) {
      if (HAS_BREAK.test(value)) throw new Error(KEY_FILE_TEXT.newlineInAppended);
      out.push(`${key}=${value}`);
    }
  }
  return `${trimEndOf(out.join('\n'), '\r\n')}\n`;
}

/** Names written or removed, ascending by code units. */
export function updatedNames(plan: EnvUpdatePlan): string[] {
  return [...plan.kept.keys(), ...plan.remove].sort();
}
