// The position state machine, as two tables over real trade files: every allowed transition with
// the front-matter keys it changes and where the file ends up, and every refusal with its text,
// status and details, after which the file is byte for byte what it was.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { parseFrontMatter, type TradeStore } from '../../../main/trade-store';
import { CODE, DATE, FILE, NAME, eventBlock, journal, refusal, tradeText } from './journal';

/**
 * The same three facts the file name FILE is built from. They follow 状态 in the front matter of the
 * starting positions, and stand alone in `noStatus`, which makes the missing status the one thing
 * that file lacks.
 */
const IDENTITY: Array<[string, string]> = [['标的', NAME], ['Ticker', CODE], ['建仓决策日', DATE]];
/**
 * Recording this event, not a status change, is what separates `prepared` from `plan`: both read
 * 计划中. With it a revise or a first fill is legal and a second prepare is not; without it the
 * reverse holds.
 */
const PREPARE = { kind: 'prepare', texts: { x2: '跌破成本 8%' } };
/**
 * No `complete` member, so the batch leaves the position in 建仓中. It serves both as a sent event
 * and as the batch already recorded in `filling`, where 10 × 8 gives the 实际投入 of 80.
 */
const FILL_10_AT_8 = { kind: 'fill', fill: { shares: 10, price: 8 } };
/**
 * Chosen to follow FILL_10_AT_8 with round results: 80 + 30 × 12 = 440 for 40 shares, a cost of
 * 11. Those are the figures in the front matter of `held`, and `complete` is what moves the status
 * to 持仓中.
 */
const FILL_30_AT_12 = { kind: 'fill', fill: { shares: 30, price: 12, complete: true } };

/** Positions to start from, as their files would stand. */
const STATES = {
  plan: tradeText({ front: [['状态', '计划中'], ...IDENTITY, ['建仓计划', '1000']] }),
  prepared: tradeText({ front: [['状态', '计划中'], ...IDENTITY, ['建仓计划', '1000']], events: [PREPARE] }),
  filling: tradeText({
    front: [['状态', '建仓中'], ...IDENTITY, ['建仓计划', '1000'], ['持仓股数', '10'], ['成本价', '8'], ['实际投入', '80'], ['建仓更新日', '2024-03-04']],
    events: [PREPARE, FILL_10_AT_8],
  }),
  held: tradeText({
    front: [['状态', '持仓中'], ...IDENTITY, ['建仓计划', '1000'], ['持仓股数', '40'], ['成本价', '11'], ['实际投入', '440'], ['建仓完成日', '2024-03-06']],
    events: [PREPARE, FILL_10_AT_8, FILL_30_AT_12],
  }),
  noStatus: tradeText({ front: IDENTITY, events: [PREPARE] }),
};
/**
 * Taken from the keys of STATES, so a row naming a position that does not exist fails the type
 * check instead of starting a test on undefined text.
 */
type StateName = keyof typeof STATES;
/**
 * These strings are the TradeStore method names themselves, since `run` indexes the store with
 * them. Renaming a method means renaming it here and in the rows.
 */
type Op = 'append' | 'fill' | 'sell' | 'close' | 'void';

/**
 * Lets one loop drive five different methods. `store[op](...)` is called as a member, which keeps
 * `this` bound to the store; pulling the method out first would lose it. The request is spread
 * after `file`, so a row could override the name. Results differ by method, hence `unknown`.
 */
function run(store: TradeStore, op: Op, request: Record<string, unknown>): unknown {
  return store[op]({ file: FILE, ...request });
}

/**
 * One row is one step: the file starts as STATES[from], `event` is wrapped in a block and passed
 * to `op`, and the outcome is compared with `changes`, `result` and `lands`.
 */
interface Allowed {
  name: string;
  from: StateName;
  op: Op;
  /**
   * Untyped on purpose of the checks: rows send loose values such as `complete: 1` in the event
   * against `complete: 'yes'` in the request, or a planned total given as text, and expect them to
   * be taken.
   */
  event: unknown;
  /**
   * Members sent beside `file` and `block`, such as dates and the amounts repeated outside the
   * event. Append and sell rows need none.
   */
  request?: Record<string, unknown>;
  /** The front-matter keys that change, with their new values. */
  changes: Record<string, string>;
  /**
   * A partial match: the named members are compared and others are ignored. Rows without it still
   * have `ok`, `file` and `rel` checked.
   */
  result?: Record<string, unknown>;
  /** Where the file lies afterwards, under the trade folder. */
  lands?: string;
}

