import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigStore, CONFIG_FILE_NAME } from '../../../main/config-store';
import {
  HEARTBEAT_MS, Telemetry, analyticsSettingsOf, buildActiveEvent, captureActive, captureEndpoint, initTelemetry,
  uptimeHours, type TelemetryOptions, type TelemetryPlatform, type TelemetryTimers,
} from '../../../main/telemetry';
import { tempDir, type TempDir } from '../../helpers/tmp';
import { startFakeAnalytics, type FakeAnalytics } from './fake-analytics';

const KEY = 'phc_' + 'A1b2C3d4E5'.repeat(4) + 'f6G7';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const START = Date.UTC(2024, 2, 4, 16, 30, 0, 0);

/** Timers and a clock that move only when a test says so. */
class FakeClock implements TelemetryTimers {
  t = START;
  private seq = 0;
  /**
   * Timers waiting to fire, by id. `at` is the next due time on this clock and `ms` the requested
   * delay, which liveOf uses to tell heartbeats from abort timers.
   */
  readonly live = new Map<number, { at: number; ms: number; run: () => void; repeat: boolean }>();
  readonly unrefed = new Set<number>();
  readonly cleared: number[] = [];
  /**
   * An arrow function, since base() passes it on without its object and a plain method would lose
   * `this`.
   */
  now = () => this.t;
  setInterval(run: () => void, ms: number) { return this.add(run, ms, true); }
  setTimeout(run: () => void, ms: number) { return this.add(run, ms, false); }
  clearInterval(handle: unknown) { this.clear(handle); }
  clearTimeout(handle: unknown) { this.clear(handle); }
  private add(run: () => void, ms: number, repeat: boolean) {
    const id = ++this.seq;
    this.live.set(id, { at: this.t + ms, ms, run, repeat });
    return { id, unref: () => { this.unrefed.add(id); } };
  }
  private clear(handle: unknown) {
    const id = (handle as { id: number }).id;
    this.cleared.push(id);
    this.live.delete(id);
  }
  /**
   * Fires due timers one at a time in order of due time, with equal times in order of creation.
   * The list is built anew on every turn because a callback may add or clear timers. Callbacks run
   * synchronously and no promise settles in between, so requests started here need an await
   * afterwards.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.live.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock shows the timer's own due time while it runs. An advance of 16 hours thus gives
      // a heartbeat at 8 and one at 16, each with its own timestamp.
      this.t = timer.at;
      // Done before the callback, so a one-shot is already gone when it runs. A repeating timer
      // counts on from its due time and cannot drift.
      if (timer.repeat) timer.at += timer.ms; else this.live.delete(id);
      timer.run();
    }
    this.t = end;
  }
  liveOf(ms: number) { return [...this.live.values()].filter((x) => x.ms === ms).length; }
}

const platform = (over: Partial<TelemetryPlatform> = {}): TelemetryPlatform => ({
  os: 'darwin', arch: 'x64', appVersion: () => '1.4.2', runningUnderArm64Translation: () => false, ...over,
});

/** A fetch that records its calls and answers 204, unless told otherwise. */
function recordingFetch(answer: (init: RequestInit) => Promise<Response> = async () => new Response(null, { status: 204 })) {
  const calls: { url: string; init: RequestInit }[] = [];
  // Records the call before asking for the answer, so requests that fail or hang are counted too.
  // The default answer has a null body because Response rejects a 204 with content.
  const fn = ((url: string, init: RequestInit) => { calls.push({ url, init }); return answer(init); }) as typeof fetch;
  return { calls, fetch: fn };
}

let tmp: TempDir;
let clock: FakeClock;
let home: string;
beforeEach(() => {
  tmp = tempDir('krel-telemetry-');
  // Only a path: nothing creates the folder here, so tests can check whether telemetry did.
  home = tmp.at('.krel');
  clock = new FakeClock();
});
afterEach(() => tmp.cleanup());

const base = (over: TelemetryOptions = {}): TelemetryOptions => ({
  settingsDir: home, platform: platform(), now: clock.now, uptimeMs: () => clock.t - START, timers: clock, ...over,
});

describe('events at the analytics service', () => {
  let service: FakeAnalytics;
  beforeEach(async () => { service = await startFakeAnalytics(); });
  afterEach(() => service.close());

  test('the settings a user changes send launch, heartbeat and resume events, payloads exact', async () => {
    // The two settings as a user would set them in the settings file.
    const settingsHome = tmp.at('settings');
    mkdirSync(settingsHome);
    writeFileSync(join(settingsHome, CONFIG_FILE_NAME), JSON.stringify({ analyticsHost: service.address, analyticsKey: KEY }));
    // The store reads the file written above, which puts the whole way from settings file to
    // request under test. The identifier still goes to `home`, as base() sets settingsDir.
    const store = new ConfigStore({ dir: settingsHome, probe: () => '', logger: { warn() {}, error() {} } });

    const id = '3f1c2a9e-7b4d-4e8a-9c1f-0a2b3c4d5e6f';
    const t = new Telemetry(base({ ...analyticsSettingsOf(store.get()), newId: () => id }));
    // Each event ends before the fake clock moves on, or its abort timer would fire.
    t.initTelemetry();
    await t.settled();
    clock.advance(10 * 60 * 1000);
    t.captureActive('resume');
    await t.settled();
    clock.advance(HEARTBEAT_MS - 10 * 60 * 1000);
    await t.settled();

    // Built as text, because the test compares raw bodies and member order counts. The resume
    // uptime is 600000 / 3600000 = 0.1667 hours, sent as 0.17.
    const expected = (trigger: string, uptime: number, at: number) => JSON.stringify({
      api_key: KEY,
      event: 'app_active',
      distinct_id: id,
      properties: {
        trigger, app_version: '1.4.2', os_platform: 'darwin', os_arch: 'x64', uptime_hours: uptime, $lib: 'krel-desktop',
      },
      timestamp: new Date(at).toISOString(),
    });
    assert.deepEqual(service.received.map((r) => r.body), [
      expected('launch', 0, START),
      expected('resume', 0.17, START + 600000),
      expected('heartbeat', 8, START + HEARTBEAT_MS),
    ]);
    assert.equal(JSON.parse(service.received[0].body).timestamp, '2024-03-04T16:30:00.000Z');
    for (const r of service.received) {
      assert.equal(r.method, 'POST');
      assert.equal(r.url, '/capture/');
      assert.equal(r.headers['content-type'], 'application/json');
    }
    assert.equal(readFileSync(join(home, 'device-id'), 'utf8'), id);
    assert.equal(clock.liveOf(8000), 0, 'every abort timer was stopped');
  });

  const failures: { name: string; setup(service: FakeAnalytics): Promise<string> | string }[] = [
    { name: 'an error status', setup: (s) => { s.mode = 'error'; return s.address; } },
    { name: 'a dropped connection', setup: (s) => { s.mode = 'reset'; return s.address; } },
    {
      name: 'nobody listening',
      // The address is taken before the server closes, so the connection finds no listener.
      // afterEach closes it a second time; the resulting error goes to a callback that ignores its
      // argument, so close() still resolves.
      setup: async (s) => { const address = s.address; await s.close(); return address; },
    },
  ];
  for (const f of failures) {
    test(`${f.name} is swallowed`, async () => {
      const address = await f.setup(service);
      const t = new Telemetry(base({ analyticsHost: address, analyticsKey: KEY }));
      // captureActive returns nothing to await, so a failure could only show up through settled(),
      // which must resolve and not reject.
      assert.equal(t.captureActive('resume'), undefined);
      await t.settled();
      assert.equal(clock.liveOf(8000), 0);
    });
  }

  test('a hanging service is aborted at the time-out, and nothing is reported', async () => {
    service.mode = 'hang';
    // Setting `timers` to undefined after the spread removes the fake clock, since this test waits
    // for a real 30 ms time-out and never advances the clock.
    const t = new Telemetry({ ...base({ analyticsHost: service.address, analyticsKey: KEY }), timers: undefined, timeoutMs: 30 });
    t.captureActive('launch');
    await service.waitFor(1);
    await t.settled();
    // The client may settle before the service notices the lost connection. `abandoned` is set
    // just before `closed` resolves, so reading it earlier could give false.
    await service.received[0].closed;
    assert.equal(service.received[0].abandoned, true);
  });
});

describe('when nothing is sent', () => {
  // Plain http is acceptable for loopback hosts alone, and a mere prefix test on `localhost` would
  // let the fifth row through. The ftp row uses a loopback host so that only its scheme can be the
  // reason.
  const cases: { name: string; host: string; key: string }[] = [
    { name: 'empty address', host: '', key: KEY },
    { name: 'empty key', host: 'https://analytics.example', key: '' },
    { name: 'blank key', host: 'https://analytics.example', key: '   ' },
    { name: 'plain http to another host', host: 'http://analytics.example', key: KEY },
    { name: 'plain http to a name that starts with localhost', host: 'http://localhost.evil.example', key: KEY },
    { name: 'another scheme', host: 'ftp://127.0.0.1', key: KEY },
    { name: 'an address that does not parse', host: 'analytics.example', key: KEY },
  ];
  for (const c of cases) {
    test(`${c.name}: no request, no timer, no identifier file`, async () => {
      const { calls, fetch } = recordingFetch();
      const t = new Telemetry(base({ analyticsHost: c.host, analyticsKey: c.key, fetch }));
      t.initTelemetry();
      t.captureActive('resume');
      clock.advance(2 * HEARTBEAT_MS);
      await t.settled();
      assert.equal(calls.length, 0);
      assert.equal(clock.live.size, 0);
      // The folder would appear if an identifier had been stored, so its absence shows that
      // unusable settings stop the work before that step.
      assert.equal(existsSync(home), false);
    });
  }

  test('the defaults send nothing', async () => {
    const { calls, fetch } = recordingFetch();
    const t = new Telemetry({ ...base({ fetch }), settingsDir: home });
    t.initTelemetry();
    await t.settled();
    assert.equal(calls.length, 0);
    assert.deepEqual(analyticsSettingsOf({}), { analyticsHost: '', analyticsKey: '' });
    assert.deepEqual(analyticsSettingsOf({ analyticsHost: 5, analyticsKey: null }), { analyticsHost: '', analyticsKey: '' });
  });

  test('addresses allowed, and the capture endpoint they give', () => {
    // A path already ending in /capture/ is not doubled, blanks and a final slash go, and the host
    // comes out in lower case. null means the address may not be used, as for a private network
    // host over plain http.
    const table: [string, string | null][] = [
      ['https://us.analytics.example', 'https://us.analytics.example/capture/'],
      ['https://us.analytics.example/capture/', 'https://us.analytics.example/capture/'],
      [' https://eu.analytics.example:8443/ ', 'https://eu.analytics.example:8443/capture/'],
      ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/capture/'],
      ['http://LOCALHOST:9000', 'http://localhost:9000/capture/'],
      ['http://[::1]:9000', 'http://[::1]:9000/capture/'],
      ['http://10.0.0.5', null],
      ['javascript:alert(1)', null],
    ];
    for (const [address, endpoint] of table) assert.equal(captureEndpoint(address), endpoint, address);
  });
});

describe('the device identifier', () => {
  // Each call makes a new instance on the same `home`, so a second call stands for the next start
  // of the program. `ids` lists the identifiers in sending order.
  const sending = (over: TelemetryOptions = {}) => {
    const rec = recordingFetch();
    const t = new Telemetry(base({ analyticsHost: 'https://analytics.example', analyticsKey: KEY, fetch: rec.fetch, ...over }));
    const ids = () => rec.calls.map((c) => JSON.parse(String(c.init.body)).distinct_id as string);
    return { t, ids };
  };

  test('first start creates the folder and an owner-only file; later starts reuse it', async () => {
    const first = sending();
    first.t.captureActive('launch');
    await first.t.settled();
    const [id] = first.ids();
    assert.match(id, UUID_RE);
    const file = join(home, 'device-id');
    assert.equal(readFileSync(file, 'utf8'), id, 'the identifier alone, no line end');
    assert.equal(statSync(file).mode & 0o777, 0o600);

    const second = sending();
    second.t.captureActive('launch');
    second.t.captureActive('resume');
    await second.t.settled();
    assert.deepEqual(second.ids(), [id, id]);
  });

  test('stored files', async () => {
    const cases: { name: string; content: string; expect: (id: string, stored: string) => void }[] = [
      { name: 'a line end is trimmed', content: 'abc-123\n', expect: (id, stored) => { assert.equal(id, 'abc-123'); assert.equal(stored, 'abc-123\n'); } },
      {
        name: 'an empty file gets a new identifier written over it',
        content: ' \n',
        expect: (id, stored) => { assert.match(id, UUID_RE); assert.equal(stored, id); },
      },
    ];
    for (const c of cases) {
      mkdirSync(home, { recursive: true });
      // The mode takes effect only when the file is created, in the first pass. The second pass
      // replaces the content and leaves the permissions it finds, so the final check depends on
      // telemetry setting them when it rewrites the file.
      writeFileSync(join(home, 'device-id'), c.content, { mode: 0o644 });
      const s = sending();
      s.t.captureActive('launch');
      await s.t.settled();
      c.expect(s.ids()[0], readFileSync(join(home, 'device-id'), 'utf8'));
    }
    assert.equal(statSync(join(home, 'device-id')).mode & 0o777, 0o600, 'a rewritten file is owner-only too');
  });

  test('an unreadable identifier file: one "anon-" identifier for every event of the process, not saved', async () => {
    mkdirSync(join(home, 'device-id'), { recursive: true });
    const s = sending();
    s.t.captureActive('launch');
    s.t.captureActive('resume');
    await s.t.settled();
    const [a, b] = s.ids();
    assert.match(a, /^anon-/);
    assert.match(a.slice(5), UUID_RE);
    assert.equal(b, a);
    assert.equal(statSync(join(home, 'device-id')).isDirectory(), true);
  });

  test('an identifier that cannot be saved is used anyway, and the next start makes another', async () => {
    // A regular file in place of the parent folder makes creating `.krel` fail, whatever
    // permissions the user running the tests has.
    writeFileSync(tmp.at('blocker'), 'a file where the folder should be');
    const dir = join(tmp.at('blocker'), '.krel');
    const one = sending({ settingsDir: dir });
    one.t.captureActive('launch');
    one.t.captureActive('heartbeat');
    await one.t.settled();
    const two = sending({ settingsDir: dir });
    two.t.captureActive('launch');
    await two.t.settled();
    // No 'anon-' prefix here, unlike with an unreadable file. `one` keeps its identifier in
    // memory, while `two` finds nothing stored and makes its own.
    assert.match(one.ids()[0], UUID_RE);
    assert.equal(one.ids()[1], one.ids()[0]);
    assert.notEqual(two.ids()[0], one.ids()[0]);
  });
});

describe('timing', () => {
  test('the heartbeat keeps its own 8-hour rhythm; resume events come in between', async () => {
    const { calls, fetch } = recordingFetch();
    const t = new Telemetry(base({ analyticsHost: 'https://analytics.example', analyticsKey: KEY, fetch }));
    t.initTelemetry();
    assert.equal(clock.liveOf(HEARTBEAT_MS), 1);
    assert.equal(clock.unrefed.size, 1, 'the heartbeat does not keep the process alive');
    await t.settled();
    // Drops the launch event of the first call, so the counts and the table below start at the
    // second initTelemetry.
    calls.length = 0;
    t.initTelemetry();
    assert.equal(clock.liveOf(HEARTBEAT_MS), 1, 'an earlier heartbeat is stopped first');
    clock.advance(10 * 60 * 1000);
    t.captureActive('resume');
    clock.advance(HEARTBEAT_MS - 10 * 60 * 1000 - 1);
    await t.settled();
    assert.equal(calls.length, 2, 'no heartbeat before 8 hours');
    clock.advance(1 + HEARTBEAT_MS);
    await t.settled();
    const sent = calls.map((c) => JSON.parse(String(c.init.body)));
    assert.deepEqual(sent.map((e) => [e.properties.trigger, e.properties.uptime_hours, e.timestamp]), [
      ['launch', 0, '2024-03-04T16:30:00.000Z'],
      ['resume', 0.17, '2024-03-04T16:40:00.000Z'],
      ['heartbeat', 8, '2024-03-05T00:30:00.000Z'],
      ['heartbeat', 16, '2024-03-05T08:30:00.000Z'],
    ]);
    t.stopHeartbeat();
    assert.equal(clock.live.size, 0);
  });

  test('a request is aborted after 8000 ms and its timer is then gone', async () => {
    let aborted = false;
    // Settles only through the abort signal, so the request stays open until the timer fires and
    // rejects as an aborted fetch would.
    const { fetch } = recordingFetch((init) => new Promise((_, reject) => {
      init.signal?.addEventListener('abort', () => { aborted = true; reject(new Error('aborted')); });
    }));
    const t = new Telemetry(base({ analyticsHost: 'https://analytics.example', analyticsKey: KEY, fetch }));
    t.captureActive('launch');
    assert.equal(clock.liveOf(8000), 1);
    clock.advance(7999);
    assert.equal(aborted, false);
    clock.advance(1);
    assert.equal(aborted, true);
    await t.settled();
    assert.equal(clock.live.size, 0);
  });

  test('a second initTelemetry stops the first heartbeat; module functions share one instance', async () => {
    const { calls, fetch } = recordingFetch();
    const options = base({ analyticsHost: 'https://analytics.example', analyticsKey: KEY, fetch, newId: () => 'fixed-id' });
    initTelemetry(options);
    initTelemetry(options);
    assert.equal(clock.liveOf(HEARTBEAT_MS), 1);
    captureActive('resume');
    clock.advance(HEARTBEAT_MS);
    // No instance is at hand to call settled() on. setImmediate runs after pending promise
    // callbacks, which is enough because the fake fetch does no real I/O.
    await new Promise((r) => setImmediate(r));
    const triggers = calls.map((c) => JSON.parse(String(c.init.body)).properties.trigger);
    assert.deepEqual(triggers, ['launch', 'launch', 'resume', 'heartbeat']);
    // A start with an empty key sends nothing but still has to stop the earlier heartbeat, which
    // belongs to the instance shared by the module functions.
    initTelemetry({ ...options, analyticsKey: '' });
    assert.equal(clock.live.size, 0, 'switched off: no heartbeat left');
  });
});

describe('the event', () => {
  test('hours are rounded to hundredths, halves upward', () => {
    // One hundredth of an hour is 36000 ms, so 18000 ms is exactly half and rounds up to 0.01,
    // while 17999 still gives 0. 54000 ms is 1.5 hundredths and becomes 0.02.
    const table: [number, number][] = [[0, 0], [17999, 0], [18000, 0.01], [54000, 0.02], [600000, 0.17], [HEARTBEAT_MS, 8]];
    for (const [ms, hours] of table) assert.equal(uptimeHours(ms), hours, String(ms));
  });

  test('platform facts: translation reports arm64, an unreadable version is empty, every failure swallowed', async () => {
    // An x64 process running translated reports arm64. When the translation check throws, the
    // platform's own arch is kept, and a version that throws becomes an empty string; the event is
    // sent all the same.
    const cases: { name: string; p: Partial<TelemetryPlatform>; arch: string; version: string }[] = [
      { name: 'translated on arm64', p: { arch: 'x64', runningUnderArm64Translation: () => true }, arch: 'arm64', version: '1.4.2' },
      { name: 'native arm64', p: { arch: 'arm64' }, arch: 'arm64', version: '1.4.2' },
      {
        name: 'version and translation that throw',
        p: { appVersion: () => { throw new Error('no package'); }, runningUnderArm64Translation: () => { throw new Error('x'); } },
        arch: 'x64', version: '',
      },
    ];
    for (const c of cases) {
      const { calls, fetch } = recordingFetch();
      const t = new Telemetry(base({ analyticsHost: 'https://analytics.example', analyticsKey: KEY, fetch, platform: platform(c.p) }));
      t.captureActive('launch');
      await t.settled();
      const props = JSON.parse(String(calls[0].init.body)).properties;
      assert.deepEqual([props.os_arch, props.app_version], [c.arch, c.version], c.name);
    }
  });

  test('a fetch that throws at once is swallowed too', async () => {
    // Throws during the call instead of returning a rejected promise, so a handler attached to the
    // promise alone would miss it.
    const fetch = (() => { throw new TypeError('bad'); }) as unknown as typeof globalThis.fetch;
    const t = new Telemetry(base({ analyticsHost: 'https://analytics.example', analyticsKey: KEY, fetch }));
    assert.doesNotThrow(() => t.captureActive('launch'));
    await t.settled();
    assert.equal(clock.live.size, 0);
  });

  test('member order of the event', () => {
    const e = buildActiveEvent({
      apiKey: KEY, distinctId: 'd', trigger: 'launch', appVersion: '', osPlatform: 'linux', osArch: 'riscv64', uptimeMs: 0, now: START,
    });
    // JSON.stringify writes these members in insertion order, so this order is also the one in the
    // request body.
    assert.deepEqual(Object.keys(e), ['api_key', 'event', 'distinct_id', 'properties', 'timestamp']);
    assert.deepEqual(Object.keys(e.properties), ['trigger', 'app_version', 'os_platform', 'os_arch', 'uptime_hours', '$lib']);
  });
});
