// The holding review: a dated four-layer check of a position being built or held, with its
// verdict and chosen action, recorded in the trade file. Pure: the store reads and writes.
import { TradeError } from './errors';
import {
  OPEN_MARK, STRATEGY_BY_FRONT, TRADE_STATUS, assertFileSize, extractEvents, jsonAfter, parseFrontMatter,
  reviewBlock, tradeRevision, type TradeEvent,
} from './format';
import { hasPeriod, tradeProfileOf } from './preflight';
import { asText, isBlank, isRecord, setOwn, validDate, type JsonRecord } from './values';

export const REVIEW_TEXT = {
  missing: '交易档案不存在',
  notInMarket: '只有当前建仓中或持仓中的真实持仓可新增 Review。',
  wrongSurface: '新高策略请在交易计划台复核；通用策略请在买卖决策台的买入逻辑中复核。',
  badRequestId: '无效的保存标识',
  stale: '档案已变化。请重读持仓，核对最新依据后保存；当前草稿仍保留。',
  notToday: '只能记录今天的审视，历史记录仅供回看。',
  badRatings: '请逐项选择四层复核结果。',
  badFields: '复核字段格式错误或内容过长。',
  badNextReview: '下次复核日期不能早于今天。',
  notHealthy: '尚未确认健康，请选择待复核或按既定退出预案处理。',
  noEvidence: '关注或失效必须写明当前变化证据。',
  noExitPlan: '请写明对应哪条退出预案；保存 Review 不会自动交易。',
  noBaseline: '旧仓缺少失效依据，请先补充复核基准，不能直接确认健康。',
  noSector: '请注明这只持仓所属板块，避免所有股票共用一个板块判断。',
  noPeriod: '请为旧持仓补充当前预期周期，补充时点会如实保存。',
  swingUnconfirmed: '补充波段周期需要确认今后按计划持有；失效时可提前退出。',
  noPeriodBasis: '请写明旧仓补充周期的依据，不能倒填历史判断。',
} as const;

export const TRADE_STATUS_IN_MARKET: ReadonlySet<string> = new Set([TRADE_STATUS.FILLING, TRADE_STATUS.HELD]);

export const RATING_LAYERS = ['macro', 'sector', 'ticker', 'risk'] as const;
export const RATING_VALUES: ReadonlySet<unknown> = new Set(['unknown', 'stable', 'watch', 'failed']);
const ACTIONS: ReadonlySet<unknown> = new Set(['hold', 'review', 'exit']);
/** Members taken from the sent review, in the stored order (ratings follow). */
const REVIEW_MEMBERS = ['date', 'note', 'evidence', 'nextReview', 'baseline', 'sectorName', 'period', 'holdCommitment', 'action'] as const;
/** Free-text members held to text of at most MAX_FIELD_CHARS, checked in this order. */
const TEXT_MEMBERS = ['note', 'evidence', 'baseline', 'sectorName', 'nextReview'] as const;
export const MAX_FIELD_CHARS = 12_000;
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{5,80}$/;
/** Which desk reviews which strategy. */
const SURFACE_OF_STRATEGY: ReadonlyMap<string, string> = new Map([['breakout', 'plan'], ['generic', 'decision']]);

export type ReviewVerdict = 'failed' | 'pending' | 'watch' | 'healthy';

/** The verdict of four ratings: any failed, else any unknown, else any watch, else healthy. */
export function verdictOf(ratings: JsonRecord): ReviewVerdict {
  const values = RATING_LAYERS.map((k) => ratings[k]);
  if (values.includes('failed')) return 'failed';
  if (values.includes('unknown')) return 'pending';
  if (values.includes('watch')) return 'watch';
  return 'healthy';
}

/** The trade's strategy: the open block's own, else the one its front matter's 策略 names. */
export function strategyOf(text: string): string | undefined {
  const open = jsonAfter(text, OPEN_MARK);
  const own = isRecord(open) ? open.strategy : undefined;
  if (own !== undefined && own !== null && own !== '') return asText(own);
  const front = parseFrontMatter(text);
  return front && Object.hasOwn(front, '策略') ? STRATEGY_BY_FRONT.get(front['策略']) : undefined;
}

/** The `texts` of the "open", "prepare" and "revise" events, later members overriding. */
export function tradeTextsOf(events: readonly TradeEvent[]): JsonRecord {
  const texts: JsonRecord = {};
  for (const e of events) {
    if ((e.kind === 'open' || e.kind === 'prepare' || e.kind === 'revise') && isRecord(e.texts)) {
      for (const [k, v] of Object.entries(e.texts)) setOwn(texts, k, v);
    }
  }
  return texts;
}

function validRatings(ratings: unknown): ratings is JsonRecord {
  return isRecord(ratings)
    && Object.keys(ratings).length === RATING_LAYERS.length
    && RATING_LAYERS.every((k) => Object.hasOwn(ratings, k) && RATING_VALUES.has(ratings[k]));
}

