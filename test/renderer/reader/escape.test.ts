/*
 * Pins the decisions around one Escape press in the reader, plus two smaller rules about pointer
 * reports and the pause before entering full screen. The same press can be delivered more than
 * once, so a consumer with a short memory answers whether it was used, and the window, document
 * and PDF handlers turn that answer into an action. The functions take state and time as arguments
 * and return a value, which lets a hand-driven clock replace real waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ESC_DEDUP_MS, createEscConsumer, documentEscAction, escFromPdfAction, fsSettleMs, pointerReportApplies, settleWait, windowEscAction,
  type EscOutcome, type EscView,
} from '../../../renderer/reader/chrome/escape';

/**
 * Both functions close over the same t, so a consumer holding now sees each advance at once. The
 * start of 10 000 keeps the first press well clear of time 0.
 */
function fakeClock(start = 10_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => { t += ms; } };
}

/**
 * The default is reading full screen with nothing open, so a case names only what differs from
 * that.
 */
const view = (over: Partial<EscView> = {}): EscView => ({ fsOn: true, overlay: false, findOpen: false, ...over });
/**
 * The two flags differ in purpose: used tells the caller that the press is spent, while closeFind
 * asks it to close the find bar. An overlay gives used without closeFind because it closes itself.
 */
const NO: EscOutcome = { used: false, closeFind: false };
const USED: EscOutcome = { used: true, closeFind: false };
const CLOSE_FIND: EscOutcome = { used: true, closeFind: true };

describe('readerEscConsume answers', () => {
  // The rows fix the order of the checks: full screen first, then the overlay, then the find bar.
  // With overlay and find bar both open the answer is plain used, which leaves the find bar for
  // the next press.
  const single: { name: string; v: EscView; want: EscOutcome }[] = [
    { name: 'outside reading full screen: false, even with the find bar open', v: view({ fsOn: false, findOpen: true }), want: NO },
    { name: 'nothing open: false', v: view(), want: NO },
    { name: 'the find bar open: true, and the find bar is closed here', v: view({ findOpen: true }), want: CLOSE_FIND },
    { name: 'an overlay open: true, the overlay closes itself', v: view({ overlay: true }), want: USED },
    { name: 'an overlay over an open find bar: only the overlay this press', v: view({ overlay: true, findOpen: true }), want: USED },
  ];
  // Each row gets its own consumer, otherwise a used press in one row would open the 250 ms window
  // for the next.
  for (const c of single) test(c.name, () => assert.deepEqual(createEscConsumer(fakeClock().now).consume(c.v), c.want));

  // The press is used at 10 000. At 10 249 the repeat is answered as used with nothing left to
  // close, and at 10 250 the window is over. The answer at 10 249 therefore must not restart the
  // window, or the last check would still say used.
  test('a second delivery of the same press within 250 ms answers true and does nothing', () => {
    const clock = fakeClock();
    const esc = createEscConsumer(clock.now);
    assert.deepEqual(esc.consume(view({ findOpen: true })), CLOSE_FIND);
    clock.advance(ESC_DEDUP_MS - 1);
    // The find bar is closed by now; the main process asks again for the same press.
    assert.deepEqual(esc.consume(view()), USED);
    clock.advance(1);
    assert.deepEqual(esc.consume(view()), NO, 'at 250 ms it is a new press');
  });

  // If an unused press were remembered, the real one 10 ms later would be taken for its repeat and
  // the find bar would stay open.
  test('a press that was not used opens no 250 ms window', () => {
    const clock = fakeClock();
    const esc = createEscConsumer(clock.now);
    assert.deepEqual(esc.consume(view()), NO);
    clock.advance(10);
    assert.deepEqual(esc.consume(view({ findOpen: true })), CLOSE_FIND);
  });

  // The clock has not moved since a used press, so the window is still running. The answer is no
  // all the same, because the full-screen check comes before it.
  test('outside full screen the window is not consulted', () => {
    const clock = fakeClock();
    const esc = createEscConsumer(clock.now);
    esc.consume(view({ findOpen: true }));
    assert.deepEqual(esc.consume(view({ fsOn: false })), NO);
  });

  test('zoom view, find bar, then full screen: three presses 300 ms apart close one thing each', () => {
    const clock = fakeClock();
    const esc = createEscConsumer(clock.now);
    // Stands for the page's own state, which the loop changes as the answers tell it to.
    const open = { overlay: true, findOpen: true };
    const results: string[] = [];
    for (let i = 0; i < 3; i++) {
      const v = view(open);
      // The page's handler and the main process both ask for each press.
      const first = esc.consume(v);
      // The second caller sees the page after the first answer took effect, with the overlay
      // already gone. On press one the find bar is still open at that point, so without the window
      // this call would close it too and a single press would close two things.
      const second = esc.consume(view({ overlay: false, findOpen: open.findOpen && !first.closeFind }));
      assert.equal(second.used, first.used, 'the second delivery agrees');
      if (!first.used) results.push('leave full screen');
      else if (first.closeFind) { results.push('close find bar'); open.findOpen = false; }
      else { results.push('overlay closes itself'); open.overlay = false; }
      // 300 ms is longer than the window, so the next round counts as a new press.
      clock.advance(300);
    }
    assert.deepEqual(results, ['overlay closes itself', 'close find bar', 'leave full screen']);
  });
});

