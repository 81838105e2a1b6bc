/*
 * Pins the exact HTML that renderMarkdown returns for block-level Markdown: how a block is
 * recognised, where it stops and what takes the line after it. Most checks are rows of input and
 * expected output that a shared helper turns into one test each; a few beside them compare two
 * outputs or look only at how one begins. Rows are compared as whole strings, so attribute order,
 * the LF between blocks and kept white space all count.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { renderMarkdown } from '../../../../renderer/reader/markdown';
import { ctxAt } from './fixture';

interface Case { name: string; md: string; html: string }

/**
 * Runs inside a describe body, so the tests land in that group; a failing row does not hide the
 * rows after it.
 */
function runTable(cases: Case[]) {
  for (const c of cases) {
    // The context lets wiki links resolve: in the tables group '[[note]]' comes out with the path
    // 'docs/note.md'.
    test(c.name, () => assert.equal(renderMarkdown(c.md, ctxAt()), c.html));
  }
}

describe('whole document', () => {
  // The line end alone makes the break in a paragraph. Trailing spaces neither cause it nor get
  // cut: both stay in front of the br.
  runTable([
    { name: 'empty text gives an empty string', md: '', html: '' },
    { name: 'blank lines only give an empty string', md: '\n  \n\t\n', html: '' },
    { name: 'blocks are joined with LF', md: '# A\n\ntext\n\n---', html: '<h1>A</h1>\n<p>text</p>\n<hr />' },
    { name: 'every line end in a paragraph is a line break', md: 'one\ntwo  \nthree', html: '<p>one<br />two  <br />three</p>' },
  ]);
  test('CR LF and CR line ends give the same output as LF', () => {
    const lf = '# T\n\n- a\n- b\n\n```\nx\n```\npara\nline';
    // CR LF must count as one line end: counted twice, it would put blank lines into the code and
    // split 'para' and 'line' into two paragraphs.
    assert.equal(renderMarkdown(lf.replace(/\n/g, '\r\n')), renderMarkdown(lf));
    assert.equal(renderMarkdown(lf.replace(/\n/g, '\r')), renderMarkdown(lf));
  });
  test('none counts as empty', () => {
    assert.equal(renderMarkdown(null), '');
    assert.equal(renderMarkdown(undefined), '');
  });
});

