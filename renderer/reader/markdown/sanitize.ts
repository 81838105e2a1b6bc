// String stage for raw HTML blocks. Documents are the user's own and keep every means of
// layout (tags, classes, inline styles, style elements); only the parts that run code go.
// The patterns work on the whole text, inside tags or not, so that comments, raw-text
// elements and foreign content cannot hide a tag from them; the DOM stage follows.

const SCRIPT_ELEMENT = /<script\b[^>]*>[\s\S]*?<\/script[^>]*>/gi;
const SCRIPT_START = /<script\b[^>]*>?/gi;
// An attribute name starts after white space, a slash or the closing quote of a value.
const EVENT_ATTR = /([\s"'\/])on[^\s"'\/=>]*\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;
const URL_ATTR = /([\s"'\/])((?:[^\s"'\/=<>]*:)?(?:href|src))(\s*=\s*)("[^"]*"|'[^']*'|[^\s>]*)/gi;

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

function unquote(value: string): { quote: string; inner: string } {
  const q = value[0];
  if ((q === '"' || q === "'") && value.length >= 2 && value[value.length - 1] === q) return { quote: q, inner: value.slice(1, -1) };
  return { quote: '', inner: value };
}

function sanitizeOnce(html: string): string {
  let out = html;
  if (/<script/i.test(out)) out = out.replace(SCRIPT_ELEMENT, '').replace(SCRIPT_START, '');
  if (/on/i.test(out)) out = out.replace(EVENT_ATTR, '$1');
  if (/href|src/i.test(out)) {
    out = out.replace(URL_ATTR, (m, before: string, name: string, eq: string, value: string) => {
      const { quote, inner } = unquote(value);
      return isScriptUrl(inner) ? `${before}${name}${eq}${quote}#${quote}` : m;
    });
  }
  return out;
}

/** The raw text of an HTML block without its active parts. */
export function sanitizeEmbeddedHtml(html: string): string {
  // Each change shortens the text, so this ends; removing one part may join a new one.
  let prev = html;
  for (;;) {
    const next = sanitizeOnce(prev);
    if (next === prev) return next;
    prev = next;
  }
}
