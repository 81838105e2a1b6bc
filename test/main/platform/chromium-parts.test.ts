// The Chromium platform's pure parts: launch choice, the profile's preferences, the window
// opener's call, accelerators, zenity's buttons, the system helpers' argument arrays and
// failed-load codes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { describe, test } from 'node:test';
import { zenityMessageAnswer, zenityMessageArgs, freeName } from '../../../main/platform/chromium/dialogs';
import { loadFailureOf } from '../../../main/platform/chromium/frames';
import { acceleratorTable, comboMatches, combosToPrevent, keyInputOf, parseAccelerator } from '../../../main/platform/chromium/input';
import { appMenuEntries } from '../../../main/platform/chromium/menus';
import { APP_START_URL, browserCommandLine, runHeadless } from '../../../main/platform/chromium/launch';
import { openScript } from '../../../main/platform/chromium/opener';
import { freeProfileDir, nextFreeProfileDir, prepareProfile, PREFERENCES_FILE } from '../../../main/platform/chromium/profile';
import { ProcessShell, revealCall } from '../../../main/platform/chromium/system-shell';
import { runFile, type RunFile } from '../../../main/platform/chromium/run-file';
import type { KeyInput, MenuSection } from '../../../main/platform/types';
import { tempDir, writeTree } from '../../helpers/tmp';

/**
 * Calls the platform's helper functions directly with small tables of inputs and expected results,
 * without starting a browser. Where a helper looks at the system, the test supplies that part:
 * temporary profile folders with lock links, a recording `run` function, or small shell scripts on
 * a PATH of their own. `key` builds a key-down report with no modifiers, which the menu-key tests
 * vary through `mods`. Most tables carry a name or input that is passed as the assertion message,
 * so a failure tells which row broke.
 */
const key = (k: string, mods: Partial<KeyInput> = {}): KeyInput => ({
  type: 'keyDown', key: k, isAutoRepeat: false, shift: false, control: false, meta: false, alt: false, ...mods,
});

describe('launch', () => {
  test('headless only without a display and when asked', () => {
    // A display outweighs the request: with DISPLAY set, KREL_HEADLESS=1 still gives a visible
    // browser. Without a display and without a request the answer is also false, so nothing turns
    // headless silently.
    const cases = [
      { name: 'display set', os: 'linux', env: { DISPLAY: ':0', KREL_HEADLESS: '1' }, want: false },
      { name: 'no display, asked by env', os: 'linux', env: { KREL_HEADLESS: '1' }, want: true },
      { name: 'no display, not asked', os: 'linux', env: {}, want: false },
      { name: 'macOS always has one', os: 'darwin', env: { KREL_HEADLESS: '1' }, want: false },
    ] as const;
    for (const c of cases) assert.equal(runHeadless({}, c.os, c.env), c.want, c.name);
    // The stored setting is enough by itself, with an empty environment.
    assert.equal(runHeadless({ chromiumHeadless: true }, 'linux', {}), true, 'asked by setting');
  });

  test('the popup blocker and sandbox stay; the protocol goes over a pipe, never a port; the first window is an app window', () => {
    for (const headless of [false, true]) {
      const args = browserCommandLine({ executablePath: '/usr/bin/chromium', headless, profileDir: '/p' });
      assert.ok(args.includes('--remote-debugging-pipe'));
      assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port')));
      // The switch is expected exactly when running as root, where Chromium refuses to start with
      // its sandbox. On Windows `getuid` does not exist, the comparison gives false, and the
      // switch must be absent.
      assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0);
      assert.ok(!args.some((a) => /^--(disable-web-security|test-type|disable-popup-blocking|ignore-certificate-errors)/.test(a)));
      assert.ok(args.includes(`--app=${APP_START_URL}`));
      // Chromium opens an argument without a leading dash as a page, so every argument has to be a
      // switch.
      assert.ok(!args.some((a) => !a.startsWith('-')), 'no start page beside the app window');
      assert.ok(args.includes('--user-data-dir=/p'));
      assert.equal(args.includes('--headless'), headless);
      // The closed-network feature list comes after any other: the last one counts.
      const features = args.filter((a) => a.startsWith('--disable-features='));
      // Comparing the whole filtered list also proves that there is a single such switch, so no
      // other one can replace it.
      assert.deepEqual(features, ['--disable-features=MediaRouter,OptimizationHints,Translate']);
    }
  });

  test('a window is opened as a popup without a handle to its opener, at the asked size', () => {
    // The fractional height 800.4 becomes 800, while the undefined `left` and the NaN `top` are
    // left out of the feature text altogether.
    const call = openScript('about:blank#m-1', { width: 1100, height: 800.4, left: undefined, top: Number.NaN });
    assert.equal(call, `void window.open("about:blank#m-1", '_blank', "noopener,popup,width=1100,height=800")`);
  });
});

