/*
 * Checks the settings store against real files: what it loads, how it saves, and which side wins
 * when memory and the file disagree. Each store test gets its own numbered folder under one shared
 * temporary root, builds a store there through makeStore, and compares the snapshot in memory with
 * the JSON on disk. Disk failures are simulated by replacing single file functions, and a second
 * running instance by a second store on the same folder. A recurring rule is that bookmarks are
 * taken afresh from a readable file before a save, while other settings come from memory. The real
 * instance is tested in child processes, so the user's own home is not touched.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, readdirSync, renameSync as renameReal, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigStore, DEFAULT_WORKBENCH_TABS, type ConfigStoreFs, type ConfigStoreOptions } from '../../../main/config-store/index';
import { tempDir, writeTree, type TempDir } from '../../helpers/tmp';

/**
 * Made while the module loads and not in a before hook, because the case tables below already need
 * these paths when the tests are being registered.
 */
const root = tempDir();
after(() => root.cleanup());
writeTree(root.path, { 'ws-a/': '', 'ws-b/': '', 'a-file': 'x' });
const WS_A = root.at('ws-a');
const WS_B = root.at('ws-b');
/**
 * This path is not created on disk, so the tests expecting it also show that the probe's answer is
 * taken without an existence check.
 */
const PROBED = root.at('probed');

let dirCount = 0;
/**
 * Gives each caller a folder no other test uses, so no settings leak between tests. The key "./"
 * ends in a slash and reduces to the folder itself, so writeTree creates an empty folder. raw is
 * written as it is, for text that is not valid JSON, and wins over config; with neither, there is
 * no settings file.
 */
function freshDir(files?: { config?: unknown; raw?: string }): string {
  const dir = root.at(`settings-${dirCount++}`);
  writeTree(dir, { './': '' });
  if (files?.raw !== undefined) writeFileSync(join(dir, 'desktop-config.json'), files.raw);
  else if (files?.config !== undefined) writeFileSync(join(dir, 'desktop-config.json'), JSON.stringify(files.config));
  return dir;
}

interface Logged { warn: unknown[][]; error: unknown[][] }
/**
 * options is spread last, so a test can replace the probe or pass fs and pid. A test that passes
 * its own logger would leave logged empty, since only the default logger fills it.
 */
function makeStore(dir: string, options: Omit<ConfigStoreOptions, 'dir'> = {}) {
  const logged: Logged = { warn: [], error: [] };
  const store = new ConfigStore({
    dir,
    probe: () => PROBED,
    logger: { warn: (...a) => logged.warn.push(a), error: (...a) => logged.error.push(a) },
    ...options,
  });
  return { store, logged };
}

const readFile = (dir: string) => readFileSync(join(dir, 'desktop-config.json'), 'utf8');
const readJson = (dir: string) => JSON.parse(readFile(dir));
const defaultTabs = () => DEFAULT_WORKBENCH_TABS.map((t) => ({ ...t }));
/**
 * The whole record expected when the file gives nothing. Strict deepEqual also fails on surplus
 * members, so this pins down that readerMarks is absent from memory until a file or a change
 * supplies it.
 */
const defaults = (vaultRoot: string) => ({ vaultRoot, port: 19820, themeSource: 'light', consoleDir: 'Console', workbenchTabs: defaultTabs(), customTabs: [] });
/**
 * An op without an on member adds the favourite; the removal test below adds on: false to the same
 * op.
 */
const fav = (path: string) => ({ op: 'fav', path, kind: 'file' });

