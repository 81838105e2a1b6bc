// Inline formatting of one line. The line is escaped first; links, images and code spans
// are kept aside as placeholders so that the emphasis patterns never reach into them.
import { escapeHtml, unescapeHtml } from './text';
import { PieceStore, type Placeholders } from './placeholders';
import type { Formula } from './formulas';
import { forwardFinder as finder } from '../../../common/forward-search';

export const TEXTS = {
  brokenLinkTitle: '未找到工作区文件：',
  imagePlaceholder: '🖼 ',
};

export interface InlineContext {
  ph: Placeholders;
  formulas: Formula[];
  resolveWorkspacePath(target: string): string | null;
  localImageSrc(ref: string): string | null;
  /** When given, raw HTML blocks are written empty and their contents collected here, in order. */
  embeds?: string[];
}

// Address characters as they stand in escaped text: "&" appears only as "&amp;", and the
// references of "<", ">", the quote and the apostrophe end an address as those characters do.
const ADDR_CHARS = "A-Za-z0-9\\-._~:/?#\\[\\]@!$()*+,;=%";
// Runs of address characters as one step, so a long address is not one pattern step per character.
const ADDR_RUN = `(?:[${ADDR_CHARS}]+|&amp;)*`;
const ADDR_CHAR = new RegExp(`[${ADDR_CHARS}]`);
const CODE_SPAN = /`([^`]+)`/g;
const IMAGE_EXTENSION_AT_END = /\.(?:png|jpe?g|gif|webp|svg|bmp|heic|heif)$/i;
const BARE_ADDRESS = new RegExp(`(^|[^A-Za-z0-9/@.\\-])((?:https?://|www\\.)${ADDR_RUN})`, 'gi');
const ADDRESS_START = /^(?:https?:\/\/|www\.)/i;
const STRONG_STARS = /\*\*([^*\s](?:[^*]*[^*\s])?)\*\*/g;
const EM_STAR = /(^|[^\w*])\*([^*\s](?:[^*]*[^*\s])?)\*(?![\w*])/g;
const STRONG_UNDERSCORES = /(^|[^\w])__([^_\s](?:[^_]*[^_\s])?)__(?!\w)/g;
const EM_UNDERSCORE = /(^|[^\w])_([^_\s](?:[^_]*[^_\s])?)_(?!\w)/g;
const STRIKE = /~~([^~]+?)~~/g;
const MAY_HOLD_ADDRESS = /https?:\/\/|www\./i;
const WEB_IMAGE_TARGET = /^(?:https?|data):/i;
const WEB_LINK_TARGET = /^(?:https?|obsidian|mailto):/i;
const TRAILING_PUNCT = '.,;:!?*';

function count(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) n++;
  return n;
}

/** A match found by a scanner: where it ends and what its parts are. */
interface Found { end: number; parts: (string | undefined)[] }

/**
 * Replaces, left to right, the matches that `at` finds at each position `next` offers, as a
 * global pattern would; `at` answers a match, null for none here, or "stop" when no later
 * position can match. The scanners behind `at` only search forward, so a line full of
 * unfinished openers costs one pass, not a rescan from each of them.
 */
function scanReplace(s: string, next: (from: number) => number, at: (start: number) => Found | null | 'stop', fn: (m: string, ...parts: (string | undefined)[]) => string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (let start = next(0); start >= 0; start = next(from)) {
    const found = at(start);
    if (found === 'stop') break;
    if (!found) { from = start + 1; continue; }
    out += s.slice(copied, start) + fn(s.slice(start, found.end), ...found.parts);
    copied = from = found.end;
  }
  return copied === 0 ? s : out + s.slice(copied);
}

const isWhite = (c: string) => /\s/.test(c);

/** Index of the first white space in `s` from `from` to `to`, else `to`. */
function whiteBefore(s: string, from: number, to: number): number {
  for (let k = from; k < to; k++) if (isWhite(s[k])) return k;
  return to;
}

/** «![alt](target)», «![alt](<target>)»: alt without "]", a target to white space or ")", anything to ")". */
export function replaceImages(s: string, fn: (m: string, alt: string, angled: string | undefined, plain: string | undefined) => string): string {
  const next = finder(s, '![');
  const bracket = finder(s, ']');
  const paren = finder(s, ')');
  const angledParen = finder(s, ')');
  const gt = finder(s, '&gt;');
  return scanReplace(s, next, (start) => {
    const r = bracket(start + 2);
    if (r < 0) return 'stop';
    if (s[r + 1] !== '(') return null;
    const t = r + 2;
    const c = paren(t);
    if (c < 0) return 'stop';
    if (s.startsWith('&lt;', t)) {
      const g = gt(t + 4);
      const ac = g < 0 ? -1 : angledParen(g + 4);
      if (ac >= 0) return { end: ac + 1, parts: [s.slice(start + 2, r), s.slice(t + 4, g), undefined] };
    }
    return { end: c + 1, parts: [s.slice(start + 2, r), undefined, s.slice(t, whiteBefore(s, t, c))] };
  }, (m, alt, angled, plain) => fn(m, alt!, angled, plain));
}

/** «![[name.png]]», «![[name.png|size]]». */
export function replaceEmbeds(s: string, fn: (m: string, name: string) => string): string {
  const next = finder(s, '![[');
  const stop = finder(s, /[\]|#]/);
  const bracket = finder(s, ']');
  return scanReplace(s, next, (start) => {
    const e = stop(start + 3);
    if (e < 0) return 'stop';
    // The run up to `e` holds none of "]", "|", "#": only its end decides, and at least one character before the dot.
    const ext = IMAGE_EXTENSION_AT_END.exec(s.slice(Math.max(start + 3, e - 6), e));
    if (!ext || e - ext[0].length <= start + 3) return null;
    const name = s.slice(start + 3, e);
    if (s[e] === ']') return s[e + 1] === ']' ? { end: e + 2, parts: [name] } : null;
    if (s[e] !== '|') return null;
    const f = bracket(e + 1);
    if (f < 0) return 'stop';
    return s[f + 1] === ']' ? { end: f + 2, parts: [name] } : null;
  }, (m, name) => fn(m, name!));
}

/** «[[inner]]», the inner text without "]". */
export function replaceWikiLinks(s: string, fn: (m: string, inner: string) => string): string {
  const next = finder(s, '[[');
  const bracket = finder(s, ']');
  return scanReplace(s, next, (start) => {
    const r = bracket(start + 2);
    if (r < 0) return 'stop';
    return r > start + 2 && s[r + 1] === ']' ? { end: r + 2, parts: [s.slice(start + 2, r)] } : null;
  }, (m, inner) => fn(m, inner!));
}

/**
 * «<address>» as escaped text: "&lt;", "http://", "https://" or "www." (any case), address
 * characters ("&amp;" among them) up to the first "&gt;". Each try stops at the first other
 * character, which is at the latest the "&" of the next "&lt;".
 */
export function replaceBracketedAddresses(s: string, fn: (m: string, addr: string) => string): string {
  const next = finder(s, '&lt;');
  return scanReplace(s, next, (start) => {
    const from = start + 4;
    if (!ADDRESS_START.test(s.slice(from, from + 8))) return null;
    for (let k = from; k < s.length;) {
      if (s.startsWith('&gt;', k)) return { end: k + 4, parts: [s.slice(from, k)] };
      if (s.startsWith('&amp;', k)) k += 5;
      else if (ADDR_CHAR.test(s[k])) k++;
      else return null;
    }
    return null;
  }, (m, addr) => fn(m, addr!));
}

/** «[text](target)»: text without "]", a target to white space or ")", anything to ")". */
export function replaceLinks(s: string, fn: (m: string, text: string, target: string) => string): string {
  const next = finder(s, '[');
  const bracket = finder(s, ']');
  const paren = finder(s, ')');
  return scanReplace(s, next, (start) => {
    const r = bracket(start + 1);
    if (r < 0) return 'stop';
    if (r === start + 1 || s[r + 1] !== '(') return null;
    const c = paren(r + 2);
    if (c < 0) return 'stop';
    return { end: c + 1, parts: [s.slice(start + 1, r), s.slice(r + 2, whiteBefore(s, r + 2, c))] };
  }, (m, text, target) => fn(m, text!, target!));
}

/** An address the linker links: a dotted host, localhost or an IPv4 host. */
function acceptedAddress(addr: string): boolean {
  const lower = addr.toLowerCase();
  let rest: string;
  let web = false;
  if (lower.startsWith('http://')) { rest = addr.slice(7); web = true; }
  else if (lower.startsWith('https://')) { rest = addr.slice(8); web = true; }
  else if (lower.startsWith('www.')) rest = addr;
  else return false;
  const hostEnd = rest.search(/[/?#]/);
  const host = hostEnd < 0 ? rest : rest.slice(0, hostEnd);
  if (/\w\.\w/.test(host)) return true;
  return web && /^(?:localhost|\d{1,3}(?:\.\d{1,3}){3})/i.test(rest);
}

/** One line's formatting state: its stores and the way back from a placeholder to what was written. */
class LineFormatter {
  readonly links: PieceStore;
  readonly codes: PieceStore;

  constructor(private readonly ctx: InlineContext) {
    this.links = new PieceStore(ctx.ph, 'link');
    this.codes = new PieceStore(ctx.ph, 'code');
  }

  /** Escaped text with every placeholder turned back into what the user wrote; used for attribute values and targets. */
  written(text: string): string {
    const { ph } = this.ctx;
    for (let guard = 0; guard < 32 && ph.hasAny(text); guard++) {
      text = text
        .replace(ph.pattern('link'), (_m, i) => this.links.items[+i].source)
        .replace(ph.pattern('code'), (_m, i) => '`' + this.codes.items[+i].source + '`')
        .replace(ph.pattern('formula'), (_m, i) => escapeHtml(this.ctx.formulas[+i].source));
    }
    return text;
  }

  /** The raw target text for resolution. */
  target(text: string): string {
    return unescapeHtml(this.written(text));
  }

  placeholderSpan(text: string): string {
    return `<span style="color:var(--ink-3)">${TEXTS.imagePlaceholder}${text}</span>`;
  }

  localImage(ref: string, alt: string, source: string): string {
    const src = this.ctx.localImageSrc(this.target(ref));
    const markup = src
      ? `<img src="${escapeHtml(src)}" alt="${this.written(alt)}" loading="lazy" />`
      : this.placeholderSpan(alt || ref);
    return this.links.put(markup, source);
  }

  internalLink(path: string, text: string, source: string): string {
    const p = escapeHtml(path);
    return this.links.put(`<a class="internal-link" data-path="${p}" title="${p}">${text}</a>`, source);
  }

  /** Splits off trailing punctuation, then links an accepted address; anything else stays as written. */
  linkAddress(escaped: string): string {
    const whole = unescapeHtml(escaped);
    const opens = count(whole, '(');
    let closes = count(whole, ')');
    let end = whole.length;
    while (end > 0) {
      const c = whole[end - 1];
      if (TRAILING_PUNCT.includes(c) || (c === ')' && closes > opens)) {
        if (c === ')') closes--;
        end--;
      } else break;
    }
    const addr = whole.slice(0, end);
    const tail = whole.slice(end);
    if (!acceptedAddress(addr)) return escaped;
    const href = /^www\./i.test(addr) ? 'https://' + addr : addr;
    const shown = escapeHtml(addr);
    return this.links.put(`<a class="auto-link" href="${escapeHtml(href)}" target="_blank" rel="noopener">${shown}</a>`, shown) + escapeHtml(tail);
  }

  format(line: string): string {
    const { ph } = this.ctx;
    let s = escapeHtml(line);

    if (s.includes('`')) s = s.replace(CODE_SPAN, (_m, code: string) => this.codes.put('', code));

    if (s.includes('[')) {
      if (s.includes('![')) {
        if (s.includes('](')) s = replaceImages(s, (m, alt, angled, plain) => {
          const target = angled ?? plain ?? '';
          if (WEB_IMAGE_TARGET.test(target)) {
            return this.links.put(`<img src="${this.written(target)}" alt="${this.written(alt)}" />`, m);
          }
          return this.localImage(target, alt, m);
        });
        if (s.includes('![[')) s = replaceEmbeds(s, (m, name) => this.localImage(name, name, m));
      }
      if (s.includes('[[')) {
        s = replaceWikiLinks(s, (m, inner) => {
          const bar = inner.indexOf('|');
          const target = bar < 0 ? inner : inner.slice(0, bar);
          const alias = bar < 0 ? '' : inner.slice(bar + 1);
          let shown = alias.trim();
          if (!shown) {
            const beforeHash = target.split('#')[0];
            shown = (beforeHash.slice(beforeHash.lastIndexOf('/') + 1) || target).trim();
          }
          const path = this.ctx.resolveWorkspacePath(this.target(target));
          if (path) return this.internalLink(path, shown, m);
          return this.links.put(`<span class="link-broken" title="${TEXTS.brokenLinkTitle}${this.written(target)}">${shown}</span>`, m);
        });
      }
      if (s.includes('](')) {
        s = replaceLinks(s, (m, text, target) => {
          if (WEB_LINK_TARGET.test(target)) {
            return this.links.put(`<a href="${this.written(target)}" target="_blank" rel="noopener">${text}</a>`, m);
          }
          const path = this.ctx.resolveWorkspacePath(this.target(target));
          return path ? this.internalLink(path, text, m) : text;
        });
      }
    }

    if (MAY_HOLD_ADDRESS.test(s)) {
      if (s.includes('&lt;')) s = replaceBracketedAddresses(s, (_m, addr) => this.linkAddress(addr));
      s = s.replace(BARE_ADDRESS, (_m, before: string, addr: string) => before + this.linkAddress(addr));
    }

    if (s.includes('*')) {
      if (s.includes('**')) s = s.replace(STRONG_STARS, '<strong>$1</strong>');
      s = s.replace(EM_STAR, '$1<em>$2</em>');
    }
    if (s.includes('_')) {
      if (s.includes('__')) s = s.replace(STRONG_UNDERSCORES, '$1<strong>$2</strong>');
      s = s.replace(EM_UNDERSCORE, '$1<em>$2</em>');
    }
    if (s.includes('~~')) s = s.replace(STRIKE, '<del>$1</del>');

    if (this.links.size) {
      // Link markup may hold link placeholders itself (a link whose text is an image).
      for (let guard = 0; guard < 32 && ph.has('link', s); guard++) {
        s = s.replace(ph.pattern('link'), (_m, i) => this.links.items[+i].markup);
      }
    }
    if (this.codes.size) s = s.replace(ph.pattern('code'), (_m, i) => `<code>${this.codes.items[+i].source}</code>`);
    return s;
  }
}

/** The line's HTML, inline constructs only. */
export function inlineFmt(line: string, ctx: InlineContext): string {
  return new LineFormatter(ctx).format(line);
}
