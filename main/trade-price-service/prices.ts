// Pure readings of the trade journal's open positions and of the price files
// that the workspace's price scripts leave behind.
import { isDecimalText } from '../trade-store/values';

/** An accepted ticker: optional "^", 1 to 12 of A-Z0-9, optional "." and 1 to 3 of A-Z. */
export const SYMBOL_RE = /^\^?[A-Z0-9]{1,12}(\.[A-Z]{1,3})?$/;
/** "price_scan_" + source + "_" + tag + ".json"; the group is the source. */
export const PRICE_FILE_RE = /^price_scan_(finnhub|tushare|tencent|yahoo)_[A-Za-z0-9_-]+\.json$/;
export const MAX_OUTPUT_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_ROWS_PER_FILE = 500;
export const MAX_SYMBOLS = 50;
const IN_MARKET = new Set(['建仓中', '持仓中']);

export interface PriceQuote {
  price: number;
  pctChg: number | null;
  source: string;
}

export type PriceMap = Record<string, PriceQuote>;

export interface PriceTargets {
  symbols: string[];
  resolved: Record<string, string>;
  unresolved: string[];
}

/** What the targets need of a trade journal summary. */
export interface OpenPositionSummary {
  front: Record<string, string> | null;
  open: Record<string, unknown> | null;
}

/** A number from a price file: finite numbers, decimal texts (blank reads 0), null 0, true/false 1/0. */
export function finite(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  if (!isDecimalText(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Exchange prefixes and the USDT / -USD quote suffixes removed: NASDAQ:AAPL, btcusdt, ETH-USD give AAPL, BTC, ETH. */
export function normalizeSymbol(symbol: unknown): string {
  let s = (symbol ? String(symbol) : '').trim().toUpperCase();
  if (s.includes(':')) s = s.split(':')[1];
  if (s.endsWith('USDT')) s = s.slice(0, -4);
  if (s.endsWith('-USD')) s = s.slice(0, -4);
  return s;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The price map of one parsed price file; unusable rows are skipped. */
export function parsePricePayload(payload: unknown, source: string): PriceMap {
  const data = typeof payload === 'object' && payload !== null ? (payload as { data?: unknown }).data : undefined;
  const rows = Array.isArray(data) ? data.slice(0, MAX_ROWS_PER_FILE) : [];
  const out: PriceMap = {};
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || row.ok === false) continue;
    const symbol = normalizeSymbol(row.symbol);
    const price = finite(present(row.price) ? row.price : row.last_close);
    if (!symbol || price === undefined || price <= 0) continue;
    let pctChg: number | null = finite(present(row.pct_chg) ? row.pct_chg : row.change_pct) ?? null;
    if (pctChg === null) {
      const prev = finite(present(row.prev_close) ? row.prev_close : row.pre_close);
      if (prev !== undefined && prev !== 0) pctChg = ((price - prev) / prev) * 100;
    }
    out[symbol] = { price, pctChg, source };
  }
  return out;
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  return '';
}

/** The tickers to ask for and the names that lack one, from the journal's open positions in its order. */
export function priceTargets(open: readonly OpenPositionSummary[]): PriceTargets {
  const symbols = new Set<string>();
  // A Map keeps a name such as "__proto__" as a plain key.
  const resolved = new Map<string, string>();
  const unresolved = new Set<string>();
  for (const position of open) {
    const front = position.front ?? {};
    const block = position.open ?? {};
    if (!IN_MARKET.has(front['状态'])) continue;
    const name = trimmedText(front['标的']) || trimmedText(block.symbol);
    const ticker = (trimmedText(block.ticker) || trimmedText(front['Ticker'])).toUpperCase();
    if (SYMBOL_RE.test(ticker)) {
      symbols.add(ticker);
      if (name) resolved.set(name, ticker);
    } else if (name) {
      unresolved.add(name);
    }
  }
  return {
    symbols: [...symbols].slice(0, MAX_SYMBOLS),
    resolved: Object.fromEntries(resolved),
    unresolved: [...unresolved],
  };
}

/** Whether a line of the key file, trimmed, reads `KEY=` followed by something other than white space. */
export function hasKeyLine(envText: string, key: string): boolean {
  const prefix = `${key}=`;
  return envText.split('\n').some((line) => {
    const t = line.trim();
    return t.startsWith(prefix) && t.slice(prefix.length).trim() !== '';
  });
}
