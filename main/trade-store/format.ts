// The trade file format, shared with the workspace's own scripts and desk pages: front matter,
// JSON fences after markers, event blocks, file names. Pure functions over text.
import { createHash } from 'node:crypto';
import { TRADE_TEXT, TradeError } from './errors';
import { isRecord, setOwn, type JsonRecord } from './values';
import { isControl, replaceRuns, trimEndOf, trimStartOf } from '../../common/text-scan';

export const OPEN_MARK = 'krel-trade-open';
export const EVENT_MARK = 'krel-trade-event';
export const ACCOUNT_MARK = 'krel-trade-account';
/** Limit of a trade file and of the account file, in UTF-8 bytes. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;
/** Limit of one event block sent by a desk page, in UTF-16 code units. */
export const MAX_BLOCK_CHARS = 524_288;
/** Characters removed from the parts of a file name. */
export const BAD_NAME = /[\\/:*?"<>|\u0000-\u001f]/g;
const BAD_NAME_CHARS = new Set([...'\\/:*?"<>|'].map((ch) => ch.charCodeAt(0)));
const isBadNameChar = (code: number) => isControl(code) || BAD_NAME_CHARS.has(code);

export const TRADE_STATUS = {
  PLAN: '计划中',
  FILLING: '建仓中',
  HELD: '持仓中',
  CLOSED: '已平仓',
  VOID: '已作废',
} as const;

export type TradeStatusWord = (typeof TRADE_STATUS)[keyof typeof TRADE_STATUS];

/** Strategy names of the front matter's 策略, mapped to the review's strategies. */
export const STRATEGY_BY_FRONT: ReadonlyMap<string, string> = new Map([
  ['新高策略', 'breakout'],
  ['新高波段策略', 'breakout'],
  ['通用策略', 'generic'],
]);

export type TradeFrontMatter = Record<string, string>;
export type TradeEvent = JsonRecord & { kind?: unknown };

const FLAG_WORDS = new Set(['true', '1', 'yes', 'v1']);

function isSpace(ch: string): boolean {
  return /\s/.test(ch);
}

/** End of the maximal run of white space starting at `from`. */
function spaceRunEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text[i])) i += 1;
  return i;
}

interface FrontMatterBounds {
  /** The lines between the markers: from after the opening line break to before the closing LF. */
  bodyStart: number;
  bodyEnd: number;
  /** Where the text after the closing marker line and the blank lines after it begins. */
  restStart: number;
}

// Where a closing "---" line begins at the LF `lf`: the match end, or -1 when it is no closing line.
function closingEnd(text: string, lf: number): number {
  if (!text.startsWith('---', lf + 1)) return -1;
  const runEnd = spaceRunEnd(text, lf + 4);
  if (runEnd === text.length) return runEnd;
  const lastLf = text.lastIndexOf('\n', runEnd - 1);
  return lastLf >= lf + 4 ? lastLf + 1 : -1;
}

function findClosing(text: string, from: number): { lf: number; end: number } | null {
  let lf = text.indexOf('\n', from);
  while (lf !== -1) {
    if (text.startsWith('---', lf + 1)) {
      const end = closingEnd(text, lf);
      if (end !== -1) return { lf, end };
    }
    lf = text.indexOf('\n', lf + 1);
  }
  return null;
}

// Scanned by hand rather than by one regular expression, whose backtracking over long blank runs
// would be quadratic; the result is that of /^---\s*\n([\s\S]*?)\n---\s*(?:\n|$)/.
function frontMatterBounds(text: string): FrontMatterBounds | null {
  if (!text.startsWith('---')) return null;
  const runEnd = spaceRunEnd(text, 3);
  const lastLf = text.lastIndexOf('\n', runEnd - 1);
  if (lastLf < 3) return null;
  const bodyStart = lastLf + 1;
  const closing = findClosing(text, bodyStart);
  if (closing) return { bodyStart, bodyEnd: closing.lf, restStart: closing.end };
  // "---\n\n---": the run's last LF closes a front matter of one blank line.
  const prevLf = text.lastIndexOf('\n', lastLf - 1);
  if (prevLf >= 3) {
    const end = closingEnd(text, lastLf);
    if (end !== -1) return { bodyStart: prevLf + 1, bodyEnd: lastLf, restStart: end };
  }
  return null;
}

function frontLines(text: string, bounds: FrontMatterBounds): string[] {
  return text.slice(bounds.bodyStart, bounds.bodyEnd).split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
}

/** The flat keys of the front matter; null when the text has none. */
export function parseFrontMatter(text: string): TradeFrontMatter | null {
  const bounds = frontMatterBounds(text);
  if (!bounds) return null;
  const front: TradeFrontMatter = {};
  for (const raw of frontLines(text, bounds)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const colon = line.indexOf(':');
    if (colon === -1) continue;
    const value = line.slice(colon + 1);
    const hash = value.indexOf('#');
    setOwn(front, line.slice(0, colon).trim(), (hash === -1 ? value : value.slice(0, hash)).trim());
  }
  return front;
}

/** Whether the front matter's `krel_trade` flag marks the text as a trade file. */
export function isTradeFlagged(front: TradeFrontMatter | null): boolean {
  return !!front && Object.hasOwn(front, 'krel_trade') && FLAG_WORDS.has(front.krel_trade.toLowerCase());
}

/**
 * Rewrites the first line of each key (or adds it as the last line) and re-emits the front matter
 * with LF line ends; the body after it is kept byte for byte.
 */
