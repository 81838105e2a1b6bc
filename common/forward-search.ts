// Search that only moves forward through one text, for scanners that must stay linear: the
// positions asked never go back, so an answer is reused until a later position passes it and
// a text full of unfinished openers is not rescanned from each of them.

/** The first index at or after `from` of `needle` (a text, or a pattern's source) in `text`, or -1. */
export function forwardFinder(text: string, needle: string | RegExp): (from: number) => number {
  let found = -2;
  const re = typeof needle === 'string' ? null : new RegExp(needle.source, needle.flags.includes('g') ? needle.flags : needle.flags + 'g');
  return (from) => {
    if (found === -1 || found >= from) return found;
    if (re) {
      re.lastIndex = from;
      found = re.exec(text)?.index ?? -1;
    } else found = text.indexOf(needle as string, from);
    return found;
  };
}
