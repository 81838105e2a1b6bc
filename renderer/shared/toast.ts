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
