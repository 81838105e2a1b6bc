// Leaving the application keeps the last edit: the real shell and reader on the Chromium
// platform, a line typed into the live editor and the window closed (or SIGTERM sent) at
// once, before the editor's own save timer fires. The text must be on disk afterwards.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { quitOnSignals } from '../../../main/host';
import { tempDir, writeTree } from '../../helpers/tmp';
import { chromiumHost, until, type ChromiumHost } from './chromium-fixture';

const ws = tempDir('krel-quit-ws-');
// Over the 64 KiB a kept-alive request may carry, so its save goes through the shell.
const BIG = '# Big\n\n' + 'A line of text that makes the note large enough.\n'.repeat(1800);
writeTree(ws.path, { 'notes/small.md': '# Small\n\nshort\n', 'notes/big.md': BIG });
after(() => ws.cleanup());

const TYPED = ' typed just before leaving';

async function readerFrame(app: ChromiumHost): Promise<Frame> {
  return until('reader tab', () => app.main().pageNow()?.frames().find((f) => new URL(f.url()).pathname === '/reader') ?? null, 15000);
}

/** Opens the note in the shell's reader tab, enters the live editor and types at the end. */
async function typeInto(app: ChromiumHost, path: string): Promise<void> {
  const frame = await readerFrame(app);
  await frame.goto(`${app.origin}/reader?path=${encodeURIComponent(path)}`);
  await frame.locator('#editBtn:not([disabled])').waitFor();
  await frame.click('#editBtn');
  const editor = frame.locator('#docContent .live-mount .cm-content');
  await editor.waitFor();
  await editor.click();
  const page = app.main().pageNow()!;
  await page.keyboard.press('Control+End');
  await page.keyboard.type(TYPED);
}

const ways = [
  {
    name: 'closing the window',
    leave: async (app: ChromiumHost) => {
      app.main().close();
      await app.platform.ended;
    },
  },
  {
    // Chromium's own close, as its close button or the window manager starts it: the page is asked first.
    name: 'the window manager closing the window',
    leave: async (app: ChromiumHost) => {
      await app.main().pageNow()!.close({ runBeforeUnload: true });
      await app.platform.ended;
    },
  },
  {
    name: 'SIGTERM to the main process',
    leave: async (app: ChromiumHost) => {
      let exited!: () => void;
      const done = new Promise<void>((resolve) => { exited = resolve; });
      const off = quitOnSignals(app.host, app.platform.ended, () => exited());
      try {
        process.kill(process.pid, 'SIGTERM');
        await done;
      } finally {
        off();
      }
    },
  },
];

const notes = [
  { name: 'a small note', path: 'notes/small.md' },
  { name: 'a note over 64 KiB', path: 'notes/big.md' },
];

describe('leaving at once keeps the line just typed', () => {
  for (const way of ways) {
    for (const note of notes) {
      test(`${way.name}, ${note.name}`, async () => {
        const app = await chromiumHost({ config: { vaultRoot: ws.path, krelEnabled: true } });
        try {
          const before = readFileSync(ws.at(note.path), 'utf8');
          await typeInto(app, note.path);
          await way.leave(app);
          const text = readFileSync(ws.at(note.path), 'utf8');
          assert.ok(text.endsWith(TYPED) || text.endsWith(`${TYPED}\n`), `${note.path} ends with the typed text`);
          assert.ok(text.startsWith(before.trimEnd()), 'the rest of the note is kept');
        } finally {
          await app.close();
        }
      });
    }
  }
});
