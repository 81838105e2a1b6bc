/*
 * Exercises WorkspaceDataStore against real temporary folders: loading, listing and saving dated
 * plans, the draft, the audit log, refusal of links that lead outside, and writes that fail
 * halfway. A test describes its files as a path-to-text map, workspace() writes them to disk, and
 * a store built on that folder is called and checked by its return value, its error message or the
 * bytes left behind. The text and path helpers at the top are shared, so changing one alters the
 * expectations of many tests. Temporary folders collect in one array and are removed after the
 * last test. Links have to be planted after workspace() has created the tree and before the store
 * is called.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir, writeTree } from '../../helpers/tmp';
import { EXEC_SECTION_MARK, MAX_AUDIT_BYTES, WorkspaceDataStore } from '../../../main/workspace-data-store';

/**
 * Held in a constant because a literal backtick inside the template strings below would need
 * escaping.
 */
const F = '```';
const ESCAPES = 'workspace path escapes through a symlink';
const PLANS = 'Brain/交易计划';
/**
 * Builds the smallest plan the store can read: a heading, then one fenced JSON block. planText({
 * s: 1 }) gives the heading, a blank line, the json fence, {"s":1} and the closing fence with its
 * newline. The tail follows that newline directly, so a tail starting with a marker begins on its
 * own line.
 */
const planText = (state: unknown, tail = '') => `# 计划\n\n${F}json\n${JSON.stringify(state)}\n${F}\n${tail}`;
/**
 * The month folder defaults to the first seven characters of the date, so 2024-05-01 lands in
 * 2024-05. Passing another month files the same date in a folder that doesn't match it, which the
 * listing tests depend on.
 */
const planPath = (date: string, month = date.slice(0, 7)) => `${PLANS}/${month}/${date}日交易计划.md`;
/**
 * node:test takes a string as the skip reason and false as "run it", so this value goes straight
 * into the skip option and also serves as a plain condition in listed().
 */
const noLinks = process.platform === 'win32' ? 'links need a privilege on Windows' : false;

const temps: { cleanup(): void }[] = [];
after(() => temps.forEach((t) => t.cleanup()));
/**
 * The workspace is the subfolder ws of the temporary folder, not the folder itself. Siblings such
 * as out and link therefore lie outside the workspace but are still removed by the same cleanup.
 */
function workspace(files: Record<string, string> = {}) {
  const t = tempDir('krel-plans-');
  temps.push(t);
  mkdirSync(t.at('ws'));
  writeTree(t.at('ws'), files);
  // store is a factory, so a test can plant links first and build the store afterwards. The
  // default clock stands still at 03:00 UTC on 6 May 2024; pass another one where the current day
  // matters.
  return { t, ws: t.at('ws'), at: (rel: string) => t.at(`ws/${rel}`), store: (now = () => Date.parse('2024-05-06T03:00:00Z')) => new WorkspaceDataStore(t.at('ws'), { now }) };
}

describe('building the store', () => {
  test('refuses an empty, missing or non-folder workspace', () => {
    const { at } = workspace({ 'file.md': 'x' });
    // Four kinds of bad root, one message: an empty string, a path that doesn't exist, a path to a
    // file and no value at all.
    for (const root of ['', at('missing'), at('file.md'), undefined]) {
      assert.throws(() => new WorkspaceDataStore(root), { message: 'KREL 投资工作区文件夹不存在或不是文件夹' });
    }
  });

  test('holds the real path of a linked workspace', { skip: noLinks }, () => {
    const { t, ws } = workspace();
    symlinkSync(ws, t.at('link'));
    const store = new WorkspaceDataStore(t.at('link'));
    // The store was given the link but must report the folder behind it. Comparing with ws
    // directly works only while the temporary path itself contains no link.
    assert.equal(store.vaultRoot, ws);
    assert.equal(store.draftFile, join(ws, 'Brain', '交易计划', '_当前草稿_自动备份.md'));
  });

  test('health tells whether the plan folder exists', () => {
    const a = workspace();
    assert.deepEqual(a.store().health(), { ok: true, service: 'krel-desktop', version: 1, workspaceConnected: true, planDirExists: false });
    // A key ending in a slash makes an empty folder, so health() reports the plan folder as
    // present even though it holds no plan.
    const b = workspace({ [`${PLANS}/`]: '' });
    assert.equal(b.store().health().planDirExists, true);
  });
});

