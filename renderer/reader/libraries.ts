// The libraries of the reader: the page's copy of the list, the switch from one library to
// another, the library header and its menu, adding, renaming and removing, and the guide
// buttons of the first screens.
import { fetchList, openTargetFromQuery } from './tree/load';
import { byId, el, replaceChildren, toast } from './core/dom';
import { features, settleEditor } from './core/features';
import { openItemInNewTab, openRoute, postReaderTitle, postToParent, syncAddressLib } from './core/messages';
import { errorMessage, fetchWithTimeout, jsonOrEmpty, postJson } from './core/net';
import { currentLib, itemFromPath, loadExpanded } from './core/page';
import { state, emptyMarks } from './core/state';
import { LIB_KEY, pageStorage, writeKey } from './core/storage';
import { emptyTree } from './core/tree-model';
import type { ReaderPage } from './core/types';
import { AREA_TEXTS, setCrumb, setFileButtons, showInArea, showLoading } from './docview/area';
import { askText } from './menus/ask-text';
import { emptyHtml } from './screens';
import { renderNav } from './tree/render';

/**
 * Keeps the page's list of libraries and the current key, state.pages and state.view, in step with
 * the server, and loads the library being shown. switchView does the full change: it settles the
 * editor, resets the state of the old library, then reads the new tree. fetchPages can move
 * state.view by itself without loading anything, so its callers compare the key before and after,
 * put the old one back and go through switchView. Adding, renaming and removing post to the
 * server, reread the list and tell the parent frame. When no library can be shown, clearReaderView
 * empties the page.
 */
const TEXTS = {
  missingFolder: '这个文件夹找不到了（可能被移走或改名）。在这里把它移除，再重新加一次。',
  treeFailed: '这个资料库没读出来：',
  readerName: '阅读器',
  missingMark: '（文件夹找不到了）',
  renameTip: '改显示名（不改文件夹本身的名字）',
  removeTip: '从阅读器里移除（文件夹和文件原样不动）',
  addRow: '＋ 添加文件夹…',
  settingsRow: '⚙ 系统设置',
  settingsSub: '资料库 · KREL 投资工作区开关',
  menuNote: '资料库 = 阅读器里能看、能改的文件夹。加进来的文件夹只是在这里显示，移除也不会动里面的文件。',
  pickTitle: '选一个文件夹加进阅读器',
  pickFailed: '没能打开选择文件夹的窗口',
  addFailedHttp: '添加失败 HTTP ',
  addFailed: '添加失败：',
  already: '这个文件夹已经在资料库里了',
  renameTitle: '资料库显示名 · ',
  renamePlaceholder: '显示名',
  renameOk: '改名',
  renameNote: '只改这里显示的名字，文件夹本身的名字不变。',
  renameRefused: '改名失败',
  renameFailed: '改名失败：',
  removeTitleHead: '从阅读器里移除「',
  removeTitleTail: '」？',
  removeOk: '移除',
  removeNote: '只是不再在阅读器里显示。文件夹和里面的文件原样不动，随时可以再加回来。',
  removeRefused: '移除失败',
  removeFailed: '移除失败：',
  removed: '已从阅读器里移除（文件没动）',
};

export const LIBRARY_TEXTS = TEXTS;

/**
 * Used only when the list can't be read and none was read before. The entries are frozen, so
 * fetchPages copies them before they go into the state.
 */
const FALLBACK_PAGES: readonly ReaderPage[] = Object.freeze([
  Object.freeze({ key: 'krel', label: 'KREL 投资工作区', krel: true, console: true }),
]);

