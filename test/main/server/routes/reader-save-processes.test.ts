// Two instances of the application on one workspace (each its own process and server) saving
// the same note: every save answered as done was made over the version it was based on, so
// none is overwritten unseen; the others are answered as conflicts. One instance reaches the
// note through a link, as a library may hold one.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, symlinkSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { request } from '../../../helpers/http';
import { tempDir, writeTree } from '../../../helpers/tmp';

const SERVER_HELPER = fileURLToPath(new URL('../../../helpers/server.ts', import.meta.url));
const START = `const { startTestServer } = await import(${JSON.stringify(SERVER_HELPER)});
const t = await startTestServer({ config: { vaultRoot: process.argv[1] } });
console.log('PORT ' + t.port);`;

const tmp = tempDir('krel-two-writers-');
const children: ChildProcess[] = [];

function startInstance(): Promise<number> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', START, tmp.at('ws')], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    child.on('exit', (code) => fail(new Error(`instance ended early: ${code}`)));
  });
}

let ports: number[] = [];
before(async () => {
  writeTree(tmp.path, { 'ws/notes/a.md': 'start\n', 'ws/links/': '' });
  symlinkSync('../notes/a.md', tmp.at('ws/links/a.md'));
  ports = await Promise.all([startInstance(), startInstance()]);
});
after(() => {
  for (const c of children) c.kill();
  tmp.cleanup();
});

test('concurrent saves from two instances: no answered save is overwritten unseen', async () => {
  const saved: { base: string; content: string }[] = [];
  // A body large enough that writing it takes a while, as a real note's would.
  const filler = 'x'.repeat(64 * 1024);
  const writer = async (port: number, id: string, path: string) => {
    for (let i = 0; i < 40; i++) {
      const read = await request({ port, path: `/api/reader/file?path=${encodeURIComponent(path)}` });
      assert.equal(read.status, 200, read.text);
      const base = read.json.hash as string;
      const content = `${id}-${i}\n${filler}`;
      const r = await request({
        port, path: '/api/reader/save', method: 'POST', origin: `http://127.0.0.1:${port}`,
        body: { path, content, baseHash: base },
      });
      if (r.status === 200) saved.push({ base, content });
      else assert.equal(r.json?.conflict, true, `${r.status} ${r.text}`);
    }
  };
  const paths = ['notes/a.md', 'links/a.md'];
  await Promise.all(ports.flatMap((port, n) => [writer(port, `p${n}a`, paths[n]), writer(port, `p${n}b`, paths[n])]));
  const bases = saved.map((s) => s.base);
  assert.equal(new Set(bases).size, bases.length, 'two answered saves were made over the same version');
  assert.ok(saved.length > 1);
  const last = readFileSync(tmp.at('ws/notes/a.md'), 'utf8');
  assert.ok(saved.some((s) => s.content === last), 'the file holds an answered save');
});
