// The hand-written scanners give exactly what the patterns they replace gave, on every
// short text built from the characters that matter to them; only their running time differs.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { replaceBracketedAddresses, replaceEmbeds, replaceImages, replaceLinks, replaceWikiLinks } from '../../../../renderer/reader/markdown/inline';
import { countTags, fenceOpen, headingText, isTableSeparator } from '../../../../renderer/reader/markdown/blocks';
import { isRuleLine } from '../../../../renderer/reader/markdown/text';

/**
 * Small linear congruential generator whose state lives in the closure, so each call continues the
 * sequence. The product stays below 2 ** 53 (2 ** 32 * 1664525 is about 7.1e15), so doubles hold
 * it exactly and `>>> 0` keeps its low 32 bits. Results lie in [0, 1).
 */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Texts of up to `max` pieces, deterministic per seed. */
function* texts(pieces: string[], count: number, max: number): Generator<string> {
  // A fixed seed gives each run the same texts, so a text printed by a failing assertion turns up
  // again on the next run.
  const r = prng(7);
  for (let i = 0; i < count; i++) {
    let t = '';
    // r() stays below 1, so n runs from 0 to max - 1: with max 24 a text has at most 23 pieces,
    // and it can be empty.
    const n = Math.floor(r() * max);
    for (let k = 0; k < n; k++) t += pieces[Math.floor(r() * pieces.length)];
    yield t;
  }
}

/**
 * String() writes a group that took no part as "undefined", so it differs from a group that
 * matched nothing: {m|undefined} against {m|}.
 */
const show = (m: string, ...parts: (string | undefined)[]) => `{${m}|${parts.map(String).join('|')}}`;

describe('inline scanners match their patterns', () => {
  const pieces = ['!', '[', ']', '(', ')', '&lt;', '&gt;', '&amp;', '&', 'http://', 'WWW.', 'https:/', '中', ';', ' ', '\t', '\u3000', 'a', '|', '#', '.png', '.JPG', 'x.gif', ']]', '[[', '![', '](', '![['];
  const cases: { name: string; ours: (s: string) => string; pattern: RegExp; groups: number }[] = [
    { name: 'images', ours: (s) => replaceImages(s, show), pattern: /!\[([^\]]*)\]\((?:&lt;([\s\S]*?)&gt;|([^\s)]*))[^)]*\)/g, groups: 3 },
    { name: 'image embeds', ours: (s) => replaceEmbeds(s, show), pattern: /!\[\[([^\]|#]+?\.(?:png|jpe?g|gif|webp|svg|bmp|heic|heif))(?:\|[^\]]*)?\]\]/gi, groups: 1 },
    { name: 'wiki links', ours: (s) => replaceWikiLinks(s, show), pattern: /\[\[([^\]]+)\]\]/g, groups: 1 },
    { name: 'bracketed addresses', ours: (s) => replaceBracketedAddresses(s, show), pattern: /&lt;((?:https?:\/\/|www\.)(?:&amp;|[A-Za-z0-9\-._~:/?#\[\]@!$()*+,;=%])*?)&gt;/gi, groups: 1 },
    { name: 'links', ours: (s) => replaceLinks(s, show), pattern: /\[([^\]]+)\]\(([^\s)]*)[^)]*\)/g, groups: 2 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The replace callback receives the groups, then the offset and the whole text; the slice
      // drops those last two. For links, "[a](a)" gives {[a](a)|a|a} on both sides.
      for (const s of texts(pieces, 20000, 24)) assert.equal(c.ours(s), s.replace(c.pattern, (m, ...rest) => show(m, ...rest.slice(0, c.groups))), JSON.stringify(s));
    });
  }
});

describe('block line tests match their patterns', () => {
  const pieces = [' ', '\t', '\u3000', '|', ':', '-', '--', '*', '_', '#', 'a', '<', '>', '/', '<div', '</div', '<DIV', 'div', '<divx', '/>', '\n', '`', '```', '~~~', '+', '.'];
  test('table separator', () => {
    for (const s of texts(pieces, 20000, 12)) assert.equal(isTableSeparator(s), /^\s*\|?[\s:]*-{2,}[-\s:|]*$/.test(s), JSON.stringify(s));
  });
  test('rule line', () => {
    for (const s of texts(pieces, 20000, 10)) assert.equal(isRuleLine(s), /^\s*([-*_])(?:\s*\1){2,}\s*$/.test(s), JSON.stringify(s));
  });
  test('heading text', () => {
    // The order matters: "a ## " loses its end space, then the hashes, then the space that stood
    // before them, leaving "a".
    for (const s of texts(pieces, 20000, 12)) assert.equal(headingText(s), s.replace(/\s+$/, '').replace(/#+$/, '').replace(/\s+$/, ''), JSON.stringify(s));
  });
  test('fence opening line', () => {
    for (const s of texts(pieces, 20000, 8)) {
      const m = /^\s*(`{3,}|~{3,})\s*([A-Za-z0-9_+-]*)\s*$/.exec(s);
      assert.deepEqual(fenceOpen(s), m ? { mark: m[1][0], info: m[2] } : null, JSON.stringify(s));
    }
  });
  test('tags of one name on a line', () => {
    for (const s of texts(pieces, 20000, 14)) {
      // `\b` keeps "<divx" out, and `[^>]*` may run across a newline. Without a match the result
      // is null, hence the empty list.
      const starts = s.match(/<div\b[^>]*>/gi) ?? [];
      const expected = { open: starts.filter((t) => !t.endsWith('/>')).length, close: (s.match(/<\/div\s*>/gi) ?? []).length };
      assert.deepEqual(countTags(s, 'div'), expected, JSON.stringify(s));
    }
  });
});
