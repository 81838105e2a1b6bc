/*
 * Checks the connectivity probe from key file to verdict: which request goes out for a key, how
 * the answer becomes `{ ok, message }`, and when nothing may be sent. Most tests write a key file,
 * set the answer of a local HTTP service, probe, and then look at the result and the recorded
 * request. Where no network may be touched, or the absence of a call has to be shown, a recording
 * fetch takes the place of the real one. The local service is shared by all tests and reset before
 * each, so they must run one after the other.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  defaultMarketApiUrl, FINNHUB_API_BASE, IWENCAI_API_BASE, juvBaseFromMarketUrl, marketStatusUrl, probeSourceSetting,
  TUSHARE_API_URL, type ProbeOptions,
} from '../../../main/source-settings';
import { tempDir, type TempDir } from '../../helpers/tmp';
import { closedOrigin, hang, json, stallBody, startFakeService, type Answer, type FakeService } from './fake-service';

/**
 * Time-outs, refused connections, bodies that do not parse and an unusable address all end in this
 * one message.
 */
const FAILED = '请求失败或超时';
/**
 * A separate message from the one above, so a test can tell a refusal to send from an exchange
 * that failed.
 */
const INSECURE = '地址须为 https（本机地址可用 http），未发送 Key';

let svc: FakeService;
let tmp: TempDir;
let ws: string;
// The port is known only once this has run, so `svc.origin` can be read inside tests but not in
// the case tables, which are built earlier.
before(async () => { svc = await startFakeService(); });
after(() => svc.close());
beforeEach(() => {
  tmp = tempDir('krel-probe-');
  ws = tmp.at('ws');
  mkdirSync(ws);
  // Requests left from an earlier test would upset the checks on `seen[0]` and on the number of
  // requests.
  svc.seen.length = 0;
  svc.answer = json(200, {});
});
afterEach(() => tmp.cleanup());

/**
 * Replaces the whole file. Values are written as given, without quoting, so they must not contain
 * line breaks; an empty record gives a file with no keys, which is not the same as no file.
 */
function writeEnv(lines: Record<string, string>): void {
  writeFileSync(join(ws, '.env'), Object.entries(lines).map(([k, v]) => `${k}=${v}`).join('\n') + '\n');
}

/** A key file with every key set and every address on the stand-in service. */
function envOn(origin: string): Record<string, string> {
  // Finnhub and Tushare have no address among the key-file rows, so these lines redirect only the
  // other two services; `on` redirects the first two through the options.
  return {
    FINNHUB_API_KEY: 'fh-key', TUSHARE_TOKEN: 'ts-token', IWENCAI_API_KEY: 'iw-key', KREL_MARKET_API_KEY: 'm-key',
    IWENCAI_BASE_URL: `${origin}/iwencai`, KREL_MARKET_API_URL: `${origin}/wp-json/juv/v1/reports`,
  };
}

/**
 * Finnhub takes a base to which the path is added, Tushare a complete address, hence the "/" on
 * the second. `extra` is spread last so that a test can add to or replace these.
 */
const on = (origin: string, extra: ProbeOptions = {}): ProbeOptions => ({
  finnhubApiBase: origin, tushareApiUrl: `${origin}/`, ...extra,
});

/** A fetch that records the address it is given and answers without any network. */
function recordingFetch(answer = () => new Response('{}', { status: 200 })) {
  // `answer` is a function and not a ready Response because a body can be read only once, and one
  // recorder may serve several probes.
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch = (async (url: string | URL | Request, init?: RequestInit) => {
    // Works for an address given as text or as a URL object; a Request object would not turn into
    // its address this way.
    calls.push({ url: String(url), init });
    return answer();
  }) as typeof globalThis.fetch;
  return { calls, fetch };
}

