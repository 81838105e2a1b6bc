/*
 * Checks which base address downloads start from and which addresses are accepted. The pure
 * functions run in this process against tables of input and expected result. The constants built
 * from the base are settled on import, so a helper imports the module in a child process with a
 * chosen environment and hands their values back as JSON.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  cdnBaseFrom, DEFAULT_CDN_BASE, FIRST_RUN_SNAPSHOT_URL, isAllowedDownloadUrl,
} from '../../../main/updates';

const MODULE = fileURLToPath(new URL('../../../main/updates/download-storage.ts', import.meta.url));

// The base is fixed when the module loads, so it is read in a fresh process with the variable set.
function loadedWith(env: NodeJS.ProcessEnv): Record<string, string> {
  // JSON.stringify turns the path into a quoted literal, so backslashes in a Windows path survive.
  // The script prints nothing but one JSON line, because the whole output is parsed below.
  const script = `const m = await import(${JSON.stringify(MODULE)});
    console.log(JSON.stringify({ CDN_BASE: m.CDN_BASE, SNAPSHOT_URL: m.SNAPSHOT_URL, VERSION_URL: m.VERSION_URL, FIRST_RUN: m.FIRST_RUN_SNAPSHOT_URL }));`;
  const base = { ...process.env };
  // Removed first, so that a value from the surrounding shell cannot stand in for one the caller
  // left out.
  delete base.KREL_CDN_BASE;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...base, ...env }, encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, string>;
}

describe('download base', () => {
  test('the built-in base is https with the path /krel-app', () => {
    const url = new URL(DEFAULT_CDN_BASE);
    assert.equal(url.protocol, 'https:');
    assert.equal(url.pathname, '/krel-app');
  });

  test('from the environment, one table', () => {
    // An empty variable counts as unset. Trailing slashes are dropped, whether one or three,
    // because file names are joined on with a slash.
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{}, DEFAULT_CDN_BASE],
      [{ KREL_CDN_BASE: '' }, DEFAULT_CDN_BASE],
      [{ KREL_CDN_BASE: 'http://127.0.0.1:1234/krel-app///' }, 'http://127.0.0.1:1234/krel-app'],
      [{ KREL_CDN_BASE: 'https://mirror.example/x/' }, 'https://mirror.example/x'],
    ];
    for (const [env, want] of cases) assert.equal(cdnBaseFrom(env), want, JSON.stringify(env));
  });

  test('KREL_CDN_BASE at load moves the version file and the top-up, not the first-run address', () => {
    const moved = loadedWith({ KREL_CDN_BASE: 'http://127.0.0.1:1234/krel-app///' });
    assert.deepEqual(moved, {
      CDN_BASE: 'http://127.0.0.1:1234/krel-app',
      SNAPSHOT_URL: 'http://127.0.0.1:1234/krel-app/KREL-snapshot.zip',
      VERSION_URL: 'http://127.0.0.1:1234/krel-app/version.json',
      FIRST_RUN: `${DEFAULT_CDN_BASE}/KREL-snapshot.zip`,
    });
    const plain = loadedWith({ KREL_CDN_BASE: '' });
    assert.equal(plain.CDN_BASE, DEFAULT_CDN_BASE);
    assert.equal(plain.FIRST_RUN, FIRST_RUN_SNAPSHOT_URL);
  });

  test('downloads only over https or http to this computer, one table', () => {
    const cases: [string, boolean][] = [
      ['https://dl.example/a.zip', true],
      ['HTTPS://dl.example/a.zip', true],
      ['http://127.0.0.1:8080/a.zip', true],
      ['http://localhost/a.zip', true],
      ['http://[::1]:9/a.zip', true],
      ['http://dl.example/a.zip', false],
      ['http://127.0.0.2/a.zip', false],
      ['ftp://dl.example/a.zip', false],
      ['file:///etc/passwd', false],
      ['not an address', false],
    ];
    for (const [address, want] of cases) assert.equal(isAllowedDownloadUrl(address), want, address);
  });
});
