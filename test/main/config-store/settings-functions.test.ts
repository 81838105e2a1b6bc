/*
 * Checks the functions that interpret settings: which workspace and libraries are usable, which
 * stored values survive cleaning, and where the workbench pages are. Functions that look at the
 * disk run against a real temporary tree, built while the file loads and removed by the after
 * hook; the pure sanitizers get plain values. Later blocks add their own folders to the same tree,
 * so folder names must not collide between them. Paths such as 'gone' and 'lib-gone' are never
 * created, because cases rely on them being missing.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEFAULT_WORKBENCH_TABS,
  isRestorableTabUrl,
  krelActive,
  krelBound,
  krelWanted,
  listReaderLibraries,
  probeDefaultVault,
  reconcileWorkbench,
  resolveReaderLibrary,
  sanitizeLibraries,
  sanitizeReaderPrefs,
  sanitizeShellSession,
} from '../../../main/config-store/index';
import type { DesktopConfig, LibraryEntry, WorkbenchTab } from '../../../common/records';
import { tempDir, writeTree } from '../../helpers/tmp';

const tmp = tempDir();
after(() => tmp.cleanup());

// A name ending in a slash stands for a folder, the others for files. 'bare' has neither a Console
// nor a Desk folder inside, which is what separates bound from active below.
writeTree(tmp.path, {
  'ws/Console/': '',
  'ws/Desk/': '',
  'bare/': '',
  'lib1/': '',
  'lib2/': '',
  'afile.txt': 'x',
});
symlinkSync(tmp.at('ws'), tmp.at('ws-link'));

/**
 * The overrides are spread last and win. krelEnabled and libraries have no default here, so a case
 * that does not mention them tests a setting that is really absent.
 */
function config(over: Partial<DesktopConfig>): DesktopConfig {
  return { vaultRoot: '', port: 19820, themeSource: 'light', consoleDir: 'Console', workbenchTabs: [], customTabs: [], ...over };
}

describe('workspace predicates', () => {
  // Bound means the switch is not false and the folder exists. Active also needs a desk folder,
  // either the configured one or Console, so 'Nope' still passes in 'ws'. Wanted follows the
  // switch when it is a boolean and otherwise the existence of the folder, so a missing folder is
  // wanted just when the switch is true. In the last row the empty desk name must not count,
  // although joined to the root it would name the existing root folder itself.
  const cases: { name: string; c: Partial<DesktopConfig>; bound: boolean; active: boolean; wanted: boolean }[] = [
    { name: 'on, folder exists', c: { krelEnabled: true, vaultRoot: tmp.at('ws') }, bound: true, active: true, wanted: true },
    { name: 'on, folder missing', c: { krelEnabled: true, vaultRoot: tmp.at('gone') }, bound: false, active: false, wanted: true },
    { name: 'off, folder exists', c: { krelEnabled: false, vaultRoot: tmp.at('ws') }, bound: false, active: false, wanted: false },
    { name: 'off, folder missing', c: { krelEnabled: false, vaultRoot: tmp.at('gone') }, bound: false, active: false, wanted: false },
    { name: 'absent, folder exists', c: { vaultRoot: tmp.at('ws') }, bound: true, active: true, wanted: true },
    { name: 'absent, folder missing', c: { vaultRoot: tmp.at('gone') }, bound: false, active: false, wanted: false },
    { name: 'absent, empty path', c: { vaultRoot: '' }, bound: false, active: false, wanted: false },
    { name: 'a non-boolean switch counts as absent', c: { krelEnabled: 'yes' as unknown as boolean, vaultRoot: tmp.at('gone') }, bound: false, active: false, wanted: false },
    { name: 'a file is no folder', c: { vaultRoot: tmp.at('afile.txt') }, bound: false, active: false, wanted: false },
    { name: 'a link to a folder is followed', c: { vaultRoot: tmp.at('ws-link') }, bound: true, active: true, wanted: true },
    { name: 'desk folder names no folder but Console exists', c: { vaultRoot: tmp.at('ws'), consoleDir: 'Nope' }, bound: true, active: true, wanted: true },
    { name: 'desk folder of another name exists', c: { vaultRoot: tmp.at('ws'), consoleDir: 'Desk' }, bound: true, active: true, wanted: true },
    { name: 'bound without any desk folder', c: { vaultRoot: tmp.at('bare'), consoleDir: '' }, bound: true, active: false, wanted: true },
  ];
  for (const k of cases) {
    test(k.name, () => {
      const c = config(k.c);
      assert.deepEqual({ bound: krelBound(c), active: krelActive(c), wanted: krelWanted(c) },
        { bound: k.bound, active: k.active, wanted: k.wanted });
      // The workspace is a reader library exactly while it is bound.
      assert.equal(listReaderLibraries(c).some((lib) => lib.id === 'krel'), k.bound);
    });
  }
});

