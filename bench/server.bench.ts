// Requests per second of GET /api/health on the application's server (real route table, a
// user's realistic settings, a bound workspace) against a bare node:http server answering the
// same bytes with the same headers; then the JSON routes a page calls at concurrency 1/10/100,
// with the server's memory after each.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigStore } from '../main/config-store';
import { compare } from './support/rounds';
import { load, startServer } from './support/load';
import { makeWorkspace, realisticSettings } from './support/fixtures';
import { tempDir } from '../test/helpers/tmp';

const GOAL = 0.8;
const SECONDS = 2;

const tmp = tempDir('krel-bench-server-');
const home = join(tmp.path, 'home');
const workspace = makeWorkspace(join(tmp.path, 'workspace'));
const libraries = [1, 2, 3].map((i) => { const p = join(tmp.path, `library ${i}`); mkdirSync(p); return p; });
new ConfigStore({ dir: home, probe: () => '' }).update(realisticSettings(workspace, libraries) as never);

const ours = await startServer('ours', home);
const url = (path: string) => `http://127.0.0.1:${ours.port}${path}`;
const health = await fetch(url('/api/health'));
const body = await health.text();
if (health.status !== 200 || !JSON.parse(body).workspaceConnected) throw new Error(`health answered ${health.status} ${body}`);
const bare = await startServer('bare', body);

try {
  for (const connections of [10, 100]) {
    await compare({
      title: `GET /api/health req/s vs bare node:http, ${connections} connections`,
      ours: async () => (await load(url('/api/health'), connections, SECONDS)).rps,
      base: async () => (await load(`http://127.0.0.1:${bare.port}/api/health`, connections, SECONDS)).rps,
      better: 'higher',
      goal: GOAL,
      unit: 'req/s',
    });
  }

  console.log('-- JSON routes (figures, no goal): req/s, p99 latency, server resident memory');
  for (const path of ['/api/health', '/api/reader/prefs', '/api/reader/pages', '/api/libraries', '/api/config']) {
    const cells: string[] = [];
    for (const connections of [1, 10, 100]) {
      const r = await load(url(path), connections, 1);
      cells.push(`c${connections} ${r.rps.toFixed(0)}/s p99 ${r.p99} ms rss ${((await ours.rss()) / 2 ** 20).toFixed(0)} MiB`);
    }
    console.log(`   ${path.padEnd(18)} ${cells.join(' | ')}`);
  }
} finally {
  await ours.stop();
  await bare.stop();
  tmp.cleanup();
}
