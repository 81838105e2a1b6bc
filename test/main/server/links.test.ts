// Links planted in a workspace, over real HTTP: every route that reads, lists, serves or writes a
// file answers a link as the path rules would answer its target. A link that stays inside and
// leads to an ordinary file works like that file.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { request, type Response } from '../../helpers/http';
import { startTestServer, type TestServer } from '../../helpers/server';
import { tempDir, writeTree } from '../../helpers/tmp';

/**
 * The as const keeps the literal values, from which the Suffix type below is derived. Adding a
 * suffix here extends both the type and the planted files.
 */
const SUFFIXES = ['.md', '.html', '.png'] as const;
type Suffix = typeof SUFFIXES[number];

/**
 * Ties the links made on disk to the answers expected over HTTP. The paths returned here must
 * match the names used in plant, or a refusal would merely mean that no such file exists.
 */
interface LinkKind {
  name: string;
  /** The workspace-relative path of a file reached through the link. */
  file(sfx: Suffix): string;
  /** A folder reached through the link, when the kind has one. */
  dir?: string;
  /**
   * True when the final target is an ordinary file or folder of the workspace; whether a link was
   * crossed on the way makes no difference.
   */
  allowed: boolean;
}

// Each kind plants one link per suffix (and one folder link), see `plant` below.
const KINDS: LinkKind[] = [
  { name: 'an ordinary file (no link)', file: (s) => `notes/real${s}`, dir: 'notes', allowed: true },
  { name: 'a link to .env', file: (s) => `links/env${s}`, allowed: false },
  { name: 'a link into a hidden folder', file: (s) => `links/hidden${s}`, dir: 'links/hiddendir', allowed: false },
  { name: 'a link to a credential file', file: (s) => `links/cred${s}`, allowed: false },
  { name: 'a folder link leading outside', file: (s) => `out/x${s}`, dir: 'out', allowed: false },
  { name: 'a chain ending at .env', file: (s) => `links/chain${s}`, dir: 'links/chaindir', allowed: false },
  { name: 'a dangling link', file: (s) => `links/dangling${s}`, dir: 'links/danglingdir', allowed: false },
  { name: 'a link back into the root', file: (s) => `links/back${s}`, dir: 'links/backdir', allowed: true },
];

/**
 * The value after the equals sign is what the leak check looks for in answers, so the two must be
 * changed together.
 */
const SECRET = 'KREL_MARKET_API_KEY=sk-planted-secret\n';
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

const tmp = tempDir('krel-links-');
const ws = tmp.at('ws');
/**
 * Assigned once the server has started. The route table below is built earlier, which works
 * because its functions read this variable only when they are called.
 */
let t: TestServer;

function plant(): void {
  const files: Record<string, string | Buffer> = {
    'ws/.env': SECRET,
    'ws/conf/app-credentials.json': SECRET,
    'ws/Console/index.html': '<p>desk</p>',
    'ws/links/': '',
    'outside/id_rsa': SECRET,
  };
  for (const s of SUFFIXES) {
    // The .md text produced here is the same string the save route sends back later, so changing
    // it would make an allowed save alter the file.
    const body = s === '.png' ? PNG : `inside ${s}\n`;
    files[`ws/notes/real${s}`] = body;
    // The .png files in the hidden and outside folders hold image bytes and no secret text. For
    // those the status has to reveal a mistake, as the leak check has nothing to find.
    files[`ws/.hidden/inside${s}`] = s === '.png' ? PNG : SECRET;
    files[`outside/x${s}`] = s === '.png' ? PNG : SECRET;
  }
  writeTree(tmp.path, files);
  // The target is stored as written, and a relative one counts from the folder holding the link.
  // From links/, the target ../.env therefore means ws/.env.
  const link = (target: string, at: string) => symlinkSync(target, tmp.at(`ws/${at}`));
  for (const s of SUFFIXES) {
    link('../.env', `links/env${s}`);
    link(`../.hidden/inside${s}`, `links/hidden${s}`);
    link('../conf/app-credentials.json', `links/cred${s}`);
    // The chain takes two steps: chain.md leads to env.md in the same folder, and that one leads
    // to ../.env. The name in the first step looks harmless.
    link(`env${s}`, `links/chain${s}`);
    link(`nothing${s}`, `links/dangling${s}`);
    link(`../notes/real${s}`, `links/back${s}`);
  }
  link(tmp.at('outside'), 'out');
  link('../.hidden', 'links/hiddendir');
  // The folder chain ends at the hidden folder, through hiddendir, and not at the key file as the
  // file chain does.
  link('hiddendir', 'links/chaindir');
  link('nowhere', 'links/danglingdir');
  link('../notes', 'links/backdir');
}

before(async () => {
  // The tree is complete before the server starts, so whatever it reads at start-up already
  // includes the links.
  plant();
  t = await startTestServer({ config: { vaultRoot: ws, krelEnabled: true } });
});
// The server is closed before its workspace is deleted, so no request can still be using the
// files.
after(async () => { await t.close(); tmp.cleanup(); });

