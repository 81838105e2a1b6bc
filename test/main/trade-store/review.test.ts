// The records the store appends itself. The clock is pinned to 2024-03-04T16:30:00Z, which is
// already 2024-03-05 in Shanghai, so any use of the UTC (or host) day shows up as a refusal.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, lstatSync, statSync, symlinkSync } from 'node:fs';
import { extractEvents, tradeProfileOf, tradeRevision, TradeError } from '../../../main/trade-store';
import { CODE, DATE, FILE, NAME, journal, openBlock, pinnedClock, refusal, tradeText } from './journal';

/**
 * Half past midnight in Shanghai, eight hours ahead of UTC. Moving it before 16:00Z would put both
 * calendars on the same day and the date rows would no longer tell them apart.
 */
const NOW = '2024-03-04T16:30:00Z';
const TODAY = '2024-03-05';
/**
 * NOW in Shanghai time, in the form the records carry: 16:30 plus eight hours, without an offset.
 */
const TS = '2024-03-05 00:30:00';
const IDENTITY: Array<[string, string]> = [['标的', NAME], ['Ticker', CODE], ['建仓决策日', DATE]];
/**
 * Passes preflight as it is; rows replace one member to provoke one refusal. `holdCommitment` has
 * to be the boolean true, since the text 'true' is refused.
 */
const SWING = { period: 'swing', reason: '周线突破', holdCommitment: true };
/**
 * A short trade needs a check made today, supportive market, mood and sector, and a source. Tied
 * to TODAY, it is valid only under the pinned clock.
 */
const SHORT = { period: 'short', reason: '情绪回暖', checkedDate: TODAY, market: 'on', mood: 'support', sector: 'support', source: '盘口与板块涨幅' };

/**
 * Builds a file in a given status. The strategy can come from the open block through `strategy`,
 * or from a front-matter line through `front`. The default events matter: the prepare carries an
 * invalidation text, which a healthy review needs, and the fill counts as shares bought, which
 * fixes the period. Tests that want neither must pass their own events.
 */
function trade(status: string, opts: { strategy?: string; profile?: unknown; events?: unknown[]; front?: Array<[string, string]> } = {}): string {
  return tradeText({
    front: [['状态', status], ...IDENTITY, ...(opts.front ?? [])],
    open: openBlock({ ...(opts.strategy ? { strategy: opts.strategy } : {}), ...(opts.profile ? { tradeProfile: opts.profile } : {}) }),
    events: opts.events ?? [{ kind: 'prepare', texts: { x2: '跌破 20 日线' } }, { kind: 'fill', fill: { shares: 1, price: 1, complete: true } }],
  });
}

/** Runs one operation on a fresh journal holding `text` as FILE; answers the result or the error and the file after. */
function on(text: string, op: (store: ReturnType<ReturnType<typeof journal>['store']>) => unknown, at = FILE) {
  // `at` allows the same text to be placed in an archive folder while the operation still asks for
  // FILE.
  const j = journal({ [at]: text });
  try {
    const store = j.store({ now: pinnedClock(NOW).now });
    let result: unknown;
    let error: unknown;
    try {
      result = op(store);
    } catch (err) {
      error = err;
    }
    // The file is read here, before `finally` removes the workspace. Errors are handed back
    // instead of thrown so that a test can judge the refusal and the file together; a caller
    // expecting success must look at `result`.
    return { result, error, after: j.read(at) };
  } finally {
    j.cleanup();
  }
}

function expectRefusal(outcome: { error: unknown; after: string }, before: string, message: string, status = 400) {
  // The validator is called directly. Had the operation succeeded, `error` would be undefined and
  // reading its name would throw, so a missing refusal fails the test too.
  refusal(message, status)(outcome.error);
  assert.equal(outcome.after, before, 'the file is unchanged');
}

