// The window-free rules of the post-render steps and the exports: file names, the export size
// of a diagram, the SVG rewrite, data addresses, the lenient TeX source and the stand-alone
// HTML document. Node tests import this module directly.
import { escapeHtml } from '../markdown/text';

export const EXPORT_FALLBACK_NAME = 'reader';
export const EXPORT_NAME_MAX = 60;
/** Used when a diagram has no viewBox and cannot be measured. */
export const FALLBACK_SVG_SIZE = Object.freeze({ width: 1200, height: 800 });
export const EXPORT_TARGET_WIDTH = 1600;
export const EXPORT_MAX_SIDE = 4000;
export const TOOLTIP_MAX = 300;

export interface Size {
  width: number;
  height: number;
}

/** A document name without its last extension, "reader" when nothing is left, cut to 60 characters. */
export function exportBaseNameOf(name: string | null | undefined): string {
  const bare = (name || EXPORT_FALLBACK_NAME).replace(/\.[A-Za-z0-9]+$/, '');
  const base = bare || EXPORT_FALLBACK_NAME;
  let out = '';
  let count = 0;
  for (const ch of base) {
    if (count++ === EXPORT_NAME_MAX) break;
    out += ch;
  }
  return out;
}

/** Width and height of the first viewBox attribute, when it holds four numbers. */
export function viewBoxSize(svg: string): Size | null {
  const m = /\bviewBox\s*=\s*(["'])([^"']*)\1/i.exec(svg);
  if (!m) return null;
  const parts = m[2].trim().split(/[\s,]+/);
  if (parts.length !== 4) return null;
  const nums = parts.map(Number);
  if (nums.some((n) => !Number.isFinite(n))) return null;
  const [, , width, height] = nums;
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * At least twice the natural size, aiming at 1600 px of width; when a side would pass 4000 px
 * the scale shrinks to fit, but never below 1.
 */
export function exportScale(natural: Size): number {
  let scale = Math.max(2, Math.ceil(EXPORT_TARGET_WIDTH / natural.width));
  if (natural.width * scale > EXPORT_MAX_SIDE || natural.height * scale > EXPORT_MAX_SIDE) {
    scale = Math.max(1, Math.floor(EXPORT_MAX_SIDE / Math.max(natural.width, natural.height)));
  }
  return scale;
}

export function exportSize(natural: Size): Size {
  const scale = exportScale(natural);
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

/** The first svg start tag without width, height and max-width, carrying the target size instead. */
export function rewriteSvgSize(svg: string, size: Size): string {
  const at = svgStartTag(svg);
  if (at === null) return svg;
  return svg.slice(0, at.start) + resizedTag(svg.slice(at.start, at.end), size) + svg.slice(at.end);
}

function resizedTag(tag: string, size: Size): string {
  let t = tag.replace(/\s(?:width|height)\s*=\s*(["'])[^"']*\1/gi, '');
  t = t.replace(/\sstyle\s*=\s*(["'])([^"']*)\1/i, (_all, q: string, style: string) => {
    const kept = style.split(';').filter((d) => d.trim() && !/^\s*max-width\s*:/i.test(d)).join(';');
    return kept ? ` style=${q}${kept}${q}` : '';
  });
  const end = t.endsWith('/>') ? t.length - 2 : t.length - 1;
  return `${t.slice(0, end)} width="${size.width}" height="${size.height}"${t.slice(end)}`;
}

const WORD_CHAR = /[A-Za-z0-9_]/;

/**
 * Where the first `<svg` start tag (any case, a whole name) runs to its first ">"; found by one
 * walk, where a pattern retried at every "<svg" would rescan the rest each time.
 */
function svgStartTag(svg: string): { start: number; end: number } | null {
  const lower = svg.replace(/[A-Z]/g, (c) => c.toLowerCase());
  for (let from = 0; ; ) {
    const start = lower.indexOf('<svg', from);
    if (start < 0) return null;
    const after = svg[start + 4];
    if (after === undefined || !WORD_CHAR.test(after)) {
      const close = svg.indexOf('>', start + 4);
      return close < 0 ? null : { start, end: close + 1 };
    }
    from = start + 1;
  }
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The media type and the bytes of a base64 data address. */
export function dataUrlParts(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error(`not a data address: ${dataUrl.slice(0, 40)}`);
  const head = dataUrl.slice(0, comma);
  const type = /^data:([^;,]*)/.exec(head)?.[1] || 'application/octet-stream';
  const bin = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { type, bytes };
}

/** A "%" that does not follow a backslash would start a TeX comment; shown as a percent sign instead. */
export function lenientTex(tex: string): string {
  return tex.replace(/(?<!\\)%/g, '\\%');
}

export function mathErrorText(tex: string, display: boolean): string {
  return display ? `$$ ${tex} $$` : `\\( ${tex} \\)`;
}

export function tooltipOf(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err ?? '');
  return msg.slice(0, TOOLTIP_MAX);
}

/**
 * Ids of the diagram renderer's stray elements among the body's direct children: the given
 * diagram's own three, then every "dmmd-"/"immd-" element whose diagram is not being drawn.
 */
export function orphanIds(childIds: readonly string[], inFlight: ReadonlySet<string>, id?: string): string[] {
  const own = id ? new Set([id, `d${id}`, `i${id}`]) : new Set<string>();
  return childIds.filter((c) => own.has(c) || (/^[di]mmd-/.test(c) && !inFlight.has(c.slice(1))));
}

/** The self-contained document of an HTML block: its base name, the area's style elements, its HTML. */
export function standaloneHtml(base: string, styles: readonly string[], html: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${escapeHtml(base)}</title>`,
    ...styles,
    '</head>',
    '<body style="margin:0;padding:24px;background:#fff;">',
    html,
    '</body>',
    '</html>',
  ].join('\n');
}
