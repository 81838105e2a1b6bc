/*
 * Compares the inline decorations of small Markdown documents with lists of short readable
 * strings. Each document carries its caret as a mark in the text; decos parses that mark out,
 * builds a parsed state, asks for the decorations and turns each range into one string. Most of
 * the cases turn on whether the selection touches a construct, since touched constructs show their
 * source. Options add host callbacks, visible ranges or the rendered-blocks field where a case
 * depends on them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EditorSelection, type EditorState } from '@codemirror/state';
import { focusTracking } from '../../../editor/focus';
import { renderedBlocksField } from '../../../editor/live-preview/blocks';
import { inlineDecorationRanges } from '../../../editor/live-preview/inline';
import type { HostCallbacks } from '../../../editor/options';
import { markdownState, parseMarked } from '../marked';

/**
 * Without visible the whole document counts as visible. With withField the state also holds the
 * rendered-blocks field, so that blocks drawn elsewhere can be left out of the inline result.
 */
interface Opts { host?: HostCallbacks; visible?: { from: number; to: number }[]; withField?: boolean }

/** The decorations as short lines: "hide …", "mark class …", "line N class", "widget Name …". */
function decos(marked: string, opts: Opts = {}): string[] {
  const { doc, ranges } = parseMarked(marked);
  const field = opts.withField ? renderedBlocksField(opts.host ?? {}) : null;
  // A document without a caret mark gets the state's default caret at 0, but the empty ranges list
  // is what goes to the decoration code below. That is why "# Title #" still hides its marks
  // although the state's own caret is on that line.
  const state: EditorState = markdownState(doc, field ? [focusTracking, field] : [], ranges.length ? EditorSelection.create(ranges) : undefined);
  // The field is passed as well as installed, because a field's value can only be read from a
  // state with that same field object.
  const out = inlineDecorationRanges(state, opts.visible ?? [{ from: 0, to: doc.length }], ranges, opts.host ?? {}, field);
  return out.map((r) => {
    const spec = r.value.spec as { class?: string; attributes?: Record<string, string>; widget?: object };
    const src = JSON.stringify(doc.slice(r.from, r.to));
    // The order of these tests matters: widgets are recognised first, then empty ranges as line
    // decorations, then classes. What is left has neither widget nor class and simply hides its
    // text.
    if (spec.widget) {
      // The rest pattern copies only the widget's own properties, so the deletion below does not
      // touch the widget itself. The callbacks object is dropped because its functions vanish in
      // JSON and it would only show up as an empty "host" entry.
      const { constructor, ...fields } = spec.widget as Record<string, unknown>;
      delete fields.host;
      return `widget ${(spec.widget.constructor as { name: string }).name} ${src} ${JSON.stringify(fields)}`;
    }
    // A line decoration is an empty range at the start of its line, so its source text would be ""
    // and the line number is given instead.
    if (r.from === r.to) return `line ${state.doc.lineAt(r.from).number} ${spec.class}`;
    if (spec.class) return `mark ${spec.class} ${src}${spec.attributes ? ' ' + JSON.stringify(spec.attributes) : ''}`;
    return `hide ${src}`;
  });
}

