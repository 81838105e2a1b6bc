/*
 * Tests the reader's bookmarks in two layers. The first is pure functions that take a marks record
 * and return the changed record together with the op to send, or null when there is nothing to
 * send. The second is MarksSync, which posts those ops, counts the unanswered ones and decides
 * whether an answer may replace the shown marks. The sync tests hold back each fetch and settle it
 * by hand, so the order of answers, notices and library switches is exact and no server or real
 * channel is needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ReaderMarks } from '../../../common/records';
import type { TreeNode } from '../../../renderer/reader/core/types';
import {
  FAV_MAX, RECENT_MAX, buildPathSets, clearRecentMarks, favMarks, markMissingIn, markSub, moveFavMarks, normMarks,
  readFold, renameMarks, setHomeMarks, touchMarks,
} from '../../../renderer/reader/marks/model';
import { MarksSync, type ChannelLike } from '../../../renderer/reader/marks/sync';

/**
 * Builds a complete record from the fields a case cares about. The strict deepEqual also compares
 * keys, so an expected value has to carry all three fields.
 */
const marks = (over: Partial<ReaderMarks> = {}): ReaderMarks => ({ favorites: [], recent: [], home: null, ...over });
const fav = (path: string, kind: 'file' | 'dir' = 'file') => ({ path, kind });

describe('normMarks', () => {
  // The kind falls back to "file" when it is absent or unknown, which is why { path: 'a.md', kind:
  // 'weird' } comes out equal to fav('a.md'). Bad entries are dropped one by one without losing
  // their neighbours.
  const cases: { name: string; input: unknown; want: ReaderMarks }[] = [
    { name: 'not an object', input: 'x', want: marks() },
    { name: 'null', input: null, want: marks() },
    {
      name: 'keeps valid favorites with their kind, drops bad ones, keeps duplicates',
      input: { favorites: [{ path: 'a.md' }, { path: 'd', kind: 'dir' }, { path: '' }, 'x', { path: 3 }, { path: 'a.md', kind: 'weird' }] },
      want: marks({ favorites: [fav('a.md'), fav('d', 'dir'), fav('a.md')] }),
    },
    { name: 'recent keeps non-empty texts only', input: { recent: ['a', '', 4, 'b'] }, want: marks({ recent: ['a', 'b'] }) },
    { name: 'an invalid home is none', input: { home: { path: '' } }, want: marks() },
    { name: 'a home folder', input: { home: { path: 'r', kind: 'dir' } }, want: marks({ home: fav('r', 'dir') }) },
    { name: 'backslash paths compare in the "/" form', input: { recent: ['a\\b.md'], home: { path: 'x\\y' } }, want: marks({ recent: ['a/b.md'], home: fav('x/y') }) },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(normMarks(c.input), c.want));
});

