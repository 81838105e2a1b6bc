// Plugins found in the workspace: the scan that lists them, their install from a folder the
// user picked, and their removal. A plugin is only described here; its command is never run.
import { cpSync, lstatSync, mkdirSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { SKIP_DIRS } from '../../../common/paths';
import { isRecord } from '../../../common/records';
import { errorText } from '../../../common/errors';
import { cleanLine } from '../../config-store';
import { isPathInside } from '../confine';
import { confineExisting, confineTarget, realPathAllowed, realPathOf } from '../../real-path';
import type { ApiContext, Reply, Route } from '../route-table';

export const PLUGIN_TEXTS = {
  pickPluginFolder: '请选择一个插件文件夹',
  noManifest: '该文件夹缺少 plugin.json，不是有效插件',
  manifestNotJson: 'plugin.json 不是合法 JSON',
  badDir: '非法插件目录',
  outsideWorkspace: '插件目录越界',
  notPlugin: '该目录不是插件（无 plugin.json），拒绝删除',
  linkEscapes: '插件目录通过符号链接逃逸工作区',
} as const;

export const PLUGINS_DIR = 'plugins';
export const MANIFEST_NAME = 'plugin.json';
export const PLUGIN_LIST_MAX = 40;
const DEFAULT_ICON = '🧩';
const ID_MAX = 64;
const NAME_MAX = 60;
const ICON_MAX = 8;
const ENTRY_MAX = 2048;
const CMD_MAX = 300;
const NOTES_MAX = 500;

export interface PluginInfo {
  id: string;
  name: string;
  icon: string;
  entry: string;
  hasBackend: boolean;
  backendPort?: number;
  cmd?: string;
  notes: string;
  dir: string;
}

export type PluginInstallReply =
  | { ok: true; dir: string; already?: true }
  | { ok: false; exists: true; name: string };

/** Something is at `path`, of any kind (a dangling link too). */
export function entryExists(path: string): boolean {
  try { lstatSync(path); return true; } catch { return false; }
}

// ---------------------------------------------------------------------------
// Manifest cleaning (pure)

const ID_UNSAFE_RE = /[^A-Za-z0-9_-]/gu;
const HTTP_ENTRY_RE = /^https?:\/\//i;
// Notes keep their line breaks and tabs; every other control run becomes one blank.
const NOTES_CONTROL_RUN_RE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]+/g;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function pluginId(dir: string): string {
  return 'plugin_' + dir.replace(ID_UNSAFE_RE, '_').slice(0, ID_MAX);
}

function validEntry(value: unknown): string | null {
  const entry = textOf(value).trim().slice(0, ENTRY_MAX);
  if (!HTTP_ENTRY_RE.test(entry)) return null;
  try { new URL(entry); } catch { return null; }
  return entry;
}

function portOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value
    : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

/** The listed form of a parsed manifest of the folder `dir` ("/"-joined), or null when it is not listable. */
export function pluginInfoFrom(manifest: unknown, dir: string): PluginInfo | null {
  if (!isRecord(manifest)) return null;
  const folderName = dir.slice(dir.lastIndexOf('/') + 1);
  const rawName = manifest.name === undefined || manifest.name === null ? folderName : textOf(manifest.name);
  const name = cleanLine(rawName, NAME_MAX);
  const entry = validEntry(manifest.entry);
  if (!name || entry === null) return null;
  const port = portOf(manifest.backendPort);
  const cmd = cleanLine(textOf(manifest.cmd), CMD_MAX);
  return {
    id: pluginId(dir),
    name,
    icon: textOf(manifest.icon).trim().slice(0, ICON_MAX) || DEFAULT_ICON,
    entry,
    hasBackend: manifest.hasBackend === true,
    ...(port === undefined ? {} : { backendPort: port }),
    ...(cmd ? { cmd } : {}),
    notes: textOf(manifest.notes).replace(NOTES_CONTROL_RUN_RE, ' ').trim().slice(0, NOTES_MAX),
    dir,
  };
}

// ---------------------------------------------------------------------------
// Scan

/** One plugin folder's listed form, or null when it holds no usable manifest. */
export function readPluginManifest(vaultRoot: string, relDir: string): PluginInfo | null {
  const file = join(vaultRoot, ...relDir.split('/'), MANIFEST_NAME);
  // Read only where it really lies inside the workspace, through no hidden or skipped folder.
  if (confineExisting(vaultRoot, file) === null) return null;
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  return pluginInfoFrom(manifest, relDir);
}

