// The tree and the search as the reader asks for them, answered from the scan workers: the
// same bytes as the scan in place, every request of a burst answered, links never followed,
// and a worker that fails costs no answer.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { ScanPool, defaultWorkerStart } from '../../../main/server/scan-pool';
import { runScanJob, type ScanJob } from '../../../main/server/scan-jobs';
import { searchLibrary } from '../../../main/server/search';
import { scanDirTreeBytes, scanDirTreeBytesWith, scanReaderReports } from '../../../main/server/tree';
import { TreeHelpers } from '../../../main/server/tree-helpers';
import { workerStarter } from '../../../main/server/worker-start';
import { JSON_HEADERS } from '../../../main/server/http';
import { request } from '../../helpers/http';
import { startTestServer, type TestServer } from '../../helpers/server';
import { tempDir, writeTree } from '../../helpers/tmp';

/**
 * One temporary folder serves all suites here. Each works in a subfolder of its own, and the whole
 * is removed once at the end.
 */
const tmp = tempDir('krel-scan-');
after(() => tmp.cleanup());

/**
 * Answers come as pieces of bytes. They are joined before decoding because a piece may end inside
 * a character: 笔 takes three bytes in UTF-8.
 */
const decode = (pieces: Uint8Array[]) => Buffer.concat(pieces).toString('utf8');

describe('tree and search over HTTP', () => {
  const workspace = tmp.at('workspace');
  const outside = tmp.at('outside');
  let t: TestServer;

  before(async () => {
    // The word searched for is also planted where it must not be found: in `.env`, in a hidden
    // folder and in a credentials file. Of the 300 notes every tenth contains it, so 30 are true
    // hits, written with a capital N to need a search that ignores case.
    const files: Record<string, string> = { 'Console/index.html': '', '.env': 'KEY=needle', 'secret/.hidden/a.md': 'needle' };
    for (let i = 0; i < 300; i++) files[`Brain/笔记 ${i % 7}/note ${i}.md`] = i % 10 === 0 ? `line\nthe Needle ${i}\n` : 'nothing';
    files['api_secrets.json'] = '{"needle": 1}';
    writeTree(workspace, files);
    writeTree(outside, { 'id_rsa.md': 'needle outside', 'notes/a.md': 'needle outside' });
    // Pairs of a link's name in the workspace and its target. They cover hidden and credential
    // files, a folder and a file outside, a link to a link, a target that does not exist, and real
    // notes that would show up a second time.
    const links: [string, string][] = [
      ['env-link.md', join(workspace, '.env')],
      ['hidden-link.md', join(workspace, 'secret', '.hidden', 'a.md')],
      ['credential-link.md', join(workspace, 'api_secrets.json')],
      ['outside-folder', outside],
      ['outside-file.md', join(outside, 'id_rsa.md')],
      ['chain.md', join(workspace, 'env-link.md')],
      ['dangling.md', join(workspace, 'gone.md')],
      ['back-into-root', join(workspace, 'Brain')],
      ['back-file.md', join(workspace, 'Brain', '笔记 0', 'note 0.md')],
    ];
    // `symlinkSync` takes the target first. It does not check that the target exists, which lets
    // the dangling link be made.
    for (const [at, to] of links) symlinkSync(to, join(workspace, at));
    t = await startTestServer({ config: { vaultRoot: workspace } });
  });
  after(() => t.close());

  test('the answers are the bytes of the scan in place, with the JSON headers', async () => {
    // `expected` is a function because the workspace is only filled in `before`, after this
    // suite's body has run. It does the same scan on the test's own thread.
    const cases: { path: string; expected: () => unknown }[] = [
      { path: '/api/reader/list', expected: () => scanReaderReports(workspace, 'krel') },
      { path: '/api/reader/search?q=needle', expected: () => searchLibrary(workspace, 'needle') },
      { path: '/api/reader/search?q=%E7%AC%94%E8%AE%B0', expected: () => searchLibrary(workspace, '笔记') },
      { path: '/api/reader/search?q=x', expected: () => ({ query: 'x', results: [] }) },
    ];
    for (const c of cases) {
      const r = await t.http.get(c.path);
      assert.equal(r.status, 200, c.path);
      // The raw text is compared, not the parsed value, so key order and spacing must agree as
      // well.
      assert.equal(r.text, JSON.stringify(c.expected()), c.path);
      for (const [name, value] of Object.entries(JSON_HEADERS)) assert.equal(r.headers[name.toLowerCase()], value, `${c.path} ${name}`);
    }
  });

  test('links are neither listed nor searched, wherever they lead', async () => {
    const tree = (await t.http.get('/api/reader/list')).json;
    // Turned into one string, so a name is caught at whatever depth of the tree it stands.
    const names = JSON.stringify(tree);
    const hits = (await t.http.get('/api/reader/search?q=needle')).json.results.map((h: { path: string }) => h.path);
    for (const link of ['env-link', 'hidden-link', 'credential-link', 'outside-folder', 'outside-file', 'chain', 'dangling', 'back-into-root', 'back-file']) {
      assert.ok(!names.includes(link), `tree lists ${link}`);
      assert.ok(!hits.some((p: string) => p.includes(link)), `search reads ${link}`);
    }
    assert.ok(!names.includes('id_rsa') && !names.includes('.env') && !names.includes('api_secrets'));
    // Notes 0, 10, … 290 make 30. Following `back-into-root` would raise the count by finding the
    // same notes again.
    assert.equal(hits.length, 30, 'the real notes are all found');
  });

  test('a burst of concurrent tree and search requests is answered whole', async () => {
    // Odd places ask for the tree, even ones for one of three queries; place 4, for example, asks
    // for "needle 1". Only four different jobs are mixed, so an answer handed to the wrong request
    // shows.
    const paths = Array.from({ length: 200 }, (_, i) => (i % 2 ? '/api/reader/list' : `/api/reader/search?q=needle%20${i % 3}`));
    const replies = await Promise.all(paths.map((p) => t.http.get(p)));
    assert.deepEqual(replies.map((r) => r.status), paths.map(() => 200));
    const tree = JSON.stringify(scanReaderReports(workspace, 'krel'));
    // `Promise.all` keeps the order of the requests, so the index alone tells which answer is due.
    for (const [i, r] of replies.entries()) {
      if (i % 2) assert.equal(r.text, tree);
      else assert.equal(r.text, JSON.stringify(searchLibrary(workspace, `needle ${i % 3}`)));
    }
  });

  test('a HEAD of the tree gets its headers and no body', async () => {
    const r = await request({ port: t.port, path: '/api/reader/list', method: 'HEAD' });
    assert.equal(r.status, 200);
    assert.equal(r.raw.length, 0);
    // The length is counted in bytes, not characters, which differ here because the folder names
    // are Chinese.
    assert.equal(Number(r.headers['content-length']), Buffer.byteLength(JSON.stringify(scanReaderReports(workspace, 'krel'))));
  });
});

