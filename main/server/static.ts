// Page routes: every path outside /api/ is answered with a file, either one of the
// application's pages or a file of the workspace (above all its desk pages). Settings, page
// folder and candidates are found afresh for each request, so an edited desk page or a changed
// desk tab shows at the next load.
import { closeSync, createReadStream, existsSync, openSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WorkbenchTab } from '../../common/records';
import { isCredentialName, isHiddenSegment, splitRelPath, suffixOf } from '../../common/paths';
import { confineExisting, realPathOf } from '../real-path';
import { isPathInside, safeJoin } from './confine';
import type { ServerDeps } from './deps';
import { GATE_REFUSAL, isForeignFileLoad } from './gate';
import { sendJson, sendText } from './http';
import { injectShellBridge } from './page-scripts';

const NOT_FOUND = '404 Not Found: ';

/** Application routes: path to page file in the page folder. */
export const STATIC_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  '/': 'shell.html',
  '/shell': 'shell.html',
  '/shell.html': 'shell.html',
  '/reader': 'reader.html',
  '/reader.html': 'reader.html',
  '/settings': 'settings.html',
  '/settings.html': 'settings.html',
  '/source-settings': 'source-settings.html',
  '/data-settings': 'source-settings.html',
  '/setup': 'source-settings.html',
  '/agent': 'agent-console.html',
  '/agent-console.html': 'agent-console.html',
  '/plugins': 'plugins.html',
  '/plugins.html': 'plugins.html',
  '/knowledge': 'knowledge-sync.html',
  '/knowledge-sync.html': 'knowledge-sync.html',
  '/welcome': 'welcome.html',
  '/welcome.html': 'welcome.html',
});

/** Desk routes: path to the id of the desk tab whose page it shows. */
export const WORKBENCH_ROUTE_TO_ID: Readonly<Record<string, string>> = Object.freeze({
  '/console': 'console',
  '/console.html': 'console',
  '/plan': 'plan',
  '/交易计划台.html': 'plan',
  '/decide': 'decide',
  '/sop': 'decide',
  '/买卖决策台.html': 'decide',
});

/** Content type by lower-case suffix; any other suffix is sent as application/octet-stream. */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.py': 'text/plain; charset=utf-8',
  '.sh': 'text/plain; charset=utf-8',
});
const FALLBACK_TYPE = 'application/octet-stream';

/** The browser asks every page's origin for its icon here; the application's own icon answers. */
export const FAVICON_PATH = '/favicon.ico';
const FAVICON_FILE = 'assets/icon.svg';

// The desk pages' web-font service: style sheets from one host, font files from the other.
const FONT_STYLES_HOST = 'https://fonts.googleapis.com';
const FONT_FILES_HOST = 'https://fonts.gstatic.com';

/** Policy of the application's own origin (127.0.0.1): may frame desk pages and https pages. */
export const MANAGEMENT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' http://localhost:* https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const WORKSPACE_CSP_BASE = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  `style-src 'self' 'unsafe-inline' ${FONT_STYLES_HOST}`,
  `font-src ${FONT_FILES_HOST}`,
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** Policy of the workspace origin (localhost): framed only by the application's pages on this server's port. */
export function workspaceCsp(port: number | null): string {
  return [...WORKSPACE_CSP_BASE, `frame-ancestors http://127.0.0.1:${port ?? 0}`].join('; ');
}

/**
 * Workspace files reached on the application's origin run in an opaque origin of their own, so
 * a workspace page never gets the application's rights (its page storage, its API).
 */
export const WORKSPACE_FILE_SANDBOX = 'sandbox allow-scripts allow-forms allow-popups allow-modals';
export const SANDBOXED_MANAGEMENT_CSP = `${MANAGEMENT_CSP}; ${WORKSPACE_FILE_SANDBOX}`;

// Checkout places tried after the installed page folder: the repository's renderer/ seen from
// a build output one level deeper, and from the working folder.
const CHECKOUT_PAGE_DIRS: readonly string[] = [
  fileURLToPath(new URL('../../../renderer/', import.meta.url)),
  join(process.cwd(), 'renderer'),
];

/** The first of the places that exists; the first place when none does. */
export function findPageDir(places: readonly string[]): string {
  return places.find((place) => existsSync(place)) ?? places[0];
}

export interface PageSettings {
  vaultRoot: string;
  consoleDir: string;
  workbenchTabs: unknown;
}

export interface Candidate {
  path: string;
  /** Made from the workspace or its desk folder (rather than the page folder). */
  workspace: boolean;
}

/** The route's path, without one leading "/": a desk tab's page, an application page, or the path itself. */
export function routePath(pathname: string, workbenchTabs: unknown): string {
  let path: string | undefined;
  const tabId = Object.hasOwn(WORKBENCH_ROUTE_TO_ID, pathname) ? WORKBENCH_ROUTE_TO_ID[pathname] : undefined;
  if (tabId !== undefined && Array.isArray(workbenchTabs)) {
    const tab = workbenchTabs.find((t: Partial<WorkbenchTab> | null) =>
      t !== null && typeof t === 'object' && t.id === tabId && typeof t.path === 'string' && t.path !== '');
    path = tab?.path;
  }
  path ??= Object.hasOwn(STATIC_ROUTES, pathname) ? STATIC_ROUTES[pathname] : pathname;
  return path.startsWith('/') ? path.slice(1) : path;
}

function lastSegment(rel: string): string {
  return rel.slice(rel.lastIndexOf('/') + 1);
}

