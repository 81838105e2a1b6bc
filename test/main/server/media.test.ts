// Range reading and the HEIC preview cache, without HTTP.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { execFileRunner, heicCacheKey, heicPreview, SIPS_PATH, type FileRunner } from '../../../main/server/heic';
import { parseByteRange, type ByteRange } from '../../../main/server/media';
import { tempDir } from '../../helpers/tmp';

// With the default size of 1000 the last valid offset is 999. The cases sort headers into three
// results: a range to serve, "none" when the header is absent or not a single well-formed "bytes="
// range, and "unsatisfiable" when it is well formed but selects no byte.
describe('parseByteRange', () => {
  const none: ByteRange = { kind: 'none' };
  const unsat: ByteRange = { kind: 'unsatisfiable' };
  // Both ends are inclusive, as in the header: "bytes=100-199" gives first 100 and last 199, which
  // is 100 bytes.
  const range = (first: number, last: number): ByteRange => ({ kind: 'range', first, last });
  // A case without `size` uses 1000. A suffix counts back from the end, so "bytes=-100" starts at
  // 1000 - 100 = 900, and one longer than the file starts at 0. An end past the file is cut to
  // 999, but a start at 1000 is not moved back. An empty file has no valid offset, so even
  // "bytes=0-" is unsatisfiable there.
  const cases: { name: string; header: string | undefined; size?: number; want: ByteRange }[] = [
    { name: 'no header', header: undefined, want: none },
    { name: 'empty header', header: '', want: none },
    { name: 'open end', header: 'bytes=0-', want: range(0, 999) },
    { name: 'one byte', header: 'bytes=0-0', want: range(0, 0) },
    { name: 'middle', header: 'bytes=100-199', want: range(100, 199) },
    { name: 'last byte', header: 'bytes=999-999', want: range(999, 999) },
    { name: 'end past the size is cut', header: 'bytes=990-5000', want: range(990, 999) },
    { name: 'suffix', header: 'bytes=-100', want: range(900, 999) },
    { name: 'suffix longer than the file', header: 'bytes=-5000', want: range(0, 999) },
    { name: 'white space around it', header: '  bytes=5-9 ', want: range(5, 9) },
    { name: 'start at the size', header: 'bytes=1000-', want: unsat },
    { name: 'zero suffix', header: 'bytes=-0', want: unsat },
    { name: 'start after end', header: 'bytes=5-2', want: unsat },
    { name: 'a list of ranges', header: 'bytes=0-99,200-299', want: none },
    { name: 'unit in other case', header: 'Bytes=0-99', want: none },
    { name: 'both runs empty', header: 'bytes=-', want: none },
    { name: 'other unit', header: 'items=0-1', want: none },
    { name: 'a start too large to be a number', header: `bytes=${'9'.repeat(400)}-`, want: unsat },
    { name: 'empty file, open end', header: 'bytes=0-', size: 0, want: unsat },
    { name: 'empty file, suffix', header: 'bytes=-10', size: 0, want: unsat },
    { name: 'empty file, no header', header: undefined, size: 0, want: none },
  ];
  for (const c of cases) {
    // `??` and not `||`, so that the empty-file cases keep their size of 0 and do not fall back to
    // 1000.
    test(c.name, () => assert.deepEqual(parseByteRange(c.header, c.size ?? 1000), c.want));
  }
});

/**
 * The tests compare these bytes only for equality; no image is decoded. The timed-out case writes
 * just the first three of them.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** A stand-in for the image tool: writes `output` to the file after "--out", then fails if told to. */
function fakeTool(opts: { output?: Buffer; error?: Error } = {}) {
  // Filled before the tool writes or fails, so a failed run counts as a call too.
  const calls: { file: string; args: readonly string[]; timeoutMs: number }[] = [];
  const run: FileRunner = async (file, args, { timeoutMs }) => {
    calls.push({ file, args, timeoutMs });
    // The output path is the argument right after the flag, so the caller has to pass "--out" with
    // a value behind it.
    const out = args[args.indexOf('--out') + 1];
    // A Buffer of length 0 is still truthy, so the empty-output case creates a file of 0 bytes,
    // while a missing `output` creates no file.
    if (opts.output) writeFileSync(out, opts.output);
    // Thrown after the write, so a case can have both a failure and a file left on disk.
    if (opts.error) throw opts.error;
  };
  return { calls, run };
}

