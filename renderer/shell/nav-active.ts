// The sidebar's marks of the active tab, which the tab strip sets on every activation.
import { byId } from '../shared/dom';
import { activeTab } from './state';

export function highlightCustomNav(): void {
  const tab = activeTab();
  for (const node of document.querySelectorAll<HTMLElement>('#customNav .custom-entry')) {
    node.classList.toggle('active', tab !== undefined && tab.url === node.dataset.url);
  }
  syncKrelBlockActive();
}

export function syncKrelBlockActive(): void {
  const head = byId('krelBlockHead');
  head.classList.toggle('has-active', byId('krelBlock').querySelector('.nav-item.active') !== null);
}
