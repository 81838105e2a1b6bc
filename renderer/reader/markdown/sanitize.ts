// String stage for raw HTML blocks. Documents are the user's own and keep every means of
// layout (tags, classes, inline styles, style elements); only the parts that run code go.
// Script elements are cut out of the whole text, inside tags or not, so that comments,
// raw-text elements and foreign content cannot hide one. Attributes are read by a scan of
// the tags that knows quoted values, so text between tags and ordinary values stay as
// written; the DOM stage follows. Every scan here moves forward only: linear in the text.
import { forwardFinder as finder } from '../../../common/forward-search';

const NAMED_REFS: Record<string, string> = {
  colon: ':', tab: '\t', newline: '\n', nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'",
  lpar: '(', rpar: ')', sol: '/', bsol: '\\', semi: ';', period: '.', comma: ',', excl: '!', num: '#',
};

/** Decodes numeric references (with or without ";") and the named ones that matter in a scheme. */
function decodeRefs(value: string): string {
  return value.replace(/&#(?:[xX]([0-9a-fA-F]+)|(\d+));?|&([A-Za-z]+);/g, (m, hex, dec, name) => {
    if (name !== undefined) return NAMED_REFS[name.toLowerCase()] ?? m;
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec, 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
  });
}

/** True when the browser would read the attribute value as a script address. */
export function isScriptUrl(value: string): boolean {
  // Address parsing drops tabs and line breaks anywhere and controls or spaces in front.
  const decoded = decodeRefs(value).replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  return decoded.slice(0, 11).toLowerCase() === 'javascript:';
}

// ---- Script elements -------------------------------------------------------------------

const SCRIPT_LENGTH = '<script'.length;

/** "<script" not running on into a word character, as the start of `s`. */
const SCRIPT_HEAD = /^<script(?![A-Za-z0-9_])/i;

/**
 * Removes every script element with its content (up to the first "</script…>" after its
 * start tag) and every start tag left without an end tag (up to its ">", or the end).
 * A removal can join what stood around it into a new "<script"; that one is removed as a
 * start tag in turn, so no script start survives, however the text was put together.
 */
function removeScripts(text: string): string {
  if (!/<script/i.test(text)) return text;
  const nextGt = finder(text, '>');
  const nextClose = finder(text, /<\/script/i);
  const nextOpen = finder(text, /<script(?![A-Za-z0-9_])/i);
  const out: string[] = [];
  const write = (s: string) => { if (s) out.push(s); };
  /** The last `k` characters written (fewer when less was written). */
  const tail = (k: number): string => {
    let t = '';
    for (let j = out.length - 1; j >= 0 && t.length < k; j--) t = out[j] + t;
    return t.slice(-k);
  };
  const unwrite = (k: number) => {
    while (k > 0) {
      const last = out.pop()!;
      if (last.length > k) { out.push(last.slice(0, last.length - k)); k = 0; } else k -= last.length;
    }
  };
  /** After a removal ending at `at`: where a "<script" begun in the written text and continued at `at` ends its name, or -1. */
  const joinedName = (at: number): number => {
    const t = tail(SCRIPT_LENGTH - 1);
    const lt = t.lastIndexOf('<');
    if (lt < 0) return -1;
    const head = t.slice(lt);
    const rest = SCRIPT_LENGTH - head.length;
    if (!SCRIPT_HEAD.test(head + text.slice(at, at + rest + 1))) return -1;
    unwrite(head.length);
    return at + rest;
  };
  /** Just after the ">" of a start tag whose name ends at `at`, or the end of the text. */
  const startTagEnd = (at: number): number => {
    const gt = nextGt(at);
    return gt < 0 ? text.length : gt + 1;
  };
  let pos = 0;
  let closersLeft = true;
  for (let start = nextOpen(0); start >= 0; start = nextOpen(pos)) {
    write(text.slice(pos, start));
    pos = startTagEnd(start + SCRIPT_LENGTH);
    if (closersLeft) {
      const close = nextClose(pos);
      const gt = close < 0 ? -1 : nextGt(close);
      // Without a closer here there is none for any later start either.
      if (gt < 0) closersLeft = false;
      else pos = gt + 1;
    }
    for (let name = joinedName(pos); name >= 0; name = joinedName(pos)) pos = startTagEnd(name);
  }
  write(text.slice(pos));
  return out.join('');
}

// ---- Attributes ------------------------------------------------------------------------

/** White space as the HTML tokenizer knows it (a CR has become a line feed there). */
function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

/**
 * Ends an attribute name. The browser keeps a quote inside a name, but a name read from a
 * quote on is taken as a name of its own here, so that no "on" after a quote survives.
 */