describe('loading a plan', () => {
  // State comes from the first JSON block, execution data from the block after the marker. With a
  // lone block behind the marker both rules pick the same one. In the last two cases a good block
  // follows the bad one, yet the answer is still "not found": the store doesn't search on for a
  // later block that parses.
  const cases: { name: string; text: string; want: unknown }[] = [
    { name: 'state and execution data', text: planText({ s: 1 }, `<!-- krel-exec-data -->\n${F}json\n{"e":1}\n${F}\n`), want: { found: true, state: { s: 1 }, exec: { e: 1 } } },
    { name: 'state without execution data', text: planText({ s: 1 }), want: { found: true, state: { s: 1 }, exec: null } },
    { name: 'a lone block after the marker is both', text: `## krel-exec-data\n${F}json\n{"e":1}\n${F}\n`, want: { found: true, state: { e: 1 }, exec: { e: 1 } } },
    { name: 'no JSON block', text: '# 计划\n', want: { found: false } },
    { name: 'a first block that does not parse', text: `${F}json\n{x\n${F}\n${planText({ s: 1 })}`, want: { found: false } },
    { name: 'a first block of null', text: `${F}json\nnull\n${F}\n${planText({ s: 1 })}`, want: { found: false } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { store } = workspace({ [planPath('2024-05-01')]: c.text });
      assert.deepEqual(store().load('2024-05-01'), c.want);
    });
  }

  test('a day without a file is not found', () => {
    assert.deepEqual(workspace().store().load('2024-05-01'), { found: false });
  });

  // The first date has the right shape but isn't on the calendar, so a pattern check alone
  // wouldn't refuse it. The array stands for a query field given twice, which is why the type here
  // is unknown.
  const badDates: { name: string; date: unknown }[] = [
    { name: '30th of February', date: '2024-02-30' },
    { name: 'no date', date: undefined },
    { name: 'a repeated query field', date: ['2024-05-01', '2024-05-02'] },
  ];
  for (const c of badDates) {
    test(`refuses ${c.name} with "bad date"`, () => {
      assert.throws(() => workspace().store().load(c.date), { message: 'bad date' });
    });
  }
});

describe('listing plans', () => {
  // One tree holding good and odd entries. 1 May exists in two month folders, 3 May has no JSON
  // state, and 30 April sits in the June folder with extra text before its date. Left out are the
  // one-digit month folder, the name without its suffix, 30 February, the name without a date and
  // the draft.
  function listed() {
    const w = workspace({
      [planPath('2024-05-01')]: planText({ day: 1 }),
      [planPath('2024-05-03')]: '# 没有状态\n',
      [planPath('2024-05-05')]: planText({ day: 5 }),
      [planPath('2024-05-01', '2024-06')]: '# 同一天，六月文件夹\n',
      [`${PLANS}/2024-06/复盘2024-04-30日交易计划.md`]: planText({ day: 'april' }),
      [`${PLANS}/2024-6/2024-06-02日交易计划.md`]: planText({ x: 1 }),
      [`${PLANS}/2024-05/2024-05-07.md`]: planText({ x: 1 }),
      [`${PLANS}/2024-05/2024-02-30日交易计划.md`]: planText({ x: 1 }),
      [`${PLANS}/2024-05/计划日交易计划.md`]: planText({ x: 1 }),
      [`${PLANS}/_当前草稿_自动备份.md`]: planText({ draft: 1 }),
    });
    // Both links point back inside the workspace, so they are passed over instead of raising the
    // escape error. If the file link were followed, 2024-05-09 would head the list of dates.
    if (!noLinks) {
      symlinkSync(w.at(planPath('2024-05-05')), w.at(planPath('2024-05-09')));
      symlinkSync(w.at(`${PLANS}/2024-05`), w.at(`${PLANS}/2024-07`));
    }
    return w.store();
  }

  test('dates: each date once, newest first; odd names, one-digit months and links left out', () => {
    // 3 May is listed although it holds no state: dates() goes by file names, while latest() below
    // also needs a readable state.
    assert.deepEqual(listed().dates(), ['2024-05-05', '2024-05-03', '2024-05-01', '2024-04-30']);
  });

  // The bound is exclusive, and the search walks back until a plan yields a state. With 2024-05-04
  // it meets 3 May, finds no JSON there and goes on to 1 May. The stateless copy of 1 May in the
  // June folder must not hide the readable one in the May folder.
  const latestCases: { name: string; before: string; want: unknown }[] = [
    { name: 'the 5th itself is not strictly earlier', before: '2024-05-05', want: { found: true, date: '2024-05-01', state: { day: 1 }, exec: null } },
    { name: 'a plan without state is passed over', before: '2024-05-04', want: { found: true, date: '2024-05-01', state: { day: 1 }, exec: null } },
    { name: 'the date comes from the name, not the month folder', before: '2024-05-01', want: { found: true, date: '2024-04-30', state: { day: 'april' }, exec: null } },
    { name: 'nothing earlier', before: '2024-04-30', want: { found: false } },
    { name: 'a later day finds the newest', before: '2099-01-01', want: { found: true, date: '2024-05-05', state: { day: 5 }, exec: null } },
  ];
  for (const c of latestCases) test(`latest: ${c.name}`, () => assert.deepEqual(listed().latest(c.before), c.want));

  test('latest refuses a bad before date', () => {
    // Converted to a string, the one-element array would read as a valid date, so this case holds
    // only if the type is checked before the format.
    for (const before of ['2024-02-30', undefined, ['2024-05-01']]) {
      assert.throws(() => listed().latest(before), { message: 'bad before date' });
    }
  });

  test('no plan folder lists nothing', () => {
    const store = workspace().store();
    assert.deepEqual(store.dates(), []);
    assert.deepEqual(store.latest('2024-05-01'), { found: false });
  });
});