/** Reads the list, keeps `view` on a listed library that exists, redraws the header. Never fails. */
export async function fetchPages(): Promise<void> {
  let list: ReaderPage[] | null = null;
  try {
    const res = await fetchWithTimeout('/api/reader/pages');
    if (res.ok) {
      const body: unknown = await res.json();
      if (Array.isArray(body)) list = body as ReaderPage[];
    }
  } catch (err) {
    console.warn('[reader] fetchPages fallback:', errorMessage(err));
  }
  // A failed request, an error status or a body that isn't an array keeps the previous list. An
  // empty array is a valid answer and replaces it.
  if (!list) list = state.pages.length > 0 ? state.pages : FALLBACK_PAGES.map((p) => ({ ...p }));
  state.pages = list;
  // A library marked missing counts as unlisted here. If all of them are missing, or the list is
  // empty, the view keeps its old key and callers find out through currentLib.
  if (!list.some((p) => p.key === state.view && !p.missing)) {
    const first = list.find((p) => !p.missing);
    if (first) state.view = first.key;
  }
  renderPageTabs();
}

/** Follows a change of the list made elsewhere (another tab, the settings page, a vanished folder). */
export async function refreshPages(): Promise<void> {
  const before = state.view;
  // A listed folder that is gone counts as none: when it comes back under the same key, the
  // reader loads it as at start-up.
  const had = currentLib();
  const existed = !!had && !had.missing;
  await fetchPages();
  if (state.view !== before) {
    const next = state.view;
    // switchView returns at once when asked for the key already in state.view, so the old key goes
    // back first. If the list moved the view from a to b, the view becomes a again and
    // switchView(b) does the real loading.
    state.view = before;
    // Forced, because the old library is no longer usable: the user isn't asked about the editor,
    // and the switch can't be refused.
    await switchView(next, { force: true });
    return;
  }
  const lib = currentLib();
  if (!lib || lib.missing) {
    clearReaderView();
    return;
  }
  // The key is unchanged but the library has just become usable, so its tree has to be read now.
  // If it was usable before, nothing is reloaded.
  if (!existed) {
    loadExpanded();
    try {
      await fetchList();
    } catch { /* the tree stays as it was; the next rescan tries again */ }
    openTargetFromQuery();
  }
}

/**
 * With force, unsaved changes are dropped: the editor is marked clean before it is destroyed.
 * Without force, the caller must have settled the editor first.
 */
function leaveEditor(force: boolean): void {
  if (force) features.editor?.markClean();
  features.editor?.destroy();
  state.editMode = false;
}

export async function switchView(view: string, opts: { force?: boolean } = {}): Promise<void> {
  if (view === state.view) return;
  const page = state.pages.find((p) => p.key === view);
  if (!page) return;
  if (page.missing) { toast(TEXTS.missingFolder); return; }
  // A false answer from settleEditor cancels the switch before any state has changed.
  if (!opts.force && !(await settleEditor())) return;
  leaveEditor(!!opts.force);

  // From here on requests belong to the new library: the request wrapper installed at start-up
  // reads state.view, so this must come before the marks and the tree are fetched.
  state.view = view;
  // Remembered so that the next start can open the same library.
  writeKey(pageStorage(), LIB_KEY, view);
  state.filter = '';
  state.searchMode = false;
  state.currentItem = null;
  state.currentDoc = null;
  state.tree = null;
  state.fileIndex = null;
  state.loadGen++;
  features.history?.reset();

  loadExpanded();
  // The cached marks come first, to have something to show; the fetch isn't awaited.
  features.marks?.loadCache();
  features.marks?.fetch();

  features.chrome?.dropKindMarks();
  dropKindClasses();
  const search = byId<HTMLInputElement>('search');
  if (search) search.value = '';
  setCrumb(AREA_TEXTS.noFile);
  showLoading(`📖 ${page.label || TEXTS.readerName}`);
  setFileButtons(false);
  features.editor?.updateToggles();

  renderPageTabs();
  const nav = byId('nav');
  if (nav) nav.textContent = '';
  syncAddressLib(true);
  postReaderTitle('', '');

  try {
    await fetchList();
  } catch (err) {
    // Another switch may have happened during the wait. The failure then belongs to a library no
    // longer shown, and must not overwrite the newer one's tree.
    if (state.view !== view) return;
    // An empty tree stands in for the one that couldn't be read, and the flow still goes on to the
    // target in the address.
    state.tree = emptyTree();
    renderNav();
    toast(TEXTS.treeFailed + errorMessage(err));
  }
  // The same check for the successful case: only the latest switch may open a document.
  if (state.view !== view) return;
  openTargetFromQuery();
}

