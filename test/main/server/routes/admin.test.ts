// The folder picker route.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../../../helpers/server';

// The cases share one server, started once before the first and closed after the last, so each
// case must set up the fake desktop for itself.
describe('folder picker', () => {
  let t: TestServer;
  before(async () => { t = await startTestServer(); });
  after(async () => { await t.close(); });

  // `answer` is what the fake dialog gives: a path, null for cancelled, or an Error for a dialog
  // that fails. `title` is the title the dialog must receive, and rows without one leave the
  // desktop calls unchecked. In the long-title row, 2 spaces and 130 characters must arrive as 120
  // characters with no space, so trimming comes before the cut.
  const cases: { name: string; body: unknown; answer: string | null | Error; status: number; json: unknown; title?: string }[] = [
    { name: 'a chosen folder', body: { title: '选一个资料库' }, answer: '/home/u/notes', status: 200, json: { ok: true, path: '/home/u/notes' }, title: '选一个资料库' },
    { name: 'cancelled', body: {}, answer: null, status: 200, json: { ok: true, canceled: true }, title: '选择你的 KREL 投资工作区文件夹' },
    { name: 'a blank title takes the default', body: { title: '   ' }, answer: null, status: 200, json: { ok: true, canceled: true }, title: '选择你的 KREL 投资工作区文件夹' },
    { name: 'a long title is cut to 120', body: { title: `  ${'长'.repeat(130)} ` }, answer: null, status: 200, json: { ok: true, canceled: true }, title: '长'.repeat(120) },
    { name: 'the dialog fails', body: {}, answer: new Error('no display'), status: 500, json: { ok: false, error: 'no display' } },
    { name: 'a body that is no JSON is a failure of the dialog', body: '{', answer: null, status: 500, json: { ok: false, error: 'Request body must be valid JSON' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Calls left by an earlier case would break the exact comparison below.
      t.desktop.calls = [];
      t.desktop.folderAnswer = c.answer;
      const r = await t.http.post('/api/dialog/select-workspace', c.body);
      assert.deepEqual([r.status, r.json], [c.status, c.json]);
      if (c.title) assert.deepEqual(t.desktop.calls, [{ op: 'pickFolder', arg: { title: c.title } }]);
    });
  }

  test('refused from the workspace origin', async () => {
    // Host and origin both say `localhost`, which marks the request as coming from the workspace
    // origin.
    const r = await t.http.post('/api/dialog/select-workspace', {}, { host: `localhost:${t.port}`, origin: `http://localhost:${t.port}` });
    assert.equal(r.status, 403);
  });
});
