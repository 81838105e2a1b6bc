// The browser-like back and forward through opened documents of the shown library. A step
// loads its entry without a history entry; the load keeps the page address in step.
import { byId } from '../core/dom';
import type { HistoryFeature } from '../core/features';
import { itemFromPath } from '../core/page';
import type { FileItem } from '../core/types';
import { loadDoc } from '../docview/load';
import { emptyHistory, navButtons, pushEntry, remapEntries, stepTarget, type NavHistory } from './history-model';

let nav: NavHistory<FileItem> = emptyHistory();

export function updateNavButtons(): void {
  const s = navButtons(nav);
  const back = byId<HTMLButtonElement>('navBackBtn');
  const fwd = byId<HTMLButtonElement>('navFwdBtn');
  if (back) back.disabled = s.backDisabled;
  if (fwd) fwd.disabled = s.forwardDisabled;
}

/**
 * Relies on pushEntry returning the same object when there is nothing to record. With A, B, C and
 * B shown, opening D gives A, B, D at index 2, and forward becomes disabled.
 */
export function pushNavHistory(item: FileItem): void {
  const next = pushEntry(nav, item);
  if (next === nav) return;
  nav = next;
  updateNavButtons();
}

export function navGo(step: -1 | 1): void {
  const target = stepTarget(nav, step);
  if (target === null) return;
  // The index moves before the load starts, so a push of this same path would count as a reload
  // and leave the forward entries alone.
  nav = { entries: nav.entries, index: target };
  void loadDoc(nav.entries[target], { noHistory: true });
  updateNavButtons();
}

function resetNavHistory(): void {
  nav = emptyHistory();
  updateNavButtons();
}

function mapNavPaths(map: (path: string) => string): void {
  nav = remapEntries(nav, (item) => {
    const path = map(item.path);
    // An unchanged item must go back as the same object, because remapEntries detects changes by
    // identity. Length and index stay, so the buttons need no update.
    return path === item.path ? item : itemFromPath(path);
  });
}

export const historyFeature: HistoryFeature = {
  push: pushNavHistory,
  reset: resetNavHistory,
  mapPaths: mapNavPaths,
};