/** The PDF, video and HTML marks of the body, which a drawn document sets. */
export function dropKindClasses(): void {
  document.body.classList.remove('pdf-view', 'video-view', 'html-view', 'html-scrolled');
}

/**
 * The resting state with no usable library. It discards editor changes without asking and leaves
 * state.view and the stored key alone, so a library that comes back under the same key can be
 * picked up by refreshPages.
 */
export function clearReaderView(): void {
  leaveEditor(true);
  state.currentItem = null;
  state.currentDoc = null;
  state.fileIndex = null;
  // Empty rather than null: null means the tree is still to be read, as during a switch, and the
  // home button reports it so.
  state.tree = emptyTree();
  state.marks = emptyMarks();
  features.marks?.clear();
  state.loadGen++;
  features.history?.reset();
  features.chrome?.dropKindMarks();
  dropKindClasses();
  setCrumb(AREA_TEXTS.noFile);
  showInArea(true, emptyHtml());
  setFileButtons(false);
  features.editor?.updateToggles();
  renderPageTabs();
  renderNav();
  postReaderTitle('', '');
}

export function renderPageTabs(): void {
  const lib = currentLib();
  const name = byId('libName');
  if (name) name.textContent = lib?.label || TEXTS.readerName;
  features.chrome?.updateHomeBtn();
  const desk = byId('deskRow');
  if (desk) desk.hidden = !lib?.console;
  const menu = byId('libMenu');
  // An open menu is redrawn so that it follows the list just read; a closed one is drawn when it
  // next opens.
  if (menu && !menu.hidden) renderLibMenu();
}

/**
 * Rebuilds the whole menu from state.pages without any request. The krel row gets no rename or
 * remove buttons, and the two functions behind them refuse it as well.
 */
export function renderLibMenu(): void {
  const menu = byId('libMenu');
  if (!menu) return;
  const rows: HTMLElement[] = [];
  for (const p of state.pages) {
    const cls = ['lib-row', p.key === state.view ? 'current' : '', p.missing ? 'missing' : ''].filter(Boolean).join(' ');
    const tools = p.krel ? null : el('span', { class: 'lib-tools' },
      el('button', {
        class: 'lib-tool', type: 'button', title: TEXTS.renameTip,
        // The button sits inside the row, whose own click would otherwise switch to this library
        // at the same moment.
        onclick: (e: Event) => { e.stopPropagation(); toggleLibMenu(false); void renameLibrary(p); },
      }, '✎'),
      el('button', {
        class: 'lib-tool', type: 'button', title: TEXTS.removeTip,
        onclick: (e: Event) => { e.stopPropagation(); toggleLibMenu(false); void removeLibrary(p); },
      }, '✕'));
    rows.push(el('div', {
      class: cls, role: 'menuitem', title: p.path || p.label, 'data-key': p.key,
      onclick: () => {
        toggleLibMenu(false);
        // Picking the current library only closes the menu, even if its folder is missing.
        if (p.key === state.view) return;
        if (p.missing) { toast(TEXTS.missingFolder); return; }
        void switchView(p.key);
      },
    },
    el('div', { class: 'lib-main' },
      el('span', { class: 'lib-label' }, `${p.krel ? '🧭 ' : '📁 '}${p.label}${p.missing ? TEXTS.missingMark : ''}`),
      tools),
    p.path ? el('div', { class: 'lib-path' }, el('bdi', null, p.path)) : null));
  }
  replaceChildren(menu,
    rows,
    state.pages.length ? el('div', { class: 'lib-sep' }) : null,
    el('div', { class: 'lib-row lib-action', role: 'menuitem', 'data-action': 'add', onclick: () => { toggleLibMenu(false); void addLibrary(); } }, TEXTS.addRow),
    el('div', { class: 'lib-row lib-action', role: 'menuitem', 'data-action': 'settings', onclick: () => { toggleLibMenu(false); openSettingsPage(); } },
      el('div', null, TEXTS.settingsRow), el('div', { class: 'lib-path' }, TEXTS.settingsSub)),
    el('div', { class: 'lib-note' }, TEXTS.menuNote));
}

