/*
 * Checks the constructs that live inside a paragraph: escaping, code spans, images, wiki links,
 * links, bare addresses and emphasis. Every table goes through runTable, which renders each case
 * as if docs/guide.md were open and compares the result exactly. The small builders above the
 * tables produce the expected anchors and image addresses. Relative targets therefore resolve from
 * the docs folder first, then from the root, then by base name in the shared tree.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { renderMarkdown } from '../../../../renderer/reader/markdown';
import { ctxAt } from './fixture';

/**
 * Here html is the paragraph's content alone; runTable adds the paragraph tags around it.
 */
interface Case { name: string; md: string; html: string }

/** Each case is one paragraph line; the table gives the paragraph's content. */
function runTable(cases: Case[]) {
  for (const c of cases) {
    // The document path is spelled out because many expectations depend on it: note resolves to
    // docs/note.md, not to the note.md at the root.
    test(c.name, () => assert.equal(renderMarkdown(c.md, ctxAt('docs/guide.md')), `<p>${c.html}</p>`));
  }
}

/**
 * Both arguments must already be escaped, so a query such as b=1&c=2 is passed with its ampersand
 * as a reference. With one argument the address doubles as the link text.
 */
const ext = (href: string, text = href) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;
const auto = (text: string, href = text) => `<a class="auto-link" href="${href}" target="_blank" rel="noopener">${text}</a>`;
/**
 * An internal link has no href; the resolved workspace path is carried in data-path and repeated
 * as the tooltip.
 */
const internal = (path: string, text: string) => `<a class="internal-link" data-path="${path}" title="${path}">${text}</a>`;
/**
 * Must build the same address as the fixture's rawUrl, which ctxAt hands to the renderer. The
 * slash is encoded too, so docs/c.png becomes docs%2Fc.png.
 */
const raw = (path: string) => '/api/reader/raw?path=' + encodeURIComponent(path);

describe('escaping', () => {
  // Existing references are escaped once more, so they show exactly as typed. A backslash does not
  // protect an asterisk: the emphasis still forms and both backslashes stay visible.
  runTable([
    { name: 'markup characters show as text', md: 'a < b & c > "d" \'e\'', html: 'a &lt; b &amp; c &gt; &quot;d&quot; &#39;e&#39;' },
    { name: 'an inline tag shows as text', md: 'x<br>y <b>z</b>', html: 'x&lt;br&gt;y &lt;b&gt;z&lt;/b&gt;' },
    { name: 'a backslash is an ordinary character', md: '\\*not\\* \\_x\\_', html: '\\<em>not\\</em> \\<em>x\\</em>' },
    { name: 'references in the text are not decoded', md: '&lt; &amp;', html: '&amp;lt; &amp;amp;' },
  ]);
});

describe('code spans', () => {
  // Code content is set aside before the other inline rules run, so asterisks and double brackets
  // in it stay literal. With doubled backticks the inner pair makes the span and the outer two
  // remain as text.
  runTable([
    { name: 'content is escaped and not formatted', md: 'use `a<b> **x** [[note]]`', html: 'use <code>a&lt;b&gt; **x** [[note]]</code>' },
    { name: 'there is no double-backtick form', md: '``a``', html: '`<code>a</code>`' },
    { name: 'a lone backtick stays', md: 'it`s', html: 'it`s' },
    { name: 'a code span inside a link text', md: '[see `x`](note.md)', html: internal('docs/note.md', 'see <code>x</code>') },
  ]);
});

