// The plugins page's reading of the server's answers: values in, values out, no page.
import { isRecord } from '../../common/records';
import { TEXTS } from './texts';

export interface PluginRow {
  icon: string;
  name: string;
  hasBackend: boolean;
  backendPort: number | null;
  dir: string;
  entry: string;
  notes: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The rows of a `PluginList`; anything that is not a list counts as none. */
export function readPluginList(json: unknown): PluginRow[] {
  const list = isRecord(json) ? json.plugins : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((p) => ({
    icon: text(p.icon) || TEXTS.defaultIcon,
    name: text(p.name),
    hasBackend: p.hasBackend === true,
    backendPort: typeof p.backendPort === 'number' && Number.isFinite(p.backendPort) ? p.backendPort : null,
    dir: text(p.dir),
    entry: text(p.entry),
    notes: text(p.notes),
  }));
}

export interface Badge {
  text: string;
  backend: boolean;
}

export function badgeOf(row: PluginRow): Badge {
  if (!row.hasBackend) return { text: TEXTS.frontOnly, backend: false };
  return { text: row.backendPort === null ? TEXTS.backend : `${TEXTS.backend}${TEXTS.portPrefix}${row.backendPort}`, backend: true };
}

export type InstallOutcome =
  | { kind: 'installed'; message: string }
  | { kind: 'exists'; name: string }
  | { kind: 'failed'; message: string };

/** What a `PluginInstallReply` means for the page, whatever its status. */
export function installOutcome(json: unknown): InstallOutcome {
  const reply = isRecord(json) ? json : {};
  if (reply.ok === true) {
    return { kind: 'installed', message: reply.already === true ? TEXTS.already : TEXTS.installed(text(reply.dir)) };
  }
  if (reply.exists === true) return { kind: 'exists', name: text(reply.name) };
  return { kind: 'failed', message: TEXTS.installFailed + text(reply.error) };
}

export type RemoveOutcome = { ok: true; message: string } | { ok: false; message: string };

export function removeOutcome(json: unknown, name: string): RemoveOutcome {
  const reply = isRecord(json) ? json : {};
  if (reply.ok === true) return { ok: true, message: TEXTS.removed(name) };
  return { ok: false, message: TEXTS.removeFailed + text(reply.error) };
}