describe('saving a plan and the draft', () => {
  const section = `${EXEC_SECTION_MARK}\n## 执行记录\n- 09:31 买入\n`;
  // The stored section survives only when the sent text lacks the marker. In the first case the
  // trailing blank lines, spaces and tab of the sent text are cut, then one empty line and the
  // stored section follow. With nothing to carry over, the sent text stays as it is, which the
  // third case shows by keeping its two extra newlines.
  const cases: { name: string; stored?: string; sent: string; want: string }[] = [
    { name: 'keeps the stored section when the sent text lacks the marker', stored: planText({ old: 1 }, `\n${section}`), sent: `${planText({ v: 2 })}\n \n\t\n`, want: `${planText({ v: 2 }).trimEnd()}\n\n${section}` },
    { name: 'a sent text with the marker replaces the file as sent', stored: planText({ old: 1 }, section), sent: planText({ v: 2 }, `${EXEC_SECTION_MARK}\n新\n\n`), want: planText({ v: 2 }, `${EXEC_SECTION_MARK}\n新\n\n`) },
    { name: 'a stored plan without the marker adds nothing', stored: planText({ old: 1 }), sent: `${planText({ v: 2 })}\n\n`, want: `${planText({ v: 2 })}\n\n` },
    { name: 'a new day creates its month folder', sent: planText({ v: 2 }), want: planText({ v: 2 }) },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Without a stored text the workspace starts empty, so save() has to create the plan folder
      // as well as the month folder.
      const w = workspace(c.stored === undefined ? {} : { [planPath('2024-05-01')]: c.stored });
      const result = w.store().save('2024-05-01', c.sent);
      const file = w.at(planPath('2024-05-01'));
      // rel is built with join because the store answers with the platform's own separators,
      // whereas the fixture keys use forward slashes.
      assert.deepEqual(result, { ok: true, abs: file, rel: join('Brain', '交易计划', '2024-05', '2024-05-01日交易计划.md') });
      assert.equal(readFileSync(file, 'utf8'), c.want);
    });
  }

  test('new folders and files are owner-only', { skip: process.platform === 'win32' && 'no modes on Windows' }, () => {
    const w = workspace();
    w.store().save('2024-05-01', planText({ v: 1 }));
    // The mask drops the file-type bits that stat reports together with the permissions.
    assert.equal(statSync(w.at(`${PLANS}/2024-05`)).mode & 0o777, 0o700);
    assert.equal(statSync(w.at(planPath('2024-05-01'))).mode & 0o777, 0o600);
  });

  test('the date is checked before the text', () => {
    // Both arguments are bad here, so the message shows which check runs first.
    assert.throws(() => workspace().store().save('2024-02-30', ''), { message: 'bad date' });
    assert.throws(() => workspace().store().save('2024-05-01', '  \n'), { message: 'empty markdown' });
  });

  test('a carried-over section may take the file past 2 MiB', () => {
    const big = `${EXEC_SECTION_MARK}\n${'x'.repeat(2 * 1024 * 1024)}`;
    const w = workspace({ [planPath('2024-05-01')]: big });
    // The limit applies to the text sent, not to the resulting file. Exactly 2 MiB is accepted,
    // and the file ends up slightly above 4 MiB once the stored section is added. One character
    // more is refused in the last group of tests.
    w.store().save('2024-05-01', 'y'.repeat(2 * 1024 * 1024));
    assert.equal(readFileSync(w.at(planPath('2024-05-01')), 'utf8'), `${'y'.repeat(2 * 1024 * 1024)}\n\n${big}`);
  });

  test('the draft is written as sent, answered with rel only, and read back by its state', () => {
    const w = workspace();
    // The marker has no special role in a draft: the text is stored unchanged, and loadDraft()
    // answers without the exec field that load() returns.
    const text = `${planText({ draft: 1 })}${EXEC_SECTION_MARK}\n`;
    assert.deepEqual(w.store().saveDraft(text), { ok: true, rel: join('Brain', '交易计划', '_当前草稿_自动备份.md') });
    assert.equal(readFileSync(w.at(`${PLANS}/_当前草稿_自动备份.md`), 'utf8'), text);
    assert.deepEqual(w.store().loadDraft(), { found: true, state: { draft: 1 } });
    w.store().saveDraft('# 无状态\n');
    assert.deepEqual(w.store().loadDraft(), { found: false });
  });
});

