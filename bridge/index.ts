// The bridge `krelAPI`: what the host places on the application's own top pages. Each
// method sends one request on one channel, its argument unchanged, and yields the answer.
// Both functions below are self-contained (no outside names), so a platform may also put
// their source text into a page.

/** Method name to channel, in the order the object lists them. */
export const KREL_API_METHODS: ReadonlyArray<readonly [method: string, channel: string]> = Object.freeze([
  ['selectWorkspace', 'dialog:selectWorkspace'],
  ['getPort', 'app:getPort'],
  ['showItemInFolder', 'shell:showItemInFolder'],
  ['openPath', 'shell:openPath'],
  ['writeClipboard', 'clipboard:writeText'],
  ['openObsidian', 'shell:openObsidian'],
  ['openExternal', 'shell:openExternal'],
  ['openNewWindow', 'window:openNew'],
  ['toggleMaximize', 'window:toggleMaximize'],
  ['getTheme', 'theme:get'],
  ['setTheme', 'theme:set'],
] as const);

export const KREL_API_GLOBAL = 'krelAPI';

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * A frozen object with one method per entry. A method given no argument sends none, so
 * "no argument" stays distinguishable from undefined on the far side.
 */
export function createKrelApi(
  invoke: (channel: string, ...args: unknown[]) => Promise<unknown>,
  methods: ReadonlyArray<readonly [string, string]>,
): Readonly<Record<string, (...args: unknown[]) => Promise<unknown>>> {
  const api: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [method, channel] of methods) {
    api[method] = (...args: unknown[]) => {
      try {
        return Promise.resolve(args.length === 0 ? invoke(channel) : invoke(channel, args[0]));
      } catch (err) {
        return Promise.reject(err);
      }
    };
  }
  return Object.freeze(api);
}

/** Whether a page gets the bridge: a top frame on `origin` whose decoded path is an application route. */
export function shouldPlaceBridge(
  placement: { origin: string; routes: ReadonlyArray<string> },
  href: string,
  isTopFrame: boolean,
): boolean {
  if (!isTopFrame) return false;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (url.origin !== placement.origin) return false;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  return placement.routes.indexOf(path) !== -1;
}
