// A stand-in for the maker's download storage on 127.0.0.1: files by path, refused statuses,
// answers that hang, stall mid-body or never end; records each request's path and headers.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredFile {
  status?: number;
  body?: Buffer | string;
  /** hang: no answer at all; stall: headers and a first chunk, then silence; flood: an endless body. */
  mode?: 'hang' | 'stall' | 'flood';
  /** Sent without Content-Length (chunked), so only the bytes read tell the size. */
  chunked?: boolean;
  /** Runs when the request arrives, before anything is answered. */
  onRequest?: () => void;
}

export interface FakeStorage {
  /** Base address with the storage's /krel-app path, as KREL_CDN_BASE would name it. */
  base: string;
  files: Map<string, StoredFile>;
  received: { path: string; headers: IncomingHttpHeaders }[];
  /** The environment a user would set to point the application here. */
  env(suffix?: string): NodeJS.ProcessEnv;
  close(): Promise<void>;
}

function flood(res: ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const push = () => {
    while (!res.destroyed && res.write(chunk)) { /* until the socket pushes back */ }
    if (!res.destroyed) res.once('drain', push);
  };
  push();
}

export async function startFakeStorage(): Promise<FakeStorage> {
  const files = new Map<string, StoredFile>();
  const received: FakeStorage['received'] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    received.push({ path, headers: req.headers });
    const file = files.get(path);
    file?.onRequest?.();
    if (!file) { res.writeHead(404).end('not here'); return; }
    if (file.mode === 'hang') return;
    const body = Buffer.from(file.body ?? '');
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (!file.chunked && file.mode === undefined) headers['Content-Length'] = String(body.length);
    res.writeHead(file.status ?? 200, headers);
    if (file.mode === 'stall') { res.write(body.subarray(0, Math.max(1, body.length >> 1))); return; }
    if (file.mode === 'flood') { flood(res); return; }
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}/krel-app`;
  return {
    base, files, received,
    env: (suffix = '') => ({ KREL_CDN_BASE: base + suffix }),
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
