// Plain records that pages and the main process both handle (settings, the reader's answers),
// and the fixed lists both sides must agree on. Values only: no DOM, no Node built-ins.

export type ThemeSource = 'system' | 'light' | 'dark';

/** One desk tab: a desk page of the workspace, `path` relative with "/" separators. */
export interface WorkbenchTab {
  id: string;
  label: string;
  icon: string;
  path: string;
}

/** A sidebar link the user added. */
export interface CustomTab {
  id: string;
  label: string;
  icon: string;
  url: string;
}

/** A folder the user added to the reader, as stored. */
export interface LibraryEntry {
  id: string;
  name: string;
  path: string;
}

/** A library as the reader lists it: the workspace (`krel` true) or a user folder. */
export interface ReaderLibrary {
  id: string;
  name: string;
  path: string;
  krel?: true;
  /** User folders only: the folder is gone. */
  missing?: boolean;
}

export type ReaderMarkKind = 'file' | 'dir';

export interface ReaderMark {
  path: string;
  kind: ReaderMarkKind;
}

/** One library's bookmarks. */
export interface ReaderMarks {
  favorites: ReaderMark[];
  /** Newest first. */
  recent: string[];
  home: ReaderMark | null;
}

/** One change of a library's bookmarks; any other `op` changes nothing. */
export type ReaderMarksOp =
  | { op: 'touch'; path: string }
  | { op: 'fav'; path: string; kind?: ReaderMarkKind; on?: boolean }
  | { op: 'home'; path?: string; kind?: ReaderMarkKind; clear?: boolean }
  | { op: 'rename'; from: string; to: string }
  | { op: 'set'; favorites?: ReaderMark[]; recent?: string[]; home?: ReaderMark | null };

/** The answer of the reader's file read; `path` relative to the library, host separator. */
export interface ReaderFileContent {
  abs: string;
  ext: string;
  content: string;
  hash: string;
  path: string;
  /** Present only when the bytes are not valid UTF-8: `content` is then a lossy decoding. */
  notUtf8?: true;
}

export interface SearchMatch {
  /** Counted from 1. */
  line: number;
  text: string;
}

/** One file of a full-text search; `path` relative to the library folder, host separator. */
export interface SearchHit {
  path: string;
  name: string;
  matches: SearchMatch[];
}

export const READER_THEMES = ['classic', 'doc', 'sepia', 'minimal', 'green'] as const;
export const READER_FONTS = ['auto', 'sans', 'serif', 'hei', 'lanting', 'kai', 'fangsong', 'yuan', 'wenkai', 'shserif'] as const;
export const READER_STRONG = ['auto', 'hei'] as const;
export const READER_ALIGNS = ['left', 'center', 'right'] as const;

export type ReaderTheme = (typeof READER_THEMES)[number];
export type ReaderFont = (typeof READER_FONTS)[number];
export type ReaderStrong = (typeof READER_STRONG)[number];
export type ReaderAlign = (typeof READER_ALIGNS)[number];

export interface ReaderPrefs {
  readStyle?: ReaderTheme;
  readFont?: ReaderFont;
  readStrong?: ReaderStrong;
  align?: ReaderAlign;
  /** Text scale, 0.8 to 2, two decimals. */
  zoom?: number;
  /** Column width in pixels (320 to 4000), or null for the reader's own default. */
  width?: number | null;
}

export interface ShellSessionTab {
  url: string;
  title: string;
  icon?: string;
  readerPath?: string;
  /** A user folder's key; a reader tab on the workspace has none. */
  readerLib?: string;
}

export interface ShellSession {
  tabs: ShellSessionTab[];
  active: number;
}

/** What binding a workspace decides for the desk folder and the desk tabs. */
export interface WorkbenchLayout {
  consoleDir: string;
  workbenchTabs: WorkbenchTab[];
}

/** The per-user settings record. Members the system does not know are kept as they are. */
export interface DesktopConfig {
  vaultRoot: string;
  port: number;
  themeSource: ThemeSource;
  consoleDir: string;
  workbenchTabs: WorkbenchTab[];
  customTabs: CustomTab[];
  krelEnabled?: boolean;
  libraries?: LibraryEntry[];
  readerMarks?: Record<string, ReaderMarks>;
  readerPrefs?: ReaderPrefs;
  shellSession?: ShellSession;
}

export const READER_FAVORITES_MAX = 100;
export const READER_RECENT_MAX = 12;
export const READER_LIBRARY_MAX = 20;
export const SHELL_SESSION_MAX_TABS = 30;

/** Library key of the bound workspace. */
export const KREL_LIBRARY_KEY = 'krel';

/** A user folder's library key: "lib-" and 4 to 16 lower-case ASCII letters or digits. */
export const READER_MARK_LIB_RE = /^lib-[a-z0-9]{4,16}$/;

export function isUserLibraryKey(value: unknown): value is string {
  return typeof value === 'string' && READER_MARK_LIB_RE.test(value);
}

/** A key the bookmark map may hold: the workspace or a user folder. */
export function isLibraryKey(value: unknown): value is string {
  return value === KREL_LIBRARY_KEY || isUserLibraryKey(value);
}

/** A plain JSON-style object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The desk tabs of a new record; the settings page's reset offers the same three. */
export const DEFAULT_WORKBENCH_TABS: readonly Readonly<WorkbenchTab>[] = Object.freeze([
  Object.freeze({ id: 'console', label: '控制台首页', icon: '🏠', path: 'Console/index.html' }),
  Object.freeze({ id: 'plan', label: '交易计划台', icon: '⚡', path: 'Console/交易计划台.html' }),
  Object.freeze({ id: 'decide', label: '买卖决策台', icon: '🎯', path: 'Console/买卖决策台.html' }),
]);
