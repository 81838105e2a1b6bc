/*
 * Pins down how a path supplied by a caller is turned into a file below the library, or refused.
 * One before hook builds a library, a sibling with a similar name, an outside folder and the links
 * between them; the suites then only read that tree. The two resolvers look at the disk and apply
 * the rules on hidden, skipped and credential names, while isPathInside and safeJoin are tested on
 * the containment of paths alone. Expected values are mostly written relative to the library and
 * joined by a small helper.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { symlinkSync } from 'node:fs';
import { join, sep } from 'node:path';
import {
  RENDER_FILE_CAP, TEXT_FILE_CAP, isPathInside, resolveWorkspaceAnyPath, resolveWorkspaceTextFile, safeJoin,
} from '../../../main/server/confine';
import { isInside } from '../../../main/confined-write';
import { tempDir, writeTree, type TempDir } from '../../helpers/tmp';

// base/lib is the library; base/lib2 a sibling whose name starts alike; base/outside is beyond it.
let tmp: TempDir;
/**
 * Set by the before hook. Some case tables call the at helper while their describe body runs, so
 * the hook must have set this by then.
 */
let lib: string;

before(() => {
  tmp = tempDir('krel-confine-');
  // Raw_Data and raw_data differ only in letter case, to show that the skip rule respects case.
  // The two log files sit on either side of the limit: one is exactly TEXT_FILE_CAP bytes, the
  // other a single byte more.
  writeTree(tmp.path, {
    'lib/a.md': 'a',
    'lib/notes/a.md': 'note',
    'lib/notes/.hidden/a.md': 'h',
    'lib/.env': 'K=1',
    'lib/node_modules/x/readme.md': 'r',
    'lib/Raw_Data/a.csv': '1',
    'lib/raw_data/a.csv': '1',
    'lib/config/credentials.json': '{}',
    'lib/config/credentials.json.bak': '{}',
    'lib/config/secret-notes.md': 's',
    'lib/keys/API_SECRET.yml': 'k',
    'lib/keys/My-Secrets.TXT': 'k',
    'lib/secret.md': 's',
    'lib/a.pdf': '%PDF',
    'lib/Makefile': 'all:',
    'lib/big.log': Buffer.alloc(TEXT_FILE_CAP, 'x'),
    'lib/bigger.log': Buffer.alloc(TEXT_FILE_CAP + 1, 'x'),
    'lib/empty/': '',
    'lib2/x.md': 'x',
    'outside/secret.md': 'o',
    'outside/page.md': 'o',
  });
  lib = tmp.at('lib');
  // The targets cover both sides of the boundary: out.md and outdir leave the library, while
  // alias.md and self stay in it. Since self points at the library, it can be followed again and
  // again by name, yet self/notes/a.md ends at an ordinary note.
  symlinkSync(tmp.at('outside/secret.md'), tmp.at('lib/notes/out.md'));
  symlinkSync(tmp.at('lib/a.md'), tmp.at('lib/notes/alias.md'));
  symlinkSync(tmp.at('outside'), tmp.at('lib/outdir'));
  symlinkSync(lib, tmp.at('lib/self'));
  symlinkSync(tmp.at('lib/nowhere.md'), tmp.at('lib/dangling.md'));
  // This link stands beside the library, not in it, and is used as the root in the tests that
  // reach the library under another name.
  symlinkSync(lib, tmp.at('liblink'));
});
after(() => tmp.cleanup());

/**
 * Builds an expected answer by joining names only, without resolving links. Splitting at the slash
 * lets the tables use forward slashes on every platform.
 */
const at = (rel: string) => join(lib, ...rel.split('/'));

