// The desktop platform over the system's Chromium, driven through playwright-core (which
// talks to it over a pipe) and CDP sessions where playwright has no call of its own.
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Dialog, Download, Page, Request, Route } from 'playwright-core';
import type {
  BridgePlacement, ChannelHandler, DesktopPlatform, KeyInput, MenuItem, MenuSection, MessageBoxOptions, PlatformContents,
  PlatformFrame, PlatformWindow, ThemeSource, WindowOptions,
} from '../types';
import { colorSchemeOf, darkFor, SYSTEM_DARK_JS } from './appearance';
import { systemDialogs, type DialogProvider } from './dialogs';
import { Emitter } from '../emitter';
import { FrameRegistry, type ViewerContents } from './frames';
import { launchBrowser, type BrowserProcess } from './browser-process';
import { CodeCache } from './code-cache';
import { appMenuEntries, MenuStandIn, runMenuItem } from './menus';
import { bridgeScript, dropPathScript, INVOKE_BINDING, preventKeysScript, REPORT_BINDING, tapScript } from './page-scripts';
import { shouldPlaceBridge } from '../../../bridge';
import { watchResume, type ResumeWatch } from './resume';
import { OriginRecord } from './storage';
import { ProcessShell, type SystemShell } from './system-shell';
import { openWindowFrom, reviveToOpen, type Opener } from './opener';
import { nextFreeProfileDir, profileInUse } from './profile';
import { ChromiumWindow, DEFAULT_WATCHDOG, withTimeout, type Bounds, type DeadPage, type SlotOwner, type Watchdog } from './window-slot';

/**
 * Required when first needed, not imported: it is megabytes of code to compile, which runs
 * while the browser starts; an ES import would also first scan it for export names.
 */
function playwright(cache: CodeCache | null): typeof import('playwright-core') {
  type Playwright = typeof import('playwright-core');
  return cache ? cache.require<Playwright>('playwright-core', import.meta.url) : createRequire(import.meta.url)('playwright-core') as Playwright;
}

/** The compiled code is saved once the first window is up, off the start's path. */
const SAVE_CODE_AFTER_MS = 3000;

export { browserCommandLine, chromiumExecutable, hasDisplay, NO_CHROMIUM, NO_DISPLAY, runHeadless, type ChromiumSettings } from './launch';
export { FallbackDialogs, ScriptedDialogs, systemDialogs, ZenityDialogs, type DialogProvider } from './dialogs';
export { ProcessShell, type SystemShell } from './system-shell';
export { ChromiumWindow, type Watchdog } from './window-slot';

const WINDOW_MARK = '#krel-window-';
const PAGE_OPEN_MS = 15000;
/** Bound of the browser's start and of its first window. */
const LAUNCH_MS = 60000;
/** Bound of the browser's first answer before it is started again. */
const FIRST_ANSWER_MS = 20000;
/** Bound of the work quit waits for once the pages hid. */
const BEFORE_QUIT_MS = 4000;
const PAGE_DIALOG_OK = '确定';
const PAGE_DIALOG_CANCEL = '取消';

export interface ChromiumPlatformOptions {
  executablePath: string;
  /** The browser profile: the one shared page-data store. */
  profileDir: string;
  headless?: boolean;
  /** The browser's environment (DISPLAY among it). */
  env?: NodeJS.ProcessEnv;
  /** Extra browser switches. */
  args?: readonly string[];
  dialogs?: DialogProvider;
  shell?: SystemShell;
  watchdog?: Watchdog;
  appVersion?: string;
  os?: NodeJS.Platform;
  arch?: string;
  /** How long the browser may take to answer its protocol before it is started again. */
  firstAnswerMs?: number;
  /** Where V8's compiled code of playwright-core is kept between starts; none: compiled each time. */
  codeCacheDir?: string;
  /** Where downloads are proposed to go. */
  downloadsDir?: string;
  /** The browser, already spawned on this profile with the command line these options make. */
  spawned?: BrowserProcess;
  log?: Pick<Console, 'error' | 'warn'>;
}

const noop = () => {};

