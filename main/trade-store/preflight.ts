// The pre-order preflight: the trade's holding period and, for a short-term trade, today's
// market environment, checked before an order and recorded in the trade file.
import { OPEN_MARK, assertFileSize, extractEvents, jsonAfter, reviewBlock } from './format';
import { flag, isFilledText, isRecord, setOwn, type JsonRecord } from './values';

export const PREFLIGHT_TEXT = {
  notActive: '请先选择当前交易档案',
  noPeriod: '请明确本笔交易周期；旧档案需要补充，不能自动归类。',
  noReason: '请写明支持该持有周期的依据。',
  swingUnconfirmed: '波段持有准备未确认；失效条件触发仍可提前退出。',
  shortStale: '短线环境必须在今天重新核实，不能沿用昨日判断。',
  shortUnsupported: '当前市场、情绪或板块不支持短线，本次不通过。',
  shortNoSource: '请补充短线环境的证据来源与当前观察。',
  periodLocked: '本笔已成交，不能改标签重写交易周期；短线买错不能转成波段。',
} as const;

export const PREFLIGHT_TITLE = '下单前周期与环境复核';

/**
 * The trade's merged profile: the open block's `tradeProfile`, then each non-fill event's
 * `metrics.tradeProfile` (else its `tradeProfile`), later members overriding earlier ones.
 */
export function tradeProfileOf(text: string): JsonRecord {
  const merged: JsonRecord = {};
  const merge = (p: unknown) => {
    if (isRecord(p)) for (const [k, v] of Object.entries(p)) setOwn(merged, k, v);
  };
  const open = jsonAfter(text, OPEN_MARK);
  if (isRecord(open)) merge(open.tradeProfile);
  for (const e of extractEvents(text)) {
    if (e.kind === 'fill') continue;
    const fromMetrics = isRecord(e.metrics) ? e.metrics.tradeProfile : undefined;
    merge(fromMetrics !== undefined ? fromMetrics : e.tradeProfile);
  }
  return merged;
}

export function hasPeriod(profile: JsonRecord): boolean {
  return profile.period !== undefined && profile.period !== null && profile.period !== '';
}

/** Whether shares were bought: a fill event with a record that is not finalize-only. */
export function hasRealFill(text: string): boolean {
  return extractEvents(text).some((e) => e.kind === 'fill' && isRecord(e.fill) && !flag(e.fill.finalizeOnly));
}

/** The first profile rule that fails, or undefined. `today` is the journal's own day. */
export function profileError(profile: unknown, today: string): string | undefined {
  if (!isRecord(profile) || (profile.period !== 'swing' && profile.period !== 'short')) return PREFLIGHT_TEXT.noPeriod;
  if (!isFilledText(profile.reason)) return PREFLIGHT_TEXT.noReason;
  if (profile.period === 'swing') return profile.holdCommitment === true ? undefined : PREFLIGHT_TEXT.swingUnconfirmed;
  if (profile.checkedDate !== today) return PREFLIGHT_TEXT.shortStale;
  if (profile.market !== 'on' || profile.mood !== 'support' || profile.sector !== 'support') return PREFLIGHT_TEXT.shortUnsupported;
  if (!isFilledText(profile.source)) return PREFLIGHT_TEXT.shortNoSource;
  return undefined;
}

/** Once shares were bought, the period may not be relabelled (a failed short is no swing). */
export function profileChangeError(text: string, profile: unknown): string | undefined {
  if (!hasRealFill(text)) return undefined;
  const merged = tradeProfileOf(text);
  if (!hasPeriod(merged)) return undefined;
  const period = isRecord(profile) ? profile.period : undefined;
  return period === merged.period ? undefined : PREFLIGHT_TEXT.periodLocked;
}

/**
 * The preflight block to append to the file, or the refusal text. The profile goes into the
 * record whole, as sent.
 */
export function planPreflight(text: string, profile: unknown, today: string, ts: string): { block: string } | { refusal: string } {
  const refusal = profileChangeError(text, profile) ?? profileError(profile, today);
  if (refusal !== undefined) return { refusal };
  const event = { kind: 'preflight', ts, tradeProfile: profile, changesPositionFacts: false };
  const block = reviewBlock(event, PREFLIGHT_TITLE);
  assertFileSize(text + block);
  return { block };
}
