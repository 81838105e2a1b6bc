// One real request with the user's key to the service the key belongs to, answered as one
// line for the data-source page. Nothing is stored; the exchange never raises.
import { randomBytes } from 'node:crypto';
import { isRecord } from '../../common/records';
import { envPathOf, parseEnvFile } from './key-file';
import type { EnvMap } from './env-file';
import { FINNHUB_API_BASE, KEY_MAP, TUSHARE_API_URL } from './keys';
import { PROBE_TEXT } from './texts';
import { isHttpsOrLoopback } from '../../common/loopback';
import { trimEndOf } from '../../common/text-scan';
import { outboundFetch } from '../outbound-fetch';

export interface ProbeResult {
  ok: boolean;
  message: string;
}

export interface ProbeOptions {
  fetch?: typeof fetch;
  /** Covers connecting, sending and reading the answer. */
  timeoutMs?: number;
  /** Finnhub API origin; the quote path is added to it. */
  finnhubApiBase?: string;
  /** The Tushare Pro data API's root address. */
  tushareApiUrl?: string;
  /** The iwencai trace header, 32 lower-case hex digits. */
  traceId?: () => string;
}

export const PROBE_TIMEOUT_MS = 8000;

const FINNHUB_SYMBOL = 'AAPL';
const IWENCAI_PATH = '/v1/comprehensive/search';
const IWENCAI_QUERY = '平安银行';

function result(ok: boolean, message: string): ProbeResult {
  return { ok, message };
}

/** Whether a key may be sent to `address`: https, or plain http only to this computer. */
export function keyTransportAllowed(address: string): boolean {
  return isHttpsOrLoopback(address);
}


/**
 * The member data service's base from its reports address: trailing slashes cut, then a final
 * "/reports" (any case) removed, else the last path segment from its "/" on.
 */
export function juvBaseFromMarketUrl(address: string): string {
  const cut = trimEndOf(address, '/');
  if (/\/reports$/i.test(cut)) return cut.slice(0, -'/reports'.length);
  const slash = cut.lastIndexOf('/');
  // An address without a path keeps its host: cutting into "//" would name another host.
  const authority = cut.indexOf('//');
  if (slash === -1 || (authority !== -1 && slash <= authority + 1)) return cut;
  return cut.slice(0, slash);
}

export function marketStatusUrl(address: string): string {
  return `${juvBaseFromMarketUrl(address)}/status`;
}

function storedValue(env: EnvMap, key: string): string {
  return Object.hasOwn(env, key) ? env[key] : '';
}

interface Exchange {
  fetch: typeof fetch;
  timeoutMs: number;
}

// One request under one time-out that also covers reading the body; every failure on the way
// (no connection, a bad address, the time-out, a body that does not parse) is one answer.
async function exchange(
  io: Exchange, address: string, init: RequestInit, read: (answer: Response) => Promise<ProbeResult>,
): Promise<ProbeResult> {
  if (!keyTransportAllowed(address)) {
    // An address that does not parse is a failed exchange; one that parses is refused outright.
    return result(false, URL.canParse(address) ? PROBE_TEXT.insecureAddress : PROBE_TEXT.failed);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), io.timeoutMs);
  try {
    const answer = await io.fetch(address, { ...init, signal: controller.signal });
    return await read(answer);
  } catch {
    return result(false, PROBE_TEXT.failed);
  } finally {
    clearTimeout(timer);
  }
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

// Answers whose body is not needed: release it rather than leave the connection waiting.
function discard(answer: Response): void {
  answer.body?.cancel().catch(() => undefined);
}

function byStatus(answer: Response, okText: string): ProbeResult {
  discard(answer);
  if (isOk(answer.status)) return result(true, okText);
  if (answer.status === 401 || answer.status === 403) return result(false, PROBE_TEXT.refused(answer.status));
  return result(false, PROBE_TEXT.httpStatus(answer.status));
}

function probeFinnhub(io: Exchange, key: string, base: string): Promise<ProbeResult> {
  const address = `${trimEndOf(base, '/')}/api/v1/quote?symbol=${FINNHUB_SYMBOL}&token=${encodeURIComponent(key)}`;
  return exchange(io, address, { method: 'GET' }, async (answer) => {
    const data: unknown = await answer.json();
    const price = isRecord(data) ? data.c : undefined;
    if (isOk(answer.status) && Number(price) > 0) return result(true, PROBE_TEXT.finnhubOk + String(price));
    return result(false, PROBE_TEXT.finnhubBad(answer.status));
  });
}

