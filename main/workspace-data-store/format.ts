// Pure readings and compositions of plan and audit texts: no file access.
import { basename } from 'node:path';
import {
  AUDIT_RECORD_MARK, AUDIT_TEXT, DATE_RE, MAX_MARKDOWN_BYTES, MSG,
} from './texts';

const CLOSER = '\n```';

function isSpace(ch: string): boolean {
  return /\s/.test(ch);
}

// "json" in any letter case (ASCII only, as a case-insensitive pattern compares it).
function isJsonWordAt(text: string, at: number): boolean {
  if (text.length < at + 4) return false;
  for (let i = 0; i < 4; i += 1) if ((text.charCodeAt(at + i) | 0x20) !== 'json'.charCodeAt(i)) return false;
  return true;
}

/**
 * The body of the first JSON block: the result of /```json\s*\n([\s\S]*?)\n```/i, scanned by
 * hand, since that pattern backtracks quadratically over a long blank run with no closing fence.
 * At each fence word, the pattern's white space ends at the run's last line feed when a closing
 * LF + "```" follows anywhere after it; failing that, at the second-last one when the run's last
 * line feed is itself the closing one (an empty-looking block); else the next fence word is tried.
 */
function firstJsonBody(text: string): string | undefined {
  let closer = -1;
  let closerFrom = Infinity;
  // The first closing LF + "```" at or after `from`, for ascending `from`: each stretch read once.
  const closerAt = (from: number) => {
    if (from < closerFrom || (closer !== -1 && closer < from)) {
      closer = text.indexOf(CLOSER, from);
      closerFrom = from;
    }
    return closer;
  };
  for (let at = text.indexOf('```'); at !== -1; at = text.indexOf('```', at + 1)) {
    if (!isJsonWordAt(text, at + 3)) continue;
    let last = -1;
    let prev = -1;
    let end = at + 7;
    for (; end < text.length && isSpace(text[end]); end += 1) {
      if (text[end] === '\n') {
        prev = last;
        last = end;
      }
    }
    if (last === -1) continue;
    const close = closerAt(last + 1);
    if (close !== -1) return text.slice(last + 1, close);
    if (prev !== -1 && last === end - 1 && text.startsWith('```', end)) return text.slice(prev + 1, last);
  }
  return undefined;
}