describe('profile preferences', () => {
  const read = (dir: string) => JSON.parse(readFileSync(`${dir}/${PREFERENCES_FILE}`, 'utf8'));
  // `files` is what the profile holds beforehand and `want` the whole file afterwards. In the
  // second row "Crashed" becomes "Normal" and translation goes from true to false, while the
  // profile name and the download entry survive, so the function has to merge and not replace.
  const cases: { name: string; files: Record<string, string>; want: unknown }[] = [
    { name: 'a new profile', files: {}, want: { translate: { enabled: false }, profile: { exit_type: 'Normal', exited_cleanly: true } } },
    {
      name: 'a killed run, other entries kept',
      files: { 'Default/Preferences': JSON.stringify({ profile: { exit_type: 'Crashed', name: 'Person 1' }, translate: { enabled: true }, download: { prompt: true } }) },
      want: { profile: { exit_type: 'Normal', exited_cleanly: true, name: 'Person 1' }, translate: { enabled: false }, download: { prompt: true } },
    },
  ];
  for (const c of cases) {
    test(`translation off and a clean exit recorded: ${c.name}`, () => {
      const dir = tempDir();
      try {
        writeTree(dir.path, c.files);
        prepareProfile(dir.path);
        assert.deepEqual(read(dir.path), c.want);
      } finally { dir.cleanup(); }
    });
  }

  test('a file that is not a preferences record is left to the browser', () => {
    // Two ways of being no record: the first text is cut off and does not parse, the second parses
    // but is an array.
    for (const text of ['{"profile": ', '[1]']) {
      const dir = tempDir();
      try {
        writeTree(dir.path, { 'Default/Preferences': text });
        prepareProfile(dir.path);
        // Compared as text, so even rewriting the same content in another format would fail.
        assert.equal(readFileSync(dir.at('Default/Preferences'), 'utf8'), text);
      } finally { dir.cleanup(); }
    }
  });
});

describe('the profile folder of a second instance', () => {
  // A process that has ended: its pid is free (or reused much later).
  const gonePid = spawnSync('true').pid;
  // `locks` maps a folder name to the target of its SingletonLock link, written as host, dash,
  // pid. A lock counts as held when its process runs on this host, or when it names another host,
  // where the pid cannot be checked. An ended process or a malformed target leaves the folder
  // free. `process.pid` is the test itself, so that process is certain to be running.
  const cases: { name: string; locks: Record<string, string>; want: string }[] = [
    { name: 'no lock', locks: {}, want: 'p' },
    { name: 'held by a running browser of this host', locks: { p: `${hostname()}-${process.pid}` }, want: 'p-2' },
    { name: 'a stale lock of an ended process', locks: { p: `${hostname()}-${gonePid}` }, want: 'p' },
    { name: 'held on another host (a shared home folder)', locks: { p: 'elsewhere-1' }, want: 'p-2' },
    { name: 'the first two held', locks: { p: `${hostname()}-${process.pid}`, 'p-2': `${hostname()}-${process.pid}` }, want: 'p-3' },
    { name: 'a lock that is no host-pid pair', locks: { p: 'nonsense' }, want: 'p' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const dir = tempDir();
      try {
        for (const [name, target] of Object.entries(c.locks)) {
          mkdirSync(dir.at(name));
          // The target is plain text and names no existing file, so the code under test has to
          // read the link itself; following it would find nothing.
          symlinkSync(target, dir.at(`${name}/SingletonLock`));
        }
        assert.equal(freeProfileDir(dir.at('p')), dir.at(c.want));
      } finally { dir.cleanup(); }
    });
  }

  test('a run whose folder was taken moves to the next free one, counted from the first folder', () => {
    const dir = tempDir();
    try {
      for (const name of ['p', 'p-2']) {
        mkdirSync(dir.at(name));
        symlinkSync(`${hostname()}-${process.pid}`, dir.at(`${name}/SingletonLock`));
      }
      // Both starting points must lead to p-3: from p-2 the search goes on in the series of p and
      // does not begin a new one such as p-2-2.
      for (const from of ['p', 'p-2']) assert.equal(nextFreeProfileDir(dir.at(from)), dir.at('p-3'), from);
      // A name of the user's own that merely ends in a number is a first folder.
      assert.equal(nextFreeProfileDir(dir.at('p-2024')), dir.at('p-2024'));
    } finally { dir.cleanup(); }
  });
});

