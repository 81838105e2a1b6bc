// The reader's read routes over real HTTP: both origins, the library selection, every refusal.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NO_LIBRARY, OTHER_LIBRARY_REFUSAL, WORKSPACE_ORIGIN_REFUSAL } from '../../../../main/server/gate';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree } from '../../../helpers/tmp';

/**
 * Checks the reader's HTTP endpoints by sending requests to a running server and comparing status,
 * headers and body with exact expected values. One set of folders is built before the tests and
 * shared by them, while each test starts its own server through withServer and closes it at the
 * end. Plain requests use the server's default address, and fromDesk sends a localhost Host header
 * to act as the workspace origin. Because the folders outlive a single test, a file added there
 * can change what later tests list or find.
 */
const tmp = tempDir('krel-reader-read-');
after(() => tmp.cleanup());

/**
 * The oversized fixtures are one byte larger than these sizes: 2,097,153 bytes for big.md and
 * big.html, 8,388,609 for huge.html.
 */
const TWO_MIB = 2 * 1024 * 1024;
const EIGHT_MIB = 8 * 1024 * 1024;
/**
 * Built from raw bytes so the three byte-order-mark bytes are really in the file. The mix of CRLF
 * and LF shows that line endings reach the client unchanged.
 */
const BOM_TEXT = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('# 标题\r\nbody\n')]);
/**
 * Compared as a whole string, so adding, dropping or reordering a token fails the test. Without
 * allow-same-origin the browser gives the framed page an opaque origin, which keeps its scripts
 * out of the reader's own origin.
 */
const FRAME_CSP = 'sandbox allow-scripts allow-popups allow-forms allow-modals allow-presentation allow-popups-to-escape-sandbox';
const FILE_NOT_FOUND = 'File not found or outside workspace';
const NOT_HTML = 'Not an HTML file in workspace';
/**
 * Anchored at the start only, which leaves the text after the colon free to vary.
 */
const NOT_WRITTEN = /^设置没能写入文件：/;

const USER = 'lib-aaaa1111';
/**
 * Configured with a path where no folder is created, so it stands for a library that is known but
 * absent.
 */
const GONE = 'lib-bbbb2222';

const vault = tmp.at('vault');
const userLib = tmp.at('user');
const outside = tmp.at('outside');

before(() => {
  // The byte 0xff in bad.txt can never occur in valid UTF-8, and Loud.MD has an upper-case
  // extension to show that the answered one is lower-cased. The Needle line is the second line of
  // its file, which fixes the line number the search test expects.
  writeTree(vault, {
    'Console/index.html': '<p>desk</p>',
    'notes/bom.md': BOM_TEXT,
    'notes/Loud.MD': 'loud',
    'notes/bad.txt': Buffer.from([0x61, 0xff, 0x62]),
    'notes/needle.md': 'first\nthe Needle line\n',
    'paper.pdf': '%PDF',
    'page.html': '<script>1</script>',
    'big.md': Buffer.alloc(TWO_MIB + 1, 'a'),
    'big.html': Buffer.alloc(TWO_MIB + 1, 'a'),
    'huge.html': Buffer.alloc(EIGHT_MIB + 1, 'a'),
    '.env': 'K=V',
    'node_modules/x.md': 'x',
    'config/credentials.json': '{}',
    'empty/': '',
  });
  writeTree(userLib, { 'u.md': 'user needle', 'sub/v.md': 'v' });
  writeTree(outside, { 'secret.md': 'outside' });
  // The link's own path lies inside the workspace but its target does not, so a check on the path
  // text alone would accept it. It has to come after the tree is written, because the notes folder
  // must already exist.
  symlinkSync(join(outside, 'secret.md'), join(vault, 'notes', 'out.md'));
});

/**
 * The extra fields are spread last, so a test can replace a default as well as add a setting.
 * Passing { vaultRoot: userLib }, for example, turns the user folder into the workspace.
 */
function config(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vaultRoot: vault,
    libraries: [
      { id: USER, name: 'Mine', path: userLib },
      { id: GONE, name: 'Gone', path: tmp.at('missing-folder') },
    ],
    ...extra,
  };
}

