// The one context-menu host of the reader page: at most one open menu, a floating card at the
// pointer kept 8 px inside the window, closed by an item, any click, any scroll and Escape.
import { el } from '../core/dom';
import { itemText, placeMenu, type MenuSpec } from './model';

export type MenuEntry = { icon: string; label: string; run: () => void } | 'sep' | { hint: string };

let ctxEl: HTMLElement | null = null;
let installed = false;

export function hideContextMenu(): void {
  ctxEl?.remove();
  ctxEl = null;
}

export function menuOpen(): boolean {
  return !!ctxEl;
}

/** Entries from a menu's data and one function that runs an action. */
export function entriesOf<A extends string>(spec: MenuSpec<A>[], run: (action: A) => void): MenuEntry[] {
  return spec.map((s) => (s === 'sep' || 'hint' in s ? s : { icon: s.icon, label: s.label, run: () => run(s.action) }));
}

export interface OpenMenuOptions {
  header?: string | null;
  /** Stops the opening event, so that the click that opened the menu does not close it. */
  stop?: boolean;
}

export function openMenu(e: MouseEvent, entries: MenuEntry[], opts: OpenMenuOptions = {}): HTMLElement {
  e.preventDefault();
  if (opts.stop) e.stopPropagation();
  hideContextMenu();
  installHost();
  const menu = el('div', { class: 'ctx-menu', role: 'menu' },
    opts.header ? el('div', { class: 'ctx-header' }, opts.header) : null);
  for (const entry of entries) {
    if (entry === 'sep') menu.appendChild(el('div', { class: 'ctx-sep', role: 'separator' }));
    else if ('hint' in entry) menu.appendChild(el('div', { class: 'ctx-hint' }, entry.hint));
    else {
      menu.appendChild(el('div', {
        class: 'ctx-item', role: 'menuitem',
        onclick: (ev: Event) => { ev.stopPropagation(); hideContextMenu(); entry.run(); },
      }, itemText(entry.icon, entry.label)));
    }
  }
  // Measured at the corner, where it has the whole window to take its own width: at the
  // pointer near an edge it would be squeezed, then widen past the edge once moved.
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.appendChild(menu);
  const box = menu.getBoundingClientRect();
  const at = placeMenu(e.clientX, e.clientY, box.width, box.height, window.innerWidth, window.innerHeight);
  menu.style.left = `${at.left}px`;
  menu.style.top = `${at.top}px`;
  ctxEl = menu;
  return menu;
}

function installHost(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('click', () => hideContextMenu());
  // Capture: a scroll of any scrolling element in the page reaches the window only this way.
  window.addEventListener('scroll', () => hideContextMenu(), true);
  window.addEventListener('keydown', (e) => { if (e.key === 'Escape') hideContextMenu(); });
}
