// The reader's tree of one library: folders and the files the reader can show, bounded by a
// file count and a depth so that any folder (a whole documents folder too) stays cheap to list.
import * as nodeFs from 'node:fs';
import type { Dirent } from 'node:fs';
import { normalize, sep } from 'node:path';
import { isCredentialName, isHiddenSegment, isSkippedDir, suffixOf } from '../../common/paths';
import { VIEWABLE_SUFFIXES } from './media';

export const READER_TREE_MAX_FILES = 60000;
export const READER_TREE_MAX_DEPTH = 24;

/** Top-level folders that come first, in this order, at the root of every library. */
export const ROOT_FOLDER_ORDER: readonly string[] = ['Eyes', '持仓与关注', 'Brain', 'BrainStorm', 'Agents', 'Console', 'Tools'];

const SCAN_FAILED = '[reader] scan failed, returning empty tree:';

/** One listed file. `path` uses "/" between segments on every system; `abs` is the host's form. */
export interface TreeFileEntry {
  name: string;
  path: string;
  abs: string;
  ext: string;
  size: number;
  mtime: number;
  date: string;
  root: string;
}

/** One folder; `truncated` appears only on the root, when the scan stopped at a limit. */
export interface TreeNode {
  name: string;
  rel: string;
  dirs: TreeNode[];
  files: TreeFileEntry[];
  truncated?: true;
}

export interface TreeLimits {
  maxFiles: number;
  maxDepth: number;
}

/** The file-system calls the scan makes; tests pass failing ones. */
export type TreeFs = Pick<typeof nodeFs, 'existsSync' | 'readdirSync' | 'statSync'>;

export interface TreeOptions {
  limits?: TreeLimits;
  fs?: TreeFs;
  log?: Pick<Console, 'error'>;
}

export const DEFAULT_TREE_LIMITS: Readonly<TreeLimits> = Object.freeze({
  maxFiles: READER_TREE_MAX_FILES,
  maxDepth: READER_TREE_MAX_DEPTH,
});

// The exclusion rule of the tree and the search alike: these names are never listed or entered.
/** A dot name or a skipped folder name, files and folders alike. */
export function isPassedOverName(name: string): boolean {
  return isHiddenSegment(name) || isSkippedDir(name);
}

/** A regular file's name that a listing shows: its suffix is one of `suffixes`, and it names no credentials. */
export function isListedFileName(name: string, suffixes: ReadonlySet<string>): boolean {
  return suffixes.has(suffixOf(name)) && !isCredentialName(name);
}

export function emptyTree(): TreeNode {
  return { name: '', rel: '', dirs: [], files: [] };
}

const DATE_RUN = /[0-9]{4}-[0-9]{2}-[0-9]{2}/;

/** The first yyyy-mm-dd run in a file name, whether or not it names a real day. */
export function dateInName(name: string): string {
  return DATE_RUN.exec(name)?.[0] ?? '';
}

// Chinese names by their pinyin reading; built once, it is costly to make.
const collator = new Intl.Collator('zh-CN');
const ROOT_RANK = new Map(ROOT_FOLDER_ORDER.map((name, i) => [name, i]));

/** Folders in collation order; at the root the named folders first. Array sort is stable. */
export function sortFolders<T extends { name: string }>(dirs: T[], atRoot: boolean): T[] {
  if (!atRoot) return dirs.sort((a, b) => collator.compare(a.name, b.name));
  const rank = (n: T) => ROOT_RANK.get(n.name) ?? ROOT_FOLDER_ORDER.length;
  return dirs.sort((a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name));
}

interface Scan {
  limits: TreeLimits;
  fs: TreeFs;
  count: number;
  truncated: boolean;
  /** Every counted file's absolute path, in listing order; `Listed.first` indexes into it. */
  paths: string[];
}

/** One folder as listed, before any file's status is read. */
interface Listed {
  name: string;
  rel: string;
  /** The folder's path ending in the separator. */
  prefix: string;
  dirs: Listed[];
  /** Names of the counted files, in listing order, and where each one's path is in `paths`. */
  files: string[];
  at: number[];
}

