/*
 * Checks the order rules of the tab strip as plain functions over ids: which tab becomes active
 * after a close, where a dragged tab lands, and which tabs go in reader-only mode. dropAfter works
 * out the side of a tab the pointer is on, which is the kind of flag moveId takes as its last
 * argument.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dropAfter, moveId, nextActiveAfterClose, readerOnlyPlan } from '../../../renderer/shell/tab-order';

describe('closing a tab', () => {
  const ids = ['a', 'b', 'c'];
  // Columns are name, closed id, active id and expected id; ids still contains the closed tab. The
  // left neighbour takes over, and the first tab, having none, hands over to the one on its right.
  const cases: [string, string, string, string][] = [
    ['active first of three activates the former second', 'a', 'a', 'b'],
    ['active third activates the second', 'c', 'c', 'b'],
    ['active middle activates its left neighbour', 'b', 'b', 'a'],
    ['an inactive tab keeps the active one', 'a', 'c', 'c'],
  ];
  for (const [name, closed, active, want] of cases) test(name, () => assert.equal(nextActiveAfterClose(ids, closed, active), want));
});

describe('moving a tab', () => {
  const ids = ['a', 'b', 'c', 'd'];
  // Columns are name, dragged id, target id, whether to land after the target, and the expected
  // order. The target's position must be counted with the dragged tab taken out: moving 'a' after
  // 'c' leaves b, c, d and puts 'a' at 2, while the old position 3 would put it behind 'd'.
  const cases: [string, string, string, boolean, string[]][] = [
    ['right half of a later tab: right after it', 'a', 'c', true, ['b', 'c', 'a', 'd']],
    ['left half of a later tab: right before it', 'a', 'c', false, ['b', 'a', 'c', 'd']],
    ['onto an earlier tab, right half', 'd', 'a', true, ['a', 'd', 'b', 'c']],
    ['the empty area: after the last', 'b', 'd', true, ['a', 'c', 'd', 'b']],
    ['onto itself: no change', 'b', 'b', true, ids],
    ['a gone target: no change', 'a', 'z', true, ids],
    ['a gone dragged tab: no change', 'z', 'a', true, ids],
  ];
  for (const [name, from, to, after, want] of cases) test(name, () => assert.deepEqual(moveId(ids, from, to, after), want));

  test('the drop side is decided by the middle of the tab', () => {
    assert.equal(dropAfter(151, 100, 100), true);
    // The tab reaches from 100 to 200, so 150 is its exact middle, and that still counts as
    // before.
    assert.equal(dropAfter(150, 100, 100), false);
    assert.equal(dropAfter(101, 100, 100), false);
  });
});

describe('reader-only mode closing plan', () => {
  // Ids come from positions, so 't0' is the first url. openReader is true only when closing would
  // leave no tab at all; a remaining settings or reader tab is enough to keep it false.
  const cases: { name: string; urls: string[]; want: { openReader: boolean; close: string[] } }[] = [
    { name: 'reader, console and plan: the desks close', urls: ['/reader', '/console', '/plan'], want: { openReader: false, close: ['t1', 't2'] } },
    { name: 'every tab a workspace tab: a reader opens first', urls: ['/console', '/decide'], want: { openReader: true, close: ['t0', 't1'] } },
    { name: 'a localhost link and the chat view close; settings, welcome and reader stay', urls: ['http://localhost:8080/', '/agent?view=chat', '/settings', '/welcome', '/reader'], want: { openReader: false, close: ['t0', 't1'] } },
    { name: 'nothing to close', urls: ['/reader', '/settings'], want: { openReader: false, close: [] } },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(readerOnlyPlan(c.urls.map((url, i) => ({ id: `t${i}`, url }))), c.want));
  }
});
