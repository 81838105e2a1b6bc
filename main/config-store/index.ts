// The per-user settings record, its file, and the functions that interpret it.
// Importing this module reads nothing from disk; `instance.ts` builds the real store.
import * as nodeFs from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_WORKBENCH_TABS,
  KREL_LIBRARY_KEY,
  READER_ALIGNS,
  READER_FONTS,
  READER_LIBRARY_MAX,
  READER_STRONG,
  READER_THEMES,
  SHELL_SESSION_MAX_TABS,
  isRecord,
  isUserLibraryKey,
  type DesktopConfig,
  type LibraryEntry,
  type ReaderLibrary,
  type ReaderMarks,
  type ReaderPrefs,
  type ShellSession,
  type ShellSessionTab,
  type WorkbenchLayout,
  type WorkbenchTab,
} from '../../common/records';
import { applyReaderMarksOp, emptyReaderMarks, sanitizeReaderMarks, sanitizeReaderMarksMap } from './reader-marks';
import { isLoopbackHost } from '../../common/loopback';
import { PID_SUFFIX_TEMP, durableReplace, flushFile } from '../durable-write';
import { isControl, replaceRuns } from '../../common/text-scan';

export { cleanMark, cleanMarkPath, emptyReaderMarks, sanitizeReaderMarks, applyReaderMarksOp, sanitizeReaderMarksMap } from './reader-marks';
export {
  DEFAULT_WORKBENCH_TABS,
  READER_FAVORITES_MAX,
  READER_RECENT_MAX,
  READER_LIBRARY_MAX,
  READER_THEMES,
  READER_FONTS,
  READER_STRONG,
  READER_MARK_LIB_RE,
  SHELL_SESSION_MAX_TABS,
  KREL_LIBRARY_KEY,
  isUserLibraryKey,
  isLibraryKey,
} from '../../common/records';
export type {
  DesktopConfig, WorkbenchTab, CustomTab, LibraryEntry, ReaderLibrary, ReaderMark, ReaderMarks, ReaderMarksOp,
  ReaderPrefs, ShellSession, ShellSessionTab, WorkbenchLayout, ThemeSource,
} from '../../common/records';

const TEXTS = {
  loadFailed: 'Failed to load config file, using defaults:',
  saveFailed: 'Failed to save config:',
  workspaceName: 'KREL 投资工作区',
  folderFallbackName: '文件夹',
  tabFallbackTitle: 'KREL',
} as const;

export const CONFIG_DIR = join(homedir(), '.krel');
export const CONFIG_FILE_NAME = 'desktop-config.json';
export const CONFIG_FILE = join(CONFIG_DIR, CONFIG_FILE_NAME);
export const DEFAULT_PORT = 19820;

const FILE_MODE = 0o600;

// ---------------------------------------------------------------------------
// File-system tests (links followed; anything that cannot be examined is absent)

