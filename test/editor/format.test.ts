/*
 * Runs the editor's format commands on small documents whose selection is written inline, with
 * `«»` around a range and `‸` for a caret. `markedState` turns such text into an editor state,
 * `runCommand` applies a command and gives back the result, the new state and the transactions,
 * and `showMarked` writes the selection back into text for comparison. The later tests cover undo,
 * and the last two call `runFormatCommand` with hand-made view objects to see when it dispatches
 * and focuses.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { formatCommand, runFormatCommand } from '../../editor/format';
import { markedState, runCommand, showMarked } from './marked';

/**
 * The marks say that the first header cell ends up selected; they are not document text. The value
 * ends in a newline, so a table put before `\nb` is followed by an empty line.
 */
const TABLE_MARKED = '| «列 1» | 列 2 | 列 3 |\n| --- | --- | --- |\n|  |  |  |\n';

// Expected text with markers compares the selection too; without markers, only the text.
const cases: { name: string; command: string; before: string; after: string }[] = [
  { name: 'bold on an empty selection inserts four stars around the caret', command: 'bold', before: 'a‸b', after: 'a**‸**b' },
  { name: 'bold wraps a selection', command: 'bold', before: '«x»', after: '**«x»**' },
  { name: 'bold between ** pairs takes them away', command: 'bold', before: 'a **«x»** b', after: 'a «x» b' },
  { name: 'bold over a selection holding its marks takes them away', command: 'bold', before: '«**x**»', after: '«x»' },
  { name: 'italic inside a bold pair gives three stars', command: 'italic', before: '**«word»**', after: '***«word»***' },
  { name: 'italic between single stars takes them away', command: 'italic', before: '*«w»*', after: '«w»' },
  { name: 'code uses one backtick', command: 'code', before: '«x»', after: '`«x»`' },
  { name: 'strike and highlight wrap', command: 'strike', before: '«x»', after: '~~«x»~~' },
  { name: 'highlight wraps', command: 'highlight', before: '«x»', after: '==«x»==' },
  { name: 'every range is wrapped', command: 'bold', before: '«a» «b»', after: '**«a»** **«b»**' },
  { name: 'h1 on a level-1 heading removes its marks', command: 'h1', before: '# Ti‸tle', after: 'Ti‸tle' },
  { name: 'h1 on a level-2 heading makes it level 1', command: 'h1', before: '## Ti‸tle', after: '# Ti‸tle' },
  { name: 'h2 on a quoted line keeps the quote mark', command: 'h2', before: '> q‸', after: '> ## q‸' },
  { name: 'h2 on a quoted heading goes after the quote mark', command: 'h2', before: '> ## x‸', after: '> ## ## x‸' },
  { name: 'ol numbers three lines from 1', command: 'ol', before: '«a\nb\nc»', after: '1. a\n2. b\n3. c' },
  { name: 'ol leaves blank lines of a selection alone', command: 'ol', before: '«a\n\nb»', after: '1. a\n\n2. b' },
  { name: 'ol replaces bullets', command: 'ol', before: '«- a\n* b»', after: '1. a\n2. b' },
  { name: 'a blank line alone still gets the prefix', command: 'h3', before: '‸', after: '### ‸' },
  { name: 'quote over a quoted and an unquoted line quotes both', command: 'quote', before: '«> a\nb»', after: '> > a\n> b' },
  { name: 'quote over two quoted lines unquotes both', command: 'quote', before: '«> a\n> b»', after: 'a\nb' },
  { name: 'quote goes before the indentation', command: 'quote', before: '  a‸', after: '>   a‸' },
  { name: 'task sets a box after the indentation', command: 'task', before: '  x‸', after: '  - [ ] x‸' },
  { name: 'ul on a task replaces the task prefix', command: 'ul', before: '- [x] a‸', after: '- a‸' },
  { name: 'ul on bullets removes them', command: 'ul', before: '«- a\n+ b»', after: 'a\nb' },
  { name: 'link on a whole address leaves the caret in empty brackets', command: 'link', before: '«https://x.org/a»', after: '[‸](https://x.org/a)' },
  { name: 'link on www. counts as an address', command: 'link', before: '«www.x.org»', after: '[‸](www.x.org)' },
  { name: 'link on a word selects the address holder', command: 'link', before: '«word»', after: '[word](«https://»)' },
  { name: 'link with nothing selected leaves the caret in the brackets', command: 'link', before: '‸', after: '[‸](https://)' },
  { name: 'link on text with an address inside is a word', command: 'link', before: '«see https://x»', after: '[see https://x](«https://»)' },
  { name: 'wikilink keeps the text selected', command: 'wikilink', before: '«a b»', after: '[[«a b»]]' },
  { name: 'wikilink with nothing selected puts the caret after [[', command: 'wikilink', before: '‸', after: '[[‸]]' },
  { name: 'table on a non-blank line goes behind an empty line', command: 'table', before: 'text‸', after: 'text\n\n' + TABLE_MARKED },
  { name: 'table on a blank line replaces it', command: 'table', before: 'a\n‸\nb', after: 'a\n' + TABLE_MARKED + '\nb' },
  { name: 'hr after a non-blank line', command: 'hr', before: 'a‸', after: 'a\n\n---\n‸' },
  { name: 'hr on a blank line', command: 'hr', before: 'a\n  ‸\nb', after: 'a\n---\n‸\nb' },
  { name: 'codeblock with nothing selected after a line', command: 'codeblock', before: 'a‸', after: 'a\n```\n‸\n```' },
  { name: 'codeblock on a blank line', command: 'codeblock', before: '‸', after: '```\n‸\n```' },
  { name: 'codeblock fences the selected lines', command: 'codeblock', before: 'x«a\nb»y', after: '```\nx«a\nb»y\n```' },
];

