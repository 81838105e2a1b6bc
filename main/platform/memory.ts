// A desktop made of plain objects, for fast tests of the host: windows, frames, menus,
// dialogs and events are records the test drives and reads. Dialog answers are scripted;
// every script a frame is asked to run is recorded and answered by the frame's responder.
import { createKrelApi, shouldPlaceBridge } from '../../bridge';
import { Emitter } from './emitter';
import type {
  BridgePlacement, ChannelHandler, ContextMenuParams, DesktopPlatform, EvaluateOptions, KeyInput, LoadFailure,
  MenuItem, MenuSection, MessageBoxOptions, PlatformContents, PlatformFrame, PlatformWindow, StandardRole,
  ThemeSource, Unsubscribe, WindowEvents, WindowOptions,
} from './types';

// A listener's failure reaches the test that drove the event, and stops the remaining listeners.
const rethrow = (err: unknown): never => { throw err; };

export interface EvaluateCall {
  frame: MemoryFrame;
  expression: string;
  userGesture: boolean;
}

/** Answers a script run in a frame; may return a promise or throw. */
export type Responder = (expression: string, frame: MemoryFrame) => unknown;

let frameSeq = 0;

export class MemoryFrame implements PlatformFrame {
  readonly identity: string;
  readonly children: MemoryFrame[] = [];
  detached = false;
  /** The bridge object, when the platform placed one on this page. */
  krelAPI: Readonly<Record<string, (...args: unknown[]) => Promise<unknown>>> | undefined;
  responder: Responder = () => undefined;

  constructor(
    readonly platform: MemoryPlatform,
    private address: string,
    readonly parent: MemoryFrame | null,
    processId = 1,
  ) {
    this.identity = `${processId}:${++frameSeq}`;
  }

  url(): string { return this.address; }
  isTopFrame(): boolean { return this.parent === null; }
  isDetached(): boolean { return this.detached; }

  async evaluate<T = unknown>(expression: string, options: EvaluateOptions = {}): Promise<T> {
    this.platform.evaluations.push({ frame: this, expression, userGesture: options.userGesture ?? true });
    if (this.detached) throw new Error(`frame ${this.identity} is detached`);
    return (await this.responder(expression, this)) as T;
  }

  /** A new document in this frame: the page globals (the bridge among them) start afresh. */
  commit(url: string): void {
    this.address = url;
    this.krelAPI = this.platform.bridgeFor(this);
  }

  addChild(url: string, processId = 1): MemoryFrame {
    const child = new MemoryFrame(this.platform, url, this, processId);
    child.commit(url);
    this.children.push(child);
    return child;
  }

  /** This frame and every frame below it, depth first. */
  tree(): MemoryFrame[] {
    return [this, ...this.children.flatMap((c) => c.tree())];
  }

  /** Sends a request as a page script on this frame would, through the platform's channel. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.platform.invoke(this, channel, ...args);
  }
}

export class MemoryContents implements PlatformContents {
  private readonly loads = new Emitter<{ load: (frame: PlatformFrame) => void }>(rethrow);
  readonly main: MemoryFrame;

  constructor(readonly kind: 'embedded' | 'other', main: MemoryFrame) {
    this.main = main;
  }

  url(): string { return this.main.url(); }
  mainFrame(): PlatformFrame { return this.main; }
  onFrameFinishedLoad(cb: (frame: PlatformFrame) => void): Unsubscribe { return this.loads.on('load', cb); }

  finishLoad(frame: MemoryFrame = this.main): void { this.loads.emit('load', frame); }
}

export interface PopupRecord {
  items: MenuItem[];
  at: { x: number; y: number };
  target: PlatformFrame;
}

export class MemoryWindow implements PlatformWindow {
  private readonly events = new Emitter<WindowEvents>(rethrow);
  private destroyed = false;
  private maximized = false;
  readonly top: MemoryFrame;
  /** Host loads, in order. */
  readonly loads: string[] = [];
  reloads = 0;
  devToolsToggles = 0;
  readonly popups: PopupRecord[] = [];
  /** Embedded contents (a PDF viewer) shown in this window. */
  readonly embedded: MemoryContents[] = [];

