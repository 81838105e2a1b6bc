/*
 * Exercises knowledge base installation end to end: most tests build a throwaway workspace on
 * disk, pack a small ZIP in memory, run extractKbBuffer or syncKnowledgeBase, then compare both
 * the returned result and the files left behind. The in-memory route covers targets, keep rules,
 * modes, backups, links and size limits; the download route adds address checks, digest, byte
 * limit and timeouts, using either a stubbed fetch or a local fake storage server. Workspaces sit
 * under one shared temporary folder removed at the end, and a running number keeps them apart.
 * Refusals are checked twice over, by the exact failure result and by an unchanged tree.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  KB_TEXT, MAX_KB_BYTES, extractKbBuffer, keepGlobMatcher, matchesKeep, resolveTargetDir, syncKnowledgeBase,
  type KbPackageInfo, type KbSyncResult,
} from '../../../main/kb-sync';
import { tempDir, writeTree } from '../../helpers/tmp';
import { startFakeStorage, type FakeStorage } from '../updates/fake-storage';
import { zipOf } from '../updates/zip-fixture';

/**
 * Creating symbolic links on Windows usually needs extra rights, so the link tests are skipped
 * there instead of failing during setup.
 */
const canLink = process.platform !== 'win32';
const tmp = tempDir('krel-kb-');
after(() => tmp.cleanup());

/**
 * Months count from zero in Date.UTC, so 2 is March: the instant is 2026-03-05 09:07:30.123 UTC.
 * The seconds are deliberately not zero, so that STAMP below, which ends at 0907, shows they are
 * dropped and not rounded.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 7, 30, 123);
const STAMP = '2026-03-05T0907';
/**
 * Passed as the options argument, so backup folder names can be compared with STAMP instead of the
 * real time.
 */
const clock = { now: () => NOW };

/**
 * Makes folder names unique (w1, w2 and so on), so no test sees files another one left in the
 * shared temporary folder.
 */
let serial = 0;
function workspace(files: Record<string, string> = {}): string {
  const root = tmp.at(`w${++serial}`);
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

/** Every file under a folder, "/" separated, with its content; links shown as such. */
function treeOf(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A missing root reads the same as one without files. Folders themselves are not recorded, so
  // comparing with {} says that no file or link exists, not that no folder was created.
  if (!existsSync(root)) return out;
  const walk = (dir: string, prefix: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix + d.name;
      // The link test comes first and the link is not followed. Otherwise a link back to the
      // workspace would make the walk endless, and a dangling one would make readFileSync throw.
      if (d.isSymbolicLink()) out[rel] = '-> link';
      else if (d.isDirectory()) walk(join(dir, d.name), rel + '/');
      else out[rel] = readFileSync(join(dir, d.name), 'utf8');
    }
  };
  walk(root, '');
  return out;
}

/**
 * Compares the whole result strictly, so a failure must carry no extra key such as dryRun or
 * backupDir, and its counts and lists must be empty even if some entries had been looked at before
 * the fault.
 */
