/*
 * Exercises the trade store against real files in temporary folders: opening, loading and listing
 * trades, the account file, and what a write leaves behind. A test usually lays out a journal of
 * files, calls the store on it, then checks both the answer or thrown refusal and the state of the
 * disk. Checking the disk matters because a refused or failed call must leave earlier text as it
 * was. Folders are removed in finally blocks, so a failing assertion leaves nothing for the next
 * test.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, lstatSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TradeError, TradeStore, tradeRevision } from '../../../main/trade-store';
import { tempDir } from '../../helpers/tmp';
import { CODE, DATE, FILE, NAME, TRADE_REL, eventBlock, journal, openBlock, refusal, tradeText } from './journal';

/**
 * Kept as a constant because backticks written inside a template literal would have to be escaped.
 */
const F = '```';
const ACCOUNT = '买卖决策_状态机.md';
/**
 * The json goes in as raw text, not as a value, so that tests can also store lists and broken
 * JSON.
 */
const accountText = (json: string) => `# 账户\n\n<!-- krel-trade-account -->\n${F}json\n${json}\n${F}\n`;

describe('the workspace folder', () => {
  test('an empty, missing or non-folder path is refused with 503', () => {
    const dir = tempDir();
    try {
      writeFileSync(join(dir.path, 'file'), '');
      // The cast gets undefined past the type checker; at run time a caller may still pass it.
      for (const root of ['', join(dir.path, 'missing'), join(dir.path, 'file'), undefined as unknown as string]) {
        assert.throws(() => new TradeStore(root), refusal('KREL 投资工作区文件夹不存在或不是文件夹', 503));
      }
    } finally {
      dir.cleanup();
    }
  });

  test('the store holds the real path and creates nothing', () => {
    const dir = tempDir();
    try {
      mkdirSync(join(dir.path, 'real'));
      symlinkSync(join(dir.path, 'real'), join(dir.path, 'link'));
      const store = new TradeStore(join(dir.path, 'link'));
      // The expected root is built from the link's target, so later paths are compared with the
      // real folder and not with the link.
      assert.equal(store.root, join(dir.path, 'real', 'Brain', '买入卖出决策'));
      assert.deepEqual(store.list(), { open: [], closed: [], voided: [] });
      assert.deepEqual(store.getAccount(), { found: false });
      // lstatSync throws when nothing is there, which shows that constructing the store and the
      // two reads above made no folder.
      assert.throws(() => lstatSync(join(dir.path, 'real', 'Brain')));
    } finally {
      dir.cleanup();
    }
  });
});