describe('the page handlers of one Escape press', () => {
  const yes = () => true;
  const no = () => false;
  // consumed is a function and not a value, so the handler can decide without asking. When the
  // press was used, the overlay flag decides whether the event is stopped or passed on, since an
  // overlay must still receive it to close itself. When it was not used, systemFs decides who ends
  // full screen: this handler for window-fill, the document handler for the system kind.
  const windowCases: { name: string; e: Parameters<typeof windowEscAction>[0]; consumed: () => boolean; want: string }[] = [
    { name: 'a held Escape in reading full screen is swallowed', e: { repeat: true, fsOn: true, systemFs: true, overlay: true }, consumed: yes, want: 'stop' },
    { name: 'used, no overlay: stopped here', e: { repeat: false, fsOn: true, systemFs: true, overlay: false }, consumed: yes, want: 'stop' },
    { name: 'used, an overlay: goes on to the overlay', e: { repeat: false, fsOn: true, systemFs: true, overlay: true }, consumed: yes, want: 'pass' },
    { name: 'nothing to close, window-fill full screen: stopped and ended', e: { repeat: false, fsOn: true, systemFs: false, overlay: false }, consumed: no, want: 'stop-and-leave' },
    { name: 'nothing to close, system full screen: left to the document handler', e: { repeat: false, fsOn: true, systemFs: true, overlay: false }, consumed: no, want: 'pass' },
    { name: 'outside full screen: untouched', e: { repeat: false, fsOn: false, systemFs: false, overlay: false }, consumed: no, want: 'pass' },
    { name: 'a repeat outside full screen: untouched', e: { repeat: true, fsOn: false, systemFs: false, overlay: false }, consumed: no, want: 'pass' },
  ];
  for (const c of windowCases) test(`window: ${c.name}`, () => assert.equal(windowEscAction(c.e, c.consumed), c.want));

  // assert.fail throws as soon as it is called, so the test passes only when the question is not
  // asked. Asking on repeats would let a held key count as a new press once 250 ms had passed and
  // close the next thing as well.
  test('a repeat never asks readerEscConsume', () => {
    windowEscAction({ repeat: true, fsOn: true, systemFs: false, overlay: false }, () => assert.fail('asked'));
  });

  // Here "pass" covers two situations: no full screen to leave, and a press already spent on
  // something else. Only an unused press in system full screen is stopped and turned into an exit.
  const documentCases: { name: string; systemFs: boolean; consumed: () => boolean; want: string }[] = [
    { name: 'no full-screen element: untouched', systemFs: false, consumed: yes, want: 'pass' },
    { name: 'full screen, the press used: goes on', systemFs: true, consumed: yes, want: 'pass' },
    { name: 'full screen, nothing used: stopped, the document leaves full screen', systemFs: true, consumed: no, want: 'stop-and-exit' },
  ];
  for (const c of documentCases) test(`document: ${c.name}`, () => assert.equal(documentEscAction(c.systemFs, c.consumed), c.want));

  // By the rows, the three flags are: press used, in full screen, find bar open. They are weighed
  // in that order, so a used press gives "none" even when the other two are set.
  const pdfCases: { name: string; args: [boolean, boolean, boolean]; want: string }[] = [
    { name: 'used: nothing more', args: [true, true, true], want: 'none' },
    { name: 'in full screen, nothing used: leave it', args: [false, true, false], want: 'leave-fs' },
    { name: 'outside full screen with the find bar open: close it', args: [false, false, true], want: 'close-find' },
    { name: 'outside full screen, nothing open: nothing', args: [false, false, false], want: 'none' },
  ];
  for (const c of pdfCases) test(`PDF viewer: ${c.name}`, () => assert.equal(escFromPdfAction(...c.args), c.want));
});

describe('pointer reports from the PDF viewer', () => {
  const arrival = 50_000;
  // Only a real earlier time rejects a report: 49 999 against an arrival at 50 000 is late, and an
  // equal time is not. 0 is also smaller than the arrival but still applies, so it has to be
  // treated as no time given, just like undefined or a string.
  const cases: { name: string; movedAt: unknown; want: boolean }[] = [
    { name: 'a move made before the pointer reached the top edge is a late report', movedAt: arrival - 1, want: false },
    { name: 'a move at the arrival applies', movedAt: arrival, want: true },
    { name: 'a later move applies', movedAt: arrival + 300, want: true },
    { name: 'no time applies', movedAt: undefined, want: true },
    { name: '0 applies', movedAt: 0, want: true },
    { name: 'a time that is no number counts as none', movedAt: 'soon', want: true },
  ];
  for (const c of cases) test(c.name, () => assert.equal(pointerReportApplies(c.movedAt, arrival), c.want));
});

describe('the settle delay before entering full screen', () => {
  // The strings have the form that navigator.platform reports. Only the Mac one brings a delay.
  const cases: { name: string; platform: string; want: number }[] = [
    { name: 'macOS', platform: 'MacIntel', want: 1500 },
    { name: 'Linux', platform: 'Linux x86_64', want: 0 },
    { name: 'Windows', platform: 'Win32', want: 0 },
  ];
  for (const c of cases) test(c.name, () => assert.equal(fsSettleMs(c.platform), c.want));

  // The arguments are last exit, delay and current time: 10 000 + 1500 - 10 400 leaves 1100. Once
  // the delay is over the checks accept zero or less, so callers must treat a negative result as
  // no wait.
  test('wait is what remains of the delay since the last exit', () => {
    assert.equal(settleWait(10_000, 1500, 10_400), 1100);
    assert.ok(settleWait(10_000, 1500, 11_500) <= 0);
    assert.ok(settleWait(0, 0, 10_000) <= 0, 'never left: no wait');
  });
});
