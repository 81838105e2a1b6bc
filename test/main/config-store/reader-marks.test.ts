/*
 * Pins down how bookmark data of unknown shape is cleaned and how single operations change it. The
 * checks build on each other: first one path, then one mark, then a whole record, then operations
 * on a record, and last the map of records by library key. Most cases are table rows of input and
 * expected result, and the operation tables share one runner that also checks that the input
 * record stays unchanged. Bad input is expected to give undefined, an empty value or the old
 * state, never an exception.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  applyReaderMarksOp,
  cleanMark,
  cleanMarkPath,
  emptyReaderMarks,
  sanitizeReaderMarks,
  sanitizeReaderMarksMap,
} from '../../../main/config-store/reader-marks';
import type { ReaderMark, ReaderMarks } from '../../../common/records';

const file = (path: string): ReaderMark => ({ path, kind: 'file' });
const dir = (path: string): ReaderMark => ({ path, kind: 'dir' });
/**
 * Members given in the argument replace the empty ones whole, so a case names just the lists it
 * cares about and the rest must come out empty.
 */
const marks = (m: Partial<ReaderMarks>): ReaderMarks => ({ ...emptyReaderMarks(), ...m });
/**
 * For example, names(3, 'r') gives r0.md, r1.md and r2.md; the numbering makes it visible which
 * end of a list was cut.
 */
const names = (n: number, prefix = 'f') => Array.from({ length: n }, (_, i) => `${prefix}${i}.md`);

describe('cleanMarkPath', () => {
  // Order matters in these rows: backslashes turn into slashes first, then outer slashes are
  // stripped, and the limit of 1024 applies to what remains. So a slash, 1024 characters and
  // another slash pass although the input has 1026, and '/\\/' becomes three slashes and strips
  // down to nothing. Dot segments and inner double slashes reject the path instead of being
  // resolved.
  const cases: { name: string; input: unknown; want: string | undefined }[] = [
    { name: 'backslashes become slashes', input: 'a\\b\\c.md', want: 'a/b/c.md' },
    { name: 'leading and trailing slashes are stripped', input: '///a/b//', want: 'a/b' },
    { name: 'plain path unchanged', input: '笔记/今天.md', want: '笔记/今天.md' },
    { name: 'empty', input: '', want: undefined },
    { name: 'only slashes', input: '/\\/', want: undefined },
    { name: 'dot-dot segment', input: 'a/../b', want: undefined },
    { name: 'dot segment', input: './a', want: undefined },
    { name: 'double slash inside', input: 'a//b', want: undefined },
    { name: '1024 characters', input: 'x'.repeat(1024), want: 'x'.repeat(1024) },
    { name: 'length counted after stripping', input: '/' + 'x'.repeat(1024) + '/', want: 'x'.repeat(1024) },
    { name: '1025 characters', input: 'x'.repeat(1025), want: undefined },
    { name: 'not a text', input: 42, want: undefined },
    { name: 'null', input: null, want: undefined },
  ];
  for (const c of cases) test(c.name, () => assert.equal(cleanMarkPath(c.input), c.want));
});

describe('cleanMark', () => {
  // The path alone decides whether a record survives. A kind other than exactly 'dir' falls back
  // to 'file', so an odd kind does not lose the bookmark.
  const cases: { name: string; input: unknown; want: ReaderMark | undefined }[] = [
    { name: 'dir kept', input: { path: '/a/', kind: 'dir' }, want: dir('a') },
    { name: 'kind in other case is a file', input: { path: 'a', kind: 'DIR' }, want: file('a') },
    { name: 'no kind is a file', input: { path: 'a' }, want: file('a') },
    { name: 'path that does not clean', input: { path: '../a', kind: 'file' }, want: undefined },
    { name: 'not a record', input: 'a', want: undefined },
    { name: 'a list', input: ['a'], want: undefined },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(cleanMark(c.input), c.want));
});

