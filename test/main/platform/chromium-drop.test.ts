// Files dropped from the system onto the reader's tree, in the real shell on the Chromium
// platform: the drop carries real File objects of a temporary folder (as the file manager's
// would), and the files land in the library.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { tempDir, writeTree } from '../../helpers/tmp';
import { chromiumHost, until, type ChromiumHost } from './chromium-fixture';

const ws = tempDir('krel-drop-ws-');
const outside = tempDir('krel-drop-src-');
writeTree(ws.path, { 'notes/a.md': '# A\n', 'top.md': '# Top\n' });
writeTree(outside.path, { 'plain.txt': 'plain text\n', '图表 说明.md': '# 说明\n' });

let app: ChromiumHost;
before(async () => { app = await chromiumHost({ config: { vaultRoot: ws.path, krelEnabled: true } }); });
after(async () => {
  await app?.close();
  ws.cleanup();
  outside.cleanup();
});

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
    const box = await frame.locator('#nav .tree-dir[data-rel="notes"]').boundingBox();
    assert.ok(box, 'the folder row is drawn');
    await dropFiles([outside.at('plain.txt'), outside.at('图表 说明.md')], { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await until('imported', () => existsSync(ws.at('notes/plain.txt')) && existsSync(ws.at('notes/图表 说明.md')));
    assert.equal(readFileSync(ws.at('notes/图表 说明.md'), 'utf8'), '# 说明\n');
    assert.equal(readFileSync(outside.at('plain.txt'), 'utf8'), 'plain text\n', 'the source stays');
    await frame.locator('.toast.show', { hasText: 'notes' }).waitFor();
    assert.equal(await frame.locator('.toast.show', { hasText: '拿不到拖入文件的路径' }).count(), 0);
  });
});