describe('resolveWorkspaceTextFile', () => {
  // want: the library-relative path whose joined form is the answer, or null.
  const cases: { name: string; rel: unknown; want: string | null; cap?: number }[] = [
    { name: 'a plain note', rel: 'notes/a.md', want: 'notes/a.md' },
    { name: 'backslashes', rel: 'notes\\a.md', want: 'notes/a.md' },
    { name: 'doubled separator', rel: 'notes//a.md', want: 'notes/a.md' },
    { name: 'trailing separator', rel: 'notes/a.md/', want: 'notes/a.md' },
    { name: 'leading separator is absolute', rel: '/notes/a.md', want: null },
    { name: 'leading backslash is absolute too', rel: '\\notes\\a.md', want: null },
    // Only the containment test judges an absolute path: one into the library stays inside it.
    { name: 'absolute path into the library', rel: at('notes/a.md'), want: 'notes/a.md' },
    { name: 'dot-dot out', rel: '../a.md', want: null },
    { name: 'dot-slash', rel: './a.md', want: null },
    { name: 'dot-dot staying inside', rel: 'notes/../a.md', want: null },
    { name: 'blank', rel: '   ', want: null },
    { name: 'not a text', rel: undefined, want: null },
    { name: 'hidden file', rel: '.env', want: null },
    { name: 'hidden folder', rel: 'notes/.hidden/a.md', want: null },
    { name: 'skipped folder', rel: 'node_modules/x/readme.md', want: null },
    { name: 'Raw_Data is skipped', rel: 'Raw_Data/a.csv', want: null },
    { name: 'raw_data is not', rel: 'raw_data/a.csv', want: 'raw_data/a.csv' },
    { name: 'credentials.json', rel: 'config/credentials.json', want: null },
    { name: 'API_SECRET.yml', rel: 'keys/API_SECRET.yml', want: null },
    { name: 'My-Secrets.TXT', rel: 'keys/My-Secrets.TXT', want: null },
    { name: 'secret.md is no credential', rel: 'secret.md', want: 'secret.md' },
    { name: 'secret-notes.md is no credential', rel: 'config/secret-notes.md', want: 'config/secret-notes.md' },
    { name: 'credentials.json.bak has no text suffix', rel: 'config/credentials.json.bak', want: null },
    { name: 'a.pdf is no text', rel: 'a.pdf', want: null },
    { name: 'a file without suffix', rel: 'Makefile', want: null },
    { name: 'a folder', rel: 'notes', want: null },
    { name: 'a missing file', rel: 'notes/none.md', want: null },
    { name: 'exactly 2 MiB with the default cap', rel: 'big.log', want: 'big.log' },
    { name: 'one byte over with the default cap', rel: 'bigger.log', want: null },
    { name: 'exactly 2 MiB with the 8 MiB cap', rel: 'big.log', want: 'big.log', cap: RENDER_FILE_CAP },
    { name: 'one byte over with the 8 MiB cap', rel: 'bigger.log', want: 'bigger.log', cap: RENDER_FILE_CAP },
    { name: 'one byte over the 2 MiB cap given explicitly', rel: 'bigger.log', want: null, cap: TEXT_FILE_CAP },
    { name: 'a link to a file outside', rel: 'notes/out.md', want: null },
    { name: 'a file under a folder link leading out', rel: 'outdir/page.md', want: null },
    { name: 'a link to a file inside gives the link path', rel: 'notes/alias.md', want: 'notes/alias.md' },
    { name: 'a file under a link to the library itself', rel: 'self/notes/a.md', want: 'self/notes/a.md' },
    { name: 'a dangling link', rel: 'dangling.md', want: null },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Rows without a cap leave the argument out and so test the default. bigger.log shows the
      // difference: null by default and with TEXT_FILE_CAP, but accepted with RENDER_FILE_CAP.
      const got = c.cap === undefined ? resolveWorkspaceTextFile(lib, c.rel) : resolveWorkspaceTextFile(lib, c.rel, c.cap);
      // The answer is the normalised path that was asked for, not the link's target:
      // notes/alias.md stays notes/alias.md although it leads to a.md.
      assert.equal(got, c.want === null ? null : at(c.want));
    });
  }

  test('a library folder reached through a link still resolves what lies inside', () => {
    // The answer keeps the root as the caller gave it, so it starts with liblink and not with the
    // real lib folder. Containment must therefore be judged on real paths while the result is
    // built from the given one.
    assert.equal(resolveWorkspaceTextFile(tmp.at('liblink'), 'notes/a.md'), join(tmp.at('liblink'), 'notes', 'a.md'));
    // Entering through the link does not loosen the rule: a note that leads outside is still
    // refused.
    assert.equal(resolveWorkspaceTextFile(tmp.at('liblink'), 'notes/out.md'), null);
  });

  test('a missing library folder gives none', () => {
    // A root that does not exist gives null and no exception, so callers have a single refusal to
    // handle.
    assert.equal(resolveWorkspaceTextFile(tmp.at('nolib'), 'a.md'), null);
  });
});

