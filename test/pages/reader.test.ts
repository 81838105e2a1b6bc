// The reader page in the system Chromium against the real server, over two fixture libraries.
import assert from 'node:assert/strict';
import { existsSync, renameSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { useReaderRig } from '../helpers/reader-page';
import { startTestServer } from '../helpers/server';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * The reader page test compares this with the frame's sandbox attribute as one exact string, so
 * token order counts. It has no allow-same-origin, which gives a framed page an opaque origin
 * without the reader's localStorage. That is why notes/state.html keeps its value by posting
 * messages to the parent.
 */
const FRAME_SANDBOX = 'allow-scripts allow-popups allow-forms allow-modals allow-presentation allow-popups-to-escape-sandbox';
/**
 * Shared by the server config and the addresses that select this library, so both must use the
 * same id. It has the form that the first-folder test expects of a generated id: lib- and then 4
 * to 16 lower-case letters or digits.
 */
const USER_LIB = 'lib-abcd1234';

// A one-pixel PNG and a silent 8 kHz WAV of a tenth of a second.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c63f8cfc0f01f0005050201a5f2d7a80000000049454e44ae426082', 'hex');
/**
 * Builds the file by hand as a 44-byte header and one byte for each sample. With 800 samples the
 * buffer is 844 bytes, and the RIFF size field holds 36 + 800 = 836, the total less the 8 bytes
 * before "WAVE". The audio card test depends on this size and length: 844 bytes appear as 1 KB and
 * 0.1 s as 0:00.
 */
function wav(): Buffer {
  const samples = 800;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0); b.writeUInt32LE(36 + samples, 4); b.write('WAVE', 8); b.write('fmt ', 12);
  // The format chunk: 16 bytes long, PCM, one channel, 8000 samples a second. The next line must
  // agree with it: one channel of 8 bits makes 1-byte frames and so 8000 bytes a second.
  b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28); b.writeUInt16LE(1, 32); b.writeUInt16LE(8, 34); b.write('data', 36); b.writeUInt32LE(samples, 40);
  // 8-bit PCM is unsigned, so silence is the midpoint 128. The zeros left by alloc would be the
  // lowest amplitude.
  b.fill(128, 44);
  return b;
}

/**
 * Both folders are made while the module loads, because the rig's config below needs their paths.
 */
const ws = tempDir('krel-ws-');
const user = tempDir('krel-user-');

/**
 * The tests that go through the rig share these folders, and some change them: the drag test moves
 * move-me.md into Tools, and the drop test adds files to Eyes and to the root. The file counts
 * asserted below are those of Brain, which no test writes to.
 */
const rig = useReaderRig({
  prepare() {
    // Several entries are shaped for one test. big.md is 10 bytes over 2 MiB, talk.srt shares its
    // base name with talk.wav so that it is listed as a companion, and broken.mp4 and photo.heic
    // hold plain text that no decoder accepts. A new file with "2026-05" in its name or inside
    // Brain would change the results of the filter test.
    writeTree(ws.path, {
      'Brain/研究/深层/2026-05-03 周报.md': '# 周报\n\n正文',
      'Brain/idea.md': '# Idea\n\nSee [[2026-05-03 周报]].',
      'Tools/readme.md': '# Tools',
      'Eyes/': '',
      'Console/': '',
      'notes/data.json': '{"a": 1}',
      'notes/page.html': '<!doctype html><html><body><h1>framed</h1></body></html>',
      'notes/state.html': `<!doctype html><html><body><p id="out">waiting</p><script>
  addEventListener('message', function (ev) {
    if (ev.data && ev.data.type === 'krel-page-state' && ev.data.op === 'value') document.getElementById('out').textContent = JSON.stringify(ev.data);
  });
  parent.postMessage({ type: 'krel-page-state', op: 'set', key: 'tab', value: 'two' }, '*');
  parent.postMessage({ type: 'krel-page-state', op: 'get', key: 'tab', id: 'q1' }, '*');
</script></body></html>`,
      'notes/paper.pdf': '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
      'media/pic.png': PNG,
      'media/talk.wav': wav(),
      'media/talk.srt': '1\n00:00:00,000 --> 00:00:01,000\nhi\n',
      'media/broken.mp4': 'not a video',
      'media/photo.heic': 'not a photo',
      'big.md': 'x'.repeat(2 * 1024 * 1024 + 10),
      'slow.md': '# Slow one',
      'fast.md': '# Fast one',
      'move-me.md': '# Move me',
      '2026-04-30 月报.md': '# 月报',
    });
    // The folder name 草稿 does not occur in the workspace, so waiting for its row proves that the
    // tree of this library is the one on screen.
    writeTree(user.path, { '草稿/first.md': '# First draft', 'top.txt': 'plain text' });
  },
  config: { vaultRoot: ws.path, krelEnabled: true, libraries: [{ id: USER_LIB, name: '我的笔记', path: user.path }] },
  temps: [ws, user],
});

