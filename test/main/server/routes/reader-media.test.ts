// The reader's page, raw and open-default routes over real HTTP, and the confinement of every
// reader route that takes a library path.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FileRunner } from '../../../../main/server/heic';
import { READER_PAGE_SCROLL_BRIDGE } from '../../../../main/server/page-scripts';
import { NAVIGATE, keyedPagePrefix, request } from '../../../helpers/http';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree, type TempDir } from '../../../helpers/tmp';

/**
 * The list leaves out allow-same-origin, so a browser gives a page under this policy an opaque
 * origin. That is why the tests below send the frame's own loads with "Origin: null".
 */
const FRAME_CSP = 'sandbox allow-scripts allow-popups allow-forms allow-modals allow-presentation allow-popups-to-escape-sandbox';
const LIB_KEY = 'lib-abcd1234';
const MiB = 1024 * 1024;

/**
 * The pattern repeats after 251 bytes, so it does not line up with blocks of 256 or 1024. A slice
 * taken from the wrong offset therefore shows up as different bytes: offset 400 holds 149, while
 * offset 900 holds 147.
 */
const bytes1000 = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * These variables are filled in by the before hook. Tests are registered while they are still
 * undefined, so tables and helpers may read them only inside functions that run later.
 */
let lib: TempDir;
let other: TempDir;
let outside: TempDir;
let t: TestServer;
/**
 * This is the state of the fake photo converter. It is shared by the whole suite, so a test that
 * depends on the count or the failure switch has to set both first.
 */
let tool: { runs: number; fail: boolean };

/** Sets a file to `size` bytes without writing them (a sparse file). */
function sparse(path: string, size: number): void {
  // truncateSync needs a file that exists, so an empty one is written first. Growing it then adds
  // zero bytes, which the 3 GiB range test relies on when it compares the tail.
  writeFileSync(path, '');
  truncateSync(path, size);
}

// The folders and files come first because the server's configuration takes their paths.
before(async () => {
  lib = tempDir('krel-lib-');
  other = tempDir('krel-other-');
  outside = tempDir('krel-outside-');
  // The tree mixes files that must be served with names that must be refused, such as .env,
  // node_modules and secrets.json. The refused ones really exist, so a 404 for them comes from the
  // confinement rules and not from a missing file.
  writeTree(lib.path, {
    'doc.html': '<!doctype html><html><body><p>hello</p></BODY></html>',
    'old.htm': '<p>no body tag</p>',
    'style.css': 'p { color: red }',
    'app.js': 'console.log(1)',
    'mod.mjs': 'export {}',
    'img/a.png': bytes1000,
    'pic.svg': '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    'empty.png': '',
    'notes/a.md': '# a',
    'run.sh': 'echo hi',
    'clip.mov': bytes1000,
    'song.mp3': 'mp3',
    'sub/': '',
    'photo.heic': 'heic-bytes',
    'data.xyz': 'x',
    '.env': 'SECRET=1',
    'notes/.hidden/a.md': 'x',
    'node_modules/x/readme.md': 'x',
    'Raw_Data/a.png': 'x',
    'raw_data/a.png': 'lower-case folder name is fine',
    'config/credentials.json': '{}',
    'keys/API_SECRET.yml': 'x',
    'secrets.json': '{}',
  });
  // The second library has non-ASCII folder and file names, so reaching it also exercises
  // percent-encoding. The page refers to its image by a relative path.
  writeTree(other.path, {
    '研究/报告.html': '<html><body><img src="图/a.png"></body></html>',
    '研究/图/a.png': 'png-bytes',
  });
  writeTree(outside.path, { 'x.png': 'outside', 'x.html': '<p>out</p>' });
  // Two links lead out of the library and must be refused. The third one points at a file inside
  // it and must be served, which shows that the target of a link decides and not the fact that it
  // is one.
  symlinkSync(join(outside.path, 'x.png'), lib.at('out.png'));
  symlinkSync(outside.path, lib.at('outdir'));
  symlinkSync(lib.at('img/a.png'), lib.at('inside-link.png'));
  // The sizes sit around the limits. 60 MiB is over the 50 MiB cap, and exactly 50 MiB is still
  // served, so that cap is inclusive. 3 GiB is 3221225472 bytes, more than a signed 32-bit number
  // can hold. The HTML file is 8388609 bytes, one over its 8 MiB cap.
  sparse(lib.at('big.pdf'), 60 * MiB);
  sparse(lib.at('limit.pdf'), 50 * MiB);
  sparse(lib.at('huge.mp4'), 3 * 1024 * MiB);
  sparse(lib.at('big.html'), 8 * MiB + 1);

  tool = { runs: 0, fail: false };
  // Stands in for the external conversion program, so the HEIC tests run on any system. The run is
  // counted before the failure is thrown, which lets a test see that a failed conversion was
  // attempted.
  const runFile: FileRunner = async (_file, args) => {
    tool.runs++;
    if (tool.fail) throw new Error('sips failed');
    // The output path is whatever argument follows "--out". Writing a fixed text there lets a test
    // tell the preview from the photo's own bytes.
    writeFileSync(args[args.indexOf('--out') + 1], 'jpeg-preview');
  };
  // The first library is the workspace root, which requests reach without a key. The second one is
  // reached only by naming LIB_KEY.
  t = await startTestServer({
    config: { vaultRoot: lib.path, krelEnabled: true, libraries: [{ id: LIB_KEY, name: 'Other', path: other.path }] },
    deps: { runFile },
  });
});

