// The marks panel above the tree (favorites, then the recent files), the toolbar's star button,
// and the one-per-frame redraw that every tree drawing asks for.
import type { ReaderMark } from '../../../common/records';
import { byId, el, toast } from '../core/dom';
import { itemFromPath } from '../core/page';
import { state } from '../core/state';
import { baseName } from '../core/tree-model';
import { openPathInReaderHere } from '../docview/open-path';
import { updateHomeBtn } from '../home/picker';
import { showContextMenu } from '../menus/file-menu';
import { revealInTree } from '../tree/render';
import { showMarkMenu } from './menu';
import { markSub } from './model';
import { isFav, isMarkMissing, marksClearRecent, marksFav, readFoldState, writeFold } from './ops';

const TEXTS = {
  favTitle: '收藏',
  recentTitle: '最近打开',
  unfold: '展开',
  fold: '收起',
  favHint: '右键文件或文件夹 →「收藏」，常用的就留在这里，不用每次一层层展开。',
  missing: '找不到了',
  missingTip: '（找不到了：可能被移走、改名或删除）',
  dirTip: '（点一下：在下面的目录里展开到这里）',
  unfav: '取消收藏',
  clear: '清空',
  clearTip: '清空最近打开的记录（不动文件）',
  missingOpen: '这个收藏的位置找不到了（被移走、改名或删除）。点它右边的 ✕ 可以从收藏里拿掉。',
  starOn: '★ 已收藏',
  starOff: '☆ 收藏',
  starOnTip: '已收藏（在左栏最上面）· 点一下取消',
  starOffTip: '收藏当前文件：以后在左栏最上面一点就开',
};

export const PANEL_TEXTS = TEXTS;

/**
 * Empty when no document is open. Since a row's path is compared with it, no row then shows as
 * active, and the star button takes it as nothing to star.
 */
function currentPath(): string {
  return state.currentDoc?.path || '';
}

/**
 * The mark is tested at the click, not when its row was drawn, so a tree that has changed since
 * then counts. A missing mark only gives the toast. A folder is not opened as a document but
 * unfolded in the tree below.
 */
export function openMark(mark: ReaderMark): void {
  if (isMarkMissing(mark.path, mark.kind)) { toast(TEXTS.missingOpen); return; }
  if (mark.kind === 'dir') revealInTree(mark.path, true);
  else openPathInReaderHere(mark.path);
}

/**
 * The whole head is the click target for folding, so a tool placed inside it must stop its own
 * click from bubbling. A count of 0 is drawn as an empty badge.
 */
function sectionHead(title: string, count: number, folded: boolean, flip: () => void, tool?: HTMLElement): HTMLElement {
  return el('div', { class: `marks-head${folded ? ' folded' : ''}`, title: folded ? TEXTS.unfold : TEXTS.fold, onclick: flip },
    el('span', { class: 'chev' }, '▶'),
    el('span', { class: 'marks-title' }, title),
    el('span', { class: 'marks-count' }, count ? String(count) : ''),
    tool ?? null);
}

/**
 * A missing favorite keeps its row, marked as such, because the ✕ on that row is how the user
 * takes it out of the favorites. Its subtitle then says it cannot be found instead of showing its
 * location.
 */
function favRow(mark: ReaderMark): HTMLElement {
  const missing = isMarkMissing(mark.path, mark.kind);
  const isDir = mark.kind === 'dir';
  const active = !isDir && mark.path === currentPath();
  const tip = mark.path + (missing ? TEXTS.missingTip : isDir ? TEXTS.dirTip : '');
  const remove = el('button', {
    class: 'mark-x', type: 'button', title: TEXTS.unfav,
    // The button sits inside the row, whose own click opens the mark: without the stop, removing a
    // favorite would also open it.
    onclick: (e: Event) => { e.stopPropagation(); marksFav(mark, false); },
  }, '✕');
  const row = el('div', {
    class: `mark-row mark-fav${active ? ' active' : ''}${missing ? ' missing' : ''}`, title: tip, 'data-path': mark.path, 'data-kind': mark.kind,
    onclick: () => openMark(mark),
  },
  el('span', { class: 'icon' }, isDir ? '📁' : '📄'),
  el('span', { class: 'mark-text' },
    el('span', { class: 'name' }, baseName(mark.path)),
    el('span', { class: 'sub' }, missing ? TEXTS.missing : markSub(mark.path))),
  remove);
  row.addEventListener('contextmenu', (e) => showMarkMenu(e, mark, missing));
  return row;
}

