/*
 * Checks how key presses become reader commands and how quick repeats are held back. Two functions
 * turn a key record into a command name or null, one for the capture phase and one for global
 * keys, which is also told whether the press came from inside the live editor. The gate tests run
 * on a clock held in a local variable, so no test waits for real time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SHORTCUT_DEDUP_MS, createGate } from '../../../renderer/reader/chrome/escape';
import { captureShortcut, globalKey, type KeyInfo } from '../../../renderer/reader/chrome/keys';

/**
 * The record starts with no modifier held, and mods is spread last so that it overrides those
 * defaults. It can also add a field such as code, which the row for the "_" key uses.
 */
const key = (k: string, mods: Partial<KeyInfo> = {}): KeyInfo => ({ key: k, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...mods });
const ctrl = { ctrlKey: true };
const cmd = { metaKey: true };
const ctrlShift = { ctrlKey: true, shiftKey: true };

// Both commands need Shift together with Ctrl or Cmd, and Alt cancels them. The letter counts in
// either case, because the reported key can be "F" or "f" for the same shortcut.
describe('capture-phase shortcuts', () => {
  const cases: { name: string; k: KeyInfo; want: ReturnType<typeof captureShortcut> }[] = [
    { name: 'Ctrl+Shift+F', k: key('F', ctrlShift), want: 'fullscreen' },
    { name: 'Cmd+Shift+f (lower case)', k: key('f', { metaKey: true, shiftKey: true }), want: 'fullscreen' },
    { name: 'Ctrl+Shift+L', k: key('L', ctrlShift), want: 'locate' },
    { name: 'Cmd+Shift+l', k: key('l', { metaKey: true, shiftKey: true }), want: 'locate' },
    { name: 'with Alt: none', k: key('F', { ...ctrlShift, altKey: true }), want: null },
    { name: 'without Shift (the find bar\'s Ctrl+F): none', k: key('f', ctrl), want: null },
    { name: 'Shift alone: none', k: key('F', { shiftKey: true }), want: null },
    { name: 'another letter: none', k: key('K', ctrlShift), want: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(captureShortcut(c.k), c.want));
});

// Shift decides the meaning here: zoom needs it, while the bracket steps refuse it, and Alt as
// well. With Shift held the same physical key may report "=" or "+", and "-" or "_", so both
// spellings are covered. Inside the editor, Ctrl+K and Ctrl+[ give null and stay the editor's own.
describe('global keys', () => {
  const cases: { name: string; k: KeyInfo; inEditor?: boolean; want: ReturnType<typeof globalKey> }[] = [
    { name: 'Ctrl+K focuses the filter box', k: key('k', ctrl), want: 'focus-filter' },
    { name: 'Cmd+K focuses the filter box', k: key('k', cmd), want: 'focus-filter' },
    { name: 'Ctrl+K inside the live editor is the editor\'s', k: key('k', ctrl), inEditor: true, want: null },
    { name: 'K without Ctrl or Cmd: none', k: key('k'), want: null },
    { name: 'Ctrl+Shift+= zooms in', k: key('=', ctrlShift), want: 'zoom-in' },
    { name: 'Ctrl+Shift++ zooms in', k: key('+', ctrlShift), want: 'zoom-in' },
    { name: 'Ctrl+Shift+- zooms out', k: key('-', ctrlShift), want: 'zoom-out' },
    { name: 'Ctrl+Shift and the minus key giving "_" zooms out', k: key('_', { ...ctrlShift, code: 'Minus' }), want: 'zoom-out' },
    { name: 'Ctrl+= without Shift is the web view\'s page zoom', k: key('=', ctrl), want: null },
    { name: 'Ctrl+- without Shift is the web view\'s page zoom', k: key('-', ctrl), want: null },
    { name: 'Ctrl+[ steps back', k: key('[', ctrl), want: 'back' },
    { name: 'Cmd+] steps forward', k: key(']', cmd), want: 'forward' },
    { name: 'Ctrl+[ inside the editor changes the indentation', k: key('[', ctrl), inEditor: true, want: null },
    { name: 'Ctrl+Shift+[ is no step', k: key('[', ctrlShift), want: null },
    { name: 'Ctrl+Alt+] is no step', k: key(']', { ctrlKey: true, altKey: true }), want: null },
    { name: '[ alone is typing', k: key('['), want: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(globalKey(c.k, c.inEditor ?? false), c.want));
});

describe('one full-screen or locate shortcut per 400 ms', () => {
  test('a call less than 400 ms after the last accepted one is ignored', () => {
    let t = 5_000;
    const gate = createGate(SHORTCUT_DEDUP_MS, () => t);
    const seen: boolean[] = [];
    for (const step of [0, 10, 389, 1, 0, 399, 1]) {
      // The time moves before the call, so each step is the gap since the previous call, accepted
      // or not. The gate reads t through the closure at every pass.
      t += step;
      seen.push(gate.pass());
    }
    // 5000 yes; 5010 no; 5399 no; 5400 yes; 5400 no; 5799 no; 5800 yes.
    assert.deepEqual(seen, [true, false, false, true, false, false, true]);
  });

  test('ignored calls do not push the window on', () => {
    let t = 0;
    const gate = createGate(SHORTCUT_DEDUP_MS, () => t);
    assert.equal(gate.pass(), true);
    // The loop variable is the clock itself, giving refused calls at 100, 200 and 300. If a
    // refused call restarted the window, the one at 400 would be only 100 ms after the last and
    // would fail.
    for (t = 100; t < 400; t += 100) assert.equal(gate.pass(), false);
    t = 400;
    assert.equal(gate.pass(), true, 'counted from the accepted call');
  });

  // A gate that began with 0 as its last accepted time would see a gap of 0 ms here and refuse the
  // first press.
  test('the very first call at time 0 is accepted', () => {
    assert.equal(createGate(SHORTCUT_DEDUP_MS, () => 0).pass(), true);
  });
});
