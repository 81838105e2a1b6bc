// The position state machine over values: given the front matter, the events and a step, decide
// whether the step is legal and which front-matter keys it changes. No file access.
import { TRADE_TEXT, TradeError } from './errors';
import { TRADE_STATUS, hasEvent, type TradeEvent, type TradeFrontMatter, type TradeStatusWord } from './format';
import { asText, finiteNumber, flag, formatNumber, isBlank, isRecord, near, roundTo, validDate, type JsonRecord } from './values';

const { PLAN, FILLING, HELD, CLOSED, VOID } = TRADE_STATUS;

/** Shares and prices agree within this; amounts of money within MONEY_TOLERANCE. */
export const SHARE_TOLERANCE = 1e-8;
export const MONEY_TOLERANCE = 0.01;

export const APPEND_KINDS = ['prepare', 'revise', 'add', 'trim', 'adjust'] as const;
export const FILL_KINDS = ['fill'] as const;
export const SELL_KINDS = ['tp', 'sl'] as const;
export const CLOSE_KINDS = ['close'] as const;
export const VOID_KINDS = ['void'] as const;

/** What the machine reads of a trade file: its status word and two facts of its events. */
export interface Position {
  /** The front matter's 状态; undefined when the key is missing. */
  status: string | undefined;
  /** Some event is a "prepare" or "revise". */
  prepared: boolean;
  /** Some event is a "fill" (a finalize-only one counts). */
  filled: boolean;
  front: TradeFrontMatter;
  events: readonly TradeEvent[];
}

export function positionOf(front: TradeFrontMatter | null, events: readonly TradeEvent[]): Position {
  const f = front ?? {};
  return {
    status: Object.hasOwn(f, '状态') ? f['状态'] : undefined,
    prepared: hasEvent(events, ['prepare', 'revise']),
    filled: hasEvent(events, ['fill']),
    front: f,
    events,
  };
}

/** When an appended kind is legal: the statuses it starts from and the facts it needs. */
interface AppendRule {
  from: readonly TradeStatusWord[];
  prepared?: boolean;
  filled?: boolean;
  /** The event must say it only changes the plan: `planOnly` true, `changesPositionFacts` false. */
  planOnly?: boolean;
}

export const APPEND_RULES: Readonly<Record<(typeof APPEND_KINDS)[number], AppendRule>> = {
  prepare: { from: [PLAN], prepared: false, filled: false },
  revise: { from: [PLAN], prepared: true, filled: false },
  add: { from: [FILLING, HELD], filled: true, planOnly: true },
  trim: { from: [FILLING], filled: true, planOnly: true },
  adjust: { from: [FILLING, HELD], filled: true },
};

export const FILL_FROM: readonly TradeStatusWord[] = [PLAN, FILLING];
export const FINALIZE_FROM: readonly TradeStatusWord[] = [FILLING];
export const IN_MARKET: readonly TradeStatusWord[] = [FILLING, HELD];
export const VOID_FROM: readonly TradeStatusWord[] = [PLAN];

function isStatus(status: string | undefined, allowed: readonly string[]): boolean {
  return status !== undefined && allowed.includes(status);
}

function appendAllowed(pos: Position, kind: keyof typeof APPEND_RULES, event: TradeEvent): boolean {
  const rule = APPEND_RULES[kind];
  if (!isStatus(pos.status, rule.from)) return false;
  if (rule.prepared !== undefined && pos.prepared !== rule.prepared) return false;
  if (rule.filled !== undefined && pos.filled !== rule.filled) return false;
  if (rule.planOnly && !(event.planOnly === true && event.changesPositionFacts === false)) return false;
  return true;
}

function illegal(details: Record<string, unknown> = {}): TradeError {
  return new TradeError(TRADE_TEXT.illegal, 409, details);
}

function statusDetails(pos: Position): Record<string, unknown> {
  return pos.status === undefined ? {} : { status: pos.status };
}

function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The money the fill batches cost so far: declared amounts, else shares times price. */
export function filledAmount(events: readonly TradeEvent[]): number {
  let sum = 0;
  for (const e of events) {
    if (e.kind !== 'fill') continue;
    const fill = recordOf(e.fill);
    if (flag(fill.finalizeOnly)) continue;
    const declared = fill.actualAmount === undefined || fill.actualAmount === null ? undefined : finiteNumber(fill.actualAmount);
    sum += declared ?? (finiteNumber(fill.shares) ?? 0) * (finiteNumber(fill.price) ?? 0);
  }
  return sum;
}

