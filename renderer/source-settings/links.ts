// The page's link router: anchors of the hint classes never navigate; each becomes one window
// message to the shell. `linkMessage` decides, `installLinkRouter` wires it to the document.
import { openInNewBrowsingWindow } from '../shared/bridge';

export type LinkTarget =
  | { kind: 'tab'; path: string }
  | { kind: 'external'; url: string }
  | { kind: 'reader'; path: string };

export type ShellMessage =
  | { type: 'krel-open-tab'; url: string; title: string; icon: string }
  | { type: 'krel-open-external'; url: string }
  | { type: 'krel-open-reader'; path: string };

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function titleFromDocPath(path: string): string {
  return path.replace(/\.md$/i, '');
}

/** The message for a taken-over anchor, or null when its path or address is empty or refused. */
export function linkMessage(target: LinkTarget): ShellMessage | null {
  switch (target.kind) {
    case 'tab':
      if (!target.path) return null;
      return { type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent(target.path)}`, title: titleFromDocPath(target.path), icon: '📖' };
    case 'external':
      return isHttpUrl(target.url) ? { type: 'krel-open-external', url: target.url } : null;
    case 'reader':
      return target.path ? { type: 'krel-open-reader', path: target.path } : null;
  }
}

/** The nearest anchor of each class family, tried in the router's order. */
export function linkTargetOf(start: Element): { anchor: Element; target: LinkTarget } | null {
  const tab = start.closest('a.window-link, a.tab-link');
  if (tab) return { anchor: tab, target: { kind: 'tab', path: tab.getAttribute('data-window') || tab.getAttribute('data-tab-doc') || '' } };
  const doc = start.closest('a.doc-link');
  if (doc) return { anchor: doc, target: { kind: 'external', url: doc.getAttribute('href') ?? '' } };
  const reader = start.closest('a.reader-link');
  if (reader) return { anchor: reader, target: { kind: 'reader', path: reader.getAttribute('data-reader') ?? '' } };
  return null;
}

export interface LinkRouterEnv {
  /** Posts to the shell; may throw. */
  post(message: ShellMessage): void;
  /** Used for an outside address when posting throws. */
  openWindow(url: string): void;
}

function defaultEnv(win: Window): LinkRouterEnv {
  return {
    post: (message) => win.parent.postMessage(message, win.location.origin),
    openWindow: (url) => openInNewBrowsingWindow(url, win),
  };
}

export function openInReaderTab(path: string, env: LinkRouterEnv): void {
  const message = linkMessage({ kind: 'tab', path });
  if (!message) return;
  try { env.post(message); } catch { /* no shell to tell */ }
}

export function openExternal(url: string, env: LinkRouterEnv): void {
  const message = linkMessage({ kind: 'external', url });
  if (!message) return;
  try {
    env.post(message);
  } catch {
    env.openWindow(url);
  }
}

export function openInReader(path: string, env: LinkRouterEnv): void {
  const message = linkMessage({ kind: 'reader', path });
  if (!message) return;
  try { env.post(message); } catch { /* no shell to tell */ }
}

export function installLinkRouter(doc: Document = document, env: LinkRouterEnv = defaultEnv(doc.defaultView ?? window)): void {
  doc.addEventListener('click', (event) => {
    const start = event.target instanceof Element ? event.target : null;
    const found = start ? linkTargetOf(start) : null;
    if (!found) return;
    event.preventDefault();
    const { target } = found;
    if (target.kind === 'tab') openInReaderTab(target.path, env);
    else if (target.kind === 'external') openExternal(target.url, env);
    else openInReader(target.path, env);
  });
}
