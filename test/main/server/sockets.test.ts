// The server's socket limits over real sockets: time-outs for headers, bodies and idle sockets,
// and the cap that closes idle sockets first so the application's own requests are answered.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { buildRouteTable } from '../../../main/server/route-table';
import { defaultMaxSockets, defaultSocketLimits } from '../../../main/server/sockets';
import { request } from '../../helpers/http';
import { startTestServer, type TestServer } from '../../helpers/server';

// The idle time-out shorter than the headers one, so each case tells which closed the socket.
const TIMED = { headersMs: 500, requestMs: 800, idleMs: 200, maxSockets: 1000, checkMs: 50 };
// Time-outs far off, so only the cap closes sockets.
const CAPPED = { headersMs: 60_000, requestMs: 60_000, idleMs: 60_000, maxSockets: 20, checkMs: 1_000 };

// A stand-in route that answers in pieces for longer than every time-out.
const routes = buildRouteTable([
  { row: 1, methods: ['GET'], paths: ['/api/health'], handle: () => ({ status: 200, json: { ok: true } }) },
  {
    row: 17, methods: ['GET'], paths: ['/api/config'],
    async handle(ctx) {
      ctx.res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      for (let i = 0; i < 8; i++) {
        ctx.res.write(`{"i":${i}}\n`);
        await new Promise((ok) => setTimeout(ok, 150));
      }
      ctx.res.end();
    },
  },
]);

let t: TestServer;
const serve = (socketLimits: typeof TIMED) => {
  before(async () => { t = await startTestServer({ deps: { routes }, socketLimits }); });
  after(async () => { await t.close(); });
};

function open(): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = connect(t.port, '127.0.0.1', () => ok(s));
    s.on('error', fail);
  });
}

/** Milliseconds until the server closes `socket`, and what it sent before. */
async function closedAfter(socket: Socket): Promise<{ ms: number; text: string }> {
  const started = Date.now();
  let text = '';
  socket.on('data', (d) => { text += d; });
  await once(socket, 'close');
  return { ms: Date.now() - started, text };
}

const head = (port: number) => `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;

describe('time-outs', () => {
  serve(TIMED);
  const cases: { name: string; send: (s: Socket) => void; within: number; least?: number; answer?: RegExp }[] = [
    { name: 'a socket that never sends anything', send: () => {}, within: 2_000, least: TIMED.headersMs - TIMED.checkMs, answer: /^HTTP\/1\.1 408/ },
    { name: 'headers that never end', send: (s) => s.write(head(t.port)), within: 2_000, answer: /^HTTP\/1\.1 408/ },
    {
      name: 'a body that never ends',
      send: (s) => s.write(`POST /api/health HTTP/1.1\r\nHost: 127.0.0.1:${t.port}\r\nOrigin: http://127.0.0.1:${t.port}\r\nContent-Length: 100\r\n\r\n{`),
      within: 3_000,
    },
    { name: 'a kept-alive socket after its answer', send: (s) => s.write(`${head(t.port)}\r\n`), within: 2_000, least: TIMED.idleMs, answer: /^HTTP\/1\.1 200/ },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const s = await open();
      const closed = closedAfter(s);
      c.send(s);
      const { ms, text } = await closed;
      assert.ok(ms < c.within && ms >= (c.least ?? 0), `closed after ${ms} ms`);
      if (c.answer) assert.match(text, c.answer);
    });
  }

  test('an answer streamed for longer than every time-out arrives whole', async () => {
    const r = await request({ port: t.port, path: '/api/config' });
    assert.equal(r.status, 200);
    assert.equal(r.text.trim().split('\n').length, 8);
  });
});

describe('the idle time-out announced', () => {
  serve(defaultSocketLimits());
  test('answers tell a kept-alive client how long its socket may stay idle', async () => {
    const r = await request({ port: t.port, path: '/api/health' });
    assert.equal(r.headers['keep-alive'], 'timeout=10');
  });
});

describe('the socket cap', () => {
  serve(CAPPED);
  test('idle sockets make room: with many held open, a request is still answered', async () => {
    const held = await Promise.all(Array.from({ length: 60 }, open));
    const closes = held.map((s) => { s.resume(); return once(s, 'close'); });
    try {
      const r = await request({ port: t.port, path: '/api/health' });
      assert.equal(r.status, 200);
      // Everything past the cap was closed at once, oldest first, long before any time-out.
      const count = await new Promise<number>((ok) => t.server.server!.getConnections((_e, n) => ok(n)));
      assert.ok(count <= CAPPED.maxSockets, `${count} sockets open`);
      await Promise.all(closes.slice(0, 40));
    } finally {
      for (const s of held) s.destroy();
    }
  });

  test('a kept-alive socket just used outlives the sockets idle longer', async () => {
    // One request on a kept-alive socket; resolves with the answer's text.
    const ask = (s: Socket) => new Promise<string>((ok) => {
      let text = '';
      const on = (d: Buffer) => {
        text += d;
        if (text.includes('"ok":true')) { s.off('data', on); ok(text); }
      };
      s.on('data', on);
      s.write(`${head(t.port)}\r\n`);
    });
    const page = await open();
    const older: Socket[] = [];
    const newer: Socket[] = [];
    try {
      assert.match(await ask(page), /^HTTP\/1\.1 200/);
      // Idle sockets opened after the page's, up to the cap; then the page's is used again.
      for (let i = 0; i < CAPPED.maxSockets - 1; i++) older.push(await open());
      assert.match(await ask(page), /^HTTP\/1\.1 200/);
      const closed = older.slice(0, 5).map((s) => { s.resume(); return once(s, 'close'); });
      for (let i = 0; i < 5; i++) newer.push(await open());
      await Promise.all(closed);
      assert.equal(page.destroyed, false);
      assert.match(await ask(page), /^HTTP\/1\.1 200/);
    } finally {
      for (const s of [page, ...older, ...newer]) s.destroy();
    }
  });

  test('a socket that is answering is never the one closed', async () => {
    const streamed = request({ port: t.port, path: '/api/config' });
    await new Promise((ok) => setTimeout(ok, 50));
    const held = await Promise.all(Array.from({ length: 60 }, open));
    try {
      const r = await streamed;
      assert.equal(r.text.trim().split('\n').length, 8);
    } finally {
      for (const s of held) s.destroy();
    }
  });

  test('the default cap stays well below the limit of open files', () => {
    const limits = (n: string) => `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${n}                 ${n}                 files\n`;
    assert.equal(defaultMaxSockets(limits('1024')), 512);
    assert.equal(defaultMaxSockets(limits('1048576')), 2048);
    assert.equal(defaultMaxSockets(limits('unlimited')), 2048);
    assert.equal(defaultMaxSockets(null), 128);
  });
});
