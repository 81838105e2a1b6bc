// The message hub: every window message that reaches the shell passes the sender check and
// the row checks of readHubMessage, then acts on the tabs.
import { krelApi } from '../shared/bridge';
import { readHubMessage } from './hub';
import { isLibraryListener, isTrustedLoopbackOrigin, readerLibFrom } from './routes';
import { state } from './state';
import { loadCustomTabs } from './sidebar';
import { navItemClick, openExternalUrl, openNewTab, openReaderAt, renderTabs, saveSession } from './tabs';

const READER_TITLE = '阅读器';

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
      const tab = state.tabs.find((t) => t.frame.contentWindow !== null && t.frame.contentWindow === event.source);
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