describe('the scan pool', () => {
  const root = tmp.at('pool');
  before(() => {
    mkdirSync(root);
    for (let i = 0; i < 50; i++) writeFileSync(join(root, `n${i}.md`), `needle ${i}`);
  });
  const job: ScanJob = { kind: 'search', root, query: 'needle' };
  // The reference answer, from the same job run on this thread. It is computed on demand, since
  // the folder does not exist until `before` has run.
  const expected = async () => decode(await runScanJob(job));

  test('the jobs run on a worker thread', async () => {
    const start = defaultWorkerStart();
    assert.ok(start, 'a worker can be started');
    let started = 0;
    let failed: unknown = null;
    // The pool answers correctly even when its worker fails, as the failing cases below show. A
    // right answer therefore proves nothing about threads, so the starter is wrapped to count
    // starts and note errors and exits.
    const pool = new ScanPool(1, () => {
      started++;
      const worker = start();
      worker.on('error', (err) => { failed = err; });
      // `??=` keeps an error already noted, which says more than the exit code that follows it.
      worker.on('exit', (code) => { failed ??= `exit ${code}`; });
      return worker;
    });
    try {
      assert.equal(decode(await pool.run(job)), await expected());
      assert.equal(decode(await pool.run(job)), await expected());
      // Gives an error or exit event still on its way a turn of the event loop to arrive. The
      // checks must also come before `close`, which ends the worker and would itself be noted as
      // an exit.
      await new Promise((ok) => setImmediate(ok));
      assert.equal(failed, null);
      assert.equal(started, 1, 'one worker serves one job after another');
    } finally {
      await pool.close();
    }
  });

  test('identical jobs waiting together share one scan; a different one gets its own', async () => {
    const pool = new ScanPool(1);
    try {
      // Occupies the only worker, so the three searches asked next have to wait together.
      const first = pool.run({ kind: 'tree', root, libKey: 'krel' });
      const [a, b, c] = await Promise.all([pool.run(job), pool.run(job), pool.run({ ...job, query: 'needle 1' })]);
      await first;
      // Strict equality on arrays compares identity: both callers hold the very same array, not
      // two equal ones.
      assert.equal(a, b, 'one answer for the two waiting alike');
      assert.notEqual(a, c);
      assert.equal(decode(a), await expected());
      const later = await pool.run(job);
      // A different array shows that a finished answer is not kept for later, so a file changed in
      // between would be seen by the next scan.
      assert.notEqual(later, a, 'a job asked after the scan ended scans again');
    } finally {
      await pool.close();
    }
  });

  // Four ways to be without a worker: none offered, one that ends during start-up, one that raises
  // an error event, and a starter that throws before there is a thread at all.
  const failing: { name: string; start: (() => Worker) | null }[] = [
    { name: 'no worker to start', start: null },
    { name: 'a worker that exits at once', start: () => new Worker('process.exit(3);', { eval: true }) },
    { name: 'a worker that throws', start: () => new Worker('throw new Error("broken worker");', { eval: true }) },
    { name: 'a worker that cannot be made', start: () => { throw new Error('no threads'); } },
  ];
  for (const c of failing) {
    test(`${c.name}: the jobs run in place`, async () => {
      const pool = new ScanPool(2, c.start);
      try {
        // Two equal jobs and a different one, so the fallback also has to give each caller the
        // answer to its own query.
        const answers = await Promise.all([pool.run(job), pool.run({ ...job, query: 'needle 2' }), pool.run(job)]);
        assert.deepEqual(answers.map(decode), [await expected(), decode(await runScanJob({ ...job, query: 'needle 2' })), await expected()]);
      } finally {
        await pool.close();
      }
    });
  }
});