export class ChromiumPlatform implements DesktopPlatform, SlotOwner {
  readonly os: NodeJS.Platform;
  readonly arch: string;
  readonly frames = new FrameRegistry();
  readonly watchdog: Watchdog;
  /** Settles when the browser is up and the platform ready; rejects when it fails to start. */
  readonly launched: Promise<void>;
  /** Settles when the browser has ended (quit, its last window closed, or it died). */
  readonly ended: Promise<void>;
  private markEnded: () => void = noop;

  /** The browser's process; its pipe is the only way to drive it. */
  browser: BrowserProcess;
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private ready = false;
  private quitting = false;
  private readonly app = new Emitter<{
    ready: () => void; allClosed: () => void; activate: () => void; contents: (c: PlatformContents) => void;
  }>();
  private readonly slots: ChromiumWindow[] = [];
  private readonly pages = new Map<Page, ChromiumWindow>();
  private readonly waiting = new Map<string, (page: Page) => void>();
  private spare: Page | null = null;
  /** Window sizes being set, which a page's attachment waits for (alongside its own steps). */
  private readonly sizing = new Map<Page, Promise<void>>();
  private focused: ChromiumWindow | null = null;
  private nextId = 1;
  private markSeq = 0;
  /** The first address of each window the platform opens; the random part keeps pages from posing as one. */
  private readonly markPrefix = `about:blank${WINDOW_MARK}${randomUUID()}-`;
  private readonly channels = new Map<string, ChannelHandler>();
  /** Page setup (init scripts) that window loads wait for. */
  private setup: Promise<unknown> = Promise.resolve();
  private readonly menu = new MenuStandIn();
  private theme: ThemeSource = 'system';
  private systemDark = false;
  private origins: OriginRecord;
  /** This run's profile; it moves only when another instance's browser took it first. */
  private profileDir: string;
  private readonly nonce = randomUUID();
  private readonly dialogs: DialogProvider;
  private readonly shell: SystemShell;
  private readonly log: Pick<Console, 'error' | 'warn'>;
  private resume: ResumeWatch | null = null;
  private readonly resumeListeners: (() => void)[] = [];
  private clipboard = '';
  private readonly beforeQuit: (() => unknown)[] = [];
  /** Where the bridge goes: the application's own pages. */
  private placement: BridgePlacement | null = null;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.os = options.os ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.watchdog = options.watchdog ?? DEFAULT_WATCHDOG;
    this.log = options.log ?? console;
    this.dialogs = options.dialogs ?? systemDialogs(options.env ?? process.env, (t) => this.log.warn(t));
    this.shell = options.shell ?? new ProcessShell(this.os);
    this.profileDir = options.profileDir;
    mkdirSync(this.profileDir, { recursive: true });
    this.origins = new OriginRecord(this.profileDir);
    this.ended = new Promise((resolve) => { this.markEnded = resolve; });
    // Spawned before anything else is loaded: the browser's start is most of the wait.
    this.browser = options.spawned ?? this.spawnBrowser();
    this.launched = this.start();
    this.launched.catch(() => this.markEnded());
    this.launched.catch(noop);
  }

  private async start(): Promise<void> {
    const context = await this.connect();
    this.context = context;
    context.on('close', () => this.browserEnded());
    context.on('page', (page) => this.pageCreated(page));
    this.spare = context.pages()[0] ?? null;
    const spare = this.spare;
    // Independent set-up steps go out together; the tap reads the report binding, so it follows it.
    const bindings = async () => {
      await context.exposeBinding(INVOKE_BINDING, (source, channel: unknown, ...args: unknown[]) =>
        this.invoke(source.page, source.frame, channel, args[0]));
      await context.exposeBinding(REPORT_BINDING, (source, nonce: unknown, kind: unknown, data: unknown) => {
        if (nonce !== this.nonce || typeof kind !== 'string') return;
        this.pages.get(source.page)?.report(kind, data, source.frame);
      });
      await context.addInitScript(tapScript(this.nonce));
    };
    const targets = async () => {
      const browser = context.browser();
      if (!browser) return;
      this.browserSession = await browser.newBrowserCDPSession();
      this.browserSession.on('Target.targetDestroyed', ({ targetId }) => {
        for (const slot of [...this.slots]) slot.targetGone(targetId);
      });
      await this.browserSession.send('Target.setDiscoverTargets', { discover: true });
    };
    const [, , , dark] = await Promise.all([
      bindings(),
      context.route('**/*', (route, request) => this.route(route, request)),
      targets(),
      spare ? this.askSystemDark(spare) : false,
    ]);
    this.systemDark = dark;
    this.ready = true;
    this.app.emit('ready');
  }

  private spawnBrowser(): BrowserProcess {
    const o = this.options;
    return launchBrowser({ executablePath: o.executablePath, headless: o.headless ?? false, profileDir: this.profileDir, args: o.args }, o.env);
  }

  /**
   * The browser once it answers its protocol. Chromium now and then hangs or dies at its very
   * start on a busy machine; it is then started once more.
   */
  private async answeringBrowser(): Promise<BrowserProcess> {
    for (let attempt = 1; ; attempt++) {
      const started = this.browser;
      if (await started.answers(this.options.firstAnswerMs ?? FIRST_ANSWER_MS)) return started;
      if (attempt === 2) throw await startFailure(started, 'it did not answer');
      started.kill();
      await started.exited;
      this.takeFreeProfile();
      this.browser = this.spawnBrowser();
    }
  }

  /**
   * Two instances started at once can both find the same profile free; the browser that comes
   * second then gives up on it, and this run moves on to the next free one.
   */
  private takeFreeProfile(): void {
    if (!profileInUse(this.profileDir)) return;
    this.profileDir = nextFreeProfileDir(this.profileDir);
    mkdirSync(this.profileDir, { recursive: true });
    this.origins = new OriginRecord(this.profileDir);
  }

  /** Playwright on the browser's pipe, and the profile's context with its first window. */
  private async connect(): Promise<BrowserContext> {
    // Asked first, so that the answer is already there once playwright has loaded.
    const answering = this.answeringBrowser();
    answering.catch(noop);
    // Playwright loads (synchronously, a good part of the start) while the browser comes up.
    const cache = this.options.codeCacheDir ? new CodeCache(this.options.codeCacheDir) : null;
    const loaded = playwright(cache);
    if (cache) setTimeout(() => cache.save(), SAVE_CODE_AFTER_MS).unref();
    const started = await answering;
    let browser: Browser;
    try {
      browser = await loaded.chromium.connectOverCDP(started.transport, { timeout: LAUNCH_MS });
    } catch (err) {
      throw await startFailure(started, err instanceof Error ? err.message : String(err));
    }
    const context = browser.contexts()[0];
    if (!context) throw new Error('the browser has no profile context');
    if (context.pages().length === 0) {
      await context.waitForEvent('page', { timeout: LAUNCH_MS }).catch(noop);
    }
    return context;
  }

  /**
   * Asked of the first window through its own protocol session: it was loaded before
   * playwright attached, and playwright's evaluation waits for a page context it never saw.
   */
  private async askSystemDark(page: Page): Promise<boolean> {
    try {
      // Playwright tells a page it attached to afterwards "light" unless asked otherwise.
      await page.emulateMedia({ colorScheme: null });
      const session = await this.cdpSession(page);
      const { result } = await session.send('Runtime.evaluate', { expression: SYSTEM_DARK_JS, returnByValue: true });
      await session.detach().catch(noop);
      return result.value === true;
    } catch {
      return false;
    }
  }

  // Lifecycle

  onReady(cb: () => void): void {
    if (this.ready) queueMicrotask(cb);
    else this.app.on('ready', cb);
  }
  isReady(): boolean { return this.ready; }
  onAllWindowsClosed(cb: () => void): void { this.app.on('allClosed', cb); }
  /** There is no dock or task-bar activation to hear: it never fires. */
  onActivate(cb: () => void): void { this.app.on('activate', cb); }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.resume?.stop();
    void this.launched.then(async () => {
      await Promise.all(this.slots.map((s) => s.hidePage()));
      await withTimeout(Promise.all(this.beforeQuit.map((cb) => Promise.resolve().then(cb).catch(noop))), BEFORE_QUIT_MS).catch(noop);
      await this.context?.close();
    }).catch(noop).finally(() => this.markEnded());
  }

  onBeforeQuit(cb: () => unknown): void { this.beforeQuit.push(cb); }

  appVersion(): string { return this.options.appVersion ?? ''; }

  runningUnderArm64Translation(): boolean {
    if (this.os !== 'darwin') return false;
    const r = spawnSync('sysctl', ['-n', 'sysctl.proc_translated'], { encoding: 'utf8', timeout: 2000 });
    return r.status === 0 && r.stdout.trim() === '1';
  }

  // Windows

  createWindow(options: WindowOptions): PlatformWindow {
    const slot = new ChromiumWindow(this, this.nextId++, options);
    this.slots.push(slot);
    this.focused = slot;
    return slot;
  }

  allWindows(): PlatformWindow[] { return this.slots.filter((s) => !s.isDestroyed()); }

  focusedWindow(): PlatformWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  onContentsCreated(cb: (contents: PlatformContents) => void): void { this.app.on('contents', cb); }

  // What the window slots ask of the platform

  async openPage(slot: ChromiumWindow, bounds: Bounds, dead?: DeadPage): Promise<Page> {
    await this.launched;
    await this.setup;
    if (!this.context) throw new Error('the browser is not running');
    const spare = this.spare;
    if (spare && !spare.isClosed()) {
      this.spare = null;
      this.pages.set(spare, slot);
      this.sizing.set(spare, this.setBounds(spare, bounds));
      return spare;
    }
    // A window opened by an app window is one too: no browser call gives one otherwise.
    const mark = `${this.markPrefix}${++this.markSeq}`;
    const expected = this.expectWindow(mark, slot);
    let opened = false;
    for (const opener of this.openers(slot)) {
      if ((opened = await openWindowFrom(opener, mark, bounds))) break;
    }
    if (!opened && dead) opened = await reviveToOpen(dead, mark, bounds);
    if (!opened) {
      expected.cancel();
      throw new Error(`window ${slot.id} could not be opened: no window of the application can open it`);
    }
    const page = await expected.arrived;
    this.sizing.set(page, this.setBounds(page, bounds));
    return page;
  }

  /** Live windows that can open another, the focused one first. */
  private openers(slot: ChromiumWindow): Opener[] {
    const order = this.focused ? [this.focused, ...this.slots.filter((s) => s !== this.focused)] : this.slots;
    return order.filter((s) => s !== slot).map((s) => s.opener()).filter((o): o is Opener => o !== null);
  }

  private expectWindow(mark: string, slot: ChromiumWindow): { arrived: Promise<Page>; cancel(): void } {
    let timer: NodeJS.Timeout | undefined;
    const arrived = new Promise<Page>((resolve, reject) => {
      timer = setTimeout(() => { this.waiting.delete(mark); reject(new Error(`window ${slot.id} did not open within ${PAGE_OPEN_MS} ms`)); }, PAGE_OPEN_MS);
      this.waiting.set(mark, (p) => { clearTimeout(timer); this.pages.set(p, slot); resolve(p); });
    });
    return { arrived, cancel: () => { clearTimeout(timer); this.waiting.delete(mark); } };
  }

  isWindowMark(url: string): boolean { return url.startsWith(this.markPrefix); }

  private async setBounds(page: Page, bounds: Bounds): Promise<void> {
    try {
      const session = await this.cdpSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds, windowState: 'normal' } });
      await session.detach();
    } catch {
      /* the browser keeps its own size */
    }
  }

  cdpSession(page: Page): Promise<CDPSession> {
    if (!this.context) return Promise.reject(new Error('the browser is not running'));
    return this.context.newCDPSession(page);
  }

  async discardPage(page: Page): Promise<void> {
    this.pages.delete(page);
    this.sizing.delete(page);
    await page.close({ runBeforeUnload: false }).catch(noop);
  }

  async pageAttached(_slot: ChromiumWindow, page: Page): Promise<void> {
    const sized = this.sizing.get(page);
    this.sizing.delete(page);
    await Promise.all([sized, page.emulateMedia({ colorScheme: colorSchemeOf(this.theme) }).catch(noop)]);
  }

  slotClosed(slot: ChromiumWindow): void {
    const page = slot.pageNow();
    if (page) this.pages.delete(page);
    if (this.focused === slot) this.focused = null;
    const at = this.slots.indexOf(slot);
    if (at === -1) return;
    this.slots.splice(at, 1);
    if (this.slots.length === 0) this.app.emit('allClosed');
  }

  contentsCreated(contents: ViewerContents): void { this.app.emit('contents', contents); }
  originSeen(url: string): void { this.origins.add(url); }
  focus(slot: ChromiumWindow): void { if (!slot.isDestroyed()) this.focused = slot; }
  keyReported(_slot: ChromiumWindow, input: KeyInput): void {
    try { this.menu.key(input); } catch (err) { this.log.error('[platform] a menu item failed:', err); }
  }
  runItem(item: MenuItem, slot: ChromiumWindow, target: PlatformFrame): void {
    try { runMenuItem(item, slot, target, () => this.quit()); } catch (err) { this.log.error('[platform] a menu item failed:', err); }
  }

  /** The application menu drawn at a point of an application page, as a menu bar would show it. */
  appMenuAsked(slot: ChromiumWindow, at: unknown, frame: PlatformFrame): void {
    const menu = this.menu.menu;
    if (!menu || !this.placement || !shouldPlaceBridge(this.placement, frame.url(), true)) return;
    const r = (at ?? {}) as Record<string, unknown>;
    const { entries, items } = appMenuEntries(menu, this.os);
    slot.popupEntries(entries, { x: Number(r.x) || 0, y: Number(r.y) || 0 }, (index) => {
      const item = items[index];
      if (item) this.runItem(item, slot, frame);
    });
  }

  /**
   * A page's alert and confirm are asked through the system's message box (without one they
   * answer cancel); prompt has no text box there and is cancelled; leaving a page never asks.
   */
  pageDialog(dialog: Dialog): void {
    const kind = dialog.type();
    const ask = (buttons: string[]) => this.dialogs.messageBox({
      kind: kind === 'confirm' ? 'warning' : 'info', message: dialog.message(), detail: '', buttons, defaultId: 0, cancelId: buttons.length - 1,
    });
    void (async () => {
      if (kind === 'beforeunload') await dialog.accept();
      else if (kind === 'alert') { await ask([PAGE_DIALOG_OK]).catch(noop); await dialog.accept(); }
      else if (kind === 'confirm') {
        const answer = await ask([PAGE_DIALOG_OK, PAGE_DIALOG_CANCEL]).catch(() => 1);
        await (answer === 0 ? dialog.accept() : dialog.dismiss());
      } else await dialog.dismiss();
    })().catch(noop);
  }

  saveDownload(download: Download): void {
    const dir = this.options.downloadsDir ?? defaultDownloadsDir();
    void (async () => {
      const path = await this.dialogs.saveFile(join(dir, download.suggestedFilename()));
      if (path === null) await download.cancel();
      else await download.saveAs(path);
    })().catch((err) => this.log.error('[platform] download failed:', err));
  }

  private pageCreated(page: Page): void {
    const waiter = this.isWindowMark(page.url()) ? this.waiting.get(page.url()) : undefined;
    if (waiter) {
      this.waiting.delete(page.url());
      waiter(page);
      return;
    }
    // A page's own new window: the slot reported it; it never opens here.
    void page.close({ runBeforeUnload: false }).catch(noop);
  }

  private async route(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) { await route.continue().catch(noop); return; }
    let frame;
    try {
      frame = request.frame();
    } catch {
      // The first load of a page-opened window: no script of it runs.
      await route.abort('aborted').catch(noop);
      return;
    }
    const slot = this.pages.get(frame.page());
    if (!slot) { await route.abort('aborted').catch(noop); return; }
    if (frame.parentFrame() !== null) { await route.continue().catch(noop); return; }
    await slot.routeTopNavigation(route, request).catch(noop);
  }

  private browserEnded(): void {
    this.context = null;
    for (const slot of [...this.slots]) slot.destroy();
    this.resume?.stop();
    // On quit, only once the browser process has gone.
    if (!this.quitting) this.markEnded();
  }

  // Storage, menus, dialogs

  async clearPageStorage(): Promise<void> {
    const session = this.slots.map((s) => s.sessionNow()).find((s) => s !== null);
    if (!session) throw new Error('no open window to clear page storage through');
    for (const origin of this.origins.list()) {
      await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage' });
    }
  }

  setApplicationMenu(menu: MenuSection[]): void {
    const fresh = this.menu.set(menu);
    if (fresh.length === 0) return;
    const script = preventKeysScript(fresh);
    this.setup = this.setup.then(() => this.launched).then(() => this.context?.addInitScript(script)).catch(noop);
  }

  /** The menu as last set (there is no menu bar to show it). */
  applicationMenu(): MenuSection[] | null { return this.menu.menu; }

  pickFolder(options: { title: string; parent: PlatformWindow | null }): Promise<string | null> {
    return this.dialogs.pickFolder(options.title);
  }

  showMessageBox(_parent: PlatformWindow | null, box: MessageBoxOptions): Promise<number> {
    return this.dialogs.messageBox(box);
  }

  // Appearance and the system's shell

  setThemeSource(source: ThemeSource): void {
    this.theme = source;
    for (const slot of this.slots) {
      const page = slot.pageNow();
      if (page && !page.isClosed()) void page.emulateMedia({ colorScheme: colorSchemeOf(source) }).catch(noop);
    }
  }
  themeSource(): ThemeSource { return this.theme; }
  shouldUseDarkColors(): boolean { return darkFor(this.theme, this.systemDark); }

  openExternal(url: string): Promise<void> { return this.shell.openExternal(url); }
  openPath(path: string): Promise<string> { return this.shell.openPath(path); }
  showItemInFolder(path: string): void {
    this.shell.showItemInFolder(path).catch((err) => this.log.error('[platform] cannot show the item:', err));
  }

  writeClipboardText(text: string): void {
    this.clipboard = text;
    void this.shell.writeClipboard(text).then((done) => (done ? undefined : this.pageClipboard(text))).catch(noop);
  }

  /** The text last written, also when no clipboard program took it. */
  lastClipboardText(): string { return this.clipboard; }

  // No clipboard program: the focused page writes it, with the permission granted.
  private async pageClipboard(text: string): Promise<void> {
    const slot = this.focused ?? this.slots[0];
    const page = slot?.pageNow();
    if (!page || !this.context) return;
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(noop);
    await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`).catch(noop);
  }

  /** logind's resume signal where there is one, else a wall-clock jump. */
  onResume(cb: () => void): void {
    this.resumeListeners.push(cb);
    this.resume ??= watchResume(() => { for (const l of [...this.resumeListeners]) l(); }, { logind: this.os === 'linux', env: this.options.env });
  }

  // Channel and bridge

  handle(channel: string, handler: ChannelHandler): void {
    if (this.channels.has(channel)) throw new Error(`channel ${channel} is already handled`);
    this.channels.set(channel, handler);
  }

  placeBridge(placement: BridgePlacement): void {
    this.placement = placement;
    // Dropped files get their paths on the same pages.
    const scripts = [bridgeScript(placement), dropPathScript(placement, this.nonce)];
    for (const script of scripts) {
      this.setup = this.setup.then(() => this.launched).then(() => this.context?.addInitScript(script)).catch(noop);
    }
  }

  private async invoke(page: Page, frame: import('playwright-core').Frame, channel: unknown, arg: unknown): Promise<unknown> {
    const handler = typeof channel === 'string' ? this.channels.get(channel) : undefined;
    if (!handler) throw new Error(`no handler for channel ${JSON.stringify(channel)}`);
    const window = this.pages.get(page) ?? null;
    return handler({ window: window && !window.isDestroyed() ? window : null, frame: this.frames.of(frame) }, arg);
  }
}

/** Ends a browser that failed to start; the error carries the tail of its own output. */
async function startFailure(started: BrowserProcess, why: string): Promise<Error> {
  started.kill();
  await started.exited;
  const output = started.output();
  return new Error(`the browser could not be started: ${why}${output ? `\n${output}` : ''}`);
}

function defaultDownloadsDir(): string {
  const dir = join(homedir(), 'Downloads');
  return existsSync(dir) ? dir : homedir();
}
