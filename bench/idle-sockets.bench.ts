// The application's requests while another process holds 20,000 idle sockets on the server:
// the latency of a request on a fresh connection, against the same request with nothing held.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigStore } from '../main/config-store';
import { LocalServer } from '../main/server';
import { buildRouteTable } from '../main/server/route-table';
import { compare, median } from './support/rounds';

const HELD = 20_000;
// One holder process per 10,000 sockets keeps each within a common limit of open files.
const PER_HOLDER = 10_000;
const REQUESTS = 20;
// A request that gets no answer counts as this many milliseconds.
const GIVE_UP_MS = 5_000;
const GOAL = 5;

if (process.argv[2] === 'hold') {
  // The holder: opens its share of sockets, sends nothing, and reports how many it got.
  const { connect } = await import('node:net');
  const port = Number(process.argv[3]);
  const count = Number(process.argv[4]);
  const sockets = new Set<import('node:net').Socket>();
  let settled = 0;
  let connected = 0;
  const done = () => { if (++settled === count) process.send!({ connected, open: sockets.size }); };
  for (let i = 0; i < count; i++) {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { connected++; sockets.add(s); done(); });
    s.once('error', () => done());
    s.on('close', () => sockets.delete(s));
    if (i % 500 === 499) await new Promise((ok) => setImmediate(ok));
  }
  process.on('message', () => { for (const s of sockets) s.destroy(); process.exit(0); });
} else {
  const dir = mkdtempSync(join(tmpdir(), 'krel-idle-bench-'));
  const store = new ConfigStore({ dir, probe: () => '' });
  const routes = buildRouteTable([{ row: 1, methods: ['GET'], paths: ['/api/health'], handle: () => ({ status: 200, json: { ok: true } }) }]);
  const server = new LocalServer(null, dir, { store, log: { log() {}, warn() {} }, deps: { routes } });
  const port = await server.start(0);

  // One request on a fresh connection, as a page opening a new socket would send it.
  const once1 = () => new Promise<number>((ok) => {
    const started = process.hrtime.bigint();
    const ms = () => Number(process.hrtime.bigint() - started) / 1e6;
    const timer = setTimeout(() => { req.destroy(); ok(GIVE_UP_MS); }, GIVE_UP_MS);
    const req = request({ host: '127.0.0.1', port, path: '/api/health', agent: false, headers: { Host: `127.0.0.1:${port}` } }, (res) => {
      res.resume();
      res.on('end', () => { clearTimeout(timer); ok(res.statusCode === 200 ? ms() : GIVE_UP_MS); });
    });
    req.on('error', () => { clearTimeout(timer); ok(GIVE_UP_MS); });
    req.end();
  });
  const latency = async () => {
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) times.push(await once1());
    return median(times);
  };

  let holders: ChildProcess[] = [];
  const seen = { connected: 0, open: 0 };
  const hold = async () => {
    holders = [];
    for (let left = HELD; left > 0; left -= PER_HOLDER) {
      holders.push(fork(new URL(import.meta.url).pathname, ['hold', String(port), String(Math.min(PER_HOLDER, left))], {
        execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }));
    }
    const reports = await Promise.all(holders.map((h) => once(h, 'message').then(([m]) => m as typeof seen)));
    seen.connected = Math.max(seen.connected, reports.reduce((a, r) => a + r.connected, 0));
    seen.open = Math.max(seen.open, reports.reduce((a, r) => a + r.open, 0));
  };
  const release = async () => {
    await Promise.all(holders.map(async (h) => { h.send('release'); await once(h, 'exit'); }));
    holders = [];
  };

  try {
    await compare({
      title: `request latency, fresh connection, with ${HELD} idle sockets held by other processes`,
      unit: 'ms',
      better: 'lower',
      goal: GOAL,
      ours: async () => { await hold(); try { return await latency(); } finally { await release(); } },
      base: latency,
    });
    console.log(`   the holders connected ${seen.connected} of ${HELD} sockets; at most ${seen.open} were still open once all had tried`);
  } finally {
    await release();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
