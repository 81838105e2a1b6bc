/*
 * Runs the key-file half of the source settings against a real `.env` in a temporary workspace:
 * parsing, masking, the key table, the snapshot and saving. Before each test a new workspace
 * directory is made and `env` points at a `.env` that does not exist yet, so a test that needs one
 * writes it first. The tests that save then compare both the returned key names and the exact text
 * read back, line breaks included. `tmp`, `ws` and `env` are assigned anew per test, so they can
 * be used only inside test bodies, not in the case tables built while the describe blocks are set
 * up.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  defaultMarketApiUrl, getSourceSettingsSnapshot, KEY_MAP, maskSecret, parseEnvFile, parseEnvText,
  SOURCE_SETTINGS_KEYS, updateSourceSettings,
} from '../../../main/source-settings';
import { tempDir, type TempDir } from '../../helpers/tmp';

/**
 * Has to equal, character for character, the line that a save puts above appended keys; the
 * expected file texts below are built from it.
 */
const MARKER = '# ── 由 KREL 数据源设置新增 ──';
/**
 * Windows has no POSIX permission bits and restricts the making of links, so the mode check and
 * the link tests depend on this.
 */
const onWindows = process.platform === 'win32';

let tmp: TempDir;
let ws: string;
let env: string;
// Creates the directory but no `.env`: the tests for a missing or newly created file rely on that.
beforeEach(() => {
  tmp = tempDir('krel-keys-');
  ws = tmp.at('ws');
  mkdirSync(ws);
  env = join(ws, '.env');
});
afterEach(() => tmp.cleanup());

/**
 * Reads at the time of the call, so it shows the state after the latest save. Decoding as UTF-8
 * leaves CR and LF as they are, which lets the tests see a change of line endings.
 */
const read = () => readFileSync(env, 'utf8');

describe('parse', () => {
  // `want` is the whole result, so an extra key fails a case just as a missing one does. Lines end
  // at LF, and a CR before it does not reach the value: `K=1\r\nK=2\r\n` gives K = "2", whereas
  // the lone CR in `A=1\rB=2\n` leaves a single key A with the value `1\rB=2`.
  const cases: { name: string; text: string; want: Record<string, string> }[] = [
    { name: 'trimmed key and value, BOM and U+3000 padding', text: '\uFEFF  FINNHUB_API_KEY =  abc \u3000\n', want: { FINNHUB_API_KEY: 'abc' } },
    { name: 'quotes and "#" stay in the value', text: 'Q="a # b" # tail\nH=#x', want: { Q: '"a # b" # tail', H: '#x' } },
    { name: 'the last of repeated lines wins', text: 'K=1\r\nK=2\r\n', want: { K: '2' } },
    { name: 'an empty value is kept', text: 'EMPTY=\n', want: { EMPTY: '' } },
    { name: 'only the first "=" splits', text: 'URL=http://x/?a=b\n', want: { URL: 'http://x/?a=b' } },
    { name: 'a lone CR stays inside its line', text: 'A=1\rB=2\n', want: { A: '1\rB=2' } },
    {
      name: 'comments, no "=", bad keys and export lines are skipped',
      text: '# C=1\nNOEQ\n=v\nlower=1\nMixed_Case=1\n1ABC=1\nexport EM_API_KEY=x\n#FOO=1\nOK_1=y',
      want: { OK_1: 'y' },
    },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(parseEnvText(c.text), c.want));
  }

  test('a missing file is empty; an unreadable one raises', () => {
    assert.deepEqual(parseEnvFile(env), {});
    // A directory at the path of the key file exists but cannot be read as a file, which gives
    // EISDIR. Only absence may count as empty: if the snapshot swallowed this error, stored keys
    // would look as if they had never been set.
    mkdirSync(env);
    assert.throws(() => parseEnvFile(env), { code: 'EISDIR' });
    assert.throws(() => getSourceSettingsSnapshot(ws, {}), { code: 'EISDIR' });
  });
});

describe('masking', () => {
  // Up to six characters show as stars alone, and from seven on the first four are shown. Length
  // is counted in UTF-16 units: three emoji plus "x" are 3 × 2 + 1 = 7 units, so the value is long
  // enough, and its first four units are two whole emoji.
  const cases: [string, string][] = [['', ''], ['a', '****'], ['abcdef', '****'], ['abcdefg', 'abcd****'], ['😀😀😀x', '😀😀****']];
  for (const [value, shown] of cases) {
    test(`${JSON.stringify(value)} shows as ${JSON.stringify(shown)}`, () => assert.equal(maskSecret(value), shown));
  }
});

