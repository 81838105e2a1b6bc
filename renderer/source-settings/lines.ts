// Message lines, result boxes and the status line: one text in one of the page's styles.
export type LineKind = '' | 'ok' | 'err' | 'wait';

const KINDS: readonly LineKind[] = ['ok', 'err', 'wait'];

export function setLine(node: HTMLElement, text: string, kind: LineKind): void {
  node.textContent = text;
  for (const k of KINDS) node.classList.toggle(k, k === kind);
}
