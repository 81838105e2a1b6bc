// After a move or rename: bringing remembered paths, the tree and the open document up to date.
import { fetchList } from '../tree/load';
import { features } from '../core/features';
import { postReaderTitle } from '../core/messages';
import { itemFromPath, libKeyed, saveExpanded } from '../core/page';
import { state } from '../core/state';
import { LAST_PATH_KEY, pageStorage, readKey, writeKey } from '../core/storage';
import { baseName } from '../core/tree-model';
import { setCrumb } from '../docview/area';
import { crumbText } from '../docview/format';
import { loadDoc } from '../docview/load';
import { renderNav } from '../tree/render';
import { mapPath } from './map-path';

export { mapPath };

/**
 * `cur` is the path open before the change, or null. Remembered paths are mapped first, then the
 * list is fetched, and the open document comes last.
 */
export async function afterPathChange(from: string, to: string, isDir: boolean, cur: string | null): Promise<void> {
  const map = (p: string) => mapPath(p, from, to, isDir);
  if (isDir) {
    // Renaming "a" to "b" turns "a/x" into "b/x" and leaves "ab" alone. A file has no expanded
    // entry, so this is for folders only.
    state.expanded = new Set([...state.expanded].map(map));
    saveExpanded();
  }
  features.marks?.rename(from, to);
  const storage = pageStorage();
  const lastKey = libKeyed(LAST_PATH_KEY);
  const last = readKey(storage, lastKey);
  if (last) writeKey(storage, lastKey, map(last));
  await fetchList();
  features.history?.mapPaths(map);
  // Nothing was open, or the open path lies outside the change.
  if (cur === null || map(cur) === cur) return;
  const item = itemFromPath(map(cur));
  const doc = state.currentDoc;
  // A document that is not text is loaded again from its new path, without a history entry. A text
  // document keeps its loaded content, and only its path, name and the displays that show them are
  // updated.
  if (doc && !doc.isText) {
    await loadDoc(item, { noHistory: true });
    return;
  }
  state.currentItem = item;
  if (doc) {
    doc.path = item.path;
    doc.name = item.name || baseName(item.path);
  }
  renderNav();
  features.marks?.docShown();
  postReaderTitle(item.name, item.path);
  setCrumb(crumbText(item));
}
