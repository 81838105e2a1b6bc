// Workspaces with a trade folder, and trade texts as the desk pages compose them.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TradeStore, type TradeStoreOptions } from '../../../main/trade-store';
import { tempDir, writeTree, type TempDir } from '../../helpers/tmp';

export const TRADE_REL = 'Brain/买入卖出决策';
const FENCE = '```';

/** An event block as a desk page sends it: the marker line above a compact JSON fence. */
export function eventBlock(event: unknown, heading = ''): string {
  return `${heading ? `${heading}\n` : ''}<!-- krel-trade-event -->\n${FENCE}json\n${JSON.stringify(event)}\n${FENCE}`;
}

export interface TradeShape {
  /** Front-matter lines as [key, value]; krel_trade comes first unless `flag` is false. */
  front?: Array<[string, string]>;
  flag?: boolean;
  open?: unknown;
  events?: unknown[];
  body?: string;
}

export const NAME = '测试股';
export const CODE = 'ABC';
export const DATE = '2024-03-01';
export const FILE = `${NAME}_${CODE}_${DATE}.md`;

export function openBlock(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { kind: 'open', symbol: NAME, ticker: CODE, openDate: DATE, ...extra };
}

/** A whole trade file: front matter, a note, the open block and the event blocks. */
export function tradeText(shape: TradeShape = {}): string {
  const front: Array<[string, string]> = [
    ...(shape.flag === false ? [] : [['krel_trade', 'true'] as [string, string]]),
    ...(shape.front ?? [['状态', '计划中'], ['标的', NAME], ['Ticker', CODE], ['建仓决策日', DATE]]),
  ];
  const head = `---\n${front.map(([k, v]) => `${k}: ${v}\n`).join('')}---\n\n`;
  const open = shape.open === undefined ? openBlock() : shape.open;
  let text = `${head}${shape.body ?? '# 笔记\n'}\n<!-- krel-trade-open -->\n${FENCE}json\n${JSON.stringify(open)}\n${FENCE}\n`;
  for (const e of shape.events ?? []) text += `\n${eventBlock(e)}\n`;
  return text;
}

export interface Journal {
  dir: TempDir;
  /** Absolute path of a file in the active trade folder (or under it, "/" separated). */
  at(rel: string): string;
  put(rel: string, content: string | Buffer): string;
  read(rel: string): string;
  exists(rel: string): boolean;
  /** Files whose names end in ".tmp" anywhere under the trade folder. */
  tempFiles(): string[];
  store(options?: TradeStoreOptions): TradeStore;
  cleanup(): void;
}

export function journal(files: Record<string, string> = {}): Journal {
  const dir = tempDir('krel-trade-');
  const tree: Record<string, string> = {};
  for (const [rel, content] of Object.entries(files)) tree[`${TRADE_REL}/${rel}`] = content;
  writeTree(dir.path, { [`${TRADE_REL}/`]: '', ...tree });
  const at = (rel: string) => dir.at(`${TRADE_REL}/${rel}`);
  const walk = (folder: string): string[] => {
    if (!existsSync(folder)) return [];
    return readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(folder, e.name)) : [join(folder, e.name)]);
  };
  return {
    dir,
    at,
    put: (rel, content) => {
      writeTree(dir.path, { [`${TRADE_REL}/${rel}`]: content });
      return at(rel);
    },
    read: (rel) => readFileSync(at(rel), 'utf8'),
    exists: (rel) => existsSync(at(rel)),
    tempFiles: () => walk(at('')).filter((p) => p.endsWith('.tmp')),
    store: (options) => new TradeStore(dir.path, options),
    cleanup: () => dir.cleanup(),
  };
}

/** A clock pinned to an instant that a test may move. */
export function pinnedClock(iso: string): { now: () => Date; set(iso: string): void } {
  let current = new Date(iso);
  return { now: () => new Date(current.getTime()), set: (next) => { current = new Date(next); } };
}

/** The TradeError members a refusal must carry. */
export function refusal(message: string, status = 400, details: Record<string, unknown> = {}) {
  return (err: unknown) => {
    const e = err as { name?: string; message?: string; status?: number; details?: unknown };
    assert.deepEqual({ name: e.name, message: e.message, status: e.status, details: e.details }, { name: 'TradeError', message, status, details });
    return true;
  };
}
