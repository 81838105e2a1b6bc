// A window slot: one application window over a Chromium page. The slot outlives its page:
// after a crash, or a hang the host acts on, the next host load opens a replacement page
// in a window of the same bounds and closes the dead one.
import type { CDPSession, Dialog, Download, Frame, Page, Request, Route } from 'playwright-core';
import type {
  ContextMenuParams, EvaluateOptions, MenuItem, PlatformFrame, PlatformWindow, Unsubscribe, WindowEvents, WindowOptions,
} from '../types';
import { Emitter } from '../emitter';
import { loadFailureOf, viewerFrameOf, ViewerContents, type ChromiumFrame, type FrameRegistry } from './frames';
import { keyInputOf } from './input';
import { DROP_KEY, overlayMenuScript, pageHideScript, type OverlayEntry } from './page-scripts';
import { droppedFilePaths } from './dropped-files';

export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

export interface Watchdog {
  /** A probe of the page is started this often. */
  everyMs: number;
  /** A probe unanswered this long makes the page unresponsive. */
  graceMs: number;
}

export const DEFAULT_WATCHDOG: Watchdog = Object.freeze({ everyMs: 5000, graceMs: 10000 });

/** How long a closing page's page-hide handlers and the requests they send may take. */
export const PAGE_HIDE_MS = 3000;

/** The page a slot is replacing, for opening the replacement when no other window can. */
export interface DeadPage {
  page: Page;
  session: CDPSession | null;
  /** Crashed, else hung. */
  crashed: boolean;
}

/** What a slot needs of its platform. */
export interface SlotOwner {
  readonly frames: FrameRegistry;
  readonly watchdog: Watchdog;
  /** A fresh page in an app window of its own, sized as asked. */
  openPage(slot: ChromiumWindow, bounds: Bounds, dead?: DeadPage): Promise<Page>;
  /** Whether an address is the first one of a window the platform itself is opening. */
  isWindowMark(url: string): boolean;
  cdpSession(page: Page): Promise<CDPSession>;
  /** Closes a page that no longer belongs to any slot. */
  discardPage(page: Page): Promise<void>;
  pageAttached(slot: ChromiumWindow, page: Page): Promise<void>;
  slotClosed(slot: ChromiumWindow): void;
  contentsCreated(contents: ViewerContents): void;
  originSeen(url: string): void;
  focus(slot: ChromiumWindow): void;
  keyReported(slot: ChromiumWindow, input: import('../types').KeyInput): void;
  runItem(item: MenuItem, slot: ChromiumWindow, target: PlatformFrame): void;
  saveDownload(download: Download): void;
  /** A page's alert, confirm, prompt or leave-page question. */
  pageDialog(dialog: Dialog): void;
  /** The top page asked for the application menu at a point. */
  appMenuAsked(slot: ChromiumWindow, at: unknown, frame: PlatformFrame): void;
}