describe('opening a trade', () => {
  const markdown = tradeText();
  const request = { name: NAME, code: CODE, date: DATE, markdown };

  test('writes the text as sent and answers the file and its path', () => {
    const j = journal();
    try {
      // The code is sent in lower case with spaces around it, and the file name must still come
      // out as FILE. TRADE_REL is split and joined again so that the expected path has the
      // platform's separators.
      assert.deepEqual(j.store().open({ ...request, code: ` ${CODE.toLowerCase()} ` }), { ok: true, file: FILE, rel: join(...TRADE_REL.split('/'), FILE) });
      assert.equal(j.read(FILE), markdown);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal(lstatSync(j.at(FILE)).mode & 0o777, 0o600);
    } finally {
      j.cleanup();
    }
  });

  test('file names are cleaned while identity compares the names as sent', () => {
    const j = journal();
    try {
      // The file name loses "/" and ":", giving ABC, but the symbol still has to match "A/B:C",
      // with outer spaces ignored. The ticker matches in any case: "ab", "Ab" and the AB of the
      // file name are one code. The day may also stand under 创建日期 and date, with openDate left
      // blank.
      const text = tradeText({ front: [['状态', '计划中'], ['标的', 'A/B:C'], ['Ticker', 'ab'], ['创建日期', DATE]], open: { kind: 'open', symbol: ' A/B:C', ticker: 'Ab', date: DATE, openDate: '' } });
      assert.equal(j.store().open({ name: 'A/B:C', code: ' ab ', date: DATE, markdown: text }).file, `ABC_AB_${DATE}.md`);
    } finally {
      j.cleanup();
    }
  });

  const front = (status = '计划中'): Array<[string, string]> => [['状态', status], ['标的', NAME], ['Ticker', CODE], ['建仓决策日', DATE]];
  // The cases run from a malformed request, through text or a name that cannot be a trade file, to
  // text that is well formed but describes another trade. The message shows which check refused:
  // "/:*" also disagrees with its markdown, yet is refused as invalid before identity counts. The
  // "_x" case keeps name, front matter and block in agreement, so that only the leading "_" can be
  // the cause. A quoted status fails because the quotes count as part of the value.
  const refusedOpens: Array<{ name: string; request: unknown; message: string }> = [
    { name: 'not a request', request: null, message: 'bad name/code/date or markdown' },
    { name: 'a date naming no day', request: { ...request, date: '2024-02-30' }, message: 'bad name/code/date or markdown' },
    { name: 'blank markdown', request: { ...request, markdown: ' \n ' }, message: 'bad name/code/date or markdown' },
    { name: 'markdown over 2 MiB', request: { ...request, markdown: markdown + 'x'.repeat(2 * 1024 * 1024) }, message: 'bad name/code/date or markdown' },
    { name: 'a byte-order mark before the front matter', request: { ...request, markdown: `\uFEFF${markdown}` }, message: 'invalid trade markdown' },
    { name: 'a blank line before the front matter', request: { ...request, markdown: `\n${markdown}` }, message: 'invalid trade markdown' },
    { name: 'no krel_trade flag', request: { ...request, markdown: tradeText({ flag: false }) }, message: 'invalid trade markdown' },
    { name: 'the flag "on"', request: { ...request, markdown: tradeText().replace('krel_trade: true', 'krel_trade: on') }, message: 'invalid trade markdown' },
    { name: 'an open block that is a list', request: { ...request, markdown: tradeText({ open: [openBlock()] }) }, message: 'invalid trade markdown' },
    { name: 'only removed characters and no code', request: { ...request, name: '/:*', code: '' }, message: 'invalid trade markdown' },
    { name: 'a name beginning with "_"', request: { ...request, name: '_x', markdown: tradeText({ front: [['状态', '计划中'], ['标的', '_x'], ['Ticker', CODE], ['建仓决策日', DATE]], open: openBlock({ symbol: '_x' }) }) }, message: 'invalid trade markdown' },
    { name: 'an open block of another kind', request: { ...request, markdown: tradeText({ open: openBlock({ kind: 'prepare' }) }) }, message: 'trade identity mismatch' },
    { name: 'a status other than 计划中', request: { ...request, markdown: tradeText({ front: front('建仓中') }) }, message: 'trade identity mismatch' },
    { name: 'a quoted status', request: { ...request, markdown: tradeText({ front: front('"计划中"') }) }, message: 'trade identity mismatch' },
    { name: 'another symbol', request: { ...request, markdown: tradeText({ open: openBlock({ symbol: '别的' }) }) }, message: 'trade identity mismatch' },
    { name: 'another Ticker', request: { ...request, markdown: tradeText({ front: [['状态', '计划中'], ['标的', NAME], ['Ticker', 'XYZ'], ['建仓决策日', DATE]] }) }, message: 'trade identity mismatch' },
    { name: 'another openDate', request: { ...request, markdown: tradeText({ open: openBlock({ openDate: '2024-03-02' }) }) }, message: 'trade identity mismatch' },
  ];
  for (const c of refusedOpens) {
    test(`refused: ${c.name}`, () => {
      const j = journal();
      try {
        assert.throws(() => j.store().open(c.request), refusal(c.message));
        // The listing would also reveal a trade written under some name other than FILE.
        assert.deepEqual(j.store().list().open, []);
        assert.equal(j.exists(FILE), false);
      } finally {
        j.cleanup();
      }
    });
  }

  test('a second open of the same trade is refused with its file, also once archived', () => {
    // The earlier file is no trade text at all, so its name alone blocks the open. The places
    // cover the active folder, a year folder and a folder nested below a year, so the search has
    // to go down through the archives.
    for (const at of [FILE, `已平仓/2024/${FILE}`, `已作废/2025/sub/${FILE}`]) {
      const j = journal({ [at]: 'earlier' });
      try {
        assert.throws(() => j.store().open(request), refusal('exists', 409, { file: FILE }), at);
        assert.equal(j.read(at), 'earlier');
      } finally {
        j.cleanup();
      }
    }
  });

  test('the exclusive write refuses a name taken by a dangling link', () => {
    const j = journal();
    try {
      // A check that follows links sees no file here, as the target is absent. Only creating the
      // file exclusively fails, because the name itself is taken; a plain write would go through
      // the link and create gone.md.
      symlinkSync(j.at('gone.md'), j.at(FILE));
      assert.throws(() => j.store().open(request), refusal('exists', 409));
      assert.ok(lstatSync(j.at(FILE)).isSymbolicLink());
    } finally {
      j.cleanup();
    }
  });

  test('a trade folder that links out of the workspace is refused before writing', () => {
    const j = journal();
    const outside = tempDir();
    try {
      // The trade folder is moved outside and a link is put in its place, so each path below it
      // still looks as if it were inside the workspace.
      const root = j.at('');
      renameSync(root, join(outside.path, 'moved'));
      symlinkSync(join(outside.path, 'moved'), root);
      assert.throws(() => j.store().open(request), refusal('trade path escapes through a symlink'));
      assert.throws(() => j.store().list(), refusal('trade path escapes through a symlink'));
      // Reading through the moved folder's real path shows that nothing was written there before
      // the refusal.
      assert.throws(() => readFileSync(join(outside.path, 'moved', FILE)));
    } finally {
      j.cleanup();
      outside.cleanup();
    }
  });
});

