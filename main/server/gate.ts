// The request gate and the path rules that apply before any route: which origin may call
// what, which paths need a workspace, which are library-scoped. They are tables because
// they also answer paths that no route takes.
import { LOOPBACK_HOSTS } from '../../common/loopback';
import { suffixOf } from '../../common/paths';

// Host names are compared exactly here, letter case included.
export { LOOPBACK_HOSTS };

export const GATE_REFUSAL = 'Forbidden request origin';
export const WORKSPACE_ORIGIN_REFUSAL = 'Workspace page is not authorized for this API';
export const OTHER_LIBRARY_REFUSAL = 'Workspace page may only read the KREL workspace';
export const NO_LIBRARY = '资料库不存在，或者那个文件夹已经不在原来的位置';
export const KREL_DISABLED = 'KREL 投资工作区还没打开（在系统设置里打开开关，并选好投资工作区文件夹）';
export const ENDPOINT_NOT_FOUND = 'Endpoint not found: ';

type PathRule = { exact: string } | { prefix: string };

function matchesRule(rule: PathRule, pathname: string): boolean {
  return 'exact' in rule ? pathname === rule.exact : pathname.startsWith(rule.prefix);
}

/** What the workspace origin may use; HEAD is admitted nowhere. */
export const WORKSPACE_ORIGIN_RULES: readonly (PathRule & { methods: readonly string[] })[] = [
  { exact: '/api/health', methods: ['GET'] },
  { prefix: '/api/reader/', methods: ['GET'] },
  { prefix: '/api/plan/', methods: ['GET', 'POST'] },
  { prefix: '/api/trade/', methods: ['GET', 'POST'] },
  { exact: '/api/audit/save', methods: ['POST'] },
];

/** Workspace-only routes: a path equal to one of these or beginning with one. */
export const KREL_ONLY_API: readonly string[] = [
  '/api/plan/', '/api/trade/', '/api/audit/', '/api/settings/', '/api/plugins', '/api/kb/', '/api/tools',
  '/api/capabilities', '/api/schedules', '/api/agent/', '/api/workspace/sync-snapshot', '/api/files/read',
];

export const LIBRARY_SCOPE = {
  prefix: '/api/reader/',
  except: ['/api/reader/prefs', '/api/reader/pages'],
  plus: ['/api/workspace/reveal', '/api/workspace/copy-path'],
} as const;

export function isWorkspaceApiAllowed(pathname: string, method = 'GET'): boolean {
  const m = method.toUpperCase();
  const rule = WORKSPACE_ORIGIN_RULES.find((r) => matchesRule(r, pathname));
  return !!rule && rule.methods.includes(m);
}

export function isKrelOnlyPath(pathname: string): boolean {
  return KREL_ONLY_API.some((p) => pathname === p || pathname.startsWith(p));
}

export function isLibraryScopedPath(pathname: string): boolean {
  if ((LIBRARY_SCOPE.plus as readonly string[]).includes(pathname)) return true;
  return pathname.startsWith(LIBRARY_SCOPE.prefix) && !(LIBRARY_SCOPE.except as readonly string[]).includes(pathname);
}

/**
 * The last input and result of a pure parse: a page sends the same Host and Origin on every
 * request, so the gate parses each once. Results are frozen, as callers share them.
 */
function lastOne<T>(parse: (text: string) => T): (text: string) => T {
  let lastText: string | undefined;
  let lastResult: T;
  return (text) => {
    if (text !== lastText) { lastResult = parse(text); lastText = text; }
    return lastResult;
  };
}

/** Host header split into a host name and a port text. */
export function splitHostHeader(host: string): { hostname: string; port: string } {
  return splitHostOnce(host);
}

const splitHostOnce = lastOne((host: string): Readonly<{ hostname: string; port: string }> => Object.freeze(splitHost(host)));

function splitHost(host: string): { hostname: string; port: string } {
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    if (end < 0) return { hostname: '', port: '' };
    const rest = host.slice(end + 1);
    return { hostname: host.slice(1, end), port: rest.startsWith(':') ? rest.slice(1) : rest };
  }
  const colon = host.indexOf(':');
  if (colon < 0) return { hostname: host, port: '' };
  const next = host.indexOf(':', colon + 1);
  return { hostname: host.slice(0, colon), port: host.slice(colon + 1, next < 0 ? undefined : next) };
}

export interface GateInput {
  host?: string;
  origin?: string;
  method?: string;
  /** The port the server listens on; when given, the Host header must name it. */
  port?: number;
}

const PORT_TEXT = /^[0-9]{1,5}$/;

/**
 * The Host header read strictly: a host name (an IPv6 address in brackets), then nothing or ":"
 * and digits. Anything else (a user part, a second colon, a path) gives null.
 */
