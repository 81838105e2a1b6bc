// The editor host's pure rules: the save state machine driven by scripted answers and a fake
// clock, the status line, the two toggles, the reading-position snippets and the editor wait.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  LIVE_TOOLS, TEXTS, editToggleView, pollUntilReady, rawToggleSwitchesLayer, rawToggleView, readingSnippets, anchorTextOf, collapsedPrefix,
  saveRequestBody, statusView, utf8Length, type SaveRequestBody,
} from '../../../renderer/reader/editor-host/model';
import {
  flushSave, markEditorDirty, newSaveRecord, pageHideBody, settleRecord, type SaveAnswer, type SaveDeps, type SaveDoc, type SaveRecord,
} from '../../../renderer/reader/editor-host/save';

/**
 * What the scripted route does with one save: give this answer, reject as a request that never got
 * through, or, for 'hold', stay open until release supplies the answer.
 */
type Scripted = SaveAnswer | Error | 'hold';

/** A fake page around one record: a clock, a scripted save route, and what the user was shown. */
function harness(answers: Scripted[], docOver: Partial<SaveDoc> = {}) {
  let now = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let seq = 0;
  const sent: { doc: SaveDoc; body: SaveRequestBody }[] = [];
  const toasts: string[] = [];
  const statuses: string[] = [];
  let banner = false;
  // Resolver of the held request. There is room for one, so a second 'hold' before release would
  // leave the first promise open for good.
  let held: ((a: SaveAnswer) => void) | null = null;
  let text = 'v1';
  let current = true;
  // The record is built on this same object, so tests read h.doc to see which content and hash a
  // save left behind. The record gets the text through a closure, which yields the latest typed
  // value whenever it is called.
  const doc: SaveDoc = { root: 'lib-aaaa', path: 'a.md', content: 'v0', hash: 'h0', ...docOver };
  const rec: SaveRecord = newSaveRecord(doc, () => text);
  const deps: SaveDeps = {
    send(d, body) {
      sent.push({ doc: d, body });
      // Answers are used up in order. Once the script is empty a save succeeds with hash 'h?', so
      // a surplus request appears in sent instead of hanging the test.
      const next = answers.shift() ?? ok('h?');
      if (next === 'hold') return new Promise((resolve) => { held = resolve; });
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    // Due times are stored as absolute points on the fake clock, which is what lets advance fire
    // them in order and pending work out the time left.
    setTimeout(fn, ms) { const id = ++seq; timers.push({ at: now + ms, fn, id }); return id; },
    clearTimeout(id) { timers = timers.filter((t) => t.id !== id); },
    toast: (t) => toasts.push(t),
    status: (_r, kind, message) => statuses.push(message ? `${kind}:${message}` : kind),
    showConflict: () => { banner = true; },
    hideConflict: () => { banner = false; },
    isCurrent: () => current,
  };
  // setImmediate fires after the promise callbacks already queued have run, so awaiting this lets
  // a save with a ready answer move on without real waiting.
  const settle = () => new Promise((r) => setImmediate(r));
  return {
    rec, deps, doc, sent, toasts, statuses,
    // A getter, because banner is reassigned after harness returns; a plain property would stay at
    // false. The arrays and the record are shared by reference and need none.
    get banner() { return banner; },
    // The text changes before the record is marked, in the order a real edit would have it.
    type(t: string) { text = t; markEditorDirty(rec, deps); },
    unmount() { current = false; },
    // The slot is emptied before the resolver runs, and releasing when nothing is held does
    // nothing.
    release(a: SaveAnswer) { const h = held; held = null; h?.(a); },
    pending: () => timers.map((t) => t.at - now),
    /** Moves the clock on, firing due timers in order and letting their saves run. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Sorted again on each pass, since the callback just run may have added a timer that also
        // falls inside this window, such as a retry during a long advance.
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        // A timer due exactly at the end still fires. The checks that step 899 ms and then 1 ms
        // depend on this.
        if (!due || due.at > end) break;
        timers.shift();
        // The clock moves to the timer's own due time before its callback runs, so a timer started
        // there counts from that moment and not from the end of the window.
        now = due.at;
        due.fn();
        // Gives the save time to take its answer and set any retry timer before the next pass
        // looks at the queue.
        await settle(); await settle();
      }
      now = end;
      await settle();
    },
    settle,
  };
}

function ok(hash: string): SaveAnswer {
  return { ok: true, status: 200, json: { ok: true, bytes: 2, hash } };
}
const conflict: SaveAnswer = { ok: false, status: 409, json: { error: '文件在别处被改过了', conflict: true } };
/**
 * Without a text the body is null, so the code under test also has to cope with an answer that has
 * no JSON.
 */
const refused = (status: number, error?: string): SaveAnswer => ({ ok: false, status, json: error ? { error } : null });

describe('saving an edited document', () => {
  test('typing, then 900 ms of quiet, saves once with the hash the page holds and updates the document', async () => {
    const h = harness([ok('h1')]);
    // The second edit at 500 moves the save from 900 to 1400. The clock then stops at 1399 with
    // nothing sent, and one more millisecond sends 'ab'.
    h.type('a'); await h.advance(500); h.type('ab');
    await h.advance(899);
    assert.equal(h.sent.length, 0, 'the timer restarts on each change');
    await h.advance(1);
    assert.deepEqual(h.sent.map((s) => s.body), [{ path: 'a.md', content: 'ab', baseHash: 'h0' }]);
    assert.equal(h.sent[0]!.doc.root, 'lib-aaaa');
    assert.deepEqual([h.doc.content, h.doc.hash, h.rec.dirty], ['ab', 'h1', false]);
    assert.deepEqual(h.statuses, ['dirty', 'dirty', 'saving', 'saved']);
  });

  test('an edit during the save leaves the status at dirty and saves again 900 ms after the last key', async () => {
    const h = harness(['hold', ok('h2')]);
    h.type('x'); await h.advance(900);
    // The request sent at 900 still holds 'x', and this edit sets a timer for 1800. The answer
    // must store 'x' and h1 without showing saved, because 'xy' is still pending. The next save
    // then builds on h1; with h0 it would be based on a version the page itself had replaced.
    h.type('xy');
    h.release(ok('h1')); await h.settle();
    assert.equal(h.statuses.at(-1), 'dirty');
    assert.equal(h.doc.content, 'x');
    await h.advance(900);
    assert.deepEqual(h.sent.map((s) => [s.body.content, s.body.baseHash]), [['x', 'h0'], ['xy', 'h1']]);
    assert.equal(h.doc.hash, 'h2');
  });

  test('a document without a hash is saved without baseHash; an answer without a hash leaves none', async () => {
    const h = harness([{ ok: true, status: 200, json: { ok: true } }], { hash: null });
    h.type('t'); await h.advance(900);
    // The strict deepEqual tells a missing key from one set to undefined, so baseHash has to be
    // left out altogether.
    assert.deepEqual(h.sent[0]!.body, { path: 'a.md', content: 't' });
    assert.equal(h.doc.hash, null);
  });

  test('a 409 conflict: status, banner, no further automatic saves; a manual save shows the banner again; settle refuses', async () => {
    const h = harness([conflict]);
    h.type('mine'); await h.advance(900);
    assert.deepEqual([h.statuses.at(-1), h.banner, h.rec.conflict, h.rec.dirty], ['conflict', true, true, true]);
    // The edit is kept but starts no save: 5000 ms is well past the 900 ms debounce, and the
    // status must not fall back from conflict to dirty.
    h.type('mine 2'); await h.advance(5000);
    assert.equal(h.sent.length, 1, 'typing during a conflict saves nothing');
    assert.equal(h.statuses.at(-1), 'conflict');
    assert.equal(await flushSave(h.rec, true, h.deps), false);
    assert.equal(h.banner, true);
    assert.equal(await settleRecord(h.rec, h.deps), false);
    assert.deepEqual(h.toasts, [TEXTS.settleConflict]);
    assert.equal(pageHideBody(h.rec, 'mine 2'), null, 'page hide sends nothing during a conflict');
  });

  test('overwriting after a conflict sends force and clears it on success', async () => {
    const h = harness([conflict, ok('h9')]);
    h.type('mine'); await h.advance(900);
    // An overwrite has to clear conflict first, since flushSave refuses while it is set. force is
    // added to the body beside the old h0, because the refused save brought no new hash.
    h.rec.force = true; h.rec.conflict = false;
    assert.equal(await flushSave(h.rec, true, h.deps), true);
    assert.deepEqual(h.sent[1]!.body, { path: 'a.md', content: 'mine', baseHash: 'h0', force: true });
    assert.deepEqual([h.rec.force, h.rec.conflict, h.banner, h.doc.hash], [false, false, false, 'h9']);
  });

  const forcedFailures: { name: string; answer: Scripted }[] = [
    { name: 'no answer', answer: new Error('Failed to fetch') },
    { name: 'a refusal', answer: refused(500, 'disk full') },
  ];
  for (const f of forcedFailures) {
    // force covers one attempt only. If it stayed set after a failure, a later automatic save
    // would replace a newer version on disk without asking. Here the third request carries h0
    // without force, so the 409 is raised again.
    test(`an overwrite that ends in ${f.name} disarms: the next saves carry the hash, and a change on disk is a conflict`, async () => {
      const h = harness([conflict, f.answer, conflict]);
      h.type('mine'); await h.advance(900);
      h.rec.force = true; h.rec.conflict = false;
      assert.equal(await flushSave(h.rec, true, h.deps), false);
      assert.equal(h.sent[1]!.body.force, true);
      assert.equal(h.rec.force, false);
      h.type('mine 2'); await h.advance(900);
      assert.deepEqual(h.sent[2]!.body, { path: 'a.md', content: 'mine 2', baseHash: 'h0' });
      assert.deepEqual([h.rec.conflict, h.banner, h.statuses.at(-1)], [true, true, 'conflict']);
      await h.advance(60000);
      assert.equal(h.sent.length, 3, 'nothing more is sent');
    });
  }

  test('a failing automatic save is retried after 4 s three times, then waits for the next edit; no toast', async () => {
    const fail = refused(500, 'disk full');
    const h = harness([fail, fail, fail, fail, fail, ok('h1')]);
    h.type('a'); await h.advance(900);
    assert.equal(h.statuses.at(-1), 'error:disk full');
    // The first save went out at 900, so the retries fall at 4900, 8900 and 12900. i equals the
    // number of requests sent before each one.
    for (let i = 1; i <= 3; i++) {
      await h.advance(3999);
      assert.equal(h.sent.length, i, `no retry before 4 s (${i})`);
      await h.advance(1);
      assert.equal(h.sent.length, i + 1);
    }
    assert.equal(h.rec.retry, 3);
    await h.advance(60000);
    assert.equal(h.sent.length, 4, 'no fourth retry');
    assert.deepEqual(h.toasts, []);
    // An edit does not reset the count: retry is still 3, so this failure sets no timer. The
    // success after the next edit brings it back to 0.
    h.type('ab'); await h.advance(900);
    assert.equal(h.sent.length, 5, 'one attempt per edit');
    assert.deepEqual(h.pending(), [], 'without a retry');
    h.type('abc'); await h.advance(900);
    assert.deepEqual([h.sent.length, h.rec.retry, h.statuses.at(-1)], [6, 0, 'saved']);
  });

  test('a new edit during the 4 s wait replaces the retry by the debounce', async () => {
    const h = harness([refused(500), ok('h1')]);
    h.type('a'); await h.advance(900);
    assert.deepEqual(h.pending(), [4000]);
    await h.advance(1000); h.type('ab');
    // The retry had 3000 ms left. A single entry of 900 shows that it was cancelled and not left
    // to fire beside the debounce.
    assert.deepEqual(h.pending(), [900]);
  });

  // The rows give the order in which a message is chosen: the error text in the body, then the
  // HTTP status, and the exception's own message when there was no answer.
  const failures: { name: string; answer: Scripted; message: string }[] = [
    { name: 'the route refusal text', answer: refused(413, '内容过大（>8MB）'), message: '内容过大（>8MB）' },
    { name: 'the status when the answer carries no error text', answer: refused(502), message: 'HTTP 502' },
    { name: 'the failure of a request that cannot be sent', answer: new Error('Failed to fetch'), message: 'Failed to fetch' },
  ];
  for (const f of failures) {
    test(`a manual save that fails toasts ${f.name} and never retries`, async () => {
      const h = harness([f.answer]);
      // Set by hand instead of through type, so no debounce timer exists and the empty pending
      // list speaks for the manual save alone. The record stays dirty, which keeps the text due
      // for a later save.
      h.rec.dirty = true;
      assert.equal(await flushSave(h.rec, true, h.deps), false);
      assert.deepEqual(h.toasts, [TEXTS.saveFailedToast + f.message]);
      assert.equal(h.statuses.at(-1), `error:${f.message}`);
      assert.deepEqual([h.rec.dirty, h.rec.retry, h.pending()], [true, 0, []]);
    });
  }

  test('a failing save of an editor that is no longer mounted is not retried', async () => {
    const h = harness([refused(500)]);
    h.rec.dirty = true;
    // isCurrent now answers false. The same refusal on a mounted editor would leave a 4000 ms
    // retry timer.
    h.unmount();
    assert.equal(await flushSave(h.rec, false, h.deps), false);
    assert.deepEqual(h.pending(), []);
  });

  test('a late answer updates the document the record was mounted on', async () => {
    const h = harness(['hold']);
    h.rec.dirty = true;
    const done = flushSave(h.rec, false, h.deps);
    h.unmount();
    // Nothing is awaited between flushSave and this call, so flushSave has to reach send
    // synchronously. Otherwise nothing would be held yet, the answer would be lost and done would
    // never resolve.
    h.release(ok('late'));
    assert.equal(await done, true);
    assert.equal(h.doc.hash, 'late');
  });

  test('settle: nothing pending is true at once; a failed save keeps the user there with its toast', async () => {
    const clean = harness([]);
    assert.equal(await settleRecord(clean.rec, clean.deps), true);
    assert.equal(clean.sent.length, 0);
    // A null record, with no editor to settle, counts as settled.
    assert.equal(await settleRecord(null, clean.deps), true);
    const h = harness([refused(404, '文件不存在或不在工作区内')]);
    // The debounce timer is still running when settle saves at once. Afterwards only the 4000 ms
    // retry is pending, so the debounce was cleared. The toast is the settle text, not the one for
    // a manual save.
    h.type('x');
    assert.equal(await settleRecord(h.rec, h.deps), false);
    assert.deepEqual(h.toasts, [TEXTS.settleFailed]);
    assert.deepEqual(h.pending(), [4000], 'the failed settle save retries like any automatic save');
  });

  test('a save that starts while another is in flight waits for it', async () => {
    const h = harness(['hold', ok('h2')]);
    h.rec.dirty = true;
    const first = flushSave(h.rec, false, h.deps);
    h.type('v2');
    // Two requests at once would both carry h0. Waiting lets the second pick up h1 from the first
    // answer, so the hashes sent read h0, then h1.
    const second = flushSave(h.rec, true, h.deps);
    await h.settle();
    assert.equal(h.sent.length, 1);
    h.release(ok('h1'));
    assert.deepEqual([await first, await second], [true, true]);
    assert.deepEqual(h.sent.map((s) => s.body.baseHash), ['h0', 'h1']);
  });

  test('the page-hide body: pending text only, never force, based on the in-flight text once its hash is known', () => {
    const h = harness([]);
    assert.equal(pageHideBody(h.rec, 'x'), null);
    h.rec.dirty = true; h.rec.force = true;
    assert.deepEqual(pageHideBody(h.rec, 'x'), { path: 'a.md', content: 'x', baseHash: 'h0' });
    // The in-flight save may reach the disk before the page-hide request does, so the base must be
    // the hash that save will produce, not h0. Any promise marks a save as in flight here.
    h.rec.inflight = Promise.resolve(); h.rec.sentHash = 'next';
    assert.deepEqual(pageHideBody(h.rec, 'x'), { path: 'a.md', content: 'x', baseHash: 'next' });
  });
});

describe('status line and toggles', () => {
  test('status texts, tooltips and classes', () => {
    assert.deepEqual(statusView('saved'), { text: '✓ 已保存 · 点哪改哪', title: '停手约 1 秒自动保存；⌘S 立即保存；Esc 回到阅读', cls: 'live-status is-saved' });
    assert.deepEqual(statusView('dirty'), { text: '● 未保存…', title: '', cls: 'live-status is-dirty' });
    assert.deepEqual(statusView('saving', 'm'), { text: '保存中…', title: 'm', cls: 'live-status is-saving' });
    assert.deepEqual(statusView('conflict'), { text: '⚠️ 冲突，没保存', title: '', cls: 'live-status is-conflict' });
    // The error message appears twice, after the prefix in the text and alone in the tooltip.
    assert.deepEqual(statusView('error', 'HTTP 500'), { text: '⚠️ 没存上：HTTP 500', title: 'HTTP 500', cls: 'live-status is-error' });
    assert.equal(statusView('other').text, '');
  });

  const md = { isText: true, isMd: true, isHtml: false };
  const html = { isText: true, isMd: false, isHtml: true };
  const json = { isText: true, isMd: false, isHtml: false };
  const pdf = { isText: false };
  const base = { editMode: false, mounted: false, liveSource: false, rawMode: false };
  // want lists disabled, label and title in that order, and a row without layer expects false. The
  // label names the view a click leads to, so a Markdown source view offers 渲染.
  const rawCases: { name: string; doc: typeof md | typeof pdf | null; s: Partial<typeof base>; want: [boolean, string, string]; layer?: boolean }[] = [
    { name: 'no document', doc: null, s: {}, want: [true, '⧉ 源码', '切换 渲染 / 源码视图'] },
    { name: 'a PDF', doc: pdf, s: {}, want: [true, '⧉ 源码', '切换 渲染 / 源码视图'] },
    { name: 'JSON for reading', doc: json, s: {}, want: [true, '⧉ 源码', '切换 渲染 / 源码视图'] },
    { name: 'JSON while editing', doc: json, s: { editMode: true, mounted: true }, want: [true, '⧉ 源码', '切换 渲染 / 源码视图'] },
    { name: 'Markdown for reading', doc: md, s: {}, want: [false, '⧉ 源码', '切换 渲染 / 源码视图'] },
    { name: 'Markdown as source for reading', doc: md, s: { rawMode: true }, want: [false, '⧉ 渲染', '切换 渲染 / 源码视图'] },
    { name: 'HTML as source', doc: html, s: { rawMode: true }, want: [false, '⧉ 渲染', '切换 渲染 / 源码视图'] },
    { name: 'Markdown in live preview', doc: md, s: { editMode: true, mounted: true }, want: [false, '⧉ 源码', '源码模式：露出全部 Markdown 符号'], layer: true },
    { name: 'Markdown in source editing', doc: md, s: { editMode: true, mounted: true, liveSource: true }, want: [false, '⧉ 实时预览', '回到实时预览（符号藏起来、按渲染样子显示）'], layer: true },
    { name: 'Markdown editing, component still loading', doc: md, s: { editMode: true }, want: [false, '⧉ 源码', '源码模式：露出全部 Markdown 符号'], layer: false },
  ];
  for (const c of rawCases) {
    test(`source toggle: ${c.name}`, () => {
      const s = { ...base, ...c.s };
      const v = rawToggleView(c.doc, s);
      assert.deepEqual([v.disabled, v.label, v.title], c.want);
      // While the component loads, the button already has its editing label and tooltip, but a
      // click must not switch the layer until mounted is true.
      assert.equal(rawToggleSwitchesLayer(c.doc, s), !!c.layer);
    });
  }

  test('edit button: disabled keeps its tooltip; reading and editing labels', () => {
    // A null title tells the caller to leave the tooltip as it is. The encoding case below
    // supplies a text instead, and it outranks the edit mode.
    assert.deepEqual(editToggleView(null, false), { disabled: true, label: '✏️ 编辑', title: null });
    assert.deepEqual(editToggleView(pdf, false), { disabled: true, label: '✏️ 编辑', title: null });
    assert.deepEqual(editToggleView(json, false), { disabled: false, label: '✏️ 编辑', title: '在渲染好的样子里直接改（像 Obsidian 的实时预览），自动保存' });
    assert.deepEqual(editToggleView(md, true), { disabled: false, label: '📖 阅读', title: '回到纯阅读视图（Esc）' });
    const notUtf8 = { disabled: true, label: '✏️ 编辑', title: '此文件不是 UTF-8 编码，只能阅读，不能编辑。' };
    assert.deepEqual(editToggleView({ ...md, notUtf8: true }, false), notUtf8);
    assert.deepEqual(editToggleView({ ...json, notUtf8: true }, true), notUtf8, 'whatever the mode');
  });

  test('the tool table: 18 tools and 4 separators in order', () => {
    const tools = LIVE_TOOLS.filter((t) => t !== 'sep');
    assert.equal(tools.length, 18);
    assert.equal(LIVE_TOOLS.length - tools.length, 4);
    // Joining the commands checks order and grouping in one comparison: the separators cut the 18
    // tools into groups of 3, 4, 4, 5 and 2.
    assert.deepEqual(LIVE_TOOLS.map((t) => (t === 'sep' ? '|' : t.cmd)).join(' '),
      'h1 h2 h3 | bold italic strike code | ul ol task quote | link wikilink table codeblock hr | undo redo');
  });
});

describe('reading position and small rules', () => {
  test('snippets of 16 then 8 characters, white space collapsed, none under 4', () => {
    // The cut comes after trimming, so the 16-character snippet keeps its final space. For
    // 'abcdef' both lengths give the same text, which is listed once.
    assert.deepEqual(readingSnippets('  The quick   brown fox jumps over'), ['The quick brown ', 'The quic']);
    assert.deepEqual(readingSnippets('abcdefghij'), ['abcdefghij', 'abcdefgh']);
    assert.deepEqual(readingSnippets('abcdef'), ['abcdef']);
    assert.deepEqual(readingSnippets('abc'), []);
    // Collapsed, this is 'a b', three characters and too short to serve as an anchor. Longer text
    // is cut at 60.
    assert.equal(anchorTextOf(' a\n b '), null);
    assert.equal(anchorTextOf('x'.repeat(80))?.length, 60);
  });

  test('the collapsed prefix equals collapsing the whole text, trimming and cutting', () => {
    // Besides ASCII white space, the mix has the ideographic space, the no-break space and U+FEFF,
    // which \s matches too. The emoji takes two UTF-16 units, so a cut may fall inside it, just as
    // slice does.
    const parts = ['a', '中', ' ', '\t', '\n', '\u3000', '\u00a0', '\ufeff', '😀', 'bc'];
    // The fixed seed draws the same texts on every run, so a failure can be repeated. next(24)
    // gives 0 to 23 parts, which includes the empty text.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let round = 0; round < 3000; round++) {
      let text = '';
      for (let k = next(24); k > 0; k--) text += parts[next(parts.length)];
      for (const max of [1, 4, 8, 16, 60]) {
        // The right-hand side is the plain definition, working on the whole text. collapsedPrefix
        // has to agree with it at each length, even where the prefix ends in a space.
        assert.equal(collapsedPrefix(text, max), text.replace(/\s+/g, ' ').trim().slice(0, max), JSON.stringify([text, max]));
      }
    }
  });

  test('the save body and UTF-8 length', () => {
    assert.deepEqual(saveRequestBody('a', 'b', '', false), { path: 'a', content: 'b' });
    // One character from each UTF-8 length. The emoji is a surrogate pair in the string but counts
    // as 4 bytes, not as two separate units.
    assert.equal(utf8Length('aé中😀'), 1 + 2 + 3 + 4);
    assert.equal(utf8Length('中'.repeat(30000)), Buffer.byteLength('中'.repeat(30000)));
  });

  test('waiting for the component: true once it exists, false after 6 s', async () => {
    let now = 0;
    let present = false;
    const queue: (() => void)[] = [];
    const poll = { check: () => present, now: () => now, setTimeout: (fn: () => void) => { queue.push(fn); } };
    // Each tick moves the clock and runs one queued check. The fake setTimeout ignores its delay,
    // so 40 ms is the pace set here.
    const tick = (ms: number) => { now += ms; queue.shift()?.(); };
    const found = pollUntilReady(poll);
    tick(40); tick(40); present = true; tick(40);
    assert.equal(await found, true);
    present = false;
    const missing = pollUntilReady(poll);
    // The limit of 200 ticks covers 8000 ms, more than the 6 s wait, and keeps a poll that never
    // gives up from looping forever. An empty queue means that polling has stopped.
    for (let i = 0; i < 200 && queue.length; i++) tick(40);
    assert.equal(await missing, false);
    assert.ok(now > 6000);
  });
});
