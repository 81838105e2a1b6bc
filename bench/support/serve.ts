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

// The most resident memory (every thread's) since the last reset, sampled often: the server's
// own loop stays free while its workers scan, so the samples keep coming.
let peak = 0;
setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()); }, 2).unref();

process.on('message', (msg: { mem?: boolean; resetPeak?: boolean }) => {
  if (msg.resetPeak) peak = process.memoryUsage.rss();
  if (msg.mem || msg.resetPeak) {
    process.send?.({ rss: process.memoryUsage.rss(), peak: Math.max(peak, process.memoryUsage.rss()), maxRss: process.resourceUsage().maxRSS * 1024 });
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