describe('preflight', () => {
  // No period and no strategy are on file and nothing has been bought, which leaves the sent
  // profile as the thing being judged.
  const plan = trade('计划中', { events: [{ kind: 'prepare' }] });

  // A row without `message` must be accepted. The committed swing with market 'off' and a date in
  // 1999 passes, which shows that the environment checks belong to short trades alone.
  const rules: Array<{ name: string; profile: unknown; message?: string }> = [
    { name: 'no record', profile: 'swing', message: '请明确本笔交易周期；旧档案需要补充，不能自动归类。' },
    { name: 'an unknown period', profile: { ...SWING, period: 'long' }, message: '请明确本笔交易周期；旧档案需要补充，不能自动归类。' },
    { name: 'a blank reason', profile: { ...SWING, reason: ' ' }, message: '请写明支持该持有周期的依据。' },
    { name: 'a swing commitment sent as text', profile: { ...SWING, holdCommitment: 'true' }, message: '波段持有准备未确认；失效条件触发仍可提前退出。' },
    { name: 'a committed swing, whatever the market says', profile: { ...SWING, market: 'off', checkedDate: '1999-01-01' } },
    { name: 'a short profile checked on the UTC day', profile: { ...SHORT, checkedDate: '2024-03-04' }, message: '短线环境必须在今天重新核实，不能沿用昨日判断。' },
    { name: 'a short profile in an unsupportive market', profile: { ...SHORT, market: 'off' }, message: '当前市场、情绪或板块不支持短线，本次不通过。' },
    { name: 'a short profile without a source', profile: { ...SHORT, source: '' }, message: '请补充短线环境的证据来源与当前观察。' },
    { name: 'a short profile checked today in Shanghai', profile: SHORT },
  ];
  for (const r of rules) {
    test(r.name, () => {
      const outcome = on(plan, (s) => s.preflight({ file: FILE, tradeProfile: r.profile }));
      if (r.message) return expectRefusal(outcome, plan, r.message);
      assert.deepEqual(outcome.result, { ok: true });
      // The plan ends in a line feed, so the leading one expected below makes a blank line before
      // the heading.
      const appended = outcome.after.slice(plan.length);
      // Compared as text, which pins what a parsed comparison would miss: the order of the members
      // and the two-space indentation. The store's own records are indented, unlike the compact
      // blocks the desk pages send.
      assert.equal(appended, `\n## 下单前周期与环境复核\n\n<!-- krel-trade-event -->\n\`\`\`json\n${JSON.stringify({ kind: 'preflight', ts: TS, tradeProfile: r.profile, changesPositionFacts: false }, null, 2)}\n\`\`\`\n`);
    });
  }

  test('the profile goes into the record whole, as sent', () => {
    // Parsed from text on purpose: JSON.parse creates `__proto__` as an ordinary own member, while
    // an object literal would set the prototype. A store that copied members by plain assignment
    // would lose it.
    const profile = JSON.parse('{"period":"swing","reason":"r","holdCommitment":true,"__proto__":{"x":1},"note":[1,{"a":null}]}');
    const { after } = on(plan, (s) => s.preflight({ file: FILE, tradeProfile: profile }));
    const event = extractEvents(after).at(-1) as Record<string, unknown>;
    // Comparing the serialized forms covers that member, the nested null and the member order at
    // once.
    assert.equal(JSON.stringify(event.tradeProfile), JSON.stringify(profile));
  });

  test('once shares were bought the period is fixed; a finalize-only fill does not count', () => {
    const shortFilled = trade('持仓中', { profile: { period: 'short' }, events: [{ kind: 'prepare' }, { kind: 'fill', fill: { shares: 1, price: 1, complete: true } }] });
    expectRefusal(on(shortFilled, (s) => s.preflight({ file: FILE, tradeProfile: SWING })), shortFilled, '本笔已成交，不能改标签重写交易周期；短线买错不能转成波段。');
    // Repeating the period already on file is allowed after a purchase; changing it is what the
    // line above refuses.
    assert.deepEqual(on(shortFilled, (s) => s.preflight({ file: FILE, tradeProfile: SHORT })).result, { ok: true });

    // Both files read 建仓中, yet the period may still change. The recorded purchases decide, not the
    // status.
    for (const events of [[{ kind: 'prepare' }], [{ kind: 'prepare' }, { kind: 'fill', fill: { finalizeOnly: true } }]]) {
      const text = trade('建仓中', { profile: { period: 'short' }, events });
      const { result, after } = on(text, (s) => s.preflight({ file: FILE, tradeProfile: SWING }));
      assert.deepEqual(result, { ok: true });
      // The open block still says short. The later preflight record overrides it when the profile
      // is read back.
      assert.equal(tradeProfileOf(after).period, 'swing', 'the new period is merged');
    }
  });

  test('a missing or archived file is refused with 409', () => {
    // The journal does hold FILE, so the outcome also shows that a request for another name leaves
    // it alone. `review` answers 404 in the same situation.
    expectRefusal(on(plan, (s) => s.preflight({ file: 'other_X_2024-03-01.md', tradeProfile: SWING })), plan, '请先选择当前交易档案', 409);
    const archived = on(plan, (s) => s.preflight({ file: FILE, tradeProfile: SWING }), `已作废/2024/${FILE}`);
    expectRefusal(archived, plan, '请先选择当前交易档案', 409);
  });

  test('an append past 2 MiB is refused', () => {
    // Leaves the file 100 bytes under the limit, less than one record takes, so the check has to
    // count the text about to be added. The size is taken in bytes because the Chinese characters
    // need three each in UTF-8, while each filler character is one.
    const big = `${plan}${'x'.repeat(2 * 1024 * 1024 - Buffer.byteLength(plan) - 100)}`;
    expectRefusal(on(big, (s) => s.preflight({ file: FILE, tradeProfile: SWING })), big, 'trade file exceeds 2 MiB limit');
  });
});