/** `force` true opens, false closes, absent toggles. */
export function toggleLibMenu(force?: boolean): void {
  const menu = byId('libMenu');
  if (!menu) return;
  // With no argument the menu's present state decides: hidden means open, shown means close.
  const open = force ?? menu.hidden;
  if (!open) { menu.hidden = true; byId('libSwitch')?.setAttribute('aria-expanded', 'false'); return; }
  // Opening an open menu is a no-op, which also avoids another request for the list.
  if (!menu.hidden) return;
  renderLibMenu();
  menu.hidden = false;
  byId('libSwitch')?.setAttribute('aria-expanded', 'true');
  // The menu appears at once with the list at hand; the fresh list redraws it through
  // renderPageTabs if it is still open. This can also change the library on screen, when the
  // current one has vanished.
  void refreshPages();
}

export function initLibSwitch(): void {
  const sw = byId('libSwitch');
  const menu = byId('libMenu');
  if (!sw || !menu) return;
  sw.addEventListener('click', () => toggleLibMenu());
  sw.addEventListener('keydown', (e) => {
    // The key's default action is suppressed, so that Space doesn't scroll the page and a native
    // button doesn't send a click that would toggle the menu back.
    if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); toggleLibMenu(); }
  });
  document.addEventListener('mousedown', (e) => {
    if (menu.hidden) return;
    const t = e.target as Node | null;
    // The switch itself is left out: closing on its mousedown would let the click that follows
    // open the menu again.
    if (t && (menu.contains(t) || sw.contains(t))) return;
    toggleLibMenu(false);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !menu.hidden) toggleLibMenu(false);
  });
}

export function notifyLibrariesChanged(): void {
  postToParent({ type: 'krel-config-changed' });
}

export function openSettingsPage(): void {
  openRoute('/settings');
}

/**
 * Works in two steps: the server shows a folder dialog, then the chosen path is registered. Each
 * step has its own failure message, and nothing in the page changes until the second has
 * succeeded.
 */
export async function addLibrary(): Promise<void> {
  let chosen: string;
  try {
    const res = await postJson('/api/dialog/select-workspace', { title: TEXTS.pickTitle });
    const body = await jsonOrEmpty(res);
    if (!res.ok || !body.ok) {
      toast(TEXTS.pickFailed + (body.error ? `：${String(body.error)}` : ''));
      return;
    }
    // Cancelling isn't an error, so it ends without a message.
    if (body.canceled || !body.path) return;
    chosen = String(body.path);
  } catch (err) {
    toast(`${TEXTS.pickFailed}：${errorMessage(err)}`);
    return;
  }
  try {
    const res = await postJson('/api/libraries/add', { path: chosen });
    const body = await jsonOrEmpty(res);
    if (!res.ok || !body.ok) {
      toast(body.error ? String(body.error) : TEXTS.addFailedHttp + res.status);
      return;
    }
    const before = state.view;
    await fetchPages();
    notifyLibrariesChanged();
    if (body.existing) toast(TEXTS.already);
    // With no library shown, the list reading has already moved `view` to the added one;
    // put the old key back so that the switch below still loads it.
    const moved = state.view !== before ? state.view : null;
    if (moved) state.view = before;
    // The id in the answer wins over the key the list moved to. Say the view was a, now missing,
    // and b is added: fetchPages moves the view to b, it is set back to a, and the switch to b is
    // forced. If a was still usable, moved is null and the editor may refuse the switch, though b
    // stays in the list.
    const target = typeof body.id === 'string' && body.id ? body.id : moved;
    if (target) await switchView(target, { force: moved !== null });
  } catch (err) {
    toast(TEXTS.addFailed + errorMessage(err));
  }
}

