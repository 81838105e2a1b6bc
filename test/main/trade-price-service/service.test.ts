import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, realpathSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempDir, writeTree } from '../../helpers/tmp';
import { fakePython } from './fake-python';
import {
  DefaultPriceCommandRunner, TradePriceService,
} from '../../../main/trade-price-service';
import type {
  OpenPositionSummary, PriceCommandRunner, PriceRunOptions, TradeLister,
} from '../../../main/trade-price-service';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const ROUTER = 'Eyes/scripts/fetch_price_router.py';
const NO_ROUTER = '工作区缺少 Eyes/scripts/fetch_price_router.py';
const T0 = Date.parse('2024-05-06T01:30:00.000Z');
const noLinks = process.platform === 'win32' ? 'links need a privilege on Windows' : false;

const temps: { cleanup(): void }[] = [];
after(() => temps.forEach((t) => t.cleanup()));

/**
 * An empty name leaves the position out of the report's resolved map: with 苹果 for AAPL and no name
 * for MSFT, resolved is { 苹果: 'AAPL' }.
 */
const held = (ticker: string, name = ''): OpenPositionSummary => ({ front: { 状态: '持仓中', 标的: name, Ticker: ticker }, open: {} });

interface Call { script: string; args: string[]; options: PriceRunOptions }
/** A runner that writes the given price files into the output folder, or fails. */
function fakeRunner(files: () => Record<string, string>, fail?: Error) {
  const calls: Call[] = [];
  const runner: PriceCommandRunner = {
    async run(script, args, options) {
      calls.push({ script, args, options });
      // files() is asked on each run, so a test can change what the next refresh finds.
      writeTree(args[args.indexOf('--output-dir') + 1], files());
      if (fail) throw fail;
    },
  };
  return { runner, calls };
}

/**
 * Lays out ws and tmp side by side in one temporary folder. now and positions are variables shared
 * by closure, so clock.set and setPositions also reach a service that make has already built.
 * Services from make get tmp as their temporary root, which lets an empty tempLeft() prove that a
 * refresh removed its folder.
 */
function setup(opts: { files?: Record<string, string>; positions?: OpenPositionSummary[]; router?: boolean } = {}) {
  const t = tempDir('krel-prices-test-');
  temps.push(t);
  mkdirSync(t.at('ws'));
  writeTree(t.at('ws'), { ...(opts.router === false ? {} : { [ROUTER]: '# router\n' }), ...opts.files });
  mkdirSync(t.at('tmp'));
  let now = T0;
  let positions = opts.positions ?? [held('AAPL', '苹果'), held('MSFT')];
  const clock = {
    set: (ms: number) => { now = ms; },
    now: () => now,
  };
  const listTrades: TradeLister = () => ({ open: positions });
  const make = (runner: PriceCommandRunner, extra: { timeoutMs?: number } = {}) =>
    new TradePriceService(t.at('ws'), runner, { now: clock.now, listTrades, tempRoot: t.at('tmp'), ...extra });
  return {
    t, clock, make,
    setPositions: (p: OpenPositionSummary[]) => { positions = p; },
    tempLeft: () => readdirSync(t.at('tmp')),
  };
}

const quote = (symbol: string, price: number, extra: Record<string, unknown> = {}) => JSON.stringify({ data: [{ symbol, price, ...extra }] });

describe('building the service', () => {
  test('refuses an empty, missing or non-folder workspace', () => {
    const { t } = setup();
    // The third root exists but is a file, the router script that setup wrote, so mere existence
    // is not enough.
    for (const root of ['', t.at('missing'), t.at(`ws/${ROUTER}`)]) {
      assert.throws(() => new TradePriceService(root), { message: 'KREL 投资工作区文件夹不存在或不是文件夹' });
    }
  });

  test('keeps the real path of the workspace', { skip: noLinks }, () => {
    const { t } = setup();
    symlinkSync(t.at('ws'), t.at('link'));
    assert.equal(new TradePriceService(t.at('link')).vaultRoot, realpathSync(t.at('ws')));
  });
});