describe('review', () => {
  // Has what a healthy review needs: a real position, a strategy, a period on file and an
  // invalidation text. Refusal rows use it unless they bring their own text.
  const held = trade('持仓中', { strategy: 'breakout', profile: SWING });
  const ratings = { macro: 'stable', sector: 'stable', ticker: 'stable', risk: 'stable' };
  // With four stable ratings, evidence, next review and baseline may stay empty and the action may
  // be hold.
  const good = { date: TODAY, note: '继续持有', evidence: '', nextReview: '', baseline: '', sectorName: '银行', action: 'hold', ratings };
  // The revision is computed from the very text under review, so it is current unless a test
  // overrides it. `review` changes single fields of the good review, while `over` is spread last
  // and can replace the review as a whole, as the row sending a list does.
  const request = (text: string, over: Record<string, unknown> = {}, review: Record<string, unknown> = {}) => ({
    file: FILE, surface: 'plan', requestId: 'req-00001', revision: tradeRevision(text), review: { ...good, ...review }, ...over,
  });
  const review = (text: string, over: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) =>
    on(text, (s) => s.review(request(text, over, fields)));

  test('a healthy review is stored with its verdict, strategy, surface and basis', () => {
    const { result, after } = review(held, {}, { dropped: 'x', ratings: { risk: 'stable', macro: 'stable', ticker: 'stable', sector: 'stable' } });
    // `dropped` is left out and `holdCommitment`, which was not sent, becomes an empty text. The
    // period comes from the profile on file. `basisRevision` is that of the file before this
    // append, the state the reviewer looked at.
    const stored = {
      date: TODAY, note: '继续持有', evidence: '', nextReview: '', baseline: '', sectorName: '银行', period: 'swing', holdCommitment: '',
      action: 'hold', ratings: { risk: 'stable', macro: 'stable', ticker: 'stable', sector: 'stable' },
      strategy: 'breakout', surface: 'plan', status: 'healthy', basisRevision: tradeRevision(held),
    };
    assert.deepEqual(result, { ok: true, review: stored, eventId: 'req-00001' });
    // The deep comparison above ignores order; this one also requires the ratings to keep the
    // order in which they were sent.
    assert.equal(JSON.stringify((result as { review: unknown }).review), JSON.stringify(stored), 'member order');
    assert.equal(after.slice(0, held.length), held);
    assert.ok(after.slice(held.length).startsWith(`\n## 持仓 Review · ${TODAY} · healthy\n\n<!-- krel-trade-event -->\n`));
    assert.deepEqual(extractEvents(after).at(-1), {
      kind: 'review', schemaVersion: 1, eventId: 'req-00001', ts: TS, review: stored, changesPositionFacts: false,
    });
  });

  // Each row departs from the accepted request in `text`, `over` or `fields`, and the file has to
  // survive unchanged. Limits are probed just outside: 4 and 81 characters for the id, 12,001 for
  // evidence, the day before TODAY for the next review. A trade without a period on file needs
  // more: a baseline, and for a swing the commitment too.
  const refusals: Array<{ name: string; text?: string; over?: Record<string, unknown>; fields?: Record<string, unknown>; message: string; status?: number }> = [
    { name: 'a plan', text: trade('计划中', { strategy: 'breakout' }), message: '只有当前建仓中或持仓中的真实持仓可新增 Review。', status: 409 },
    { name: 'a breakout trade from the decision desk', over: { surface: 'decision' }, message: '新高策略请在交易计划台复核；通用策略请在买卖决策台的买入逻辑中复核。' },
    { name: 'a trade without a strategy', text: trade('持仓中'), message: '新高策略请在交易计划台复核；通用策略请在买卖决策台的买入逻辑中复核。' },
    { name: 'an unknown surface', over: { surface: 'desk' }, message: '新高策略请在交易计划台复核；通用策略请在买卖决策台的买入逻辑中复核。' },
    { name: 'a request id of 4 characters', over: { requestId: 'abcd' }, message: '无效的保存标识' },
    { name: 'a request id of 81 characters', over: { requestId: 'a'.repeat(81) }, message: '无效的保存标识' },
    { name: 'a request id with a dot', over: { requestId: 'abc.def' }, message: '无效的保存标识' },
    { name: 'a stale revision', over: { revision: tradeRevision('older') }, message: '档案已变化。请重读持仓，核对最新依据后保存；当前草稿仍保留。', status: 409 },
    { name: 'the UTC day', fields: { date: '2024-03-04' }, message: '只能记录今天的审视，历史记录仅供回看。' },
    { name: 'a review that is no record', over: { review: [good] }, message: '只能记录今天的审视，历史记录仅供回看。' },
    { name: 'a fifth rating', fields: { ratings: { ...ratings, mood: 'stable' } }, message: '请逐项选择四层复核结果。' },
    { name: 'a missing rating', fields: { ratings: { macro: 'stable', sector: 'stable', ticker: 'stable' } }, message: '请逐项选择四层复核结果。' },
    { name: 'a rating outside the four', fields: { ratings: { ...ratings, risk: 'ok' } }, message: '请逐项选择四层复核结果。' },
    { name: 'ratings as a list', fields: { ratings: ['stable', 'stable', 'stable', 'stable'] }, message: '请逐项选择四层复核结果。' },
    { name: 'a note sent as null', fields: { note: null }, message: '复核字段格式错误或内容过长。' },
    { name: 'evidence over 12,000 characters', fields: { evidence: 'x'.repeat(12_001) }, message: '复核字段格式错误或内容过长。' },
    { name: 'a next review before today', fields: { nextReview: '2024-03-04' }, message: '下次复核日期不能早于今天。' },
    { name: 'a next review naming no day', fields: { nextReview: '2024-02-30' }, message: '下次复核日期不能早于今天。' },
    { name: 'hold while watching', fields: { action: 'hold', evidence: '量能萎缩', ratings: { ...ratings, sector: 'watch' } }, message: '尚未确认健康，请选择待复核或按既定退出预案处理。' },
    { name: 'an unknown action', fields: { action: 'sell' }, message: '尚未确认健康，请选择待复核或按既定退出预案处理。' },
    { name: 'a failed layer without evidence', fields: { action: 'review', ratings: { ...ratings, macro: 'failed' } }, message: '关注或失效必须写明当前变化证据。' },
    { name: 'an exit without its plan', fields: { action: 'exit', note: ' ' }, message: '请写明对应哪条退出预案；保存 Review 不会自动交易。' },
    { name: 'healthy without an invalidation text or baseline', text: trade('持仓中', { strategy: 'breakout', profile: SWING, events: [{ kind: 'prepare', texts: { x2: '' } }, { kind: 'fill', fill: { shares: 1, price: 1 } }] }), message: '旧仓缺少失效依据，请先补充复核基准，不能直接确认健康。' },
    { name: 'no sector', fields: { sectorName: '' }, message: '请注明这只持仓所属板块，避免所有股票共用一个板块判断。' },
    { name: 'an old breakout trade without a period', text: trade('持仓中', { strategy: 'breakout' }), message: '请为旧持仓补充当前预期周期，补充时点会如实保存。' },
    { name: 'a supplied swing without commitment', text: trade('持仓中', { strategy: 'breakout' }), fields: { period: 'swing', baseline: '基准' }, message: '补充波段周期需要确认今后按计划持有；失效时可提前退出。' },
    { name: 'a supplied period without baseline', text: trade('持仓中', { strategy: 'breakout' }), fields: { period: 'short' }, message: '请写明旧仓补充周期的依据，不能倒填历史判断。' },
  ];
  for (const r of refusals) {
    test(`refused: ${r.name}`, () => {
      const text = r.text ?? held;
      expectRefusal(review(text, r.over, r.fields), text, r.message, r.status);
    });
  }

  test('a missing file is 404; an archived one is no current position', () => {
    expectRefusal(on(held, (s) => s.review(request(held, { file: 'gone_X_2024-03-01.md' }))), held, '交易档案不存在', 404);
    // The front matter still reads 持仓中 here; lying in the archive folder is enough for the
    // refusal.
    expectRefusal(on(held, (s) => s.review(request(held)), `已平仓/2024/${FILE}`), held, '只有当前建仓中或持仓中的真实持仓可新增 Review。', 409);
  });

  test('request ids of 5 and 80 characters, and a number, pass', () => {
    for (const requestId of ['abcde', 'a'.repeat(80), 12345]) {
      // The number is accepted as an id and comes back as text, hence String() in the comparison.
      assert.equal((review(held, { requestId }).result as { eventId: string }).eventId, String(requestId));
    }
  });

  test('the verdict follows the ratings by precedence', () => {
    // One failed rating outweighs three unknown ones, and a single unknown or watch is enough to
    // lose healthy.
    const cases: Array<[Record<string, string>, string]> = [
      [{ ...ratings, risk: 'unknown' }, 'pending'],
      [{ macro: 'unknown', sector: 'failed', ticker: 'unknown', risk: 'unknown' }, 'failed'],
      [{ ...ratings, ticker: 'watch' }, 'watch'],
      [ratings, 'healthy'],
    ];
    for (const [r, verdict] of cases) {
      // The action 'review' and written evidence go with every case, so the rules for uncertain
      // ratings cannot refuse it before the verdict is formed.
      const { result, after } = review(held, {}, { ratings: r, action: 'review', evidence: '放量下跌' });
      assert.equal((result as { review: { status: string } }).review.status, verdict);
      assert.ok(after.includes(`## 持仓 Review · ${TODAY} · ${verdict}\n`));
    }
  });

  test('a generic trade is reviewed from the decision desk, its period null', () => {
    // The strategy comes from the front-matter line 策略 this time and is stored as 'generic'. No
    // period is on file, and unlike a breakout trade it is not asked for.
    const generic = trade('建仓中', { front: [['策略', '通用策略']] });
    // Both values sit on the accepted side of their limits: a next review today, and a note of
    // exactly 12,000 characters.
    const { result } = review(generic, { surface: 'decision' }, { nextReview: TODAY, note: 'x'.repeat(12_000) });
    assert.deepEqual([(result as { review: Record<string, unknown> }).review.period, (result as { review: Record<string, unknown> }).review.strategy], [null, 'generic']);
  });

  test('a healthy review without an invalidation text passes with a baseline', () => {
    // There is no prepare event at all, so the baseline sent with the review serves as the basis.
    const noX2 = trade('持仓中', { strategy: 'breakout', profile: SWING, events: [{ kind: 'fill', fill: { shares: 1, price: 1 } }] });
    assert.equal((review(noX2, {}, { baseline: '跌破平台' }).result as { ok: boolean }).ok, true);
  });

  test('the same request id twice writes one block and answers the stored record', () => {
    const j = journal({ [FILE]: held });
    try {
      const store = j.store({ now: pinnedClock(NOW).now });
      const first = store.review(request(held));
      const afterFirst = j.read(FILE);
      // This request carries the revision from before the first append, which is stale by now. It
      // succeeds because a known id is answered before the revision is compared; the other order
      // would turn a harmless retry into a conflict.
      const again = store.review(request(held));
      assert.deepEqual(again, first);
      assert.equal(j.read(FILE), afterFirst);
      // The same stale revision under a new id is refused, which shows that the id alone made the
      // retry pass.
      assert.throws(() => store.review(request(held, { requestId: 'req-00002' })), refusal('档案已变化。请重读持仓，核对最新依据后保存；当前草稿仍保留。', 409));
    } finally {
      j.cleanup();
    }
  });

  test('an old breakout trade gets its period once, recorded with today', () => {
    const old = trade('持仓中', { strategy: 'breakout' });
    const j = journal({ [FILE]: old });
    try {
      const store = j.store({ now: pinnedClock(NOW).now });
      // The baseline does double duty: it is required for the supplied period and becomes the
      // `reason` of the recorded profile.
      const first = store.review(request(old, {}, { period: 'swing', holdCommitment: true, baseline: '月线多头' }));
      assert.equal((first.review as { period: string }).period, 'swing');
      const text = j.read(FILE);
      assert.deepEqual(extractEvents(text).at(-1)?.tradeProfile, { period: 'swing', holdCommitment: true, reason: '月线多头', supplementedOn: TODAY });
      // Built from the text read back after the first review, so the revision is current. The
      // short period needs no baseline here because the file already has one on record.
      const second = store.review(request(text, { requestId: 'req-00002' }, { period: 'short' }));
      assert.equal((second.review as { period: string }).period, 'swing', 'the merged period wins over a sent one');
      assert.equal(extractEvents(j.read(FILE)).at(-1)?.tradeProfile, undefined);
    } finally {
      j.cleanup();
    }
  });

  test('a file without a final line feed gets its heading on a new line', () => {
    // The record starts with a single line feed. After a file that ends in one it makes a blank
    // line; here it merely ends the last line, and the block must still be found.
    const bare = held.trimEnd();
    const { after } = review(bare);
    assert.ok(after.startsWith(`${bare}\n## 持仓 Review · `));
    assert.equal(extractEvents(after).at(-1)?.kind, 'review');
  });

  test('an append past 2 MiB is refused', () => {
    // The same margin idea as for preflight, with 200 bytes left, which the longer review record
    // exceeds.
    const big = `${held}${'x'.repeat(2 * 1024 * 1024 - Buffer.byteLength(held) - 200)}`;
    expectRefusal(review(big), big, 'trade file exceeds 2 MiB limit');
  });

  test('a failing append passes on as a plain error', () => {
    const j = journal({ [FILE]: held });
    try {
      // `appendText` replaces the write itself, so the request passes its checks and fails at the
      // last step. The error must not be turned into a TradeError, which would present a disk
      // fault as a refusal.
      const store = j.store({ now: pinnedClock(NOW).now, appendText: () => { throw new Error('EIO: append failed'); } });
      assert.throws(() => store.review(request(held)), (err: unknown) => !(err instanceof TradeError) && /EIO/.test(String(err)));
      assert.equal(j.read(FILE), held);
    } finally {
      j.cleanup();
    }
  });
});

