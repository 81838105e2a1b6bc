/*
 * Checks how renderMarkdown turns TeX delimiters into empty containers that carry the formula
 * source in a data-tex attribute. Each case pairs a Markdown string with the full HTML expected
 * for it, and the comparison is exact, so a changed attribute order or a stray space fails. The
 * first table covers where formulas are recognised, and the second what happens when one pair of
 * delimiters sits inside another. Both render with the default context, whose current document is
 * docs/guide.md.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { renderMarkdown } from '../../../../renderer/reader/markdown';
import { ctxAt } from './fixture';

/**
 * The TeX is inserted as given, so a case with markup characters must pass them already escaped,
 * as the untrimmed a<b case does.
 */
const block = (tex: string) => `<div class="math-block" data-tex="${tex}" data-display="1"></div>`;
/**
 * Expected for backslash-parenthesis pairs; double dollars and backslash-bracket pairs give the
 * block form instead, even in the middle of a sentence.
 */
const inline = (tex: string) => `<span class="math-inline" data-tex="${tex}" data-display="0"></span>`;

interface Case { name: string; md: string; html: string }

describe('formulas', () => {
  // Formulas have to be set aside before the text is split into blocks and table cells: the blank
  // line between x and y does not end the paragraph, and the row |$$|x|$$|y| has two cells, |x|
  // and y. A fence keeps its dollars as code, while a code span still gets a container.
  const cases: Case[] = [
    { name: 'single dollars never start a formula', md: '$5 and $6', html: '<p>$5 and $6</p>' },
    { name: 'a display formula inside a paragraph', md: 'a $$x$$ b', html: `<p>a ${block('x')} b</p>` },
    { name: 'bracket display delimiters', md: '\\[x^2\\]', html: `<p>${block('x^2')}</p>` },
    { name: 'parenthesis inline delimiters', md: 'so \\(x\\) is', html: `<p>so ${inline('x')} is</p>` },
    { name: 'the source is kept untrimmed and escaped', md: '$$ a<b & "c" $$', html: `<p>${block(' a&lt;b &amp; &quot;c&quot; ')}</p>` },
    { name: 'a formula over several lines becomes one line', md: 'a $$x\n\ny$$ b\nnext', html: `<p>a ${block('x\n\ny')} b<br />next</p>` },
    { name: 'markdown marks inside a formula stay TeX', md: '$$a*b*c_d_e [[x]]$$', html: `<p>${block('a*b*c_d_e [[x]]')}</p>` },
    { name: 'an unpaired delimiter stays text', md: 'cost $$5 and \\(x', html: '<p>cost $$5 and \\(x</p>' },
    { name: 'four dollars hold no formula', md: '$$$$', html: '<p>$$$$</p>' },
    { name: 'inside a fence it stays code', md: '```\n$$x$$\n```', html: '<pre><code>$$x$$</code></pre>' },
    { name: 'inside a code span it becomes a container in the code element', md: '`$$x$$`', html: `<p><code>${block('x')}</code></p>` },
    { name: 'a fence region anywhere in a line keeps its dollars', md: 'a ```$$x$$``` b', html: '<p>a ``<code>$$x$$</code>`` b</p>' },
    { name: 'a tilde region keeps its dollars', md: '~~~\n\\(x\\)\n~~~', html: '<pre><code>\\(x\\)</code></pre>' },
    { name: 'inside a quote', md: '> $$q$$\n> \\(r\\)', html: `<blockquote><p>${block('q')}<br />${inline('r')}</p></blockquote>` },
    { name: 'inside a table cell', md: '|f|\n|--|\n|\\(x\\)|', html: `<div class="md-table-wrap"><table><thead><tr><th>f</th></tr></thead><tbody><tr><td>${inline('x')}</td></tr></tbody></table></div>` },
    { name: 'inside an HTML block', md: '<div>$$x$$</div>', html: `<div class="html-embed-block" data-html-embed="1"><div>${block('x')}</div></div>` },
    { name: 'a bar inside a formula does not split a table row', md: '|a|b|\n|--|--|\n|$$|x|$$|y|', html: `<div class="md-table-wrap"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>${block('|x|')}</td><td>y</td></tr></tbody></table></div>` },
    { name: 'a formula in a wiki target shows as written in the title', md: '[[a$$x$$]]', html: `<p><span class="link-broken" title="未找到工作区文件：a$$x$$">a${block('x')}</span></p>` },
    { name: 'shortest first', md: '$$a$$ and $$b$$', html: `<p>${block('a')} and ${block('b')}</p>` },
  ];
  for (const c of cases) test(c.name, () => assert.equal(renderMarkdown(c.md, ctxAt()), c.html));
});

describe('a formula inside another formula\'s delimiters stays part of the outer TeX', () => {
  // An inner pair must end up as plain source in the outer data-tex, with no container nested in
  // the attribute. In the crossed case the dollars pair first and take the opening parenthesis
  // with them, so the later closing one has no partner and stays text.
  const cases: Case[] = [
    { name: 'dollars inside brackets', md: '\\[ a $$b$$ c \\]', html: `<p>${block(' a $$b$$ c ')}</p>` },
    { name: 'dollars inside parentheses', md: '\\( a $$b$$ \\)', html: `<p>${inline(' a $$b$$ ')}</p>` },
    { name: 'brackets inside parentheses', md: '\\( x \\[y\\] \\)', html: `<p>${inline(' x \\[y\\] ')}</p>` },
    { name: 'parentheses inside dollars', md: '$$ a \\(b\\) $$', html: `<p>${block(' a \\(b\\) ')}</p>` },
    { name: 'two levels deep', md: '\\( \\[ $$z$$ \\] \\)', html: `<p>${inline(' \\[ $$z$$ \\] ')}</p>` },
    { name: 'crossed delimiters: the earlier pass wins and the rest is text', md: '$$ a \\( b $$ c \\)', html: `<p>${block(' a \\( b ')} c \\)</p>` },
  ];
  for (const c of cases) test(c.name, () => assert.equal(renderMarkdown(c.md, ctxAt()), c.html));
});
