// Formulas are taken out of the whole text before block parsing, so that no block or
// inline rule can cut into TeX, and put back as empty containers at the very end.
import { escapeHtml } from './text';
import type { Placeholders } from './placeholders';

export interface Formula {
  /** The text between the delimiters, untrimmed. */
  tex: string;
  display: boolean;
  /** The formula as written, delimiters included. */
  source: string;
}

// Fence regions run from three backticks to the next three, or tildes to tildes, anywhere.
const FENCE_REGION = /```[\s\S]*?```|~~~[\s\S]*?~~~/g;
// Display "$$…$$", then display "\[…\]", then inline "\(…\)"; each delimited text holds at least one character.
const PASSES: { open: string; close: string; display: boolean }[] = [
  { open: '$$', close: '$$', display: true },
  { open: '\\[', close: '\\]', display: true },
  { open: '\\(', close: '\\)', display: false },
];

/**
 * Shortest first, left to right, across lines. Scanned by hand rather than with a lazy
 * pattern: once an opener finds no closer, no later opener can, so the pass stops there
 * instead of rescanning the rest of the text from every unpaired opener.
 */
function replacePairs(text: string, open: string, close: string, fn: (whole: string, inner: string) => string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const start = text.indexOf(open, pos);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length + 1);
    if (end < 0) break;
    out += text.slice(pos, start) + fn(text.slice(start, end + close.length), text.slice(start + open.length, end));
    pos = end + close.length;
  }
  return pos === 0 ? text : out + text.slice(pos);
}

/** Replaces every formula outside fence regions by a placeholder; returns the new text and the table. */
export function extractFormulas(text: string, ph: Placeholders): { text: string; formulas: Formula[] } {
  const formulas: Formula[] = [];
  if (!text.includes('$$') && !text.includes('\\[') && !text.includes('\\(')) return { text, formulas };
  const formulaMark = ph.pattern('formula');
  // A formula taken by an earlier pass that now sits inside a later one's delimiters goes
  // back to its written form, so its text stays part of the outer TeX.
  const inline = (s: string) => (ph.has('formula', s) ? s.replace(formulaMark, (_m, i) => formulas[+i].source) : s);
  const take = (rest: string): string => {
    for (const { open, close, display } of PASSES) {
      rest = replacePairs(rest, open, close, (whole, tex) => {
        formulas.push({ tex: inline(tex), display, source: inline(whole) });
        return ph.mark('formula', formulas.length - 1);
      });
    }
    return rest;
  };
  let out = '';
  let last = 0;
  FENCE_REGION.lastIndex = 0;
  for (let m = FENCE_REGION.exec(text); m; m = FENCE_REGION.exec(text)) {
    out += take(text.slice(last, m.index)) + m[0];
    last = m.index + m[0].length;
  }
  out += take(text.slice(last));
  return { text: out, formulas };
}

export function formulaContainer(f: Formula): string {
  const tag = f.display ? 'div' : 'span';
  return `<${tag} class="${f.display ? 'math-block' : 'math-inline'}" data-tex="${escapeHtml(f.tex)}" data-display="${f.display ? '1' : '0'}"></${tag}>`;
}

/** Puts each formula's container where its placeholder stands. */
export function insertFormulas(html: string, formulas: Formula[], ph: Placeholders): string {
  if (formulas.length === 0) return html;
  return html.replace(ph.pattern('formula'), (_m, i) => formulaContainer(formulas[+i]));
}
