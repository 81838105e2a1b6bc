// Replacement by rename through a flushed temporary file, and the clearing of temporary files
// that an interrupted write of the same target left behind, for every writer that uses it.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ConfigStore } from '../../main/config-store';
import { KEY_FILE_WRITE, PLAN_WRITE, TRADE_WRITE, confinedWrite } from '../../main/confined-write';
import { DOT_TEMP, PID_SUFFIX_TEMP, durableReplace, processAlive } from '../../main/durable-write';
import { startTestServer } from '../helpers/server';
import { tempDir, writeTree, type TempDir } from '../helpers/tmp';

/** The id of a process that has already ended: what a killed writer leaves in its names. */
function deadPid(): number {
  // spawnSync returns after the child has exited, so its id belongs to no running process unless
  // the system has already handed it out again.
  const pid = spawnSync(process.execPath, ['-e', '']).pid;
  // Covers both a spawn that failed and gave no usable id, and an id that was reused in the
  // meantime. Either would make the planted leftovers look like a live writer's.
  assert.ok(pid && !processAlive(pid));
  return pid;
}

let tmp: TempDir;
beforeEach(() => { tmp = tempDir('krel-durable-'); });
afterEach(() => tmp.cleanup());

/**
 * Sorted because readdir promises no order, while the tests compare whole lists.
 */
const names = (folder: string) => readdirSync(folder).sort();

/**
 * Beside `target` (base name `base`): leftovers of dead writers in our own pattern, which must go,
 * and names that only look alike, or a live writer's file, which must stay.
 */
function plantTemps(folder: string, base: string, dead: number, pattern: 'dot' | 'suffix') {
  // Two different times in the dot pattern show that the age in the name does not matter, only
  // that its writer is dead.
  const gone = pattern === 'dot'
    ? [`.${base}.${dead}.1700000000000.tmp`, `.${base}.${dead}.1.tmp`]
    : [`${base}.tmp-${dead}`];
  // Each look-alike departs from the pattern in one place: something after the ending, no time
  // field, a letter before the id, no leading dot, another base name or the id 0. A looser match
  // would delete files that belong to someone else.
  const kept = pattern === 'dot'
    ? [
      `.${base}.${process.pid}.1700000000000.tmp`, // a running writer's
      `.${base}.${dead}.1700000000000.tmp.bak`,
      `.${base}.${dead}.tmp`,
      `.${base}.x${dead}.1.tmp`,
      `${base}.${dead}.1.tmp`,
      `.other-${base}.${dead}.1.tmp`,
      `.${base}.0.1.tmp`,
    ]
    : [`${base}.tmp-${process.pid}x`, `${base}.tmp-`, `${base}.tmp-${dead}.old`, `other-${base}.tmp-${dead}`];
  for (const name of [...gone, ...kept]) writeFileSync(join(folder, name), 'half written');
  return { gone, kept };
}

describe('leftover temporary files are cleared by the next write of their target', () => {
  // Each entry goes through the writer's own entry point, so a writer that stopped using the
  // shared replacement would fail here. The pattern field must agree with the naming that writer
  // uses, or the planted names would never be cleared.
  const writers: {
    name: string;
    pattern: 'dot' | 'suffix';
    /** Lays out the target; answers its folder, base name, the write and the content expected after it. */
    setup(): { folder: string; base: string; write(): Promise<void> | void; check(): void };
  }[] = [
    {
      name: 'the key file (workspace-confined write)',
      pattern: 'dot',
      setup() {
        writeTree(tmp.path, { 'ws/.env': 'OLD=1\n' });
        const ws = tmp.at('ws');
        return {
          folder: ws, base: '.env',
          write: () => confinedWrite(ws, join(ws, '.env'), 'NEW=1\n', KEY_FILE_WRITE),
          check: () => assert.equal(readFileSync(join(ws, '.env'), 'utf8'), 'NEW=1\n'),
        };
      },
    },
    {
      name: 'a trade file',
      pattern: 'dot',
      setup() {
        writeTree(tmp.path, { 'ws/Brain/t.md': 'old' });
        const ws = tmp.at('ws');
        return {
          folder: tmp.at('ws/Brain'), base: 't.md',
          write: () => confinedWrite(ws, tmp.at('ws/Brain/t.md'), 'new', TRADE_WRITE),
          check: () => assert.equal(readFileSync(tmp.at('ws/Brain/t.md'), 'utf8'), 'new'),
        };
      },
    },
    {
      name: 'a plan file',
      pattern: 'dot',
      setup() {
        writeTree(tmp.path, { 'ws/Brain/p.md': 'old' });
        const ws = tmp.at('ws');
        return {
          folder: tmp.at('ws/Brain'), base: 'p.md',
          write: () => confinedWrite(ws, tmp.at('ws/Brain/p.md'), 'new', PLAN_WRITE),
          check: () => assert.equal(readFileSync(tmp.at('ws/Brain/p.md'), 'utf8'), 'new'),
        };
      },
    },
    {
      name: 'the settings file',
      pattern: 'suffix',
      setup() {
        const dir = tmp.at('home');
        writeTree(tmp.path, { 'home/desktop-config.json': '{}' });
        return {
          folder: dir, base: 'desktop-config.json',
          write: () => {
            // The store is built inside write, after the leftovers are planted. Built during
            // setup, it could touch the folder before they exist.
            const store = new ConfigStore({ dir, probe: () => '', logger: { warn() {}, error() {} } });
            store.update({ port: 4321 });
            // Checked at once so that a failed save is reported as such and not as a puzzling
            // difference in the folder listing later.
            assert.equal(store.lastSaveError, null);
          },
          check: () => assert.equal(JSON.parse(readFileSync(join(dir, 'desktop-config.json'), 'utf8')).port, 4321),
        };
      },
    },
    {
      name: 'a reader save over HTTP',
      pattern: 'dot',
      setup() {
        writeTree(tmp.path, { 'lib/notes/a.md': 'old' });
        const lib = tmp.at('lib');
        return {
          folder: join(lib, 'notes'), base: 'a.md',
          async write() {
            const t = await startTestServer({ config: { vaultRoot: lib, krelEnabled: true } });
            try {
              const res = await t.http.post('/api/reader/save', { path: 'notes/a.md', content: 'new', force: true });
              assert.equal(res.status, 200, res.text);
            } finally {
              // In finally, so that a failed status check does not leave the server listening and
              // keep the test process alive.
              await t.close();
            }
          },
          check: () => assert.equal(readFileSync(tmp.at('lib/notes/a.md'), 'utf8'), 'new'),
        };
      },
    },
  ];

  for (const w of writers) {
    test(w.name, async () => {
      const { folder, base, write, check } = w.setup();
      // Must be read before planting. The final comparison expects exactly this list plus the
      // names to keep, so it also catches a temporary or lock file left by the write itself.
      const before = names(folder);
      const { gone, kept } = plantTemps(folder, base, deadPid(), w.pattern);
      await write();
      check();
      for (const name of gone) assert.ok(!names(folder).includes(name), `${name} is removed`);
      // Comparing the full list works in both directions: a look-alike that was deleted and a
      // stray file that was added both fail.
      assert.deepEqual(names(folder), [...before, ...kept].sort(), 'look-alikes and a running writer\'s file stay');
    });
  }
});