const q = encodeURIComponent;
const post = (path: string, body: unknown) => t.http.post(path, body);
/**
 * Looks at the body whatever the status, so a refusal that quotes the file's content is caught as
 * well.
 */
const leaks = (r: Response) => r.text.includes('sk-planted-secret');

/**
 * One way of handing the server a path. The suffix picks a file type the route accepts, so that a
 * refusal is owed to the link and not to the type.
 */
interface RouteKind {
  name: string;
  sfx: Suffix;
  call(rel: string): Promise<Response>;
  ok: number;
  /**
   * The refusal status differs by route: most answer 404, while reader copy-path, rename and move
   * answer 400.
   */
  refused: number;
}

// Every route kind that takes a file path, with the status of an answer and of a refusal.
const ROUTES: RouteKind[] = [
  { name: 'reader file', sfx: '.md', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/reader/file?path=${q(rel)}`) },
  { name: 'files/read', sfx: '.md', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/files/read?path=${q(rel)}`) },
  { name: 'render', sfx: '.html', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/reader/render?path=${q(rel)}`) },
  { name: 'reader page', sfx: '.html', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/reader/page/${rel.split('/').map(q).join('/')}`) },
  { name: 'reader page asset', sfx: '.png', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/reader/page/${rel}`) },
  { name: 'raw', sfx: '.png', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/reader/raw?path=${q(rel)}`) },
  { name: 'reader copy-path', sfx: '.md', ok: 200, refused: 400, call: (rel) => t.http.get(`/api/reader/copy-path?path=${q(rel)}`) },
  { name: 'reader reveal', sfx: '.md', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/reader/reveal?path=${q(rel)}`) },
  { name: 'workspace copy-path', sfx: '.md', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/workspace/copy-path?path=${q(rel)}`) },
  { name: 'workspace reveal', sfx: '.md', ok: 200, refused: 404, call: (rel) => t.http.get(`/api/workspace/reveal?path=${q(rel)}`) },
  { name: 'open-default', sfx: '.png', ok: 200, refused: 404, call: (rel) => post('/api/reader/open-default', { path: rel }) },
  {
    // The same content back, so an allowed save changes nothing.
    name: 'save', sfx: '.md', ok: 200, refused: 404,
    call: (rel) => post('/api/reader/save', { path: rel, content: 'inside .md\n' }),
  },
  { name: 'rename (to its own name)', sfx: '.md', ok: 200, refused: 400, call: (rel) => post('/api/reader/rename', { path: rel, newName: rel.split('/').pop() }) },
  { name: 'move (into its own folder)', sfx: '.md', ok: 200, refused: 400, call: (rel) => post('/api/reader/move', { src: rel, destDir: rel.split('/').slice(0, -1).join('/') }) },
  { name: 'page route, management origin', sfx: '.html', ok: 200, refused: 404, call: (rel) => t.http.get(`/${rel}`) },
  { name: 'page route, workspace origin', sfx: '.png', ok: 200, refused: 404, call: (rel) => t.http.get(`/${rel}`, { host: `localhost:${t.port}` }) },
];

describe('a link answers as its target would', () => {
  // Sixteen routes times eight kinds make 128 tests. The ordinary file is one of the kinds, which
  // proves for each route that the request itself is well formed.
  for (const route of ROUTES) {
    describe(route.name, () => {
      for (const kind of KINDS) {
        test(kind.name, async () => {
          const r = await route.call(kind.file(route.sfx));
          // For the raw route and the link back into the root, the path is links/back.png and 200
          // is expected; with links/env.png the same route must give 404. The start of the body is
          // shown when the check fails.
          assert.equal(r.status, kind.allowed ? route.ok : route.refused, r.text.slice(0, 200));
          assert.ok(!leaks(r), 'no planted secret in the answer');
        });
      }
    });
  }

  // Must stay after the route tests, whose saves it judges. A save sends the text inside .md, so
  // had one gone through a link in spite of its 404, the secret would have been overwritten.
  test('a refused save leaves the target as it was', () => {
    assert.equal(readFileSync(tmp.at('ws/.env'), 'utf8'), SECRET);
    assert.equal(readFileSync(tmp.at('outside/x.md'), 'utf8'), SECRET);
    assert.equal(readFileSync(tmp.at('ws/.hidden/inside.md'), 'utf8'), SECRET);
  });
});