/** The address as the network layer sees it: canonical, without the fragment. */
export function requestKey(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

const noop = () => {};

/** The top frame before the slot has a page: evaluations wait for it. */
class PendingTopFrame implements PlatformFrame {
  constructor(private readonly slot: ChromiumWindow) {}
  get identity(): string { return `pending-${this.slot.id}`; }
  url(): string { return 'about:blank'; }
  isTopFrame(): boolean { return true; }
  isDetached(): boolean { return false; }
  async evaluate<T = unknown>(expression: string, options?: EvaluateOptions): Promise<T> {
    const page = await this.slot.currentPage();
    if (!page) throw new Error(`window ${this.slot.id} has no page`);
    return this.slot.owner.frames.of(page.mainFrame()).evaluate<T>(expression, options);
  }
}

export class ChromiumWindow implements PlatformWindow {
  private readonly events = new Emitter<WindowEvents>();
  private page: Page | null = null;
  private session: CDPSession | null = null;
  /** Work that needs the page, in call order. */
  private queue: Promise<unknown>;
  private destroyed = false;
  private maximized = false;
  private crashed = false;
  private hung = false;
  private probing = false;
  private watchTimer: NodeJS.Timeout | null = null;
  private detachListeners: (() => void) | null = null;
  /** Host loads under way, as the network layer will name them. */
  private readonly exempt: string[] = [];
  private readonly viewers = new WeakMap<Frame, ViewerContents>();
  /** Bounds before the stand-in maximise, put back by unmaximize. */
  private normalBounds: Bounds | null = null;
  private devToolsTargets: string[] = [];
  /** The browser's id of the current page (also its top frame's id). */
  targetId = '';
  /** The address the top page last asked to go to, fragment included. */
  private requested: string | null = null;
  private readonly pending = new PendingTopFrame(this);

  constructor(readonly owner: SlotOwner, readonly id: number, readonly options: WindowOptions) {
    this.queue = owner.openPage(this, { width: options.width, height: options.height })
      .then((page) => this.attach(page))
      .catch((err) => { console.error(`[platform] window ${id} could not open:`, err); this.destroy(); });
  }

  isDestroyed(): boolean { return this.destroyed; }

  url(): string {
    return this.page && !this.page.isClosed() ? this.page.url() : this.pending.url();
  }

  /** The page once the work queued before this call is done; null when the window is gone. */
  currentPage(): Promise<Page | null> {
    return this.queue.then(() => (this.destroyed ? null : this.page));
  }

  private enqueue(step: (page: Page) => Promise<unknown> | void): void {
    this.queue = this.queue.then(async () => {
      if (this.destroyed) return;
      if (this.crashed || this.hung) await this.replacePage();
      const page = this.page;
      if (!page || this.destroyed) return;
      await step(page);
    }).catch(noop);
  }

  loadURL(url: string): void {
    this.assertAlive('loadURL');
    this.enqueue((page) => this.hostLoad(requestKey(url), () => page.goto(url, { waitUntil: 'commit' })));
  }

  reload(): void {
    this.assertAlive('reload');
    this.enqueue((page) => this.hostLoad(requestKey(page.url()), () => page.reload({ waitUntil: 'commit' })));
  }

  /** Started here, not awaited by the queue: a hung or slow load must not hold later work. */
  private hostLoad(key: string, start: () => Promise<unknown>): void {
    this.exempt.push(key);
    const done = () => {
      const at = this.exempt.indexOf(key);
      if (at !== -1) this.exempt.splice(at, 1);
    };
    start().then(done, done);
  }

  isMaximized(): boolean { return this.maximized; }

  maximize(): void {
    this.maximized = true;
    this.enqueue(async () => {
      const session = this.session;
      if (!session) return;
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'normal') this.normalBounds = pick(bounds);
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      const after = await session.send('Browser.getWindowBounds', { windowId });
      if (after.bounds.windowState === 'maximized' || !this.maximized) return;
      // No window manager took it (bare X server): fill the screen's work area instead.
      const area = await this.page?.evaluate('[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]') as number[];
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: area[0], top: area[1], width: area[2], height: area[3] } });
    });
  }

  unmaximize(): void {
    this.maximized = false;
    this.enqueue(async () => {
      const session = this.session;
      if (!session) return;
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      if (this.normalBounds) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { ...this.normalBounds, windowState: 'normal' } });
        this.normalBounds = null;
      }
    });
  }

  /** Chromium has no minimum window size of its own: a window made smaller is set back to it. */
  private holdMinimumSize(): void {
    this.enqueue(async () => {
      const session = this.session;
      if (!session) return;
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      const width = Math.max(bounds.width, this.options.minWidth);
      const height = Math.max(bounds.height, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    });
  }

  /** Puts the window in or out of full screen, or minimises it. */
  setWindowState(state: 'fullscreen' | 'minimized' | 'toggle-fullscreen'): void {
    this.enqueue(async () => {
      const session = this.session;
      if (!session) return;
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      const windowState = state === 'toggle-fullscreen' ? (bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen') : state;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    });
  }

  bringToFront(): void {
    this.enqueue((page) => page.bringToFront());
  }

  /** Runs one of Chromium's editing commands in the focused frame of this window. */
  editingCommand(command: string): void {
    this.enqueue(async () => {
      const session = this.session;
      if (!session) return;
      await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
    });
  }

  toggleDevTools(): void {
    this.enqueue(async () => {
      const session = this.session;
      if (!session) return;
      const devtools = async () => ((await session.send('Target.getTargets')).targetInfos)
        .filter((t) => t.url.startsWith('devtools://')).map((t) => t.targetId);
      const open = new Set(await devtools());
      const mine = this.devToolsTargets.filter((id) => open.has(id));
      if (mine.length > 0) {
        for (const targetId of mine) await session.send('Target.closeTarget', { targetId }).catch(noop);
        this.devToolsTargets = [];
        return;
      }
      await (session.send as (m: string, p: object) => Promise<unknown>)('Target.openDevTools', { targetId: this.targetId });
      this.devToolsTargets = (await devtools()).filter((id) => !open.has(id));
    });
  }

  topFrame(): PlatformFrame {
    const page = this.page;
    return page && !page.isClosed() ? this.owner.frames.of(page.mainFrame()) : this.pending;
  }

  allFrames(): PlatformFrame[] {
    this.assertAlive('allFrames');
    const page = this.page;
    if (!page || page.isClosed()) return [this.pending];
    return page.frames().map((f) => this.owner.frames.of(f));
  }

  popupMenu(items: MenuItem[], at: { x: number; y: number }, target: PlatformFrame): void {
    const entries = items.map((item) => ({ label: item.kind === 'separator' ? '' : item.label, separator: item.kind === 'separator' }));
    this.popupEntries(entries, at, (index) => {
      const item = items[index];
      if (item && item.kind !== 'separator') this.owner.runItem(item, this, target);
    });
  }

  /** Draws a menu over the top page; `choose` gets the index of the entry clicked. */
  popupEntries(entries: OverlayEntry[], at: { x: number; y: number }, choose: (index: number) => void): void {
    this.enqueue(async (page) => {
      // Not awaited: the menu waits for the user, other work must not.
      page.mainFrame().evaluate(overlayMenuScript(entries, at)).then((index) => {
        if (typeof index === 'number' && index >= 0 && index < entries.length && !this.destroyed) choose(index);
      }, noop);
    });
  }

  on<E extends keyof WindowEvents>(event: E, cb: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, cb);
  }

  /** Closes the window, as its close button would: its pages' page-hide handlers run first. */
  close(): void {
    const page = this.page;
    if (!page) { this.destroy(); return; }
    void this.hidePage().finally(() => this.owner.discardPage(page));
  }

  /**
   * Runs the page-hide handlers of every frame of the page while it still lives and waits,
   * at most `ms`, for the requests they started. A crashed or hung page is skipped.
   */
  async hidePage(ms = PAGE_HIDE_MS): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed() || this.crashed || this.hung) return;
    const script = pageHideScript(ms);
    const frames = page.frames().filter((f) => !f.isDetached());
    await withTimeout(Promise.all(frames.map((f) => f.evaluate(script).catch(noop))), ms + 500).catch(noop);
  }

  // What the platform reports into the slot.

  /** A top-frame navigation request of this slot's page: host loads go ahead, the page's own are the host's to stop. */
  async routeTopNavigation(route: Route, request: Request): Promise<void> {
    const key = requestKey(request.url());
    const at = this.exempt.indexOf(key);
    if (at !== -1) {
      this.exempt.splice(at, 1);
      await route.continue();
      return;
    }
    // The network drops the fragment; the page's own request still has it.
    const asked = this.requested;
    this.requested = null;
    const url = asked !== null && requestKey(asked) === key ? asked : request.url();
    let prevented = false;
    this.events.emit('will-navigate', { url, preventDefault: () => { prevented = true; } });
    // An abort shows as a failed load with code -3, as the interface promises.
    if (prevented) await route.abort('aborted');
    else await route.continue();
  }

  /** A report of the input tap in one of this slot's frames. */
  report(kind: string, data: unknown, frame: Frame): void {
    if (this.destroyed) return;
    if (kind === 'key') {
      const input = keyInputOf(data);
      if (!input) return;
      this.owner.focus(this);
      this.events.emit('before-input', input);
      this.owner.keyReported(this, input);
    } else if (kind === 'activity') {
      this.owner.focus(this);
    } else if (kind === 'fullscreen' && frame.parentFrame() === null) {
      this.events.emit('html-fullscreen', data === true);
    } else if (kind === 'contextmenu') {
      void this.contextMenu(data, frame);
    } else if (kind === 'resize' && frame.parentFrame() === null) {
      this.holdMinimumSize();
    } else if (kind === 'appmenu' && frame.parentFrame() === null) {
      this.owner.appMenuAsked(this, data, this.owner.frames.of(frame));
    } else if (kind === 'drop') {
      void this.dropped(data, frame);
    }
  }

  /** A drop of system files held back on an application page: its files' paths, then the drop goes on. */
  private async dropped(data: unknown, frame: Frame): Promise<void> {
    const r = (data ?? {}) as Record<string, unknown>;
    const id = Number(r.id);
    if (!Number.isSafeInteger(id)) return;
    const frames = Array.isArray(r.frames) && r.frames.length < 64 && r.frames.every((n) => Number.isSafeInteger(n) && n >= 0)
      ? (r.frames as number[]) : null;
    const session = this.session;
    const paths = frames && session ? await droppedFilePaths(session, frames, id).catch(() => []) : [];
    const key = JSON.stringify(DROP_KEY);
    await frame.evaluate(`window[${key}] && window[${key}].deliver(${id}, ${JSON.stringify(paths)})`).catch(noop);
  }

  private async contextMenu(data: unknown, frame: Frame): Promise<void> {
    const r = (data ?? {}) as Record<string, unknown>;
    let x = Number(r.x) || 0;
    let y = Number(r.y) || 0;
    // A frame element's box is told in the top page's coordinates, however deep the frame.
    if (frame.parentFrame()) {
      const element = await frame.frameElement().catch(() => null);
      const box = await element?.boundingBox().catch(() => null);
      if (box) { x += box.x; y += box.y; }
    }
    const params: ContextMenuParams = {
      isEditable: r.isEditable === true,
      selectionText: typeof r.selectionText === 'string' ? r.selectionText : '',
      x, y, frame: this.owner.frames.of(frame),
    };
    if (!this.destroyed) this.events.emit('context-menu', params);
  }

  // The page behind the slot.

  private async attach(page: Page): Promise<void> {
    if (this.destroyed) { await this.owner.discardPage(page); return; }
    this.page = page;
    const onClose = () => { if (this.page === page && !this.crashed) this.destroy(); };
    const onCrash = () => {
      if (this.page !== page) return;
      this.crashed = true;
      this.events.emit('render-process-gone', 'crashed');
    };
    const onFailed = (request: Request) => {
      if (!request.isNavigationRequest()) return;
      let frame: Frame;
      try { frame = request.frame(); } catch { return; }
      const { code, description } = loadFailureOf(request.failure()?.errorText ?? '');
      this.events.emit('did-fail-load', { code, description, url: request.url(), isMainFrame: frame.parentFrame() === null });
    };
    const onNavigated = (frame: Frame) => this.frameNavigated(frame);
    const onDownload = (download: Download) => this.owner.saveDownload(download);
    const onDialog = (dialog: Dialog) => this.owner.pageDialog(dialog);
    page.on('close', onClose);
    page.on('crash', onCrash);
    page.on('requestfailed', onFailed);
    page.on('framenavigated', onNavigated);
    page.on('download', onDownload);
    page.on('dialog', onDialog);
    this.detachListeners = () => {
      page.off('close', onClose);
      page.off('crash', onCrash);
      page.off('requestfailed', onFailed);
      page.off('framenavigated', onNavigated);
      page.off('download', onDownload);
      page.off('dialog', onDialog);
    };
    // The page's own session and the platform's steps (size, colour scheme) go out together.
    const watch = async () => {
      const session = await this.owner.cdpSession(page);
      this.session = session;
      this.targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
      await session.send('Page.enable');
      session.on('Page.frameRequestedNavigation', (e) => {
        if (this.page === page && e.frameId === this.targetId) this.requested = e.url;
      });
      session.on('Page.windowOpen', (e) => {
        if (this.owner.isWindowMark(e.url)) return;
        if (this.page === page && !this.destroyed) this.events.emit('new-window', { url: e.url, frame: null });
      });
    };
    await Promise.all([watch(), this.owner.pageAttached(this, page)]);
    this.startWatchdog(page);
  }

  private frameNavigated(frame: Frame): void {
    this.owner.originSeen(frame.url());
    const viewer = viewerFrameOf(frame);
    if (!viewer) return;
    let contents = this.viewers.get(viewer);
    if (!contents) {
      this.viewers.set(viewer, (contents = new ViewerContents(this.owner.frames.of(viewer))));
      this.owner.contentsCreated(contents);
    }
    const wrapped: ChromiumFrame = this.owner.frames.of(frame);
    const target = contents;
    frame.waitForLoadState('load').then(() => { if (!frame.isDetached()) target.finishedLoad(wrapped); }, noop);
  }

  private async replacePage(): Promise<void> {
    const old = this.page;
    const session = this.session;
    let bounds: Bounds = { width: this.options.width, height: this.options.height };
    if (session) {
      try {
        bounds = pick((await withTimeout(session.send('Browser.getWindowForTarget'), 2000)).bounds);
      } catch { /* the first size then */ }
    }
    const dead = old ? { page: old, session, crashed: this.crashed } : undefined;
    this.stopWatchdog();
    this.detachListeners?.();
    this.detachListeners = null;
    this.page = null;
    this.session = null;
    this.crashed = false;
    this.hung = false;
    this.devToolsTargets = [];
    const fresh = await this.owner.openPage(this, bounds, dead);
    await this.attach(fresh);
    // The replacement first, so the browser never runs out of windows meanwhile.
    if (old) void this.owner.discardPage(old);
    if (this.maximized) this.maximize();
  }

  private startWatchdog(page: Page): void {
    const { everyMs, graceMs } = this.owner.watchdog;
    this.watchTimer = setInterval(() => {
      if (this.probing || this.page !== page || page.isClosed()) return;
      this.probing = true;
      const late = setTimeout(() => {
        if (this.page !== page || this.hung || this.destroyed) return;
        this.hung = true;
        this.events.emit('unresponsive');
      }, graceMs);
      late.unref();
      page.evaluate('1').then(() => {
        // Answering again ends the episode; a later hang is reported anew.
        if (this.page === page) this.hung = false;
      }, noop).finally(() => {
        clearTimeout(late);
        this.probing = false;
      });
    }, everyMs);
    this.watchTimer.unref();
  }

  private stopWatchdog(): void {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.probing = false;
  }

  /** The window is gone: its page closed, the browser ended or it never opened. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWatchdog();
    this.detachListeners?.();
    this.events.emit('closed');
    this.owner.slotClosed(this);
  }

  /** The browser ended this slot's target (the user closed a crashed window). */
  targetGone(targetId: string): void {
    if (targetId === this.targetId && this.crashed) this.destroy();
  }

  /** This window as the opener of another: only a live, answering page. */
  opener(): { session: CDPSession; frameId: string } | null {
    const page = this.page;
    if (this.destroyed || this.crashed || this.hung || !page || page.isClosed() || !this.session || !this.targetId) return null;
    return { session: this.session, frameId: this.targetId };
  }

  /** The page's own object, for the platform's bookkeeping. */
  pageNow(): Page | null { return this.page; }
  sessionNow(): CDPSession | null { return this.session; }

  private assertAlive(op: string): void {
    if (this.destroyed) throw new Error(`${op}: window ${this.id} is destroyed`);
  }
}

function pick(bounds: { left?: number; top?: number; width?: number; height?: number }): Bounds {
  return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}
