// The page's requests. Unlike the shared helpers, an answer that is not JSON rejects with the
// parser's message: the page reports it like a failed request.
import { fetchWithTimeout } from '../shared/request';

export interface Answer {
  ok: boolean;
  status: number;
  json: unknown;
}

async function call(url: string, init: RequestInit): Promise<Answer> {
  const res = await fetchWithTimeout(url, init);
  return { ok: res.ok, status: res.status, json: await res.json() };
}

export function getAnswer(url: string): Promise<Answer> {
  return call(url, { headers: { Accept: 'application/json' } });
}

export function postAnswer(url: string, body: unknown): Promise<Answer> {
  return call(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
