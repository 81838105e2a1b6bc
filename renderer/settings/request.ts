// The page's requests to its server. No time-out of the page's own: the folder dialog waits
// for the user, and the top-up is bounded by the server's download limit.
import { isRecord } from '../../common/records';
import { libPostOutcome, type Answer } from './model';

/**
 * The answer with its body read as JSON. An unreadable body rejects with the parser's
 * message, unless `lenient`, when it counts as an empty record.
 */
export async function readAnswer(res: Response, lenient = false): Promise<Answer> {
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch (err) {
    if (!lenient) throw err;
    parsed = {};
  }
  return { ok: res.ok, status: res.status, json: isRecord(parsed) ? parsed : {} };
}

export async function getAnswer(url: string): Promise<Answer> {
  return readAnswer(await fetch(url, { headers: { Accept: 'application/json' }, cache: 'no-store' }));
}

function postInit(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

export async function postAnswer(url: string, body: unknown): Promise<Answer> {
  return readAnswer(await fetch(url, postInit(body)));
}

/** A library add, rename or remove: the answer on success; rejects with the server's text otherwise. */
export async function libPost(url: string, body: unknown): Promise<Record<string, unknown>> {
  const outcome = libPostOutcome(await readAnswer(await fetch(url, postInit(body)), true));
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.json;
}
