// Settings snapshot and save, the reader's user folders and the appearance, over real HTTP.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { relative } from 'node:path';
import { after, describe, test } from 'node:test';
import { DEFAULT_WORKBENCH_TABS } from '../../../../common/records';
import { WORKSPACE_ORIGIN_REFUSAL } from '../../../../main/server/gate';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree } from '../../../helpers/tmp';

/**
 * The clock every `withServer` server gets. It is fixed because made ids contain the time, and
 * only a known time makes their prefix predictable.
 */
const NOW = 1_700_000_000_000;
/**
 * The time in base 36 takes 8 characters, so the prefix is 11 long and a whole made id, with its
 * six final characters, is 17.
 */
const MADE_ID_PREFIX = `ct_${NOW.toString(36)}`;
const MADE_ID_RE = new RegExp(`^${MADE_ID_PREFIX}[0-9a-z]{6}$`);
const TOO_BROAD = '别选整个磁盘或整个个人文件夹，选具体一点的（比如「文稿」里的某个项目文件夹）';

const tmp = tempDir('krel-config-routes-');
// Registered outside any describe, so the shared temp folder goes only after all tests in the file
// are done.
after(() => tmp.cleanup());

/**
 * Counted up by both `tree` and `linkTo`, so no two folders or links get the same number,
 * whichever test makes them.
 */
