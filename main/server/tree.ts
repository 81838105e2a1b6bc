// The reader's tree of one library: folders and the files the reader can show, bounded by a
// file count and a depth so that any folder (a whole documents folder too) stays cheap to list.
import * as nodeFs from 'node:fs';
import type { Dirent } from 'node:fs';
import { normalize, sep } from 'node:path';
import { isCredentialName, isHiddenSegment, isSkippedDir, suffixOf } from '../../common/paths';
import { VIEWABLE_SUFFIXES } from './media';
import { once } from '../../common/once';

export const READER_TREE_MAX_FILES = 60000;
export const READER_TREE_MAX_DEPTH = 24;

/** Top-level folders that come first, in this order, at the root of every library. */
export const ROOT_FOLDER_ORDER: readonly string[] = ['Eyes', '持仓与关注', 'Brain', 'BrainStorm', 'Agents', 'Console', 'Tools'];

const SCAN_FAILED = '[reader] scan failed, returning empty tree:';
const encoder = new TextEncoder();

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

// Chinese names by their pinyin reading; built once, on first use: it is costly to make.
const collator = once(() => new Intl.Collator('zh-CN'));
const ROOT_RANK = new Map(ROOT_FOLDER_ORDER.map((name, i) => [name, i]));

/** Folders in collation order; at the root the named folders first. Array sort is stable. */
export function sortFolders<T extends { name: string }>(dirs: T[], atRoot: boolean): T[] {
  if (!atRoot) return dirs.sort((a, b) => collator().compare(a.name, b.name));
  const rank = (n: T) => ROOT_RANK.get(n.name) ?? ROOT_FOLDER_ORDER.length;
  return dirs.sort((a, b) => rank(a) - rank(b) || collator().compare(a.name, b.name));
}

interface Scan {
  limits: TreeLimits;
  fs: TreeFs;
  count: number;
  truncated: boolean;
  /** Takes each folder's counted files once the folder is listed. */
  sink: FileSink;
  /** Folders handed to the sink so far. */
  folders: number;
}

/** One folder as listed, before any file's status is read. */
interface Listed {
  name: string;
  rel: string;
  dirs: Listed[];
  /** The folder's place among those handed to the sink; -1 when it has no counted file. */
  folder: number;
}

/**
 * The first pass: folders and the files that count toward the limit, in the order of one
 * depth-first walk. Which files count and where the limits cut depend on the listing alone, so
 * reading the statuses apart from it (on helper threads while the walk goes on) gives exactly
 * the tree that reading each status on the way would give.
 */
function listFolder(scan: Scan, abs: string, name: string, rel: string, depth: number): Listed {
  const node: Listed = { name, rel, dirs: [], folder: -1 };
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
  let names: string[] | null = null;
  for (const entry of entries) {
    const entryName = entry.name;
    if (isPassedOverName(entryName)) continue;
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
    (names ??= []).push(entryName);
  }
  // Handed over whole, once its sub-folders are done: folders are numbered in that order.
  if (names !== null) {
    node.folder = scan.folders++;
    // As UTF-8 bytes, not texts, while they wait for their statuses: under half the memory.
    scan.sink.add({ abs: prefix, rel: rel === '' ? '' : `${rel}/`, files: names.length, names: encoder.encode(names.join(NAME_END)) });
  }
  return node;
}

/**
 * A folder with counted files: its path ending in the separator, its library-relative path
 * ending in "/" ("" at the root), and the files' names in listing order, as the UTF-8 of the
 * names with NAME_END between them.
 */
export interface BatchFolder { abs: string; rel: string; files: number; names: Uint8Array }

/** Between two names of a folder: no file name holds it. */
const NAME_END = '\0';
const namesOf = (folder: BatchFolder) => Buffer.from(folder.names.buffer, folder.names.byteOffset, folder.names.byteLength).toString('utf8').split(NAME_END);

/** Counted files of a listing, folder by folder, as the entries' describer gets them. */
export interface FileBatch {
  /** The library key. */
  libKey: string;
  folders: BatchFolder[];
}

/** Where a listing's folders go as the walk lists them; at its end, their texts (runs of folders, in order). */
export interface FileSink {
  add(folder: BatchFolder): void;
  end(): Promise<FileTexts[]>;
}

