/*
 * Checks how the host gets the main window back after a crash, a failed load or a hang. Faults are
 * injected on the fake window, a manual clock supplies the time between them, and the outcome is
 * read from the window's loads and reloads, f.journal and f.logs. Two remedies are told apart: a
 * healing reload simply loads the shell again, while a safe reload first clears page storage and
 * removes the saved shell session. Safe reload works asynchronously, so tests call settle() before
 * they look at its result.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hostFixture, settle } from '../../helpers/host';

const SHELL = 'http://127.0.0.1:19820/shell.html';

/**
 * Times are milliseconds from the start of the case, not gaps. A crash carries its reason, a
 * failed load its error code; frame marks a load inside a frame, which must not be healed.
 */
type Step =
  | { at: number; crash: string }
  | { at: number; fail: number; frame?: boolean };

describe('crash recovery timeline', () => {
  // Rules the cases pin down: a crash 5 s after the last one gets a safe reload, one 10 s after
  // gets an ordinary reload, and a safe reload ends the streak. Ordinary reloads keep 3 s between
  // them: a failure at 2999 ms is only logged, one at 3000 ms reloads. Safe reloads stand outside
  // that spacing. In the last case the ordinary reload is at 0 and the safe one at 3500, and the
  // failure at 4000 still reloads because its wait counts from 0.
  const cases: { name: string; steps: Step[]; reloads: number; safe: number; logs: string[] }[] = [
    { name: 'two crashes 5 s apart: reload, then safe reload', steps: [{ at: 0, crash: 'crashed' }, { at: 5000, crash: 'crashed' }], reloads: 1, safe: 1, logs: ['gone', 'gone'] },
    { name: 'a second crash 1 s after the first: the safe reload is not held back by the 3 s', steps: [{ at: 0, crash: 'crashed' }, { at: 1000, crash: 'crashed' }], reloads: 1, safe: 1, logs: ['gone', 'gone'] },
    { name: 'two crashes 10 s apart: two reloads', steps: [{ at: 0, crash: 'crashed' }, { at: 10000, crash: 'oom' }], reloads: 2, safe: 0, logs: ['gone', 'gone'] },
    { name: 'three crashes 5 s apart: reload, safe reload, reload', steps: [{ at: 0, crash: 'crashed' }, { at: 5000, crash: 'crashed' }, { at: 10000, crash: 'crashed' }], reloads: 2, safe: 1, logs: ['gone', 'gone', 'gone'] },
    { name: 'failed load, then a crash 2 s later: logged only', steps: [{ at: 0, fail: -102 }, { at: 2000, crash: 'crashed' }], reloads: 1, safe: 0, logs: ['failed', 'gone'] },
    { name: 'clean exit: logged only', steps: [{ at: 0, crash: 'clean-exit' }], reloads: 0, safe: 0, logs: ['gone'] },
    { name: 'a clean exit does not count toward the streak', steps: [{ at: 0, crash: 'clean-exit' }, { at: 4000, crash: 'crashed' }], reloads: 1, safe: 0, logs: ['gone', 'gone'] },
    { name: 'aborted load (-3): neither logged nor healed', steps: [{ at: 0, fail: -3 }], reloads: 0, safe: 0, logs: [] },
    { name: 'frame load failure: ignored', steps: [{ at: 0, fail: -105, frame: true }], reloads: 0, safe: 0, logs: [] },
    { name: 'two failed loads within 3 s: one reload', steps: [{ at: 0, fail: -102 }, { at: 2999, fail: -102 }], reloads: 1, safe: 0, logs: ['failed', 'failed'] },
    { name: 'two failed loads 3 s apart: two reloads', steps: [{ at: 0, fail: -102 }, { at: 3000, fail: -102 }], reloads: 2, safe: 0, logs: ['failed', 'failed'] },
    { name: 'safe reload does not hold back the next reload', steps: [{ at: 0, crash: 'crashed' }, { at: 3500, crash: 'crashed' }, { at: 4000, fail: -2 }], reloads: 2, safe: 1, logs: ['gone', 'gone', 'failed'] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = await hostFixture();
      let now = 0;
      for (const s of c.steps) {
        // The clock moves by amounts while the steps hold absolute times: steps at 5000 and 10000
        // advance it by 5000 each.
        f.clock.advance(s.at - now);
        now = s.at;
        if ('crash' in s) f.main().crash(s.crash);
        else f.main().failLoad({ code: s.fail, description: 'ERR_X', isMainFrame: !s.frame });
        // Lets a safe reload finish before the clock moves on; otherwise its load could land after
        // the next step.
        await settle();
      }
      const clears = f.journal.filter((e) => e === 'clearPageStorage').length;
      assert.equal(clears, c.safe);
      // One load is the window's own start. Three crashes 5 s apart give 4 loads: 4 - 1 = 2
      // reloads + 1 safe reload.
      assert.equal(f.main().loads.length - 1, c.reloads + c.safe);
      assert.ok(f.main().loads.every((u) => u === SHELL));
      // An unknown log line keeps its own text, so the comparison fails and shows it.
      const tags = f.logs.map((l) => (l[0] === '[main] 渲染进程结束:' ? 'gone' : l[0] === '[main] 主框架加载失败:' ? 'failed' : String(l[0])));
      assert.deepEqual(tags, c.logs);
      f.cleanup();
    });
  }

  test('log lines carry the reason, and the code and description', async () => {
    const f = await hostFixture();
    f.main().crash('killed');
    f.clock.advance(9000);
    f.main().failLoad({ code: -102, description: 'ERR_CONNECTION_REFUSED' });
    f.clock.advance(9000);
    // A failure the platform has no number for is logged by its name alone.
    f.main().failLoad({ code: null, description: 'ERR_SOMETHING_NEW' });
    assert.deepEqual(f.logs, [
      ['[main] 渲染进程结束:', 'killed'],
      ['[main] 主框架加载失败:', -102, 'ERR_CONNECTION_REFUSED'],
      ['[main] 主框架加载失败:', 'ERR_SOMETHING_NEW'],
    ]);
    f.cleanup();
  });

  test('sub-windows have no crash recovery', async () => {
    const f = await hostFixture();
    await f.shell().krelAPI!.openNewWindow('/reader');
    const sub = f.platform.windows[1];
    sub.crash();
    sub.failLoad({ code: -102 });
    assert.equal(sub.loads.length, 1);
    assert.deepEqual(f.logs, []);
    f.cleanup();
  });
});

