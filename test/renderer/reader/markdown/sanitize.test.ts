import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeHtml, normPath, sanitizeEmbeddedHtml, unescapeHtml } from '../../../../renderer/reader/markdown';

describe('sanitizeEmbeddedHtml', () => {
  const cases: { name: string; html: string; out: string }[] = [
    { name: 'layout, classes, inline styles and style elements pass', html: '<style>.a{color:red}</style><div class="a" style="display:grid"><table><tr><td>x</td></tr></table></div>', out: '<style>.a{color:red}</style><div class="a" style="display:grid"><table><tr><td>x</td></tr></table></div>' },
    { name: 'a script element goes with its content', html: '<div>a<script type="module">alert(1)</script>b</div>', out: '<div>ab</div>' },
    { name: 'a script over several lines and in upper case', html: '<SCRIPT>\nx()\n</SCRIPT >ok', out: 'ok' },
    { name: 'a script start tag without an end tag', html: '<div><script src="x.js">', out: '<div>' },
    { name: 'a script rebuilt from removed parts leaves only text', html: '<scr<script></script>ipt>alert(1)</script>', out: 'alert(1)</script>' },
    { name: 'a handler after a space', html: '<img src="a.png" onerror="alert(1)">', out: '<img src="a.png" >' },
    { name: 'a handler after a slash', html: '<img/onerror=alert(1)>', out: '<img/>' },
    { name: 'a handler right after a quote', html: '<img src="a.png"onerror=\'alert(1)\'>', out: '<img src="a.png">' },
    { name: 'a handler in upper case with spaces around =', html: '<div ONCLICK = "x()" OnMouseOver=y>', out: '<div  >' },
    { name: 'an unquoted handler with a line break before it', html: '<svg\nonload=alert(1)>', out: '<svg\n>' },
    { name: 'several handlers', html: '<b onclick=a onfocus="b" id=x>', out: '<b   id=x>' },
    { name: 'a script address in href becomes #', html: '<a href="javascript:alert(1)">x</a>', out: '<a href="#">x</a>' },
    { name: 'unquoted, upper case, with leading white space', html: '<a href= " JavaScript:x">a</a><a href=javascript:y>b</a>', out: '<a href= "#">a</a><a href=#>b</a>' },
    { name: 'written with character references', html: '<a href="&#106;ava&#x73;cript&colon;x">a</a><a href="&#0000106avascript:x">b</a>', out: '<a href="#">a</a><a href="#">b</a>' },
    { name: 'a tab or line break inside the scheme', html: '<a href="java&#9;script:x">a</a><a href="java\nscript:x">b</a>', out: '<a href="#">a</a><a href="#">b</a>' },
    { name: 'a prefixed href and a src', html: '<svg><a xlink:href="javascript:x"></a></svg><iframe src=\'javascript:y\'></iframe>', out: '<svg><a xlink:href="#"></a></svg><iframe src=\'#\'></iframe>' },
    { name: 'other addresses stay', html: '<a href="https://e.com/javascript:">a</a><img src="data:image/png;base64,AA">', out: '<a href="https://e.com/javascript:">a</a><img src="data:image/png;base64,AA">' },
    { name: 'words beginning with on in the text stay', html: '<p>online once</p>', out: '<p>online once</p>' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(sanitizeEmbeddedHtml(c.html), c.out));
});

describe('text helpers', () => {
  test('escapeHtml replaces exactly five characters', () => {
    assert.equal(escapeHtml(`&<>"' ©`), '&amp;&lt;&gt;&quot;&#39; ©');
  });
  test('unescapeHtml turns back exactly those five references', () => {
    assert.equal(unescapeHtml('&amp;&lt;&gt;&quot;&#39; &nbsp;&#x27;&amp;lt;'), `&<>"' &nbsp;&#x27;&lt;`);
  });
  const paths: [string, string][] = [
    ['a/b/../c', 'a/c'], ['/a//./b/', 'a/b'], ['../../x', 'x'], ['a/..', ''], ['a\\b/c', 'a\\b/c'], ['', ''],
  ];
  for (const [input, out] of paths) test(`normPath ${JSON.stringify(input)}`, () => assert.equal(normPath(input), out));
});
