// The zoom views of a diagram and of an HTML block: one overlay over the whole window, closed
// by Escape, by a press on its dimmed background or by its close button.
import { el } from '../core/dom';
import { downloadHtmlEmbed, downloadMermaid } from './export';

const TEXTS = {
  close: '✕ 关闭',
  downloadPng: '↓ 下载 PNG',
  downloadPicture: '↓ 下载图片',
};

export const ZOOM_TEXTS = TEXTS;

// Markup from the diagram renderer or from a sanitised HTML block, never from raw data.
function openOverlay(inner: HTMLElement, downloadText: string, onDownload: () => void): HTMLElement {
  const overlay = el('div', { class: 'mm-zoom-overlay' });
  const close = (): void => {
    overlay.remove();
    document.removeEventListener('keydown', onKey, true);
  };
  // Caught before the page's own handlers: one Escape press closes only the overlay.
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    close();
  }
  const bar = el('div', { class: 'mm-zoom-bar' },
    el('button', { type: 'button', class: 'mm-zoom-btn mm-zoom-dl', onclick: onDownload }, downloadText),
    el('button', { type: 'button', class: 'mm-zoom-btn mm-zoom-close', onclick: close }, TEXTS.close));
  overlay.append(bar, inner);
  overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) close(); });
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(overlay);
  return overlay;
}

export function openMermaidZoom(svg: string): HTMLElement {
  const inner = el('div', { class: 'mm-zoom-inner' });
  inner.innerHTML = svg;
  return openOverlay(inner, TEXTS.downloadPng, () => { void downloadMermaid(svg); });
}

export function openHtmlZoom(html: string): HTMLElement {
  const inner = el('div', { class: 'mm-zoom-inner he-wide' });
  inner.innerHTML = html;
  return openOverlay(inner, TEXTS.downloadPicture, () => { void downloadHtmlEmbed(inner, html); });
}