describe('reader libraries', () => {
  // The first entry points to a folder that does not exist, so picking a default library has to
  // step over it.
  const libs: LibraryEntry[] = [
    { id: 'lib-gone0001', name: '旧', path: tmp.at('lib-gone') },
    { id: 'lib-aaaa0002', name: '一', path: tmp.at('lib1') },
    { id: 'lib-bbbb0003', name: '二', path: tmp.at('lib2') },
  ];

  test('workspace first, then user folders with missing flags', () => {
    // The trailing slash on the root must be gone in the result. A missing user folder stays
    // listed in its place with a flag, whereas an unbound workspace is left out altogether.
    assert.deepEqual(listReaderLibraries(config({ vaultRoot: tmp.at('ws') + '/', libraries: libs })), [
      { id: 'krel', name: 'KREL 投资工作区', path: tmp.at('ws'), krel: true },
      { ...libs[0], missing: true },
      { ...libs[1], missing: false },
      { ...libs[2], missing: false },
    ]);
  });

  test('no settings and no workspace: empty list', () => {
    assert.deepEqual(listReaderLibraries(config({})), []);
  });

  // An empty or absent key means the first library whose folder is available, starting with the
  // workspace. A key that is given never falls back to another library: when it is unknown,
  // unbound or its folder is missing, the result is undefined.
  const cases: { name: string; c: Partial<DesktopConfig>; key: string | undefined; want: string | undefined }[] = [
    { name: 'empty key, workspace bound: the workspace', c: { vaultRoot: tmp.at('ws'), libraries: libs }, key: '', want: 'krel' },
    { name: 'empty key, workspace off, first folder missing: the next folder', c: { vaultRoot: tmp.at('ws'), krelEnabled: false, libraries: libs }, key: '', want: 'lib-aaaa0002' },
    { name: 'no key behaves as empty', c: { libraries: libs }, key: undefined, want: 'lib-aaaa0002' },
    { name: 'krel while unbound finds nothing', c: { vaultRoot: tmp.at('gone'), libraries: libs }, key: 'krel', want: undefined },
    { name: 'a missing folder is not found by key', c: { libraries: libs }, key: 'lib-gone0001', want: undefined },
    { name: 'by key', c: { vaultRoot: tmp.at('ws'), libraries: libs }, key: 'lib-bbbb0003', want: 'lib-bbbb0003' },
    { name: 'unknown key', c: { libraries: libs }, key: 'lib-zzzz9999', want: undefined },
    { name: 'nothing available', c: {}, key: '', want: undefined },
  ];
  for (const k of cases) {
    test(`resolveReaderLibrary: ${k.name}`, () => assert.equal(resolveReaderLibrary(config(k.c), k.key)?.id, k.want));
  }
});

