// The document area and the toolbar pieces that the document view and the library switch
// drive: the loading card, the crumb and the three file buttons.
import { byId, el, replaceChildren, type Child } from '../core/dom';

export const AREA_TEXTS = {
  loadingTitle: '📖 阅读器',
  loadingLine: '正在载入…',
  noFile: '未选择文件',
};

export function docArea(): HTMLElement | null {
  return byId('docContent');
}

/** Replaces the area's content; `empty` gives the centred card layout. */
export function showInArea(empty: boolean, ...children: Child[]): HTMLElement | null {
  const area = docArea();
  if (!area) return null;
  area.className = empty ? 'doc-content empty' : 'doc-content';
  replaceChildren(area, ...children);
  return area;
}

export function loadingCard(title = AREA_TEXTS.loadingTitle): HTMLElement {
  return el('div', { class: 'card loading-card' },
    el('h2', null, title),
    el('p', { class: 'muted' }, AREA_TEXTS.loadingLine));
}

export function showLoading(title?: string): void {
  showInArea(true, loadingCard(title));
}

export function setCrumb(text: string): void {
  const crumb = byId('crumb');
  if (crumb) crumb.textContent = text;
}

export function setFileButtons(enabled: boolean): void {
  for (const id of ['copyBtn', 'revealBtn', 'reloadDocBtn']) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !enabled;
  }
}
