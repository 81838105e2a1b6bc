// The settings snapshot and save, the reader's user folders, and the appearance.
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import {
  READER_LIBRARY_MAX, cleanLibraryName, isDir, krelActive, krelBound, krelWanted, libraryName, listReaderLibraries,
  reconcileWorkbench, sanitizeLibraries, type ConfigStore,
} from '../../config-store';
import { KREL_LIBRARY_KEY, isRecord, type DesktopConfig, type LibraryEntry } from '../../../common/records';
import type { DesktopServices, ThemeSource } from '../../platform/desktop';
import type { ApiContext, Reply, Route } from '../route-table';
import { sanitizeConsoleDir, sanitizeCustomTabs, sanitizeWorkbenchTabs, type IdSource } from './config-sanitize';
import { settingsWriteFailure } from './settings-write';
import { realPathOf } from '../../real-path';

const TEXTS = {
  noWorkspaceFolder: '工作区目录不存在或不是文件夹',
  noFolderChosen: '没有选文件夹',
  folderMissing: '这个文件夹不存在',
  tooBroad: '别选整个磁盘或整个个人文件夹，选具体一点的（比如「文稿」里的某个项目文件夹）',
  tooMany: (max: number) => `最多加 ${max} 个文件夹，先移除不用的`,
  noSuchLibrary: '没有这个资料库',
  emptyName: '名字不能为空',
} as const;

type Body = Record<string, unknown>;

// Bodies that are JSON but not an object are read as bodies without members.
async function readRecord(ctx: ApiContext): Promise<Body> {
  const body = await ctx.body();
  return isRecord(body) ? body : {};
}

function refusal(status: number, error: string): Reply {
  return { status, json: { error } };
}

function ok(json: unknown): Reply {
  return { status: 200, json };
}

/**
 * Only the clock is handed over; makeCustomTabId then takes its own default, crypto's randomInt,
 * for the six random digits.
 */
function idSource(ctx: ApiContext): IdSource {
  return { now: ctx.deps.now };
}

// ---------------------------------------------------------------------------
// Settings snapshot and save

function appVersionOf(desktop: DesktopServices): string {
  // The version is read on each snapshot; a throw or an empty answer becomes "", so the settings
  // page still gets the rest.
  try {
    return desktop.appVersion() || '';
  } catch {
    return '';
  }
}

/** What the save answers: the snapshot without port, appearance and version. */
function savedConfig(config: DesktopConfig, ids: IdSource) {
  // Lists from the record pass through the same sanitisers as a save's input. A stored custom tab
  // with an invalid or repeated id therefore gets a fresh id in this answer, and nothing here
  // writes that id back.
  return {
    vaultRoot: config.vaultRoot || '',
    consoleDir: config.consoleDir || 'Console',
    workbenchTabs: sanitizeWorkbenchTabs(config.workbenchTabs),
    customTabs: sanitizeCustomTabs(config.customTabs, ids),
    krelEnabled: krelWanted(config),
    krelActive: krelActive(config),
    libraries: sanitizeLibraries(config.libraries),
  };
}

/**
 * Members are picked by name, so a new member of DesktopConfig stays out of the answer until it is
 * added here, or in savedConfig if the save should return it too.
 */
export function safeConfig(config: DesktopConfig, desktop: DesktopServices, ids: IdSource) {
  const { vaultRoot, consoleDir, workbenchTabs, customTabs, krelEnabled, krelActive: active, libraries } = savedConfig(config, ids);
  return {
    vaultRoot,
    port: config.port,
    themeSource: config.themeSource || 'light',
    appVersion: appVersionOf(desktop),
    consoleDir,
    workbenchTabs,
    customTabs,
    krelEnabled,
    krelActive: active,
    libraries,
  };
}

/**
 * Collects a patch of just the members the body brings and applies it in one update. The folder is
 * the sole member that can refuse the save, and it does so before the update, so a refusal stores
 * nothing.
 */
