// The trade journal: one Markdown file per position, its state machine, and the records the
// store appends itself (preflight, review).
export { TradeStore } from './store';
export type {
  OkReply, TradeAccountResult, TradeAppendResult, TradeFillResult, TradeList, TradeLoadResult, TradeReviewResult,
  TradeRuntime, TradeStoreOptions, TradeSummary, TradeWriteResult,
} from './store';
export { TRADE_DIR, CLOSED_DIR, VOID_DIR, ACCOUNT_FILE } from './store';
export { TradeError, TRADE_TEXT } from './errors';
export {
  ACCOUNT_MARK, BAD_NAME, EVENT_MARK, MAX_BLOCK_CHARS, MAX_FILE_BYTES, OPEN_MARK, STRATEGY_BY_FRONT, TRADE_STATUS,
  extractEvents, filename, hasEvent, jsonAfter, parseEventBlock, parseFrontMatter, reviewBlock, tradeRevision,
  updateFrontMatter, withEvent,
} from './format';
export type { TradeEvent, TradeFrontMatter, TradeStatusWord } from './format';
export { finiteNumber, formatNumber, validDate } from './values';
export { isInside as inside } from '../confined-write';
export { filledAmount, fillBatches } from './machine';
export { hasRealFill, profileChangeError, profileError, tradeProfileOf, PREFLIGHT_TEXT } from './preflight';
export { REVIEW_TEXT, TRADE_STATUS_IN_MARKET } from './review';
export { shanghaiTimestamp, shanghaiToday, type Clock } from './clock';
