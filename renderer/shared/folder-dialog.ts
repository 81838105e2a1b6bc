// The server's folder dialog, which every folder choice of the pages goes through.
import { postJsonReply, type FetchFn } from './json-answer';

export const FOLDER_DIALOG_URL = '/api/dialog/select-workspace';

export type FolderPick =
  | { kind: 'chosen'; path: string }
  | { kind: 'canceled' }
  /** The answer has no `ok`: the dialog itself failed on the server's side. */
  | { kind: 'refused' };

/** What a `FolderPickReply` says; only `ok` and a non-empty `path` make a choice. */
export function readFolderPick(json: unknown): FolderPick {
  const reply = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  if (reply.ok !== true) return { kind: 'refused' };
  if (typeof reply.path === 'string' && reply.path !== '' && reply.canceled !== true) return { kind: 'chosen', path: reply.path };
  return { kind: 'canceled' };
}

/**
 * Opens the dialog, with the server's default title when none is given. Rejects when the
 * request or the reading of its answer fails.
 */
export async function pickFolder(title?: string, fetchFn: FetchFn = fetch): Promise<FolderPick> {
  const reply = await postJsonReply(FOLDER_DIALOG_URL, title === undefined ? {} : { title }, fetchFn);
  return readFolderPick(reply.json);
}
