// The reader page's entry: the start steps in their order, then the wiring of controls that
// do not depend on the server. Every other module only defines functions.
import { startLibrary } from './core/address';
import { boot } from './boot';
import { initChrome, readerEscConsume, readerEscFromPdf, readerFsShortcut, readerLocateShortcut, readerPointerInPdf, type ReaderEntryPoints } from './chrome';
import { byId } from './core/dom';
import { features, provide } from './core/features';
import { onFrameMessage, openRoute } from './core/messages';
import { installRequestWrapper } from './core/net';
import { itemFromPath } from './core/page';
import { state } from './core/state';
import { LIB_KEY, RAWMODE_KEY, clearReaderKeys, keysForReset, pageStorage, readKey } from './core/storage';
import { loadDoc, reloadCurrent } from './docview/load';
import { openPathInReaderHere } from './docview/open-path';
import { initEditorHost } from './editor-host';
import { initEnhance } from './enhance';
import { initHome } from './home/picker';
import { initLibSwitch, initOnboardLinks } from './libraries';
import { initMarks } from './marks';
import { initMenus } from './menus/file-menu';
import { initPrefs } from './prefs';
import { revealInFileManager } from './menus/system-open';
import { copyPath } from './menus/paths';
import { initFindBar, initGlobalSearch } from './search';
import { initTreeDnd } from './tree/dnd';
import { initTreeControls } from './tree/render';

/** Internal links of rendered documents open in this view; a context click shows the file menu. */
function initInternalLinks(): void {
  const area = byId('docContent');
  if (!area) return;
  const linkOf = (e: Event) => (e.target as Element | null)?.closest?.('a.internal-link[data-path]') as HTMLElement | null;
  area.addEventListener('click', (e) => {
    const a = linkOf(e);
    if (!a) return;
    e.preventDefault();
    const path = a.dataset.path ?? '';
    if (path) openPathInReaderHere(path);
  });
  area.addEventListener('contextmenu', (e) => {
    const a = linkOf(e);
    const path = a?.dataset.path;
    if (!a || !path || !features.menus) return;
    e.preventDefault();
    e.stopPropagation();
    features.menus.showContextMenu(e, itemFromPath(path));
  });
}

function initToolbarFileButtons(): void {
  byId('reloadDocBtn')?.addEventListener('click', () => reloadCurrent());
  byId('copyBtn')?.addEventListener('click', () => { void copyPath(state.currentItem); });
  byId('revealBtn')?.addEventListener('click', () => {
    if (state.currentDoc?.path) revealInFileManager(state.currentDoc.path);
  });
  for (const b of document.querySelectorAll<HTMLElement>('#deskRow [data-route]')) {
    b.addEventListener('click', () => openRoute(b.dataset.route!));
  }
}

function start(): void {
  const storage = pageStorage();
  const query = new URLSearchParams(location.search);
  // 1. The reset parameter, before any stored key is read.
  clearReaderKeys(storage, keysForReset(query.get('reset')));
  // 2. The start library and the request wrapper.
  state.view = startLibrary(location.search, readKey(storage, LIB_KEY));
  installRequestWrapper(window, () => state.view);
  // 3. The source view.
  state.rawMode = readKey(storage, RAWMODE_KEY) === '1';
  // 4. The frame bridge; the library header and the tree's own controls.
  window.addEventListener('message', onFrameMessage);
  provide('doc', { open: (item) => loadDoc(item), openPath: openPathInReaderHere });
  // The reading look from its cache, before anything is drawn; then refreshed from the server.
  initPrefs();
  initLibSwitch();
  initTreeControls();
  initToolbarFileButtons();
  // Menus, bookmarks and the home button, before boot reads the bookmark cache.
  initMenus();
  initMarks();
  initHome();
  // Toolbar, history, headroom, full screen and keys; the page functions the main process calls by name.
  initChrome();
  const entry: ReaderEntryPoints = { readerFsShortcut, readerLocateShortcut, readerEscConsume, readerEscFromPdf, readerPointerInPdf };
  Object.assign(window, entry);
  // The editor host, before the first load asks whether to open in edit mode.
  initEditorHost();
  initEnhance();
  initGlobalSearch();
  // 5. Boot, then the wiring that may run while its first request is on the way.
  void boot();
  initOnboardLinks();
  initInternalLinks();
  initTreeDnd();
  initFindBar();
}

start();