describe('sanitizeReaderMarks', () => {
  test('non-records give the empty record', () => {
    for (const input of [null, undefined, 'x', [1], 3]) assert.deepEqual(sanitizeReaderMarks(input), emptyReaderMarks());
  });

  test('first occurrence wins, bad items are dropped, lists are capped', () => {
    // Favourites traced: 'a' is kept as a folder, '/a' cleans to the same path and is dropped
    // together with its kind, and the text and the empty path fall out. The 120 names then fill
    // the list up to 100, which ends at f98.md.
    const got = sanitizeReaderMarks({
      favorites: [{ path: 'a', kind: 'dir' }, { path: '/a', kind: 'file' }, 'junk', { path: '' }, ...names(120).map(file)],
      recent: ['x', 'y', '\\x', 7, '..', ...names(20, 'r')],
      home: { path: 'a//b' },
    });
    assert.equal(got.favorites.length, 100);
    assert.deepEqual(got.favorites.slice(0, 2), [dir('a'), file('f0.md')]);
    // '\\x' cleans to 'x' and is a duplicate, while 7 and '..' do not clean. That leaves x and y
    // plus r0.md to r9.md, which is the limit of 12 for recent paths.
    assert.deepEqual(got.recent, ['x', 'y', ...names(10, 'r')]);
    assert.equal(got.home, null);
  });

  test('members that are not lists give empty lists', () => {
    // An object with the key 0 looks like a list but does not count as one; the valid home beside
    // it still survives.
    assert.deepEqual(sanitizeReaderMarks({ favorites: 'a', recent: { 0: 'a' }, home: { path: 'h', kind: 'dir' } }),
      marks({ home: dir('h') }));
  });
});

/**
 * The operation is typed unknown because applyReaderMarksOp has to cope with malformed ones, and
 * several rows pass such values.
 */
interface OpCase { name: string; current: ReaderMarks; op: unknown; want: ReaderMarks }

function runOps(cases: OpCase[]) {
  for (const c of cases) {
    test(c.name, () => {
      // The deep copy must be taken before the call. A plain reference would point to the same
      // object, and the later comparison would pass even after a change in place.
      const before = structuredClone(c.current);
      assert.deepEqual(applyReaderMarksOp(c.current, c.op), c.want);
      assert.deepEqual(c.current, before, 'the input is not changed');
    });
  }
}

/**
 * Exactly as many entries as the recent list may hold, so one more path forces a drop.
 */
const twelve = names(12, 'r');

// Touching moves a path to the front after cleaning it, and an entry already present is moved and
// not doubled. On the full list the new path pushes out the last one, r11.md.
describe('op touch', () => runOps([
  { name: 'backslashes and a leading slash are cleaned', current: marks({ recent: ['b'] }), op: { op: 'touch', path: '\\docs\\a.md' }, want: marks({ recent: ['docs/a.md', 'b'] }) },
  { name: 'empty path changes nothing', current: marks({ recent: ['b'] }), op: { op: 'touch', path: '' }, want: marks({ recent: ['b'] }) },
  { name: 'dot-dot segment changes nothing', current: marks({ recent: ['b'] }), op: { op: 'touch', path: 'a/../b' }, want: marks({ recent: ['b'] }) },
  { name: 'double slash changes nothing', current: marks({ recent: ['b'] }), op: { op: 'touch', path: 'a//b' }, want: marks({ recent: ['b'] }) },
  { name: 'third entry moves to the front, length kept', current: marks({ recent: ['a', 'b', 'c', 'd'] }), op: { op: 'touch', path: 'c' }, want: marks({ recent: ['c', 'a', 'b', 'd'] }) },
  { name: 'first entry stays first', current: marks({ recent: ['a', 'b'] }), op: { op: 'touch', path: '/a' }, want: marks({ recent: ['a', 'b'] }) },
  { name: 'new path on a full list drops the oldest', current: marks({ recent: twelve }), op: { op: 'touch', path: 'new.md' }, want: marks({ recent: ['new.md', ...twelve.slice(0, 11)] }) },
]));

/**
 * Exactly the limit for favourites; it serves as the full list here and as the expected result of
 * a capped 'set' further down.
 */
const hundred = names(100).map(file);