const url = rig.url;

/**
 * Runs setup on the page before the test body, and so before its first goto. Request routes and
 * the fake clock have to be in place by then, or the page's first requests and timers would escape
 * them.
 */
const withPage = (fn: (page: Page) => Promise<void>, setup?: (page: Page) => Promise<void>) =>
  rig.withPage(async (page) => {
    await setup?.(page);
    await fn(page);
  });

/**
 * The text matches as a substring, so '周报' finds "2026-05-03 周报.md". Pass enough of the name to
 * single out one row, since waiting for or clicking a locator that matches two elements throws.
 */
const fileRow = (page: Page, name: string) => page.locator('#nav .tree-file', { hasText: name });
/**
 * Matches the whole text of the inner .name element, because the row itself also holds an icon and
 * a count. The name goes into the pattern unescaped, so it must be free of characters special to
 * regular expressions.
 */
const dirRow = (page: Page, name: string) => page.locator('#nav .tree-dir', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });

describe('start and libraries', () => {
  test('starts on the workspace: its tree with top-folder icons, the guide card and the desk row', async () => {
    await withPage(async (page) => {
      await page.goto(url());
      // The tree row shows that loading is done. The text reads below take the value once and do
      // not retry until it is the expected one, so they must come after this wait.
      await dirRow(page, 'Brain').waitFor();
      assert.equal(await page.textContent('#libName'), 'KREL 投资工作区');
      assert.equal(await dirRow(page, 'Brain').locator('.icon').textContent(), '🧠');
      assert.equal(await dirRow(page, 'Tools').locator('.icon').textContent(), '⚡');
      // The count covers nested files too: idea.md directly in Brain and the weekly note two
      // folders further down.
      assert.equal(await dirRow(page, 'Brain').locator('.count').textContent(), '2');
      await page.getByText('📖 阅读器 —— KREL 客户端的主场').waitFor();
      assert.equal(await page.isVisible('#deskRow'), true);
      assert.equal(await page.title(), '阅读器');
    });
  });

  test('an address with a user lib starts there, on its empty screen, without the desk row', async () => {
    await withPage(async (page) => {
      await page.goto(url(`?lib=${USER_LIB}`));
      await dirRow(page, '草稿').waitFor();
      assert.equal(await page.textContent('#libName'), '我的笔记');
      await page.getByText('📖 我的笔记').waitFor();
      // isVisible answers at once without waiting, so this check follows the waits for the tree
      // and the heading.
      assert.equal(await page.isVisible('#deskRow'), false);
    });
  });

  test('switching libraries from the menu loads the other tree, sets lib and drops path from the address', async () => {
    await withPage(async (page) => {
      // Opening a file first gives the switch a path to drop from the address, and gives the
      // workspace a last file to reopen when the test switches back.
      await page.goto(url('?path=fast.md'));
      await page.locator('#docContent h1', { hasText: 'Fast one' }).waitFor();
      await page.click('#libSwitch');
      await page.locator('#libMenu .lib-row', { hasText: '📁 我的笔记' }).click();
      await dirRow(page, '草稿').waitFor();
      assert.equal(await page.isHidden('#libMenu'), true);
      const u = new URL(page.url());
      assert.equal(u.searchParams.get('lib'), USER_LIB);
      assert.equal(u.searchParams.has('path'), false);
      assert.equal(await page.textContent('#crumb'), '未选择文件');
      // The chosen library is also kept in localStorage, apart from the address.
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-lib')), USER_LIB);
      // Its own last file comes back after a switch back and forth.
      await fileRow(page, 'top.txt').click();
      await page.locator('#docContent pre.source code.language-text').waitFor();
      await page.click('#libSwitch');
      await page.locator('#libMenu .lib-row', { hasText: '🧭 KREL 投资工作区' }).click();
      await page.locator('#docContent h1', { hasText: 'Fast one' }).waitFor();
      // The workspace is the default library, so its address carries no lib parameter at all.
      assert.equal(new URL(page.url()).searchParams.get('lib'), null);
    });
  });
});

