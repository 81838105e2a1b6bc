// The host's bridge on top-level pages. Pages test for it and work without it.
import type { ThemeSource } from '../../common/records';

export interface ThemeState {
  source: ThemeSource;
  dark: boolean;
}

export interface KrelApi {
  getPort?: () => Promise<unknown>;
  getTheme?: () => Promise<unknown>;
  setTheme?: (source: ThemeSource) => Promise<unknown>;
  openExternal?: (url: string) => Promise<unknown>;
  openNewWindow?: (url: string) => Promise<unknown>;
  toggleMaximize?: () => Promise<unknown>;
  selectWorkspace?: () => Promise<unknown>;
}

/** The bridge object of this window, or null when the page runs without it. */
export function krelApi(win: Window = window): KrelApi | null {
  const api = (win as unknown as { krelAPI?: unknown }).krelAPI;
  return typeof api === 'object' && api !== null ? (api as KrelApi) : null;
}

/** Opens an outside address in a new browsing window that cannot reach this page. */
export function openInNewBrowsingWindow(url: string, win: Window = window): void {
  win.open(url, '_blank', 'noopener');
}
