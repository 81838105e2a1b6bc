// A short message at the bottom of the page, shown as text.
import { el } from './dom';

export function toast(text: string, ms = 2200, doc: Document = document): void {
  const node = el('div', { class: 'krel-toast', text, attrs: { role: 'status' } });
  doc.body.appendChild(node);
  requestAnimationFrame(() => node.classList.add('show'));
  setTimeout(() => {
    node.classList.remove('show');
    setTimeout(() => node.remove(), 250);
  }, ms);
}

export interface SingleNoticeOptions {
  /** The id of the page's one notice element. */
  id: string;
  class?: string;
  /** How long a text stays shown, unless a call names its own time. */
  ms: number;
}

/**
 * A page's one notice, created on first use: each new text replaces the shown one and
 * restarts its time, so quick actions never stack notices.
 */
export function singleNotice(options: SingleNoticeOptions): (text: string, ms?: number) => void {
  let node: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text, ms = options.ms) => {
    if (!node || !node.isConnected) {
      node = el('div', { id: options.id, class: options.class, attrs: { role: 'status' } });
      document.body.appendChild(node);
    }
    node.textContent = text;
    node.classList.add('show');
    clearTimeout(timer);
    timer = setTimeout(() => node?.classList.remove('show'), ms);
  };
}
