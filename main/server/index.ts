// The local HTTP server: one endpoint on the loopback interface for every page and JSON request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { krelBound, resolveReaderLibrary, type ConfigStore } from '../config-store';
import { ScriptedDesktop } from '../platform/desktop';
import { FIRST_RUN_SNAPSHOT_URL } from '../updates';
import type { ServerDeps } from './deps';
import {
  ENDPOINT_NOT_FOUND, GATE_REFUSAL, KREL_DISABLED, NO_LIBRARY, OTHER_LIBRARY_REFUSAL, WORKSPACE_ORIGIN_REFUSAL,
  isCrossSiteFetch, isForeignFileLoad, isKrelOnlyPath, isLibraryScopedPath, isRequestOriginTrusted, isSandboxedPageRequest, isWorkspaceApiAllowed,
  isWorkspaceOrigin, type GateInput,
} from './gate';
import { isPageRouteType } from './media';
import { BODY_LIMIT, BODY_TOO_LARGE, answerFailure, parseTarget, queryText, readBody, sendJson, sendPreparedJson, sendText, type Query } from './http';
import { methodName, type ApiContext, type Reply, type ServerState } from './route-table';
import type { DesktopConfig } from '../../common/records';
import { ROUTE_TABLE } from './routes';
import { defaultSocketLimits, limitSockets, type SocketLimits } from './sockets';
import { handleStatic } from './static';
import { InFlight } from './in-flight';
import { PageSecret } from './page-secret';
import { outboundFetch } from '../outbound-fetch';

export { contentHash } from './http';
export { isRequestOriginTrusted, isWorkspaceApiAllowed, splitHostHeader } from './gate';
export { injectReaderPageBridge } from './page-scripts';
export { resolveWorkspaceAnyPath, resolveWorkspaceTextFile } from './confine';
export { heicPreview } from './heic';
export { parseByteRange } from './media';
export { validateNewName } from './routes/reader-write';

export const DEFAULT_PORT = 19820;
const STOP_GRACE_MS = 500;
export const PAGE_DIR = fileURLToPath(new URL('../../renderer/', import.meta.url));

const PAGE_KEY_RE = /^@([A-Za-z0-9_-]{1,40})\//;
const READER_PAGE_PREFIX = '/api/reader/page/';
const EMPTY_TREE = Object.freeze({ name: '', rel: '', dirs: [], files: [] });

// The path rules of the paths asked lately; pages ask the same few paths over and over.
const PATH_RULES = new Map<string, { krelOnly: boolean; libraryScoped: boolean }>();
const PATH_RULES_KEPT = 512;

function pathRules(pathname: string): { krelOnly: boolean; libraryScoped: boolean } {
  let rules = PATH_RULES.get(pathname);
  if (!rules) {
    if (PATH_RULES.size >= PATH_RULES_KEPT) PATH_RULES.clear();
    rules = { krelOnly: isKrelOnlyPath(pathname), libraryScoped: isLibraryScopedPath(pathname) };
    PATH_RULES.set(pathname, rules);
  }
  return rules;
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v ?? '';
}

/** A JSON answer given before any route ran; the body, unread, is drained. */
function refuseEarly(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  req.resume();
  sendJson(res, status, value);
}