// An opener is a run of backticks or tildes with at most one info word after it. The closer needs
// the same character but not the same length: three backticks close four, and four tildes close
// three.
describe('fences', () => {
  // The 'js title' line fails as an opener because of its second word and becomes a paragraph, as
  // does 'code'. The bare backticks below them then open a fence of their own, which takes 'more'.
  // An info word, if present, decides whether a fence is a diagram; only an untagged fence is
  // judged by its first line that is not blank.
  runTable([
    { name: 'code fence escapes its code and drops the language', md: '```js\nif (a < b && c) {}\n```', html: '<pre><code>if (a &lt; b &amp;&amp; c) {}</code></pre>' },
    { name: 'indentation inside the fence is kept', md: '```\n  a\n\tb\n```', html: '<pre><code>  a\n\tb</code></pre>' },
    { name: 'an unclosed fence takes the rest of the document', md: 'p\n```\na\n\n# not a heading', html: '<p>p</p>\n<pre><code>a\n\n# not a heading</code></pre>' },
    { name: 'an info string with a space is not a fence', md: '```js title\ncode\n```\nmore', html: '<p>```js title</p>\n<p>code</p>\n<pre><code>more</code></pre>' },
    { name: 'four backticks are closed by three', md: '````\na\n```\nafter', html: '<pre><code>a</code></pre>\n<p>after</p>' },
    { name: 'backticks never close a tilde fence', md: '~~~\na\n```\nb\n~~~~\nc', html: '<pre><code>a\n```\nb</code></pre>\n<p>c</p>' },
    { name: 'opener with white space around the info word', md: '  ``` python  \nx\n  ```  ', html: '<pre><code>x</code></pre>' },
    { name: 'info with other characters is not a fence', md: '```c#\nx', html: '<p>```c#</p>\n<p>x</p>' },
    { name: 'mermaid language in any case is a diagram', md: '```Mermaid\nA-->B\n```', html: '<pre class="mermaid">A--&gt;B</pre>' },
    { name: 'untagged fence starting with graph LR is a diagram', md: '```\n\n  graph LR\nA-->B\n```', html: '<pre class="mermaid">\n  graph LR\nA--&gt;B</pre>' },
    { name: 'graph alone is code', md: '```\ngraph\n```', html: '<pre><code>graph</code></pre>' },
    { name: 'graph with a direction glued to a word is code', md: '```\ngraph LRX\n```', html: '<pre><code>graph LRX</code></pre>' },
    { name: 'a tagged fence with a keyword is code', md: '```text\nsequenceDiagram\n```', html: '<pre><code>sequenceDiagram</code></pre>' },
  ]);
  // 'graph' and 'flowchart' need a direction after them, so 'flowchart td' draws while 'flowchart'
  // and 'graph XY' do not. 'pie' and 'stateDiagram' must stop at a word end, so 'pies' stays code,
  // and so does 'stateDiagram_v2', as an underscore counts as a word character. 'classDiagramX'
  // draws, so that keyword needs no word end.
  const diagrams: [string, boolean][] = [
    ['flowchart td', true], ['FLOWCHART TB;', true], ['sequenceDiagram', true], ['classDiagramX', true],
    ['erDiagram', true], ['gitGraph', true], ['quadrantChart', true], ['requirementDiagram', true],
    // A "-" after the keyword is already a word end, so "stateDiagram-v2x" draws too.
    ['stateDiagram', true], ['stateDiagram-v2', true], ['stateDiagramX', false], ['stateDiagram-v2x', true], ['stateDiagram_v2', false],
    ['journey', true], ['gantt x', true], ['mindmapx', false], ['timeline', true],
    ['pie', true], ['pie title x', true], ['pies', false], ['flowchart', false], ['graph XY', false],
  ];
  for (const [first, diagram] of diagrams) {
    test(`diagram keyword: ${JSON.stringify(first)} ${diagram ? 'draws' : 'stays code'}`, () => {
      // No info word is given, since one would decide the result in place of the first line.
      const out = renderMarkdown('```\n' + first + '\n```');
      assert.equal(out.startsWith('<pre class="mermaid">'), diagram, out);
    });
  }
});

// A heading needs one to six hashes, white space after them and at most three spaces of indent;
// otherwise the line stays whole as text. Closing hashes are cut only at the very end: 'Item#'
// loses its hash, 'Issue #12' keeps it.
describe('headings and rules', () => {
  // A rule wins over the paragraph line above it, so '---' never underlines a heading. That is why
  // front matter comes out as a rule, one paragraph and another rule.
  runTable([
    { name: 'levels one to six', md: '# a\n###### f', html: '<h1>a</h1>\n<h6>f</h6>' },
    { name: 'closing marks are cut, also without a space', md: '# Item#', html: '<h1>Item</h1>' },
    { name: 'closing run after a space with trailing white space', md: '## Title ##  ', html: '<h2>Title</h2>' },
    { name: 'a hash inside the text stays', md: '# Issue #12', html: '<h1>Issue #12</h1>' },
    { name: 'a hashtag is paragraph text', md: '#tag', html: '<p>#tag</p>' },
    { name: 'four spaces of indent make a paragraph', md: '    # x', html: '<p>    # x</p>' },
    { name: 'three spaces of indent still a heading', md: '   # x', html: '<h1>x</h1>' },
    { name: 'seven hashes make a paragraph', md: '####### x', html: '<p>####### x</p>' },
    { name: 'heading text is formatted and has no id', md: '# **b** `c`', html: '<h1><strong>b</strong> <code>c</code></h1>' },
    // Only LF ends a line: a line or paragraph separator is part of the text.
    { name: 'a line separator inside the text keeps the heading', md: '# a\u2028b\u2029c', html: '<h1>a\u2028b\u2029c</h1>' },
    { name: 'rules of each character with white space', md: '---\n* * *\n _ _ _ ', html: '<hr />\n<hr />\n<hr />' },
    { name: 'a rule after a paragraph line is a rule, not a heading', md: 'Title\n---', html: '<p>Title</p>\n<hr />' },
    { name: 'front matter renders as rule, paragraph, rule', md: '---\ntitle: x\ntags: y\n---\nbody', html: '<hr />\n<p>title: x<br />tags: y</p>\n<hr />\n<p>body</p>' },
    { name: 'two dashes are no rule', md: '--', html: '<p>--</p>' },
    { name: 'mixed rule characters are no rule', md: '-*-', html: '<p>-*-</p>' },
  ]);
});