describe('menu keys', () => {
  const run = () => {};
  // Holds one key that Chromium uses itself (refresh), one it is not expected to need blocking
  // for, the dev-tools key, and a role without a key of its own.
  const menu: MenuSection[] = [{
    label: 'View',
    items: [
      { kind: 'action', label: 'refresh', accelerator: 'CmdOrCtrl+R', run },
      { kind: 'action', label: 'full', accelerator: 'CmdOrCtrl+Shift+F', run },
      { kind: 'action', label: 'devtools', accelerator: 'CmdOrCtrl+Shift+I', run },
      { kind: 'role', label: 'zoom in', role: 'zoomIn' },
    ],
  }];

  test('accelerators match the key with Ctrl or Cmd, exact modifiers, no repeat', () => {
    const combo = parseAccelerator('CmdOrCtrl+Shift+F');
    assert.ok(combo);
    // The first row sends a capital F and the second a small one: Shift changes the reported
    // letter, so case must not matter. The other rows each spoil one condition of a match.
    const cases = [
      { name: 'ctrl', input: key('F', { shift: true, control: true }), want: true },
      { name: 'cmd', input: key('f', { shift: true, meta: true }), want: true },
      { name: 'no shift', input: key('f', { control: true }), want: false },
      { name: 'alt too', input: key('f', { shift: true, control: true, alt: true }), want: false },
      { name: 'repeat', input: key('f', { shift: true, control: true, isAutoRepeat: true }), want: false },
      { name: 'key up', input: { ...key('f', { shift: true, control: true }), type: 'keyUp' as const }, want: false },
    ];
    for (const c of cases) assert.equal(comboMatches(combo, c.input), c.want, c.name);
    // `primary` stands for Ctrl or Cmd in one flag, and a punctuation key is kept as it is.
    assert.deepEqual(parseAccelerator('CmdOrCtrl+,'), { key: ',', shift: false, primary: true, alt: false });
  });

  test('the table leaves Chromium its own dev-tools key; only browser keys are prevented', () => {
    const table = acceleratorTable(menu);
    // The dev-tools entry and the zoom role are both missing from the table, leaving two of the
    // four items.
    assert.deepEqual(table.map((e) => e.accelerator), ['CmdOrCtrl+R', 'CmdOrCtrl+Shift+F']);
    // Ctrl+R would also reload the page in the browser, so its default has to be stopped;
    // Ctrl+Shift+F stays in the table but needs no stopping. The key is stored in lower case.
    assert.deepEqual(combosToPrevent(table), [{ key: 'r', shift: false, primary: true, alt: false }]);
  });

  test('a key report is taken only in its own shape', () => {
    // `shift: 1` is not the boolean true and counts as false, as do the modifiers that are absent,
    // so the result equals a plain `a`.
    assert.deepEqual(keyInputOf({ type: 'keyDown', key: 'a', shift: 1 }), key('a'));
    assert.equal(keyInputOf({ type: 'keypress', key: 'a' }), null);
    // While an input method is composing, key presses belong to the text being entered and must
    // not trigger a menu key.
    assert.equal(keyInputOf({ type: 'keyDown', key: 'a', isComposing: true }), null);
    assert.equal(keyInputOf('keyDown'), null);
  });
});

