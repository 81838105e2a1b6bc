// The knowledge-base page's values: banner branches, cards, the dialogs of each step, the
// landing file, the SOP notice and the last sync records.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cardView, catalogView, confirmDialog, doneDialog, entryOf, fmtDateTime, landingOf, lastSyncOf, readerMessage,
  refusalOf, refusedDialog, setLastSync, sopFolderOf, type Block, type DialogView, type Inline, type SyncStorage,
} from '../../../renderer/knowledge-sync/model';

/** A line as a user reads it: faces dropped, line breaks as "\n", badges and links by their text. */
function flat(parts: Inline[]): string {
  return parts.map((p) => {
    if (typeof p === 'string') return p;
    if ('bold' in p) return p.bold;
    if ('code' in p) return p.code;
    if ('br' in p) return '\n';
    if ('badge' in p) return `[${p.badge}]`;
    return `<${p.link}>`;
  }).join('');
}

/**
 * Puts the block's kind before its text, so one string comparison catches both a wrong wording and
 * a block drawn in the wrong style.
 */
function blockText(b: Block): string {
  switch (b.kind) {
    case 'line': case 'muted': case 'notice': return `${b.kind}: ${flat(b.parts)}`;
    case 'spinner': case 'warning': return `${b.kind}: ${b.text}`;
    case 'list': return `list: ${b.title} ${b.names.join('|')}`;
  }
}
const bodyOf = (d: DialogView) => d.blocks.map(blockText);