// Folder entries (links not followed) in listing order; an unreadable folder gives none.
function folderNames(path: string): string[] {
  try {
    return readdirSync(path, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/** The workspace's plugins: those of `plugins/` first, then top-level folders; at most 40. */
export function scanPlugins(vaultRoot: string): PluginInfo[] {
  if (!vaultRoot) return [];
  const candidates = [
    ...folderNames(join(vaultRoot, PLUGINS_DIR)).filter((n) => !n.startsWith('.')).map((n) => `${PLUGINS_DIR}/${n}`),
    ...folderNames(vaultRoot).filter((n) => !n.startsWith('.') && n !== PLUGINS_DIR && !SKIP_DIRS.has(n)),
  ];
  const plugins: PluginInfo[] = [];
  const ids = new Set<string>();
  for (const rel of candidates) {
    if (plugins.length >= PLUGIN_LIST_MAX) break;
    const info = readPluginManifest(vaultRoot, rel);
    if (!info || ids.has(info.id)) continue;
    ids.add(info.id);
    plugins.push(info);
  }
  return plugins;
}

// ---------------------------------------------------------------------------
// Install and removal (throw with the refusal's text)

function isFolder(path: string): boolean {
  try { return statSync(path).isDirectory(); } catch { return false; }
}

/** Copies the plugin folder `sourceDir` into the workspace's `plugins` folder under its own name. */
export function installPlugin(vaultRoot: string, sourceDir: unknown, force: boolean): PluginInstallReply {
  const source = typeof sourceDir === 'string' && sourceDir.trim() ? resolve(sourceDir.trim()) : '';
  const name = source ? basename(source) : '';
  // A file-system root has no base name to install under.
  if (!source || !isFolder(source) || name === '' || name === '.' || name === '..') {
    throw new Error(PLUGIN_TEXTS.pickPluginFolder);
  }
  const manifestPath = join(source, MANIFEST_NAME);
  if (!entryExists(manifestPath)) throw new Error(PLUGIN_TEXTS.noManifest);
  try {
    JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    throw new Error(PLUGIN_TEXTS.manifestNotJson);
  }
  const pluginsDir = resolve(vaultRoot, PLUGINS_DIR);
  const dest = join(pluginsDir, name);
  const dir = `${PLUGINS_DIR}/${name}`;
  if (source === dest) return { ok: true, dir, already: true };
  if (!destinationConfined(vaultRoot, pluginsDir, dest)) throw new Error(PLUGIN_TEXTS.linkEscapes);
  if (entryExists(dest) && !force) return { ok: false, exists: true, name };
  mkdirSync(pluginsDir, { recursive: true });
  // Existing files are replaced, others kept, links keep their destinations, and a source that
  // holds the destination is refused by the copy itself. The real folder is copied, so that a
  // source given as a link is copied rather than linked.
  cpSync(realpathSync.native(source), dest, { recursive: true, filter: clearLinkTarget });
  return { ok: true, dir };
}

// The destination answers by where it really leads: `plugins` must lie inside the workspace with
// no hidden or skipped folder on the way, and so must the plugin's folder when it is there already
// (unless it is plainly that folder of `plugins`).
function destinationConfined(vaultRoot: string, pluginsDir: string, dest: string): boolean {
  const realRoot = realPathOf(resolve(vaultRoot));
  if (realRoot === null || !confineTarget(realRoot, pluginsDir, { realRoot, folder: true })) return false;
  if (!entryExists(dest)) return true;
  const real = realPathOf(dest);
  const realPlugins = realPathOf(pluginsDir);
  if (real === null || realPlugins === null) return false;
  return real === join(realPlugins, basename(dest)) || realPathAllowed(realRoot, real, true);
}

// The copy refuses to put a link where a link or file already stands (a forced reinstall of a
// plugin holding links would always fail), so that entry goes first and the link is made anew.
function clearLinkTarget(src: string, dest: string): boolean {
  if (!lstatSync(src).isSymbolicLink()) return true;
  try {
    if (!lstatSync(dest).isDirectory()) unlinkSync(dest);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return true;
}

/** Removes the plugin folder `dir` (relative to the workspace) with everything in it. */
export function removePlugin(vaultRoot: string, dir: unknown): void {
  const rel = typeof dir === 'string' ? dir.replace(/\\/g, '/').trim() : '';
  if (!rel || rel.split('/').includes('..')) throw new Error(PLUGIN_TEXTS.badDir);
  const root = resolve(vaultRoot);
  const folder = resolve(root, rel);
  if (!isPathInside(root, folder) || folder === root) throw new Error(PLUGIN_TEXTS.outsideWorkspace);
  if (!entryExists(join(folder, MANIFEST_NAME))) throw new Error(PLUGIN_TEXTS.notPlugin);
  if (!isPathInside(realpathSync.native(root), realpathSync.native(folder))) throw new Error(PLUGIN_TEXTS.linkEscapes);
  // A link at that path is removed itself; its destination stays.
  rmSync(folder, { recursive: true });
}

// ---------------------------------------------------------------------------
// Routes

function failure(err: unknown): Reply {
  return { status: 400, json: { ok: false, error: errorText(err) } };
}

async function bodyRecord(ctx: ApiContext): Promise<Record<string, unknown>> {
  const body = await ctx.body();
  return isRecord(body) ? body : {};
}

export const pluginRoutes: Route[] = [
  {
    row: 23, methods: ['GET'], paths: ['/api/plugins'],
    handle: (ctx) => ({ status: 200, json: { plugins: scanPlugins(ctx.config.vaultRoot) } }),
  },
  {
    row: 28, methods: ['POST'], paths: ['/api/plugins/install'],
    async handle(ctx) {
      const body = await bodyRecord(ctx);
      try {
        return { status: 200, json: installPlugin(ctx.config.vaultRoot, body.sourceDir, body.force === true) };
      } catch (err) {
        return failure(err);
      }
    },
  },
  {
    row: 29, methods: ['POST'], paths: ['/api/plugins/remove'],
    async handle(ctx) {
      const body = await bodyRecord(ctx);
      try {
        removePlugin(ctx.config.vaultRoot, body.dir);
        return { status: 200, json: { ok: true } };
      } catch (err) {
        return failure(err);
      }
    },
  },
];
