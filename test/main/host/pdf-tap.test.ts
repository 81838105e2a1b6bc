import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PDF_TAP_JS, PDF_VIEWER_PREFIX, PDF_WAIT_JS, tapPdfViewer, windowOfFrame } from '../../../main/host/pdf-tap';
import { readerCallScript } from '../../../main/host/key-forwarding';
import { MemoryContents, MemoryFrame, type MemoryWindow } from '../../../main/platform';
import { EPOCH_START, hostFixture, settle } from '../../helpers/host';
import { runPageScript } from '../../helpers/page-globals';

const VIEWER = `${PDF_VIEWER_PREFIX}index.html`;

/** A frame whose tap answers true and whose waits take the given answers in turn. */
function scriptWaits(frame: MemoryFrame, answers: unknown[]): { waits: number } {
  const seen = { waits: 0 };
  frame.responder = (expr) => {
    if (expr === PDF_TAP_JS) return true;
    if (expr === PDF_WAIT_JS) {
      seen.waits++;
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? new Promise(() => {});
    }
    return undefined;
  };
  return seen;
}

function readerCalls(win: MemoryWindow, evaluations: { frame: MemoryFrame; expression: string; userGesture: boolean }[]): string[] {
  return evaluations.filter((e) => e.frame === win.top).map((e) => e.expression);
}

describe('tap loop', () => {
  test('esc, move in full screen, idle, esc, gone: the reader functions run in the viewer\'s window, then the loop ends', async () => {
    const f = await hostFixture();
    const { viewer } = f.main().addPdfViewer(VIEWER);
    const seen = scriptWaits(viewer, ['esc', 'move:1736155800123', 'idle', 'esc', 'gone', 'esc']);
    f.main().setHtmlFullscreen(true);
    f.platform.focus(null);
    await tapPdfViewer(f.host, viewer);
    assert.equal(seen.waits, 5);
    assert.deepEqual(readerCalls(f.main(), f.platform.evaluations), [
      readerCallScript('readerEscFromPdf'),
      readerCallScript('readerPointerInPdf', 1736155800123),
      readerCallScript('readerEscFromPdf'),
    ]);
    const own = f.platform.evaluations.filter((e) => e.frame === viewer);
    assert.ok(own.every((e) => e.userGesture === false));
    assert.ok(f.platform.evaluations.filter((e) => e.frame === f.main().top).every((e) => e.userGesture));
    f.cleanup();
  });

  test('moves outside page full screen are dropped; superseded ends the loop', async () => {
    const f = await hostFixture();
    const { viewer } = f.main().addPdfViewer(VIEWER);
    const seen = scriptWaits(viewer, ['move:5', 'superseded', 'esc']);
    await tapPdfViewer(f.host, viewer);
    assert.equal(seen.waits, 2);
    assert.deepEqual(readerCalls(f.main(), f.platform.evaluations), []);
    f.cleanup();
  });

  test('an Escape from a frame no window holds goes to the focused window', async () => {
    const f = await hostFixture();
    await f.shell().krelAPI!.openNewWindow('/reader');
    const sub = f.platform.windows[1];
    f.platform.focus(sub);
    const stray = new MemoryFrame(f.platform, VIEWER, null, 9);
    scriptWaits(stray, ['esc', 'gone']);
    await tapPdfViewer(f.host, stray);
    assert.deepEqual(readerCalls(sub, f.platform.evaluations), [readerCallScript('readerEscFromPdf')]);
    f.cleanup();
  });

  const endings = [
    { name: 'a tap that does not answer true: no wait', tap: false, answers: [], waits: 0 },
    { name: 'a failing wait ends silently', tap: true, answers: [new Error('frame detached')], waits: 1 },
    { name: 'an unknown answer ends it', tap: true, answers: [{ odd: 1 }], waits: 1 },
  ];
  for (const e of endings) {
    test(e.name, async () => {
      const f = await hostFixture();
      const { viewer } = f.main().addPdfViewer(VIEWER);
      const seen = scriptWaits(viewer, e.answers);
      if (!e.tap) viewer.responder = () => 'no';
      await tapPdfViewer(f.host, viewer);
      assert.equal(seen.waits, e.waits);
      assert.deepEqual(readerCalls(f.main(), f.platform.evaluations), []);
      f.cleanup();
    });
  }
});

describe('which frames are tapped', () => {
  const cases = [
    { name: 'the viewer\'s main frame', contents: VIEWER, frame: 'main', tapped: true },
    { name: 'the PDF document served on this computer', contents: VIEWER, frame: 'http://127.0.0.1:19820/api/reader/raw?path=a.pdf', tapped: true },
    { name: 'a frame of another site inside the viewer', contents: VIEWER, frame: 'https://example.com/a.pdf', tapped: false },
    { name: 'embedded contents that are not the viewer', contents: 'http://127.0.0.1:19820/reader', frame: 'main', tapped: false },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = await hostFixture();
      const viewer = new MemoryFrame(f.platform, c.contents, null, 2);
      const contents = new MemoryContents('embedded', viewer);
      const frame = c.frame === 'main' ? viewer : viewer.addChild(c.frame, 2);
      frame.responder = () => false;
      f.platform.announceContents(contents);
      contents.finishLoad(frame);
      await settle();
      assert.equal(f.platform.evaluations.some((e) => e.frame === frame && e.expression === PDF_TAP_JS), c.tapped);
      f.cleanup();
    });
  }

  test('contents of another kind are not watched', async () => {
    const f = await hostFixture();
    const viewer = new MemoryFrame(f.platform, VIEWER, null, 2);
    const contents = new MemoryContents('other', viewer);
    f.platform.announceContents(contents);
    contents.finishLoad();
    await settle();
    assert.deepEqual(f.platform.evaluations, []);
    f.cleanup();
  });
});

