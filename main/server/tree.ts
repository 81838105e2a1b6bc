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
export function sortFolders(dirs: TreeNode[], atRoot: boolean): TreeNode[] {
  if (!atRoot) return dirs.sort((a, b) => collator.compare(a.name, b.name));
  const rank = (n: TreeNode) => ROOT_RANK.get(n.name) ?? ROOT_FOLDER_ORDER.length;
  return dirs.sort((a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name));
}

interface Scan {
  libKey: string;
  limits: TreeLimits;
  fs: TreeFs;
  count: number;
  truncated: boolean;
}

function scanFolder(scan: Scan, abs: string, name: string, rel: string, depth: number): TreeNode {
  const node: TreeNode = { name, rel, dirs: [], files: [] };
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
  // Plain concatenation: the folder path is already normal, and join would normalise it again per entry.
  const prefix = abs.endsWith(sep) ? abs : abs + sep;
  for (const entry of entries) {
    const entryName = entry.name;
    if (isPassedOverName(entryName)) continue;
    const entryAbs = prefix + entryName;
    const entryRel = rel === '' ? entryName : `${rel}/${entryName}`;
    // Dirent types do not follow links, so links are never listed.
    if (entry.isDirectory()) {
      node.dirs.push(scanFolder(scan, entryAbs, entryName, entryRel, depth + 1));
      continue;
    }
    if (!entry.isFile() || !isListedFileName(entryName, VIEWABLE_SUFFIXES)) continue;
    if (scan.count >= scan.limits.maxFiles) {
      scan.truncated = true;
      continue;
    }
    scan.count++;
    let info: nodeFs.Stats;
    try {
      info = scan.fs.statSync(entryAbs);
    } catch {
      // Gone (or unreadable) since the listing: passed over, still counted.
      continue;
    }
    node.files.push({
      name: entryName,
      path: entryRel,
      abs: entryAbs,
      ext: suffixOf(entryName),
      size: info.size,
      mtime: info.mtimeMs,
      date: dateInName(entryName),
      root: scan.libKey,
    });
  }
  node.files.sort((a, b) => b.mtime - a.mtime);
  sortFolders(node.dirs, depth === 0);
  return node;
}

/** The tree of the folder `root`, its files tagged with the library key. Throws on unexpected failures. */
export function scanDirTree(root: string, libKey: string, options: TreeOptions = {}): TreeNode {
  const fs = options.fs ?? nodeFs;
  if (!root || !fs.existsSync(root)) return emptyTree();
  const scan: Scan = { libKey, limits: options.limits ?? DEFAULT_TREE_LIMITS, fs, count: 0, truncated: false };
  const tree = scanFolder(scan, normalize(root), '', '', 0);
  if (scan.truncated) tree.truncated = true;
  return tree;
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
