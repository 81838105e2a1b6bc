// The plugin list, install and removal over real HTTP, on fixture workspaces.
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir, writeTree } from '../../../helpers/tmp';

/**
 * The tests build folders under this temporary root, some as workspaces and some as places outside
 * them, then drive the list, install and removal routes of one shared server. The store's
 * vaultRoot decides which workspace a request acts on, and it stays set until a test changes it,
 * so each test binds its own before asking. Answers are compared whole where possible, and the
 * disk is then checked for what was copied, kept or deleted. Links between the folders test where
 * a path really leads, not only how it is spelled.
 */
const tmp = tempDir('krel-plugins-');
after(() => tmp.cleanup());

let serial = 0;
/**
 * Serves for workspaces, for plugin sources and for folders outside the workspace alike; nothing
 * is bound to the server here.
 */
function folder(files: Record<string, string> = {}): string {
  const root = tmp.at(`f${++serial}`);
  mkdirSync(root, { recursive: true });
  writeTree(root, files);
  return root;
}

/**
 * Compared as text only; the tests start nothing on this port.
 */
const ENTRY = 'http://127.0.0.1:5173/';
/**
 * Adds nothing of its own, so a case can leave out the entry or give a bad one.
 */
const manifest = (m: Record<string, unknown>) => JSON.stringify(m);
/**
 * The smallest manifest that is listed is an entry alone. The spread comes last, so a case's own
 * members win.
 */
const usable = (m: Record<string, unknown> = {}) => manifest({ entry: ENTRY, ...m });

let t: TestServer;
before(async () => { t = await startTestServer({ config: { vaultRoot: folder(), krelEnabled: true } }); });
after(async () => { await t.close(); });

/**
 * Binds the workspace and leaves it bound for later requests. The status is checked here, so an
 * empty list in a test means no plugins and not a failed request.
 */
async function listOf(workspace: string): Promise<any[]> {
  t.store.update({ vaultRoot: workspace });
  const r = await t.http.get('/api/plugins');
  assert.equal(r.status, 200);
  return r.json.plugins;
}