describe('answers from memory and forced refreshes', () => {
  test('the first call without force answers an empty memory and starts nothing', async () => {
    const s = setup();
    const { runner, calls } = fakeRunner(() => ({}));
    const report = await s.make(runner).get();
    // Nothing has been fetched, so asOf is empty and explicitRefreshRequired is true, while the
    // symbols are still worked out. The router counts as present because setup wrote it; the other
    // sources have neither a key file nor a script in this workspace.
    assert.deepEqual(report, {
      prices: {}, symbols: ['AAPL', 'MSFT'], resolved: { 苹果: 'AAPL' }, unresolved: [], asOf: '',
      sources: { router: true, finnhub: false, tushare: false, tencent: false, yahoo: false },
      cached: false, explicitRefreshRequired: true,
    });
    assert.equal(calls.length, 0);
  });

  test('a forced refresh runs the router with the fixed arguments, then memory answers', async () => {
    const s = setup();
    const { runner, calls } = fakeRunner(() => ({ 'price_scan_tencent_latest.json': quote('AAPL', 190, { pct_chg: 1 }) }));
    const service = s.make(runner);
    const fresh = await service.get(true);

    // The service keeps the resolved workspace path, and the system's temporary folder may itself
    // be reached through a link, so the expected paths have to be resolved too.
    const ws = realpathSync(s.t.at('ws'));
    assert.equal(calls.length, 1);
    const [{ script, args, options }] = calls;
    assert.equal(script, join(ws, ...ROUTER.split('/')));
    // Index 3 is the output folder, whose name changes from run to run; it is left out here and
    // checked by the next two assertions.
    assert.deepEqual(args.filter((_, i) => i !== 3), ['--symbols', 'AAPL,MSFT', '--output-dir', '--date-tag', 'latest']);
    assert.equal(dirname(args[3]), s.t.at('tmp'));
    assert.match(args[3].slice(s.t.at('tmp').length + 1), /^krel-prices-[A-Za-z0-9]{6}$/);
    // The script runs in the parent of the workspace, and 90,000 ms is the service's default, as
    // make was given no time-out.
    assert.deepEqual(options, { cwd: dirname(ws), timeoutMs: 90_000 });
    assert.deepEqual(fresh.prices, { AAPL: { price: 190, pctChg: 1, source: 'tencent' } });
    assert.equal(fresh.asOf, '2024-05-06T01:30:00.000Z');
    assert.equal(fresh.cached, false);
    // A fresh report lacks the key altogether. In an answer from memory it is present: true while
    // nothing is stored, false once prices are.
    assert.equal('explicitRefreshRequired' in fresh, false);
    assert.deepEqual(s.tempLeft(), []);

    // Later calls: the refresh's prices and start time, with targets computed afresh.
    s.clock.set(T0 + 60_000);
    // NVDA was never fetched, yet the next call starts no run for it, so a report can list a
    // symbol that has no entry in prices.
    s.setPositions([held('NVDA')]);
    const later = await service.get();
    assert.deepEqual(later.prices, fresh.prices);
    assert.equal(later.asOf, '2024-05-06T01:30:00.000Z');
    assert.equal(later.cached, true);
    assert.equal(later.explicitRefreshRequired, false);
    assert.deepEqual(later.symbols, ['NVDA']);
    assert.equal(calls.length, 1);
  });

  test('a refresh whose files give no price answers empty and keeps the earlier memory', async () => {
    const s = setup();
    let files: Record<string, string> = { 'price_scan_yahoo_latest.json': quote('AAPL', 5) };
    const { runner } = fakeRunner(() => files);
    const service = s.make(runner);
    await service.get(true);
    // A price of 0 does not count as one and notes.txt holds no quote, so this refresh finds
    // nothing. The forced call answers with its own start time, T0 + 1000, but memory keeps the
    // price 5 and the time T0.
    files = { 'price_scan_yahoo_latest.json': quote('AAPL', 0), 'notes.txt': 'x' };
    s.clock.set(T0 + 1000);
    const empty = await service.get(true);
    assert.deepEqual(empty.prices, {});
    assert.equal(empty.asOf, new Date(T0 + 1000).toISOString());
    const kept = await service.get();
    assert.deepEqual(kept.prices, { AAPL: { price: 5, pctChg: null, source: 'yahoo' } });
    assert.equal(kept.asOf, new Date(T0).toISOString());
  });

  test('without positions in the market a forced refresh starts nothing', async () => {
    const s = setup({ positions: [{ front: { 状态: '计划中', Ticker: 'AAPL' }, open: null }] });
    const { runner, calls } = fakeRunner(() => ({}));
    const report = await s.make(runner).get(true);
    // A planned position with no open part gives no symbol. asOf is still the time of the call
    // although no script ran, and the strict comparison also proves that explicitRefreshRequired
    // is absent.
    assert.deepEqual(report, {
      prices: {}, symbols: [], resolved: {}, unresolved: [], asOf: '2024-05-06T01:30:00.000Z',
      sources: { router: true, finnhub: false, tushare: false, tencent: false, yahoo: false }, cached: false,
    });
    assert.equal(calls.length, 0);
    assert.deepEqual(s.tempLeft(), []);
  });

  test('a failed run passes its error on, removes the folder and keeps the memory', async () => {
    const s = setup();
    let fail: Error | undefined;
    const calls: number[] = [];
    const runner: PriceCommandRunner = {
      async run(_script, args) {
        calls.push(1);
        // The price is the number of the run: 1 on the first, 2 on the second. The failing run
        // writes its file before it throws, so a service that read the folder anyway would later
        // answer 2 and not 1.
        writeTree(args[3], { 'price_scan_tencent_latest.json': quote('AAPL', calls.length) });
        if (fail) throw fail;
      },
    };
    const service = s.make(runner);
    await service.get(true);
    fail = new Error('Command failed: python3 router: exited with code 1');
    await assert.rejects(service.get(true), { message: fail.message });
    assert.deepEqual(s.tempLeft(), []);
    assert.deepEqual((await service.get()).prices, { AAPL: { price: 1, pctChg: null, source: 'tencent' } });
  });

  test('a failure of the trade journal passes on unchanged, forced or not', async () => {
    const s = setup();
    const failure = Object.assign(new Error('trade path escapes through a symlink'), { status: 400 });
    const service = new TradePriceService(s.t.at('ws'), fakeRunner(() => ({})).runner, { listTrades: () => { throw failure; } });
    // Comparing by identity shows that the error is not wrapped, so its status of 400 reaches the
    // caller.
    for (const force of [false, true]) await assert.rejects(service.get(force), (err) => err === failure);
  });
});

