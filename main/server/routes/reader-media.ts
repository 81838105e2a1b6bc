// The reader's media routes: a library's HTML pages with the files beside them, raw media with
// byte ranges (and HEIC previews on macOS), and handing a file to the system's own program.
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { isRecord } from '../../../common/records';
import { suffixOf } from '../../../common/paths';
import { resolveWorkspaceAnyPath } from '../confine';
import { fileSize, heicCacheDir, heicPreview } from '../heic';
import { queryText } from '../http';
import {
  AUDIO_SUFFIXES, PAGE_ASSET_TYPES, RAW_CONTENT_TYPES, READER_FRAME_SANDBOX_CSP, SVG_SANDBOX_CSP,
  SYSTEM_ONLY_SUFFIXES, VIDEO_SUFFIXES, parseByteRange,
} from '../media';
import { injectReaderPageBridge } from '../page-scripts';
import type { ApiContext, Reply, Route } from '../route-table';

const NOT_FOUND = 'Not found';
const TOO_LARGE = 'File too large';
const UNSUPPORTED = 'Unsupported type';
const OPEN_NOT_FOUND = '文件不存在或不在工作区内';
const OPEN_UNSUPPORTED = '这种文件不支持用系统程序打开';

export const PAGE_HTML_LIMIT = 8 * 1024 * 1024;
export const MEDIA_FILE_LIMIT = 50 * 1024 * 1024;

const PAGE_PREFIX = '/api/reader/page/';

const plain = (status: number, text: string): Reply => ({ status, text });

/** The resolved path and its status (links followed) when it names a regular file in the library. */
function libraryFile(root: string, rel: unknown): { abs: string; info: Stats } | null {
  const abs = resolveWorkspaceAnyPath(root, rel);
  if (abs === null) return null;
  try {
    const info = statSync(abs);
    return info.isFile() ? { abs, info } : null;
  } catch {
    return null;
  }
}

/**
 * Streams a file (or the bytes first..last of it) into an answer whose headers are written here.
 * The file closes with the answer, also when the client leaves early; a read failure ends the
 * connection, since the headers have gone out.
 */
