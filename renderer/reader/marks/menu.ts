// The context menu of a favorite. It takes the one menu slot of the page, so a click, a scroll
// or Escape closes it like every other menu; a missing favorite offers only reorder and removal.
import type { ReaderMark } from '../../../common/records';
import { toast } from '../core/dom';
import { openItemInNewTab } from '../core/messages';
import { itemFromPath } from '../core/page';
import { state } from '../core/state';
import { openPathInReaderHere } from '../docview/open-path';
import { homeLabel } from '../home/picker';
import { openMenu, type MenuEntry } from '../menus/host';
import { homeItemLabel, homeSetToast } from '../menus/model';
import { revealFolder } from '../menus/paths';
import { revealInTree } from '../tree/render';
import { marksFav, marksMoveFav, marksSetHome } from './ops';

/**
 * Wording for the fixed entries. The home entry has no text here, because its label is built by
 * homeItemLabel from the label passed in.
 */
const TEXTS = {
  revealDir: '在目录里展开到这里',
  fileManager: '在文件管理器中显示',
  open: '打开',
  openTab: '在新标签页打开',
  locate: '在目录里定位',
  up: '上移',
  down: '下移',
  unfav: '取消收藏',
};

export const MARK_MENU_TEXTS = TEXTS;

/** The favorite menu's entries, in order; pure over the mark, its place and whether it is gone. */
export type MarkMenuItem = { icon: string; label: string; act: string } | 'sep';

/**
 * Each act string must match a case in run. Both sides type it as a plain string, so the compiler
 * won't catch a mismatch.
 */
export function markMenuEntries(mark: ReaderMark, missing: boolean, index: number, count: number, label: string): MarkMenuItem[] {
  const out: MarkMenuItem[] = [];
  if (!missing) {
    if (mark.kind === 'dir') {
      out.push({ icon: '📂', label: TEXTS.revealDir, act: 'revealDir' }, { icon: '🗂', label: TEXTS.fileManager, act: 'fileManager' });
    } else {
      out.push(
        { icon: '👁', label: TEXTS.open, act: 'open' },
        { icon: '➕', label: TEXTS.openTab, act: 'openTab' },
        { icon: '◎', label: TEXTS.locate, act: 'locate' },
      );
    }
    // The separator is pushed with the entries above it, so the menu of a missing favorite doesn't
    // begin with one.
    out.push({ icon: '🏠', label: homeItemLabel(label), act: 'home' }, 'sep');
  }
  if (index > 0) out.push({ icon: '↑', label: TEXTS.up, act: 'up' });
  // An index of -1 (mark not in the list) gets neither move: without the lower bound, -1 < count -
  // 1 would offer "down". With three favorites, index 0 gets only down, 1 gets both, 2 gets only
  // up.
  if (index >= 0 && index < count - 1) out.push({ icon: '↓', label: TEXTS.down, act: 'down' });
  out.push({ icon: '✕', label: TEXTS.unfav, act: 'unfav' });
  return out;
}

/**
 * Carries out the chosen entry; an act without a case does nothing.
 */
function run(mark: ReaderMark, act: string): void {
  switch (act) {
    case 'revealDir': revealInTree(mark.path, true); break;
    case 'fileManager': revealFolder(mark.path); break;
    case 'open': openPathInReaderHere(mark.path); break;
    case 'openTab': openItemInNewTab(itemFromPath(mark.path)); break;
    case 'locate': revealInTree(mark.path, false); break;
    case 'home': {
      // Read before marksSetHome, so the toast is built from the label as it stood before the
      // change.
      const label = homeLabel();
      marksSetHome(mark);
      toast(homeSetToast(label));
      break;
    }
    case 'up': marksMoveFav(mark.path, -1); break;
    case 'down': marksMoveFav(mark.path, 1); break;
    case 'unfav': marksFav(mark, false); break;
    default: break;
  }
}

export function showMarkMenu(e: MouseEvent, mark: ReaderMark, missing: boolean): void {
  const favs = state.marks.favorites;
  // The index only decides which moves are offered. The actions use the mark's path, so they don't
  // depend on this position if the list changes while the menu is open.
  const index = favs.findIndex((f) => f.path === mark.path);
  const entries: MenuEntry[] = markMenuEntries(mark, missing, index, favs.length, homeLabel())
    .map((s) => (s === 'sep' ? s : { icon: s.icon, label: s.label, run: () => run(mark, s.act) }));
  openMenu(e, entries, { header: mark.path, stop: true });
}
