/*
 * Checks the gate for messages that reach the shell. readHubMessage takes data of unknown shape
 * and returns either an action named by its kind or null when the message is not to be acted on.
 * Each row sends one raw message through and compares the whole result, so a surplus property
 * fails as well as a missing one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readHubMessage } from '../../../renderer/shell/hub';

describe('hub row checks', () => {
  // Addresses follow different rules by type. open-tab and open-window take a local route, so an
  // address with two leading slashes is refused although it starts with '/', because a browser
  // reads it as another host. open-external takes an https address and hands it on with its
  // capitals unchanged. For nav the whole route has to match: '/reader?path=a' fails, and
  // 'toString' must fail too, though a plain object lookup would find it on the prototype.
  const cases: { name: string; data: unknown; want: unknown }[] = [
    { name: 'not an object', data: 'krel-open-tab', want: null },
    { name: 'a list', data: [{ type: 'krel-nav' }], want: null },
    { name: 'unknown type', data: { type: 'krel-unknown' }, want: null },
    { name: 'open-tab with defaults', data: { type: 'krel-open-tab', url: '/reader?path=a.md' }, want: { kind: 'open-tab', url: '/reader?path=a.md', title: 'KREL', icon: '🧭' } },
    { name: 'open-tab with its own title and icon', data: { type: 'krel-open-tab', url: '/plan', title: 'P', icon: '⚡' }, want: { kind: 'open-tab', url: '/plan', title: 'P', icon: '⚡' } },
    { name: 'open-tab with two leading slashes', data: { type: 'krel-open-tab', url: '//evil.com/x' }, want: null },
    { name: 'open-tab with an https address', data: { type: 'krel-open-tab', url: 'https://a.com' }, want: null },
    { name: 'open-tab with no text', data: { type: 'krel-open-tab', url: 5 }, want: null },
    { name: 'open-reader', data: { type: 'krel-open-reader', path: 'a.md', lib: 'lib-abcd' }, want: { kind: 'open-reader', path: 'a.md', lib: 'lib-abcd' } },
    { name: 'open-reader with an empty path', data: { type: 'krel-open-reader', path: '' }, want: null },
    { name: 'open-window local route', data: { type: 'krel-open-window', url: '/reader' }, want: { kind: 'open-window', url: '/reader' } },
    { name: 'open-window outside address', data: { type: 'krel-open-window', url: 'https://a.com' }, want: null },
    { name: 'nav "/" shows the console', data: { type: 'krel-nav', route: '/' }, want: { kind: 'nav', target: { url: '/console', title: '控制台首页', icon: '🏠' } } },
    { name: 'nav "/sop" shows the decide desk', data: { type: 'krel-nav', route: '/sop' }, want: { kind: 'nav', target: { url: '/decide', title: '买卖决策台', icon: '🎯' } } },
    { name: 'nav to an unlisted route', data: { type: 'krel-nav', route: '/welcome' }, want: null },
    { name: 'nav with a query', data: { type: 'krel-nav', route: '/reader?path=a' }, want: null },
    { name: 'nav naming an inherited key', data: { type: 'krel-nav', route: 'toString' }, want: null },
    { name: 'external https', data: { type: 'krel-open-external', url: 'HTTPS://a.com' }, want: { kind: 'open-external', url: 'HTTPS://a.com' } },
    { name: 'external javascript:', data: { type: 'krel-open-external', url: 'javascript:alert(1)' }, want: null },
    { name: 'reader title with path and lib', data: { type: 'krel-reader-title', title: 'n', path: 'a/n.md', lib: 'krel' }, want: { kind: 'reader-title', title: 'n', path: 'a/n.md', lib: 'krel' } },
    { name: 'reader title without a text title', data: { type: 'krel-reader-title', path: 'a' }, want: null },
    { name: 'reader title ignores a non-text path', data: { type: 'krel-reader-title', title: '', path: 3 }, want: { kind: 'reader-title', title: '' } },
    { name: 'config changed', data: { type: 'krel-config-changed' }, want: { kind: 'config-changed' } },
    { name: 'workbench updated', data: { type: 'krel-workbench-updated' }, want: { kind: 'workbench-updated' } },
    { name: 'plugins changed', data: { type: 'krel-plugins-changed' }, want: { kind: 'plugins-changed' } },
    { name: 'libraries-changed is not taken by the shell', data: { type: 'krel-libraries-changed' }, want: null },
    { name: 'page-scroll is not taken by the shell', data: { type: 'krel-page-scroll', dir: 'top' }, want: null },
  ];
  // The strict comparison tells an absent key from an undefined one. The reader title sent with
  // path 3 must therefore come back without a path property; path: undefined would not equal the
  // expected record.
  for (const c of cases) test(c.name, () => assert.deepEqual(readHubMessage(c.data), c.want));
});
