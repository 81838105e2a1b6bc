// Pure rules of the document view: extension lists, the kind of a file, the source view's
// language, the toolbar's file line, durations and sizes. No window or document here.
import type { FileItem, MediaDocument, ReaderFileContent, TextDocument } from '../core/types';

export const PDF_EXT = '.pdf';
export const IMG_EXTS: readonly string[] = Object.freeze(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp']);
export const VIDEO_EXTS: readonly string[] = Object.freeze(['.mp4', '.m4v', '.mov', '.webm']);
export const AUDIO_EXTS: readonly string[] = Object.freeze(['.mp3', '.wav', '.m4a', '.aac', '.ogg', '.opus', '.flac']);
export const SYSTEM_ONLY_EXTS: readonly string[] = Object.freeze(['.heic', '.heif']);
export const COMPANION_EXTS: readonly string[] = Object.freeze(['.srt', '.vtt', '.md', '.txt']);
export const AUDIO_RATES: readonly number[] = Object.freeze([0.75, 1, 1.25, 1.5, 2]);

const NO_FILE = '未选择文件';

/** Shown without a request: PDF, images, video, audio, HEIC. */
export function isMediaExt(ext: string): boolean {
  const e = ext.toLowerCase();
  return e === PDF_EXT || IMG_EXTS.includes(e) || VIDEO_EXTS.includes(e) || AUDIO_EXTS.includes(e) || SYSTEM_ONLY_EXTS.includes(e);
}

export function codeLang(ext: string): string {
  switch (ext.toLowerCase()) {
    case '.html': return 'html';
    case '.css': return 'css';
    case '.js': case '.mjs': return 'javascript';
    case '.json': case '.jsonl': return 'json';
    case '.py': return 'python';
    case '.toml': return 'toml';
    case '.yaml': case '.yml': return 'yaml';
    default: return 'text';
  }
}

export function crumbText(item: { name?: string; path?: string } | null | undefined): string {
  if (!item) return NO_FILE;
  const name = item.name ?? '';
  const path = item.path ?? '';
  if (!path || path === name) return name;
  return `${name} · ${path}`;
}

export function mediaDocument(item: FileItem, ext: string): MediaDocument {
  const e = ext.toLowerCase();
  return {
    root: item.root,
    isPdf: e === PDF_EXT,
    isImage: IMG_EXTS.includes(e),
    isVideo: VIDEO_EXTS.includes(e),
    isAudio: AUDIO_EXTS.includes(e),
    isSystemOnly: SYSTEM_ONLY_EXTS.includes(e),
    isText: false,
    ext: e,
    name: item.name,
    path: item.path,
    size: typeof item.size === 'number' ? item.size : 0,
  };
}

export function textDocument(item: FileItem, answer: Partial<ReaderFileContent>, ext: string): TextDocument {
  const e = ext.toLowerCase();
  return {
    root: item.root,
    content: typeof answer.content === 'string' ? answer.content : '',
    hash: typeof answer.hash === 'string' ? answer.hash : null,
    ext: e,
    name: item.name,
    path: item.path,
    isText: true,
    isMd: e === '.md' || e === '.markdown',
    isHtml: e === '.html' || e === '.htm',
    notUtf8: answer.notUtf8 === true,
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** h:mm:ss from an hour on, else m:ss; seconds rounded. */
export function formatDuration(seconds: number): string {
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${Math.floor(total / 60)}:${two(s)}`;
}

/** "1.0 MB" from 1 MiB on, else whole KB (at least 1); none for 0. */
export function formatSize(bytes: number): string {
  if (!bytes) return '';
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The audio card's line: extension in capitals and size, with the duration in front once known. */
export function audioMetaLine(ext: string, size: number, duration?: number): string {
  const parts = [ext.replace(/^\./, '').toUpperCase(), formatSize(size)];
  if (duration !== undefined && Number.isFinite(duration)) parts.unshift(formatDuration(duration));
  return parts.filter(Boolean).join(' · ');
}

export function videoMetaLine(name: string, duration: number, width: number, height: number): string {
  // A stream reports no finite length; the line then leaves the duration out.
  let line = Number.isFinite(duration) ? `${name} · ${formatDuration(duration)}` : name;
  if (width) line += ` · ${width}×${height}`;
  return `${line} · 双击画面全屏`;
}

/** Files beside the audio with its stem and a subtitle or note extension, in list order. */
export function companionPaths(audioPath: string, byPath: ReadonlySet<string>): string[] {
  const stem = audioPath.replace(/\.[A-Za-z0-9]+$/, '');
  return COMPANION_EXTS.map((e) => stem + e).filter((p) => p !== audioPath && byPath.has(p));
}