describe('request shapes', () => {
  // The typed key holds characters that matter in a query: the space becomes %20, "/" %2F and "&"
  // %26. Left as it is, the "&" would end the token early and begin another parameter. The key
  // file holds `fh-key`, so the address also shows that the typed value was used.
  test('finnhub: GET quote of AAPL with the encoded key, query in order', async () => {
    writeEnv(envOn(svc.origin));
    svc.answer = json(200, { c: 187.5, d: 1 });
    assert.deepEqual(await probeSourceSetting(ws, 'FINNHUB_API_KEY', 'a b/c&d', on(svc.origin)), { ok: true, message: 'AAPL 报价 $187.5' });
    assert.equal(svc.seen[0].method, 'GET');
    assert.equal(svc.seen[0].url, '/api/v1/quote?symbol=AAPL&token=a%20b%2Fc%26d');
  });

  test('tushare: POST of one trading-calendar row, members in order', async () => {
    writeEnv(envOn(svc.origin));
    svc.answer = json(200, { code: 0, msg: '', data: {} });
    // With no typed value the probe takes the token from the key file, which is the `ts-token` in
    // the body below.
    assert.deepEqual(await probeSourceSetting(ws, 'TUSHARE_TOKEN', undefined, on(svc.origin)), { ok: true, message: 'Token 有效' });
    const seen = svc.seen[0];
    assert.equal(seen.method, 'POST');
    assert.equal(seen.url, '/');
    assert.equal(seen.headers['content-type'], 'application/json');
    // Compared as text and not as a parsed object, so the order of the members is checked too.
    assert.equal(seen.body, '{"api_name":"trade_cal","token":"ts-token","params":{"exchange":"SSE","limit":1},"fields":"cal_date"}');
  });

  test('iwencai: POST announcement search at the key file\'s base, one "/" before v1, fresh trace id', async () => {
    // The later entry overrides the address from `envOn`. All three trailing slashes must go, so
    // that `/proxy///` leads to `/proxy/v1/…`.
    writeEnv({ ...envOn(svc.origin), IWENCAI_BASE_URL: `${svc.origin}/proxy///` });
    // A body that is not JSON still counts as success here: for this service the HTTP status
    // decides, not the content.
    svc.answer = (_req, res) => res.writeHead(200).end('not json at all');
    const first = await probeSourceSetting(ws, 'IWENCAI_API_KEY', null, on(svc.origin));
    await probeSourceSetting(ws, 'IWENCAI_API_KEY', null, on(svc.origin));
    assert.deepEqual(first, { ok: true, message: 'Key 有效（问财接口已连通）' });
    // The probes were awaited in turn, so the requests stand in the order of the calls.
    const [a, b] = svc.seen;
    assert.equal(a.method, 'POST');
    assert.equal(a.url, '/proxy/v1/comprehensive/search');
    const h = a.headers;
    assert.deepEqual(
      [h['content-type'], h.authorization, h['x-claw-call-type'], h['x-claw-skill-id'], h['x-claw-skill-version'], h['x-claw-plugin-id'], h['x-claw-plugin-version']],
      ['application/json', 'Bearer iw-key', 'normal', 'announcement-search', '1.0.0', 'none', 'none'],
    );
    // Thirty-two lower-case hex digits, and a new value for each request; the two requests above
    // exist for that comparison.
    assert.match(String(h['x-claw-trace-id']), /^[0-9a-f]{32}$/);
    assert.notEqual(h['x-claw-trace-id'], b.headers['x-claw-trace-id']);
    assert.equal(a.body, '{"channels":["announcement"],"app_id":"AIME_SKILL","query":"平安银行"}');
  });

  test('member service: GET of the status endpoint beside the key file\'s reports address, bearer key', async () => {
    // The trailing slash is deliberate: `…/v1/reports/` must lead to `…/v1/status`, not to a path
    // below `reports`.
    writeEnv({ ...envOn(svc.origin), KREL_MARKET_API_URL: `${svc.origin}/wp-json/juv/v1/reports/` });
    assert.deepEqual(await probeSourceSetting(ws, 'KREL_MARKET_API_KEY', undefined, on(svc.origin)), { ok: true, message: 'Key 有效' });
    assert.equal(svc.seen[0].method, 'GET');
    assert.equal(svc.seen[0].url, '/wp-json/juv/v1/status');
    assert.equal(svc.seen[0].headers.authorization, 'Bearer m-key');
  });
});