describe('sanitizeLibraries', () => {
  // The padding matters: entry(1) gets the id 'lib-0001', while an id with fewer than four
  // characters after the dash, such as 'lib-abc', is rejected.
  const entry = (n: number, path = `/data/f${n}`) => ({ id: `lib-${String(n).padStart(4, '0')}`, name: `n${n}`, path });
  // Duplicates are found after the path is normalised, so '/data/x/sub/..' equals '/data/x', and
  // the first entry wins. Names are repaired while ids and paths are not: a bad id or path drops
  // the entry, but a missing name is taken from the last path segment. The root path has no such
  // segment, hence the fixed fallback name. In the cut name 'a', a space, 'b' and 57 times 'x'
  // make up the 60 characters.
  const cases: { name: string; input: unknown; want: LibraryEntry[] }[] = [
    { name: 'not a list', input: { id: 'lib-aaaa' }, want: [] },
    {
      name: 'same path with a trailing separator or a dot-dot segment is dropped',
      input: [entry(1, '/data/x'), entry(2, '/data/x/'), entry(3, '/data/x/sub/..'), entry(4, '/data/y')],
      want: [{ id: 'lib-0001', name: 'n1', path: '/data/x' }, { id: 'lib-0004', name: 'n4', path: '/data/y' }],
    },
    { name: 'a 21st valid entry is dropped', input: Array.from({ length: 21 }, (_, i) => entry(i)), want: Array.from({ length: 20 }, (_, i) => entry(i)) },
    { name: 'empty name on a root path is "文件夹"', input: [{ id: 'lib-root', name: ' \u0001 ', path: '/' }], want: [{ id: 'lib-root', name: '文件夹', path: '/' }] },
    { name: 'missing name is the last segment', input: [{ id: 'lib-abcd', path: '/data/书库/' }], want: [{ id: 'lib-abcd', name: '书库', path: '/data/书库' }] },
    { name: 'control runs become one space; cut to 60', input: [{ id: 'lib-abcd', name: ` a\u0001\u001fb${'x'.repeat(70)}`, path: ' /data/a ' }], want: [{ id: 'lib-abcd', name: `a b${'x'.repeat(57)}`, path: '/data/a' }] },
    {
      name: 'bad ids, duplicate ids, bad paths and non-records are skipped',
      input: [
        'x', null,
        { id: 'LIB-ABCD', name: 'a', path: '/a' }, { id: 'lib-abc', name: 'a', path: '/a' }, { id: 'krel', name: 'a', path: '/a' },
        { id: 'lib-good', name: 'a', path: '/a' }, { id: 'lib-good', name: 'b', path: '/b' },
        { id: 'lib-rel1', name: 'r', path: 'relative/p' }, { id: 'lib-ctl1', name: 'c', path: '/a\u0007b' },
        { id: 'lib-long', name: 'l', path: '/' + 'x'.repeat(1024) }, { id: 'lib-empt', name: 'e', path: '  ' },
        { id: 'lib-nump', name: 'n', path: 5 },
      ],
      want: [{ id: 'lib-good', name: 'a', path: '/a' }],
    },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(sanitizeLibraries(c.input), c.want));
});

describe('isRestorableTabUrl', () => {
  // A leading slash is not enough: browsers read '//host/x' as another host and treat the
  // backslash in '/\\host' the same way. Full addresses need http or https and a loopback host
  // compared as a whole, since '127.0.0.1.example.com' merely begins like one. The port does not
  // matter, nor does the case of the host name.
  const cases: [string, boolean][] = [
    ['/reader?path=a.md', true], ['/', true], ['//host/x', false], ['/\\host', false],
    ['https://127.0.0.1:8443/a', true], ['http://[::1]/b', true], ['http://LOCALHOST:19820/', true],
    ['http://example.com/', false], ['ftp://localhost/', false], ['javascript:alert(1)', false],
    ['localhost/x', false], ['http://127.0.0.1.example.com/', false],
  ];
  for (const [url, want] of cases) test(url, () => assert.equal(isRestorableTabUrl(url), want));
});

