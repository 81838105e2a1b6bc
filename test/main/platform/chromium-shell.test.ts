// The real shell on the Chromium platform: files dropped from the system onto the reader's
// tree (real File objects of a temporary folder, as the file manager's would be) land in the
// library; the top bar's menu button shows the application menu with its keys.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { tempDir, writeTree } from '../../helpers/tmp';
import { chromiumHost, until, type ChromiumHost } from './chromium-fixture';

/**
 * Both folders are made while the module loads, because the before hook needs ws.path as the vault
 * root. ws is the library the application shows, and outside holds the files to be dragged in.
 */
const ws = tempDir('krel-drop-ws-');
const outside = tempDir('krel-drop-src-');
writeTree(ws.path, { 'notes/a.md': '# A\n', 'top.md': '# Top\n' });
writeTree(outside.path, { 'plain.txt': 'plain text\n', '图表 说明.md': '# 说明\n' });

let app: ChromiumHost;
before(async () => { app = await chromiumHost({ config: { vaultRoot: ws.path, krelEnabled: true } }); });
// The application is closed before its library folder is removed. The optional call covers a start
// that failed, where app was never set but the folders still have to go.
after(async () => {
  await app?.close();
  ws.cleanup();
  outside.cleanup();
});

/**
 * Looks for the frame by pathname alone, so a query on the reader's address does not matter, then
 * waits for the first folder row. Without that second wait a caller could measure a row before the
 * tree is drawn.
 */
async function reader(): Promise<Frame> {
  const frame = await until('reader tab', () => app.main().pageNow()?.frames().find((f) => new URL(f.url()).pathname === '/reader') ?? null, 15000);
  await frame.locator('#nav .tree-dir').first().waitFor();
  return frame;
}

/** Drags system files over a point of the window and drops them there, as the file manager does. */
async function dropFiles(files: string[], at: { x: number; y: number }): Promise<void> {
  const session = await app.platform.cdpSession(app.main().pageNow()!);
  const data = { items: [], files, dragOperationsMask: 1 };
  try {
    // The three events go out in the order of a real drag and at one point, so the page sees the
    // pointer enter and hover over the row before the drop.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    }
  } finally {
    await session.detach();
  }
}

describe('dropping files from the system', () => {
  test('onto a folder row imports them into that folder, names with blanks and Chinese included', async () => {
    const frame = await reader();
    // Playwright measures the box against the main page's viewport even for an element inside a
    // frame, so its centre can be passed on as a point of the window. It is null when the row is
    // not visible.
    const box = await frame.locator('#nav .tree-dir[data-rel="notes"]').boundingBox();
    assert.ok(box, 'the folder row is drawn');
    await dropFiles([outside.at('plain.txt'), outside.at('图表 说明.md')], { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // The drop returns before the import is done, so the disk is polled until both names are
    // there.
    await until('imported', () => existsSync(ws.at('notes/plain.txt')) && existsSync(ws.at('notes/图表 说明.md')));
    assert.equal(readFileSync(ws.at('notes/图表 说明.md'), 'utf8'), '# 说明\n');
    assert.equal(readFileSync(outside.at('plain.txt'), 'utf8'), 'plain text\n', 'the source stays');
    await frame.locator('.toast.show', { hasText: 'notes' }).waitFor();
    // Counted only after the success toast has appeared, so the import has already reported by the
    // time the missing-path message is ruled out.
    assert.equal(await frame.locator('.toast.show', { hasText: '拿不到拖入文件的路径' }).count(), 0);
  });
});

/**
 * x and y are the middle of the row in the page's viewport, ready for a mouse click. role is null
 * for a row that carries no role attribute.
 */
interface DrawnRow { text: string; role: string | null; x: number; y: number }

/** The rows of the menu drawn over the top page (its shadow root is closed to page scripts, not to the browser). */
async function drawnMenu(): Promise<DrawnRow[]> {
  const session = await app.platform.cdpSession(app.main().pageNow()!);
  try {
    const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
    type Node = { nodeId: number; nodeType: number; nodeName: string; nodeValue: string; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] };
    // Joins text nodes without a separator, which is why a label and its key come out as one
    // string, such as 撤销Ctrl+Z.
    const text = (n: Node): string => (n.nodeType === 3 ? n.nodeValue : [...(n.children ?? [])].map(text).join(''));
    const menus: Node[] = [];
    const walk = (n: Node) => {
      const attrs = n.attributes ?? [];
      // Attributes come as one flat list of names and values in turn. When role is absent indexOf
      // gives -1 and the lookup lands on entry 0, an attribute name, so the includes check is
      // needed as well.
      if (attrs[attrs.indexOf('role') + 1] === 'menu' && attrs.includes('role')) menus.push(n);
      for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c);
    };
    walk(root as Node);
    const rows: DrawnRow[] = [];
    // Takes the menu found last in the walk. With none drawn the result is an empty list, which
    // the caller polls on.
    for (const row of menus.at(-1)?.children ?? []) {
      const attrs = row.attributes ?? [];
      const role = attrs.includes('role') ? attrs[attrs.indexOf('role') + 1]! : null;
      const { model } = await session.send('DOM.getBoxModel', { nodeId: row.nodeId });
      const q = model.content;
      // The quad holds four corners as x, y pairs, clockwise from the top left. For 10,20, 110,20,
      // 110,44, 10,44 the middle is x = (10 + 110) / 2 = 60 and y = (20 + 44) / 2 = 32.
      rows.push({ text: text(row), role, x: (q[0]! + q[2]!) / 2, y: (q[1]! + q[5]!) / 2 });
    }
    return rows;
  } finally {
    await session.detach();
  }
}

describe('the application menu button', () => {
  test('shows the four menus with their items and keys; a chosen item runs', async () => {
    await reader();
    const page = app.main().pageNow()!;
    // A mark on the window object lasts only as long as the document, so its absence later proves
    // a fresh load.
    await page.evaluate('window.__before = 1');
    await page.click('#btnAppMenu');
    const rows = await until('menu drawn', async () => { const r = await drawnMenu(); return r.length > 0 ? r : null; });
    const texts = rows.filter((r) => r.text).map((r) => r.text);
    for (const want of ['KREL', '编辑', '视图', '窗口', '偏好设置...Ctrl+,', '撤销Ctrl+Z', '刷新工作区Ctrl+R', '返回首页Ctrl+H',
      '阅读器安全模式（清除记忆并重载）', '阅读区全屏Ctrl+Shift+F', '在目录里定位当前文件Ctrl+Shift+L', '开发者工具Ctrl+Shift+I', '前置全部窗口', '退出 KREL']) {
      assert.ok(texts.includes(want), `${want} in ${texts.join(' | ')}`);
    }
    // Headings are not items.
    assert.equal(rows.find((r) => r.text === '视图')?.role, null);
    const home = rows.find((r) => r.text === '返回首页Ctrl+H')!;
    // Clicked by coordinates, since a selector cannot reach into the closed shadow root.
    await page.mouse.click(home.x, home.y);
    await until('the shell loaded again', async () => (await page.evaluate('window.__before')) === undefined);
  });
});