after(async () => {
  // The server is closed before its folders are deleted. The optional calls keep the cleanup going
  // when the before hook failed halfway and left some variables unset.
  await t?.close();
  for (const d of [lib, other, outside]) d?.cleanup();
});

/**
 * Each segment is encoded by itself so that the slashes stay separators. For example "a b/c.png"
 * becomes "a%20b/c.png".
 */
const enc = (rel: string) => rel.split('/').map(encodeURIComponent).join('/');
const page = (rel: string, key = '') => t.http.get(`/api/reader/page/${key ? `@${key}/` : ''}${enc(rel)}`);
/**
 * The path travels in the query here, so it is encoded as a whole and "img/a.png" is sent as
 * "img%2Fa.png".
 */
const raw = (rel: string, headers: Record<string, string> = {}) =>
  t.http.get(`/api/reader/raw?path=${encodeURIComponent(rel)}`, { headers });

/**
 * Checks the status and the exact text, and also that headers belonging to a served file are
 * absent. A route that sets those headers before it decides to refuse would fail here.
 */
function assertPlainRefusal(res: { status: number; text: string; headers: Record<string, unknown> }, status: number, text: string): void {
  assert.equal(res.status, status);
  assert.equal(res.text, text);
  assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
  for (const h of ['cache-control', 'content-security-policy', 'x-content-type-options', 'accept-ranges', 'content-disposition']) {
    assert.equal(res.headers[h], undefined, `${h} on a refusal`);
  }
}

describe('page route', () => {
  // The closing tag in the fixture is written in capitals, so the place for the bridge has to be
  // found without regard to case. The bridge goes right before that tag, and the tag keeps its
  // spelling.
  test('serves library HTML with the scroll bridge and the frame sandbox, leaving the file alone', async () => {
    const res = await page('doc.html');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['content-security-policy'], FRAME_CSP);
    assert.equal(res.text, `<!doctype html><html><body><p>hello</p>${READER_PAGE_SCROLL_BRIDGE}</BODY></html>`);
    assert.doesNotMatch(res.text, /krel-nav/, 'no navigation bridge');
    // The bridge is added to the answer only, so the file on disk must still equal the text the
    // before hook wrote.
    assert.equal(readFileSync(lib.at('doc.html'), 'utf8'), '<!doctype html><html><body><p>hello</p></BODY></html>');
  });

  test('treats .htm as HTML and adds the bridge at the end without a body tag', async () => {
    const res = await page('old.htm');
    assert.equal(res.status, 200);
    assert.equal(res.text, `<p>no body tag</p>${READER_PAGE_SCROLL_BRIDGE}`);
  });

  test('a page of another library and the image beside it, under the same @ prefix', async () => {
    // The reference in the page must come through unrewritten, because the next step resolves it
    // just as a browser would.
    const html = await page('研究/报告.html', LIB_KEY);
    assert.equal(html.status, 200);
    assert.match(html.text, /<img src="图\/a.png">/);
    // What the browser asks for when it resolves the relative reference against the page's address.
    const img = await t.http.get(new URL('图/a.png', `http://x/api/reader/page/@${LIB_KEY}/${enc('研究/报告.html')}`).pathname);
    assert.equal(img.status, 200);
    assert.equal(img.headers['content-type'], 'image/png');
    assert.equal(img.text, 'png-bytes');
  });

  // QuickTime files are announced as video/mp4, and HEIC keeps its own type because this route
  // does not convert photos.
  const types: { rel: string; type: string }[] = [
    { rel: 'style.css', type: 'text/css; charset=utf-8' },
    { rel: 'app.js', type: 'text/javascript; charset=utf-8' },
    { rel: 'mod.mjs', type: 'text/javascript; charset=utf-8' },
    { rel: 'img/a.png', type: 'image/png' },
    { rel: 'clip.mov', type: 'video/mp4' },
    { rel: 'photo.heic', type: 'image/heic' },
  ];
  for (const c of types) {
    test(`serves ${c.rel} beside a page as ${c.type}, whole`, async () => {
      // The Range header is sent on purpose. This route has no range support, so it must answer
      // 200 with the full length and must not advertise accept-ranges.
      const res = await t.http.get(`/api/reader/page/${c.rel}`, { headers: { Range: 'bytes=0-1' } });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], c.type);
      assert.equal(res.headers['content-length'], String(readFileSync(lib.at(c.rel)).length));
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['content-disposition'], undefined);
      assert.equal(res.headers['accept-ranges'], undefined);
      assert.equal(res.headers['x-krel-converted'], undefined);
      assert.deepEqual(res.raw, readFileSync(lib.at(c.rel)));
    });
  }

  // A sandbox policy without allow-scripts stops the script inside the SVG when the file is opened
  // as a document of its own.
  test('an SVG beside a page carries the bare sandbox', async () => {
    const res = await page('pic.svg');
    assert.equal(res.headers['content-type'], 'image/svg+xml');
    assert.equal(res.headers['content-security-policy'], 'sandbox');
  });

  // HTML has a lower cap than the other types, 8 MiB against 50 MiB. The video refused here is the
  // same file that the raw route serves in ranges.
  const refusals: { name: string; rel: string; status: number; text: string }[] = [
    { name: 'a folder', rel: 'sub', status: 404, text: 'Not found' },
    { name: 'a missing file', rel: 'nope.html', status: 404, text: 'Not found' },
    { name: 'a suffix in neither table', rel: 'data.xyz', status: 415, text: 'Unsupported type' },
    { name: 'a Markdown file', rel: 'notes/a.md', status: 415, text: 'Unsupported type' },
    { name: 'HTML over 8 MiB', rel: 'big.html', status: 413, text: 'File too large' },
    { name: 'a PDF over 50 MiB', rel: 'big.pdf', status: 413, text: 'File too large' },
    { name: 'a video over 50 MiB (no exception here)', rel: 'huge.mp4', status: 413, text: 'File too large' },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => assertPlainRefusal(await page(c.rel), c.status, c.text));
  }
});