describe('sanitizeShellSession', () => {
  const tab = (url: string, extra: Record<string, unknown> = {}) => ({ url, title: 't', ...extra });

  test('kept addresses; active as numeric text counts kept tabs', () => {
    // The active index is applied after dropping bad tabs. The first tab goes, three remain, and
    // '2' selects the reader page; counted in the input list it would have meant the tab before
    // it.
    const got = sanitizeShellSession({
      tabs: [tab('//evil.example/x'), tab('https://127.0.0.1:8443/a'), tab(' http://[::1]/b '), tab('/reader?path=x.md')],
      active: '2',
    });
    assert.deepEqual(got, { tabs: [tab('https://127.0.0.1:8443/a'), tab('http://[::1]/b'), tab('/reader?path=x.md')], active: 2 });
  });

  // An unusable index falls back to 0 and is not clamped, so 5 with three tabs gives 0 and not 2.
  // Values are converted to numbers first, which is why '1' and true both select the second tab.
  const activeCases: [string, unknown, number][] = [
    ['out of range', 5, 0], ['negative', -1, 0], ['fraction', 1.5, 0], ['numeric text', '1', 1], ['missing', undefined, 0], ['true, which is 1 as a number', true, 1], ['false', false, 0],
  ];
  for (const [name, active, want] of activeCases) {
    test(`active ${name}`, () => assert.equal(sanitizeShellSession({ tabs: [tab('/a'), tab('/b'), tab('/c')], active })?.active, want));
  }

  test('35 valid tabs give the first 30', () => {
    const tabs = Array.from({ length: 35 }, (_, i) => tab(`/t${i}`));
    assert.deepEqual(sanitizeShellSession({ tabs, active: 0 })?.tabs, tabs.slice(0, 30));
  });

  test('members of one tab', () => {
    // Optional members fail one by one without losing the tab, but a bad address drops the whole
    // tab. A long title is cut to 120 characters, whereas an icon of 17 or a reader path of 1001
    // characters is left out, as a shortened path would point elsewhere. The library 'krel' is not
    // written into the result, while a valid 'lib-' key is.
    const got = sanitizeShellSession({
      tabs: [
        { url: '/a', icon: '📄', readerPath: 'docs/a.md', readerLib: 'krel' },
        { url: '/b', title: '   ', icon: '<b>', readerPath: 'a\\..\\b', readerLib: 'lib-abcd' },
        { url: '/c', title: ` ${'长'.repeat(130)} `, icon: 'x'.repeat(17), readerPath: 'x'.repeat(1001), readerLib: 'lib-ABCD' },
        { url: '/' + 'x'.repeat(2000) }, { url: 5 }, 'x', { url: '   ' },
      ],
    });
    assert.deepEqual(got?.tabs, [
      { url: '/a', title: 'KREL', icon: '📄', readerPath: 'docs/a.md' },
      { url: '/b', title: 'KREL', readerLib: 'lib-abcd' },
      { url: '/c', title: '长'.repeat(120) },
    ]);
  });

  // When no tab is left the whole session is undefined, so callers do not have to handle a session
  // with an empty tab list.
  const noneCases: [string, unknown][] = [
    ['not a record', [tab('/a')]], ['tabs not a list', { tabs: 'x' }], ['no tab passes', { tabs: [tab('http://example.com/')] }], ['null', null],
  ];
  for (const [name, input] of noneCases) test(`none: ${name}`, () => assert.equal(sanitizeShellSession(input), undefined));
});

