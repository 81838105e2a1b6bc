/*
 * Checks the rules around an editable list of desk tabs: the defaults, the list gathered from form
 * fields, the list read back from an answer, and the desk folder. collectWbTabs pairs each drawn
 * record with the fields at the same position and keeps the record's id.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  WB_DEFAULTS, collectWbTabs, consoleDirOf, copyDefaults, deskFolderToSend, readWorkbenchTabs,
} from '../../../renderer/settings/workbench-model';

describe('desk tabs', () => {
  test('defaults: console, plan, decide; copies can be changed without touching them', () => {
    assert.deepEqual(WB_DEFAULTS.map((t) => [t.id, t.label, t.icon, t.path]), [
      ['console', '控制台首页', '🏠', 'Console/index.html'],
      ['plan', '交易计划台', '⚡', 'Console/交易计划台.html'],
      ['decide', '买卖决策台', '🎯', 'Console/买卖决策台.html'],
    ]);
    // Changing a copied row must leave WB_DEFAULTS alone, so copyDefaults has to copy the row
    // objects too; a new array holding the same objects would fail here.
    const copy = copyDefaults();
    copy[0].label = 'x';
    assert.equal(WB_DEFAULTS[0].label, '控制台首页');
  });

  const drawn = [
    { id: 'console', label: '首页', icon: '🏠', path: 'Console/index.html' },
    { id: 'plan', label: '计划', icon: '⚡', path: 'Console/plan.html' },
  ];
  // Emptiness is judged before trimming: '' falls back to the drawn value, while '   ' is not
  // empty and goes out as ''. Fields are decided one by one, so in the second case the typed path
  // 'x.html' is kept although the label beside it falls back.
  const cases: { name: string; fields: { icon: string; label: string; path: string }[]; want: typeof drawn }[] = [
    {
      name: 'typed values are trimmed',
      fields: [{ icon: ' 🧭 ', label: ' 总览 ', path: ' reader/index.html ' }, { icon: '⚡', label: '计划', path: 'Console/plan.html' }],
      want: [{ id: 'console', label: '总览', icon: '🧭', path: 'reader/index.html' }, drawn[1]],
    },
    {
      name: 'an emptied field sends the value the row was drawn with',
      fields: [{ icon: '', label: '', path: '' }, { icon: '⚡', label: '', path: 'x.html' }],
      want: [drawn[0], { id: 'plan', label: '计划', icon: '⚡', path: 'x.html' }],
    },
    {
      name: 'a field of blanks only is sent empty, for the server to put the default in',
      fields: [{ icon: '  ', label: '   ', path: ' ' }, { icon: '⚡', label: '计划', path: 'Console/plan.html' }],
      want: [{ id: 'console', label: '', icon: '', path: '' }, drawn[1]],
    },
    {
      name: 'a row without fields sends its record',
      fields: [],
      want: drawn,
    },
  ];
  for (const c of cases) test(`collect: ${c.name}`, () => assert.deepEqual(collectWbTabs(drawn, c.fields), c.want));

  test('an answer replaces the rows only with a non-empty list', () => {
    assert.equal(readWorkbenchTabs([]), null);
    assert.equal(readWorkbenchTabs(undefined), null);
    assert.equal(readWorkbenchTabs([1, 'x']), null);
    // An icon that is not text becomes '' and its record stays. Entries that are no records, such
    // as 1 and 'x' above, are dropped, which leaves nothing and hence null.
    assert.deepEqual(readWorkbenchTabs([{ id: 'console', label: 'L', icon: 5, path: 'p' }]), [{ id: 'console', label: 'L', icon: '', path: 'p' }]);
  });

  test('desk folder: "Console" when the answer has none or the field is blank', () => {
    assert.equal(consoleDirOf(undefined), 'Console');
    assert.equal(consoleDirOf(''), 'Console');
    assert.equal(consoleDirOf('reader'), 'reader');
    assert.equal(deskFolderToSend('   '), 'Console');
    assert.equal(deskFolderToSend(' desk '), 'desk');
  });
});