describe('the router script', () => {
  test('a forced refresh without it is refused, also when nothing would run', async () => {
    // With a router present, a forced refresh without positions answers an empty report; here the
    // same empty list is refused, so the script is looked for before a lack of symbols can end the
    // call.
    for (const positions of [[held('AAPL')], []]) {
      const s = setup({ router: false, positions });
      const { runner, calls } = fakeRunner(() => ({}));
      await assert.rejects(s.make(runner).get(true), { message: NO_ROUTER });
      assert.equal(calls.length, 0);
    }
  });

  test('a link leading out of the workspace counts as missing; one staying inside counts', { skip: noLinks }, async () => {
    const out = setup({ router: false });
    // elsewhere lies beside ws, so the link has the right place and name and still leads outside;
    // what counts is where it ends.
    writeTree(out.t.path, { 'elsewhere/router.py': '# outside\n' });
    mkdirSync(out.t.at('ws/Eyes/scripts'), { recursive: true });
    symlinkSync(out.t.at('elsewhere/router.py'), out.t.at(`ws/${ROUTER}`));
    const { runner, calls } = fakeRunner(() => ({}));
    await assert.rejects(out.make(runner).get(true), { message: NO_ROUTER });
    assert.equal(calls.length, 0);

    const inside = setup({ router: false, files: { 'Eyes/real_router.py': '# inside\n' } });
    mkdirSync(inside.t.at('ws/Eyes/scripts'), { recursive: true });
    symlinkSync(inside.t.at('ws/Eyes/real_router.py'), inside.t.at(`ws/${ROUTER}`));
    assert.equal(inside.make(runner).sourceStatus().status.router, true);
  });

  test('a folder in its place does not count', () => {
    // Writing a file x below the router's path turns that path into a folder.
    const s = setup({ router: false, files: { [`${ROUTER}/x`]: '' } });
    assert.equal(s.make(fakeRunner(() => ({})).runner).sourceStatus().status.router, false);
  });
});

