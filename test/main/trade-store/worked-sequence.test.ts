// One position from its plan to its close, checked step by step and, at the end, byte for byte.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseFrontMatter } from '../../../main/trade-store';
import { journal, pinnedClock } from './journal';

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Kept in a constant because backticks written inside the template literal below would end it.
 */
const F = '```';
const block = (json: string) => `<!-- krel-trade-event -->\n${F}json\n${json}\n${F}`;

test('prepare, preflight, two fills, review, take-profit and close', () => {
  const j = journal();
  const clock = pinnedClock('2024-03-04T01:02:03Z');
  // Steps ask the journal for a store anew, so none of them relies on a store object kept from the
  // step before.
  const store = () => j.store({ now: clock.now });
  try {
    const markdown = fixture('worked-open.md');
    // The expected file name shows the input being normalised: the blanks around the name go and
    // .ss becomes .SS.
    const opened = store().open({ name: ' 招商银行 ', code: '600036.ss', date: '2024-03-01', markdown });
    const file = '招商银行_600036.SS_2024-03-01.md';
    assert.deepEqual(opened, { ok: true, file, rel: join('Brain', '买入卖出决策', file) });
    assert.equal(j.read(file), markdown, 'open writes the text as sent');

    // The page's blocks are stored as sent, trimmed: a heading above the marker stays.
    const prepared = store().append({ file, block: `\n## 准备\n${block('{"kind":"prepare","texts":{"x2":"跌破 30 日线"}}')}\n\n` });
    assert.deepEqual(prepared, { ok: true, file, rel: opened.rel, status: '计划中' });

    assert.deepEqual(store().preflight({ file, tradeProfile: { period: 'swing', reason: '周线突破，按波段持有', holdCommitment: true } }), { ok: true });

    // No amount is passed, so it comes from the fill itself: 10 shares at 8 give 80.
    const first = store().fill({
      file, block: block('{"kind":"fill","fill":{"shares":10,"price":8}}'), fillDate: '2024-03-04', shares: 10, costPrice: 8,
    });
    assert.deepEqual(first, { ok: true, file, rel: opened.rel, batch: 1, status: '建仓中', shares: 10, costPrice: 8, actualAmount: 80 });

    // Shares and price arrive as text here and still add up as numbers: 10 + 30 = 40 shares, 80 +
    // 360 = 440 paid, 440 / 40 = 11 average cost.
    const second = store().fill({
      file, block: block('{"kind":"fill","fill":{"shares":30,"price":12,"complete":true,"plannedAmount":1200}}'),
      fillDate: '2024-03-06', complete: true, shares: '30', costPrice: '12', actualAmount: 360,
    });
    assert.deepEqual(second, { ok: true, file, rel: opened.rel, batch: 2, status: '持仓中', shares: 40, costPrice: 11, actualAmount: 440 });

    clock.set('2024-03-06T07:30:00Z');
    // Loaded after the second fill, because the review has to name the revision it builds on. The
    // same value is put into the closing fixture before the final comparison.
    const { revision } = store().load(file) as { revision: string };
    const review = {
      date: '2024-03-06', note: '按计划持有', evidence: '', nextReview: '2024-03-13', baseline: '', sectorName: '银行',
      action: 'hold', ratings: { macro: 'stable', sector: 'stable', ticker: 'stable', risk: 'stable' }, dropped: 'not stored',
    };
    const reviewed = store().review({ file, surface: 'plan', requestId: 'rev-20240306-1', revision, review });
    assert.equal(reviewed.eventId, 'rev-20240306-1');
    assert.equal((reviewed.review as { period: string }).period, 'swing', 'the period comes from the preflight profile');

    store().sell({ file, block: block('{"kind":"tp","sell":{"beforeShares":40,"sellShares":10,"remainingShares":30}}') });
    // The sale's own result is not looked at; the front matter is read back from disk. The average
    // cost stays 11, so the 30 shares left stand for 30 × 11 = 330.
    const held = parseFrontMatter(j.read(file));
    assert.deepEqual([held?.['状态'], held?.['持仓股数'], held?.['成本价'], held?.['实际投入']], ['持仓中', '30', '11', '330']);

    const closed = store().close({
      file, closeDate: '2024-05-20', block: block('{"kind":"close","sell":{"beforeShares":30,"sellShares":30,"remainingShares":0}}'),
    });
    const rel = join('Brain', '买入卖出决策', '已平仓', '2024', file);
    assert.deepEqual(closed, { ok: true, file, rel });
    assert.equal(j.exists(file), false, 'the active file is gone');
    assert.equal(j.read(`已平仓/2024/${file}`), fixture('worked-closed.md').replace('{{REVISION}}', revision));
    assert.deepEqual(j.tempFiles(), []);

    const list = store().list();
    assert.deepEqual([list.open.length, list.closed.map((s) => s.rel), list.voided.length], [0, [rel], 0]);
    // The plain file name still leads to the archived trade, so the refusal speaks of the archive
    // and not of a missing file.
    assert.throws(() => store().append({ file, block: block('{"kind":"adjust"}') }), { message: 'trade is already archived' });
  } finally {
    j.cleanup();
  }
});