describe('the render frame\'s secret segment on the page route', () => {
  // Another site's sandboxed frame sends the same "Origin: null" loads as the reader's frame;
  // only the secret segment, which a navigation of a library page is sent on to, tells them apart.
  const noCors = (dest: string) => ({ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': dest });
  // The keys serve as test names and as the index into the table of expected answers, whose type
  // demands an entry for each of them. A module script differs from a plain one by its "cors"
  // fetch mode.
  const loads = {
    navigate: { rel: 'doc.html', headers: NAVIGATE },
    script: { rel: 'app.js', headers: noCors('script') },
    'module script': { rel: 'mod.mjs', headers: { ...noCors('script'), 'Sec-Fetch-Mode': 'cors' } },
    style: { rel: 'style.css', headers: noCors('style') },
    image: { rel: 'img/a.png', headers: noCors('image') },
    'no fetch metadata': { rel: 'app.js', headers: {} },
    'no fetch metadata, a page': { rel: 'doc.html', headers: {} },
  };
  // Status by secret: [right, wrong, missing]; a wrong segment is just a folder name that is not there.
  const want: Record<keyof typeof loads, { null: number[]; none: number[] }> = {
    navigate: { null: [200, 404, 302], none: [200, 404, 302] },
    script: { null: [200, 403, 403], none: [403, 403, 403] },
    'module script': { null: [200, 403, 403], none: [403, 403, 403] },
    style: { null: [200, 403, 403], none: [403, 403, 403] },
    image: { null: [200, 403, 403], none: [403, 403, 403] },
    'no fetch metadata': { null: [200, 404, 200], none: [200, 404, 200] },
    'no fetch metadata, a page': { null: [200, 404, 200], none: [200, 404, 200] },
  };
  // Holds the page route's address up to and including the secret segment, ending in a slash.
  // Later tests in this group append a library path to it.
  let keyed = '';
  // The suite-wide before hook has already run by now, so the server's port is known.
  before(async () => { keyed = await keyedPagePrefix(t.port, '/api/reader/page/doc.html'); });
  // The same length, one letter changed.
  const wrong = () => keyed.replace(/.\/$/, (c) => (c[0] === 'A' ? 'B' : 'A') + '/');
  // These are functions because the secret is still empty when the tests are registered. Their
  // order must stay right, wrong, missing, since the loop below uses the position as the column in
  // the table of expected statuses.
  const secrets = { right: () => keyed, wrong, missing: () => '/api/reader/page/' };

  for (const [load, { rel, headers }] of Object.entries(loads)) {
    test(`${load}: by secret and Origin`, async () => {
      // The value "none" means that no Origin header is sent at all, while "null" is sent
      // literally as the header's text.
      for (const origin of ['null', 'none'] as const) {
        for (const [i, [name, prefix]] of Object.entries(secrets).entries()) {
          // For a script with "Origin: null" the row is [200, 403, 403]. Position 0 is the right
          // secret and gives 200, and position 1 is the wrong one and gives 403.
          const status = want[load as keyof typeof loads][origin][i];
          const r = await request({ port: t.port, path: prefix() + enc(rel), headers, ...(origin === 'null' ? { origin } : {}) });
          const what = `${name} secret, Origin ${origin}`;
          assert.equal(r.status, status, what);
          // Only the first 20 bytes are compared because a served page has the scroll bridge
          // added. In doc.html the bridge starts after 39 bytes, so the beginning still matches
          // the file.
          if (status === 200) assert.deepEqual(r.raw.subarray(0, 20), readFileSync(lib.at(rel)).subarray(0, 20), what);
          if (status === 403) assert.deepEqual(r.json, { error: 'Forbidden request origin' }, what);
          if (status === 404) assert.equal(r.text, 'Not found', what);
          if (status === 302) {
            // A navigation without the secret is redirected to the same page under the secret
            // segment. The answer must not be stored, since the address in it works for this
            // server only.
            assert.equal(r.headers.location, keyed + enc(rel), what);
            assert.equal(r.headers['cache-control'], 'no-store', what);
          }
          // Module scripts are fetched in CORS mode, so a browser hands one to an opaque-origin
          // page only if the answer allows the origin "null". Other loads, and refused ones, must
          // not carry that header.
          const cors = load === 'module script' && origin === 'null' && status === 200 ? 'null' : undefined;
          assert.equal(r.headers['access-control-allow-origin'], cors, what);
        }
      }
    });
  }

  test('a navigation keeps the library, the escaped path and the query, and its relative files load', async () => {
    // The query is included because a redirect that rebuilds the address from the path alone would
    // drop it.
    const at = `/api/reader/page/@${LIB_KEY}/${enc('研究/报告.html')}?v=1`;
    const r = await request({ port: t.port, path: at, headers: NAVIGATE });
    assert.equal(r.status, 302);
    // The secret comes first and the library key second, so both survive when a relative reference
    // is resolved against the page.
    assert.equal(r.headers.location, `${keyed}@${LIB_KEY}/${enc('研究/报告.html')}?v=1`);
    const html = await request({ port: t.port, path: String(r.headers.location), headers: NAVIGATE });
    assert.equal(html.status, 200);
    assert.match(html.text, /<img src="图\/a.png">/);
    // Resolving against the redirected address keeps the secret segment in the image's path. That
    // is what lets this cross-site load with "Origin: null" through, where the bare address would
    // give 403.
    const img = new URL('图/a.png', `http://x${r.headers.location}`).pathname;
    const png = await request({ port: t.port, path: img, headers: noCors('image'), origin: 'null' });
    assert.equal(png.status, 200);
    assert.equal(png.text, 'png-bytes');
  });

  test('a navigation of anything but a page that is served keeps its answer', async () => {
    // The redirect is meant for pages that can be served. Errors are answered directly with their
    // own status, and an image opened as a navigation gets 200 at the bare address.
    const cases: { rel: string; status: number; text?: string }[] = [
      { rel: 'nope.html', status: 404, text: 'Not found' },
      { rel: 'big.html', status: 413, text: 'File too large' },
      { rel: 'notes/a.md', status: 415, text: 'Unsupported type' },
      { rel: 'img/a.png', status: 200 },
    ];
    for (const c of cases) {
      const r = await request({ port: t.port, path: `/api/reader/page/${c.rel}`, headers: NAVIGATE });
      assert.equal(r.status, c.status, c.rel);
      if (c.text) assert.equal(r.text, c.text, c.rel);
    }
  });

  test('each server has a secret of its own, of at least 128 bits', async () => {
    // The second server uses the same library, so a difference between the two prefixes cannot
    // come from the folder.
    const second = await startTestServer({ config: { vaultRoot: lib.path, krelEnabled: true } });
    try {
      const other = await keyedPagePrefix(second.port, '/api/reader/page/doc.html');
      assert.notEqual(other, keyed);
      // A character of this alphabet carries 6 bits, so 22 of them hold 132 bits, while 21 would
      // hold only 126.
      assert.match(keyed, /^\/api\/reader\/page\/~[A-Za-z0-9_-]{22,}\/$/);
    } finally { await second.close(); }
  });
});

describe('raw route', () => {
  test('serves a whole file with the common headers', async () => {
    const res = await raw('img/a.png');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['content-length'], '1000');
    assert.equal(res.headers['content-disposition'], 'inline');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['accept-ranges'], 'bytes');
    // A raster image needs no sandbox policy. The SVG case further down is the one that gets it.
    assert.equal(res.headers['content-security-policy'], undefined);
    assert.deepEqual(res.raw, bytes1000);
  });

  // Both ends of a range are inclusive. An end past the file is cut to 999, and a suffix longer
  // than the file means all of it. A start at or past the end, a zero suffix and a reversed range
  // are unsatisfiable. Several ranges at once, or a unit in capitals, make the header ignored, and
  // the whole file comes back with 200.
  const ranges: { header: string; status: number; first?: number; last?: number }[] = [
    { header: 'bytes=0-', status: 206, first: 0, last: 999 },
    { header: 'bytes=0-0', status: 206, first: 0, last: 0 },
    { header: 'bytes=400-599', status: 206, first: 400, last: 599 },
    { header: 'bytes=990-5000', status: 206, first: 990, last: 999 },
    { header: 'bytes=999-', status: 206, first: 999, last: 999 },
    { header: 'bytes=-100', status: 206, first: 900, last: 999 },
    { header: 'bytes=-5000', status: 206, first: 0, last: 999 },
    { header: 'bytes=1000-', status: 416 },
    { header: 'bytes=-0', status: 416 },
    { header: 'bytes=5-2', status: 416 },
    { header: 'bytes=0-99,200-299', status: 200 },
    { header: 'Bytes=0-99', status: 200 },
  ];
  for (const c of ranges) {
    test(`Range ${c.header} on 1000 bytes answers ${c.status}`, async () => {
      const res = await raw('img/a.png', { Range: c.header });
      assert.equal(res.status, c.status);
      assert.equal(res.headers['accept-ranges'], 'bytes');
      assert.equal(res.headers['content-type'], 'image/png');
      if (c.status === 206) {
        assert.equal(res.headers['content-range'], `bytes ${c.first}-${c.last}/1000`);
        // With both ends inclusive, 400-599 is 599 - 400 + 1 = 200 bytes. The end of subarray is
        // exclusive, so the slice below adds one as well.
        assert.equal(res.headers['content-length'], String(c.last! - c.first! + 1));
        assert.deepEqual(res.raw, bytes1000.subarray(c.first, c.last! + 1));
      } else if (c.status === 416) {
        // A 416 answer names the real size, which lets a client correct its request, and it sends
        // no body.
        assert.equal(res.headers['content-range'], 'bytes */1000');
        assert.equal(res.raw.length, 0);
      } else {
        assert.equal(res.headers['content-range'], undefined);
        assert.deepEqual(res.raw, bytes1000);
      }
    });
  }

  // A file of 0 bytes has no byte 0, so even "bytes=0-" starts past its end. Without a Range
  // header the empty file is an ordinary 200 with length 0.
  test('every range of an empty file is unsatisfiable; the whole of it is not', async () => {
    const r = await raw('empty.png', { Range: 'bytes=0-' });
    assert.equal(r.status, 416);
    assert.equal(r.headers['content-range'], 'bytes */0');
    const whole = await raw('empty.png');
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-length'], '0');
  });

  test('a video of 3 GiB is served range by range', async () => {
    // The request covers bytes 3221225462 to 3221225471. Offsets of this size would break any step
    // that squeezes them into 32 bits.
    const size = 3 * 1024 * MiB;
    const res = await raw('huge.mp4', { Range: `bytes=${size - 10}-` });
    assert.equal(res.status, 206);
    assert.equal(res.headers['content-type'], 'video/mp4');
    assert.equal(res.headers['content-range'], `bytes ${size - 10}-${size - 1}/${size}`);
    // The file was grown without writing data, so its tail reads as zeros.
    assert.deepEqual(res.raw, Buffer.alloc(10));
  });

  test('a whole 3 GiB video is answered 200; a client that leaves early leaves no open file', async () => {
    // Counts the open descriptors of this process. Listing the folder opens one itself, but that
    // adds the same amount to both counts.
    const openFiles = () => readdirSync('/proc/self/fd').length;
    const hasProc = process.platform === 'linux';
    const before = hasProc ? openFiles() : 0;
    for (let i = 0; i < 5; i++) {
      // Read only the head of the answer, then leave, as a player that seeks does.
      const head = await new Promise<{ status: number; length: string | undefined }>((ok, fail) => {
        // A plain request is used because the test must see the head and leave while the body is
        // still arriving. Waiting for the end would mean reading 3 GiB.
        const req = httpRequest({ host: '127.0.0.1', port: t.port, path: '/api/reader/raw?path=huge.mp4' }, (res) => {
          res.once('data', () => {
            ok({ status: res.statusCode ?? 0, length: res.headers['content-length'] });
            res.destroy();
          });
        });
        // An error that comes after the promise has been resolved changes nothing, so cutting the
        // connection on purpose does not fail the test.
        req.on('error', fail);
        req.end();
      });
      assert.deepEqual(head, { status: 200, length: String(3 * 1024 * MiB) });
    }
    // Systems other than Linux stop here, having checked only the status and length.
    if (!hasProc) return;
    // The server notices each close on a later turn of the event loop.
    for (let i = 0; i < 200 && openFiles() > before; i++) await new Promise((r) => setTimeout(r, 10));
    // The loop above waits up to 200 times 10 ms, about two seconds. The count may also end lower
    // than before, because descriptors left from earlier requests can close in the meantime.
    assert.ok(openFiles() <= before, 'every file stream closed with its answer');
  });

  const types: { rel: string; type: string }[] = [
    { rel: 'clip.mov', type: 'video/mp4' },
    { rel: 'song.mp3', type: 'audio/mpeg' },
    { rel: 'limit.pdf', type: 'application/pdf' },
    { rel: 'inside-link.png', type: 'image/png' },
  ];
  for (const c of types) {
    test(`serves ${c.rel} as ${c.type}`, async () => {
      // Three bytes are enough to see the type and spare the test from transferring the 50 MiB
      // PDF. song.mp3 is exactly three bytes long, so the range covers all of it and the status is
      // still 206.
      const res = await raw(c.rel, { Range: 'bytes=0-2' });
      assert.equal(res.status, 206);
      assert.equal(res.headers['content-type'], c.type);
    });
  }

  test('an SVG carries the bare sandbox, a PDF no policy', async () => {
    assert.equal((await raw('pic.svg')).headers['content-security-policy'], 'sandbox');
    assert.equal((await raw('limit.pdf', { Range: 'bytes=0-0' })).headers['content-security-policy'], undefined);
  });

  // HTML and scripts are refused by this route although the page route serves them, so a page
  // cannot be loaded through an address that lacks the frame's policy.
  const refusals: { name: string; rel: string; status: number; text: string }[] = [
    { name: 'a Markdown file', rel: 'notes/a.md', status: 415, text: 'Unsupported type' },
    { name: 'an HTML file', rel: 'doc.html', status: 415, text: 'Unsupported type' },
    { name: 'a script', rel: 'app.js', status: 415, text: 'Unsupported type' },
    { name: 'a PDF of 60 MiB', rel: 'big.pdf', status: 413, text: 'File too large' },
    { name: 'a folder', rel: 'sub', status: 404, text: 'Not found' },
    { name: 'a missing file', rel: 'gone.png', status: 404, text: 'Not found' },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => assertPlainRefusal(await raw(c.rel), c.status, c.text));
  }

  test('without a path, 404', async () => {
    assertPlainRefusal(await t.http.get('/api/reader/raw'), 404, 'Not found');
  });
});