/**
 * The amounts can be followed by hand. Trimming `filling` to 80 equals the 10 × 8 already filled,
 * which completes the building, while 900 leaves room. Selling 10 of 40 held shares leaves 30 × 11
 * = 330 at an unchanged cost; selling 2.5 of 10 leaves 7.5 × 8 = 60. A completing batch adds 建仓完成日
 * and leaves an earlier 建仓更新日 in place, because keys missing from `changes` must keep their old
 * value.
 */
const allowed: Allowed[] = [
  { name: 'prepare a plan', from: 'plan', op: 'append', event: { kind: 'prepare' }, changes: {}, result: { status: '计划中' } },
  { name: 'revise a prepared plan', from: 'prepared', op: 'append', event: { kind: 'revise' }, changes: {}, result: { status: '计划中' } },
  {
    name: 'add to a position being built', from: 'filling', op: 'append',
    event: { kind: 'add', planOnly: true, changesPositionFacts: false, plannedTotal: 2000 },
    changes: { 建仓计划: '2000', 状态: '建仓中' }, result: { status: '建仓中' },
  },
  {
    name: 'add to a held position reopens the building', from: 'held', op: 'append',
    event: { kind: 'add', planOnly: true, changesPositionFacts: false, plannedTotal: '440.005' },
    changes: { 建仓计划: '440.005', 状态: '建仓中' }, result: { status: '建仓中' },
  },
  {
    name: 'trim down to the amount filled completes the building', from: 'filling', op: 'append',
    event: { kind: 'trim', planOnly: true, changesPositionFacts: false, plannedTotal: 80, plan: { reason: '不再加仓' } },
    changes: { 建仓计划: '80', 状态: '持仓中' }, result: { status: '持仓中' },
  },
  {
    name: 'trim above the amount filled keeps building', from: 'filling', op: 'append',
    event: { kind: 'trim', planOnly: true, changesPositionFacts: false, plannedTotal: 900, plan: { reason: '降低仓位' } },
    changes: { 建仓计划: '900', 状态: '建仓中' }, result: { status: '建仓中' },
  },
  { name: 'adjust a position being built', from: 'filling', op: 'append', event: { kind: 'adjust' }, changes: {}, result: { status: '建仓中' } },
  { name: 'adjust a held position', from: 'held', op: 'append', event: { kind: 'adjust' }, changes: {}, result: { status: '持仓中' } },
  {
    name: 'first batch of a prepared plan', from: 'prepared', op: 'fill', event: FILL_10_AT_8,
    request: { fillDate: '2024-03-04', shares: 10, costPrice: 8 },
    changes: { 状态: '建仓中', 持仓股数: '10', 成本价: '8', 实际投入: '80', 建仓更新日: '2024-03-04' },
    result: { batch: 1, status: '建仓中', shares: 10, costPrice: 8, actualAmount: 80 },
  },
  {
    name: 'one complete batch of a prepared plan, with a planned amount', from: 'prepared', op: 'fill',
    event: { kind: 'fill', fill: { shares: 100, price: 9.5, complete: 1, plannedAmount: 950 } },
    request: { fillDate: '2024-03-04', shares: 100, costPrice: 9.5, complete: 'yes' },
    changes: { 状态: '持仓中', 持仓股数: '100', 成本价: '9.5', 实际投入: '950', 建仓完成日: '2024-03-04', 建仓计划: '950' },
    result: { batch: 1, status: '持仓中', shares: 100, costPrice: 9.5, actualAmount: 950 },
  },
  {
    name: 'a completing second batch', from: 'filling', op: 'fill', event: FILL_30_AT_12,
    request: { fillDate: '2024-03-06', shares: 30, costPrice: 12, complete: true },
    changes: { 状态: '持仓中', 持仓股数: '40', 成本价: '11', 实际投入: '440', 建仓完成日: '2024-03-06' },
    result: { batch: 2, status: '持仓中', shares: 40, costPrice: 11, actualAmount: 440 },
  },
  {
    name: 'finalize only: shares and cost stay', from: 'filling', op: 'fill',
    event: { kind: 'fill', fill: { finalizeOnly: true, complete: true } },
    request: { fillDate: '2024-03-07', finalizeOnly: true, complete: true },
    changes: { 状态: '持仓中', 建仓完成日: '2024-03-07' },
    result: { batch: 1, status: '持仓中', shares: 10, costPrice: 8, actualAmount: 80 },
  },
  {
    name: 'take-profit on a held position keeps cost and status', from: 'held', op: 'sell',
    event: { kind: 'tp', sell: { beforeShares: 40, sellShares: 10, remainingShares: 30 } },
    changes: { 持仓股数: '30', 实际投入: '330' },
  },
  {
    name: 'stop-loss on a position being built', from: 'filling', op: 'sell',
    event: { kind: 'sl', sell: { beforeShares: 10, sellShares: 2.5, remainingShares: 7.5 } },
    changes: { 持仓股数: '7.5', 实际投入: '60' },
  },
  {
    name: 'close a held position', from: 'held', op: 'close', request: { closeDate: '2025-01-02' },
    event: { kind: 'close', sell: { beforeShares: 40, sellShares: 40, remainingShares: 0 } },
    changes: { 状态: '已平仓', 平仓日: '2025-01-02', 持仓股数: '0', 实际投入: '0' }, lands: `已平仓/2025/${FILE}`,
  },
  {
    name: 'close a position being built', from: 'filling', op: 'close', request: { closeDate: '2024-03-08' },
    event: { kind: 'close', sell: { beforeShares: 10, sellShares: 10, remainingShares: 0 } },
    changes: { 状态: '已平仓', 平仓日: '2024-03-08', 持仓股数: '0', 实际投入: '0' }, lands: `已平仓/2024/${FILE}`,
  },
  {
    name: 'void a plan', from: 'plan', op: 'void', request: { voidDate: '2024-03-02' },
    event: { kind: 'void', void: { reason: '逻辑失效' } }, changes: { 状态: '已作废', 作废日: '2024-03-02' }, lands: `已作废/2024/${FILE}`,
  },
  {
    name: 'void a prepared plan', from: 'prepared', op: 'void', request: { voidDate: '2024-03-02' },
    event: { kind: 'void', void: { reason: '逻辑失效' } }, changes: { 状态: '已作废', 作废日: '2024-03-02' }, lands: `已作废/2024/${FILE}`,
  },
];