let serial = 0;
/** A fresh folder tree under the shared temp folder. */
function tree(files: Record<string, string> = {}): string {
  // The number is raised before it is used, so the first folder is t1. The folder is made even
  // when `files` is empty, as many tests need just an existing path.
  const root = tmp.at(`t${++serial}`);
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

/**
 * Stands in for the tool loader. `roots` lists the folders it was asked to scan, in order, so an
 * empty list proves that no rescan was tried.
 */
interface FakeLoader { roots: string[]; setVaultRoot(root: string): void }
function fakeLoader(failure?: string): FakeLoader {
  const roots: string[] = [];
  return {
    roots,
    setVaultRoot(root) {
      // Recorded before the throw, so a test with a failing loader can still see that the rescan
      // was attempted and with which folder.
      roots.push(root);
      if (failure) throw new Error(failure);
    },
  };
}

/**
 * Runs a test body against its own server with the fixed clock and a fake loader. Pass a loader
 * only when it should fail or when the caller needs to hold it; otherwise a fresh one is made for
 * each call.
 */
async function withServer(
  config: Record<string, unknown> | undefined,
  run: (t: TestServer, loader: FakeLoader) => Promise<void>,
  loader: FakeLoader = fakeLoader(),
): Promise<void> {
  const t = await startTestServer({ config, deps: { now: () => NOW, toolLoader: loader } });
  // The finally closes the server even when an assertion in `run` throws, and the failure still
  // reaches the test.
  try { await run(t, loader); } finally { await t.close(); }
}

/**
 * Reads the settings from disk on each call. Tests compare this with `t.store.get()`, which is the
 * running server's memory, because the two can differ.
 */
function fileRecord(t: TestServer): any {
  return JSON.parse(readFileSync(t.store.filePath, 'utf8'));
}

/** What a second running instance does: write the file behind this one's back. */
function writeAsOtherInstance(t: TestServer, change: (rec: any) => void): void {
  // Only the file changes here. The store is not told, so its memory stays behind until a route
  // brings the two together.
  const rec = fileRecord(t);
  change(rec);
  writeFileSync(t.store.filePath, JSON.stringify(rec));
}

/**
 * One bookmark record with the same path as favourite and as recent, so a single file name tells
 * whose bookmarks survived.
 */
function marks(path: string) {
  return { favorites: [{ path, kind: 'file' }], recent: [path], home: null };
}

// A workspace whose desk folder is "reader", found by detection on binding.
const DETECTABLE = {
  'reader/index.html': '<p>desk</p>',
  'reader/我的交易计划.html': '',
  'Brain/': '',
};

describe('GET /api/config', () => {
  test('answers the stored settings as SafeConfig', async () => {
    // The folder has a `Console` folder, which is the desk folder an empty `consoleDir` falls back
    // to, and the workspace is expected to be active with it.
    const ws = tree({ 'Console/': '' });
    const lib = tree();
    await withServer({
      vaultRoot: ws, port: 23456, themeSource: '', consoleDir: '', libraries: [{ id: 'lib-aaaa1111', name: 'A', path: lib }],
      customTabs: [{ id: 'bad id!', label: 'Docs', icon: '', url: 'https://example.org/' }],
    }, async (t) => {
      // Set after the server has started, so the expected version proves it is asked for while
      // answering and not kept from the start.
      t.desktop.version = '1.4.2';
      const res = await t.http.get('/api/config');
      assert.equal(res.status, 200);
      // The full key list is compared, so a member added to the answer later fails here until
      // someone decides that pages may see it.
      assert.deepEqual(Object.keys(res.json).sort(), [
        'appVersion', 'consoleDir', 'customTabs', 'krelActive', 'krelEnabled', 'libraries', 'port', 'themeSource', 'vaultRoot', 'workbenchTabs',
      ]);
      assert.equal(res.json.vaultRoot, ws);
      assert.equal(res.json.port, 23456);
      // The stored value is empty, and the answer fills in the default. The same holds for
      // `consoleDir` below.
      assert.equal(res.json.themeSource, 'light');
      assert.equal(res.json.appVersion, '1.4.2');
      assert.equal(res.json.consoleDir, 'Console');
      assert.deepEqual(res.json.workbenchTabs, DEFAULT_WORKBENCH_TABS);
      assert.equal(res.json.krelEnabled, true);
      assert.equal(res.json.krelActive, true);
      assert.deepEqual(res.json.libraries, [{ id: 'lib-aaaa1111', name: 'A', path: lib }]);
      // A hand-edited unfit id shows a made one in the answer; the file keeps its own.
      assert.match(res.json.customTabs[0].id, MADE_ID_RE);
      // The stored icon is empty, so the answer shows the link icon in its place.
      assert.equal(res.json.customTabs[0].icon, '🔗');
      assert.equal(fileRecord(t).customTabs[0].id, 'bad id!');
    });
  });

  test('no workspace and a desktop that cannot give its version', async () => {
    await withServer(undefined, async (t) => {
      // Replaces the fake's method for this server only. The throw must end as an empty version in
      // a normal answer and not as a failed request.
      t.desktop.appVersion = () => { throw new Error('no app'); };
      const res = await t.http.get('/api/config');
      assert.equal(res.json.vaultRoot, '');
      assert.equal(res.json.appVersion, '');
      // Without a folder the switch reads as off. In the test above a bound folder with no stored
      // switch reads as on.
      assert.equal(res.json.krelEnabled, false);
      assert.equal(res.json.krelActive, false);
      assert.deepEqual(res.json.customTabs, []);
    });
  });
});

describe('POST /api/config', () => {
  // One save request. `ws` is a folder with `Console` and `a.txt`, and `other` is a folder made
  // from DETECTABLE. Both are new for each case, and the functions take them as arguments because
  // their paths are not known when the table is built.
  interface SaveCase {
    name: string;
    /** Settings before the request, given the current and the other workspace folder. */
    config(ws: string, other: string): Record<string, unknown>;
    body(ws: string, other: string): unknown;
    /**
     * Left out means 200.
     */
    status?: number;
    /**
     * Runs after the checks shared by all cases, while the server is still up, so it can look at
     * the answer, the memory, the file and the loader.
     */
    check(res: any, t: TestServer, loader: FakeLoader, ws: string, other: string): void;
    /**
     * Makes the rescan throw. It also lifts the rule that a 400 leaves the file untouched, because
     * that failure comes after the save.
     */
    failingLoader?: boolean;
  }

  const cases: SaveCase[] = [
    {
      name: 'an empty body saves the record as it is, with the file\'s bookmarks, and rescans',
      config: (ws) => ({ vaultRoot: ws }),
      body: () => ({}),
      check(res, t, loader, ws) {
        assert.equal(res.json.success, true);
        assert.deepEqual(loader.roots, [ws]);
        // These bookmarks were written to the file behind the server's back. The save must take
        // them over into memory, or its own write would wipe them from the file.
        assert.deepEqual(t.store.get().readerMarks, { 'lib-bbbb2222': marks('fresh.md') });
        assert.deepEqual(fileRecord(t).readerMarks, { 'lib-bbbb2222': marks('fresh.md') });
      },
    },
    {
      name: 'a vaultRoot naming a file is refused and nothing is saved',
      config: (ws) => ({ vaultRoot: ws }),
      // The other two members are fit to save by themselves. They are sent to prove that one bad
      // member refuses the whole request and not just its own part.
      body: (ws) => ({ vaultRoot: `${ws}/a.txt`, consoleDir: 'Other', krelEnabled: false }),
      status: 400,
      check(res, t, loader, ws) {
        assert.deepEqual(res.json, { error: '工作区目录不存在或不是文件夹' });
        // A refused save must not start a rescan either.
        assert.deepEqual(loader.roots, []);
        assert.equal(t.store.get().vaultRoot, ws);
        assert.equal(t.store.get().consoleDir, 'Console');
        assert.equal(fileRecord(t).krelEnabled, true);
      },
    },
    {
      name: 'a vaultRoot naming a missing folder is refused',
      config: (ws) => ({ vaultRoot: ws }),
      body: (ws) => ({ vaultRoot: `${ws}/gone` }),
      status: 400,
      check(res, t, _loader, ws) {
        assert.equal(res.json.error, '工作区目录不存在或不是文件夹');
        assert.equal(fileRecord(t).vaultRoot, ws);
      },
    },
    {
      name: 'the current folder again while switched off: no detection, the switch stays off',
      config: (_ws, other) => ({ vaultRoot: other, krelEnabled: false, consoleDir: 'Desk' }),
      // The spaces are trimmed before comparing, so this counts as the folder already bound.
      // `other` has a desk folder that detection would find, so `Desk` staying in place shows that
      // detection did not run.
      body: (_ws, other) => ({ vaultRoot: `  ${other}  ` }),
      check(res, t, loader, _ws, other) {
        assert.equal(res.json.config.krelEnabled, false);
        assert.equal(res.json.config.consoleDir, 'Desk');
        assert.deepEqual(res.json.config.workbenchTabs, DEFAULT_WORKBENCH_TABS);
        assert.equal(t.store.get().krelEnabled, false);
        // The rescan does not depend on a new folder: the loader is called even when the folder is
        // unchanged and the switch is off.
        assert.deepEqual(loader.roots, [other]);
      },
    },
    {
      name: 'a new folder alone is detected and switched on',
      config: (ws) => ({ vaultRoot: ws, krelEnabled: false }),
      // No desk tabs are sent, and that is what lets detection run. The `consoleDir` sent along
      // loses to the detected one.
      body: (_ws, other) => ({ vaultRoot: other, consoleDir: 'Sent' }),
      check(res, t, loader, _ws, other) {
        const c = res.json.config;
        assert.equal(c.vaultRoot, other);
        assert.equal(c.consoleDir, 'reader', 'the detected desk folder replaces the one sent');
        // Detection also fills the tabs: slot 1, the plan tab, now points at the plan page found
        // inside `reader`.
        assert.equal(c.workbenchTabs[1].path, 'reader/我的交易计划.html');
        // The switch was stored as off and the request does not mention it, so binding a new
        // folder is what turned it on.
        assert.equal(c.krelEnabled, true);
        assert.equal(c.krelActive, true);
        assert.equal(t.store.get().krelEnabled, true);
        assert.deepEqual(loader.roots, [other]);
      },
    },
    {
      name: 'a new folder with desk tabs: no detection, the tabs as sent, the desk folder as sent',
      config: (ws) => ({ vaultRoot: ws }),
      // Sending `workbenchTabs` counts as the page having chosen its desk, so detection is skipped
      // although this folder would give `reader`.
      body: (_ws, other) => ({
        vaultRoot: other, consoleDir: 'Mine',
        workbenchTabs: [{ id: 'plan', label: '计划', icon: '⚡', path: 'Mine\\plan.html' }],
      }),
      check(res) {
        const c = res.json.config;
        assert.equal(c.consoleDir, 'Mine');
        // The single tab sent lands in the slot of its id, the second, and the slots around it are
        // filled from the defaults. The backslash in its path is stored as a slash.
        assert.deepEqual(c.workbenchTabs, [
          DEFAULT_WORKBENCH_TABS[0],
          { id: 'plan', label: '计划', icon: '⚡', path: 'Mine/plan.html' },
          DEFAULT_WORKBENCH_TABS[2],
        ]);
      },
    },
    {
      name: 'a new folder with desk tabs and no desk folder keeps the current desk folder',
      config: (ws) => ({ vaultRoot: ws, consoleDir: 'Kept' }),
      // An empty list is still a list sent, so it skips detection too. With nothing in it, all
      // three slots take the defaults.
      body: (_ws, other) => ({ vaultRoot: other, workbenchTabs: [] }),
      check(res) {
        assert.equal(res.json.config.consoleDir, 'Kept');
        assert.deepEqual(res.json.config.workbenchTabs, DEFAULT_WORKBENCH_TABS);
      },
    },
    {
      name: 'a new folder with krelEnabled false is bound but stays off',
      config: (ws) => ({ vaultRoot: ws }),
      body: (_ws, other) => ({ vaultRoot: other, krelEnabled: false }),
      // An explicit false wins over the switching on that a new folder brings, but the folder is
      // bound all the same.
      check(res, t, _loader, _ws, other) {
        assert.equal(res.json.config.vaultRoot, other);
        assert.equal(res.json.config.krelEnabled, false);
        assert.equal(res.json.config.krelActive, false);
        assert.equal(fileRecord(t).krelEnabled, false);
      },
    },
    {
      name: 'a relative vaultRoot is taken against the working folder',
      config: () => ({}),
      // The path is built from the test process's working folder, which is also the server's, so
      // resolving it must give back the absolute path of `other`.
      body: (_ws, other) => ({ vaultRoot: relative(process.cwd(), other) }),
      check(res, _t, loader, _ws, other) {
        assert.equal(res.json.config.vaultRoot, other);
        assert.deepEqual(loader.roots, [other]);
      },
    },
    {
      name: 'a vaultRoot that is no text, and members pages may not set, are ignored',
      config: (ws) => ({ vaultRoot: ws, port: 20001, themeSource: 'dark' }),
      // Each member here is unfit or not open to pages: a number for the folder, a text for the
      // switch, and port, theme and libraries, which this route does not take. The request still
      // succeeds, with all of them passed over.
      body: () => ({ vaultRoot: 7, port: 1, themeSource: 'light', libraries: [{ id: 'lib-cccc3333', path: '/x' }], krelEnabled: 'no' }),
      check(res, t, _loader, ws) {
        assert.equal(res.json.config.vaultRoot, ws);
        assert.equal(res.json.config.krelEnabled, true);
        assert.deepEqual(res.json.config.libraries, []);
        // This answer is narrower than the one of GET: it leaves out `appVersion`, `port` and
        // `themeSource`.
        assert.deepEqual(Object.keys(res.json.config).sort(), [
          'consoleDir', 'customTabs', 'krelActive', 'krelEnabled', 'libraries', 'vaultRoot', 'workbenchTabs',
        ]);
        const stored = t.store.get();
        assert.equal(stored.port, 20001);
        assert.equal(stored.themeSource, 'dark');
      },
    },
    {
      name: 'the switch alone turns the workspace off and still rescans',
      config: (ws) => ({ vaultRoot: ws }),
      body: () => ({ krelEnabled: false }),
      check(res, _t, loader, ws) {
        assert.equal(res.json.config.krelEnabled, false);
        assert.deepEqual(loader.roots, [ws]);
      },
    },
    {
      name: 'a rescan that throws answers 400 with its message after the settings were saved',
      config: (ws) => ({ vaultRoot: ws }),
      body: (_ws, other) => ({ vaultRoot: other }),
      failingLoader: true,
      status: 400,
      check(res, t, loader, _ws, other) {
        // Compared as a whole, so the answer holds the loader's message and nothing about the save
        // having gone through.
        assert.deepEqual(res.json, { error: 'Tools scan failed: bad manifest' });
        assert.deepEqual(loader.roots, [other]);
        // The order is save first, then rescan. The file therefore holds the new folder and its
        // detected desk folder even though the client got a 400.
        assert.equal(fileRecord(t).vaultRoot, other);
        assert.equal(fileRecord(t).consoleDir, 'reader');
      },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const ws = tree({ 'Console/': '', 'a.txt': 'x' });
      const other = tree(DETECTABLE);
      const loader = fakeLoader(c.failingLoader ? 'Tools scan failed: bad manifest' : undefined);
      await withServer(c.config(ws, other), async (t) => {
        // In every case the file is ahead of the server's memory before the request, so each save
        // also has to cope with another instance's change.
        writeAsOtherInstance(t, (rec) => { rec.readerMarks = { 'lib-bbbb2222': marks('fresh.md') }; });
        // Taken after the other instance's write, so a refused request is measured against the
        // file as it stood right before it.
        const before = readFileSync(t.store.filePath, 'utf8');
        const res = await t.http.post('/api/config', c.body(ws, other));
        assert.equal(res.status, c.status ?? 200, res.text);
        // Clients tell the outcome by `success`, so an error answer must not carry the key at all,
        // not even as false.
        if (res.status !== 200) assert.equal('success' in res.json, false);
        if (res.status === 400 && !c.failingLoader) assert.equal(readFileSync(t.store.filePath, 'utf8'), before);
        c.check(res, t, loader, ws, other);
      }, loader);
    });
  }

  test('consoleDir: trailing separators go, a separator inside, "..", or nothing is ignored', async () => {
    // `Desk` as the expected value means the sent one was ignored. The row `a/ ` shows the order
    // of steps: separators are stripped from the end before spaces are trimmed, so the space
    // shields the slash, `a/` is left, and a name with a separator is ignored. Control characters
    // are removed without a space in their place, giving `MyDesk`.
    const table: { name: string; value: unknown; stored: string }[] = [
      { name: 'trailing slash', value: 'a/', stored: 'a' },
      { name: 'trailing backslashes', value: 'a\\\\', stored: 'a' },
      { name: 'slash inside', value: 'a/b', stored: 'Desk' },
      { name: 'parent', value: '..', stored: 'Desk' },
      { name: 'dots inside a name', value: 'x..y', stored: 'Desk' },
      { name: 'empty', value: '', stored: 'Desk' },
      { name: 'slash then space keeps its slash', value: 'a/ ', stored: 'Desk' },
      { name: 'null', value: null, stored: 'Desk' },
      { name: 'control characters removed', value: ' My\r\nDesk ', stored: 'MyDesk' },
      { name: 'cut to 128', value: 'd'.repeat(200), stored: 'd'.repeat(128) },
    ];
    await withServer({ consoleDir: 'Desk' }, async (t) => {
      for (const row of table) {
        // Puts the start value back for each row. Without it an ignored value would show the
        // result of the row before.
        t.store.update({ consoleDir: 'Desk' });
        const res = await t.http.post('/api/config', { consoleDir: row.value });
        assert.equal(res.status, 200, row.name);
        assert.equal(res.json.success, true, row.name);
        assert.equal(res.json.config.consoleDir, row.stored, row.name);
        assert.equal(fileRecord(t).consoleDir, row.stored, row.name);
      }
    });
  });

  test('customTabs: the sanitised list is stored', async () => {
    // Builds a fit link, with `extra` laid over it. Passing `label: undefined` therefore takes the
    // label away.
    const link = (id: string, extra: Record<string, unknown> = {}) => ({ id, label: `L ${id}`, icon: '★', url: `https://e.org/${id}`, ...extra });
    const table: { name: string; value: unknown; expect(tabs: any[]): void }[] = [
      { name: 'null clears every link', value: null, expect: (tabs) => assert.deepEqual(tabs, []) },
      { name: 'a record clears every link', value: { a: 1 }, expect: (tabs) => assert.deepEqual(tabs, []) },
      {
        name: 'another scheme is dropped, an upper-case scheme kept as sent',
        value: [link('a', { url: 'ftp://e.org/' }), link('b', { url: 'HTTPS://E.org/Path' }), link('c', { url: 'https://' })],
        expect: (tabs) => assert.deepEqual(tabs, [{ id: 'b', label: 'L b', icon: '★', url: 'HTTPS://E.org/Path' }]),
      },
      {
        name: 'a second link with the same id gets a made id',
        value: [link('dup'), link('dup', { label: 'second' })],
        // The first link keeps the shared id, and the later one is kept under a new id instead of
        // being dropped.
        expect(tabs) {
          assert.equal(tabs[0].id, 'dup');
          assert.equal(tabs[1].label, 'second');
          assert.match(tabs[1].id, MADE_ID_RE);
        },
      },
      {
        name: 'a 31st link is ignored even when one of the first 30 was dropped',
        value: [link('x', { label: '' }), ...Array.from({ length: 30 }, (_, i) => link(`n${i + 1}`))],
        // 31 links are sent: x, then n1 to n30. The cut to 30 comes first and leaves x and n1 to
        // n29; then x goes for its empty label, so 29 remain and n30 does not move up.
        expect(tabs) {
          assert.equal(tabs.length, 29);
          assert.equal(tabs[28].id, 'n29');
        },
      },
      {
        name: 'no label drops, an empty icon gets the link icon, control characters become a space',
        value: [link('a', { label: undefined }), link('b', { icon: '  ', label: ' two\r\n\tlines ' }), 'text', link('c', { id: 'x'.repeat(65) })],
        // Four entries go in and two come out: the one without a label and the bare text are
        // dropped. The 65-character id is too long, which costs the link its id but not its place.
        // The run of three control characters in the label becomes one space.
        expect(tabs) {
          assert.deepEqual(tabs[0], { id: 'b', label: 'two lines', icon: '🔗', url: 'https://e.org/b' });
          assert.match(tabs[1].id, MADE_ID_RE);
          assert.equal(tabs.length, 2);
        },
      },
    ];
    await withServer({ customTabs: [link('old')] }, async (t) => {
      for (const row of table) {
        // Each row starts with a link in place, so an empty result shows that the list was really
        // cleared. The cast gets the test's loosely typed links past the store's type.
        t.store.update({ customTabs: [link('old')] as never });
        const res = await t.http.post('/api/config', { customTabs: row.value });
        assert.equal(res.status, 200, row.name);
        row.expect(res.json.config.customTabs);
        // What the page is told must be exactly what was written, made ids included. An id made
        // anew for the answer would not match the stored one.
        assert.deepEqual(fileRecord(t).customTabs, res.json.config.customTabs, row.name);
      }
    });
  });

  test('workbenchTabs: always three, unfit fields take the defaults', async () => {
    await withServer(undefined, async (t) => {
      // Tabs are matched by id and checked field by field. The first `plan` entry wins and keeps
      // its label, but its absolute path gives way to the default. `decide` loses an empty label,
      // a null icon and a web address as path. `console` loses a path with `..`, and its
      // five-emoji icon is cut to four. The unknown id `extra` is dropped.
      const res = await t.http.post('/api/config', {
        workbenchTabs: [
          { id: 'plan', label: '我的计划', path: '/etc/passwd' },
          { id: 'plan', label: 'later one is ignored' },
          { id: 'decide', label: '', icon: null, path: 'https://e.org/x.html' },
          { id: 'console', path: 'A/../b.html', icon: '🧭🧭🧭🧭🧭' },
          { id: 'extra', label: 'x', path: 'x.html' },
        ],
      });
      const [d0, d1, d2] = DEFAULT_WORKBENCH_TABS;
      // The result follows the order of the defaults, not the order sent, in which `console` came
      // after the other two.
      assert.deepEqual(res.json.config.workbenchTabs, [
        { ...d0, icon: '🧭🧭🧭🧭' },
        { ...d1, label: '我的计划' },
        { ...d2 },
      ]);
      // A value that is no list does not leave the tabs alone: it resets them, and the label
      // stored just before is gone.
      const again = await t.http.post('/api/config', { workbenchTabs: 'not a list' });
      assert.deepEqual(again.json.config.workbenchTabs, DEFAULT_WORKBENCH_TABS);
    });
  });
});