async function withServer(run: (t: TestServer) => Promise<void>, extra: Record<string, unknown> = {}): Promise<void> {
  const t = await startTestServer({ config: config(extra) });
  // The await inside the try matters: returning the bare promise would let finally close the
  // server while requests are still running. A failed assertion still closes the server before the
  // error reaches the test runner.
  try { await run(t); } finally { await t.close(); }
}

/** GET from the workspace origin (a desk page on localhost). */
const fromDesk = (t: TestServer, path: string) => t.http.get(path, { host: `localhost:${t.port}` });

/** Makes every later write of the settings file fail. */
function blockSettingsFile(t: TestServer): void {
  // The file has to go first, since a directory cannot be created under a path that is a regular
  // file. With force, a settings file that does not exist yet is no error.
  rmSync(t.store.filePath, { force: true });
  // A directory now holds the settings file's name, so a file can be neither written nor renamed
  // onto it. The child keeps that directory non-empty.
  mkdirSync(join(t.store.filePath, 'blocked'), { recursive: true });
}

describe('library list', () => {
  test('the workspace first, then the user folders with their missing flag', async () => {
    await withServer(async (t) => {
      const res = await t.http.get('/api/reader/pages');
      assert.equal(res.status, 200);
      // Order is part of the check: the workspace, then the user folders as configured. A missing
      // folder stays in the list and still reports its configured path.
      assert.deepEqual(res.json, [
        { key: 'krel', label: 'KREL 投资工作区', krel: true, console: true, missing: false, path: vault },
        { key: USER, label: 'Mine', krel: false, console: false, missing: false, path: userLib },
        { key: GONE, label: 'Gone', krel: false, console: false, missing: true, path: tmp.at('missing-folder') },
      ]);
    });
  });

  test('the workspace origin sees only the workspace, with an empty path', async () => {
    await withServer(async (t) => {
      const res = await fromDesk(t, '/api/reader/pages');
      // Both user folders are configured here too, yet neither is listed, and the blank path keeps
      // the workspace's location on disk out of the answer.
      assert.deepEqual(res.json, [{ key: 'krel', label: 'KREL 投资工作区', krel: true, console: true, missing: false, path: '' }]);
    });
  });

  test('a switched-off workspace is not listed; the workspace origin gets an empty list', async () => {
    await withServer(async (t) => {
      assert.deepEqual((await t.http.get('/api/reader/pages')).json.map((p: any) => p.key), [USER, GONE]);
      assert.deepEqual((await fromDesk(t, '/api/reader/pages')).json, []);
    }, { krelEnabled: false });
  });

  // The workspace is pointed at the user folder, which holds only u.md and sub, so no Console
  // folder is found there.
  test('console is false while the workspace has no desk folder', async () => {
    await withServer(async (t) => {
      assert.equal((await t.http.get('/api/reader/pages')).json[0].console, false);
    }, { vaultRoot: userLib });
  });
});

