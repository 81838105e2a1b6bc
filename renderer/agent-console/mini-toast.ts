// The page's one toast: created on first use, each message replaces the text and restarts
// the timer, so quick actions never stack notices.
import { el } from '../shared/dom';

export const MINI_TOAST_MS = 1800;

let node: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function miniToast(text: string): void {
  if (!node || !node.isConnected) {
    node = el('div', { id: 'miniToast', attrs: { role: 'status' } });
    document.body.appendChild(node);
  }
  node.textContent = text;
  node.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => node?.classList.remove('show'), MINI_TOAST_MS);
}
