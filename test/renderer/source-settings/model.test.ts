// The data-source page's rules over its state: key edit rules, change count, the save body and
// its refusals, the probe plan and result, and the RSS rows.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addNewRow, buildKeySave, categoryChoice, changeCount, createState, editBuiltin, editCustom, envStatusText,
  groupRows, keyPlaceholder, markUnset, planProbe, priorityChoice, probeResultText, readKeySnapshot, readRss,
  rowButtons, saveKeysLabel, saveOutcome, setNewRowKey, setNewRowValue, setRssField, stateChip, unsetCustom,
  type PageState, type SourceKeyItem,
} from '../../../renderer/source-settings/model';

/**
 * Gives a stored secret whose value is the mask 'abcd****' and not the key itself, and lets a test
 * override only the fields it is about. The mask matters because the edit rules compare the typed
 * text with it.
 */
function item(over: Partial<SourceKeyItem> = {}): SourceKeyItem {
  return {
    key: 'FINNHUB_API_KEY', group: 'price', label: 'Finnhub API Key', hint: '', secret: true, probe: 'finnhub',
    value: 'abcd****', hasValue: true, inProcessEnv: false, ...over,
  };
}

/**
 * Fills the module's own empty state directly, without going through the edit functions, so a test
 * can begin with edits or clearing marks already pending. dirty maps a key to its typed text;
 * unset holds the keys to be cleared.
 */
function stateWith(dirty: Record<string, string> = {}, unset: string[] = []): PageState {
  const s = createState();
  for (const [k, v] of Object.entries(dirty)) s.dirty.set(k, v);
  for (const k of unset) s.unset.add(k);
  return s;
}

describe('built-in key edit rule', () => {
  const K = 'FINNHUB_API_KEY';
  // A built-in key is untouched, edited (in dirty) or marked for clearing (in unset). Empty text
  // means untouched, except right after a clearing mark, where it becomes an edit to ''. A case
  // without expectDirty demands that dirty has no entry, because get then gives undefined. The
  // mask counts as no change only when it stands alone: 'abcd****x' is taken as a whole new value.
  const cases: { name: string; dirty?: Record<string, string>; unset?: string[]; typed: string; expectDirty?: string; expectUnset: boolean }[] = [
    { name: 'emptying drops an earlier edit and keeps the stored value', dirty: { [K]: 'new' }, typed: '', expectUnset: false },
    { name: 'typing the mask back is no change', dirty: { [K]: 'x' }, typed: 'abcd****', expectUnset: false },
    { name: 'typing the mask back also drops a clearing mark', unset: [K], typed: 'abcd****', expectUnset: false },
    { name: 'new text becomes the edit', typed: 'secret-1', expectDirty: 'secret-1', expectUnset: false },
    { name: 'text after a kept mask is saved whole, mask included', typed: 'abcd****x', expectDirty: 'abcd****x', expectUnset: false },
    { name: 'typing after a clear replaces the clearing mark', unset: [K], typed: 'fresh', expectDirty: 'fresh', expectUnset: false },
    { name: 'an empty field while marked for clearing is an empty edit', unset: [K], typed: '', expectDirty: '', expectUnset: false },
    { name: 'blanks alone are a change', typed: '   ', expectDirty: '   ', expectUnset: false },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const s = stateWith(c.dirty, c.unset);
      editBuiltin(s, item(), c.typed);
      assert.equal(s.dirty.get(K), c.expectDirty);
      assert.equal(s.unset.has(K), c.expectUnset);
    });
  }

  test('"清除" marks the key and drops its edit; emptying after typing again keeps the stored value', () => {
    const s = stateWith({ [K]: 'typed' });
    markUnset(s, K);
    // The key moves from one collection to the other and the count stays at 1; a key held in both
    // would be counted twice.
    assert.deepEqual([s.dirty.has(K), s.unset.has(K), changeCount(s)], [false, true, 1]);
    editBuiltin(s, item(), 'n');
    // Typing 'n' has already removed the clearing mark, so this '' finds none and simply drops the
    // edit. Without the 'n' in between it would leave an empty edit, as in the table above.
    editBuiltin(s, item(), '');
    assert.deepEqual([s.dirty.has(K), s.unset.has(K), changeCount(s)], [false, false, 0]);
  });
});

