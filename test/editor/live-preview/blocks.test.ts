/*
 * Checks how block constructs are found in a Markdown document, when they are drawn instead of
 * shown as source, and how table cells and task boxes map back to source positions. The scanner
 * cases need a parsed state, which markdownState supplies. The field cases then drive one state
 * through focus, selection and document changes, with focus sent as an effect because there is no
 * view here. The caret and toggle cases check plain offsets and the resulting document text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EditorSelection } from '@codemirror/state';
import { editorFocusChanged, focusTracking } from '../../../editor/focus';
import { blockRenderedAt, renderedBlocksField, scanRenderedBlocks } from '../../../editor/live-preview/blocks';
import { cellOffsetInLine, tableRowLine } from '../../../editor/live-preview/table-caret';
import { taskToggle } from '../../../editor/live-preview/tasks';
import { markdownState } from '../marked';

const TABLE = '| a | b |\n| --- | --- |\n| 1 | 2 |';

/**
 * Reduces each block to its kind and its quoted source, so that a wrong start or end shows up as a
 * text difference; quoting makes line breaks and leading blanks visible, as in "  $$\nx = 1\n$$".
 */
function blocks(doc: string): string[] {
  return scanRenderedBlocks(markdownState(doc)).map((b) => `${b.kind} ${JSON.stringify(b.src)}`);
}

describe('block scanner', () => {
  // A $$ block runs to the first later line that ends in $$, even if that line looks like a block
  // of its own: after an opening "$$", the line "$$y$$" closes it, and only "$$z$$" further down
  // is a second block. The quote and list cases put the prefix before the table's later lines too,
  // since without it those lines would not clearly belong to the container.
  const cases: { name: string; doc: string; want: string[] }[] = [
    { name: 'a top-level table', doc: `x\n\n${TABLE}\n\ny`, want: [`table ${JSON.stringify(TABLE)}`] },
    { name: 'a mermaid fence', doc: '```mermaid\ngraph TD\n```', want: ['mermaid "```mermaid\\ngraph TD\\n```"'] },
    { name: 'a Mermaid fence with more words', doc: '```Mermaid graph\nA\n```', want: ['mermaid "```Mermaid graph\\nA\\n```"'] },
    { name: 'mermaid running on into letters is code', doc: '```mermaidx\nA\n```', want: [] },
    { name: 'a fence without an info string stays code', doc: '```\ngraph TD\nA-->B\n```', want: [] },
    { name: 'an HTML block', doc: '<div>\nhi\n</div>', want: ['html "<div>\\nhi\\n</div>"'] },
    { name: 'one-line math needs text inside', doc: '$$x$$\n\n$$ $$\n\nz', want: ['math "$$x$$"'] },
    { name: 'math over lines', doc: 'a\n\n  $$\nx = 1\n$$\n\nb', want: ['math "  $$\\nx = 1\\n$$"'] },
    { name: 'four blanks before $$ is no math', doc: '    $$\nx\n$$', want: [] },
    { name: 'an unclosed $$ is no math', doc: '$$\nnever closed\n\ntext', want: [] },
    { name: 'the first line ending in $$ closes, also a one-line block', doc: '$$\na\n\n$$y$$\n\n$$z$$', want: ['math "$$\\na\\n\\n$$y$$"', 'math "$$z$$"'] },
    { name: 'an unclosed $$ hides later math', doc: '$$x$$\n\n$$ open\n\ntext', want: ['math "$$x$$"'] },
    { name: '$$ lines inside a fence open no math', doc: '```\n$$\nx\n$$\n```\n\n$$y$$', want: ['math "$$y$$"'] },
    { name: 'a table inside a quote stays source', doc: `> ${TABLE.replace(/\n/g, '\n> ')}`, want: [] },
    { name: 'a table inside a list stays source', doc: `- item\n\n  ${TABLE.replace(/\n/g, '\n  ')}`, want: [] },
    { name: 'overlapping blocks keep the one that starts first', doc: '<div>\n$$\nx\n</div>\n$$', want: ['html "<div>\\n$$\\nx\\n</div>\\n$$"'] },
    { name: 'nothing starts in front matter', doc: '---\na: b\n$$x$$\n---\n\n$$y$$', want: ['math "$$y$$"'] },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(blocks(c.doc), c.want));
});

