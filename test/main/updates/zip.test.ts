/*
 * Runs one table of small archives, built in memory by `buildZip`, through two readers:
 * `parseZip`, which takes a buffer, and `readArchive`, which takes a buffer or a file and can
 * write entries into a scratch folder. Each case gives either the entries in order or the exact
 * error message, so a case added to the table binds both readers. Tests outside the table cover
 * what it can't express, such as bytes patched after building or a folder that must end up empty.
 * The last groups check the name helpers: dropping macOS junk, removing a shared top folder and
 * refusing paths that leave the destination.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateRawSync } from 'node:zlib';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { guardEntryPath, isMacArchiveJunk, MAX_ENTRIES, parseZip, stripRoot, type ZipReadOptions } from '../../../main/updates/zip';
import { readArchive, withScratch, type ZipInput } from '../../../main/updates/zip-stream';
import { tempDir } from '../../helpers/tmp';
import { buildZip, type FixtureEntry } from './zip-fixture';

/**
 * `more` is spread last, so it can override any field; without a `method` in it the fixture stores
 * the data unpacked.
 */
const f = (name: string, data: string, more: Partial<FixtureEntry> = {}): FixtureEntry => ({ name, data, ...more });

/**
 * `zip` is a function, so each test builds its own archive when it runs and one reader can't see
 * bytes touched by the other. The runners tell the two forms of `expect` apart with
 * `Array.isArray`.
 */
interface ReaderCase {
  name: string;
  zip: () => Buffer;
  options?: ZipReadOptions;
  /** [name, text] of each entry, or the error message. */
  expect: [string, string][] | { error: string };
}

/**
 * One entry more than the limit, each with its index as text, so the expected list can be cut from
 * the same array.
 */
const MANY = Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => f(`f${i}.txt`, `${i}`));