describe('custom keys', () => {
  test('an existing key: only the masked text as received is no change, the empty text is one', () => {
    const s = createState();
    const custom = { key: 'OWN_KEY', value: '****', hasValue: true };
    // Here custom keys part from built-in ones: '' is a change even without a clearing mark, where
    // an untouched built-in key would stay untouched.
    editCustom(s, custom, '');
    assert.equal(s.customDirty.get('OWN_KEY'), '');
    editCustom(s, custom, '****');
    assert.equal(s.customDirty.has('OWN_KEY'), false);
    editCustom(s, custom, 'v');
    // Marking the key also removes its pending edit 'v'. Otherwise the same key could end up both
    // among the updates and among the keys to clear.
    unsetCustom(s, 'OWN_KEY');
    assert.deepEqual([s.customDirty.has('OWN_KEY'), [...s.customUnset]], [false, ['OWN_KEY']]);
  });

  test('a new row name is trimmed and upper-cased; only rows with both fields count', () => {
    const s = createState();
    // shown is the text setNewRowKey hands back for the field, and the row must store that same
    // text. A row with only one half filled in adds nothing to the count.
    const cases: { name: string; key: string; value: string; shown: string; counted: number }[] = [
      { name: 'lower case with blanks', key: '  openai_api_key ', value: 'v', shown: 'OPENAI_API_KEY', counted: 1 },
      { name: 'name only', key: 'ONLY_NAME', value: '', shown: 'ONLY_NAME', counted: 0 },
      { name: 'value only', key: '', value: 'x', shown: '', counted: 0 },
    ];
    for (const c of cases) {
      // Starting from an empty list keeps rows of earlier cases out of the count. addNewRow
      // returns the index by which the setters then find the row.
      s.customNew = [];
      const i = addNewRow(s);
      assert.equal(setNewRowKey(s, i, c.key), c.shown, c.name);
      setNewRowValue(s, i, c.value);
      assert.equal(s.customNew[i].key, c.shown, c.name);
      assert.equal(changeCount(s), c.counted, c.name);
    }
  });

  test('the change count adds every kind of pending change, and labels the button', () => {
    const s = stateWith({ A: '1', B: '2' }, ['C']);
    s.customDirty.set('D', '');
    s.customUnset.add('E');
    s.customNew = [{ key: 'F', value: 'f' }, { key: 'G', value: '' }];
    // A, B, C, D, E and F make six. D counts although its new text is '', because an emptied
    // custom key is a change, while row G has no value and does not count.
    assert.equal(changeCount(s), 6);
    assert.equal(saveKeysLabel(6), '保存 6 项改动');
    assert.equal(saveKeysLabel(0), '保存改动');
  });
});

