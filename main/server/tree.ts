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
  libKey: string;
  /** The library key as JSON text, the same in every entry. */
  rootJson: string;
  limits: TreeLimits;
  fs: TreeFs;
  count: number;
  truncated: boolean;
}

// The answer is written as JSON text folder by folder, as soon as a folder's entries are sorted,
// so no object graph of the whole tree is ever held: each file costs about its JSON text. The
// text is the one JSON.stringify gives for the TreeNode, member order included.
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

/** The node of one folder as JSON text, without its closing brace (the root may add a member). */
function folderJson(scan: Scan, abs: string, name: string, rel: string, depth: number): string {
  const head = `{"name":${str(name)},"rel":${str(rel)},"dirs":[`;
  if (depth > scan.limits.maxDepth || scan.count >= scan.limits.maxFiles) {
    scan.truncated = true;
    return head + '],"files":[]';
  }
  let entries: Dirent[];
  try {
    entries = scan.fs.readdirSync(abs, { withFileTypes: true });
  } catch {
    return head + '],"files":[]';
  }
  // Plain concatenation: the folder path is already normal, and join would normalise it again per entry.
  const prefix = abs.endsWith(sep) ? abs : abs + sep;
  const absPrefixJson = str(prefix);
  const relPrefixJson = str(rel === '' ? '' : `${rel}/`);
  const dirs: FolderText[] = [];
  const files: FileText[] = [];
  for (const entry of entries) {
    const entryName = entry.name;
    if (isPassedOverName(entryName)) continue;
    const entryAbs = prefix + entryName;
    // Dirent types do not follow links, so links are never listed.
    if (entry.isDirectory()) {
      const entryRel = rel === '' ? entryName : `${rel}/${entryName}`;
      dirs.push({ name: entryName, json: folderJson(scan, entryAbs, entryName, entryRel, depth + 1) + '}' });
      continue;
    }
    if (!entry.isFile() || !isListedFileName(entryName, VIEWABLE_SUFFIXES)) continue;
    if (scan.count >= scan.limits.maxFiles) {
      scan.truncated = true;
      continue;
    }
    scan.count++;
    let info: nodeFs.Stats | undefined;
    try {
      info = scan.fs.statSync(entryAbs, { throwIfNoEntry: false });
    } catch {
      info = undefined;
    }
    // Gone (or unreadable) since the listing: passed over, still counted.
    if (info === undefined) continue;
    const nameJson = str(entryName);
    const date = dateInName(entryName);
    files.push({
      mtime: info.mtimeMs,
      json: `{"name":${nameJson},"path":${joinJson(relPrefixJson, nameJson)},"abs":${joinJson(absPrefixJson, nameJson)}`
        + `,"ext":${extJson(suffixOf(entryName))},"size":${num(info.size)},"mtime":${num(info.mtimeMs)}`
        + `,"date":${date === '' ? '""' : str(date)},"root":${scan.rootJson}}`,
    });
  }
  files.sort((a, b) => b.mtime - a.mtime);
  sortFolders(dirs, depth === 0);
  let out = head;
  for (let i = 0; i < dirs.length; i++) out += i === 0 ? dirs[i].json : ',' + dirs[i].json;
  out += '],"files":[';
  for (let i = 0; i < files.length; i++) out += i === 0 ? files[i].json : ',' + files[i].json;
  return out + ']';
}

/** The tree of the folder `root` as JSON text, its files tagged with the library key. Throws on unexpected failures. */
export function scanDirTreeJson(root: string, libKey: string, options: TreeOptions = {}): string {
  const fs = options.fs ?? nodeFs;
  if (!root || !fs.existsSync(root)) return EMPTY_TREE_JSON;
  const scan: Scan = { libKey, rootJson: str(libKey), limits: options.limits ?? DEFAULT_TREE_LIMITS, fs, count: 0, truncated: false };
  const body = folderJson(scan, normalize(root), '', '', 0);
  return body + (scan.truncated ? ',"truncated":true}' : '}');
}

const EMPTY_TREE_JSON = JSON.stringify(emptyTree());

/** The tree of the folder `root`, its files tagged with the library key. Throws on unexpected failures. */
export function scanDirTree(root: string, libKey: string, options: TreeOptions = {}): TreeNode {
  return JSON.parse(scanDirTreeJson(root, libKey, options)) as TreeNode;
}

/** The tree the reader asks for, as JSON text: never fails; a scan that breaks logs and gives the empty tree. */
export function readerTreeJson(root: string, libKey: string, options: TreeOptions = {}): string {
  try {
    return scanDirTreeJson(root, libKey, options);
  } catch (err) {
    (options.log ?? console).error(SCAN_FAILED, err);
    return EMPTY_TREE_JSON;
  }
}

/** The tree the reader asks for: never fails; a scan that breaks logs and gives the empty tree. */
export function scanReaderReports(root: string, libKey: string, options: TreeOptions = {}): TreeNode {
  return JSON.parse(readerTreeJson(root, libKey, options)) as TreeNode;
}