// A workspace file must pass the path rules as asked, and where it really leads (links
// followed): inside the real path of the folder it was joined to, and, judged from the
// workspace's real path, with no hidden segment and no credential name.
function workspaceCandidate(workspace: string, realWorkspace: () => string | null, folder: string, rel: string): string | null {
  const segments = splitRelPath(rel);
  if (segments.some(isHiddenSegment)) return null;
  if (isCredentialName(segments.at(-1) ?? '')) return null;
  const joined = safeJoin(folder, rel);
  if (joined === null) return null;
  const realRoot = realWorkspace();
  if (realRoot === null) return null;
  const real = confineExisting(workspace, joined, { realRoot, skipDirs: false });
  if (real === null) return null;
  const realFolder = folder === workspace ? realRoot : realPathOf(folder);
  return realFolder !== null && isPathInside(realFolder, real) ? joined : null;
}

/**
 * The files that may answer a page route, in the order they are tried. Each is looked for only
 * when none before it answered, so the page folder's own files touch no workspace path.
 */
export function* pageCandidates(pathname: string, pageDir: string, settings: PageSettings): Generator<Candidate> {
  const route = routePath(pathname, settings.workbenchTabs);
  const deskName = settings.consoleDir || 'Console';
  const inDesk = route.startsWith(`${deskName}/`) ? route.slice(deskName.length + 1) : route;
  const base = lastSegment(route);
  const workspace = settings.vaultRoot;
  const desk = workspace ? join(workspace, deskName) : '';
  // The workspace's real path, read once for all its candidates.
  let realWorkspace: string | null | undefined;
  const realOfWorkspace = () => (realWorkspace === undefined ? (realWorkspace = realPathOf(workspace)) : realWorkspace);
  const inWorkspace = (folder: string, rel: string) => (workspace ? ws(workspaceCandidate(workspace, realOfWorkspace, folder, rel)) : null);
  const tries: (() => Candidate | null)[] = [
    () => page(safeJoin(pageDir, route)),
    () => inWorkspace(workspace, route),
    () => inWorkspace(desk, inDesk),
    () => page(safeJoin(pageDir, base)),
    () => inWorkspace(desk, base),
  ];
  for (const candidate of tries) {
    const c = candidate();
    if (c !== null) yield c;
  }
}

function page(path: string | null): Candidate | null {
  return path === null ? null : { path, workspace: false };
}

function ws(path: string | null): Candidate | null {
  return path === null ? null : { path, workspace: true };
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The headers of every served file. */
export function pageHeaders(
  contentType: string, workspaceOrigin: boolean, workspaceFile: boolean, port: number | null = null,
): Record<string, string> {
  const policy = workspaceOrigin ? workspaceCsp(port) : workspaceFile ? SANDBOXED_MANAGEMENT_CSP : MANAGEMENT_CSP;
  return {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
  };
}

// Older desk pages link home to the shell and their data-source card to the system settings.
const LINK_CORRECTIONS: readonly (readonly [string, string])[] = [
  ['href="/" data-file-href="index.html"', 'href="/console" data-file-href="index.html"'],
  ['id="linkSettings" href="/settings"', 'id="linkSettings" href="/source-settings"'],
];

/** The page's text with both link corrections and the navigation bridge. */
export function preparePage(html: string): string {
  let text = html;
  for (const [from, to] of LINK_CORRECTIONS) text = text.replaceAll(from, to);
  return injectShellBridge(text);
}

/**
 * Answers a page route. `pathname` is decoded and has no query. Throws (to the server's
 * catch-all) only when the found file cannot be opened or read before the answer begins.
 */
export function handleStatic(
  pathname: string, res: ServerResponse, method: string, deps: ServerDeps, workspaceOrigin = false, port: number | null = null,
): void {
  const config = deps.store.get();
  const settings: PageSettings = {
    vaultRoot: typeof config.vaultRoot === 'string' ? config.vaultRoot : '',
    consoleDir: typeof config.consoleDir === 'string' ? config.consoleDir : '',
    workbenchTabs: config.workbenchTabs,
  };
  const pageDir = findPageDir([deps.pageDir, ...CHECKOUT_PAGE_DIRS]);
  const candidates: Iterable<Candidate> = pathname === FAVICON_PATH
    ? [{ path: join(pageDir, ...FAVICON_FILE.split('/')), workspace: false }]
    : pageCandidates(pathname, pageDir, settings);
  let found: Candidate | undefined;
  for (const c of candidates) if (isRegularFile(c.path)) { found = c; break; }
  if (!found) { sendText(res, 404, NOT_FOUND + pathname); return; }
  if (found.workspace && res.req && isForeignFileLoad(res.req.headers)) {
    sendJson(res, 403, { error: GATE_REFUSAL });
    return;
  }

  const suffix = suffixOf(basename(found.path));
  const headers = pageHeaders(MIME_TYPES[suffix] ?? FALLBACK_TYPE, workspaceOrigin, found.workspace, port);
  const head = method === 'HEAD';

  if (suffix === '.html') {
    const body = Buffer.from(preparePage(readFileSync(found.path, 'utf8')), 'utf8');
    res.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
    res.end(head ? undefined : body);
    return;
  }

  // Opened here so an unreadable file fails before the answer starts.
  const fd = openSync(found.path, 'r');
  if (head) { closeSync(fd); res.writeHead(200, headers); res.end(); return; }
  res.writeHead(200, headers);
  const stream = createReadStream(found.path, { fd });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