describe('key save body', () => {
  // A new row may not use a name in this set. KREL_MARKET_API_URL is not in it, so the first test
  // below can add that name as a row.
  const builtins = new Set(['FINNHUB_API_KEY', 'IWENCAI_BASE_URL']);

  test('built-in edits, then custom edits, then passing new rows over them; values untrimmed', () => {
    const s = stateWith({ FINNHUB_API_KEY: ' k ' }, ['IWENCAI_BASE_URL']);
    s.customDirty.set('OWN', 'old');
    s.customUnset.add('GONE');
    // The blank row is skipped and does not stop the save. OWN has three values in turn, the edit
    // 'old' and the rows 'n1' and 'n2', and the last one written wins.
    s.customNew = [{ key: '', value: '' }, { key: 'OWN', value: 'n1' }, { key: 'KREL_MARKET_API_URL', value: 'http://x' }, { key: 'OWN', value: 'n2' }];
    // The blanks around ' k ' go out as typed. In unset the built-in names come before the custom
    // ones, and the comparison depends on that order.
    assert.deepEqual(buildKeySave(s, builtins), {
      ok: true,
      body: { updates: { FINNHUB_API_KEY: ' k ', OWN: 'n2', KREL_MARKET_API_URL: 'http://x' }, unset: ['IWENCAI_BASE_URL', 'GONE'] },
    });
  });

  test('the first failing new row stops the save with its message', () => {
    // A value without a name is refused with empty brackets in its message, although a row with
    // both fields empty passes. In the last case 'OK_ONE' is fine, 'NO_VALUE' stops the save, and
    // the malformed 'b-ad' is not mentioned.
    const cases: { name: string; rows: { key: string; value: string }[]; error: string }[] = [
      { name: 'leading digit', rows: [{ key: '1ABC', value: 'v' }], error: '变量名不合法：「1ABC」需为大写字母/数字/下划线，且不以数字开头。' },
      { name: 'value without a name', rows: [{ key: '', value: 'v' }], error: '变量名不合法：「」需为大写字母/数字/下划线，且不以数字开头。' },
      { name: 'a drawn built-in name', rows: [{ key: 'FINNHUB_API_KEY', value: 'v' }], error: '「FINNHUB_API_KEY」是内置项，请在上方对应卡片里填。' },
      { name: 'name without a value', rows: [{ key: 'NEW_KEY', value: '' }], error: '「NEW_KEY」的值不能为空。' },
      { name: 'only the first failing row speaks', rows: [{ key: 'OK_ONE', value: 'v' }, { key: 'NO_VALUE', value: '' }, { key: 'b-ad', value: 'v' }], error: '「NO_VALUE」的值不能为空。' },
    ];
    for (const c of cases) {
      const s = createState();
      // Assigning the rows directly goes around the upper-casing in setNewRowKey, so a lower-case
      // name such as 'b-ad' can get as far as the save check.
      s.customNew = c.rows;
      assert.deepEqual(buildKeySave(s, builtins), { ok: false, error: c.error }, c.name);
    }
  });

  test('save answers: success only when OK with ok; else the error, else the status', () => {
    // status and ok describe the response, json is its body. Both ok flags have to hold: 200 with
    // {} fails, and so does 500 with ok: true. The error text in the body is preferred, and 'HTTP
    // ' with the status is used when there is none.
    const cases: { name: string; status: number; ok: boolean; json: unknown; expect: unknown }[] = [
      { name: 'success', status: 200, ok: true, json: { ok: true, written: [] }, expect: { ok: true } },
      { name: 'OK without ok', status: 200, ok: true, json: {}, expect: { ok: false, error: 'HTTP 200' } },
      { name: 'refusal with error', status: 400, ok: false, json: { error: 'Invalid settings payload' }, expect: { ok: false, error: 'Invalid settings payload' } },
      { name: 'refusal claiming ok', status: 500, ok: false, json: { ok: true }, expect: { ok: false, error: 'HTTP 500' } },
    ];
    for (const c of cases) assert.deepEqual(saveOutcome(c.status, c.ok, c.json), c.expect, c.name);
  });
});

describe('key rows', () => {
  test('placeholder, state and buttons per item', () => {
    // buttons lists fill default, probe and clear in that order. Filling needs a default and no
    // stored value, probing needs an item that names a probe, and clearing needs a stored value. A
    // key that exists only in the process environment can thus be tested but not cleared. An
    // address row shows its default as placeholder even when it has a value.
    const cases: { name: string; item: SourceKeyItem; placeholder: string; chip: string; buttons: [boolean, boolean, boolean] }[] = [
      { name: 'stored secret', item: item(), placeholder: '已保存 · 点这里输入新值可覆盖', chip: '🟢 已配置', buttons: [false, true, true] },
      { name: 'secret set only in the process environment', item: item({ value: '', hasValue: false, inProcessEnv: true }), placeholder: '粘贴你的 Key / Token', chip: '🟡 仅系统 env', buttons: [false, true, false] },
      { name: 'address row without a value', item: item({ key: 'IWENCAI_BASE_URL', secret: false, probe: null, default: 'https://iw', value: '', hasValue: false }), placeholder: 'https://iw', chip: '⚪️ 未配置', buttons: [true, false, false] },
      { name: 'address row with a value', item: item({ key: 'IWENCAI_BASE_URL', secret: false, probe: null, default: 'https://iw', value: 'http://own', hasValue: true }), placeholder: 'https://iw', chip: '🟢 已配置', buttons: [false, false, true] },
      { name: 'plain row', item: item({ key: 'KREL_SKILL_ROOT', secret: false, probe: null, value: '', hasValue: false }), placeholder: '留空即可（自动识别）', chip: '⚪️ 未配置', buttons: [false, false, false] },
    ];
    for (const c of cases) {
      const b = rowButtons(c.item);
      assert.deepEqual([keyPlaceholder(c.item), stateChip(c.item), [b.fillDefault, b.probe, b.clear]], [c.placeholder, c.chip, c.buttons], c.name);
    }
  });

  test('groups in heading order; unknown groups and empty groups are left out', () => {
    // The input order is price, weird, extra, market, price, but the result follows the fixed
    // order of the headings. Inside a group the schema order is kept, so A comes before E. B
    // vanishes because 'weird' has no heading.
    const schema = [item({ key: 'A', group: 'price' }), item({ key: 'B', group: 'weird' }), item({ key: 'C', group: 'extra' }), item({ key: 'D', group: 'market' }), item({ key: 'E', group: 'price' })];
    assert.deepEqual(groupRows(schema).map((g) => [g.group, g.rows.map((r) => r.key)]), [['market', ['D']], ['price', ['A', 'E']], ['extra', ['C']]]);
    assert.deepEqual(groupRows(schema).map((g) => g.heading), ['krel.dev 市场基本面事件的 API', '价格数据', '备选层（可选）']);
  });

  test('the status line names the key file, or says it will be created', () => {
    const snap = readKeySnapshot({ envPath: '/w/.env', envExists: false });
    // The answer carried neither list, and both must still come out as arrays so that callers can
    // loop over them without a check.
    assert.deepEqual([snap.items, snap.customItems], [[], []]);
    assert.equal(envStatusText(snap), '.env 还不存在，首次保存会自动创建：/w/.env');
    assert.equal(envStatusText({ ...snap, envExists: true }), '写入位置：/w/.env');
  });
});

