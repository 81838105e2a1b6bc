/*
 * Runs the workspace-confined write against a real folder tree with real symbolic links, so
 * refusals, permissions and leftovers are read back from the file system. Before each test a fresh
 * tree is laid out: a workspace, a sibling folder, an outside folder and a link from the workspace
 * to the outside one. The same checks are then looped over a table of write profiles, which differ
 * in their refusal texts, in how they treat a target that is a link, and in how they create
 * folders. Failures that are hard to provoke are brought about through the options argument, which
 * can replace the clock, process id, rename and existence check.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, symlinkSync, writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import {
  KEY_FILE_WRITE, PLAN_WRITE, RSS_WRITE, TRADE_WRITE, TargetExistsError, assertSafeTarget, atomicWrite, confinedWrite,
  tempPathFor, type ConfinedWriteProfile,
} from '../../main/confined-write';
import { tempDir, writeTree, type TempDir } from '../helpers/tmp';

/**
 * The order of the rows matters, because later tests pick profiles by position. The first two
 * refuse a target that is itself a link to an existing file, while the last two replace such a
 * link and create missing folders owner-only. A new row inserted in the middle would shift both
 * groups.
 */
const PROFILES: { name: string; profile: ConfinedWriteProfile; outside: string; escapes: string }[] = [
  { name: 'key file', profile: KEY_FILE_WRITE, outside: '配置目标位于工作区之外', escapes: '配置目录通过符号链接指向工作区之外' },
  { name: 'RSS list', profile: RSS_WRITE, outside: '配置目标位于工作区之外', escapes: '配置目录通过符号链接指向工作区之外' },
  { name: 'trade journal', profile: TRADE_WRITE, outside: 'trade target is outside workspace', escapes: 'trade path escapes through a symlink' },
  { name: 'plan store', profile: PLAN_WRITE, outside: 'target is outside workspace', escapes: 'workspace path escapes through a symlink' },
];
const KEY_IS_LINK = '拒绝写入符号链接配置文件';

/**
 * Filled anew by beforeEach, so these may be read inside a test body but not while the describe
 * blocks are still registering tests.
 */
let tmp: TempDir;
let ws: string;
let out: string;

beforeEach(() => {
  tmp = tempDir('krel-confined-');
  // ws2 is a sibling whose path starts with the same characters as ws. A plain prefix comparison
  // without a separator would take ws2/x.md for a file of the workspace.
  writeTree(tmp.path, {
    'ws/.env': 'OLD=1\n',
    'ws/real.env': 'REAL=1\n',
    'ws/Brain/real.md': 'real',
    'ws2/x.md': 'x',
    'outside/file.md': 'outside',
  });
  ws = tmp.at('ws');
  out = tmp.at('outside');
  // By its text ws/esc/file.md lies in the workspace, yet it opens outside/file.md. The link can
  // be made only after writeTree has created ws.
  symlinkSync(out, tmp.at('ws/esc'));
});
afterEach(() => tmp.cleanup());

