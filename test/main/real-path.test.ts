/*
 * Checks the two path guards against a real folder tree full of symbolic links. A shared before
 * hook builds the library and an outside folder once, and the tables then ask each guard about
 * paths below the library. confineExisting answers with the real path of something that exists, or
 * null; confineTarget answers true or false for a place about to be written, which need not exist
 * yet. The tests only read the shared tree, apart from one that adds an alias beside the library.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { realpathSync, symlinkSync } from 'node:fs';
import { confineExisting, confineTarget } from '../../main/real-path';
import { tempDir, writeTree, type TempDir } from '../helpers/tmp';

let tmp: TempDir;
let lib: string;

// A library with one link of every kind a hostile folder can plant.
before(() => {
  tmp = tempDir('krel-realpath-');
  // Every refused destination really exists here, except the dangling one, so a refusal comes from
  // the rules and not from a file that is absent.
  writeTree(tmp.path, {
    'lib/.env': 'KEY=secret\n',
    'lib/.hidden/inside.md': 'hidden',
    'lib/node_modules/pkg/readme.md': 'skipped',
    'lib/notes/a.md': 'a',
    'lib/notes/credentials.json': '{}',
    'outside/id_rsa': 'private',
    'outside/folder/x.md': 'x',
  });
  lib = tmp.at('lib');
  // Each pair is the link's target, then its place under lib. A relative target is resolved from
  // the folder holding the link, so ../.env at notes/env.txt means lib/.env, and notes/chain.txt
  // reaches the same file through env.txt.
  const links: [string, string][] = [
    ['../.env', 'notes/env.txt'],
    ['../.hidden/inside.md', 'notes/hidden.md'],
    ['../node_modules/pkg/readme.md', 'notes/skipped.md'],
    ['credentials.json', 'notes/creds.txt'],
    [tmp.at('outside'), 'out'],
    [tmp.at('outside/id_rsa'), 'notes/id.txt'],
    ['env.txt', 'notes/chain.txt'],
    ['a.md', 'notes/chain-ok.md'],
    ['missing.md', 'notes/dangling.md'],
    ['a.md', 'notes/back.md'],
    ['../notes', 'notes/self'],
  ];
  // Creating a link does not require its target to exist, which is what lets notes/dangling.md be
  // planted.
  for (const [target, at] of links) symlinkSync(target, tmp.at(`lib/${at}`));
});
after(() => tmp.cleanup());

describe('confineExisting', () => {
  const cases: { name: string; rel: string; ok: boolean; folder?: boolean }[] = [
    { name: 'an ordinary file', rel: 'notes/a.md', ok: true },
    { name: 'a link to the key file', rel: 'notes/env.txt', ok: false },
    { name: 'a link into a hidden folder', rel: 'notes/hidden.md', ok: false },
    { name: 'a link into a skipped folder', rel: 'notes/skipped.md', ok: false },
    { name: 'a link to a credential file', rel: 'notes/creds.txt', ok: false },
    { name: 'a folder link leading outside', rel: 'out/id_rsa', ok: false },
    { name: 'a file link leading outside', rel: 'notes/id.txt', ok: false },
    { name: 'a chain ending at the key file', rel: 'notes/chain.txt', ok: false },
    { name: 'a chain staying inside', rel: 'notes/chain-ok.md', ok: true },
    { name: 'a dangling link', rel: 'notes/dangling.md', ok: false },
    { name: 'a link back into the root', rel: 'notes/back.md', ok: true },
    { name: 'a folder link back into the root', rel: 'notes/self/a.md', ok: true },
    { name: 'the root itself', rel: '', ok: true, folder: true },
    { name: 'a missing file', rel: 'notes/none.md', ok: false },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const got = confineExisting(lib, tmp.at(`lib/${c.rel}`), { folder: c.folder });
      assert.equal(got !== null, c.ok);
      // The answer is the destination's real path and not the path asked for: notes/back.md must
      // come back as the real path of notes/a.md. Taking the expected value from realpath also
      // covers a temporary folder that is itself reached through a link.
      if (c.ok) assert.equal(got, realpathSync.native(tmp.at(`lib/${c.rel}`)));
    });
  }

  test('a library folder that is itself a link is judged from its real path', () => {
    // The alias stands beside lib and serves as both root and prefix. If only the file were
    // resolved, its real path under lib would not lie below alias and the ordinary note would be
    // refused.
    const alias = tmp.at('alias');
    symlinkSync(lib, alias);
    assert.notEqual(confineExisting(alias, tmp.at('alias/notes/a.md')), null);
    assert.equal(confineExisting(alias, tmp.at('alias/notes/env.txt')), null);
  });
});

describe('confineTarget', () => {
  const cases: { name: string; rel: string; ok: boolean }[] = [
    { name: 'a new file in an existing folder', rel: 'notes/new.md', ok: true },
    { name: 'a new file in folders still to be made', rel: 'notes/x/y/new.md', ok: true },
    { name: 'a new file under a folder link leading outside', rel: 'out/new.md', ok: false },
    { name: 'a new file under a link into a hidden folder', rel: 'notes/self/../../.hidden/new.md', ok: false },
    { name: 'an existing link to the key file', rel: 'notes/env.txt', ok: false },
    { name: 'a dangling link', rel: 'notes/dangling.md', ok: false },
    { name: 'an existing file reached back into the root', rel: 'notes/back.md', ok: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Absence alone is no ground for refusal: notes/x/y/new.md passes with neither x nor y on
      // disk. A dangling link is still refused, since writing through it would create a file at
      // the link's target.
      assert.equal(confineTarget(lib, tmp.at(`lib/${c.rel}`)), c.ok);
    });
  }
});
