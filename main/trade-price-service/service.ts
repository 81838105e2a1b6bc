// Latest prices of the journal's open positions. Only an explicit refresh runs
// the workspace's price router; every other call answers from memory.
import {
  closeSync, constants, existsSync, fstatSync, lstatSync, mkdtempSync, openSync, readdirSync, readFileSync,
  realpathSync, rmSync, statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isInside } from '../confined-write';
import { TradeStore } from '../trade-store';
import { MSG, workspaceRealPath } from '../workspace-data-store';
import {
  hasKeyLine, MAX_OUTPUT_FILE_BYTES, parsePricePayload, PRICE_FILE_RE, priceTargets,
} from './prices';
import type { OpenPositionSummary, PriceMap, PriceTargets } from './prices';
import { DefaultPriceCommandRunner } from './runner';
import type { PriceCommandRunner } from './runner';
import { envPathOf, readKeyFileText } from '../source-settings/key-file';

export const PRICE_TEXT = {
  badWorkspace: MSG.badWorkspace,
  noRouter: '工作区缺少 Eyes/scripts/fetch_price_router.py',
} as const;

const ROUTER = ['Eyes', 'scripts', 'fetch_price_router.py'];
const TENCENT = ['Eyes', 'scripts', 'fetch_price_tencent.py'];
const YAHOO = ['Eyes', 'scripts', 'fetch_price_yahoo.py'];
const SCRIPT_TIMEOUT_MS = 90_000;
// Where O_NOFOLLOW is missing (Windows) the lstat check alone keeps links out.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export interface PriceSourceStatus {
  router: boolean;
  finnhub: boolean;
  tushare: boolean;
  tencent: boolean;
  yahoo: boolean;
}

export interface TradePriceReport extends PriceTargets {
  prices: PriceMap;
  asOf: string;
  sources: PriceSourceStatus;
  cached: boolean;
  explicitRefreshRequired?: boolean;
}

/** Lists the trade journal; only the `open` positions are used. */
export type TradeLister = (vaultRoot: string) => { open: readonly OpenPositionSummary[] };

export interface TradePriceServiceOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The trade journal's listing; defaults to the trade store over the workspace. */
  listTrades?: TradeLister;
  /** Folder in which each refresh makes its own temporary output folder. */
  tempRoot?: string;
  /** Time-out handed to the runner. */
  timeoutMs?: number;
}

interface PriceMemory {
  at: number;
  data: PriceMap;
}

export class TradePriceService {
  readonly vaultRoot: string;
  readonly runner: PriceCommandRunner;
  cache: PriceMemory = { at: 0, data: {} };
  readonly #now: () => number;
  readonly #listTrades: TradeLister;
  readonly #tempRoot: string;
  readonly #timeoutMs: number;

  constructor(vaultRoot: unknown, runner: PriceCommandRunner = new DefaultPriceCommandRunner(), options: TradePriceServiceOptions = {}) {
    this.vaultRoot = workspaceRealPath(vaultRoot);
    this.runner = runner;
    this.#now = options.now ?? Date.now;
    this.#listTrades = options.listTrades ?? listTradeStore;
    this.#tempRoot = options.tempRoot ?? tmpdir();
    this.#timeoutMs = options.timeoutMs ?? SCRIPT_TIMEOUT_MS;
  }

  async get(force = false): Promise<TradePriceReport> {
    const targets = this.collectTargets();
    const { status: sources, routerPath } = this.sourceStatus();
    const startedAt = this.#now();

    if (!force) {
      const cached = Object.keys(this.cache.data).length > 0;
      return {
        prices: { ...this.cache.data },
        ...targets,
        asOf: cached ? new Date(this.cache.at).toISOString() : '',
        sources,
        cached,
        explicitRefreshRequired: !cached,
      };
    }
    if (!sources.router) throw new Error(PRICE_TEXT.noRouter);
    const report = (prices: PriceMap): TradePriceReport => ({
      prices, ...targets, asOf: new Date(startedAt).toISOString(), sources, cached: false,
    });
    if (targets.symbols.length === 0) return report({});

    const outDir = mkdtempSync(join(this.#tempRoot, 'krel-prices-'));
    try {
      await this.runner.run(
        routerPath,
        ['--symbols', targets.symbols.join(','), '--output-dir', outDir, '--date-tag', 'latest'],
        { cwd: dirname(this.vaultRoot), timeoutMs: this.#timeoutMs },
      );
      const prices = readPriceFiles(outDir);
      if (Object.keys(prices).length > 0) this.cache = { at: startedAt, data: prices };
      return report({ ...prices });
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }

  collectTargets(): PriceTargets {
    return priceTargets(this.#listTrades(this.vaultRoot).open);
  }

  sourceStatus(): { status: PriceSourceStatus; routerPath: string } {
    const routerPath = join(this.vaultRoot, ...ROUTER);
    // Read as the data-source page reads it: a link leading out or to a hidden or credentials
    // file is no key file.
    let envText: string | undefined;
    try {
      envText = readKeyFileText(envPathOf(this.vaultRoot)) ?? undefined;
    } catch {
      // Unreadable (a folder, say): neither key is configured.
    }
    return {
      routerPath,
      status: {
        router: usableScript(routerPath, this.vaultRoot),
        finnhub: envText !== undefined && hasKeyLine(envText, 'FINNHUB_API_KEY'),
        tushare: envText !== undefined && hasKeyLine(envText, 'TUSHARE_TOKEN'),
        tencent: existsSync(join(this.vaultRoot, ...TENCENT)),
        yahoo: existsSync(join(this.vaultRoot, ...YAHOO)),
      },
    };
  }
}

function listTradeStore(vaultRoot: string): { open: readonly OpenPositionSummary[] } {
  return new TradeStore(vaultRoot).list();
}

/** A regular file (a link counts when it leads to one) whose real path stays in the workspace. */
function usableScript(path: string, vaultRoot: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    const real = realpathSync.native(path);
    return real === path || isInside(vaultRoot, real);
  } catch {
    return false;
  }
}

/** Merges the price files the script left, in listing order; a later file wins per symbol. */
function readPriceFiles(outDir: string): PriceMap {
  const merged: PriceMap = {};
  for (const name of readdirSync(outDir)) {
    const m = PRICE_FILE_RE.exec(name);
    if (!m) continue;
    const text = readPlainFile(join(outDir, name));
    if (text === undefined) continue;
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      continue;
    }
    Object.assign(merged, parsePricePayload(payload, m[1]));
  }
  return merged;
}

// The script owns the output folder, so links there are never followed:
// lstat first, then an open that refuses a link swapped in meanwhile.
function readPlainFile(path: string): string | undefined {
  try {
    const st = lstatSync(path);
    if (!st.isFile() || st.size > MAX_OUTPUT_FILE_BYTES) return undefined;
    const fd = openSync(path, constants.O_RDONLY | NO_FOLLOW);
    try {
      const opened = fstatSync(fd);
      if (!opened.isFile() || opened.size > MAX_OUTPUT_FILE_BYTES) return undefined;
      return readFileSync(fd, 'utf8');
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
}
