// Load side of the server benchmarks: the server in a child process of its own, and autocannon
// (in worker threads of another process) as the client, so the client never caps a bare
// node:http server and both sides of a comparison meet the same client.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AUTOCANNON = require.resolve('autocannon/autocannon.js');

export interface ServerChild {
  child: ChildProcess;
  port: number;
  /** Resident memory of the server process, now, in bytes. */
  rss(): Promise<number>;
  /** The most resident memory the server process has had since `resetPeak`, in bytes. */
  peakRss(): Promise<number>;
  resetPeak(): Promise<number>;
  /** The most resident memory the server process has ever had (the kernel's count), in bytes. */
  maxRss(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts bench/support/serve.ts in `mode` with `arg`; resolves once it listens. */
export async function startServer(mode: 'ours' | 'bare', arg: string): Promise<ServerChild> {
  const child = fork('bench/support/serve.ts', [mode, arg], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [msg] = (await once(child, 'message')) as [{ port: number }];
  const ask = async <T>(q: object): Promise<T> => {
    child.send(q);
    const [reply] = (await once(child, 'message')) as [T];
    return reply;
  };
  return {
    child,
    port: msg.port,
    rss: async () => (await ask<{ rss: number }>({ mem: true })).rss,
    peakRss: async () => (await ask<{ peak: number }>({ mem: true })).peak,
    resetPeak: async () => (await ask<{ rss: number }>({ resetPeak: true })).rss,
    maxRss: async () => (await ask<{ maxRss: number }>({ mem: true })).maxRss,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill();
      await once(child, 'exit');
    },
  };
}

export interface LoadResult {
  /** Requests answered per second, averaged over the run. */
  rps: number;
  /** Latency percentiles, milliseconds. */
  p50: number;
  p99: number;
}

/** Runs autocannon against `url` at `connections` for `seconds`; every answer must be 2xx. */
export async function load(url: string, connections: number, seconds: number, workers = 4): Promise<LoadResult> {
  const args = [AUTOCANNON, '-j', '-c', String(connections), '-d', String(seconds), '-w', String(Math.min(workers, connections)), url];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const chunks: Buffer[] = [];
  child.stdout!.on('data', (c: Buffer) => chunks.push(c));
  const [code] = await once(child, 'exit');
  if (code !== 0) throw new Error(`autocannon exited with ${code}`);
  const r = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`load on ${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

const keepAlive = new Agent({ keepAlive: true, maxSockets: 16 });

/** GET `path` from the server on `port`; resolves with the status and the whole body. */
export function get(port: number, path: string, agent: Agent | false = keepAlive): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Milliseconds of a GET that must answer 200. */
export async function timedGet(port: number, path: string): Promise<number> {
  const started = process.hrtime.bigint();
  const r = await get(port, path);
  if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Milliseconds of a command run to its end, its output read whole; `check` sees the output. */
export async function timedCommand(cmd: string, args: string[], check?: (out: Buffer) => void, okCodes = [0]): Promise<number> {
  const started = process.hrtime.bigint();
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const chunks: Buffer[] = [];
  child.stdout!.on('data', (c: Buffer) => chunks.push(c));
  const [code] = await once(child, 'close');
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (!okCodes.includes(code as number)) throw new Error(`${cmd} exited with ${code}`);
  check?.(Buffer.concat(chunks));
  return ms;
}

/**
 * The longest wait for GET /api/health, polled back to back while `work` runs: how long the
 * server's loop was held at most.
 */
export async function healthDuring(port: number, work: () => Promise<unknown>): Promise<{ maxMs: number; polls: number }> {
  let running = true;
  let maxMs = 0;
  let polls = 0;
  const poller = (async () => {
    while (running) {
      const ms = await timedGet(port, '/api/health');
      maxMs = Math.max(maxMs, ms);
      polls++;
      await new Promise((ok) => setTimeout(ok, 5));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await poller;
  }
  return { maxMs, polls };
}

/** Every one of `paths` asked at once, each on its own connection; throws on any failure. */
export async function burst(port: number, paths: string[]): Promise<{ ms: number; failures: string[] }> {
  const started = process.hrtime.bigint();
  const failures: string[] = [];
  await Promise.all(paths.map(async (p) => {
    try {
      const r = await get(port, p, false);
      if (r.status !== 200) failures.push(`${p}: ${r.status}`);
    } catch (err) {
      failures.push(`${p}: ${(err as Error).message}`);
    }
  }));
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, failures };
}
