// The headroom: the toolbar slides away while the reader scrolls down and returns on the way up,
// for the document area and for an HTML document scrolling inside its sandboxed frame; plus the
// toolbar-height length and the back-to-top button.
import { byId } from '../core/dom';
import { FALLBACK_TOOLBAR_PX, TO_TOP_THRESHOLD_PX, headroomStep, htmlScrollAction } from './headroom-model';

let lastScroll = 0;

const body = (): DOMTokenList => document.body.classList;
const pane = (): HTMLElement | null => byId('docPane');
const toolbar = (): HTMLElement | null => byId('toolbar');

export function toolbarHeight(): number {
  const tb = toolbar();
  return tb ? tb.offsetHeight : FALLBACK_TOOLBAR_PX;
}

export function showToolbar(): void {
  body().remove('tb-hidden');
}

/** A toolbar measured at 0 px (the page hidden in an inactive tab) keeps the last length. */
export function syncToolbarHeight(): void {
  const tb = toolbar();
  if (!tb) return;
  const h = tb.getBoundingClientRect().height;
  if (h > 0) document.documentElement.style.setProperty('--tb-h', `${Math.round(h)}px`);
}

export function onHeadroomScroll(): void {
  const st = pane()?.scrollTop ?? 0;
  const step = headroomStep(st, lastScroll, toolbarHeight());
  if (step === 'show') showToolbar();
  else if (step === 'hide') body().add('tb-hidden');
  lastScroll = st;
}

export function resetHeadroom(): void {
  showToolbar();
  body().remove('html-scrolled');
  lastScroll = 0;
}

export function updateToTopButton(): void {
  const btn = byId('toTopBtn');
  if (btn) btn.classList.toggle('at-top', (pane()?.scrollTop ?? 0) <= TO_TOP_THRESHOLD_PX);
}

/** Scrolls the reading back to its top; an HTML document inside its frame is left where it is. */
export function backToTop(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
  const p = pane();
  if (p) p.scrollTop = 0;
  document.documentElement.scrollTop = 0;
  document.body.scrollTop = 0;
  window.scrollTo(0, 0);
  showToolbar();
  requestAnimationFrame(updateToTopButton);
}

function renderFrameWindow(): Window | null {
  return document.querySelector<HTMLIFrameElement>('#docContent iframe.html-render-frame')?.contentWindow ?? null;
}

export function onHtmlPageScroll(m: Record<string, unknown>): void {
  const b = body();
  const h = toolbarHeight();
  const action = htmlScrollAction(m, {
    htmlView: b.contains('html-view'), htmlScrolled: b.contains('html-scrolled'), fsOn: b.contains('reader-fs'), toolbarHeight: h,
  });
  if (action === 'show') showToolbar();
  else if (action === 'show-and-restore') { showToolbar(); b.remove('html-scrolled'); }
  else if (action === 'hide') b.add('tb-hidden');
  else if (action === 'hide-and-grow') {
    b.add('tb-hidden', 'html-scrolled');
    // The frame has no origin to name; the scroll bridge inside moves the page back by dy.
    try {
      renderFrameWindow()?.postMessage({ type: 'krel-frame-shift', dy: h }, '*');
    } catch { /* ignored */ }
  }
}

export function initHeadroom(): void {
  syncToolbarHeight();
  window.addEventListener('resize', syncToolbarHeight);
  const tb = toolbar();
  if (tb && typeof ResizeObserver === 'function') new ResizeObserver(() => syncToolbarHeight()).observe(tb);
  pane()?.addEventListener('scroll', () => {
    onHeadroomScroll();
    updateToTopButton();
  }, { passive: true });
  byId('toTopBtn')?.addEventListener('click', backToTop);
}
