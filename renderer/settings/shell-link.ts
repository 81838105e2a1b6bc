// Messages between the settings page and the shell that frames it.
import { krelApi } from '../shared/bridge';
import { WIZARD_TAB } from './texts';

function isFramed(): boolean {
  return window.parent !== window;
}

// The shell is on this page's own origin; as a top window the page has nobody to tell.
function postToShell(type: string, fields: Record<string, string> = {}): void {
  if (!isFramed()) return;
  try {
    window.parent.postMessage({ type, ...fields }, location.origin);
  } catch {
    // a shell that went away is no reason to fail the action that just succeeded
  }
}

export function notifyConfigChanged(): void {
  postToShell('krel-config-changed');
}

export function notifyWorkbenchUpdated(): void {
  postToShell('krel-workbench-updated');
}

/** An outside address: the shell hands it to the default browser; a top window asks the bridge. */
export function openExternal(url: string): void {
  if (isFramed()) {
    postToShell('krel-open-external', { url });
    return;
  }
  krelApi()?.openExternal?.(url)?.catch(() => undefined);
}

/** The set-up wizard in a new tab; a top window goes there itself. */
export function openWizard(): void {
  if (isFramed()) {
    postToShell('krel-open-tab', { ...WIZARD_TAB });
    return;
  }
  location.assign(WIZARD_TAB.url);
}

/** Calls `fn` for each `krel-libraries-changed` that the parent window sends. */
export function onLibrariesChanged(fn: () => void): void {
  window.addEventListener('message', (event) => {
    if (!isFramed() || event.source !== window.parent) return;
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'krel-libraries-changed') fn();
  });
}
