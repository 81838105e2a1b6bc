/*
 * Exercises the host's request channels against a fake platform: which page may send, what a
 * request answers, and what it leaves behind. A test builds its own host with hostFixture, sends
 * from a chosen frame through invoke or the krelAPI wrapper, then reads the effects from the
 * recorders on f.platform, from f.store and from f.toolRoots. Folder answers and other scripted
 * replies must be in place before the request that uses them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { KREL_API_METHODS } from '../../../bridge';
import type { MemoryFrame } from '../../../main/platform';
import { hostFixture, type HostFixture } from '../../helpers/host';
import { tempDir, writeTree } from '../../helpers/tmp';

/**
 * Same port, two host names, hence two origins to a browser. The gate depends on that: /reader
 * passes on M, while /plan and /settings are refused on W.
 */
const M = 'http://127.0.0.1:19820';
const W = 'http://localhost:19820';

/** Sub-window whose top page the host loaded at an address (host loads skip the origin split). */
async function topAt(f: HostFixture, url: string): Promise<MemoryFrame> {
  // Must be awaited: the window has to be in the list before the next line takes the last entry.
  // loadURL then replaces the path given here with the address under test.
  await f.shell().krelAPI!.openNewWindow('/reader');
  const win = f.platform.windows.at(-1)!;
  win.loadURL(url);
  return win.top;
}

/**
 * One fitting argument per channel, so that a refusal can't be mistaken for a complaint about the
 * input. A channel without an entry is sent undefined. The clipboard text is non-empty because the
 * check afterwards expects ''.
 */
const ARGS: Record<string, unknown> = {
  'dialog:selectWorkspace': undefined,
  'app:getPort': undefined,
  'theme:get': undefined,
  'theme:set': 'dark',
  'shell:showItemInFolder': '/tmp',
  'shell:openPath': '/tmp',
  'clipboard:writeText': 'secret',
  'shell:openObsidian': { vaultRoot: '/v', relPath: 'a.md' },
  'window:toggleMaximize': undefined,
  'shell:openExternal': 'https://example.com/',
  'window:openNew': '/reader',
};

describe('sender gate', () => {
  // Frames are built inside the test's own fixture. The first entry uses a path that is allowed
  // below, but sits in a child frame, so the address alone does not let a page in. The topAt
  // entries are top pages and fail by their address.
  const refused: { name: string; frame(f: HostFixture): Promise<MemoryFrame> }[] = [
    { name: 'the reader framed in the shell', frame: async (f) => f.shell().addChild(`${M}/reader`) },
    { name: 'a desk page in a sub-window', frame: (f) => topAt(f, `${W}/plan`) },
    { name: 'an application route on the workspace origin', frame: (f) => topAt(f, `${W}/settings`) },
    { name: 'a workspace file on the management origin', frame: (f) => topAt(f, `${M}/Console/notes.html`) },
    { name: 'another port of this computer', frame: (f) => topAt(f, 'http://127.0.0.1:3000/reader') },
    { name: 'an outside page in a free-browsing window', frame: (f) => topAt(f, 'https://example.com/') },
    { name: 'the PDF viewer in the main window', frame: async (f) => f.main().addPdfViewer('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/index.html').viewer },
  ];
  for (const r of refused) {
    test(`refused, with nothing done: ${r.name}`, async () => {
      const f = await hostFixture();
      const frame = await r.frame(f);
      // Taken after the frame exists, because topAt itself opens a window and an earlier count
      // would be off by one. The store is kept as text so that a later change in place can't alter
      // the snapshot too.
      const windows = f.platform.windows.length;
      const before = JSON.stringify(f.store.get());
      // Walks the bridge's own table, whose pairs hold the channel second, so a channel added
      // there is checked here without an edit. The last argument of rejects names the channel when
      // one gets through.
      for (const [, channel] of KREL_API_METHODS) {
        await assert.rejects(frame.invoke(channel, ARGS[channel]), /refused/, channel);
      }
      assert.equal(f.platform.windows.length, windows);
      assert.deepEqual(f.platform.opened, []);
      assert.deepEqual(f.platform.folderPicks, []);
      assert.deepEqual(f.platform.shownInFolder, []);
      assert.deepEqual(f.platform.openedPaths, []);
      assert.equal(f.platform.clipboard, '');
      assert.equal(JSON.stringify(f.store.get()), before);
      assert.ok(f.platform.windows.every((w) => !w.isMaximized()));
      f.cleanup();
    });
  }

  // Query text and percent-encoding do not get in the way: %77 is "w", so the last path reads
  // /welcome once decoded.
  const allowed = [
    { name: 'the shell', frame: async (f: HostFixture) => f.shell() },
    { name: 'the reader as a sub-window top page', frame: (f: HostFixture) => topAt(f, `${M}/reader?path=a.md`) },
    { name: 'the welcome page, percent-encoded path', frame: (f: HostFixture) => topAt(f, `${M}/%77elcome`) },
  ];
  for (const a of allowed) {
    test(`allowed: ${a.name}`, async () => {
      const f = await hostFixture();
      const frame = await a.frame(f);
      assert.equal(await frame.invoke('app:getPort'), 19820);
      f.cleanup();
    });
  }

  test('a frame detached after it sent is refused', async () => {
    const f = await hostFixture();
    // The shell frame passes in the test above, so being detached is the one difference that can
    // cause the refusal.
    f.shell().detached = true;
    await assert.rejects(f.shell().invoke('app:getPort'), /refused/);
    f.cleanup();
  });
});

