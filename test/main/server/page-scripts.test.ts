/*
 * Checks the two script elements that the server puts into HTML pages, and the place where each
 * one lands. The first group looks at the scripts themselves; the second sends the same HTML
 * through both injectors and compares whole strings. The injectors differ in how they find the
 * closing body tag: the navigation bridge needs it in lower case, while the scroll bridge accepts
 * any letter case. Both take the last match and append the script when they find none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  READER_PAGE_SCROLL_BRIDGE, SHELL_BRIDGE_ROUTES, SHELL_BRIDGE_SCRIPT, injectReaderPageBridge, injectShellBridge,
} from '../../../main/server/page-scripts';

const NAV = SHELL_BRIDGE_SCRIPT;
const SCROLL = READER_PAGE_SCROLL_BRIDGE;

describe('script elements', () => {
  test('the navigation bridge is one bare script element carrying the eleven routes', () => {
    assert.match(NAV, /^<script>/);
    assert.match(NAV, /<\/script>$/);
    // Splitting at one occurrence gives two pieces, so this means exactly one opening tag.
    assert.equal(NAV.split('<script').length, 2);
    assert.deepEqual([...SHELL_BRIDGE_ROUTES], [
      '/', '/console', '/plan', '/decide', '/sop', '/reader', '/source-settings', '/settings', '/agent', '/plugins', '/knowledge',
    ]);
    // The script carries the list as JSON text, so the browser side and the exported constant
    // cannot drift apart.
    assert.ok(NAV.includes(JSON.stringify(SHELL_BRIDGE_ROUTES)));
  });

  test('the scroll bridge is marked for the reader', () => {
    assert.match(SCROLL, /^<script data-krel-reader="scroll-bridge">/);
    assert.match(SCROLL, /<\/script>$/);
    assert.equal(SCROLL.split('<script').length, 2);
  });

  test('neither script holds a closing body tag of its own', () => {
    // A closing body tag inside a bridge would be one more match for an injector that later
    // searches the page holding it.
    for (const s of [NAV, SCROLL]) assert.ok(!s.toLowerCase().includes('</body>'));
  });
});

describe('placing the bridges', () => {
  // `nav` and `scroll` build the expected page around whatever script they get, so a case
  // describes placement only.
  const cases = [
    {
      name: 'before the closing tag',
      html: '<html><body><p>x</p></body></html>',
      nav: (s: string) => `<html><body><p>x</p>${s}</body></html>`,
      scroll: (s: string) => `<html><body><p>x</p>${s}</body></html>`,
    },
    {
      name: 'upper-case tag: the navigation bridge goes to the end, the scroll bridge before it',
      html: '<HTML><BODY>x</BODY></HTML>',
      nav: (s: string) => `<HTML><BODY>x</BODY></HTML>${s}`,
      scroll: (s: string) => `<HTML><BODY>x${s}</BODY></HTML>`,
    },
    {
      name: 'mixed case tag',
      html: '<body>x</Body>\n',
      nav: (s: string) => `<body>x</Body>\n${s}`,
      scroll: (s: string) => `<body>x${s}</Body>\n`,
    },
    {
      name: 'a "</body>" inside a script string comes before the real, last one',
      html: '<body><script>var t = "</body>";</script></body>',
      nav: (s: string) => `<body><script>var t = "</body>";</script>${s}</body>`,
      scroll: (s: string) => `<body><script>var t = "</body>";</script>${s}</body>`,
    },
    {
      name: 'no closing tag: appended',
      html: '<p>fragment',
      nav: (s: string) => `<p>fragment${s}`,
      scroll: (s: string) => `<p>fragment${s}`,
    },
    {
      name: 'characters that lengthen when lower-cased do not move the insertion point',
      html: '<body>İİİ Straße</BODY>',
      nav: (s: string) => `<body>İİİ Straße</BODY>${s}`,
      // Each "İ" becomes two code units in lower case. The tag starts at index 16 here but at 19
      // in a lower-cased copy, so an index taken from the copy would cut the page three characters
      // too late.
      scroll: (s: string) => `<body>İİİ Straße${s}</BODY>`,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.equal(injectShellBridge(c.html), c.nav(NAV));
      assert.equal(injectReaderPageBridge(c.html), c.scroll(SCROLL));
    });
  }
});