// The header sets the number of columns: under '|a|b|' the row '|1|2|3|' loses its third cell and
// '|x|' gains an empty one. The separator needs two dashes side by side somewhere in the line, not
// in each column: ':-:' passes next to ':--', but '|:-|-:|' has no such pair.
describe('tables', () => {
  // The body goes on while lines hold a bar, so '> q |' becomes a cell and not a quote. An open
  // paragraph takes table lines in as text, so a table under text needs a blank line first.
  runTable([
    {
      name: 'header, alignment and body',
      md: '| a | b | c | d |\n|:--|--:|:-:|---|\n| 1 | 2 | 3 | 4 |',
      html: '<div class="md-table-wrap"><table><thead><tr><th style="text-align:left">a</th><th style="text-align:right">b</th><th style="text-align:center">c</th><th>d</th></tr></thead>'
        + '<tbody><tr><td style="text-align:left">1</td><td style="text-align:right">2</td><td style="text-align:center">3</td><td>4</td></tr></tbody></table></div>',
    },
    {
      name: 'a header over a rule is a table with no body',
      md: 'a | b\n---',
      html: '<div class="md-table-wrap"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody></tbody></table></div>',
    },
    {
      name: 'extra cells are dropped and missing ones empty',
      md: '|a|b|\n|--|--|\n|1|2|3|\n|x|',
      html: '<div class="md-table-wrap"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr><tr><td>x</td><td></td></tr></tbody></table></div>',
    },
    {
      name: 'cells are formatted inline',
      md: '|a|\n|--|\n|**b** [[note]]|',
      html: '<div class="md-table-wrap"><table><thead><tr><th>a</th></tr></thead><tbody><tr><td><strong>b</strong> <a class="internal-link" data-path="docs/note.md" title="docs/note.md">note</a></td></tr></tbody></table></div>',
    },
    {
      name: 'body ends at a heading line, other block starts join it',
      md: '|a|\n|--|\n|- x|\n> q |\n## h',
      html: '<div class="md-table-wrap"><table><thead><tr><th>a</th></tr></thead><tbody><tr><td>- x</td></tr><tr><td>&gt; q</td></tr></tbody></table></div>\n<h2>h</h2>',
    },
    {
      name: 'body ends at a line without a bar',
      md: '|a|\n|--|\n|1|\nplain',
      html: '<div class="md-table-wrap"><table><thead><tr><th>a</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table></div>\n<p>plain</p>',
    },
    { name: 'a bar line without a separator is a paragraph', md: 'a | b\nc | d', html: '<p>a | b<br />c | d</p>' },
    { name: 'a separator needs two dashes in a row', md: 'a | b\n|:-|-:|', html: '<p>a | b<br />|:-|-:|</p>' },
    { name: 'a table right under a paragraph line joins the paragraph', md: 'text\n| a |\n|---|', html: '<p>text<br />| a |<br />|---|</p>' },
  ]);
});