// Every row gets its own temporary workspace, so no step sees a file that another row has changed
// or moved.
describe('allowed transitions', () => {
  for (const row of allowed) {
    test(row.name, () => {
      const j = journal({ [FILE]: STATES[row.from] });
      try {
        const before = STATES[row.from];
        // The heading stands above the marker line, which makes each row also prove that text
        // before the marker is accepted and kept in the file.
        const block = eventBlock(row.event, '### 步骤');
        const result = run(j.store(), row.op, { block, ...row.request }) as Record<string, unknown>;
        // Rows that stay in the active folder leave `lands` out. Close and void rows name an
        // archive path whose year comes from the date sent: closing on 2025-01-02 lands in 2025
        // although the trade was opened in 2024.
        const lands = row.lands ?? FILE;
        assert.equal(result.ok, true);
        // The answer keeps the bare file name even after a move; the new folder shows in `rel`.
        assert.equal(result.file, FILE);
        // `rel` uses the separator of the host, so the "/" path of the row is split and joined
        // again before comparing.
        assert.equal(result.rel, join('Brain', '买入卖出决策', ...lands.split('/')));
        for (const [k, v] of Object.entries(row.result ?? {})) assert.deepEqual(result[k], v, k);
        // Reading the archived file alone would also succeed if the step had copied it; this makes
        // sure the original is gone.
        if (row.lands) assert.equal(j.exists(FILE), false, 'moved out of the active folder');

        const after = j.read(lands);
        // Comparing the whole front matter, not just the changed keys, makes a stray extra key or
        // a lost one fail too. Key order does not count in this comparison.
        assert.deepEqual(parseFrontMatter(after), { ...parseFrontMatter(before), ...row.changes });
        assert.ok(after.endsWith(`\n\n${block}\n`), 'the block is appended as sent');
        // With no key to change, the old text must survive exactly. Trailing white space is the
        // exception: it is trimmed and replaced by one blank line before the block.
        if (Object.keys(row.changes).length === 0) assert.equal(after, `${before.trimEnd()}\n\n${block}\n`, 'nothing else is rewritten');
      } finally {
        j.cleanup();
      }
    });
  }
});