describe('source status', () => {
  // want names just the sources a case is about. A key needs a non-blank value and its = directly
  // after the name, so the spaces after FINNHUB_API_KEY= and the space in 'TUSHARE_TOKEN =x' both
  // leave the source unset. For tencent and yahoo the path's existence is enough: yahoo passes
  // here as a folder.
  const cases: { name: string; files: Record<string, string>; want: Partial<Record<string, boolean>> }[] = [
    { name: 'no key file', files: {}, want: { finnhub: false, tushare: false } },
    { name: 'both keys set', files: { '.env': 'FINNHUB_API_KEY=abc\nTUSHARE_TOKEN=t0k\n' }, want: { finnhub: true, tushare: true } },
    { name: 'white space after =, and a space before =', files: { '.env': 'FINNHUB_API_KEY=   \nTUSHARE_TOKEN =x\n' }, want: { finnhub: false, tushare: false } },
    { name: 'commented out', files: { '.env': '#FINNHUB_API_KEY=abc\n' }, want: { finnhub: false } },
    { name: 'a key file that is a folder', files: { '.env/x': '' }, want: { finnhub: false, tushare: false } },
    { name: 'price scripts of whatever kind', files: { 'Eyes/scripts/fetch_price_tencent.py': '', 'Eyes/scripts/fetch_price_yahoo.py/x': '' }, want: { tencent: true, yahoo: true } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const s = setup({ files: c.files });
      const { status, routerPath } = s.make(fakeRunner(() => ({})).runner).sourceStatus();
      assert.equal(routerPath, join(realpathSync(s.t.at('ws')), ...ROUTER.split('/')));
      for (const [key, value] of Object.entries(c.want)) assert.equal(status[key as keyof typeof status], value, key);
    });
  }
});

describe('source status through a linked key file', () => {
  // The same key line stands in each target, so the outcome depends on where the link leads and
  // not on the content. Targets are relative to the folder of the link, which puts
  // ../elsewhere.env beside the workspace.
  const cases = [
    { name: 'leading outside the workspace', target: '../elsewhere.env', want: false },
    { name: 'to a credentials file inside', target: 'secrets.txt', want: false },
    { name: 'to a file in a hidden folder', target: '.keys/k.env', want: false },
    { name: 'to a plain file inside', target: 'Keys/k.env', want: true },
  ];
  for (const c of cases) {
    test(c.name, { skip: noLinks }, () => {
      const s = setup({});
      writeTree(s.t.path, { 'elsewhere.env': 'FINNHUB_API_KEY=abc\n' });
      writeTree(s.t.at('ws'), { 'secrets.txt': 'FINNHUB_API_KEY=abc\n', '.keys/k.env': 'FINNHUB_API_KEY=abc\n', 'Keys/k.env': 'FINNHUB_API_KEY=abc\n' });
      symlinkSync(c.target, s.t.at('ws/.env'));
      assert.equal(s.make(fakeRunner(() => ({})).runner).sourceStatus().status.finnhub, c.want);
    });
  }
});

describe('the default lister reads the trade journal', () => {
  test('open positions in the market, newest first', () => {
    const t = tempDir('krel-prices-journal-');
    temps.push(t);
    const journal = t.at('ws/Brain/买入卖出决策');
    mkdirSync(journal, { recursive: true });
    for (const [i, name] of ['trade-aapl.md', 'trade-brk.md', 'trade-plan.md'].entries()) {
      writeFileSync(join(journal, name), readFileSync(join(FIXTURES, name)));
      // The times are in seconds and rise by one per file: trade-brk.md is newer than
      // trade-aapl.md, hence BRK.B first. trade-plan.md is the newest, yet gives no symbol.
      utimesSync(join(journal, name), 1_700_000_000 + i, 1_700_000_000 + i);
    }
    const targets = new TradePriceService(t.at('ws')).collectTargets();
    assert.deepEqual(targets, { symbols: ['BRK.B', 'AAPL'], resolved: { 伯克希尔: 'BRK.B', 苹果: 'AAPL' }, unresolved: [] });
  });
});

