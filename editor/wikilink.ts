// Wiki links ("[[target]]", "[[target|label]]") as nodes of the Markdown syntax tree.
import type { InlineContext, MarkdownConfig } from '@lezer/markdown';

const BANG = 33;
const OPEN = 91;
const CLOSE = 93;
const NEWLINE = 10;

function parseWikiLink(cx: InlineContext, next: number, pos: number): number {
  // The image rule takes "![" at the "!", so an embed has to be caught there; the "!" stays outside the node.
  let start = pos;
  if (next === BANG) {
    if (cx.char(pos + 1) !== OPEN || cx.char(pos + 2) !== OPEN) return -1;
    start = pos + 1;
  } else if (next !== OPEN || cx.char(pos + 1) !== OPEN) {
    return -1;
  }
  for (let i = start + 2; i <= cx.end - 2; i++) {
    const c = cx.char(i);
    if (c === NEWLINE) return -1;
    if (c === OPEN && cx.char(i + 1) === OPEN) return -1;
    if (c === CLOSE && cx.char(i + 1) === CLOSE) {
      if (i === start + 2) return -1;
      return cx.addElement(cx.elt('WikiLink', start, i + 2, [
        cx.elt('WikiLinkMark', start, start + 2),
        cx.elt('WikiLinkMark', i, i + 2),
      ]));
    }
  }
  return -1;
}

export const wikiLinkExtension: MarkdownConfig = {
  defineNodes: ['WikiLink', 'WikiLinkMark'],
  parseInline: [{ name: 'WikiLink', parse: parseWikiLink, before: 'Link' }],
};
