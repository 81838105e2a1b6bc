// A ZIP reader of our own for the workspace snapshot and the knowledge-base packages: the
// whole archive in memory, method and sizes from the central directory alone, raw deflate
// from node:zlib. Pure over a Buffer; writing the entries out is entry-write.ts's job.
//
//   parseZip(buffer, options?)  -> ZipEntry[] in central-directory order (throws on a bad archive)
//   isMacArchiveJunk(name)      -> whether a name is __MACOSX, .DS_Store or ._ AppleDouble junk
//   stripRoot(names)            -> Map from entry name to relative name (common top folder removed)
//   guardEntryPath(dest, rel)   -> absolute target under dest, or null when the name must be skipped
import { isAbsolute, resolve } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { isInside } from '../confined-write';

export const NO_CENTRAL_DIRECTORY = '无效的 ZIP：找不到中央目录';
export const ZIP64_UNSUPPORTED = '不支持 zip64 快照';
export const UNSUPPORTED_METHOD = '不支持的压缩方式 ';
export const INFLATED_TOO_LARGE = 'ZIP 解压后体积超过上限：';

/** Central-directory records read per archive; later ones are ignored. */
export const MAX_ENTRIES = 4000;
/** Default cap on the bytes of all entries together once decompressed (stored ones count too). */
export const DEFAULT_MAX_INFLATED_BYTES = 1024 * 1024 * 1024;

/** One file of an archive. `data` may share memory with the archive buffer. */
export interface ZipEntry {
  /** As stored in the central directory, decoded as UTF-8, "/" separators as stored. */
  name: string;
  data: Buffer;
}

export interface ZipReadOptions {
  /** Cap on the decompressed bytes of the whole archive; past it the read fails. */
  maxInflatedBytes?: number;
}

const END_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 65535;
const ZIP64_MARK = 0xffffffff;

/** Where one entry's stored bytes lie in the archive, and how they are packed. */
export interface EntryRange {
  name: string;
  method: 0 | 8;
  /** Byte range [start, end) of the compressed data, already cut at the archive's end. */
  start: number;
  end: number;
}

/** A step of the walk: bytes it needs next (cut at the archive's end), or an entry found. */
export type WalkStep = { read: { at: number; length: number } } | { entry: EntryRange };

/**
 * The archive's layout as a walk over its bytes, independent of where they are kept: the caller
 * answers each `read` with those bytes (fewer at the end) and gets every entry in
 * central-directory order. Throws the reader's errors; a broken central record ends the walk and
 * a broken local header drops its entry. Decompressing is the caller's part.
 */
export function* walkArchive(size: number): Generator<WalkStep, void, Buffer> {
  const tailStart = Math.max(0, size - END_SIZE - MAX_COMMENT);
  const tail: Buffer = yield { read: { at: tailStart, length: size - tailStart } };
  let end = -1;
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) === END_SIG) { end = at; break; }
  }
  if (end < 0) throw new Error(NO_CENTRAL_DIRECTORY);
  const total = tail.readUInt16LE(end + 10);
  let pos = tail.readUInt32LE(end + 16);
  if (pos === ZIP64_MARK) throw new Error(ZIP64_UNSUPPORTED);

  for (let read = 0; read < total && read < MAX_ENTRIES; read++) {
    const head: Buffer = yield { read: { at: pos, length: CENTRAL_SIZE } };
    if (head.length < CENTRAL_SIZE || head.readUInt32LE(0) !== CENTRAL_SIG) break;
    const method = head.readUInt16LE(10);
    const compressedSize = head.readUInt32LE(20);
    const uncompressedSize = head.readUInt32LE(24);
    const nameLength = head.readUInt16LE(28);
    const extraLength = head.readUInt16LE(30);
    const commentLength = head.readUInt16LE(32);
    const localOffset = head.readUInt32LE(42);
    const nameBytes: Buffer = nameLength === 0 ? Buffer.alloc(0) : yield { read: { at: pos + CENTRAL_SIZE, length: nameLength } };
    const name = nameBytes.toString('utf8');
    pos += CENTRAL_SIZE + nameLength + extraLength + commentLength;

    if (compressedSize === ZIP64_MARK || uncompressedSize === ZIP64_MARK || localOffset === ZIP64_MARK) {
      throw new Error(ZIP64_UNSUPPORTED);
    }
    if (name.endsWith('/')) continue;
    const local: Buffer = yield { read: { at: localOffset, length: LOCAL_SIZE } };
    if (local.length < LOCAL_SIZE || local.readUInt32LE(0) !== LOCAL_SIG) continue;
    const dataStart = localOffset + LOCAL_SIZE + local.readUInt16LE(26) + local.readUInt16LE(28);
    const start = Math.min(dataStart, size);
    const stop = Math.min(dataStart + compressedSize, size);
    if (method !== 0 && method !== 8) throw new Error(UNSUPPORTED_METHOD + String(method));
    yield { entry: { name, method, start, end: stop } };
  }
}