const readerCases: ReaderCase[] = [
  {
    name: 'stored and deflated entries in central-directory order',
    zip: () => buildZip([f('a.md', 'plain'), f('sub/b.md', 'squeezed '.repeat(50), { method: 8 })]),
    expect: [['a.md', 'plain'], ['sub/b.md', 'squeezed '.repeat(50)]],
  },
  {
    name: 'folder records give no entries',
    zip: () => buildZip([{ name: 'top/' }, { name: 'top/sub/' }, f('top/sub/x.md', 'x')]),
    expect: [['top/sub/x.md', 'x']],
  },
  {
    name: 'an empty archive has no entries',
    zip: () => buildZip([]),
    expect: [],
  },
  {
    name: 'a comment of 65,535 bytes is read past',
    // 65,535 is the largest length the 16-bit comment field can hold, so the end record starts
    // 65,557 bytes before the end of the archive, the farthest back a reader has to search.
    zip: () => buildZip([f('a.md', 'a')], { comment: Buffer.alloc(65535, 0x20) }),
    expect: [['a.md', 'a']],
  },
  {
    name: 'fewer than 22 bytes have no end record',
    // An empty archive is exactly the 22-byte end record. Cutting one byte leaves its signature in
    // place, so finding the signature alone is not enough.
    zip: () => buildZip([]).subarray(0, 21),
    expect: { error: '无效的 ZIP：找不到中央目录' },
  },
  {
    name: 'bytes that are no archive have no end record',
    zip: () => Buffer.from('<html>not a zip</html>'.repeat(10)),
    expect: { error: '无效的 ZIP：找不到中央目录' },
  },
  {
    name: 'a broken third central record ends the walk, keeping the first two',
    // The fourth record is intact but is never reached, because the walk stops at the first bad
    // signature instead of searching for the next good one.
    zip: () => buildZip([f('1.md', '1'), f('2.md', '2'), f('3.md', '3', { badCentralSignature: true }), f('4.md', '4')]),
    expect: [['1.md', '1'], ['2.md', '2']],
  },
  {
    name: 'a broken local header drops only its entry',
    zip: () => buildZip([f('1.md', '1', { badLocalSignature: true }), f('2.md', '2')]),
    expect: [['2.md', '2']],
  },
  {
    name: 'a local-header offset past the end drops only its entry',
    zip: () => buildZip([f('1.md', '1', { localOffset: 1_000_000 }), f('2.md', '2')]),
    expect: [['2.md', '2']],
  },
  {
    name: `records past the ${MAX_ENTRIES}th are ignored without error`,
    zip: () => buildZip(MANY),
    expect: MANY.slice(0, MAX_ENTRIES).map((e) => [e.name, String(e.data)]),
  },
  {
    name: 'an entry count of 65,535 is no zip64 marker',
    // The end record claims 65,535 records while one exists. The walk has to stop at the bytes
    // after that one, which carry no central signature.
    zip: () => buildZip([f('a.md', 'a')], { totalEntries: 65535 }),
    expect: [['a.md', 'a']],
  },
  {
    name: 'bzip2 (method 12) fails the whole read',
    // The fixture writes `b` as stored bytes labelled 12. The readable `a.md` before it is not
    // returned either.
    zip: () => buildZip([f('a.md', 'a'), f('b.md', 'b', { method: 12 })]),
    expect: { error: '不支持的压缩方式 12' },
  },
  {
    name: 'zip64 marker in the central directory offset',
    zip: () => buildZip([f('a.md', 'a')], { centralOffset: 0xffffffff }),
    expect: { error: '不支持 zip64 快照' },
  },
  ...(['compressedSize', 'uncompressedSize', 'localOffset'] as const).map((field): ReaderCase => ({
    name: `zip64 marker in an entry's ${field}`,
    // The computed key sets one field to the marker and leaves the other two true, so each field
    // must be checked by itself.
    zip: () => buildZip([f('a.md', 'a'), f('b.md', 'b', { [field]: 0xffffffff })]),
    expect: { error: '不支持 zip64 快照' },
  })),
  {
    name: 'a wrong CRC-32 is not checked',
    zip: () => buildZip([f('a.md', 'intact', { crc: 0xdeadbeef, method: 8 })]),
    expect: [['a.md', 'intact']],
  },
  {
    name: 'sizes in a data descriptor (zero in the local header) read from the central record',
    zip: () => buildZip([f('a.md', 'described '.repeat(20), { method: 8, dataDescriptor: true }), f('b.md', 'b')]),
    expect: [['a.md', 'described '.repeat(20)], ['b.md', 'b']],
  },
  {
    name: 'a huge declared uncompressed size allocates nothing and is not compared',
    // 0xfffffffe is one below the zip64 marker, so it counts as an ordinary size.
    zip: () => buildZip([f('a.md', 'small', { method: 8, uncompressedSize: 0xfffffffe })]),
    expect: [['a.md', 'small']],
  },
  {
    name: 'truncated deflate data fails with the decompressor\'s error',
    // Only the central record says 4 bytes, so the reader hands the decompressor the first 4 bytes
    // of a longer stream. The random tail varies the data, not the outcome.
    zip: () => buildZip([f('a.md', 'x'.repeat(5000) + Math.random(), { method: 8, compressedSize: 4 })]),
    expect: { error: 'unexpected end of file' },
  },
  {
    name: 'two records of one name give two entries',
    zip: () => buildZip([f('a.md', 'first'), f('a.md', 'second')]),
    expect: [['a.md', 'first'], ['a.md', 'second']],
  },
  {
    name: 'a malformed UTF-8 name reads with the replacement character',
    // The name stands in both the local and the central header, so the loop patches both. It swaps
    // `X` for 0x80, a lone continuation byte; the length stays the same, so every offset still
    // holds.
    zip: () => {
      const zip = buildZip([f('aX.md', 'x')]);
      for (let at = zip.indexOf('aX.md'); at !== -1; at = zip.indexOf('aX.md', at + 1)) zip[at + 1] = 0x80;
      return zip;
    },
    expect: [['a\ufffd.md', 'x']],
  },
  {
    name: 'an entry recorded as a symbolic link is plain bytes, never a link',
    zip: () => buildZip([f('link.md', '../../etc/passwd', { unixMode: 0o120777 })]),
    expect: [['link.md', '../../etc/passwd']],
  },
  {
    name: 'a deflate bomb past the inflate cap fails',
    zip: () => buildZip([{ name: 'bomb.bin', data: Buffer.alloc(1 << 20), method: 8 }]),
    options: { maxInflatedBytes: 4096 },
    expect: { error: 'ZIP 解压后体积超过上限：bomb.bin' },
  },
  {
    name: 'the cap covers every entry together, stored ones included',
    // Each entry fits under 4096 alone, but 3000 + 3000 = 6000 does not. The error names the entry
    // that crosses the cap, not the largest or the first.
    zip: () => buildZip([{ name: 'a.bin', data: Buffer.alloc(3000), method: 8 }, { name: 'b.bin', data: Buffer.alloc(3000) }]),
    options: { maxInflatedBytes: 4096 },
    expect: { error: 'ZIP 解压后体积超过上限：b.bin' },
  },
  {
    name: 'entries up to the cap exactly are read',
    // 2048 + 2048 = 4096, so the cap is inclusive: only a total above it fails.
    zip: () => buildZip([{ name: 'a.bin', data: Buffer.alloc(2048), method: 8 }, { name: 'b.bin', data: Buffer.alloc(2048), method: 8 }]),
    options: { maxInflatedBytes: 4096 },
    expect: [['a.bin', '\0'.repeat(2048)], ['b.bin', '\0'.repeat(2048)]],
  },
];

