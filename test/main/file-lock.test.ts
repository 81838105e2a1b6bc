// Read-modify-writes of one trade or audit file by several processes at once, and the lock
// file beside the target that makes them take turns.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { fileURLToPath } from 'node:url';
import { FileLockBusyError, lockPathFor, withFileLock } from '../../main/file-lock';
import { processAlive } from '../../main/durable-write';
import { TradeStore } from '../../main/trade-store';
import { WorkspaceDataStore } from '../../main/workspace-data-store';
import { tempDir, writeTree, type TempDir } from '../helpers/tmp';

/**
 * Resolved from this module's own address, so the tests find the fixture whatever the current
 * directory is.
 */
const WRITER = fileURLToPath(new URL('./fixtures/record-writer.ts', import.meta.url));
const TRADE_REL = 'Brain/买入卖出决策';
// As the writer uses them.
const TRADE_FILE = '测试股_ABC_2024-03-01.md';
const AUDIT_DATE = '2024-03-04';
/**
 * The month folder is the first seven characters of the date, here 2024-03, and must be changed
 * together with AUDIT_DATE.
 */
const AUDIT_REL = `Brain/决策审计/2024-03/${AUDIT_DATE}决策记录.md`;
/**
 * Kept in a constant because raw backticks would end the template strings that use it.
 */
const F = '```';

let tmp: TempDir;
beforeEach(() => { tmp = tempDir('krel-lock-'); });
afterEach(() => tmp.cleanup());

function deadPid(): number {
  const pid = spawnSync(process.execPath, ['-e', '']).pid;
  assert.ok(pid && !processAlive(pid));
  return pid;
}

/**
 * Runs one writer in a process of its own and resolves to the lines it printed, one answer per
 * write. A non-zero exit rejects with the collected error output, so a crashed writer is not
 * mistaken for one that wrote nothing.
 */
function runWriter(kind: string, ws: string, tag: string, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, kind, ws, tag, String(count)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out.split('\n').filter(Boolean)) : reject(new Error(`writer ${tag} ended with ${code}: ${err}`))));
  });
}

/**
 * A trade that is opened and prepared but has no fill yet, so the share count reached later comes
 * from the writers alone.
 */
const tradeText = () => [
  '---', 'krel_trade: true', '状态: 计划中', '标的: 测试股', 'Ticker: ABC', '建仓决策日: 2024-03-01', '---', '',
  '<!-- krel-trade-open -->', `${F}json`, JSON.stringify({ kind: 'open', symbol: '测试股', ticker: 'ABC', openDate: '2024-03-01' }), F, '',
  '<!-- krel-trade-event -->', `${F}json`, JSON.stringify({ kind: 'prepare' }), F, '',
].join('\n');

describe('several processes writing one record file', () => {
  const WRITERS = 6;
  const EACH = 15;
  // The recorded checks differ in spacing because the two files hold their JSON differently:
  // compact in the trade file, indented with a space after the colon in the audit file.
  const kinds: { kind: string; setup(ws: string): void; file: string; recorded(text: string, id: string): boolean }[] = [
    {
      kind: 'fill',
      setup: (ws) => writeTree(ws, { [`${TRADE_REL}/${TRADE_FILE}`]: tradeText() }),
      file: `${TRADE_REL}/${TRADE_FILE}`,
      recorded: (text, id) => text.includes(`"id":"${id}"`),
    },
    {
      kind: 'audit',
      setup: (ws) => writeTree(ws, { 'Brain/': '' }),
      file: AUDIT_REL,
      recorded: (text, id) => text.includes(`"mode": "${id}"`),
    },
  ];
  for (const k of kinds) {
    test(`${k.kind}: every write answered ok is in the file`, async () => {
      const ws = tmp.at('ws');
      k.setup(ws);
      // All six processes are started before any is awaited, so their read-modify-write cycles
      // overlap. Started one after another they would pass even without a lock.
      const answers = (await Promise.all(Array.from({ length: WRITERS }, (_, n) => runWriter(k.kind, ws, `w${n}`, EACH)))).flat();
      const oks = answers.filter((a) => a.startsWith('ok ')).map((a) => a.slice(3));
      assert.deepEqual(answers.filter((a) => !a.startsWith('ok ')), [], 'no writer was refused');
      const text = readFileSync(tmp.at(`ws/${k.file}`), 'utf8');
      // An id answered ok but missing from the text is a lost update: another writer read the file
      // before this write and then replaced it with its older copy.
      const lost = oks.filter((id) => !k.recorded(text, id));
      assert.deepEqual(lost, [], `${lost.length} of ${oks.length} answered writes are missing`);
      // A second check on the derived total: 6 writers with 15 fills of one share make 90, so a
      // fill that is listed but not counted also fails.
      if (k.kind === 'fill') assert.match(text, new RegExp(`持仓股数: ${WRITERS * EACH}\\n`));
      const leftovers = readdirSync(tmp.at(`ws/${k.file}/..`)).filter((n) => n.startsWith('.'));
      assert.deepEqual(leftovers, [], 'no lock or temporary file is left');
    });
  }
});

