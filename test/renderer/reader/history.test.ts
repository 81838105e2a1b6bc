/*
 * Pins the back and forward list of opened documents, kept as a value of entries plus the index of
 * the shown one. Pushing and remapping return a list and do not need the old one to change, and
 * when there is nothing to do they return the very same object, which a caller can compare by
 * identity. Stepping only computes a target index; the buttons are derived from the same list and
 * index.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  HISTORY_LIMIT, emptyHistory, navButtons, pushEntry, remapEntries, stepTarget, type NavHistory,
} from '../../../renderer/reader/chrome/history-model';

type Item = { path: string; name?: string };
const item = (path: string): Item => ({ path, name: path });
const paths = (h: NavHistory<Item>) => h.entries.map((e) => e.path);
/**
 * Pushes from left to right, each onto the result of the one before, so the last path ends up as
 * the shown entry.
 */
const pushAll = (h: NavHistory<Item>, ...ps: string[]) => ps.reduce((acc, p) => pushEntry(acc, item(p)), h);
/**
 * Imitates having stepped to an entry by replacing only the index. The entries array is shared
 * with h and the index is not checked against its length.
 */
const at = (h: NavHistory<Item>, index: number): NavHistory<Item> => ({ entries: h.entries, index });

describe('recording opened documents', () => {
  test('each new document is appended and becomes the shown one', () => {
    const h = pushAll(emptyHistory(), 'a.md', 'b.md', 'c.md');
    assert.deepEqual(paths(h), ['a.md', 'b.md', 'c.md']);
    assert.equal(h.index, 2);
  });

  // In the last row a.md is shown while b.md lies ahead of it. Comparing with the last entry
  // instead would take a.md for a new document and lose b.md as the forward step.
  const unchanged: { name: string; h: NavHistory<Item>; push: Item }[] = [
    { name: 'an item without a path adds nothing', h: pushAll(emptyHistory(), 'a.md'), push: { path: '' } },
    { name: 'reopening the shown document (a reload) adds nothing', h: pushAll(emptyHistory(), 'a.md', 'b.md'), push: item('b.md') },
    { name: 'the shown entry is compared, not the last one', h: at(pushAll(emptyHistory(), 'a.md', 'b.md'), 0), push: item('a.md') },
  ];
  // For objects the strict assert.equal checks identity, so an equal copy would fail here.
  for (const c of unchanged) test(c.name, () => assert.equal(pushEntry(c.h, c.push), c.h));

  test('opening a document after stepping back drops the forward entries', () => {
    // The index is 0 of three entries, so b.md and c.md lie ahead. The push cuts both, appends
    // d.md and moves the index to 1, which leaves nothing to go forward to.
    const back = at(pushAll(emptyHistory(), 'a.md', 'b.md', 'c.md'), 0);
    const h = pushEntry(back, item('d.md'));
    assert.deepEqual(paths(h), ['a.md', 'd.md']);
    assert.equal(h.index, 1);
    assert.equal(navButtons(h).forwardDisabled, true);
  });

  // Only the shown entry is compared, so the list may hold the same path more than once.
  test('an earlier document opened again after the shown one is a new entry', () => {
    const h = pushAll(emptyHistory(), 'a.md', 'b.md', 'a.md');
    assert.deepEqual(paths(h), ['a.md', 'b.md', 'a.md']);
  });

  test(`the entry beyond ${HISTORY_LIMIT} drops the oldest`, () => {
    // One name more than the limit, f0 up to the limit itself. The last push drops f0, and the
    // index stays at the last position because the entries moved down by one.
    const names = Array.from({ length: HISTORY_LIMIT + 1 }, (_, i) => `f${i}.md`);
    const h = pushAll(emptyHistory(), ...names);
    assert.equal(h.entries.length, HISTORY_LIMIT);
    assert.equal(h.entries[0].path, 'f1.md');
    assert.equal(h.entries[HISTORY_LIMIT - 1].path, `f${HISTORY_LIMIT}.md`);
    assert.equal(h.index, HISTORY_LIMIT - 1);
  });
});

describe('stepping and the buttons', () => {
  const three = pushAll(emptyHistory(), 'a.md', 'b.md', 'c.md');
  // The target is an index, or null when it would fall outside the list: from 2 of three entries a
  // step of 1 leads to 3, which does not exist.
  const steps: { name: string; h: NavHistory<Item>; step: number; want: number | null }[] = [
    { name: 'back from the last entry', h: three, step: -1, want: 1 },
    { name: 'forward from the last entry: nowhere', h: three, step: 1, want: null },
    { name: 'back from the first entry: nowhere', h: at(three, 0), step: -1, want: null },
    { name: 'forward from the first entry', h: at(three, 0), step: 1, want: 1 },
    { name: 'an empty list goes nowhere', h: emptyHistory(), step: 1, want: null },
  ];
  for (const c of steps) test(c.name, () => assert.equal(stepTarget(c.h, c.step), c.want));

  // back and forward hold the disabled state, not the permission, so "back only" reads back:
  // false, forward: true.
  const buttons: { name: string; h: NavHistory<Item>; back: boolean; forward: boolean }[] = [
    { name: 'empty: both disabled', h: emptyHistory(), back: true, forward: true },
    { name: 'one entry: both disabled', h: pushAll(emptyHistory(), 'a.md'), back: true, forward: true },
    { name: 'on the last: back only', h: three, back: false, forward: true },
    { name: 'in the middle: both', h: at(three, 1), back: false, forward: false },
    { name: 'on the first: forward only', h: at(three, 0), back: true, forward: false },
  ];
  for (const c of buttons) {
    test(c.name, () => assert.deepEqual(navButtons(c.h), { backDisabled: c.back, forwardDisabled: c.forward }));
  }
});

test('a rename gives the entries their new paths and keeps the index', () => {
  const h = at(pushAll(emptyHistory(), 'Docs/a.md', 'b.md', 'Docs/c.md'), 1);
  // slice(5) removes the five characters of "Docs/". Entries outside the folder are returned as
  // the same objects, which is how an untouched entry is recognised.
  const moved = remapEntries(h, (e) => (e.path.startsWith('Docs/') ? item(`Notes/${e.path.slice(5)}`) : e));
  assert.deepEqual(paths(moved), ['Notes/a.md', 'b.md', 'Notes/c.md']);
  // Remapping keeps the number and order of the entries, so index 1 still points at b.md.
  assert.equal(moved.index, 1);
  assert.equal(remapEntries(h, (e) => e), h, 'nothing changed, same list');
});
