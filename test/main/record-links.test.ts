// Links planted in the workspace in place of a trade, plan, audit, key or RSS file: each store
// reads through a link only what it would read without one. A link whose destination is hidden,
// in a skipped folder or a credentials file reads as no file; one that leads outside is refused
// as before; one back to an ordinary file of the workspace is followed.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TradeStore } from '../../main/trade-store';
import { WorkspaceDataStore } from '../../main/workspace-data-store';
import { getSourceSettingsSnapshot, loadRssSettings, saveRssSettings } from '../../main/source-settings';
import { tempDir, writeTree, type TempDir } from '../helpers/tmp';

/**
 * The Markdown code fence, kept in a constant because backticks would have to be escaped inside
 * the template strings below.
 */
const F = '```';
const TRADE = 'Brain/买入卖出决策';
const TRADE_FILE = '测试股_ABC_2024-03-01.md';
/**
 * Both messages are compared in full by assert.throws, so rewording them in a store fails these
 * tests.
 */
const ESCAPES_TRADE = 'trade path escapes through a symlink';
const ESCAPES_PLAN = 'workspace path escapes through a symlink';

let tmp: TempDir;
let ws: string;
beforeEach(() => {
  tmp = tempDir('krel-links-');
  ws = tmp.at('ws');
  // A key ending in a slash makes an empty folder. Each test starts from a workspace holding
  // nothing but Brain, so the links of one case cannot affect the next.
  writeTree(tmp.path, { 'ws/Brain/': '', 'outside/': '' });
});
afterEach(() => tmp.cleanup());

/**
 * A complete open trade: front matter, the marker comment and a fenced JSON record. Its symbol,
 * ticker and date agree with TRADE_FILE, and the final empty element gives the text a closing
 * newline.
 */
const tradeText = [
  '---', 'krel_trade: true', '状态: 计划中', '标的: 测试股', 'Ticker: ABC', '建仓决策日: 2024-03-01', '---', '',
  '<!-- krel-trade-open -->', `${F}json`, '{"kind":"open","symbol":"测试股","ticker":"ABC","openDate":"2024-03-01"}', F, '',
].join('\n');

/**
 * A boolean says whether the destination's content came through; the object form means the call
 * must throw with exactly that message.
 */
type Seen = boolean | { refused: string };

/**
 * One store operation under test. Its read function builds a new store on each call, after the
 * link has been planted, so nothing is carried over from an earlier case.
 */
interface Kind {
  name: string;
  /** Where the link is planted, under the workspace. */
  at: string;
  /** What the destination holds: a record of this kind. */
  content: string;
  /** Whether the store read the destination's content (or how it refused). */
  read(): boolean;
  /** The answer for a destination outside the workspace. */
  outside: Seen;
  /** The plan list passes over links of every kind, so none of them is read. */
  skipsLinks?: boolean;
}