describe('answers of the services', () => {
  // Each service is judged by its own rule. Finnhub needs a price other than 0, and a price given
  // as text is shown unchanged ("12.50", not 12.5). Tushare needs the number 0 as `code`; the text
  // "0" fails, and without a message the HTTP status is reported. For the other two the status
  // decides: 401 and 403 mean a bad key, other errors give just the status, and an empty 204
  // passes.
  const cases: { name: string; key: string; answer: Answer; want: { ok: boolean; message: string } }[] = [
    { name: 'finnhub price 0', key: 'FINNHUB_API_KEY', answer: json(200, { c: 0 }), want: { ok: false, message: '响应异常（HTTP 200）' } },
    { name: 'finnhub without a price', key: 'FINNHUB_API_KEY', answer: json(200, { error: 'x' }), want: { ok: false, message: '响应异常（HTTP 200）' } },
    { name: 'finnhub refusal', key: 'FINNHUB_API_KEY', answer: json(401, { error: 'Invalid API key' }), want: { ok: false, message: '响应异常（HTTP 401）' } },
    { name: 'finnhub price as a numeric text', key: 'FINNHUB_API_KEY', answer: json(200, { c: '12.50' }), want: { ok: true, message: 'AAPL 报价 $12.50' } },
    { name: 'finnhub body not JSON', key: 'FINNHUB_API_KEY', answer: (_q, res) => res.writeHead(200).end('<html>'), want: { ok: false, message: FAILED } },
    { name: 'tushare refusal passes its own message', key: 'TUSHARE_TOKEN', answer: json(200, { code: 40101, msg: '抱歉，您的token不对，请确认。' }), want: { ok: false, message: '抱歉，您的token不对，请确认。' } },
    { name: 'tushare code as text is no success', key: 'TUSHARE_TOKEN', answer: json(200, { code: '0' }), want: { ok: false, message: 'HTTP 200' } },
    { name: 'tushare error status without message', key: 'TUSHARE_TOKEN', answer: json(500, { msg: '' }), want: { ok: false, message: 'HTTP 500' } },
    { name: 'tushare body not JSON', key: 'TUSHARE_TOKEN', answer: (_q, res) => res.writeHead(502).end('bad gateway'), want: { ok: false, message: FAILED } },
    { name: 'iwencai 401', key: 'IWENCAI_API_KEY', answer: json(401, {}), want: { ok: false, message: 'Key 无效或未授权 (HTTP 401)' } },
    { name: 'iwencai 403', key: 'IWENCAI_API_KEY', answer: json(403, {}), want: { ok: false, message: 'Key 无效或未授权 (HTTP 403)' } },
    { name: 'iwencai 500', key: 'IWENCAI_API_KEY', answer: json(500, {}), want: { ok: false, message: 'HTTP 500' } },
    { name: 'member 403', key: 'KREL_MARKET_API_KEY', answer: json(403, {}), want: { ok: false, message: 'Key 无效或未授权 (HTTP 403)' } },
    { name: 'member 404', key: 'KREL_MARKET_API_KEY', answer: json(404, {}), want: { ok: false, message: 'HTTP 404' } },
    { name: 'member 204', key: 'KREL_MARKET_API_KEY', answer: (_q, res) => res.writeHead(204).end(), want: { ok: true, message: 'Key 有效' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      writeEnv(envOn(svc.origin));
      svc.answer = c.answer;
      assert.deepEqual(await probeSourceSetting(ws, c.key, undefined, on(svc.origin)), c.want);
      // One request per probe, whatever the answer: an error status or a broken body must not lead
      // to a second try.
      assert.equal(svc.seen.length, 1);
    });
  }
});

// The guard turns a time-out that stops covering the exchange into a failure instead of a hang.
describe('failed exchanges', { timeout: 20_000 }, () => {
  // The four keys that have a probe; each must turn a failed exchange into a result instead of
  // rejecting.
  const KEYS = ['FINNHUB_API_KEY', 'TUSHARE_TOKEN', 'IWENCAI_API_KEY', 'KREL_MARKET_API_KEY'];
  for (const key of KEYS) {
    test(`${key}: a service that never answers runs into the time-out`, async () => {
      writeEnv(envOn(svc.origin));
      svc.answer = hang;
      // The short limit replaces the built-in one so that the test ends quickly.
      assert.deepEqual(await probeSourceSetting(ws, key, undefined, on(svc.origin, { timeoutMs: 100 })), { ok: false, message: FAILED });
    });

    test(`${key}: nothing listening`, async () => {
      // The port was in use a moment ago and has been released, so the connection is refused at
      // once and the time-out plays no part.
      const origin = await closedOrigin();
      writeEnv(envOn(origin));
      assert.deepEqual(await probeSourceSetting(ws, key, undefined, on(origin)), { ok: false, message: FAILED });
    });
  }

  // Just the two services whose verdict depends on the body. The status line and headers arrive in
  // time here, so a limit that ended with them would leave the probe waiting for the rest of the
  // JSON.
  for (const key of ['FINNHUB_API_KEY', 'TUSHARE_TOKEN']) {
    test(`${key}: the time-out also covers a body that stalls`, async () => {
      writeEnv(envOn(svc.origin));
      svc.answer = stallBody;
      assert.deepEqual(await probeSourceSetting(ws, key, undefined, on(svc.origin, { timeoutMs: 100 })), { ok: false, message: FAILED });
    });
  }

  // Text that does not parse as an address gives the general failure, not the https message, and
  // nothing is sent.
  test('an iwencai base that is no address', async () => {
    writeEnv({ ...envOn(svc.origin), IWENCAI_BASE_URL: 'not an address' });
    const rec = recordingFetch();
    assert.deepEqual(await probeSourceSetting(ws, 'IWENCAI_API_KEY', undefined, { fetch: rec.fetch }), { ok: false, message: FAILED });
    assert.equal(rec.calls.length, 0);
  });
});

