// Bookmarks plug into the reader through the marks seam: start-up and the library switch load
// the cache and fetch, the document load touches, renames and moves rewrite, tree drawings
// ask for a panel drawing.
import { provide } from '../core/features';
import { clearMarks, fetchMarks, initMarksSync, loadMarksCache, markExists, marksRename, marksTouch, setMarksRenderer } from './ops';
import { initFavBtn, renderMarks, scheduleMarksRender, updateFavBtn } from './panel';

export function initMarks(): void {
  setMarksRenderer(renderMarks);
  initMarksSync();
  provide('marks', {
    loadCache: () => { loadMarksCache(); renderMarks(); },
    fetch: () => { void fetchMarks(); },
    touch: marksTouch,
    rename: marksRename,
    clear: clearMarks,
    scheduleRender: scheduleMarksRender,
    docShown: updateFavBtn,
    exists: (path, isDir) => markExists(path, isDir ? 'dir' : 'file'),
  });
  initFavBtn();
}
