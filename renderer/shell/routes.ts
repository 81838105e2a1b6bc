// Address rules of the shell: which addresses are local routes, desk routes or outside
// addresses, what a frame loads for a tab, and which window messages are trusted.
// Values only (no window, no document), so Node tests can run them.
import { isUserLibraryKey } from '../../common/records';

export const WORKSPACE_ROUTES: readonly string[] = Object.freeze(['/console', '/plan', '/decide', '/sop']);

// Page-file names of the desk pages, framed from the workspace origin like their routes.
const DESK_ALIASES: readonly string[] = Object.freeze(['/console.html', '/交易计划台.html', '/买卖决策台.html']);

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1']);

const HTTP_RE = /^https?:\/\//i;

export interface NavTarget {
  url: string;
  title: string;
  icon: string;
}

const SETTINGS_ICON = '⚙\uFE0F';

/** The routes that `krel-nav` may name, with the tab the shell shows for each. */
export const NAV_MAP: Readonly<Record<string, Readonly<NavTarget>>> = Object.freeze({
  '/': { url: '/console', title: '控制台首页', icon: '🏠' },
  '/console': { url: '/console', title: '控制台首页', icon: '🏠' },
  '/decide': { url: '/decide', title: '买卖决策台', icon: '🎯' },
  '/sop': { url: '/decide', title: '买卖决策台', icon: '🎯' },
  '/plan': { url: '/plan', title: '交易计划台', icon: '⚡' },
  '/reader': { url: '/reader', title: '阅读器', icon: '📖' },
  '/agent': { url: '/agent', title: 'KREL 使用指南', icon: '📖' },
  '/source-settings': { url: '/source-settings', title: '数据源配置', icon: '📊' },
  '/settings': { url: '/settings', title: '系统设置', icon: SETTINGS_ICON },
  '/plugins': { url: '/plugins', title: '插件管理', icon: '🧩' },
  '/knowledge': { url: '/knowledge', title: '知识库同步', icon: '📚' },
});

/** The line icon of each built-in route; "/knowledge" has none on purpose. */
export const ROUTE_ICON: Readonly<Record<string, string>> = Object.freeze({
  '/console': 'home',
  '/plan': 'plan',
  '/decide': 'target',
  '/sop': 'target',
  '/reader': 'book',
  '/agent': 'agent',
  '/agent?view=chat': 'chat',
  '/source-settings': 'data',
  '/settings': 'settings',
  '/plugins': 'plugin',
});

/** Routes of workspace mode, alone or with a query. */
export const KREL_ROUTE_RE = /^\/(console|plan|decide|sop|agent|source-settings|knowledge|plugins)(\?|$)/;

export function isLocalRoute(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith('/') && address[1] !== '/' && address[1] !== '\\';
}

export function isHttpAddress(address: unknown): address is string {
  return typeof address === 'string' && HTTP_RE.test(address);
}

/** The path of an address before any "?" or "#", percent-decoded (left as it is when it cannot be decoded). */
function pathOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function isDeskRoute(address: string): boolean {
  if (!isLocalRoute(address)) return false;
  const path = pathOf(address);
  return WORKSPACE_ROUTES.includes(path) || DESK_ALIASES.includes(path);
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** An http or https address whose host is not this computer; local routes and unparsable texts are not. */
export function isExternalUrl(address: unknown): boolean {
  if (!isHttpAddress(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return !LOOPBACK_HOSTS.has(hostOf(url));
}

/** Desk routes load from the workspace origin; every other address keeps its form. */
export function frameUrlFor(address: string, localPort: string): string {
  return isDeskRoute(address) ? `http://localhost:${localPort}${address}` : address;
}

export function isReaderRoute(url: string): boolean {
  return url === '/reader' || url.startsWith('/reader?');
}

/** "/reader" or "/settings", alone or with a query: the tabs told that the libraries changed. */
export function isLibraryListener(url: string): boolean {
  return isReaderRoute(url) || url === '/settings' || url.startsWith('/settings?');
}

export interface ReaderSpot {
  url: string;
  readerPath?: string;
  readerLib?: string;
}

/** Where a reader tab reloads: the file and library it reported last; "" for other tabs. */
export function readerSrcFor(tab: ReaderSpot): string {
  if (!isReaderRoute(tab.url)) return '';
  const parts: string[] = [];
  if (tab.readerLib) parts.push(`lib=${encodeURIComponent(tab.readerLib)}`);
  if (tab.readerPath) parts.push(`path=${encodeURIComponent(tab.readerPath)}`);
  return parts.length > 0 ? `/reader?${parts.join('&')}` : '';
}

/** The reader address of a file; the workspace (and any key that is not a user folder's) adds no "lib=". */
export function readerAddress(path: string, lib: unknown): string {
  const libPart = isUserLibraryKey(lib) ? `lib=${encodeURIComponent(lib)}&` : '';
  return `/reader?${libPart}path=${encodeURIComponent(path)}`;
}

export function readerTitleFor(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || '阅读';
}

/** Only user folders are remembered; the workspace key and anything else clear it. */
export function readerLibFrom(lib: string): string {
  return isUserLibraryKey(lib) ? lib : '';
}

/** A message origin on this computer at one of the shell's ports. */
export function isTrustedLoopbackOrigin(origin: unknown, ports: readonly string[]): boolean {
  if (typeof origin !== 'string') return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (!LOOPBACK_HOSTS.has(hostOf(url))) return false;
  return ports.includes(url.port);
}

/** The address to hand to the browser: a given frame address made absolute on the shell's origin. */
export function absoluteAddress(given: string, origin: string): string {
  if (/^http/i.test(given)) return given;
  return given.startsWith('/') ? origin + given : `${origin}/${given}`;
}

/** Tabs that reader-only mode closes: workspace routes and addresses that are not local routes. */
export function isWorkspaceTabUrl(url: string): boolean {
  return KREL_ROUTE_RE.test(url) || !url.startsWith('/');
}

/** A tab's icon: a named line icon, or a short text shown as text. */
export type TabIcon = { line: string } | { text: string };

/** Built-in routes always show their line icon; otherwise the given text, or the link icon when none. */
export function iconFor(url: string, icon?: string | null): TabIcon {
  if (Object.hasOwn(ROUTE_ICON, url)) return { line: ROUTE_ICON[url] };
  return typeof icon === 'string' && icon !== '' ? { text: icon } : { line: 'link' };
}