describe('finding and loading', () => {
  // The event is stored with schemaVersion 0 to show that a load answers 1 while the text on disk
  // stays as it was.
  const text = tradeText({ events: [{ kind: 'prepare', schemaVersion: 0 }] });

  test('a load answers the summary members in order, then the text', () => {
    const j = journal({ [FILE]: text });
    try {
      const loaded = j.store().load(FILE);
      // Object.keys gives string keys in insertion order, so this fixes the order of the members
      // as well as their names.
      assert.deepEqual(Object.keys(loaded), ['found', 'file', 'front', 'open', 'events', 'eventCount', 'lastEvent', 'rel', 'abs', 'mtime', 'revision', 'markdown']);
      // Besides checking the result, this narrows its type, so that the members of a found trade
      // can be read below.
      assert.ok(loaded.found);
      // Front-matter values stay strings, the flag included: it is "true", not a boolean.
      assert.deepEqual(loaded.front, { krel_trade: 'true', 状态: '计划中', 标的: NAME, Ticker: CODE, 建仓决策日: DATE });
      assert.deepEqual(loaded.open, { ...openBlock(), schemaVersion: 1 });
      assert.deepEqual(loaded.events, [{ kind: 'prepare', schemaVersion: 1 }]);
      assert.deepEqual([loaded.eventCount, loaded.lastEvent], [1, { kind: 'prepare', schemaVersion: 1 }]);
      assert.equal(loaded.abs, j.at(FILE));
      assert.equal(loaded.revision, tradeRevision(text));
      assert.equal(loaded.markdown, text);
      assert.equal(j.read(FILE), text, 'the file keeps its schemaVersion 0');
    } finally {
      j.cleanup();
    }
  });

  test('names that are no trade file name answer found false', () => {
    // Files really exist under the first four names tried below, so for those it is the name that
    // is turned down and not a missing file.
    const j = journal({ [FILE]: text, 'x.MD': text, '.x.md': text, '_x.md': text, 'sub/y.md': text });
    try {
      for (const name of ['x.MD', '.x.md', '_x.md', 'sub/y.md', 'sub\\y.md', 'sub/../y.md', `x\u0000${FILE}`, 42, null, 'absent.md']) {
        assert.deepEqual(j.store().load(name), { found: false }, String(name));
      }
    } finally {
      j.cleanup();
    }
  });

  test('archived files load; the account file loads though unflagged', () => {
    const j = journal({ [`已平仓/2024/${FILE}`]: text, [ACCOUNT]: accountText('{}') });
    try {
      // The load is given the bare file name, and rel tells in which archive folder it was found.
      const archived = j.store().load(FILE);
      assert.ok(archived.found);
      assert.equal(archived.rel, join(...TRADE_REL.split('/'), '已平仓', '2024', FILE));
      assert.equal(j.store().load(ACCOUNT).found, true);
    } finally {
      j.cleanup();
    }
  });

  test('a trade file linking out of the workspace is refused', () => {
    const j = journal();
    const outside = tempDir();
    try {
      // The outside file holds valid trade text, so the refusal can only come from where the link
      // leads.
      writeFileSync(join(outside.path, 'secret.md'), text);
      symlinkSync(join(outside.path, 'secret.md'), j.at(FILE));
      assert.throws(() => j.store().load(FILE), refusal('trade path escapes through a symlink'));
    } finally {
      j.cleanup();
      outside.cleanup();
    }
  });
});