describe('quotes', () => {
  // One marker is taken off each line and the rest is rendered as a document of its own: '>> deep'
  // leaves '> deep', a quote inside the quote, and the next three lines leave a fence beside it.
  runTable([
    { name: 'inner text is rendered again', md: '> # h\n> - a\n> - b', html: '<blockquote><h1>h</h1>\n<ul><li>a</li><li>b</li></ul></blockquote>' },
    { name: 'a callout marker stays text', md: '> [!note] x', html: '<blockquote><p>[!note] x</p></blockquote>' },
    { name: 'no lazy continuation', md: '> a\nb', html: '<blockquote><p>a</p></blockquote>\n<p>b</p>' },
    { name: 'nested quotes and fences inside', md: '>> deep\n> ```\n> code\n> ```', html: '<blockquote><blockquote><p>deep</p></blockquote>\n<pre><code>code</code></pre></blockquote>' },
    { name: 'a blank line ends the quote', md: '> a\n\n> b', html: '<blockquote><p>a</p></blockquote>\n<blockquote><p>b</p></blockquote>' },
  ]);
});

// Indent decides nesting, and the first marker picks ul or ol. In the row with indents 0, 4, 2, 0,
// item c is indented less than b, so b's list ends, but more than a, so a second list opens inside
// a's item. An item indented less than the outermost list ends that list and starts a new one.
describe('lists', () => {
  // A list gets its task class only from items directly in it, so a nested task leaves the outer
  // ul plain. An ideographic space does not count as indent, yet its line still stands apart from
  // 'next'.
  runTable([
    { name: 'a nested list stands inside its item after the text', md: '- a\n    - b\n- c', html: '<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>' },
    { name: 'a tab counts as a deeper indent', md: '- a\n\t- b\n- c', html: '<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>' },
    { name: 'several nested lists under one item follow each other', md: '- a\n    - b\n  - c\n- d', html: '<ul><li>a<ul><li>b</li></ul><ul><li>c</li></ul></li><li>d</li></ul>' },
    { name: 'other markers at the same indent stay in the list', md: '- a\n1. b\n* c', html: '<ul><li>a</li><li>b</li><li>c</li></ul>' },
    { name: 'an ordered list counts from 1', md: '3. x\n4) y', html: '<ol><li>x</li><li>y</li></ol>' },
    { name: 'one blank line keeps one list', md: '- a\n\n- b', html: '<ul><li>a</li><li>b</li></ul>' },
    { name: 'two blank lines give two lists', md: '- a\n\n\n- b', html: '<ul><li>a</li></ul>\n<ul><li>b</li></ul>' },
    { name: 'a non-item line ends the list and is a paragraph', md: '- a\ncontinued', html: '<ul><li>a</li></ul>\n<p>continued</p>' },
    { name: 'an ideographic space before the marker gives a paragraph', md: '\u3000- item\nnext', html: '<p>\u3000- item</p>\n<p>next</p>' },
    { name: 'a lower indent ends a nested list and its parent continues', md: '  - a\n- b', html: '<ul><li>a</li></ul>\n<ul><li>b</li></ul>' },
    { name: 'a checked task item', md: '- [x] done', html: '<ul class="md-tasklist"><li class="md-task"><input type="checkbox" disabled checked /> done</li></ul>' },
    { name: 'an open and an upper-case task', md: '- [ ] todo\n- [X] *ok*\n- plain', html: '<ul class="md-tasklist"><li class="md-task"><input type="checkbox" disabled /> todo</li><li class="md-task"><input type="checkbox" disabled checked /> <em>ok</em></li><li>plain</li></ul>' },
    { name: 'a task box with nothing after it is plain text', md: '- [x]', html: '<ul><li>[x]</li></ul>' },
    { name: 'the task class counts only its own level', md: '- a\n    - [x] b', html: '<ul><li>a<ul class="md-tasklist"><li class="md-task"><input type="checkbox" disabled checked /> b</li></ul></li></ul>' },
    { name: 'a div as item text stays text', md: '- <div>x</div>', html: '<ul><li>&lt;div&gt;x&lt;/div&gt;</li></ul>' },
    { name: 'a div line after an item ends the list and opens an HTML block', md: '- a\n<div>x</div>', html: '<ul><li>a</li></ul>\n<div class="html-embed-block" data-html-embed="1"><div>x</div></div>' },
    { name: 'an empty item', md: '- \n- b', html: '<ul><li></li><li>b</li></ul>' },
    { name: 'a line separator inside the text keeps the item', md: '- a\u2028b\n- [x] c\u2029d', html: '<ul class="md-tasklist"><li>a\u2028b</li><li class="md-task"><input type="checkbox" disabled checked /> c\u2029d</li></ul>' },
    { name: 'a marker glued to text is no item', md: '-a\n1.b', html: '<p>-a<br />1.b</p>' },
  ]);
});

