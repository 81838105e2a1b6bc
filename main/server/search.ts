// Full-text search over one library's text files: a depth-first walk that reads whole files,
// bounded by a file count, a file size and a hit count so a query never reads a whole disk.
import * as nodeFs from 'node:fs';
import type { Dirent } from 'node:fs';
import { resolve, sep } from 'node:path';
import { TEXT_SUFFIXES } from '../../common/paths';
import type { SearchHit, SearchMatch } from '../../common/records';
import { isListedFileName, isPassedOverName } from './tree';

export const SEARCH_MAX_FILES = 4000;
export const SEARCH_MAX_HITS = 80;
export const SEARCH_MAX_LINES = 5;
export const SEARCH_MAX_FILE_BYTES = 2 * 1024 * 1024;
export const SEARCH_LINE_CHARS = 200;
export const SEARCH_MIN_QUERY = 2;

export type { SearchHit, SearchMatch };

export interface ReaderSearchReply {
  query: string;
  results: SearchHit[];
  truncated?: boolean;
}

export interface SearchLimits {
  maxFiles: number;
  maxHits: number;
  maxFileBytes: number;
}

export const DEFAULT_SEARCH_LIMITS: Readonly<SearchLimits> = Object.freeze({
  maxFiles: SEARCH_MAX_FILES,
  maxHits: SEARCH_MAX_HITS,
  maxFileBytes: SEARCH_MAX_FILE_BYTES,
});

export type SearchFs = Pick<typeof nodeFs, 'readdirSync' | 'openSync' | 'fstatSync' | 'readSync' | 'closeSync'>;

export interface SearchOptions {
  limits?: SearchLimits;
  fs?: SearchFs;
}

/** The query as the route reads it: a repeated `q` joins its values with ",", then trimmed. */
export function searchQueryOf(q: string | readonly string[] | undefined): string {
  if (q === undefined) return '';
  return (typeof q === 'string' ? q : q.join(',')).trim();
}

/**
 * The first matching lines of a text that holds the needle somewhere; `needle` is lower case.
 * Lines end at "\n", a "\r" right before it going with it.
 */
export function matchingLines(text: string, needle: string, max = SEARCH_MAX_LINES): SearchMatch[] {
  const matches: SearchMatch[] = [];
  let start = 0;
  for (let line = 1; start <= text.length && matches.length < max; line++) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const stop = end > start && text.charCodeAt(end - 1) === 13 && end < text.length ? end - 1 : end;
    const content = text.slice(start, stop);
    if (content.toLowerCase().includes(needle)) {
      matches.push({ line, text: content.trim().slice(0, SEARCH_LINE_CHARS) });
    }
    start = end + 1;
  }
  return matches;
}

interface Walk {
  base: string;
  needle: string;
  plan: NeedlePlan;
  limits: SearchLimits;
  fs: SearchFs;
  files: number;
  hits: SearchHit[];
  /** One read buffer for the whole walk, grown as larger files come. */
  buffer: Buffer;
}

const full = (w: Walk) => w.hits.length >= w.limits.maxHits || w.files >= w.limits.maxFiles;

/** The file's bytes, or null when it is over `maxBytes`; one open serves the size test and the read. */
function readCapped(w: Walk, abs: string): Buffer | null {
  const fs = w.fs;
  const fd = fs.openSync(abs, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    if (size > w.limits.maxFileBytes) return null;
    if (w.buffer.length < size) w.buffer = Buffer.allocUnsafe(Math.min(Math.max(size, w.buffer.length * 2), w.limits.maxFileBytes));
    const bytes = w.buffer;
    let got = 0;
    while (got < size) {
      const n = fs.readSync(fd, bytes, got, size - got, got);
      if (n === 0) break;
      got += n;
    }
    return bytes.subarray(0, got);
  } finally {
    fs.closeSync(fd);
  }
}

// The only characters outside ASCII whose lower case holds an ASCII letter: "İ" (to "i" and a
// combining dot) and the Kelvin sign (to "k").
const DOTTED_CAPITAL_I = Buffer.from('\u0130');
const KELVIN_SIGN = Buffer.from('\u212a');
// The only character that another one lowers into while having no case of its own: the dot of "İ".
const COMBINING_DOT = 0x307;
const REPLACEMENT = 0xfffd;

/**
 * Whether a file may hold an ASCII needle, tested on its bytes without decoding them. UTF-8 keeps
 * every ASCII character as its own byte (a broken sequence becomes U+FFFD, never ASCII), and
 * lower-casing Latin-1 text changes ASCII exactly as the full mapping does, so a "no" here is
 * the same "no" as the full test gives, at a fraction of the cost.
 */
