// Exports of diagrams and HTML blocks. Every export ends in the web view's save-as download of
// an object address; nothing is written into the library by the reader itself.
import { errorText } from '../../../common/errors';
import { toast } from '../core/dom';
import { state } from '../core/state';
import { docArea } from '../docview/area';
import {
  FALLBACK_SVG_SIZE, dataUrlParts, exportBaseNameOf, exportSize, rewriteSvgSize, standaloneHtml, svgDataUrl, viewBoxSize,
  type Size,
} from './model';

const TEXTS = {
  svgLoadFailed: 'SVG 载入失败',
  downloadStarted: '已开始下载：',
  downloadWhere: '（可在弹窗里选择保存位置）',
  downloadFailed: '下载失败：',
};

export const EXPORT_TEXTS = TEXTS;

const REVOKE_MS = 5000;
// Embedded components are designed for this width; the rasteriser lays the copy out there.
const HTML_EXPORT_WIDTH = 860;
const HTML_LAYOUT_WAIT_MS = 50;

type Rasterise = (el: HTMLElement, opts: Record<string, unknown>) => Promise<HTMLCanvasElement>;

function rasteriser(): Rasterise | null {
  const fn = (window as unknown as { html2canvas?: unknown }).html2canvas;
  return typeof fn === 'function' ? (fn as Rasterise) : null;
}

export function exportBaseName(): string {
  return exportBaseNameOf(state.currentDoc?.name || state.currentItem?.name);
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const { type, bytes } = dataUrlParts(dataUrl);
  return new Blob([bytes], { type });
}

/** Starts a save-as download of `blob`; false (after a message) when it could not start. */
export function downloadBlob(blob: Blob, filename: string): boolean {
  try {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = filename;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
    toast(TEXTS.downloadStarted + filename + TEXTS.downloadWhere);
    return true;
  } catch (err) {
    toast(TEXTS.downloadFailed + errorText(err));
    return false;
  }
}

function offPageHolder(width?: number): HTMLElement {
  const holder = document.createElement('div');
  holder.style.cssText = `position:fixed;left:-10000px;top:0;z-index:-1;${width ? `width:${width}px;background:#fff;` : 'visibility:hidden;'}`;
  return holder;
}

/** The diagram's size from its own bounding box, measured once off the page; none when it has no size. */
function measuredSize(svg: string): Size | null {
  const holder = offPageHolder();
  document.body.appendChild(holder);
  try {
    holder.innerHTML = svg;
    const node = holder.querySelector('svg');
    if (!node) return null;
    const box = node.getBBox();
    return box.width > 0 && box.height > 0 ? { width: Math.ceil(box.width), height: Math.ceil(box.height) } : null;
  } catch {
    return null;
  } finally {
    holder.remove();
  }
}

/** A PNG of the diagram drawn from its vector source at the export size. */
export async function svgToPngDataUrl(svg: string): Promise<string> {
  const natural = viewBoxSize(svg) ?? measuredSize(svg) ?? FALLBACK_SVG_SIZE;
  const size = exportSize(natural);
  const img = new Image();
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(TEXTS.svgLoadFailed));
    img.src = svgDataUrl(rewriteSvgSize(svg, size));
  });
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(TEXTS.svgLoadFailed);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/png');
}

export async function downloadMermaid(svg: string): Promise<void> {
  const base = exportBaseName();
  try {
    downloadBlob(dataUrlToBlob(await svgToPngDataUrl(svg)), `${base}-图.png`);
  } catch (err) {
    console.error('[reader] diagram PNG export failed, saving SVG:', err);
    downloadBlob(new Blob([svg], { type: 'image/svg+xml' }), `${base}-图.svg`);
  }
}

async function htmlBlockPng(element: HTMLElement, draw: Rasterise): Promise<string> {
  const copy = element.cloneNode(true) as HTMLElement;
  copy.querySelector('.he-toolbar')?.remove();
  const holder = offPageHolder(HTML_EXPORT_WIDTH);
  holder.appendChild(copy);
  document.body.appendChild(holder);
  try {
    // A timer, not an animation frame: frames stop while the tab is in the background.
    await new Promise((r) => setTimeout(r, HTML_LAYOUT_WAIT_MS));
    const canvas = await draw(copy, { backgroundColor: '#fff', scale: 2, useCORS: true, logging: false, windowWidth: 960 });
    return canvas.toDataURL('image/png');
  } finally {
    holder.remove();
  }
}

export async function downloadHtmlEmbed(element: HTMLElement | null, html: string): Promise<void> {
  const base = exportBaseName();
  const draw = rasteriser();
  if (draw && element) {
    try {
      const png = await htmlBlockPng(element, draw);
      downloadBlob(dataUrlToBlob(png), `${base}-组件.png`);
      return;
    } catch (err) {
      console.error('[reader] HTML block picture failed, saving HTML:', err);
    }
  }
  const styles = [...(docArea()?.querySelectorAll('style') ?? [])].map((s) => s.outerHTML);
  downloadBlob(new Blob([standaloneHtml(base, styles, html)], { type: 'text/html' }), `${base}-组件.html`);
}