describe('plugin scan', () => {
  test('a full record, members in order; the command is never run', async () => {
    // Made empty first, because the manifest's command needs the path of the sentinel inside it.
    const ws = folder();
    const sentinel = join(ws, 'RAN');
    writeTree(ws, {
      'plugins/demo/plugin.json': manifest({
        name: ' 行情\u0000\u0001面板 ', entry: `  ${ENTRY}  `, icon: '  📈  ', notes: 'line one\nline\ttwo\u0007end  ',
        cmd: `touch ${sentinel}\n\tnpm start`, backendPort: '8080', hasBackend: true, extra: 'ignored',
      }),
    });
    const [p] = await listOf(ws);
    // deepEqual ignores the order of members, so the order is checked on its own.
    assert.deepEqual(Object.keys(p), ['id', 'name', 'icon', 'entry', 'hasBackend', 'backendPort', 'cmd', 'notes', 'dir']);
    assert.deepEqual(p, {
      id: 'plugin_plugins_demo', name: '行情 面板', icon: '📈', entry: ENTRY, hasBackend: true, backendPort: 8080,
      cmd: `touch ${sentinel} npm start`, notes: 'line one\nline\ttwo end', dir: 'plugins/demo',
    });
    // Had the command run, touch would have created this file.
    assert.equal(existsSync(sentinel), false);
  });

  // Each case: one plugin folder's manifest, and what the list shows of it (null: not listed).
  const cases: { name: string; plugin: string; expect: Record<string, unknown> | null }[] = [
    { name: 'no name member: the folder name', plugin: usable(), expect: { name: 'p', icon: '🧩', notes: '', hasBackend: false } },
    { name: 'a null name: the folder name', plugin: usable({ name: null }), expect: { name: 'p' } },
    { name: 'an empty name is not listed', plugin: usable({ name: '' }), expect: null },
    { name: 'a name of control characters alone is not listed', plugin: usable({ name: '\n\t ' }), expect: null },
    { name: 'a long name is cut to 60', plugin: usable({ name: 'n'.repeat(70) }), expect: { name: 'n'.repeat(60) } },
    { name: 'a name in its text form', plugin: usable({ name: 42 }), expect: { name: '42' } },
    { name: 'a file entry is not listed', plugin: manifest({ entry: 'file:///etc/passwd' }), expect: null },
    { name: 'no entry is not listed', plugin: manifest({ name: 'x' }), expect: null },
    { name: 'an entry that does not parse is not listed', plugin: manifest({ entry: 'http://' }), expect: null },
    { name: 'an entry scheme in capitals is listed', plugin: manifest({ entry: 'HTTPS://Example.com/app' }), expect: { entry: 'HTTPS://Example.com/app' } },
    { name: 'port 0 is left out', plugin: usable({ backendPort: 0 }), expect: { backendPort: undefined } },
    { name: 'port 65536 is left out', plugin: usable({ backendPort: 65536 }), expect: { backendPort: undefined } },
    { name: 'a fractional port is left out', plugin: usable({ backendPort: 3000.5 }), expect: { backendPort: undefined } },
    { name: 'port 65535 stays', plugin: usable({ backendPort: 65535 }), expect: { backendPort: 65535 } },
    { name: 'hasBackend only when true itself', plugin: usable({ hasBackend: 'true' }), expect: { hasBackend: false } },
    { name: 'a blank command is left out', plugin: usable({ cmd: ' \n ' }), expect: { cmd: undefined } },
    { name: 'a long icon is cut to 8', plugin: usable({ icon: 'abcdefghijk' }), expect: { icon: 'abcdefgh' } },
    { name: 'a blank icon is the puzzle piece', plugin: usable({ icon: '   ' }), expect: { icon: '🧩' } },
    { name: 'notes cut to 500', plugin: usable({ notes: 'x'.repeat(600) }), expect: { notes: 'x'.repeat(500) } },
    { name: 'text that is not JSON', plugin: '{ entry:', expect: null },
    { name: 'a JSON list', plugin: JSON.stringify([{ entry: ENTRY }]), expect: null },
  ];
  for (const c of cases) {
    // The loop registers the tests before the server is up, so folder and request belong inside
    // the test body.
    test(c.name, async () => {
      const ws = folder({ 'plugins/p/plugin.json': c.plugin });
      const list = await listOf(ws);
      if (c.expect === null) { assert.deepEqual(list, []); return; }
      assert.equal(list.length, 1);
      // Only the members a case names are compared. An expected undefined means the member is
      // absent, since JSON cannot carry that value.
      for (const [k, v] of Object.entries(c.expect)) assert.deepEqual(list[0][k], v, k);
    });
  }

  test('50 plugin folders list 40, those of plugins/ first', async () => {
    const files: Record<string, string> = {};
    // 25 folders in plugins/ and 25 at the top level make 50. With the limit of 40, all 25 of
    // plugins/ are listed and 15 places are left for the others.
    for (let i = 0; i < 25; i++) files[`plugins/in${i}/plugin.json`] = usable();
    for (let i = 0; i < 25; i++) files[`top${i}/plugin.json`] = usable();
    const list = await listOf(folder(files));
    assert.equal(list.length, 40);
    assert.ok(list.slice(0, 25).every((p) => p.dir.startsWith('plugins/in')));
    // The top-level folders are matched by pattern, so the test does not fix which 15 of them are
    // chosen.
    assert.ok(list.slice(25).every((p) => /^top\d+$/.test(p.dir)));
  });

  test('folders that are hidden, skipped, links or a plugins folder are no candidates', async () => {
    // Each manifest is usable, so a folder missing from the list was passed over for its place or
    // name. real is the control that shows the scan did run.
    const ws = folder({
      'plugins/.hidden/plugin.json': usable(),
      '.secret/plugin.json': usable(),
      'node_modules/plugin.json': usable(),
      'plugins/plugin.json': usable(),
      'real/plugin.json': usable(),
    });
    // Holds a valid manifest at its root, so the two links to it would be listed if links were
    // followed.
    const outside = folder({ 'plugin.json': usable() });
    symlinkSync(outside, join(ws, 'linked'));
    symlinkSync(outside, join(ws, 'plugins', 'linked'));
    assert.deepEqual((await listOf(ws)).map((p) => p.dir), ['real']);
  });

  test('a plugins folder or manifest that is a link answers as where it leads would', async () => {
    // Carries a plugin one level down for a linked plugins folder, and a manifest at its root for
    // a linked manifest.
    const outside = folder({ 'far/plugin.json': usable({ name: 'far' }), 'plugin.json': usable({ name: 'far manifest' }) });
    const cases: { name: string; link: [string, string]; listed: string[] }[] = [
      { name: 'plugins leading out', link: ['plugins', outside], listed: [] },
      { name: 'plugins leading into a hidden folder', link: ['plugins', '.stash'], listed: [] },
      { name: 'plugins leading into a skipped folder', link: ['plugins', 'node_modules'], listed: [] },
      { name: 'plugins leading back inside', link: ['plugins', 'shelf'], listed: ['plugins/kept'] },
      { name: 'a manifest leading out', link: ['real/plugin.json', join(outside, 'plugin.json')], listed: [] },
      { name: 'a manifest leading to the key file', link: ['real/plugin.json', '.env'], listed: [] },
      { name: 'a dangling manifest', link: ['real/plugin.json', 'missing.json'], listed: [] },
      { name: 'a manifest leading back inside', link: ['real/plugin.json', 'shelf/kept/plugin.json'], listed: ['real'] },
    ];
    for (const c of cases) {
      // Every possible destination exists in each workspace except missing.json, and even .env
      // holds a usable manifest. A case that lists nothing is therefore refused for where the link
      // leads, not for what it finds there. real starts empty to receive the manifest link.
      const ws = folder({
        '.stash/hid/plugin.json': usable(), 'node_modules/mod/plugin.json': usable(), 'shelf/kept/plugin.json': usable(),
        '.env': usable({ name: 'KEY=secret' }), 'real/': '',
      });
      const [at, to] = c.link;
      // A destination without a leading slash is taken from the workspace root, not from the
      // link's own folder: real/plugin.json to missing.json points at missing.json in the root.
      symlinkSync(to.startsWith('/') ? to : join(ws, to), join(ws, ...at.split('/')));
      const listed = (await listOf(ws)).map((p) => p.dir).filter((d) => d !== 'shelf');
      // The list shows the path through the link, so a plugin in shelf/kept appears as
      // plugins/kept.
      assert.deepEqual(listed, c.listed, c.name);
    }
  });

  test('names that differ only in other characters share an id: the first stays', async () => {
    const list = await listOf(folder({ 'plugins/甲乙/plugin.json': usable(), 'plugins/丙丁/plugin.json': usable() }));
    assert.equal(list.length, 1);
    // The slash and the two characters after it each become an underscore, three in all, so both
    // folders arrive at the same id.
    assert.equal(list[0].id, 'plugin_plugins___');
  });

  test('the id is cut to 64 characters after the prefix', async () => {
    const [p] = await listOf(folder({ [`${'a'.repeat(80)}/plugin.json`]: usable() }));
    // The folder name has 80 letters; 64 remain, and the prefix is not counted among them.
    assert.equal(p.id, `plugin_${'a'.repeat(64)}`);
  });

  test('an unbound workspace cannot list (409)', async () => {
    // Set on the store directly, since listOf would fail on any status but 200. The store stays
    // unbound afterwards, so a later test has to bind its own workspace.
    t.store.update({ vaultRoot: '' });
    const r = await t.http.get('/api/plugins');
    assert.equal(r.status, 409);
    assert.equal(r.json.krelDisabled, true);
  });
});