describe('listing', () => {
  test('flagged trade files by folder, newest first; everything else left out', () => {
    // Swaps the flag's value to show which spellings count: YES, V1, 1 and true are listed, on is
    // not.
    const flagged = (value: string) => tradeText().replace('krel_trade: true', `krel_trade: ${value}`);
    const j = journal({
      'old.md': flagged('YES'),
      'new.md': flagged('V1'),
      'broken.md': `${flagged('1')}\n<!-- krel-trade-event -->\n${F}json\n{"kind":\n${F}\n`,
      'on.md': flagged('on'),
      'plain.md': tradeText({ flag: false }),
      '_draft.md': flagged('true'),
      '.hidden.md': flagged('true'),
      'notes.txt': flagged('true'),
      'sub/nested.md': flagged('true'),
      [ACCOUNT]: accountText('{}'),
      '已平仓/2024/c1.md': flagged('true'),
      '已平仓/2023/deep/c2.md': flagged('true'),
      '已作废/2024/v1.md': flagged('true'),
    });
    try {
      // utimesSync takes seconds while the store answers milliseconds, so 3,000 here is 3,000,000
      // in the last check. Without set times, files written in quick succession would have no
      // dependable order.
      const stamp = (rel: string, seconds: number) => utimesSync(j.at(rel), seconds, seconds);
      stamp('old.md', 1_000);
      stamp('broken.md', 2_000);
      stamp('new.md', 3_000);
      const list = j.store().list();
      assert.deepEqual(list.open.map((s) => s.file), ['new.md', 'broken.md', 'old.md']);
      assert.equal(list.open[1].eventCount, 0, 'broken JSON is no event, the file still lists');
      // These two were given no set times, so their names are sorted before comparing.
      assert.deepEqual(list.closed.map((s) => s.file).sort(), ['c1.md', 'c2.md']);
      assert.deepEqual(list.voided.map((s) => s.file), ['v1.md']);
      assert.equal(list.open[0].mtime, 3_000_000);
    } finally {
      j.cleanup();
    }
  });

  for (const linked of ['the trade folder', 'an archive folder']) {
    test(`${linked} linking out of the workspace fails the list`, () => {
      const j = journal();
      const outside = tempDir();
      try {
        if (linked === 'the trade folder') {
          // The folder has to go first, since a link cannot be created over an existing name.
          rmSync(j.at(''), { recursive: true });
          symlinkSync(outside.path, j.at(''));
        } else symlinkSync(outside.path, j.at('已作废'));
        assert.throws(() => j.store().list(), refusal('trade path escapes through a symlink'));
      } finally {
        j.cleanup();
        outside.cleanup();
      }
    });
  }
});

