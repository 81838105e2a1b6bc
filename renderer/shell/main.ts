// Start-up of the shell page. The script runs at the end of the document's markup, so the
// handlers are in place before parsing ends and messages can act while tabs are restored.
import { byId } from '../shared/dom';
import { krelApi } from '../shared/bridge';
import { installAppMenuButton } from './app-menu';
import { fillStaticIcons } from './icons';
import { onShellMessage } from './messages';
import { isDeskRoute, frameUrlFor } from './routes';
import { activeTab, state } from './state';
import { initTheme, installSidebar, loadCustomTabs, setPortLabel } from './sidebar';
import {
  checkUpdateDot, installStripDrag, installStripWheel, markLoading, navItemClick, openInDefaultBrowser, openNewTab, reloadActiveTab,
  restoreSession, saveSession, toggleWindowMaximize,
} from './tabs';

const SETTINGS = { url: '/settings', title: '系统设置', icon: '⚙\uFE0F' } as const;

window.addEventListener('message', onShellMessage);
installStripDrag();
installStripWheel();
installSidebar();

function installTopBar(): void {
  const bar = byId('topbar');
  bar.addEventListener('dblclick', (e) => {
    // Only the bar itself and its spacer; the toggle, the strip and the buttons keep their double-clicks.
    const target = e.target as HTMLElement;
    if (target === bar || target.classList.contains('spacer')) toggleWindowMaximize();
  });
  byId('btnSettings').addEventListener('click', () => navItemClick(SETTINGS.url, SETTINGS.title, SETTINGS.icon));
  byId('btnReload').addEventListener('click', reloadActiveTab);
  byId('btnExternal').addEventListener('click', openInDefaultBrowser);
}
installTopBar();
installAppMenuButton();

async function learnPort(): Promise<void> {
  const api = krelApi();
  if (!api?.getPort) return;
  const port = await api.getPort();
  state.localPort = String(port);
  setPortLabel(state.localPort);
  const tab = activeTab();
  if (tab && isDeskRoute(tab.url)) {
    markLoading(tab);
    tab.givenSrc = frameUrlFor(tab.url, state.localPort);
    tab.frame.src = tab.givenSrc;
  }
}

async function start(): Promise<void> {
  fillStaticIcons();
  void initTheme();
  let restored = false;
  try {
    restored = await restoreSession();
  } catch {
    restored = false;
  }
  if (!restored) openNewTab('/reader', '阅读器', '📖');
  state.sessionReady = true;
  saveSession();
  void loadCustomTabs();
  void checkUpdateDot();
  try {
    await learnPort();
  } catch {
    // without a port answer the page's own port stays in use
  }
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => { void start(); });
} else {
  void start();
}
