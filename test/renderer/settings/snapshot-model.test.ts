/*
 * Checks how the server's answers to a workspace top-up become what the user sees, first for the
 * dry run and then for the real one. A dry run ends as refused, complete or confirm, and an apply
 * ends as refused or done. Small helpers build accepted and refused answers and file lists of a
 * chosen length, so that the limits on listed names can be met exactly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Answer } from '../../../renderer/settings/model';
import { applyOutcome, previewOutcome } from '../../../renderer/settings/snapshot-model';

const ok = (json: Record<string, unknown>): Answer => ({ ok: true, status: 200, json });
const refused = (status: number, json: Record<string, unknown>): Answer => ({ ok: false, status, json });
/**
 * Names count from 1, so files(40) ends with "Tools/t40.py" and the last name shown reveals where
 * a list was cut.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => `Tools/t${i + 1}.py`);

describe('top-up dry run', () => {
  test('refusals: the server\'s text, else the default; success true is required', () => {
    assert.deepEqual(previewOutcome(refused(400, { success: false, error: '下载快照失败 HTTP 404' })), { kind: 'refused', text: '❌ 下载快照失败 HTTP 404' });
    assert.deepEqual(previewOutcome(refused(409, { error: 'KREL 投资工作区还没打开（在系统设置里打开开关，并选好投资工作区文件夹）', krelDisabled: true })),
      { kind: 'refused', text: '❌ KREL 投资工作区还没打开（在系统设置里打开开关，并选好投资工作区文件夹）' });
    // Status 200 with a count of 3 is still refused, because success true is missing from the
    // body.
    assert.deepEqual(previewOutcome(ok({ addedCount: 3 })), { kind: 'refused', text: '❌ 体检失败，请稍后重试' });
    assert.deepEqual(previewOutcome(refused(500, {})), { kind: 'refused', text: '❌ 体检失败，请稍后重试' });
  });

  test('nothing missing names the files compared', () => {
    assert.deepEqual(previewOutcome(ok({ success: true, dryRun: true, addedCount: 0, addedFiles: [], skippedCount: 12 })),
      { kind: 'complete', text: '✅ 工作区结构完整，未发现缺失的官方组件（已比对 12 个文件）。' });
  });

  test('the list holds the first 40 names, and a count line beyond 40', () => {
    const few = previewOutcome(ok({ success: true, addedCount: 2, addedFiles: files(2), skippedCount: 5 }));
    assert.deepEqual(few, { kind: 'confirm', addedCount: 2, skippedCount: 5, files: ['＋ Tools/t1.py', '＋ Tools/t2.py'], more: null });
    const forty = previewOutcome(ok({ success: true, addedCount: 40, addedFiles: files(40), skippedCount: 0 }));
    // When the kind isn't confirm the expression gives false, which is not null, so a wrong kind
    // fails here too.
    assert.equal(forty.kind === 'confirm' && forty.more, null);
    const many = previewOutcome(ok({ success: true, addedCount: 600, addedFiles: files(500), skippedCount: 1 }));
    // The assertion also narrows the union type, which lets the lines below read files and more.
    assert.ok(many.kind === 'confirm');
    assert.equal(many.files.length, 40);
    assert.equal(many.files[39], '＋ Tools/t40.py');
    // The total comes from addedCount, not from the length of the list: the answer names 500 files
    // but reports 600.
    assert.equal(many.more, '…等共 600 个');
  });
});

// Up to eight names are joined in full; with nine, the first eight are followed by " …". A skipped
// count of 0 gives an empty text, and an empty file list gives null for the names, yet the outcome
// is still done.
describe('top-up apply', () => {
  const cases: { name: string; a: Answer; want: ReturnType<typeof applyOutcome> }[] = [
    { name: 'refused with the server\'s text', a: refused(400, { success: false, error: '快照体积异常过大，已中止' }), want: { kind: 'refused', text: '❌ 快照体积异常过大，已中止' } },
    { name: 'refused without a text', a: refused(400, {}), want: { kind: 'refused', text: '❌ 补全失败，请稍后重试' } },
    { name: 'three added, none skipped', a: ok({ success: true, addedCount: 3, addedFiles: files(3), skippedCount: 0 }), want: { kind: 'done', addedCount: 3, skipped: '', names: 'Tools/t1.py、Tools/t2.py、Tools/t3.py' } },
    { name: 'exactly eight', a: ok({ success: true, addedCount: 8, addedFiles: files(8), skippedCount: 2 }), want: { kind: 'done', addedCount: 8, skipped: '（跳过 2 个你已有的文件，未改动）', names: files(8).join('、') } },
    { name: 'more than eight', a: ok({ success: true, addedCount: 9, addedFiles: files(9), skippedCount: 0 }), want: { kind: 'done', addedCount: 9, skipped: '', names: files(8).join('、') + ' …' } },
    { name: 'no file named', a: ok({ success: true, addedCount: 0, addedFiles: [], skippedCount: 4 }), want: { kind: 'done', addedCount: 0, skipped: '（跳过 4 个你已有的文件，未改动）', names: null } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(applyOutcome(c.a), c.want));
});