describe('the local changes and the op each sends', () => {
  // Full lists, so that one more entry crosses the limit. Favorites refuse the newcomer, while
  // recent accepts it and lets its oldest entry go.
  const hundred = Array.from({ length: FAV_MAX }, (_, i) => fav(`f${i}.md`));
  const twelve = Array.from({ length: RECENT_MAX }, (_, i) => `r${i}.md`);
  const cases: { name: string; run: () => unknown; want: unknown }[] = [
    { name: 'touch of the file heading recent sends nothing', run: () => touchMarks(marks({ recent: ['a', 'b'] }), 'a'), want: null },
    { name: 'touch of an empty path sends nothing', run: () => touchMarks(marks(), ''), want: null },
    {
      name: 'touch moves the path to the front without a duplicate',
      run: () => touchMarks(marks({ recent: ['a', 'b'] }), 'b'),
      want: { marks: marks({ recent: ['b', 'a'] }), op: { op: 'touch', path: 'b' } },
    },
    {
      name: 'touch cuts recent to 12',
      // The new path takes the front and r0.md to r10.md follow, so r11.md falls off. Had
      // touchMarks returned null, `?.` would yield undefined and the comparison would fail.
      run: () => touchMarks(marks({ recent: twelve }), 'new.md')?.marks.recent,
      want: ['new.md', ...twelve.slice(0, 11)],
    },
    { name: 'the 101st favorite is refused and sends nothing', run: () => favMarks(marks({ favorites: hundred }), fav('x.md'), true), want: { result: 'full', change: null } },
    {
      name: 'removing one of 100 still works',
      run: () => favMarks(marks({ favorites: hundred }), fav('f0.md'), false).result,
      want: 'removed',
    },
    {
      name: 'adding appends at the end with its kind',
      run: () => favMarks(marks({ favorites: [fav('a')] }), { path: 'd', kind: 'dir' }, true),
      want: { result: 'added', change: { marks: marks({ favorites: [fav('a'), fav('d', 'dir')] }), op: { op: 'fav', path: 'd', kind: 'dir', on: true } } },
    },
    { name: 'adding an existing favorite (of another kind) changes nothing', run: () => favMarks(marks({ favorites: [fav('a')] }), fav('a', 'dir'), true), want: { result: 'same', change: null } },
    { name: 'removing a non-favorite changes nothing', run: () => favMarks(marks(), fav('a'), false), want: { result: 'same', change: null } },
    {
      name: 'moving the second favorite up swaps and sends the whole list',
      // A step of -1 moves towards the front and 1 towards the end. Order cannot be told by naming
      // one path, so the op carries the complete favorites list, and it leaves recent and home
      // out.
      run: () => moveFavMarks(marks({ favorites: [fav('a'), fav('b', 'dir')] }), 'b', -1),
      want: { marks: marks({ favorites: [fav('b', 'dir'), fav('a')] }), op: { op: 'set', favorites: [fav('b', 'dir'), fav('a')] } },
    },
    { name: 'the first cannot move up', run: () => moveFavMarks(marks({ favorites: [fav('a'), fav('b')] }), 'a', -1), want: null },
    { name: 'the last cannot move down', run: () => moveFavMarks(marks({ favorites: [fav('a'), fav('b')] }), 'b', 1), want: null },
    { name: 'a non-favorite does not move', run: () => moveFavMarks(marks({ favorites: [fav('a')] }), 'z', 1), want: null },
    { name: 'clearing recent sends an empty recent', run: () => clearRecentMarks(marks({ recent: ['a'] })), want: { marks: marks(), op: { op: 'set', recent: [] } } },
    { name: 'home set', run: () => setHomeMarks(marks(), fav('r', 'dir')), want: { marks: marks({ home: fav('r', 'dir') }), op: { op: 'home', path: 'r', kind: 'dir' } } },
    { name: 'home cleared', run: () => setHomeMarks(marks({ home: fav('r') }), null), want: { marks: marks(), op: { op: 'home', clear: true } } },
    {
      name: 'rename of a folder rewrites favorites, recent and home below it, not a look-alike prefix',
      // Only the exact path or one continuing with "/" is rewritten: "a/b/c.md" becomes
      // "q/a2/b/c.md", while "ab.md" merely shares its first letter and stays. The op names just
      // the two paths, not the rewritten lists.
      run: () => renameMarks(marks({
        favorites: [fav('a', 'dir'), fav('a/x.md'), fav('ab.md')], recent: ['a/b/c.md', 'z.md'], home: fav('a/b', 'dir'),
      }), 'a', 'q/a2'),
      want: {
        marks: marks({ favorites: [fav('q/a2', 'dir'), fav('q/a2/x.md'), fav('ab.md')], recent: ['q/a2/b/c.md', 'z.md'], home: fav('q/a2/b', 'dir') }),
        op: { op: 'rename', from: 'a', to: 'q/a2' },
      },
    },
    { name: 'a rename that touches no bookmark sends nothing', run: () => renameMarks(marks({ recent: ['ab.md'] }), 'a', 'b'), want: null },
    { name: 'a rename to itself sends nothing', run: () => renameMarks(marks({ recent: ['a'] }), 'a', 'a'), want: null },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(c.run(), c.want));
});

