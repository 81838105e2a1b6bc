// A tiny ZIP writer for test fixtures: stored and deflated entries, plus knobs that break an
// archive in the ways the reader must survive (bad CRC, bad signatures, lying sizes, links).
import { deflateRawSync } from 'node:zlib';

export interface FixtureEntry {
  name: string;
  /** Absent for a folder record. */
  data?: Buffer | string;
  /** 0 stored (default), 8 deflate, anything else written as stored bytes under that number. */
  method?: number;
  /** Bytes written as the entry's data as they are (already packed); `data` then gives nothing. */
  packed?: Buffer;
  /** Replaces the computed CRC-32. */
  crc?: number;
  /** Replaces the sizes or offset written in the central record. */
  compressedSize?: number;
  uncompressedSize?: number;
  localOffset?: number;
  /** Writes zero sizes in the local header and a data descriptor after the data. */
  dataDescriptor?: boolean;
  badLocalSignature?: boolean;
  badCentralSignature?: boolean;
  /** Unix mode kept in the external attributes (0o120777 marks a symbolic link). */
  unixMode?: number;
}

export interface FixtureOptions {
  comment?: Buffer | string;
  /** Replaces the entry count of the end record. */
  totalEntries?: number;
  /** Replaces the central directory offset of the end record. */
  centralOffset?: number;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function buildZip(entries: readonly FixtureEntry[], options: FixtureOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const plain = e.data === undefined ? Buffer.alloc(0) : Buffer.from(e.data);
    const method = e.method ?? 0;
    const packed = e.packed ?? (method === 8 ? deflateRawSync(plain) : plain);
    const crc = e.crc ?? crc32(plain);
    const flags = e.dataDescriptor ? 0x0808 : 0x0800;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(e.badLocalSignature ? 0x04034b51 : 0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(e.dataDescriptor ? 0 : crc, 14);
    local.writeUInt32LE(e.dataDescriptor ? 0 : packed.length, 18);
    local.writeUInt32LE(e.dataDescriptor ? 0 : plain.length, 22);
    local.writeUInt16LE(name.length, 26);
    const descriptor = Buffer.alloc(e.dataDescriptor ? 16 : 0);
    if (e.dataDescriptor) {
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(packed.length, 8);
      descriptor.writeUInt32LE(plain.length, 12);
    }
    locals.push(local, name, packed, descriptor);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(e.badCentralSignature ? 0x02014b51 : 0x02014b50, 0);
    central.writeUInt16LE(e.unixMode === undefined ? 20 : 0x0314, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.compressedSize ?? packed.length, 20);
    central.writeUInt32LE(e.uncompressedSize ?? plain.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((e.unixMode ?? 0) << 16) >>> 0, 38);
    central.writeUInt32LE(e.localOffset ?? offset, 42);
    centrals.push(central, name);

    offset += local.length + name.length + packed.length + descriptor.length;
  }
  const directory = Buffer.concat(centrals);
  const comment = Buffer.from(options.comment ?? '');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  const count = options.totalEntries ?? entries.length;
  end.writeUInt16LE(Math.min(count, 0xffff), 8);
  end.writeUInt16LE(Math.min(count, 0xffff), 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(options.centralOffset ?? offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment]);
}

/** A tree of files as an archive; values are contents, every entry deflated unless told. */
export function zipOf(files: Record<string, string | Buffer>, method = 8): Buffer {
  return buildZip(Object.entries(files).map(([name, data]) => ({ name, data, method })));
}