describe('library selection', () => {
  // The key may arrive as root or as view, and an empty value counts the same as none.
  const cases = [
    { name: 'no key: the workspace', query: '', key: 'krel' },
    { name: 'an empty key: the workspace', query: '?root=', key: 'krel' },
    { name: 'root names a user folder', query: `?root=${USER}`, key: USER },
    { name: 'view names a user folder', query: `?view=${USER}`, key: USER },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await withServer(async (t) => {
        const tree = (await t.http.get(`/api/reader/list${c.query}`)).json;
        // Guards the next line: with an empty tree the lookup would end in a TypeError instead of
        // a clear assertion failure.
        assert.ok(tree.files.length > 0 || tree.dirs.length > 0);
        // Takes a top-level file if there is one, otherwise the first file of the first folder
        // that directly holds files. Its root field tells which library the listing came from.
        const entry = tree.files[0] ?? tree.dirs.find((d: any) => d.files.length).files[0];
        assert.equal(entry.root, c.key);
        // A second route is asked with the same query, to show that both settle on the same
        // library.
        const marks = (await t.http.get(`/api/reader/marks${c.query}`)).json;
        assert.equal(marks.lib, c.key);
      });
    });
  }

  test('a missing or unknown library: the empty tree from list, 404 elsewhere', async () => {
    await withServer(async (t) => {
      // The first key is configured but its folder is absent, the second is not configured at all.
      // Both get the same answers.
      for (const key of [GONE, 'lib-zzzz9999']) {
        const list = await t.http.get(`/api/reader/list?root=${key}`);
        // The empty tree keeps the shape of a normal one, so a client can walk dirs and files
        // without a special case.
        assert.deepEqual([list.status, list.json], [200, { name: '', rel: '', dirs: [], files: [] }]);
        const file = await t.http.get(`/api/reader/file?root=${key}&path=u.md`);
        assert.deepEqual([file.status, file.json], [404, { error: NO_LIBRARY }]);
      }
    });
  });

  test('the workspace origin reads the workspace library and nothing else', async () => {
    await withServer(async (t) => {
      const file = await fromDesk(t, '/api/reader/file?path=notes/Loud.MD');
      assert.equal(file.json.content, 'loud');
      const tree = await fromDesk(t, '/api/reader/list');
      assert.equal(tree.json.dirs.find((d: any) => d.name === 'notes').files[0].root, 'krel');
      const other = await fromDesk(t, `/api/reader/list?root=${USER}`);
      // Naming another library on a route this origin may use has its own refusal text, distinct
      // from the one for routes closed to the origin altogether.
      assert.deepEqual([other.status, other.json], [403, { error: OTHER_LIBRARY_REFUSAL }]);
      // Stored as functions so that each request is sent only when the loop reaches it. The POST
      // carries an Origin that matches its Host, so a mismatch between the two cannot explain the
      // 403.
      for (const req of [
        () => t.http.post('/api/reader/marks', { op: 'touch', path: 'a.md' }, { host: `localhost:${t.port}`, origin: `http://localhost:${t.port}` }),
        () => fromDesk(t, '/api/shell/session'),
        () => fromDesk(t, '/api/workspace/copy-path?path=notes'),
        () => fromDesk(t, '/api/files/read?path=notes/Loud.MD'),
      ]) {
        const res = await req();
        assert.deepEqual([res.status, res.json], [403, { error: WORKSPACE_ORIGIN_REFUSAL }]);
      }
      // Reading preferences stays open to this origin, which shows that the refusals above are per
      // route.
      assert.equal((await fromDesk(t, '/api/reader/prefs')).status, 200);
    });
  });
});

describe('tree route', () => {
  test('answers the library tree, leaving out hidden, skipped and credential files', async () => {
    await withServer(async (t) => {
      const res = await t.http.get('/api/reader/list');
      assert.equal(res.status, 200);
      const names = res.json.dirs.map((d: any) => d.name);
      // Console leads even though config would come before it in a case-insensitive sort. Only the
      // first name is pinned, so the order of the remaining folders is left open.
      assert.deepEqual(names.slice(0, 1), ['Console']);
      assert.ok(!names.includes('node_modules'));
      const config = res.json.dirs.find((d: any) => d.name === 'config');
      // The folder itself stays in the tree; only its credentials file is left out, which leaves
      // an empty list.
      assert.deepEqual(config.files, []);
      assert.ok(!res.json.files.some((f: any) => f.name === '.env'));
      // A complete tree has no truncated field at all, rather than one set to false.
      assert.equal(res.json.truncated, undefined);
    });
  });
});

