// What the settings page reads of the server's answers, and what it shows for them.
// Values only: no window, no document.
import { isRecord, type ThemeSource } from '../../common/records';
import type { JsonReply } from '../shared/json-answer';
import { KREL, LIB, httpStatusText } from './texts';

// ---------------------------------------------------------------------------
// Answers

export type Answer = JsonReply;

/** The answer's own `error` text, else "HTTP " and the status. */
export function failText(answer: Answer): string {
  const error = answer.json.error;
  return typeof error === 'string' && error !== '' ? error : httpStatusText(answer.status);
}

/** The answer's own `error` text, or undefined when it has none. */
export function errorOf(answer: Answer): string | undefined {
  const error = answer.json.error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** A configuration save went through: an OK status and `success` not false. */
export function isSaveSuccess(answer: Answer): boolean {
  return answer.ok && answer.json.success !== false;
}

/** The saved record of a configuration save's answer, an empty record when it has none. */
export function savedConfigOf(answer: Answer): Record<string, unknown> {
  return isRecord(answer.json.config) ? answer.json.config : {};
}

// ---------------------------------------------------------------------------
// Settings snapshot

export interface ConfigView {
  appVersion: string;
  vaultRoot: string;
  themeSource: ThemeSource;
  /** The whole record, for the workspace flags and the desk tabs. */
  record: Record<string, unknown>;
}

const THEME_SOURCES: readonly ThemeSource[] = ['light', 'dark', 'system'];

export function themeSourceOf(value: unknown): ThemeSource {
  return THEME_SOURCES.includes(value as ThemeSource) ? (value as ThemeSource) : 'light';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readConfig(json: unknown): ConfigView | null {
  if (!isRecord(json)) return null;
  return {
    appVersion: text(json.appVersion),
    vaultRoot: text(json.vaultRoot),
    themeSource: themeSourceOf(json.themeSource),
    record: json,
  };
}

/** "v" and the version, empty when there is no version. */
export function versionLabel(appVersion: string): string {
  return appVersion === '' ? '' : `v${appVersion}`;
}

// ---------------------------------------------------------------------------
// Workspace switch and card

export interface KrelState {
  enabled: boolean;
  active: boolean;
}

/** Boolean flags of the record replace the held ones; anything else keeps them. */
export function mergeKrelState(held: KrelState, record: unknown): KrelState {
  const given = isRecord(record) ? record : {};
  return {
    enabled: typeof given.krelEnabled === 'boolean' ? given.krelEnabled : held.enabled,
    active: typeof given.krelActive === 'boolean' ? given.krelActive : held.active,
  };
}

export interface KrelDisplay {
  switchOn: boolean;
  label: string;
  offNote: boolean;
  keptPath: string;
  needPath: boolean;
  /** The folder field, its buttons and help, and the save and top-up status lines. */
  body: boolean;
  /** The desk-tab section, the top-up button and its help line. */
  deskControls: boolean;
}

export function krelDisplay(state: KrelState, folderText: string): KrelDisplay {
  if (!state.enabled) {
    return {
      switchOn: false, label: KREL.labelOff, offNote: true,
      keptPath: folderText.trim() !== '' ? KREL.keptPath : '',
      needPath: false, body: false, deskControls: false,
    };
  }
  if (state.active) {
    return { switchOn: true, label: KREL.labelActive, offNote: false, keptPath: '', needPath: false, body: true, deskControls: true };
  }
  return { switchOn: true, label: KREL.labelNeedFolder, offNote: false, keptPath: '', needPath: true, body: true, deskControls: false };
}

/** The switch status after a successful change; empty when turned on without an active workspace. */
export function switchSuccessText(next: boolean, state: KrelState): string {
  if (!next) return KREL.switchedOff;
  return state.active ? KREL.switchedOn : '';
}

// ---------------------------------------------------------------------------
// Library list

export interface LibraryRow {
  /** The workspace row has no buttons. */
  krel: boolean;
  id: string;
  icon: string;
  name: string;
  path: string;
  note: string;
}

/** The rows of a `LibrariesSnapshot`, or null when the answer is not one. */
export function libraryRows(snapshot: unknown): LibraryRow[] | null {
  if (!isRecord(snapshot)) return null;
  const rows: LibraryRow[] = [];
  const krel = isRecord(snapshot.krel) ? snapshot.krel : {};
  if (krel.bound === true) {
    rows.push({
      krel: true, id: 'krel', icon: '🧭', name: LIB.krelName, path: text(krel.path),
      note: krel.active === true ? LIB.krelActiveNote : '',
    });
  }
  for (const lib of Array.isArray(snapshot.libraries) ? snapshot.libraries : []) {
    if (!isRecord(lib) || typeof lib.id !== 'string' || lib.id === '') continue;
    rows.push({
      krel: false, id: lib.id, icon: '📁', name: text(lib.name), path: text(lib.path),
      note: lib.missing === true ? LIB.missingNote : '',
    });
  }
  return rows;
}

/** The name a rename commit sends, or null when nothing is to be sent (empty, blank or unchanged). */
export function renameTarget(oldName: string, typed: string): string | null {
  const name = typed.trim();
  return name !== '' && name !== oldName ? name : null;
}

/** The library write's outcome: the answer on success, else the failure's text. */
export function libPostOutcome(answer: Answer): { ok: true; json: Record<string, unknown> } | { ok: false; error: string } {
  if (answer.ok && answer.json.ok === true) return { ok: true, json: answer.json };
  return { ok: false, error: failText(answer) };
}
