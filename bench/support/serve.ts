// Child process of the server benchmarks, so the server under load has a process of its own.
//   serve.ts ours <settings-dir>   the application's LocalServer with its real route table
//   serve.ts bare <body>           a bare node:http server answering `body` with the JSON headers
// It sends {port} over IPC once listening, and answers {mem: true} with its memory figures.
import { createServer } from 'node:http';
import { ConfigStore } from '../../main/config-store';
import { LocalServer } from '../../main/server';
import { JSON_HEADERS } from '../../main/server/http';

const [mode, arg] = process.argv.slice(2);

function ready(port: number): void {
  process.send?.({ port });
}

process.on('message', (msg: { mem?: boolean; gc?: boolean }) => {
  if (msg.gc) (globalThis as { gc?: () => void }).gc?.();
  if (msg.mem) {
    const m = process.memoryUsage();
    process.send?.({ rss: m.rss, maxRss: process.resourceUsage().maxRSS * 1024, heapUsed: m.heapUsed, arrayBuffers: m.arrayBuffers });
  }
});
process.on('disconnect', () => process.exit(0));

if (mode === 'bare') {
  const body = Buffer.from(arg ?? '{}');
  const s = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { ...JSON_HEADERS, 'Content-Length': body.length });
    res.end(body);
  });
  s.listen(0, '127.0.0.1', () => ready((s.address() as { port: number }).port));
} else if (mode === 'ours') {
  const store = new ConfigStore({ dir: arg, probe: () => '' });
  const server = new LocalServer(null, arg, { store, log: { log() {}, warn() {} } });
  server.start(0).then(ready);
} else {
  throw new Error(`unknown mode ${mode}`);
}