describe('library routes', () => {
  // Makes a symbolic link to `target` in the shared temp folder and returns the link's own path,
  // so tests can reach one folder by two paths.
  const linkTo = (target: string) => {
    const at = tmp.at(`link${++serial}`);
    symlinkSync(target, at);
    return at;
  };

  test('GET /api/libraries answers the snapshot, a gone folder as missing', async () => {
    const ws = tree({ 'Console/': '' });
    const here = tree();
    // `${here}-gone` is never created. The library must stay in the answer, marked as missing, and
    // not be left out.
    await withServer({
      vaultRoot: ws,
      libraries: [{ id: 'lib-aaaa1111', name: 'Here', path: here }, { id: 'lib-bbbb2222', name: 'Gone', path: `${here}-gone` }],
    }, async (t) => {
      const res = await t.http.get('/api/libraries');
      assert.deepEqual(res.json, {
        ok: true,
        krel: { enabled: true, bound: true, active: true, path: ws },
        libraries: [
          { id: 'lib-aaaa1111', name: 'Here', path: here, missing: false },
          { id: 'lib-bbbb2222', name: 'Gone', path: `${here}-gone`, missing: true },
        ],
      });
    });
  });

  // The subtests are awaited one by one. A parent test that ends before its subtests would cancel
  // them.
  test('POST /api/libraries/add', async (s) => {
    const ws = tree({ 'Console/': '' });
    const file = tree({ 'f.txt': '' });

    // The last three rows refuse folders that are too wide. The link to the home folder has a
    // harmless-looking path of its own, so the check has to follow links before it judges.
    const refusals: { name: string; body: unknown; error: string }[] = [
      { name: 'no path', body: {}, error: '没有选文件夹' },
      { name: 'blank path', body: { path: '   ' }, error: '没有选文件夹' },
      { name: 'path not a text', body: { path: 42 }, error: '没有选文件夹' },
      { name: 'a body that is a list', body: [tree()], error: '没有选文件夹' },
      { name: 'missing folder', body: { path: `${ws}/nope` }, error: '这个文件夹不存在' },
      { name: 'a file', body: { path: `${file}/f.txt` }, error: '这个文件夹不存在' },
      { name: 'the file-system root', body: { path: '/' }, error: TOO_BROAD },
      { name: 'the home folder', body: { path: homedir() }, error: TOO_BROAD },
      { name: 'a link to the home folder', body: { path: linkTo(homedir()) }, error: TOO_BROAD },
    ];
    await s.test('refusals, nothing changed', async () => {
      await withServer(undefined, async (t) => {
        for (const row of refusals) {
          const res = await t.http.post('/api/libraries/add', row.body);
          assert.equal(res.status, 400, row.name);
          assert.deepEqual(res.json, { error: row.error }, row.name);
        }
        // Still undefined, not an empty list: a refusal must not even create the member.
        assert.equal(t.store.get().libraries, undefined);
      });
    });

    await s.test('adds a folder under its own name; the same folder again, or a link to it, is existing', async () => {
      const folder = tree();
      await withServer(undefined, async (t) => {
        // The trailing slash must not reach the stored path or name, both of which are compared
        // with the plain folder path below.
        const first = await t.http.post('/api/libraries/add', { path: `${folder}/` });
        assert.equal(first.status, 200);
        assert.match(first.json.id, /^lib-[0-9a-f]{8}$/);
        // The key is left out for a new folder, so a page may test for its presence.
        assert.equal('existing' in first.json, false);
        assert.deepEqual(first.json.libraries, [{ id: first.json.id, name: folder.split('/').pop(), path: folder, missing: false }]);
        // `missing` is worked out for the answer and must not be written to the file.
        assert.deepEqual(fileRecord(t).libraries, [{ id: first.json.id, name: folder.split('/').pop(), path: folder }]);
        // Sameness is judged by the real folder and not by the text of the path, so the link finds
        // the entry made for the folder itself.
        for (const again of [folder, linkTo(folder)]) {
          const res = await t.http.post('/api/libraries/add', { path: again });
          assert.equal(res.json.existing, true);
          assert.equal(res.json.id, first.json.id);
          assert.equal(res.json.libraries.length, 1);
        }
      });
    });

    await s.test('a link to a new folder is stored as the link, under the name sent', async () => {
      const link = linkTo(tree());
      await withServer(undefined, async (t) => {
        const res = await t.http.post('/api/libraries/add', { path: link, name: ' My\nNotes ' });
        // The link's path is kept, not its target, although links are followed when looking for
        // duplicates. In the name, the line break becomes a space and the outer spaces go.
        assert.deepEqual(res.json.libraries.map((l: any) => [l.name, l.path]), [['My Notes', link]]);
      });
    });

    await s.test('the bound workspace answers existing as krel; a switched-off one is added', async () => {
      await withServer({ vaultRoot: ws }, async (t) => {
        // The workspace is matched through a link as well. It is answered under the fixed key
        // `krel` and does not enter the list of libraries.
        const res = await t.http.post('/api/libraries/add', { path: linkTo(ws) });
        assert.equal(res.json.existing, true);
        assert.equal(res.json.id, 'krel');
        assert.deepEqual(res.json.libraries, []);
        // With the switch off the workspace no longer counts as bound, so the same folder may now
        // be added like any other.
        t.store.update({ krelEnabled: false });
        const off = await t.http.post('/api/libraries/add', { path: ws });
        assert.equal('existing' in off.json, false);
        assert.match(off.json.id, /^lib-/);
        assert.equal(off.json.krel.bound, false);
        assert.deepEqual(off.json.libraries.map((l: any) => l.path), [ws]);
      });
    });

    await s.test('a full list refuses a 21st folder, but answers a listed one as existing', async () => {
      const folders = Array.from({ length: 20 }, () => tree());
      // Padding to 8 digits gives ids of the usual length, so index 7 becomes `lib-00000007`, the
      // id expected below.
      const libraries = folders.map((path, i) => ({ id: `lib-${String(i).padStart(8, '0')}`, name: `F${i}`, path }));
      await withServer({ libraries }, async (t) => {
        const full = await t.http.post('/api/libraries/add', { path: tree() });
        assert.equal(full.status, 400);
        assert.deepEqual(full.json, { error: '最多加 20 个文件夹，先移除不用的' });
        // The list is still full here. The answer is 200 because the search for an existing entry
        // comes before the check of the limit.
        const listed = await t.http.post('/api/libraries/add', { path: folders[7] });
        assert.equal(listed.status, 200);
        assert.equal(listed.json.existing, true);
        assert.equal(listed.json.id, 'lib-00000007');
      });
    });
  });

  test('POST /api/libraries/update renames', async () => {
    const folder = tree();
    await withServer({ libraries: [{ id: 'lib-aaaa1111', name: 'Old', path: folder }] }, async (t) => {
      // The first row is wrong in two ways, and its 404 shows that the id is looked up before the
      // name is checked. `krel` is no entry of the list, so the workspace cannot be renamed here.
      const table: { name: string; body: unknown; status: number; error?: string }[] = [
        { name: 'unknown key with an empty name', body: { id: 'lib-ffff0000', name: '' }, status: 404, error: '没有这个资料库' },
        { name: 'the workspace key', body: { id: 'krel', name: 'X' }, status: 404, error: '没有这个资料库' },
        { name: 'spaces only', body: { id: 'lib-aaaa1111', name: '   ' }, status: 400, error: '名字不能为空' },
        { name: 'no name', body: { id: 'lib-aaaa1111' }, status: 400, error: '名字不能为空' },
      ];
      for (const row of table) {
        const res = await t.http.post('/api/libraries/update', row.body);
        assert.equal(res.status, row.status, row.name);
        assert.deepEqual(res.json, { error: row.error }, row.name);
      }
      // 70 characters between two spaces must be stored as 60 with no space in front, so the name
      // is trimmed before it is cut.
      const res = await t.http.post('/api/libraries/update', { id: 'lib-aaaa1111', name: ` ${'新'.repeat(70)} ` });
      assert.equal(res.status, 200);
      assert.deepEqual(res.json.libraries, [{ id: 'lib-aaaa1111', name: '新'.repeat(60), path: folder, missing: false }]);
      assert.equal(fileRecord(t).libraries[0].name, '新'.repeat(60));
    });
  });

  test('POST /api/libraries/remove drops the library and its bookmarks, keeps another instance\'s', async () => {
    const a = tree();
    const b = tree();
    await withServer({
      libraries: [{ id: 'lib-aaaa1111', name: 'A', path: a }, { id: 'lib-bbbb2222', name: 'B', path: b }],
      readerMarks: { 'lib-aaaa1111': marks('a.md') },
    }, async (t) => {
      const unknown = await t.http.post('/api/libraries/remove', { id: 'krel' });
      assert.equal(unknown.status, 404);
      assert.deepEqual(unknown.json, { error: '没有这个资料库' });
      // Another instance adds bookmarks for B after this one loaded the file.
      writeAsOtherInstance(t, (rec) => { rec.readerMarks['lib-bbbb2222'] = marks('b.md'); });
      // The server's memory knows only the bookmarks of A. Writing that memory out as it is would
      // lose those of B, so the route has to start from the bookmarks in the file and take out
      // just the removed library's.
      const res = await t.http.post('/api/libraries/remove', { id: 'lib-aaaa1111' });
      assert.equal(res.status, 200);
      assert.deepEqual(res.json.libraries.map((l: any) => l.id), ['lib-bbbb2222']);
      const rec = fileRecord(t);
      assert.deepEqual(rec.readerMarks, { 'lib-bbbb2222': marks('b.md') });
      assert.deepEqual(rec.libraries.map((l: any) => l.id), ['lib-bbbb2222']);
      assert.ok(existsSync(a), 'the folder itself stays');
    });
  });
});

