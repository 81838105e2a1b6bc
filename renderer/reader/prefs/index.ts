// Start of the reading preferences, in the order the look needs: the cache first (synchronously,
// before anything is drawn), the controls, the look, then the settings' copy.
import { byId, el } from '../core/dom';
import { RESIZE_HINT_KEY, pageStorage, readKey, writeKey } from '../core/storage';
import {
  applyAlign, applyReadStyle, applyWidth, applyZoom, loadPrefsCache, positionToTop, resetZoom, savePrefs, setAlign, startDrag,
  stepZoom, syncPrefsFromDisk,
} from './apply';
import { initStylePicker } from './popover';

export { applyAlign, applyReadStyle, applyWidth, applyZoom, maxWidth, positionToTop, prefs, savePrefs, stepZoom, syncPrefsFromDisk } from './apply';
export { fontInstalled } from './fonts';
export { renderStylePop, initStylePicker } from './popover';

/**
 * The 75% in `hintSub` is `DEFAULT_RATIO` written out by hand, so a change of that ratio needs a
 * change of this text too.
 */
const TEXTS = {
  hint: '↔ 正文边缘可以拖动',
  hintSub: '双击恢复 75% 默认宽度',
};

export const PREFS_TEXTS = TEXTS;

const HINT_SHOWN_MS = 5000;
const HINT_MIN_WINDOW = 860;

function showResizeHint(): void {
  const storage = pageStorage();
  // A window 860 px wide or less leaves without setting the mark, so a later start in a wider one
  // still shows the hint.
  if (readKey(storage, RESIZE_HINT_KEY) || window.innerWidth <= HINT_MIN_WINDOW) return;
  // Marked before the hint appears: a reload during its five seconds does not bring it back.
  writeKey(storage, RESIZE_HINT_KEY, '1');
  const hint = el('div', { class: 'resize-hint', role: 'status' }, el('div', null, TEXTS.hint), el('div', { class: 'sub' }, TEXTS.hintSub));
  document.body.appendChild(hint);
  requestAnimationFrame(() => hint.classList.add('show'));
  setTimeout(() => {
    hint.classList.remove('show');
    setTimeout(() => hint.remove(), 600);
  }, HINT_SHOWN_MS);
}

function initToolbarControls(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#alignGroup [data-align]')) {
    b.addEventListener('click', () => setAlign(b.dataset.align!));
  }
  byId('zoomOutBtn')?.addEventListener('click', () => stepZoom(-1));
  byId('zoomInBtn')?.addEventListener('click', () => stepZoom(1));
  byId('zoomLabel')?.addEventListener('click', resetZoom);
}

export function initPrefs(): void {
  // Must run first: the apply calls read `prefs`, and `syncPrefsFromDisk` pushes a cached record
  // only if this step found one.
  loadPrefsCache();
  initStylePicker();
  initToolbarControls();
  applyAlign();
  applyZoom();
  applyWidth();
  applyReadStyle();
  // Not awaited, so start goes on with the cached look; an answer holding preferences is applied
  // when it arrives.
  void syncPrefsFromDisk();
  window.addEventListener('resize', () => { applyWidth(); savePrefs(); });
  const left = byId('colHandleL');
  const right = byId('colHandleR');
  if (left) startDrag(left, 'left');
  if (right) startDrag(right, 'right');
  // The column moves when the document below it changes (a scroll bar comes or goes, a new kind of view).
  const col = byId('docContent');
  const pane = byId('docPane');
  if (typeof ResizeObserver === 'function') {
    if (col) new ResizeObserver(() => positionToTop()).observe(col);
    // The widest column follows the pane, which can change while the window does not: a 1000 px
    // pane allows 976 px and gives a default of 732 px.
    if (pane) new ResizeObserver(() => applyWidth()).observe(pane);
  }
  showResizeHint();
}