describe('windowOfFrame', () => {
  test('the first live window in platform order holding the same frame identity, viewer frames included', async () => {
    const f = await hostFixture();
    await f.shell().krelAPI!.openNewWindow('/reader');
    const sub = f.platform.windows[1];
    const { document } = sub.addPdfViewer(VIEWER, 'http://127.0.0.1:19820/a.pdf');
    assert.equal(windowOfFrame(f.host, document!), sub);
    assert.equal(windowOfFrame(f.host, f.shell()), f.main());
    const broken = f.main();
    broken.allFrames = () => { throw new Error('renderer gone'); };
    assert.equal(windowOfFrame(f.host, document!), sub);
    sub.close();
    assert.equal(windowOfFrame(f.host, document!), null);
    f.cleanup();
  });
});

/** A PDF viewer page as the tap and wait scripts see it, with a fake clock and timers. */
function viewerPage() {
  let now = EPOCH_START;
  const listeners: Record<string, { cb: (e: object) => void; opts: unknown }[]> = {};
  let timers: { at: number; run: () => void }[] = [];
  const window: Record<string, unknown> = {
    addEventListener: (type: string, cb: (e: object) => void, opts: unknown) => { (listeners[type] ??= []).push({ cb, opts }); },
  };
  const globals = {
    window,
    Date: { now: () => now },
    setTimeout: (run: () => void, ms: number) => { timers.push({ at: now + ms, run }); },
  };
  const page = {
    listeners,
    run: (expr: string) => runPageScript(expr, globals),
    /** Starts a wait; its answer shows up in `.answer` once settled. */
    wait() {
      const box: { answer?: string } = {};
      (page.run(PDF_WAIT_JS) as Promise<string>).then((a) => { box.answer = a; });
      return box;
    },
    advance(ms: number) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    },
    key(e: Partial<{ key: string; repeat: boolean; isComposing: boolean; defaultPrevented: boolean }> = {}) {
      for (const l of listeners.keydown ?? []) l.cb({ key: 'Escape', repeat: false, isComposing: false, defaultPrevented: false, ...e });
    },
    move() { for (const l of listeners.pointermove ?? []) l.cb({}); },
    now: () => now,
  };
  return page;
}

const tick = () => new Promise((ok) => setImmediate(ok));

describe('tap and wait scripts', () => {
  test('the tap installs once: a second run answers true and adds no listener; pointer moves are passive', () => {
    const p = viewerPage();
    assert.equal(p.run(PDF_TAP_JS), true);
    assert.equal(p.run(PDF_TAP_JS), true);
    assert.equal(p.listeners.keydown.length, 1);
    assert.equal(p.listeners.pointermove.length, 1);
    assert.deepEqual(p.listeners.pointermove[0].opts, { passive: true });
  });

  test('without a tap the wait answers "gone"', async () => {
    const p = viewerPage();
    const w = p.wait();
    await tick();
    assert.equal(w.answer, 'gone');
  });

  test('two Escapes while no request waits are reported once; repeats, compositions and handled keys are not', async () => {
    const p = viewerPage();
    p.run(PDF_TAP_JS);
    p.key({ repeat: true });
    p.key({ isComposing: true });
    p.key({ defaultPrevented: true });
    p.key({ key: 'a' });
    const none = p.wait();
    await tick();
    assert.equal(none.answer, undefined);
    p.advance(60000);
    await tick();
    assert.equal(none.answer, 'idle');
    p.key();
    p.key();
    const first = p.wait();
    await tick();
    assert.equal(first.answer, 'esc');
    const second = p.wait();
    await tick();
    assert.equal(second.answer, undefined);
  });

  test('pointer moves: the first is reported, a steady movement once, a new one after more than 80 ms', async () => {
    const p = viewerPage();
    p.run(PDF_TAP_JS);
    const w1 = p.wait();
    p.move();
    await tick();
    assert.equal(w1.answer, `move:${EPOCH_START}`);
    const w2 = p.wait();
    for (let i = 0; i < 10; i++) { p.advance(15); p.move(); }
    await tick();
    assert.equal(w2.answer, undefined);
    p.advance(80);
    p.move();
    await tick();
    assert.equal(w2.answer, undefined, 'exactly 80 ms is still the same movement');
    p.advance(81);
    p.move();
    await tick();
    assert.equal(w2.answer, `move:${p.now()}`);
  });

  test('while no request waits, only the latest move time waits, and an Escape goes first', async () => {
    const p = viewerPage();
    p.run(PDF_TAP_JS);
    p.move();
    p.advance(200);
    p.move();
    const latest = p.now();
    p.key();
    const w1 = p.wait();
    await tick();
    assert.equal(w1.answer, 'esc');
    const w2 = p.wait();
    await tick();
    assert.equal(w2.answer, `move:${latest}`);
  });

  test('a newer request supersedes the older; the older one\'s time-out does not end the newer', async () => {
    const p = viewerPage();
    p.run(PDF_TAP_JS);
    const older = p.wait();
    p.advance(30000);
    const newer = p.wait();
    await tick();
    assert.equal(older.answer, 'superseded');
    p.advance(30000);
    await tick();
    assert.equal(newer.answer, undefined);
    p.advance(29999);
    await tick();
    assert.equal(newer.answer, undefined);
    p.advance(1);
    await tick();
    assert.equal(newer.answer, 'idle');
  });
});
