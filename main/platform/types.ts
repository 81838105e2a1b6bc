// The desktop platform the host runs on: windows, frames, menus, dialogs, the request
// channel and the bridge. The host holds every rule (gate, origin split, crash healing);
// a platform only reports events and carries out what it is told.
import type { ThemeSource } from './desktop';

export type { ThemeSource };
export type Unsubscribe = () => void;

/** A key as the window sees it, before the page does. Reports never wait for the host. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  isAutoRepeat: boolean;
  shift: boolean;
  control: boolean;
  meta: boolean;
  alt: boolean;
}

/** A right-click in a window's top page or in any of its frames. */
export interface ContextMenuParams {
  isEditable: boolean;
  selectionText: string;
  x: number;
  y: number;
  frame: PlatformFrame;
}

/**
 * A failed load; `code` is the network error number (-3: aborted, also for aborts the
 * platform makes itself), null when the platform cannot tell it (`description` names it).
 */
export interface LoadFailure {
  code: number | null;
  description: string;
  url: string;
  isMainFrame: boolean;
}

/** A new-window request from a page or frame. The platform always refuses it; the event only reports it. */
export interface NewWindowRequest {
  url: string;
  frame: PlatformFrame | null;
}

/**
 * A navigation the top page starts itself (link, form, script). Loads made through
 * `loadURL` and `reload` never arrive here. `preventDefault` stops it; the platform then
 * reports a failed load with code -3.
 */
export interface TopNavigation {
  url: string;
  preventDefault(): void;
}

/** The system's own menu actions; a platform leaves out those its system lacks. */
export type StandardRole =
  | 'about' | 'hide' | 'hideOthers' | 'unhide' | 'quit'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'minimize' | 'zoom' | 'front';

/**
 * Accelerators are written "CmdOrCtrl+Shift+F": CmdOrCtrl is Command on macOS and Control
 * elsewhere. On a role item, `accelerator` undefined means the role's standard key and
 * null means no key at all.
 */
export type MenuItem =
  | { kind: 'separator' }
  | { kind: 'role'; label: string; role: StandardRole; accelerator?: string | null }
  | { kind: 'action'; label: string; accelerator?: string; run(): void };

export interface MenuSection {
  label: string;
  items: MenuItem[];
}

export interface EvaluateOptions {
  /** Run as a user gesture (so the page may enter full screen). Default true. */
  userGesture?: boolean;
}

export interface PlatformFrame {
  /** Process and frame identity: equal for the same frame in every report. */
  readonly identity: string;
  /** The frame's current address, as the platform knows it (never taken from page data). */
  url(): string;
  isTopFrame(): boolean;
  isDetached(): boolean;
  /** Evaluates a script expression in the frame's main world; a promise it yields is awaited. */
  evaluate<T = unknown>(expression: string, options?: EvaluateOptions): Promise<T>;
}

/**
 * Page contents other than a window's own page; the built-in PDF viewer is one. Platforms
 * that show the viewer as frames inside the page present each viewer as contents whose
 * main frame is the viewer's frame.
 */
export interface PlatformContents {
  readonly kind: 'embedded' | 'other';
  url(): string;
  mainFrame(): PlatformFrame;
  /** Each frame of these contents that finished loading (main frame included). */
  onFrameFinishedLoad(cb: (frame: PlatformFrame) => void): Unsubscribe;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  titleBar: 'standard' | 'hidden-inset';
  /** The built-in PDF viewer is on in every window of the host. */
  pdfViewer: boolean;
}

export interface WindowEvents {
  closed: () => void;
  unresponsive: () => void;
  /** The page entered (true) or left (false) element full screen. */
  'html-fullscreen': (entered: boolean) => void;
  /** 'clean-exit', 'crashed', 'killed', 'oom', ... */
  'render-process-gone': (reason: string) => void;
  'did-fail-load': (failure: LoadFailure) => void;
  /** Never preventable, and never awaited. */
  'before-input': (input: KeyInput) => void;
  'context-menu': (params: ContextMenuParams) => void;
  'new-window': (request: NewWindowRequest) => void;
  'will-navigate': (navigation: TopNavigation) => void;
}

