// Prices of the trade journal's open positions through the workspace's price router.
export { PRICE_TEXT, TradePriceService } from './service';
export type {
  PriceSourceStatus, TradeLister, TradePriceReport, TradePriceServiceOptions,
} from './service';
export {
  finite, hasKeyLine, MAX_OUTPUT_FILE_BYTES, MAX_SYMBOLS, normalizeSymbol, parsePricePayload, PRICE_FILE_RE,
  priceTargets, SYMBOL_RE,
} from './prices';
export type { OpenPositionSummary, PriceMap, PriceQuote, PriceTargets } from './prices';
export {
  DefaultPriceCommandRunner, MAX_SCRIPT_OUTPUT_BYTES, NO_WINDOWS_PYTHON, PriceScriptError,
} from './runner';
export type {
  DefaultPriceCommandRunnerOptions, ExecFileLike, PriceCommandRunner, PriceRunOptions,
} from './runner';