  constructor(readonly platform: MemoryPlatform, readonly id: number, readonly options: WindowOptions) {
    this.top = new MemoryFrame(platform, 'about:blank', null);
  }

  isDestroyed(): boolean { return this.destroyed; }
  url(): string { return this.top.url(); }

  loadURL(url: string): void {
    this.assertAlive('loadURL');
    this.loads.push(url);
    this.platform.journal.push(`load ${url}`);
    this.top.children.length = 0;
    this.top.commit(url);
  }

  reload(): void {
    this.assertAlive('reload');
    this.reloads++;
    this.top.children.length = 0;
    this.top.commit(this.top.url());
  }

  isMaximized(): boolean { return this.maximized; }
  maximize(): void { this.maximized = true; }
  unmaximize(): void { this.maximized = false; }
  toggleDevTools(): void { this.devToolsToggles++; }
  topFrame(): PlatformFrame { return this.top; }

  allFrames(): PlatformFrame[] {
    this.assertAlive('allFrames');
    return [...this.top.tree(), ...this.embedded.flatMap((c) => c.main.tree())];
  }

  popupMenu(items: MenuItem[], at: { x: number; y: number }, target: PlatformFrame): void {
    this.popups.push({ items, at, target });
  }

  on<E extends keyof WindowEvents>(event: E, cb: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, cb);
  }

  listenerCount(event: keyof WindowEvents): number { return this.events.count(event); }

  // What the page and the system do to the window.

  /** A navigation the page starts (a followed link). Answers whether it went ahead. */
  navigate(url: string): boolean {
    let prevented = false;
    this.events.emit('will-navigate', { url, preventDefault: () => { prevented = true; } });
    if (prevented) {
      this.events.emit('did-fail-load', { code: -3, description: 'ERR_ABORTED', url, isMainFrame: true });
      return false;
    }
    this.top.children.length = 0;
    this.top.commit(url);
    return true;
  }

  requestNewWindow(url: string, frame: PlatformFrame | null = this.top): void {
    this.events.emit('new-window', { url, frame });
  }

  crash(reason = 'crashed'): void { this.events.emit('render-process-gone', reason); }
  failLoad(failure: Partial<LoadFailure> & { code: number | null }): void {
    this.events.emit('did-fail-load', { description: 'ERR_FAILED', url: this.url(), isMainFrame: true, ...failure });
  }
  hang(): void { this.events.emit('unresponsive'); }
  setHtmlFullscreen(entered: boolean): void { this.events.emit('html-fullscreen', entered); }

  key(input: Partial<KeyInput> & { key: string }): void {
    this.events.emit('before-input', {
      type: 'keyDown', isAutoRepeat: false, shift: false, control: false, meta: false, alt: false, ...input,
    });
  }

  rightClick(params: Partial<ContextMenuParams> = {}): void {
    this.events.emit('context-menu', { isEditable: false, selectionText: '', x: 10, y: 20, frame: this.top, ...params });
  }

  /** Shows an embedded PDF viewer in this window; its frames join `allFrames`. */
  addPdfViewer(viewerUrl: string, documentUrl?: string): { contents: MemoryContents; viewer: MemoryFrame; document?: MemoryFrame } {
    const viewer = new MemoryFrame(this.platform, viewerUrl, null, 2);
    viewer.commit(viewerUrl);
    const contents = new MemoryContents('embedded', viewer);
    this.embedded.push(contents);
    const document = documentUrl === undefined ? undefined : viewer.addChild(documentUrl, 2);
    this.platform.announceContents(contents);
    return { contents, viewer, document };
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
    this.platform.windowClosed(this);
  }

  private assertAlive(op: string): void {
    if (this.destroyed) throw new Error(`${op}: window ${this.id} is destroyed`);
  }
}

/** A scripted dialog answer: a value, an Error to fail with, or a promise the test settles. */
export type Scripted<T> = T | Error | Promise<T>;