describe('file route', () => {
  test('answers the text, the hash of the bytes with the byte-order mark, and the paths', async () => {
    await withServer(async (t) => {
      const res = await t.http.get('/api/reader/file?path=notes/bom.md');
      assert.equal(res.status, 200);
      assert.deepEqual(res.json, {
        abs: join(vault, 'notes', 'bom.md'),
        ext: '.md',
        content: '\uFEFF# 标题\r\nbody\n',
        hash: createHash('sha1').update(BOM_TEXT).digest('hex'),
        path: join('notes', 'bom.md'),
      });
      // The backslash in the query works as a folder separator. The bytes 61 ff 62 decode to a,
      // the replacement character, b, and the request still succeeds.
      const bad = await t.http.get('/api/reader/file?path=notes\\bad.txt');
      assert.equal(bad.json.content, 'a\uFFFDb');
      assert.equal(bad.json.ext, '.txt');
      assert.equal((await t.http.get('/api/reader/file?path=notes/Loud.MD')).json.ext, '.md');
    });
  });

  test('says when the bytes are not valid UTF-8, on both text read routes', async () => {
    // Each invalid case breaks a different UTF-8 rule. In the GBK bytes, c4 opens a two-byte
    // sequence but e3 is no continuation byte; e4 announces three bytes and only two follow; c0 80
    // spells U+0000 in two bytes; ed a0 80 encodes the surrogate U+D800. The latin1 argument
    // matters, because the default encoding would turn \x80 into the valid pair c2 80. An empty
    // file counts as valid.
    const cases: { name: string; bytes: Buffer; notUtf8: boolean }[] = [
      { name: 'GBK Chinese', bytes: Buffer.from('c4e3bac3cac0bde70a', 'hex'), notUtf8: true },
      { name: 'a lone continuation byte', bytes: Buffer.from('a\x80b', 'latin1'), notUtf8: true },
      { name: 'a sequence cut at the end', bytes: Buffer.from('e4b8', 'hex'), notUtf8: true },
      { name: 'an overlong form', bytes: Buffer.from('c080', 'hex'), notUtf8: true },
      { name: 'an encoded surrogate', bytes: Buffer.from('eda080', 'hex'), notUtf8: true },
      { name: 'UTF-8 Chinese with a byte-order mark', bytes: Buffer.from('\uFEFF你好，世界\n'), notUtf8: false },
      { name: 'an empty file', bytes: Buffer.alloc(0), notUtf8: false },
    ];
    // Files are named by index so that the loop below can pair each with its case. They stay in
    // the shared workspace after this test.
    cases.forEach((c, i) => writeTree(vault, { [`enc/${i}.txt`]: c.bytes }));
    await withServer(async (t) => {
      for (const [i, c] of cases.entries()) {
        const file = await t.http.get(`/api/reader/file?path=enc/${i}.txt`);
        assert.equal(file.status, 200, c.name);
        // The flag is either true or absent, never false, so valid text is expected to read as
        // undefined.
        assert.equal(file.json.notUtf8, c.notUtf8 ? true : undefined, c.name);
        // Invalid bytes do not fail the request: the content is what Node's own decoding gives,
        // replacement characters included.
        assert.equal(file.json.content, c.bytes.toString('utf8'), `${c.name}: decoded as before`);
        const read = await t.http.get(`/api/files/read?path=enc/${i}.txt`);
        assert.equal(read.json.notUtf8, c.notUtf8 ? true : undefined, `${c.name} (files/read)`);
      }
    }, { krelEnabled: true });
  });

  test('every refusal is the same 404', async () => {
    await withServer(async (t) => {
      // These fail for different reasons: absent, climbing out, hidden, skipped, credentials,
      // wrong type, too large, a link leading out, a folder, an absolute path. One shared answer
      // means the caller cannot learn from it whether the path exists.
      const refused = ['', 'nope.md', '../outside/secret.md', '.env', 'node_modules/x.md', 'config/credentials.json',
        'paper.pdf', 'big.md', 'notes/out.md', 'empty', '/etc/hosts'];
      for (const p of refused) {
        const res = await t.http.get(`/api/reader/file?path=${encodeURIComponent(p)}`);
        assert.deepEqual([res.status, res.json], [404, { error: FILE_NOT_FOUND }], p);
      }
      // A repeated path is refused even though both values name a readable file, so neither the
      // first nor the last is picked.
      for (const target of ['/api/reader/file', '/api/reader/file?path=notes/bom.md&path=notes/bom.md']) {
        const res = await t.http.get(target);
        assert.deepEqual([res.status, res.json], [404, { error: FILE_NOT_FOUND }], target);
      }
    });
  });
});