describe('zenity message box', () => {
  // Three buttons cover the three routes: index 0 is the default and becomes OK, index 2 is the
  // cancel button, and index 1 is left over for an extra button.
  const box = { kind: 'warning' as const, message: 'M <b>', detail: 'D', buttons: ['safe', 'reload', 'wait'], defaultId: 0, cancelId: 2 };

  test('buttons map to OK, Cancel and extra buttons, text without markup', () => {
    const args = zenityMessageArgs(box);
    assert.equal(args[0], '--question');
    assert.ok(args.includes('--no-markup'));
    // Each value is the element right after its switch. Message and detail are joined by a blank
    // line, and `<b>` stays literal because markup is turned off.
    assert.equal(args[args.indexOf('--text') + 1], 'M <b>\n\nD');
    assert.equal(args[args.indexOf('--ok-label') + 1], 'safe');
    assert.equal(args[args.indexOf('--cancel-label') + 1], 'wait');
    assert.equal(args[args.indexOf('--extra-button') + 1], 'reload');
  });

  test('answers from exit code and output', () => {
    // Exit code 1 is shared by Cancel and the extra buttons, so the output decides: "reload" with
    // its line end stripped is index 1, while empty output means Cancel, index 2. Code 5 and a
    // null code from a killed process also fall back to the cancel button.
    const cases = [
      { name: 'OK', code: 0, out: '', want: 0 },
      { name: 'extra', code: 1, out: 'reload\n', want: 1 },
      { name: 'cancel', code: 1, out: '', want: 2 },
      { name: 'closed', code: 5, out: '', want: 2 },
      { name: 'killed', code: null, out: '', want: 2 },
    ];
    for (const c of cases) assert.equal(zenityMessageAnswer(box, c.code, c.out), c.want, c.name);
  });

  test('a download never overwrites without asking: a free name is found', () => {
    const taken = new Set(['/d/a.txt', '/d/a (1).txt']);
    // The plain name and number 1 are taken, so the search stops at 2; the number goes before the
    // extension.
    assert.equal(freeName('/d/a.txt', (p) => taken.has(p)), '/d/a (2).txt');
  });
});

describe('system helpers', () => {
  test('argument arrays per system; a failing opener answers its error text', async () => {
    const calls: [string, readonly string[]][] = [];
    const run: RunFile = async (file, args) => {
      calls.push([file, args]);
      // Makes xdg-open the one failing program, with a line end in its error text that the answer
      // below no longer has.
      return file === 'xdg-open' ? { code: 4, stdout: '', stderr: 'no handler\n' } : { code: 0, stdout: '', stderr: '' };
    };
    const shell = new ProcessShell('linux', run, {});
    assert.equal(await shell.openPath("/tmp/a b; rm -rf '~'"), 'no handler');
    // The path with blanks, a semicolon and quotes arrives as one array element, so no shell gets
    // to split or run any part of it.
    assert.deepEqual(calls[0], ['xdg-open', ["/tmp/a b; rm -rf '~'"]]);
    // The same failure is reported in two ways: `openPath` resolves to the error text,
    // `openExternal` rejects with it.
    await assert.rejects(shell.openExternal('https://example.invalid/'), /no handler/);
    const reveal = revealCall('linux', "/tmp/it's.txt");
    assert.equal(reveal.file, 'gdbus');
    // gdbus parses this argument as a list of quoted strings, so the apostrophe in the file name
    // needs a backslash or it would end the string early.
    assert.equal(reveal.args.at(-2), "['file:///tmp/it\\'s.txt']");
    // Explorer takes the switch and the path as one argument joined by a comma, unlike the
    // separate `-R` and path on macOS.
    assert.deepEqual(revealCall('win32', 'C:\\a.txt').args, ['/select,C:\\a.txt']);
    assert.deepEqual(revealCall('darwin', '/a').args, ['-R', '/a']);
  });

  test('failed-load texts carry Chromium\'s own error numbers; an unknown name keeps its name and no number', () => {
    // `ERR_toString` guards the lookup: every plain object inherits a `toString`, and finding that
    // one would give a function where null is expected. Empty text falls back to the general
    // failure, -2.
    const cases: [string, number | null, string][] = [
      ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
      ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
      ['net::ERR_UNSAFE_PORT', -312, 'ERR_UNSAFE_PORT'],
      ['net::ERR_CERT_AUTHORITY_INVALID', -202, 'ERR_CERT_AUTHORITY_INVALID'],
      ['net::ERR_BLOCKED_BY_CSP', -30, 'ERR_BLOCKED_BY_CSP'],
      ['net::ERR_TOO_MANY_REDIRECTS', -310, 'ERR_TOO_MANY_REDIRECTS'],
      ['net::ERR_DNS_TIMED_OUT', -803, 'ERR_DNS_TIMED_OUT'],
      ['net::ERR_SOMETHING_NEW', null, 'ERR_SOMETHING_NEW'],
      ['net::ERR_toString', null, 'ERR_toString'],
      ['', -2, 'ERR_FAILED'],
    ];
    for (const [text, code, description] of cases) assert.deepEqual(loadFailureOf(text), { code, description }, text);
  });

  test('a clipboard helper that exits without reading its input fails the hand-off, not the process', async () => {
    const bin = tempDir('krel-bin-');
    try {
      // Stand-ins that fail at once, as xclip and xsel do with no display.
      for (const name of ['xclip', 'xsel']) {
        // Uses nothing but shell built-ins and an absolute interpreter path, because PATH will
        // hold just this folder.
        writeFileSync(bin.at(name), '#!/bin/sh\necho "cannot open display" >&2\nexit 1\n');
        chmodSync(bin.at(name), 0o755);
      }
      // With PATH limited to the temporary folder, a clipboard program installed on the machine
      // cannot be picked up and change the result.
      const shell = new ProcessShell('linux', runFile, { PATH: bin.path });
      // More than a pipe holds, so the write is still under way when the helper has gone.
      assert.equal(await shell.writeClipboard('剪'.repeat(1 << 20)), false);
      // With empty text there is nothing to write that could fail, so the failure has to be
      // recognised from the exit code.
      assert.equal(await shell.writeClipboard(''), false);
    } finally {
      bin.cleanup();
    }
  });
});

