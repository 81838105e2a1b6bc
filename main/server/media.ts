// What the reader's media routes know about file types, and how they read a Range header.
import { TEXT_SUFFIXES } from '../../common/paths';

/** Suffixes of the non-text files the raw route streams and the system may open, with their types. */
export const RAW_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  // The web view's player takes QuickTime files only under the MP4 type.
  '.mov': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
});

/** The further files a library page may load from beside it. */
export const PAGE_ASSET_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
});

/** Whether the page route serves files of this suffix: pages, the raw types and the page assets. */
export function isPageRouteType(suffix: string): boolean {
  return suffix === '.html' || suffix === '.htm' || Object.hasOwn(RAW_CONTENT_TYPES, suffix) || Object.hasOwn(PAGE_ASSET_TYPES, suffix);
}

export const VIDEO_SUFFIXES: ReadonlySet<string> = new Set(['.mp4', '.m4v', '.mov', '.webm']);
export const AUDIO_SUFFIXES: ReadonlySet<string> = new Set(['.mp3', '.wav', '.m4a', '.aac', '.ogg', '.opus', '.flac']);
/** Listed, but shown only through a converted preview or the system's own program. */
export const SYSTEM_ONLY_SUFFIXES: ReadonlySet<string> = new Set(['.heic', '.heif']);
export const READONLY_VIEW_SUFFIXES: ReadonlySet<string> = new Set([
  '.pdf', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp',
  ...VIDEO_SUFFIXES, ...AUDIO_SUFFIXES, ...SYSTEM_ONLY_SUFFIXES,
]);
/** Everything the reader lists in its tree. */
export const VIEWABLE_SUFFIXES: ReadonlySet<string> = new Set([...TEXT_SUFFIXES, ...READONLY_VIEW_SUFFIXES]);

/**
 * The reader frame's own sandbox, sent as a policy with library HTML so the document behaves
 * the same in the frame and has no origin of its own when opened outside it.
 */
export const READER_FRAME_SANDBOX_CSP =
  'sandbox allow-scripts allow-popups allow-forms allow-modals allow-presentation allow-popups-to-escape-sandbox';
/** SVG files can carry scripts; opened directly they run with no origin and no rights. */
export const SVG_SANDBOX_CSP = 'sandbox';

export type ByteRange =
  | { kind: 'none' }
  | { kind: 'unsatisfiable' }
  | { kind: 'range'; first: number; last: number };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/** One `Range` header read against a file's size; positions count from 0, both included. */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (!header) return { kind: 'none' };
  const m = SINGLE_RANGE.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'none' };
  let first: number;
  let last: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return { kind: 'unsatisfiable' };
    first = Math.max(0, size - n);
    last = size - 1;
  } else {
    first = Number(m[1]);
    last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (!Number.isFinite(first) || !Number.isFinite(last) || first >= size || first > last) return { kind: 'unsatisfiable' };
  return { kind: 'range', first, last };
}