/** Fill events that bought shares (finalize-only fills are no batches). */
export function fillBatches(events: readonly TradeEvent[]): number {
  return events.filter((e) => e.kind === 'fill' && !flag(recordOf(e.fill).finalizeOnly)).length;
}

/** A legal step: the front-matter changes in order and the status after it. */
export interface Step {
  updates: Record<string, string>;
  status: string | undefined;
}

/** `append`: "prepare", "revise", "add", "trim" or "adjust". */
export function planAppend(pos: Position, event: TradeEvent): Step {
  const kind = event.kind as keyof typeof APPEND_RULES;
  if (!appendAllowed(pos, kind, event)) throw illegal({ ...statusDetails(pos), kind });
  if (kind !== 'add' && kind !== 'trim') return { updates: {}, status: pos.status };

  const total = finiteNumber(event.plannedTotal);
  if (total === undefined || !(total > 0)) throw new TradeError(TRADE_TEXT.badPlannedTotal);
  const filled = filledAmount(pos.events);
  if (filled - total > MONEY_TOLERANCE) throw new TradeError(TRADE_TEXT.planBelowFilled);
  if (kind === 'trim' && isBlank(recordOf(event.plan).reason)) throw new TradeError(TRADE_TEXT.trimReason);
  const status = kind === 'trim' && total - filled <= MONEY_TOLERANCE ? HELD : FILLING;
  return { updates: { 建仓计划: formatNumber(total), 状态: status }, status };
}

/** What a fill request carries besides its block. */
export interface FillRequestFacts {
  fillDate: string;
  complete: boolean;
  finalizeOnly: boolean;
  shares: unknown;
  costPrice: unknown;
  actualAmount: unknown;
}

/** The fill request's members; refuses a fill date that is no Calendar date. */
export function fillFacts(request: JsonRecord): FillRequestFacts {
  const fillDate = asText(request.fillDate);
  if (!validDate(fillDate)) throw new TradeError(TRADE_TEXT.badFillDate);
  return {
    fillDate,
    complete: flag(request.complete),
    finalizeOnly: flag(request.finalizeOnly),
    shares: request.shares,
    costPrice: request.costPrice,
    actualAmount: request.actualAmount,
  };
}