describe('document view by kind', () => {
  test('Markdown renders, other text shows as source, HTML goes to the sandboxed frame', async () => {
    await withPage(async (page) => {
      await page.goto(url());
      // A closed folder has no file rows in the DOM, so the folder must be opened before a row
      // inside it can be clicked.
      await dirRow(page, 'Brain').click();
      await fileRow(page, 'idea.md').click();
      await page.locator('#docContent h1', { hasText: 'Idea' }).waitFor();
      // A nested file shows its name and then its path. A file in the root shows just its name, as
      // the late-answer test checks with "fast.md".
      assert.equal(await page.textContent('#crumb'), 'idea.md · Brain/idea.md');
      assert.equal(await page.title(), '阅读器 · idea.md');
      assert.equal(new URL(page.url()).searchParams.get('path'), 'Brain/idea.md');
      assert.equal(await page.isEnabled('#reloadDocBtn'), true);
      // The wiki link resolves in the library and opens in this view.
      await page.locator('#docContent a.internal-link').click();
      await page.locator('#docContent h1', { hasText: '周报' }).waitFor();
      // Only Brain was opened by hand, so finding this row also shows that following the link
      // opened 研究 and 深层 on the way to it. The class is compared as a whole string and leaves no
      // room for an extra class.
      assert.equal(await fileRow(page, '周报').getAttribute('class'), 'tree-row tree-file active');

      await dirRow(page, 'notes').click();
      await fileRow(page, 'data.json').click();
      await page.locator('#docContent code.language-json').waitFor();
      // A source view has no heading of its own, so the file name serves as the h1.
      assert.equal(await page.textContent('#docContent h1'), 'data.json');

      await fileRow(page, 'page.html').click();
      const frame = page.locator('#docContent.html-embed iframe.html-render-frame');
      await frame.waitFor();
      assert.equal(await frame.getAttribute('sandbox'), FRAME_SANDBOX);
      assert.equal(await frame.getAttribute('referrerpolicy'), 'no-referrer');
      // The file's path is part of the URL path here, not a query value as on the raw route, so a
      // relative link in the framed page resolves inside notes/.
      assert.equal(await frame.getAttribute('src'), '/api/reader/page/notes/page.html');
      assert.equal(await page.evaluate(() => document.body.classList.contains('html-view')), true);
      await page.frameLocator('iframe.html-render-frame').locator('h1', { hasText: 'framed' }).waitFor();
    });
  });

  test('the framed page stores and reads back a value through the frame bridge', async () => {
    await withPage(async (page) => {
      // The page posts its "set" before its "get", and messages to one window arrive in order, so
      // the value is stored by the time it is asked for.
      await page.goto(url('?path=notes%2Fstate.html'));
      const out = page.frameLocator('iframe.html-render-frame').locator('#out');
      // The paragraph reads "waiting" until the reply arrives, so a match on "value" means that
      // the whole round trip is complete.
      await out.filter({ hasText: 'value' }).waitFor();
      // The reply repeats the id of the request, q1, which lets a page match answers to its
      // questions.
      assert.deepEqual(JSON.parse(await out.textContent() ?? ''), { type: 'krel-page-state', op: 'value', key: 'tab', value: 'two', id: 'q1' });
      // The bridge stores in the reader's own localStorage, under the file's path and then the
      // page's key. Two pages that both use the key "tab" therefore do not overwrite each other.
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-page-state:notes/state.html#tab')), 'two');
    });
  });

  test('PDF, image, audio from the raw route; a broken video and a HEIC photo fall back', async () => {
    await withPage(async (page) => {
      await page.goto(url());
      await dirRow(page, 'notes').click();
      await fileRow(page, 'paper.pdf').click();
      const pdf = page.locator('#docContent.pdf-embed iframe.pdf-render-frame');
      await pdf.waitFor();
      // The part after # is a fragment for the PDF viewer and is not sent to the server.
      assert.equal(await pdf.getAttribute('src'), '/api/reader/raw?path=notes%2Fpaper.pdf#toolbar=1&navpanes=0');
      assert.equal(await page.evaluate(() => document.body.classList.contains('pdf-view')), true);

      await dirRow(page, 'media').click();
      await fileRow(page, 'pic.png').click();
      const img = page.locator('#docContent.img-embed img.img-render');
      await img.waitFor();
      // The img element is there even if its picture fails to load. A natural width of 1 proves
      // that the fixture's bytes arrived and were decoded.
      await page.waitForFunction(() => (document.querySelector('img.img-render') as HTMLImageElement)?.naturalWidth === 1);
      // The body class of the previous kind must be gone, or the PDF layout would still apply to
      // the image.
      assert.equal(await page.evaluate(() => document.body.classList.contains('pdf-view')), false);
      await img.click();
      assert.match((await img.getAttribute('class')) ?? '', /actual-size/);

      await fileRow(page, 'talk.wav').click();
      await page.locator('.audio-card h3', { hasText: '🎧 talk.wav' }).waitFor();
      assert.equal(await page.getAttribute('audio.audio-render', 'src'), '/api/reader/raw?path=media%2Ftalk.wav');
      // The duration is known only once the browser has read the audio metadata, so the line is
      // polled until it is complete. The pattern is anchored at both ends and admits nothing else.
      await page.waitForFunction(() => /^0:00 · WAV · 1 KB$/.test(document.querySelector('.audio-meta')?.textContent ?? ''));
      assert.deepEqual(await page.locator('.audio-speeds button').allTextContents(), ['0.75×', '1×', '1.25×', '1.5×', '2×']);
      await page.click('.audio-speeds button[data-rate="1.5"]');
      assert.equal(await page.evaluate(() => (document.querySelector('audio') as HTMLAudioElement).playbackRate), 1.5);
      // Just the file with the base name "talk" counts as a companion; the other files in media/
      // do not.
      assert.deepEqual(await page.locator('.audio-companions a').allTextContents(), ['talk.srt']);

      await fileRow(page, 'broken.mp4').click();
      await page.locator('.video-fallback', { hasText: 'HEVC / H.265' }).waitFor();
      // count() does not wait, so this comes after the fallback card has appeared. The card
      // replaces the player and does not sit beside it.
      assert.equal(await page.locator('video').count(), 0);

      await fileRow(page, 'photo.heic').click();
      await page.locator('.heic-card h3', { hasText: '🖼 photo.heic' }).waitFor();
      // Nothing is drawn for a HEIC photo; the card offers to hand the file to the system instead.
      assert.deepEqual(await page.locator('.heic-card button').allTextContents(), ['↗ 用系统默认程序打开', '📂 在文件管理器中显示']);
    });
  });

  test('error cards: a missing file, and a text file over the 2 MiB limit', async () => {
    // Both paths expect the same card, because the server answers 404 for a text file over the
    // limit just as for a missing one.
    for (const path of ['gone/missing.md', 'big.md']) {
      await withPage(async (page) => {
        await page.goto(url(`?path=${encodeURIComponent(path)}`));
        const card = page.locator('#docContent.empty .error-card');
        await card.waitFor();
        assert.equal(await card.locator('h3').textContent(), `无法打开：${path}`);
        assert.equal(await card.locator('p').textContent(),
          '读取失败 HTTP 404。该文件可能已被移动 / 删除，或内容异常。左侧目录仍可用，改选其它文件即可。');
      });
    }
  });

  test('a failed restore clears the memory; the next start shows the first screen', async () => {
    await withPage(async (page) => {
      await page.goto(url());
      await dirRow(page, 'Brain').waitFor();
      // Plants a remembered file that cannot be opened. The address has no path, so the reload
      // falls back on this memory and fails on it.
      await page.evaluate(() => localStorage.setItem('krel-reader-last-path', 'big.md'));
      await page.reload();
      // This sentence is added when the failed path came from the memory, and it is the signal
      // that the key has been cleared.
      await page.locator('.error-card p', { hasText: '（已自动清除「上次打开」记忆，下次启动不再卡在这里）' }).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-last-path')), null);
      await page.goto(url());
      await page.getByText('📖 阅读器 —— KREL 客户端的主场').waitFor();
    });
  });

  test('a late answer is dropped when a newer load has started', async () => {
    // The executor of a Promise runs at once, so release is assigned before anything can call it;
    // the "!" tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    await withPage(async (page) => {
      await page.goto(url());
      await fileRow(page, 'slow.md').waitFor();
      // Registered before the click so that the response cannot slip past. It is awaited only
      // after release(), since it cannot settle while the route holds the request.
      const slowAnswered = page.waitForResponse((r) => r.url().includes('path=slow.md'));
      await fileRow(page, 'slow.md').click();
      await fileRow(page, 'fast.md').click();
      await page.locator('#docContent h1', { hasText: 'Fast one' }).waitFor();
      // Released only when the fast document is on screen. This fixes the order under test:
      // slow.md is asked for first and answered last.
      release();
      await slowAnswered;
      // Let the page run the handlers of the late answer.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      assert.equal(await page.textContent('#docContent h1'), 'Fast one');
      assert.equal(await page.locator('.error-card').count(), 0);
      assert.equal(await page.textContent('#crumb'), 'fast.md');
    }, async (page) => {
      await page.route('**/api/reader/file?*', async (route: Route) => {
        // Only the request for slow.md waits; the others pass straight through, so fast.md can
        // overtake it.
        if (route.request().url().includes('path=slow.md')) await held;
        await route.continue();
      });
    });
  });
});

