// Scans of outside text written as plain loops: a trailing-run pattern like /\/+$/ is retried
// from every start position by the regular-expression engine, quadratic on a long run that is
// not at the end, and a global replace with one match per run grows faster than the text
// (measured about 3x per doubling at a few hundred thousand runs); these walk the text once.

/** `text` without the run of characters of `chars` at its end. */
export function trimEndOf(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text[end - 1])) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** `text` without the run of characters of `chars` at its start. */
export function trimStartOf(text: string, chars: string): string {
  let start = 0;
  while (start < text.length && chars.includes(text[start])) start++;
  return start === 0 ? text : text.slice(start);
}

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

const ANY = -1;
const ANY_BUT_SLASH = -2;

/**
 * A matcher for a glob over "/" names: `**` any text, `*` any text without "/", every other
 * character itself. Runs the glob as a set of positions over the name, so its time is the
 * name's length times the glob's, whatever the stars.
 */
export function globMatcher(glob: string): (name: string) => boolean {
  const tokens: number[] = [];
  for (let i = 0; i < glob.length; ) {
    if (glob[i] === '*') {
      const double = glob[i + 1] === '*';
      tokens.push(double ? ANY : ANY_BUT_SLASH);
      i += double ? 2 : 1;
    } else {
      tokens.push(glob.charCodeAt(i));
      i++;
    }
  }
  const m = tokens.length;
  return (name: string): boolean => {
    let on = new Uint8Array(m + 1);
    let next = new Uint8Array(m + 1);
    on[0] = 1;
    close(on);
    for (let k = 0; k < name.length; k++) {
      const c = name.charCodeAt(k);
      next.fill(0);
      let any = false;
      for (let s = 0; s < m; s++) {
        if (!on[s]) continue;
        const t = tokens[s];
        if (t === ANY || (t === ANY_BUT_SLASH && c !== 47)) { next[s] = 1; any = true; }
        else if (t === c) { next[s + 1] = 1; any = true; }
      }
      if (!any) return false;
      close(next);
      [on, next] = [next, on];
    }
    return on[m] === 1;
  };
  // A star may match nothing: its position also stands for the one after it.
  function close(set: Uint8Array): void {
    for (let s = 0; s < m; s++) if (set[s] && tokens[s] < 0) set[s + 1] = 1;
  }
}