describe('plugin install', () => {
  // Acts on whatever workspace the store holds at that moment, so vaultRoot has to be set first.
  const install = (body: unknown) => t.http.post('/api/plugins/install', body);

  test('copies, asks before overwriting, and merges when forced; links keep their destinations', async () => {
    const ws = folder();
    t.store.update({ vaultRoot: ws });
    const shelf = folder({ 'shared.txt': 'shared bytes', 'demo/plugin.json': usable({ name: 'Demo' }), 'demo/app/index.html': 'v1' });
    const source = join(shelf, 'demo');
    // A relative link that leaves the plugin folder. Copied letter for letter it would look for
    // plugins/shared.txt in the workspace and dangle, so the copy has to point it at the original
    // file.
    symlinkSync('../shared.txt', join(source, 'shared'));

    // The blanks around the path are trimmed before it is used.
    let r = await install({ sourceDir: `  ${source}  ` });
    assert.deepEqual([r.status, r.json], [200, { ok: true, dir: 'plugins/demo' }]);
    const dest = join(ws, 'plugins', 'demo');
    assert.equal(readFileSync(join(dest, 'app', 'index.html'), 'utf8'), 'v1');
    assert.ok(lstatSync(join(dest, 'shared')).isSymbolicLink());
    // Both sides are resolved, because the temporary root may itself be reached through a link on
    // some systems.
    assert.equal(realpathSync(join(dest, 'shared')), realpathSync(join(shelf, 'shared.txt')));
    assert.equal(readFileSync(join(dest, 'shared'), 'utf8'), 'shared bytes');

    // From here source and destination differ in both directions, which tells the three outcomes
    // apart: nothing copied (v1), merged (v2 and local-only.txt), or replaced (v2 alone).
    writeFileSync(join(source, 'app', 'index.html'), 'v2');
    writeFileSync(join(dest, 'local-only.txt'), 'kept');
    r = await install({ sourceDir: source });
    // An existing destination is a question back to the caller, so the status is 200 with ok
    // false, and the old file still reads v1.
    assert.deepEqual([r.status, r.json], [200, { ok: false, exists: true, name: 'demo' }]);
    assert.equal(readFileSync(join(dest, 'app', 'index.html'), 'utf8'), 'v1');

    // 'yes' is truthy, so this fails if the route tests force loosely.
    r = await install({ sourceDir: source, force: 'yes' });
    assert.deepEqual(r.json, { ok: false, exists: true, name: 'demo' }, 'force must be the value true');

    r = await install({ sourceDir: source, force: true });
    assert.deepEqual([r.status, r.json], [200, { ok: true, dir: 'plugins/demo' }]);
    assert.equal(readFileSync(join(dest, 'app', 'index.html'), 'utf8'), 'v2');
    assert.equal(readFileSync(join(dest, 'local-only.txt'), 'utf8'), 'kept');
    // The folder name demo gives the directory, while the list shows the name from the manifest.
    assert.deepEqual((await t.http.get('/api/plugins')).json.plugins.map((p: any) => p.name), ['Demo']);
  });

  test('a folder that already is the destination answers already and copies nothing', async () => {
    const ws = folder({ 'plugins/inplace/plugin.json': usable() });
    t.store.update({ vaultRoot: ws });
    // Source and destination are one folder here. It exists already, yet the answer is already and
    // not the overwrite question.
    const r = await install({ sourceDir: join(ws, 'plugins', 'inplace') });
    assert.deepEqual([r.status, r.json], [200, { ok: true, dir: 'plugins/inplace', already: true }]);
  });

  test('a source given as a link is copied under the link\'s name, not linked', async () => {
    const ws = folder();
    t.store.update({ vaultRoot: ws });
    const shelf = folder({ 'real-folder/plugin.json': usable(), 'real-folder/a.txt': 'a' });
    // The destination name comes from the last segment of the path as given, nice, and not from
    // real-folder where the link leads.
    symlinkSync(join(shelf, 'real-folder'), join(shelf, 'nice'));
    const r = await install({ sourceDir: join(shelf, 'nice') });
    assert.deepEqual(r.json, { ok: true, dir: 'plugins/nice' });
    const dest = join(ws, 'plugins', 'nice');
    // lstat does not follow links, so this is false if only a link had been placed there.
    assert.ok(lstatSync(dest).isDirectory());
    assert.equal(readFileSync(join(dest, 'a.txt'), 'utf8'), 'a');
  });

  test('a manifest the list will not show still installs', async () => {
    const ws = folder();
    t.store.update({ vaultRoot: ws });
    // Install asks for a plugin.json that parses; the scheme of its entry is judged by the list
    // alone. The copy therefore lands on disk while the list stays empty.
    const source = join(folder({ 'local/plugin.json': manifest({ entry: 'file:///tmp/x.html' }) }), 'local');
    const r = await install({ sourceDir: source });
    assert.deepEqual(r.json, { ok: true, dir: 'plugins/local' });
    assert.ok(existsSync(join(ws, 'plugins', 'local', 'plugin.json')));
    assert.deepEqual((await t.http.get('/api/plugins')).json.plugins, []);
  });

  test('refusals answer 400 with their text and copy nothing', async () => {
    // The workspace has its own valid plugin.json, so the last case gets past the manifest checks
    // and fails in the copy.
    const ws = folder({ 'plugin.json': usable() });
    t.store.update({ vaultRoot: ws });
    const shelf = folder({ 'file.txt': 'x', 'bare/readme.md': 'no manifest', 'broken/plugin.json': '{nope' });
    const cases: { name: string; sourceDir: unknown; error: string | RegExp }[] = [
      { name: 'missing folder', sourceDir: join(shelf, 'gone'), error: '请选择一个插件文件夹' },
      { name: 'a file', sourceDir: join(shelf, 'file.txt'), error: '请选择一个插件文件夹' },
      { name: 'not a text', sourceDir: 12, error: '请选择一个插件文件夹' },
      { name: 'blank', sourceDir: '   ', error: '请选择一个插件文件夹' },
      { name: 'a root with no base name', sourceDir: '/', error: '请选择一个插件文件夹' },
      { name: 'no plugin.json', sourceDir: join(shelf, 'bare'), error: '该文件夹缺少 plugin.json，不是有效插件' },
      { name: 'plugin.json not JSON', sourceDir: join(shelf, 'broken'), error: 'plugin.json 不是合法 JSON' },
      // The workspace itself holds plugins/<its own name>: the copy refuses to copy into itself.
      { name: 'a source that holds the destination', sourceDir: ws, error: /subdirectory|itself|self/i },
    ];
    for (const c of cases) {
      const r = await install({ sourceDir: c.sourceDir });
      assert.equal(r.status, 400, c.name);
      assert.equal(r.json.ok, false, c.name);
      // The route's own messages are compared exactly. The one for copying a folder into itself is
      // matched by pattern, so its exact wording is not fixed.
      if (typeof c.error === 'string') assert.equal(r.json.error, c.error, c.name);
      else assert.match(r.json.error, c.error, c.name);
    }
    assert.equal(existsSync(join(ws, 'plugins', 'bare')), false);
  });

  test('a destination reached through a link is refused unless it stays inside', async () => {
    const source = join(folder({ 'demo/plugin.json': usable() }), 'demo');
    // Shared by all the cases, so a file that slips out in one of them is found by the checks at
    // the end of that turn.
    const outside = folder();
    const cases: { name: string; link: [string, string]; ok: boolean }[] = [
      { name: 'plugins leading out', link: ['plugins', outside], ok: false },
      { name: 'plugins leading into a hidden folder', link: ['plugins', '.git'], ok: false },
      { name: 'plugins dangling', link: ['plugins', 'missing'], ok: false },
      { name: 'the plugin folder leading out', link: ['plugins/demo', outside], ok: false },
      { name: 'plugins leading back inside', link: ['plugins', 'shelf'], ok: true },
    ];
    for (const c of cases) {
      const ws = folder({ '.git/': '', 'shelf/': '' });
      t.store.update({ vaultRoot: ws });
      const [at, to] = c.link;
      // Only a link below plugins/ needs that folder to exist. In the other cases plugins is
      // itself the link, and a folder already there would make symlinkSync fail with EEXIST.
      if (at.includes('/')) mkdirSync(join(ws, 'plugins'));
      symlinkSync(to.startsWith('/') ? to : join(ws, to), join(ws, ...at.split('/')));
      // Forced, so that a destination that already exists through its link cannot end in the
      // overwrite question before the link is judged.
      const r = await install({ sourceDir: source, force: true });
      if (c.ok) {
        assert.deepEqual([r.status, r.json], [200, { ok: true, dir: 'plugins/demo' }], c.name);
        // The answer names plugins/demo, while the files really land in shelf/demo behind the
        // link.
        assert.ok(existsSync(join(ws, 'shelf', 'demo', 'plugin.json')), c.name);
      } else {
        assert.deepEqual([r.status, r.json], [400, { ok: false, error: '插件目录通过符号链接逃逸工作区' }], c.name);
      }
      // Two places to look: a followed plugins link would leave a demo folder outside, a followed
      // plugins/demo link the manifest itself.
      assert.equal(existsSync(join(outside, 'plugin.json')) || existsSync(join(outside, 'demo')), false, c.name);
      assert.equal(existsSync(join(ws, '.git', 'demo')), false, c.name);
    }
  });

  test('a body that is not JSON is the general 400', async () => {
    const r = await install('{');
    // The answer has no ok member, unlike the refusals of the install route itself.
    assert.deepEqual([r.status, r.json], [400, { error: 'Request body must be valid JSON' }]);
  });
});