export class MemoryPlatform implements DesktopPlatform {
  os: NodeJS.Platform;
  arch: string;
  version = '';
  translated = false;
  /** Shared record of notable calls, in order (tests add their own fakes' entries). */
  readonly journal: string[];

  readonly windows: MemoryWindow[] = [];
  readonly evaluations: EvaluateCall[] = [];
  readonly opened: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly openedPaths: string[] = [];
  readonly roles: { role: StandardRole; target: PlatformFrame | null }[] = [];
  readonly folderPicks: { title: string; parent: PlatformWindow | null }[] = [];
  readonly messageBoxes: { parent: PlatformWindow | null; box: MessageBoxOptions }[] = [];
  readonly channels = new Map<string, ChannelHandler>();
  readonly bridges: BridgePlacement[] = [];
  /** Page storage by origin, in the one shared store. */
  readonly pageStorage = new Map<string, Map<string, string>>();
  appMenu: MenuSection[] | null = null;
  clipboard = '';
  systemDark = false;
  quitCalls = 0;
  private readonly beforeQuit: (() => unknown)[] = [];
  resumeFails = false;

  folderAnswers: Scripted<string | null>[] = [];
  messageBoxAnswers: Scripted<number>[] = [];
  openPathAnswer: Scripted<string> = '';
  /** Replaces the storage clearing, to hold it up or make it fail. */
  clearStorage: () => Promise<void> = async () => { this.pageStorage.clear(); };

  private ready = false;
  private focused: MemoryWindow | null = null;
  private nextId = 1;
  private readonly app = new Emitter<{
    ready: () => void; allClosed: () => void; activate: () => void; resume: () => void;
    contents: (c: PlatformContents) => void;
  }>(rethrow);
  private theme: ThemeSource = 'system';

  constructor(options: { os?: NodeJS.Platform; arch?: string; journal?: string[] } = {}) {
    this.os = options.os ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.journal = options.journal ?? [];
  }

  // Lifecycle

  onReady(cb: () => void): void {
    if (this.ready) queueMicrotask(cb);
    else this.app.on('ready', cb);
  }
  isReady(): boolean { return this.ready; }
  onAllWindowsClosed(cb: () => void): void { this.app.on('allClosed', cb); }
  onActivate(cb: () => void): void { this.app.on('activate', cb); }
  quit(): void {
    this.quitCalls++;
    this.journal.push('quit');
    for (const cb of this.beforeQuit) void Promise.resolve().then(cb).catch(() => {});
  }
  onBeforeQuit(cb: () => unknown): void { this.beforeQuit.push(cb); }

  emitReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.app.emit('ready');
  }
  emitActivate(): void { this.app.emit('activate'); }
  emitResume(): void { this.app.emit('resume'); }

  appVersion(): string { return this.version; }
  runningUnderArm64Translation(): boolean { return this.translated; }

  // Windows and frames

  createWindow(options: WindowOptions): PlatformWindow {
    const win = new MemoryWindow(this, this.nextId++, options);
    this.windows.push(win);
    this.journal.push(`createWindow ${options.width}x${options.height}`);
    return win;
  }
  allWindows(): PlatformWindow[] { return this.windows.filter((w) => !w.isDestroyed()); }
  focusedWindow(): PlatformWindow | null { return this.focused && !this.focused.isDestroyed() ? this.focused : null; }
  focus(win: MemoryWindow | null): void { this.focused = win; }

  /** The window the test cares about, typed for driving. */
  window(id: number): MemoryWindow {
    const win = this.windows.find((w) => w.id === id);
    if (!win) throw new Error(`no window ${id}`);
    return win;
  }

  windowClosed(win: MemoryWindow): void {
    if (this.focused === win) this.focused = null;
    if (this.allWindows().length === 0) this.app.emit('allClosed');
  }

  onContentsCreated(cb: (contents: PlatformContents) => void): void { this.app.on('contents', cb); }
  announceContents(contents: PlatformContents): void { this.app.emit('contents', contents); }

  // Storage, menus, dialogs

  clearPageStorage(): Promise<void> {
    this.journal.push('clearPageStorage');
    return this.clearStorage();
  }

  setApplicationMenu(menu: MenuSection[]): void {
    this.appMenu = menu;
    this.journal.push('setApplicationMenu');
  }

  /** Picks an application-menu item by its labels, as a click would. */
  menuItem(menuLabel: string, itemLabel: string): MenuItem {
    const section = this.appMenu?.find((s) => s.label === menuLabel);
    const item = section?.items.find((i) => i.kind !== 'separator' && i.label === itemLabel);
    if (!item) throw new Error(`no menu item ${menuLabel} > ${itemLabel}`);
    return item;
  }

  clickMenu(menuLabel: string, itemLabel: string): void {
    this.runItem(this.menuItem(menuLabel, itemLabel), this.focusedWindow()?.topFrame() ?? null);
  }

  /** A key that an application-menu item carries, pressed anywhere. Answers whether one took it. */
  pressAccelerator(accelerator: string): boolean {
    for (const section of this.appMenu ?? []) {
      for (const item of section.items) {
        if (item.kind !== 'separator' && item.accelerator === accelerator) {
          this.runItem(item, this.focusedWindow()?.topFrame() ?? null);
          return true;
        }
      }
    }
    return false;
  }

  /** Clicks an item of the latest context menu shown in a window. */
  clickPopup(win: MemoryWindow, label: string): void {
    const popup = win.popups.at(-1);
    const item = popup?.items.find((i) => i.kind !== 'separator' && i.label === label);
    if (!popup || !item) throw new Error(`no context-menu item ${label}`);
    this.runItem(item, popup.target);
  }

  private runItem(item: MenuItem, target: PlatformFrame | null): void {
    if (item.kind === 'action') item.run();
    else if (item.kind === 'role') this.roles.push({ role: item.role, target });
  }

  pickFolder(options: { title: string; parent: PlatformWindow | null }): Promise<string | null> {
    this.folderPicks.push(options);
    return settle(this.folderAnswers.shift() ?? null);
  }

  showMessageBox(parent: PlatformWindow | null, box: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push({ parent, box });
    return settle(this.messageBoxAnswers.shift() ?? box.cancelId);
  }

  // Appearance and the system's shell

  setThemeSource(source: ThemeSource): void {
    this.theme = source;
    this.journal.push(`setThemeSource ${source}`);
  }
  themeSource(): ThemeSource { return this.theme; }
  shouldUseDarkColors(): boolean { return this.theme === 'dark' || (this.theme === 'system' && this.systemDark); }

  async openExternal(url: string): Promise<void> { this.opened.push(url); }
  openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return settle(this.openPathAnswer);
  }
  showItemInFolder(path: string): void { this.shownInFolder.push(path); }
  writeClipboardText(text: string): void { this.clipboard = text; }

  onResume(cb: () => void): void {
    if (this.resumeFails) throw new Error('no resume event on this system');
    this.app.on('resume', cb);
    this.journal.push('onResume');
  }

  // Channel and bridge

  handle(channel: string, handler: ChannelHandler): void {
    if (this.channels.has(channel)) throw new Error(`channel ${channel} is already handled`);
    this.channels.set(channel, handler);
    this.journal.push(`handle ${channel}`);
  }

  placeBridge(placement: BridgePlacement): void {
    this.bridges.push(placement);
    this.journal.push('placeBridge');
  }

  /** A request from a frame: the sender is told from the frame, as a real channel would. */
  async invoke(frame: MemoryFrame, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`no handler for channel ${channel}`);
    const window = this.windows.find((w) => !w.isDestroyed() && w.allFrames().includes(frame)) ?? null;
    return handler({ window, frame }, args[0]);
  }

  bridgeFor(frame: MemoryFrame): MemoryFrame['krelAPI'] {
    const placement = this.bridges.find((b) => shouldPlaceBridge(b, frame.url(), frame.isTopFrame()));
    if (!placement) return undefined;
    return createKrelApi((channel, ...args) => frame.invoke(channel, ...args), placement.methods);
  }
}

function settle<T>(answer: Scripted<T>): Promise<T> {
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}