/**
 * The counterpart of Allowed. A row fixes the whole error, because `refusal` compares name,
 * message, status and details together.
 */
interface Refused {
  name: string;
  from: StateName;
  op: Op;
  event?: unknown;
  /**
   * Raw block text for rows where the block itself is malformed; it takes the place of the one
   * built from `event`.
   */
  block?: unknown;
  request?: Record<string, unknown>;
  message: string;
  /**
   * Left out, it becomes 400 through the default of `refusal`, the answer for bad input. Rows
   * about the state of the position or of the archive give 409.
   */
  status?: number;
  /**
   * Left out means the error must carry an empty object, not that details go unchecked. An illegal
   * append reports status and kind, an illegal fill the status alone, an illegal sale or close
   * nothing.
   */
  details?: Record<string, unknown>;
}

/**
 * Acceptable on `filling` and `held` as it stands. Rows spread it and spoil one member, so the
 * refusal can be traced to that member.
 */
const ADD = { kind: 'add', planOnly: true, changesPositionFacts: false, plannedTotal: 2000 };
/**
 * The figures suit `held`. Sent to a plan, the expected answer is the illegal transition, not a
 * complaint about the sell facts.
 */
const TP_10 = { kind: 'tp', sell: { beforeShares: 40, sellShares: 10, remainingShares: 30 } };
/**
 * Correct for the 40 shares of `held`, which leaves the date or the occupied archive path as the
 * one reason a close of that position can fail.
 */
const CLOSE_40 = { kind: 'close', sell: { beforeShares: 40, sellShares: 40, remainingShares: 0 } };
const ILLEGAL = 'illegal trade transition';

/**
 * Where a row breaks two rules, its message pins which check comes first: a void with a blank
 * reason on a filled position answers with the reason, not with the 409 about filled plans. The
 * amounts sit just outside the tolerance: 439.984375 is 0.015625 below the 440 filled, and
 * 80.015625 is as far above 10 × 8. Both are exact binary fractions, so rounding does not blur the
 * limit.
 */