function refuseAtGate(res: ServerResponse): void {
  const body = JSON.stringify({ error: GATE_REFUSAL });
  res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

function writeReply(res: ServerResponse, reply: Reply): void {
  if ('json' in reply) { sendJson(res, reply.status, reply.json); return; }
  if ('prepared' in reply) { sendPreparedJson(res, reply.status, reply.prepared); return; }
  const type: Record<string, string> = reply.contentType === undefined ? {} : { 'Content-Type': reply.contentType };
  sendText(res, reply.status, reply.text, { ...type, ...(reply.headers ?? {}) });
}

/** One API request on its way through a route; a class, so no closure is made per request. */
class RouteCall implements ApiContext {
  private bodyRead: Promise<unknown> | null = null;

  constructor(
    readonly req: IncomingMessage, readonly res: ServerResponse, readonly method: string, readonly pathname: string,
    readonly query: Query, readonly workspaceOrigin: boolean, readonly config: DesktopConfig, readonly root: string,
    readonly readerLibKey: string, readonly pageRel: string, readonly pageKeyed: boolean, readonly deps: ServerDeps,
    readonly server: ServerState, private readonly pageSecret: PageSecret,
  ) {}

  keyedPageAddress(): string {
    const raw = this.req.url ?? '';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    // The address as it came, unless its prefix itself was written with escapes.
    const rest = path.startsWith(READER_PAGE_PREFIX) ? path.slice(READER_PAGE_PREFIX.length)
      : this.pathname.slice(READER_PAGE_PREFIX.length).split('/').map(encodeURIComponent).join('/');
    return READER_PAGE_PREFIX + this.pageSecret.before(rest) + (q < 0 ? '' : raw.slice(q));
  }

  body(maxBytes = BODY_LIMIT, tooLarge = BODY_TOO_LARGE): Promise<unknown> {
    return (this.bodyRead ??= readBody(this.req, maxBytes, tooLarge));
  }

  /** Writes the route's reply; a body that the route did not read is drained. */
  finish(reply: Reply | void): void {
    if (!this.bodyRead) this.req.resume();
    if (reply) writeReply(this.res, reply);
  }
}

export interface LocalServerOptions {
  store?: ConfigStore;
  log?: Pick<Console, 'log' | 'warn'>;
  deps?: Partial<ServerDeps>;
  /** Time-outs and the socket cap (tests shorten them). */
  socketLimits?: Partial<SocketLimits>;
}

export class LocalServer {
  /** The first-run download's package address: a setting of its own, which KREL_CDN_BASE does not move. */
  static readonly SNAPSHOT_URL: string = FIRST_RUN_SNAPSHOT_URL;
  server: Server | null = null;
  /** The port bound by `start`; the gate admits only Host headers that name it. */
  port: number | null = null;
  priceService: unknown = null;
  priceServiceRoot = '';
  readonly toolLoader: unknown;
  readonly userDataDir: string;
  readonly deps: ServerDeps;
  private readonly log: Pick<Console, 'log' | 'warn'>;
  private readonly socketLimits: SocketLimits;
  private readonly inFlight = new InFlight();
  private readonly pageSecret = new PageSecret();

  constructor(toolLoader: unknown, userDataDir = join(homedir(), '.krel'), options: LocalServerOptions = {}) {
    this.toolLoader = toolLoader;
    this.userDataDir = userDataDir;
    this.log = options.log ?? console;
    this.socketLimits = { ...defaultSocketLimits(), ...options.socketLimits };
    const store = options.deps?.store ?? options.store;
    if (!store) throw new TypeError('LocalServer needs a settings store');
    this.deps = {
      store,
      desktop: new ScriptedDesktop(),
      pageDir: PAGE_DIR,
      userDataDir,
      routes: ROUTE_TABLE,
      now: Date.now,
      fetch: outboundFetch,
      snapshotUrl: LocalServer.SNAPSHOT_URL,
      ...options.deps,
      toolLoader: options.deps?.toolLoader ?? (toolLoader as ServerDeps['toolLoader']),
    };
  }

  /** Listens on 127.0.0.1 at port, or the next free port above it; yields the bound port. */
  async start(port = DEFAULT_PORT): Promise<number> {
    for (let p = port; ; p++) {
      // The gate answers a missing Host itself, with its own refusal.
      const server = createServer({ requireHostHeader: false, connectionsCheckingInterval: this.socketLimits.checkMs }, (req, res) => {
        noteRequest(req.socket, res);
        this.inFlight.track(res);
        try {
          this.dispatch(req, res)?.catch((err) => answerFailure(res, err));
        } catch (err) {
          answerFailure(res, err);
        }
      });
      const noteRequest = limitSockets(server, this.socketLimits);
      try {
        const bound = await new Promise<number>((ok, fail) => {
          server.once('error', fail);
          server.listen(p, '127.0.0.1', () => {
            server.off('error', fail);
            const addr = server.address();
            ok(typeof addr === 'object' && addr ? addr.port : p);
          });
        });
        this.server = server;
        this.port = bound;
        this.log.log(`[KREL Local Server] Running on http://127.0.0.1:${bound}`);
        return bound;
      } catch (err) {
        server.close();
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && p !== 0) {
          this.log.warn(`Port ${p} is in use, trying ${p + 1}...`);
          continue;
        }
        throw err;
      }
    }
  }

  /** Waits, at most `ms`, until the requests under way are answered and no more come. */
  drain(ms: number): Promise<void> {
    return this.inFlight.drain(ms);
  }

  /** Stops accepting connections and forgets the server. */
  stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.port = null;
    if (!server) return Promise.resolve();
    return new Promise((ok) => {
      server.close(() => ok());
      server.closeIdleConnections();
      // A browser that is still open holds kept-alive connections; give answers in flight
      // a moment, then close the rest so shut-down does not wait for the browser.
      setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS).unref();
    });
  }

  /** One request; without a promise when no route waits, so most answers leave in this turn. */
  private dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> | void {
    const host = header(req, 'host');
    const origin = header(req, 'origin');
    const method = methodName(req.method || 'GET');
    const port = this.port ?? undefined;
    // The gate's parses of Host and Origin keep their last result: a page sends the same ones each time.
    const gate = { host, origin, method, port };
    if (!isRequestOriginTrusted(gate) && !this.isSandboxedPageRequest(gate, req.url ?? '/')) {
      req.resume(); refuseAtGate(res); return;
    }
    if (method === 'OPTIONS') { req.resume(); res.writeHead(403); res.end(); return; }
    const { pathname, query } = parseTarget(req.url ?? '/');
    const workspaceOrigin = isWorkspaceOrigin(host, origin);
    if (pathname.startsWith('/api/')) {
      if (workspaceOrigin && !isWorkspaceApiAllowed(pathname, method)) {
        req.resume();
        sendJson(res, 403, { error: WORKSPACE_ORIGIN_REFUSAL });
        return;
      }
      return this.routeApi(pathname, query, req, res, workspaceOrigin, method);
    }
    req.resume();
    this.handleStatic(pathname, res, workspaceOrigin);
  }

  private isSandboxedPageRequest(gate: GateInput, rawUrl: string): boolean {
    let pathname: string;
    try { pathname = parseTarget(rawUrl).pathname; } catch { return false; }
    return isSandboxedPageRequest(gate, pathname, isPageRouteType);
  }

  /** The page routes; a HEAD request (the answer's own request tells) gets the headers only. */
  handleStatic(pathname: string, res: ServerResponse, workspaceOrigin = false): void {
    handleStatic(pathname, res, methodName(res.req?.method || 'GET'), this.deps, workspaceOrigin, this.port);
  }

  private routeApi(
    pathname: string, query: Query, req: IncomingMessage, res: ServerResponse, workspaceOrigin: boolean, method: string,
  ): Promise<void> | void {
    const rules = pathRules(pathname);
    const config = this.deps.store.get();
    let root = config.vaultRoot;
    let readerLibKey = 'krel';
    let pageRel = '';
    let pageKeyed = false;

    // The path first: the folder test touches the disk, and most routes need no workspace.
    if (rules.krelOnly && !krelBound(config)) {
      refuseEarly(req, res, 409, { error: KREL_DISABLED, krelDisabled: true });
      return;
    }

    if (rules.libraryScoped) {
      let key = queryText(query, 'root') || queryText(query, 'view') || '';
      if (pathname.startsWith(READER_PAGE_PREFIX)) {
        pageRel = pathname.slice(READER_PAGE_PREFIX.length);
        const lead = this.pageSecret.leadIn(pageRel);
        if (lead > 0) { pageKeyed = true; pageRel = pageRel.slice(lead); }
        const m = PAGE_KEY_RE.exec(pageRel);
        if (m) { key = m[1]; pageRel = pageRel.slice(m[0].length); }
      }
      if (workspaceOrigin && key !== '' && key !== 'krel') {
        refuseEarly(req, res, 403, { error: OTHER_LIBRARY_REFUSAL });
        return;
      }
      const library = resolveReaderLibrary(config, workspaceOrigin ? 'krel' : key);
      if (!library) {
        if (pathname === '/api/reader/list') refuseEarly(req, res, 200, EMPTY_TREE);
        else refuseEarly(req, res, 404, { error: NO_LIBRARY });
        return;
      }
      root = library.path;
      readerLibKey = library.id;
    }

    const route = this.deps.routes.match(method, pathname);
    if (!route) {
      refuseEarly(req, res, 404, { error: ENDPOINT_NOT_FOUND + pathname });
      return;
    }
    if (route.servesFiles && isForeignFileLoad(req.headers, pageKeyed)) {
      refuseEarly(req, res, 403, { error: GATE_REFUSAL });
      return;
    }
    if (route.sideEffect && isCrossSiteFetch(req.headers['sec-fetch-site'] as string | undefined)) {
      refuseEarly(req, res, 403, { error: GATE_REFUSAL });
      return;
    }

    const ctx = new RouteCall(
      req, res, method, pathname, query, workspaceOrigin, config, root, readerLibKey, pageRel, pageKeyed, this.deps, this, this.pageSecret,
    );
    // A route that answers at once is written in this same turn, not after a round of promises.
    const handled = route.handle(ctx);
    if (handled instanceof Promise) return handled.then((reply) => ctx.finish(reply));
    ctx.finish(handled);
  }
}

