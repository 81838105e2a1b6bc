// The page's one notice: each new text replaces the shown one and restarts its time.
import { singleNotice } from '../shared/toast';
import { NOTICE_MS } from './texts';

export const toast: (text: string, ms?: number) => void = singleNotice({ id: 'kbNotice', class: 'krel-toast', ms: NOTICE_MS });