describe('the audit log', () => {
  const head = (d: string) => `# ${d} 决策记录\n\n> 由 KREL Console 自动留痕。每一次扣扳机和每一次被拦截都在这里。\n\n`;
  const auditPath = (d: string) => `Brain/决策审计/${d.slice(0, 7)}/${d}决策记录.md`;

  test('the first entry creates the head; the next follows the previous rule directly', () => {
    const w = workspace();
    const store = w.store();
    const first = store.saveAudit({ date: '2024-05-01', mode: 'a' });
    assert.deepEqual(first, { ok: true, abs: w.at(auditPath('2024-05-01')), rel: join('Brain', '决策审计', '2024-05', '2024-05-01决策记录.md') });
    store.saveAudit({ date: '2024-05-01', mode: 'b' });
    const text = readFileSync(w.at(auditPath('2024-05-01')), 'utf8');
    assert.ok(text.startsWith(`${head('2024-05-01')}## `));
    // The second heading must come right after the first entry's rule and its blank line. The time
    // is matched by shape alone, so the test doesn't depend on the zone it is written in.
    assert.match(text, /\n---\n\n## \d\d:\d\d:\d\d · b · /);
    assert.ok(text.endsWith('\n---\n\n'));
    // Splitting on a marker that occurs twice gives three parts, so this counts one marker per
    // entry.
    assert.equal(text.split('<!-- krel-decision-audit -->').length, 3);
  });

  const undated: { name: string; payload: unknown }[] = [
    { name: 'no date', payload: { mode: 'x' } },
    { name: 'an empty date', payload: { date: '', mode: 'x' } },
    { name: 'not an object', payload: 'hello' },
  ];
  for (const c of undated) {
    test(`${c.name} files the entry under today's UTC date`, () => {
      const w = workspace();
      // The last millisecond of 6 May in UTC. In a zone east of UTC it is already 7 May, so a
      // store that used the local date would pick the wrong file there.
      w.store(() => Date.parse('2024-05-06T23:59:59.999Z')).saveAudit(c.payload);
      assert.ok(readFileSync(w.at(auditPath('2024-05-06')), 'utf8').startsWith(head('2024-05-06')));
    });
  }

  // A null date counts as given and is refused, unlike a missing or empty one, which falls back to
  // today. The number looks like a date but isn't a string.
  for (const date of [null, '2024-13-01', '2024-02-30', 20240501]) {
    test(`refuses date ${JSON.stringify(date)} with "bad date" and writes nothing`, () => {
      const w = workspace();
      assert.throws(() => w.store().saveAudit({ date }), { message: 'bad date' });
      // An empty workspace proves that the date is checked before any folder is created.
      assert.deepEqual(readdirSync(w.ws), []);
    });
  }

  test('an entry taking the file over 5 MiB is refused and the file is unchanged; the next day starts anew', () => {
    // length counts characters, but the 28 Chinese characters in the head take three bytes each in
    // UTF-8, adding 56 bytes. The stored file is therefore 100 - 56 = 44 bytes below
    // MAX_AUDIT_BYTES, too little room for another entry.
    const stored = head('2024-05-01') + 'x'.repeat(MAX_AUDIT_BYTES - head('2024-05-01').length - 100);
    const w = workspace({ [auditPath('2024-05-01')]: stored });
    assert.throws(() => w.store().saveAudit({ date: '2024-05-01' }), { message: '审计文件超过 5 MiB，请先归档后再写入' });
    assert.equal(readFileSync(w.at(auditPath('2024-05-01')), 'utf8'), stored);
    assert.deepEqual(readdirSync(w.at('Brain/决策审计/2024-05')), ['2024-05-01决策记录.md']);
    // The limit holds per daily file, so a full 1 May doesn't block 2 May.
    w.store().saveAudit({ date: '2024-05-02' });
    assert.ok(readFileSync(w.at(auditPath('2024-05-02')), 'utf8').startsWith(head('2024-05-02')));
  });
});

describe('links leading out of the workspace', { skip: noLinks }, () => {
  // The outside text carries an execution section, so a save without the marker has something to
  // carry over if it reads through the link. The refusal has to come before that.
  const outsidePlan = planText({ outside: 1 }, `${EXEC_SECTION_MARK}\n外部\n`);
  // Each fixture plants a link; every listed call must fail and leave the outside files as they were.
  function planFolderOut() {
    // Brain is created as a real folder so that the plan folder beneath it can itself be the link.
    const w = workspace({ 'Brain/': '' });
    writeTree(w.t.at('out'), { '2024-05/2024-05-01日交易计划.md': outsidePlan, '_当前草稿_自动备份.md': outsidePlan });
    symlinkSync(w.t.at('out'), w.at(PLANS));
    return w;
  }
  function planFileOut() {
    // Here the folder is real and a single day is the link. The plan of 2 May stays inside so that
    // listing still has something to find.
    const w = workspace({ [planPath('2024-05-02')]: planText({ inside: 1 }) });
    writeTree(w.t.at('out'), { 'plan.md': outsidePlan });
    symlinkSync(w.t.at('out/plan.md'), w.at(planPath('2024-05-01')));
    return w;
  }
  function draftOut() {
    const w = workspace({ [`${PLANS}/`]: '' });
    writeTree(w.t.at('out'), { 'plan.md': outsidePlan });
    symlinkSync(w.t.at('out/plan.md'), w.at(`${PLANS}/_当前草稿_自动备份.md`));
    return w;
  }
  function auditMonthOut() {
    const w = workspace({ 'Brain/决策审计/': '' });
    mkdirSync(w.t.at('out'));
    symlinkSync(w.t.at('out'), w.at('Brain/决策审计/2024-05'));
    return w;
  }
  type Store = WorkspaceDataStore;
  // The save of 9 May targets a file that doesn't exist outside, so the check can't depend on the
  // target being there. Each case builds its own fixture, since a call that did get through would
  // change the outside files.
  const cases: { name: string; make: () => ReturnType<typeof workspace>; call: (s: Store) => unknown }[] = [
    { name: 'plan folder: dates', make: planFolderOut, call: (s) => s.dates() },
    { name: 'plan folder: latest', make: planFolderOut, call: (s) => s.latest('2024-06-01') },
    { name: 'plan folder: load of an existing plan', make: planFolderOut, call: (s) => s.load('2024-05-01') },
    { name: 'plan folder: save of a new day', make: planFolderOut, call: (s) => s.save('2024-05-09', planText({ v: 1 })) },
    { name: 'plan folder: save over a plan', make: planFolderOut, call: (s) => s.save('2024-05-01', planText({ v: 1 })) },
    { name: 'plan folder: loadDraft', make: planFolderOut, call: (s) => s.loadDraft() },
    { name: 'plan folder: saveDraft', make: planFolderOut, call: (s) => s.saveDraft(planText({ v: 1 })) },
    { name: 'plan file: load', make: planFileOut, call: (s) => s.load('2024-05-01') },
    { name: 'plan file: save without the marker', make: planFileOut, call: (s) => s.save('2024-05-01', planText({ v: 1 })) },
    { name: 'plan file: save with the marker', make: planFileOut, call: (s) => s.save('2024-05-01', planText({ v: 1 }, EXEC_SECTION_MARK)) },
    { name: 'draft: loadDraft', make: draftOut, call: (s) => s.loadDraft() },
    { name: 'draft: saveDraft', make: draftOut, call: (s) => s.saveDraft(planText({ v: 1 })) },
    { name: 'audit month folder: saveAudit', make: auditMonthOut, call: (s) => s.saveAudit({ date: '2024-05-01' }) },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const w = c.make();
      // Taken after the fixture is built and compared after the refusal, so a call that writes
      // first and throws later fails as well.
      const before = snapshot(w.t.at('out'));
      assert.throws(() => c.call(w.store()), { message: ESCAPES });
      assert.deepEqual(snapshot(w.t.at('out')), before);
    });
  }

  test('dates and latest pass over a plan file that is a link', () => {
    const store = planFileOut().store();
    // A linked day is skipped in listings, while load() of that same day throws. A linked plan
    // folder, by contrast, makes even dates() throw.
    assert.deepEqual(store.dates(), ['2024-05-02']);
    assert.deepEqual(store.latest('2024-06-01'), { found: true, date: '2024-05-02', state: { inside: 1 }, exec: null });
  });
});

