/*
 * Two small text rules for an update check are tested here. updateView takes an answer of unknown
 * shape and gives an inline sentence and a card; in each case listed just one of them is filled,
 * so a null card comes with a text and a card comes with an empty text. updateRequestFailedText
 * covers the request that failed, where there is no answer to read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { updateRequestFailedText, updateView } from '../../../renderer/settings/update-model';

describe('update check view', () => {
  // Typing result as unknown lets malformed answers in without casts. In the full case the number
  // 3 is dropped from the notes, giving ['a', 'b']; in the last case absent fields become '' or
  // [].
  const cases: { name: string; result: unknown; want: ReturnType<typeof updateView> }[] = [
    { name: 'ok false', result: { ok: false, current: '1.0.0', hasUpdate: false, error: 'timeout' }, want: { inline: '（检查更新失败，请稍后再试或去文档页手动下载）', card: null } },
    { name: 'an answer that is no result (route missing)', result: { error: 'Endpoint not found: /api/app/update-check' }, want: { inline: '（检查更新失败，请稍后再试或去文档页手动下载）', card: null } },
    { name: 'up to date', result: { ok: true, current: '1.0.0', latest: '1.0.0', hasUpdate: false }, want: { inline: '已是最新版本 · 当前 v1.0.0', card: null } },
    {
      name: 'an update with everything',
      result: { ok: true, current: '1.0.0', latest: '1.1.0', hasUpdate: true, title: 'T', notes: ['a', 3, 'b'], releaseDate: '2025-01-02', downloadUrl: 'https://x/y.dmg' },
      want: { inline: '', card: { latest: '1.1.0', releaseDate: '2025-01-02', title: 'T', notes: ['a', 'b'], current: '1.0.0', downloadUrl: 'https://x/y.dmg' } },
    },
    {
      name: 'an update without notes, date or installer',
      result: { ok: true, current: '1.0.0', latest: '2.0.0', hasUpdate: true },
      want: { inline: '', card: { latest: '2.0.0', releaseDate: '', title: '', notes: [], current: '1.0.0', downloadUrl: '' } },
    },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(updateView(c.result), c.want));

  test('a failed request: a manual check says so, the silent one shows nothing', () => {
    assert.equal(updateRequestFailedText(true), '（检查更新失败，请稍后再试）');
    assert.equal(updateRequestFailedText(false), null);
  });
});