/**
 * A window slot. It outlives the page it shows: after a crash the platform may put a
 * replacement page behind the same object.
 */
export interface PlatformWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** The top page's current address. */
  url(): string;
  /** A host load: starts at once, returns at once, never reported as a navigation. */
  loadURL(url: string): void;
  reload(): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  toggleDevTools(): void;
  topFrame(): PlatformFrame;
  /** Every frame under the top page, those of an embedded PDF viewer included. */
  allFrames(): PlatformFrame[];
  /** Shows a menu at a point of the window; editing roles act on `target`. */
  popupMenu(items: MenuItem[], at: { x: number; y: number }, target: PlatformFrame): void;
  on<E extends keyof WindowEvents>(event: E, cb: WindowEvents[E]): Unsubscribe;
}

export interface MessageBoxOptions {
  kind: 'warning' | 'info';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Who sent a channel request: told by the platform from the sending frame, never by the page. */
export interface ChannelSender {
  window: PlatformWindow | null;
  frame: PlatformFrame;
}

export type ChannelHandler = (sender: ChannelSender, arg: unknown) => unknown;

/**
 * The bridge object to place on top pages before their scripts run: `globalName` with one
 * method per entry, each sending its channel one argument. It goes only on a top frame whose
 * address has `origin` and whose percent-decoded path is one of `routes`.
 */
export interface BridgePlacement {
  globalName: string;
  methods: ReadonlyArray<readonly [method: string, channel: string]>;
  origin: string;
  routes: ReadonlyArray<string>;
}

export interface DesktopPlatform {
  /** Runs cb once when the platform is ready (soon after, when it already is). */
  onReady(cb: () => void): void;
  isReady(): boolean;
  onAllWindowsClosed(cb: () => void): void;
  /** Activated again by the user (macOS only; never fires elsewhere). */
  onActivate(cb: () => void): void;
  /**
   * Ends the application: every page's page-hide handlers run first, and the browser ends
   * only once the requests they started were answered and the before-quit work is done
   * (each bounded to a few seconds).
   */
  quit(): void;
  /** Work quit waits for after the pages hid (the server's requests under way); bounded. */
  onBeforeQuit(cb: () => unknown): void;

  /** As process.platform and process.arch name them. */
  readonly os: NodeJS.Platform;
  readonly arch: string;
  /** '' when unknown. */
  appVersion(): string;
  runningUnderArm64Translation(): boolean;

  /** Synchronous: the window exists when this returns; the platform queues its own work. */
  createWindow(options: WindowOptions): PlatformWindow;
  /** Open windows, in the platform's order. */
  allWindows(): PlatformWindow[];
  focusedWindow(): PlatformWindow | null;
  /** Page contents as they are created; may be registered before ready. */
  onContentsCreated(cb: (contents: PlatformContents) => void): void;

  /** Clears the page storage of every origin of the one shared page-data store. */
  clearPageStorage(): Promise<void>;
  setApplicationMenu(menu: MenuSection[]): void;
  /** One folder; null when cancelled. */
  pickFolder(options: { title: string; parent: PlatformWindow | null }): Promise<string | null>;
  /** Answers the index of the chosen button (`cancelId` on cancel). */
  showMessageBox(parent: PlatformWindow | null, box: MessageBoxOptions): Promise<number>;

  setThemeSource(source: ThemeSource): void;
  themeSource(): ThemeSource;
  shouldUseDarkColors(): boolean;

  /** Any scheme; callers restrict what they hand on. */
  openExternal(url: string): Promise<void>;
  /** '' on success, else the system's error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  writeClipboardText(text: string): void;
  /** May throw when the system offers no such event. */
  onResume(cb: () => void): void;

  /** Registers the handler of one request channel; a handler that throws fails the request. */
  handle(channel: string, handler: ChannelHandler): void;
  placeBridge(placement: BridgePlacement): void;
}