describe('HEIC photos on the raw route', () => {
  test('on macOS: a JPEG preview, converted once, then served from the cache, whole', async () => {
    // The server takes the platform from this stub, so the macOS branch can be tested on any
    // system. It is put back in the finally block because later tests share the same server.
    t.desktop.platform = 'darwin';
    tool.runs = 0;
    tool.fail = false;
    try {
      for (let i = 0; i < 2; i++) {
        // The photo on disk is not what gets sent, so the Range header is ignored and the full
        // preview comes back with 200 both times.
        const res = await raw('photo.heic', { Range: 'bytes=0-1' });
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-type'], 'image/jpeg');
        assert.equal(res.headers['x-krel-converted'], 'heic-jpeg');
        assert.equal(res.headers['content-disposition'], 'inline');
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.equal(res.headers['content-length'], String('jpeg-preview'.length));
        assert.equal(res.text, 'jpeg-preview');
      }
      // Two requests and one run show that the second answer came from the cache. The cache lives
      // under the server's home folder, and the photo in the library stays as it was.
      assert.equal(tool.runs, 1);
      assert.equal(readdirSync(join(t.home.path, 'cache', 'heic')).length, 1);
      assert.equal(readFileSync(lib.at('photo.heic'), 'utf8'), 'heic-bytes');
    } finally {
      t.desktop.platform = process.platform;
    }
  });

  // Where no preview can be made, the photo itself is sent. On Windows the converter is not
  // started at all, while on macOS it runs once, fails, and the request still succeeds.
  const ownBytes: { name: string; platform: NodeJS.Platform; fail: boolean; runs: number; suffix: string; type: string }[] = [
    { name: 'on Windows', platform: 'win32', fail: false, runs: 0, suffix: '.heic', type: 'image/heic' },
    { name: 'on macOS when the conversion fails', platform: 'darwin', fail: true, runs: 1, suffix: '.heif', type: 'image/heif' },
  ];
  for (const c of ownBytes) {
    test(`${c.name}: the photo's own bytes under its own type, ranges honoured`, async () => {
      // Each case writes a photo of its own, such as own-win32.heic, so a preview cached by the
      // test above cannot answer for it.
      const rel = `own-${c.platform}${c.suffix}`;
      writeFileSync(lib.at(rel), 'heif-bytes');
      t.desktop.platform = c.platform;
      tool.runs = 0;
      tool.fail = c.fail;
      try {
        const res = await raw(rel, { Range: 'bytes=0-3' });
        assert.equal(res.status, 206);
        assert.equal(res.headers['content-type'], c.type);
        assert.equal(res.headers['x-krel-converted'], undefined);
        // Without a conversion the route serves real file bytes, so ranges work again. Bytes 0 to
        // 3 of "heif-bytes" are "heif".
        assert.equal(res.text, 'heif');
        assert.equal(tool.runs, c.runs);
      } finally {
        t.desktop.platform = process.platform;
        tool.fail = false;
      }
    });
  }
});