/** Each folder's file entries as UTF-8 JSON, newest first, joined with commas. */
export interface FileTexts {
  /** The text in chunks, one after another, each in a buffer of its own. */
  chunks: Uint8Array[];
  /** Where each folder's text ends, counted over the chunks as one text (it starts where the one before ended). */
  ends: Uint32Array;
}

/** A sink for one listing of the library `libKey`: its files described on this thread or shared among helper threads. */
export type DescribeFiles = (libKey: string) => FileSink;

/** The sink that describes every folder on this thread, at the end. */
export class InPlaceSink implements FileSink {
  private readonly folders: BatchFolder[] = [];
  constructor(private readonly fs: Pick<TreeFs, 'statSync'>, private readonly libKey: string) {}
  add(folder: BatchFolder): void { this.folders.push(folder); }
  texts(): FileTexts { return describeFiles(this.fs, { libKey: this.libKey, folders: this.folders }); }
  async end(): Promise<FileTexts[]> { return [this.texts()]; }
}

// Entries are written as JSON text as JSON.stringify gives it for a TreeFileEntry (member order
// included), straight into UTF-8 chunks: no object and no text per file, the name encoded once,
// and no buffer ever grown or copied, so a thread holds about the JSON and little garbage besides.
const str = JSON.stringify;
const num = (n: number) => (Number.isFinite(n) ? String(n) : 'null');
const EXT_JSON = new Map<string, string>();
const extJson = (ext: string) => {
  let json = EXT_JSON.get(ext);
  if (json === undefined) EXT_JSON.set(ext, (json = str(ext)));
  return json;
};
// What JSON.stringify escapes in a string (lone surrogates included).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
/** The text of `s` between its JSON quotes. */
const inner = (s: string) => (NEEDS_ESCAPE.test(s) ? str(s).slice(1, -1) : s);
const NAME_HEAD = encoder.encode('{"name":"');
const NEXT_NAME_HEAD = encoder.encode(',{"name":"');
/** An entry's bytes besides its name, paths and ext, at most: keys, quotes, numbers, date. */
const ENTRY_REST = 128;
const CHUNK = 256 * 1024;

/** Reads each file's status and writes its entry; files gone or unreadable since the listing are left out. */
export function describeFiles(fs: Pick<TreeFs, 'statSync'>, batch: FileBatch): FileTexts {
  const rootTail = encoder.encode(`,"root":${str(batch.libKey)}}`);
  const ends = new Uint32Array(batch.folders.length);
  let most = 0;
  for (const folder of batch.folders) most = Math.max(most, folder.files);
  // Only the numbers of a folder are held until it is sorted.
  const mtimes = new Float64Array(most);
  const sizes = new Float64Array(most);
  const kept: number[] = [];
  const w = new ChunkWriter();
  batch.folders.forEach((folder, f) => {
    const names = namesOf(folder);
    kept.length = 0;
    for (let i = 0; i < names.length; i++) {
      let info: nodeFs.Stats | undefined;
      try {
        info = fs.statSync(folder.abs + names[i], { throwIfNoEntry: false });
      } catch {
        info = undefined;
      }
      if (info === undefined) continue;
      mtimes[i] = info.mtimeMs;
      sizes[i] = info.size;
      kept.push(i);
    }
    if (kept.length === 0) { ends[f] = w.at; return; }
    // Array sort is stable: equal times keep their listing order.
    kept.sort((a, b) => mtimes[b] - mtimes[a]);
    const pathHead = encoder.encode(`","path":"${inner(folder.rel)}`);
    const absHead = encoder.encode(`","abs":"${inner(folder.abs)}`);
    const fixed = NEXT_NAME_HEAD.length + pathHead.length + absHead.length + rootTail.length + ENTRY_REST;
    for (let k = 0; k < kept.length; k++) {
      const i = kept[k];
      const name = names[i];
      const nameText = inner(name);
      // At most three bytes per UTF-16 unit, for the name three times and the ext cut from it.
      w.room(fixed + nameText.length * 12);
      w.bytes(k === 0 ? NAME_HEAD : NEXT_NAME_HEAD);
      const from = w.len;
      w.utf8(nameText);
      const to = w.len;
      w.bytes(pathHead);
      w.again(from, to);
      w.bytes(absHead);
      w.again(from, to);
      const date = dateInName(name);
      w.utf8(`","ext":${extJson(suffixOf(name))},"size":${num(sizes[i])},"mtime":${num(mtimes[i])},"date":${date === '' ? '""' : `"${date}"`}`);
      w.bytes(rootTail);
    }
    ends[f] = w.at;
  });
  return { chunks: w.done(), ends };
}

