/*
 * Checks the functions behind a welcome page by passing plain values in and comparing what comes
 * back, so no test depends on another. They cover the download folder, the status texts, the
 * progress stream, the download body and the text for a refused binding. For the stream,
 * splitLines cuts text into lines, parseProgressLine turns a line into a record or null, and
 * progressStep turns a record into what to show. Texts are compared exactly, so any change of
 * wording must be made here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bindFailure, downloadRequest, downloadTarget, parseProgressLine, progressStep, readStatus, splitLines,
} from '../../../renderer/welcome/model';

describe('download location', () => {
  // Trailing separators go first, then the last segment must equal KREL exactly, or a KREL is
  // added. '/home/u/Documents//' becomes '/home/u/Documents' and then '/home/u/Documents/KREL'; a
  // root must not end up with a doubled separator.
  const cases = [
    { name: 'a folder named KREL is the target', folder: '/home/u/KREL', want: '/home/u/KREL' },
    { name: 'KREL with a trailing slash', folder: '/home/u/KREL/', want: '/home/u/KREL' },
    { name: 'another letter case gets a KREL inside', folder: '/home/u/krel', want: '/home/u/krel/KREL' },
    { name: 'a longer name gets a KREL inside', folder: '/home/u/KRELx', want: '/home/u/KRELx/KREL' },
    { name: 'any other folder', folder: '/home/u/Documents', want: '/home/u/Documents/KREL' },
    { name: 'trailing separators are cut', folder: '/home/u/Documents//', want: '/home/u/Documents/KREL' },
    { name: 'the root', folder: '/', want: '/KREL' },
    { name: 'a Windows folder keeps its backslash', folder: 'D:\\Invest\\', want: 'D:\\Invest\\KREL' },
    { name: 'a Windows KREL folder', folder: 'D:\\Invest\\KREL', want: 'D:\\Invest\\KREL' },
    { name: 'a Windows disk root', folder: 'C:\\', want: 'C:\\KREL' },
    { name: 'mixed separators take the backslash', folder: 'D:/a\\b', want: 'D:/a\\b\\KREL' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(downloadTarget(c.folder), c.want));
});

describe('status checks', () => {
  test('a ready workspace', () => {
    // The count 3 goes into the tools text, and consoleExists moves from the nested structure to
    // the top level of the result.
    assert.deepEqual(readStatus({ vaultRoot: '/ws', exists: true, structure: { consoleExists: true, brainExists: true }, toolsCount: 3 }), {
      currentLine: '当前：/ws',
      console: { text: '✅ 已就绪', tone: 'ok' },
      brain: { text: '✅ 已就绪', tone: 'ok' },
      tools: { text: '✅ 已挂载 3 个数据工具', tone: 'ok' },
      consoleExists: true,
    });
  });
  test('nothing bound, no tools', () => {
    // A missing toolsCount reads as 0 and still has the tone ok, while an empty vaultRoot leaves
    // the whole line empty instead of a label with nothing after it.
    assert.deepEqual(readStatus({ vaultRoot: '', structure: { consoleExists: false, brainExists: false } }), {
      currentLine: '',
      console: { text: '❌ 未找到（需包含 Console/ 目录）', tone: 'bad' },
      brain: { text: '❌ 未找到（需包含 Brain/ 目录）', tone: 'bad' },
      tools: { text: '✅ 已挂载 0 个数据工具', tone: 'ok' },
      consoleExists: false,
    });
  });
  test('Brain without Console keeps the enter button hidden', () => {
    // The strict comparison wants false itself: an undefined passed through from the missing field
    // would fail.
    assert.equal(readStatus({ vaultRoot: '/ws', structure: { brainExists: true } })?.consoleExists, false);
  });
  // An array is also an object to typeof, so that check alone would let it through.
  test('an answer that is not a record', () => assert.equal(readStatus([1]), null));
});

describe('progress stream', () => {
  test('lines split at line feeds, the unfinished rest kept', () => {
    // A chunk can end in the middle of a record, so '{"b"' is handed back to be joined with the
    // next chunk.
    assert.deepEqual(splitLines('{"a":1}\n{"b"'), { lines: ['{"a":1}'], rest: '{"b"' });
    assert.deepEqual(splitLines('x\n\ny\n'), { lines: ['x', '', 'y'], rest: '' });
  });
  test('empty lines, non-JSON lines and non-records are skipped', () => {
    // '[1,2]' and '42' are valid JSON, so parsing without an error is not enough. The line serves
    // as the message to show which input failed.
    for (const line of ['', '   ', 'not json', '[1,2]', '42']) assert.equal(parseProgressLine(line), null, line);
    assert.deepEqual(parseProgressLine('  {"phase":"extract"}\r'), { phase: 'extract' });
  });

  // The last rows fix the fallbacks: a missing pct shows 0, an empty error gets a general text,
  // and an unknown phase is ignored rather than treated as a failure.
  const steps: { name: string; line: Record<string, unknown>; want: ReturnType<typeof progressStep> }[] = [
    { name: 'download with a percentage', line: { phase: 'download', pct: 42 }, want: { kind: 'bar', pct: 42, text: '正在下载官方快照… 42%' } },
    { name: 'download without one', line: { phase: 'download', target: '/t' }, want: { kind: 'bar', pct: 0, text: '正在下载官方快照… 0%' } },
    { name: 'extract', line: { phase: 'extract' }, want: { kind: 'bar', pct: 100, text: '正在解压并初始化…' } },
    {
      name: 'confirm', line: { phase: 'confirm', target: '/home/u/KREL', reason: '目录非空' },
      want: { kind: 'confirm', question: '目标目录 /home/u/KREL 已存在且非空。\n继续会把官方快照覆盖写入该目录（不会删除你已有的其它文件）。是否继续？' },
    },
    { name: 'done', line: { phase: 'done', vaultRoot: '/home/u/KREL' }, want: { kind: 'done', text: '✅ 官方工作区已就绪：/home/u/KREL' } },
    { name: 'error with a text', line: { phase: 'error', error: '下载失败（HTTP 404）' }, want: { kind: 'error', message: '下载失败（HTTP 404）' } },
    { name: 'error without one', line: { phase: 'error', error: '' }, want: { kind: 'error', message: '未知错误' } },
    { name: 'another phase', line: { phase: 'verify' }, want: { kind: 'ignore' } },
  ];
  for (const c of steps) test(c.name, () => assert.deepEqual(progressStep(c.line), c.want));
});

describe('requests and refusals', () => {
  test('download body', () => {
    // Strict deepEqual tells {} from { targetDir: undefined }, so unset options must be left out
    // of the body altogether.
    assert.deepEqual(downloadRequest(null, false), {});
    assert.deepEqual(downloadRequest('/x/KREL', false), { targetDir: '/x/KREL' });
    assert.deepEqual(downloadRequest(null, true), { force: true });
  });
  test('binding refusal text', () => {
    assert.equal(bindFailure(400, { error: '文件夹不存在' }), '绑定失败：文件夹不存在');
    // The HTTP status is the fallback for both a missing body and an empty error text.
    assert.equal(bindFailure(500, undefined), '绑定失败：HTTP 500');
    assert.equal(bindFailure(400, { error: '' }), '绑定失败：HTTP 400');
  });
});