describe('durableReplace', () => {
  test('a failed rename raises, leaves the target whole and removes its own temporary file', () => {
    writeTree(tmp.path, { 'f.txt': 'old' });
    const target = tmp.at('f.txt');
    // Carries a code property as Node's own file-system errors do, so the test can check that the
    // error is passed on with its code.
    const rename = () => { throw Object.assign(new Error('EBUSY: busy'), { code: 'EBUSY' }); };
    assert.throws(() => durableReplace(target, 'new', { rename }), { code: 'EBUSY' });
    assert.equal(readFileSync(target, 'utf8'), 'old');
    assert.deepEqual(names(tmp.path), ['f.txt']);
  });

  test('a rename failure handed to the fallback: its way puts the content in place, the temporary file goes', () => {
    writeTree(tmp.path, { 'f.txt': 'old' });
    const target = tmp.at('f.txt');
    // When the fallback returns without throwing, the whole replacement counts as done and no
    // error reaches the caller.
    durableReplace(target, 'new', {
      rename: () => { throw new Error('refused'); },
      // The temporary file must still exist with its full content at this point; it is removed
      // only after the fallback has finished.
      onRenameFailure: (_err, temp) => writeFileSync(target, readFileSync(temp)),
    });
    assert.equal(readFileSync(target, 'utf8'), 'new');
    assert.deepEqual(names(tmp.path), ['f.txt']);
  });

  test('the names of our temporary files, and those that are not', () => {
    const target = '/w/a.md';
    // The number is the writer's process id read from the name, and null means the name is not
    // ours and must be left alone. So .a.md.123.1700000000000.tmp gives 123, while a missing time,
    // a third number, a minus sign or an id of eleven digits gives null.
    const cases: [naming: typeof DOT_TEMP, entry: string, pid: number | null][] = [
      [DOT_TEMP, '.a.md.123.1700000000000.tmp', 123],
      [DOT_TEMP, '.a.md.123.tmp', null],
      [DOT_TEMP, '.a.md.1.2.3.tmp', null],
      [DOT_TEMP, '.a.md.-1.2.tmp', null],
      [DOT_TEMP, '.a.md.99999999999.2.tmp', null],
      [DOT_TEMP, '.b.md.123.2.tmp', null],
      [PID_SUFFIX_TEMP, 'a.md.tmp-77', 77],
      [PID_SUFFIX_TEMP, 'a.md.tmp-77.tmp', null],
      [PID_SUFFIX_TEMP, '.a.md.tmp-77', null],
    ];
    for (const [naming, entry, pid] of cases) assert.equal(naming.writerOf(entry, target), pid, entry);
    // A round trip: the name made for process 5 at time 6 must be read back as 5, which keeps the
    // building and the parsing of names in step.
    assert.equal(DOT_TEMP.writerOf(basename(DOT_TEMP.path(target, 5, 6)), target), 5);
  });
});