describe('both records are appended in place, the file not otherwise rewritten', () => {
  const held = trade('持仓中', { strategy: 'breakout', profile: SWING });
  const ratings = { macro: 'stable', sector: 'stable', ticker: 'stable', risk: 'stable' };
  const ops: Array<{ name: string; run: (s: ReturnType<ReturnType<typeof journal>['store']>) => unknown }> = [
    { name: 'preflight', run: (s) => s.preflight({ file: FILE, tradeProfile: SWING }) },
    {
      name: 'review',
      run: (s) => s.review({
        file: FILE, surface: 'plan', requestId: 'req-00001', revision: tradeRevision(held),
        review: { date: TODAY, note: '继续持有', evidence: '', nextReview: '', baseline: '', sectorName: '银行', action: 'hold', ratings },
      }),
    },
  ];
  for (const op of ops) {
    // Writing a temporary file and renaming it over the target would replace the link with a plain
    // file. Appending through the link avoids that. Skipped on Windows, where links and permission
    // bits behave differently.
    test(`${op.name}: a linked trade file stays a link and keeps its permission bits`, { skip: process.platform === 'win32' }, () => {
      const j = journal({ 'elsewhere/real.md': held });
      try {
        // Set explicitly, since the mode of a newly created file depends on the umask of the
        // process.
        chmodSync(j.at('elsewhere/real.md'), 0o644);
        symlinkSync(j.at('elsewhere/real.md'), j.at(FILE));
        op.run(j.store({ now: pinnedClock(NOW).now }));
        // lstat looks at the link itself; stat would follow it and could not tell.
        assert.equal(lstatSync(j.at(FILE)).isSymbolicLink(), true);
        const after = j.read('elsewhere/real.md');
        assert.ok(after.startsWith(held) && after.length > held.length, 'the block lands at the end of the linked file');
        // The mask drops the file type bits that `mode` also holds.
        assert.equal(statSync(j.at('elsewhere/real.md')).mode & 0o777, 0o644);
      } finally {
        j.cleanup();
      }
    });
  }
});
