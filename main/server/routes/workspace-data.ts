// The routes through which the workspace's desk pages reach the plans, the audit log, the
// trade journal and the price lookups. Each hands the request to a store over the workspace
// folder as stored in the settings and answers what it returns.
import type { Socket } from 'node:net';
import { TradeError, TradeStore } from '../../trade-store';
import { TradePriceService } from '../../trade-price-service';
import { WorkspaceDataStore } from '../../workspace-data-store';
import { isRecord } from '../../../common/records';
import { prepareJson, queryValue } from '../http';
import type { ApiContext, Reply, Route } from '../route-table';
import { errorText } from '../../../common/errors';

type DataStore = Pick<WorkspaceDataStore, 'health' | 'load' | 'latest' | 'dates' | 'loadDraft' | 'save' | 'saveDraft' | 'saveAudit'>;
type TradeOps = Pick<TradeStore, 'list' | 'load' | 'getAccount' | 'saveAccount' | 'open' | 'append' | 'fill' | 'sell' | 'close' | 'void' | 'preflight' | 'review'>;
type PriceService = Pick<TradePriceService, 'get'>;

export interface WorkspaceStoreFactories {
  data(root: string): DataStore;
  trade(root: string): TradeOps;
  prices(root: string): PriceService;
}

const DEFAULT_FACTORIES: WorkspaceStoreFactories = {
  data: (root) => new WorkspaceDataStore(root),
  trade: (root) => new TradeStore(root),
  prices: (root) => new TradePriceService(root),
};

function factories(ctx: ApiContext): WorkspaceStoreFactories {
  return { ...DEFAULT_FACTORIES, ...ctx.deps.workspaceStores };
}

function record(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

const ok = (json: unknown): Reply => ({ status: 200, json });

/** Plan and audit failures are 400 with the store's message. */
function planRoute(row: number, method: 'GET' | 'POST', paths: string[], run: (store: DataStore, ctx: ApiContext, body: unknown) => unknown): Route {
  return {
    row, methods: [method], paths,
    async handle(ctx) {
      const body = method === 'POST' ? await ctx.body() : undefined;
      try {
        return ok(run(factories(ctx).data(ctx.root), ctx, body));
      } catch (err) {
        return { status: 400, json: { error: errorText(err) } };
      }
    },
  };
}

/** A TradeError answers with its own status and details; anything else is 400. */
function tradeFailure(err: unknown): Reply {
  if (err instanceof TradeError) return { status: err.status, json: { error: err.message, ...err.details } };
  return { status: 400, json: { error: errorText(err) } };
}

function tradeRoute(row: number, method: 'GET' | 'POST', paths: string[], run: (store: TradeOps, ctx: ApiContext, body: unknown) => unknown): Route {
  return {
    row, methods: [method], paths,
    async handle(ctx) {
      const body = method === 'POST' ? await ctx.body() : undefined;
      try {
        return ok(run(factories(ctx).trade(ctx.root), ctx, body));
      } catch (err) {
        return tradeFailure(err);
      }
    },
  };
}

const TRADE_EVENTS = ['open', 'append', 'fill', 'sell', 'close', 'void'] as const;

// Health is what desk pages poll: the store, and so the workspace's real path, is kept for the
// folder and built again only when the plan folder's test fails, which also notices the
// workspace gone or replaced.
let keptHealth: { make: WorkspaceStoreFactories['data']; root: string; store: DataStore } | null = null;

function healthOf(make: WorkspaceStoreFactories['data'], root: string): ReturnType<DataStore['health']> {
  if (keptHealth && keptHealth.make === make && keptHealth.root === root) {
    const kept = keptHealth.store.health();
    if (kept.planDirExists) return kept;
  }
  keptHealth = null;
  const store = make(root);
  const answer = store.health();
  keptHealth = { make, root, store };
  return answer;
}

// Requests read in one pass of the event loop share one check: each of them was already under
// way when it was made. A second request on one connection within the pass checks afresh, as
// it may have been sent after the first one's answer.
let passCheck: { make: WorkspaceStoreFactories['data']; root: string; reply: Reply } | null = null;
// The pass a socket last asked in, kept on the socket: no set to fill and empty every pass.
const ASKED_IN = Symbol('health pass');
let pass = 1;
let passOpen = false;

function endPass(): void {
  passCheck = null;
  passOpen = false;
  pass++;
}

// The answer rarely changes between checks, so its serialised form is kept with it.
let lastHealth: { answer: Record<string, unknown>; reply: Reply } | null = null;

function healthReply(value: unknown): Reply {
  if (typeof value !== 'object' || value === null) return { status: 200, json: value };
  const answer = value as Record<string, unknown>;
  const last = lastHealth;
  if (last && sameFlatRecord(last.answer, answer)) return last.reply;
  const reply: Reply = { status: 200, prepared: prepareJson(answer) };
  lastHealth = { answer: { ...answer }, reply };
  return reply;
}

/** Same keys in the same order with the same primitive values (nested values never match). */
function sameFlatRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const v = a[ka[i]];
    if (ka[i] !== kb[i] || v !== b[kb[i]] || (typeof v === 'object' && v !== null)) return false;
  }
  return true;
}