describe('first screen without any library', () => {
  test('the header says 阅读器, the tree and the document area ask for a folder', async () => {
    // A server of its own, started without any library in its config, as the rig's server has two.
    const bare = await startTestServer();
    // This page comes straight from the browser and not through withPage, so the test has to close
    // it itself. The finally block does that even when an assertion fails.
    const page = await rig.browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${bare.port}/reader`);
      await page.getByText('📖 先加一个文件夹').waitFor();
      assert.equal(await page.textContent('#libName'), '阅读器');
      assert.equal(await page.isVisible('#deskRow'), false);
      assert.equal(await page.textContent('#nav .tree-note'), '还没有资料库：点左上角「阅读器」添加文件夹');
      assert.equal(await page.isVisible('#obAddLib'), true);
    } finally {
      await page.close();
      await bare.close();
    }
  });

  test('its add button adds the chosen folder and switches to it, showing its tree and empty screen', async () => {
    const bare = await startTestServer();
    const folder = tempDir('krel-first-');
    writeTree(folder.path, { 'first.md': '# First' });
    const page = await rig.browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${bare.port}/reader`);
      await page.getByText('📖 先加一个文件夹').waitFor();
      // The answer of the folder chooser must be set before the click that asks for it.
      bare.desktop.folderAnswer = folder.path;
      await page.click('#obAddLib');
      await fileRow(page, 'first.md').waitFor();
      // The label is read from the page and not spelled out, then must return in the heading of
      // the empty screen. Comparing it with 阅读器 first rules out the header text shown without a
      // library.
      const label = await page.textContent('#libName');
      assert.notEqual(label, '阅读器');
      await page.locator('#docContent.empty h2', { hasText: `📖 ${label}` }).waitFor();
      // The id is generated, so only its form can be checked. The next line then requires the
      // address and the stored choice to agree on it.
      assert.match(new URL(page.url()).searchParams.get('lib') ?? '', /^lib-[a-z0-9]{4,16}$/);
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-lib')), new URL(page.url()).searchParams.get('lib'));
    } finally {
      await page.close();
      await bare.close();
      folder.cleanup();
    }
  });
});