describe('rendered-blocks field', () => {
  const doc = `text\n\n${TABLE}\n\nend`;
  // The first bar in the document opens the table, at offset 6, so tableStart + 2 is the "a" in
  // the header cell, well inside the block.
  const tableStart = doc.indexOf('|');

  test('blocks are drawn while the editor has no focus, wherever the caret is', () => {
    const field = renderedBlocksField({});
    // focusTracking has to be in the state along with the field, as it is what takes up the focus
    // effect. No effect has been sent yet, so the caret inside the table does not count.
    const state = markdownState(doc, [focusTracking, field], EditorSelection.single(tableStart + 2));
    assert.equal(state.field(field).decorations.size, 1);
    assert.equal(blockRenderedAt(state, field, tableStart), true);
  });

  test('a focused caret in the block shows its source; moving out draws it again', () => {
    const field = renderedBlocksField({});
    let state = markdownState(doc, [focusTracking, field], EditorSelection.single(tableStart + 2));
    // Only the focus changes here; the caret already sits in the table. That is enough to drop the
    // decoration, so the field must react to the effect without an edit or a selection change.
    state = state.update({ effects: editorFocusChanged.of(true) }).state;
    assert.equal(state.field(field).decorations.size, 0);
    assert.equal(blockRenderedAt(state, field, tableStart), false);
    // The end of the document, offset 44, is outside the table, which ends at 39. Focus stays on,
    // so the redraw comes from the caret move alone.
    state = state.update({ selection: { anchor: doc.length } }).state;
    assert.equal(state.field(field).decorations.size, 1);
  });

  test('an edit rescans the blocks', () => {
    const field = renderedBlocksField({});
    let state = markdownState('plain', [focusTracking, field]);
    assert.equal(state.field(field).blocks.length, 0);
    // The blank line puts $$x$$ in a paragraph of its own after "plain", whose end is offset 5.
    state = state.update({ changes: { from: 5, insert: '\n\n$$x$$' } }).state;
    assert.deepEqual(state.field(field).blocks.map((b) => b.kind), ['math']);
  });

  test('without the field nothing counts as rendered', () => {
    // The field passed here was never added to the state. Looking up such a field normally throws
    // in CodeMirror, so the helper has to allow for its absence.
    assert.equal(blockRenderedAt(markdownState(doc), renderedBlocksField({}), tableStart), false);
  });
});

describe('table caret', () => {
  test('the source line of a row skips the delimiter line', () => {
    assert.deepEqual([0, 1, 2, 3].map((r) => tableRowLine(10, r)), [10, 12, 13, 14]);
  });

  // The wanted offset is the first character of the cell's text, after its blanks. In "| a\|b | cd
  // |" the bar at 4 is escaped, the one at 7 ends the cell, and "cd" starts at 9. A cell number
  // too high gives the line's length.
  const cells = [
    { name: 'the first cell', line: '| ab | cd |', cell: 0, want: 2 },
    { name: 'the second cell', line: '| ab | cd |', cell: 1, want: 7 },
    { name: 'an escaped bar is stepped over', line: '| a\\|b | cd |', cell: 1, want: 9 },
    { name: 'a row without a leading bar', line: 'ab | cd', cell: 1, want: 5 },
    { name: 'a cell past the end of the line', line: '| a |', cell: 5, want: 5 },
    { name: 'leading white space', line: '  |x|y', cell: 1, want: 5 },
  ];
  for (const c of cells) test(c.name, () => assert.equal(cellOffsetInLine(c.line, c.cell), c.want));
});

describe('task toggle', () => {
  const cases = [
    { name: 'a blank box is checked', doc: '- [ ] a', want: '- [x] a' },
    { name: 'x is cleared', doc: '- [x] a', want: '- [ ] a' },
    { name: 'X is cleared', doc: '- [X] a', want: '- [ ] a' },
    { name: 'a nested task on its own line', doc: '- [ ] a\n  - [ ] b', at: 10, want: '- [ ] a\n  - [x] b' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const state = markdownState(c.doc);
      // Only the nested case sets a position: 10 is the "-" on the second line, which starts at 8.
      // The assertion is needed because taskToggle answers null where there is no box.
      const spec = taskToggle(state, c.at ?? 0)!;
      const tr = state.update(spec);
      assert.equal(tr.state.doc.toString(), c.want);
      // The user event lets other extensions recognise the change as a toggle, so it is checked as
      // well as the text.
      assert.ok(tr.isUserEvent('input.toggle'));
    });
  }

  // A box counts only directly after the list mark; here "a" comes between them.
  test('a line without a box is left alone', () => {
    assert.equal(taskToggle(markdownState('- a [ ] b'), 0), null);
  });
});