describe('the account file', () => {
  test('read when its block is an object, answered with schemaVersion 1', () => {
    // A missing schemaVersion is answered as 1 but a stored 3 is kept. A list or broken JSON
    // counts as no account and does not throw.
    const cases: Array<[string, unknown]> = [
      ['{"cash":1000}', { found: true, account: { cash: 1000, schemaVersion: 1 } }],
      ['{"cash":1,"schemaVersion":3}', { found: true, account: { cash: 1, schemaVersion: 3 } }],
      ['[1,2]', { found: false }],
      ['{broken', { found: false }],
    ];
    for (const [json, expected] of cases) {
      const j = journal({ [ACCOUNT]: accountText(json) });
      try {
        assert.deepEqual(j.store().getAccount(), expected, json);
      } finally {
        j.cleanup();
      }
    }
  });

  test('saved as sent, creating the folders; a block that is no object is refused', () => {
    const dir = tempDir();
    try {
      const store = new TradeStore(dir.path);
      // The last value has a valid block and is refused for its size alone: the filler is already
      // 2 MiB before the block is counted.
      for (const bad of [accountText('[1]'), '', '  ', 42, `${accountText('{}')}${'x'.repeat(2 * 1024 * 1024)}`]) {
        assert.throws(() => store.saveAccount(bad), refusal('invalid account markdown'));
      }
      const text = accountText('{"cash":5}');
      assert.deepEqual(store.saveAccount(text), { ok: true, rel: join('Brain', '买入卖出决策', ACCOUNT) });
      assert.equal(readFileSync(store.accountFile, 'utf8'), text);
      // The save had to create the folders itself, as the workspace began without them, and the
      // trade folder is open to its owner only.
      assert.equal(lstatSync(store.root).mode & 0o777, 0o700);
    } finally {
      dir.cleanup();
    }
  });
});

describe('what the store keeps untouched', () => {
  test('a transition rewrites only the front-matter lines it changes; every other byte stays', () => {
    // The front matter carries what a parse and rewrite would lose: CRLF ends, a flag with spaces
    // and a remark after it, a quoted value and a list.
    const head = '---\r\nkrel_trade: yes   # 标记\r\n状态: 计划中\r\n标的: 测试股\r\nTicker: ABC\r\n建仓决策日: 2024-03-01\r\n自定义: "引号" # 备注\r\nlist: [1, 2]\r\n---\r\n';
    // The body mixes line endings and holds traps for a block search: a JSON fence with no marker
    // before it, and a js string containing a json fence. The event also has a member the store
    // has no use for, which must survive.
    const body = [
      '\r\n# 标题\r\n\r\n```JSON\r\n{"not":"an event"}\r\n```\r\n',
      '<!-- krel-trade-open -->\n```json\n{"kind":"open","symbol":"测试股","ticker":"ABC","openDate":"2024-03-01"}\n```\n',
      '\n```js\nconst keep = "```json";\n```\n',
      eventBlock({ kind: 'prepare', texts: { x2: 'x' }, extra: [1, { a: null }] }),
    ].join('');
    const j = journal({ [FILE]: head + body });
    try {
      const block = eventBlock({ kind: 'fill', fill: { shares: 1, price: 2 } });
      // One share at 2 gives an invested sum of 2. The block does not say complete, and the status
      // moves from 计划中 to 建仓中.
      j.store().fill({ file: FILE, block, fillDate: '2024-03-04', shares: 1, costPrice: 2 });
      // The head comes out with LF ends while the body keeps its own. Keys not there before are
      // added after the last line, ahead of the closing marker.
      const expectedHead = '---\nkrel_trade: yes   # 标记\n状态: 建仓中\n标的: 测试股\nTicker: ABC\n建仓决策日: 2024-03-01\n自定义: "引号" # 备注\nlist: [1, 2]\n'
        + '持仓股数: 1\n成本价: 2\n实际投入: 2\n建仓更新日: 2024-03-04\n---\n';
      // The blank line after the closing marker goes with the rewrite; the rest is byte for byte.
      assert.equal(j.read(FILE), `${expectedHead}${body.slice(2)}\n\n${block}\n`);
    } finally {
      j.cleanup();
    }
  });

  test('a trade file that is a link inside the workspace is replaced by the new file', () => {
    const j = journal({ 'elsewhere/real.md': tradeText() });
    try {
      symlinkSync(j.at('elsewhere/real.md'), j.at(FILE));
      j.store().append({ file: FILE, block: eventBlock({ kind: 'prepare' }) });
      // lstatSync does not follow links, so this shows that the link itself was replaced. The new
      // text is renamed onto the name instead of being written through it, which is why the target
      // below keeps its old text.
      assert.equal(lstatSync(j.at(FILE)).isFile(), true);
      assert.equal(j.read('elsewhere/real.md'), tradeText());
    } finally {
      j.cleanup();
    }
  });
});

