/*
 * Checks both directions of saving the tab strip. buildSession reduces the live tabs to a compact
 * record, and restorePlan turns a stored record of unknown shape back into tabs and an active
 * position. The record names the active tab by position and not by id, so its meaning depends on
 * the strip order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildSession, restorePlan, savableIcon, type SavableTab } from '../../../renderer/shell/session';

const tab = (id: string, over: Partial<SavableTab> = {}): SavableTab =>
  ({ id, url: `/${id}`, title: id, textIcon: null, readerPath: '', readerLib: '', ...over });

describe('session record', () => {
  // Length is counted in UTF-16 units as by String.length, so 16 pass and 17 do not. One '>' is
  // enough to drop the icon. null is what a tab with a line icon carries.
  const icons: [string, string | null, string | undefined][] = [
    ['emoji kept', '📖', '📖'],
    ['16 code units kept', 'x'.repeat(16), 'x'.repeat(16)],
    ['17 code units dropped', 'x'.repeat(17), undefined],
    ['markup dropped', '<b>', undefined],
    ['a lone ">" dropped', 'a>', undefined],
    ['line icons are not saved', null, undefined],
  ];
  for (const [name, icon, want] of icons) test(`icon: ${name}`, () => assert.equal(savableIcon(icon), want));

  test('tabs in strip order with only the fields that hold something, and the active position', () => {
    const got = buildSession([
      tab('reader', { url: '/reader', textIcon: null, readerPath: 'a/b.md', readerLib: 'lib-abcd' }),
      tab('k', { url: '/knowledge', textIcon: '📚' }),
      tab('x', { url: 'http://localhost:8080/', textIcon: '<svg>' }),
    ], 'k');
    // Empty reader fields and refused icons leave no key at all, which the strict comparison
    // insists on. 'k' is the second tab, so its id becomes position 1.
    assert.deepEqual(got, {
      tabs: [
        { url: '/reader', title: 'reader', readerPath: 'a/b.md', readerLib: 'lib-abcd' },
        { url: '/knowledge', title: 'k', icon: '📚' },
        { url: 'http://localhost:8080/', title: 'x' },
      ],
      active: 1,
    });
  });

  test('no active tab saves position 0', () => assert.equal(buildSession([tab('a'), tab('b')], '').active, 0));
});

describe('restore plan', () => {
  const five = { tabs: ['a', 'b', 'c', 'd', 'e'].map((n) => ({ url: `/${n}`, title: n })) };
  // The stored position is turned into a whole number and held inside the list: with five tabs 9
  // gives 4, 1.7 gives 1 and -3 gives 0. A value that does not convert gives 0.
  const actives: [string, unknown, number][] = [
    ['9 of five is the fifth', 9, 4],
    ['a numeric text', '2', 2],
    ['not a number is the first', 'x', 0],
    ['missing is the first', undefined, 0],
    ['negative is the first', -3, 0],
    ['a fraction is cut', 1.7, 1],
  ];
  for (const [name, active, want] of actives) {
    test(`active: ${name}`, () => assert.equal(restorePlan({ ...five, active })?.active, want));
  }

  // Unusable tabs are dropped first; if none remain the result is null, so a caller does not get a
  // plan with an empty list.
  const none: [string, unknown][] = [['null', null], ['no tabs', { active: 0 }], ['tabs not a list', { tabs: {} }], ['empty list', { tabs: [] }], ['only unusable tabs', { tabs: [1, { title: 'x' }] }]];
  for (const [name, session] of none) test(`no saved set: ${name}`, () => assert.equal(restorePlan(session), null));

  test('a reader tab restores at the file and library it reported last', () => {
    const plan = restorePlan({ tabs: [{ url: '/reader', title: 'n.md', icon: '📖', readerPath: 'sub/n.md', readerLib: 'lib-abcd' }], active: 0 });
    // src is worked out from the reported path and library, while url stays the plain '/reader'.
    assert.deepEqual(plan?.tabs[0], {
      url: '/reader', title: 'n.md', icon: '📖', readerPath: 'sub/n.md', readerLib: 'lib-abcd', src: '/reader?lib=lib-abcd&path=sub%2Fn.md',
    });
  });
});
