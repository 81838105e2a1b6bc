// A leading front-matter block ("---", key lines, "---" or "...") is left to itself by the layer.
import type { Text } from '@codemirror/state';

const OPEN = /^---\s*$/;
const CLOSE = /^(?:---|\.\.\.)\s*$/;
const KEY_LINE = /^[^\s:#][^:]*:/;
const LAST_CLOSING_LINE = 400;

/** The end offset of the front matter, or null when the document has none. */
export function frontMatterEnd(doc: Text): number | null {
  if (doc.lines < 2 || !OPEN.test(doc.line(1).text)) return null;
  const second = doc.line(2).text;
  if (!CLOSE.test(second) && !KEY_LINE.test(second)) return null;
  const last = Math.min(LAST_CLOSING_LINE, doc.lines);
  for (let n = 2; n <= last; n++) {
    const line = doc.line(n);
    if (CLOSE.test(line.text)) return line.to;
  }
  return null;
}
