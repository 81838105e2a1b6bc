// Rules of the sidebar that need no page: the link dialog's checks, the context menu's items
// by address, the icons and tooltips of links and plugins. Values only.
import { isRecord, type CustomTab } from '../../common/records';
import { isExternalUrl, isHttpAddress } from './routes';

export const SIDEBAR_TEXTS = {
  needName: '请填写名称',
  needHttp: '地址必须以 http:// 或 https:// 开头',
  badAddress: '地址格式无效',
  saveFailed: (status: number) => `保存失败 (${status})`,
  pluginTag: '插件',
  pluginBackendTag: '插件·后端',
  pluginTip: '插件 · ',
  pluginBackendTip: '插件（需后端）· 若打不开，请先用你的 Agent/CLI 在插件目录里启动它\n',
  defaultPluginIcon: '🧩',
  defaultLinkIcon: '🔗',
} as const;

export interface LinkInput {
  icon: string;
  name: string;
  url: string;
}

export type LinkCheck = { error: string } | { entry: CustomTab };

/** The dialog's "保存" checks; `editingId` is "" while adding. */
export function checkLinkInput(input: LinkInput, editingId: string): LinkCheck {
  const icon = input.icon.trim();
  const name = input.name.trim();
  const url = input.url.trim();
  if (name === '') return { error: SIDEBAR_TEXTS.needName };
  if (!isHttpAddress(url)) return { error: SIDEBAR_TEXTS.needHttp };
  try {
    new URL(url);
  } catch {
    return { error: SIDEBAR_TEXTS.badAddress };
  }
  return { entry: { id: editingId, label: name, url, icon: icon || SIDEBAR_TEXTS.defaultLinkIcon } };
}

/** The list after a save: the edited link overlaid in its place, or the new one appended. */
export function listAfterSave(list: readonly CustomTab[], entry: CustomTab, editingId: string): CustomTab[] {
  if (!editingId) return [...list, entry];
  return list.map((link) => (link.id === editingId ? { ...link, ...entry } : link));
}

export type NavMenuItem = 'newTab' | 'currentTab' | 'newWindow' | 'browser';

export function navMenuItems(url: string): NavMenuItem[] {
  return isExternalUrl(url) ? ['newWindow', 'browser'] : ['newTab', 'currentTab', 'newWindow'];
}

/** An empty icon or the default link mark shows the `link` line icon in the sidebar. */
export function linkUsesLineIcon(icon: string): boolean {
  return icon === '' || icon === SIDEBAR_TEXTS.defaultLinkIcon;
}

export interface PluginEntry {
  name: string;
  icon: string;
  entry: string;
  hasBackend: boolean;
  notes: string;
}

/** A plugin record as the sidebar draws it; null when it has no address to open. */
export function pluginEntry(item: unknown): PluginEntry | null {
  if (!isRecord(item) || typeof item.entry !== 'string' || item.entry === '') return null;
  return {
    name: typeof item.name === 'string' ? item.name : '',
    icon: typeof item.icon === 'string' && item.icon !== '' ? item.icon : SIDEBAR_TEXTS.defaultPluginIcon,
    entry: item.entry,
    hasBackend: item.hasBackend === true,
    notes: typeof item.notes === 'string' ? item.notes : '',
  };
}

export function pluginTooltip(p: PluginEntry): string {
  const head = p.hasBackend ? SIDEBAR_TEXTS.pluginBackendTip : SIDEBAR_TEXTS.pluginTip;
  return head + p.entry + (p.notes ? `\n${p.notes}` : '');
}

/** Links as the server answered them; records without an address are left out. */
export function customTabsFrom(value: unknown): CustomTab[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((v): v is CustomTab => isRecord(v) && typeof v.url === 'string').map((v) => ({
    id: typeof v.id === 'string' ? v.id : '',
    label: typeof v.label === 'string' ? v.label : '',
    icon: typeof v.icon === 'string' ? v.icon : '',
    url: v.url,
  }));
}