describe('a folder link as a destination folder', () => {
  const DEST_ROUTES = [
    {
      name: 'create',
      call: (dir: string, name: string) => post('/api/reader/create', { dir, name, kind: 'note' }),
    },
    {
      name: 'import',
      call: (dir: string, name: string) => {
        // The file to import lies in a drop folder beside the workspace and is made anew for each
        // call, so a refusal can only concern the destination.
        writeTree(tmp.path, { [`drop/${name}`]: 'dropped' });
        return post('/api/reader/import', { sources: [tmp.at(`drop/${name}`)], destDir: dir });
      },
    },
  ];
  // Counts across both routes, so each test has a name of its own. A file left by a failed test
  // then cannot clash with a later one.
  let n = 0;
  for (const route of DEST_ROUTES) {
    // The kinds for .env and for the credential file have no folder form. Six remain, which gives
    // twelve tests over the two routes.
    for (const kind of KINDS.filter((k) => k.dir !== undefined)) {
      test(`${route.name}: ${kind.name}`, async () => {
        const name = `made-${++n}.md`;
        const r = await route.call(kind.dir!, name);
        assert.equal(r.status, kind.allowed ? 200 : 400, r.text);
        if (kind.allowed) {
          // Both allowed folders are the same place on disk: links/backdir leads to notes, so the
          // new file is looked for there in either case.
          assert.equal(readFileSync(tmp.at(`ws/notes/${name}`), 'utf8').length > 0, true);
          // Removing the file returns notes to its planted state for the tree and search tests
          // that follow.
          rmSync(tmp.at(`ws/notes/${name}`));
        }
      });
    }
  }

  test('nothing was written outside or into the hidden folder', () => {
    // Comparing the whole listing, and not just one name, also catches a file written under an
    // unexpected name. It depends on the create and import tests having run before.
    assert.deepEqual(readdirSync(tmp.at('outside')).sort(), ['id_rsa', 'x.html', 'x.md', 'x.png']);
    assert.deepEqual(readdirSync(tmp.at('ws/.hidden')).sort(), ['inside.html', 'inside.md', 'inside.png']);
  });
});

describe('tree and search show no link target', () => {
  test('the tree lists none of the planted links', async () => {
    const r = await t.http.get('/api/reader/list');
    const paths: string[] = [];
    // Collects the file paths of a folder and then goes down into each subfolder, so the check
    // below covers the whole tree.
    const walk = (node: { files: { path: string }[]; dirs: unknown[] }) => {
      for (const f of node.files) paths.push(f.path);
      for (const d of node.dirs) walk(d as never);
    };
    walk(r.json);
    // Without this check an empty tree would satisfy the next assertion.
    assert.ok(paths.includes('notes/real.md'));
    // Links back to ordinary files are absent too, although a direct request for them succeeds:
    // listing is stricter than opening.
    assert.deepEqual(paths.filter((p) => p.startsWith('links/') || p.startsWith('out/')), []);
  });

  test('search finds nothing behind a link', async () => {
    const secret = await t.http.get(`/api/reader/search?q=${q('planted-secret')}`);
    assert.deepEqual(secret.json.results, []);
    const inside = await t.http.get(`/api/reader/search?q=${q('inside .md')}`);
    // The same text can also be reached through links/back.md and links/backdir, yet the note is
    // reported once, under its real path.
    assert.deepEqual(inside.json.results.map((h: { path: string }) => h.path), ['notes/real.md']);
  });
});

describe('a desk folder that is a link', () => {
  // The desk folder itself has to be a link here, so this suite has its own workspace and server,
  // apart from the shared one whose Console is an ordinary folder.
  const other = tempDir('krel-desk-link-');
  let s: TestServer;
  before(async () => {
    writeTree(other.path, {
      'outside/id_rsa': SECRET,
      'outside/index.html': '<p>outside desk</p>',
      'ws/Brain/desk/index.html': '<p>desk kept inside</p>',
      'ws/Brain/desk/style.css': 'p{}',
    });
    symlinkSync(other.at('outside'), other.at('ws/Console'));
    s = await startTestServer({ config: { vaultRoot: other.at('ws'), krelEnabled: true } });
  });
  after(async () => { await s.close(); other.cleanup(); });

  test('leading outside: no candidate serves its files', async () => {
    // The secret file is asked for through the folder's name, at the root and below a made-up
    // folder; the last path asks for the desk page itself.
    for (const path of ['/Console/id_rsa', '/id_rsa', '/a/b/id_rsa', '/console']) {
      // One port serves two origins, told apart by the host name, and both must refuse.
      for (const host of [`127.0.0.1:${s.port}`, `localhost:${s.port}`]) {
        const r = await request({ port: s.port, path, host });
        // The status is left open on purpose of the check: what counts is that neither the key nor
        // the outside page's text appears in the body.
        assert.ok(!leaks(r) && !r.text.includes('outside desk'), `${host}${path}`);
      }
    }
  });

  test('leading back inside the workspace: served', async () => {
    // The link is replaced while the server keeps running, so the desk folder must be judged again
    // at request time. This also means the test has to follow the one above, which needs the
    // outside link.
    rmSync(other.at('ws/Console'));
    // A relative target counts from the workspace folder that holds the link, so this leads to
    // ws/Brain/desk.
    symlinkSync('Brain/desk', other.at('ws/Console'));
    const page = await request({ port: s.port, path: '/console' });
    assert.match(page.text, /desk kept inside/);
    // No folder a/b exists. The stylesheet is found in the desk folder by its file name, the same
    // lookup that had to refuse /a/b/id_rsa before.
    const css = await request({ port: s.port, path: '/a/b/style.css' });
    assert.equal(css.status, 200);
  });
});