// A block lasts until its first element is balanced, counting only tags of that name. For a div
// holding another div the count goes 1, 2, 1, 0. A self-closed div adds nothing, so one end tag
// after it is enough. Markdown inside stays as typed.
describe('raw HTML blocks', () => {
  runTable([
    { name: 'a blank line inside does not end it', md: '<div>\n\n**x**\n</div>\nafter', html: '<div class="html-embed-block" data-html-embed="1"><div>\n\n**x**\n</div></div>\n<p>after</p>' },
    { name: 'an inner element of the same name does not end it early', md: '<div>\n<div>in</div>\n</div>\nafter', html: '<div class="html-embed-block" data-html-embed="1"><div>\n<div>in</div>\n</div></div>\n<p>after</p>' },
    { name: 'counting is by name and in any letter case', md: '<DIV class="a"><div/>\n</Div >\nafter', html: '<div class="html-embed-block" data-html-embed="1"><DIV class="a"><div/>\n</Div ></div>\n<p>after</p>' },
    { name: 'an unclosed block takes the rest', md: '<section>\na\n\nb', html: '<div class="html-embed-block" data-html-embed="1"><section>\na\n\nb</div>' },
    { name: 'a style element leads and stays', md: '<style>.x{color:red}</style>', html: '<div class="html-embed-block" data-html-embed="1"><style>.x{color:red}</style></div>' },
    { name: 'four spaces of indent make paragraph text', md: '    <div>', html: '<p>    &lt;div&gt;</p>' },
    { name: 'a tag outside the list is escaped text', md: '<span>x</span>\n<br>', html: '<p>&lt;span&gt;x&lt;/span&gt;<br />&lt;br&gt;</p>' },
    { name: 'a longer name is not the block tag', md: '<divx>a</divx>', html: '<p>&lt;divx&gt;a&lt;/divx&gt;</p>' },
    { name: 'an HTML start inside a paragraph joins it as text', md: 'text\n<div>x</div>', html: '<p>text<br />&lt;div&gt;x&lt;/div&gt;</p>' },
    { name: 'script and handlers go', md: '<div onclick="a()">\n<script>alert(1)</script>ok</div>', html: '<div class="html-embed-block" data-html-embed="1"><div >\nok</div></div>' },
  ]);
});

describe('paragraph exclusions', () => {
  // What ends a paragraph is matched more loosely than what opens a block. A '## x' behind five
  // spaces is no heading, and a fence line with 'js title' opens no fence, but neither joins its
  // neighbours: each becomes a paragraph by itself.
  runTable([
    { name: 'a heading line ends a paragraph', md: 'a\n# b', html: '<p>a</p>\n<h1>b</h1>' },
    { name: 'a quote line ends a paragraph', md: 'a\n> b', html: '<p>a</p>\n<blockquote><p>b</p></blockquote>' },
    { name: 'a list line ends a paragraph', md: 'a\n- b', html: '<p>a</p>\n<ul><li>b</li></ul>' },
    { name: 'any fence-like line ends a paragraph', md: 'a\n```js title', html: '<p>a</p>\n<p>```js title</p>' },
    { name: 'an indented heading stands alone', md: '     ## x\nnext', html: '<p>     ## x</p>\n<p>next</p>' },
  ]);
});
