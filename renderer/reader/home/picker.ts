// The home button, the gear beside it and the picker dialog: which file or folder the library
// opens by default. The mark itself is kept with the bookmarks.
import type { ReaderMark } from '../../../common/records';
import { byId, el, toast } from '../core/dom';
import { expandAncestors, isKrelLib, itemFromPath, saveExpanded } from '../core/page';
import { state } from '../core/state';
import { ancestorFolders, findFolderByRel, parentDirOf } from '../core/tree-model';
import { loadDoc } from '../docview/load';
import { openPathInReaderHere } from '../docview/open-path';
import { isMarkMissing, marksSetHome, treeComplete } from '../marks/ops';
import { hideContextMenu } from '../menus/host';
import { homeSetToast } from '../menus/model';
import { renderNav, scrollActiveRowIntoView } from '../tree/render';
import {
  autoHomeFolder, browseRows, gearTip, homeBtnText, homeBtnTip, homeLabelFor, initialOpened, pickLatestReport, searchRows,
  selectionText, type PickRow,
} from './pick';

/**
 * Decides what the home button opens and runs the dialog that changes that choice. A file mark in
 * state.marks.home opens by path and a folder mark opens the latest report inside it. With no
 * mark, the krel library uses its automatic folder, while other libraries get the dialog. The
 * dialog edits a draft held in closures and hands it to marksSetHome only on confirm or clear;
 * confirm then runs openHome, which itself comes back to the dialog when the mark can't be found.
 */
const TEXTS = {
  noTree: '目录还没读出来，稍等一下',
  noReport: '当前工作区还没有可展示的报告',
  emptyFolder: '这个文件夹里还没有能看的文件',
  note: '选文件夹：每次打开它里面最新的一份。选文件：每次就打开这个文件。文件夹点一下展开，一层层往下找。',
  search: '输入名字直接搜（文件夹和文件都搜）',
  cancel: '取消',
  clearKrel: '恢复自动',
  clearKrelTip: '不指定：每次自动打开最新的市场洞察 / 投资雷达',
  clearOther: '不设',
  clearOtherTip: '不设默认打开的东西',
  clearedKrel: '已恢复自动：打开最新的市场洞察 / 投资雷达',
  clearedOther: '已清掉默认打开的设置',
  fold: '收起',
  unfold: '展开',
};

export const PICKER_TEXTS = TEXTS;
const CENTRE_ROW_DELAY_MS = 60;

export function homeLabel(): string {
  return homeLabelFor(isKrelLib());
}

/**
 * Does nothing unless both buttons exist. The home button's tooltip depends on the mark as well as
 * on the library, so call this again after either changes.
 */
export function updateHomeBtn(): void {
  const btn = byId('todayBtn');
  const gear = byId('overviewCfgBtn');
  if (!btn || !gear) return;
  const krel = isKrelLib();
  btn.textContent = homeBtnText(krel);
  btn.title = homeBtnTip(state.marks.home, krel);
  gear.title = gearTip(homeLabelFor(krel));
}

function fileGone(label: string): string {
  return `「${label}」设的那个文件找不到了，重新选一个`;
}

function folderGone(label: string): string {
  return `「${label}」设的那个文件夹找不到了，重新选一个`;
}

export function openHome(): void {
  const tree = state.tree;
  if (!tree) { toast(TEXTS.noTree); return; }
  const label = homeLabel();
  const mark = state.marks.home;
  if (mark && mark.kind === 'file') {
    // A truncated tree may just not list the file: it is opened by path all the same.
    if (treeComplete() && isMarkMissing(mark.path, 'file')) {
      toast(fileGone(label));
      openHomePicker();
      return;
    }
    // Reached also when the tree is incomplete and the file isn't listed; only a complete tree can
    // prove that a file is gone.
    openPathInReaderHere(mark.path);
    return;
  }
  let folder;
  if (mark) {
    // A report can only be picked from a listed folder, complete tree or not.
    folder = findFolderByRel(tree, mark.path);
    if (!folder) { toast(folderGone(label)); openHomePicker(); return; }
  } else if (isKrelLib()) {
    // With no mark there is nothing for the user to correct, so a missing automatic folder gives
    // only a toast, not the dialog.
    folder = autoHomeFolder(tree);
    if (!folder) { toast(TEXTS.noReport); return; }
  } else {
    openHomePicker();
    return;
  }
  const report = pickLatestReport(folder);
  if (!report) { toast(TEXTS.emptyFolder); return; }
  // The report may lie deeper than the chosen folder. Its own ancestors and the folder itself are
  // opened before renderNav, so that the report's row is there to scroll to.
  const own = parentDirOf(report.path);
  if (own) expandAncestors(own);
  if (folder.rel) state.expanded.add(folder.rel);
  saveExpanded();
  renderNav();
  // Not awaited: the toast below and the delayed scroll run whether or not the document has
  // finished loading.
  void loadDoc(itemFromPath(report.path));
  setTimeout(scrollActiveRowIntoView, CENTRE_ROW_DELAY_MS);
  toast(`${label} · ${folder.name ?? ''}`);
}

