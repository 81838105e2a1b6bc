/*
 * Pins the text and number helpers behind exporting and drawing blocks: file names, image sizes,
 * SVG tag rewriting, data addresses, formula text and leftover diagram elements. SVG and HTML are
 * handled as plain strings and page elements as lists of ids, so no DOM is needed. Most groups are
 * tables whose rows become separate tests, so one failing row does not hide the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  dataUrlParts, exportBaseNameOf, exportSize, lenientTex, mathErrorText, orphanIds, rewriteSvgSize, standaloneHtml, tooltipOf,
  viewBoxSize, FALLBACK_SVG_SIZE,
} from '../../../renderer/reader/enhance/model';

describe('export base name', () => {
  // An extension counts only when its tail is ASCII, which is why the Chinese tail stays part of
  // the name. The emoji row tells characters from code units: one emoji takes two units, so the 60
  // kept have a string length of 120, while a cut at 60 units would keep only 30.
  const cases: { name: string; input: string | undefined; want: string }[] = [
    { name: 'only the last extension goes', input: '报告.v2.md', want: '报告.v2' },
    { name: 'no name gives reader', input: undefined, want: 'reader' },
    { name: 'a bare extension leaves nothing, so reader', input: '.md', want: 'reader' },
    { name: 'a non-ASCII tail is no extension', input: '笔记.草稿', want: '笔记.草稿' },
    { name: 'cut to 60 characters before the suffix', input: `${'长'.repeat(70)}.md`, want: '长'.repeat(60) },
    { name: 'characters, not code units, are counted', input: `${'😀'.repeat(61)}.html`, want: '😀'.repeat(60) },
  ];
  for (const c of cases) test(c.name, () => assert.equal(exportBaseNameOf(c.input), c.want));
});

describe('diagram export size', () => {
  // The results fit a whole-number scale: 1600 / width rounded up, then lowered until the height
  // stays within 4000. For 400 by 1500 the width asks for 4, but 4 * 1500 = 6000 is too tall, and
  // 4000 / 1500 allows 2, giving 800 by 3000. Rounding comes after scaling: 575.4 * 3 = 1726.2
  // becomes 1726, and 181.2 * 3 = 543.6 becomes 544.
  const cases: { name: string; natural: { width: number; height: number }; want: { width: number; height: number } }[] = [
    { name: '800 wide doubles', natural: { width: 800, height: 400 }, want: { width: 1600, height: 800 } },
    { name: '300 wide is scaled to reach 1600 (scale 6)', natural: { width: 300, height: 100 }, want: { width: 1800, height: 600 } },
    { name: '2500 wide stays at its own size', natural: { width: 2500, height: 1000 }, want: { width: 2500, height: 1000 } },
    { name: 'a tall diagram is held within 4000', natural: { width: 500, height: 3000 }, want: { width: 500, height: 3000 } },
    { name: 'a tall narrow one shrinks from scale 4 to 2', natural: { width: 400, height: 1500 }, want: { width: 800, height: 3000 } },
    { name: 'no viewBox and no measure: 1200 by 800 at scale 2', natural: FALLBACK_SVG_SIZE, want: { width: 2400, height: 1600 } },
    { name: 'fractional sizes are rounded', natural: { width: 575.4, height: 181.2 }, want: { width: 1726, height: 544 } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(exportSize(c.natural), c.want));

  // Only the last two viewBox numbers matter, and the origin is dropped. An incomplete box gives
  // null instead of a partial size, and width and height attributes do not stand in for a missing
  // box.
  const boxes: { name: string; svg: string; want: { width: number; height: number } | null }[] = [
    { name: 'four numbers', svg: '<svg viewBox="0 0 575 181" width="100%">', want: { width: 575, height: 181 } },
    { name: 'commas and minus origin', svg: "<svg viewBox='-8,-8,120.5,60'>", want: { width: 120.5, height: 60 } },
    { name: 'three numbers are no box', svg: '<svg viewBox="0 0 575">', want: null },
    { name: 'no viewBox', svg: '<svg width="10" height="10">', want: null },
  ];
  for (const c of boxes) test(`viewBox: ${c.name}`, () => assert.deepEqual(viewBoxSize(c.svg), c.want));

  // The nested svg keeps its width="3", so the rewrite must stop after the first tag. The whole
  // string is compared, which also fixes the place of the new attributes: at the end of the tag,
  // after viewBox.
  test('the first svg tag loses width, height and max-width and gets the target size', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="50" style="max-width:575px;color:red" viewBox="0 0 1 1"><svg width="3"></svg></svg>';
    assert.equal(rewriteSvgSize(svg, { width: 1726, height: 544 }),
      '<svg xmlns="http://www.w3.org/2000/svg" style="color:red" viewBox="0 0 1 1" width="1726" height="544"><svg width="3"></svg></svg>');
  });

  // A plain search for "<svg" would stop at "<svgx", so the name has to end there. The tag keeps
  // its own letter case, a self-closing slash stays last, and a tag that is never closed comes
  // back unchanged.
  test('only a whole svg name with a closing ">" is rewritten, in any case', () => {
    const cases = [
      { svg: '<svgx a="1"><SVG width="5">', want: '<svgx a="1"><SVG width="2" height="1">' },
      { svg: 'text <svg width="5"', want: 'text <svg width="5"' },
      { svg: '<svg/>', want: '<svg width="2" height="1"/>' },
      { svg: '<svg', want: '<svg' },
    ];
    // The rows share one test, so the source string is passed as the message to show which of them
    // failed.
    for (const c of cases) assert.equal(rewriteSvgSize(c.svg, { width: 2, height: 1 }), c.want, c.svg);
  });

  // An empty style attribute must not be left behind, whereas the earlier sample keeps its style
  // because color:red remains in it.
  test('a style holding only max-width goes away', () => {
    assert.equal(rewriteSvgSize('<svg style="max-width: 20px;">', { width: 2, height: 1 }), '<svg width="2" height="1">');
  });
});

describe('data addresses', () => {
  test('media type and bytes', () => {
    const { type, bytes } = dataUrlParts('data:image/png;base64,AAEC/w==');
    assert.equal(type, 'image/png');
    // The bytes are spread into a plain array because strict deepEqual also compares prototypes,
    // and a typed array would not equal an array literal.
    assert.deepEqual([...bytes], [0, 1, 2, 255]);
  });
  test('a missing media type gives application/octet-stream', () => {
    assert.equal(dataUrlParts('data:;base64,QQ==').type, 'application/octet-stream');
  });
  test('an address without a comma names itself in the error', () => {
    assert.throws(() => dataUrlParts('data:image/png'), /data:image\/png/);
  });
});

describe('formula sources', () => {
  // In TeX a bare percent starts a comment and would swallow the rest of the formula. One that is
  // already escaped must not gain a second backslash, since two backslashes read as a line break
  // and the percent would be bare again.
  const cases: { name: string; tex: string; want: string }[] = [
    { name: 'a percentage is kept', tex: '3%+x', want: '3\\%+x' },
    { name: 'an escaped percent stays as it is', tex: '3\\%+x', want: '3\\%+x' },
    { name: 'every bare percent', tex: '%a%b', want: '\\%a\\%b' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(lenientTex(c.tex), c.want));
  // The boolean picks the delimiters: true for display mode, false for inline. The source appears
  // between them unchanged.
  test('error text by mode', () => {
    assert.equal(mathErrorText('x^', true), '$$ x^ $$');
    assert.equal(mathErrorText('x^', false), '\\( x^ \\)');
  });
  test('tooltips are cut to 300 characters', () => {
    // Exactly 300 means that nothing, such as an ellipsis, is added on top of the cut.
    assert.equal(tooltipOf(new Error('e'.repeat(400))).length, 300);
  });
});

describe('stray diagram elements', () => {
  // The list mixes unrelated ids, bare diagram ids and ids with a "d" or "i" in front. Only the
  // prefixed forms can count as strays; the bare mmd-9 is left alone in both tests.
  const body = ['readerApp', 'mmd-3', 'dmmd-3', 'immd-3', 'dmmd-4', 'immd-5', 'mmd-9', 'dmmd-x', 'toast'];
  test('with an id: its three elements and every idle stray', () => {
    // mmd-4 is being drawn, so dmmd-4 stays. The bare mmd-3 goes only because its id is passed as
    // the third argument. The result keeps the order of the body list.
    assert.deepEqual(orphanIds(body, new Set(['mmd-4']), 'mmd-3'), ['mmd-3', 'dmmd-3', 'immd-3', 'immd-5', 'dmmd-x']);
  });
  test('without an id: only strays of diagrams no run is drawing', () => {
    // With mmd-3 and mmd-5 running, their prefixed elements are spared. dmmd-x belongs to no
    // running diagram and goes.
    assert.deepEqual(orphanIds(body, new Set(['mmd-3', 'mmd-5'])), ['dmmd-4', 'dmmd-x']);
  });
});

test('stand-alone HTML document of a block', () => {
  // Only the title is escaped, so "a<b" becomes "a&lt;b". The style tags and the body are inserted
  // as they are and must already be valid HTML.
  const doc = standaloneHtml('a<b', ['<style>.x{color:red}</style>', '<style>p{}</style>'], '<p class="x">hi</p>');
  assert.equal(doc, [
    '<!doctype html>', '<html lang="zh-CN">', '<head>', '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">', '<title>a&lt;b</title>',
    '<style>.x{color:red}</style>', '<style>p{}</style>', '</head>',
    '<body style="margin:0;padding:24px;background:#fff;">', '<p class="x">hi</p>', '</body>', '</html>',
  ].join('\n'));
});
