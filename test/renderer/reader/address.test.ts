/*
 * Checks the rules that tie the reader's address to a library and a document: which library to
 * start with, how an open page's address is rewritten, and what address a new window gets. The
 * tables feed in plain strings and compare the result exactly, so parameter order and encoding
 * count too. The workspace is written as 'krel' in code but as a missing lib parameter in an
 * address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addressWithLib, addressWithPath, readerWindowUrl, startLibrary } from '../../../renderer/reader/core/address';

describe('start library', () => {
  // The stored key is consulted only when the address names neither a path nor a lib. A malformed
  // lib therefore yields 'krel' even though 'lib-wxyz' is stored. Four characters after the dash
  // are enough, three are not.
  const cases: { name: string; search: string; stored: string | null; want: string }[] = [
    { name: 'path without lib opens the workspace even when a user folder is stored', search: '?path=a.md', stored: 'lib-abcd1234', want: 'krel' },
    { name: 'path with a valid lib opens that folder', search: '?path=a.md&lib=lib-abcd1234', stored: null, want: 'lib-abcd1234' },
    { name: 'lib in upper case falls back to the workspace', search: '?lib=LIB-ABCD', stored: 'lib-wxyz', want: 'krel' },
    { name: 'lib with three characters falls back', search: '?lib=lib-abc', stored: null, want: 'krel' },
    { name: 'neither: the stored key', search: '', stored: 'lib-0000aaaa', want: 'lib-0000aaaa' },
    { name: 'a malformed stored key', search: '', stored: 'lib-x', want: 'krel' },
    { name: 'an empty lib counts as absent', search: '?lib=', stored: 'lib-wxyz', want: 'lib-wxyz' },
    { name: 'nothing at all', search: '', stored: null, want: 'krel' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(startLibrary(c.search, c.stored), c.want));
});

describe('address rewrites', () => {
  // null means the address needs no change. Otherwise the result drops the origin and keeps the
  // fragment; in the path a space becomes + and a slash %2F.
  const pathCases: { name: string; href: string; path: string; want: string | null }[] = [
    { name: 'sets path and drops reset, keeping the rest', href: 'http://h/reader?lib=lib-abcd&reset=all#x', path: '研究/a b.md', want: '/reader?lib=lib-abcd&path=%E7%A0%94%E7%A9%B6%2Fa+b.md#x' },
    { name: 'already there and no reset: nothing', href: 'http://h/reader?path=a.md', path: 'a.md', want: null },
    { name: 'already there but with reset: rewritten', href: 'http://h/reader?path=a.md&reset=memory', path: 'a.md', want: '/reader?path=a.md' },
    { name: 'an empty path does nothing', href: 'http://h/reader?path=a.md', path: '', want: null },
  ];
  for (const c of pathCases) test(`addressWithPath: ${c.name}`, () => assert.equal(addressWithPath(c.href, c.path), c.want));

  // view is the library now shown, and clear also removes path. In the last row lib already
  // matches, yet the leftover path still forces a rewrite, so null requires both parts to be
  // right.
  const libCases: { name: string; href: string; view: string; clear: boolean; want: string | null }[] = [
    { name: 'a user library sets lib', href: 'http://h/reader?path=a.md', view: 'lib-abcd', clear: false, want: '/reader?path=a.md&lib=lib-abcd' },
    { name: 'the workspace removes lib', href: 'http://h/reader?lib=lib-abcd&path=a.md', view: 'krel', clear: false, want: '/reader?path=a.md' },
    { name: 'matching lib: nothing', href: 'http://h/reader?lib=lib-abcd', view: 'lib-abcd', clear: false, want: null },
    { name: 'a switch drops path too', href: 'http://h/reader?lib=lib-abcd&path=a.md', view: 'lib-wxyz', clear: true, want: '/reader?lib=lib-wxyz' },
    { name: 'matching lib but a path to clear', href: 'http://h/reader?path=a.md', view: 'krel', clear: true, want: '/reader' },
  ];
  for (const c of libCases) test(`addressWithLib: ${c.name}`, () => assert.equal(addressWithLib(c.href, c.view, c.clear), c.want));

  // Here lib comes before path, whereas addressWithLib appends a newly set lib after the existing
  // path.
  test('reader window address carries lib only for a user library', () => {
    assert.equal(readerWindowUrl('a/b.md', 'krel'), '/reader?path=a%2Fb.md');
    assert.equal(readerWindowUrl('a/b.md', 'lib-abcd'), '/reader?lib=lib-abcd&path=a%2Fb.md');
  });
});
