// The page's one toast: each message replaces the text and restarts the timer.
import { singleNotice } from '../shared/toast';

export const MINI_TOAST_MS = 1800;

const show = singleNotice({ id: 'miniToast', ms: MINI_TOAST_MS });

export function miniToast(text: string): void {
  show(text);
}
