/*
 * Checks where a leading front matter block ends, as the offset just after its closing line, or
 * null where the text has no such block. The texts use LF only, so offsets in the strings agree
 * with those in the Text built from their lines.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Text } from '@codemirror/state';
import { frontMatterEnd } from '../../../editor/live-preview/front-matter';

const endOf = (s: string, closing: string) => s.indexOf(closing) + closing.length;
const keyLines = (n: number) => Array.from({ length: n }, (_, i) => `k${i}: v`).join('\n');

/**
 * The end includes blanks after the closing mark: 5 + 1 + 8 + 1 + 5 gives 20 for the "..." case.
 * At the limit, one opening line, 398 keys and the closing line make 400 lines; one more key puts
 * the closing line out of reach.
 */
const cases: { name: string; text: string; want: number | null }[] = [
  { name: 'key lines closed by ---', text: '---\ntitle: x\n---\nbody', want: endOf('---\ntitle: x\n---', '---\ntitle: x\n---') },
  { name: 'closed by ... with trailing blanks', text: '---  \ntitle: x\n...  \nbody', want: 20 },
  { name: 'an empty block', text: '---\n---\nbody', want: 7 },
  { name: 'a second line of plain text', text: '---\nplain text\n---', want: null },
  { name: 'a second line starting with #', text: '---\n#x: y\n---', want: null },
  { name: 'never closed', text: '---\na: b\nc', want: null },
  { name: 'one line only', text: '---', want: null },
  { name: 'not at the top', text: '\n---\na: b\n---', want: null },
  { name: 'closed on line 400', text: `---\n${keyLines(398)}\n---\nafter`, want: `---\n${keyLines(398)}\n---`.length },
  { name: 'closed only on line 401', text: `---\n${keyLines(399)}\n---\nafter`, want: null },
];

for (const c of cases) test(`front matter: ${c.name}`, () => assert.equal(frontMatterEnd(Text.of(c.text.split('\n'))), c.want));
