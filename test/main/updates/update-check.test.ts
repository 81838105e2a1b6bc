/*
 * Checks how a new version is found and announced: version numbers are compared, an installer
 * address is chosen for the platform, and the two are combined in a call that fetches
 * version.json. The comparison and the address choice are pure and run from tables. The combined
 * check runs against a local server shared by its group, so a test stores its own version file
 * before calling. Whatever goes wrong comes back as a result with ok false, so callers need no
 * catch.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkAppUpdate, compareVersion, resolveDownloadUrl, VERSION_TIMEOUT_MS, type UpdateCheckOptions, type VersionInfo,
} from '../../../main/updates';
import { startFakeStorage, type FakeStorage } from './fake-storage';

const VERSION_PATH = '/krel-app/version.json';
/**
 * The address choice makes no request, so a fixed base that is never contacted is enough for its
 * table.
 */
const BASE = 'https://dl.example/krel-app';

describe('compareVersion', () => {
  test('part by part as leading whole numbers, one table', () => {
    // Parts are split at dots, and one without leading digits reads as 0. So R2.0 becomes 0.0 and
    // sorts before 1.4.2, and 1.x.5 becomes 1.0.5, which is above 1.0.4. In 1.4.2-beta.1 the third
    // part reads 2 and the last 1 is a fourth part, set against a missing one that counts 0.
    // Numbers are compared as numbers, so 10 is above 9.
    const cases: [string, string, number][] = [
      ['1.10.0', '1.9.0', 1],
      ['1.9.0', '1.10.0', -1],
      ['1.4.2', '1.4.2.0', 0],
      ['1.4.2', '1.4.2', 0],
      // A pre-release sorts after its release: its fourth part counts 1.
      ['1.4.2-beta.1', '1.4.2', 1],
      ['2-beta', '2', 0],
      ['R2.0', '1.4.2', -1],
      [' 2', '1', 1],
      ['-1', '0', -1],
      ['1.x.5', '1.0.4', 1],
      ['', '0', 0],
    ];
    for (const [a, b, want] of cases) assert.equal(compareVersion(a, b), want, `${a} vs ${b}`);
  });
});

describe('resolveDownloadUrl', () => {
  test('installer address per platform, one table', () => {
    // The key names the downloadUrl member that is looked up. A link there is used as written if
    // it is text starting with https in either case; otherwise the address is built from base and
    // version, which needs a version that is not empty. An Intel Mac looks up mac_x64 and does not
    // fall back to the mac link. Other systems give the key linux and an empty address, even when
    // a link is supplied.
    const cases: { name: string; data: VersionInfo; latest: string; platform: string; arch: string; rosetta: boolean; key: string; url: string }[] = [
      { name: 'Windows builds the .exe', data: {}, latest: '1.5.0', platform: 'win32', arch: 'x64', rosetta: false, key: 'win', url: `${BASE}/KREL-Setup-1.5.0.exe` },
      { name: 'Windows explicit https link', data: { downloadUrl: { win: 'HTTPS://cdn.example/w.exe' } }, latest: '1.5.0', platform: 'win32', arch: 'x64', rosetta: false, key: 'win', url: 'HTTPS://cdn.example/w.exe' },
      { name: 'Windows http link ignored', data: { downloadUrl: { win: 'http://cdn.example/w.exe' } }, latest: '1.5.0', platform: 'win32', arch: 'x64', rosetta: false, key: 'win', url: `${BASE}/KREL-Setup-1.5.0.exe` },
      { name: 'a link that is no text ignored', data: { downloadUrl: { win: ['https://x'] } }, latest: '1.5.0', platform: 'win32', arch: 'x64', rosetta: false, key: 'win', url: `${BASE}/KREL-Setup-1.5.0.exe` },
      { name: 'Apple silicon explicit link', data: { downloadUrl: { mac: 'https://cdn.example/m.dmg' } }, latest: '1.5.0', platform: 'darwin', arch: 'arm64', rosetta: false, key: 'mac', url: 'https://cdn.example/m.dmg' },
      { name: 'translated on arm64 takes the arm64 package', data: {}, latest: '1.5.0', platform: 'darwin', arch: 'x64', rosetta: true, key: 'mac', url: `${BASE}/KREL-1.5.0-arm64.dmg` },
      { name: 'Intel Mac with only a mac link builds x64', data: { downloadUrl: { mac: 'https://cdn.example/m.dmg' } }, latest: '1.5.0', platform: 'darwin', arch: 'x64', rosetta: false, key: 'mac_x64', url: `${BASE}/KREL-1.5.0-x64.dmg` },
      { name: 'Intel Mac explicit x64 link', data: { downloadUrl: { mac_x64: 'https://cdn.example/x.dmg' } }, latest: '1.5.0', platform: 'darwin', arch: 'x64', rosetta: false, key: 'mac_x64', url: 'https://cdn.example/x.dmg' },
      { name: 'the version goes in unencoded', data: {}, latest: '1.5.0 beta/2', platform: 'win32', arch: 'x64', rosetta: false, key: 'win', url: `${BASE}/KREL-Setup-1.5.0 beta/2.exe` },
      { name: 'no latest, no link: empty', data: {}, latest: '', platform: 'darwin', arch: 'arm64', rosetta: false, key: 'mac', url: '' },
      { name: 'no latest keeps the explicit link', data: { downloadUrl: { win: 'https://cdn.example/w.exe' } }, latest: '', platform: 'win32', arch: 'x64', rosetta: false, key: 'win', url: 'https://cdn.example/w.exe' },
      { name: 'Linux has no installer', data: { downloadUrl: { linux: 'https://cdn.example/l' } }, latest: '1.5.0', platform: 'linux', arch: 'x64', rosetta: false, key: 'linux', url: '' },
      { name: 'other systems have no installer', data: {}, latest: '1.5.0', platform: 'freebsd', arch: 'arm64', rosetta: false, key: 'linux', url: '' },
    ];
    for (const c of cases) {
      assert.deepEqual(resolveDownloadUrl(c.data, c.latest, c.platform, c.arch, c.rosetta, BASE), { key: c.key, url: c.url }, c.name);
    }
  });
});