async function saveConfig(ctx: ApiContext): Promise<Reply> {
  const body = await readRecord(ctx);
  // From here on nothing waits, so no other request changes the record before the update.
  const { store } = ctx.deps;
  const current = store.get();
  const patch: Partial<DesktopConfig> = {};
  let folderChanged = false;

  if (typeof body.vaultRoot === 'string') {
    const folder = resolve(body.vaultRoot.trim());
    if (!isDir(folder)) return refusal(400, TEXTS.noWorkspaceFolder);
    patch.vaultRoot = folder;
    // Compared as text against the stored path: the same folder reached through a link under
    // another spelling counts as a change.
    folderChanged = folder !== current.vaultRoot;
  }
  // Presence decides, not type: null or a non-list is sanitised to [] and so clears the custom
  // tabs.
  if (Object.hasOwn(body, 'customTabs')) patch.customTabs = sanitizeCustomTabs(body.customTabs, idSource(ctx));
  if (Object.hasOwn(body, 'consoleDir')) {
    const dir = sanitizeConsoleDir(body.consoleDir);
    // An unusable name leaves the stored one as it is: "Desk/" is stored as "Desk", while "a/b"
    // gives undefined and is skipped without an error.
    if (dir !== undefined) patch.consoleDir = dir;
  }
  if (Object.hasOwn(body, 'workbenchTabs')) patch.workbenchTabs = sanitizeWorkbenchTabs(body.workbenchTabs);
  if (typeof body.krelEnabled === 'boolean') patch.krelEnabled = body.krelEnabled;
  // Tabs sent by the page win over the reconciled layout. Without them, a new folder gets its
  // layout from reconcileWorkbench, which starts from the desk folder sent in this save, or else
  // the stored one, and whose result replaces patch.consoleDir.
  if (folderChanged && !Object.hasOwn(body, 'workbenchTabs')) {
    const layout = reconcileWorkbench(patch.vaultRoot as string, current.workbenchTabs, patch.consoleDir ?? current.consoleDir);
    patch.consoleDir = layout.consoleDir;
    patch.workbenchTabs = layout.workbenchTabs;
  }

  const updated = store.update(patch);
  const notWritten = settingsWriteFailure(store);
  // The loader follows the record in memory even when the file was not written.
  let rescanFailure: unknown;
  try {
    ctx.deps.toolLoader?.setVaultRoot(updated.vaultRoot);
  } catch (err) {
    // Undefined means "no failure" below, so a thrown undefined or null is swapped for a real
    // error.
    rescanFailure = err ?? new Error('Tool rescan failed');
  }
  // The write failure is answered first; a rescan that failed as well is then not reported.
  if (notWritten) return notWritten;
  // The settings stand; the catch-all answers 400 with the scan's message.
  if (rescanFailure !== undefined) throw rescanFailure;
  return ok({ success: true, config: savedConfig(updated, idSource(ctx)) });
}

// ---------------------------------------------------------------------------
// User folders of the reader

export function librariesSnapshot(config: DesktopConfig) {
  // The workspace's own entry is described under krel and filtered out of libraries, so a page
  // must not expect it in both.
  return {
    ok: true as const,
    krel: {
      enabled: krelWanted(config),
      bound: krelBound(config),
      active: krelActive(config),
      path: config.vaultRoot || '',
    },
    libraries: listReaderLibraries(config)
      .filter((lib) => !lib.krel)
      .map(({ id, name, path, missing }) => ({ id, name, path, missing: missing === true })),
  };
}

/** A drive or file-system root, or the user's home folder. */
function isTooBroad(real: string, home: string = homedir()): boolean {
  // dirname of a root gives the root itself, as with "/", while any deeper path gets shorter.
  if (dirname(real) === real) return true;
  // Only the home folder itself matches, so Documents inside it passes. A home without a real path
  // is compared as it is written.
  return real === (realPathOf(home) ?? home);
}

/** Compares real paths; a stored folder that is gone is compared by its absolute form. */
function namesSameFolder(stored: string, target: string, targetReal: string): boolean {
  // With /link leading to /data/notes, a stored "/link" matches a request for "/data/notes",
  // because both end at the same real path.
  const real = realPathOf(stored);
  return real !== null ? real === targetReal : resolve(stored) === target;
}

function newLibraryKey(taken: readonly LibraryEntry[]): string {
  let id: string;
  // Four random bytes make eight hex digits, as in "lib-09af3c1e"; the draw repeats while an entry
  // already has that id.
  do id = `lib-${randomBytes(4).toString('hex')}`;
  while (taken.some((lib) => lib.id === id));
  return id;
}

function storeLibraries(store: ConfigStore, changes: Partial<DesktopConfig>, extra: Body = {}): Reply {
  const updated = store.update(changes);
  // The extra members are spread last and go out only when the settings file was written.
  return settingsWriteFailure(store) ?? ok({ ...librariesSnapshot(updated), ...extra });
}

