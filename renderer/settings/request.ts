// The library writes. Unlike the page's other requests, an unreadable answer counts as an
// empty record, so the failure names the status.
import { isRecord } from '../../common/records';
import { libPostOutcome } from './model';

/** A library add, rename or remove: the answer on success; rejects with the server's text otherwise. */
export async function libPost(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    parsed = {};
  }
  const outcome = libPostOutcome({ ok: res.ok, status: res.status, json: isRecord(parsed) ? parsed : {} });
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.json;
}
