// The page's reading preferences: kept in page storage at once (read synchronously at start, so
// the first frame has the right look) and in the desktop settings after 400 ms of quiet (the real
// memory, shared across ports and instances), and applied to the text column.
import { byId } from '../core/dom';
import { fetchWithTimeout, postJson } from '../core/net';
import { PREFS_KEY, pageStorage, readKey, writeKey } from '../core/storage';
import {
  BASE_BODY_FONT, DEFAULT_PREFS, appliedWidth, aaTooltip, boldLatinFor, dragWidth, effectiveFont, hasAnyKey, maxWidthFor,
  overlayPrefs, prefsFromCache, stepZoomValue, themeOf, toTopLeft, zoomLabel, type Prefs,
} from './model';

export const PREFS_ROUTE = '/api/reader/prefs';
export const SAVE_DEBOUNCE_MS = 400;

/** The page's copy of the reading preferences; every change goes through `savePrefs`. */
export const prefs: Prefs = { ...DEFAULT_PREFS };
let cacheHadValue = false;
let saveTimer: ReturnType<typeof setTimeout> | undefined;

/** Start step 1: the defaults with the cached record laid over them. */
export function loadPrefsCache(): void {
  const raw = readKey(pageStorage(), PREFS_KEY);
  cacheHadValue = raw !== null;
  Object.assign(prefs, prefsFromCache(raw));
}

function writeCache(): void {
  writeKey(pageStorage(), PREFS_KEY, JSON.stringify(prefs));
}

export function savePrefs(): void {
  writeCache();
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    // Not retried: the next change sends the whole record again.
    postJson(PREFS_ROUTE, prefs).catch(() => undefined);
  }, SAVE_DEBOUNCE_MS);
}

/** The settings win over the cache when they hold anything; otherwise a cached record is pushed once. */
export async function syncPrefsFromDisk(): Promise<void> {
  let answer: { ok?: unknown; prefs?: unknown };
  try {
    const res = await fetchWithTimeout(PREFS_ROUTE);
    if (!res.ok) return;
    answer = (await res.json()) as typeof answer;
  } catch {
    return;
  }
  if (!answer || answer.ok === false) return;
  if (hasAnyKey(answer.prefs)) {
    Object.assign(prefs, overlayPrefs(prefs, answer.prefs));
    writeCache();
    applyReadStyle();
    applyAlign();
    applyZoom();
    applyWidth();
  } else if (cacheHadValue) {
    savePrefs();
  }
}

const root = (): HTMLElement => document.documentElement;
const column = (): HTMLElement | null => byId('docContent');
const pane = (): HTMLElement | null => byId('docPane');

export function maxWidth(): number {
  return maxWidthFor(pane()?.clientWidth ?? 0, window.innerWidth);
}

/** Places the back-to-top button and the two edge handles beside the text column. */
export function positionToTop(): void {
  const p = pane();
  const col = column();
  const paneRect = p?.getBoundingClientRect();
  const colRect = col?.getBoundingClientRect();
  const btn = byId('toTopBtn');
  if (btn && paneRect) {
    const left = toTopLeft(colRect ? colRect.left - paneRect.left : null, paneRect.width);
    btn.style.left = `${Math.round(paneRect.left + left)}px`;
  }
  for (const [id, edge] of [['colHandleL', colRect?.left], ['colHandleR', colRect?.right]] as const) {
    const h = byId(id);
    if (!h || !paneRect || edge === undefined) continue;
    h.style.left = `${Math.round(edge - h.offsetWidth / 2)}px`;
    h.style.top = `${Math.round(paneRect.top)}px`;
    h.style.height = `${Math.round(paneRect.height)}px`;
  }
}

export function applyAlign(): void {
  const body = document.body.classList;
  for (const a of ['left', 'center', 'right']) body.toggle(`align-${a}`, prefs.align === a);
  for (const b of document.querySelectorAll<HTMLElement>('#alignGroup [data-align]')) b.classList.toggle('on', b.dataset.align === prefs.align);
  positionToTop();
}

export function applyZoom(): void {
  root().style.setProperty('--read-zoom', String(prefs.zoom));
  const label = byId('zoomLabel');
  if (label) label.textContent = zoomLabel(prefs.zoom);
}

/**
 * The saved width bounded to the window; the bounding leaves the saved width as it is. Written
 * only when it changes: a write makes the handles' placement below lay the page out again.
 */
export function applyWidth(): void {
  const width = `${appliedWidth(prefs.width, maxWidth())}px`;
  const style = root().style;
  if (style.getPropertyValue('--read-width') !== width) style.setProperty('--read-width', width);
  positionToTop();
}

// The style popover, above this module, redraws itself after each change of the look while open.
let afterReadStyle: () => void = () => {};

export function onReadStyleApplied(fn: () => void): void {
  afterReadStyle = fn;
}

export function applyReadStyle(): void {
  const html = root();
  const theme = themeOf(prefs.readStyle);
  if (theme.key === 'classic') delete html.dataset.readStyle;
  else html.dataset.readStyle = theme.key;
  const font = effectiveFont(prefs);
  if (font) {
    html.dataset.readFont = font.key;
    html.style.setProperty('--read-font', font.stack);
  } else {
    delete html.dataset.readFont;
    html.style.removeProperty('--read-font');
  }
  html.style.setProperty('--read-strong-latin', boldLatinFor(font?.stack ?? null));
  if (prefs.readStrong === 'hei') html.dataset.readStrong = 'hei';
  else delete html.dataset.readStrong;
  const btn = byId('stylePickBtn');
  if (btn) btn.title = aaTooltip(prefs);
  afterReadStyle();
}

/** The font stack the column's text is set in now. */
export function bodyFontStack(): string {
  return effectiveFont(prefs)?.stack ?? BASE_BODY_FONT;
}

export function stepZoom(dir: 1 | -1): void {
  prefs.zoom = stepZoomValue(prefs.zoom, dir);
  savePrefs();
  applyZoom();
}

export function resetZoom(): void {
  prefs.zoom = 1.1;
  savePrefs();
  applyZoom();
}

export function setAlign(align: string): void {
  prefs.align = align;
  savePrefs();
  applyAlign();
}

/** Wires one edge handle: drag to resize the column, double click for the default width. */
export function startDrag(handle: HTMLElement, side: 'left' | 'right'): void {
  handle.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const col = column();
    if (!col) return;
    e.preventDefault();
    const startX = e.clientX;
    const startWidth = col.getBoundingClientRect().width;
    const align = prefs.align;
    handle.classList.add('dragging');
    document.body.classList.add('col-resizing');
    try { handle.setPointerCapture(e.pointerId); } catch { /* a synthetic pointer has no capture */ }
    const onMove = (m: PointerEvent): void => {
      prefs.width = dragWidth(startWidth, m.clientX - startX, side, align, maxWidth());
      applyWidth();
    };
    const onUp = (): void => {
      handle.classList.remove('dragging');
      document.body.classList.remove('col-resizing');
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      savePrefs();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  });
  handle.addEventListener('dblclick', () => {
    prefs.width = null;
    savePrefs();
    applyWidth();
  });
}
