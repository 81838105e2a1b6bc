// Child process for the server benchmark: serves one small JSON answer, either through our
// LocalServer or through a bare node:http server writing the same bytes and headers.
import { createServer } from 'node:http';
import { ConfigStore } from '../../main/config-store';
import { LocalServer } from '../../main/server';
import { JSON_HEADERS } from '../../main/server/http';
import { buildRouteTable } from '../../main/server/route-table';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BODY = JSON.stringify({ ok: true, service: 'krel-desktop' });
const mode = process.argv[2];

if (mode === 'bare') {
  const s = createServer((req, res) => {
    res.writeHead(200, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(BODY) });
    res.end(BODY);
  });
  s.listen(0, '127.0.0.1', () => process.stdout.write(`${(s.address() as { port: number }).port}\n`));
} else {
  const dir = mkdtempSync(join(tmpdir(), 'krel-bench-'));
  const store = new ConfigStore({ dir, probe: () => '' });
  const routes = buildRouteTable([
    { row: 1, methods: ['GET'], paths: ['/api/health'], handle: () => ({ status: 200, json: { ok: true, service: 'krel-desktop' } }) },
  ]);
  const server = new LocalServer(null, dir, { store, log: { log() {}, warn() {} }, deps: { routes } });
  server.start(0).then((port) => process.stdout.write(`${port}\n`));
}