/**
 * The first pass: folders and the files that count toward the limit, in the order of one
 * depth-first walk. Which files count and where the limits cut depend on the listing alone, so
 * reading the statuses afterwards (in parallel when there are helpers) gives exactly the tree
 * that reading each status on the way would give.
 */
function listFolder(scan: Scan, abs: string, name: string, rel: string, depth: number): Listed {
  const prefix = abs.endsWith(sep) ? abs : abs + sep;
  const node: Listed = { name, rel, prefix, dirs: [], files: [], at: [] };
  if (depth > scan.limits.maxDepth || scan.count >= scan.limits.maxFiles) {
    scan.truncated = true;
    return node;
  }
  let entries: Dirent[];
  try {
    entries = scan.fs.readdirSync(abs, { withFileTypes: true });
  } catch {
    return node;
  }
  for (const entry of entries) {
    const entryName = entry.name;
    if (isPassedOverName(entryName)) continue;
    // Plain concatenation: the folder path is already normal, and join would normalise it again per entry.
    // Dirent types do not follow links, so links are never listed.
    if (entry.isDirectory()) {
      node.dirs.push(listFolder(scan, prefix + entryName, entryName, rel === '' ? entryName : `${rel}/${entryName}`, depth + 1));
      continue;
    }
    if (!entry.isFile() || !isListedFileName(entryName, VIEWABLE_SUFFIXES)) continue;
    if (scan.count >= scan.limits.maxFiles) {
      scan.truncated = true;
      continue;
    }
    scan.count++;
    node.at.push(scan.paths.length);
    scan.paths.push(prefix + entryName);
    node.files.push(entryName);
  }
  return node;
}

/** Statuses of `paths` as [size, mtime] pairs; NaN as the size of a file gone or unreadable. */
export type StatMany = (paths: string[]) => Promise<Float64Array>;

/** Reads the statuses one after another on this thread. */
export function statInPlace(fs: TreeFs, paths: readonly string[], from = 0, to = paths.length): Float64Array {
  const out = new Float64Array((to - from) * 2);
  for (let i = from; i < to; i++) {
    let info: nodeFs.Stats | undefined;
    try {
      info = fs.statSync(paths[i], { throwIfNoEntry: false });
    } catch {
      info = undefined;
    }
    out[(i - from) * 2] = info === undefined ? NaN : info.size;
    out[(i - from) * 2 + 1] = info === undefined ? NaN : info.mtimeMs;
  }
  return out;
}

// The second pass writes the answer as JSON text folder by folder, as soon as a folder's entries
// are sorted, so no object graph of the whole tree is held: each file costs about its JSON text.
// The text is the one JSON.stringify gives for the TreeNode, member order included.
const str = JSON.stringify;
const num = (n: number) => (Number.isFinite(n) ? String(n) : 'null');
const EXT_JSON = new Map<string, string>();
const extJson = (ext: string) => {
  let json = EXT_JSON.get(ext);
  if (json === undefined) EXT_JSON.set(ext, (json = str(ext)));
  return json;
};
/** `prefix` and `name` as one JSON string, from their JSON texts: escapes never span characters. */
const joinJson = (prefixJson: string, nameJson: string) => prefixJson.slice(0, -1) + nameJson.slice(1);

interface FolderText { name: string; json: string }
interface FileText { mtime: number; json: string }