describe('render route', () => {
  test('answers an HTML file with its own headers and the reader frame sandbox', async () => {
    await withServer(async (t) => {
      const res = await t.http.get('/api/reader/render?path=page.html');
      assert.equal(res.status, 200);
      assert.equal(res.text, '<script>1</script>');
      // Removes the headers that belong to the HTTP transport. What remains must be exactly the
      // four listed, so one more header from the server fails the test.
      const ours = Object.keys(res.headers).filter((h) => !['date', 'connection', 'keep-alive', 'content-length'].includes(h)).sort();
      assert.deepEqual(ours, ['cache-control', 'content-security-policy', 'content-type', 'x-content-type-options']);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['content-security-policy'], FRAME_CSP);
    });
  });

  test('an HTML file over 2 MiB renders, while the file route refuses a text file of that size', async () => {
    await withServer(async (t) => {
      const page = await t.http.get('/api/reader/render?path=big.html');
      assert.equal(page.status, 200);
      // Counts raw bytes, which shows that the page arrives whole rather than cut at 2 MiB.
      assert.equal(page.raw.length, TWO_MIB + 1);
      assert.equal((await t.http.get('/api/reader/file?path=big.md')).status, 404);
    });
  });

  test('refusals are a plain-text 404', async () => {
    await withServer(async (t) => {
      // huge.html has the right type but passes 8 MiB, while notes/bom.md is readable through the
      // file route and fails here only for not being HTML.
      for (const p of ['huge.html', 'notes/bom.md', 'nope.html', '../outside/secret.md', 'paper.pdf']) {
        const res = await t.http.get(`/api/reader/render?path=${encodeURIComponent(p)}`);
        assert.equal(res.status, 404, p);
        assert.equal(res.text, NOT_HTML, p);
        assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8', p);
        assert.equal(res.headers['content-security-policy'], undefined, p);
      }
    });
  });
});

describe('search route', () => {
  test('answers hits of the chosen library', async () => {
    await withServer(async (t) => {
      // The decoded query is " NEEDLE ". The answer echoes it trimmed but still in capitals, and
      // matching ignores case.
      const res = await t.http.get('/api/reader/search?q=%20NEEDLE%20');
      assert.deepEqual(res.json, {
        query: 'NEEDLE',
        results: [{ path: join('notes', 'needle.md'), name: 'needle.md', matches: [{ line: 2, text: 'the Needle line' }] }],
        truncated: false,
      });
      const user = await t.http.get(`/api/reader/search?root=${USER}&q=needle`);
      assert.deepEqual(user.json.results.map((h: any) => h.name), ['u.md']);
    });
  });

  test('a repeated q is joined with commas; a short query answers no truncated', async () => {
    await withServer(async (t) => {
      // Written for this test alone and removed in finally, because the user folder is shared. Its
      // text x,y is what q=x&q=y becomes once joined.
      writeFileSync(join(userLib, 'csv.md'), 'x,y');
      try {
        const joined = await t.http.get(`/api/reader/search?root=${USER}&q=x&q=y`);
        assert.equal(joined.json.query, 'x,y');
        assert.deepEqual(joined.json.results.map((h: any) => h.name), ['csv.md']);
      } finally { rmSync(join(userLib, 'csv.md')); }
      // One character is too short to search for. The exact comparison also requires truncated to
      // be absent, where a real search answers false.
      assert.deepEqual((await t.http.get('/api/reader/search?q=n')).json, { query: 'n', results: [] });
      assert.deepEqual((await t.http.get('/api/reader/search')).json, { query: '', results: [] });
    });
  });

  test('only GET: a POST ends at the final 404', async () => {
    await withServer(async (t) => {
      const res = await t.http.post('/api/reader/search?q=needle', {});
      assert.deepEqual([res.status, res.json], [404, { error: 'Endpoint not found: /api/reader/search' }]);
    });
  });
});