export interface FillStep extends Step {
  batch: number;
  shares: number;
  costPrice: number;
  actualAmount: number;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** `fill`: a batch of shares, or only marking the building complete. */
export function planFill(pos: Position, event: TradeEvent, facts: FillRequestFacts): FillStep {
  if (!isStatus(pos.status, FILL_FROM) || !pos.prepared) throw illegal(statusDetails(pos));
  const fill = recordOf(event.fill);
  if (facts.complete !== flag(fill.complete) || facts.finalizeOnly !== flag(fill.finalizeOnly)) {
    throw new TradeError(TRADE_TEXT.fillFlags);
  }

  let shares = finiteNumber(pos.front['持仓股数']) ?? 0;
  let cost = finiteNumber(pos.front['成本价']) ?? 0;
  // An empty 实际投入 reads as 0; only a missing or unreadable one is derived.
  let amount = finiteNumber(pos.front['实际投入']) ?? shares * cost;
  let batch = fillBatches(pos.events);
  let status: string;
  const updates: Record<string, string> = {};

  if (facts.finalizeOnly) {
    if (!isStatus(pos.status, FINALIZE_FROM) || !(shares > 0) || !facts.complete) {
      throw new TradeError(TRADE_TEXT.nothingToFinalize);
    }
    status = HELD;
    updates['状态'] = status;
    updates['建仓完成日'] = facts.fillDate;
  } else {
    const batchShares = finiteNumber(facts.shares);
    const batchPrice = finiteNumber(facts.costPrice);
    const eventShares = finiteNumber(fill.shares);
    const eventPrice = finiteNumber(fill.price);
    if (
      batchShares === undefined || batchPrice === undefined || eventShares === undefined || eventPrice === undefined
      || !(batchShares > 0) || !(batchPrice > 0)
      || !near(eventShares, batchShares, SHARE_TOLERANCE) || !near(eventPrice, batchPrice, SHARE_TOLERANCE)
    ) {
      throw new TradeError(TRADE_TEXT.badFillValues);
    }
    const batchAmount = batchShares * batchPrice;
    const declared = missing(facts.actualAmount) ? batchAmount : finiteNumber(facts.actualAmount);
    const recorded = missing(fill.actualAmount) ? batchAmount : finiteNumber(fill.actualAmount);
    if (
      declared === undefined || recorded === undefined
      || !near(declared, batchAmount, MONEY_TOLERANCE) || !near(recorded, batchAmount, MONEY_TOLERANCE)
    ) {
      throw new TradeError(TRADE_TEXT.fillAmount);
    }
    // The computed amount counts, not the declared one: the journal's cost stays reproducible.
    shares += batchShares;
    amount += batchAmount;
    cost = amount / shares;
    batch += 1;
    status = facts.complete ? HELD : FILLING;
    updates['状态'] = status;
    updates['持仓股数'] = formatNumber(shares);
    updates['成本价'] = formatNumber(roundTo(cost, 6));
    updates['实际投入'] = formatNumber(roundTo(amount, 4));
    updates[facts.complete ? '建仓完成日' : '建仓更新日'] = facts.fillDate;
  }

  const planned = finiteNumber(fill.plannedAmount);
  if (planned !== undefined && planned > 0) updates['建仓计划'] = formatNumber(planned);
  return { updates, status, batch, shares, costPrice: roundTo(cost, 6), actualAmount: roundTo(amount, 4) };
}

/** `sell`: a partial take-profit ("tp") or stop-loss ("sl"); the cost price of the rest stays. */
export function planSell(pos: Position, event: TradeEvent): Step {
  if (!isStatus(pos.status, IN_MARKET) || !pos.filled) throw illegal();
  const sell = recordOf(event.sell);
  const current = finiteNumber(pos.front['持仓股数']);
  const cost = finiteNumber(pos.front['成本价']);
  const before = finiteNumber(sell.beforeShares);
  const sold = finiteNumber(sell.sellShares);
  if (
    current === undefined || cost === undefined || before === undefined || sold === undefined
    || !(current > 0) || !(cost >= 0) || !near(before, current, SHARE_TOLERANCE) || !(sold > 0) || !(sold < current)
  ) {
    throw new TradeError(TRADE_TEXT.badSell);
  }
  const remaining = current - sold;
  const declared = finiteNumber(sell.remainingShares);
  if (declared === undefined || !near(declared, remaining, SHARE_TOLERANCE)) throw new TradeError(TRADE_TEXT.sellRemainder);
  return {
    updates: { 持仓股数: formatNumber(remaining), 实际投入: formatNumber(remaining * cost) },
    status: pos.status,
  };
}

/** The archive date of a close or void request; refuses one that is no Calendar date. */
export function archiveDate(request: JsonRecord, voiding: boolean): string {
  const member = voiding ? 'voidDate' : 'closeDate';
  const date = asText(request[member]);
  if (!validDate(date)) throw new TradeError(`bad ${member}`);
  return date;
}

/** `close` (every share sold) or `void` (a plan that never filled). */
export function planArchive(pos: Position, event: TradeEvent, date: string, voiding: boolean): Step {
  if (voiding) {
    if (isBlank(recordOf(event.void).reason)) throw new TradeError(TRADE_TEXT.voidReason);
    if (!isStatus(pos.status, VOID_FROM) || pos.filled) throw new TradeError(TRADE_TEXT.voidFilled, 409);
    return { updates: { 状态: VOID, 作废日: date }, status: VOID };
  }
  if (!isStatus(pos.status, IN_MARKET) || !pos.filled) throw illegal();
  const sell = recordOf(event.sell);
  const current = finiteNumber(pos.front['持仓股数']);
  const before = finiteNumber(sell.beforeShares);
  const sold = finiteNumber(sell.sellShares);
  const remaining = finiteNumber(sell.remainingShares);
  if (
    current === undefined || before === undefined || sold === undefined || remaining === undefined
    || !(current > 0) || !near(before, current, SHARE_TOLERANCE) || !near(sold, current, SHARE_TOLERANCE)
    || !near(remaining, 0, SHARE_TOLERANCE)
  ) {
    throw new TradeError(TRADE_TEXT.badClose);
  }
  return { updates: { 状态: CLOSED, 平仓日: date, 持仓股数: '0', 实际投入: '0' }, status: CLOSED };
}