describe('probe', () => {
  const K = 'FINNHUB_API_KEY';
  test('plan: local refusal, or the request with value only when an edit is due', () => {
    const unsetItem = item({ value: '', hasValue: false });
    // field is the text in the input and s the pending state. A blank field leads to a local
    // refusal only if nothing is pending, stored or in the environment. The value sent depends on
    // a pending edit: ' new ' goes out as 'new', while an edit of blanks sends none. An untouched
    // row shows the mask, which must not be tested as if it were a key. hadChange is true for a
    // clearing mark as well as for an edit.
    const cases: { name: string; s: PageState; item: SourceKeyItem; field: string; expect: unknown }[] = [
      { name: 'nothing typed, stored or in the environment', s: stateWith(), item: unsetItem, field: '  ', expect: { kind: 'local', message: '先在上面填入 Key，再点测试' } },
      { name: 'untouched stored row sends no value', s: stateWith(), item: item(), field: 'abcd****', expect: { kind: 'request', body: { key: K }, hadChange: false } },
      { name: 'environment-only row may be tested untyped', s: stateWith(), item: item({ value: '', hasValue: false, inProcessEnv: true }), field: '', expect: { kind: 'request', body: { key: K }, hadChange: false } },
      { name: 'pending edit sends the trimmed text', s: stateWith({ [K]: ' new ' }), item: item(), field: ' new ', expect: { kind: 'request', body: { key: K, value: 'new' }, hadChange: true } },
      { name: 'pending edit of blanks sends no value', s: stateWith({ [K]: '  ' }), item: item(), field: '  ', expect: { kind: 'request', body: { key: K }, hadChange: true } },
      { name: 'marked for clearing sends no value', s: stateWith({}, [K]), item: item(), field: '', expect: { kind: 'request', body: { key: K }, hadChange: true } },
      { name: 'typed text without a pending edit is not sent', s: stateWith(), item: unsetItem, field: 'abc', expect: { kind: 'request', body: { key: K }, hadChange: false } },
    ];
    for (const c of cases) assert.deepEqual(planProbe(c.s, c.item, c.field), c.expect, c.name);
  });

  test('result text', () => {
    // hadChange has the same meaning as in the plan above. The reminder to save needs both a
    // success and a pending change. An answer without a message leaves just the mark and a blank,
    // and its error text is not shown.
    const cases: { name: string; json: unknown; hadChange: boolean; ok: boolean; text: string }[] = [
      { name: 'ok', json: { ok: true, message: 'Token 有效' }, hadChange: false, ok: true, text: '✓ Token 有效' },
      { name: 'ok with a pending change reminds to save', json: { ok: true, message: 'Key 有效' }, hadChange: true, ok: true, text: '✓ Key 有效（测通了，记得点右上角『保存改动』持久化）' },
      { name: 'failure never reminds', json: { ok: false, message: '未配置' }, hadChange: true, ok: false, text: '✗ 未配置' },
      { name: 'refusal without message', json: { error: 'x', krelDisabled: true }, hadChange: false, ok: false, text: '✗ ' },
    ];
    for (const c of cases) assert.deepEqual(probeResultText(c.json, c.hadChange), { ok: c.ok, text: c.text }, c.name);
  });
});