describe('appearance', () => {
  test('POST /api/theme takes only exactly "dark" or "system"', async () => {
    // `dark` is what the answer must report with the fake desktop set to dark: true for `system`,
    // which follows it, but false for `light`, which does not. Anything other than the two exact
    // words, even `Dark`, becomes `light` and is not an error.
    const table: { name: string; body: unknown; source: string; dark: boolean }[] = [
      { name: 'dark', body: { source: 'dark' }, source: 'dark', dark: true },
      { name: 'system on a dark desktop', body: { source: 'system' }, source: 'system', dark: true },
      { name: 'another letter case', body: { source: 'Dark' }, source: 'light', dark: false },
      { name: 'absent', body: {}, source: 'light', dark: false },
      { name: 'not a text', body: { source: 1 }, source: 'light', dark: false },
      { name: 'a body that is no record', body: 'null', source: 'light', dark: false },
    ];
    // The stored theme starts as dark, so the rows that fall back must really overwrite it.
    await withServer({ themeSource: 'dark' }, async (t) => {
      t.desktop.dark = true;
      for (const row of table) {
        t.desktop.calls = [];
        const res = await t.http.post('/api/theme', row.body);
        assert.equal(res.status, 200, row.name);
        assert.deepEqual(res.json, { source: row.source, dark: row.dark }, row.name);
        // The desktop is told exactly once per request, with the cleaned value and not the one
        // sent.
        assert.deepEqual(t.desktop.calls, [{ op: 'setThemeSource', arg: row.source }], row.name);
        assert.equal(fileRecord(t).themeSource, row.source, row.name);
      }
    });
  });

  test('GET /api/theme answers the desktop\'s state', async () => {
    await withServer(undefined, async (t) => {
      // Set on the fake directly and not through the settings, so the answer can only come from
      // the desktop.
      t.desktop.source = 'system';
      t.desktop.dark = true;
      const res = await t.http.get('/api/theme');
      assert.deepEqual(res.json, { source: 'system', dark: true });
    });
  });
});