describe('images', () => {
  // Local images get lazy loading and the raw-file address, web and data images keep their own
  // address, and a title is dropped. For logo.png neither docs/logo.png nor a root file exists, so
  // the base name decides and docs/deep/logo.png comes before projects/logo.png. An unknown image
  // still gets a path below docs instead of a placeholder, which is kept for targets such as
  // C:/a.png. The size after the bar in an embed does not reach the output.
  runTable([
    { name: 'web image', md: '![cat](https://e.com/c.png "t")', html: '<img src="https://e.com/c.png" alt="cat" />' },
    { name: 'data image', md: '![d](data:image/png;base64,AAA)', html: '<img src="data:image/png;base64,AAA" alt="d" />' },
    { name: 'local image beside the document', md: '![l](../pic.png)', html: `<img src="${raw('pic.png')}" alt="l" loading="lazy" />` },
    { name: 'local image found by name', md: '![l](logo.png)', html: `<img src="${raw('docs/deep/logo.png')}" alt="l" loading="lazy" />` },
    { name: 'an unknown local image still gets an address', md: '![n](img/new.png)', html: `<img src="${raw('docs/img/new.png')}" alt="n" loading="lazy" />` },
    { name: 'angle-bracket target with spaces', md: '![s](<my pic.png>)', html: `<img src="${raw('docs/my pic.png')}" alt="s" loading="lazy" />` },
    { name: 'a drive letter gives the placeholder', md: '![x](C:/a.png)', html: '<span style="color:var(--ink-3)">🖼 x</span>' },
    { name: 'an empty alt shows the target', md: '![](ftp://h/a.png)', html: '<span style="color:var(--ink-3)">🖼 ftp://h/a.png</span>' },
    { name: 'embedded image with a size', md: '![[pic.png|300]]', html: `<img src="${raw('pic.png')}" alt="pic.png" loading="lazy" />` },
    { name: 'embedded image in upper case', md: '![[Shot.JPG]]', html: `<img src="${raw('docs/Shot.JPG')}" alt="Shot.JPG" loading="lazy" />` },
    { name: 'a note embed is a bang and a wiki link', md: '![[note.md]]', html: '!' + internal('docs/note.md', 'note.md') },
    { name: 'a link whose text is a web image', md: '[![i](http://e.com/i.png)](https://e.com)', html: ext('https://e.com', '<img src="http://e.com/i.png" alt="i" />') },
    { name: 'a web image alt keeps its escaping', md: '![a "q"](http://e.com/i.png)', html: '<img src="http://e.com/i.png" alt="a &quot;q&quot;" />' },
  ]);
});

describe('wiki links', () => {
  // The shown text is the alias if it is not blank, else the last path segment without its
  // heading, else the whole target. An unresolved target gives a span whose Chinese tooltip says
  // that the workspace file was not found. That tooltip must hold the source text: an image inside
  // the target is rendered in the visible text but written back as Markdown in the title, since a
  // tag there would break the attribute.
  runTable([
    { name: 'an alias is shown', md: '[[note|alias]]', html: internal('docs/note.md', 'alias') },
    { name: 'folder and heading show the last segment', md: '[[docs/note#Sec]]', html: internal('docs/note.md', 'note') },
    { name: 'an empty alias falls back to the name', md: '[[docs/note| ]]', html: internal('docs/note.md', 'note') },
    { name: 'a heading alone shows the whole target', md: '[[#Sec]]', html: '<span class="link-broken" title="未找到工作区文件：#Sec">#Sec</span>' },
    { name: 'a missing file is a broken link with its tooltip', md: '[[Nowhere|n]]', html: '<span class="link-broken" title="未找到工作区文件：Nowhere">n</span>' },
    { name: 'found by base name anywhere, first in walk order', md: '[[readme]]', html: internal('projects/README.md', 'readme') },
    { name: 'emphasis inside the shown text stays literal', md: '[[note|*a*]] *b*', html: internal('docs/note.md', '*a*') + ' <em>b</em>' },
    { name: 'a broken target with a quote stays inside its attribute', md: '[["x" onmouseover=y]]', html: '<span class="link-broken" title="未找到工作区文件：&quot;x&quot; onmouseover=y">&quot;x&quot; onmouseover=y</span>' },
    { name: 'an image inside a broken target is written back as text in the title', md: '[[a![b](c.png)d]]', html: '<span class="link-broken" title="未找到工作区文件：a![b](c.png)d">a<img src="' + raw('docs/c.png') + '" alt="b" loading="lazy" />d</span>' },
  ]);
});

describe('links', () => {
  // Unlike a wiki link, an unresolved ordinary link leaves no span, just its text. That text then
  // goes through emphasis, which is why the asterisks around b turn strong for nope but stay
  // literal in finished links. The target ends at the first closing parenthesis, so
  // javascript:alert(1)) leaves one parenthesis behind as text.
  runTable([
    { name: 'web link', md: '[site](https://e.com/a?b=1&c=2 "title")', html: ext('https://e.com/a?b=1&amp;c=2', 'site') },
    { name: 'mail and note-application links', md: '[m](mailto:a@b.c) [o](obsidian://open)', html: ext('mailto:a@b.c', 'm') + ' ' + ext('obsidian://open', 'o') },
    { name: 'a relative link resolves to an internal link', md: '[a](note.md)', html: internal('docs/note.md', 'a') },
    { name: 'a root link', md: '[a](/note.md)', html: internal('note.md', 'a') },
    { name: 'a percent escape finds a file with a space', md: '[a](../my%20note.md)', html: internal('my note.md', 'a') },
    { name: 'an ampersand in the file name', md: '[a](../R&D.md)', html: internal('R&amp;D.md', 'a') },
    { name: 'a missing file shows only the text', md: '[a](missing.md)', html: 'a' },
    { name: 'a section link shows only the text', md: '[a](#sec)', html: 'a' },
    { name: 'another scheme is never linked', md: '[x](javascript:alert(1))', html: 'x)' },
    { name: 'asterisks in a web link text stay literal', md: '[**b**](https://e.com)', html: ext('https://e.com', '**b**') },
    { name: 'asterisks in an internal link text stay literal', md: '[**b**](note)', html: internal('docs/note.md', '**b**') },
    { name: 'asterisks around an unresolved link text give strong', md: '[**b**](nope)', html: '<strong>b</strong>' },
    { name: 'a bad percent escape is used as written', md: '[a](%E0%A4%A)', html: 'a' },
  ]);
});