describe('open-default route', () => {
  // The path is typed as unknown so that a number can be sent too. It must get the same 404 as a
  // missing file instead of a server error.
  const cases: { name: string; path: unknown; status: number; json: unknown; opened: boolean }[] = [
    { name: 'a .mov file opens', path: 'clip.mov', status: 200, json: { ok: true }, opened: true },
    { name: 'a HEIC photo opens', path: 'photo.heic', status: 200, json: { ok: true }, opened: true },
    { name: 'a .md file is refused', path: 'notes/a.md', status: 415, json: { error: '这种文件不支持用系统程序打开' }, opened: false },
    { name: 'a .sh file is refused', path: 'run.sh', status: 415, json: { error: '这种文件不支持用系统程序打开' }, opened: false },
    { name: 'a folder is not found', path: 'sub', status: 404, json: { error: '文件不存在或不在工作区内' }, opened: false },
    { name: 'a path that is no text is not found', path: 42, status: 404, json: { error: '文件不存在或不在工作区内' }, opened: false },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The record of desktop calls is shared between tests, so it is emptied first. Otherwise a
      // file opened by an earlier case would be counted here.
      t.desktop.calls = [];
      const res = await t.http.post('/api/reader/open-default', { path: c.path });
      assert.equal(res.status, c.status);
      assert.deepEqual(res.json, c.json);
      const opened = t.desktop.calls.filter((x) => x.op === 'openPath');
      // The system must be given the absolute path inside the library, not the relative one from
      // the request. A refused case must leave no openPath call behind.
      assert.deepEqual(opened.map((x) => x.arg), c.opened ? [join(lib.path, c.path as string)] : []);
    });
  }

  test("the system's error text answers 500", async () => {
    // Makes the desktop stub report a failure, whose text the route passes on unchanged. The
    // finally block resets it so that later opens succeed.
    t.desktop.openAnswer = 'No application knows how to open this file';
    try {
      const res = await t.http.post('/api/reader/open-default', { path: 'clip.mov' });
      assert.equal(res.status, 500);
      assert.deepEqual(res.json, { error: 'No application knows how to open this file' });
    } finally { t.desktop.openAnswer = ''; }
  });

  // A GET is answered as if the endpoint did not exist, and the message names the path without its
  // query.
  test('answers POST only', async () => {
    const res = await t.http.get('/api/reader/open-default?path=clip.mov');
    assert.equal(res.status, 404);
    assert.deepEqual(res.json, { error: 'Endpoint not found: /api/reader/open-default' });
  });
});