describe('keys are sent only over https or to this computer', () => {
  // Each case spoils one address and leaves the others on the local service. The ftp case shows
  // that the rule admits certain schemes and does not merely exclude http.
  const cases: { name: string; key: string; env?: Record<string, string>; options?: ProbeOptions }[] = [
    { name: 'iwencai base on plain http', key: 'IWENCAI_API_KEY', env: { IWENCAI_BASE_URL: 'http://proxy.example' } },
    { name: 'member address on plain http', key: 'KREL_MARKET_API_KEY', env: { KREL_MARKET_API_URL: 'http://m.example/wp-json/juv/v1/reports' } },
    { name: 'member address of another scheme', key: 'KREL_MARKET_API_KEY', env: { KREL_MARKET_API_URL: 'ftp://m.example/reports' } },
    { name: 'finnhub API on plain http', key: 'FINNHUB_API_KEY', options: { finnhubApiBase: 'http://finnhub.example' } },
    { name: 'tushare API on plain http', key: 'TUSHARE_TOKEN', options: { tushareApiUrl: 'http://api.tushare.example/' } },
  ];
  for (const c of cases) {
    test(`${c.name} is refused before anything is sent`, async () => {
      writeEnv({ ...envOn(svc.origin), ...c.env });
      const rec = recordingFetch();
      // The order of the spreads matters: the options of the case replace the local addresses from
      // `on`, and the recording fetch comes last so that nothing can displace it.
      const got = await probeSourceSetting(ws, c.key, undefined, { ...on(svc.origin), ...c.options, fetch: rec.fetch });
      assert.deepEqual(got, { ok: false, message: INSECURE });
      // The message alone would not prove the rule; the key must not have left in any request.
      assert.equal(rec.calls.length, 0);
    });
  }

  test('plain http to localhost passes', async () => {
    const port = new URL(svc.origin).port;
    writeEnv({ ...envOn(svc.origin), KREL_MARKET_API_URL: `http://localhost:${port}/x/reports` });
    const rec = recordingFetch();
    assert.equal((await probeSourceSetting(ws, 'KREL_MARKET_API_KEY', undefined, { fetch: rec.fetch })).ok, true);
    assert.equal(rec.calls[0].url, `http://localhost:${port}/x/status`);
  });
});

