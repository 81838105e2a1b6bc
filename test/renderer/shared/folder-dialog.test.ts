/*
 * Checks how the answer of a folder dialog is sorted into chosen, canceled or refused. Without a
 * true ok the answer is refused even if it carries a path, and an ok with a missing or empty path
 * counts as canceled.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readFolderPick } from '../../../renderer/shared/folder-dialog';

test('folder dialog answers', () => {
  const cases: { name: string; json: unknown; want: ReturnType<typeof readFolderPick> }[] = [
    { name: 'chosen', json: { ok: true, path: '/home/u/ws' }, want: { kind: 'chosen', path: '/home/u/ws' } },
    { name: 'cancelled', json: { ok: true, canceled: true }, want: { kind: 'canceled' } },
    { name: 'ok without a path', json: { ok: true }, want: { kind: 'canceled' } },
    { name: 'ok with an empty path', json: { ok: true, path: '' }, want: { kind: 'canceled' } },
    { name: 'dialog failed', json: { ok: false, error: 'no display' }, want: { kind: 'refused' } },
    { name: 'no ok at all', json: { path: '/x' }, want: { kind: 'refused' } },
    { name: 'not a record', json: null, want: { kind: 'refused' } },
  ];
  // All rows share one test, so the name goes in as the assertion message to tell which row
  // failed.
  for (const c of cases) assert.deepEqual(readFolderPick(c.json), c.want, c.name);
});