describe('sanitizeReaderPrefs', () => {
  // Width is checked before it is rounded: 319.6 and 4000.4 are refused although they would round
  // to 320 and 4000, while 3999.6 passes and becomes 4000. Zoom is rounded to two decimals, so
  // 1.125 gives 1.13. true needs its own refusal, because as a number it is 1 and would lie inside
  // the zoom range. Null is a real value for width but not for zoom.
  const cases: { name: string; input: unknown; want: Record<string, unknown> }[] = [
    { name: 'zoom 1.234', input: { zoom: 1.234 }, want: { zoom: 1.23 } },
    { name: 'zoom as text 1.5', input: { zoom: '1.5' }, want: { zoom: 1.5 } },
    { name: 'zoom 1.125 rounds half up', input: { zoom: 1.125 }, want: { zoom: 1.13 } },
    { name: 'zoom bounds inclusive', input: { zoom: 0.8 }, want: { zoom: 0.8 } },
    { name: 'zoom 0.5', input: { zoom: 0.5 }, want: {} },
    { name: 'zoom 2.01', input: { zoom: 2.01 }, want: {} },
    { name: 'zoom null', input: { zoom: null }, want: {} },
    { name: 'zoom empty text', input: { zoom: '' }, want: {} },
    { name: 'zoom true is no number', input: { zoom: true }, want: {} },
    { name: 'width 319.6', input: { width: 319.6 }, want: {} },
    { name: 'width 320.4', input: { width: 320.4 }, want: { width: 320 } },
    { name: 'width as text', input: { width: '800' }, want: { width: 800 } },
    { name: 'width 3999.6', input: { width: 3999.6 }, want: { width: 4000 } },
    { name: 'width 4000.4 is checked before rounding', input: { width: 4000.4 }, want: {} },
    { name: 'width null is kept', input: { width: null }, want: { width: null } },
    { name: 'width empty text is left out', input: { width: '' }, want: {} },
    { name: 'width Infinity', input: { width: Infinity }, want: {} },
    { name: 'listed values kept', input: { readStyle: 'sepia', readFont: 'wenkai', readStrong: 'hei', align: 'center' }, want: { readStyle: 'sepia', readFont: 'wenkai', readStrong: 'hei', align: 'center' } },
    { name: 'readFont in other case', input: { readFont: 'Serif' }, want: {} },
    { name: 'unlisted values and unknown members dropped', input: { readStyle: 'night', align: 'justify', readStrong: 'bold', extra: 1 }, want: {} },
    { name: 'not a record', input: 'zoom=1', want: {} },
  ];
  // The strict comparison tells a missing member from one set to undefined, so a rejected value
  // has to be left out of the result entirely.
  for (const c of cases) test(c.name, () => assert.deepEqual(sanitizeReaderPrefs(c.input), c.want));
});

describe('probeDefaultVault', () => {
  // In 'probe/b' Brain is a plain file and still counts, so b is chosen before c, where both are
  // folders; a has just Console.
  writeTree(tmp.path, { 'probe/a/Console/': '', 'probe/b/Console/': '', 'probe/b/Brain': 'a file counts', 'probe/c/Console/': '', 'probe/c/Brain/': '' });
  test('the first candidate holding both Console and Brain', () => {
    assert.equal(probeDefaultVault([tmp.at('probe/none'), tmp.at('probe/a'), tmp.at('probe/b'), tmp.at('probe/c')]), tmp.at('probe/b'));
  });
  test('none qualifies: ""', () => assert.equal(probeDefaultVault([tmp.at('probe/a')]), ''));
});

