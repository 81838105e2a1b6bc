// The one state record of the shell page; the tab host and the sidebar change it through
// their named operations.
import type { CustomTab } from '../../common/records';
import type { TabIcon } from './routes';
import type { PluginEntry } from './sidebar-rules';

export interface ShellTab {
  id: string;
  title: string;
  icon: TabIcon;
  url: string;
  frame: HTMLIFrameElement;
  loading: boolean;
  lazy: boolean;
  lazySrc: string;
  readerPath: string;
  readerLib: string;
  /** The address last given to the frame (what "open in the browser" hands on). */
  givenSrc: string;
}

export interface ShellState {
  tabs: ShellTab[];
  activeTabId: string;
  tabSeq: number;
  localPort: string;
  /** The shell page's own port; messages from it stay trusted after the bridge names another. */
  pagePort: string;
  sessionReady: boolean;
  saveTimer: ReturnType<typeof setTimeout> | null;
  progressTimer: ReturnType<typeof setTimeout> | null;
  dragTabId: string;
  // Sidebar
  customTabs: CustomTab[];
  discoveredPlugins: PluginEntry[];
  editingCustomTabId: string;
  krelActiveNow: boolean;
  isDark: boolean;
  ctxTarget: { url: string; title: string; icon: string } | null;
}

export const state: ShellState = {
  tabs: [],
  activeTabId: '',
  tabSeq: 1,
  localPort: location.port,
  pagePort: location.port,
  sessionReady: false,
  saveTimer: null,
  progressTimer: null,
  dragTabId: '',
  customTabs: [],
  discoveredPlugins: [],
  editingCustomTabId: '',
  krelActiveNow: true,
  isDark: false,
  ctxTarget: null,
};

export function findTab(id: string): ShellTab | undefined {
  return state.tabs.find((tab) => tab.id === id);
}

export function activeTab(): ShellTab | undefined {
  return findTab(state.activeTabId);
}