describe('bookmarks, preferences and tab set', () => {
  test('bookmarks round trip per library; other methods end at the final 404', async () => {
    await withServer(async (t) => {
      const empty = await t.http.get('/api/reader/marks');
      assert.deepEqual(empty.json, { ok: true, lib: 'krel', marks: { favorites: [], recent: [], home: null } });
      const fav = await t.http.post(`/api/reader/marks?root=${USER}`, { op: 'fav', path: 'u.md', kind: 'file' });
      assert.deepEqual(fav.json, { ok: true, lib: USER, marks: { favorites: [{ path: 'u.md', kind: 'file' }], recent: [], home: null } });
      assert.deepEqual((await t.http.get(`/api/reader/marks?root=${USER}`)).json, fav.json);
      // The workspace's bookmarks are still empty after the change to the user library, so the two
      // records are separate.
      assert.deepEqual((await t.http.get('/api/reader/marks')).json, empty.json);
      // Read straight after the response, which shows that the change is on disk by the time the
      // client has its answer.
      const onDisk = JSON.parse(readFileSync(t.store.filePath, 'utf8'));
      assert.deepEqual(onDisk.readerMarks[USER].favorites, [{ path: 'u.md', kind: 'file' }]);
      // The Origin names the server's own address, so the PUT gets past the origin check and
      // reaches the final 404 because of its method.
      const put = await t.http.request({ path: '/api/reader/marks', method: 'PUT', origin: `http://127.0.0.1:${t.port}`, body: {} });
      assert.deepEqual([put.status, put.json], [404, { error: 'Endpoint not found: /api/reader/marks' }]);
    });
  });

  test('preferences merge over the stored record and keep what the sanitiser drops', async () => {
    await withServer(async (t) => {
      assert.deepEqual((await t.http.get('/api/reader/prefs')).json, { ok: true, prefs: {} });
      // Seeded directly in the store, with a cast, because legacy is not a field the type knows.
      t.store.update({ readerPrefs: { readStyle: 'sepia', width: 800, legacy: 'kept' } as never });
      // Each field takes a different path: zoom 1.234 is rounded to 1.23, the unknown style neon
      // is dropped so sepia stays, and null is a real value that replaces 800. The legacy field is
      // not sent and survives the merge.
      const res = await t.http.post('/api/reader/prefs', { zoom: 1.234, readStyle: 'neon', width: null });
      const expected = { readStyle: 'sepia', width: null, legacy: 'kept', zoom: 1.23 };
      assert.deepEqual(res.json, { ok: true, prefs: expected });
      assert.deepEqual((await t.http.get('/api/reader/prefs')).json.prefs, expected);
      assert.deepEqual(JSON.parse(readFileSync(t.store.filePath, 'utf8')).readerPrefs, expected);
    });
  });

  test('the tab set is stored sanitised; no surviving tab removes it', async () => {
    await withServer(async (t) => {
      assert.deepEqual((await t.http.get('/api/shell/session')).json, { ok: true, session: null });
      // The first address begins with a slash but is protocol-relative and would lead to another
      // host, so it is dropped. One tab is left, its title trimmed to R, and active becomes the
      // number 0, the only valid index.
      const tabs = { tabs: [{ url: '//evil.example' }, { url: '/reader', title: ' R ' }], active: '1' };
      const saved = await t.http.post('/api/shell/session', tabs);
      assert.deepEqual(saved.json, { ok: true, session: { tabs: [{ url: '/reader', title: 'R' }], active: 0 } });
      assert.deepEqual((await t.http.get('/api/shell/session')).json, saved.json);
      const cleared = await t.http.post('/api/shell/session', { tabs: [{ url: 'https://example.com/' }] });
      assert.deepEqual(cleared.json, { ok: true, session: null });
      // Clearing removes the key from the file instead of storing null, though the route still
      // answers session: null.
      assert.equal('shellSession' in JSON.parse(readFileSync(t.store.filePath, 'utf8')), false);
      assert.deepEqual((await t.http.get('/api/shell/session')).json, { ok: true, session: null });
    });
  });

  test('a body that is not JSON is refused before the route acts', async () => {
    await withServer(async (t) => {
      for (const path of ['/api/reader/marks', '/api/reader/prefs', '/api/shell/session']) {
        const res = await t.http.post(path, 'not json');
        assert.deepEqual([res.status, res.json], [400, { error: 'Request body must be valid JSON' }], path);
      }
    });
  });

  test('a settings file that cannot be written: 500 with error, memory keeps the change', async () => {
    await withServer(async (t) => {
      // Done once the server is up, so that only the writes made by the requests below fail.
      blockSettingsFile(t);
      // Each held callback reads the store in memory and is called after its request. The steps
      // touch separate records, so they can share one server.
      const steps = [
        { path: '/api/reader/marks', body: { op: 'touch', path: 'notes/bom.md' }, held: () => assert.deepEqual(t.store.readerMarks('krel').recent, ['notes/bom.md']) },
        { path: '/api/reader/prefs', body: { zoom: 1.5 }, held: () => assert.equal(t.store.get().readerPrefs?.zoom, 1.5) },
        { path: '/api/shell/session', body: { tabs: [{ url: '/reader', title: 'R' }] }, held: () => assert.equal(t.store.get().shellSession?.tabs.length, 1) },
      ];
      for (const step of steps) {
        const res = await t.http.post(step.path, step.body);
        assert.equal(res.status, 500, step.path);
        // The body has error as its only key, with neither an ok flag nor the changed record.
        assert.deepEqual(Object.keys(res.json), ['error'], step.path);
        assert.match(res.json.error, NOT_WRITTEN, step.path);
        step.held();
      }
    });
  });
});