describe('confinement through the reader routes', () => {
  // Each route with the answer it gives when a path is refused; `put` places the path in a request.
  const routes: { name: string; send(rel: string): Promise<{ status: number; text: string; json: any }>; status: number; body: string | object; dest?: true }[] = [
    { name: 'page', send: (rel) => t.http.get(`/api/reader/page/${rel.split('/').map((s) => encodeURIComponent(s)).join('/')}`), status: 404, body: 'Not found' },
    { name: 'raw', send: (rel) => raw(rel), status: 404, body: 'Not found' },
    { name: 'open-default', send: (rel) => t.http.post('/api/reader/open-default', { path: rel }), status: 404, body: { error: '文件不存在或不在工作区内' } },
    { name: 'save', send: (rel) => t.http.post('/api/reader/save', { path: rel, content: 'x' }), status: 404, body: { error: '文件不存在或不在工作区内' } },
    { name: 'rename', send: (rel) => t.http.post('/api/reader/rename', { path: rel, newName: 'renamed' }), status: 400, body: { error: '源不存在或不在工作区内' } },
    { name: 'move (source)', send: (rel) => t.http.post('/api/reader/move', { src: rel, destDir: 'sub' }), status: 400, body: { error: '源不存在或不在工作区内' } },
    { name: 'move (destination)', send: (rel) => t.http.post('/api/reader/move', { src: 'notes/a.md', destDir: rel }), status: 400, body: { error: '目标目录越界' } , dest: true },
    { name: 'create (folder)', send: (rel) => t.http.post('/api/reader/create', { dir: rel, name: 'n', kind: 'folder' }), status: 400, body: { error: '目录越界' } , dest: true },
    { name: 'import (destination)', send: (rel) => t.http.post('/api/reader/import', { sources: [join(outside.path, 'x.png')], destDir: rel }), status: 400, body: { error: '目标目录越界' } , dest: true },
  ];
  // A leading "/" of a destination folder is cut off, so an absolute path is tried only as an item.
  const paths: { name: string; rel: () => string; itemOnly?: true }[] = [
    { name: 'a hidden file', rel: () => '.env' },
    { name: 'a hidden folder on the way', rel: () => 'notes/.hidden/a.md' },
    { name: 'node_modules', rel: () => 'node_modules/x/readme.md' },
    { name: 'Raw_Data', rel: () => 'Raw_Data/a.png' },
    { name: 'a credentials file', rel: () => 'config/credentials.json' },
    { name: 'a secrets file in capitals', rel: () => 'keys/API_SECRET.yml' },
    { name: 'a secrets.json file', rel: () => 'secrets.json' },
    { name: 'a link to a file outside', rel: () => 'out.png' },
    { name: 'a link to a folder outside', rel: () => 'outdir/x.png' },
    { name: 'a link to a folder outside, the link itself', rel: () => 'outdir' },
    { name: '".." out of the library', rel: () => '../outside/x.png' },
    { name: '".." that comes back in', rel: () => 'notes/../img/a.png' },
    { name: 'backslashes with ".."', rel: () => 'notes\\..\\img\\a.png' },
    { name: 'an absolute path', rel: () => join(outside.path, 'x.png'), itemOnly: true },
  ];
  // Each path is sent through the routes in turn, so a route that skips the common check fails by
  // name. The expected status differs by route, for example 404 for raw and 400 for rename.
  for (const p of paths) {
    test(`${p.name} is refused by every route`, async () => {
      const rel = p.rel();
      for (const r of routes) {
        if (r.dest && p.itemOnly) continue;
        const res = await r.send(rel);
        assert.equal(res.status, r.status, `${r.name} status`);
        // Routes that answer in plain text have a string as their expected body, and the JSON
        // routes have an object.
        if (typeof r.body === 'string') assert.equal(res.text, r.body, `${r.name} body`);
        else assert.deepEqual(res.json, r.body, `${r.name} body`);
      }
      // A refusal must also have no effect. The outside file keeps its content, and nothing was
      // moved, renamed or created next to it.
      assert.equal(readFileSync(join(outside.path, 'x.png'), 'utf8'), 'outside');
      assert.deepEqual(readdirSync(outside.path).sort(), ['x.html', 'x.png']);
    });
  }

  // This is the counterpart to the refusals above. A backslash alone is harmless, and only the
  // exact spelling Raw_Data is blocked.
  test('backslashes are read as "/" and a lower-case raw_data is an ordinary folder', async () => {
    assert.equal((await raw('img\\a.png')).status, 200);
    assert.equal((await raw('raw_data/a.png')).status, 200);
    assert.equal((await t.http.post('/api/reader/open-default', { path: 'img\\a.png' })).status, 200);
  });

  test('"." and ".." in the page address are not applied', async () => {
    // The first and the last address would reach the existing doc.html if the dots were resolved,
    // so a 404 shows that they are not. The middle one tries the same with the dots
    // percent-encoded.
    for (const path of ['/api/reader/page/img/../doc.html', '/api/reader/page/%2e%2e/x.html', '/api/reader/page/./doc.html']) {
      assertPlainRefusal(await t.http.get(path), 404, 'Not found');
    }
  });
});