describe('key table', () => {
  test('eight rows, one hidden, addresses on https, guide anchors in the hints', () => {
    // The order counts too: the snapshot lists its rows in this order, and the snapshot test picks
    // rows by index.
    assert.deepEqual(SOURCE_SETTINGS_KEYS.map((r) => r.key), [
      'FINNHUB_API_KEY', 'TUSHARE_TOKEN', 'KREL_MARKET_API_KEY', 'KREL_MARKET_API_URL', 'IWENCAI_API_KEY',
      'IWENCAI_BASE_URL', 'KREL_SKILL_ROOT', 'EM_API_KEY',
    ]);
    // The map must have as many entries as the table has rows, so a row missing from the map shows
    // up here.
    assert.equal(KEY_MAP.size, 8);
    // The hidden row is left out of the snapshot, which is why the tests below expect seven items
    // from eight rows.
    assert.deepEqual(SOURCE_SETTINGS_KEYS.filter((r) => r.hidden).map((r) => r.key), ['KREL_MARKET_API_URL']);
    const market = new URL(defaultMarketApiUrl());
    assert.equal(market.protocol, 'https:');
    assert.equal(market.pathname, '/wp-json/juv/v1/reports');
    // An address without a path parses to the path "/", so this holds for a default that is just
    // scheme and host.
    assert.equal(new URL(KEY_MAP.get('IWENCAI_BASE_URL')!.default!).pathname, '/');
    // Rows without a `docUrl` are passed over; the key is given as the message so that a failure
    // names its row.
    for (const row of SOURCE_SETTINGS_KEYS) if (row.docUrl) assert.match(row.docUrl, /^https:\/\//, row.key);
    assert.equal(new URL(KEY_MAP.get('KREL_MARKET_API_KEY')!.docUrl!).pathname, '/register-2/');
    assert.equal(new URL(KEY_MAP.get('IWENCAI_API_KEY')!.docUrl!).pathname, '/skillhub');
    const guide = '<a class="window-link" data-window="进阶指南.md">👁 进阶指南</a>';
    assert.ok(KEY_MAP.get('FINNHUB_API_KEY')!.hint.endsWith(guide));
    assert.ok(KEY_MAP.get('TUSHARE_TOKEN')!.hint.endsWith(guide));
    assert.ok(KEY_MAP.get('IWENCAI_API_KEY')!.hint.endsWith('<a class="window-link" data-window="进阶指南.md">👁 看问财怎么装和用</a>'));
    // `match` returns null when nothing is found; the empty array turns that into a count of 0 and
    // a readable failure instead of a TypeError.
    assert.equal((KEY_MAP.get('KREL_MARKET_API_KEY')!.hint.match(/class="doc-link"/g) ?? []).length, 2);
  });
});

describe('snapshot', () => {
  test('masks secrets and custom keys, shows plain rows in clear, reports keys set only in the environment', () => {
    // The custom keys stand in the file as ZED, ALPHA, B and come back sorted. `lower` is no valid
    // key name and appears nowhere. KREL_MARKET_API_URL has a value here, yet shows neither among
    // the items, being hidden, nor among the custom ones, being a known key.
    writeFileSync(env, [
      'FINNHUB_API_KEY=abcdef', 'TUSHARE_TOKEN=abcdefg', 'IWENCAI_BASE_URL=https://proxy.example/api',
      'KREL_SKILL_ROOT=/opt/skills', 'KREL_MARKET_API_URL=https://m.example/reports', 'ZED=1', 'ALPHA=longvalue', 'B=',
      'lower=hidden',
    ].join('\n'));
    // Three situations for `inProcessEnv`: set only here gives true (IWENCAI_API_KEY), set in the
    // file as well gives false (FINNHUB_API_KEY), and an empty text counts as not set
    // (EM_API_KEY). The value from the environment is never shown, only the fact that there is
    // one.
    const processEnv = { IWENCAI_API_KEY: 'from-env', FINNHUB_API_KEY: 'also-env', EM_API_KEY: '' };
    const snap = getSourceSettingsSnapshot(ws, processEnv);
    assert.deepEqual(Object.keys(snap), ['envPath', 'envExists', 'vaultRoot', 'items', 'customItems']);
    assert.equal(snap.envPath, env);
    assert.equal(snap.envExists, true);
    assert.equal(snap.vaultRoot, ws);
    const shown = snap.items.map(({ key, value, hasValue, inProcessEnv }) => ({ key, value, hasValue, inProcessEnv }));
    assert.deepEqual(shown, [
      { key: 'FINNHUB_API_KEY', value: '****', hasValue: true, inProcessEnv: false },
      { key: 'TUSHARE_TOKEN', value: 'abcd****', hasValue: true, inProcessEnv: false },
      { key: 'KREL_MARKET_API_KEY', value: '', hasValue: false, inProcessEnv: false },
      { key: 'IWENCAI_API_KEY', value: '', hasValue: false, inProcessEnv: true },
      { key: 'IWENCAI_BASE_URL', value: 'https://proxy.example/api', hasValue: true, inProcessEnv: false },
      { key: 'KREL_SKILL_ROOT', value: '/opt/skills', hasValue: true, inProcessEnv: false },
      { key: 'EM_API_KEY', value: '', hasValue: false, inProcessEnv: false },
    ]);
    // Custom values are masked like secrets since nothing is known about them: `longvalue` has
    // nine characters and shows its first four, `1` shows stars alone. An empty one is still
    // listed, with `hasValue` false.
    assert.deepEqual(snap.customItems, [
      { key: 'ALPHA', value: 'long****', hasValue: true },
      { key: 'B', value: '', hasValue: false },
      { key: 'ZED', value: '****', hasValue: true },
    ]);
    // Rows carry exactly the fields they define, then the three read from the file.
    assert.deepEqual(Object.keys(snap.items[0]), ['key', 'group', 'label', 'hint', 'docUrl', 'secret', 'probe', 'value', 'hasValue', 'inProcessEnv']);
    // Index 4 is IWENCAI_BASE_URL, because the hidden row before it is not in the list. It has a
    // `default` and no `docUrl`; a field present but undefined would also appear in the keys and
    // fail this.
    assert.deepEqual(Object.keys(snap.items[4]), ['key', 'group', 'label', 'hint', 'secret', 'probe', 'default', 'value', 'hasValue', 'inProcessEnv']);
  });

  test('a missing key file', () => {
    const snap = getSourceSettingsSnapshot(ws, {});
    assert.equal(snap.envExists, false);
    assert.equal(snap.items.length, 7);
    assert.deepEqual(snap.customItems, []);
  });
});

describe('update', () => {
  test('rewrites only the lines of the keys concerned and appends new keys under a marker', () => {
    // Holds the awkward lines on purpose: a key that occurs twice, padding, an export line, a line
    // of blanks. The three empty strings at the end become three line breaks, which read back as
    // three empty lines; they stay ahead of the marker, and no further blank line is added.
    writeFileSync(env, [
      '# Data keys', 'FINNHUB_API_KEY=old1', '  TUSHARE_TOKEN = tok en  ', 'lower_key=keep', 'export EM_API_KEY=x',
      'FINNHUB_API_KEY=old2', 'QUOTED="a # b" # tail', 'REMOVE_ME=1', '   ', 'REMOVE_ME=2', 'IWENCAI_API_KEY=stored-secret',
      '', '', '',
    ].join('\r\n'));
    // A value is trimmed before it is written. `stor****` is the masked form of the stored secret,
    // as the snapshot shows it, and means "unchanged", so the real value stays. An empty text is a
    // real update and is written as `OTHER=`.
    const written = updateSourceSettings(ws, {
      FINNHUB_API_KEY: ' new ', IWENCAI_API_KEY: 'stor****', NEW_KEY: 'v', TUSHARE_TOKEN: 't2', OTHER: '',
    }, ['REMOVE_ME', 'NOT_THERE']);
    // The names come back sorted and tell what was asked for, not what differed: NOT_THERE is
    // reported although the file has no such line, while the masked key is left out.
    assert.deepEqual(written, ['FINNHUB_API_KEY', 'NEW_KEY', 'NOT_THERE', 'OTHER', 'REMOVE_ME', 'TUSHARE_TOKEN']);
    // Both FINNHUB_API_KEY lines get the new value, since the last of repeated lines is the one
    // that counts when reading. The export line is not taken as a setting and so is kept as it
    // stands.
    assert.equal(read(), [
      '# Data keys', 'FINNHUB_API_KEY=new', 'TUSHARE_TOKEN=t2', 'lower_key=keep', 'export EM_API_KEY=x',
      'FINNHUB_API_KEY=new', 'QUOTED="a # b" # tail', '   ', 'IWENCAI_API_KEY=stored-secret', '', '', '',
      MARKER, 'NEW_KEY=v', 'OTHER=',
    ].join('\n') + '\n');
    // The mask removes the file-type bits from the mode. The file existed before the save, so its
    // permissions must be narrowed to the owner then, not merely at creation.
    if (!onWindows) assert.equal(statSync(env).mode & 0o777, 0o600);
  });

  test('masked values only: nothing changes but the file is rewritten with LF and one final LF', () => {
    writeFileSync(env, 'A=1\r\nFINNHUB_API_KEY=secret-value\r\n\r\n\r\n');
    // `B` has no line in the file, yet its padded mask is recognised after trimming and no line
    // `B=****` is appended.
    assert.deepEqual(updateSourceSettings(ws, { FINNHUB_API_KEY: 'secr****', B: '  ****  ' }, []), []);
    assert.equal(read(), 'A=1\nFINNHUB_API_KEY=secret-value\n');
  });

  test('a missing key file is created, holding one line break when there is nothing to write', () => {
    assert.deepEqual(updateSourceSettings(ws, { FINNHUB_API_KEY: '****' }), []);
    assert.equal(read(), '\n');
  });

  test('each appending save adds its own marker; no blank line when the file ends blank or is new', () => {
    // A new file starts with the marker itself. After this save the file ends in a line break, so
    // the second save finds an empty last line, and its marker follows that.
    updateSourceSettings(ws, { A: '1' });
    assert.equal(read(), `${MARKER}\nA=1\n`);
    updateSourceSettings(ws, { B: '2' });
    assert.equal(read(), `${MARKER}\nA=1\n\n${MARKER}\nB=2\n`);
  });

  // `K` is named in both lists but reported once.
  test('removal wins over an update of the same key and every line of it goes', () => {
    writeFileSync(env, 'K=1\nX=0\nK=2\n');
    assert.deepEqual(updateSourceSettings(ws, { K: 'new' }, ['K']), ['K']);
    assert.equal(read(), 'X=0\n');
  });

  describe('member service address comes with a new member key', () => {
    // Taken from the code under test, so the expected texts follow a change of the default
    // address.
    const url = defaultMarketApiUrl();
    // The default address joins a new member key only if neither the file nor the updates hold an
    // address and none is being removed. Appended lines follow the order of `updates`, with a
    // supplied default after the key, whereas `written` is sorted. An existing empty file counts
    // as one empty line, hence the leading line break in `want`, which a missing file would not
    // give.
    const cases: { name: string; file: string; updates: Record<string, string>; unset?: string[]; want: string; written: string[] }[] = [
      {
        name: 'no address in the file: key, then default address, under one marker',
        file: 'A=1\n', updates: { KREL_MARKET_API_KEY: 'mkey' },
        want: `A=1\n\n${MARKER}\nKREL_MARKET_API_KEY=mkey\nKREL_MARKET_API_URL=${url}\n`,
        written: ['KREL_MARKET_API_KEY', 'KREL_MARKET_API_URL'],
      },
      {
        name: 'an address already in the file stays',
        file: 'KREL_MARKET_API_URL=https://own.example/reports\n', updates: { KREL_MARKET_API_KEY: 'mkey' },
        want: `KREL_MARKET_API_URL=https://own.example/reports\n\n${MARKER}\nKREL_MARKET_API_KEY=mkey\n`,
        written: ['KREL_MARKET_API_KEY'],
      },
      {
        name: 'an empty address line in the file is filled in place',
        file: 'KREL_MARKET_API_URL=\nKREL_MARKET_API_KEY=old\n', updates: { KREL_MARKET_API_KEY: 'mkey' },
        want: `KREL_MARKET_API_URL=${url}\nKREL_MARKET_API_KEY=mkey\n`,
        written: ['KREL_MARKET_API_KEY', 'KREL_MARKET_API_URL'],
      },
      {
        name: 'an address sent with the key is used',
        file: '', updates: { KREL_MARKET_API_URL: 'https://mine.example/reports', KREL_MARKET_API_KEY: 'mkey' },
        want: `\n${MARKER}\nKREL_MARKET_API_URL=https://mine.example/reports\nKREL_MARKET_API_KEY=mkey\n`,
        written: ['KREL_MARKET_API_KEY', 'KREL_MARKET_API_URL'],
      },
      {
        name: 'an address marked for removal is not brought back',
        file: 'KREL_MARKET_API_URL=https://x.example/reports\n', updates: { KREL_MARKET_API_KEY: 'mkey' },
        unset: ['KREL_MARKET_API_URL'],
        // The file's last (empty) line stays, so the marker follows it.
        want: `\n${MARKER}\nKREL_MARKET_API_KEY=mkey\n`,
        written: ['KREL_MARKET_API_KEY', 'KREL_MARKET_API_URL'],
      },
      {
        name: 'an empty or masked key brings nothing',
        file: 'A=1\n', updates: { KREL_MARKET_API_KEY: '' },
        want: `A=1\n\n${MARKER}\nKREL_MARKET_API_KEY=\n`,
        written: ['KREL_MARKET_API_KEY'],
      },
    ];
    for (const c of cases) {
      test(c.name, () => {
        writeFileSync(env, c.file);
        assert.deepEqual(updateSourceSettings(ws, c.updates, c.unset ?? []), c.written);
        assert.equal(read(), c.want);
      });
    }
  });

  describe('refusals leave the file untouched', () => {
    // The CRLF endings are part of the check: any save, even one that changes no value, rewrites
    // the file with LF, so equality with this text shows that nothing was written.
    const original = 'FINNHUB_API_KEY=old\r\nlower_key=1\r\n';
    // `unknown` lets the tables hold values that are not text, which must be refused at run time.
    // In the first case a valid `A` precedes the bad name and must not be saved on its own. A line
    // break in a value would start another line in the file; the message differs by whether the
    // key already has a line or would be appended.
    const cases: { name: string; updates: Record<string, unknown>; unset?: unknown[]; message: string }[] = [
      { name: 'a lower-case key', updates: { A: '1', bad_key: 'x' }, message: '非法配置项名（须为大写字母/下划线）: bad_key' },
      { name: 'a key beginning with a digit', updates: { '1A': 'x' }, message: '非法配置项名（须为大写字母/下划线）: 1A' },
      { name: 'a value that is not text', updates: { A: 5 }, message: '配置值必须是字符串: A' },
      { name: 'an unset entry that is not text', updates: { A: '1' }, unset: [3], message: '非法待清除配置项' },
      { name: 'a lower-case key cannot be unset', updates: {}, unset: ['lower_key'], message: '非法待清除配置项' },
      { name: 'a line break in a value replacing a line', updates: { FINNHUB_API_KEY: 'a\nb' }, message: '配置值不能包含换行' },
      { name: 'a line break in a value to append', updates: { NEW_KEY: 'a\rb' }, message: '非法配置值' },
    ];
    for (const c of cases) {
      test(c.name, () => {
        writeFileSync(env, original);
        assert.throws(() => updateSourceSettings(ws, c.updates, c.unset ?? []), { message: c.message });
        assert.equal(read(), original);
      });
    }
  });

  // `skip` is false off Windows, so the tests run there; on Windows it is the text, which skips
  // them and is reported as the reason.
  describe('links', { skip: onWindows && 'links need a privilege on Windows' }, () => {
    test('a key file that is itself a link is refused, even pointing inside', () => {
      writeFileSync(join(ws, 'real.env'), 'A=1\n');
      symlinkSync(join(ws, 'real.env'), env);
      assert.throws(() => updateSourceSettings(ws, { A: '2' }), { message: '拒绝写入符号链接配置文件' });
      // Reads the target of the link directly: the refusal must come before anything is written
      // through it.
      assert.equal(readFileSync(join(ws, 'real.env'), 'utf8'), 'A=1\n');
    });

    // Only the key file itself may not be a link. Here the directory is one, and the result is
    // read through `env`, the path that does not pass through the link.
    test('a workspace reached through a link is written at its real place', () => {
      const link = tmp.at('link-to-ws');
      symlinkSync(ws, link);
      updateSourceSettings(link, { A: '1' });
      assert.equal(read(), `${MARKER}\nA=1\n`);
      assert.ok(existsSync(env));
    });
  });
});