describe('a failed write leaves no half-written file', () => {
  // The figures agree with each other, 5 shares at 2 making 10, so that the sell and close below
  // pass their checks and get as far as the rename.
  const held = tradeText({
    front: [['状态', '持仓中'], ['标的', NAME], ['Ticker', CODE], ['建仓决策日', DATE], ['持仓股数', '5'], ['成本价', '2'], ['实际投入', '10']],
    events: [{ kind: 'prepare' }, { kind: 'fill', fill: { shares: 5, price: 2, complete: true } }],
  });
  // Builds a rename that throws for the chosen moves and does the real move for the others, so a
  // test can break one step of a write and let the rest run.
  const failing = (when: (from: string, to: string) => boolean) => (from: string, to: string) => {
    if (when(from, to)) throw new Error(`EIO: rename failed, rename '${from}'`);
    renameSync(from, to);
  };

  test('a rename failure while replacing the file', () => {
    const j = journal({ [FILE]: held });
    try {
      // The new text is first written to a .tmp file, so failing on that source breaks exactly the
      // step that would replace the trade file.
      const store = j.store({ rename: failing((from) => from.endsWith('.tmp')) });
      assert.throws(
        () => store.sell({ file: FILE, block: eventBlock({ kind: 'tp', sell: { beforeShares: 5, sellShares: 1, remainingShares: 4 } }) }),
        (err: unknown) => !(err instanceof TradeError) && /EIO/.test((err as Error).message),
      );
      assert.equal(j.read(FILE), held);
      // The temporary file must be removed on failure too, or each failed write would leave one
      // behind.
      assert.deepEqual(j.tempFiles(), []);
    } finally {
      j.cleanup();
    }
  });

  test('a failed archive move puts the text read back into the active file', () => {
    const j = journal({ [FILE]: held });
    try {
      // Only a move into the archive fails; renames within the trade folder still work, so a
      // rewrite of the active file can succeed before the move and then has to be undone.
      const store = j.store({ rename: failing((_from, to) => to.includes('已平仓')) });
      assert.throws(
        () => store.close({ file: FILE, closeDate: '2024-06-01', block: eventBlock({ kind: 'close', sell: { beforeShares: 5, sellShares: 5, remainingShares: 0 } }) }),
        /EIO/,
      );
      assert.equal(j.read(FILE), held);
      assert.equal(j.exists(`已平仓/2024/${FILE}`), false);
      assert.deepEqual(j.tempFiles(), []);
    } finally {
      j.cleanup();
    }
  });
});