describe('load', () => {
  test('no file: the defaults with the probe result, nothing written', () => {
    const dir = freshDir();
    const { store, logged } = makeStore(dir, { probe: () => '' });
    assert.deepEqual(store.get(), defaults(''));
    assert.equal(store.filePath, join(dir, 'desktop-config.json'));
    // Building a store must not create the file; only a save does.
    assert.equal(existsSync(store.filePath), false);
    assert.deepEqual(logged, { warn: [], error: [] });
  });

  const cases: { name: string; file: { config?: unknown; raw?: string }; vaultRoot: string; warned: boolean; extra?: Record<string, unknown> }[] = [
    { name: 'existing folder and unknown members are kept', file: { config: { vaultRoot: WS_A, port: 1234, legacy: { a: [1] } } }, vaultRoot: WS_A, warned: false, extra: { port: 1234, legacy: { a: [1] } } },
    { name: 'a file counts as existing', file: { config: { vaultRoot: root.at('a-file') } }, vaultRoot: root.at('a-file'), warned: false },
    { name: 'a folder that is gone gives the probe result', file: { config: { vaultRoot: root.at('deleted'), themeSource: 'dark' } }, vaultRoot: PROBED, warned: false, extra: { themeSource: 'dark' } },
    { name: 'empty folder gives the probe result', file: { config: { vaultRoot: '' } }, vaultRoot: PROBED, warned: false },
    { name: 'a folder that is no text gives the probe result', file: { config: { vaultRoot: 7 } }, vaultRoot: PROBED, warned: false },
    { name: 'broken JSON gives the defaults with a warning', file: { raw: '{"vaultRoot": ' }, vaultRoot: PROBED, warned: true },
    { name: 'JSON null gives the defaults with a warning', file: { raw: 'null' }, vaultRoot: PROBED, warned: true },
    { name: 'a JSON list gives the defaults with a warning', file: { raw: '[1,2]' }, vaultRoot: PROBED, warned: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const dir = freshDir(c.file);
      // Taken before the store exists. In the gone-folder case memory switches to the probed path,
      // and the comparison below shows that this replacement stays out of the file until something
      // is saved.
      const before = readFile(dir);
      const { store, logged } = makeStore(dir);
      // extra overrides the defaults. In the first case port 1234 replaces 19820 and the unknown
      // member legacy is carried along, while the other members keep their default values.
      assert.deepEqual(store.get(), { ...defaults(c.vaultRoot), ...c.extra });
      assert.equal(logged.warn.length, c.warned ? 1 : 0);
      if (c.warned) assert.equal(logged.warn[0][0], 'Failed to load config file, using defaults:');
      assert.equal(readFile(dir), before, 'loading writes nothing');

      // The next save of anything stores the whole record as memory holds it; a readable
      // file without bookmarks gives the empty map.
      store.update({ themeSource: 'system' });
      // In a warned case the file gives no map and memory has none to fall back on, so the member
      // is left out altogether.
      const marks = c.warned ? {} : { readerMarks: {} };
      assert.deepEqual(readJson(dir), { ...defaults(c.vaultRoot), ...c.extra, themeSource: 'system', ...marks });
    });
  }

  test('the bookmarks read at load are sanitised, and stay so when the file later gives none', () => {
    const dir = freshDir({ config: { vaultRoot: WS_A, readerMarks: { KREL: { recent: ['a.md'] }, krel: { recent: ['/b.md', 'b.md'] } } } });
    const { store } = makeStore(dir);
    // The key KREL is dropped, and the two spellings of b.md end up as one entry.
    const want = { krel: { favorites: [], recent: ['b.md'], home: null } };
    assert.deepEqual(store.get().readerMarks, want);
    // With the file gone the next save has to take the bookmarks from memory, which proves that
    // the copy in memory was sanitised too.
    rmSync(store.filePath);
    store.update({ port: 7 });
    assert.deepEqual(readJson(dir).readerMarks, want);
  });

  test('a gone folder is replaced in the file by the next bookmark change', () => {
    const dir = freshDir({ config: { vaultRoot: root.at('deleted') } });
    const { store } = makeStore(dir);
    // A bookmark change saves the whole record, so the probed folder that memory took at load
    // reaches the file with it.
    store.mutateReaderMarks('krel', { op: 'touch', path: 'a.md' });
    assert.equal(readJson(dir).vaultRoot, PROBED);
  });
});