describe('tree helpers', () => {
  const root = tmp.at('helped');
  before(() => {
    const files: Record<string, string> = {};
    // Files on both sides of sub-folders, folders of very different sizes, names JSON escapes.
    for (let i = 0; i < 120; i++) files[`big/${i % 3 ? 'a' : 'z'} "${i}".md`] = 'x'.repeat(i % 5);
    // Folder `small d` gets d files, from one in `small 1` to eight in `small 8`. `small 0` gets
    // none and is never made.
    for (let d = 0; d < 9; d++) for (let i = 0; i < d; i++) files[`small ${d}/sub/${i}.txt`] = '';
    files['top.md'] = '';
    files['zz-last.pdf'] = '';
    writeTree(root, files);
  });
  const inPlace = (at = root) => Buffer.from(scanDirTreeBytes(at, 'krel')).toString('utf8');

  // Each `start` returns the starter to be used. The last helper stays alive until a message
  // carries a batch and only then throws, so it is lost with work in hand and not at start-up.
  const cases: { name: string; start: () => (() => Worker) | null }[] = [
    { name: 'helper threads', start: () => workerStarter('tree-helper') },
    { name: 'helpers that exit at once', start: () => () => new Worker('process.exit(2);', { eval: true }) },
    { name: 'helpers that cannot be made', start: () => () => { throw new Error('no threads'); } },
    { name: 'helpers that fail on their first share', start: () => () => new Worker("require('node:worker_threads').parentPort.on('message', (m) => { if (m.batch) throw new Error('broken helper'); });", { eval: true }) },
  ];
  for (const c of cases) {
    test(`${c.name} give the bytes of the scan in place`, async () => {
      const helpers = new TreeHelpers(3, c.start(), 1, 10);
      try {
        // The second round uses the same helpers object, so it also covers what is left after
        // helpers failed in the first.
        for (let round = 0; round < 2; round++) {
          // `describe` is passed on its own, without its object, so it must keep working when
          // detached.
          assert.equal(decode(await scanDirTreeBytesWith(root, 'krel', helpers.describe)), inPlace(), `round ${round}`);
        }
      } finally {
        await helpers.close();
      }
    });
  }
});