describe('channels', () => {
  test('app:getPort and theme:get', async () => {
    const f = await hostFixture({ bind: async () => 19900 });
    const api = f.shell().krelAPI!;
    assert.equal(await api.getPort(), 19900);
    f.platform.setThemeSource('system');
    f.platform.systemDark = true;
    assert.deepEqual(await api.getTheme(), { source: 'system', dark: true });
    f.cleanup();
  });

  // Matching is exact, including case, and the unknown or missing values tried here fall back to
  // light. Both the stored theme and the system are dark in these tests, so "auto" giving light
  // with dark: false can't be a leftover of either.
  const themes = [
    { name: '"dark"', arg: ['dark'], source: 'dark', dark: true },
    { name: '"system" while the system is dark', arg: ['system'], source: 'system', dark: true },
    { name: '"Dark" becomes light', arg: ['Dark'], source: 'light', dark: false },
    { name: '"auto" becomes light', arg: ['auto'], source: 'light', dark: false },
    { name: 'missing becomes light', arg: [], source: 'light', dark: false },
  ];
  for (const t of themes) {
    test(`theme:set ${t.name}`, async () => {
      const f = await hostFixture({ config: { themeSource: 'dark' } });
      f.platform.systemDark = true;
      // Spreading an empty array calls setTheme with no argument at all, which is the "missing"
      // case.
      assert.deepEqual(await f.shell().krelAPI!.setTheme(...t.arg), { source: t.source, dark: t.dark });
      assert.equal(f.platform.themeSource(), t.source);
      assert.equal(f.store.get().themeSource, t.source);
      f.cleanup();
    });
  }

  // Accepted are http and https addresses with their slashes, in capitals too. A refused one is
  // answered with false, not with a rejection, and must not reach the platform.
  const externals: { name: string; arg: unknown; answer: boolean }[] = [
    { name: 'https in capitals', arg: 'HTTPS://EXAMPLE.COM/A', answer: true },
    { name: 'a page of the management origin', arg: `${M}/reader`, answer: true },
    { name: 'a file address', arg: 'file:///etc/passwd', answer: false },
    { name: 'a mailto link', arg: 'mailto:a@example.com', answer: false },
    { name: 'http without slashes', arg: 'http:example.com', answer: false },
    { name: 'an empty text', arg: '', answer: false },
    { name: 'not text', arg: { url: 'https://x' }, answer: false },
  ];
  for (const e of externals) {
    test(`shell:openExternal: ${e.name}`, async () => {
      const f = await hostFixture();
      assert.equal(await f.shell().krelAPI!.openExternal(e.arg), e.answer);
      // The accepted address is handed on as it was given: capitals stay capitals.
      assert.deepEqual(f.platform.opened, e.answer ? [e.arg] : []);
      f.cleanup();
    });
  }

  test('shell:showItemInFolder and shell:openPath: empty, missing, existing (normalised)', async () => {
    const dir = tempDir();
    writeTree(dir.path, { 'a/b.txt': 'x' });
    // Knows two paths, both in normalised form. "a/./../a//b.txt" is found only if the host
    // normalises before it asks whether the path exists.
    const f = await hostFixture({ options: { pathExists: (p) => (p === join(dir.path, 'a', 'b.txt') || p === dir.path) } });
    const api = f.shell().krelAPI!;
    assert.equal(await api.showItemInFolder(''), false);
    assert.equal(await api.showItemInFolder(), false);
    assert.equal(await api.showItemInFolder(`${dir.path}/nope`), false);
    assert.equal(await api.showItemInFolder(`${dir.path}/a/./../a//b.txt`), true);
    assert.deepEqual(f.platform.shownInFolder, [join(dir.path, 'a', 'b.txt')]);
    // Here the answer is an error text, so '' means success. A missing path is stopped before the
    // platform is asked, while a message from the platform is passed through unchanged.
    assert.equal(await api.openPath(''), 'File not found');
    assert.equal(await api.openPath(`${dir.path}/nope`), 'File not found');
    assert.equal(await api.openPath(`${dir.path}/a/b.txt`), '');
    f.platform.openPathAnswer = 'No application knows this file';
    assert.equal(await api.openPath(dir.path), 'No application knows this file');
    // The folder is listed although the platform answered with an error; the empty and missing
    // paths were stopped earlier.
    assert.deepEqual(f.platform.openedPaths, [join(dir.path, 'a', 'b.txt'), dir.path]);
    f.cleanup();
    dir.cleanup();
  });

  test('clipboard:writeText: the text, or an empty text when none is given', async () => {
    const f = await hostFixture();
    const api = f.shell().krelAPI!;
    assert.equal(await api.writeClipboard('你好'), true);
    assert.equal(f.platform.clipboard, '你好');
    assert.equal(await api.writeClipboard(), true);
    assert.equal(f.platform.clipboard, '');
    f.cleanup();
  });

  // The vault name is the last folder of vaultRoot, and the file is relPath without leading
  // slashes. Both are encoded as encodeURIComponent does it: "a/b c.md" turns into a%2Fb%20c.md,
  // while !~*'() stay as they are. An entry without a link must fail.
  const obsidian: { name: string; arg: unknown; link?: string }[] = [
    { name: 'plain', arg: { vaultRoot: '/home/u/Notes', relPath: 'a/b c.md' }, link: 'obsidian://open?vault=Notes&file=a%2Fb%20c.md' },
    { name: 'trailing separator and a leading "//"', arg: { vaultRoot: '/home/u/我的库/', relPath: '//x/y.md' }, link: 'obsidian://open?vault=%E6%88%91%E7%9A%84%E5%BA%93&file=x%2Fy.md' },
    { name: 'reserved characters', arg: { vaultRoot: '/v/a&b', relPath: "q?x=1#h!~*'()" }, link: "obsidian://open?vault=a%26b&file=q%3Fx%3D1%23h!~*'()" },
    { name: 'missing argument fails', arg: undefined },
    { name: 'relPath not text fails', arg: { vaultRoot: '/v', relPath: 3 } },
  ];
  for (const o of obsidian) {
    test(`shell:openObsidian: ${o.name}`, async () => {
      const f = await hostFixture();
      // Left unawaited so that the branches below can await the same promise as an answer or as a
      // rejection.
      const call = f.shell().invoke('shell:openObsidian', o.arg);
      if (o.link) {
        assert.equal(await call, true);
        assert.deepEqual(f.platform.opened, [o.link]);
      } else {
        await assert.rejects(call, /openObsidian/);
        assert.deepEqual(f.platform.opened, []);
      }
      f.cleanup();
    });
  }

  test('window:toggleMaximize: the sender\'s window, toggled, answering the state after', async () => {
    const f = await hostFixture();
    const reader = await topAt(f, `${M}/reader`);
    const sub = f.platform.windows[1];
    assert.equal(await reader.krelAPI!.toggleMaximize(), true);
    assert.equal(sub.isMaximized(), true);
    assert.equal(f.main().isMaximized(), false);
    assert.equal(await reader.krelAPI!.toggleMaximize(), false);
    assert.equal(sub.isMaximized(), false);
    f.cleanup();
  });

  test('window:openNew: not text fails; text opens a sub-window and answers true', async () => {
    const f = await hostFixture();
    const api = f.shell().krelAPI!;
    await assert.rejects(api.openNewWindow(), /openNew/);
    await assert.rejects(api.openNewWindow(42), /openNew/);
    assert.equal(f.platform.windows.length, 1);
    assert.equal(await api.openNewWindow('/console'), true);
    // The host picks the origin from the path: /console goes to the workspace origin.
    assert.deepEqual(f.platform.windows[1].loads, [`${W}/console`]);
    f.cleanup();
  });
});