describe('save', () => {
  test('two-space JSON without final newline, mode 600, parents created, no temporary file left', () => {
    // Neither a nor b exists yet, so the save has to create both levels.
    const dir = join(freshDir(), 'a', 'b');
    const { store } = makeStore(dir);
    const result = store.update({ customTabs: [{ id: 'x', label: '链接', icon: '🔗', url: 'https://example.com/' }] });
    // What update returns is exactly what was serialised, so the text can be compared character by
    // character.
    assert.equal(readFile(dir), JSON.stringify(result, null, 2));
    assert.equal(readFile(dir).endsWith('\n'), false);
    assert.equal(statSync(store.filePath).mode & 0o777, 0o600);
    assert.deepEqual(readdirSync(dir), ['desktop-config.json']);
    assert.equal(store.lastSaveError, null);
  });

  test('an existing file with a wider mode becomes owner-only', () => {
    const dir = freshDir({ config: { vaultRoot: WS_A } });
    // The mode is set explicitly because the one a new file gets depends on the umask of the
    // process running the tests.
    chmodSync(join(dir, 'desktop-config.json'), 0o644);
    makeStore(dir).store.update({ port: 1 });
    assert.equal(statSync(join(dir, 'desktop-config.json')).mode & 0o777, 0o600);
  });

  test('the temporary file is named after the settings file and the process id, created owner-only', () => {
    // undefined stands for a caller that gives no pid: the name then ends in this process's own
    // id. With 4242 it is desktop-config.json.tmp-4242.
    for (const pid of [undefined, 4242]) {
      const dir = freshDir();
      const writes: [string, number][] = [];
      const fs: Partial<ConfigStoreFs> = {
        // Records the call, then really writes, so the rename that follows finds its file. Exactly
        // one entry is expected, which also shows that the settings file is not written directly
        // when the rename works.
        writeFileSync: (p, data, o) => { writes.push([p, o.mode]); writeFileSync(p, data, o); },
      };
      makeStore(dir, { fs, pid }).store.update({ port: 2 });
      assert.deepEqual(writes, [[join(dir, `desktop-config.json.tmp-${pid ?? process.pid}`), 0o600]]);
    }
  });

  test('a failed rename falls back to writing the file directly', () => {
    const dir = freshDir();
    // Only the rename fails here; the temporary file is written for real and must be removed again
    // after the fallback.
    const fs: Partial<ConfigStoreFs> = { renameSync: () => { throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' }); } };
    const { store, logged } = makeStore(dir, { fs });
    const result = store.update({ themeSource: 'dark' });
    assert.equal(readFile(dir), JSON.stringify(result, null, 2));
    assert.equal(statSync(store.filePath).mode & 0o777, 0o600);
    assert.deepEqual(readdirSync(dir), ['desktop-config.json'], 'the temporary file is removed');
    // A save that succeeds through the fallback counts as a success, so it leaves no error and
    // logs none.
    assert.equal(store.lastSaveError, null);
    assert.deepEqual(logged.error, []);
  });

  test('a save that cannot write is logged, kept in memory, and left in lastSaveError until a save succeeds', () => {
    const dir = freshDir({ config: { vaultRoot: WS_A } });
    const before = readFile(dir);
    // Both fakes read this flag at call time, so the same store can fail first and recover later.
    let broken = true;
    const fail = (what: string) => { throw new Error(`${what} refused`); };
    const fs: Partial<ConfigStoreFs> = {
      renameSync: (a, b) => (broken ? fail('rename') : renameReal(a, b)),
      // The temporary name ends in the process id, so it does not match and is written normally.
      // The save therefore goes through all its steps: temporary write, refused rename, refused
      // direct write.
      writeFileSync: (p, d, o) => (broken && p.endsWith('desktop-config.json') ? fail('write') : writeFileSync(p, d, o)),
    };
    const { store, logged } = makeStore(dir, { fs });
    assert.doesNotThrow(() => store.update({ themeSource: 'dark' }));
    // The error kept is that of the last attempt, the direct write, and not the rename's.
    assert.equal(store.lastSaveError?.message, 'write refused');
    assert.equal(logged.error.length, 1);
    assert.equal(logged.error[0][0], 'Failed to save config:');
    assert.equal(store.get().themeSource, 'dark');
    assert.equal(readFile(dir), before);

    broken = false;
    store.update({ port: 3 });
    assert.equal(store.lastSaveError, null);
    // The dark theme from the failed save is written along with port 3, because each save stores
    // the whole record from memory. readerMarks is empty because the file on disk was readable and
    // had none.
    assert.deepEqual(readJson(dir), { ...defaults(WS_A), themeSource: 'dark', port: 3, readerMarks: {} });
  });

  test('a settings folder that cannot be created is a failed save', () => {
    // a-file is a regular file, so no folder can be created below it. Building the store still
    // works; the failure shows only at the save.
    const { store, logged } = makeStore(join(root.at('a-file'), 'sub'));
    store.update({ port: 4 });
    assert.ok(store.lastSaveError);
    assert.equal(logged.error[0][0], 'Failed to save config:');
    assert.equal(store.get().port, 4);
  });
});

describe('update', () => {
  // start is the file before loading and partial the change. A want of undefined means the member
  // is absent, which is different from false. The switch turns on by itself only when the folder
  // is non-empty, differs from the current one and partial has no krelEnabled member at all, not
  // even one set to undefined.
  const bindCases: { name: string; start: Record<string, unknown>; partial: Record<string, unknown>; want: unknown }[] = [
    { name: 'a new folder switches the features on', start: { vaultRoot: WS_A, krelEnabled: false }, partial: { vaultRoot: WS_B }, want: true },
    { name: 'a new folder with the switch off in the same change stays off', start: { vaultRoot: WS_A }, partial: { vaultRoot: WS_B, krelEnabled: false }, want: false },
    { name: 'the current folder again leaves the switch', start: { vaultRoot: WS_A, krelEnabled: false }, partial: { vaultRoot: WS_A }, want: false },
    { name: 'an empty folder leaves the switch', start: { vaultRoot: WS_A }, partial: { vaultRoot: '' }, want: undefined },
    { name: 'a switch member without value removes it even with a new folder', start: { vaultRoot: WS_A, krelEnabled: false }, partial: { vaultRoot: WS_B, krelEnabled: undefined }, want: undefined },
  ];
  for (const c of bindCases) {
    test(`enable on bind: ${c.name}`, () => {
      const dir = freshDir({ config: c.start });
      const result = makeStore(dir).store.update(c.partial);
      assert.equal(result.krelEnabled, c.want);
      // JSON has no undefined, so an absent member reads back as undefined and the same
      // expectation fits both memory and file.
      assert.equal(readJson(dir).krelEnabled, c.want);
    });
  }

  test('members replace whole, undefined removes, nothing is sanitised', () => {
    const dir = freshDir({ config: { vaultRoot: WS_A, readerPrefs: { zoom: 2, width: null }, shellSession: { tabs: [{ url: '/', title: 't' }], active: 0 } } });
    const { store } = makeStore(dir);
    // The casts pass values the types refuse. readerPrefs shows that nothing is merged: the old
    // width: null is gone, leaving only zoom: 1.
    const result = store.update({ readerPrefs: { zoom: 1 }, shellSession: undefined, themeSource: 'purple' as never, libraries: 'junk' as never });
    assert.deepEqual(result.readerPrefs, { zoom: 1 });
    // Reading the member would give undefined whether it was removed or merely set to undefined,
    // so ownership is checked instead.
    assert.equal(Object.hasOwn(result, 'shellSession'), false);
    assert.equal(Object.hasOwn(readJson(dir), 'shellSession'), false);
    assert.equal(readJson(dir).themeSource, 'purple');
    assert.equal(readJson(dir).libraries, 'junk');
  });

  test('get and update hand out one frozen snapshot, replaced whole by the next change', () => {
    const { store } = makeStore(freshDir());
    const partial = { customTabs: [{ id: 'a', label: 'A', icon: 'i', url: 'https://a.example/' }] };
    const result = store.update(partial);
    // Changes the caller's own object after the call; the label must still read A in the store
    // further down.
    partial.customTabs[0].label = 'changed';
    // Module code runs in strict mode, where writing to a frozen object throws a TypeError. The
    // nested label shows that freezing goes below the top level.
    assert.throws(() => { result.customTabs[0].label = 'changed'; }, TypeError);
    assert.throws(() => { store.get().workbenchTabs[0].label = 'changed'; }, TypeError);
    assert.throws(() => { store.get().customTabs.push(partial.customTabs[0]); }, TypeError);
    assert.equal(store.get().customTabs[0].label, 'A');
    assert.equal(store.get().workbenchTabs[0].label, '控制台首页');
    const before = store.get();
    // assert.equal compares identity here, so repeated reads without a change return the same
    // object and not an equal copy.
    assert.equal(store.get(), before, 'the same snapshot until something changes');
    store.update({ themeSource: 'dark' });
    // A snapshot taken earlier keeps its old values: before still says light after the store has
    // moved on to dark.
    assert.deepEqual([before.themeSource, store.get().themeSource], ['light', 'dark']);
    store.mutateReaderMarks('krel', fav('notes/a.md'));
    assert.deepEqual(store.get().readerMarks?.krel?.favorites, [{ path: 'notes/a.md', kind: 'file' }]);
  });

  test("another instance's favourite survives a theme change", () => {
    const dir = freshDir({ config: { vaultRoot: WS_A } });
    // Both stores load before the favourite is added, so mine has no bookmarks in memory. Its
    // update would erase the favourite if it did not read the bookmarks from the file again before
    // saving.
    const mine = makeStore(dir).store;
    const other = makeStore(dir).store;
    other.mutateReaderMarks('krel', fav('notes/a.md'));
    mine.update({ themeSource: 'dark' });
    const file = readJson(dir);
    assert.equal(file.themeSource, 'dark');
    assert.deepEqual(file.readerMarks, { krel: { favorites: [{ path: 'notes/a.md', kind: 'file' }], recent: [], home: null } });
    assert.deepEqual(mine.get().readerMarks, file.readerMarks);
  });

  test('a file without bookmarks empties the bookmarks in memory', () => {
    const dir = freshDir();
    const { store } = makeStore(dir);
    store.mutateReaderMarks('krel', fav('a.md'));
    // A readable file counts as the truth even when it has no bookmarks, so the favourite held in
    // memory is dropped. The missing and broken files in the next cases count as no answer, and
    // memory wins there.
    writeFileSync(store.filePath, JSON.stringify({ vaultRoot: WS_A }));
    store.update({ port: 5 });
    assert.deepEqual(store.get().readerMarks, {});
    assert.deepEqual(readJson(dir).readerMarks, {});
  });

  const keepCases: [string, (file: string) => void][] = [
    ['missing', (file) => rmSync(file)],
    ['unreadable', (file) => writeFileSync(file, '{broken')],
  ];
  for (const [name, spoil] of keepCases) {
    test(`a ${name} file keeps the bookmarks in memory`, () => {
      const dir = freshDir();
      const { store } = makeStore(dir);
      // mutateReaderMarks returns the bookmarks of the one library, so they are put under its key
      // to match the map in the file.
      const marks = { krel: store.mutateReaderMarks('krel', fav('a.md')) };
      spoil(store.filePath);
      store.update({ port: 6 });
      assert.deepEqual(readJson(dir).readerMarks, marks);
    });
  }

  test('a readerMarks member is stored as given, not taken from the file', () => {
    const dir = freshDir();
    const { store } = makeStore(dir);
    store.mutateReaderMarks('krel', fav('a.md'));
    // An explicit readerMarks member skips the reading from disk; otherwise a.md would come back
    // from the file.
    store.update({ readerMarks: {} });
    assert.deepEqual(readJson(dir).readerMarks, {});
  });
});

describe('bookmarks', () => {
  // undefined means the file gave no answer and callers fall back to memory; an empty map means
  // the file was read and has no bookmarks. The text null is valid JSON but no record, so it
  // belongs to the first kind.
  test('readDiskReaderMarks: none for a missing or unreadable file, the sanitised map otherwise', () => {
    const dir = freshDir();
    const { store } = makeStore(dir);
    assert.equal(store.readDiskReaderMarks(), undefined);
    writeFileSync(store.filePath, 'null');
    assert.equal(store.readDiskReaderMarks(), undefined);
    writeFileSync(store.filePath, '{}');
    assert.deepEqual(store.readDiskReaderMarks(), {});
    writeFileSync(store.filePath, JSON.stringify({ readerMarks: { KREL: { recent: ['a'] }, 'lib-abcd': { recent: ['/b', 'b'] } } }));
    assert.deepEqual(store.readDiskReaderMarks(), { 'lib-abcd': { favorites: [], recent: ['b'], home: null } });
  });

  test('readerMarksMap and readerMarks fall back to memory when the file gives none', () => {
    const dir = freshDir();
    const { store } = makeStore(dir);
    store.mutateReaderMarks('lib-abcd', { op: 'home', path: 'x', kind: 'dir' });
    writeFileSync(store.filePath, '{oops');
    const want = { favorites: [], recent: [], home: { path: 'x', kind: 'dir' } };
    assert.deepEqual(store.readerMarksMap(), { 'lib-abcd': want });
    assert.deepEqual(store.readerMarks('lib-abcd'), want);
    assert.deepEqual(store.readerMarks('krel'), { favorites: [], recent: [], home: null });
    // constructor is a name every plain object inherits. The lookup must answer with empty
    // bookmarks and not with the inherited function.
    assert.deepEqual(store.readerMarks('constructor'), { favorites: [], recent: [], home: null });
  });

  test('changes apply to the map as the file holds it; other keys are written as memory holds them', () => {
    const dir = freshDir({ config: { vaultRoot: WS_A } });
    const a = makeStore(dir).store;
    const b = makeStore(dir).store;
    a.mutateReaderMarks('krel', fav('a.md'));
    // b loaded before a.md was added, yet its answer lists both, because the op is applied to the
    // map read from disk.
    assert.deepEqual(b.mutateReaderMarks('krel', fav('b.md')).favorites.map((f) => f.path), ['a.md', 'b.md']);
    b.update({ themeSource: 'dark' });
    // a still holds the light theme from its load. Its bookmark change writes the whole record, so
    // b's dark theme is overwritten while b's bookmark survives.
    a.mutateReaderMarks('lib-abcd', { op: 'touch', path: 'x.md' });
    const file = readJson(dir);
    assert.deepEqual(Object.keys(file.readerMarks), ['krel', 'lib-abcd']);
    assert.deepEqual(file.readerMarks.krel.favorites.map((f: { path: string }) => f.path), ['a.md', 'b.md']);
    assert.equal(file.themeSource, 'light', 'last writer wins for other keys');
  });

  test('a library whose bookmarks become empty, or a key that is no library key, leaves the map', () => {
    const dir = freshDir();
    const { store } = makeStore(dir);
    store.mutateReaderMarks('krel', fav('a.md'));
    const cleared = store.mutateReaderMarks('krel', { ...fav('a.md'), on: false });
    assert.deepEqual(cleared, { favorites: [], recent: [], home: null });
    // The op is applied and answered even for a key that is not valid, but the result is not
    // stored, as the empty map in the file shows.
    const answered = store.mutateReaderMarks('Not-A-Key', { op: 'touch', path: 'x' });
    assert.deepEqual(answered.recent, ['x']);
    assert.deepEqual(readJson(dir).readerMarks, {});
  });

  test('the file is rewritten even when the op changes nothing', () => {
    const dir = freshDir({ raw: '{broken' });
    const { store } = makeStore(dir);
    // An op the store does not know still triggers a save, which replaces the broken text with a
    // readable record. Unlike update on such a file, it writes an empty readerMarks map.
    store.mutateReaderMarks('krel', { op: 'nothing' });
    assert.deepEqual(readJson(dir), { ...defaults(PROBED), readerMarks: {} });
    assert.equal(store.lastSaveError, null);
  });

  test('the returned bookmarks are a copy', () => {
    const { store } = makeStore(freshDir());
    // Unlike the frozen snapshots from get, this result can be changed by the caller, and the push
    // must not reach the store.
    store.mutateReaderMarks('krel', fav('a.md')).favorites.push({ path: 'zzz', kind: 'file' });
    assert.deepEqual(store.readerMarks('krel').favorites, [{ path: 'a.md', kind: 'file' }]);
  });
});

describe('the real instance', () => {
  // Runs in child processes because the settings path depends on the home folder, and a fresh
  // process starts with the temporary one and with no module loaded yet.
  test('importing the module touches no settings; the instance reads ~/.krel', () => {
    const home: TempDir = tempDir('krel-home-');
    try {
      const here = fileURLToPath(new URL('.', import.meta.url));
      const moduleUrl = new URL('../../../main/config-store/index.ts', import.meta.url).href;
      const instanceUrl = new URL('../../../main/config-store/instance.ts', import.meta.url).href;
      // The working folder is this test's own so that the tsx loader resolves from the project.
      // Node takes the home folder from HOME on POSIX systems and from USERPROFILE on Windows, so
      // both are set.
      const run = (code: string) => execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
        cwd: here, env: { ...process.env, HOME: home.path, USERPROFILE: home.path }, encoding: 'utf8',
      }).trim();

      assert.equal(run(`const m = await import(${JSON.stringify(moduleUrl)}); console.log(m.CONFIG_FILE)`), join(home.path, '.krel', 'desktop-config.json'));
      // The module has been imported and its path printed, and still not even the .krel folder
      // exists.
      assert.deepEqual(readdirSync(home.path), []);

      // Has to be written before the second child starts, as that process loads its settings from
      // it. The port comes back as printed text, hence the string 777.
      writeTree(home.path, { '.krel/desktop-config.json': JSON.stringify({ port: 777, vaultRoot: WS_A }) });
      assert.equal(run(`const { configStore } = await import(${JSON.stringify(instanceUrl)}); console.log(configStore.get().port)`), '777');
    } finally {
      // This folder lies outside the shared root, so the after hook does not remove it.
      home.cleanup();
    }
  });
});

test('a member named __proto__ from parsed JSON is stored as a plain member', () => {
  const dir = freshDir();
  const { store } = makeStore(dir);
  // JSON.parse creates an own member called __proto__, where an object literal would set the
  // prototype. Copying it by plain assignment would change the prototype of the settings object,
  // and polluted would then read as true below.
  store.update(JSON.parse('{"__proto__": {"polluted": true}, "port": 9}'));
  const got = store.get() as unknown as Record<string, unknown>;
  assert.equal(got.polluted, undefined);
  // Parsing the file makes it an own member again. Had it been lost, this would read
  // Object.prototype and the comparison would fail.
  assert.deepEqual(readJson(dir).__proto__, { polluted: true });
});