const refused: Refused[] = [
  // append: legality, with the status as read and the kind
  { name: 'a second prepare', from: 'prepared', op: 'append', event: PREPARE, message: ILLEGAL, status: 409, details: { status: '计划中', kind: 'prepare' } },
  { name: 'a revise before any prepare', from: 'plan', op: 'append', event: { kind: 'revise' }, message: ILLEGAL, status: 409, details: { status: '计划中', kind: 'revise' } },
  { name: 'a prepare once filled', from: 'filling', op: 'append', event: PREPARE, message: ILLEGAL, status: 409, details: { status: '建仓中', kind: 'prepare' } },
  { name: 'an add on an unfilled plan', from: 'prepared', op: 'append', event: ADD, message: ILLEGAL, status: 409, details: { status: '计划中', kind: 'add' } },
  { name: 'an add without changesPositionFacts', from: 'held', op: 'append', event: { kind: 'add', planOnly: true, plannedTotal: 2000 }, message: ILLEGAL, status: 409, details: { status: '持仓中', kind: 'add' } },
  { name: 'an add whose planOnly is "true" text', from: 'held', op: 'append', event: { ...ADD, planOnly: 'true' }, message: ILLEGAL, status: 409, details: { status: '持仓中', kind: 'add' } },
  { name: 'a trim on a held position', from: 'held', op: 'append', event: { ...ADD, kind: 'trim', plan: { reason: 'x' } }, message: ILLEGAL, status: 409, details: { status: '持仓中', kind: 'trim' } },
  { name: 'an adjust before any fill', from: 'prepared', op: 'append', event: { kind: 'adjust' }, message: ILLEGAL, status: 409, details: { status: '计划中', kind: 'adjust' } },
  { name: 'a file without status: details without status', from: 'noStatus', op: 'append', event: { kind: 'revise' }, message: ILLEGAL, status: 409, details: { kind: 'revise' } },
  // append: add and trim amounts
  { name: 'a planned total of 0', from: 'filling', op: 'append', event: { ...ADD, plannedTotal: 0 }, message: 'bad plannedTotal' },
  { name: 'a planned total that is no number', from: 'filling', op: 'append', event: { ...ADD, plannedTotal: '2k' }, message: 'bad plannedTotal' },
  { name: 'a planned total below the amount filled', from: 'held', op: 'append', event: { ...ADD, plannedTotal: 439.984375 }, message: 'plan below filled amount' },
  { name: 'a trim with a blank reason', from: 'filling', op: 'append', event: { ...ADD, kind: 'trim', plannedTotal: 500, plan: { reason: ' \u3000' } }, message: 'trim requires reason' },
  // the block itself
  { name: 'a block of a kind the operation does not take', from: 'filling', op: 'append', event: FILL_10_AT_8, message: 'invalid event block' },
  { name: 'a block without the marker', from: 'filling', op: 'sell', block: '```json\n{"kind":"tp"}\n```', message: 'invalid event block' },
  // fill
  { name: 'a fill date that names no day', from: 'prepared', op: 'fill', event: FILL_10_AT_8, request: { fillDate: '2024-02-30', shares: 10, costPrice: 8 }, message: 'bad fillDate' },
  { name: 'a fill of an unprepared plan', from: 'plan', op: 'fill', event: FILL_10_AT_8, request: { fillDate: '2024-03-04', shares: 10, costPrice: 8 }, message: ILLEGAL, status: 409, details: { status: '计划中' } },
  { name: 'a fill of a held position', from: 'held', op: 'fill', event: FILL_10_AT_8, request: { fillDate: '2024-03-04', shares: 10, costPrice: 8 }, message: ILLEGAL, status: 409, details: { status: '持仓中' } },
  { name: 'complete sent, not in the event', from: 'filling', op: 'fill', event: FILL_10_AT_8, request: { fillDate: '2024-03-04', shares: 10, costPrice: 8, complete: true }, message: 'fill flag mismatch' },
  { name: 'finalize only on a plan', from: 'prepared', op: 'fill', event: { kind: 'fill', fill: { finalizeOnly: true, complete: true } }, request: { fillDate: '2024-03-04', finalizeOnly: true, complete: true }, message: 'nothing to finalize' },
  { name: 'finalize only without complete', from: 'filling', op: 'fill', event: { kind: 'fill', fill: { finalizeOnly: true } }, request: { fillDate: '2024-03-04', finalizeOnly: true }, message: 'nothing to finalize' },
  { name: 'a batch of 0 shares', from: 'filling', op: 'fill', event: { kind: 'fill', fill: { shares: 0, price: 8 } }, request: { fillDate: '2024-03-04', shares: 0, costPrice: 8 }, message: 'bad fill values or event mismatch' },
  { name: 'event shares differing from the request', from: 'filling', op: 'fill', event: FILL_10_AT_8, request: { fillDate: '2024-03-04', shares: 11, costPrice: 8 }, message: 'bad fill values or event mismatch' },
  { name: 'a declared amount 0.015625 off', from: 'filling', op: 'fill', event: FILL_10_AT_8, request: { fillDate: '2024-03-04', shares: 10, costPrice: 8, actualAmount: 80.015625 }, message: 'fill amount mismatch' },
  { name: 'an event amount that is no number', from: 'filling', op: 'fill', event: { kind: 'fill', fill: { shares: 10, price: 8, actualAmount: 'x' } }, request: { fillDate: '2024-03-04', shares: 10, costPrice: 8 }, message: 'fill amount mismatch' },
  // sell
  { name: 'a sale from a plan', from: 'prepared', op: 'sell', event: TP_10, message: ILLEGAL, status: 409 },
  { name: 'a sale of every share (a close)', from: 'held', op: 'sell', event: { kind: 'tp', sell: { beforeShares: 40, sellShares: 40, remainingShares: 0 } }, message: 'bad sell facts' },
  { name: 'a sale whose shares before differ', from: 'held', op: 'sell', event: { kind: 'sl', sell: { beforeShares: 39, sellShares: 10, remainingShares: 29 } }, message: 'bad sell facts' },
  { name: 'a sale with a wrong remainder', from: 'held', op: 'sell', event: { kind: 'tp', sell: { beforeShares: 40, sellShares: 10, remainingShares: 31 } }, message: 'sell remainder mismatch' },
  // close
  { name: 'a close date that is no date', from: 'held', op: 'close', event: CLOSE_40, request: { closeDate: '20250102' }, message: 'bad closeDate' },
  { name: 'a close of a plan', from: 'prepared', op: 'close', event: CLOSE_40, request: { closeDate: '2025-01-02' }, message: ILLEGAL, status: 409 },
  { name: 'a close that leaves shares', from: 'held', op: 'close', event: { kind: 'close', sell: { beforeShares: 40, sellShares: 35, remainingShares: 5 } }, request: { closeDate: '2025-01-02' }, message: 'bad close facts' },
  // void
  { name: 'a void date that is missing', from: 'plan', op: 'void', event: { kind: 'void', void: { reason: 'x' } }, message: 'bad voidDate' },
  { name: 'a void with a blank reason, even when filled', from: 'filling', op: 'void', event: { kind: 'void', void: { reason: '' } }, request: { voidDate: '2024-03-02' }, message: 'void requires reason' },
  { name: 'a void of a filled position', from: 'filling', op: 'void', event: { kind: 'void', void: { reason: '不做了' } }, request: { voidDate: '2024-03-02' }, message: 'only zero-fill plans can be voided', status: 409 },
];

