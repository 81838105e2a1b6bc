// Readings of the loosely typed values that desk pages send and front matters hold.
export { validDate } from '../workspace-data-store/format';

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export { isRecord } from '../../common/records';

/** A member as text: missing and null read as empty text. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether a value is missing or blank once read as text. */
export function isBlank(value: unknown): boolean {
  return asText(value).trim() === '';
}

/** Non-blank text, and text only. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A flag member: set unless missing, null, false, 0 or empty text. */
export function flag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * Whether `text` is a decimal number: optional sign, digits with an optional fraction (or a
 * fraction alone), optional exponent; /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/, read in one
 * pass (that pattern backtracks quadratically over a long run of digits that ends badly).
 * Number() alone would also take "0x10", "0b1" and "Infinity".
 */
export function isDecimalText(text: string): boolean {
  let i = 0;
  const n = text.length;
  const digitsFrom = (from: number) => {
    let j = from;
    while (j < n && isDigit(text.charCodeAt(j))) j += 1;
    return j;
  };
  if (text[i] === '+' || text[i] === '-') i += 1;
  const intEnd = digitsFrom(i);
  let digits = intEnd - i;
  i = intEnd;
  if (text[i] === '.') {
    const fracEnd = digitsFrom(i + 1);
    digits += fracEnd - i - 1;
    i = fracEnd;
  }
  if (digits === 0) return false;
  if (text[i] === 'e' || text[i] === 'E') {
    let j = i + 1;
    if (text[j] === '+' || text[j] === '-') j += 1;
    const expEnd = digitsFrom(j);
    if (expEnd === j) return false;
    i = expEnd;
  }
  return i === n;
}

/** The numeric reading of a member or front-matter value; undefined for "none". */
export function finiteNumber(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    if (!isDecimalText(t)) return undefined;
    n = Number(t);
  } else if (value === null) return 0;
  else if (typeof value === 'boolean') return value ? 1 : 0;
  else return undefined;
  // JSON reads 1e400 as Infinity.
  return Number.isFinite(n) ? n : undefined;
}

/** The nearest value with `digits` decimals, a half rounding away from zero. */
export function roundTo(value: number, digits: number): number {
  // toFixed rounds the exact binary value, halves away from zero; x*10^n would add error.
  return Number(value.toFixed(digits));
}

/** A number as the front matter holds it: at most eight decimals, no trailing zeros. */
export function formatNumber(value: number): string {
  let s = value.toFixed(8);
  if (s.includes('.') && !s.includes('e')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** Whether two numbers agree within `tolerance`. */
export function near(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= tolerance;
}

/** Sets an own member, also one named "__proto__", without touching the prototype. */
export function setOwn(target: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}
