// The back-and-forward list of opened documents, as values: every change returns a new list.
// Pure, so Node tests import it directly; history.ts applies it to the page.

export const HISTORY_LIMIT = 100;

export interface NavHistory<T extends { path: string }> {
  readonly entries: readonly T[];
  /** The shown entry; -1 while the list is empty. */
  readonly index: number;
}

export function emptyHistory<T extends { path: string }>(): NavHistory<T> {
  return { entries: [], index: -1 };
}

/**
 * Records a newly opened item: nothing for an item without a path or for the shown entry's own
 * path (a reload); otherwise the forward entries go, the item is appended and the oldest entries
 * beyond the limit are dropped.
 */
export function pushEntry<T extends { path: string }>(h: NavHistory<T>, item: T, limit = HISTORY_LIMIT): NavHistory<T> {
  if (!item || !item.path) return h;
  if (h.index >= 0 && h.entries[h.index]?.path === item.path) return h;
  const entries = [...h.entries.slice(0, h.index + 1), item];
  const kept = entries.length > limit ? entries.slice(entries.length - limit) : entries;
  return { entries: kept, index: kept.length - 1 };
}

/** The index one step away, or null when it falls outside the list. */
export function stepTarget<T extends { path: string }>(h: NavHistory<T>, step: number): number | null {
  const next = h.index + step;
  return next >= 0 && next < h.entries.length ? next : null;
}

export interface NavButtons {
  backDisabled: boolean;
  forwardDisabled: boolean;
}

export function navButtons<T extends { path: string }>(h: NavHistory<T>): NavButtons {
  return { backDisabled: h.index <= 0, forwardDisabled: h.index >= h.entries.length - 1 };
}

/** After a rename or a move: every entry that `remap` changes is replaced, the index stays. */
export function remapEntries<T extends { path: string }>(h: NavHistory<T>, remap: (item: T) => T): NavHistory<T> {
  let changed = false;
  const entries = h.entries.map((e) => {
    const next = remap(e);
    if (next !== e) changed = true;
    return next;
  });
  return changed ? { entries, index: h.index } : h;
}