describe('missing bookmarks', () => {
  const tree: TreeNode = { name: '', rel: '', files: [{ name: 'top.md', path: 'top.md' }], dirs: [{ name: 'd', rel: 'd', files: [{ name: 'x.md', path: 'd/x.md' }], dirs: [] }] };
  const truncated: TreeNode = { ...tree, truncated: true };
  // The sets come from the complete tree and serve all cases, so the different answers for gone.md
  // come from the tree argument alone: true with the complete tree, false with the truncated one
  // or with null.
  const sets = buildPathSets(tree);
  const cases: { name: string; tree: TreeNode | null; path: string; kind: 'file' | 'dir'; want: boolean }[] = [
    { name: 'a listed file', tree, path: 'd/x.md', kind: 'file', want: false },
    { name: 'a listed folder', tree, path: 'd', kind: 'dir', want: false },
    { name: 'a folder path asked as a file is missing', tree, path: 'd', kind: 'file', want: true },
    { name: 'a gone file in a complete tree', tree, path: 'gone.md', kind: 'file', want: true },
    { name: 'a gone file in a truncated tree is never missing', tree: truncated, path: 'gone.md', kind: 'file', want: false },
    { name: 'a gone folder in a truncated tree is never missing', tree: truncated, path: 'gone', kind: 'dir', want: false },
    { name: 'no tree: nothing is missing', tree: null, path: 'gone.md', kind: 'file', want: false },
  ];
  for (const c of cases) test(c.name, () => assert.equal(markMissingIn(c.tree, sets, c.path, c.kind), c.want));
});

describe('fold state and the second line', () => {
  // True means folded. The two fields fall back differently: a value that is not a boolean leaves
  // favorites open (1 gives false) but recent folded ("no" gives true).
  const folds: { name: string; raw: string | null; want: { fav: boolean; recent: boolean } }[] = [
    { name: 'nothing stored: favorites open, recent folded', raw: null, want: { fav: false, recent: true } },
    { name: 'not JSON', raw: '{', want: { fav: false, recent: true } },
    { name: 'stored booleans', raw: '{"fav":true,"recent":false}', want: { fav: true, recent: false } },
    { name: 'a truthy non-boolean does not fold favorites; recent falls back', raw: '{"fav":1,"recent":"no"}', want: { fav: false, recent: true } },
  ];
  for (const c of folds) test(c.name, () => assert.deepEqual(readFold(c.raw), c.want));
  // The second line shows at most the two nearest parent folders, so "w/x/y/a.md" loses "w", and a
  // file at the root gets an empty text.
  const subs: [string, string][] = [['a.md', ''], ['x/a.md', 'x'], ['x/y/a.md', 'x / y'], ['w/x/y/a.md', 'x / y']];
  for (const [path, want] of subs) test(`markSub of ${path}`, () => assert.equal(markSub(path), want));
});

