// Load side of the server benchmarks: the server in a child process of its own, and autocannon
// (in worker threads of another process) as the client, so the client never caps a bare
// node:http server and both sides of a comparison meet the same client.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AUTOCANNON = require.resolve('autocannon/autocannon.js');

export interface ServerChild {
  child: ChildProcess;
  port: number;
  /** Resident memory of the server process, in bytes. */
  rss(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts bench/support/serve.ts in `mode` with `arg`; resolves once it listens. */
export async function startServer(mode: 'ours' | 'bare', arg: string): Promise<ServerChild> {
  const child = fork('bench/support/serve.ts', [mode, arg], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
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