describe('plugin removal', () => {
  // dir is passed on as given, so a case can send a number as well as a path.
  const remove = (dir: unknown) => t.http.post('/api/plugins/remove', { dir });

  test('refusals answer 400 with their text and delete nothing', async () => {
    // The workspace root has a plugin.json, so '.' and the absolute form are refused for being the
    // workspace and not for lacking a manifest. plugins/keep is a real plugin, so the path with ..
    // is refused although it would resolve to something removable.
    const ws = folder({ 'plugin.json': usable(), 'plugins/keep/plugin.json': usable(), 'Notes/a.md': 'x' });
    t.store.update({ vaultRoot: ws });
    // A valid plugin too, which leaves its position outside the workspace as the only ground for
    // refusal.
    const outside = folder({ 'plugin.json': usable() });
    symlinkSync(outside, join(ws, 'plugins', 'escape'));
    const cases: { name: string; dir: unknown; error: string }[] = [
      { name: 'empty', dir: '', error: '非法插件目录' },
      { name: 'blank', dir: '   ', error: '非法插件目录' },
      { name: 'not a text', dir: 7, error: '非法插件目录' },
      { name: 'a .. segment', dir: 'plugins/../plugins/keep', error: '非法插件目录' },
      { name: 'a .. segment with backslashes', dir: '..\\outside', error: '非法插件目录' },
      { name: 'an absolute path outside', dir: outside, error: '插件目录越界' },
      { name: 'the workspace itself', dir: '.', error: '插件目录越界' },
      { name: 'the workspace itself, absolute', dir: ws, error: '插件目录越界' },
      { name: 'no plugin.json', dir: 'Notes', error: '该目录不是插件（无 plugin.json），拒绝删除' },
      { name: 'a missing folder', dir: 'plugins/none', error: '该目录不是插件（无 plugin.json），拒绝删除' },
      { name: 'a link leading out', dir: 'plugins/escape', error: '插件目录通过符号链接逃逸工作区' },
    ];
    for (const c of cases) {
      const r = await remove(c.dir);
      assert.deepEqual([r.status, r.json], [400, { ok: false, error: c.error }], c.name);
    }
    // The workspace is shared by all the cases, so one check after the loop shows that none of
    // them deleted anything.
    for (const rel of ['plugin.json', 'plugins/keep/plugin.json', 'Notes/a.md']) assert.ok(existsSync(join(ws, rel)), rel);
    assert.ok(existsSync(join(outside, 'plugin.json')));
  });

  test('removes a plugin folder inside plugins/ or at the top level', async () => {
    // Brain also holds a file that is no part of a plugin. The manifest alone makes a folder
    // removable, and everything in it goes along.
    const ws = folder({
      'plugins/demo/plugin.json': usable(), 'plugins/demo/app/x.js': '1',
      'Brain/plugin.json': usable(), 'Brain/memo.md': 'the user\'s notes',
      'Other/plugin.json': usable(),
    });
    t.store.update({ vaultRoot: ws });
    // Three spellings of a folder: with a backslash, which must be read as a separator even where
    // it may be part of a file name, with blanks around it, and as an absolute path inside the
    // workspace.
    const cases = [
      { dir: 'plugins\\demo', gone: 'plugins/demo' },
      { dir: ' Brain ', gone: 'Brain' },
      { dir: join(ws, 'Other'), gone: 'Other' },
    ];
    for (const c of cases) {
      const r = await remove(c.dir);
      assert.deepEqual([r.status, r.json], [200, { ok: true }], c.dir);
      assert.equal(existsSync(join(ws, c.gone)), false, c.gone);
    }
    // Its only plugin is gone, but the plugins folder itself stays.
    assert.ok(existsSync(join(ws, 'plugins')));
  });

  test('a link to a plugin inside the workspace is removed itself, not its destination', async () => {
    const ws = folder({ 'Shared/plugin.json': usable() });
    t.store.update({ vaultRoot: ws });
    mkdirSync(join(ws, 'plugins'));
    // Unlike the escape link in the refusals, this one leads to a plugin inside the workspace, so
    // removal is allowed.
    symlinkSync(join(ws, 'Shared'), join(ws, 'plugins', 'alias'));
    const r = await remove('plugins/alias');
    assert.deepEqual(r.json, { ok: true });
    // readlink looks at the entry itself and throws once it is gone. existsSync follows links, so
    // it would also be false for a link left dangling.
    assert.throws(() => readlinkSync(join(ws, 'plugins', 'alias')));
    // Following the link while deleting would have emptied Shared.
    assert.ok(existsSync(join(ws, 'Shared', 'plugin.json')));
  });
});