describe('unresponsive box', () => {
  test('texts, buttons and defaults', async () => {
    const f = await hostFixture();
    f.main().hang();
    const [{ parent, box }] = f.platform.messageBoxes;
    assert.equal(parent, f.main());
    // defaultId and cancelId are positions in buttons, so dismissing the box counts as 继续等待.
    // Reordering the buttons means changing both, and the handling of the answer as well.
    assert.deepEqual(box, {
      kind: 'warning',
      message: 'KREL 界面暂时无响应',
      detail: '多半是阅读器在恢复「上次打开的文件」时卡住了。\n\n「安全重载」会先清掉这条记忆再回首页重载——最能对症、能打破「一重载又卡回同一个文件」的死循环；\n「普通重载」只重新加载当前页面。\n\n两者都不会动你工作区里的任何文件。',
      buttons: ['安全重载（清阅读器记忆）', '普通重载', '继续等待'],
      defaultId: 0,
      cancelId: 2,
    });
    f.cleanup();
  });

  // loads includes the first load, so 2 means the shell was loaded again. Answer 1 reloads the
  // page in place, which the fake window counts under reloads instead.
  const answers = [
    { name: '0: safe reload', answer: 0, clears: 1, reloads: 0, loads: 2 },
    { name: '1: reload of the current page', answer: 1, clears: 0, reloads: 1, loads: 1 },
    { name: '2 (also cancel): nothing', answer: 2, clears: 0, reloads: 0, loads: 1 },
  ];
  for (const a of answers) {
    test(`answer ${a.name}`, async () => {
      const f = await hostFixture();
      f.platform.messageBoxAnswers.push(a.answer);
      f.main().hang();
      await settle();
      assert.equal(f.journal.filter((e) => e === 'clearPageStorage').length, a.clears);
      assert.equal(f.main().reloads, a.reloads);
      assert.equal(f.main().loads.length, a.loads);
      f.cleanup();
    });
  }

  test('the answer does nothing when the window closed meanwhile; a failing box is ignored', async () => {
    const f = await hostFixture();
    let answer: (n: number) => void = () => {};
    f.platform.messageBoxAnswers.push(new Promise((ok) => { answer = ok; }), new Error('no display'));
    const main = f.main();
    main.hang();
    main.close();
    // Answer 0 would start a safe reload; the closed window must be noticed before storage is
    // touched.
    answer(0);
    await settle();
    assert.ok(!f.journal.includes('clearPageStorage'));
    assert.equal(main.loads.length, 1);
    f.cleanup();
  });

  test('the box never blocks: a crash while it is shown is healed, and the answer then acts', async () => {
    const f = await hostFixture();
    let answer: (n: number) => void = () => {};
    f.platform.messageBoxAnswers.push(new Promise((ok) => { answer = ok; }));
    f.main().hang();
    f.main().crash();
    // Nothing was awaited since the crash: the reload has happened while the box is still open.
    assert.equal(f.main().loads.length, 2);
    answer(1);
    await settle();
    assert.equal(f.main().reloads, 1);
    f.cleanup();
  });
});

