/*
 * Puts renderMarkdown through generated and hand-made hostile text, checking properties of the
 * output instead of exact HTML. Seeded numbers choose fragments that are joined into 3000
 * documents, and each failure message carries its seed and source. Two further tests cover
 * documents that imitate the renderer's internal placeholders, and repeated calls.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { renderMarkdown } from '../../../../renderer/reader/markdown';
import { ctxAt } from './fixture';

/**
 * The Unicode private-use block. None of PIECES contains such a character, so a match in generated
 * output has to come from the renderer.
 */
const PRIVATE_USE = /[\uE000-\uF8FF]/;

/** Small deterministic generator, so a failing document can be reproduced from its seed. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 and is therefore exact; the shift then keeps the low 32
    // bits. Seed 1 gives 1015568748, which is returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Order and length matter: changing this list gives different documents for the same seeds.
 */
const PIECES = [
  '\n', '\n\n', ' ', '    ', '\t', '#', '# ', '- ', '1. ', '> ', '|', '---', '```', '~~~', '```js', '$$', '\\[', '\\]', '\\(', '\\)',
  '$', '`', '*', '**', '_', '__', '~~', '[', ']', '(', ')', '[[', ']]', '![', '![[', '<', '>', '&', '"', "'", 'x', '中文',
  'http://e.com/a', 'www.e.com', 'note', 'pic.png', '<div>', '</div>', '<svg onload=alert(1)>', '<script>', '</script>',
  ' onerror=x', '"onclick=y', 'javascript:', '|--|', '[x] ', '\u3000', '<style>', 'mermaid', 'graph LR',
];

function randomDoc(rand: () => number): string {
  let out = '';
  // Between 5 and 64 pieces; for seed 1 it is 5 + floor(14.19) = 19.
  const n = 5 + Math.floor(rand() * 60);
  for (let i = 0; i < n; i++) out += PIECES[Math.floor(rand() * PIECES.length)];
  return out;
}

describe('rendering any text', () => {
  test('never throws, leaves no placeholder, and no tag keeps a script or a handler', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const doc = randomDoc(prng(seed));
      const html = renderMarkdown(doc, ctxAt());
      assert.ok(!PRIVATE_USE.test(html), `placeholder left for seed ${seed}: ${JSON.stringify(doc)}`);
      // Formula sources are escaped attribute values and may hold anything.
      const checked = html.replace(/ data-tex="[^"]*"/g, '');
      assert.ok(!/<script/i.test(checked), `script for seed ${seed}: ${JSON.stringify(doc)}`);
      for (const tag of checked.match(/<[A-Za-z][^<>]*>/g) ?? []) {
        // Quoted values are emptied first, so that a title containing onclick= is not taken for an
        // attribute name.
        const names = tag.replace(/="[^"]*"/g, '=""').replace(/='[^']*'/g, "=''");
        assert.ok(!/[\s"'\/]on[^\s"'\/=>]*\s*=/i.test(names), `handler in ${tag} for seed ${seed}: ${JSON.stringify(doc)}`);
      }
    }
  });

  test('a document holding private-use characters cannot forge a placeholder', () => {
    // Every opening marker with the first nonces tried, followed by index 0 and the closing marker.
    let forged = '';
    for (const open of ['\uE000', '\uE001', '\uE002']) {
      for (const nonce of ['\uE010\uE010', '\uE011\uE010']) forged += `${open}${nonce}0\uE003 `;
    }
    const doc = `${forged}[a](https://e.com) \`c\` $$x$$`;
    const html = renderMarkdown(doc, ctxAt());
    // All six forged marks must come through unchanged, so private-use characters are expected in
    // this output.
    assert.ok(html.includes(forged.trimEnd()), html);
    // Exactly one of each: a forged mark with index 0 that was replaced by a stored piece would
    // raise one of these counts.
    assert.equal(html.match(/<a /g)?.length, 1);
    assert.equal(html.match(/<code>/g)?.length, 1);
    assert.equal(html.match(/class="math-block"/g)?.length, 1);
  });

  test('the same text renders the same way each time (no state between calls)', () => {
    const doc = '> $$a$$\n\n- [x] [[note]]\n\n|a|\n|--|\n|`b`|';
    // State left over from the first call, such as a running counter, could show up as a
    // difference in the second.
    assert.equal(renderMarkdown(doc, ctxAt()), renderMarkdown(doc, ctxAt()));
  });
});
