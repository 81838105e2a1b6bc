/*
 * Table-driven checks of the text helpers: keeping a document's line ends through an edit, turning
 * a snippet or scroll ratio into an offset, and stripping Markdown marks from lines. The line-end
 * cases make a round trip through an EditorState, because the kind of line end has to be read from
 * the raw text before the editor splits it into lines. The line cleaner is also compared with a
 * chain of regular expressions on generated input.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EditorState } from '@codemirror/state';
import { firstReadableText, hasCrlfLineEnds, readableLine, scrollTargetPosition, withLineEnds } from '../../editor/handle-text';

describe('line ends', () => {
  // Each text is opened, a line "z" is added at the end, and the text is given back.
  const cases = [
    { name: 'CR LF only keeps CR LF, also for the added line', text: 'a\r\nb', crlf: true, back: 'a\r\nb\r\nz' },
    { name: 'CR LF mixed with a bare LF gives LF everywhere', text: 'a\r\nb\nc', crlf: false, back: 'a\nb\nc\nz' },
    { name: 'CR LF with lone CR and no bare LF gives CR LF everywhere', text: 'a\r\nb\rc', crlf: true, back: 'a\r\nb\r\nc\r\nz' },
    { name: 'lone CR only gives LF', text: 'a\rb', crlf: false, back: 'a\nb\nz' },
    { name: 'a leading LF lacks a CR', text: '\na\r\nb', crlf: false, back: '\na\nb\nz' },
    { name: 'an empty text has LF', text: '', crlf: false, back: '\nz' },
    { name: 'a lone CR LF counts', text: '\r\n', crlf: true, back: '\r\n\r\nz' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.equal(hasCrlfLineEnds(c.text), c.crlf);
      const state = EditorState.create({ doc: c.text });
      // The insert position comes from state.doc.length because the editor counts each line break
      // as one character: "a\r\nb" is 4 long as a string but 3 here, and 4 would lie outside the
      // document.
      const edited = state.update({ changes: { from: state.doc.length, insert: '\nz' } }).state;
      // toString joins the lines with LF whatever the source had, so the flag alone decides which
      // line ends come back.
      assert.equal(withLineEnds(edited.doc.toString(), c.crlf), c.back);
    });
  }
});

describe('scroll target', () => {
  // The second line covers offsets 16 to 46 of 64. The middle, 32, lies inside it, so ratio 0.5
  // expects that line's start, 16.
  const doc = 'first line here\nThe quick brown fox jumps over\nthird\nfourth line';
  const cases = [
    { name: 'the whole first piece occurs', text: 'The quick brown fox', ratio: 0, want: doc.indexOf('The quick') },
    { name: 'white space runs collapse', text: '  The   quick\n brown ', ratio: 0, want: doc.indexOf('The quick') },
    { name: 'a later offset matches when the start differs', text: 'XXXXX quick brown fox jumps over', ratio: 0, want: doc.indexOf('quick brown') },
    { name: 'a short snippet falls back to the ratio', text: 'abc', ratio: 0.5, want: doc.indexOf('The quick') },
    { name: 'an empty snippet and ratio 0.5 give the line at the middle', text: '', ratio: 0.5, want: doc.indexOf('The quick') },
    { name: 'a ratio above 1 counts as 1', text: '', ratio: 7, want: doc.indexOf('fourth') },
    { name: 'an empty snippet and ratio 0 give nothing', text: '', ratio: 0, want: null },
    { name: 'no ratio and no match give nothing', text: 'nowhere to be found', ratio: undefined, want: null },
    { name: 'a tiny ratio gives the start', text: '', ratio: 0.001, want: 0 },
  ];
  for (const c of cases) {
    // Strict equality keeps null and 0 apart: ratio 0 expects no position, while 0.001 expects
    // offset 0.
    test(c.name, () => assert.equal(scrollTargetPosition(doc, c.text, c.ratio), c.want));
  }
});

describe('readable text', () => {
  const lines = [
    { line: '## **Bold** heading', want: 'Bold heading' },
    { line: '> quoted _text_', want: 'quoted text' },
    { line: '  - [x] done ~~item~~', want: 'done item' },
    { line: '12) numbered `code`', want: 'numbered code' },
    { line: 'see [[note|the label]] and [[plain]]', want: 'see the label and plain' },
    { line: '![[pic.png]] and [text](http://x) ![alt](a.png)', want: 'pic.png and text alt' },
    { line: '| a | b ==c== |', want: 'a  b c' },
  ];
  for (const c of lines) test(`cleans ${JSON.stringify(c.line)}`, () => assert.equal(readableLine(c.line), c.want));

  test('the one-pass bracket scan gives what the link patterns gave', () => {
    // The order matters. Wiki links go first, so "[x[[a]]](b)" becomes "[xa](b)" and then "xa";
    // bars are stripped late because the label cut still needs them.
    const byPatterns = (line: string) => line
      .replace(/^\s*(?:#{1,6}\s+|>\s?|[-*+]\s+(?:\[[ xX]\]\s+)?|\d+[.)]\s+)/, '')
      .replace(/!?\[\[([^\]]*?)\]\]/g, (_, inside: string) => (inside.includes('|') ? inside.slice(inside.indexOf('|') + 1) : inside))
      .replace(/!?\[([^\]]*)\]\([^)]*\)/g, (_, label: string) => label)
      .replace(/[*_~`=|]/g, '')
      .trim();
    const pieces = ['!', '[', ']', '(', ')', '|', 'a', ' ', '[[', ']]', '](', '!['];
    let seed = 11;
    // The product stays below 2^53, so the arithmetic is exact, and the fixed seed gives the same
    // lines on each run. The first draw is about 0.24, which makes a first line of 3 pieces.
    const rand = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    for (let i = 0; i < 20000; i++) {
      let line = '';
      for (let n = Math.floor(rand() * 16); n > 0; n--) line += pieces[Math.floor(rand() * pieces.length)];
      assert.equal(readableLine(line), byPatterns(line), JSON.stringify(line));
    }
  });

  // Length is measured after cleaning: "> **b**" has seven characters but leaves only "b", so it
  // is skipped too.
  test('lines shorter than four characters are skipped', () => {
    assert.equal(firstReadableText(['---', '- a', '', '> **b**', 'real text']), 'real text');
  });

  test('after eight short lines the answer is empty', () => {
    assert.equal(firstReadableText([...Array(8).fill('- a'), 'long enough']), '');
  });
});
