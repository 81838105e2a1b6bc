// The application menu and the context menu of every window.
import type { ContextMenuParams, MenuItem, MenuSection, PlatformWindow } from '../platform/types';
import { alive, type Host } from './context';
import { safeReloadReader, shellUrl } from './crash-recovery';
import { runReaderFn } from './key-forwarding';
import { MENU } from './texts';

/**
 * Describes the application menu and the right-click menus as plain item data, which is handed to
 * the platform to show. Role items name a built-in behaviour, while action items carry a callback
 * that runs when they are chosen. The application menu is set as a whole, but a context menu is
 * built from the parameters of one click and opened on the window that was clicked. Since a window
 * can close after its menu was built, the callbacks check for a live window at the moment of
 * choice.
 */
const SEPARATOR: MenuItem = Object.freeze({ kind: 'separator' });

// The edit menu and the right-click menu of an editable field hold the same items.
const EDIT_ITEMS: readonly MenuItem[] = Object.freeze(([
  { kind: 'role', label: MENU.undo, role: 'undo' },
  { kind: 'role', label: MENU.redo, role: 'redo' },
  SEPARATOR,
  { kind: 'role', label: MENU.cut, role: 'cut' },
  { kind: 'role', label: MENU.copy, role: 'copy' },
  { kind: 'role', label: MENU.paste, role: 'paste' },
  { kind: 'role', label: MENU.selectAll, role: 'selectAll' },
] satisfies MenuItem[]).map((item) => Object.freeze(item)));

/** The four menus; the main-window items act on the main window whatever has the focus. */
export function buildAppMenu(host: Host): MenuSection[] {
  // The main window is looked up at each choice, not captured here, because closing it sets
  // host.mainWindow to null and activation can put a new one there. Without a live main window the
  // item does nothing.
  const onMain = (act: (win: PlatformWindow) => void) => () => {
    const win = alive(host.mainWindow);
    if (win) act(win);
  };
  const loadShell = onMain((win) => win.loadURL(shellUrl(host)));
  return [
    {
      label: MENU.app,
      items: [
        { kind: 'role', label: MENU.about, role: 'about' },
        SEPARATOR,
        { kind: 'action', label: MENU.preferences, accelerator: 'CmdOrCtrl+,', run: loadShell },
        SEPARATOR,
        // Cmd+H is "返回首页", so hiding gets no key.
        { kind: 'role', label: MENU.hide, role: 'hide', accelerator: null },
        { kind: 'role', label: MENU.hideOthers, role: 'hideOthers' },
        { kind: 'role', label: MENU.unhide, role: 'unhide' },
        SEPARATOR,
        { kind: 'role', label: MENU.quit, role: 'quit' },
      ],
    },
    {
      label: MENU.edit,
      items: [...EDIT_ITEMS],
    },
    {
      label: MENU.view,
      items: [
        { kind: 'action', label: MENU.refresh, accelerator: 'CmdOrCtrl+R', run: onMain((win) => win.reload()) },
        { kind: 'action', label: MENU.home, accelerator: 'CmdOrCtrl+H', run: loadShell },
        { kind: 'action', label: MENU.safeMode, run: onMain((win) => { void safeReloadReader(host, win); }) },
        SEPARATOR,
        { kind: 'role', label: MENU.resetZoom, role: 'resetZoom' },
        { kind: 'role', label: MENU.zoomIn, role: 'zoomIn' },
        { kind: 'role', label: MENU.zoomOut, role: 'zoomOut' },
        SEPARATOR,
        // These keys also reach the menu while the focus is inside the PDF viewer.
        {
          kind: 'action', label: MENU.readerFullscreen, accelerator: 'CmdOrCtrl+Shift+F',
          // Goes to the focused window, so a sub-window's reader answers for itself; with no
          // focused window, runReaderFn returns without doing anything.
          run: () => runReaderFn(host, host.platform.focusedWindow(), 'readerFsShortcut'),
        },
        {
          kind: 'action', label: MENU.readerLocate, accelerator: 'CmdOrCtrl+Shift+L',
          run: () => runReaderFn(host, host.platform.focusedWindow(), 'readerLocateShortcut'),
        },
        SEPARATOR,
        { kind: 'role', label: MENU.fullscreen, role: 'togglefullscreen' },
        { kind: 'action', label: MENU.devTools, accelerator: 'CmdOrCtrl+Shift+I', run: onMain((win) => win.toggleDevTools()) },
      ],
    },
    {
      label: MENU.window,
      items: [
        { kind: 'role', label: MENU.minimize, role: 'minimize' },
        { kind: 'role', label: MENU.zoom, role: 'zoom' },
        SEPARATOR,
        { kind: 'role', label: MENU.front, role: 'front' },
      ],
    },
  ];
}

/**
 * Runs from createWindow, so the menu is set again whenever the main window is reopened;
 * sub-windows don't set it.
 */
export function setupAppMenu(host: Host): void {
  host.platform.setApplicationMenu(buildAppMenu(host));
}

/** The menu for one right-click, built afresh each time. */
export function buildContextMenu(params: Pick<ContextMenuParams, 'isEditable' | 'selectionText'>, win: PlatformWindow): MenuItem[] {
  // An editable field wins over a selection: selected text inside one still gives the full edit
  // list, without the reload item.
  if (params.isEditable) {
    return [...EDIT_ITEMS];
  }
  const items: MenuItem[] = [];
  // A selection of only white space counts as none: " " leaves just the reload item, while "abc"
  // gives copy, separator, reload.
  if (params.selectionText.trim() !== '') items.push({ kind: 'role', label: MENU.copy, role: 'copy' }, SEPARATOR);
  // Reloads the clicked window, which may be a sub-window, unlike the View menu's refresh; it may
  // have closed while the menu was open.
  items.push({ kind: 'action', label: MENU.reload, run: () => { if (!win.isDestroyed()) win.reload(); } });
  return items;
}

export function setupContextMenu(_host: Host, win: PlatformWindow): void {
  win.on('context-menu', (params) => {
    if (win.isDestroyed()) return;
    win.popupMenu(buildContextMenu(params, win), { x: params.x, y: params.y }, params.frame);
  });
}
