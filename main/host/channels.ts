// The request channels behind the bridge, each behind one sender gate, and the bridge's placement.
import { basename, normalize } from 'node:path';
import { KREL_API_GLOBAL, KREL_API_METHODS } from '../../bridge';
import { reconcileWorkbench } from '../config-store';
import type { ThemeState } from '../platform/desktop';
import type { ChannelSender, ThemeSource } from '../platform/types';
import { APPLICATION_ROUTES, isApplicationPageUrl, managementOrigin } from './addresses';
import { alive, handOff, type Host, type ToolLoaderLike } from './context';
import { FILE_NOT_FOUND, SELECT_WORKSPACE_TITLE } from './texts';
import { createSubWindow } from './windows';
import { errorText } from '../../common/errors';

export type { ThemeState };

/**
 * The shape a page is expected to send; the argument arrives as unknown, so obsidianLink checks
 * both fields at run time.
 */
export interface ObsidianOpenRequest {
  vaultRoot: string;
  relPath: string;
}

/** A stored or requested appearance other than the three sources counts as light. */
export function themeSourceOf(value: unknown): ThemeSource {
  return value === 'system' || value === 'light' || value === 'dark' ? value : 'light';
}

/**
 * Only the top page of a window, on an application route of the management origin. The
 * frame the platform reports as the sender decides; nothing the page sends counts.
 */
export function senderAllowed(host: Host, sender: ChannelSender): boolean {
  const win = alive(sender.window);
  if (!win) return false;
  const frame = sender.frame;
  try {
    // The frame must be the one its window shows on top right now: an embedded frame, a detached
    // one, or one whose identity differs from the current top frame is refused.
    if (!frame.isTopFrame() || frame.isDetached() || frame.identity !== win.topFrame().identity) return false;
    // The port is read from the host on each request, so the gate follows activePort if it changes
    // after registration.
    return isApplicationPageUrl(frame.url(), host.activePort);
  } catch {
    // A frame that throws when asked about itself cannot be checked, so it counts as refused.
    return false;
  }
}

export function obsidianLink(request: unknown): string {
  const req = request as Partial<ObsidianOpenRequest> | null | undefined;
  if (!req || typeof req !== 'object' || typeof req.vaultRoot !== 'string' || typeof req.relPath !== 'string') {
    throw new TypeError(`shell:openObsidian needs text vaultRoot and relPath, got ${JSON.stringify(request)}`);
  }
  const vault = basename(req.vaultRoot);
  const file = req.relPath.replace(/^\/+/, '');
  return `obsidian://open?vault=${encodeURIComponent(vault)}&file=${encodeURIComponent(file)}`;
}

/** A normalised path of something that exists, else null. */
function existingPath(host: Host, value: unknown): string | null {
  // Empty text is turned away first, because normalize would make it ".", the working folder,
  // which exists.
  if (typeof value !== 'string' || value === '') return null;
  const path = normalize(value);
  return host.pathExists(path) ? path : null;
}

function themeState(host: Host): ThemeState {
  return { source: host.platform.themeSource(), dark: host.platform.shouldUseDarkColors() };
}

type Handler = (host: Host, sender: ChannelSender, arg: unknown, toolLoader: ToolLoaderLike) => unknown;

/**
 * Handlers do no sender check of their own; they rely on setupIPC running senderAllowed before
 * each call.
 */
export const CHANNELS: Readonly<Record<string, Handler>> = Object.freeze({
  'dialog:selectWorkspace': async (host, _sender, _arg, toolLoader) => {
    const main = alive(host.mainWindow);
    if (!main) return null;
    const folder = await host.platform.pickFolder({ title: SELECT_WORKSPACE_TITLE, parent: main });
    if (!folder) return null;
    // The settings are read after the dialog closes, so changes stored while it was open are what
    // gets reconciled.
    const config = host.store.get();
    const { consoleDir, workbenchTabs } = reconcileWorkbench(folder, config.workbenchTabs, config.consoleDir);
    host.store.update({ vaultRoot: folder, consoleDir, workbenchTabs });
    toolLoader.setVaultRoot(folder);
    return folder;
  },
  'app:getPort': (host) => host.activePort,
  'theme:get': (host) => themeState(host),
  'theme:set': (host, _sender, arg) => {
    // The narrowed value is applied, stored and returned alike: a request for "blue" sets, saves
    // and reports "light".
    const source = themeSourceOf(arg);
    host.platform.setThemeSource(source);
    host.store.update({ themeSource: source });
    // Asked only after the source is set, so that the answer reflects the new choice.
    return { source, dark: host.platform.shouldUseDarkColors() };
  },
  'shell:showItemInFolder': (host, _sender, arg) => {
    const path = existingPath(host, arg);
    if (path === null) return false;
    host.platform.showItemInFolder(path);
    return true;
  },
  'shell:openPath': async (host, _sender, arg) => {
    const path = existingPath(host, arg);
    if (path === null) return FILE_NOT_FOUND;
    try {
      // The await keeps a rejected open inside this try; returning the bare promise would let the
      // rejection pass the catch instead of becoming text.
      return await host.platform.openPath(path);
    } catch (err) {
      return errorText(err);
    }
  },
  'clipboard:writeText': (host, _sender, arg) => {
    host.platform.writeClipboardText(typeof arg === 'string' ? arg : '');
    return true;
  },
  'shell:openObsidian': (host, _sender, arg) => {
    // A malformed request throws here before anything is handed off; true means the link was
    // passed on, not that it opened.
    handOff(host, obsidianLink(arg));
    return true;
  },
  'window:toggleMaximize': (host, sender) => {
    const win = alive(sender.window) ?? alive(host.mainWindow);
    if (!win) return false;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
    return win.isMaximized();
  },
  'shell:openExternal': (host, _sender, arg) => {
    if (typeof arg !== 'string' || !/^https?:\/\//i.test(arg)) return false;
    handOff(host, arg);
    return true;
  },
  'window:openNew': (host, _sender, arg) => {
    if (typeof arg !== 'string') throw new TypeError(`window:openNew needs a route or address text, got ${JSON.stringify(arg)}`);
    createSubWindow(host, arg);
    return true;
  },
});

/** Registers every channel once, with the shared tool loader. */
export function setupIPC(host: Host, toolLoader: ToolLoaderLike): void {
  for (const [channel, handler] of Object.entries(CHANNELS)) {
    host.platform.handle(channel, (sender, arg) => {
      // The gate runs on every request, not once at registration, since a window can navigate
      // elsewhere between two calls.
      if (!senderAllowed(host, sender)) {
        throw new Error(`${channel}: refused for ${safeUrl(sender)}`);
      }
      return handler(host, sender, arg, toolLoader);
    });
  }
}

/**
 * Reading the address of a vanished frame can throw, which would replace the refusal message with
 * an unrelated error.
 */
function safeUrl(sender: ChannelSender): string {
  try {
    return sender.frame.url();
  } catch {
    return 'a gone frame';
  }
}

/** The bridge goes on application routes of the management origin, before their scripts run. */
export function placeKrelBridge(host: Host): void {
  // The origin is computed once from activePort as it stands at this call, so the port must be
  // settled beforehand; a later change needs another call.
  host.platform.placeBridge({
    globalName: KREL_API_GLOBAL,
    methods: KREL_API_METHODS,
    origin: managementOrigin(host.activePort),
    routes: APPLICATION_ROUTES,
  });
}