describe('the pending rule', () => {
  // One fetch that has been started but not answered. The test settles it through resolve or
  // reject whenever it likes, which is how answers are placed before or after other events.
  interface Held { url: string; init?: RequestInit; resolve: (r: Response) => void; reject: (e: Error) => void }
  // Wires a MarksSync to recording fakes. `view` is an object read at call time, so a test can
  // switch the library by setting view.lib after a request has left. Tests call channel.onmessage
  // directly, which relies on the constructor having installed the handler.
  function rig(lib = 'krel') {
    const held: Held[] = [];
    const adopted: { marks: ReaderMarks; fetched: boolean }[] = [];
    const posted: unknown[] = [];
    const channel: ChannelLike = { onmessage: null, postMessage: (m) => posted.push(m) };
    const view = { lib };
    const sync = new MarksSync({
      fetch: (url, init) => new Promise<Response>((resolve, reject) => held.push({ url, init, resolve, reject })),
      currentLib: () => view.lib,
      adopt: (m, fetched) => adopted.push({ marks: m, fetched }),
      channel,
    });
    return { held, adopted, posted, channel, view, sync };
  }
  // A Response body can be read only once, so each answer is built anew. It names lib "krel"
  // whatever library was asked.
  const answer = (m: Partial<ReaderMarks>) => new Response(JSON.stringify({ ok: true, lib: 'krel', marks: marks(m) }), { status: 200 });
  // A notice returns no promise to await; setImmediate lets the queued promise callbacks run
  // before the test goes on.
  const settle = () => new Promise((r) => setImmediate(r));

  test('of two quick changes the first answer is dropped, a notice in between is ignored, the second is adopted', async () => {
    const r = rig();
    const a = r.sync.post({ op: 'touch', path: 'a.md' });
    const b = r.sync.post({ op: 'touch', path: 'b.md' });
    // The count rises within post itself, before any answer, and both fetches are already held at
    // this point.
    assert.equal(r.sync.pending, 2);
    assert.equal(r.held[0].url, '/api/reader/marks?root=krel');
    assert.equal(r.held[0].init?.method, 'POST');
    assert.deepEqual(new Headers(r.held[0].init?.headers).get('content-type'), 'application/json');
    assert.equal(r.held[0].init?.body, JSON.stringify({ op: 'touch', path: 'a.md' }));
    // When this answer is read, b is still unanswered. Adopting it would show a list without b.md
    // and undo the second local change on screen until b's answer came.
    r.held[0].resolve(answer({ recent: ['a.md'] }));
    await a;
    assert.deepEqual(r.adopted, []);
    assert.deepEqual(r.posted, [{ lib: 'krel' }], 'a read answer is announced even when not adopted');
    r.channel.onmessage!({ data: { lib: 'krel' } });
    assert.equal(r.held.length, 2, 'the notice started no fetch');
    r.held[1].resolve(answer({ recent: ['b.md', 'a.md'] }));
    // The count is back at zero, so this answer is taken. `fetched: false` tells adopt that it
    // came from a posted change rather than from a GET.
    await b;
    assert.deepEqual(r.adopted, [{ marks: marks({ recent: ['b.md', 'a.md'] }), fetched: false }]);
    assert.equal(r.posted.length, 2);
  });

  test('a failed request or a non-JSON answer lowers the count and announces nothing', async () => {
    const r = rig();
    const a = r.sync.post({ op: 'touch', path: 'a.md' });
    const b = r.sync.post({ op: 'touch', path: 'b.md' });
    // post has to resolve even when its request fails, otherwise this await would throw. It also
    // has to lower the count, since a count stuck above zero would block later notices and
    // adoptions.
    r.held[0].reject(new Error('down'));
    await a;
    r.held[1].resolve(new Response('not json', { status: 200 }));
    await b;
    assert.equal(r.sync.pending, 0);
    assert.deepEqual(r.posted, []);
    assert.deepEqual(r.adopted, []);
  });

  test('an error status counts as no answer', async () => {
    const r = rig();
    const a = r.sync.post({ op: 'touch', path: 'a.md' });
    // The body is valid JSON, so only the status can rule this answer out.
    r.held[0].resolve(new Response(JSON.stringify({ error: 'x' }), { status: 500 }));
    await a;
    assert.deepEqual([r.sync.pending, r.posted, r.adopted], [0, [], []]);
  });

  test('an answer for a library the page has left is not adopted, but still announced for that library', async () => {
    const r = rig('lib-aaaa1111');
    const a = r.sync.post({ op: 'touch', path: 'a.md' });
    // The switch happens while the request is under way. The announcement still names lib-aaaa1111
    // although the answer's body says "krel", so the library is the one remembered from the
    // request.
    r.view.lib = 'krel';
    r.held[0].resolve(answer({ recent: ['a.md'] }));
    await a;
    assert.deepEqual(r.adopted, []);
    assert.deepEqual(r.posted, [{ lib: 'lib-aaaa1111' }]);
  });

  test('a notice for the shown library fetches; one for another library or while pending does not', async () => {
    const r = rig();
    r.channel.onmessage!({ data: { lib: 'lib-other1' } });
    assert.equal(r.held.length, 0);
    r.channel.onmessage!({ data: { lib: 'krel' } });
    assert.equal(r.held.length, 1);
    assert.equal(r.held[0].init, undefined, 'a GET');
    // Nothing is pending and the library is unchanged, so the fetched marks are adopted, now with
    // `fetched: true`.
    r.held[0].resolve(answer({ favorites: [fav('n.md')] }));
    await settle();
    assert.deepEqual(r.adopted, [{ marks: marks({ favorites: [fav('n.md')] }), fetched: true }]);
  });

  test('a fetch answered while a change is pending, or after a library switch, is dropped', async () => {
    const r = rig();
    const f = r.sync.fetchMarks();
    // This post is never answered, so awaiting it would hang the test. It only has to keep the
    // count at 1 while the earlier fetch, held[0], gets its answer.
    void r.sync.post({ op: 'touch', path: 'a.md' });
    r.held[0].resolve(answer({ recent: ['old.md'] }));
    await f;
    assert.deepEqual(r.adopted, []);
    // A fresh rig starts with no pending change, so here the library switch alone must cause the
    // drop.
    const r2 = rig();
    const f2 = r2.sync.fetchMarks();
    r2.view.lib = 'lib-bbbb2222';
    r2.held[0].resolve(answer({ recent: ['old.md'] }));
    await f2;
    assert.deepEqual(r2.adopted, []);
  });
});
