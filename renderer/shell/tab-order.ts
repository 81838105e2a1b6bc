// Order rules of the tab strip, over tab ids: the next active tab after a close, the drop
// side of a drag, a move, and the tabs that reader-only mode closes. Values only.
import { isWorkspaceTabUrl } from './routes';

/** After closing `closedId`: its left neighbour, or the new first tab; the active tab stays when another was closed. */
export function nextActiveAfterClose(ids: readonly string[], closedId: string, activeId: string): string {
  const at = ids.indexOf(closedId);
  const rest = ids.filter((id) => id !== closedId);
  if (closedId !== activeId) return activeId;
  if (rest.length === 0) return '';
  return rest[Math.max(at - 1, 0)];
}

/** "after" when the pointer is right of the tab's middle. */
export function dropAfter(pointerX: number, left: number, width: number): boolean {
  return pointerX > left + width / 2;
}

/** The ids with `fromId` moved right before or after `toId`; the same order when either is missing or they are equal. */
export function moveId(ids: readonly string[], fromId: string, toId: string, after: boolean): string[] {
  if (fromId === toId || !ids.includes(fromId)) return [...ids];
  const rest = ids.filter((id) => id !== fromId);
  const target = rest.indexOf(toId);
  if (target < 0) return [...ids];
  rest.splice(after ? target + 1 : target, 0, fromId);
  return rest;
}

export interface ReaderOnlyPlan {
  /** A reader tab must be opened first, because every tab is about to close. */
  openReader: boolean;
  /** Ids to close, in strip order. */
  close: string[];
}

export function readerOnlyPlan(tabs: readonly { id: string; url: string }[]): ReaderOnlyPlan {
  const close = tabs.filter((tab) => isWorkspaceTabUrl(tab.url)).map((tab) => tab.id);
  return { openReader: close.length > 0 && close.length === tabs.length, close };
}
