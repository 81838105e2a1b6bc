// Inline formatting of one line. The line is escaped first; links, images and code spans
// are kept aside as placeholders so that the emphasis patterns never reach into them.
import { escapeHtml, unescapeHtml } from './text';
import { PieceStore, type Placeholders } from './placeholders';
import type { Formula } from './formulas';

export const TEXTS = {
  brokenLinkTitle: '未找到工作区文件：',
  imagePlaceholder: '🖼 ',
};

export interface InlineContext {
  ph: Placeholders;
  formulas: Formula[];
  resolveWorkspacePath(target: string): string | null;
  localImageSrc(ref: string): string | null;
}

// Address characters as they stand in escaped text: "&" appears only as "&amp;", and the
// references of "<", ">", the quote and the apostrophe end an address as those characters do.
const ADDR = "(?:&amp;|[A-Za-z0-9\\-._~:/?#\\[\\]@!$()*+,;=%])";
const CODE_SPAN = /`([^`]+)`/g;
const IMAGE = /!\[([^\]]*)\]\((?:&lt;([\s\S]*?)&gt;|([^\s)]*))[^)]*\)/g;
const EMBED_IMAGE = /!\[\[([^\]|#]+?\.(?:png|jpe?g|gif|webp|svg|bmp|heic|heif))(?:\|[^\]]*)?\]\]/gi;
const WIKI_LINK = /\[\[([^\]]+)\]\]/g;
const LINK = /\[([^\]]+)\]\(([^\s)]*)[^)]*\)/g;
const BRACKETED_ADDRESS = new RegExp(`&lt;((?:https?://|www\\.)${ADDR}*?)&gt;`, 'gi');
const BARE_ADDRESS = new RegExp(`(^|[^A-Za-z0-9/@.\\-])((?:https?://|www\\.)${ADDR}*)`, 'gi');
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

/**
 * Replaces matches of `re` only in the part of `s` up to the last `terminator`, which every
 * match ends with: the same result, but a long line with many unfinished openers after the
 * last terminator is not rescanned to its end from each of them.
 */
function replaceBefore(s: string, terminator: string, re: RegExp, fn: (...m: any[]) => string): string {
  const last = s.lastIndexOf(terminator);
  if (last < 0) return s;
  const end = last + terminator.length;
  return s.slice(0, end).replace(re, fn) + s.slice(end);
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
    let addr = unescapeHtml(escaped);
    let tail = '';
    const opens = count(addr, '(');
    let closes = count(addr, ')');
    while (addr) {
      const c = addr[addr.length - 1];
      if (TRAILING_PUNCT.includes(c) || (c === ')' && closes > opens)) {
        if (c === ')') closes--;
        tail = c + tail;
        addr = addr.slice(0, -1);
      } else break;
    }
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
        if (s.includes('](')) s = replaceBefore(s, ')', IMAGE, (m, alt: string, angled: string | undefined, plain: string | undefined) => {
          const target = angled ?? plain ?? '';
          if (WEB_IMAGE_TARGET.test(target)) {
            return this.links.put(`<img src="${this.written(target)}" alt="${this.written(alt)}" />`, m);
          }
          return this.localImage(target, alt, m);
        });
        if (s.includes('![[')) s = replaceBefore(s, ']]', EMBED_IMAGE, (m, name: string) => this.localImage(name, name, m));
      }
      if (s.includes('[[')) {
        s = replaceBefore(s, ']]', WIKI_LINK, (m, inner: string) => {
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
        s = replaceBefore(s, ')', LINK, (m, text: string, target: string) => {
          if (WEB_LINK_TARGET.test(target)) {
            return this.links.put(`<a href="${this.written(target)}" target="_blank" rel="noopener">${text}</a>`, m);
          }
          const path = this.ctx.resolveWorkspacePath(this.target(target));
          return path ? this.internalLink(path, text, m) : text;
        });
      }
    }

    if (MAY_HOLD_ADDRESS.test(s)) {
      if (s.includes('&lt;')) s = replaceBefore(s, '&gt;', BRACKETED_ADDRESS, (_m, addr: string) => this.linkAddress(addr));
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