describe('reconcileWorkbench', () => {
  // Each rwN folder is a separate workspace with its own way of storing the desk pages.
  // 'outside.html' lies beside them, so '../outside.html' from rw1 names a file that exists but is
  // not in the workspace.
  writeTree(tmp.path, {
    'rw1/reader/index.html': '',
    'rw1/reader/本周计划.html': '',
    'rw1/reader/买卖清单.html': '',
    'rw1/reader/计划笔记.md': '',
    'rw1/other/p.html': '',
    'rw2/Console/index.html': '',
    'rw2/Console/决策台.html': '',
    'rw2/Console/买卖单.html': '',
    'rw3/.hidden/index.html': '',
    'rw3/pages/index.html': '',
    'rw3/pages/plan.html': '',
    'outside.html': '',
  });
  // Copies the tabs too, not just the list, so that a change made during a test cannot reach the
  // shared default constant.
  const defaults = () => DEFAULT_WORKBENCH_TABS.map((t) => ({ ...t }));
  const paths = (tabs: WorkbenchTab[]) => tabs.map((t) => t.path);

  test('from the defaults onto a workspace whose desk pages are in reader/', () => {
    // rw1 has no Console folder, so the stored name gives way to 'reader'. The plan tab must pick
    // the .html page although a .md file with the same word lies next to it. Labels and icons stay
    // those of the defaults; only the paths change.
    const got = reconcileWorkbench(tmp.at('rw1'), defaults(), 'Console');
    assert.equal(got.consoleDir, 'reader');
    assert.deepEqual(paths(got.workbenchTabs), ['reader/index.html', 'reader/本周计划.html', 'reader/买卖清单.html']);
    assert.deepEqual(got.workbenchTabs.map((t) => [t.label, t.icon]), DEFAULT_WORKBENCH_TABS.map((t) => [t.label, t.icon]));
  });

  test('an existing page outside the desk folder is kept; an unmatched tab keeps its old path', () => {
    // Four outcomes in one list: the missing index page is found again in reader/, an existing
    // page elsewhere in the workspace stays even though reader/ has a plan page, an id without a
    // match keeps its dead path, and a path that leaves the workspace is replaced although its
    // file exists.
    const tabs = [
      { id: 'console', label: 'a', icon: 'a', path: 'gone/index.html' },
      { id: 'plan', label: 'b', icon: 'b', path: 'other/p.html' },
      { id: 'custom', label: 'c', icon: 'c', path: 'nothing.html' },
      { id: 'decide', label: 'd', icon: 'd', path: '../outside.html' },
    ];
    const got = reconcileWorkbench(tmp.at('rw1'), tabs, '');
    assert.deepEqual(paths(got.workbenchTabs), ['reader/index.html', 'other/p.html', 'nothing.html', 'reader/买卖清单.html']);
    assert.equal(tabs[0].path, 'gone/index.html', 'the input tabs are not changed');
  });

  test('a stored desk folder of another name gives way to Console; 决策 is preferred over 买卖', () => {
    // The stored 'Desk' does not exist in rw2, so Console is taken. An empty tab path does not
    // count as an existing page, and both candidates match the decide tab, so this also fixes
    // their precedence.
    const got = reconcileWorkbench(tmp.at('rw2'), [{ id: 'decide', label: 'd', icon: 'd', path: '' }], 'Desk');
    assert.deepEqual(got, { consoleDir: 'Console', workbenchTabs: [{ id: 'decide', label: 'd', icon: 'd', path: 'Console/决策台.html' }] });
  });

  test('without a named desk folder, the first listed non-hidden folder holding index.html', () => {
    // '.hidden' also holds an index.html and must be passed over. 'plan.html' does not match the
    // plan tab, so that tab and the decide tab keep their default Console paths although no such
    // files exist in this workspace.
    const got = reconcileWorkbench(tmp.at('rw3'), defaults(), 'Console');
    assert.equal(got.consoleDir, 'pages');
    assert.deepEqual(paths(got.workbenchTabs), ['pages/index.html', 'Console/交易计划台.html', 'Console/买卖决策台.html']);
  });

  // Without a usable workspace folder nothing can be looked up, so stored values come back as
  // given. Defaults step in separately for an empty tab list and an empty desk name.
  const unchanged: [string, string][] = [['empty folder', ''], ['missing folder', tmp.at('gone')]];
  for (const [name, root] of unchanged) {
    test(`${name}: the given tabs and desk folder, defaults where empty`, () => {
      assert.deepEqual(reconcileWorkbench(root, [], ''), { consoleDir: 'Console', workbenchTabs: defaults() });
      assert.deepEqual(reconcileWorkbench(root, [{ id: 'x', label: 'l', icon: 'i', path: 'p' }], 'Desk'),
        { consoleDir: 'Desk', workbenchTabs: [{ id: 'x', label: 'l', icon: 'i', path: 'p' }] });
    });
  }
});