export async function renameLibrary(page: ReaderPage): Promise<void> {
  if (page.krel) return;
  const name = await askText(TEXTS.renameTitle + page.label, TEXTS.renamePlaceholder, {
    value: page.label, okText: TEXTS.renameOk, note: TEXTS.renameNote,
  });
  // A cancelled prompt gives no string, and an unchanged name needs no request.
  if (typeof name !== 'string' || name === page.label) return;
  try {
    const res = await postJson('/api/libraries/update', { id: page.key, name });
    const body = await jsonOrEmpty(res);
    if (!res.ok || !body.ok) {
      toast(body.error ? String(body.error) : TEXTS.renameRefused);
      return;
    }
    // The new name comes from the list reread here, not from the text typed; this also redraws the
    // header.
    await fetchPages();
    notifyLibrariesChanged();
  } catch (err) {
    toast(TEXTS.renameFailed + errorMessage(err));
  }
}

export async function removeLibrary(page: ReaderPage): Promise<void> {
  if (page.krel) return;
  const yes = await askText(TEXTS.removeTitleHead + page.label + TEXTS.removeTitleTail, '', {
    confirm: true, okText: TEXTS.removeOk, note: TEXTS.removeNote,
  });
  if (yes !== true) return;
  // Taken before the waits below, because fetchPages may move state.view.
  const wasCurrent = page.key === state.view;
  // Asked while the library is still registered, so there is still a chance to keep the work. A
  // refusal cancels the removal.
  if (wasCurrent && !(await settleEditor())) return;
  try {
    const res = await postJson('/api/libraries/remove', { id: page.key });
    const body = await jsonOrEmpty(res);
    if (!res.ok || !body.ok) {
      toast(body.error ? String(body.error) : TEXTS.removeRefused);
      return;
    }
    // Only after the server has agreed; a refused removal leaves the editor open as it was.
    if (wasCurrent) leaveEditor(true);
    const before = state.view;
    await fetchPages();
    notifyLibrariesChanged();
    if (wasCurrent) {
      // A moved view means another usable library took over, and it still has to be loaded. An
      // unmoved one means there is nothing to move to, so the page is emptied.
      if (state.view !== before) {
        const next = state.view;
        state.view = before;
        await switchView(next, { force: true });
      } else {
        clearReaderView();
      }
    }
    toast(TEXTS.removed);
  } catch (err) {
    toast(TEXTS.removeFailed + errorMessage(err));
  }
}

/** Guide buttons of the document area: open a tab at an address, or a workspace document in a reader tab. */
export function initOnboardLinks(): void {
  const area = byId('docContent');
  area?.addEventListener('click', (e) => {
    // closest also catches clicks on an icon or text inside the button.
    const btn = (e.target as Element | null)?.closest?.('.ob-btn') as HTMLElement | null;
    if (!btn || !area.contains(btn)) return;
    e.preventDefault();
    const { url, title, icon, doc } = btn.dataset;
    if (url) {
      // The parent frame is asked to open the tab first; when the message can't be sent, the
      // browser opens the address itself. A button with both url and doc uses url.
      if (!postToParent({ type: 'krel-open-tab', url, title: title || 'KREL', icon: icon || '🧭' })) window.open(url, '_blank', 'noopener');
    } else if (doc) {
      // For doc "a/b.md" the address ends in path=a%2Fb.md and the tab title is "a/b".
      const sent = postToParent({
        type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent(doc)}`, title: doc.replace(/\.md$/i, ''), icon: '📖',
      });
      if (!sent) openItemInNewTab(itemFromPath(doc));
    }
  });
  // The first screen's two controls, wherever the click lands in the page.
  document.addEventListener('click', (e) => {
    const id = (e.target as Element | null)?.closest?.('#obAddLib, #obEnableKrel')?.id;
    if (id === 'obAddLib') void addLibrary();
    else if (id === 'obEnableKrel') { e.preventDefault(); openSettingsPage(); }
  });
}