const kinds: Kind[] = [
  {
    name: 'trade load', at: `${TRADE}/${TRADE_FILE}`, content: tradeText,
    // An outside destination makes the load throw, while a hidden or skipped one gives found as
    // false.
    read: () => new TradeStore(ws).load(TRADE_FILE).found, outside: { refused: ESCAPES_TRADE },
  },
  {
    name: 'trade account', at: `${TRADE}/买卖决策_状态机.md`, content: `<!-- krel-trade-account -->\n${F}json\n{"cash":1}\n${F}\n`,
    read: () => new TradeStore(ws).getAccount().found, outside: { refused: ESCAPES_TRADE },
  },
  {
    name: 'plan load', at: 'Brain/交易计划/2024-03/2024-03-01日交易计划.md', content: `${F}json\n{"s":1}\n${F}\n`,
    read: () => new WorkspaceDataStore(ws).load('2024-03-01').found, outside: { refused: ESCAPES_PLAN },
  },
  {
    name: 'plan latest', at: 'Brain/交易计划/2024-03/2024-03-01日交易计划.md', content: `${F}json\n{"s":1}\n${F}\n`,
    // The question is asked for 2024-03-02 and the stored plan is dated the day before, so under
    // an ordinary file name it would be a candidate. Links are passed over in the listing, hence
    // false even for an outside destination, where the direct load throws.
    read: () => new WorkspaceDataStore(ws).latest('2024-03-02').found, outside: false, skipsLinks: true,
  },
  {
    name: 'plan draft', at: 'Brain/交易计划/_当前草稿_自动备份.md', content: `${F}json\n{"d":1}\n${F}\n`,
    read: () => new WorkspaceDataStore(ws).loadDraft().found, outside: { refused: ESCAPES_PLAN },
  },
  {
    name: 'plan save carrying the stored section', at: 'Brain/交易计划/2024-03/2024-03-01日交易计划.md',
    content: 'plan\n<!-- krel-exec-section -->\nDESTINATION TEXT\n',
    // This read is really a write. Saving a new plan carries over the section after the marker
    // from the stored file, so DESTINATION TEXT in the saved result shows that the link's
    // destination was read on the way.
    read: () => {
      const { abs } = new WorkspaceDataStore(ws).save('2024-03-01', '# new plan\n');
      return readFileSync(abs as string, 'utf8').includes('DESTINATION TEXT');
    },
    outside: { refused: ESCAPES_PLAN },
  },
  {
    name: 'audit append', at: 'Brain/决策审计/2024-03/2024-03-04决策记录.md', content: 'DESTINATION TEXT\n',
    // Appending keeps what the day's file already held. Finding the old text in the file at the
    // returned path therefore means the entry was added to the link's destination and not to a
    // fresh file.
    read: () => {
      const { abs } = new WorkspaceDataStore(ws).saveAudit({ date: '2024-03-04' });
      return readFileSync(abs as string, 'utf8').includes('DESTINATION TEXT');
    },
    outside: { refused: ESCAPES_PLAN },
  },
  {
    name: 'key file', at: '.env', content: 'KREL_DEST=abcdefgh\n',
    // Both conditions must hold: the key file counts as present, and the key that occurs only in
    // the destination is listed.
    read: () => {
      const snap = getSourceSettingsSnapshot(ws, {});
      return snap.envExists && snap.customItems.some((i) => i.key === 'KREL_DEST');
    },
    outside: false,
  },
  {
    name: 'RSS list', at: 'Eyes/scripts/rss_sources.json', content: JSON.stringify({ version: 'dest', sources: [] }),
    // The version text dest serves as the marker that the list was loaded from the destination.
    read: () => loadRssSettings(ws).version === 'dest', outside: false,
  },
];

interface LinkCase {
  name: string;
  /** The link's destination, under the temporary folder; null: the link dangles. */
  to: string | null;
  /** A link standing between the planted link and the destination. */
  via?: string;
  /** What every kind answers, unless `outside`. */
  seen: boolean | 'outside';
}

/**
 * Each row is crossed with each of the nine kinds. That makes 72 pairs, less the key file linking
 * to itself, so 71 tests.
 */
const linkCases: LinkCase[] = [
  { name: 'to the key file', to: 'ws/.env', seen: false },
  { name: 'to a file in a hidden folder', to: 'ws/.secret/record.md', seen: false },
  { name: 'to a file in a skipped folder', to: 'ws/node_modules/record.md', seen: false },
  { name: 'to a credentials file', to: 'ws/notes/credentials.json', seen: false },
  { name: 'to a file outside', to: 'outside/record.md', seen: 'outside' },
  { name: 'through a chain to a hidden file', to: 'ws/.secret/record.md', via: 'ws/notes/hop', seen: false },
  { name: 'that dangles', to: null, seen: false },
  { name: 'back to an ordinary file of the workspace', to: 'ws/notes/record.md', seen: true },
];

/**
 * Builds the destination first and the link last, and makes the folders in between, since the
 * workspace starts almost empty.
 */
function plant(kind: Kind, c: LinkCase): void {
  const link = join(ws, ...kind.at.split('/'));
  mkdirSync(dirname(link), { recursive: true });
  // For a dangling case the link points at notes/gone.md, which nothing writes.
  const dest = c.to === null ? tmp.at('ws/notes/gone.md') : tmp.at(c.to);
  // The destination gets a valid record of the kind being tested, even when it is named .env or
  // credentials.json. A store that followed the link would succeed, so an answer of false cannot
  // be blamed on unreadable content.
  if (c.to !== null && !(kind.at === '.env' && c.to === 'ws/.env')) writeTree(tmp.path, { [c.to]: kind.content });
  // The planted link leads to the hop and the hop to the hidden file. The hop itself lies in the
  // ordinary notes folder, so looking only one step ahead would let this case through.
  if (c.via) {
    mkdirSync(dirname(tmp.at(c.via)), { recursive: true });
    symlinkSync(dest, tmp.at(c.via));
    symlinkSync(tmp.at(c.via), link);
  } else {
    symlinkSync(dest, link);
  }
}