function statOf(p: string): nodeFs.Stats | undefined {
  try {
    return nodeFs.statSync(p, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/** An existing folder, links followed. */
export function isDir(p: unknown): boolean {
  return typeof p === 'string' && p !== '' && statOf(p)?.isDirectory() === true;
}

function isFile(p: string): boolean {
  return statOf(p)?.isFile() === true;
}

function exists(p: string): boolean {
  try {
    return nodeFs.existsSync(p);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Default workspace probe

// This module sits in main/config-store/; the main-process code is main/.
const MAIN_CODE_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Where a workspace is looked for when none is stored, in order. */
export function defaultVaultCandidates(): string[] {
  return [resolve(MAIN_CODE_DIR, '..', '..', '..'), resolve(process.cwd(), '..'), join(homedir(), 'KREL')];
}

/** The first candidate holding both `Console` and `Brain` (of any kind), else "". */
export function probeDefaultVault(candidates: readonly string[] = defaultVaultCandidates()): string {
  for (const dir of candidates) {
    if (exists(join(dir, 'Console')) && exists(join(dir, 'Brain'))) return dir;
  }
  return '';
}

// ---------------------------------------------------------------------------
// Defaults

let probedDefaultVault: string | undefined;

function copyDefaultTabs(): WorkbenchTab[] {
  return DEFAULT_WORKBENCH_TABS.map((t) => ({ ...t }));
}

/**
 * The defaults. `vaultRoot` is probed on first read, not at import, so loading the
 * module looks at no folder of the user's.
 */
export const DEFAULT_CONFIG: Readonly<DesktopConfig> = Object.freeze({
  get vaultRoot(): string {
    probedDefaultVault ??= probeDefaultVault();
    return probedDefaultVault;
  },
  port: DEFAULT_PORT,
  themeSource: 'light',
  consoleDir: 'Console',
  workbenchTabs: DEFAULT_WORKBENCH_TABS as WorkbenchTab[],
  customTabs: [],
} satisfies DesktopConfig);

function defaultRecord(vaultRoot: string): StoredConfig {
  return {
    vaultRoot,
    port: DEFAULT_CONFIG.port,
    themeSource: DEFAULT_CONFIG.themeSource,
    consoleDir: DEFAULT_CONFIG.consoleDir,
    workbenchTabs: copyDefaultTabs(),
    customTabs: [],
  };
}

// ---------------------------------------------------------------------------
// The store

/** The record with whatever members the file holds beyond the known ones. */
export type StoredConfig = DesktopConfig & Record<string, unknown>;

/** The file operations the store uses; tests replace single ones to make them fail. */
export interface ConfigStoreFs {
  existsSync(p: string): boolean;
  readFileSync(p: string, encoding: 'utf8'): string;
  writeFileSync(p: string, data: string, options: { mode: number }): void;
  renameSync(from: string, to: string): void;
  mkdirSync(p: string, options: { recursive: true }): unknown;
  chmodSync(p: string, mode: number): void;
  rmSync(p: string, options: { force: true }): void;
}

export interface ConfigStoreLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ConfigStoreOptions {
  /** Settings folder; defaults to ~/.krel. */
  dir?: string;
  /** Finds a workspace when the file names none; defaults to probeDefaultVault. */
  probe?: () => string;
  fs?: Partial<ConfigStoreFs>;
  logger?: ConfigStoreLogger;
  /** Goes into the temporary file's name, so two instances never share one. */
  pid?: number;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export class ConfigStore {
  readonly dir: string;
  readonly filePath: string;
  /** Outcome of the latest save: null when the file was written, else why not. */
  lastSaveError: Error | null = null;

  private readonly fs: ConfigStoreFs;
  private readonly probe: () => string;
  private readonly logger: ConfigStoreLogger;
  private readonly pid: number;
  private readonly tempPath: string;
  private record!: StoredConfig;
  private snapshot: DesktopConfig | null = null;

  // Every change replaces the record whole, so one frozen copy serves until the next one.
  private get config(): StoredConfig {
    return this.record;
  }

  private set config(next: StoredConfig) {
    this.record = next;
    this.snapshot = null;
  }

  constructor(options: ConfigStoreOptions = {}) {
    this.dir = options.dir ?? CONFIG_DIR;
    this.filePath = join(this.dir, CONFIG_FILE_NAME);
    this.pid = options.pid ?? process.pid;
    this.tempPath = PID_SUFFIX_TEMP.path(this.filePath, this.pid, 0);
    this.fs = { ...(nodeFs as unknown as ConfigStoreFs), ...options.fs };
    this.probe = options.probe ?? (() => probeDefaultVault());
    this.logger = options.logger ?? console;
    this.config = this.load();
  }

  /**
   * The settings as one deeply frozen snapshot, shared by every caller until the record changes;
   * a caller that wants to change what it got works on its own copy.
   */
  get(): DesktopConfig {
    return (this.snapshot ??= deepFreeze(structuredClone(this.config)));
  }

  /**
   * Lays the members of `partial` over the record, whole, and saves. A member whose
   * value is undefined removes the key. Nothing is sanitised here.
   */
  update(partial: Partial<DesktopConfig> & Record<string, unknown>): DesktopConfig {
    const changes: Record<string, unknown> = { ...partial };
    // Binding a new folder switches the workspace features on unless the same change says otherwise.
    if (
      typeof changes.vaultRoot === 'string' &&
      changes.vaultRoot !== '' &&
      changes.vaultRoot !== this.config.vaultRoot &&
      !Object.hasOwn(changes, 'krelEnabled')
    ) {
      changes.krelEnabled = true;
    }
    const next: Record<string, unknown> = { ...this.config };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete next[key];
      // Defined, not assigned: a member named "__proto__" stays a plain member.
      else Object.defineProperty(next, key, { value: structuredClone(value), enumerable: true, writable: true, configurable: true });
    }
    // Another running instance may have changed the bookmarks; carry the file's.
    if (!Object.hasOwn(changes, 'readerMarks')) {
      const disk = this.readDiskReaderMarks();
      if (disk) next.readerMarks = disk;
    }
    this.config = next as StoredConfig;
    this.save();
    return this.get();
  }

  /** The file's bookmark map, sanitised; undefined when the file is missing or unreadable. */
  readDiskReaderMarks(): Record<string, ReaderMarks> | undefined {
    if (!this.fileExists()) return undefined;
    try {
      const parsed: unknown = JSON.parse(this.fs.readFileSync(this.filePath, 'utf8'));
      if (!isRecord(parsed)) return undefined;
      return sanitizeReaderMarksMap(parsed.readerMarks);
    } catch {
      return undefined;
    }
  }

  readerMarksMap(): Record<string, ReaderMarks> {
    return this.readDiskReaderMarks() ?? sanitizeReaderMarksMap(this.config.readerMarks);
  }

  readerMarks(libraryKey: string): ReaderMarks {
    const map = this.readerMarksMap();
    return Object.hasOwn(map, libraryKey) ? sanitizeReaderMarks(map[libraryKey]) : emptyReaderMarks();
  }

  /** Applies one op to the library's bookmarks as the file holds them, and saves the whole map. */
  mutateReaderMarks(libraryKey: string, op: unknown): ReaderMarks {
    const map = this.readerMarksMap();
    const current = Object.hasOwn(map, libraryKey) ? map[libraryKey] : undefined;
    const next = applyReaderMarksOp(sanitizeReaderMarks(current), op);
    this.config = { ...this.config, readerMarks: sanitizeReaderMarksMap({ ...map, [libraryKey]: next }) };
    this.save();
    return structuredClone(next);
  }

  load(): StoredConfig {
    if (!this.fileExists()) return defaultRecord(this.probe());
    try {
      const parsed: unknown = JSON.parse(this.fs.readFileSync(this.filePath, 'utf8'));
      if (!isRecord(parsed)) throw new Error(`${this.filePath} does not hold a settings object`);
      const stored = parsed.vaultRoot;
      const vaultRoot = typeof stored === 'string' && stored !== '' && this.pathExists(stored) ? stored : this.probe();
      const record = { ...defaultRecord(''), ...parsed, vaultRoot } as StoredConfig;
      // Bookmarks are sanitised on every read from the file, this first one included.
      if (Object.hasOwn(parsed, 'readerMarks')) record.readerMarks = sanitizeReaderMarksMap(parsed.readerMarks);
      return record;
    } catch (err) {
      this.logger.warn(TEXTS.loadFailed, err);
      return defaultRecord(this.probe());
    }
  }

  /** Writes the whole record; never throws. The outcome is left in `lastSaveError`. */
  save(): void {
    const text = JSON.stringify(this.config, null, 2);
    let failure: Error | null = null;
    try {
      this.fs.mkdirSync(this.dir, { recursive: true });
      try {
        durableReplace(this.filePath, text, {
          naming: PID_SUFFIX_TEMP,
          pid: this.pid,
          mode: FILE_MODE,
          writeTemp: (temp, data, mode) => this.fs.writeFileSync(temp, data.toString('utf8'), { mode }),
          rename: (from, to) => this.fs.renameSync(from, to),
        });
      } catch {
        // A file held open elsewhere can refuse the rename; write it in place instead.
        try {
          this.fs.rmSync(this.tempPath, { force: true });
        } catch {
          /* nothing left to clean */
        }
        this.fs.writeFileSync(this.filePath, text, { mode: FILE_MODE });
        flushFile(this.filePath);
      }
      try {
        this.fs.chmodSync(this.filePath, FILE_MODE);
      } catch {
        /* the mode is best effort */
      }
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
      this.logger.error(TEXTS.saveFailed, failure);
    }
    this.lastSaveError = failure;
  }

  private fileExists(): boolean {
    return this.pathExists(this.filePath);
  }

  private pathExists(p: string): boolean {
    try {
      return this.fs.existsSync(p);
    } catch {
      return false;
    }
  }
}

// ---------------------------------------------------------------------------
// Workspace predicates

/** The switch is not off and the workspace folder exists. */
export function krelBound(config: DesktopConfig): boolean {
  return config.krelEnabled !== false && isDir(config.vaultRoot);
}

/** Bound, and the workspace holds its desk folder (or `Console`). */
export function krelActive(config: DesktopConfig): boolean {
  if (!krelBound(config)) return false;
  const deskDir = typeof config.consoleDir === 'string' && config.consoleDir !== '' ? config.consoleDir : 'Console';
  return isDir(join(config.vaultRoot, deskDir)) || isDir(join(config.vaultRoot, 'Console'));
}

/** The workspace switch as the settings page shows it. */
export function krelWanted(config: DesktopConfig): boolean {
  return config.krelEnabled === true || (config.krelEnabled !== false && krelBound(config));
}

// ---------------------------------------------------------------------------
// Reader libraries

/** The workspace first (when bound), then the user folders in stored order. */
export function listReaderLibraries(config: DesktopConfig): ReaderLibrary[] {
  const out: ReaderLibrary[] = [];
  if (krelBound(config)) {
    out.push({ id: KREL_LIBRARY_KEY, name: TEXTS.workspaceName, path: resolve(config.vaultRoot), krel: true });
  }
  for (const lib of sanitizeLibraries(config.libraries)) {
    out.push({ ...lib, missing: !isDir(lib.path) });
  }
  return out;
}

/** An empty key is the first available library; `krel` finds nothing while unbound. */
export function resolveReaderLibrary(config: DesktopConfig, key?: string | null): ReaderLibrary | undefined {
  const available = listReaderLibraries(config).filter((lib) => !lib.missing);
  if (key === undefined || key === null || key === '') return available[0];
  return available.find((lib) => lib.id === key);
}

const CONTROL_CHAR_RE = /[\u0000-\u001f]/;
const LIBRARY_PATH_MAX = 1024;
const LIBRARY_NAME_MAX = 60;

/** Each run of control characters becomes one space; then trimmed and cut to `max`. */
export function cleanLine(text: string, max: number): string {
  return replaceRuns(text, isControl, ' ').trim().slice(0, max);
}

/** A name given for a user folder, cleaned; "" when none is left. */
export function cleanLibraryName(given: unknown): string {
  return typeof given === 'string' ? cleanLine(given, LIBRARY_NAME_MAX) : '';
}

/** A user folder's display name: the name given, else the folder's own name, else "文件夹". */
export function libraryName(given: unknown, absPath: string): string {
  return cleanLibraryName(given) || basename(absPath) || TEXTS.folderFallbackName;
}

export function sanitizeLibraries(input: unknown): LibraryEntry[] {
  if (!Array.isArray(input)) return [];
  const out: LibraryEntry[] = [];
  const ids = new Set<string>();
  const paths = new Set<string>();
  for (const item of input) {
    if (out.length >= READER_LIBRARY_MAX) break;
    if (!isRecord(item)) continue;
    if (!isUserLibraryKey(item.id) || ids.has(item.id)) continue;
    if (typeof item.path !== 'string') continue;
    const raw = item.path.trim();
    if (raw === '' || raw.length > LIBRARY_PATH_MAX || !isAbsolute(raw) || CONTROL_CHAR_RE.test(raw)) continue;
    const path = resolve(raw);
    if (paths.has(path)) continue;
    const name = libraryName(item.name, path);
    ids.add(item.id);
    paths.add(path);
    out.push({ id: item.id, name, path });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Saved tab set

const TAB_URL_MAX = 2000;
const TAB_TITLE_MAX = 120;
const TAB_ICON_MAX = 16;
const TAB_READER_PATH_MAX = 1000;

/** A local route, or an http(s) address on this computer. `url` is trimmed and non-empty. */
export function isRestorableTabUrl(url: string): boolean {
  if (url.startsWith('/')) return url[1] !== '/' && url[1] !== '\\';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return isLoopbackHost(parsed.hostname);
}

/** Numbers and numeric texts; anything else is not a number. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function sanitizeSessionTab(item: unknown): ShellSessionTab | undefined {
  if (!isRecord(item) || typeof item.url !== 'string') return undefined;
  const url = item.url.trim();
  if (url === '' || url.length > TAB_URL_MAX || !isRestorableTabUrl(url)) return undefined;
  const title = typeof item.title === 'string' && item.title.trim() !== '' ? item.title.trim() : TEXTS.tabFallbackTitle;
  const tab: ShellSessionTab = { url, title: title.slice(0, TAB_TITLE_MAX) };
  const { icon, readerPath, readerLib } = item;
  if (typeof icon === 'string' && icon !== '' && icon.length <= TAB_ICON_MAX && !/[<>]/.test(icon)) tab.icon = icon;
  if (
    typeof readerPath === 'string' &&
    readerPath !== '' &&
    readerPath.length <= TAB_READER_PATH_MAX &&
    !readerPath.split(/[\\/]/).includes('..')
  ) {
    tab.readerPath = readerPath;
  }
  if (isUserLibraryKey(readerLib)) tab.readerLib = readerLib;
  return tab;
}

export function sanitizeShellSession(input: unknown): ShellSession | undefined {
  if (!isRecord(input) || !Array.isArray(input.tabs)) return undefined;
  const tabs: ShellSessionTab[] = [];
  for (const item of input.tabs) {
    if (tabs.length >= SHELL_SESSION_MAX_TABS) break;
    const tab = sanitizeSessionTab(item);
    if (tab) tabs.push(tab);
  }
  if (tabs.length === 0) return undefined;
  // Converted to a number, true is 1 (the second tab) and false 0.
  const active = typeof input.active === 'boolean' ? Number(input.active) : toNumber(input.active);
  return { tabs, active: Number.isInteger(active) && active >= 0 && active < tabs.length ? active : 0 };
}

// ---------------------------------------------------------------------------
// Reading preferences

const ZOOM_MIN = 0.8;
const ZOOM_MAX = 2;
const WIDTH_MIN = 320;
const WIDTH_MAX = 4000;

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export function sanitizeReaderPrefs(input: unknown): ReaderPrefs {
  const out: ReaderPrefs = {};
  if (!isRecord(input)) return out;
  if (oneOf(READER_THEMES, input.readStyle)) out.readStyle = input.readStyle;
  if (oneOf(READER_FONTS, input.readFont)) out.readFont = input.readFont;
  if (oneOf(READER_STRONG, input.readStrong)) out.readStrong = input.readStrong;
  if (oneOf(READER_ALIGNS, input.align)) out.align = input.align;
  if (input.zoom !== undefined && input.zoom !== null) {
    const zoom = toNumber(input.zoom);
    if (Number.isFinite(zoom) && zoom >= ZOOM_MIN && zoom <= ZOOM_MAX) out.zoom = Math.round(zoom * 100) / 100;
  }
  if (input.width === null) {
    out.width = null;
  } else if (input.width !== undefined && input.width !== '') {
    const width = toNumber(input.width);
    if (Number.isFinite(width) && width >= WIDTH_MIN && width <= WIDTH_MAX) out.width = Math.round(width);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Desk folder and desk tabs of a newly bound workspace

const DESK_DIR_NAMES = ['Console', 'reader', 'Reader', 'console'];
const TAB_KEYWORDS: Record<string, readonly string[]> = {
  console: ['index'],
  plan: ['计划'],
  decide: ['决策', '买卖'],
};

function listNames(dir: string): string[] {
  try {
    return nodeFs.readdirSync(dir);
  } catch {
    return [];
  }
}

/** `rel` ("/" separated) names a regular file that lies inside `root`. */
function isFileInside(root: string, rel: string): boolean {
  const abs = resolve(root, rel);
  const back = relative(resolve(root), abs);
  if (back === '' || back === '..' || back.startsWith('..' + sep) || isAbsolute(back)) return false;
  return isFile(abs);
}

function detectDeskDir(root: string): string | undefined {
  const named = DESK_DIR_NAMES.find((name) => isFile(join(root, name, 'index.html')));
  if (named) return named;
  return listNames(root).find((name) => !name.startsWith('.') && isDir(join(root, name)) && isFile(join(root, name, 'index.html')));
}

/**
 * Adapts the desk folder and the desk tabs to a workspace being bound, without
 * losing anything: a tab whose page exists, or for which nothing matches, stays.
 */
export function reconcileWorkbench(vaultRoot: string, currentTabs: unknown, currentConsoleDir: unknown): WorkbenchLayout {
  const tabs: WorkbenchTab[] =
    Array.isArray(currentTabs) && currentTabs.length > 0
      ? currentTabs.map((t) => (isRecord(t) ? ({ ...t } as unknown as WorkbenchTab) : t))
      : copyDefaultTabs();
  let consoleDir = typeof currentConsoleDir === 'string' && currentConsoleDir !== '' ? currentConsoleDir : 'Console';
  if (typeof vaultRoot !== 'string' || vaultRoot === '' || !exists(vaultRoot)) return { consoleDir, workbenchTabs: tabs };

  consoleDir = detectDeskDir(vaultRoot) ?? consoleDir;
  const pages = listNames(join(vaultRoot, consoleDir)).filter((name) => name.toLowerCase().endsWith('.html'));

  for (const tab of tabs) {
    if (!isRecord(tab)) continue;
    if (typeof tab.path === 'string' && tab.path !== '' && isFileInside(vaultRoot, tab.path)) continue;
    const keywords = TAB_KEYWORDS[typeof tab.id === 'string' && Object.hasOwn(TAB_KEYWORDS, tab.id) ? tab.id : ''] ?? [];
    let hit: string | undefined;
    for (const keyword of keywords) {
      hit = pages.find((name) => name.includes(keyword));
      if (hit !== undefined) break;
    }
    if (hit !== undefined && isFile(join(vaultRoot, consoleDir, hit))) tab.path = `${consoleDir}/${hit}`;
  }
  return { consoleDir, workbenchTabs: tabs };
}
