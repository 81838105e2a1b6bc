// Requests per second of a small JSON route of our server against a bare node:http server
// answering the same bytes, both measured in this run with the same keep-alive client.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

const CONNECTIONS = 32;
const REQUESTS = 40_000;
const TARGET = 0.7;

async function startChild(mode: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/serve.ts', mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  const rl = createInterface({ input: child.stdout! });
  const [line] = await once(rl, 'line');
  return { child, port: Number(line) };
}

async function measure(port: number, total: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let sent = 0;
  const one = () => new Promise<void>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/health', agent, headers: { Host: `127.0.0.1:${port}` } }, (res) => {
      res.resume();
      res.on('end', ok);
    });
    req.on('error', fail);
    req.end();
  });
  const worker = async () => { while (sent < total) { sent++; await one(); } };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  return total / seconds;
}

async function run(mode: string): Promise<number> {
  const { child, port } = await startChild(mode);
  try {
    await measure(port, 4000); // warm-up
    return await measure(port, REQUESTS);
  } finally {
    child.kill();
  }
}

// Alternate the two servers so drift on the machine hits both alike.
const bare: number[] = [];
const ours: number[] = [];
for (let round = 0; round < 2; round++) {
  bare.push(await run('bare'));
  ours.push(await run('ours'));
}
const best = (xs: number[]) => Math.max(...xs);
const ratio = best(ours) / best(bare);
console.log(`bare node:http  ${best(bare).toFixed(0)} req/s`);
console.log(`LocalServer     ${best(ours).toFixed(0)} req/s`);
console.log(`ratio ours/bare ${ratio.toFixed(2)} (target >= ${TARGET}) ${ratio >= TARGET ? 'PASS' : 'FAIL'}`);