export function mayHoldAsciiNeedle(bytes: Buffer, needle: string): boolean {
  return bytes.toString('latin1').toLowerCase().includes(needle)
    || bytes.includes(DOTTED_CAPITAL_I) || bytes.includes(KELVIN_SIGN);
}

/**
 * A character that only itself lowers into: no case of its own and not the combining dot. Such a
 * character is in the lower-cased text exactly where it is in the text, so its UTF-8 bytes can be
 * looked for as they are. U+FFFD is left out: broken byte sequences decode to it.
 */
export function isCaseless(ch: string): boolean {
  const cp = ch.codePointAt(0)!;
  return cp !== COMBINING_DOT && cp !== REPLACEMENT && ch.toLowerCase() === ch && ch.toUpperCase() === ch;
}

/**
 * How a needle is looked for in a file's bytes before anything is decoded: every test here is
 * one the file must pass to hold the needle (the decoded, lower-cased test still decides).
 * `bytes`: the UTF-8 of the longest run of caseless characters; `ascii`: the longest run of
 * ASCII characters, matched ignoring case.
 */
export interface NeedlePlan {
  bytes: Buffer | null;
  ascii: string | null;
}

export function needlePlan(needle: string): NeedlePlan {
  let caseless = '';
  let ascii = '';
  let runCaseless = '';
  let runAscii = '';
  for (const ch of needle) {
    runCaseless = isCaseless(ch) ? runCaseless + ch : '';
    runAscii = ch.charCodeAt(0) < 0x80 ? runAscii + ch : '';
    if (runCaseless.length > caseless.length) caseless = runCaseless;
    if (runAscii.length > ascii.length) ascii = runAscii;
  }
  return { bytes: caseless === '' ? null : Buffer.from(caseless, 'utf8'), ascii: ascii === '' || ascii === caseless ? null : ascii };
}

/** Whether the bytes pass every test of the plan. */
export function mayHold(bytes: Buffer, plan: NeedlePlan): boolean {
  if (plan.bytes !== null && !bytes.includes(plan.bytes)) return false;
  return plan.ascii === null || mayHoldAsciiNeedle(bytes, plan.ascii);
}

function searchFile(w: Walk, abs: string, rel: string, name: string): void {
  w.files++;
  let bytes: Buffer | null;
  try {
    bytes = readCapped(w, abs);
  } catch {
    return;
  }
  if (bytes === null || !mayHold(bytes, w.plan)) return;
  const text = bytes.toString('utf8');
  if (!text.toLowerCase().includes(w.needle)) return;
  const matches = matchingLines(text, w.needle);
  if (matches.length > 0) w.hits.push({ path: rel, name, matches });
}

function walkFolder(w: Walk, abs: string, rel: string): void {
  if (full(w)) return;
  let entries: Dirent[];
  try {
    entries = w.fs.readdirSync(abs, { withFileTypes: true });
  } catch {
    return;
  }
  // Plain concatenation: both paths are already normal, and join would normalise them per entry.
  const absPrefix = abs.endsWith(sep) ? abs : abs + sep;
  const relPrefix = rel === '' ? '' : rel + sep;
  for (const entry of entries) {
    if (full(w)) return;
    const name = entry.name;
    if (isPassedOverName(name)) continue;
    // Dirent types do not follow links: a link is neither entered nor read.
    if (entry.isDirectory()) walkFolder(w, absPrefix + name, relPrefix + name);
    else if (entry.isFile() && isListedFileName(name, TEXT_SUFFIXES)) searchFile(w, absPrefix + name, relPrefix + name, name);
  }
}

/**
 * Searches the text files under `root` for `query` ignoring letter case. Never fails: a query
 * under two characters reads nothing, and a failure ends the walk with the hits found so far.
 */
export function searchLibrary(root: string, query: string, options: SearchOptions = {}): ReaderSearchReply {
  const q = query.trim();
  if (q.length < SEARCH_MIN_QUERY) return { query: q, results: [] };
  const needle = q.toLowerCase();
  const w: Walk = {
    base: resolve(root),
    needle,
    plan: needlePlan(needle),
    limits: options.limits ?? DEFAULT_SEARCH_LIMITS,
    fs: options.fs ?? nodeFs,
    files: 0,
    hits: [],
    buffer: Buffer.allocUnsafe(64 * 1024),
  };
  try {
    walkFolder(w, w.base, '');
  } catch {
    /* the hits so far stand */
  }
  return { query: q, results: w.hits, truncated: w.hits.length >= w.limits.maxHits };
}