describe('origin and methods', () => {
  const routes: [string, string][] = [
    ['GET', '/api/config'], ['POST', '/api/config'], ['GET', '/api/libraries'], ['POST', '/api/libraries/add'],
    ['POST', '/api/libraries/update'], ['POST', '/api/libraries/remove'], ['GET', '/api/theme'], ['POST', '/api/theme'],
  ];

  test('every route is refused from the workspace origin before it runs', async () => {
    const folder = tree();
    await withServer(undefined, async (t, loader) => {
      for (const [method, path] of routes) {
        const local = `localhost:${t.port}`;
        // Two forms of the same origin: with a matching host, and with the origin header alone.
        // The second shows that the header is enough for a refusal.
        for (const o of [{ host: local, origin: `http://${local}` }, { origin: `http://${local}` }]) {
          // One body serves all POST routes: a real folder for adding, a theme, and a switch
          // value. If a request got through, these would leave the traces looked for after the
          // loop.
          const res = await t.http.request({ method, path, ...o, body: method === 'POST' ? { path: folder, source: 'dark', krelEnabled: false } : undefined });
          assert.equal(res.status, 403, `${method} ${path} ${JSON.stringify(o)}`);
          assert.deepEqual(res.json, { error: WORKSPACE_ORIGIN_REFUSAL });
        }
      }
      // A 403 alone would not prove that the route did not run first, so loader, desktop and
      // settings are all checked for side effects.
      assert.deepEqual(loader.roots, []);
      assert.deepEqual(t.desktop.calls, []);
      assert.equal(t.store.get().libraries, undefined);
    });
  });

  test('another method on the same path ends in the final 404', async () => {
    await withServer(undefined, async (t) => {
      for (const [method, path] of [['POST', '/api/libraries'], ['GET', '/api/libraries/add'], ['GET', '/api/libraries/remove']]) {
        const res = await t.http.request({ method, path, origin: `http://127.0.0.1:${t.port}` });
        assert.equal(res.status, 404, `${method} ${path}`);
        assert.deepEqual(res.json, { error: `Endpoint not found: ${path}` });
      }
    });
  });

  test('no workspace loader: the save still answers', async () => {
    // Started without `withServer`, which would put a fake loader in place. The save has to skip
    // the rescan when there is no loader.
    const t = await startTestServer();
    try {
      const res = await t.http.post('/api/config', { krelEnabled: true });
      assert.equal(res.status, 200);
      assert.equal(res.json.config.krelEnabled, true);
    } finally { await t.close(); }
  });
});