describe('library folders that vanish and come back', () => {
  test('on focus: a switch to the first present one, the reader emptied when none is left, reloaded when it is back', async () => {
    const a = tempDir('krel-a-');
    const b = tempDir('krel-b-');
    writeTree(a.path, { 'a-note.md': '# A' });
    writeTree(b.path, { 'b-note.md': '# B' });
    // A separate server keeps the renames below away from the folders that the other tests use.
    const s = await startTestServer({
      config: { libraries: [{ id: 'lib-aaaa1111', name: '甲', path: a.path }, { id: 'lib-bbbb2222', name: '乙', path: b.path }] },
    });
    const page = await rig.browser.newPage();
    // Sends the event by hand, because nothing in the test moves the real window focus. The page
    // looks at its library folders again when it gets it.
    const focus = () => page.evaluate(() => window.dispatchEvent(new Event('focus')));
    try {
      await page.goto(`http://127.0.0.1:${s.port}/reader`);
      await fileRow(page, 'a-note.md').waitFor();
      // Renaming makes the configured path vanish while the content survives, so the folder can be
      // brought back later.
      renameSync(a.path, `${a.path}-gone`);
      await focus();
      await fileRow(page, 'b-note.md').waitFor();
      assert.equal(await page.textContent('#libName'), '乙');
      await page.click('#libSwitch');
      const gone = page.locator('#libMenu .lib-row.missing');
      assert.equal(await gone.locator('.lib-label').textContent(), '📁 甲（文件夹找不到了）');
      // A missing library stays in the menu, but clicking it gives a toast and no switch: the next
      // step still finds the tree of 乙.
      await gone.click();
      await page.locator('.toast.show', { hasText: '这个文件夹找不到了（可能被移走或改名）。在这里把它移除，再重新加一次。' }).waitFor();
      // Gives 乙 a last opened file, which the final step expects to see again when the folder
      // returns.
      await fileRow(page, 'b-note.md').click();
      await page.locator('#docContent h1', { hasText: 'B' }).waitFor();

      renameSync(b.path, `${b.path}-gone`);
      await focus();
      // With both folders gone there is nothing to switch to, so 乙 stays the current library and
      // its tree and document are emptied.
      await page.locator('#docContent.empty h2', { hasText: '📖 乙' }).waitFor();
      assert.equal(await fileRow(page, 'b-note.md').count(), 0);

      // Back under the current key: loaded as at start-up, so its last file opens again.
      renameSync(`${b.path}-gone`, b.path);
      await focus();
      await page.locator('#docContent h1', { hasText: 'B' }).waitFor();
      // and() keeps only an element that satisfies both locators: the row of this file, and marked
      // as active.
      await fileRow(page, 'b-note.md').and(page.locator('.active')).waitFor();
    } finally {
      await page.close();
      await s.close();
      // Puts the folder back under the name it was created with before cleanup. The check is
      // needed because the test may have failed before the rename.
      if (existsSync(`${a.path}-gone`)) renameSync(`${a.path}-gone`, a.path);
      a.cleanup();
      b.cleanup();
    }
  });
});

