// The file menu, the folder menu and the root's create menu, on the one menu host.
import { byId, toast } from '../core/dom';
import { provide } from '../core/features';
import { openItemInNewTab, openItemInNewWindow } from '../core/messages';
import { extOf } from '../core/tree-model';
import type { FileItem } from '../core/types';
import { loadDoc } from '../docview/load';
import { homeLabel } from '../home/picker';
import { isFav, marksFav, marksSetHome } from '../marks/ops';
import { createNew, renameItem } from './create-rename';
import { openWithSystemApp } from './system-open';
import { entriesOf, hideContextMenu, openMenu } from './host';
import { MENU_TEXTS, createMenuSpec, fileMenuSpec, folderMenuSpec, homeSetToast, type FileAction, type FolderAction } from './model';
import { copyFolderPath, copyFolderRelPath, copyPath, copyRelPath, revealFolder, revealItem } from './paths';

export { hideContextMenu };

const DIR_HOME_TOAST_TAIL = '：每次打开里面最新的一份';

/**
 * Runs the chosen item of a file's menu. Asynchronous actions are started and not awaited, since
 * the menu is already closed by then. The favorite is toggled from its state at the click, not
 * from the one the menu was drawn with.
 */
function runFileAction(item: FileItem, action: FileAction): void {
  switch (action) {
    case 'copyAbs': void copyPath(item); break;
    case 'copyRel': void copyRelPath(item); break;
    case 'reveal': revealItem(item); break;
    case 'openSystem': void openWithSystemApp(item.path); break;
    case 'rename': void renameItem(item.path, false); break;
    case 'fav': marksFav({ path: item.path, kind: 'file' }, !isFav(item.path)); break;
    case 'home': {
      // Read before the mark is set, because setting it redraws the panel and the home button at
      // once; the toast then uses the label from before that change.
      const label = homeLabel();
      marksSetHome({ path: item.path, kind: 'file' });
      toast(homeSetToast(label));
      break;
    }
    case 'openHere': void loadDoc(item); break;
    case 'openTab': openItemInNewTab(item); break;
    case 'openWindow': openItemInNewWindow(item); break;
  }
}

/**
 * The folder counterpart, with marks of kind "dir" and renames flagged as a folder's, so that
 * paths below it are remapped too. Creating works inside this folder, and the home toast adds that
 * the newest file in it is what opens.
 */
function runFolderAction(dirRel: string, action: FolderAction): void {
  switch (action) {
    case 'copyAbs': void copyFolderPath(dirRel); break;
    case 'copyRel': void copyFolderRelPath(dirRel); break;
    case 'reveal': revealFolder(dirRel); break;
    case 'rename': void renameItem(dirRel, true); break;
    case 'fav': marksFav({ path: dirRel, kind: 'dir' }, !isFav(dirRel)); break;
    case 'home': {
      const label = homeLabel();
      marksSetHome({ path: dirRel, kind: 'dir' });
      toast(homeSetToast(label) + DIR_HOME_TOAST_TAIL);
      break;
    }
    case 'newNote': void createNew(dirRel, 'note'); break;
    case 'newFolder': void createNew(dirRel, 'folder'); break;
  }
}

export function showContextMenu(e: MouseEvent, item: FileItem): void {
  // The extension decides whether the system's own program is offered: ".pdf" gets the item, ".md"
  // does not. An item without one has it worked out from its name, or from its path when the name
  // is empty too.
  const spec = fileMenuSpec(item.ext || extOf(item.name || item.path), isFav(item.path), homeLabel());
  // Without an absolute path the menu has no header line.
  openMenu(e, entriesOf(spec, (a) => runFileAction(item, a)), { header: item.abs || null });
}

/** The folder's menu, or the create menu of the library root when `dirRel` is empty. */
export function showCreateMenu(e: MouseEvent, dirRel: string): void {
  if (!dirRel) {
    // The stop matters for the toolbar button: its click would go on to the window, where the
    // host's listener closes any open menu, this new one included. The empty folder name makes the
    // entry in the library root.
    openMenu(e, entriesOf(createMenuSpec(), (a) => { void createNew('', a === 'newNote' ? 'note' : 'folder'); }), { stop: true });
    return;
  }
  const spec = folderMenuSpec(isFav(dirRel), homeLabel());
  // The same stop keeps the event from reaching handlers further up. The header shows the folder's
  // relative path, as no absolute one is at hand here.
  openMenu(e, entriesOf(spec, (a) => runFolderAction(dirRel, a)), { header: dirRel, stop: true });
}

/**
 * Registers the menus for modules that reach them through the features registry, and wires the
 * create button where the page has one.
 */
export function initMenus(): void {
  provide('menus', { showContextMenu, showCreateMenu, hideContextMenu });
  const btn = byId('newBtn');
  if (btn) {
    btn.title = MENU_TEXTS.newBtnTip;
    btn.addEventListener('click', (e) => showCreateMenu(e, ''));
  }
}
