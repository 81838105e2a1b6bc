// Status lines: green for success, red for failure, grey for neutral progress.

export type Tone = 'ok' | 'bad' | 'muted';

const TONES: readonly Tone[] = ['ok', 'bad', 'muted'];

export function setStatus(node: HTMLElement, text: string, tone?: Tone): void {
  node.textContent = text;
  node.classList.remove(...TONES.map((t) => `tone-${t}`));
  if (tone) node.classList.add(`tone-${tone}`);
}

/** Empties the line `ms` later, whatever it shows by then. */
export function clearLater(node: HTMLElement, ms: number): void {
  setTimeout(() => setStatus(node, ''), ms);
}

const shown = new WeakMap<HTMLElement, number>();
let flashes = 0;

/** Shows the text and empties the line `ms` later only if this same message still stands there. */
export function flashOwn(node: HTMLElement, text: string, tone: Tone, ms: number): void {
  const mine = ++flashes;
  shown.set(node, mine);
  setStatus(node, text, tone);
  setTimeout(() => {
    if (shown.get(node) === mine) setStatus(node, '');
  }, ms);
}