test('tree helpers shared by listings under way at once give each its own bytes', async () => {
  // Three folders of 40, 80 and 120 files. Every name carries its folder's letter, so a share
  // returned to the wrong listing would show in the bytes.
  const roots = ['a', 'b', 'c'].map((k, n) => {
    const at = tmp.at(`concurrent-${k}`);
    const files: Record<string, string> = {};
    for (let i = 0; i < 40 * (n + 1); i++) files[`${k} ${i % 4}/${k}${i}.md`] = 'x'.repeat(n);
    writeTree(at, files);
    return at;
  });
  const helpers = new TreeHelpers(2, workerStarter('tree-helper'), 1, 7);
  try {
    // Each folder is listed twice, making six listings at once over one set of helpers.
    const answers = await Promise.all([...roots, ...roots].map((at) => scanDirTreeBytesWith(at, 'krel', helpers.describe)));
    assert.deepEqual(answers.map(decode), [...roots, ...roots].map((at) => Buffer.from(scanDirTreeBytes(at, 'krel')).toString('utf8')));
  } finally {
    await helpers.close();
  }
});

describe('in the main bundle', () => {
  test('the scans still run on worker threads, and the threads kept do not hold the process', async () => {
    // Built as the main process is, from a small entry next to the real one.
    const { build } = await import('esbuild');
    // The `as string` stops TypeScript from resolving the script's own types; the cast after it
    // states the shape used here.
    const { bundles } = await import('../../../scripts/bundles.mjs' as string) as { bundles(): { name: string; options: object }[] };
    const main = bundles().find((b) => b.name === 'main')!;
    const root = tmp.at('bundled');
    const files: Record<string, string> = { 'a.md': 'the needle', 'b/c.md': 'Needle too', 'd.md': 'nothing' };
    // Enough files for the tree's helper threads to take shares.
    for (let i = 0; i < 1500; i++) files[`many ${i % 9}/${i}.txt`] = '';
    writeTree(root, files);
    const entry = tmp.at('entry.ts');
    // The process id in the name keeps test runs going on at the same time from overwriting each
    // other's bundle.
    const out = join(process.cwd(), 'dist', `scan-check-${process.pid}.mjs`);
    // `JSON.stringify` yields a quoted literal, so backslashes in a Windows path survive being
    // pasted into the generated import.
    const pool = JSON.stringify(join(process.cwd(), 'main', 'server', 'scan-pool.ts'));
    // The small program searches and lists the folder named on its command line, then waits 20 ms
    // so that a late worker error still gets into the report. It never closes the pool: ending
    // anyway is part of what is tested.
    writeFileSync(entry, `import { ScanPool, defaultWorkerStart } from ${pool};
const start = defaultWorkerStart();
let failed = null;
const pool = new ScanPool(1, start && (() => { const w = start(); w.on('error', (e) => { failed = String(e); }); return w; }));
const bytes = await pool.run({ kind: 'search', root: process.argv[2], query: 'needle' });
const tree = await pool.run({ kind: 'tree', root: process.argv[2], libKey: 'krel' });
await new Promise((ok) => setTimeout(ok, 20));
console.log(JSON.stringify({ started: !!start, failed, answer: Buffer.concat(bytes).toString('utf8'), tree: Buffer.concat(tree).toString('utf8') }));
`);
    try {
      // One file of its own: the main build's chunk layout is not wanted here.
      const { outdir: _dir, splitting: _split, outExtension: _ext, chunkNames: _chunks, ...options } = main.options as Record<string, unknown>;
      // esbuild does not accept `outfile` together with `outdir`, so the latter has to be taken
      // out of the options before this call.
      await build({ ...options, entryPoints: [entry], outfile: out, sourcemap: false, logLevel: 'silent' });
      const { execFileSync } = await import('node:child_process');
      // It ends by itself, the pool left open.
      const report = JSON.parse(execFileSync(process.execPath, [out, root], { encoding: 'utf8', timeout: 60_000 }));
      // `execFileSync` throws on a timeout or a failing exit code, so reaching this line means the
      // process ended by itself within a minute. `started` and `failed` then show that the threads
      // did the work and not the fallback.
      assert.deepEqual({ ...report, answer: JSON.parse(report.answer) }, {
        started: true, failed: null, answer: searchLibrary(root, 'needle'), tree: Buffer.from(scanDirTreeBytes(root, 'krel')).toString('utf8'),
      });
    } finally {
      // `force` covers a build that failed before writing the file; without it the clean-up error
      // would hide the real one.
      fs.rmSync(out, { force: true });
    }
  });
});