/** Bytes written from the front into chunks, a new chunk when the next piece does not fit. */
class ChunkWriter {
  private readonly chunks: Uint8Array[] = [];
  private buf = Buffer.alloc(0);
  /** Bytes in the chunks before this one. */
  private before = 0;
  len = 0;
  get at(): number { return this.before + this.len; }
  /** Room for `n` more bytes in the current chunk. */
  room(n: number): void {
    if (this.buf.length - this.len >= n) return;
    this.cut();
    // Outside the shared pool, so the chunks can be handed to another thread.
    this.buf = Buffer.allocUnsafeSlow(Math.max(CHUNK, n));
  }
  bytes(b: Uint8Array): void { this.buf.set(b, this.len); this.len += b.length; }
  utf8(s: string): void { this.len += this.buf.write(s, this.len, 'utf8'); }
  /** The bytes at [from, to) of this chunk once more. */
  again(from: number, to: number): void { this.buf.copyWithin(this.len, from, to); this.len += to - from; }
  private cut(): void {
    if (this.len === 0) return;
    let used = this.buf.subarray(0, this.len);
    // A chunk much larger than its text (only the last can be) is copied out to its size.
    if (this.len * 2 < this.buf.length) {
      const exact = Buffer.allocUnsafeSlow(this.len);
      used.copy(exact);
      used = exact;
    }
    this.chunks.push(used);
    this.before += this.len;
    this.len = 0;
  }
  done(): Uint8Array[] {
    this.cut();
    return this.chunks;
  }
}

/** A byte buffer written from the front, grown by doubling. */
class Writer {
  buf: Buffer;
  len = 0;
  // Outside the shared pool, so the answer's memory can be handed to another thread.
  constructor(size: number) { this.buf = Buffer.allocUnsafeSlow(Math.max(256, size)); }
  text(s: string): void {
    const n = s.length * 3;
    if (this.buf.length - this.len < n) {
      const grown = Buffer.allocUnsafeSlow(Math.max(this.buf.length * 2, this.len + n));
      this.buf.copy(grown, 0, 0, this.len);
      this.buf = grown;
    }
    this.len += this.buf.write(s, this.len, 'utf8');
  }
  /** The bytes written, in a buffer of their own that holds little more than them. */
  done(): Uint8Array {
    if (this.buf.length - this.len > (this.len >> 3) + 4096) {
      const exact = Buffer.allocUnsafeSlow(this.len);
      this.buf.copy(exact, 0, 0, this.len);
      this.buf = exact;
    }
    return this.buf.subarray(0, this.len);
  }
}

interface ListedTree { scan: Scan; tree: Listed }

function listTree(root: string, libKey: string, options: TreeOptions, describe: DescribeFiles): ListedTree | null {
  const fs = options.fs ?? nodeFs;
  if (!root || !fs.existsSync(root)) return null;
  const scan: Scan = { limits: options.limits ?? DEFAULT_TREE_LIMITS, fs, count: 0, truncated: false, sink: describe(libKey), folders: 0 };
  return { scan, tree: listFolder(scan, normalize(root), '', '', 0) };
}

/**
 * The whole answer from the listing and its entries' texts (runs of folders, in order), as
 * pieces to be sent one after another: the folders' own texts in one small buffer, the entries
 * left where they were written, so the answer is never copied into one more buffer of its size.
 */
