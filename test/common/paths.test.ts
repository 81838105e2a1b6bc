/*
 * Pins the rules for paths inside the library: how a suffix is read, which file names count as
 * credentials, how a path is cut into segments, and which paths `checkLibraryRelPath` refuses with
 * null. The first three are tested alone, and the last is tested with inputs that touch the same
 * matters together. The cases are tables of plain values, so a new rule usually means a new row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkLibraryRelPath, isCredentialName, splitRelPath, suffixOf } from '../../common/paths';

describe('suffixOf', () => {
  const cases = [
    { name: 'lower-cased from the last dot', input: 'Notes.Final.MD', want: '.md' },
    { name: 'no dot', input: 'Makefile', want: '' },
    { name: 'only a leading dot', input: '.env', want: '' },
    { name: 'leading dot and another', input: '.x.md', want: '.md' },
    { name: 'trailing dot', input: 'a.', want: '.' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(suffixOf(c.input), c.want));
});

describe('isCredentialName', () => {
  // Letter case is ignored, but the extension must end the name: `credentials.json` matches, while
  // `credentials.json.bak` and `credential.jsonl` do not.
  const cases = [
    { input: 'credentials.json', want: true },
    { input: 'client_secret.yaml', want: true },
    { input: 'My-Secrets.TXT', want: true },
    { input: 'API_SECRET.yml', want: true },
    { input: 'credential.toml', want: true },
    { input: 'secret.md', want: false },
    { input: 'credentials.json.bak', want: false },
    { input: 'credential.jsonl', want: false },
    { input: 'secretss.json', want: false },
    { input: '', want: false },
  ];
  for (const c of cases) test(`${c.input || '(empty)'} -> ${c.want}`, () => assert.equal(isCredentialName(c.input), c.want));
});

test('splitRelPath reads backslashes as "/" and drops empty segments', () => {
  assert.deepEqual(splitRelPath('notes\\sub//a.md/'), ['notes', 'sub', 'a.md']);
  assert.deepEqual(splitRelPath('/notes/a.md'), ['notes', 'a.md']);
  assert.deepEqual(splitRelPath(''), []);
});

describe('checkLibraryRelPath', () => {
  // The inputs are not all strings: the array holds a valid path, yet must be refused, not
  // converted to text.
  const refused = [
    { name: 'empty', input: '' },
    { name: 'blank with an ideographic space', input: ' \u3000\t' },
    { name: 'not a text', input: ['notes/a.md'] },
    { name: 'dot-dot', input: 'notes/../a.md' },
    { name: 'dot', input: './a.md' },
    { name: 'hidden file', input: '.env' },
    { name: 'hidden folder through a backslash', input: 'notes\\.hidden\\a.md' },
    { name: 'skipped folder', input: 'node_modules/x/readme.md' },
    { name: 'skipped folder, exact case', input: 'Raw_Data/a.csv' },
    { name: 'credential file', input: 'keys/API_SECRET.yml' },
  ];
  for (const c of refused) test(`refuses: ${c.name}`, () => assert.equal(checkLibraryRelPath(c.input), null));

  test('keeps a leading separator in the normalised path, so joining it leaves the library', () => {
    // The two fields are not interchangeable: `normalised` keeps the leading slash, while
    // `segments` has lost it and would join to `notes/a.md`.
    assert.deepEqual(checkLibraryRelPath('\\notes\\a.md'), { normalised: '/notes/a.md', segments: ['notes', 'a.md'] });
  });

  test('passes a folder differing from a skipped one by case, and a credential-like name that is not one', () => {
    // Differs from the refused `Raw_Data/a.csv` only in case, so the folder comparison must stay
    // case-sensitive.
    assert.notEqual(checkLibraryRelPath('raw_data/a.csv'), null);
    assert.notEqual(checkLibraryRelPath('config/credentials.json.bak'), null);
  });
});