describe('addresses', () => {
  test('built-in defaults when the key file names none (no request leaves the test)', async () => {
    // The empty IWENCAI_BASE_URL counts as no address, so the default is used for it as for a line
    // that is missing.
    writeEnv({ FINNHUB_API_KEY: 'k', TUSHARE_TOKEN: 't', IWENCAI_API_KEY: 'i', KREL_MARKET_API_KEY: 'm', IWENCAI_BASE_URL: '' });
    // One body serves all four probes: `c` is the price for Finnhub, `code` the success mark for
    // Tushare, and the other two go by the status.
    const rec = recordingFetch(() => new Response('{"c":1,"code":0}', { status: 200 }));
    for (const key of ['FINNHUB_API_KEY', 'TUSHARE_TOKEN', 'IWENCAI_API_KEY', 'KREL_MARKET_API_KEY']) {
      assert.equal((await probeSourceSetting(ws, key, undefined, { fetch: rec.fetch })).ok, true, key);
    }
    assert.deepEqual(rec.calls.map((c) => c.url), [
      `${FINNHUB_API_BASE}/api/v1/quote?symbol=AAPL&token=k`,
      TUSHARE_API_URL,
      `${IWENCAI_API_BASE}/v1/comprehensive/search`,
      defaultMarketApiUrl().replace(/\/reports$/, '/status'),
    ]);
    for (const url of rec.calls.map((c) => c.url)) assert.equal(new URL(url).protocol, 'https:');
  });

  // Pairs of stored address and expected status address. A last segment `reports` is replaced in
  // any letter case and with any slashes after it, as is `other` below `v1`; an address already
  // ending in `status` stays, and a bare host gets `/status`.
  const status: [string, string][] = [
    ['https://m.example/wp-json/juv/v1/reports/', 'https://m.example/wp-json/juv/v1/status'],
    ['https://m.example/wp-json/juv/v1/REPORTS//', 'https://m.example/wp-json/juv/v1/status'],
    ['https://m.example/wp-json/juv/v1/other', 'https://m.example/wp-json/juv/v1/status'],
    ['https://m.example/api/status', 'https://m.example/api/status'],
    ['https://m.example/', 'https://m.example/status'],
  ];
  for (const [address, want] of status) {
    test(`status address of ${address}`, () => {
      assert.equal(marketStatusUrl(address), want);
      assert.equal(juvBaseFromMarketUrl(address), want.slice(0, -'/status'.length));
    });
  }
});

describe('which key is tested', () => {
  test('a typed value is tested in place of the stored one; a blank one is ignored', async () => {
    writeEnv(envOn(svc.origin));
    await probeSourceSetting(ws, 'KREL_MARKET_API_KEY', 'typed', on(svc.origin));
    // Three spaces trim to nothing, so the stored `m-key` is used and no empty bearer key is sent.
    await probeSourceSetting(ws, 'KREL_MARKET_API_KEY', '   ', on(svc.origin));
    assert.deepEqual(svc.seen.map((s) => s.headers.authorization), ['Bearer typed', 'Bearer m-key']);
  });

  test('a key set only in the process environment counts as missing', async () => {
    writeEnv({});
    const names = ['FINNHUB_API_KEY', 'TUSHARE_TOKEN', 'IWENCAI_API_KEY', 'KREL_MARKET_API_KEY'];
    // Keeps undefined for names that were not set, which the restoring step needs to tell from an
    // empty text.
    const saved = names.map((n) => process.env[n]);
    for (const n of names) process.env[n] = 'from-env';
    try {
      const rec = recordingFetch();
      const got = [];
      for (const n of names) got.push((await probeSourceSetting(ws, n, undefined, { fetch: rec.fetch })).message);
      // The wording depends on the service: the first two report "not configured", the last two a
      // missing API key.
      assert.deepEqual(got, ['未配置', '未配置', '缺少 API Key', '缺少 API Key']);
      assert.equal(rec.calls.length, 0);
    } finally {
      // Runs even when an assertion above fails, so the values do not leak into later tests.
      // Assigning undefined to an entry of `process.env` would store the text "undefined", hence
      // the delete.
      names.forEach((n, i) => { if (saved[i] === undefined) delete process.env[n]; else process.env[n] = saved[i]; });
    }
  });

  test('rows without a probe and unknown names send nothing', async () => {
    writeEnv({ ...envOn(svc.origin), CUSTOM_KEY: 'x', EM_API_KEY: 'x' });
    const rec = recordingFetch();
    // Covers a visible row without a probe, the hidden address row, a plain address row, a key
    // outside the table and an empty name. A typed value is passed each time, so a missing key
    // cannot be the reason for the refusal.
    for (const key of ['EM_API_KEY', 'KREL_MARKET_API_URL', 'IWENCAI_BASE_URL', 'CUSTOM_KEY', '']) {
      assert.deepEqual(await probeSourceSetting(ws, key, 'value', { fetch: rec.fetch }), { ok: false, message: '该项不支持连通性测试' }, key);
    }
    assert.equal(rec.calls.length, 0);
  });

  // Unlike the failures above, this one rejects and does not become a result. The key file is read
  // even when a typed value makes the stored key unnecessary.
  test('a key file that cannot be read rejects, also with a typed value', async () => {
    mkdirSync(join(ws, '.env'));
    await assert.rejects(probeSourceSetting(ws, 'FINNHUB_API_KEY', 'typed', { fetch: recordingFetch().fetch }), { code: 'EISDIR' });
  });
});
