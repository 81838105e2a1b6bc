// The wizard's pure rules: the download location, the checks drawn from a status answer, and
// the reading of the first-run download's progress stream.
import { isRecord } from '../../common/records';
import { TARGET_FOLDER_NAME, TEXTS } from './texts';
import { trimEndOf } from '../../common/text-scan';

/** The folder the download fills when the user chose `folder` as its location. */
export function downloadTarget(folder: string): string {
  const sep = folder.includes('\\') ? '\\' : '/';
  const trimmed = trimEndOf(folder, '\\/');
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  return last === TARGET_FOLDER_NAME ? trimmed : `${trimmed}${sep}${TARGET_FOLDER_NAME}`;
}

export type Tone = 'ok' | 'bad' | 'muted';

export interface Check {
  text: string;
  tone: Tone;
}

export interface ChecksView {
  currentLine: string;
  console: Check;
  brain: Check;
  tools: Check;
  consoleExists: boolean;
}

/** The checks of a `WorkspaceStatus`; null when the answer is not one. */
export function readStatus(json: unknown): ChecksView | null {
  if (!isRecord(json)) return null;
  const vaultRoot = typeof json.vaultRoot === 'string' ? json.vaultRoot : '';
  const structure = isRecord(json.structure) ? json.structure : {};
  const consoleExists = structure.consoleExists === true;
  const brainExists = structure.brainExists === true;
  const count = typeof json.toolsCount === 'number' && Number.isFinite(json.toolsCount) ? json.toolsCount : 0;
  return {
    currentLine: vaultRoot ? TEXTS.currentPrefix + vaultRoot : '',
    console: consoleExists ? { text: TEXTS.ready, tone: 'ok' } : { text: TEXTS.consoleMissing, tone: 'bad' },
    brain: brainExists ? { text: TEXTS.ready, tone: 'ok' } : { text: TEXTS.brainMissing, tone: 'bad' },
    tools: { text: TEXTS.tools(count), tone: 'ok' },
    consoleExists,
  };
}

/** Splits the text read so far into whole lines and the unfinished rest. */
export function splitLines(pending: string): { lines: string[]; rest: string } {
  const parts = pending.split('\n');
  const rest = parts.pop() ?? '';
  return { lines: parts, rest };
}

/** One line of the stream as a record; empty lines and lines that are not JSON give null. */
export function parseProgressLine(line: string): Record<string, unknown> | null {
  const trimmed = line.trim();
  if (!trimmed) return null;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export type ProgressStep =
  | { kind: 'bar'; pct: number; text: string }
  | { kind: 'confirm'; question: string }
  | { kind: 'done'; text: string }
  | { kind: 'error'; message: string }
  | { kind: 'ignore' };

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What one `SnapshotProgress` line does to the page. */
export function progressStep(line: Record<string, unknown>): ProgressStep {
  switch (line.phase) {
    case 'download': {
      const pct = typeof line.pct === 'number' && Number.isFinite(line.pct) ? line.pct : 0;
      return { kind: 'bar', pct, text: TEXTS.downloading(pct) };
    }
    case 'extract':
      return { kind: 'bar', pct: 100, text: TEXTS.extracting };
    case 'confirm':
      return { kind: 'confirm', question: TEXTS.overwrite(str(line.target)) };
    case 'done':
      return { kind: 'done', text: TEXTS.done(str(line.vaultRoot)) };
    case 'error':
      return { kind: 'error', message: str(line.error) || TEXTS.unknownError };
    default:
      return { kind: 'ignore' };
  }
}

/** The body of the download request: the target only when one was chosen, `force` only when set. */
export function downloadRequest(chosenTarget: string | null, force: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (chosenTarget !== null) body.targetDir = chosenTarget;
  if (force) body.force = true;
  return body;
}

/** The text of a refused binding: the server's `error`, else the status. */
export function bindFailure(status: number, json: unknown): string {
  const error = isRecord(json) ? json.error : undefined;
  return TEXTS.bindFailed + (typeof error === 'string' && error ? error : TEXTS.httpStatus(status));
}