describe('checkAppUpdate against the download storage', () => {
  let storage: FakeStorage;
  before(async () => { storage = await startFakeStorage(); });
  after(async () => { await storage.close(); });

  // Linux has no installer address, so these tests depend on the version alone. The Rosetta check
  // is replaced so that the machine running the tests has no influence.
  const linux: UpdateCheckOptions = { platform: 'linux', arch: 'x64', underRosetta: () => false };
  // Text is sent as it stands, which allows bodies that are not plain JSON; other values are
  // serialised. Storing under the same path replaces the previous answer.
  const serve = (body: unknown, extra: object = {}) =>
    storage.files.set(VERSION_PATH, { body: typeof body === 'string' ? body : JSON.stringify(body), ...extra });

  test('newer, same and older versions, one table', async () => {
    const cases: { latest: string; current: string; hasUpdate: boolean }[] = [
      { latest: '1.10.0', current: '1.9.3', hasUpdate: true },
      { latest: '1.10.0', current: '1.10.0', hasUpdate: false },
      { latest: '1.9.0', current: '1.10.0', hasUpdate: false },
      { latest: '1.4.2-beta.1', current: '1.4.2', hasUpdate: true },
      { latest: ' 2.0.0 ', current: '1.0.0', hasUpdate: true },
    ];
    for (const c of cases) {
      serve({ version: c.latest });
      const result = await checkAppUpdate({ ...linux, current: c.current, env: storage.env() });
      assert.equal(result.ok, true, c.latest);
      assert.equal(result.hasUpdate, c.hasUpdate, `${c.latest} over ${c.current}`);
      // The version is reported trimmed, so ' 2.0.0 ' comes back as 2.0.0. The ok test narrows the
      // type, and a failed result would give false and not match.
      assert.equal(result.ok && result.latest, c.latest.trim());
    }
  });

  test('a full answer on each platform, asking for no cached copy', async () => {
    // Each text is longer than its limit: the title is cut from 130 to 120 characters, the first
    // note from 300 to 200, the date from 50 to 40, and 25 notes become 20. The other notes are
    // numbers and come back as text, 1 to 19.
    serve({
      version: '2.1.0', title: 'T'.repeat(130), notes: Array.from({ length: 25 }, (_, i) => (i === 0 ? 'n'.repeat(300) : i)),
      releaseDate: '2025-01-02'.padEnd(50, 'x'), downloadUrl: { mac: 'https://cdn.example/m.dmg' }, extra: 'ignored',
    });
    const seen = storage.received.length;
    // The second column is the platform reported to the caller, which is mac for both kinds of
    // Mac. The Intel row still gets a built x64 address, because only a mac link is served.
    const platforms: [UpdateCheckOptions, string, string][] = [
      [{ platform: 'win32', arch: 'x64' }, 'win', `${storage.base}/KREL-Setup-2.1.0.exe`],
      [{ platform: 'darwin', arch: 'arm64' }, 'mac', 'https://cdn.example/m.dmg'],
      [{ platform: 'darwin', arch: 'x64', underRosetta: () => true }, 'mac', 'https://cdn.example/m.dmg'],
      [{ platform: 'darwin', arch: 'x64', underRosetta: () => false }, 'mac', `${storage.base}/KREL-2.1.0-x64.dmg`],
      [{ platform: 'linux', arch: 'arm64' }, 'linux', ''],
    ];
    for (const [opts, platform, downloadUrl] of platforms) {
      // The Rosetta default stands before the spread so that a row can override it. The base ends
      // in three slashes, yet the expected addresses hold none of them.
      const result = await checkAppUpdate({ underRosetta: () => false, ...opts, current: '2.0.0', env: storage.env('///') });
      assert.deepEqual(result, {
        ok: true, current: '2.0.0', latest: '2.1.0', hasUpdate: true, title: 'T'.repeat(120),
        notes: ['n'.repeat(200), ...Array.from({ length: 19 }, (_, i) => String(i + 1))],
        releaseDate: '2025-01-02'.padEnd(40, 'x'), downloadUrl, platform,
      }, JSON.stringify(opts));
    }
    // The loop makes five requests; the first is examined for the path and the headers.
    const req = storage.received[seen];
    assert.equal(req.path, VERSION_PATH);
    assert.equal(req.headers['cache-control'], 'no-cache');
    assert.equal(req.headers.authorization, undefined);
  });

  test('a version file without version, or with odd members, is no failure', async () => {
    // Only the members listed under want are compared, so a row states just what it is about. A
    // missing or blank version gives an empty latest and no update, while an explicit link
    // survives. JSON.parse rejects a leading byte-order mark, so it must be gone before the text
    // is parsed.
    const cases: { name: string; body: unknown; want: object }[] = [
      { name: 'empty object', body: {}, want: { latest: '', hasUpdate: false, title: '', notes: [], releaseDate: '', downloadUrl: '' } },
      { name: 'blank version keeps the explicit link', body: { version: '  ', downloadUrl: { win: 'https://cdn.example/w.exe' } }, want: { latest: '', hasUpdate: false, downloadUrl: 'https://cdn.example/w.exe' } },
      { name: 'notes not a list', body: { version: '1.0.0', notes: 'one note' }, want: { notes: [] } },
      { name: 'null title and date read empty', body: { version: '1.0.0', title: null, releaseDate: null }, want: { title: '', releaseDate: '' } },
      { name: 'a numeric version as text', body: { version: 3 }, want: { latest: '3', hasUpdate: true } },
      { name: 'a byte-order mark before the JSON', body: '\ufeff{"version":"0.9"}', want: { latest: '0.9', hasUpdate: false } },
    ];
    for (const c of cases) {
      serve(c.body);
      const result = await checkAppUpdate({ platform: 'win32', arch: 'x64', underRosetta: () => false, current: '1.0.0', env: storage.env() });
      assert.equal(result.ok, true, c.name);
      for (const [key, value] of Object.entries(c.want)) {
        assert.deepEqual((result as Record<string, unknown>)[key], value, `${c.name}: ${key}`);
      }
    }
  });

  test('every failure is ok false with current and the message, never a throw', async () => {
    // The body sent with status 500 is valid JSON, so the status has to be judged before the
    // content. Both null and a list have typeof 'object' and need a check of their own. The
    // stalled body sends half of its text, so the time limit has to cover reading too. The
    // substituted fetch throws at once instead of returning a rejected promise, and that must be
    // caught as well.
    const cases: { name: string; file?: Parameters<FakeStorage['files']['set']>[1]; options?: UpdateCheckOptions; error: string | RegExp }[] = [
      { name: 'status 404', file: { status: 404 }, error: 'HTTP 404' },
      { name: 'status 500', file: { status: 500, body: '{}' }, error: 'HTTP 500' },
      { name: 'a body that is not JSON', file: { body: '<html>oops</html>' }, error: /JSON/ },
      { name: 'JSON that is no object', file: { body: 'null' }, error: 'version.json is not a JSON object' },
      { name: 'a list', file: { body: '[1]' }, error: 'version.json is not a JSON object' },
      { name: 'no answer in time', file: { mode: 'hang' }, options: { timeoutMs: 150 }, error: 'This operation was aborted' },
      { name: 'a body that stalls', file: { mode: 'stall', body: '{"version":"9.9.9"}' }, options: { timeoutMs: 150 }, error: 'This operation was aborted' },
      {
        name: 'a fetch that throws', options: { fetchImpl: (() => { throw new Error('x'.repeat(400)); }) as typeof fetch },
        error: 'x'.repeat(300),
      },
      { name: 'a plain-http base elsewhere', options: { env: { KREL_CDN_BASE: 'http://dl.example/krel-app' } }, error: /^下载地址须为 https.*dl\.example\/krel-app\/version\.json$/ },
    ];
    for (const c of cases) {
      // Rows without a file leave the previous answer in place; they fail through their options
      // and do not depend on it.
      if (c.file) storage.files.set(VERSION_PATH, c.file);
      // The row's options are spread last so that they can replace the environment that points to
      // the local server.
      const result = await checkAppUpdate({ ...linux, current: '1.2.3', env: storage.env(), ...c.options });
      // The keys are compared unsorted, so their order is fixed too, and a failure carries no
      // latest or downloadUrl member.
      assert.deepEqual(Object.keys(result), ['ok', 'current', 'hasUpdate', 'error'], c.name);
      assert.equal(result.ok, false);
      assert.equal(result.current, '1.2.3');
      assert.equal(result.hasUpdate, false);
      if (!result.ok) {
        if (typeof c.error === 'string') assert.equal(result.error, c.error, c.name);
        else assert.match(result.error, c.error, c.name);
      }
    }
  });

  test('the running version defaults to the package version, the time-out to 5 s', async () => {
    serve({ version: '0.0.1' });
    // No current is passed, so the version has to come from the application itself. The pattern is
    // open at the end and accepts a suffix after the three numbers.
    const result = await checkAppUpdate({ ...linux, env: storage.env() });
    assert.match(result.current, /^\d+\.\d+\.\d+/);
    assert.equal(VERSION_TIMEOUT_MS, 5000);
  });
});