export function parseHostHeader(host: string): { hostname: string; port: string } | null {
  return parseHostOnce(host);
}

const parseHostOnce = lastOne((host: string) => {
  const h = parseHost(host);
  return h && Object.freeze(h);
});

function parseHost(host: string): { hostname: string; port: string } | null {
  let hostname: string;
  let rest: string;
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    if (end < 0) return null;
    hostname = host.slice(1, end);
    rest = host.slice(end + 1);
  } else {
    const colon = host.indexOf(':');
    hostname = colon < 0 ? host : host.slice(0, colon);
    rest = colon < 0 ? '' : host.slice(colon);
  }
  if (rest === '') return { hostname, port: '' };
  return rest.startsWith(':') && PORT_TEXT.test(rest.slice(1)) ? { hostname, port: rest.slice(1) } : null;
}

/** The Origin header parsed as the gate reads it, or null when it does not parse. */
const parseOrigin = lastOne((origin: string) => {
  const o = parseOriginText(origin);
  return o && Object.freeze(o);
});

function parseOriginText(origin: string): { protocol: string; hostname: string; port: string } | null {
  try {
    const u = new URL(origin);
    const port = u.port || (u.protocol === 'https:' ? '443' : '80');
    return { protocol: u.protocol, hostname: u.hostname, port };
  } catch {
    return null;
  }
}

/** The Host header names a loopback host and, when the listening port is known, that port. */
function trustedHost(host: string, port: number | undefined): { hostname: string; port: string } | null {
  const h = parseHostHeader(host);
  if (!h || !LOOPBACK_HOSTS.includes(h.hostname)) return null;
  if (port !== undefined && (h.port || '80') !== String(port)) return null;
  return h;
}

export function isRequestOriginTrusted({ host = '', origin = '', method = 'GET', port }: GateInput): boolean {
  const h = trustedHost(host, port);
  if (!h) return false;
  if (origin) {
    // The server speaks plain http only, so an Origin of any other scheme is no page of ours.
    const o = parseOrigin(origin);
    return !!o && o.protocol === 'http:' && LOOPBACK_HOSTS.includes(o.hostname) && o.port === h.port;
  }
  const m = (method || 'GET').toUpperCase();
  return m === 'GET' || m === 'HEAD';
}

const SANDBOXED_PAGE_PREFIX = '/api/reader/page/';

/**
 * The reader's sandboxed frame has no origin of its own, so its requests for the files beside
 * its page carry `Origin: null`. Those alone pass with it: GET, a trusted Host, the page
 * route's prefix and one of the types that route serves.
 */
export function isSandboxedPageRequest(
  { host = '', origin = '', method = 'GET', port }: GateInput, pathname: string, servesType: (suffix: string) => boolean,
): boolean {
  if (origin !== 'null' || (method || 'GET').toUpperCase() !== 'GET') return false;
  if (!trustedHost(host, port) || !pathname.startsWith(SANDBOXED_PAGE_PREFIX)) return false;
  return servesType(suffixOf(pathname.slice(pathname.lastIndexOf('/') + 1)));
}

/** The workspace origin: a Host, or an Origin, whose host name is localhost. */
export function isWorkspaceOrigin(host: string, origin: string): boolean {
  if (splitHostHeader(host).hostname === 'localhost') return true;
  if (!origin) return false;
  return parseOrigin(origin)?.hostname === 'localhost';
}

/**
 * Routes with a side effect also refuse a request that a browser marks as cross-site:
 * a present Sec-Fetch-Site that is neither same-origin nor none.
 */
export function isCrossSiteFetch(secFetchSite: string | undefined): boolean {
  return secFetchSite !== undefined && secFetchSite !== 'same-origin' && secFetchSite !== 'none';
}

/**
 * A load of a workspace or library file that a browser marks as coming from another site: that
 * site's page would run the script, apply the style sheet or show the image. Navigations pass
 * (the shell frames desk pages across origins), and so do the reader's render frame's loads of
 * the files beside its page: the frame has no origin, so they come as "null", on the page route
 * under the frame's secret segment (`keyedPage`). Another site's sandboxed frame sends the same
 * "null" but cannot know that segment.
 */
export function isForeignFileLoad(
  headers: { 'sec-fetch-site'?: string | string[]; 'sec-fetch-mode'?: string | string[]; origin?: string | string[] },
  keyedPage = false,
): boolean {
  const site = headers['sec-fetch-site'];
  if (!isCrossSiteFetch(Array.isArray(site) ? site.join(', ') : site)) return false;
  if (headers['sec-fetch-mode'] === 'navigate') return false;
  return !(headers.origin === 'null' && keyedPage);
}