describe('the application menu as one drawn menu', () => {
  const run = () => {};
  // `hide` stands between two separators and `about` before one, so leaving them out on Linux
  // would leave a line at the top and two in a row unless the separators are tidied.
  const menu: MenuSection[] = [
    { label: 'KREL', items: [
      { kind: 'role', label: 'about', role: 'about' }, { kind: 'separator' },
      { kind: 'action', label: 'prefs', accelerator: 'CmdOrCtrl+,', run }, { kind: 'separator' },
      { kind: 'role', label: 'hide', role: 'hide', accelerator: null }, { kind: 'separator' },
      { kind: 'role', label: 'quit', role: 'quit' },
    ] },
    { label: 'View', items: [
      { kind: 'role', label: 'in', role: 'zoomIn' },
      { kind: 'action', label: 'fs', accelerator: 'CmdOrCtrl+Shift+F', run },
    ] },
  ];
  // Turns the drawn entries into short texts: `--` for a line, brackets for a heading, otherwise
  // the label followed by its key if it has one.
  const shown = (os: NodeJS.Platform) => appMenuEntries(menu, os).entries
    .map((e) => (e.separator ? '--' : e.header ? `[${e.label}]` : `${e.label}${e.hint ? ` ${e.hint}` : ''}`));

  test('headings over each menu, keys as the system writes them, items the system lacks left out without doubled lines', () => {
    // Dropping `about` takes the line after it along, and the two lines around `hide` become one.
    // `zoomIn` names no accelerator in the menu but still shows Ctrl++, so a role brings its own
    // key.
    assert.deepEqual(shown('linux'), ['[KREL]', 'prefs Ctrl+,', '--', 'quit', '--', '[View]', 'in Ctrl++', 'fs Ctrl+Shift+F']);
    // macOS keeps all items. `hide` shows no key because its accelerator is explicitly null, which
    // differs from leaving it out as `zoomIn` does.
    assert.deepEqual(shown('darwin'), ['[KREL]', 'about', '--', 'prefs ⌘,', '--', 'hide', '--', 'quit', '--', '[View]', 'in ⌘+', 'fs ⌘⇧F']);
    const { entries, items } = appMenuEntries(menu, 'linux');
    // The two lists run in parallel, so the position of an entry finds its item; anything added to
    // one needs a partner in the other.
    assert.equal(entries.length, items.length);
    // Headings have no item and separators are mapped to null here, so positions 4 and 5, the line
    // and the View heading, give two nulls in a row before `in`.
    assert.deepEqual(items.map((i) => (i && i.kind !== 'separator' ? i.label : null)), [null, 'prefs', null, 'quit', null, null, 'in', 'fs']);
  });
});
