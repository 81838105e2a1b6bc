// The main window, sub-windows, outside-link handling and the origin split.
import type { PlatformWindow, WindowOptions } from '../platform/types';
import { isLoopbackUrl, isOutsideWebAddress, originSplitTarget, subWindowAddress } from './addresses';
import { handOff, type Host } from './context';
import { installCrashRecovery, shellUrl } from './crash-recovery';
import { wireEscapeExitsHtmlFullscreen } from './key-forwarding';
import { setupAppMenu, setupContextMenu } from './menus';
import { WINDOW_TITLE } from './texts';

export function mainWindowOptions(os: NodeJS.Platform): WindowOptions {
  return {
    width: 1400, height: 920, minWidth: 1024, minHeight: 700, title: WINDOW_TITLE,
    titleBar: os === 'darwin' ? 'hidden-inset' : 'standard', pdfViewer: true,
  };
}

// The standard bar on every system, so the window can be dragged whatever page it shows.
export const SUB_WINDOW_OPTIONS: Readonly<WindowOptions> = Object.freeze({
  width: 1100, height: 800, minWidth: 800, minHeight: 600, title: WINDOW_TITLE, titleBar: 'standard', pdfViewer: true,
});

/** Opens the main window on the shell. Synchronous, so nothing comes between the steps of start-up. */
export function createWindow(host: Host): PlatformWindow {
  const win = host.platform.createWindow(mainWindowOptions(host.platform.os));
  host.mainWindow = win;
  win.loadURL(shellUrl(host));
  win.on('closed', () => { if (host.mainWindow === win) host.mainWindow = null; });
  setupAppMenu(host);
  setupContextMenu(host, win);
  hardenExternalLinks(host, win);
  installOriginSplit(host, win);
  wireEscapeExitsHtmlFullscreen(host, win);
  installCrashRecovery(host, win);
  return win;
}

/** Opens a sub-window on a route or an http(s) address; throws, opening nothing, for anything else. */
export function createSubWindow(host: Host, routeUrl: string): void {
  const address = subWindowAddress(routeUrl, host.activePort);
  const win = host.platform.createWindow({ ...SUB_WINDOW_OPTIONS });
  win.loadURL(address);
  setupContextMenu(host, win);
  wireEscapeExitsHtmlFullscreen(host, win);
  installOriginSplit(host, win);
  if (isLoopbackUrl(address)) hardenExternalLinks(host, win);
  else sendPopupsToBrowser(host, win);
  host.subWindows.push(win);
  win.on('closed', () => {
    const at = host.subWindows.indexOf(win);
    if (at !== -1) host.subWindows.splice(at, 1);
  });
}

/** New windows of a page never open inside the application; outside web addresses go to the browser. */
function sendPopupsToBrowser(host: Host, win: PlatformWindow): void {
  win.on('new-window', ({ url }) => {
    if (isOutsideWebAddress(url)) handOff(host, url);
  });
}

export function hardenExternalLinks(host: Host, win: PlatformWindow): void {
  sendPopupsToBrowser(host, win);
  win.on('will-navigate', (nav) => {
    if (!isOutsideWebAddress(nav.url)) return;
    nav.preventDefault();
    handOff(host, nav.url);
  });
}

/** Desk routes run on the workspace origin, application routes on the management origin. */
export function installOriginSplit(host: Host, win: PlatformWindow): void {
  win.on('will-navigate', (nav) => {
    const target = originSplitTarget(nav.url, host.activePort);
    if (target === null) return;
    nav.preventDefault();
    if (!win.isDestroyed()) win.loadURL(target);
  });
}
