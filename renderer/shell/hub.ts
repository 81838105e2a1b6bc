// The checks of the message hub: which window messages the shell acts on, with what, and
// from whom. The origin check is in routes.ts; the sender is classified by messages.ts.
import { isRecord } from '../../common/records';
import { NAV_MAP, isHttpAddress, isLocalRoute, type NavTarget } from './routes';

export type HubAction =
  | { kind: 'open-tab'; url: string; title: string; icon: string }
  | { kind: 'open-reader'; path: string; lib: unknown }
  | { kind: 'open-window'; url: string }
  | { kind: 'nav'; target: NavTarget }
  | { kind: 'open-external'; url: string }
  | { kind: 'reader-title'; title: string; path?: string; lib?: string }
  | { kind: 'config-changed' }
  | { kind: 'workbench-updated' }
  | { kind: 'plugins-changed' };

/**
 * Who a message may come from: `app`, a page of the application in one of the shell's tab
 * frames (the shell's own origin); `served`, any page on a trusted loopback origin, the desk
 * pages' navigation bridge among them; `reader`, the tab frame that shows the reader.
 */
export type SenderKind = 'app' | 'served' | 'reader';

export interface Sender {
  /** On a loopback origin at one of the shell's ports. */
  served: boolean;
  /** An application page in a tab frame of the shell. */
  app: boolean;
  /** The reader in a tab frame of the shell. */
  reader: boolean;
}

export const SENDERS: Readonly<Record<HubAction['kind'], SenderKind>> = Object.freeze({
  'open-tab': 'app',
  'open-reader': 'app',
  'open-window': 'app',
  nav: 'served',
  'open-external': 'app',
  'reader-title': 'reader',
  'config-changed': 'app',
  'workbench-updated': 'app',
  'plugins-changed': 'app',
});

/** Whether the sender may ask for the action; anything else is dropped like an untrusted message. */
export function senderMayAsk(action: HubAction, sender: Sender): boolean {
  return sender[SENDERS[action.kind]];
}

const OPEN_TAB_TITLE = 'KREL';
const OPEN_TAB_ICON = '🧭';

/** The action a message asks for, or null when the message is to be ignored. */
export function readHubMessage(data: unknown): HubAction | null {
  if (!isRecord(data)) return null;
  switch (data.type) {
    case 'krel-open-tab':
      if (!isLocalRoute(data.url)) return null;
      return {
        kind: 'open-tab',
        url: data.url,
        title: typeof data.title === 'string' ? data.title : OPEN_TAB_TITLE,
        icon: typeof data.icon === 'string' ? data.icon : OPEN_TAB_ICON,
      };
    case 'krel-open-reader':
      if (typeof data.path !== 'string' || data.path === '') return null;
      return { kind: 'open-reader', path: data.path, lib: data.lib };
    case 'krel-open-window':
      return isLocalRoute(data.url) ? { kind: 'open-window', url: data.url } : null;
    case 'krel-nav': {
      const route = data.route;
      if (typeof route !== 'string' || !Object.hasOwn(NAV_MAP, route)) return null;
      return { kind: 'nav', target: NAV_MAP[route] };
    }
    case 'krel-open-external':
      return isHttpAddress(data.url) ? { kind: 'open-external', url: data.url } : null;
    case 'krel-reader-title': {
      if (typeof data.title !== 'string') return null;
      const action: HubAction = { kind: 'reader-title', title: data.title };
      if (typeof data.path === 'string') action.path = data.path;
      if (typeof data.lib === 'string') action.lib = data.lib;
      return action;
    }
    case 'krel-config-changed':
      return { kind: 'config-changed' };
    case 'krel-workbench-updated':
      return { kind: 'workbench-updated' };
    case 'krel-plugins-changed':
      return { kind: 'plugins-changed' };
    default:
      return null;
  }
}