describe('inline decorations', () => {
  const cases: { name: string; doc: string; opts?: Opts; want: string[] }[] = [
    { name: 'a heading hides its marks', doc: '# Title #', want: ['line 1 cm-lp-h cm-lp-h1', 'hide "# "', 'hide " #"'] },
    { name: 'the caret on a heading line shows its marks', doc: '# Ti‸tle\nnext', want: ['line 1 cm-lp-h cm-lp-h1'] },
    { name: 'the caret on the next line hides them again', doc: '## Title\nne‸xt', want: ['line 1 cm-lp-h cm-lp-h2', 'hide "## "'] },
    { name: 'a setext heading hides nothing', doc: 'Title\n===', want: ['line 1 cm-lp-h cm-lp-h1', 'line 2 cm-lp-setext-mark'] },
    { name: 'emphasis hides its marks', doc: 'a *b* c', want: ['mark cm-lp-em "*b*"', 'hide "*"', 'hide "*"'] },
    { name: 'touched emphasis keeps its class and shows marks', doc: 'a *b‸* c', want: ['mark cm-lp-em "*b*"'] },
    { name: 'inline code hides its backticks', doc: '`x*y*`', want: ['mark cm-lp-icode "`x*y*`"', 'hide "`"', 'hide "`"'] },
    {
      name: 'a link with bold text keeps both', doc: '[**b**](<http://x>)',
      want: ['hide "["', 'mark cm-lp-link "**b**" {"data-href":"http://x","title":"http://x（点击打开）"}', 'mark cm-lp-strong "**b**"', 'hide "**"', 'hide "**"', 'hide "](<http://x>)"'],
    },
    { name: 'a touched link shows as source without attributes', doc: '[a‸](http://x)', want: ['mark cm-lp-link cm-lp-src "a"'] },
    { name: 'a reference-style link is left as source', doc: '[a][b]\n\n[b]: http://x', want: [] },
    { name: 'a link with an empty text is left as source', doc: '[](http://x)', want: [] },
    {
      name: 'a link whose address is on the next line hides each line on its own', doc: '[a](\nhttp://x)',
      want: ['hide "["', 'mark cm-lp-link "a" {"data-href":"http://x","title":"http://x（点击打开）"}', 'hide "]("', 'hide "http://x)"'],
    },
    { name: 'an image without resolveImage stays source', doc: '![alt](a.png)', want: [] },
    {
      name: 'an image the host resolves is drawn', doc: '![alt](a.png)', opts: { host: { resolveImage: (s) => '/raw/' + s } },
      want: ['widget ImageWidget "![alt](a.png)" {"src":"/raw/a.png","alt":"alt"}'],
    },
    { name: 'an image the host cannot resolve stays source', doc: '![alt](a.png)', opts: { host: { resolveImage: () => null } }, want: [] },
    {
      name: 'an autolink hides its brackets', doc: '<http://x.y>',
      want: ['hide "<"', 'mark cm-lp-link "http://x.y" {"data-href":"http://x.y","title":"http://x.y（点击打开）"}', 'hide ">"'],
    },
    {
      name: 'a bare www. address gets https://', doc: 'see www.x.com now',
      want: ['mark cm-lp-link cm-lp-bare "www.x.com" {"data-href":"https://www.x.com","title":"https://www.x.com（点击打开）"}'],
    },
    { name: 'a touched bare address has no attributes', doc: 'see https://x.com‸', want: ['mark cm-lp-link cm-lp-bare "https://x.com"'] },
    {
      name: 'a wiki link with a label shows only the label', doc: '[[note|the label]]',
      want: ['hide "[[note|"', 'mark cm-lp-wikilink "the label" {"data-wiki":"note","title":"note（点击打开）"}', 'hide "]]"'],
    },
    {
      name: 'a wiki link whose target is missing is broken', doc: '[[ gone ]]', opts: { host: { linkExists: () => false } },
      want: ['hide "[["', 'mark cm-lp-wikilink cm-lp-broken " gone " {"data-wiki":"gone","title":"工作区里没找到：gone"}', 'hide "]]"'],
    },
    { name: 'a touched wiki link shows as source, "!" included', doc: '![[no‸te]]', want: ['mark cm-lp-wikilink cm-lp-src "![[note]]"'] },
    {
      name: 'an embed of a note is a link with the "!" hidden', doc: '![[note]]', opts: { host: { resolveImage: () => '/x' } },
      want: ['hide "![["', 'mark cm-lp-wikilink "note" {"data-wiki":"note","title":"note（点击打开）"}', 'hide "]]"'],
    },
    {
      name: 'an embed of a picture the host resolves is drawn', doc: '![[pics/a.PNG#x|w]]', opts: { host: { resolveImage: (s) => '/raw/' + s } },
      want: ['widget ImageWidget "![[pics/a.PNG#x|w]]" {"src":"/raw/pics/a.PNG","alt":"pics/a.PNG#x"}'],
    },
    {
      name: 'a checked task is a box and its text is muted', doc: '- [x] done',
      want: ['widget TaskCheckboxWidget "- [x]" {"checked":true}', 'mark cm-lp-task-done "done"'],
    },
    { name: 'on the caret line the box shows as source', doc: '- [ ] to‸do', want: ['mark cm-lp-listmark "-"'] },
    {
      name: 'nested bullets count their depth', doc: '- a\n  - b\n    - c\n      - d',
      want: [0, 1, 2, 3].map((d) => `widget BulletWidget "-" {"depth":${d}}`),
    },
    { name: 'ordered list marks stay visible', doc: '1. a', want: ['mark cm-lp-listmark "1."'] },
    {
      name: 'a callout quote', doc: '> [!note] T\n> body',
      want: ['line 1 cm-lp-quote', 'line 1 cm-lp-callout cm-lp-callout-title', 'hide "> "', 'line 2 cm-lp-quote', 'line 2 cm-lp-callout', 'hide "> "'],
    },
    { name: 'the caret line of a quote shows its mark', doc: '> a‸\n> b', want: ['line 1 cm-lp-quote', 'line 2 cm-lp-quote', 'hide "> "'] },
    { name: 'a thematic break is a rule', doc: 'a\n\n***', want: ['widget RuleWidget "***" {}'] },
    {
      name: 'fenced code lines and fence marks', doc: '```js\nx\n```',
      want: ['line 1 cm-lp-cb', 'line 1 cm-lp-cb-begin', 'mark cm-lp-fence "```"', 'mark cm-lp-fence "js"', 'line 2 cm-lp-cb', 'line 3 cm-lp-cb', 'line 3 cm-lp-cb-end', 'mark cm-lp-fence "```"'],
    },
    { name: 'a mermaid fence drawn as a block is not decorated', doc: '```mermaid\nA\n```', opts: { withField: true }, want: [] },
    { name: 'a table drawn as a block is not decorated', doc: '| a |\n| - |\n| 1 |', opts: { withField: true }, want: [] },
    { name: 'a table in a quote has source line classes', doc: '> | a |\n> | - |', opts: { withField: true }, want: ['line 1 cm-lp-quote', 'line 2 cm-lp-quote', 'hide "> "', 'line 1 cm-lp-table-src', 'line 2 cm-lp-table-src'] },
    { name: 'comments are muted', doc: '<!-- c -->', want: ['mark cm-lp-comment "<!-- c -->"'] },
    {
      name: 'front matter is left alone apart from its line class', doc: '---\ntitle: *x*\n---\n# H',
      want: ['line 1 cm-lp-fm', 'line 2 cm-lp-fm', 'line 3 cm-lp-fm', 'line 4 cm-lp-h cm-lp-h1', 'hide "# "'],
    },
    {
      name: 'a node under two visible ranges is handled once', doc: '# Title', opts: { visible: [{ from: 0, to: 3 }, { from: 2, to: 7 }] },
      want: ['line 1 cm-lp-h cm-lp-h1', 'hide "# "'],
    },
  ];
  // Both sides are sorted, so the order of the decorations is not checked, but their number is: a
  // heading decorated twice under the overlapping ranges 0 to 3 and 2 to 7 would leave an extra
  // string. The wanted list is copied first because sort works in place.
  for (const c of cases) test(c.name, () => assert.deepEqual(decos(c.doc, c.opts).sort(), [...c.want].sort()));

  // Both callbacks throw, and the error must not escape, since one bad answer would otherwise cost
  // the whole document its decorations.
  test('a failing host callback counts as no answer', () => {
    const host: HostCallbacks = { resolveImage: () => { throw new Error('x'); }, linkExists: () => { throw new Error('y'); } };
    // The filter keeps marks only, leaving out the hidden brackets. The wiki link must come out
    // without cm-lp-broken: a failed lookup is treated as unknown, not as a missing target.
    assert.deepEqual(decos('![a](b.png) [[n]]', { host }).filter((d) => d.startsWith('mark')), [
      'mark cm-lp-wikilink "n" {"data-wiki":"n","title":"n（点击打开）"}',
    ]);
  });
});
