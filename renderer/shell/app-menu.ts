// The application menu's button in the top bar: there is no menu bar on the system's
// Chromium, so a click asks the host to draw the menu (its items and keys) under the button.
import { byId } from '../shared/dom';
import { ic } from './icons';

/** The event the host's page tap listens for; detail: where the menu opens, in page pixels. */
export const APP_MENU_EVENT = 'krel-app-menu';

export function installAppMenuButton(): void {
  const before = byId('btnSettings');
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'btnAppMenu';
  button.className = 'icon-btn';
  button.title = 'KREL';
  button.appendChild(ic('chevron', 16));
  button.addEventListener('click', () => {
    const box = button.getBoundingClientRect();
    window.dispatchEvent(new CustomEvent(APP_MENU_EVENT, { detail: { x: Math.round(box.left), y: Math.round(box.bottom) } }));
  });
  before.parentElement?.insertBefore(button, before);
}