function writeTree({ scan, tree }: ListedTree, parts: FileTexts[]): Uint8Array[] {
  // Folder f's text: part `partOf[f]`, entry f - firstOf[part] of it.
  const partOf = new Uint32Array(scan.folders);
  const firstOf: number[] = [];
  let f = 0;
  parts.forEach((part, k) => {
    firstOf.push(f);
    partOf.fill(k, f, f + part.ends.length);
    f += part.ends.length;
  });
  const w = new Writer(256 * (scan.folders + 1));
  // Each piece as three numbers: its source (-1 for the folders' texts, else a part) and its range.
  const pieces: number[] = [];
  const text = (s: string) => {
    const from = w.len;
    w.text(s);
    const n = pieces.length;
    if (n > 0 && pieces[n - 3] === -1 && pieces[n - 1] === from) pieces[n - 1] = w.len;
    else pieces.push(-1, from, w.len);
  };
  const writeFolder = (node: Listed, atRoot: boolean) => {
    text(`{"name":${str(node.name)},"rel":${str(node.rel)},"dirs":[`);
    sortFolders(node.dirs, atRoot);
    node.dirs.forEach((dir, i) => {
      if (i > 0) text(',');
      writeFolder(dir, false);
      text('}');
    });
    text('],"files":[');
    if (node.folder >= 0) {
      const k = partOf[node.folder];
      const i = node.folder - firstOf[k];
      const from = i === 0 ? 0 : parts[k].ends[i - 1];
      if (parts[k].ends[i] > from) pieces.push(k, from, parts[k].ends[i]);
    }
    text(']');
  };
  writeFolder(tree, true);
  text(scan.truncated ? ',"truncated":true}' : '}');
  const own = w.done();
  // Where each chunk of each part starts, counted over the part as one text.
  const starts = parts.map((part) => {
    const at = new Float64Array(part.chunks.length + 1);
    part.chunks.forEach((chunk, c) => { at[c + 1] = at[c] + chunk.length; });
    return at;
  });
  const out: Uint8Array[] = [];
  for (let i = 0; i < pieces.length; i += 3) {
    const [k, from, to] = [pieces[i], pieces[i + 1], pieces[i + 2]];
    if (k === -1) { out.push(own.subarray(from, to)); continue; }
    const at = starts[k];
    let lo = 0;
    let hi = at.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (at[mid] <= from) lo = mid; else hi = mid - 1;
    }
    for (let c = lo; at[c] < to; c++) out.push(parts[k].chunks[c].subarray(Math.max(from, at[c]) - at[c], Math.min(to, at[c + 1]) - at[c]));
  }
  return out;
}

const encodedEmpty = () => [encoder.encode(JSON.stringify(emptyTree()))];

/** The pieces joined into one buffer. */
export function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
}

/** The tree of the folder `root` as UTF-8 JSON, its files tagged with the library key. Throws on unexpected failures. */
export function scanDirTreeBytes(root: string, libKey: string, options: TreeOptions = {}): Uint8Array {
  const sink = new InPlaceSink(options.fs ?? nodeFs, libKey);
  const listed = listTree(root, libKey, options, () => sink);
  if (listed === null) return encodedEmpty()[0];
  return joinBytes(writeTree(listed, [sink.texts()]));
}

/** As `scanDirTreeBytes`, the entries described by `describe` (on helper threads), as the pieces of the text in order. */
export async function scanDirTreeBytesWith(root: string, libKey: string, describe: DescribeFiles, options: TreeOptions = {}): Promise<Uint8Array[]> {
  const listed = listTree(root, libKey, options, describe);
  if (listed === null) return encodedEmpty();
  return writeTree(listed, await listed.scan.sink.end());
}

/** The tree of the folder `root`, its files tagged with the library key. Throws on unexpected failures. */
export function scanDirTree(root: string, libKey: string, options: TreeOptions = {}): TreeNode {
  return JSON.parse(Buffer.from(scanDirTreeBytes(root, libKey, options)).toString('utf8')) as TreeNode;
}

/** The tree the reader asks for, as UTF-8 JSON: never fails; a scan that breaks logs and gives the empty tree. */
export async function readerTreeBytes(root: string, libKey: string, options: TreeOptions & { describe?: DescribeFiles } = {}): Promise<Uint8Array[]> {
  try {
    return await scanDirTreeBytesWith(root, libKey, options.describe ?? ((key) => new InPlaceSink(options.fs ?? nodeFs, key)), options);
  } catch (err) {
    (options.log ?? console).error(SCAN_FAILED, err);
    return encodedEmpty();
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