describe('RSS rows', () => {
  test('a read copies every row with all its fields and reports errors or a missing file', () => {
    // extra is a field outside the ones the page edits, and the read has to carry it along.
    const answer = { exists: true, categories: ['宏观'], sources: [{ name: 'a', url: 'https://a', note: 'n', extra: 1 }] };
    const read = readRss(answer);
    // This write must not reach the answer, which shows that the rows themselves are copied and
    // not only the list around them.
    read.sources[0].name = 'changed';
    assert.equal(answer.sources[0].name, 'a');
    assert.deepEqual(read.sources[0], { name: 'changed', url: 'https://a', note: 'n', extra: 1 });
    assert.deepEqual([read.message, read.error], ['', false]);
    assert.deepEqual(readRss({ exists: false, categories: [], sources: [] }).message, '文件不存在，保存时会自动创建。');
    const bad = readRss({ exists: true, error: '读取失败：bad', sources: [], categories: [] });
    assert.deepEqual([bad.message, bad.error], ['读取失败：bad', true]);
    // The answer has no lists and no exists flag. Both lists come out empty, and the error text
    // takes the place of the message about a missing file.
    assert.deepEqual(readRss({ error: 'KREL 投资工作区还没打开', krelDisabled: true }), { sources: [], categories: [], message: 'KREL 投资工作区还没打开', error: true });
  });

  test('category and priority choices keep unknown values out of view', () => {
    const cats = ['宏观', '行业'];
    // selected is an index into the options. The category list begins with the entry for none, so
    // '行业' at 1 in cats sits at 2. An unknown category selects that first entry and is not added
    // to the list. For priorities a missing value selects medium at 1, but an unknown one falls to
    // 0, which is high.
    const cases: { name: string; got: ReturnType<typeof categoryChoice>; labels: string[]; selected: number }[] = [
      { name: 'known category', got: categoryChoice(cats, '行业'), labels: ['（无分类）', '宏观', '行业'], selected: 2 },
      { name: 'no category', got: categoryChoice(cats, undefined), labels: ['（无分类）', '宏观', '行业'], selected: 0 },
      { name: 'unknown category', got: categoryChoice(cats, '其他'), labels: ['（无分类）', '宏观', '行业'], selected: 0 },
      { name: 'priority given', got: priorityChoice('low'), labels: ['high', 'medium', 'low'], selected: 2 },
      { name: 'no priority shows medium', got: priorityChoice(undefined), labels: ['high', 'medium', 'low'], selected: 1 },
      { name: 'unknown priority shows the first', got: priorityChoice('urgent'), labels: ['high', 'medium', 'low'], selected: 0 },
    ];
    // An unknown category and a missing one give the same choice, so the stored value cannot be
    // told from what is selected; it has to stay in the row until the user picks another.
    for (const c of cases) assert.deepEqual([c.got.options.map((o) => o.label), c.got.selected], [c.labels, c.selected], c.name);
  });

  test('editing a row writes only that field and marks the list changed', () => {
    const s = createState();
    // The second entry is plain text, forced past the type checker to stand in the list where a
    // record is expected.
    s.rss.sources = [{ name: 'a', url: 'https://a', category: '其他', note: 'n' }, 'not a record' as never];
    setRssField(s, 0, 'name', 'b ');
    setRssField(s, 1, 'url', 'https://x');
    // 'b ' keeps its trailing blank because field edits are not trimmed, and the category '其他'
    // survives an edit of the name. The text entry is replaced by a new record that holds only the
    // edited field.
    assert.deepEqual(s.rss.sources, [{ name: 'b ', url: 'https://a', category: '其他', note: 'n' }, { url: 'https://x' }]);
    assert.equal(s.rssDirty, true);
  });
});
