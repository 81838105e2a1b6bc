/*
 * Checks the cleaning of HTML embedded in notes, together with the escaping and path helpers. The
 * first table lists what is removed or replaced: script elements, attributes whose names begin
 * with on, and javascript addresses. The second makes sure that the same words in text or in
 * quoted values are left alone, and one test repeats this through renderMarkdown. Outputs are
 * compared exactly, down to the white space that a removed attribute leaves behind.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeHtml, normPath, renderMarkdown, sanitizeEmbeddedHtml, unescapeHtml } from '../../../../renderer/reader/markdown';

describe('sanitizeEmbeddedHtml', () => {
  // A removed handler leaves the white space before it, so two handlers in the upper-case div
  // leave two spaces. A script address is replaced by # inside its original quotes, or bare if it
  // had none. The scheme is compared after decoding references and dropping tabs and line breaks,
  // as browsers do when they read an address: &#106; is j and &#x73; is s. In the rebuilt case,
  // removing the inner pair joins a new script start tag, which has to go as well.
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

describe('sanitizeEmbeddedHtml reads attributes only inside tags', () => {
  // For input that must come back unchanged; using one string for both sides rules out a typing
  // difference between them.
  const same = (name: string, html: string) => ({ name, html, out: html });
  // A tag starts at a less-than sign followed by a letter, so <3 and a lone < open nothing, and a
  // > inside quotes does not end it. A quoted value is normally skipped, which keeps title='Turn
  // on=1' whole, but tags written inside such a value are cleaned too. Scripts must go before
  // handlers are looked for: taking the empty script out of o…nerror is what forms onerror. One
  // pass is not enough either, since the last case forms a new start tag twice.
  const cases: { name: string; html: string; out: string }[] = [
    same('text holding "on … =" between tags', '<div>\nturn it on = enabled；once = 1 and onion=3\n</div>'),
    same('a single-quoted value holding "on…="', `<a title='Turn on=1' href="https://example.com">链接</a> 后面的文字`),
    same('a double-quoted value holding an apostrophe and "on…="', '<a title="it\'s on=1 onclick=x">t</a>'),
    same('an unquoted value and a data attribute', '<td data-on=1 colspan=2 class=once>x</td>'),
    same('a quoted ">" inside a value', '<div title="a > b" style="x">onload=1 > still text</div>'),
    same('a "<" in text that opens no tag', '<p>1 < 2 onclick=3 and <3 on=4</p>'),
    { name: 'a handler after a quoted ">"', html: '<img title="x>y" onerror=alert(1) src=a.png>', out: '<img title="x>y"  src=a.png>' },
    { name: 'a handler after a single-quoted value with a double quote', html: `<b title='say "hi"' onclick="x">t</b> onclick=text`, out: `<b title='say "hi"' >t</b> onclick=text` },
    { name: 'a handler without a value', html: '<div onclick class="k">x</div>', out: '<div  class="k">x</div>' },
    { name: 'a handler in a tag left open at the end', html: '<div><img src=x onerror=alert(1)', out: '<div><img src=x ' },
    { name: 'a handler name read from a quote on', html: '<x a=b "onclick=y c"onfocus=z>', out: '<x a=b " c">' },
    // A comment or a style element ends where this scan reads a value: the tags in it still lose their handlers.
    { name: 'tags inside a quoted value', html: '<style><x a="</style><img src=1 onerror=alert(1)>"></style>', out: '<style><x a="</style><img src=1 >"></style>' },
    { name: 'a script address inside a quoted value', html: `<iframe srcdoc="<a href='javascript:x'>a</a>"></iframe>`, out: `<iframe srcdoc="<a href='#'>a</a>"></iframe>` },
    { name: 'a script inside a value', html: '<iframe srcdoc="<script>alert(1)</script>ok"></iframe>', out: '<iframe srcdoc="ok"></iframe>' },
    { name: 'a handler joined by a removed script', html: '<img src=x o<script></script>nerror=alert(1)>', out: '<img src=x >' },
    { name: 'a script start rebuilt twice', html: '<s<scr<script></script>ipt>cript>alert(1)', out: 'alert(1)' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(sanitizeEmbeddedHtml(c.html), c.out));

  test('a note with "on … =" in its text and values shows all of its text', () => {
    // The blank lines separate two HTML blocks and a closing paragraph, and both blocks hold on
    // followed by an equals sign, one in text and one in a quoted title.
    const doc = '<div>\nturn it on = enabled；once = 1\n</div>\n\n'
      + `<div><a title='Turn on=1' href="https://example.com">链接</a> 后面的文字</div>\n\n结尾。`;
    // Rendered without a link context, which this text does not need. Each div gets its own
    // wrapper, the line breaks inside the first stay plain, and blocks are joined by one line
    // break.
    assert.equal(renderMarkdown(doc), '<div class="html-embed-block" data-html-embed="1"><div>\nturn it on = enabled；once = 1\n</div></div>\n'
      + `<div class="html-embed-block" data-html-embed="1"><div><a title='Turn on=1' href="https://example.com">链接</a> 后面的文字</div></div>\n<p>结尾。</p>`);
  });
});

describe('text helpers', () => {
  test('escapeHtml replaces exactly five characters', () => {
    assert.equal(escapeHtml(`&<>"' ©`), '&amp;&lt;&gt;&quot;&#39; ©');
  });
  test('unescapeHtml turns back exactly those five references', () => {
    // Each reference is turned back once: &amp;lt; becomes &lt; and must not go on to become a
    // less-than sign. Other spellings, such as &#x27; for the apostrophe, stay as they are.
    assert.equal(unescapeHtml('&amp;&lt;&gt;&quot;&#39; &nbsp;&#x27;&amp;lt;'), `&<>"' &nbsp;&#x27;&lt;`);
  });
  // Empty and single-dot segments vanish, and a double dot removes the segment before it or, at
  // the start, nothing. The result has no leading or trailing slash, and an empty string means the
  // root. A backslash is not a separator, so a\b is one segment.
  const paths: [string, string][] = [
    ['a/b/../c', 'a/c'], ['/a//./b/', 'a/b'], ['../../x', 'x'], ['a/..', ''], ['a\\b/c', 'a\\b/c'], ['', ''],
  ];
  // Quoting the input keeps the empty path and the backslash readable in the test name.
  for (const [input, out] of paths) test(`normPath ${JSON.stringify(input)}`, () => assert.equal(normPath(input), out));
});