describe('refused transitions leave the file as it was', () => {
  for (const row of refused) {
    test(row.name, () => {
      const j = journal({ [FILE]: STATES[row.from] });
      try {
        const block = row.block ?? eventBlock(row.event);
        // The validator made by `refusal` throws on any difference and returns true otherwise, as
        // `assert.throws` requires. An omitted status or details arrives as undefined and takes
        // the default there.
        assert.throws(() => run(j.store(), row.op, { block, ...row.request }), refusal(row.message, row.status, row.details));
        assert.equal(j.read(FILE), STATES[row.from]);
        // A refusal must not leave a half-finished write behind, even under a temporary name.
        assert.deepEqual(j.tempFiles(), []);
        // The journal creates just the trade folder, so an archive folder found here would have
        // been made by the refused step before its checks were done.
        assert.equal(j.exists('已平仓') || j.exists('已作废'), false, 'no archive folder is made');
      } finally {
        j.cleanup();
      }
    });
  }

  // Where the file lies is settled before anything in the request is judged.
  test('every step on an archived file, and on a missing one', () => {
    const j = journal({ [`已作废/2024/${FILE}`]: STATES.plan });
    try {
      const store = j.store();
      for (const op of ['append', 'fill', 'sell', 'close', 'void'] as const) {
        // The block is of kind adjust, which fill, sell, close and void do not take, and no date
        // is sent. The expected answer is still the archive refusal, so that check has to stay
        // ahead of the block and date checks. The operation name is the assertion message, to show
        // which of the five failed.
        assert.throws(() => run(store, op, { block: eventBlock({ kind: 'adjust' }) }), refusal('trade is already archived', 409), op);
        // Sent without any block: a missing file answers 404 before the block is looked at.
        assert.throws(() => store[op]({ file: 'nope_X_2024-03-01.md' }), refusal('trade file not found', 404), op);
      }
    } finally {
      j.cleanup();
    }
  });

  test('a close whose year folder holds a file of that name', () => {
    // The facts of the close are right and its date leads to 已平仓/2025, so the occupied name is the
    // single obstacle.
    const j = journal({ [FILE]: STATES.held, [`已平仓/2025/${FILE}`]: 'older' });
    try {
      assert.throws(
        () => run(j.store(), 'close', { block: eventBlock(CLOSE_40), closeDate: '2025-01-02' }),
        refusal('archive target exists', 409),
      );
      // Both files are checked: the open trade must not have been rewritten as closed before the
      // clash was noticed, and the older archive must not be overwritten.
      assert.equal(j.read(FILE), STATES.held);
      assert.equal(j.read(`已平仓/2025/${FILE}`), 'older');
    } finally {
      j.cleanup();
    }
  });
});

