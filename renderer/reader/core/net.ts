// Addresses of the reader's requests, the request wrapper that adds the current library, and
// the timed request. The address builders are pure; only the wrapper touches the window.

export const TIMEOUT_TEXT = '请求超时';
export const REQUEST_TIMEOUT_MS = 15000;

const LIB_SCOPED_PREFIXES = ['/api/reader/', '/api/workspace/reveal', '/api/workspace/copy-path'];
const UNSCOPED_PREFIXES = ['/api/reader/prefs', '/api/reader/pages'];

export function isLibraryScoped(address: string): boolean {
  if (UNSCOPED_PREFIXES.some((p) => address.startsWith(p))) return false;
  return LIB_SCOPED_PREFIXES.some((p) => address.startsWith(p));
}

/** Appends "root=" with the library key to a library-scoped address that has none. */
export function withLib<T>(address: T, lib: string | null | undefined, view?: string | null): T {
  if (typeof address !== 'string' || !isLibraryScoped(address)) return address;
  if (/[?&]root=/.test(address)) return address;
  const key = lib || view || 'krel';
  const sep = address.includes('?') ? '&' : '?';
  return `${address}${sep}root=${encodeURIComponent(key)}` as T;
}

export function apiUrl(route: string, item: { root?: string; path: string }, extra = ''): string {
  return `${route}?root=${encodeURIComponent(item.root ?? '')}&path=${encodeURIComponent(item.path)}${extra}`;
}

/** Raw-file address; the workspace library's carries no key. */
export function rawUrl(rel: string, lib: string): string {
  const root = lib && lib !== 'krel' ? `root=${encodeURIComponent(lib)}&` : '';
  return `/api/reader/raw?${root}path=${encodeURIComponent(rel)}`;
}

/** Page-route address with the library as a leading "@key/" segment, so the page's relative links stay in it. */
export function htmlPageUrl(rel: string, lib: string): string {
  const head = lib && lib !== 'krel' ? `@${lib}/` : '';
  return `/api/reader/page/${head}${rel.split('/').map(encodeURIComponent).join('/')}`;
}

type FetchFn = typeof fetch;

/**
 * Replaces the window's request function by one that completes every address with the
 * library current when the request is sent. Installed once, before the first request.
 */
export function installRequestWrapper(win: { fetch: FetchFn }, currentView: () => string): void {
  const original = win.fetch.bind(win);
  win.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    original(typeof input === 'string' ? withLib(input, null, currentView()) : input, init)) as FetchFn;
}

/** Fails with "请求超时" when no answer head has come within `ms`; reading the body is not timed. */
export async function fetchWithTimeout(
  address: string, ms = REQUEST_TIMEOUT_MS, options: RequestInit = {},
  // Read at each call, so the page's wrapped request function is the one used.
  fetchFn: typeof fetch = globalThis.fetch,
): Promise<Response> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => { timedOut = true; ctrl.abort(); }, ms);
  try {
    return await fetchFn(address, { ...options, signal: ctrl.signal });
  } catch (err) {
    if (timedOut) throw new Error(TIMEOUT_TEXT);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON body, or an empty record when it is not JSON. */
export async function jsonOrEmpty(res: Response): Promise<Record<string, unknown>> {
  try {
    const v: unknown = await res.json();
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** POST a JSON body through the page's request function (no time limit). */
export function postJson(address: string, body: unknown): Promise<Response> {
  return fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}