describe('safe reload', () => {
  test('clears page storage of every origin, then removes shellSession, then loads the shell', async () => {
    const f = await hostFixture({ config: { shellSession: { tabs: [{ url: '/reader' }] }, themeSource: 'dark' } });
    f.platform.pageStorage.set('http://127.0.0.1:19820', new Map([['krel-reader-last-path', 'a.md']]));
    f.platform.pageStorage.set('http://localhost:19820', new Map([['k', 'v']]));
    let sessionAtClear: unknown = 'unread';
    const clear = f.platform.clearStorage;
    // Wraps the original clearing to note the session at that moment. It must still be there,
    // because storage goes first and the session after it.
    f.platform.clearStorage = async () => { sessionAtClear = f.store.get().shellSession; await clear(); };
    f.platform.clickMenu('视图', '阅读器安全模式（清除记忆并重载）');
    await settle();
    assert.notEqual(sessionAtClear, undefined);
    assert.equal(f.platform.pageStorage.size, 0);
    assert.equal(f.store.get().shellSession, undefined);
    assert.equal(f.store.get().themeSource, 'dark');
    // Reads the file itself, since a value that is undefined in memory says nothing about what was
    // written.
    const onDisk = JSON.parse((await import('node:fs')).readFileSync(f.store.filePath, 'utf8'));
    assert.ok(!('shellSession' in onDisk));
    assert.deepEqual(f.main().loads, [SHELL, SHELL]);
    f.cleanup();
  });

  test('a failure to clear storage or to save still loads the shell', async () => {
    const f = await hostFixture();
    // One step fails by rejection, the other by a synchronous throw; neither may stop the load
    // that brings the window back.
    f.platform.clearStorage = async () => { throw new Error('storage busy'); };
    f.store.update = () => { throw new Error('disk full'); };
    f.platform.clickMenu('视图', '阅读器安全模式（清除记忆并重载）');
    await settle();
    assert.deepEqual(f.main().loads, [SHELL, SHELL]);
    f.cleanup();
  });

  test('a window closed while storage is being cleared gets no load', async () => {
    const f = await hostFixture();
    let done: () => void = () => {};
    f.platform.clearStorage = () => new Promise((ok) => { done = ok; });
    const main = f.main();
    f.platform.clickMenu('视图', '阅读器安全模式（清除记忆并重载）');
    // The order matters: clearing has started and is pending when the window closes, and it
    // finishes only afterwards.
    main.close();
    done();
    await settle();
    assert.deepEqual(main.loads, [SHELL]);
    f.cleanup();
  });
});
