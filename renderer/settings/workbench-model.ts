// The desk-tab editor's rows: defaults, what the answers give, and what a save sends.
// Values only: no window, no document.
import { DEFAULT_WORKBENCH_TABS, isRecord, type WorkbenchTab } from '../../common/records';

export const WB_DEFAULTS = DEFAULT_WORKBENCH_TABS;
export const DEFAULT_CONSOLE_DIR = 'Console';
export const WB_ICON_MAX = 8;
export const WB_LABEL_MAX = 40;

export function copyDefaults(): WorkbenchTab[] {
  return WB_DEFAULTS.map((tab) => ({ ...tab }));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The desk tabs of an answer's record, or null when it holds no non-empty list. */
export function readWorkbenchTabs(value: unknown): WorkbenchTab[] | null {
  if (!Array.isArray(value)) return null;
  const tabs = value.filter(isRecord).map((tab) => ({
    id: text(tab.id), label: text(tab.label), icon: text(tab.icon), path: text(tab.path),
  }));
  return tabs.length > 0 ? tabs : null;
}

/** The desk folder of an answer's record, "Console" when it has none. */
export function consoleDirOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_CONSOLE_DIR;
}

/** The desk folder a save sends: the field's text trimmed, "Console" when that is empty. */
export function deskFolderToSend(fieldText: string): string {
  const dir = fieldText.trim();
  return dir !== '' ? dir : DEFAULT_CONSOLE_DIR;
}

export interface WbFieldTexts {
  icon: string;
  label: string;
  path: string;
}

/**
 * The tabs a save sends. An emptied field stands for the value its row was drawn with;
 * a field of blanks only is sent empty, so the server puts the tab's default in its place.
 */
export function collectWbTabs(records: readonly WorkbenchTab[], fields: readonly WbFieldTexts[]): WorkbenchTab[] {
  return records.map((record, i) => {
    const typed = fields[i] ?? { icon: '', label: '', path: '' };
    const pick = (value: string, drawn: string) => (value !== '' ? value : drawn).trim();
    return {
      id: record.id,
      icon: pick(typed.icon, record.icon),
      label: pick(typed.label, record.label),
      path: pick(typed.path, record.path),
    };
  });
}