/**
 * Numbered from 1: names('a', 3) gives a1.md, a2.md, a3.md. The last number shows at once where a
 * list was cut.
 */
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}.md`);

describe('catalogue banner', () => {
  // The banner column holds the start of the expected text, so some rows give just the badge. The
  // rows also fix the order of the checks: a missing key comes before an invalid one, a refused
  // key without a status reads as 401, and only an isMember of exactly true makes a member. On a
  // failure no cards are shown, even if the reply lists some.
  const cases: { name: string; reply: unknown; banner: string; cards: number; member?: boolean }[] = [
    { name: 'no key', reply: { ok: false, needsKey: true, message: 'x', knowledgeBases: [] },
      banner: '[未配置]你还没有配置 krel.dev 的 Market API Key（会员数据服务的 Key），<去数据源配置填入> 后点右上角「刷新」即可识别身份并同步。', cards: 0 },
    { name: 'key refused with a status', reply: { ok: false, keyInvalid: true, status: 403, message: 'x' },
      banner: '[Key 无效]你填写的 krel.dev Market API Key 无效或已过期（HTTP 403）。<去数据源配置检查 / 重新填写> 后点右上角「刷新」重试。', cards: 0 },
    { name: 'key refused without a status', reply: { ok: false, keyInvalid: true },
      banner: '[Key 无效]你填写的 krel.dev Market API Key 无效或已过期（HTTP 401）。<去数据源配置检查 / 重新填写> 后点右上角「刷新」重试。', cards: 0 },
    { name: 'needsKey wins over keyInvalid', reply: { needsKey: true, keyInvalid: true }, banner: '[未配置]', cards: 0 },
    { name: 'failure with the server message', reply: { ok: false, keyInvalid: false, status: 500, message: '知识库目录暂时获取失败（HTTP 500），请稍后重试。', knowledgeBases: [{ id: 'a' }] },
      banner: '知识库目录暂时获取失败（HTTP 500），请稍后重试。', cards: 0 },
    { name: 'workspace refusal: no message', reply: { error: '工作区未启用' }, banner: '知识库目录暂时获取失败，请稍后点右上角「刷新」重试。', cards: 0 },
    { name: 'not a record', reply: [1, 2], banner: '知识库目录暂时获取失败，请稍后点右上角「刷新」重试。', cards: 0 },
    { name: 'member', reply: { ok: true, isMember: true, knowledgeBases: [{ id: 'a' }, { id: 'b' }] },
      banner: '[知识星球会员]身份已识别，基础同步 + 会员专享的库都可以同步。', cards: 2, member: true },
    { name: 'basic, list absent', reply: { ok: true, isMember: false },
      banner: '[基础同步权限]标「基础同步」的库可直接同步；标「星球会员」的库需加入知识星球解锁。 <加入知识星球 →>', cards: 0, member: false },
    { name: 'isMember must be exactly true', reply: { ok: true, isMember: 1, knowledgeBases: [{}] }, banner: '[基础同步权限]', cards: 1, member: false },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const view = catalogView(c.reply);
      // The second argument prints the full banner on failure, since a bare startsWith would only
      // report false.
      assert.ok(flat(view.banner).startsWith(c.banner), flat(view.banner));
      assert.equal(view.entries.length, c.cards);
      // Compared with undefined because false is a value worth checking; a plain truth test would
      // skip the rows that expect no membership.
      if (c.member !== undefined) assert.equal(view.isMember, c.member);
    });
  }

  test('the key links go to the data-source settings, the join link to the community', () => {
    // Plain text parts are ruled out first because the in operator throws on a string. The type
    // predicate then lets the map read the link's target.
    const links = (reply: unknown) => catalogView(reply).banner.filter((p): p is Extract<Inline, { link: string }> => typeof p === 'object' && 'link' in p).map((p) => p.to);
    assert.deepEqual(links({ needsKey: true }), ['source-settings']);
    assert.deepEqual(links({ keyInvalid: true }), ['source-settings']);
    assert.deepEqual(links({ ok: true }), ['community']);
    assert.deepEqual(links({ ok: true, isMember: true }), []);
  });
});

describe('cards', () => {
  // An entry with every field set, so each line of the card has something to show.
  const full = entryOf({
    id: 'ind', label: '行业库', intro: '说明', targetDir: '知识库/行业', version: '2.1', lastUpdated: '2024-05-01',
    notes: '第一行\n第二行', syncMode: 'overwrite', requiredTier: 'member', available: true,
  });
  // The values are close but wrong on purpose: 'OVERWRITE' isn't the exact mode name and 'yes'
  // isn't the boolean true, so the card must read as incremental and unavailable.
  const bare = entryOf({ id: 'bare', syncMode: 'OVERWRITE', requiredTier: 'basic', available: 'yes' });
  // Built from local time parts, where month 0 is January, then stored as an ISO time in UTC. The
  // card converts back to local time, so 09:07 is expected in any time zone.
  const at = new Date(2024, 0, 5, 9, 7).toISOString();
  // A leading ~ marks a muted line, so the style can be checked along with the text.
  const factsOf = (v: ReturnType<typeof cardView>) => v.facts.map((f) => (f.muted ? '~' : '') + flat(f.parts));

  test('a full entry for a non-member', () => {
    const v = cardView(full, false, { at, version: '2.0' });
    assert.equal(v.title, '行业库');
    assert.deepEqual([v.mode.text, v.mode.tip, v.mode.tone], ['全量覆盖', '官方版本为准，覆盖同名文件（覆盖前会自动备份）', 'warning']);
    assert.deepEqual([v.tier.text, v.tier.tip, v.tier.tone], ['星球会员', '会员专享权限：需加入知识星球', 'accent']);
    // Two versions appear side by side: 2.1 is the one the entry offers, and v2.0 is the one in
    // the last sync record.
    assert.deepEqual(factsOf(v), ['同步到工作区 · 知识库/行业', '当前版本 2.1', '知识库更新于 2024-05-01', '你上次同步 2024-01-05 09:07 · v2.0']);
    assert.equal(v.notes, '第一行\n第二行');
    // The button stays enabled for someone who isn't a member; the note beside it says that the
    // entry needs membership.
    assert.equal(v.enabled, true);
    assert.deepEqual(v.note, { text: '会员专享 · 点同步了解如何解锁', warning: true });
  });

  test('a member sees no note on a member-only entry', () => {
    assert.equal(cardView(full, true, null).note, null);
  });

  test('a bare entry: id as title, incremental, basic, unavailable, never synced', () => {
    const v = cardView(bare, false, null);
    assert.equal(v.title, 'bare');
    assert.deepEqual([v.mode.text, v.mode.tip, v.mode.tone], ['只增不改', '只补充缺失文件，不动你已有的', 'success']);
    assert.deepEqual([v.tier.text, v.tier.tip, v.tier.tone], ['基础同步', '基础同步权限：填了 Market API Key 即可同步', 'success']);
    // Without a version that line disappears entirely, leaving three facts. A missing folder
    // leaves the text after the dot empty, and a missing update date shows as a dash.
    assert.deepEqual(factsOf(v), ['同步到工作区 · ', '知识库更新于 —', '~你尚未同步过']);
    assert.equal(v.notes, null);
    assert.equal(v.enabled, false);
    assert.deepEqual(v.note, { text: '该知识库暂未上线', warning: false });
  });

  test('last sync lines', () => {
    // A record counts as synced as soon as its time is non-empty. An unreadable time such as
    // 'soon' therefore keeps the line with the date left blank, which explains the two spaces,
    // while an empty time reads as never synced even with version 3.
    const cases: { name: string; last: { at: string; version: string } | null; line: string }[] = [
      { name: 'without a version', last: { at, version: '' }, line: '你上次同步 2024-01-05 09:07' },
      { name: 'an unreadable time', last: { at: 'soon', version: '3' }, line: '你上次同步  · v3' },
      { name: 'a record without a time', last: { at: '', version: '3' }, line: '~你尚未同步过' },
    ];
    for (const c of cases) assert.equal(factsOf(cardView(bare, false, c.last)).at(-1), c.line, c.name);
  });
});

describe('last sync records', () => {
  const memory = (): SyncStorage & { data: Map<string, string> } => {
    const data = new Map<string, string>();
    return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => { data.set(k, v); } };
  };

  test('written under the id and read back', () => {
    const s = memory();
    setLastSync(s, 'a/b', { at: '2024-01-01T00:00:00.000Z', version: '1.2' });
    // The id goes into the key as it is, slash included.
    assert.deepEqual([...s.data.keys()], ['krel-kb-lastsync-a/b']);
    assert.deepEqual(JSON.parse(s.data.get('krel-kb-lastsync-a/b')!), { at: '2024-01-01T00:00:00.000Z', version: '1.2' });
    assert.deepEqual(lastSyncOf(s, 'a/b'), { at: '2024-01-01T00:00:00.000Z', version: '1.2' });
  });

  test('anything unreadable counts as no record; a failed write is ignored', () => {
    const s = memory();
    // The list and null rows are valid JSON, so parsing without an error isn't enough: the value
    // must also be a record.
    for (const [name, raw] of [['not JSON', '{'], ['a list', '[1]'], ['null', 'null']] as const) {
      s.data.set('krel-kb-lastsync-x', raw);
      assert.equal(lastSyncOf(s, 'x'), null, name);
    }
    // Inside a proper record, odd fields are mended and don't void it: the number 5 becomes '5'
    // and null becomes ''.
    s.data.set('krel-kb-lastsync-x', JSON.stringify({ at: 5, version: null }));
    assert.deepEqual(lastSyncOf(s, 'x'), { at: '5', version: '' });
    // Both methods throw, so a read must turn the error into no record and a write must swallow
    // it.
    const broken: SyncStorage = { getItem() { throw new Error('denied'); }, setItem() { throw new Error('full'); } };
    assert.equal(lastSyncOf(broken, 'x'), null);
    assert.doesNotThrow(() => setLastSync(broken, 'x', { at: '', version: '' }));
    assert.equal(lastSyncOf(null, 'x'), null);
  });

  test('fmtDateTime', () => {
    // Seconds are cut off and not rounded, otherwise 23:59:59 would move into the next year.
    assert.equal(fmtDateTime(new Date(2023, 11, 31, 23, 59, 59).toISOString()), '2023-12-31 23:59');
    assert.equal(fmtDateTime(''), '');
    assert.equal(fmtDateTime('not a time'), '');
  });
});

describe('dry run dialogs', () => {
  // One entry for each mode. Only the incremental one requires membership, which the refusal
  // headings further down rely on.
  const over = entryOf({ id: 'o', label: 'O 库', targetDir: 'K/O', syncMode: 'overwrite' });
  const incr = entryOf({ id: 'i', label: 'I 库', targetDir: 'K/I', syncMode: 'incremental', requiredTier: 'member' });

  // The counts sit just above the limits. Of 13 overwritten names 12 are listed and '…' follows as
  // an item of its own, while of 9 added names 8 are joined and ' …' is put after the last one.
  test('overwrite mode: counts, warning, a list of 12 with a last "…", a sample of 8 with " …"', () => {
    const d = confirmDialog(over, {
      addedCount: 9, overwrittenCount: 13, keptCount: 2,
      addedFiles: names('a', 9), overwrittenFiles: names('o', 13),
    });
    assert.equal(d.heading, '同步「O 库」');
    assert.deepEqual(bodyOf(d), [
      'line: 将同步到 K/O：\n· 新增 9 个文件\n· 覆盖 13 个同名文件\n· 保留你在用的 2 个（有就不覆盖，如你改过的 SOP）',
      'warning: ⚠️ 全量覆盖模式：目录内同名文件会被官方版本覆盖。同步前会自动整目录私有备份（可回滚）；你自己额外放的文件、以及在用 SOP 都不受影响。',
      `list: 将被覆盖的文件（13）： ${names('o', 12).join('|')}|…`,
      `muted: 新增示例：${names('a', 8).join('、')} …`,
    ]);
    assert.deepEqual(d.actions.map((a) => [a.kind, a.label]), [['close', '取消'], ['confirm', '确认同步']]);
  });

  test('lists that are complete carry no ellipsis; empty lists draw no block', () => {
    // Exactly at both limits, 12 and 8, where an off-by-one slip would add an ellipsis to a
    // complete list.
    const d = confirmDialog(over, { addedCount: 8, overwrittenCount: 12, addedFiles: names('a', 8), overwrittenFiles: names('o', 12) });
    assert.equal(bodyOf(d)[2], `list: 将被覆盖的文件（12）： ${names('o', 12).join('|')}`);
    assert.equal(bodyOf(d)[3], `muted: 新增示例：${names('a', 8).join('、')}`);
    // With an empty result the overwrite warning still appears, because it belongs to the mode and
    // not to the number of files.
    assert.deepEqual(bodyOf(confirmDialog(over, {})).map((b) => b.split(':')[0]), ['line', 'warning']);
  });

  test('incremental mode: never overwrite lines, even when the result names some', () => {
    // The count given as the text '3' isn't converted and reads 0, while the sample is drawn from
    // the names and still shows n.md. The overwritten count and file are ignored because of the
    // mode.
    const d = confirmDialog(incr, { addedCount: '3', overwrittenCount: 4, overwrittenFiles: ['x.md'], addedFiles: ['n.md'] });
    assert.deepEqual(bodyOf(d), ['line: 将同步到 K/I：\n· 新增 0 个文件', 'muted: 新增示例：n.md']);
  });

  test('refusals: heading by the entry tier, the server text, the join link and close', () => {
    // Null means that the server didn't refuse, and '' means a refusal without a text. Callers
    // have to compare with null, since a truth test would take the empty refusal for success.
    assert.equal(refusalOf({ success: true }), null);
    assert.equal(refusalOf({ error: '' }), '');
    const member = refusedDialog(incr, '该知识库为知识星球会员专享');
    assert.deepEqual([member.heading, ...bodyOf(member)], ['会员专享', 'line: 该知识库为知识星球会员专享']);
    assert.deepEqual(member.actions.map((a) => [a.kind, a.label]), [['community', '加入知识星球'], ['close', '关闭']]);
    // The same kind of refusal on an entry without the member tier gets the general heading, so
    // the heading depends on the entry and not on the server's text.
    assert.equal(refusedDialog(over, 'x').heading, '暂时无法同步');
  });
});

describe('after a sync', () => {
  test('landing file', () => {
    // An index file wins wherever it stands, so a/b/公司索引.md among the kept files beats a README
    // among the added ones. Otherwise the first README counts, with the lists taken as added,
    // overwritten, kept: sub/readme.MD is found before the kept README.md. The whole file name has
    // to match, which rules out NOTREADME.md.
    const cases: { name: string; result: Record<string, unknown>; path: string | null; label: string }[] = [
      { name: 'an index at any depth beats an earlier README', path: 'K/O/a/b/公司索引.md', label: '去阅读器看公司索引',
        result: { addedFiles: ['README.md'], keptFiles: ['a/b/公司索引.md'] } },
      { name: 'README in any letter case, lists in order', path: 'K/O/sub/readme.MD', label: '去阅读器看看',
        result: { addedFiles: ['x.md'], overwrittenFiles: ['sub/readme.MD'], keptFiles: ['README.md'] } },
      { name: 'a name that only ends like a README does not count', path: null, label: '去阅读器看看',
        result: { addedFiles: ['NOTREADME.md', 'x/myreadme.md'] } },
      { name: 'nothing', path: null, label: '去阅读器看看', result: {} },
    ];
    // The folder is given with two trailing slashes, yet the expected paths have a single one, so
    // the join must trim them.
    for (const c of cases) assert.deepEqual(landingOf('K/O//', c.result), { path: c.path, label: c.label }, c.name);
    assert.deepEqual(readerMessage({ path: 'K/O/README.md', label: '' }), { type: 'krel-open-reader', path: 'K/O/README.md' });
    // With no landing file the button still works: it goes to the reader's start and doesn't ask
    // for a particular file.
    assert.deepEqual(readerMessage({ path: null, label: '' }), { type: 'krel-nav', route: '/reader' });
  });

  test('SOP folder: added files only, READMEs skipped', () => {
    // The folder is cut right after 后续SOP更新/, so x/后续SOP更新/v2/买入.md gives x/后续SOP更新/ without the
    // v2 part. Kept and overwritten files don't count, since the notice announces newly delivered
    // versions only.
    const cases: { name: string; result: Record<string, unknown>; folder: string | null }[] = [
      { name: 'nested', result: { addedFiles: ['a.md', 'x/后续SOP更新/README.md', 'x/后续SOP更新/v2/买入.md'] }, folder: 'x/后续SOP更新/' },
      { name: 'only its README', result: { addedFiles: ['后续SOP更新/readme.md'] }, folder: null },
      { name: 'SOP files that already existed', result: { addedFiles: ['a.md'], keptFiles: ['后续SOP更新/买入.md'], overwrittenFiles: ['后续SOP更新/卖出.md'] }, folder: null },
    ];
    for (const c of cases) assert.equal(sopFolderOf(c.result), c.folder, c.name);
  });

  test('result dialog lines', () => {
    const entry = entryOf({ id: 'o', label: 'O 库', targetDir: 'K/O', syncMode: 'overwrite' });
    const result = {
      addedCount: 2, overwrittenCount: 3, keptCount: 1, skippedCount: 4, backupDir: '/w/.krel/kb-backups/o/2024-01-01T0000',
      addedFiles: ['后续SOP更新/v2.md', '公司索引.md'],
    };
    // The landing is worked out by the caller and passed in, so the dialog only has to use its
    // label on the reader button.
    const d = doneDialog(entry, result, landingOf(entry.targetDir, result));
    assert.equal(d.heading, '✅ 同步完成');
    // Comparing the full list fixes the order too: the summary, the SOP notice, the backup folder
    // and last the hint where to look. The notice is there because 后续SOP更新/v2.md is among the
    // added files.
    assert.deepEqual(bodyOf(d), [
      'line: 「O 库」已同步到 K/O：\n· 新增 2 个\n· 覆盖 3 个\n· 保留你在用的 1 个（未覆盖）\n· 跳过 4 个',
      'notice: 🔔 检测到新版 SOP 已投递到 后续SOP更新/。请让你的 agent 读该目录下的 README.md，把新版 SOP 与你在用的版本合并——你改过的在用 SOP 不会被自动覆盖。',
      'muted: 已备份原目录到隐藏目录：/w/.krel/kb-backups/o/2024-01-01T0000',
      'line: 去「阅读器」左侧目录展开 K/O 就能看到。',
    ]);
    assert.deepEqual(d.actions.map((a) => [a.kind, a.label]), [['close', '好'], ['reader', '去阅读器看公司索引']]);
    // The opposite case, with no counts, files or backup. The added line stays with 0, while the
    // overwritten, kept and skipped lines, the notice and the backup line are left out.
    const quiet = doneDialog(entry, { backupDir: null }, landingOf('K/O', {}));
    assert.deepEqual(bodyOf(quiet), ['line: 「O 库」已同步到 K/O：\n· 新增 0 个', 'line: 去「阅读器」左侧目录展开 K/O 就能看到。']);
  });
});