describe('the lock file', () => {
  // A function, since tmp is not set until beforeEach has run.
  const target = () => tmp.at('f.md');
  const lockOf = (holder: unknown) => writeFileSync(lockPathFor(target()), JSON.stringify(holder));

  test('is taken beside the target, names its holder, and is released however the work ends', () => {
    let seen: unknown;
    const result = withFileLock(target(), () => {
      // Read from within the work, the only time at which the lock file is sure to exist.
      seen = JSON.parse(readFileSync(lockPathFor(target()), 'utf8'));
      return 42;
    });
    assert.equal(result, 42);
    assert.deepEqual(Object.keys(seen as object), ['pid', 'host', 'since']);
    assert.equal((seen as { pid: number }).pid, process.pid);
    // The error of the work must come out unchanged, with the lock released on the way.
    assert.throws(() => withFileLock(target(), () => { throw new Error('work failed'); }), { message: 'work failed' });
    assert.equal(existsSync(lockPathFor(target())), false);
  });

  // Nobody will release these locks. The second names this process although it holds nothing, so
  // an own id in the file is not enough to prove that the lock is in use.
  const stale: { name: string; plant(): void }[] = [
    { name: 'a dead process of this host', plant: () => lockOf({ pid: deadPid(), host: hostname(), since: 1 }) },
    { name: 'this very process, left by a failed release', plant: () => lockOf({ pid: process.pid, host: hostname(), since: 1 }) },
  ];
  for (const s of stale) {
    test(`a lock of ${s.name} is taken over`, () => {
      s.plant();
      assert.equal(withFileLock(target(), () => 'done', { waitMs: 50 }), 'done');
      assert.equal(existsSync(lockPathFor(target())), false);
    });
  }

  // The parent process is running for as long as this test does, which makes its id a dependable
  // live holder. For another computer the id says nothing: it is dead here but may be running
  // there, so the lock has to be respected.
  const live: { name: string; holder: () => unknown; text: RegExp }[] = [
    { name: 'a running process', holder: () => ({ pid: process.ppid, host: hostname(), since: 1 }), text: new RegExp(`pid ${process.ppid} on `) },
    { name: 'a process of another computer', holder: () => ({ pid: deadPid(), host: `${hostname()}-other`, since: 1 }), text: /-other/ },
  ];
  for (const l of live) {
    test(`a lock of ${l.name} is waited for, then refused with a clear error; the lock stays`, () => {
      lockOf(l.holder());
      const started = Date.now();
      // Failing inside the work makes an entry without the lock visible. The error must name both
      // the holder and the lock file, so a person can find out what is in the way.
      assert.throws(() => withFileLock(target(), () => assert.fail('ran without the lock'), { waitMs: 150 }),
        (err: unknown) => err instanceof FileLockBusyError && l.text.test(err.message) && err.message.includes(lockPathFor(target())));
      assert.ok(Date.now() - started >= 150, 'waited');
      assert.ok(existsSync(lockPathFor(target())));
    });
  }

  test('a lock released while waiting is taken', async () => {
    lockOf({ pid: process.ppid, host: hostname(), since: 1 });
    // Another process releases it after a moment; this process waits synchronously meanwhile.
    const releaser = spawn(process.execPath, ['-e', `setTimeout(() => require('fs').unlinkSync(${JSON.stringify(lockPathFor(target()))}), 100)`]);
    await new Promise((r) => releaser.on('spawn', r));
    assert.equal(withFileLock(target(), () => 'mine', { waitMs: 10_000 }), 'mine');
    // Waits for the child to end so that it does not outlive the test and its folder.
    await new Promise((r) => releaser.on('exit', r));
  });

  test('the stores answer a busy file with their own errors, the file unchanged', () => {
    // The audit file is left missing but its folder is made, because the lock has to be planted
    // beside it.
    writeTree(tmp.path, { [`ws/${TRADE_REL}/${TRADE_FILE}`]: tradeText(), 'ws/Brain/决策审计/2024-03/': '' });
    const trade = tmp.at(`ws/${TRADE_REL}/${TRADE_FILE}`);
    const audit = tmp.at(`ws/${AUDIT_REL}`);
    for (const file of [trade, audit]) writeFileSync(lockPathFor(file), JSON.stringify({ pid: process.ppid, host: hostname(), since: 1 }));
    const block = `<!-- krel-trade-event -->\n${F}json\n{"kind":"fill","fill":{"shares":1,"price":10}}\n${F}`;
    // The trade store turns the busy lock into its own error with status 409, whereas the audit
    // store below lets FileLockBusyError through.
    assert.throws(() => new TradeStore(tmp.at('ws'), { lock: { waitMs: 20 } }).fill({ file: TRADE_FILE, block, fillDate: '2024-03-04', shares: 1, costPrice: 10 }),
      { message: 'trade file is being written by another process', status: 409 });
    assert.equal(readFileSync(trade, 'utf8'), tradeText());
    assert.throws(() => new WorkspaceDataStore(tmp.at('ws'), { lock: { waitMs: 20 } }).saveAudit({ date: AUDIT_DATE }), FileLockBusyError);
    assert.equal(existsSync(audit), false);
  });

  test('a nested take of the same lock is refused at once', () => {
    // The inner call could never succeed by waiting, since the outer one releases the lock only
    // after the inner has returned. The refusal still unwinds through the outer call, which
    // removes the lock file.
    assert.throws(() => withFileLock(target(), () => withFileLock(target(), () => 1)), /already held by this process/);
    assert.equal(existsSync(lockPathFor(target())), false);
  });
});
