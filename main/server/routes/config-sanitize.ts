// Sanitisers applied only by the configuration routes: sidebar links, desk tabs, desk folder.
import { randomInt } from 'node:crypto';
import { DEFAULT_WORKBENCH_TABS, isRecord, type CustomTab, type WorkbenchTab } from '../../../common/records';
import { cleanLine } from '../../config-store';
import { trimEndOf } from '../../../common/text-scan';

export const MAX_CUSTOM_TABS = 30;
export const DEFAULT_CUSTOM_TAB_ICON = '🔗';

const CUSTOM_LABEL_MAX = 60;
const CUSTOM_URL_MAX = 2048;
const ICON_MAX = 8;
const TAB_LABEL_MAX = 40;
const TAB_PATH_MAX = 512;
const CONSOLE_DIR_MAX = 128;

const CONTROL_RE = /[\u0000-\u001f]/g;
const CUSTOM_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const HTTP_SCHEME_RE = /^https?:\/\//i;
const ANY_SCHEME_RE = /^[A-Za-z]+:\/\//;

/** A member as text; absent and null give the fallback. */
function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

function isAbsoluteUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export interface IdSource {
  now(): number;
  /** A whole number from 0 up to, not including, max. */
  randomInt?(max: number): number;
}

/** "ct_", the time in base 36, six random base-36 digits. */
export function makeCustomTabId({ now, randomInt: pick = randomInt }: IdSource): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += pick(36).toString(36);
  return `ct_${now().toString(36)}${tail}`;
}

export function sanitizeCustomTabs(input: unknown, ids: IdSource = { now: Date.now }): CustomTab[] {
  if (!Array.isArray(input)) return [];
  const out: CustomTab[] = [];
  const seen = new Set<string>();
  // Elements past the limit are never looked at, even when earlier ones were dropped.
  for (const item of input.slice(0, MAX_CUSTOM_TABS)) {
    if (!isRecord(item)) continue;
    const label = cleanLine(textOf(item.label, ''), CUSTOM_LABEL_MAX);
    const url = textOf(item.url, '').trim().slice(0, CUSTOM_URL_MAX);
    if (label === '' || url === '' || !HTTP_SCHEME_RE.test(url) || !isAbsoluteUrl(url)) continue;
    const icon = textOf(item.icon, '').trim().slice(0, ICON_MAX) || DEFAULT_CUSTOM_TAB_ICON;
    let id = textOf(item.id, '').trim();
    if (!CUSTOM_ID_RE.test(id) || seen.has(id)) {
      do id = makeCustomTabId(ids);
      while (seen.has(id));
    }
    seen.add(id);
    out.push({ id, label, icon, url });
  }
  return out;
}

function deskTabPath(value: unknown, fallback: string): string {
  const path = textOf(value, fallback).replace(/\\/g, '/').replace(CONTROL_RE, '').trim().slice(0, TAB_PATH_MAX);
  const unfit = path === '' || ANY_SCHEME_RE.test(path) || path.startsWith('/') || path.split('/').includes('..');
  return unfit ? fallback : path;
}

/** Always the three desk tabs, console, plan and decide, each from the first record with its id. */
export function sanitizeWorkbenchTabs(input: unknown): WorkbenchTab[] {
  const list = Array.isArray(input) ? input : [];
  return DEFAULT_WORKBENCH_TABS.map((def) => {
    const given = list.find((item): item is Record<string, unknown> => isRecord(item) && item.id === def.id);
    if (!given) return { ...def };
    return {
      id: def.id,
      label: cleanLine(textOf(given.label, def.label), TAB_LABEL_MAX) || def.label,
      icon: textOf(given.icon, def.icon).trim().slice(0, ICON_MAX) || def.icon,
      path: deskTabPath(given.path, def.path),
    };
  });
}

/**
 * The desk folder a save may store, or undefined when the value is to be ignored. The
 * trailing separators go before the trim, so "a/ " keeps its "/" and is refused.
 */
export function sanitizeConsoleDir(value: unknown): string | undefined {
  const dir = trimEndOf(String(value || ''), '\\/')
    .replace(CONTROL_RE, '')
    .trim()
    .slice(0, CONSOLE_DIR_MAX);
  return dir !== '' && !dir.includes('/') && !dir.includes('..') ? dir : undefined;
}