function probeTushare(io: Exchange, key: string, address: string): Promise<ProbeResult> {
  const body = JSON.stringify({ api_name: 'trade_cal', token: key, params: { exchange: 'SSE', limit: 1 }, fields: 'cal_date' });
  return exchange(io, address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, async (answer) => {
    const data: unknown = await answer.json();
    if (isOk(answer.status) && isRecord(data) && data.code === 0) return result(true, PROBE_TEXT.tushareOk);
    const msg = isRecord(data) ? data.msg : undefined;
    return result(false, typeof msg === 'string' && msg !== '' ? msg : PROBE_TEXT.httpStatus(answer.status));
  });
}

function probeIwencai(io: Exchange, key: string, base: string, traceId: string): Promise<ProbeResult> {
  const headers = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${key}`,
    'X-Claw-Call-Type': 'normal',
    'X-Claw-Skill-Id': 'announcement-search',
    'X-Claw-Skill-Version': '1.0.0',
    'X-Claw-Plugin-Id': 'none',
    'X-Claw-Plugin-Version': 'none',
    'X-Claw-Trace-Id': traceId,
  };
  const body = JSON.stringify({ channels: ['announcement'], app_id: 'AIME_SKILL', query: IWENCAI_QUERY });
  const address = trimEndOf(base, '/') + IWENCAI_PATH;
  return exchange(io, address, { method: 'POST', headers, body }, async (answer) => byStatus(answer, PROBE_TEXT.iwencaiOk));
}

function probeMarket(io: Exchange, key: string, address: string): Promise<ProbeResult> {
  const headers = { Authorization: `Bearer ${key}` };
  return exchange(io, marketStatusUrl(address), { method: 'GET', headers }, async (answer) => byStatus(answer, PROBE_TEXT.marketOk));
}

/**
 * Tests one key row with `overrideValue` (typed but not saved) or else the key file's value;
 * the process environment is not consulted. Rejects only when the key file exists and
 * cannot be read; every failed exchange is an answer with `ok` false.
 */
export async function probeSourceSetting(
  vaultRoot: string, key: string, overrideValue?: string | null, options: ProbeOptions = {},
): Promise<ProbeResult> {
  const row = KEY_MAP.get(key);
  if (!row || row.probe === null) return result(false, PROBE_TEXT.unsupported);
  const env = parseEnvFile(envPathOf(vaultRoot));
  const override = typeof overrideValue === 'string' ? overrideValue.trim() : '';
  const keyOf = (name: string) => override || storedValue(env, name);
  const io: Exchange = { fetch: options.fetch ?? outboundFetch, timeoutMs: options.timeoutMs ?? PROBE_TIMEOUT_MS };
  switch (row.probe) {
    case 'finnhub': {
      const value = keyOf('FINNHUB_API_KEY');
      if (!value) return result(false, PROBE_TEXT.notConfigured);
      return probeFinnhub(io, value, options.finnhubApiBase ?? FINNHUB_API_BASE);
    }
    case 'tushare': {
      const value = keyOf('TUSHARE_TOKEN');
      if (!value) return result(false, PROBE_TEXT.notConfigured);
      return probeTushare(io, value, options.tushareApiUrl ?? TUSHARE_API_URL);
    }
    case 'iwencai': {
      const value = keyOf('IWENCAI_API_KEY');
      if (!value) return result(false, PROBE_TEXT.missingKey);
      const base = storedValue(env, 'IWENCAI_BASE_URL') || (KEY_MAP.get('IWENCAI_BASE_URL')?.default ?? '');
      const traceId = options.traceId ?? (() => randomBytes(16).toString('hex'));
      return probeIwencai(io, value, base, traceId());
    }
    default: {
      // The address is looked at before the key.
      const address = storedValue(env, 'KREL_MARKET_API_URL') || (KEY_MAP.get('KREL_MARKET_API_URL')?.default ?? '');
      if (!address) return result(false, PROBE_TEXT.missingUrl);
      const value = keyOf('KREL_MARKET_API_KEY');
      if (!value) return result(false, PROBE_TEXT.missingKey);
      return probeMarket(io, value, address);
    }
  }
}