function refuse(text: string, status = 400): never {
  throw new TradeError(text, status);
}

export interface ReviewInput {
  /** The trade file's text as read. */
  text: string;
  /** Whether the file lies in the active folder (not in an archive). */
  active: boolean;
  request: JsonRecord;
  today: string;
  ts: string;
}

/** A review to append (`block` goes to the end of the file) or a replay of one already saved. */
export type ReviewPlan =
  | { kind: 'write'; block: string; review: JsonRecord; eventId: string }
  | { kind: 'replay'; review: unknown; eventId: string };

/** Checks a review request against the trade file, in the order that decides the message. */
export function planReview({ text, active, request, today, ts }: ReviewInput): ReviewPlan {
  const front = parseFrontMatter(text) ?? {};
  if (!active || !TRADE_STATUS_IN_MARKET.has(front['状态'])) refuse(REVIEW_TEXT.notInMarket, 409);

  const strategy = strategyOf(text);
  const surface = request.surface === undefined || request.surface === null || request.surface === '' ? 'plan' : request.surface;
  if (strategy === undefined || SURFACE_OF_STRATEGY.get(strategy) !== surface) refuse(REVIEW_TEXT.wrongSurface);

  const eventId = typeof request.requestId === 'number' ? String(request.requestId) : request.requestId;
  if (typeof eventId !== 'string' || !REQUEST_ID_RE.test(eventId)) refuse(REVIEW_TEXT.badRequestId);

  // A retried save answers what the first one stored, though that save changed the revision.
  const events = extractEvents(text);
  const saved = events.find((e) => e.kind === 'review' && e.eventId === eventId);
  if (saved) return { kind: 'replay', review: saved.review, eventId };

  const revision = tradeRevision(text);
  if (request.revision !== revision) refuse(REVIEW_TEXT.stale, 409);

  const sent = request.review;
  if (!isRecord(sent) || sent.date !== today) refuse(REVIEW_TEXT.notToday);
  if (!validRatings(sent.ratings)) refuse(REVIEW_TEXT.badRatings);

  const record: JsonRecord = {};
  for (const m of REVIEW_MEMBERS) setOwn(record, m, Object.hasOwn(sent, m) ? sent[m] : '');
  record.ratings = sent.ratings;
  for (const m of TEXT_MEMBERS) {
    const v = record[m];
    if (typeof v !== 'string' || v.length > MAX_FIELD_CHARS) refuse(REVIEW_TEXT.badFields);
  }
  const { note, evidence, nextReview, baseline, sectorName } = record as Record<string, string>;
  if (nextReview !== '' && (!validDate(nextReview) || nextReview < today)) refuse(REVIEW_TEXT.badNextReview);

  const verdict = verdictOf(sent.ratings);
  if (!ACTIONS.has(record.action) || (record.action === 'hold' && verdict !== 'healthy')) refuse(REVIEW_TEXT.notHealthy);
  const ratingValues = RATING_LAYERS.map((k) => (sent.ratings as JsonRecord)[k]);
  if ((ratingValues.includes('failed') || ratingValues.includes('watch')) && isBlank(evidence)) refuse(REVIEW_TEXT.noEvidence);
  if (record.action === 'exit' && isBlank(note)) refuse(REVIEW_TEXT.noExitPlan);
  if (verdict === 'healthy' && isBlank(tradeTextsOf(events).x2) && isBlank(baseline)) refuse(REVIEW_TEXT.noBaseline);
  if (isBlank(sectorName)) refuse(REVIEW_TEXT.noSector);

  const merged = tradeProfileOf(text);
  let supplement: JsonRecord | undefined;
  if (strategy === 'breakout' && !hasPeriod(merged)) {
    if (record.period !== 'swing' && record.period !== 'short') refuse(REVIEW_TEXT.noPeriod);
    if (record.period === 'swing' && record.holdCommitment !== true) refuse(REVIEW_TEXT.swingUnconfirmed);
    if (isBlank(baseline)) refuse(REVIEW_TEXT.noPeriodBasis);
    supplement = { period: record.period, holdCommitment: record.holdCommitment === true, reason: baseline, supplementedOn: today };
  }

  if (strategy === 'breakout') record.period = hasPeriod(merged) ? merged.period : record.period;
  else record.period = null;
  record.strategy = strategy;
  record.surface = surface;
  record.status = verdict;
  record.basisRevision = revision;

  const event: JsonRecord = {
    kind: 'review', schemaVersion: 1, eventId, ts, review: record, changesPositionFacts: false,
    ...(supplement ? { tradeProfile: supplement } : {}),
  };
  const title = `持仓 Review · ${sent.date} · ${verdict}`;
  const block = reviewBlock(event, title);
  assertFileSize(text + block);
  return { kind: 'write', block, review: record, eventId };
}