describe('addresses', () => {
  runTable([
    { name: 'a full stop after an address stays outside', md: 'see https://e.com/x.', html: 'see ' + auto('https://e.com/x') + '.' },
    { name: 'parentheses around an address stay outside', md: '(https://e.com/x)', html: '(' + auto('https://e.com/x') + ')' },
    { name: 'a balanced pair inside an address stays', md: 'https://e.com/a_(b)', html: auto('https://e.com/a_(b)') },
    { name: 'a host without a dot stays text', md: 'http://intranet/x', html: 'http://intranet/x' },
    { name: 'localhost with a port is linked', md: 'http://localhost:8080/a', html: auto('http://localhost:8080/a') },
    { name: 'four number groups are linked', md: 'http://10.0.0.1:80', html: auto('http://10.0.0.1:80') },
    { name: 'www gets https in its link only', md: 'www.e.com/p', html: auto('www.e.com/p', 'https://www.e.com/p') },
    { name: 'an address right after a letter is not linked', md: 'xhttp://e.com', html: 'xhttp://e.com' },
    { name: 'nor after a slash, an at sign, a dot or a dash', md: '/www.e.com @www.e.com .www.e.com -www.e.com', html: '/www.e.com @www.e.com .www.e.com -www.e.com' },
    { name: 'Chinese text ends an address', md: '见https://e.com/a中文', html: '见' + auto('https://e.com/a') + '中文' },
    { name: 'full-width punctuation ends an address', md: 'https://e.com/a，好', html: auto('https://e.com/a') + '，好' },
    { name: 'a quote ends an address', md: '"https://e.com/a"', html: '&quot;' + auto('https://e.com/a') + '&quot;' },
    { name: 'an ampersand inside an address stays part of it', md: 'https://e.com/?a=1&b=2;', html: auto('https://e.com/?a=1&amp;b=2') + ';' },
    { name: 'bracketed addresses drop the brackets', md: '<https://e.com/a> <www.e.com>', html: auto('https://e.com/a') + ' ' + auto('www.e.com', 'https://www.e.com') },
    { name: 'an address in an upper-case scheme', md: 'HTTPS://E.COM', html: auto('HTTPS://E.COM') },
    { name: 'an address inside a web link is not linked twice', md: '[https://e.com](https://e.com)', html: ext('https://e.com') },
    { name: 'underscores inside an address do not emphasise', md: 'https://e.com/a_b_c', html: auto('https://e.com/a_b_c') },
  ]);
});

describe('emphasis', () => {
  // Double marks work in the middle of a word, single ones need a boundary on the outside. Chinese
  // characters count as a boundary, Latin letters do not, so 中_文_字 emphasises and snake_case_name
  // stays whole. The last case holds two lines to show that a mark cannot pair across the line
  // break.
  runTable([
    { name: 'strong needs no word boundary', md: '**bold**text', html: '<strong>bold</strong>text' },
    { name: 'strong content may not start or end with white space', md: '** a** **b **', html: '** a** **b **' },
    { name: 'emphasis with one asterisk', md: 'a *b* c', html: 'a <em>b</em> c' },
    { name: 'an asterisk inside a word does not emphasise', md: 'a*b*c', html: 'a*b*c' },
    { name: 'underscores between Chinese characters emphasise', md: '中_文_字', html: '中<em>文</em>字' },
    { name: 'snake case stays', md: 'snake_case_name', html: 'snake_case_name' },
    { name: 'strong with underscores', md: '__s__ and _e_', html: '<strong>s</strong> and <em>e</em>' },
    { name: 'strikethrough', md: '~~gone away~~', html: '<del>gone away</del>' },
    { name: 'a single tilde pair stays', md: '~a~', html: '~a~' },
    { name: 'nesting strong in emphasis by order', md: '*a **b** c*', html: '<em>a <strong>b</strong> c</em>' },
    { name: 'inline constructs never span lines', md: '*a\nb*', html: '*a<br />b*' },
  ]);
});