describe('boot watchdog', () => {
  test('a server that never answers: the recovery panel after 18 s, drawn again when the tree request gives up', async () => {
    await withPage(async (page) => {
      await page.goto(url());
      // Moves the page's fake clock and fires the timers due on the way. At 17 s there must be no
      // panel yet; the next step brings the total to 18.5 s, just past the limit.
      await page.clock.runFor(17000);
      assert.equal(await page.locator('.recovery').count(), 0);
      await page.clock.runFor(1500);
      const panel = page.locator('#docContent.empty .recovery');
      await panel.waitFor();
      assert.match(await panel.textContent() ?? '', /载入没能完成（载入超时）——用下面任一方式即可恢复/);
      // Reads only the first child node of each button, its title, and leaves out whatever follows
      // it inside the button.
      assert.deepEqual(await panel.locator('button').evaluateAll((bs) => bs.map((b) => b.firstChild?.textContent)),
        ['🔄 重试载入', '🏠 清除「上次打开」记忆并回首页', '♻️ 重置阅读器（清全部本地状态后重载）']);
      assert.equal(await panel.locator('code').textContent(), `http://127.0.0.1:${rig.t.port}`);
      // The library list gives up at 15 s (fallback list), the tree request 15 s after that.
      await page.clock.runFor(13000);
      // A panel is already on screen, so only the changed reason, from 载入超时 to 请求超时, shows that it
      // was drawn again.
      await page.locator('.recovery', { hasText: '（请求超时）' }).waitFor();
    }, async (page) => {
      // The clock must be installed before the page loads, so that the page's own timers are made
      // on it.
      await page.clock.install();
      // A handler that neither answers nor continues leaves the request pending. The reader page
      // itself is not under /api/, so it still loads.
      await page.route('**/api/**', () => { /* never answered */ });
    });
  });
});