/** The node of one listed folder as JSON text, without its closing brace (the root may add a member). */
function folderJson(node: Listed, stats: Float64Array, rootJson: string, atRoot: boolean): string {
  const dirs: FolderText[] = node.dirs.map((d) => ({ name: d.name, json: folderJson(d, stats, rootJson, false) + '}' }));
  const absPrefixJson = str(node.prefix);
  const relPrefixJson = str(node.rel === '' ? '' : `${node.rel}/`);
  const files: FileText[] = [];
  for (let i = 0; i < node.files.length; i++) {
    const k = node.at[i] * 2;
    const size = stats[k];
    // Gone (or unreadable) since the listing: passed over, still counted.
    if (Number.isNaN(size)) continue;
    const entryName = node.files[i];
    const nameJson = str(entryName);
    const date = dateInName(entryName);
    files.push({
      mtime: stats[k + 1],
      json: `{"name":${nameJson},"path":${joinJson(relPrefixJson, nameJson)},"abs":${joinJson(absPrefixJson, nameJson)}`
        + `,"ext":${extJson(suffixOf(entryName))},"size":${num(size)},"mtime":${num(stats[k + 1])}`
        + `,"date":${date === '' ? '""' : str(date)},"root":${rootJson}}`,
    });
  }
  files.sort((a, b) => b.mtime - a.mtime);
  sortFolders(dirs, atRoot);
  let out = `{"name":${str(node.name)},"rel":${str(node.rel)},"dirs":[`;
  for (let i = 0; i < dirs.length; i++) out += i === 0 ? dirs[i].json : ',' + dirs[i].json;
  out += '],"files":[';
  for (let i = 0; i < files.length; i++) out += i === 0 ? files[i].json : ',' + files[i].json;
  return out + ']';
}

const EMPTY_TREE_JSON = JSON.stringify(emptyTree());

interface ListedTree { scan: Scan; tree: Listed }

function listTree(root: string, options: TreeOptions): ListedTree | null {
  const fs = options.fs ?? nodeFs;
  if (!root || !fs.existsSync(root)) return null;
  const scan: Scan = { limits: options.limits ?? DEFAULT_TREE_LIMITS, fs, count: 0, truncated: false, paths: [] };
  return { scan, tree: listFolder(scan, normalize(root), '', '', 0) };
}

function treeText({ scan, tree }: ListedTree, stats: Float64Array, libKey: string): string {
  return folderJson(tree, stats, str(libKey), true) + (scan.truncated ? ',"truncated":true}' : '}');
}

/** The tree of the folder `root` as JSON text, its files tagged with the library key. Throws on unexpected failures. */
export function scanDirTreeJson(root: string, libKey: string, options: TreeOptions = {}): string {
  const listed = listTree(root, options);
  if (listed === null) return EMPTY_TREE_JSON;
  return treeText(listed, statInPlace(listed.scan.fs, listed.scan.paths), libKey);
}

/** As `scanDirTreeJson`, the statuses read by `statMany` (on helper threads). */
export async function scanDirTreeJsonWith(root: string, libKey: string, statMany: StatMany, options: TreeOptions = {}): Promise<string> {
  const listed = listTree(root, options);
  if (listed === null) return EMPTY_TREE_JSON;
  return treeText(listed, await statMany(listed.scan.paths), libKey);
}

/** The tree of the folder `root`, its files tagged with the library key. Throws on unexpected failures. */
export function scanDirTree(root: string, libKey: string, options: TreeOptions = {}): TreeNode {
  return JSON.parse(scanDirTreeJson(root, libKey, options)) as TreeNode;
}

/** The tree the reader asks for, as JSON text: never fails; a scan that breaks logs and gives the empty tree. */
export async function readerTreeJson(root: string, libKey: string, options: TreeOptions & { statMany?: StatMany } = {}): Promise<string> {
  try {
    return options.statMany ? await scanDirTreeJsonWith(root, libKey, options.statMany, options) : scanDirTreeJson(root, libKey, options);
  } catch (err) {
    (options.log ?? console).error(SCAN_FAILED, err);
    return EMPTY_TREE_JSON;
  }
}

/** The tree the reader asks for: never fails; a scan that breaks logs and gives the empty tree. */
export function scanReaderReports(root: string, libKey: string, options: TreeOptions = {}): TreeNode {
  try {
    return scanDirTree(root, libKey, options);
  } catch (err) {
    (options.log ?? console).error(SCAN_FAILED, err);
    return emptyTree();
  }
}
