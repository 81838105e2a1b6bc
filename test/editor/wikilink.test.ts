/*
 * Parses short texts with the Markdown parser plus the wiki link extension, without an editor, and
 * compares the syntax nodes found. It covers both what becomes a wiki link and what must stay
 * ordinary Markdown.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GFM, parser } from '@lezer/markdown';
import { wikiLinkExtension } from '../../editor/wikilink';

const md = parser.configure([GFM, wikiLinkExtension]);

function nodes(text: string, names = ['WikiLink', 'WikiLinkMark', 'Link', 'Image', 'InlineCode']): string[] {
  const out: string[] = [];
  // The tree is walked parent first, so a WikiLink comes before its two marks in the list.
  md.parse(text).iterate({ enter(n) { if (names.includes(n.name)) out.push(`${n.name} ${text.slice(n.from, n.to)}`); } });
  return out;
}

/**
 * In "[[a [[b]]" the first opening gives up at the second one, so the node covers only "[[b]]".
 */
const cases = [
  { name: 'a plain wiki link', text: '[[a]]', want: ['WikiLink [[a]]', 'WikiLinkMark [[', 'WikiLinkMark ]]'] },
  { name: 'a wiki link with a label', text: 'x [[a|b]] y', want: ['WikiLink [[a|b]]', 'WikiLinkMark [[', 'WikiLinkMark ]]'] },
  { name: 'an empty pair is none', text: '[[]]', want: [] },
  { name: 'a line break is none', text: '[[a\nb]]', want: [] },
  { name: 'another opening on the way is none for the first', text: '[[a [[b]]', want: ['WikiLink [[b]]', 'WikiLinkMark [[', 'WikiLinkMark ]]'] },
  { name: 'no closing pair is none', text: '[[a]', want: [] },
  { name: 'an embed leaves the "!" outside the node', text: '![[x.png]]', want: ['WikiLink [[x.png]]', 'WikiLinkMark [[', 'WikiLinkMark ]]'] },
  { name: 'inside inline code it is code', text: '`[[a]]`', want: ['InlineCode `[[a]]`'] },
  { name: 'a Markdown link stays a link', text: '[x](y)', want: ['Link [x](y)'] },
  { name: 'an image stays an image', text: '![x](y.png)', want: ['Image ![x](y.png)'] },
];

// Where no wiki link is found the standard rules go on, so only wiki nodes are compared there.
for (const c of cases) {
  // Passing undefined selects the default list of names. In "[[a]" the standard link rules still
  // see "[a]", which the narrower list leaves out.
  test(`wiki links: ${c.name}`, () => assert.deepEqual(nodes(c.text, c.want.length ? undefined : ['WikiLink']), c.want));
}
