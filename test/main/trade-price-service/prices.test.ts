/*
 * Checks the steps around a price look-up with literal tables, without files, processes or
 * network. Loose values become numbers, symbols are cleaned, a provider's payload becomes prices
 * by symbol, and open positions become the list of symbols to ask for. The rules build on one
 * another: payload rows are stored under cleaned symbols, and their prices may arrive as text.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  finite, hasKeyLine, normalizeSymbol, parsePricePayload, priceTargets,
} from '../../../main/trade-price-service/prices';
import type { OpenPositionSummary } from '../../../main/trade-price-service/prices';

describe('finite', () => {
  // Blank text, null and booleans convert as `Number` would, but hex and `Infinity` texts are
  // refused although `Number` accepts them. `1e400` overflows to Infinity and is refused too. An
  // absent value stays undefined instead of reading 0.
  const cases: { name: string; value: unknown; want: number | undefined }[] = [
    { name: 'a finite number', value: 12.5, want: 12.5 },
    { name: 'a decimal text with spaces', value: ' 12.5 ', want: 12.5 },
    { name: 'exponent text', value: '1e3', want: 1000 },
    { name: 'blank text reads 0', value: '  ', want: 0 },
    { name: 'null reads 0', value: null, want: 0 },
    { name: 'true reads 1', value: true, want: 1 },
    { name: 'false reads 0', value: false, want: 0 },
    { name: 'absent', value: undefined, want: undefined },
    { name: 'hex text is no decimal', value: '0x10', want: undefined },
    { name: 'Infinity text', value: 'Infinity', want: undefined },
    { name: 'an overflowing text', value: '1e400', want: undefined },
    { name: 'NaN', value: Number.NaN, want: undefined },
    { name: 'an object', value: { v: 1 }, want: undefined },
    { name: 'a list', value: [1], want: undefined },
  ];
  for (const c of cases) test(c.name, () => assert.equal(finite(c.value), c.want));
});

describe('normalizeSymbol', () => {
  // With colons present the second part is taken, not the last, and trimming happens before the
  // split, so `X: brk.b :y` keeps its inner spaces. The endings `usdt` and `-USD` are cut off. 0
  // and false count as no symbol, while the number 600519 becomes text.
  const cases: { value: unknown; want: string }[] = [
    { value: 'NASDAQ:aapl', want: 'AAPL' },
    { value: 'btcusdt', want: 'BTC' },
    { value: 'ETH-USD', want: 'ETH' },
    { value: 'X: brk.b :y', want: ' BRK.B ' },
    { value: '  msft ', want: 'MSFT' },
    { value: 0, want: '' },
    { value: false, want: '' },
    { value: null, want: '' },
    { value: 600519, want: '600519' },
  ];
  for (const c of cases) test(`${JSON.stringify(c.value)} gives ${JSON.stringify(c.want)}`, () => assert.equal(normalizeSymbol(c.value), c.want));
});

describe('parsePricePayload', () => {
  const cases: { name: string; row: unknown; want: unknown }[] = [
    { name: 'price and change', row: { symbol: 'AAPL', price: 190, pct_chg: 1.5 }, want: { price: 190, pctChg: 1.5 } },
    { name: 'ok false is skipped', row: { symbol: 'AAPL', price: 190, ok: false }, want: undefined },
    { name: 'ok absent is taken', row: { symbol: 'AAPL', price: '190' }, want: { price: 190, pctChg: null } },
    { name: 'price 0 is skipped', row: { symbol: 'AAPL', price: 0 }, want: undefined },
    { name: 'a negative price is skipped', row: { symbol: 'AAPL', price: -1 }, want: undefined },
    { name: 'no symbol is skipped', row: { price: 10 }, want: undefined },
    { name: 'an empty price is dropped', row: { symbol: 'AAPL', price: '' }, want: undefined },
    { name: 'last_close stands in for a null price', row: { symbol: 'AAPL', price: null, last_close: 88 }, want: { price: 88, pctChg: null } },
    { name: 'change from the previous close', row: { symbol: 'AAPL', price: 110, prev_close: 100 }, want: { price: 110, pctChg: 10 } },
    { name: 'pre_close stands in for prev_close', row: { symbol: 'AAPL', price: 110, prev_close: null, pre_close: 100 }, want: { price: 110, pctChg: 10 } },
    { name: 'change_pct stands in for a null pct_chg', row: { symbol: 'AAPL', price: 1, pct_chg: null, change_pct: 2.5 }, want: { price: 1, pctChg: 2.5 } },
    { name: 'an empty pct_chg is a change of 0', row: { symbol: 'AAPL', price: 110, pct_chg: '', prev_close: 100 }, want: { price: 110, pctChg: 0 } },
    { name: 'a previous close of 0 gives no change', row: { symbol: 'AAPL', price: 110, prev_close: 0 }, want: { price: 110, pctChg: null } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const got = parsePricePayload({ data: [c.row] }, 'tencent');
      // An undefined `want` means that the row left no AAPL entry at all. Otherwise `source` must
      // repeat the provider name passed as the second argument.
      assert.deepEqual(got.AAPL, c.want === undefined ? undefined : { ...(c.want as object), source: 'tencent' });
    });
  }

  test('symbols are stored under their normalised names; a later row replaces an earlier one', () => {
    // Four usable rows leave three keys: the last row overwrites the first under `AAPL`, which
    // keeps its original place in the key order. The three items that are not row objects are
    // passed over without an error.
    const got = parsePricePayload({ data: [
      { symbol: 'NASDAQ:aapl', price: 1 }, { symbol: 'btcusdt', price: 2 }, { symbol: 'ETH-USD', price: 3 }, { symbol: 'AAPL', price: 4 },
      null, 'row', [1],
    ] }, 'yahoo');
    assert.deepEqual(Object.keys(got), ['AAPL', 'BTC', 'ETH']);
    assert.equal(got.AAPL.price, 4);
  });

  test('only the first 500 rows are read; no data list gives nothing', () => {
    // 501 rows run from S0 to S500, so S500 is the one just past the limit.
    const rows = Array.from({ length: 501 }, (_, i) => ({ symbol: `S${i}`, price: 1 }));
    const got = parsePricePayload({ data: rows }, 'yahoo');
    assert.equal(Object.keys(got).length, 500);
    assert.equal(got.S500, undefined);
    for (const payload of [null, [], { data: {} }, 'x']) assert.deepEqual(parsePricePayload(payload, 'yahoo'), {});
  });
});

describe('priceTargets', () => {
  const pos = (front: Record<string, string>, open: Record<string, unknown> | null = null): OpenPositionSummary => ({ front, open });
  // A position with the held state. `建仓中` is also taken further down, whereas `计划中` is left out.
  const held = (extra: Record<string, string>) => ({ 状态: '持仓中', ...extra });

  test('names, tickers and the positions left out', () => {
    // The second position takes its name from `open.symbol` and has no ticker, so 苹果 goes to
    // `unresolved` and stays there although a later position resolves it. `BTC-USD` and the
    // tickers given for 茅台 are not accepted. 伯克希尔 appears twice: the later BRK.A wins in
    // `resolved`, but both symbols are asked for. The repeated AAPL is listed once.
    const got = priceTargets([
      pos(held({ 标的: ' 伯克希尔 ' }), { ticker: ' brk.b ' }),
      pos({ 状态: '建仓中', 标的: '' }, { symbol: '苹果', ticker: '' }),
      pos(held({ 标的: '比特币', Ticker: 'BTC-USD' })),
      pos(held({ 标的: '苹果', Ticker: 'aapl' })),
      pos(held({ 标的: '茅台', Ticker: '600519.SS' }), { ticker: 'BAD-TICKER' }),
      pos(held({})),
      pos({ 状态: '计划中', 标的: '计划', Ticker: 'PLAN' }),
      pos(held({ 标的: '伯克希尔', Ticker: 'BRK.A' })),
      pos(held({ 标的: '苹果', Ticker: 'AAPL' })),
    ]);
    assert.deepEqual(got, {
      symbols: ['BRK.B', 'AAPL', 'BRK.A'],
      resolved: { 伯克希尔: 'BRK.A', 苹果: 'AAPL' },
      unresolved: ['苹果', '比特币', '茅台'],
    });
  });

  test('of sixty distinct tickers the first fifty are asked for', () => {
    // These positions have a ticker but no name, and their symbols are still collected. Numbering
    // starts at T0, so the fiftieth is T49.
    const got = priceTargets(Array.from({ length: 60 }, (_, i) => pos(held({ Ticker: `T${i}` }))));
    assert.equal(got.symbols.length, 50);
    assert.equal(got.symbols[49], 'T49');
  });
});

describe('hasKeyLine', () => {
  // Lines are trimmed first, so indentation and CRLF do no harm. The key must then open the line
  // with `=` directly after it, which rules out `#`, a space before `=` and the longer
  // `FINNHUB_API_KEY2`, and something other than white space must follow.
  const cases: { name: string; env: string; want: boolean }[] = [
    { name: 'a value', env: 'FINNHUB_API_KEY=abc\n', want: true },
    { name: 'indented with CRLF', env: 'X=1\r\n  FINNHUB_API_KEY=abc  \r\n', want: true },
    { name: 'only white space after =', env: 'FINNHUB_API_KEY=   \n', want: false },
    { name: 'a space before =', env: 'FINNHUB_API_KEY =abc\n', want: false },
    { name: 'commented out', env: '# FINNHUB_API_KEY=abc\n', want: false },
    { name: 'a longer key name', env: 'FINNHUB_API_KEY2=abc\n', want: false },
  ];
  for (const c of cases) test(c.name, () => assert.equal(hasKeyLine(c.env, 'FINNHUB_API_KEY'), c.want));
});