describe('dialog:selectWorkspace', () => {
  test('picker on the main window; reconciles, saves, re-roots the tool loader, answers the folder', async () => {
    const vault = tempDir();
    writeTree(vault.path, { 'Console/交易计划台.html': '<p>', 'Brain/': '' });
    const f = await hostFixture({ config: { vaultRoot: '', krelEnabled: false } });
    f.platform.folderAnswers.push(vault.path);
    // Asked from a sub-window on purpose: the picker's parent must still be the main window.
    await f.shell().krelAPI!.openNewWindow('/welcome');
    const welcome = f.platform.windows[1].top;
    assert.equal(await welcome.krelAPI!.selectWorkspace(), vault.path);
    assert.deepEqual(f.platform.folderPicks, [{ title: '选择 KREL 投资工作区文件夹', parent: f.main() }]);
    const saved = f.store.get();
    assert.equal(saved.vaultRoot, vault.path);
    assert.equal(saved.consoleDir, 'Console');
    // Binding a new folder turns the switch on; choosing the same folder again, tested below,
    // leaves it alone.
    assert.equal(saved.krelEnabled, true);
    assert.equal(saved.workbenchTabs.find((t) => t.id === 'plan')?.path, 'Console/交易计划台.html');
    assert.deepEqual(f.toolRoots, [vault.path]);
    f.cleanup();
    vault.cleanup();
  });

  test('cancel answers null and changes nothing', async () => {
    const f = await hostFixture();
    const before = JSON.stringify(f.store.get());
    // No folder answer was queued, which the fake picker treats as a cancel.
    assert.equal(await f.shell().krelAPI!.selectWorkspace(), null);
    assert.equal(JSON.stringify(f.store.get()), before);
    assert.deepEqual(f.toolRoots, []);
    f.cleanup();
  });

  test('the bound folder again: reconciled and saved, the switch untouched', async () => {
    const vault = tempDir();
    mkdirSync(join(vault.path, 'Console'));
    const f = await hostFixture({ config: { vaultRoot: vault.path, krelEnabled: false } });
    f.platform.folderAnswers.push(vault.path);
    assert.equal(await f.shell().krelAPI!.selectWorkspace(), vault.path);
    assert.equal(f.store.get().krelEnabled, false);
    f.cleanup();
    vault.cleanup();
  });

  test('a failing tool-loader reload fails the request after the save', async () => {
    const vault = tempDir();
    // The loader throws as soon as it is given the new root. As the folder is found saved
    // afterwards, the save has to come before the re-rooting, and the error does not undo it.
    const f = await hostFixture({
      options: { createToolLoader: () => ({ setVaultRoot: () => { throw new Error('scan failed'); } }) },
    });
    f.platform.folderAnswers.push(vault.path);
    await assert.rejects(f.shell().krelAPI!.selectWorkspace(), /scan failed/);
    assert.equal(f.store.get().vaultRoot, vault.path);
    f.cleanup();
    vault.cleanup();
  });

  test('without a main window (macOS): null, no picker', async () => {
    const f = await hostFixture({ os: 'darwin' });
    await f.shell().krelAPI!.openNewWindow('/welcome');
    // Taken before the main window closes, since the shell, which opens this window, lives in the
    // main one.
    const welcome = f.platform.windows[1].top;
    f.main().close();
    assert.equal(await welcome.krelAPI!.selectWorkspace(), null);
    assert.deepEqual(f.platform.folderPicks, []);
    f.cleanup();
  });
});
