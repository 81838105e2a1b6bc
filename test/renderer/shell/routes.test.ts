/*
 * Checks the address rules of the shell: what a frame loads, how reader addresses and titles are
 * built, how an address is classed as outside, local or workspace, which origins are accepted, and
 * which icon a tab gets. The functions are called with literal values and compared by result, so
 * the tests need no browser and no running server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  absoluteAddress, frameUrlFor, iconFor, isExternalUrl, isLibraryListener, isLocalRoute, isTrustedLoopbackOrigin,
  isWorkspaceTabUrl, readerAddress, readerSrcFor, readerTitleFor,
} from '../../../renderer/shell/routes';

describe('frameUrlFor', () => {
  // The port is fixed to '9' in the call below. A desk route becomes absolute on localhost at that
  // port with its query and hash kept, while other routes stay relative. The path has to match
  // whole, so '/console/x' is left alone. '/%E0' is an incomplete UTF-8 sequence on which
  // decodeURIComponent throws, and the address must still come back unchanged.
  const cases: { name: string; address: string; want: string }[] = [
    { name: 'desk route', address: '/console', want: 'http://localhost:9/console' },
    { name: 'desk route with a query', address: '/plan?day=1#top', want: 'http://localhost:9/plan?day=1#top' },
    { name: 'page-file alias', address: '/console.html', want: 'http://localhost:9/console.html' },
    { name: 'encoded page-file alias', address: `/${encodeURIComponent('交易计划台.html')}`, want: `http://localhost:9/${encodeURIComponent('交易计划台.html')}` },
    { name: 'plain page-file alias', address: '/买卖决策台.html', want: 'http://localhost:9/买卖决策台.html' },
    { name: '/sop', address: '/sop', want: 'http://localhost:9/sop' },
    { name: 'application route stays relative', address: '/reader', want: '/reader' },
    { name: 'a longer path is not a desk route', address: '/console/x', want: '/console/x' },
    { name: 'http address unchanged', address: 'http://localhost:9/x', want: 'http://localhost:9/x' },
    { name: 'bad percent escape stays', address: '/%E0', want: '/%E0' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(frameUrlFor(c.address, '9'), c.want));
});

describe('reader addresses', () => {
  // What the reader reported replaces the query in the tab's own address: '/reader?path=x.md' with
  // readerPath 'y.md' gives '/reader?path=y.md'. An empty result means that there is nothing to
  // rebuild, either because nothing was reported or because the tab is not a reader; '/readerx'
  // shows that a shared prefix is not enough.
  const src: { name: string; tab: { url: string; readerPath?: string; readerLib?: string }; want: string }[] = [
    { name: 'library first, "/" encoded', tab: { url: '/reader', readerPath: 'a/b c.md', readerLib: 'lib-abcd' }, want: '/reader?lib=lib-abcd&path=a%2Fb%20c.md' },
    { name: 'path only', tab: { url: '/reader?path=x.md', readerPath: 'y.md' }, want: '/reader?path=y.md' },
    { name: 'library only', tab: { url: '/reader', readerLib: 'lib-abcd' }, want: '/reader?lib=lib-abcd' },
    { name: 'nothing reported', tab: { url: '/reader' }, want: '' },
    { name: 'not a reader tab', tab: { url: '/readerx', readerPath: 'a.md' }, want: '' },
    { name: 'settings tab', tab: { url: '/settings', readerPath: 'a.md' }, want: '' },
  ];
  for (const c of src) test(`readerSrcFor: ${c.name}`, () => assert.equal(readerSrcFor(c.tab), c.want));

  // Only a well-formed user library id gets into the address. 'krel', 'lib-AB' and the number 7
  // are left out without an error, so the result is the same as if no library had been given.
  const open: { name: string; lib: unknown; want: string }[] = [
    { name: 'user library', lib: 'lib-abcd1234', want: '/reader?lib=lib-abcd1234&path=d%2Fn.md' },
    { name: 'workspace key adds nothing', lib: 'krel', want: '/reader?path=d%2Fn.md' },
    { name: 'no lib', lib: undefined, want: '/reader?path=d%2Fn.md' },
    { name: 'invalid lib adds nothing', lib: 'lib-AB', want: '/reader?path=d%2Fn.md' },
    { name: 'lib not a text', lib: 7, want: '/reader?path=d%2Fn.md' },
  ];
  for (const c of open) test(`readerAddress: ${c.name}`, () => assert.equal(readerAddress('d/n.md', c.lib), c.want));

  test('titles are the last segment, else 阅读', () => {
    assert.equal(readerTitleFor('a/b/c.md'), 'c.md');
    assert.equal(readerTitleFor('c.md'), 'c.md');
    // A trailing slash leaves an empty last segment, so the fixed title steps in.
    assert.equal(readerTitleFor('a/'), '阅读');
  });
});

describe('address kinds', () => {
  // Outside means http or https with a host that is not loopback, whatever the port or the letter
  // case of the scheme. A bare scheme has the right prefix but cannot be parsed, and it must give
  // false instead of throwing. The protocol-relative form is false here and also false for
  // isLocalRoute below, so a caller must not read "not external" as "local".
  const external: [string, unknown, boolean][] = [
    ['upper-case scheme', 'HTTP://a.com/x', true],
    ['https outside', 'https://example.org', true],
    ['bracketed ::1', 'http://[::1]:5/', false],
    ['localhost any port', 'http://localhost:8080/console', false],
    ['127.0.0.1', 'https://127.0.0.1/', false],
    ['protocol-relative', '//x.com', false],
    ['local route', '/reader', false],
    ['unparsable', 'http://', false],
    ['other scheme', 'ftp://a.com', false],
    ['not a text', 5, false],
  ];
  for (const [name, address, want] of external) test(`isExternalUrl: ${name}`, () => assert.equal(isExternalUrl(address), want));

  // Browsers treat a backslash after the first slash like a second slash, so that form would lead
  // to another host and is refused together with '//x'.
  const local: [unknown, boolean][] = [['/reader', true], ['/', true], ['//x', false], ['/\\x', false], ['https://a', false], ['reader', false], [null, false]];
  for (const [address, want] of local) test(`isLocalRoute ${String(address)}`, () => assert.equal(isLocalRoute(address), want));

  const listeners: [string, boolean][] = [['/reader', true], ['/reader?path=a', true], ['/settings', true], ['/settings?x', true], ['/settingsx', false], ['/agent', false]];
  for (const [url, want] of listeners) test(`isLibraryListener ${url}`, () => assert.equal(isLibraryListener(url), want));

  // A localhost address counts as a workspace tab although it is no route, and a query does not
  // get in the way of '/agent?view=chat'. '/consoles' fails because a longer name must not match
  // '/console'.
  const workspace: [string, boolean][] = [
    ['/console', true], ['/plan', true], ['/agent?view=chat', true], ['/knowledge', true], ['/plugins', true],
    ['http://localhost:8080/x', true], ['/reader', false], ['/settings', false], ['/welcome', false], ['/consoles', false],
  ];
  for (const [url, want] of workspace) test(`isWorkspaceTabUrl ${url}`, () => assert.equal(isWorkspaceTabUrl(url), want));

  test('absoluteAddress joins a route to the origin and keeps http addresses', () => {
    assert.equal(absoluteAddress('/reader?path=a', 'http://127.0.0.1:5'), 'http://127.0.0.1:5/reader?path=a');
    // A route given without its leading slash gets one; otherwise the port and the path would run
    // together.
    assert.equal(absoluteAddress('reader', 'http://127.0.0.1:5'), 'http://127.0.0.1:5/reader');
    assert.equal(absoluteAddress('http://localhost:5/console', 'http://127.0.0.1:5'), 'http://localhost:5/console');
  });
});

describe('isTrustedLoopbackOrigin', () => {
  // Ports are texts, the form in which a parsed URL gives them. Host and port both have to match,
  // so an origin without a port is refused, and the host is compared whole: a name that merely
  // begins with the loopback digits fails. Browsers report the text 'null' as the origin of a
  // sandboxed frame.
  const ports = ['5000', '5001'];
  const cases: [string, unknown, boolean][] = [
    ['management origin', 'http://127.0.0.1:5000', true],
    ['workspace origin', 'http://localhost:5000', true],
    ['::1 on the bridge port', 'http://[::1]:5001', true],
    ['another port', 'http://localhost:6000', false],
    ['no port', 'http://127.0.0.1', false],
    ['outside host', 'http://example.com:5000', false],
    ['sandboxed frame', 'null', false],
    ['empty', '', false],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.com:5000', false],
    ['file scheme', 'file://', false],
    ['not a text', undefined, false],
  ];
  for (const [name, origin, want] of cases) test(name, () => assert.equal(isTrustedLoopbackOrigin(origin, ports), want));
});

describe('iconFor', () => {
  // The result holds either line, the name of a drawn icon, or text to show as it is. '/settings'
  // ignores the icon passed with it, while '/reader?path=a' keeps its own. A text comes back
  // unchanged even when it looks like markup, so the code that draws it has to insert it as text
  // and not as HTML.
  const cases: { name: string; url: string; icon?: string; want: unknown }[] = [
    { name: 'built-in route wins over the passed icon', url: '/settings', icon: '⚙️', want: { line: 'settings' } },
    { name: 'chat view', url: '/agent?view=chat', icon: '💬', want: { line: 'chat' } },
    { name: 'knowledge has no line icon', url: '/knowledge', icon: '📚', want: { text: '📚' } },
    { name: 'a reader tab at a file keeps its text icon', url: '/reader?path=a', icon: '📖', want: { text: '📖' } },
    { name: 'markup-like icon stays text', url: 'http://localhost:1/', icon: '<img src=x onerror=alert(1)>', want: { text: '<img src=x onerror=alert(1)>' } },
    { name: 'none passed', url: 'http://localhost:1/', want: { line: 'link' } },
    { name: 'empty passed', url: 'http://localhost:1/', icon: '', want: { line: 'link' } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(iconFor(c.url, c.icon), c.want));
});