// Creating symbolic links on Windows commonly needs a special privilege, so the suite is left out
// there.
describe('a link in place of a record', { skip: process.platform === 'win32' }, () => {
  for (const kind of kinds) {
    for (const c of linkCases) {
      // The key file cannot link to itself.
      if (kind.at === '.env' && c.to === 'ws/.env') continue;
      test(`${kind.name}: a link ${c.name}`, () => {
        plant(kind, c);
        // The order matters: skipsLinks comes before the rest, so the latest plan expects false
        // even for a link back to an ordinary file. Otherwise an outside destination takes the
        // kind's own answer, such as the thrown message for a trade load.
        const want = kind.skipsLinks ? false : c.seen === 'outside' ? kind.outside : c.seen;
        if (typeof want === 'boolean') assert.equal(kind.read(), want);
        else assert.throws(() => kind.read(), { message: want.refused });
        // Two of the kinds write while they read, so a refusal must also leave the destination's
        // bytes alone. Accepted links are exempt because an audit append rightly changes the file.
        if (c.to !== null && want !== true) assert.equal(readFileSync(tmp.at(c.to), 'utf8'), kind.content, 'the destination is untouched');
      });
    }
  }
});

describe('a record folder that is a link', { skip: process.platform === 'win32' }, () => {
  // Here the record's folder is the link and the files in it are ordinary, so a check of the last
  // path part alone would notice nothing.
  const folderCases: { name: string; to: string; listed: boolean }[] = [
    { name: 'to a hidden folder', to: 'ws/.secret/trades', listed: false },
    { name: 'to a skipped folder', to: 'ws/build/trades', listed: false },
    { name: 'back to an ordinary folder', to: 'ws/notes/trades', listed: true },
  ];
  for (const c of folderCases) {
    test(`the trade folder ${c.name}: its files are listed only if it were so by name`, () => {
      writeTree(tmp.path, { [`${c.to}/${TRADE_FILE}`]: tradeText });
      // Brain exists from the setup but the trade folder does not, which leaves its place free for
      // the link.
      symlinkSync(tmp.at(c.to), join(ws, ...TRADE.split('/')));
      const store = new TradeStore(ws);
      // A refused folder gives an empty list and a load that finds nothing; neither call throws.
      assert.deepEqual(store.list().open.map((t) => t.file), c.listed ? [TRADE_FILE] : []);
      assert.equal(store.load(TRADE_FILE).found, c.listed);
    });

    test(`the RSS folder ${c.name}: the list is read and written only if it were so by name`, () => {
      writeTree(tmp.path, { [`${c.to}/rss_sources.json`]: JSON.stringify({ version: 'dest', sources: [] }) });
      mkdirSync(join(ws, 'Eyes'));
      symlinkSync(tmp.at(c.to), join(ws, 'Eyes', 'scripts'));
      assert.equal(loadRssSettings(ws).exists, c.listed);
      // Reading and saving refuse differently: the load above reports that no list exists, while
      // the save throws so that the caller learns nothing was stored. An accepted save of an empty
      // list returns 0.
      if (c.listed) assert.equal(saveRssSettings(ws, []), 0);
      else assert.throws(() => saveRssSettings(ws, []), { message: '配置目录通过符号链接指向工作区之外' });
    });

    test(`the audit folder ${c.name}: an entry is written there only if it were so by name`, () => {
      mkdirSync(tmp.at(c.to), { recursive: true });
      mkdirSync(join(ws, 'Brain', '决策审计'));
      // Only the month folder is a link. The date 2024-03-04 leads the entry through it.
      symlinkSync(tmp.at(c.to), join(ws, 'Brain', '决策审计', '2024-03'));
      const save = () => new WorkspaceDataStore(ws).saveAudit({ date: '2024-03-04' });
      // The hidden and skipped folders lie inside the workspace, yet a write through them is
      // refused with the same message as an escape.
      if (c.listed) assert.equal(save().ok, true);
      else assert.throws(save, { message: ESCAPES_PLAN });
    });
  }
});