describe('a failed write leaves no half-written file', () => {
  test('a rename that fails leaves the target as it was and no temporary file', () => {
    // A folder in the plan's place makes the rename fail after the temporary file was written.
    const w = workspace({ [`${planPath('2024-05-01')}/keep.txt`]: 'k' });
    // No message is checked, because the error comes from the file system and differs between
    // platforms. The marker in the sent text means no stored section is needed, so the save gets
    // as far as the rename.
    assert.throws(() => w.store().save('2024-05-01', planText({ v: 1 }, EXEC_SECTION_MARK)));
    assert.deepEqual(readdirSync(w.at(`${PLANS}/2024-05`)), ['2024-05-01日交易计划.md']);
    assert.equal(readFileSync(w.at(`${planPath('2024-05-01')}/keep.txt`), 'utf8'), 'k');
  });

  test('refused texts leave the stored plan and draft byte-identical', () => {
    const stored = planText({ keep: 1 }, `${EXEC_SECTION_MARK}\n执行\n`);
    const w = workspace({ [planPath('2024-05-01')]: stored, [`${PLANS}/_当前草稿_自动备份.md`]: stored });
    const store = w.store();
    // The long text is one character over the 2 MiB limit. The other values are empty, blank and
    // not a string.
    for (const bad of ['', ' \n', 'x'.repeat(2 * 1024 * 1024 + 1), null]) {
      assert.throws(() => store.save('2024-05-01', bad));
      assert.throws(() => store.saveDraft(bad));
    }
    assert.equal(readFileSync(w.at(planPath('2024-05-01')), 'utf8'), stored);
    assert.equal(readFileSync(w.at(`${PLANS}/_当前草稿_自动备份.md`), 'utf8'), stored);
    // A leftover temporary file would show up as a second name in the month folder.
    assert.deepEqual(readdirSync(w.at(`${PLANS}/2024-05`)), ['2024-05-01日交易计划.md']);
  });
});

/**
 * Maps the full path of each regular file under root to its text, so two snapshots compare equal
 * when no file was added, removed or changed. Folders and links are not recorded.
 */
function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    // With a recursive listing, name is just the last part of the path; parentPath is needed to
    // keep files of the same name in different folders apart.
    if (entry.isFile()) out[join(entry.parentPath, entry.name)] = readFileSync(join(entry.parentPath, entry.name), 'utf8');
  }
  return out;
}