describe('reveal and copy path', () => {
  test('reveal asks the file manager and answers the absolute path', async () => {
    await withServer(async (t) => {
      for (const route of ['/api/reader/reveal', '/api/workspace/reveal']) {
        const res = await t.http.get(`${route}?path=notes`);
        assert.deepEqual(res.json, { ok: true, abs: join(vault, 'notes') }, route);
      }
      const user = await t.http.get(`/api/reader/reveal?root=${USER}&path=sub/v.md`);
      assert.deepEqual(user.json, { ok: true, abs: join(userLib, 'sub', 'v.md') });
      // The calls are recorded in order: one from each of the two routes for notes, then the one
      // for the user library's file.
      assert.deepEqual(t.desktop.calls, [
        { op: 'revealItem', arg: join(vault, 'notes') },
        { op: 'revealItem', arg: join(vault, 'notes') },
        { op: 'revealItem', arg: join(userLib, 'sub', 'v.md') },
      ]);
    });
  });

  test('reveal refusals and a failing platform call', async () => {
    await withServer(async (t) => {
      const cases = [
        { route: '/api/reader/reveal', status: 404, error: 'Path not found' },
        { route: '/api/workspace/reveal', status: 404, error: 'Path not found or outside workspace' },
      ];
      for (const c of cases) {
        // The empty path is refused as well, so leaving it blank does not reveal the library
        // folder itself.
        for (const p of ['nope.md', '../outside', '.env', 'notes/out.md', '']) {
          const res = await t.http.get(`${c.route}?path=${encodeURIComponent(p)}`);
          assert.deepEqual([res.status, res.json], [c.status, { ok: false, error: c.error }], `${c.route} ${p}`);
        }
      }
      assert.deepEqual(t.desktop.calls, []);
      // Set only after the check that no refused path reached the file manager. paper.pdf passes
      // the path checks, so the 500 comes from the platform call.
      t.desktop.revealFailure = 'no file manager';
      for (const route of ['/api/reader/reveal', '/api/workspace/reveal']) {
        const res = await t.http.get(`${route}?path=paper.pdf`);
        assert.deepEqual([res.status, res.json], [500, { ok: false, error: 'no file manager' }], route);
      }
    });
  });

  test('reveal refuses a request a browser marks cross-site', async () => {
    await withServer(async (t) => {
      for (const route of ['/api/reader/reveal', '/api/workspace/reveal']) {
        // The path is valid and works without this header, so the header alone causes the 403.
        const res = await t.http.get(`${route}?path=notes`, { headers: { 'Sec-Fetch-Site': 'cross-site' } });
        assert.equal(res.status, 403, route);
      }
      assert.deepEqual(t.desktop.calls, []);
    });
  });

  test('copy path answers the paths of any item and touches nothing', async () => {
    await withServer(async (t) => {
      for (const route of ['/api/reader/copy-path', '/api/workspace/copy-path']) {
        // Pairs of requested path and expected relative path: a trailing slash is dropped and a
        // backslash separates folders. paper.pdf and big.md are accepted although the file route
        // refuses them.
        for (const [p, rel] of [['paper.pdf', 'paper.pdf'], ['notes/', 'notes'], ['big.md', 'big.md'], ['notes\\bom.md', join('notes', 'bom.md')]]) {
          const res = await t.http.get(`${route}?path=${encodeURIComponent(p)}`);
          assert.deepEqual(res.json, { ok: true, abs: join(vault, rel), rel }, `${route} ${p}`);
        }
      }
      assert.deepEqual(t.desktop.calls, []);
    });
  });

  test('copy path refusals', async () => {
    await withServer(async (t) => {
      // The same refused paths get different statuses on the two routes. The 400 text speaks of a
      // path outside the workspace even for nope.md, which is simply absent.
      const cases = [
        { route: '/api/reader/copy-path', status: 400, error: 'Path is outside workspace' },
        { route: '/api/workspace/copy-path', status: 404, error: 'Path not found or outside workspace' },
      ];
      for (const c of cases) {
        for (const p of ['nope.md', '../outside', 'config/credentials.json', 'notes/out.md']) {
          const res = await t.http.get(`${c.route}?path=${encodeURIComponent(p)}`);
          assert.deepEqual([res.status, res.json], [c.status, { ok: false, error: c.error }], `${c.route} ${p}`);
        }
      }
    });
  });
});

