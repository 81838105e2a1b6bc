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

function findEndRecord(buf: Buffer): number {
  const last = Math.max(0, buf.length - END_SIZE - MAX_COMMENT);
  for (let at = buf.length - END_SIZE; at >= last; at--) {
    if (buf.readUInt32LE(at) === END_SIG) return at;
  }
  throw new Error(NO_CENTRAL_DIRECTORY);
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

/**
 * Reads a whole archive. Throws "无效的 ZIP：找不到中央目录", "不支持 zip64 快照",
 * "不支持的压缩方式 <n>", the cap text, or the decompressor's own error; any error discards
 * every entry. A broken central record ends the walk (earlier entries kept); a broken local
 * header drops its entry. Folder records give no entries; CRCs are not checked.
 */
export function parseZip(buffer: Buffer, options: ZipReadOptions = {}): ZipEntry[] {
  let budget = options.maxInflatedBytes ?? DEFAULT_MAX_INFLATED_BYTES;
  const buf = buffer;
  const end = findEndRecord(buf);
  const total = buf.readUInt16LE(end + 10);
  let pos = buf.readUInt32LE(end + 16);
  if (pos === ZIP64_MARK) throw new Error(ZIP64_UNSUPPORTED);

  const entries: ZipEntry[] = [];
  for (let read = 0; read < total && read < MAX_ENTRIES; read++) {
    if (pos + CENTRAL_SIZE > buf.length || buf.readUInt32LE(pos) !== CENTRAL_SIG) break;
    const method = buf.readUInt16LE(pos + 10);
    const compressedSize = buf.readUInt32LE(pos + 20);
    const uncompressedSize = buf.readUInt32LE(pos + 24);
    const nameLength = buf.readUInt16LE(pos + 28);
    const extraLength = buf.readUInt16LE(pos + 30);
    const commentLength = buf.readUInt16LE(pos + 32);
    const localOffset = buf.readUInt32LE(pos + 42);
    const nameStart = pos + CENTRAL_SIZE;
    const name = buf.subarray(nameStart, Math.min(nameStart + nameLength, buf.length)).toString('utf8');
    pos = nameStart + nameLength + extraLength + commentLength;

    if (compressedSize === ZIP64_MARK || uncompressedSize === ZIP64_MARK || localOffset === ZIP64_MARK) {
      throw new Error(ZIP64_UNSUPPORTED);
    }
    if (name.endsWith('/')) continue;
    if (localOffset + LOCAL_SIZE > buf.length || buf.readUInt32LE(localOffset) !== LOCAL_SIG) continue;

    const dataStart = localOffset + LOCAL_SIZE + buf.readUInt16LE(localOffset + 26) + buf.readUInt16LE(localOffset + 28);
    const raw = buf.subarray(Math.min(dataStart, buf.length), Math.min(dataStart + compressedSize, buf.length));
    let data: Buffer;
    if (method === 0) {
      if (raw.length > budget) throw new Error(INFLATED_TOO_LARGE + name);
      data = raw;
    } else if (method === 8) {
      data = inflateCapped(name, raw, budget);
    } else {
      throw new Error(UNSUPPORTED_METHOD + String(method));
    }
    budget -= data.length;
    entries.push({ name, data });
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
export function usableEntries(entries: readonly ZipEntry[]): { entry: ZipEntry; rel: string }[] {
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
