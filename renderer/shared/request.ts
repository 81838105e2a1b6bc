// JSON requests of the pages to their own server.

export interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_TIMEOUT_MS = 15000;

/** fetch that gives up after `ms` milliseconds. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}, ms = DEFAULT_TIMEOUT_MS, fetchFn: FetchFn = fetch): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await fetchFn(url, { ...init, signal: ctl.signal });
  } finally {
    clearTimeout(timer);
  }
}

async function answerOf(res: Response): Promise<JsonAnswer> {
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    json = undefined;
  }
  return { ok: res.ok, status: res.status, json };
}

/** GET with a JSON answer; rejects only when the request itself fails. */
export async function getJson(url: string, ms = DEFAULT_TIMEOUT_MS, fetchFn: FetchFn = fetch): Promise<JsonAnswer> {
  return answerOf(await fetchWithTimeout(url, { headers: { Accept: 'application/json' } }, ms, fetchFn));
}

/** POST of a JSON body with a JSON answer; rejects only when the request itself fails. */
export async function postJson(url: string, body: unknown, ms = DEFAULT_TIMEOUT_MS, fetchFn: FetchFn = fetch): Promise<JsonAnswer> {
  const init: RequestInit = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  return answerOf(await fetchWithTimeout(url, init, ms, fetchFn));
}