/**
 * Set while a dialog is on the page. Without it a second call would stack another overlay and
 * another document key listener.
 */
let pickerOpen = false;

function sameMark(a: ReaderMark | null, path: string, kind: string): boolean {
  return !!a && a.path === path && a.kind === kind;
}

export function openHomePicker(): void {
  hideContextMenu();
  const tree = state.tree;
  if (!tree) { toast(TEXTS.noTree); return; }
  if (pickerOpen) return;
  pickerOpen = true;
  const krel = isKrelLib();
  const label = homeLabelFor(krel);
  // The draft selection. Row clicks replace it, and the stored mark stays as it was if the dialog
  // is cancelled.
  let selection: ReaderMark | null = state.marks.home ? { ...state.marks.home } : null;
  // The folders shown open for this dialog only; the navigation tree's state.expanded isn't
  // touched. The document on screen, or else the current item, also has a say in what starts open.
  const opened = initialOpened(selection, state.currentDoc?.path || state.currentItem?.path || null);

  const search = el('input', {
    class: 'pick-search', type: 'search', placeholder: TEXTS.search, spellcheck: 'false', autocomplete: 'off',
  });
  const list = el('div', { class: 'pick-list' });
  const selLine = el('div', { class: 'pick-selection' });
  const okBtn = el('button', { class: 'pick-ok', type: 'button' }, `设为「${label}」`);
  const clearBtn = el('button', { class: 'pick-clear', type: 'button', title: krel ? TEXTS.clearKrelTip : TEXTS.clearOtherTip },
    krel ? TEXTS.clearKrel : TEXTS.clearOther);
  const cancelBtn = el('button', { class: 'pick-cancel', type: 'button' }, TEXTS.cancel);
  const dialog = el('div', { class: 'pick-dialog', role: 'dialog', 'aria-modal': 'true' },
    el('div', { class: 'pick-title' }, `「${label}」打开哪里？`),
    el('div', { class: 'pick-note' }, TEXTS.note),
    search, list, selLine,
    el('div', { class: 'pick-buttons' }, clearBtn, el('span', { class: 'pick-gap' }), cancelBtn, okBtn));
  const overlay = el('div', { class: 'ask-overlay pick-overlay' }, dialog);

  // Safe to call twice, thanks to the flag. The listener must be removed with the same capture
  // argument it was added with, or it would outlive the dialog.
  const close = () => {
    if (!pickerOpen) return;
    pickerOpen = false;
    overlay.remove();
    document.removeEventListener('keydown', onKey, true);
  };
  const confirm = () => {
    if (!selection) return;
    marksSetHome(selection);
    // Must come before openHome: if that has to show the dialog again, openHomePicker would return
    // at once while pickerOpen is still true.
    close();
    toast(homeSetToast(label));
    openHome();
  };
  // Moves the highlight without rebuilding rows. A path listed more than once is highlighted in
  // every row of the same kind.
  const refreshSelection = () => {
    selLine.textContent = selectionText(selection, krel);
    okBtn.disabled = !selection;
    for (const row of list.querySelectorAll<HTMLElement>('.pick-row')) {
      row.classList.toggle('selected', sameMark(selection, row.dataset.path ?? '', row.dataset.kind ?? ''));
    }
  };
  const openWithAncestors = (rel: string) => {
    for (const p of ancestorFolders(rel)) opened.add(p);
  };

  function rowEl(r: Exclude<PickRow, { type: 'title' } | { type: 'note' }>): HTMLElement {
    // Files sit 20px further in than folders of the same depth, to make up for the arrow they
    // lack: at depth 2 a folder gets 10 + 32 = 42px and a file 62px. Flat rows get 10px whatever
    // their type.
    const indent = r.type === 'dir'
      ? (r.flat ? 10 : 10 + 16 * r.depth)
      : (r.flat ? 10 : 10 + 16 * r.depth + 20);
    const kind = r.type === 'dir' ? 'dir' : 'file';
    const row = el('div', {
      class: `pick-row pick-${kind}${r.type === 'dir' && r.open ? ' open' : ''}`, 'data-path': r.path, 'data-kind': kind,
      style: `padding-left:${indent}px`, title: r.path,
    });
    if (r.type === 'dir') {
      const chev = el('span', { class: 'chev', title: r.open ? TEXTS.fold : TEXTS.unfold }, '▶');
      chev.addEventListener('click', (e) => {
        // Otherwise the row's own click handler would also select the folder being folded or
        // unfolded.
        e.stopPropagation();
        if (opened.has(r.path)) opened.delete(r.path);
        else opened.add(r.path);
        draw();
      });
      row.append(chev, el('span', { class: 'icon' }, '📁'));
    } else {
      row.append(el('span', { class: 'icon' }, '📄'));
    }
    row.append(el('span', { class: 'name' }, r.name), el('span', { class: 'sub' }, r.sub));
    row.addEventListener('click', () => {
      selection = { path: r.path, kind };
      if (r.type === 'dir') {
        // Read before the set is changed, since the line below may open this very folder.
        const wasOpen = opened.has(r.path);
        openWithAncestors(r.path);
        // Only a newly opened folder in browse mode needs new rows. Search results aren't built
        // from the opened set, so there the highlight alone is refreshed.
        if (!wasOpen && !search.value.trim()) { draw(); return; }
      }
      refreshSelection();
    });
    row.addEventListener('dblclick', () => {
      selection = { path: r.path, kind };
      confirm();
    });
    return row;
  }

  function draw(): void {
    // Emptying the list loses its scroll position, so it is saved here and put back once the rows
    // exist.
    const scroll = list.scrollTop;
    list.textContent = '';
    // Only white space counts as no search and shows the folder view. Both modes use the tree
    // taken when the dialog opened, even if state.tree is replaced meanwhile.
    const typed = search.value.trim();
    const favs = state.marks.favorites.filter((f) => !isMarkMissing(f.path, f.kind));
    const rows = typed ? searchRows(tree!, search.value).rows : browseRows(tree!, opened, favs);
    for (const r of rows) {
      if (r.type === 'title') list.appendChild(el('div', { class: 'pick-section' }, r.text));
      else if (r.type === 'note') list.appendChild(el('div', { class: 'pick-empty' }, r.text));
      else list.appendChild(rowEl(r));
    }
    list.scrollTop = scroll;
    refreshSelection();
  }

  // Runs in the capture phase, so Escape closes the dialog before handlers deeper in the page see
  // it. Enter confirms only with a selection and with the focus outside the search box;
  // preventDefault then keeps a focused button from being pressed as well.
  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (e.key === 'Enter' && document.activeElement !== search && selection) {
      e.preventDefault();
      confirm();
    }
  }

  search.addEventListener('input', draw);
  okBtn.addEventListener('click', confirm);
  cancelBtn.addEventListener('click', close);
  clearBtn.addEventListener('click', () => {
    // Null removes the mark. Unlike confirm, this doesn't go on to open anything.
    marksSetHome(null);
    close();
    toast(krel ? TEXTS.clearedKrel : TEXTS.clearedOther);
  });
  // Only a press on the backdrop itself closes; one that starts inside the dialog, such as a text
  // selection dragged outwards, doesn't.
  overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) close(); });
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(overlay);
  draw();
  search.focus();
  // Needs the rows from draw and the overlay in the page; with no selected row it does nothing.
  list.querySelector<HTMLElement>('.pick-row.selected')?.scrollIntoView({ block: 'center' });
}

export function initHome(): void {
  byId('todayBtn')?.addEventListener('click', () => openHome());
  byId('overviewCfgBtn')?.addEventListener('click', (e) => {
    e.stopPropagation();
    openHomePicker();
  });
}
