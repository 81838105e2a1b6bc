/*
 * Checks which stored keys a reset removes and how the set of expanded folders is kept for each
 * library. An in-memory storage stands in for the browser's, filled either with a sample of keys
 * or with one stored value, and the tests look at what is left or read back. The reset value is
 * first turned into a list of keys, which is then cleared together with the per-library copies. A
 * storage that throws must never break the caller.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  READER_PREF_KEYS, clearReaderKeys, keysForReset, libKeyed, readExpanded, writeExpanded, type StorageLike,
} from '../../../renderer/reader/core/storage';

/**
 * Follows the browser's Storage contract on top of a Map: an absent key or an index past the end
 * gives null, where the Map itself gives undefined. Keys are numbered in insertion order and the
 * list is rebuilt on each key() call, so removing a key shifts the later ones down, which matters
 * to code that deletes while it walks by index.
 */
class FakeStorage implements StorageLike {
  map = new Map<string, string>();
  constructor(init: Record<string, string> = {}) { for (const [k, v] of Object.entries(init)) this.map.set(k, v); }
  get length() { return this.map.size; }
  key(i: number) { return [...this.map.keys()][i] ?? null; }
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { this.map.set(k, v); }
  removeItem(k: string) { this.map.delete(k); }
}

/**
 * Holds the preference keys, some copies with a ":lib-abcd" suffix, and keys that every reset must
 * keep. The ":other" entry shows that a suffix alone doesn't make a library copy. Of the 16 keys,
 * "all" removes 12: the eight preferences, the last path, and the three library copies.
 */
const EVERY_KEY = {
  'krel-reader-lib': 'lib-abcd',
  'krel-reader-live-edit': '1',
  'krel-page-state:a.html#k': 'v',
  'krel-reader-last-path': 'a.md',
  'krel-reader-last-path:lib-abcd': 'b.md',
  'krel-reader-last-path:other': 'kept: not a library copy',
  krel_reader_expanded: '["a"]',
  'krel_reader_expanded:lib-abcd': '["b"]',
  'krel-reader-rawmode': '1',
  'krel-reader-sidebar': '1',
  krel_reader_overview: 'x',
  'krel-reader-prefs': '{}',
  'krel-reader-resize-hint-seen': '1',
  'krel-reader-marks': '{}',
  'krel-reader-marks:lib-abcd': '{}',
  'krel-reader-marks-fold': '{}',
};

describe('reset parameter', () => {
  const cases: { name: string; reset: string | null; gone: string[] }[] = [
    { name: 'memory removes the last path and its library copies only', reset: 'memory', gone: ['krel-reader-last-path', 'krel-reader-last-path:lib-abcd'] },
    {
      name: 'all also removes the eight preference keys with their copies',
      reset: 'all',
      gone: Object.keys(EVERY_KEY).filter((k) => !['krel-reader-lib', 'krel-reader-live-edit', 'krel-page-state:a.html#k', 'krel-reader-last-path:other'].includes(k)),
    },
    { name: '"1" is the same as all', reset: '1', gone: Object.keys(EVERY_KEY).filter((k) => !['krel-reader-lib', 'krel-reader-live-edit', 'krel-page-state:a.html#k', 'krel-reader-last-path:other'].includes(k)) },
    { name: 'any other value removes nothing', reset: 'yes', gone: [] },
    { name: 'none removes nothing', reset: null, gone: [] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const s = new FakeStorage(EVERY_KEY);
      clearReaderKeys(s, keysForReset(c.reset));
      const gone = Object.keys(EVERY_KEY).filter((k) => !s.map.has(k));
      // Both sides are sorted because the order of removal doesn't matter. The expected list is
      // copied first, since sort() works in place and would otherwise reorder the table's own
      // array.
      assert.deepEqual(gone.sort(), [...c.gone].sort());
    });
  }

  test('the preference list is spelled and ordered as the owners spell it', () => {
    assert.deepEqual(READER_PREF_KEYS, [
      'krel_reader_expanded', 'krel-reader-rawmode', 'krel-reader-sidebar', 'krel_reader_overview',
      'krel-reader-prefs', 'krel-reader-resize-hint-seen', 'krel-reader-marks', 'krel-reader-marks-fold',
    ]);
  });

  test('a storage that throws is ignored', () => {
    // The length of 1 makes a walk over the keys reach key() and its error; with 0 a loop would
    // end before touching it.
    const broken: StorageLike = { length: 1, key() { throw new Error('denied'); }, getItem() { throw new Error('denied'); }, setItem() { throw new Error('denied'); }, removeItem() { throw new Error('denied'); } };
    assert.doesNotThrow(() => clearReaderKeys(broken, keysForReset('all')));
    assert.deepEqual(readExpanded(broken, 'krel'), new Set());
    assert.doesNotThrow(() => writeExpanded(broken, 'krel', new Set(['a'])));
  });
});

describe('per-library keys and the expanded set', () => {
  // The id "krel" and an empty id share the bare key, and a library id is added after a colon.
  test('libKeyed', () => {
    assert.equal(libKeyed('krel_reader_expanded', 'krel'), 'krel_reader_expanded');
    assert.equal(libKeyed('krel_reader_expanded', ''), 'krel_reader_expanded');
    assert.equal(libKeyed('krel-reader-last-path', 'lib-abcd'), 'krel-reader-last-path:lib-abcd');
  });

  // Each bad value falls back on its own terms: broken JSON and a non-list give an empty set,
  // while a list with some wrong members keeps its text ones.
  const reads: { name: string; stored: string | null; want: string[] }[] = [
    { name: 'a list', stored: '["a","a/b"]', want: ['a', 'a/b'] },
    { name: 'absent', stored: null, want: [] },
    { name: 'not JSON', stored: '{oops', want: [] },
    { name: 'not a list', stored: '{"a":1}', want: [] },
    { name: 'non-text members dropped', stored: '["a",3,null]', want: ['a'] },
  ];
  for (const c of reads) {
    test(`readExpanded: ${c.name}`, () => {
      const s = new FakeStorage(c.stored === null ? {} : { 'krel_reader_expanded:lib-abcd': c.stored });
      assert.deepEqual([...readExpanded(s, 'lib-abcd')], c.want);
    });
  }

  test('write then read per library', () => {
    const s = new FakeStorage();
    writeExpanded(s, 'lib-abcd', new Set(['x']));
    assert.deepEqual([...readExpanded(s, 'lib-abcd')], ['x']);
    // The write went to the key ending in ":lib-abcd", so the bare key that "krel" reads is still
    // absent.
    assert.deepEqual([...readExpanded(s, 'krel')], []);
  });
});
