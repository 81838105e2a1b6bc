// The message hub: every window message that reaches the shell passes the origin check, the
// row checks of readHubMessage and the row's sender rule, then acts on the tabs.
import { krelApi } from '../shared/bridge';
import { readHubMessage, senderMayAsk, type Sender } from './hub';
import { isLibraryListener, isTrustedLoopbackOrigin, readerLibFrom } from './routes';
import { state, type ShellTab } from './state';
import { loadCustomTabs } from './sidebar';
import { navItemClick, openExternalUrl, openNewTab, openReaderAt, renderTabs, saveSession } from './tabs';

const READER_TITLE = '阅读器';
const READER_PAGE_PATHS: ReadonlySet<string> = new Set(['/reader', '/reader.html']);

function tabOfWindow(source: MessageEventSource | null): ShellTab | undefined {
  if (!source) return undefined;
  return state.tabs.find((t) => t.frame.contentWindow !== null && t.frame.contentWindow === source);
}

// The frame's current page, not the tab's address: a frame may have been navigated since.
function showsReader(tab: ShellTab): boolean {
  try {
    return READER_PAGE_PATHS.has(tab.frame.contentWindow?.location.pathname ?? '');
  } catch {
    return false; // gone to another origin meanwhile
  }
}

/**
 * Application pages share the shell's origin (their frames load relative to it) and sit in a
 * tab frame of their own; desk pages run on the workspace origin and workspace files on ours
 * run in an opaque origin, so neither counts as one.
 */
function senderOf(event: MessageEvent, tab: ShellTab | undefined): Sender {
  if (!tab || event.origin !== location.origin) return { served: true, app: false, reader: false };
  return { served: true, app: true, reader: showsReader(tab) };
}

function tellLibrariesChanged(sender: MessageEventSource | null): void {
  for (const tab of state.tabs) {
    if (!isLibraryListener(tab.url)) continue;
    const target = tab.frame.contentWindow;
    if (!target || target === sender) continue;
    try {
      // Same-origin pages only: the shell's own origin is the target.
      target.postMessage({ type: 'krel-libraries-changed' }, location.origin);
    } catch {
      // one frame that cannot be reached does not stop the others
    }
  }
}

export function onShellMessage(event: MessageEvent): void {
  if (!isTrustedLoopbackOrigin(event.origin, [state.localPort, state.pagePort])) return;
  const action = readHubMessage(event.data);
  if (!action) return;
  const tab = tabOfWindow(event.source);
  if (!senderMayAsk(action, senderOf(event, tab))) return;
  switch (action.kind) {
    case 'open-tab':
      openNewTab(action.url, action.title, action.icon);
      break;
    case 'open-reader':
      openReaderAt(action.path, action.lib);
      break;
    case 'open-window':
      krelApi()?.openNewWindow?.(action.url).catch(() => undefined);
      break;
    case 'nav':
      navItemClick(action.target.url, action.target.title, action.target.icon);
      break;
    case 'open-external':
      openExternalUrl(action.url);
      break;
    case 'reader-title': {
      if (!tab) return;
      tab.title = action.title || READER_TITLE;
      if (action.path !== undefined) tab.readerPath = action.path;
      if (action.lib !== undefined) tab.readerLib = readerLibFrom(action.lib);
      saveSession();
      renderTabs();
      break;
    }
    case 'config-changed':
      void loadCustomTabs();
      tellLibrariesChanged(event.source);
      break;
    case 'workbench-updated':
    case 'plugins-changed':
      void loadCustomTabs();
      break;
  }
}