describe('with the real runner and a stand-in python3', { skip: process.platform === 'win32' && 'POSIX launcher' }, () => {
  // One stand-in whose behaviour is chosen by a mode file, so one service sees several runs.
  function standIn() {
    const s = setup({ positions: [held('AAPL'), held('MSFT')] });
    writeTree(s.t.path, { 'elsewhere/linked.json': quote('LINKED', 9) });
    // The mode file is read at each start, so mode() must be called before a refresh. pad adds
    // spaces after the JSON, which changes the size and not the content: 5 * 1024 * 1024 =
    // 5,242,880 bytes are still read, one byte more is not. The snippet relies on fakePython for
    // fs, path and outDir, and its backslashes are doubled because this template literal uses up
    // one of each pair.
    const py = fakePython(s.t.path, `
      const mode = fs.readFileSync(path.join(__dirname, '..', 'mode'), 'utf8');
      if (mode === 'files') {
        for (const f of ${JSON.stringify(['price_scan_tencent_latest.json', 'price_scan_yahoo_latest.json', 'price_scan_sina_latest.json', 'price_scan_tushare_latest.json'])}) {
          fs.copyFileSync(path.join(${JSON.stringify(FIXTURES)}, f), path.join(outDir, f));
        }
        const pad = (body, size) => body + ' '.repeat(size - Buffer.byteLength(body));
        fs.writeFileSync(path.join(outDir, 'price_scan_finnhub_edge.json'), pad(${JSON.stringify(quote('EDGE', 3))}, 5 * 1024 * 1024));
        fs.writeFileSync(path.join(outDir, 'price_scan_finnhub_big.json'), pad(${JSON.stringify(quote('BIG', 4))}, 5 * 1024 * 1024 + 1));
        fs.symlinkSync(${JSON.stringify(s.t.at('elsewhere/linked.json'))}, path.join(outDir, 'price_scan_finnhub_latest.json'));
        fs.mkdirSync(path.join(outDir, 'price_scan_yahoo_dir.json'));
      } else if (mode === 'fail') {
        process.stderr.write('router: all sources failed\\n');
        process.exit(1);
      } else if (mode === 'hang') {
        setTimeout(() => {}, 600000);
      } else if (mode === 'flood') {
        process.stdout.write('x'.repeat(1024 * 1024 + 1));
        setTimeout(() => {}, 600000);
      }
    `);
    const mode = (m: string) => writeFileSync(s.t.at('mode'), m);
    const service = s.make(new DefaultPriceCommandRunner({ env: py.env }), { timeoutMs: 3000 });
    return { s, py, mode, service };
  }

  test('reads the price files it leaves, never through a link, and removes its folder', async () => {
    const { s, py, mode, service } = standIn();
    mode('files');
    const report = await service.get(true);

    const [call] = py.calls();
    assert.deepEqual(call.args.slice(0, 3), ['--symbols', 'AAPL,MSFT', '--output-dir']);
    assert.equal(call.cwd, dirname(realpathSync(s.t.at('ws'))));
    assert.equal(call.unbuffered, '1');

    // Of the two files giving AAPL, the one listed later wins.
    const listing = py.listing();
    const aaplFrom = listing.indexOf('price_scan_yahoo_latest.json') > listing.indexOf('price_scan_tencent_latest.json') ? 'yahoo' : 'tencent';
    // The change for SH600519, about 0.62, is written as the calculation itself because deepEqual
    // asks for the very same floating-point number.
    assert.deepEqual(report.prices, {
      AAPL: aaplFrom === 'yahoo' ? { price: 191, pctChg: 1.9, source: 'yahoo' } : { price: 190, pctChg: 1.5, source: 'tencent' },
      SH600519: { price: 1700.5, pctChg: ((1700.5 - 1690) / 1690) * 100, source: 'tencent' },
      MSFT: { price: 410, pctChg: 2.5, source: 'yahoo' },
      EDGE: { price: 3, pctChg: null, source: 'finnhub' },
    });
    // LINKED and BIG are missing: one file was a link, the other a byte over the limit. The folder
    // named like a price file did not stop the refresh either.
    assert.deepEqual(Object.keys(report.prices).sort(), ['AAPL', 'EDGE', 'MSFT', 'SH600519']);
    assert.deepEqual(s.tempLeft(), []);
    // Removing the output folder must delete the link inside it and leave the target alone.
    assert.equal(readFileSync(s.t.at('elsewhere/linked.json'), 'utf8'), quote('LINKED', 9));
  });

  const failures: { name: string; mode: string; message: RegExp }[] = [
    { name: 'an exit with code 1', mode: 'fail', message: /^Command failed: python3 .*fetch_price_router\.py --symbols AAPL,MSFT .*exited with code 1\nrouter: all sources failed$/s },
    { name: 'a run past the time-out', mode: 'hang', message: /timed out after 3000 ms/ },
    { name: 'output past the cap', mode: 'flood', message: /output exceeded 1048576 bytes/ },
  ];
  for (const c of failures) {
    test(`${c.name} fails the call, removes the folder and keeps the memory`, async () => {
      const { s, mode, service } = standIn();
      mode('files');
      const first = await service.get(true);
      mode(c.mode);
      // Moving the clock makes a wrongly renewed asOf visible: it would read five seconds later
      // than the first.
      s.clock.set(T0 + 5000);
      await assert.rejects(service.get(true), { message: c.message });
      assert.deepEqual(s.tempLeft(), []);
      const kept = await service.get();
      assert.deepEqual(kept.prices, first.prices);
      assert.equal(kept.asOf, first.asOf);
    });
  }
});