describe('a settings file that cannot be written', () => {
  test('the storing routes answer 500 with error while memory keeps the change', async () => {
    const folder = tree();
    const other = tree(DETECTABLE);
    await withServer({ libraries: [{ id: 'lib-aaaa1111', name: 'A', path: folder }] }, async (t, loader) => {
      // A folder where the file should be: every write of it fails, also for root.
      rmSync(t.store.filePath);
      // The old file has to be removed first, since a folder cannot be made where a file stands.
      // Making the child creates the folder around it and keeps it from being empty.
      mkdirSync(`${t.store.filePath}/blocked`, { recursive: true });
      // The steps share one server and build on each other, so their order matters: one library at
      // the start, two after the add, one after the remove. `held` checks that memory has the
      // change although the write failed.
      const steps: { name: string; path: string; body: unknown; held(): void }[] = [
        { name: 'theme', path: '/api/theme', body: { source: 'dark' }, held: () => assert.equal(t.store.get().themeSource, 'dark') },
        {
          name: 'save', path: '/api/config', body: { vaultRoot: other },
          held() {
            assert.equal(t.store.get().vaultRoot, other);
            // The rescan runs in spite of the failed write, as the new folder is already the one
            // in memory.
            assert.deepEqual(loader.roots, [other]);
          },
        },
        { name: 'rename', path: '/api/libraries/update', body: { id: 'lib-aaaa1111', name: 'B' }, held: () => assert.equal(t.store.get().libraries?.[0].name, 'B') },
        { name: 'add', path: '/api/libraries/add', body: { path: tree() }, held: () => assert.equal(t.store.get().libraries?.length, 2) },
        { name: 'remove', path: '/api/libraries/remove', body: { id: 'lib-aaaa1111' }, held: () => assert.equal(t.store.get().libraries?.length, 1) },
      ];
      for (const step of steps) {
        const res = await t.http.post(step.path, step.body);
        assert.equal(res.status, 500, step.name);
        // No `success`, `ok` or half-finished snapshot may come along with the error.
        assert.deepEqual(Object.keys(res.json), ['error'], step.name);
        assert.match(res.json.error, /^设置没能写入文件：/, step.name);
        step.held();
      }
      // Later reads are served from memory, so the running app goes on with the changes from the
      // first two steps.
      const snapshot = await t.http.get('/api/config');
      assert.equal(snapshot.json.vaultRoot, other);
      assert.equal(snapshot.json.themeSource, 'dark');
    });
  });

  test('a failed write outranks a failing rescan', async () => {
    const other = tree(DETECTABLE);
    await withServer(undefined, async (t, loader) => {
      // Forced, because this server starts with no settings and the file need not exist yet.
      rmSync(t.store.filePath, { force: true });
      mkdirSync(`${t.store.filePath}/blocked`, { recursive: true });
      const res = await t.http.post('/api/config', { vaultRoot: other });
      // Both parts fail: the write would give 500 and the rescan 400. The write's answer must win,
      // because the user has to learn that the settings are not on disk. The loader's record shows
      // that the rescan was still tried.
      assert.equal(res.status, 500);
      assert.match(res.json.error, /^设置没能写入文件：/);
      assert.deepEqual(loader.roots, [other]);
    }, fakeLoader('scan broke'));
  });
});