describe('format commands', () => {
  // Line commands look at the whole selection before choosing to add or remove. `quote` removes
  // marks only when each selected line has one: `> a` and `> b` become `a` and `b`, but `> a` and
  // `b` become `> > a` and `> b`.
  for (const c of cases) {
    test(c.name, () => {
      const command = formatCommand(c.command)!;
      const { result, state, trs } = runCommand(markedState(c.before), command);
      assert.equal(result, true);
      // The choice follows `after`, not `before`: a case whose expected text has no marks passes
      // with any selection. To pin the caret or range, write the marks into `after`.
      const shown = /[«»‸]/.test(c.after) ? showMarked(state) : state.doc.toString();
      assert.equal(shown, c.after);
      // Changes to several ranges or lines must arrive as one transaction, as when bold wraps both
      // `a` and `b` in `«a» «b»`.
      assert.equal(trs.length, 1);
      // `isUserEvent` also accepts a more specific event below this one, such as `input.format.x`.
      assert.ok(trs[0].isUserEvent('input.format'));
    });
  }

  test('one undo step restores the exact text', () => {
    // The three samples change the text in different ways: an insertion behind a line, a prefix on
    // each of two lines, and marks around two separate ranges.
    for (const [name, before] of [['table', 'text‸'], ['ol', '«a\nb»'], ['bold', '«a» «b»']] as const) {
      const start = markedState(before);
      const done = runCommand(start, formatCommand(name)!).state;
      // Undo has to start from the state the command produced, since the history is carried in the
      // state; `start` has nothing to take back.
      const undone = runCommand(done, undo).state;
      // Only the text is compared, so the selection after undo is not covered here.
      assert.equal(undone.doc.toString(), start.doc.toString(), name);
    }
  });

  test('undo and redo answer true also with nothing to do', () => {
    const state = markedState('a');
    for (const name of ['undo', 'redo']) {
      // These are looked up by name, unlike the imported `undo` used above. CodeMirror's own
      // `undo` answers false when the history is empty, so the named commands must turn that into
      // true.
      const { result, state: after } = runCommand(state, formatCommand(name)!);
      assert.equal(result, true);
      assert.equal(after.doc.toString(), 'a');
    }
  });

  test('a name outside the table answers false, changes nothing and does not focus', () => {
    let focused = false;
    let dispatched = false;
    const state = markedState('a‸');
    // The view has just the three members used here, and the cast hides the rest from the type
    // checker. Code that reads another member of the view would find `undefined`.
    const view = { state, dispatch: () => { dispatched = true; }, focus: () => { focused = true; } } as unknown as EditorView;
    // `toString` and `__proto__` can be reached on an ordinary object through its prototype, so a
    // plain `table[name]` lookup would find something for them. They must be treated as unknown,
    // like `bolder` and the empty name.
    for (const name of ['bolder', 'toString', '__proto__', '']) {
      assert.equal(runFormatCommand(view, name), false, name);
    }
    // The flags are never reset in the loop, so this one check covers the four names together.
    assert.equal(dispatched || focused, false);
  });

  test('a listed command runs through the view and focuses it', () => {
    let state = markedState('«x»');
    let focused = false;
    // `state` is a getter so that the view shows the newest state after `dispatch` replaces the
    // variable; a plain property would stay at the first one. `dispatch` takes a single
    // transaction and adopts its resulting state.
    const view = { get state() { return state; }, dispatch: (tr: { state: typeof state }) => { state = tr.state; }, focus: () => { focused = true; } } as unknown as EditorView;
    assert.equal(runFormatCommand(view, 'bold'), true);
    assert.equal(state.doc.toString(), '**x**');
    assert.equal(focused, true);
  });
});