describe('file tree', () => {
  test('filter by year and month, then clearing it restores the folders the user had open', async () => {
    await withPage(async (page) => {
      await page.goto(url());
      // This is the folder the user has open before filtering, and the state that clearing the
      // filter must bring back.
      await dirRow(page, 'notes').click();
      await page.fill('#search', '2026-05');
      await fileRow(page, '2026-05-03 周报.md').waitFor();
      // The filter opens the folders leading to a match and hides the rest. "2026-05" finds the
      // weekly note but not "2026-04-30 月报.md" in the root.
      assert.deepEqual(await page.locator('#nav .tree-dir .name').allTextContents(), ['Brain', '研究', '深层']);
      // While a filter is set the count covers matches only, so Brain drops from 2 to 1.
      assert.equal(await dirRow(page, 'Brain').locator('.count').textContent(), '1');
      await page.fill('#search', 'zzz-nothing');
      await page.locator('#nav .tree-note', { hasText: '无匹配文件' }).waitFor();
      await page.fill('#search', '');
      await fileRow(page, 'data.json').waitFor();
      // Brain was opened by the filter and not by the user, so it is closed again and its nested
      // note has no row.
      assert.equal(await fileRow(page, '周报').count(), 0);
    });
  });

  test('locate opens three closed folders, empties the filter and flashes the row', async () => {
    await withPage(async (page) => {
      await page.goto(url('?path=' + encodeURIComponent('Brain/研究/深层/2026-05-03 周报.md')));
      await page.locator('#docContent h1', { hasText: '周报' }).waitFor();
      await page.click('#collapseAllBtn');
      // Read once without waiting, so collapsing has to redraw the tree within the click.
      assert.equal(await fileRow(page, '周报').count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('krel_reader_expanded')), '[]');
      // Hides the row of the open file, so locate must clear the filter as well as open the
      // folders.
      await page.fill('#search', 'idea');
      await page.click('#locateBtn');
      await page.locator('#nav .tree-file.flash', { hasText: '周报' }).waitFor();
      assert.equal(await page.inputValue('#search'), '');
      // Sorted before comparing, since the order of the stored list does not matter. Each open
      // folder is kept by its full path from the library root.
      assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('krel_reader_expanded') ?? '[]')).sort(),
        ['Brain', 'Brain/研究', 'Brain/研究/深层']);
    });
  });

  test('dragging a file onto a folder row moves it on disk and the tree follows', async () => {
    await withPage(async (page) => {
      // Opens the file that is about to be moved, so that the crumb, the address and the stored
      // last path all have to change with it.
      await page.goto(url('?path=move-me.md'));
      await page.locator('#docContent h1', { hasText: 'Move me' }).waitFor();
      await fileRow(page, 'move-me.md').dragTo(dirRow(page, 'Tools'));
      // The toast marks the end of the move; the checks on disk would come too early without this
      // wait.
      await page.locator('.toast.show', { hasText: '已移动 → Tools' }).waitFor();
      assert.equal(existsSync(ws.at('Tools/move-me.md')), true);
      assert.equal(existsSync(ws.at('move-me.md')), false);
      // The open file follows its new path without a reload.
      await fileRow(page, 'move-me.md').and(page.locator('[data-path="Tools/move-me.md"]')).waitFor();
      assert.equal(await page.textContent('#crumb'), 'move-me.md · Tools/move-me.md');
      assert.equal(new URL(page.url()).searchParams.get('path'), 'Tools/move-me.md');
      assert.equal(await page.evaluate(() => localStorage.getItem('krel-reader-last-path')), 'Tools/move-me.md');
    });
  });

  test('files dropped from the system with paths are imported into the row\'s folder, or into the root', async () => {
    // Lies outside both libraries and is not in the rig's list of temps, so this test cleans it up
    // itself.
    const src = tempDir('krel-drop-');
    writeTree(src.path, { 'one.md': '# one', 'two.md': '# two', 'three.md': '# three' });
    try {
      await withPage(async (page) => {
        await page.goto(url());
        await dirRow(page, 'Eyes').waitFor();
        // The host gives each dropped file its absolute path.
        const drop = (selector: string, paths: string[]) => page.evaluate(({ sel, list }) => {
          const dt = new DataTransfer();
          for (const p of list) {
            const f = new File(['x'], p.slice(p.lastIndexOf('/') + 1));
            // A browser's File has no path of its own, so it is defined on each object. The File's
            // content is just "x"; the path is what leads to the real file on disk.
            Object.defineProperty(f, 'path', { value: p });
            dt.items.add(f);
          }
          // The event must bubble to reach a listener higher up in the tree, and be cancelable for
          // preventDefault to have an effect.
          document.querySelector(sel)!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
        }, { sel: selector, list: paths });
        await drop('#nav .tree-dir[data-rel="Eyes"]', [src.at('one.md'), src.at('two.md')]);
        await page.locator('.toast.show', { hasText: '已导入 2 个文件 → Eyes' }).waitFor();
        assert.equal(existsSync(ws.at('Eyes/one.md')) && existsSync(ws.at('Eyes/two.md')), true);
        await fileRow(page, 'two.md').waitFor();
        // Nothing was opened by hand on this page, so the single entry shows that the import
        // opened its target folder.
        assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('krel_reader_expanded') ?? '[]')), ['Eyes']);
        // Dropped on the tree container and not on a row, so there is no folder to take and the
        // file goes to the root.
        await drop('#nav', [src.at('three.md')]);
        await page.locator('.toast.show', { hasText: '已导入 1 个文件 → 根目录' }).waitFor();
        assert.equal(existsSync(ws.at('three.md')), true);
      });
    } finally {
      src.cleanup();
    }
  });

  test('files dropped from the system without paths (a plain browser) show the toast and open nothing', async () => {
    await withPage(async (page) => {
      await page.goto(url());
      await dirRow(page, 'Brain').waitFor();
      const drop = (selector: string) => page.evaluate((sel) => {
        const dt = new DataTransfer();
        dt.items.add(new File(['x'], 'a.txt', { type: 'text/plain' }));
        const ev = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
        document.querySelector(sel)!.dispatchEvent(ev);
        // dispatchEvent runs the listeners before it returns, so the flag is final here. A file
        // drop that is not prevented makes the browser open the file in place of the reader.
        return ev.defaultPrevented;
      }, selector);
      assert.equal(await drop('#nav .tree-dir'), true);
      await page.locator('.toast.show', { hasText: '拿不到拖入文件的路径（请从访达拖真实文件）' }).waitFor();
      assert.equal(await drop('#docContent'), true, 'a drop on the document area is suppressed');
    });
  });
});