describe('fill arithmetic', () => {
  // 3 × 10 + 4 × 11 = 74 for 7 shares; 74 / 7 = 10.5714285… is rounded to 10.571429. The amount
  // stays 74, where multiplying the rounded cost back would give 74.000003.
  test('3 at 10 then 4 at 11 cost 74/7, written to six decimals', () => {
    const j = journal({ [FILE]: STATES.prepared });
    try {
      const store = j.store();
      store.fill({ file: FILE, block: eventBlock({ kind: 'fill', fill: { shares: 3, price: 10 } }), fillDate: '2024-03-04', shares: 3, costPrice: 10 });
      // This batch builds on the front matter the first one wrote, so the order of the two calls
      // matters and the batch number becomes 2.
      const r = store.fill({ file: FILE, block: eventBlock({ kind: 'fill', fill: { shares: 4, price: 11 } }), fillDate: '2024-03-05', shares: 4, costPrice: 11 });
      assert.deepEqual([r.shares, r.costPrice, r.actualAmount, r.batch], [7, 10.571429, 74, 2]);
      assert.equal(parseFrontMatter(j.read(FILE))?.['成本价'], '10.571429');
    } finally {
      j.cleanup();
    }
  });

  // The event and the request each declare an amount 0.0078125 away from 10 × 8 = 80, one above
  // and one below. They are 0.015625 apart, so each has to be held against the computed 80 and not
  // against the other. The total is 80 + 80 = 160.
  test('a declared amount within 0.01 passes; the computed amount is what counts', () => {
    const j = journal({ [FILE]: STATES.filling });
    try {
      const r = j.store().fill({
        file: FILE, block: eventBlock({ kind: 'fill', fill: { shares: 10, price: 8, actualAmount: 80.0078125 } }),
        fillDate: '2024-03-05', shares: 10, costPrice: 8, actualAmount: 79.9921875,
      });
      assert.equal(r.actualAmount, 160);
    } finally {
      j.cleanup();
    }
  });

  test('a front matter without amounts starts from zero; an empty 实际投入 counts as 0', () => {
    // Absent and empty 实际投入 differ. Each case adds 10 shares at 8, worth 80. With no keys the
    // result is 80 / 10 = 8. An empty amount counts as 0, giving 80 / 20 = 4. An absent one is
    // rebuilt as 10 × 8 = 80, giving 160 / 20 = 8.
    const cases: Array<[string, Array<[string, string]>, [number, number, number]]> = [
      ['no amount keys', [['状态', '建仓中'], ...IDENTITY], [10, 8, 80]],
      ['an empty 实际投入', [['状态', '建仓中'], ...IDENTITY, ['持仓股数', '10'], ['成本价', '8'], ['实际投入', '']], [20, 4, 80]],
      ['no 实际投入: shares times cost', [['状态', '建仓中'], ...IDENTITY, ['持仓股数', '10'], ['成本价', '8']], [20, 8, 160]],
    ];
    for (const [name, front, expected] of cases) {
      const j = journal({ [FILE]: tradeText({ front, events: [PREPARE] }) });
      try {
        const r = j.store().fill({ file: FILE, block: eventBlock(FILL_10_AT_8), fillDate: '2024-03-05', shares: 10, costPrice: 8 });
        assert.deepEqual([r.shares, r.costPrice, r.actualAmount], expected, name);
      } finally {
        j.cleanup();
      }
    }
  });

  // If null were converted to the number 0, nothing would count as filled in that record and the
  // lower total below could pass.
  test('a fill record with a null actualAmount counts at shares times price in the amount filled', () => {
    const text = tradeText({
      front: [['状态', '建仓中'], ...IDENTITY, ['持仓股数', '10'], ['成本价', '8'], ['实际投入', '80']],
      events: [PREPARE, { kind: 'fill', fill: { shares: 10, price: 8, actualAmount: null } }],
    });
    const j = journal({ [FILE]: text });
    try {
      const add = (plannedTotal: number) => j.store().append({ file: FILE, block: eventBlock({ ...ADD, plannedTotal }) });
      // 79.984375 is 0.015625 short of the 80 filled and is refused; 79.9921875 on the next line
      // is 0.0078125 short and passes. The refused call comes first and leaves the file as it was
      // for the second.
      assert.throws(() => add(79.984375), refusal('plan below filled amount'));
      assert.equal(add(79.9921875).status, '建仓中');
    } finally {
      j.cleanup();
    }
  });
});
