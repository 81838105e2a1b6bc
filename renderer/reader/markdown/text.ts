// Text helpers the whole reader page shares: HTML escaping and library path normalising.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const UNESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** Replaces the five characters that can open markup or close an attribute value. */
export function escapeHtml(text: unknown): string {
  const s = text == null ? '' : String(text);
  return /[&<>"']/.test(s) ? s.replace(/[&<>"']/g, (c) => ESCAPES[c]) : s;
}

/** Turns exactly the five references of `escapeHtml` back; any other reference stays as written. */
export function unescapeHtml(text: unknown): string {
  const s = text == null ? '' : String(text);
  return s.indexOf('&') < 0 ? s : s.replace(/&(?:amp|lt|gt|quot|#39);/g, (r) => UNESCAPES[r]);
}

/** Library-relative path: no empty or "." segments, ".." eats the segment before (never above the root). */
export function normPath(path: unknown): string {
  const out: string[] = [];
  for (const seg of String(path ?? '').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

export function isBlank(line: string): boolean {
  return /^\s*$/.test(line);
}

/** Leading run of spaces and tabs, a tab counting four. */
export function indentOf(line: string): number {
  let n = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 32) n += 1;
    else if (c === 9) n += 4;
    else break;
  }
  return n;
}

/** Three or more of one of "-", "*", "_", with any white space around and between. */
export function isRuleLine(line: string): boolean {
  let mark = '';
  let count = 0;
  for (const c of line) {
    if (c === '-' || c === '*' || c === '_') {
      if (mark && c !== mark) return false;
      mark = c;
      count++;
    } else if (!/\s/.test(c)) return false;
  }
  return count >= 3;
}
