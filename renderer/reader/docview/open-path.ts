// Opening a library path in the current view (internal links, companion files).
import { openPathInReader } from '../markdown/index';
import { expandAncestors, itemFromPath, saveExpanded } from '../core/page';
import { renderNav, scrollActiveRowIntoView } from '../tree/render';
import { loadDoc } from './load';

export function openPathInReaderHere(path: string): void {
  openPathInReader(path, {
    itemFromPath, expandAncestors, saveExpanded, renderNav, loadDoc, scrollActiveRowIntoView,
  });
}