describe('resolveWorkspaceAnyPath', () => {
  // Compared with the text resolver, folders and files of any suffix are accepted here: notes,
  // a.pdf and Makefile all resolve. The name rules stay, so .env, Raw_Data and credentials.json
  // give null, while credentials.json.bak passes because it is not a credential name.
  const cases: { name: string; rel: unknown; want: string | null }[] = [
    { name: 'a file', rel: 'notes/a.md', want: 'notes/a.md' },
    { name: 'a folder, trailing backslash', rel: 'notes\\', want: 'notes' },
    { name: 'an empty folder', rel: 'empty', want: 'empty' },
    { name: 'a.pdf', rel: 'a.pdf', want: 'a.pdf' },
    { name: 'a file without suffix', rel: 'Makefile', want: 'Makefile' },
    { name: 'a name like a credential file but not one', rel: 'config/credentials.json.bak', want: 'config/credentials.json.bak' },
    { name: 'a credential file', rel: 'config/credentials.json', want: null },
    { name: 'API_SECRET.yml', rel: 'keys/API_SECRET.yml', want: null },
    { name: 'hidden file', rel: '.env', want: null },
    { name: 'skipped folder itself', rel: 'Raw_Data', want: null },
    { name: 'case-different folder', rel: 'raw_data', want: 'raw_data' },
    { name: 'dot-dot', rel: '..', want: null },
    { name: 'leading separator', rel: '/notes', want: null },
    { name: 'blank', rel: '', want: null },
    { name: 'a link to a file outside', rel: 'notes/out.md', want: null },
    { name: 'a folder link leading out', rel: 'outdir', want: null },
    { name: 'a link to a file inside', rel: 'notes/alias.md', want: 'notes/alias.md' },
    { name: 'a link to the library folder itself', rel: 'self', want: 'self' },
    { name: 'a dangling link does not exist', rel: 'dangling.md', want: null },
    { name: 'a missing path', rel: 'notes/none', want: null },
  ];
  for (const c of cases) {
    // As above, a link inside the library is answered with its own path: self gives lib/self and
    // not lib.
    test(c.name, () => assert.equal(resolveWorkspaceAnyPath(lib, c.rel), c.want === null ? null : at(c.want)));
  }

  test('a library folder reached through a link', () => {
    assert.equal(resolveWorkspaceAnyPath(tmp.at('liblink'), 'notes'), join(tmp.at('liblink'), 'notes'));
  });
});

// These cases are about path text. The relative names need not exist on disk, and no temporary
// folder is involved.
describe('isPathInside', () => {
  // The platform's separator taken alone is the root folder on POSIX systems, which the last two
  // rows use as a base.
  const root = sep;
  const cases = [
    { name: 'the base itself', base: 'lib', candidate: 'lib', want: true },
    { name: 'a member', base: 'lib', candidate: 'lib/x', want: true },
    { name: 'a sibling sharing the prefix', base: 'lib', candidate: 'lib2/x', want: false },
    { name: 'dot-dot applied', base: 'lib', candidate: 'lib/../lib2/x', want: false },
    { name: 'dot-dot back inside', base: 'lib', candidate: 'lib/a/../b', want: true },
    { name: 'a trailing separator on the base', base: 'lib/', candidate: 'lib/x', want: true },
    { name: 'letter case counts', base: 'lib', candidate: 'LIB/x', want: false },
    { name: 'relative against an absolute form of the same', base: 'lib', candidate: join(process.cwd(), 'lib', 'x'), want: true },
    { name: 'the parent', base: 'lib/x', candidate: 'lib', want: false },
    { name: 'a root base admits itself', base: root, candidate: root, want: true },
    { name: 'a root base admits nothing under it', base: root, candidate: join(root, 'etc'), want: false },
  ];
  // Dot-dot is applied before comparing, so lib/../lib2/x becomes lib2/x and fails, while
  // lib/a/../b becomes lib/b and passes. Relative paths count from the working directory, which is
  // why lib contains the absolute form of lib/x. The sibling row needs a comparison that ends at a
  // separator, since lib2 also begins with lib.
  for (const c of cases) test(c.name, () => assert.equal(isPathInside(c.base, c.candidate), c.want));

  // Compares the function objects themselves, so a separate copy with equal behaviour would fail.
  // Reading and writing then cannot drift apart in what they call inside.
  test('is the same function as the confined write uses', () => assert.equal(isPathInside, isInside));
});

describe('safeJoin', () => {
  // The rows calling at need lib to be set when this table is built. Unlike the text resolver,
  // which refuses dot-dot parts outright, safeJoin applies them and judges only where the path
  // ends: notes/../a.md gives a.md in the library, and ../lib2/x.md gives null.
  const cases = [
    { name: 'an absolute path elsewhere', rel: '/etc/hosts', want: null },
    { name: 'empty gives the base', rel: '', want: lib },
    { name: 'a member', rel: 'notes/a.md', want: at('notes/a.md') },
    { name: 'dot-dot applied inside', rel: 'notes/../a.md', want: at('a.md') },
    { name: 'dot-dot out to a sibling', rel: '../lib2/x.md', want: null },
    { name: 'an absolute path inside', rel: at('notes'), want: at('notes') },
  ];
  // An absolute input is not hung below the base. It is taken as it stands, so the library's own
  // notes path comes back unchanged and /etc/hosts gives null.
  for (const c of cases) test(c.name, () => assert.equal(safeJoin(lib, c.rel), c.want));
});
