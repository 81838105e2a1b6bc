// Text logic behind the handle: line ends, finding a snippet, and the readable text of a line.
// Kept over plain values so it runs without a view.
import { forwardFinder } from '../common/forward-search';

/** On when the text has a CR LF pair and no LF without a CR before it (a leading LF lacks one). */
export function hasCrlfLineEnds(text: string): boolean {
  return text.includes('\r\n') && !/(?:^|[^\r])\n/.test(text);
}

/** The editor's LF text given back with the line ends it was opened with. */
export function withLineEnds(lfText: string, crlf: boolean): string {
  return crlf ? lfText.replace(/\n/g, '\r\n') : lfText;
}

const PIECE_LENGTHS = [24, 14, 8, 5];
const PIECE_OFFSETS = [0, 6, 14];
const MIN_PIECE = 5;

/**
 * Where a snippet stands in `doc` (LF text): the first occurrence of the first piece of it that
 * occurs, else the start of the line at `ratio` of the text; null when neither gives one.
 */
export function scrollTargetPosition(doc: string, text: unknown, ratio: unknown): number | null {
  const snippet = String(text ?? '').replace(/\s+/g, ' ').trim();
  if (snippet) {
    for (const len of PIECE_LENGTHS) {
      for (const offset of PIECE_OFFSETS) {
        const piece = snippet.slice(offset, offset + len).trim();
        if (piece.length < MIN_PIECE) continue;
        const at = doc.indexOf(piece);
        if (at >= 0) return at;
      }
    }
  }
  if (typeof ratio === 'number' && ratio > 0) {
    const at = Math.floor(doc.length * Math.min(1, ratio));
    // The start of the line holding the character at `at`.
    return at === 0 ? 0 : doc.lastIndexOf('\n', at - 1) + 1;
  }
  return null;
}

const BLOCK_PREFIX = /^\s*(?:#{1,6}\s+|>\s?|[-*+]\s+(?:\[[ xX]\]\s+)?|\d+[.)]\s+)/;
const MARKUP_CHARS = /[*_~`=|]/g;

/**
 * Replaces each «!?[[inside]]» (inside without "]") or, with `link`, each «!?[label](…)»
 * (label without "]", the address without ")") by what `fn` gives, left to right. One
 * forward pass, so a line of unfinished brackets is not rescanned from each of them.
 */
function replaceBracketed(line: string, link: boolean, fn: (inside: string) => string): string {
  const open = forwardFinder(line, link ? '[' : '[[');
  const bracket = forwardFinder(line, ']');
  const paren = forwardFinder(line, ')');
  const width = link ? 1 : 2;
  let out = '';
  let copied = 0;
  for (let b = open(0); b >= 0; b = open(b + 1)) {
    const r = bracket(b + width);
    if (r < 0) break;
    let end: number;
    if (!link) {
      if (line[r + 1] !== ']') continue;
      end = r + 2;
    } else {
      if (line[r + 1] !== '(') continue;
      const c = paren(r + 2);
      if (c < 0) break;
      end = c + 1;
    }
    const start = b > copied && line[b - 1] === '!' ? b - 1 : b;
    out += line.slice(copied, start) + fn(line.slice(b + width, r));
    copied = end;
    b = end - 1;
  }
  return copied === 0 ? line : out + line.slice(copied);
}

/** A source line reduced to the text a reader sees of it. */
export function readableLine(line: string): string {
  const noPrefix = line.replace(BLOCK_PREFIX, '');
  const wiki = replaceBracketed(noPrefix, false, (inside) => {
    const bar = inside.indexOf('|');
    return bar >= 0 ? inside.slice(bar + 1) : inside;
  });
  return replaceBracketed(wiki, true, (label) => label).replace(MARKUP_CHARS, '').trim();
}

export const TOP_TEXT_LINES = 8;
const MIN_TOP_TEXT = 4;

/** The first of up to eight lines whose readable text has at least four characters, else "". */
export function firstReadableText(lines: readonly string[]): string {
  for (const line of lines.slice(0, TOP_TEXT_LINES)) {
    const text = readableLine(line);
    if (text.length >= MIN_TOP_TEXT) return text;
  }
  return '';
}
