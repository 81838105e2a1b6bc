// The appearance card: three buttons, one lit; the server applies and stores the choice.
import type { ThemeSource } from '../../common/records';
import { byId } from '../shared/dom';
import { themeSourceOf } from './model';
import { postJsonReply } from '../shared/json-answer';
import { state } from './state';

export function markThemeSeg(source: ThemeSource | null): void {
  state.theme = source;
  for (const btn of byId('themeSeg').querySelectorAll<HTMLButtonElement>('.seg-btn')) {
    const on = btn.dataset.source === state.theme;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', String(on));
  }
}

/** Lights the button at once; the answer is not read and a failure is not reported. */
export function setTheme(source: ThemeSource): void {
  markThemeSeg(source);
  postJsonReply('/api/theme', { source }).catch(() => undefined);
}

export function setupAppearance(): void {
  byId('themeSeg').addEventListener('click', (event) => {
    const btn = (event.target as Element).closest<HTMLButtonElement>('.seg-btn');
    if (btn?.dataset.source) setTheme(themeSourceOf(btn.dataset.source));
  });
}