/**
 * Writes ten bytes of plain text under a photo's name and returns the modification time and size
 * read back from disk. `heicPreview` takes these two numbers with the path, and they go into the
 * cache key.
 */
function photo(dir: string, name = 'p.heic'): { path: string; info: { mtimeMs: number; size: number } } {
  const path = join(dir, name);
  writeFileSync(path, 'heic bytes');
  const s = statSync(path);
  return { path, info: { mtimeMs: s.mtimeMs, size: s.size } };
}

describe('heicPreview', () => {
  test('on macOS converts once with the system tool, then serves the cached preview', async () => {
    const tmp = tempDir();
    try {
      // Neither level of this folder exists yet. The fake tool writes straight into it and would
      // fail with ENOENT if the folder were not made before the run.
      const cache = join(tmp.path, 'cache', 'heic');
      const { path, info } = photo(tmp.path);
      const tool = fakeTool({ output: JPEG });
      // A fixed process id and random part make the temporary file name predictable, so the
      // arguments below can be compared whole.
      const first = await heicPreview(path, info, cache, { platform: 'darwin', runFile: tool.run, pid: 42, randomHex: () => 'abcdef' });
      const key = heicCacheKey(path, info.mtimeMs, info.size);
      assert.equal(first, join(cache, `${key}.jpg`));
      assert.deepEqual(readFileSync(first!), JPEG);
      assert.equal(tool.calls.length, 1);
      assert.equal(tool.calls[0].file, SIPS_PATH);
      // The tool must write to a temporary name and not to the final one, so that a half-written
      // file is never found under the name a later call looks up. The name joins key, process id
      // and random part, which keeps parallel conversions of one photo apart.
      assert.deepEqual(tool.calls[0].args, ['-s', 'format', 'jpeg', '-s', 'formatOptions', '85', path, '--out',
        join(cache, `${key}.42.abcdef.tmp.jpg`)]);
      assert.equal(tool.calls[0].timeoutMs, 20_000);
      assert.deepEqual(readdirSync(cache), [`${key}.jpg`], 'no temporary output is left');

      // No pid or random part is given here, since a cached preview needs no temporary name.
      const again = await heicPreview(path, info, cache, { platform: 'darwin', runFile: tool.run });
      assert.equal(again, first);
      assert.equal(tool.calls.length, 1, 'the tool does not run again');

      // A changed photo is a new version with a new key.
      const changed = await heicPreview(path, { ...info, size: info.size + 1 }, cache, { platform: 'darwin', runFile: tool.run });
      // Only the size passed in differs, 11 instead of 10; the file on disk is untouched. The key
      // therefore has to follow the caller's numbers.
      assert.notEqual(changed, first);
      assert.equal(tool.calls.length, 2);
    } finally { tmp.cleanup(); }
  });

  test('gives no preview elsewhere than macOS, without running anything', async () => {
    const tmp = tempDir();
    try {
      const { path, info } = photo(tmp.path);
      const tool = fakeTool({ output: JPEG });
      for (const platform of ['win32', 'linux'] as const) {
        assert.equal(await heicPreview(path, info, join(tmp.path, 'cache'), { platform, runFile: tool.run }), null);
      }
      assert.equal(tool.calls.length, 0);
      // The platform test comes before the cache folder is made, so other systems get no empty
      // folder either.
      assert.equal(existsSync(join(tmp.path, 'cache')), false);
    } finally { tmp.cleanup(); }
  });

  // The first two cases throw after writing a whole or a partial file; the last two end without an
  // error but leave no file or one of 0 bytes. A run that does not throw is thus not enough for a
  // preview: there must be output with something in it.
  const failures: { name: string; tool: Parameters<typeof fakeTool>[0] }[] = [
    { name: 'a failing run', tool: { output: JPEG, error: new Error('sips: unable to read') } },
    { name: 'a run that times out after writing part of the output', tool: { output: JPEG.subarray(0, 3), error: Object.assign(new Error('killed'), { killed: true, signal: 'SIGTERM' }) } },
    { name: 'a run that leaves no output', tool: {} },
    { name: 'a run that leaves an empty output', tool: { output: Buffer.alloc(0) } },
  ];
  for (const f of failures) {
    test(`${f.name} gives no preview and leaves nothing behind`, async () => {
      const tmp = tempDir();
      try {
        const cache = join(tmp.path, 'cache');
        const { path, info } = photo(tmp.path);
        const tool = fakeTool(f.tool);
        // Failure shows as null and not as a rejection, so callers need no catch for a photo that
        // cannot be converted.
        assert.equal(await heicPreview(path, info, cache, { platform: 'darwin', runFile: tool.run }), null);
        assert.equal(tool.calls.length, 1);
        // The listing also needs the folder to exist: it is made before the run and stays, empty,
        // after the failure.
        assert.deepEqual(readdirSync(cache), []);
        assert.equal(readFileSync(path, 'utf8'), 'heic bytes', 'the photo is never changed');
      } finally { tmp.cleanup(); }
    });
  }

  // The counts: one preview from the first call, 300 old files, and one more from the second call
  // make 302, so exactly two have to go to get back to 300.
  test('keeps the 300 newest previews after a conversion', async () => {
    const tmp = tempDir();
    try {
      const cache = join(tmp.path, 'cache');
      const { path, info } = photo(tmp.path);
      const tool = fakeTool({ output: JPEG });
      await heicPreview(path, info, cache, { platform: 'darwin', runFile: tool.run });
      // 300 older previews, each one second older than the next; 'old-0' is the oldest.
      const base = Date.now() / 1000 - 10_000;
      // utimesSync takes seconds. The times run from 10,000 to 9,701 seconds ago, so all of these
      // files are older than both real previews, and age order follows the number in the name.
      for (let i = 0; i < 300; i++) {
        const p = join(cache, `old-${i}.jpg`);
        writeFileSync(p, JPEG);
        utimesSync(p, base + i, base + i);
      }
      // Has another suffix, so it must neither count towards the 300 nor be deleted.
      writeFileSync(join(cache, 'notes.txt'), 'not a preview');
      // The different size gives a new key, which forces a second conversion; a cached preview
      // would not start one.
      await heicPreview(path, { ...info, size: 1 }, cache, { platform: 'darwin', runFile: tool.run });
      const left = readdirSync(cache);
      assert.equal(left.filter((n) => n.endsWith('.jpg')).length, 300);
      assert.ok(!left.includes('old-0.jpg') && !left.includes('old-1.jpg'), 'the two oldest went');
      assert.ok(left.includes('old-2.jpg') && left.includes('notes.txt'));
      assert.ok(left.includes(`${heicCacheKey(path, info.mtimeMs, 1)}.jpg`), 'the new preview stays');
    } finally { tmp.cleanup(); }
  });
});

describe('execFileRunner', () => {
  test('runs a program with its arguments as given, no shell in between', async () => {
    const tmp = tempDir();
    try {
      // A shell would split this name at the space and the semicolon and run "touch x" as a second
      // command. The listing at the end shows one file with the whole name.
      const out = join(tmp.path, 'a b; touch x');
      // With `-e` there is no script path, so the first extra argument is process.argv[1].
      await execFileRunner(process.execPath, ['-e', 'require("fs").writeFileSync(process.argv[1], "ok")', out], { timeoutMs: 20_000 });
      assert.equal(readFileSync(out, 'utf8'), 'ok');
      assert.deepEqual(readdirSync(tmp.path), ['a b; touch x']);
    } finally { tmp.cleanup(); }
  });

  test('rejects a failing program and one that runs out of time', async () => {
    await assert.rejects(execFileRunner(process.execPath, ['-e', 'process.exit(3)'], { timeoutMs: 20_000 }));
    // The program would wait 60 seconds but gets 200 ms. `killed` tells a timeout from a program
    // that ended by itself with a bad exit code.
    await assert.rejects(execFileRunner(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 200 }),
      (err: NodeJS.ErrnoException & { killed?: boolean }) => err.killed === true);
  });
});
