/*
 * Checks how loosely typed editor options are brought into a fixed form with defaults. Each case
 * names only the members it is about, and the loop compares just those.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readOptions, type LiveEditorOptions } from '../../editor/options';

/**
 * Falsy values such as 0 and "" are cast past the type checker to show that they do not count as
 * false. Plain mode wins over livePreview: true.
 */
const cases: { name: string; options: LiveEditorOptions | null | undefined; want: Partial<ReturnType<typeof readOptions>> }[] = [
  { name: 'no options: an empty Markdown document with preview on', options: undefined, want: { doc: '', markdown: true, livePreview: true, placeholder: '' } },
  { name: 'a null doc is empty, another value becomes text', options: { doc: 42 }, want: { doc: '42' } },
  { name: 'null is an empty document', options: { doc: null }, want: { doc: '' } },
  { name: 'only exactly false switches Markdown off', options: { markdown: 0 as never }, want: { markdown: true } },
  { name: 'plain mode has no preview', options: { markdown: false, livePreview: true }, want: { markdown: false, livePreview: false } },
  { name: 'only exactly false switches the preview off', options: { livePreview: '' as never }, want: { livePreview: true } },
  { name: 'preview off in Markdown mode', options: { livePreview: false }, want: { markdown: true, livePreview: false } },
];

for (const c of cases) {
  test(`options: ${c.name}`, () => {
    const got = readOptions(c.options);
    for (const [key, value] of Object.entries(c.want)) assert.equal(got[key as keyof typeof got], value, key);
  });
}

test('options: members that are not functions count as not given', () => {
  // The string given for onSave is dropped instead of being kept and failing when called;
  // renderBlock is a function and ends up under host.
  const got = readOptions({ onSave: 'save' as never, renderBlock: () => 'x' });
  assert.equal(got.onSave, undefined);
  assert.equal(typeof got.host.renderBlock, 'function');
});
