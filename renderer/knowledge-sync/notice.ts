// The page's one notice: each new text replaces the shown one and restarts its time.
import { el } from '../shared/dom';
import { NOTICE_MS } from './texts';

let node: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string, ms = NOTICE_MS): void {
  if (!node || !node.isConnected) {
    node = el('div', { id: 'kbNotice', class: 'krel-toast', attrs: { role: 'status' } });
    document.body.appendChild(node);
  }
  node.textContent = text;
  node.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => node?.classList.remove('show'), ms);
}