function inflateCapped(name: string, data: Buffer, budget: number): Buffer {
  try {
    // maxOutputLength must be at least 1; an over-budget result is caught just below.
    const out = inflateRawSync(data, { maxOutputLength: Math.max(1, budget) });
    if (out.length > budget) throw new Error(INFLATED_TOO_LARGE + name);
    return out;
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(INFLATED_TOO_LARGE + name);
    throw err;
  }
}

/** The bytes [at, at + length) of a buffer, fewer at its end. */
export function bytesAt(buf: Buffer, at: number, length: number): Buffer {
  return buf.subarray(Math.min(at, buf.length), Math.min(at + length, buf.length));
}

/**
 * Reads a whole small archive held in memory. Throws "无效的 ZIP：找不到中央目录", "不支持 zip64 快照",
 * "不支持的压缩方式 <n>", the cap text, or the decompressor's own error; any error discards
 * every entry. Folder records give no entries; CRCs are not checked. Packages from outside go
 * through readZip (zip-stream.ts), which never holds more than a small buffer.
 */
export function parseZip(buffer: Buffer, options: ZipReadOptions = {}): ZipEntry[] {
  let budget = options.maxInflatedBytes ?? DEFAULT_MAX_INFLATED_BYTES;
  const entries: ZipEntry[] = [];
  const walk = walkArchive(buffer.length);
  for (let step = walk.next(); !step.done;) {
    if ('read' in step.value) {
      step = walk.next(bytesAt(buffer, step.value.read.at, step.value.read.length));
      continue;
    }
    const { name, method, start, end } = step.value.entry;
    const raw = buffer.subarray(start, end);
    let data: Buffer;
    if (method === 0) {
      if (raw.length > budget) throw new Error(INFLATED_TOO_LARGE + name);
      data = raw;
    } else {
      data = inflateCapped(name, raw, budget);
    }
    budget -= data.length;
    entries.push({ name, data });
    step = walk.next();
  }
  return entries;
}

/** `__MACOSX` and everything under it, and a last segment `.DS_Store` or starting `._`. */
export function isMacArchiveJunk(name: string): boolean {
  if (name === '__MACOSX' || name.startsWith('__MACOSX/')) return true;
  const last = name.slice(name.lastIndexOf('/') + 1);
  return last === '.DS_Store' || last.startsWith('._');
}

/**
 * Maps each name to its relative name: when every name holds "/" and all share the first
 * segment, that segment and its "/" are removed; otherwise names stay as they are.
 * Junk names should be filtered out first so a __MACOSX folder does not block the removal.
 */
export function stripRoot(names: readonly string[]): Map<string, string> {
  const first = names.length > 0 && names.every((n) => n.includes('/')) ? names[0].split('/')[0] : null;
  const common = first !== null && names.every((n) => n.split('/')[0] === first);
  return new Map(names.map((n) => [n, common ? n.slice(n.indexOf('/') + 1) : n]));
}

/**
 * The entries of an archive that are written: junk left out first (so a __MACOSX folder beside
 * the top folder does not keep it from being removed), each with its name under that top folder.
 */
export function usableEntries<E extends { name: string }>(entries: readonly E[]): { entry: E; rel: string }[] {
  const kept = entries.filter((e) => !isMacArchiveJunk(e.name));
  const rel = stripRoot(kept.map((e) => e.name));
  return kept.map((entry) => ({ entry, rel: rel.get(entry.name) ?? entry.name }));
}

/**
 * The path guard for one relative name under a destination folder: the absolute target, or
 * null for an empty name, a host-absolute name, a ".." segment (at "/" or "\"), or a result
 * that leaves the folder (so "C:foo" on Windows is caught too).
 */
export function guardEntryPath(destDir: string, relName: string): string | null {
  if (relName === '') return null;
  if (isAbsolute(relName) || relName.split(/[/\\]/).includes('..')) return null;
  const dest = resolve(destDir);
  const target = resolve(dest, relName);
  return isInside(dest, target) ? target : null;
}
