// Page routes: files of the page folder, answered with the policy of their origin.
import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { splitRelPath, suffixOf, isHiddenSegment } from '../../common/paths';
import { safeJoin } from './confine';
import { sendText } from './http';
import type { ServerDeps } from './deps';

export const MANAGEMENT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' http://localhost:* https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const PAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function pageHeaders(contentType: string): Record<string, string> {
  return {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    'Content-Security-Policy': MANAGEMENT_CSP,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
  };
}

const ROUTE_FILES: Readonly<Record<string, string>> = { '/': 'shell.html', '/shell': 'shell.html' };

export function handleStatic(pathname: string, res: ServerResponse, method: string, deps: ServerDeps, _workspaceOrigin = false): void {
  const rel = (ROUTE_FILES[pathname] ?? pathname).replace(/^\//, '');
  const segments = splitRelPath(rel);
  const candidate = segments.some(isHiddenSegment) ? null : safeJoin(deps.pageDir, segments.join('/'));
  let file: string | null = null;
  if (candidate) {
    try { if (statSync(candidate).isFile()) file = candidate; } catch { /* not there */ }
  }
  if (!file) { sendText(res, 404, `404 Not Found: ${pathname}`); return; }
  const type = PAGE_MIME_TYPES[suffixOf(basename(file))] ?? 'application/octet-stream';
  res.writeHead(200, pageHeaders(type));
  if (method === 'HEAD') { res.end(); return; }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