// Removal needs the boolean false itself: a missing value and the text 'false' both add. A full
// list refuses a new favourite and drops none, unlike the recent list. Adding a path that is
// already there leaves its place and its kind as they were.
describe('op fav', () => runOps([
  { name: 'a new favourite is added last', current: marks({ favorites: [file('a')] }), op: { op: 'fav', path: 'b', kind: 'dir', on: true }, want: marks({ favorites: [file('a'), dir('b')] }) },
  { name: 'on absent counts as adding', current: marks({}), op: { op: 'fav', path: 'b' }, want: marks({ favorites: [file('b')] }) },
  { name: 'on given as text "false" still adds', current: marks({}), op: { op: 'fav', path: 'b', on: 'false' }, want: marks({ favorites: [file('b')] }) },
  { name: 'existing favourite keeps place and old kind', current: marks({ favorites: [file('a'), file('b')] }), op: { op: 'fav', path: 'a', kind: 'dir', on: true }, want: marks({ favorites: [file('a'), file('b')] }) },
  { name: 'a full list takes no new favourite', current: marks({ favorites: hundred }), op: { op: 'fav', path: 'extra.md', on: true }, want: marks({ favorites: hundred }) },
  { name: 'on false removes it', current: marks({ favorites: [file('a'), dir('b')] }), op: { op: 'fav', path: '/b/', on: false }, want: marks({ favorites: [file('a')] }) },
  { name: 'on false for an unknown path changes nothing', current: marks({ favorites: [file('a')] }), op: { op: 'fav', path: 'z', on: false }, want: marks({ favorites: [file('a')] }) },
  { name: 'path that does not clean changes nothing', current: marks({ favorites: [file('a')] }), op: { op: 'fav', path: '../x', on: true }, want: marks({ favorites: [file('a')] }) },
]));

// Clearing is checked before the path, so clear: true wins even when a path is given. It must be
// the boolean: 1 and 'true' are ignored, and the path, if it cleans, then sets the home.
describe('op home', () => runOps([
  { name: 'sets the home target', current: marks({ home: file('old') }), op: { op: 'home', path: 'docs', kind: 'dir' }, want: marks({ home: dir('docs') }) },
  { name: 'a path that does not clean keeps the old home', current: marks({ home: file('old') }), op: { op: 'home', path: '..' }, want: marks({ home: file('old') }) },
  { name: 'clear as a text and no path changes nothing', current: marks({ home: file('old') }), op: { op: 'home', clear: 'true' }, want: marks({ home: file('old') }) },
  { name: 'clear true removes it', current: marks({ home: file('old') }), op: { op: 'home', clear: true, path: 'new' }, want: marks({}) },
  { name: 'clear not exactly true with a path sets it', current: marks({}), op: { op: 'home', clear: 1, path: 'new' }, want: marks({ home: file('new') }) },
]));

// A rename matches whole segments, so 'docs' moves 'docs/x/y.md' but not 'docs-old/b.md' or
// 'docsx.md'. It reaches favourites, recent paths and home alike. When the new path already
// exists, the first occurrence wins: x, a.md, y, b.md turns into x, b.md, y, and the kept entry
// has the kind of the moved file, not of the old folder entry.
describe('op rename', () => runOps([
  {
    name: 'bookmarks at and under the folder move; a sibling with a longer name stays',
    current: marks({ favorites: [dir('docs'), file('docs/a.md'), file('docs-old/b.md')], recent: ['docs/x/y.md', 'docsx.md'], home: file('docs/index.md') }),
    op: { op: 'rename', from: 'docs', to: 'notes/docs2' },
    want: marks({ favorites: [dir('notes/docs2'), file('notes/docs2/a.md'), file('docs-old/b.md')], recent: ['notes/docs2/x/y.md', 'docsx.md'], home: file('notes/docs2/index.md') }),
  },
  {
    name: 'onto an existing favourite keeps one, at the earlier place',
    current: marks({ favorites: [file('x'), file('a.md'), file('y'), dir('b.md')], recent: ['b.md', 'a.md'] }),
    op: { op: 'rename', from: 'a.md', to: 'b.md' },
    want: marks({ favorites: [file('x'), file('b.md'), file('y')], recent: ['b.md'] }),
  },
  { name: 'from equal to to after cleaning changes nothing', current: marks({ favorites: [file('a/b')] }), op: { op: 'rename', from: '/a/b', to: 'a\\b' }, want: marks({ favorites: [file('a/b')] }) },
  { name: 'a side that does not clean changes nothing', current: marks({ favorites: [file('a')] }), op: { op: 'rename', from: 'a', to: '../b' }, want: marks({ favorites: [file('a')] }) },
]));