/**
 * The mask drops the file-type bits, leaving the permission bits, for example 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
const temps = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tmp'));

describe('refusals, per profile', () => {
  for (const p of PROFILES) {
    test(`${p.name}: targets outside by path`, () => {
      for (const target of [join(out, 'x.md'), join(ws, '..', 'outside', 'x.md'), tmp.at('ws2/x.md')]) {
        assert.throws(() => confinedWrite(ws, target, 'new', p.profile), { message: p.outside });
      }
      // The listing would also show a temporary file, so this proves that nothing at all was
      // written outside before the refusal.
      assert.deepEqual(readdirSync(out), ['file.md']);
      assert.equal(readFileSync(tmp.at('ws2/x.md'), 'utf8'), 'x');
    });

    test(`${p.name}: a folder linking out, also for a missing target and missing folders below it`, () => {
      // The three cases are an existing file, a missing file and a missing folder below the link.
      // For the last two the target has no real path yet, so the escape shows up only by resolving
      // the nearest folder that exists, here ws/esc, which leads to outside.
      for (const rel of ['esc/file.md', 'esc/new.md', 'esc/deeper/new.md']) {
        assert.throws(() => confinedWrite(ws, join(ws, rel), 'new', p.profile), { message: p.escapes }, rel);
      }
      assert.deepEqual(readdirSync(out), ['file.md']);
      assert.equal(readFileSync(join(out, 'file.md'), 'utf8'), 'outside');
    });
  }

  test('assertSafeTarget raises the key-file texts in the order: path, link, folder link', () => {
    // Placed in the outside folder so that ws/esc/link.env breaks two rules at once, and the
    // message tells which one is tested first.
    symlinkSync(join(out, 'file.md'), join(out, 'link.env'));
    assert.throws(() => assertSafeTarget(ws, join(out, 'file.md')), { message: '配置目标位于工作区之外' });
    // A link reached through a folder linking out: the link test speaks before the folder's real path.
    assert.throws(() => assertSafeTarget(ws, tmp.at('ws/esc/link.env')), { message: KEY_IS_LINK });
    // x.env does not exist, so the link test has nothing to object to and the folder's real path
    // decides.
    assert.throws(() => assertSafeTarget(ws, tmp.at('ws/esc/x.env')), { message: '配置目录通过符号链接指向工作区之外' });
    assert.doesNotThrow(() => assertSafeTarget(ws, tmp.at('ws/.env')));
    // Neither Eyes nor scripts exists in this tree, so missing folders alone are no reason for a
    // refusal.
    assert.doesNotThrow(() => assertSafeTarget(ws, tmp.at('ws/Eyes/scripts/rss_sources.json')));
  });

  for (const p of PROFILES.slice(0, 2)) {
    test(`${p.name}: a target that is a link is refused even when it points inside`, () => {
      const target = tmp.at('ws/link.env');
      symlinkSync(tmp.at('ws/real.env'), target);
      assert.throws(() => confinedWrite(ws, target, 'new', p.profile), { message: KEY_IS_LINK });
      assert.equal(readFileSync(tmp.at('ws/real.env'), 'utf8'), 'REAL=1\n');
      // lstat reads the link itself, where stat would follow it and report on real.env.
      assert.ok(lstatSync(target).isSymbolicLink());
    });
  }

  // A link with no destination is not caught by the link refusal. Rename acts on the name and does
  // not follow the link, so the new file takes its place and nowhere.env is never created.
  test('key file: a dangling link passes and the rename replaces the link', () => {
    const target = tmp.at('ws/dangling.env');
    symlinkSync(tmp.at('ws/nowhere.env'), target);
    confinedWrite(ws, target, 'NEW=1\n', KEY_FILE_WRITE);
    assert.ok(lstatSync(target).isFile());
    assert.equal(readFileSync(target, 'utf8'), 'NEW=1\n');
    assert.equal(existsSync(tmp.at('ws/nowhere.env')), false);
  });

  for (const p of PROFILES.slice(2)) {
    test(`${p.name}: a target linking inside is replaced by a plain file, the link's destination kept`, () => {
      const target = tmp.at('ws/Brain/t.md');
      symlinkSync(tmp.at('ws/Brain/real.md'), target);
      confinedWrite(ws, target, 'new', p.profile);
      // True only once the link itself is gone, since lstat does not follow it.
      assert.ok(lstatSync(target).isFile());
      assert.equal(readFileSync(target, 'utf8'), 'new');
      assert.equal(readFileSync(tmp.at('ws/Brain/real.md'), 'utf8'), 'real');
    });

    test(`${p.name}: a target linking out is refused`, () => {
      const target = tmp.at('ws/Brain/t.md');
      symlinkSync(join(out, 'file.md'), target);
      assert.throws(() => confinedWrite(ws, target, 'new', p.profile), { message: p.escapes });
      assert.equal(readFileSync(join(out, 'file.md'), 'utf8'), 'outside');
    });
  }

  test('plan store: no existing folder up to the file-system root', () => {
    const target = tmp.at('ws/Plans/2024/a.md');
    // With exists answering false for each path, the climb from ws/Plans/2024 towards the root
    // finds no folder to resolve. The refusal must come before any folder is made, which the check
    // on ws/Plans confirms.
    assert.throws(
      () => confinedWrite(ws, target, 'new', PLAN_WRITE, { exists: () => false }),
      { message: 'cannot resolve target ancestor' },
    );
    assert.equal(existsSync(tmp.at('ws/Plans')), false);
    // Without a text of its own, the trade journal cannot show the target inside either.
    assert.throws(
      () => confinedWrite(ws, target, 'new', TRADE_WRITE, { exists: () => false }),
      { message: 'trade path escapes through a symlink' },
    );
  });

  test('a caller may build its own error from the refusal text', () => {
    class Refused extends Error {}
    // The other rules of the profile are kept by the spread; just the function that turns a
    // refusal text into an error is exchanged.
    const profile = { ...TRADE_WRITE, refusal: (text: string) => new Refused(text) };
    assert.throws(() => confinedWrite(ws, join(out, 'x.md'), 'x', profile), (err) => err instanceof Refused && err.message === 'trade target is outside workspace');
  });
});

describe('file-system failures carry the file system\'s message', () => {
  test('a missing workspace folder', () => {
    const root = tmp.at('gone');
    // Matching on the code shows that the system error passes through and is not turned into one
    // of the refusal texts.
    assert.throws(() => assertSafeTarget(root, join(root, '.env')), { code: 'ENOENT' });
  });

  test('the key file creates no folders', () => {
    assert.throws(() => confinedWrite(ws, tmp.at('ws/sub/.env'), 'x', KEY_FILE_WRITE), { code: 'ENOENT' });
    assert.equal(existsSync(tmp.at('ws/sub')), false);
  });
});

describe('folders', () => {
  for (const p of [PROFILES[2], PROFILES[3]]) {
    test(`${p.name}: every missing folder is created owner-only`, () => {
      confinedWrite(ws, tmp.at('ws/Brain/a/b/t.md'), 'new', p.profile);
      // Both levels are checked because a recursive creation could give the mode to the last
      // folder alone.
      for (const rel of ['ws/Brain/a', 'ws/Brain/a/b']) assert.equal(mode(tmp.at(rel)), 0o700, rel);
      assert.equal(readFileSync(tmp.at('ws/Brain/a/b/t.md'), 'utf8'), 'new');
    });
  }

  test('RSS list: Eyes/scripts is created with ordinary permissions', () => {
    // A folder made with the default mode serves as the yardstick, since the result depends on the
    // umask: 0o777 under a umask of 022 becomes 0o755. A fixed number here would fail on machines
    // with another umask.
    mkdirSync(tmp.at('reference'));
    confinedWrite(ws, tmp.at('ws/Eyes/scripts/rss_sources.json'), '{}\n', RSS_WRITE);
    for (const rel of ['ws/Eyes', 'ws/Eyes/scripts']) assert.equal(mode(tmp.at(rel)), mode(tmp.at('reference')), rel);
    assert.equal(readFileSync(tmp.at('ws/Eyes/scripts/rss_sources.json'), 'utf8'), '{}\n');
  });
});

describe('the replacement', () => {
  for (const p of PROFILES) {
    test(`${p.name}: an existing target ends owner-only with the new content and no temporary file`, () => {
      const target = tmp.at('ws/Brain/real.md');
      // Starting from a wider mode shows that 0o600 comes from the new file and is not inherited
      // from the one it replaces.
      chmodSync(target, 0o644);
      confinedWrite(ws, target, '新内容', p.profile);
      assert.equal(readFileSync(target, 'utf8'), '新内容');
      assert.equal(mode(target), 0o600);
      assert.deepEqual(temps(tmp.at('ws/Brain')), []);
    });
  }

  test('atomicWrite replaces the target owner-only', () => {
    const target = tmp.at('ws/.env');
    chmodSync(target, 0o644);
    atomicWrite(target, 'NEW=1\n');
    assert.equal(readFileSync(target, 'utf8'), 'NEW=1\n');
    assert.equal(mode(target), 0o600);
    assert.deepEqual(temps(ws), []);
  });

  // Each case gives the target and a reading of what must survive the failed rename.
  const failures: { name: string; setup: () => { target: string; read: () => string }; rename?: (from: string, to: string) => void }[] = [
    {
      name: 'an injected rename failure',
      setup: () => ({ target: tmp.at('ws/.env'), read: () => readFileSync(tmp.at('ws/.env'), 'utf8') }),
      rename: () => { throw new Error('rename refused'); },
    },
    {
      name: 'a target that is a non-empty folder',
      // No rename is injected here. The file system itself refuses to rename a file onto a folder
      // that has something in it.
      setup: () => {
        writeTree(ws, { 'busy/inner.md': 'inner' });
        return { target: tmp.at('ws/busy'), read: () => readFileSync(tmp.at('ws/busy/inner.md'), 'utf8') };
      },
    },
  ];
  for (const f of failures) {
    test(`a failed rename leaves the old target whole and no temporary file: ${f.name}`, () => {
      // Called inside the test because the paths it builds need the tree made by beforeEach.
      const { target, read } = f.setup();
      const before = read();
      // The injected error must arrive unchanged. For the folder case the system's code and text
      // vary by platform, so any Error is accepted.
      assert.throws(() => confinedWrite(ws, target, 'NEW', PLAN_WRITE, { rename: f.rename }), f.rename ? { message: 'rename refused' } : Error);
      assert.equal(read(), before);
      assert.deepEqual(temps(ws), []);
    });
  }

  test('a temporary file of the same name fails the create and is not overwritten', () => {
    // Named by a running process (this one), so it is no leftover to clear away.
    const target = tmp.at('ws/.env');
    // Built from the same target, process id and fixed time that the write below will use, so both
    // arrive at the same temporary name and the collision is certain.
    const stale = tempPathFor(target, process.pid, 1700000000000);
    writeFileSync(stale, 'stale');
    assert.throws(() => confinedWrite(ws, target, 'NEW', KEY_FILE_WRITE, { now: () => 1700000000000 }), { code: 'EEXIST' });
    assert.equal(readFileSync(stale, 'utf8'), 'stale');
    assert.equal(readFileSync(target, 'utf8'), 'OLD=1\n');
  });

  test('two processes writing in the same millisecond use different temporary names', () => {
    const target = tmp.at('ws/Eyes/scripts/rss_sources.json');
    const used: string[] = [];
    // Notes the temporary name and then really renames, so the second write meets the file left by
    // the first.
    const rename = (from: string, to: string) => { used.push(basename(from)); renameSync(from, to); };
    for (const pid of [1001, 1002]) confinedWrite(ws, target, `{"by":${pid}}\n`, RSS_WRITE, { pid, now: () => 1700000000123, rename });
    // With the time pinned to 1700000000123 for both, the process ids 1001 and 1002 are all that
    // keeps the two names apart.
    assert.deepEqual(used, ['.rss_sources.json.1001.1700000000123.tmp', '.rss_sources.json.1002.1700000000123.tmp']);
    assert.equal(readFileSync(target, 'utf8'), '{"by":1002}\n');
  });
});

describe('exclusive creation of a new trade file', () => {
  test('creates a missing target', () => {
    const target = tmp.at('ws/Brain/new.md');
    confinedWrite(ws, target, 'new', TRADE_WRITE, { exclusive: true });
    assert.equal(readFileSync(target, 'utf8'), 'new');
  });

  test('refuses an existing target, or a dangling link in its place, before writing', () => {
    // existsSync answers false for a dangling link although the name is taken, so an exclusive
    // write has to look at the name without following it.
    symlinkSync(tmp.at('ws/Brain/nowhere.md'), tmp.at('ws/Brain/dangling.md'));
    for (const rel of ['ws/Brain/real.md', 'ws/Brain/dangling.md']) {
      const target = tmp.at(rel);
      assert.throws(
        () => confinedWrite(ws, target, 'new', TRADE_WRITE, { exclusive: true }),
        (err) => err instanceof TargetExistsError && err.code === 'EEXIST' && err.target === target,
      );
    }
    assert.equal(readFileSync(tmp.at('ws/Brain/real.md'), 'utf8'), 'real');
    assert.ok(lstatSync(tmp.at('ws/Brain/dangling.md')).isSymbolicLink());
    // An empty list shows that the refusal came without leaving a half-finished write behind.
    assert.deepEqual(temps(tmp.at('ws/Brain')), []);
  });
});