describe('workspace file read', () => {
  test('reads from the workspace folder, whatever library the query names', async () => {
    await withServer(async (t) => {
      // This route answers the content alone, without the hash, extension and paths of the
      // reader's file route.
      assert.deepEqual((await t.http.get('/api/files/read?path=notes/bom.md')).json, { content: '\uFEFF# 标题\r\nbody\n' });
      // u.md exists in the user library but not in the workspace, so the 404 shows that root has
      // no effect here.
      const other = await t.http.get(`/api/files/read?root=${USER}&path=u.md`);
      assert.deepEqual([other.status, other.json], [404, { error: FILE_NOT_FOUND }]);
    });
  });

  test('missing path, then refusals', async () => {
    await withServer(async (t) => {
      // An empty or repeated path counts as missing and gives 400, whereas the reader's file route
      // answers 404 for the same input.
      for (const target of ['/api/files/read', '/api/files/read?path=', '/api/files/read?path=a.md&path=b.md']) {
        const res = await t.http.get(target);
        assert.deepEqual([res.status, res.json], [400, { error: 'Missing path parameter' }], target);
      }
      // A single space is not an empty value, so it passes the missing-path check and ends as a
      // 404.
      for (const p of ['nope.md', 'big.md', '.env', 'paper.pdf', 'notes/out.md', ' ']) {
        const res = await t.http.get(`/api/files/read?path=${encodeURIComponent(p)}`);
        assert.deepEqual([res.status, res.json], [404, { error: FILE_NOT_FOUND }], p);
      }
    });
  });

  // The requested file exists, so the 409 comes from the switched-off workspace, and krelDisabled
  // lets a client tell this from a failed read.
  test('answers only while the workspace is bound', async () => {
    await withServer(async (t) => {
      const res = await t.http.get('/api/files/read?path=notes/bom.md');
      assert.equal(res.status, 409);
      assert.equal(res.json.krelDisabled, true);
    }, { krelEnabled: false });
  });
});
