// A stand-in analytics service on 127.0.0.1 that records what it receives.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** Whether the client went away before an answer was written. */
  abandoned: boolean;
  /** Resolves when the exchange has ended, answered or not. */
  closed: Promise<void>;
}

/** ok: 200; error: 500; reset: drops the connection; hang: never answers. */
export type AnalyticsMode = 'ok' | 'error' | 'reset' | 'hang';

export interface FakeAnalytics {
  address: string;
  port: number;
  received: Received[];
  mode: AnalyticsMode;
  /** Resolves once `count` requests have been read in full. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeAnalytics(): Promise<FakeAnalytics> {
  const waiters: { count: number; resolve: () => void }[] = [];
  const fake: FakeAnalytics = {
    address: '', port: 0, received: [], mode: 'ok',
    waitFor: (count) => new Promise((resolve) => {
      if (fake.received.length >= count) resolve();
      else waiters.push({ count, resolve });
    }),
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let ended!: () => void;
      const record: Received = {
        method: req.method ?? '', url: req.url ?? '', headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'), abandoned: false,
        closed: new Promise((resolve) => { ended = resolve; }),
      };
      res.on('close', () => { if (!res.writableFinished) record.abandoned = true; ended(); });
      fake.received.push(record);
      for (const w of waiters.filter((x) => fake.received.length >= x.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      if (fake.mode === 'ok') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":1}');
      else if (fake.mode === 'error') res.writeHead(500).end('boom');
      else if (fake.mode === 'reset') req.socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as AddressInfo).port;
  fake.address = `http://127.0.0.1:${fake.port}`;
  return fake;
}
