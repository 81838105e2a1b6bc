// An HTTP client that sets Host and Origin freely (fetch cannot set Host).
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';

export interface RequestOptions {
  port: number;
  path: string;
  method?: string;
  /** Host header; defaults to 127.0.0.1:<port>. Pass null to send none. */
  host?: string | null;
  origin?: string;
  headers?: Record<string, string>;
  /** A record is sent as JSON; a text or buffer as it is. */
  body?: unknown;
}

export interface Response {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

export function request(opts: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.host !== null) headers.Host = opts.host ?? `127.0.0.1:${opts.port}`;
  if (opts.origin !== undefined) headers.Origin = opts.origin;
  let payload: Buffer | undefined;
  if (opts.body !== undefined) {
    payload = Buffer.isBuffer(opts.body) ? opts.body
      : typeof opts.body === 'string' ? Buffer.from(opts.body)
        : Buffer.from(JSON.stringify(opts.body));
    headers['Content-Length'] = String(payload.length);
    if (!headers['Content-Type']) headers['Content-Type'] = 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1', port: opts.port, path: opts.path, method: opts.method ?? 'GET',
      headers, setHost: false,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = raw.toString('utf8');
        let json: any;
        try { json = JSON.parse(text); } catch { json = undefined; }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/** Shorthands bound to one port. */
export function client(port: number) {
  return {
    get: (path: string, o: Partial<RequestOptions> = {}) => request({ port, path, ...o, method: 'GET' }),
    post: (path: string, body: unknown, o: Partial<RequestOptions> = {}) =>
      request({ port, path, body, origin: `http://127.0.0.1:${port}`, ...o, method: 'POST' }),
    request: (o: Omit<RequestOptions, 'port'>) => request({ port, ...o }),
  };
}

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Fetch metadata of a browser's navigation (another site's frame, or the user's address bar). */
export const NAVIGATE = Object.freeze({ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' });

/**
 * The page route's prefix with the render frame's secret segment, learnt as the reader's frame
 * learns it: a navigation of a library page's plain address is sent there.
 */
export async function keyedPagePrefix(port: number, pagePath: string): Promise<string> {
  const r = await request({ port, path: pagePath, headers: NAVIGATE });
  const m = /^\/api\/reader\/page\/~[^/]+\//.exec(String(r.headers.location ?? ''));
  if (r.status !== 302 || !m) throw new Error(`no secret form for ${pagePath}: ${r.status} ${String(r.headers.location)}`);
  return m[0];
}