/** Whether `value` is a `YYYY-MM-DD` text naming a real day (proleptic Gregorian, years 0000 to 9999). */
export function validDate(value: unknown): value is string {
  if (typeof value !== 'string' || !DATE_RE.test(value)) return false;
  const year = Number(value.slice(0, 4));
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

// By arithmetic, since Date.UTC maps the years 0 to 99 onto 1900 to 1999.
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The parsed first JSON block of `text`, or of the part after the first
 * occurrence of `afterMarker` when one is given. A block that does not parse
 * or holds null gives undefined; a later block is never tried.
 */
export function extractJsonFence(text: string, afterMarker?: string): unknown {
  let scope = text;
  if (afterMarker !== undefined) {
    const at = text.indexOf(afterMarker);
    if (at < 0) return undefined;
    scope = text.slice(at + afterMarker.length);
  }
  const body = firstJsonBody(scope);
  if (body === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/** The sent plan or draft text, or a refusal naming what is wrong with it. */
export function validateMarkdown(markdown: unknown): string {
  if (typeof markdown !== 'string' || markdown.trim() === '') throw new Error(MSG.emptyMarkdown);
  if (Buffer.byteLength(markdown, 'utf8') > MAX_MARKDOWN_BYTES) throw new Error(MSG.markdownTooLarge);
  return markdown;
}

/**
 * What a plan save writes: a sent text without the section marker keeps the
 * stored plan's execution section, which the desk page does not resend.
 */
export function carryOverSection(sent: string, stored: string | undefined, marker: string): string {
  if (sent.includes(marker) || stored === undefined) return sent;
  const at = stored.indexOf(marker);
  if (at < 0) return sent;
  return `${sent.trimEnd()}\n\n${stored.slice(at)}`;
}

/** Truth of the audit flags: absent, null, false, 0 and "" are false. */
export function truthy(value: unknown): boolean {
  return Boolean(value);
}

/** One line of audit text: line breaks become a space, trimmed, cut to `maxLength` code units. */
export function cleanInline(value: unknown, maxLength: number): string {
  const text = value === undefined || value === null ? '' : String(value);
  let out = text.replace(/[\r\n]+/g, ' ').trim().slice(0, maxLength);
  // Never leave half of a surrogate pair at the cut.
  if (out.length === maxLength && /[\uD800-\uDBFF]$/.test(out)) out = out.slice(0, -1);
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function listOf(value: unknown, max: number): unknown[] {
  return Array.isArray(value) ? value.slice(0, max) : [];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The four head lines of a new day's audit file. */
export function auditHead(date: string): string {
  return `# ${date}${AUDIT_TEXT.headTitle}\n\n${AUDIT_TEXT.headNote}\n\n`;
}

export interface DecisionAuditRecord {
  schemaVersion: 1;
  kind: 'decision_audit';
  ts: string;
  mode: string;
  passed: boolean;
  target: string;
  ticker: string;
  tradeFile: string;
  missing: string[];
}

/**
 * One audit entry. The heading shows `headingAt` in the host's local time;
 * the record is stamped with `recordAt` in UTC. Ends with "---" and two line feeds.
 */
export function renderAuditEntry(payload: unknown, headingAt: Date, recordAt: Date): string {
  const p = isRecord(payload) ? payload : {};
  const lines: string[] = [];

  const time = `${pad2(headingAt.getHours())}:${pad2(headingAt.getMinutes())}:${pad2(headingAt.getSeconds())}`;
  const modeSource = truthy(p.modeLabel) ? p.modeLabel : truthy(p.mode) ? p.mode : AUDIT_TEXT.unnamedMode;
  const passed = truthy(p.passed);
  lines.push(`## ${time} · ${cleanInline(modeSource, 100)} · ${passed ? AUDIT_TEXT.passed : AUDIT_TEXT.blocked}`, '');

  const target = cleanInline(p.target, 200);
  const ticker = cleanInline(p.ticker, 40).toUpperCase();
  // Only the file name: the folders of the trade journal are the host's business.
  const tradeFile = basename(cleanInline(p.tradeFile, 200));
  const stance = cleanInline(p.stance, 200);
  const facts: string[] = [];
  if (target) facts.push(AUDIT_TEXT.target + target);
  if (ticker) facts.push(AUDIT_TEXT.ticker + ticker);
  if (tradeFile) facts.push(`${AUDIT_TEXT.tradeFile}\`${tradeFile}\``);
  if (stance) facts.push(AUDIT_TEXT.stance + stance);
  if (facts.length) lines.push(...facts, '');

  for (const gate of listOf(p.gates, 20)) {
    if (!isRecord(gate)) continue;
    const label = cleanInline(truthy(gate.label) ? gate.label : AUDIT_TEXT.unnamedGate, 100);
    lines.push(`**${label}**`, '');
    for (const item of listOf(gate.items, 50)) {
      if (!isRecord(item)) continue;
      const mark = truthy(item.checked) ? 'x' : ' ';
      lines.push(`- [${mark}] ${cleanInline(item.label, 200)}${truthy(item.redline) ? AUDIT_TEXT.redline : ''}`);
    }
    lines.push('');
  }

  const missing = listOf(p.missing, 100).map((m) => cleanInline(m, 200)).filter((m) => m !== '');
  if (missing.length) lines.push(AUDIT_TEXT.missing + missing.join(AUDIT_TEXT.missingJoin), '');

  const note = cleanInline(p.note, 1000);
  if (note) lines.push(AUDIT_TEXT.note + note, '');

  const record: DecisionAuditRecord = {
    schemaVersion: 1,
    kind: 'decision_audit',
    ts: recordAt.toISOString(),
    mode: cleanInline(p.mode, 100),
    passed,
    target,
    ticker,
    tradeFile,
    missing,
  };
  lines.push(AUDIT_RECORD_MARK, '```json', JSON.stringify(record, null, 2), '```', '');
  lines.push('---', '', '');
  return lines.join('\n');
}