/**
 * The caller has already dropped missing files, so this row has no missing state and its click
 * opens the file without a check. A right click gets the ordinary file menu, not the marks' own
 * menu that a favorite gets.
 */
function recentRow(path: string): HTMLElement {
  const row = el('div', {
    class: `mark-row mark-recent${path === currentPath() ? ' active' : ''}`, title: path, 'data-path': path,
    onclick: () => openPathInReaderHere(path),
  },
  el('span', { class: 'icon' }, '🕘'),
  el('span', { class: 'mark-text' },
    el('span', { class: 'name' }, baseName(path)),
    el('span', { class: 'sub' }, markSub(path))));
  row.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    showContextMenu(e, itemFromPath(path));
  });
  return row;
}

/**
 * Rebuilds the whole panel from the state. The two toolbar buttons are updated first, before the
 * early returns, so they stay right when the page has no panel or there is nothing to list yet.
 */
export function renderMarks(): void {
  updateFavBtn();
  updateHomeBtn();
  const panel = byId('marks');
  if (!panel) return;
  // Emptying the panel loses its scroll position, so it is read before and put back once the rows
  // are there again. Without this every redraw would jump to the top.
  const scroll = panel.scrollTop;
  panel.textContent = '';
  if (state.pages.length === 0 || !state.tree) return;
  const fold = readFoldState();
  // The clicked section gets the opposite of what was drawn, while the other section's fold is
  // read afresh so it is not overwritten. With fav open and recent folded, a click on the
  // favorites' head stores fav true and leaves recent true.
  const flip = (key: 'fav' | 'recent') => () => { writeFold({ ...readFoldState(), [key]: !fold[key] }); renderMarks(); };

  const favs = state.marks.favorites;
  const favSection = el('div', { class: 'marks-section marks-favs' }, sectionHead(TEXTS.favTitle, favs.length, fold.fav, flip('fav')));
  if (!fold.fav) {
    if (favs.length === 0) favSection.appendChild(el('div', { class: 'marks-hint' }, TEXTS.favHint));
    else for (const m of favs) favSection.appendChild(favRow(m));
  }
  panel.appendChild(favSection);

  // Missing recent files are hidden but stay in the record, and the count covers only what is
  // shown: 5 recent files with 2 missing give 3. When none is left the section is not drawn at
  // all, its clear button included.
  const shown = state.marks.recent.filter((p) => !isMarkMissing(p, 'file'));
  if (shown.length > 0) {
    const clear = el('button', {
      class: 'marks-clear', type: 'button', title: TEXTS.clearTip,
      // The button lies in the section head, so an unstopped click would also fold or unfold the
      // section.
      onclick: (e: Event) => { e.stopPropagation(); marksClearRecent(); },
    }, TEXTS.clear);
    const recentSection = el('div', { class: 'marks-section marks-recent' },
      sectionHead(TEXTS.recentTitle, shown.length, fold.recent, flip('recent'), clear));
    if (!fold.recent) for (const p of shown) recentSection.appendChild(recentRow(p));
    panel.appendChild(recentSection);
  }
  panel.scrollTop = scroll;
}

let renderQueued = false;

export function scheduleMarksRender(): void {
  if (renderQueued) return;
  renderQueued = true;
  requestAnimationFrame(() => {
    // Lowered before drawing, so a request made during the draw, or after a draw that threw, still
    // gets a frame of its own.
    renderQueued = false;
    renderMarks();
  });
}

export function updateFavBtn(): void {
  const btn = byId<HTMLButtonElement>('favBtn');
  if (!btn) return;
  const path = currentPath();
  const on = !!path && isFav(path);
  btn.disabled = !path;
  btn.textContent = on ? TEXTS.starOn : TEXTS.starOff;
  btn.title = on ? TEXTS.starOnTip : TEXTS.starOffTip;
  btn.classList.toggle('on', on);
}

export function initFavBtn(): void {
  // The path and its star are read at each click, so one listener serves whichever document is
  // open by then.
  byId('favBtn')?.addEventListener('click', () => {
    const path = currentPath();
    if (path) marksFav({ path, kind: 'file' }, !isFav(path));
  });
}