const home = file('h.md');

// A member that is absent keeps its current value, while a present one replaces it. For home, null
// or a value that does not clean counts as removal, but a favourites value that is not a list is
// ignored. In the long list '..' is dropped and the second f0.md is a duplicate, so f0.md to
// f99.md fill the limit.
describe('op set', () => runOps([
  { name: 'empty recent clears it, keeps favourites and home', current: marks({ favorites: [file('a')], recent: ['r'], home }), op: { op: 'set', recent: [] }, want: marks({ favorites: [file('a')], home }) },
  { name: 'home null removes the home target', current: marks({ recent: ['r'], home }), op: { op: 'set', home: null }, want: marks({ recent: ['r'] }) },
  { name: 'a home that does not clean removes it', current: marks({ recent: ['r'], home }), op: { op: 'set', home: { path: '' } }, want: marks({ recent: ['r'] }) },
  { name: 'no home member keeps it', current: marks({ home }), op: { op: 'set', favorites: [file('z')] }, want: marks({ favorites: [file('z')], home }) },
  { name: 'favourites that are not a list keep the current ones', current: marks({ favorites: [file('a')] }), op: { op: 'set', favorites: 'b' }, want: marks({ favorites: [file('a')] }) },
  {
    name: '150 favourites keep the first 100 that clean and differ',
    current: marks({}),
    op: { op: 'set', favorites: [{ path: '..' }, file('f0.md'), ...names(149).map(file)] },
    want: marks({ favorites: hundred }),
  },
]));

describe('ops that change nothing', () => {
  // The duplicate '/a' is there on purpose: it shows that an ignored operation still returns a
  // sanitised record and not the input as it came.
  const current = { favorites: [file('a'), file('/a')], recent: ['r'], home: null };
  const sanitized = marks({ favorites: [file('a')], recent: ['r'] });
  for (const [name, op] of [
    ['unknown op', { op: 'delete', path: 'a' }],
    ['no op member', { path: 'x' }],
    ['op not a text', { op: 1, path: 'x' }],
    ['op not a record', 'touch'],
    ['null op', null],
  ] as const) {
    test(`${name}: the current bookmarks, sanitised`, () => assert.deepEqual(applyReaderMarksOp(current, op), sanitized));
  }
});

describe('sanitizeReaderMarksMap', () => {
  test('keeps only library keys with bookmarks, in order', () => {
    // The text replacement after JSON.stringify is needed to get an own key named __proto__.
    // Written in an object literal it would set the prototype instead, whereas JSON.parse creates
    // it as an ordinary member.
    const input = JSON.parse(JSON.stringify({
      'lib-abcd1234': { recent: ['x'] },
      krel: { favorites: [{ path: 'a', kind: 'dir' }] },
      'LIB-ABCD': { recent: ['x'] },
      'lib-abc': { recent: ['x'] },
      ['lib-' + 'a'.repeat(17)]: { recent: ['x'] },
      'lib-empty1': { favorites: [], recent: ['..'], home: null },
      other: { recent: ['x'] },
    }).replace('"other"', '"__proto__"'));
    const got = sanitizeReaderMarksMap(input);
    // Capitals, three characters after the dash and seventeen of them all fail the key form.
    // 'lib-empty1' has a valid key but cleans to a record without bookmarks, so it is left out
    // too.
    assert.deepEqual(Object.keys(got), ['lib-abcd1234', 'krel']);
    assert.deepEqual(got.krel, marks({ favorites: [dir('a')] }));
    // Assigning to __proto__ on a plain object would swap its prototype without showing up in
    // Object.keys, hence this separate check.
    assert.equal(Object.getPrototypeOf(got), Object.prototype);
  });

  test('non-records give the empty map', () => {
    for (const input of [null, [], 'krel', 1]) assert.deepEqual(sanitizeReaderMarksMap(input), {});
  });
});
