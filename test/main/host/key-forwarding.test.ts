/*
 * Covers how a key pressed in a window becomes a script run in its page, and what that script does
 * there. The first group sends keys through the host and inspects f.platform.evaluations for the
 * script text and its target. The other two run the scripts themselves with runPageScript against
 * a fake window and document. A shortcut script calls a named function on the top page or, failing
 * that, in a shown frame; the Escape script asks pages whether they consume the key and may end
 * full screen.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { READER_ESC_JS, readerCallScript } from '../../../main/host/key-forwarding';
import type { KeyInput } from '../../../main/platform';
import { hostFixture } from '../../helpers/host';
import { fakeDocument, frameElement, runPageScript } from '../../helpers/page-globals';

const F = 'readerFsShortcut';

describe('key hook', () => {
  // A null in runs means no script at all, and 'esc' stands for READER_ESC_JS. The shortcuts need
  // Shift with Ctrl or Cmd, no Alt, and a first key-down, not a repeat. Escape is forwarded in
  // page full screen and not outside it.
  const cases: { name: string; input: Partial<KeyInput> & { key: string }; fullscreen?: boolean; os?: NodeJS.Platform; runs: string | null }[] = [
    { name: 'Ctrl+Shift+F', input: { key: 'F', control: true, shift: true }, runs: 'readerFsShortcut' },
    { name: 'Cmd+Shift+L on Linux (either key on every system)', input: { key: 'L', meta: true, shift: true }, runs: 'readerLocateShortcut' },
    { name: 'Ctrl+Shift+F on macOS', input: { key: 'f', control: true, shift: true }, os: 'darwin', runs: 'readerFsShortcut' },
    { name: 'Ctrl+Shift+F held down (repeat)', input: { key: 'F', control: true, shift: true, isAutoRepeat: true }, runs: null },
    { name: 'Ctrl+Alt+Shift+F', input: { key: 'F', control: true, shift: true, alt: true }, runs: null },
    { name: 'Ctrl+Shift+K', input: { key: 'K', control: true, shift: true }, runs: null },
    { name: 'Shift+F alone', input: { key: 'F', shift: true }, runs: null },
    { name: 'Ctrl+F without Shift', input: { key: 'f', control: true }, runs: null },
    { name: 'key-up of Ctrl+Shift+F', input: { type: 'keyUp', key: 'F', control: true, shift: true }, runs: null },
    { name: 'Escape outside page full screen', input: { key: 'Escape' }, runs: null },
    { name: 'Escape in page full screen', input: { key: 'Escape' }, fullscreen: true, runs: 'esc' },
    { name: 'Escape held down in page full screen', input: { key: 'Escape', isAutoRepeat: true }, fullscreen: true, runs: null },
    { name: 'Ctrl+Shift+F in page full screen', input: { key: 'F', control: true, shift: true }, fullscreen: true, runs: 'readerFsShortcut' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const f = await hostFixture({ os: c.os });
      if (c.fullscreen) f.main().setHtmlFullscreen(true);
      f.main().key(c.input);
      const calls = f.platform.evaluations;
      if (c.runs === null) {
        assert.deepEqual(calls, []);
      } else {
        assert.equal(calls.length, 1);
        assert.equal(calls[0].frame, f.shell());
        // Browsers grant a page's full-screen request only on a user gesture, so the script must
        // be run as one.
        assert.equal(calls[0].userGesture, true);
        assert.equal(calls[0].expression, c.runs === 'esc' ? READER_ESC_JS : readerCallScript(c.runs as typeof F));
      }
      f.cleanup();
    });
  }

  test('full screen tracking: left, closed; sub-windows are wired too', async () => {
    const f = await hostFixture();
    await f.shell().krelAPI!.openNewWindow('/reader');
    const sub = f.platform.windows[1];
    sub.setHtmlFullscreen(true);
    assert.ok(f.host.htmlFullscreenWindows.has(sub));
    sub.key({ key: 'Escape' });
    assert.equal(f.platform.evaluations.length, 1);
    // After leaving full screen, Escape is no longer forwarded: the count stays at the 1 from
    // before.
    sub.setHtmlFullscreen(false);
    sub.key({ key: 'Escape' });
    assert.equal(f.platform.evaluations.length, 1);
    sub.setHtmlFullscreen(true);
    // Closing must remove the entry by itself, or the set would keep a window that is gone.
    sub.close();
    assert.equal(f.host.htmlFullscreenWindows.size, 0);
    f.cleanup();
  });

  test('a script failure is swallowed', async () => {
    const f = await hostFixture();
    f.shell().responder = () => { throw new Error('page gone'); };
    f.main().key({ key: 'F', control: true, shift: true });
    // Gives the rejected promise a turn to surface; if nobody handled it, the test runner would
    // report it as a failure.
    await new Promise((ok) => setImmediate(ok));
    assert.equal(f.platform.evaluations.length, 1);
    f.cleanup();
  });
});

describe('the call script', () => {
  // Only a finite number is written into the script. The text entry would close the call and start
  // another one if it were pasted in as it is.
  const argCases: { name: string; arg: unknown; received: unknown[] }[] = [
    { name: 'a finite number is passed', arg: 1736155800123, received: [1736155800123] },
    { name: 'NaN is left out', arg: Number.NaN, received: [] },
    { name: 'Infinity is left out', arg: Number.POSITIVE_INFINITY, received: [] },
    { name: 'text is never written in', arg: '1);alert(1', received: [] },
    { name: 'no argument', arg: undefined, received: [] },
  ];
  for (const c of argCases) {
    test(`argument: ${c.name}`, () => {
      const script = readerCallScript('readerPointerInPdf', c.arg);
      if (typeof c.arg === 'string') assert.ok(!script.includes('alert'));
      // null means the function was not called, which [] could not tell from a call without
      // arguments.
      let got: unknown[] | null = null;
      const top = { readerPointerInPdf: (...a: unknown[]) => { got = a; } };
      runPageScript(script, { window: top, document: fakeDocument([]) });
      assert.deepEqual(got, c.received);
    });
  }

  test('the top page answers first; frames are not asked', () => {
    const calls: string[] = [];
    const top = { [F]: () => calls.push('top') };
    const doc = fakeDocument([frameElement({ [F]: () => calls.push('frame') })]);
    // push returns 1, yet the script answers true: it reports that a function was called, not what
    // the function returned.
    assert.equal(runPageScript(readerCallScript(F), { window: top, document: doc }), true);
    assert.deepEqual(calls, ['top']);
  });

  test('hidden, cross-origin and throwing frames are passed over; the first shown reader answers', () => {
    const calls: string[] = [];
    // false as the second argument gives a frame with no layout box, which is how a hidden tab
    // looks. The throwing frame is called, hence 'throws' in the list, and the search goes on. It
    // ends at the first success, so the second reader stays silent.
    const doc = fakeDocument([
      frameElement({ [F]: () => calls.push('hidden tab') }, false),
      frameElement('cross-origin'),
      frameElement({ [F]: () => { calls.push('throws'); throw new Error('boom'); } }),
      frameElement({}),
      frameElement({ [F]: () => calls.push('shown reader') }),
      frameElement({ [F]: () => calls.push('second reader') }),
    ]);
    assert.equal(runPageScript(readerCallScript(F), { window: {}, document: doc }), true);
    assert.deepEqual(calls, ['throws', 'shown reader']);
  });

  test('the full-screen frame counts even without a layout box; no reader anywhere answers false', () => {
    const calls: string[] = [];
    // The same element is in the frame list and is the document's full-screen element, which
    // outweighs its missing layout box.
    const fs = frameElement({ [F]: () => calls.push('fullscreen') }, false);
    assert.equal(runPageScript(readerCallScript(F), { window: {}, document: fakeDocument([fs], fs) }), true);
    assert.deepEqual(calls, ['fullscreen']);
    assert.equal(runPageScript(readerCallScript(F), { window: {}, document: fakeDocument([frameElement({})]) }), false);
  });
});

describe('the Escape script', () => {
  const yes = () => true;
  const no = () => false;
  // Unlike with the shortcuts, a call alone settles nothing: the function must return true itself,
  // so 1 counts as no. If nobody says true, the script answers false and also leaves full screen
  // when an element has it, which exits counts. In the second case the replies run no, no, throw,
  // unreachable, no function, yes, giving true with 0 exits.
  const cases: { name: string; top: object; frames: unknown[]; fullscreen: boolean; answer: boolean; exits: number }[] = [
    { name: 'the top page consumes it', top: { readerEscConsume: yes }, frames: [frameElement({ readerEscConsume: yes })], fullscreen: true, answer: true, exits: 0 },
    { name: 'a frame after others that answer false, throw or are unreachable', top: { readerEscConsume: no }, frames: [
      frameElement({ readerEscConsume: no }), frameElement({ readerEscConsume: () => { throw new Error('x'); } }), frameElement('cross-origin'), frameElement({}), frameElement({ readerEscConsume: yes }),
    ], fullscreen: true, answer: true, exits: 0 },
    { name: 'a hidden frame is not asked', top: {}, frames: [frameElement({ readerEscConsume: yes }, false)], fullscreen: true, answer: false, exits: 1 },
    { name: 'a truthy non-boolean is not true', top: { readerEscConsume: () => 1 }, frames: [], fullscreen: true, answer: false, exits: 1 },
    { name: 'nobody consumes it, a video has the screen: full screen ends', top: {}, frames: [frameElement({ readerEscConsume: no })], fullscreen: true, answer: false, exits: 1 },
    { name: 'nobody consumes it, no full-screen element: nothing', top: {}, frames: [], fullscreen: false, answer: false, exits: 0 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The video is not one of the frames, so having the screen does not make a hidden frame
      // count as shown.
      const doc = fakeDocument(c.frames, c.fullscreen ? { tagName: 'VIDEO' } : null);
      assert.equal(runPageScript(READER_ESC_JS, { window: c.top, document: doc }), c.answer);
      assert.equal(doc.exits, c.exits);
    });
  }
});
