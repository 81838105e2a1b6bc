// The JSON API's routes as ordered records: the first whose path and method tests hold answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DesktopConfig } from '../../common/records';
import type { PreparedJson, Query } from './http';
import type { ServerDeps } from './deps';

export type Method = 'GET' | 'POST';

/** What a handler returns; a handler that wrote the answer itself returns nothing. */
export type Reply =
  | { status: number; json: unknown }
  | { status: number; prepared: PreparedJson }
  | { status: number; text: string | Buffer; contentType?: string; headers?: Record<string, string | number> };

export interface ApiContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  pathname: string;
  query: Query;
  workspaceOrigin: boolean;
  /** One copy of the settings, taken before the body was read. */
  config: DesktopConfig;
  /** The workspace folder as stored, or the chosen library's folder for a library-scoped route. */
  root: string;
  readerLibKey: string;
  pageRel: string;
  /** The page route's address began with the render frame's secret segment (then left out of `pageRel`). */
  pageKeyed: boolean;
  /** This page-route address with the secret segment in front of the rest, query kept. */
  keyedPageAddress(): string;
  /** The request body as JSON (read once; later calls give the same value). */
  body(maxBytes?: number, tooLarge?: string): Promise<unknown>;
  deps: ServerDeps;
  /** State the server keeps between requests. */
  server: ServerState;
}

export interface ServerState {
  /** The price service kept between requests, and the workspace folder setting it was built for. */
  priceService: unknown;
  priceServiceRoot: string;
}

export interface Route {
  /** Place in the dispatch order (rows are sorted by it). */
  row: number;
  methods: readonly Method[] | 'any';
  paths: readonly string[] | { prefix: string };
  /**
   * Opens, reveals or rescans something, calls an outside service or spends the user's key:
   * refused when a browser marks the request cross-site.
   */
  sideEffect?: boolean;
  /** Answers with a library file as it is: refused when another site's page loads it. */
  servesFiles?: boolean;
  handle(ctx: ApiContext): Reply | void | Promise<Reply | void>;
}

export interface RouteTable {
  readonly routes: readonly Route[];
  match(method: string, pathname: string): Route | null;
}

function pathMatches(route: Route, pathname: string): boolean {
  return Array.isArray(route.paths)
    ? (route.paths as readonly string[]).includes(pathname)
    : pathname.startsWith((route.paths as { prefix: string }).prefix);
}

/** Checks the records once, then only looks up. */
/** A request method in capitals; node gives the ones it knows so already, which spares the conversion. */
export function methodName(method: string): string {
  return method === 'GET' || method === 'POST' ? method : method.toUpperCase();
}

export function buildRouteTable(routes: readonly Route[]): RouteTable {
  const seen = new Map<string, number>();
  routes.forEach((r, i) => {
    const paths = Array.isArray(r.paths) ? r.paths as readonly string[] : [(r.paths as { prefix: string }).prefix];
    if (paths.length === 0) throw new RangeError(`route ${i} has no path`);
    const methods = r.methods === 'any' ? ['any'] : r.methods;
    for (const p of paths) {
      if (!p.startsWith('/api/')) throw new RangeError(`route path must begin with /api/: ${p}`);
      for (const m of methods) {
        const key = `${m} ${Array.isArray(r.paths) ? '' : 'prefix:'}${p}`;
        if (seen.has(key)) throw new RangeError(`route declared twice: ${key} (routes ${seen.get(key)} and ${i})`);
        seen.set(key, i);
      }
    }
  });
  const frozen = Object.freeze([...routes].sort((a, b) => a.row - b.row));
  // Exact paths looked up at once, each with its routes in dispatch order; the few prefix
  // routes are tested after, and the earlier of the two finds wins.
  const order = new Map(frozen.map((r, i) => [r, i]));
  const exact = new Map<string, Route[]>();
  const prefixed: Route[] = [];
  for (const r of frozen) {
    if (!Array.isArray(r.paths)) { prefixed.push(r); continue; }
    for (const p of r.paths as readonly string[]) {
      const list = exact.get(p);
      if (list) { if (!list.includes(r)) list.push(r); } else exact.set(p, [r]);
    }
  }
  const takes = (r: Route, m: string) => r.methods === 'any' || (r.methods as readonly string[]).includes(m);
  return {
    routes: frozen,
    match(method, pathname) {
      const m = methodName(method);
      let found: Route | null = null;
      const list = exact.get(pathname);
      if (list) for (const r of list) if (takes(r, m)) { found = r; break; }
      for (const r of prefixed) {
        if (found && order.get(r)! > order.get(found)!) break;
        if (pathMatches(r, pathname) && takes(r, m)) return r;
      }
      return found;
    },
  };
}
