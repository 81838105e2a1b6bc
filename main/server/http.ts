// Request-target parsing, the body reader, the answer writers and the content hash.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT = 2 * 1024 * 1024;

export const BODY_TOO_LARGE = 'Request body exceeds 2 MiB limit';
export const BODY_NOT_JSON = 'Request body must be valid JSON';

export type Query = Record<string, string | string[]>;

export interface Target {
  pathname: string;
  query: Query;
}

// The query of every target without one, shared: routes only read their query.
const NO_QUERY: Query = Object.freeze(Object.create(null));

/**
 * Splits a request target. The path is percent-decoded in full (a malformed escape throws,
 * and an escaped "/" becomes "/"); the query is decoded leniently, "+" as a space, and a
 * repeated key gives the list of its values.
 */
export function parseTarget(rawUrl: string): Target {
  const q = rawUrl.indexOf('?');
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  // Without a "%" there is nothing to decode, and the decoder would only copy the text.
  const pathname = rawPath.includes('%') ? decodeURIComponent(rawPath) : rawPath;
  if (q < 0) return { pathname, query: NO_QUERY };
  // No prototype, so a key such as "__proto__" is an ordinary member.
  const query: Query = Object.create(null);
  const params = new URLSearchParams(rawUrl.slice(q + 1));
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    query[key] = values.length === 1 ? values[0] : values;
  }
  return { pathname, query };
}

/** A query value as a text, or undefined when it is absent or repeated. */
export function queryText(query: Query, key: string): string | undefined {
  const v = query[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Reads the whole body and parses it as JSON (an empty body is {}). Past maxBytes it fails
 * at once, but keeps receiving and discarding the rest, so the client still gets its answer.
 */
export function readBody(req: IncomingMessage, maxBytes = BODY_LIMIT, tooLarge = BODY_TOO_LARGE): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > maxBytes) {
        failed = true;
        chunks.length = 0;
        reject(new Error(tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      if (size === 0) { resolve({}); return; }
      const text = Buffer.concat(chunks).toString('utf8');
      try { resolve(JSON.parse(text)); } catch { reject(new Error(BODY_NOT_JSON)); }
    });
    req.on('error', (err) => { if (!failed) { failed = true; reject(err); } });
  });
}

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
});

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * A JSON answer serialised once, with its headers, for answers that many requests share. The
 * body is kept as bytes: a text would be encoded again, with the headers, on every answer.
 */
export interface PreparedJson {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string | number>>;
}

export function prepareJson(value: unknown): PreparedJson {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return Object.freeze({ body, headers: Object.freeze({ ...JSON_HEADERS, 'Content-Length': body.length }) });
}

/** What `sendJson` writes, from a prepared answer. */
export function sendPreparedJson(res: ServerResponse, status: number, prepared: PreparedJson): void {
  res.writeHead(status, prepared.headers);
  res.end(prepared.body);
}

/** A plain-text answer carrying only its content type (and any headers given, a Content-Type too). */
export function sendText(res: ServerResponse, status: number, text: string | Buffer, headers: Record<string, string | number> = {}): void {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers, 'Content-Length': body.length });
  res.end(body);
}

/** The last resort of every request: one JSON 400 when nothing was sent, else just end the answer. */
export function answerFailure(res: ServerResponse, err: unknown): void {
  if (!res.headersSent) {
    const message = err instanceof Error && err.message ? err.message
      : typeof err === 'string' && err ? err : 'Invalid request';
    sendJson(res, 400, { error: message });
  } else if (!res.writableEnded) {
    res.end();
  }
}

/** Lower-case hexadecimal SHA-1 of a file's bytes. */
export function contentHash(bytes: Buffer | Uint8Array | string): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** A query value as it came: a text, the list of a repeated key's texts, or undefined. */
export function queryValue(query: Query, key: string): string | string[] | undefined {
  return Object.prototype.hasOwnProperty.call(query, key) ? query[key] : undefined;
}
