// A stand-in for the member data service and the market-data services on 127.0.0.1: it records
// each request in full and answers as the test says (or never, to run into the time-out).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer = (req: SeenRequest, res: ServerResponse) => void;

export interface FakeService {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  seen: SeenRequest[];
  answer: Answer;
  close(): Promise<void>;
}

export const json = (status: number, body: unknown): Answer => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
};

/** Never answers. */
export const hang: Answer = () => undefined;

/** Sends the status line and headers, then stalls the body. */
export const stallBody: Answer = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"c":');
};

export async function startFakeService(): Promise<FakeService> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      fake.seen.push(seen);
      fake.answer(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const fake: FakeService = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen: [],
    answer: json(200, {}),
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
  return fake;
}

/** An address on 127.0.0.1 where nothing listens any more. */
export async function closedOrigin(): Promise<string> {
  const fake = await startFakeService();
  await fake.close();
  return fake.origin;
}