function streamFile(
  ctx: ApiContext, path: string, status: number, headers: Record<string, string | number>,
  range?: { first: number; last: number },
): void {
  const res: ServerResponse = ctx.res;
  res.writeHead(status, headers);
  if (ctx.method === 'HEAD') { res.end(); return; }
  const stream = createReadStream(path, range ? { start: range.first, end: range.last } : {});
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function pageRoute(ctx: ApiContext): Reply | void {
  const found = libraryFile(ctx.root, ctx.pageRel);
  if (!found) return plain(404, NOT_FOUND);
  const { abs, info } = found;
  const suffix = suffixOf(basename(abs));
  if (suffix === '.html' || suffix === '.htm') {
    if (info.size > PAGE_HTML_LIMIT) return plain(413, TOO_LARGE);
    // A browser opening the plain address is sent on to the secret form, so the files beside
    // the page load (a frame of another site gets there too, but cannot read where it is).
    if (!ctx.pageKeyed && isPageNavigation(ctx)) {
      return { status: 302, text: '', headers: { Location: ctx.keyedPageAddress(), 'Cache-Control': 'no-store' } };
    }
    // The file on disk stays as it is; only the answer carries the bridge.
    const html = readFileSync(abs).toString('utf8');
    return {
      status: 200,
      text: injectReaderPageBridge(html),
      contentType: 'text/html; charset=utf-8',
      headers: {
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': READER_FRAME_SANDBOX_CSP,
      },
    };
  }
  const type = RAW_CONTENT_TYPES[suffix] ?? PAGE_ASSET_TYPES[suffix];
  if (!type) return plain(415, UNSUPPORTED);
  if (info.size > MEDIA_FILE_LIMIT) return plain(413, TOO_LARGE);
  streamFile(ctx, abs, 200, {
    'Content-Type': type,
    'Content-Length': info.size,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(suffix === '.svg' ? { 'Content-Security-Policy': SVG_SANDBOX_CSP } : {}),
    ...(isFramedModuleScript(ctx, suffix) ? { 'Access-Control-Allow-Origin': 'null' } : {}),
  });
}

function isPageNavigation(ctx: ApiContext): boolean {
  return ctx.method === 'GET' && ctx.req.headers['sec-fetch-mode'] === 'navigate';
}

/**
 * A module script of the page in the reader's sandboxed frame: the browser loads it in CORS
 * mode from an origin of "null" and runs it only when the answer admits that origin. Other
 * requests get no such header, so what they load stays unreadable to an opaque page.
 */
function isFramedModuleScript(ctx: ApiContext, suffix: string): boolean {
  const h = ctx.req.headers;
  return (suffix === '.js' || suffix === '.mjs') && h.origin === 'null'
    && h['sec-fetch-mode'] === 'cors' && h['sec-fetch-dest'] === 'script';
}

async function rawRoute(ctx: ApiContext): Promise<Reply | void> {
  const found = libraryFile(ctx.root, queryText(ctx.query, 'path'));
  if (!found) return plain(404, NOT_FOUND);
  const { abs, info } = found;
  const suffix = suffixOf(basename(abs));
  const type = RAW_CONTENT_TYPES[suffix];
  if (!type) return plain(415, UNSUPPORTED);
  // Players read audio and video range by range, so those have no size limit.
  if (!VIDEO_SUFFIXES.has(suffix) && !AUDIO_SUFFIXES.has(suffix) && info.size > MEDIA_FILE_LIMIT) return plain(413, TOO_LARGE);

  if (SYSTEM_ONLY_SUFFIXES.has(suffix)) {
    const preview = await heicPreview(abs, info, heicCacheDir(ctx.deps.userDataDir), {
      platform: ctx.deps.desktop.osPlatform(),
      runFile: ctx.deps.runFile,
    });
    const size = preview ? fileSize(preview) : 0;
    if (preview && size > 0) {
      streamFile(ctx, preview, 200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': size,
        'Content-Disposition': 'inline',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'X-KREL-Converted': 'heic-jpeg',
      });
      return;
    }
  }

  const common: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Disposition': 'inline',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    ...(suffix === '.svg' ? { 'Content-Security-Policy': SVG_SANDBOX_CSP } : {}),
  };
  const header = ctx.req.headers.range;
  const range = parseByteRange(typeof header === 'string' ? header : undefined, info.size);
  if (range.kind === 'unsatisfiable') {
    ctx.res.writeHead(416, { ...common, 'Content-Range': `bytes */${info.size}`, 'Content-Length': 0 });
    ctx.res.end();
    return;
  }
  if (range.kind === 'range') {
    streamFile(ctx, abs, 206, {
      ...common,
      'Content-Length': range.last - range.first + 1,
      'Content-Range': `bytes ${range.first}-${range.last}/${info.size}`,
    }, range);
    return;
  }
  streamFile(ctx, abs, 200, { ...common, 'Content-Length': info.size });
}

async function openDefaultRoute(ctx: ApiContext): Promise<Reply> {
  const body = await ctx.body();
  const rel = isRecord(body) && typeof body.path === 'string' ? body.path : '';
  const found = libraryFile(ctx.root, rel);
  if (!found) return { status: 404, json: { error: OPEN_NOT_FOUND } };
  // Only media and documents go to the system: never a text file, script or program.
  if (!RAW_CONTENT_TYPES[suffixOf(basename(found.abs))]) return { status: 415, json: { error: OPEN_UNSUPPORTED } };
  let failure: string;
  try {
    failure = await ctx.deps.desktop.openPath(found.abs);
  } catch (err) {
    failure = err instanceof Error && err.message ? err.message : String(err);
  }
  return failure ? { status: 500, json: { error: failure } } : { status: 200, json: { ok: true } };
}

export const readerMediaRoutes: Route[] = [
  { row: 46, methods: 'any', paths: { prefix: PAGE_PREFIX }, servesFiles: true, handle: pageRoute },
  { row: 47, methods: 'any', paths: ['/api/reader/raw'], servesFiles: true, handle: rawRoute },
  { row: 48, methods: ['POST'], paths: ['/api/reader/open-default'], handle: openDefaultRoute },
];