describe('parseZip', () => {
  for (const c of readerCases) {
    test(c.name, () => {
      const zip = c.zip();
      if (Array.isArray(c.expect)) {
        const got = parseZip(zip, c.options).map((e) => [e.name, e.data.toString('utf8')]);
        assert.deepEqual(got, c.expect);
      } else {
        assert.throws(() => parseZip(zip, c.options), { message: c.expect.error });
      }
    });
  }

  test('stored data running off the end of the archive is cut there', () => {
    // Central record claims 1000 bytes for a stored entry whose data starts near the end.
    const zip = buildZip([f('a.md', 'abcdef', { compressedSize: 1000 })]);
    const [entry] = parseZip(zip);
    // Only the first six bytes are compared, since the cut data runs on into the central directory
    // and the end record.
    assert.equal(entry.data.subarray(0, 6).toString(), 'abcdef');
    // The archive is 112 bytes long and the data starts at 34 (30 of header, 4 of name), so at
    // most 78 bytes can come back.
    assert.ok(entry.data.length < 1000);
  });

  test('corrupt deflate data fails the read with the decompressor\'s error', () => {
    const good = deflateRawSync(Buffer.from('hello'));
    // A first byte of 0xff sets the deflate block type to the reserved value 3, so inflating fails
    // on bad data and not on missing data.
    const zip = buildZip([{ name: 'a.md', data: Buffer.from([0xff, 0xff, ...good]), method: 0 }]);
    // Relabel the stored bytes as deflate in both headers.
    const bytes = Buffer.from(zip);
    // The method sits at byte 8 of the local header, which opens the archive, and at byte 10 of
    // the central record, found by its signature.
    bytes.writeUInt16LE(8, 8);
    bytes.writeUInt16LE(8, bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 10);
    assert.throws(() => parseZip(bytes), (err: NodeJS.ErrnoException) => typeof err.code === 'string' && err.code.startsWith('Z_'));
  });
});

// The streaming reader must answer every case of the table exactly as parseZip does, from a
// buffer and from a file, and keep nothing behind in its temporary folder.
describe('readArchive', () => {
  const tmp = tempDir('krel-zip-stream-');
  after(() => tmp.cleanup());
  let serial = 0;

  // Reads one archive from memory and from disk, each time once into scratch files and once
  // without `into`, and returns the entries only if all of these agree.
  async function readBoth(zip: Buffer, options: ZipReadOptions = {}): Promise<[string, string][]> {
    const file = tmp.at(`archive-${++serial}.zip`);
    writeFileSync(file, zip);
    const results: [string, string][][] = [];
    for (const input of [zip, { file }] as ZipInput[]) {
      const got = await withScratch(async (into) => {
        const entries = await readArchive(input, { ...options, into });
        // The bytes are loaded inside the callback, so the result does not depend on scratch files
        // after `withScratch` is done.
        return entries.map((e): [string, Buffer] => [e.name, readFileSync(e.file as string)]);
      });
      results.push(got.map(([n, bytes]) => [n, bytes.toString('utf8')]));
      // Counting only (a dry run) gives the same names and sizes.
      const counted = await readArchive(input, options);
      // Sizes are compared with byte lengths, not text lengths, which differ for text outside
      // ASCII.
      assert.deepEqual(counted.map((e) => [e.name, e.size]), got.map(([n, bytes]) => [n, bytes.length]));
    }
    assert.deepEqual(results[0], results[1]);
    return results[0];
  }

  for (const c of readerCases) {
    test(c.name, async () => {
      const zip = c.zip();
      if (Array.isArray(c.expect)) {
        assert.deepEqual(await readBoth(zip, c.options), c.expect);
      } else {
        await assert.rejects(readBoth(zip, c.options), { message: c.expect.error });
      }
    });
  }

  test('a bomb is refused at the cap with the reader\'s message and leaves no temporary file', async () => {
    // Handed to `withScratch` as the place for its scratch folder, so that listing it shows
    // anything left over.
    const parent = tmp.at('scratch-parent');
    mkdirSync(parent);
    // The cap below is 4 MiB. Entries `s0` to `s15` of 256 KiB each fill it exactly, so `s16` is
    // the first to pass it. The entry declaring 10 bytes shows that the cap counts real output,
    // not the declared size.
    const bombs: { name: string; zip: Buffer; error: string }[] = [
      {
        name: 'one entry far past the cap',
        zip: buildZip([{ name: 'big.bin', data: Buffer.alloc(16 << 20), method: 8 }]),
        error: 'ZIP 解压后体积超过上限：big.bin',
      },
      {
        name: 'many small entries adding up past it',
        zip: buildZip(Array.from({ length: 40 }, (_, i) => ({ name: `s${i}.bin`, data: Buffer.alloc(1 << 18), method: 8 }))),
        error: 'ZIP 解压后体积超过上限：s16.bin',
      },
      {
        name: 'a header that claims a tiny size',
        zip: buildZip([{ name: 'liar.bin', data: Buffer.alloc(16 << 20), method: 8, uncompressedSize: 10 }]),
        error: 'ZIP 解压后体积超过上限：liar.bin',
      },
    ];
    for (const b of bombs) {
      await assert.rejects(
        withScratch((into) => readArchive(b.zip, { maxInflatedBytes: 4 << 20, into }), parent),
        { message: b.error }, b.name,
      );
      // Checked after each bomb, so a leftover is reported under the archive that caused it.
      assert.deepEqual(readdirSync(parent), [], b.name);
    }
  });

  test('stored data running off the end of the archive is cut there', async () => {
    const zip = buildZip([f('a.md', 'abcdef', { compressedSize: 1000 })]);
    const [[, text]] = await readBoth(zip);
    assert.equal(text.slice(0, 6), 'abcdef');
    // The tail is binary, and a bad byte decodes to a three-byte replacement character. Even 78
    // such bytes give only 234, well under 1000.
    assert.ok(Buffer.byteLength(text) < 1000);
  });
});