const health: Route = {
  row: 1, methods: ['GET'], paths: ['/api/health'],
  handle(ctx) {
    const make = ctx.deps.workspaceStores?.data ?? DEFAULT_FACTORIES.data;
    const socket = ctx.req.socket as Socket & { [ASKED_IN]?: number };
    const seen = socket[ASKED_IN] === pass;
    if (!passOpen) { passOpen = true; setImmediate(endPass); }
    socket[ASKED_IN] = pass;
    if (!seen && passCheck && passCheck.make === make && passCheck.root === ctx.root) return passCheck.reply;
    let reply: Reply;
    try {
      reply = healthReply(healthOf(make, ctx.root));
    } catch (err) {
      passCheck = null;
      return { status: 503, json: { ok: false, error: errorText(err) } };
    }
    passCheck = { make, root: ctx.root, reply };
    return reply;
  },
};

const prices: Route = {
  row: 11, methods: ['GET'], paths: ['/api/trade/prices'], sideEffect: true,
  async handle(ctx) {
    const server = ctx.server;
    // Checking and replacing the kept service is one uninterrupted step, so concurrent
    // requests share one service and its cache.
    if (!server.priceService || server.priceServiceRoot !== ctx.root) {
      try {
        server.priceService = factories(ctx).prices(ctx.root);
        server.priceServiceRoot = ctx.root;
      } catch (err) {
        return { status: 400, json: { error: errorText(err) } };
      }
    }
    const service = server.priceService as PriceService;
    try {
      return ok(await service.get(queryValue(ctx.query, 'force') === '1'));
    } catch (err) {
      return tradeFailure(err);
    }
  },
};

export const workspaceDataRoutes: Route[] = [
  health,
  planRoute(2, 'GET', ['/api/plan/load', '/api/plan/current'], (s, ctx) => s.load(queryValue(ctx.query, 'date'))),
  planRoute(3, 'GET', ['/api/plan/latest'], (s, ctx) => s.latest(queryValue(ctx.query, 'before'))),
  planRoute(4, 'GET', ['/api/plan/dates'], (s) => ({ dates: s.dates() })),
  planRoute(5, 'GET', ['/api/plan/draft'], (s) => s.loadDraft()),
  planRoute(6, 'POST', ['/api/plan/save'], (s, _ctx, body) => s.save(record(body).date, record(body).markdown)),
  planRoute(7, 'POST', ['/api/plan/draft'], (s, _ctx, body) => s.saveDraft(record(body).markdown)),
  planRoute(8, 'POST', ['/api/audit/save'], (s, _ctx, body) => s.saveAudit(body)),
  tradeRoute(9, 'GET', ['/api/trade/list'], (s) => s.list()),
  tradeRoute(10, 'GET', ['/api/trade/load'], (s, ctx) => s.load(queryValue(ctx.query, 'file'))),
  prices,
  tradeRoute(12, 'GET', ['/api/trade/account'], (s) => s.getAccount()),
  tradeRoute(13, 'POST', ['/api/trade/account'], (s, _ctx, body) => s.saveAccount(record(body).markdown)),
  tradeRoute(14, 'POST', TRADE_EVENTS.map((e) => `/api/trade/${e}`), (s, ctx, body) => {
    const op = ctx.pathname.slice('/api/trade/'.length) as typeof TRADE_EVENTS[number];
    return s[op](body);
  }),
  tradeRoute(15, 'POST', ['/api/trade/preflight'], (s, _ctx, body) => s.preflight(body)),
  tradeRoute(16, 'POST', ['/api/trade/review'], (s, _ctx, body) => s.review(body)),
];