async function addLibrary(ctx: ApiContext): Promise<Reply> {
  const body = await readRecord(ctx);
  const { store } = ctx.deps;
  const current = store.get();
  const requested = typeof body.path === 'string' ? body.path.trim() : '';
  if (requested === '') return refusal(400, TEXTS.noFolderChosen);
  const target = resolve(requested);
  // A path that is a plain file, is absent or cannot be resolved ends as null, and all three get
  // the same refusal.
  const real = isDir(target) ? realPathOf(target) : null;
  if (real === null) return refusal(400, TEXTS.folderMissing);
  if (isTooBroad(real)) return refusal(400, TEXTS.tooBroad);

  // The bound workspace is answered under its fixed key and nothing is stored, so it never becomes
  // a user folder as well.
  if (krelBound(current) && namesSameFolder(current.vaultRoot, target, real)) {
    return ok({ ...librariesSnapshot(current), id: KREL_LIBRARY_KEY, existing: true });
  }
  const list = sanitizeLibraries(current.libraries);
  // An already listed folder is answered before the limit, so a full list still finds it.
  const listed = list.find((lib) => namesSameFolder(lib.path, target, real));
  if (listed) return ok({ ...librariesSnapshot(current), id: listed.id, existing: true });
  if (list.length >= READER_LIBRARY_MAX) return refusal(400, TEXTS.tooMany(READER_LIBRARY_MAX));

  const id = newLibraryKey(list);
  const name = libraryName(body.name, target);
  // The absolute path is stored, not the real one, so a folder added through a link keeps the
  // link's path. This is why later comparisons resolve stored paths again.
  return storeLibraries(store, { libraries: [...list, { id, name, path: target }] }, { id });
}

async function renameLibrary(ctx: ApiContext): Promise<Reply> {
  const body = await readRecord(ctx);
  const { store } = ctx.deps;
  const list = sanitizeLibraries(store.get().libraries);
  const entry = list.find((lib) => lib.id === body.id);
  const name = cleanLibraryName(body.name);
  if (!entry) return refusal(404, TEXTS.noSuchLibrary);
  if (name === '') return refusal(400, TEXTS.emptyName);
  // The entry is an element of list, so this changes the list that is stored next.
  entry.name = name;
  return storeLibraries(store, { libraries: list });
}

async function removeLibrary(ctx: ApiContext): Promise<Reply> {
  const body = await readRecord(ctx);
  const { store } = ctx.deps;
  const list = sanitizeLibraries(store.get().libraries);
  const entry = list.find((lib) => lib.id === body.id);
  if (!entry) return refusal(404, TEXTS.noSuchLibrary);
  // The file's map, so bookmarks another instance wrote a moment ago survive.
  const marks = store.readerMarksMap();
  // Bookmarks are keyed by library id. They go in the same update as the entry, so neither is
  // stored without the other; the folder on disk is not touched.
  delete marks[entry.id];
  return storeLibraries(store, { libraries: list.filter((lib) => lib !== entry), readerMarks: marks });
}

// ---------------------------------------------------------------------------
// Appearance

async function theme(ctx: ApiContext): Promise<Reply> {
  const { desktop, store } = ctx.deps;
  if (ctx.method !== 'POST') return ok(desktop.themeState());
  const body = await readRecord(ctx);
  // Anything but "dark" or "system", a missing source included, selects light.
  const source: ThemeSource = body.source === 'dark' || body.source === 'system' ? body.source : 'light';
  // Applied before it is stored, so the appearance has changed even when the write fails. The dark
  // flag comes from the desktop's state, since "system" alone does not tell it.
  const state = desktop.setThemeSource(source);
  store.update({ themeSource: source });
  return settingsWriteFailure(store) ?? ok({ source, dark: state.dark });
}

/**
 * Row numbers are shared by all route families and set the dispatch order, so a new route needs a
 * number free across them; 23 to 25 are used by plugins and provisioning.
 */
export const configRoutes: Route[] = [
  { row: 17, methods: ['GET'], paths: ['/api/config'], handle: (ctx) => ok(safeConfig(ctx.deps.store.get(), ctx.deps.desktop, idSource(ctx))) },
  { row: 18, methods: ['GET'], paths: ['/api/libraries'], handle: (ctx) => ok(librariesSnapshot(ctx.deps.store.get())) },
  { row: 19, methods: ['POST'], paths: ['/api/libraries/add'], handle: addLibrary },
  { row: 20, methods: ['POST'], paths: ['/api/libraries/update'], handle: renameLibrary },
  { row: 21, methods: ['POST'], paths: ['/api/libraries/remove'], handle: removeLibrary },
  { row: 22, methods: ['GET', 'POST'], paths: ['/api/theme'], handle: theme },
  { row: 26, methods: ['POST'], paths: ['/api/config'], handle: saveConfig },
];
