// Replacing every run of certain characters in one pass. A global pattern replace does the same,
// but with one match per run its cost grows faster than the text (measured about 3x per doubling
// at a few hundred thousand runs), and these texts come from requests and files.

/** `text` with each maximal run of characters for which `inRun` holds (by UTF-16 code unit) replaced by `by`. */
export function replaceRuns(text: string, inRun: (code: number) => boolean, by: string): string {
  const parts: string[] = [];
  let kept = 0;
  let i = 0;
  while (i < text.length) {
    if (!inRun(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    if (i > kept) parts.push(text.slice(kept, i));
    while (i < text.length && inRun(text.charCodeAt(i))) i += 1;
    parts.push(by);
    kept = i;
  }
  if (kept === 0) return parts.length === 0 ? text : parts.join('');
  if (kept < text.length) parts.push(text.slice(kept));
  return parts.join('');
}

/** A control character U+0000 to U+001F. */
export const isControl = (code: number): boolean => code <= 0x1f;
