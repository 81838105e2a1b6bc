// The journal's day and record times are Shanghai's whatever the host's zone: this file runs with
// the process in New York time, and a child process in the zone furthest ahead.
process.env.TZ = 'America/New_York';

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { shanghaiTimestamp, shanghaiToday } from '../../../main/trade-store';
import { FILE, journal, openBlock, pinnedClock, tradeText } from './journal';

/**
 * 16:30 UTC is 11:30 on the 4th in New York (UTC-5 in early March) but 00:30 on the 5th in
 * Shanghai (UTC+8). The two zones disagree about the date, so a day taken from the host's zone
 * shows up as wrong.
 */
const AT = new Date('2024-03-04T16:30:00Z');

// Checks the premise of the other tests: had the zone set above not taken effect, they could pass
// on a host already in Shanghai time and prove nothing.
test('the host runs in New York time', () => {
  assert.equal(AT.getHours(), 11);
  assert.equal(AT.getDate(), 4);
});

test('today and timestamps are taken in Shanghai', () => {
  // Shanghai midnight falls at 16:00 UTC, so the cases sit on it, one second before it, and just
  // past it at the turn of the year.
  const cases: Array<[string, string]> = [
    ['2024-03-04T16:30:00Z', '2024-03-05 00:30:00'],
    ['2024-03-04T16:00:00Z', '2024-03-05 00:00:00'],
    ['2024-03-04T15:59:59Z', '2024-03-04 23:59:59'],
    ['2024-12-31T16:00:01Z', '2025-01-01 00:00:01'],
  ];
  for (const [iso, expected] of cases) {
    assert.equal(shanghaiTimestamp(new Date(iso)), expected, iso);
    assert.equal(shanghaiToday(new Date(iso)), expected.slice(0, 10), iso);
  }
});

test('a preflight and a review use the Shanghai day and time', () => {
  const text = tradeText({
    front: [['状态', '持仓中'], ['标的', '测试股'], ['Ticker', 'ABC'], ['建仓决策日', '2024-03-01']],
    open: openBlock({ strategy: 'breakout', tradeProfile: { period: 'short' } }),
    events: [{ kind: 'prepare', texts: { x2: '破位' } }, { kind: 'fill', fill: { shares: 1, price: 1, complete: true } }],
  });
  const j = journal({ [FILE]: text });
  try {
    const store = j.store({ now: pinnedClock(AT.toISOString()).now });
    // The checkedDate is left out here so that each call below supplies its own.
    const short = { period: 'short', reason: 'r', market: 'on', mood: 'support', sector: 'support', source: 's' };
    // The 4th is still today in New York but yesterday in Shanghai, so a store using the host's
    // day would accept this check.
    assert.throws(() => store.preflight({ file: FILE, tradeProfile: { ...short, checkedDate: '2024-03-04' } }), { message: '短线环境必须在今天重新核实，不能沿用昨日判断。' });
    store.preflight({ file: FILE, tradeProfile: { ...short, checkedDate: '2024-03-05' } });
    assert.ok(j.read(FILE).includes('"ts": "2024-03-05 00:30:00"'));

    const ratings = { macro: 'stable', sector: 'stable', ticker: 'stable', risk: 'stable' };
    // The revision is loaded anew on each call, because the preflight above has already changed
    // the file.
    const ask = (date: string) => store.review({
      file: FILE, requestId: `r-${date}`, revision: (store.load(FILE) as { revision: string }).revision,
      review: { date, note: '', evidence: '', nextReview: '', baseline: '', sectorName: '银行', action: 'hold', ratings },
    });
    assert.throws(() => ask('2024-03-04'), { message: '只能记录今天的审视，历史记录仅供回看。' });
    assert.equal((ask('2024-03-05').review as { date: string }).date, '2024-03-05');
  } finally {
    j.cleanup();
  }
});

test('a process in another zone gives the same day and time', () => {
  // The child gets an absolute URL, since a relative import in code passed with -e would resolve
  // against the working directory.
  const clock = new URL('../../../main/trade-store/clock.ts', import.meta.url).href;
  const code = `import { shanghaiTimestamp } from ${JSON.stringify(clock)};
    process.stdout.write(JSON.stringify([new Date(${AT.getTime()}).getDate(), shanghaiTimestamp(new Date(${AT.getTime()}))]));`;
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    env: { ...process.env, TZ: 'Pacific/Kiritimati' },
    encoding: 'utf8',
  });
  assert.equal(child.status, 0, child.stderr);
  // Kiritimati (UTC+14) is already on the 5th at 06:30; Shanghai is at 00:30.
  assert.deepEqual(JSON.parse(child.stdout), [5, '2024-03-05 00:30:00']);
});