export function updateFrontMatter(text: string, updates: Record<string, string>): string {
  const bounds = frontMatterBounds(text);
  if (!bounds) throw new TradeError(TRADE_TEXT.noFrontMatter);
  const lines = frontLines(text, bounds);
  for (const [key, value] of Object.entries(updates)) {
    const line = `${key}: ${value}`;
    const at = lines.findIndex((l) => l.trimStart().startsWith(`${key}:`));
    if (at === -1) lines.push(line);
    else lines[at] = line;
  }
  return `---\n${lines.map((l) => `${l}\n`).join('')}---\n${text.slice(bounds.restStart)}`;
}

/** Where the JSON of a fence begins: after the last LF of the white space after the fence word. */
function jsonStart(text: string, afterWord: number): number {
  let start = -1;
  for (let i = afterWord; i < text.length && isSpace(text[i]); i += 1) if (text[i] === '\n') start = i + 1;
  return start;
}

const NONE = Symbol('none');

function parseJson(text: string, start: number): { value: unknown; closeEnd: number } | null {
  const end = text.indexOf('\n```', start);
  if (end === -1) return null;
  let value: unknown = NONE;
  try {
    value = JSON.parse(text.slice(start, end));
  } catch {
    // Broken JSON reads as no block.
  }
  return { value, closeEnd: end + 4 };
}

/**
 * The JSON value of the first fence after the first `marker`: fence word anywhere, `json` in any
 * case. Undefined when there is none or it does not parse.
 */
export function jsonAfter(text: string, marker: string): unknown {
  const at = text.indexOf(marker);
  if (at === -1) return undefined;
  const word = /```json/gi;
  word.lastIndex = at + marker.length;
  for (let m = word.exec(text); m; m = word.exec(text)) {
    const start = jsonStart(text, m.index + 7);
    if (start === -1) continue;
    const parsed = parseJson(text, start);
    if (!parsed || parsed.value === NONE) return undefined;
    return parsed.value;
  }
  return undefined;
}

/** An event as answers carry it: `schemaVersion` 1 when the block has none (or a false-like one). */
export function withSchema<T extends JsonRecord>(value: T): T {
  if (!value.schemaVersion) (value as JsonRecord).schemaVersion = 1;
  return value;
}

/**
 * Every event block of the file in file order: each marker, then the next fence whose lower-case
 * word begins a line. A marker without its own fence shares the next block's.
 */
export function extractEvents(text: string): TradeEvent[] {
  const events: TradeEvent[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(EVENT_MARK, from);
    if (at === -1) break;
    let fence = text.indexOf('\n```json', at + EVENT_MARK.length);
    let start = -1;
    while (fence !== -1) {
      start = jsonStart(text, fence + 8);
      if (start !== -1) break;
      fence = text.indexOf('\n```json', fence + 1);
    }
    if (fence === -1) break;
    const parsed = parseJson(text, start);
    if (!parsed) break;
    if (isRecord(parsed.value)) events.push(withSchema(parsed.value));
    from = parsed.closeEnd;
  }
  return events;
}

/** Checks a block sent by a desk page; the parsed event serves the checks, the text goes to the file. */
export function parseEventBlock(block: unknown, kinds: readonly string[]): TradeEvent {
  if (typeof block !== 'string' || block.trim() === '' || block.length > MAX_BLOCK_CHARS || !block.includes(EVENT_MARK)) {
    throw new TradeError(TRADE_TEXT.badBlock);
  }
  const event = jsonAfter(block, EVENT_MARK);
  if (!isRecord(event) || typeof event.kind !== 'string' || !kinds.includes(event.kind)) {
    throw new TradeError(TRADE_TEXT.badBlock);
  }
  return withSchema(event);
}

/** Whether any event has one of the kinds. */
export function hasEvent(events: readonly TradeEvent[], kinds: readonly string[]): boolean {
  return events.some((e) => typeof e.kind === 'string' && kinds.includes(e.kind));
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 text: what a page compares before saving a review. */
export function tradeRevision(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Refuses a trade file text over the limit; exactly the limit passes. */
export function assertFileSize(text: string): string {
  if (utf8Bytes(text) > MAX_FILE_BYTES) throw new TradeError(TRADE_TEXT.tooLarge);
  return text;
}

/** The text with `block` appended after one blank line, then the front-matter changes. */
export function withEvent(text: string, block: string, updates: Record<string, string> = {}): string {
  let next = `${text.trimEnd()}\n\n${block.trim()}\n`;
  if (Object.keys(updates).length > 0) next = updateFrontMatter(next, updates);
  return assertFileSize(next);
}

function cleanPart(part: string): string {
  return trimEndOf(trimStartOf(replaceRuns(part, isBadNameChar, '').trim().replace(/\s+/g, ' '), '.'), '.').slice(0, 48);
}

/** The trade file name for a position: name, code and date joined by "_"; null with fewer than two parts. */
export function filename(name: string, code: string, date: string): string | null {
  const parts = [cleanPart(name), cleanPart(code), date].filter((p) => p !== '');
  return parts.length < 2 ? null : `${parts.join('_')}.md`;
}

/**
 * The block the store itself appends (preflight and review): a heading, the event marker line
 * and the event as two-space indented JSON, readable by `extractEvents`.
 */
export function reviewBlock(event: JsonRecord, title: string): string {
  return `\n## ${title}\n\n<!-- ${EVENT_MARK} -->\n\`\`\`json\n${JSON.stringify(event, null, 2)}\n\`\`\`\n`;
}