function assertFailure(result: KbSyncResult, error: string): void {
  assert.deepEqual(result, {
    success: false, addedCount: 0, overwrittenCount: 0, skippedCount: 0, keptCount: 0,
    addedFiles: [], overwrittenFiles: [], keptFiles: [], error,
  });
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answering = (body: Buffer, status = 200): typeof fetch => async () => new Response(new Uint8Array(body), { status });

// Five files under one top folder, as the service packs them.
const FIVE = {
  'pkg/a.md': 'new a', 'pkg/b.md': 'new b', 'pkg/c.md': 'new c', 'pkg/sub/SOP1.md': 'new sop1', 'pkg/sub/SOP2.md': 'new sop2',
};
/**
 * The overrides are spread last, so a key given as undefined still replaces the default; the "no
 * address" case further down relies on that to remove downloadUrl.
 */
const info = (over: Partial<KbPackageInfo> = {}): KbPackageInfo => ({
  id: 'stocks', label: '个股', targetDir: '知识库/个股', syncMode: 'incremental', downloadUrl: 'https://kb.example/p.zip', ...over,
});

describe('target folder', () => {
  test('accepts folders inside the workspace and refuses the rest', () => {
    const ws = workspace();
    // The accepted spellings must come back as this one absolute path, so later steps need not
    // care which separators the package entry used.
    const inside = join(resolve(ws), '知识库', '个股');
    const cases: { name: string; target: unknown; want: string | null }[] = [
      { name: 'slashes', target: '知识库/个股', want: inside },
      { name: 'backslashes', target: '知识库\\个股', want: inside },
      { name: 'doubled and trailing separators', target: '知识库//个股/', want: inside },
      { name: 'absolute inside', target: inside, want: inside },
      { name: 'hidden segment', target: '.hidden/x', want: null },
      { name: 'dot-dot segment', target: 'a/../b', want: null },
      { name: 'node_modules segment', target: 'node_modules/x', want: null },
      { name: 'a skipped name deeper down', target: 'a/.trash', want: null },
      { name: 'empty', target: '', want: null },
      { name: 'separators only', target: '//\\', want: null },
      { name: 'not a text', target: 42, want: null },
      { name: 'absolute outside', target: tmp.at('elsewhere'), want: null },
      { name: 'the workspace itself', target: resolve(ws), want: null },
    ];
    // A target is judged by its segments: "知识库//个股/" still has two once empty ones are dropped,
    // while "//\" has none and is refused. One bad segment at any depth is enough, as "a/.trash"
    // shows, and "a/../b" is refused although it would resolve inside the workspace.
    for (const c of cases) assert.equal(resolveTargetDir(ws, c.target), c.want, c.name);
  });

  test('a refused target fails the installation with the value as given', async () => {
    const ws = workspace();
    // The archive is a good one in these runs, so the target alone can cause the failure. The
    // message ends with the raw value, not a normalised path, so the user can recognise the
    // setting.
    for (const targetDir of ['.hidden/x', 'a/../b', 'node_modules/x', '', tmp.at('elsewhere'), ws]) {
      assertFailure(await extractKbBuffer(ws, info({ targetDir }), zipOf(FIVE)), KB_TEXT.badTarget + targetDir);
    }
    assert.deepEqual(treeOf(ws), {});
  });
});

describe('keep globs', () => {
  test('match whole relative names', () => {
    const cases: { glob: string; name: string; keep: boolean }[] = [
      { glob: '**/README.md', name: 'sub/README.md', keep: true },
      { glob: '**/README.md', name: 'README.md', keep: false },
      { glob: '*.md', name: 'a.md', keep: true },
      { glob: '*.md', name: 'sub/a.md', keep: false },
      { glob: 'a?.md', name: 'a?.md', keep: true },
      { glob: 'a?.md', name: 'ab.md', keep: false },
      { glob: 'sub\\SOP*.md', name: 'sub/SOP1.md', keep: true },
      { glob: 'sub/SOP*.md', name: 'sub\\SOP2.md', keep: true },
      { glob: 'a.md', name: 'aXmd', keep: false },
      { glob: '(x)+[y].md', name: '(x)+[y].md', keep: true },
      { glob: 'docs/**', name: 'docs/deep/er.md', keep: true },
    ];
    // Backslashes count as slashes on both sides, so the separator used in the setting or in the
    // name makes no difference.
    for (const c of cases) assert.equal(matchesKeep(c.name, [c.glob]), c.keep, `${c.glob} ~ ${c.name}`);
    // The same rule through the single-glob function, which returns a reusable predicate.
    assert.equal(keepGlobMatcher('**')('any/thing'), true);
  });

  test('anything but a list keeps nothing', () => {
    // The bare string '**' matters most here: were it accepted, or walked character by character,
    // it would protect files without being a valid setting.
    for (const keepPaths of [undefined, null, '**', { a: '**' }, []]) assert.equal(matchesKeep('a.md', keepPaths), false);
  });
});

describe('installation modes', () => {
  test('incremental adds only what is missing and never touches existing files', async () => {
    // Two of the five packed files already exist and own.md is not in the package, so the run
    // should add three, skip two and not count own.md at all.
    const ws = workspace({ '知识库/个股/a.md': 'mine a', '知识库/个股/sub/SOP1.md': 'mine sop1', '知识库/个股/own.md': 'own' });
    // The fourth argument is the dry run switch and the fifth the options. The names in the result
    // lack "pkg/" because the single top folder of the archive is taken off before installing.
    const r = await extractKbBuffer(ws, info(), zipOf(FIVE), false, clock);
    assert.deepEqual(r, {
      success: true, dryRun: false, addedCount: 3, overwrittenCount: 0, skippedCount: 2, keptCount: 0,
      addedFiles: ['b.md', 'c.md', 'sub/SOP2.md'], overwrittenFiles: [], keptFiles: [], backupDir: null,
    });
    assert.deepEqual(treeOf(join(ws, '知识库', '个股')), {
      'a.md': 'mine a', 'b.md': 'new b', 'c.md': 'new c', 'own.md': 'own', 'sub/SOP1.md': 'mine sop1', 'sub/SOP2.md': 'new sop2',
    });
    // Incremental runs replace nothing, so they must not leave a backup area behind either.
    assert.equal(existsSync(join(ws, '.krel')), false);
  });

  test('overwrite backs up the whole folder, replaces, adds, keeps matching existing files and deletes nothing', async () => {
    const ws = workspace({
      '知识库/个股/a.md': 'old a', '知识库/个股/b.md': 'old b', '知识库/个股/sub/SOP1.md': 'my sop1',
      '知识库/个股/.hidden': 'h', '知识库/个股/own.md': 'own',
    });
    // The glob fits both SOP files, but keeping applies only to a file that already exists:
    // SOP1.md is kept and SOP2.md, missing so far, is added. With a.md and b.md replaced and c.md
    // added, the five entries split into 2 added, 2 overwritten and 1 kept.
    const r = await extractKbBuffer(ws, info({ syncMode: 'overwrite', keepPaths: ['sub/SOP*.md'] }), zipOf(FIVE), false, clock);
    const backupDir = join(resolve(ws), '.krel', 'kb-backups', 'stocks', STAMP);
    assert.deepEqual(r, {
      success: true, dryRun: false, addedCount: 2, overwrittenCount: 2, skippedCount: 0, keptCount: 1,
      addedFiles: ['c.md', 'sub/SOP2.md'], overwrittenFiles: ['a.md', 'b.md'], keptFiles: ['sub/SOP1.md'], backupDir,
    });
    // own.md and .hidden are not in the package and survive, since overwrite mode replaces by name
    // and does not mirror the archive.
    assert.deepEqual(treeOf(join(ws, '知识库', '个股')), {
      '.hidden': 'h', 'a.md': 'new a', 'b.md': 'new b', 'c.md': 'new c', 'own.md': 'own',
      'sub/SOP1.md': 'my sop1', 'sub/SOP2.md': 'new sop2',
    });
    // The backup holds the folder as it was before the run, including hidden files, kept files and
    // files the package does not mention, so copying it back restores the earlier files.
    assert.deepEqual(treeOf(backupDir), {
      '.hidden': 'h', 'a.md': 'old a', 'b.md': 'old b', 'own.md': 'own', 'sub/SOP1.md': 'my sop1',
    });
  });

  test('overwrite into a folder not there yet adds everything and makes no backup', async () => {
    const ws = workspace();
    // The glob '**' fits every name, yet nothing is kept, because in a new folder there is no
    // existing file to protect.
    const r = await extractKbBuffer(ws, info({ syncMode: 'overwrite', keepPaths: ['**'] }), zipOf(FIVE), false, clock);
    assert.equal(r.success, true);
    // backupDir exists only on a successful result, so the success check narrows the type first;
    // on failure the element would be false and differ from null.
    assert.deepEqual([r.addedCount, r.overwrittenCount, r.keptCount, r.success && r.backupDir], [5, 0, 0, null]);
    assert.equal(existsSync(join(ws, '.krel')), false);
    assert.equal(readFileSync(join(ws, '知识库', '个股', 'sub', 'SOP2.md'), 'utf8'), 'new sop2');
  });

  test('dry runs report what a real run would do and write nothing', async () => {
    const files = { '知识库/个股/a.md': 'old a', '知识库/个股/sub/SOP1.md': 'my sop1' };
    // Each case names only the fields that tell the modes apart; the loop compares just those
    // keys. The same two existing files give one overwritten and one kept under overwrite, but two
    // skipped under incremental.
    const cases: { name: string; over: Partial<KbPackageInfo>; want: Partial<KbSyncResult> }[] = [
      {
        name: 'overwrite', over: { syncMode: 'overwrite', keepPaths: ['sub/*.md'] },
        want: { addedFiles: ['b.md', 'c.md', 'sub/SOP2.md'], overwrittenFiles: ['a.md'], keptFiles: ['sub/SOP1.md'], skippedCount: 0 },
      },
      {
        name: 'incremental', over: {},
        want: { addedFiles: ['b.md', 'c.md', 'sub/SOP2.md'], overwrittenFiles: [], keptFiles: [], skippedCount: 2 },
      },
      {
        name: 'into a missing folder', over: { syncMode: 'overwrite', targetDir: '新/目录' },
        want: { addedFiles: ['a.md', 'b.md', 'c.md', 'sub/SOP1.md', 'sub/SOP2.md'], overwrittenFiles: [], keptFiles: [], skippedCount: 0 },
      },
    ];
    for (const c of cases) {
      // A new workspace for each case, so that files written by mistake in one dry run could not
      // change what the next one reports.
      const ws = workspace(files);
      const r = await extractKbBuffer(ws, info(c.over), zipOf(FIVE), true, clock);
      assert.equal(r.success, true, c.name);
      assert.equal(r.success && r.dryRun, true, c.name);
      // A dry run in overwrite mode must not announce a backup folder, since it makes none.
      assert.equal(r.success && r.backupDir, null, c.name);
      for (const [key, value] of Object.entries(c.want)) assert.deepEqual((r as any)[key], value, `${c.name}: ${key}`);
      assert.deepEqual(treeOf(ws), { '知识库/个股/a.md': 'old a', '知识库/个股/sub/SOP1.md': 'my sop1' }, c.name);
    }
  });

  test('backup folders are named by the cleaned id and the UTC minute', async () => {
    // In the id, each character other than ASCII letters, digits, "-" and "_" becomes one
    // underscore: "a b/c" gives "a_b_c", and the two Chinese characters of the last id give two
    // underscores. The slash must go, or the id would open a nested folder. An empty or absent id
    // falls back to "kb".
    const cases: { id: unknown; folder: string }[] = [
      { id: 'a b/c', folder: 'a_b_c' }, { id: '', folder: 'kb' }, { id: undefined, folder: 'kb' }, { id: '知识-1_x', folder: '__-1_x' },
    ];
    for (const c of cases) {
      // The existing a.md is needed: without a target folder there would be nothing to back up and
      // backupDir would be null.
      const ws = workspace({ 'kb/x/a.md': 'first' });
      const r = await extractKbBuffer(ws, info({ id: c.id, targetDir: 'kb/x', syncMode: 'overwrite' }), zipOf(FIVE), false, clock);
      assert.equal(r.success && r.backupDir, join(resolve(ws), '.krel', 'kb-backups', c.folder, STAMP), String(c.id));
    }
  });

  test('every run within one minute keeps its own backup, so no original is lost', async () => {
    const ws = workspace({ 'kb/x/a.md': 'first', 'kb/x/only-then.md': 'gone later' });
    const entry = info({ targetDir: 'kb/x', syncMode: 'overwrite' });
    // Computed by hand so the test can place a foreign folder there before the first run.
    const backups = join(resolve(ws), '.krel', 'kb-backups', 'stocks');
    // Someone else's folder of a later suffix is never written into either.
    mkdirSync(join(backups, `${STAMP}-3`), { recursive: true });
    writeFileSync(join(backups, `${STAMP}-3`, 'theirs.md'), 'theirs');
    // Pairs the content a.md has before each run with the backup folder that must receive it. The
    // first run gets the plain stamp, the second "-2", and the third passes over the occupied "-3"
    // to "-4".
    const runs: [string, string][] = [['first', STAMP], ['second', `${STAMP}-2`], ['third', `${STAMP}-4`]];
    for (const [i, [, folder]] of runs.entries()) {
      // The runs happen at 09:07:30, 09:07:40 and 09:07:50, all in the same minute, so their
      // stamps collide on purpose.
      const r = await extractKbBuffer(ws, entry, zipOf(FIVE), false, { now: () => NOW + i * 10_000 });
      assert.equal(r.success && r.backupDir, join(backups, folder));
      // Puts the next run's expected text in place: after run 0 a.md becomes "second", after run 1
      // "third". Without this, later backups would hold the package's own "new a" and could not be
      // told apart.
      writeFileSync(join(ws, 'kb', 'x', 'a.md'), runs[i + 1]?.[0] ?? 'last');
    }
    // Read only after the last run, so a later run that had written into an earlier backup would
    // show up here.
    for (const [text, folder] of runs) assert.equal(readFileSync(join(backups, folder, 'a.md'), 'utf8'), text, folder);
    assert.equal(readFileSync(join(backups, STAMP, 'only-then.md'), 'utf8'), 'gone later');
    assert.deepEqual(treeOf(join(backups, `${STAMP}-3`)), { 'theirs.md': 'theirs' });
  });

  test('lists stop at 500 names while the counts go on', async () => {
    const files: Record<string, string> = {};
    // One more than the list limit: f0.md to f500.md, so the count reaches 501 while the last
    // listed name, at index 499, is f499.md.
    for (let i = 0; i < 501; i++) files[`top/f${i}.md`] = String(i);
    const r = await extractKbBuffer(workspace(), info(), zipOf(files, 0), true);
    assert.equal(r.addedCount, 501);
    assert.equal(r.addedFiles.length, 500);
    assert.equal(r.addedFiles[499], 'f499.md');
  });
});

describe('confinement', () => {
  test('entries that climb out of the target are counted nowhere and not written', async () => {
    const ws = workspace();
    // The climbing names use slashes, backslashes and a detour through "a/", and one name is
    // absolute. They are dropped rather than failing the run, so ok.md must still be installed.
    const zip = zipOf({ '../escape.md': 'x', 'a/../../up.md': 'x', 'a\\..\\..\\back.md': 'x', '/abs.md': 'x', 'ok.md': 'fine' });
    const r = await extractKbBuffer(ws, info({ targetDir: 'kb' }), zip);
    // skippedCount stays 0: that number means files already present in incremental mode, not
    // entries refused for their path.
    assert.deepEqual([r.addedCount, r.skippedCount, r.addedFiles], [1, 0, ['ok.md']]);
    assert.deepEqual(treeOf(ws), { 'kb/ok.md': 'fine' });
  });

  test('nothing is written through a link', { skip: !canLink }, async () => {
    const outside = workspace({ 'victim.md': 'safe' });
    const ws = workspace({ 'kb/sub/.keep': '' });
    // Three kinds of link inside the target: to a folder, to a file that does not exist, and to an
    // existing file. The dangling one is easy to miss, because an existence check that follows
    // links reports it as absent, and a plain write would then create the file outside.
    symlinkSync(outside, join(ws, 'kb', 'out'));
    symlinkSync(join(outside, 'nothing-yet.md'), join(ws, 'kb', 'dangling.md'));
    symlinkSync(join(outside, 'victim.md'), join(ws, 'kb', 'linked.md'));
    const zip = zipOf({ 'out/victim.md': 'evil', 'out/new.md': 'evil', 'dangling.md': 'evil', 'linked.md': 'evil', 'sub/ok.md': 'fine' });
    for (const syncMode of ['overwrite', 'incremental']) {
      // The dry run comes first, while sub/ok.md is still missing in the first mode. The workspace
      // is shared by the four runs, so later ones find that file already installed.
      for (const dryRun of [true, false]) {
        const r = await extractKbBuffer(ws, info({ targetDir: 'kb', syncMode }), zip, dryRun, clock);
        assert.equal(r.success, true);
        // Reports must agree with the disk: an entry behind a link may not be listed as written,
        // even in a dry run. Only sub/ok.md may appear in these lists.
        assert.equal(r.overwrittenFiles.some((n) => n !== 'sub/ok.md'), false, `${syncMode} ${dryRun}`);
        assert.equal(r.addedFiles.some((n) => n !== 'sub/ok.md'), false, `${syncMode} ${dryRun}`);
      }
    }
    // Covers the three links at once: victim.md is unchanged, and neither new.md nor
    // nothing-yet.md has appeared.
    assert.deepEqual(treeOf(outside), { 'victim.md': 'safe' });
    assert.equal(readFileSync(join(ws, 'kb', 'sub', 'ok.md'), 'utf8'), 'fine');
  });

  test('a target folder that is a link leading out of the workspace, or back to it, is refused', { skip: !canLink }, async () => {
    const outside = workspace({ 'victim.md': 'safe' });
    const ws = workspace();
    symlinkSync(outside, join(ws, 'kb'));
    symlinkSync(ws, join(ws, 'self'));
    mkdirSync(join(ws, 'deep'));
    symlinkSync(outside, join(ws, 'deep', 'via'));
    // In "deep/via/new" the last folder does not exist yet and the link is its parent, so looking
    // at the final path alone would not reveal it. "self" leads back to the workspace root, which
    // is refused as a target just like its plain path.
    for (const targetDir of ['kb', 'self', 'deep/via/new']) {
      for (const dryRun of [true, false]) {
        assertFailure(await extractKbBuffer(ws, info({ targetDir, syncMode: 'overwrite' }), zipOf(FIVE), dryRun), KB_TEXT.badTarget + targetDir);
      }
    }
    assert.deepEqual(treeOf(outside), { 'victim.md': 'safe' });
  });

  test('a target reached through a link answers as the folder it leads to would', { skip: !canLink }, async () => {
    // Links are judged by where they end. "toSkipped" ends in the harmless name "pkg" but passes
    // through node_modules, "chain" needs two hops to reach .hidden, and "toEnv" leads to a file.
    const outside = workspace({ 'victim.md': 'safe' });
    const ws = workspace({ '.env': 'KEY=secret', '.hidden/x.md': 'h', 'node_modules/pkg/x.md': 'n', 'Real/kb/own.md': 'own' });
    const link = (name: string, to: string) => symlinkSync(to, join(ws, name));
    link('toOutside', outside);
    link('toHidden', join(ws, '.hidden'));
    link('toSkipped', join(ws, 'node_modules', 'pkg'));
    link('toEnv', join(ws, '.env'));
    link('dangling', join(ws, 'missing'));
    link('chain', join(ws, 'toHidden'));
    link('inside', join(ws, 'Real', 'kb'));
    // The accepted case must stay last: its real run installs files, after which the tree no
    // longer equals the snapshot that the refused cases are compared with.
    const cases: { targetDir: string; ok: boolean }[] = [
      { targetDir: 'toOutside', ok: false },
      { targetDir: 'toOutside/new', ok: false },
      { targetDir: 'toHidden', ok: false },
      { targetDir: 'toHidden/new', ok: false },
      { targetDir: 'toSkipped', ok: false },
      { targetDir: 'toEnv', ok: false },
      { targetDir: 'dangling', ok: false },
      { targetDir: 'chain/new', ok: false },
      { targetDir: 'inside', ok: true },
    ];
    const before = treeOf(ws);
    for (const c of cases) {
      for (const dryRun of [true, false]) {
        const r = await extractKbBuffer(ws, info({ targetDir: c.targetDir, syncMode: 'overwrite' }), zipOf(FIVE), dryRun, clock);
        // own.md is not in the package, so the five packed files are the total in the dry run and
        // in the real one. A failed result yields false here, which cannot equal 5.
        if (c.ok) assert.equal(r.success && r.addedCount + r.overwrittenCount, 5, c.targetDir);
        else assertFailure(r, KB_TEXT.badTarget + c.targetDir);
      }
      if (!c.ok) assert.deepEqual(treeOf(ws), before, c.targetDir);
    }
    assert.deepEqual(treeOf(outside), { 'victim.md': 'safe' });
    assert.equal(readFileSync(join(ws, 'Real', 'kb', 'sub', 'SOP1.md'), 'utf8'), 'new sop1');
    assert.equal(readFileSync(join(ws, 'Real', 'kb', 'own.md'), 'utf8'), 'own');
    assert.equal(readFileSync(join(ws, '.env'), 'utf8'), 'KEY=secret');
  });

  test('an entry whose path is a link to the key file is never written', { skip: !canLink }, async () => {
    const ws = workspace({ '.env': 'KEY=secret', 'kb/.keep': '' });
    symlinkSync(join(ws, '.env'), join(ws, 'kb', 'a.md'));
    // The link is made before .hidden exists, which the system allows; the next line creates the
    // folder, so during the runs it leads to a real one.
    symlinkSync(join(ws, '.hidden'), join(ws, 'kb', 'sub'));
    mkdirSync(join(ws, '.hidden'));
    for (const syncMode of ['overwrite', 'incremental']) {
      const r = await extractKbBuffer(ws, info({ targetDir: 'kb', syncMode }), zipOf(FIVE), false, clock);
      // Refusing a.md and the sub/ entries does not fail the run: b.md and c.md can still be
      // installed, so success stays true.
      assert.equal(r.success, true);
      assert.equal([...r.addedFiles, ...r.overwrittenFiles].some((n) => n === 'a.md' || n.startsWith('sub/')), false, syncMode);
    }
    assert.equal(readFileSync(join(ws, '.env'), 'utf8'), 'KEY=secret');
    assert.deepEqual(readdirSync(join(ws, '.hidden')), []);
  });

  test('overwrite fails, and overwrites nothing, when the backup cannot be made', async () => {
    // A plain file named .krel stands where a folder is needed, which makes creating the backup
    // path fail on any platform.
    const ws = workspace({ '.krel': 'a file where the backup folder goes', 'kb/a.md': 'old a' });
    const r = await extractKbBuffer(ws, info({ targetDir: 'kb', syncMode: 'overwrite' }), zipOf(FIVE), false, clock);
    assert.equal(r.success, false);
    // Only the start is fixed, because the rest of the message depends on the underlying error.
    assert.ok(!r.success && r.error.startsWith(KB_TEXT.backupFailed), !r.success ? r.error : '');
    // The result's own error is handed back in, so this checks the remaining fields: zero counts
    // and empty lists.
    assertFailure(r, (r as { error: string }).error);
    // Even the files that would merely be added are absent, which shows that the backup comes
    // before the first write.
    assert.deepEqual(treeOf(join(ws, 'kb')), { 'a.md': 'old a' });
  });

  test('a backup folder reached through a link is refused', { skip: !canLink }, async () => {
    const outside = workspace();
    const ws = workspace({ 'kb/a.md': 'old a' });
    // Following this link would copy the user's files out of the workspace, so the run has to stop
    // as it does when no backup can be made.
    symlinkSync(outside, join(ws, '.krel'));
    const r = await extractKbBuffer(ws, info({ targetDir: 'kb', syncMode: 'overwrite' }), zipOf(FIVE), false, clock);
    assert.ok(!r.success && r.error.startsWith(KB_TEXT.backupFailed));
    assert.deepEqual(treeOf(outside), {});
    assert.deepEqual(treeOf(join(ws, 'kb')), { 'a.md': 'old a' });
  });
});

describe('installation failures', () => {
  test('each answers success false with zero counts and writes nothing', async () => {
    const ws = workspace({ 'kb/a.md': 'old' });
    const file = join(ws, 'kb', 'a.md');
    // An exact string is expected where the message is fixed, and a pattern where the reader's own
    // reason follows the prefix. The "junk only" archive parses well, but once the macOS helper
    // entries are left out nothing remains to install.
    const cases: { name: string; root: string; buffer: Buffer; error: string | RegExp }[] = [
      { name: 'empty workspace', root: '', buffer: zipOf(FIVE), error: KB_TEXT.badWorkspace },
      { name: 'missing workspace', root: join(ws, 'nope'), buffer: zipOf(FIVE), error: KB_TEXT.badWorkspace },
      { name: 'workspace is a file', root: file, buffer: zipOf(FIVE), error: KB_TEXT.badWorkspace },
      { name: 'not an archive', root: ws, buffer: Buffer.from('garbage'), error: /^解析知识库包失败：/ },
      { name: 'junk only', root: ws, buffer: zipOf({ 'top/.DS_Store': 'x', '__MACOSX/top/._a.md': 'x' }), error: KB_TEXT.empty },
    ];
    for (const c of cases) {
      for (const syncMode of ['overwrite', 'incremental']) {
        const r = await extractKbBuffer(c.root, info({ targetDir: 'kb', syncMode }), c.buffer, false, clock);
        assert.equal(r.success, false, c.name);
        const error = (r as { error: string }).error;
        if (typeof c.error === 'string') assert.equal(error, c.error, c.name);
        else assert.match(error, c.error, c.name);
        assertFailure(r, error);
      }
    }
    assert.deepEqual(treeOf(ws), { 'kb/a.md': 'old' });
  });
});

describe('bounded memory', () => {
  test('a bomb is refused with the reader\'s message, writes nothing and leaves no temporary file', async () => {
    const ws = workspace({ 'kb/a.md': 'mine' });
    const scratch = tmp.at('kb-scratch');
    mkdirSync(scratch);
    // Eight MiB of zeros shrink to a few KiB, so the compressed size gives no warning; the limit
    // below is 1 MiB of unpacked data. The small a.md comes first and would fit, yet it must not
    // be installed either, so checking has to finish before writing starts.
    const bomb = zipOf({ 'pkg/a.md': 'new', 'pkg/bomb.bin': Buffer.alloc(8 << 20) });
    for (const syncMode of ['overwrite', 'incremental']) {
      for (const dryRun of [true, false]) {
        const r = await extractKbBuffer(ws, info({ targetDir: 'kb', syncMode }), bomb, dryRun, { ...clock, maxInflatedBytes: 1 << 20, tempDir: scratch });
        assertFailure(r, KB_TEXT.unreadable + 'ZIP 解压后体积超过上限：pkg/bomb.bin');
      }
    }
    assert.deepEqual(treeOf(ws), { 'kb/a.md': 'mine' });
    // Without maxInflatedBytes, 3 MiB of unpacked data is accepted. The non-zero fill makes the
    // content comparison meaningful.
    const big = Buffer.alloc(3 << 20, 9);
    const r = await extractKbBuffer(ws, info({ targetDir: 'kb' }), zipOf({ 'pkg/big.bin': big }), false, { tempDir: scratch });
    assert.equal(r.addedCount, 1);
    assert.deepEqual(readFileSync(join(ws, 'kb', 'big.bin')), big);
    // The same scratch folder served the refused runs and this successful one, so finding it empty
    // shows the clean-up works on both paths.
    assert.deepEqual(readdirSync(scratch), []);
  });
});

describe('download', () => {
  let storage: FakeStorage;
  // One server serves this whole group; tests register their own paths in storage.files, so the
  // names must not clash.
  before(async () => { storage = await startFakeStorage(); });
  after(async () => { await storage.close(); });

  test('fetches the encoded address without credentials or cached copy, then installs', async () => {
    // Registered under the percent-encoded UTF-8 form of "/包/知识.zip", since that is what travels
    // in the request line.
    storage.files.set('/%E5%8C%85/%E7%9F%A5%E8%AF%86.zip', { body: zipOf(FIVE) });
    const ws = workspace();
    const scratch = workspace();
    // Cutting the "/krel-app" part leaves the server's root, because these packages are not stored
    // below it.
    const url = `${storage.base.replace('/krel-app', '')}/包/知识.zip`;
    const r = await syncKnowledgeBase(ws, info({ downloadUrl: url }), { tempDir: scratch });
    assert.equal(r.addedCount, 5);
    assert.deepEqual(readdirSync(scratch), [], 'the package and its entries\' files are removed');
    // The request just made is the last one recorded.
    const seen = storage.received.at(-1)!;
    assert.equal(seen.path, '/%E5%8C%85/%E7%9F%A5%E8%AF%86.zip');
    assert.equal(seen.headers.authorization, undefined);
    assert.equal(seen.headers.cookie, undefined);
    assert.equal(seen.headers['cache-control'], 'no-cache');
  });

  test('a dry run downloads and checks the package too, and writes nothing', async () => {
    const ws = workspace();
    let calls = 0;
    // Counts requests, to show that a dry run really fetches the package instead of answering from
    // its metadata.
    const fetchImpl: typeof fetch = async () => { calls++; return new Response(new Uint8Array(zipOf(FIVE))); };
    const r = await syncKnowledgeBase(ws, info(), { dryRun: true, fetchImpl });
    assert.deepEqual([calls, r.addedCount, r.success && r.dryRun], [1, 5, true]);
    assert.deepEqual(treeOf(ws), {});
    // A preview with a wrong digest fails as a real run does, so a user is not shown a plan for a
    // package that would then be refused.
    const bad = await syncKnowledgeBase(ws, info({ sha256: '0'.repeat(64) }), { dryRun: true, fetchImpl });
    assertFailure(bad, KB_TEXT.digestMismatch);
  });

  test('the digest is compared without regard to letter case', async () => {
    const zip = zipOf(FIVE);
    const { createHash } = await import('node:crypto');
    const hex = createHash('sha256').update(zip).digest('hex');
    const ok = await syncKnowledgeBase(workspace(), info({ sha256: hex.toUpperCase() }), { fetchImpl: answering(zip) });
    assert.equal(ok.addedCount, 5);
    // Changes the last hex digit to one that surely differs: "0" becomes "1", and any other digit
    // becomes "0". The digest keeps its length and alphabet, so the comparison itself must refuse
    // it.
    const last = hex.at(-1) === '0' ? '1' : '0';
    const ws = workspace();
    assertFailure(await syncKnowledgeBase(ws, info({ sha256: hex.slice(0, -1) + last }), { fetchImpl: answering(zip) }), KB_TEXT.digestMismatch);
    assert.deepEqual(treeOf(ws), {});
  });

  test('the size limit admits a package of exactly the limit and refuses one byte more', async () => {
    // 200 × 1024 × 1024 bytes, that is 200 MiB.
    assert.equal(MAX_KB_BYTES, 209_715_200);
    const zip = zipOf(FIVE);
    // The limit is inclusive: a package of zip.length bytes passes with that same number as
    // maxBytes and fails with one less.
    const exact = await syncKnowledgeBase(workspace(), info(), { fetchImpl: answering(zip), maxBytes: zip.length });
    assert.equal(exact.addedCount, 5);
    const ws = workspace();
    assertFailure(await syncKnowledgeBase(ws, info(), { fetchImpl: answering(zip), maxBytes: zip.length - 1 }), KB_TEXT.tooLarge);
    // Over the wire, without a length announced, reading stops at the limit as well.
    storage.files.set('/big.zip', { body: zip, chunked: true });
    const url = `${storage.base.replace('/krel-app', '')}/big.zip`;
    assertFailure(await syncKnowledgeBase(ws, info({ downloadUrl: url }), { maxBytes: zip.length - 1 }), KB_TEXT.tooLarge);
    assert.deepEqual(treeOf(ws), {});
  });

  test('download faults are answered, never thrown', async () => {
    // Two ways to get stuck: no answer at all, and an answer whose body stops. Both must end as a
    // timeout, so the time limit has to cover reading the body as well as waiting for the headers.
    storage.files.set('/hang.zip', { mode: 'hang' });
    storage.files.set('/stall.zip', { mode: 'stall', body: zipOf(FIVE) });
    const origin = storage.base.replace('/krel-app', '');
    let sent = 0;
    // Given to the cases whose address is refused. It would deliver a good package, so a request
    // sent by mistake would show in the counter and as a success.
    const counting: typeof fetch = async () => { sent++; return new Response(new Uint8Array(zipOf(FIVE))); };
    const cases: { name: string; over: Partial<KbPackageInfo>; fetchImpl?: typeof fetch; error: string }[] = [
      { name: 'no address', over: { downloadUrl: undefined }, fetchImpl: counting, error: KB_TEXT.noDownloadUrl },
      { name: 'empty address', over: { downloadUrl: '' }, fetchImpl: counting, error: KB_TEXT.noDownloadUrl },
      { name: 'relative address', over: { downloadUrl: '/p.zip' }, fetchImpl: counting, error: KB_TEXT.badDownloadUrl },
      {
        name: 'plain http to another host', over: { downloadUrl: 'http://kb.example/p.zip' }, fetchImpl: counting,
        error: '下载地址须为 https（本机地址可用 http）：http://kb.example/p.zip',
      },
      { name: '404', over: { downloadUrl: `${origin}/missing.zip` }, error: KB_TEXT.downloadStatus + '404' },
      { name: 'no answer', over: { downloadUrl: `${origin}/hang.zip` }, error: KB_TEXT.downloadTimedOut },
      { name: 'a stalled body', over: { downloadUrl: `${origin}/stall.zip` }, error: KB_TEXT.downloadTimedOut },
      {
        name: 'a failing client', over: {}, fetchImpl: async () => { throw new Error('x'.repeat(400)); },
        error: KB_TEXT.downloadFailed + 'x'.repeat(150),
      },
    ];
    const ws = workspace();
    for (const c of cases) {
      // Cases without fetchImpl pass undefined and reach the fake server. The 300 ms limit keeps
      // the hanging ones short. For the failing client, a message of 400 characters must come back
      // cut to 150.
      const r = await syncKnowledgeBase(ws, info(c.over), { fetchImpl: c.fetchImpl, timeoutMs: 300 });
      assertFailure(r, c.error);
    }
    // Address faults are found before any request goes out.
    assert.equal(sent, 0);
    assert.deepEqual(treeOf(ws), {});
  });
});