describe('isMacArchiveJunk and stripRoot', () => {
  test('junk names, one table', () => {
    // The false rows are near misses: a folder or file name has to match as a whole, and a single
    // underscore does not count as the `._` prefix.
    const cases: [string, boolean][] = [
      ['__MACOSX', true], ['__MACOSX/top/._a.md', true], ['top/.DS_Store', true], ['.DS_Store', true],
      ['a/b/._x', true], ['top/a.md', false], ['__MACOSX2/a.md', false], ['top/x.DS_Store', false], ['top/_a.md', false],
    ];
    for (const [name, junk] of cases) assert.equal(isMacArchiveJunk(name), junk, name);
  });

  test('a package made on macOS lands as its one file', () => {
    // Junk has to go before `stripRoot`: with the `__MACOSX` name still in the list, the names
    // would share no top folder and `top/` would stay.
    const names = ['top/a.md', 'top/.DS_Store', '__MACOSX/top/._a.md'].filter((n) => !isMacArchiveJunk(n));
    assert.deepEqual([...stripRoot(names).values()], ['a.md']);
  });

  test('the common top folder is removed only when every name shares it', () => {
    const cases: { name: string; names: string[]; rel: string[] }[] = [
      { name: 'one top folder', names: ['top/a.md', 'top/sub/b.md'], rel: ['a.md', 'sub/b.md'] },
      { name: 'a file beside the folder', names: ['top/a.md', 'b.md'], rel: ['top/a.md', 'b.md'] },
      { name: 'two top folders', names: ['one/a.md', 'two/b.md'], rel: ['one/a.md', 'two/b.md'] },
      { name: 'no names', names: [], rel: [] },
    ];
    // The result is looked up by the full original name, so `get` also shows that names left alone
    // are still present in the map.
    for (const c of cases) assert.deepEqual(c.names.map((n) => stripRoot(c.names).get(n)), c.rel, c.name);
  });
});

describe('guardEntryPath', () => {
  // `resolve` makes the path absolute in the host's own form, so the expected values hold on
  // Windows too.
  const dest = resolve('/tmp/krel-dest');
  test('names that would leave the destination are skipped, one table', () => {
    // `null` means skip. Backslashes count as separators on every platform, and `sub/..` is
    // refused because it lands on the destination itself. Two dots inside a longer segment, as in
    // `a..b`, are plain characters.
    const cases: [string, string | null][] = [
      ['a.md', dest + sep + 'a.md'],
      ['sub/b.md', resolve(dest, 'sub', 'b.md')],
      ['', null],
      ['../x.md', null],
      ['sub/../../x.md', null],
      ['a\\..\\x.md', null],
      ['..\\x.md', null],
      ['/abs.md', null],
      ['sub/..', null],
      ['a..b/c.md', resolve(dest, 'a..b', 'c.md')],
    ];
    // `JSON.stringify` keeps the empty name and the backslashes readable in a failure message.
    for (const [rel, want] of cases) assert.equal(guardEntryPath(dest, rel), want, JSON.stringify(rel));
  });
});
