/*
 * Tests how the reader forms its request addresses and how it limits the wait for an answer. The
 * address helpers are pure and run from tables: they add the library key to scoped routes, or
 * build addresses that already carry it. For fetchWithTimeout a fake fetch is passed in as the
 * last argument, so no request leaves the process.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { apiUrl, fetchWithTimeout, htmlPageUrl, rawUrl, withLib } from '../../../renderer/reader/core/net';

describe('withLib', () => {
  // The key is taken from lib, then from view, then "krel"; null means not given. Encoding it
  // matters: a raw "a&b" would end the value at "a" and begin another parameter. `address` is
  // unknown because a value that is not a text must come back as it was.
  const cases: { name: string; address: unknown; lib: string | null; view: string | null; want: unknown }[] = [
    { name: 'search in the workspace gains root=krel after ?', address: '/api/reader/search?q=ab', lib: null, view: 'krel', want: '/api/reader/search?q=ab&root=krel' },
    { name: 'a scoped address without query gains ?root=', address: '/api/reader/list', lib: null, view: 'lib-abcd', want: '/api/reader/list?root=lib-abcd' },
    { name: 'an explicit lib wins over the view', address: '/api/reader/marks', lib: 'lib-wxyz', view: 'krel', want: '/api/reader/marks?root=lib-wxyz' },
    { name: 'no lib and no view: krel', address: '/api/reader/list', lib: null, view: null, want: '/api/reader/list?root=krel' },
    { name: 'prefs untouched', address: '/api/reader/prefs', lib: 'lib-abcd', view: null, want: '/api/reader/prefs' },
    { name: 'pages untouched', address: '/api/reader/pages', lib: 'lib-abcd', view: null, want: '/api/reader/pages' },
    { name: 'an address with root= untouched', address: '/api/reader/file?root=lib-abcd&path=a', lib: null, view: 'krel', want: '/api/reader/file?root=lib-abcd&path=a' },
    { name: 'root= that is not right after ? or & does not count', address: '/api/reader/file?path=xroot=1', lib: null, view: 'krel', want: '/api/reader/file?path=xroot=1&root=krel' },
    { name: 'workspace reveal is scoped', address: '/api/workspace/reveal?path=a', lib: null, view: 'lib-abcd', want: '/api/workspace/reveal?path=a&root=lib-abcd' },
    { name: 'workspace copy-path is scoped', address: '/api/workspace/copy-path?path=a', lib: null, view: 'krel', want: '/api/workspace/copy-path?path=a&root=krel' },
    { name: 'other routes untouched', address: '/api/libraries/add', lib: null, view: 'lib-abcd', want: '/api/libraries/add' },
    { name: 'the key is percent-encoded', address: '/api/reader/list', lib: 'a&b', view: null, want: '/api/reader/list?root=a%26b' },
    { name: 'not a text: unchanged', address: 42, lib: null, view: 'krel', want: 42 },
  ];
  for (const c of cases) test(c.name, () => assert.equal(withLib(c.address, c.lib, c.view), c.want));
});

describe('addresses the web view loads itself', () => {
  // In a query the path is one value, so its "/" becomes %2F. In a page address the "/" stays,
  // which lets relative links inside the page resolve against its folder, while each segment is
  // encoded: a bare "#" would cut the address off as a fragment.
  const cases: { name: string; got: string; want: string }[] = [
    { name: 'raw in the workspace has no key', got: rawUrl('图/a b.png', 'krel'), want: '/api/reader/raw?path=%E5%9B%BE%2Fa%20b.png' },
    { name: 'raw in a user library', got: rawUrl('a.pdf', 'lib-abcd'), want: '/api/reader/raw?root=lib-abcd&path=a.pdf' },
    { name: 'page in the workspace', got: htmlPageUrl('研究/doc #1.html', 'krel'), want: '/api/reader/page/%E7%A0%94%E7%A9%B6/doc%20%231.html' },
    { name: 'page in a user library carries @key/', got: htmlPageUrl('a/b.html', 'lib-abcd'), want: '/api/reader/page/@lib-abcd/a/b.html' },
    { name: 'apiUrl names root and path', got: apiUrl('/api/reader/file', { root: 'krel', path: 'a/b c.md' }), want: '/api/reader/file?root=krel&path=a%2Fb%20c.md' },
    { name: 'apiUrl appends extra unchanged', got: apiUrl('/api/reader/copy-path', { root: 'lib-abcd', path: 'x' }, '&abs=1'), want: '/api/reader/copy-path?root=lib-abcd&path=x&abs=1' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(c.got, c.want));
});

describe('fetchWithTimeout', () => {
  test('gives up with "请求超时" when no answer head comes in time', async () => {
    // This fetch never answers and rejects only when its signal aborts. If fetchWithTimeout passed
    // no signal, the promise would stay open.
    const hung = ((_: unknown, init?: RequestInit) => new Promise((_r, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof fetch;
    // The abort arrives as an error with the message "aborted"; the expected text shows that it is
    // replaced before the caller sees it.
    await assert.rejects(fetchWithTimeout('/api/reader/list', 20, {}, hung), { message: '请求超时' });
  });

  test('another failure keeps its own message', async () => {
    // Fails at once, long before the limit of 1000, so the timeout text must not be put over the
    // real cause.
    const failing = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    await assert.rejects(fetchWithTimeout('/x', 1000, {}, failing), { message: 'Failed to fetch' });
  });
});
