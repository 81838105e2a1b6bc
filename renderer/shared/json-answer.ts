// JSON requests whose unreadable answer is a failure: the promise rejects with the parser's own
// message, which the pages show like a failed request. No time-out of their own: a folder dialog
// waits for the user.
import { isRecord } from '../../common/records';

export interface JsonReply {
  ok: boolean;
  status: number;
  /** The parsed body when it is a record, else an empty record. */
  json: Record<string, unknown>;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

async function replyOf(res: Response): Promise<JsonReply> {
  const parsed: unknown = await res.json();
  return { ok: res.ok, status: res.status, json: isRecord(parsed) ? parsed : {} };
}

export async function getJsonReply(url: string, fetchFn: FetchFn = fetch): Promise<JsonReply> {
  return replyOf(await fetchFn(url, { headers: { Accept: 'application/json' }, cache: 'no-store' }));
}

export async function postJsonReply(url: string, body: unknown, fetchFn: FetchFn = fetch): Promise<JsonReply> {
  return replyOf(await fetchFn(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
}
