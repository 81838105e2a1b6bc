// The page's messages to the shell, each posted to the parent window with this page's origin
// as target, and the fallback each one has when posting throws.
import { isHttpAddress } from '../shell/routes';
import { readerTabMessage, type ShellMessage } from './model';
import { BYOA, MSG } from './texts';

export interface ShellLinkDeps {
  /** Posts to the parent window; may throw. */
  post(message: ShellMessage): void;
  /** Navigates this page itself. */
  navigate(route: string): void;
  toast(text: string): void;
}

export interface ShellLinks {
  openInReader(path: string): void;
  openShellTab(url: string, title?: string, icon?: string): void;
  openReaderTab(path: string): void;
  openDataSourceSettings(): void;
  openPluginsManager(): void;
  openInitWizard(): void;
  openExternalUrl(url: string): void;
  /** Posts a message taken from a hint anchor. */
  send(message: ShellMessage): void;
}

export function createShellLinks(deps: ShellLinkDeps): ShellLinks {
  const tryPost = (message: ShellMessage, onThrow?: () => void): void => {
    try {
      deps.post(message);
    } catch {
      onThrow?.();
    }
  };
  const nav = (route: string) => tryPost({ type: 'krel-nav', route }, () => deps.navigate(route));
  return {
    openInReader(path) {
      let posted = true;
      tryPost({ type: 'krel-open-reader', path }, () => { posted = false; });
      deps.toast(posted ? MSG.openedInReader : MSG.openReaderFailed);
    },
    openShellTab(url, title = 'KREL', icon = '🧭') {
      tryPost({ type: 'krel-open-tab', url, title, icon });
    },
    openReaderTab(path) {
      tryPost(readerTabMessage(path));
    },
    openDataSourceSettings: () => nav('/source-settings'),
    openPluginsManager: () => nav('/plugins'),
    openInitWizard() {
      const w = BYOA.wizardTab;
      tryPost({ type: 'krel-open-tab', url: w.url, title: w.title, icon: w.icon }, () => deps.navigate(w.url));
    },
    openExternalUrl(url) {
      if (isHttpAddress(url)) tryPost({ type: 'krel-open-external', url });
    },
    send(message) {
      tryPost(message);
    },
  };
}

/** The real poster: the parent window, restricted to this page's own origin. */
export function parentPoster(win: Window): (message: ShellMessage) => void {
  return (message) => win.parent.postMessage(message, win.location.origin);
}