function isNameSeparator(c: number): boolean {
  return isSpace(c) || c === 47 || c === 34 || c === 39;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** Whether `text` from `from` to `to` ends with `word` (lower-case ASCII), any letter case. */
function endsWithWord(text: string, from: number, to: number, word: string): boolean {
  if (to - from < word.length) return false;
  for (let k = 0; k < word.length; k++) if ((text.charCodeAt(to - word.length + k) | 0x20) !== word.charCodeAt(k)) return false;
  return true;
}

/** An event-handler name: beginning with "on", any letter case. */
function isHandlerName(text: string, from: number, to: number): boolean {
  return to - from >= 2 && (text.charCodeAt(from) | 0x20) === 111 && (text.charCodeAt(from + 1) | 0x20) === 110;
}

/** "href" or "src", alone or after a prefix and ":" (such as "xlink:href"), any letter case. */
function isUrlName(text: string, from: number, to: number): boolean {
  for (const word of ['href', 'src']) {
    if (!endsWithWord(text, from, to, word)) continue;
    const before = to - word.length;
    if (before === from || text.charCodeAt(before - 1) === 58) return true;
  }
  return false;
}

/**
 * Reads the tags of `text` as the browser's tokenizer does (a tag opens at "<" and a letter,
 * or "</" and a letter; names end at white space, "/" or ">"; values are quoted with either
 * quote or run to white space or ">") and drops each event-handler attribute with its value,
 * and the value of a script address in an href or src attribute becomes "#". A quoted value
 * that holds a "<" is read the same way in turn, since a context such as a comment or a style
 * element may make the browser see tags in what reads here as a value.
 */
/**
 * The kept parts of a text, joined a few thousand at a time: a tag of a million attributes
 * would otherwise hold a million small strings until the end, and the collector walks them
 * over and over.
 */
class Pieces {
  private readonly parts: string[] = [];
  private joined: string[] = [];
  push(...pieces: string[]): void {
    for (const piece of pieces) this.parts.push(piece);
    if (this.parts.length >= 4096) this.joined.push(this.parts.splice(0).join(''));
  }
  text(): string { return this.joined.join('') + this.parts.join(''); }
}

function cleanAttributes(text: string): string {
  if (!/on|href|src/i.test(text)) return text;
  const n = text.length;
  const nextLt = finder(text, '<');
  const out = new Pieces();
  let copied = 0; // text before this index is in `out`
  let i = 0;
  while (i < n) {
    const lt = nextLt(i);
    if (lt < 0) break;
    let p = lt + 1;
    if (p < n && text.charCodeAt(p) === 47) p++; // "/"
    if (p >= n || !isLetter(text.charCodeAt(p))) { i = lt + 1; continue; }
    // Tag name.
    while (p < n) {
      const c = text.charCodeAt(p);
      if (isSpace(c) || c === 47 || c === 62) break;
      p++;
    }
    // Attributes, up to ">" or the end of the text.
    while (p < n) {
      let c = text.charCodeAt(p);
      if (c === 62) { p++; break; }
      if (isNameSeparator(c)) { p++; continue; }
      const nameStart = p;
      p++; // the first character belongs to the name, even "="
      while (p < n) {
        c = text.charCodeAt(p);
        if (isNameSeparator(c) || c === 62 || c === 61) break;
        p++;
      }
      const nameEnd = p;
      let q = p;
      while (q < n && isSpace(text.charCodeAt(q))) q++;
      let valueStart = -1;
      let valueEnd = -1;
      let quote = 0;
      if (q < n && text.charCodeAt(q) === 61) {
        q++;
        while (q < n && isSpace(text.charCodeAt(q))) q++;
        const v = q < n ? text.charCodeAt(q) : -1;
        if (v === 34 || v === 39) {
          quote = v;
          const close = text.indexOf(String.fromCharCode(v), q + 1);
          valueStart = q + 1;
          valueEnd = close < 0 ? n : close;
          q = close < 0 ? n : close + 1;
        } else if (v === 62) {
          valueStart = valueEnd = q; // "name=>": an empty value; ">" ends the tag
        } else {
          valueStart = q;
          while (q < n && !isSpace(text.charCodeAt(q)) && text.charCodeAt(q) !== 62) q++;
          valueEnd = q;
        }
        p = q;
      }
      if (isHandlerName(text, nameStart, nameEnd)) {
        out.push(text.slice(copied, nameStart));
        copied = p;
      } else if (valueStart >= 0 && isUrlName(text, nameStart, nameEnd) && isScriptUrl(text.slice(valueStart, valueEnd))) {
        out.push(text.slice(copied, valueStart), '#');
        copied = valueEnd;
      } else if (quote && nextLt(valueStart) >= 0 && nextLt(valueStart) < valueEnd) {
        out.push(text.slice(copied, valueStart), cleanAttributes(text.slice(valueStart, valueEnd)));
        copied = valueEnd;
      }
    }
    i = p;
  }
  if (copied === 0) return text;
  out.push(text.slice(copied));
  return out.text();
}

/** The raw text of an HTML block without its active parts. */
export function sanitizeEmbeddedHtml(html: string): string {
  return cleanAttributes(removeScripts(html));
}