describe('both origins', () => {
  // A Host of localhost marks a request as coming from the workspace origin. Requests without this
  // option count as the management origin, as the other groups use it. It is a function because
  // the port is known only once the server runs.
  const ws = () => ({ host: `localhost:${t.port}` });

  test('the workspace origin may GET the page and raw routes on the workspace library', async () => {
    const p = await t.http.get('/api/reader/page/doc.html', ws());
    assert.equal(p.status, 200);
    assert.equal(p.headers['content-security-policy'], FRAME_CSP);
    assert.equal((await t.http.get('/api/reader/raw?path=img/a.png', ws())).status, 200);
    // Naming the workspace library explicitly as "krel" is allowed and means the same as leaving
    // the root out.
    assert.equal((await t.http.get('/api/reader/raw?path=img/a.png&root=krel', ws())).status, 200);
    // A localhost Origin counts as the workspace origin too.
    const viaOrigin = await t.http.get('/api/reader/raw?path=img/a.png', { origin: `http://localhost:${t.port}` });
    assert.equal(viaOrigin.status, 200);
  });

  // Both ways of naming another library are tried, the key in the page address and the root in the
  // query. The files exist, as the next test shows, so the 403 depends on the origin alone.
  test('the workspace origin may not reach another library', async () => {
    const refusal = { error: 'Workspace page may only read the KREL workspace' };
    const viaKey = await t.http.get(`/api/reader/page/@${LIB_KEY}/${enc('研究/报告.html')}`, ws());
    assert.equal(viaKey.status, 403);
    assert.deepEqual(viaKey.json, refusal);
    const viaRoot = await t.http.get(`/api/reader/raw?path=${enc('研究/图/a.png')}&root=${LIB_KEY}`, ws());
    assert.equal(viaRoot.status, 403);
    assert.deepEqual(viaRoot.json, refusal);
  });

  test('the management origin reaches another library by key or by root', async () => {
    assert.equal((await t.http.get(`/api/reader/raw?path=${encodeURIComponent('研究/图/a.png')}&root=${LIB_KEY}`)).status, 200);
    // The page route also accepts the library in a "view" query, as an alternative to the "@"
    // prefix.
    assert.equal((await t.http.get(`/api/reader/page/${enc('研究/报告.html')}?view=${LIB_KEY}`)).status, 200);
  });

  // The bodies are functions because the import case needs the outside folder's path, which is not
  // set until the before hook has run.
  const posts: { path: string; body: () => object }[] = [
    { path: '/api/reader/open-default', body: () => ({ path: 'clip.mov' }) },
    { path: '/api/reader/save', body: () => ({ path: 'notes/a.md', content: 'changed' }) },
    { path: '/api/reader/rename', body: () => ({ path: 'notes/a.md', newName: 'b' }) },
    { path: '/api/reader/create', body: () => ({ name: 'x' }) },
    { path: '/api/reader/move', body: () => ({ src: 'notes/a.md', destDir: 'sub' }) },
    { path: '/api/reader/import', body: () => ({ sources: [join(outside.path, 'x.png')] }) },
  ];
  for (const p of posts) {
    test(`the workspace origin's POST to ${p.path} is refused`, async () => {
      t.desktop.calls = [];
      // Host and Origin both name localhost and agree with each other, so the refusal is about the
      // workspace origin and not about a mismatch between the two.
      const res = await t.http.post(p.path, p.body(), { host: `localhost:${t.port}`, origin: `http://localhost:${t.port}` });
      assert.equal(res.status, 403);
      assert.deepEqual(res.json, { error: 'Workspace page is not authorized for this API' });
      // The bodies are ones that would change something if let through. Reading the note back
      // covers save, rename and move, and the empty call record covers open-default.
      assert.equal(readFileSync(lib.at('notes/a.md'), 'utf8'), '# a');
      assert.deepEqual(t.desktop.calls, []);
    });
  }
});
