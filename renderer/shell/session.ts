// The saved tab set, page side: the record a save sends and the plan a restore follows.
// Values only, so Node tests can run them.
import { isRecord, type ShellSession, type ShellSessionTab } from '../../common/records';
import { readerSrcFor } from './routes';

const SAVED_ICON_MAX = 16;

/** What the shell knows of a tab when it saves. */
export interface SavableTab {
  id: string;
  url: string;
  title: string;
  /** A text icon, or null for a line icon (derived from the address again at restore). */
  textIcon: string | null;
  readerPath: string;
  readerLib: string;
}

/** Only short text icons without markup characters are kept. */
export function savableIcon(icon: string | null): string | undefined {
  if (typeof icon !== 'string' || icon.length > SAVED_ICON_MAX || /[<>]/.test(icon)) return undefined;
  return icon;
}

export function buildSession(tabs: readonly SavableTab[], activeTabId: string): ShellSession {
  const saved = tabs.map((tab) => {
    const out: ShellSessionTab = { url: tab.url, title: tab.title };
    const icon = savableIcon(tab.textIcon);
    if (icon !== undefined) out.icon = icon;
    if (tab.readerPath) out.readerPath = tab.readerPath;
    if (tab.readerLib) out.readerLib = tab.readerLib;
    return out;
  });
  const active = tabs.findIndex((tab) => tab.id === activeTabId);
  return { tabs: saved, active: active < 0 ? 0 : active };
}

export interface RestoreTab {
  url: string;
  title: string;
  icon: string;
  readerPath: string;
  readerLib: string;
  /** What the frame loads instead of the tab's own address ("" for none). */
  src: string;
}

export interface RestorePlan {
  tabs: RestoreTab[];
  active: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The tabs to open from a session answer, or null when there is no saved set to restore. */
export function restorePlan(session: unknown): RestorePlan | null {
  if (!isRecord(session) || !Array.isArray(session.tabs)) return null;
  const tabs: RestoreTab[] = [];
  for (const item of session.tabs) {
    // The server hands back only tabs it can restore; anything else here is skipped, not fatal.
    if (!isRecord(item) || typeof item.url !== 'string' || item.url === '') continue;
    const spot = { url: item.url, readerPath: text(item.readerPath), readerLib: text(item.readerLib) };
    tabs.push({ ...spot, title: text(item.title), icon: text(item.icon), src: readerSrcFor(spot) });
  }
  if (tabs.length === 0) return null;
  const read = Math.floor(Number(session.active));
  const active = Number.isFinite(read) ? Math.min(Math.max(read, 0), tabs.length - 1) : 0;
  return { tabs, active };
}
