// What the reader accepts from the HTML document in its sandboxed frame. Pure checks; the
// listener that applies them is in messages.ts.
import { PAGE_STATE_PREFIX } from './storage';

export const PAGE_STATE_KEY_RE = /^[A-Za-z0-9_.-]{1,64}$/;
export const PAGE_STATE_MAX_VALUE = 65536;
export const OPEN_PATH_MAX = 1024;

export function pageStateStorageKey(docPath: string, key: string): string {
  return `${PAGE_STATE_PREFIX}${docPath}#${key}`;
}

export type PageStateAction =
  | { kind: 'ignore' }
  | { kind: 'set'; storageKey: string; value: string | null }
  | { kind: 'get'; storageKey: string; key: string; id: string | null };

/** The page-state request the message asks for, or "ignore". */
export function pageStateAction(data: Record<string, unknown>, docPath: string): PageStateAction {
  const key = data.key === undefined || data.key === null ? '' : String(data.key);
  if (!PAGE_STATE_KEY_RE.test(key)) return { kind: 'ignore' };
  const storageKey = pageStateStorageKey(docPath, key);
  if (data.op === 'set') {
    if (data.value === undefined || data.value === null) return { kind: 'set', storageKey, value: null };
    const value = String(data.value);
    if (value.length > PAGE_STATE_MAX_VALUE) return { kind: 'ignore' };
    return { kind: 'set', storageKey, value };
  }
  if (data.op === 'get') {
    const id = data.id === undefined || data.id === null ? null : String(data.id).slice(0, 64);
    return { kind: 'get', storageKey, key, id };
  }
  return { kind: 'ignore' };
}

/** The library-relative path a framed page asks to open, or none when it is refused. */
export function frameOpenPath(raw: unknown): string | null {
  const path = String(raw ?? '').replace(/^\/+/, '');
  if (!path || path.length > OPEN_PATH_MAX) return null;
  if (path.split('/').includes('..')) return null;
  return path;
}
