// The update check: reads the version file from the download storage, compares it with the
// running version and names the installer for this machine. It never downloads or installs.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { errorText } from '../../common/errors';
import {
  CDN_BASE, cdnBaseFrom, macInstallerUrl, timedGet, versionUrlFor, windowsInstallerUrl,
} from './download-storage';

export const VERSION_TIMEOUT_MS = 5000;

const NOT_AN_OBJECT = 'version.json is not a JSON object';

export type PlatformKey = 'win' | 'mac' | 'linux';
export type DownloadKey = 'win' | 'mac' | 'mac_x64' | 'linux';

/** The members of the version file that are read; all others are ignored. */
export interface VersionInfo {
  version?: unknown;
  title?: unknown;
  notes?: unknown;
  releaseDate?: unknown;
  downloadUrl?: unknown;
}

export type UpdateCheckResult =
  | {
    ok: true; current: string; latest: string; hasUpdate: boolean; title: string; notes: string[];
    releaseDate: string; downloadUrl: string; platform: PlatformKey;
  }
  | { ok: false; current: string; hasUpdate: false; error: string };

export interface UpdateCheckOptions {
  /** The running application's version; package.json's unless given. */
  current?: string;
  /** As process.platform and process.arch name them. */
  platform?: string;
  arch?: string;
  /** Whether the application runs translated on an arm64 Mac. */
  underRosetta?: () => boolean;
  /** An environment to take the download base from instead of the one seen at load (CDN_BASE). */
  env?: NodeJS.ProcessEnv;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

/**
 * 1 when `a` is newer, -1 when older, 0 when equal: dot-separated parts compared as the whole
 * number their leading digits form (0 when none), a missing part counting 0. So a pre-release
 * such as 1.4.2-beta.1 sorts after 1.4.2, its fourth part counting 1.
 */
export function compareVersion(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = partValue(pa[i]);
    const y = partValue(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function partValue(part: string | undefined): number {
  const n = part === undefined ? NaN : parseInt(part, 10);
  return Number.isNaN(n) ? 0 : n;
}

export function currentPlatformKey(platform: string = process.platform): PlatformKey {
  if (platform === 'win32') return 'win';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An explicit installer link counts only over https.
function explicitLink(data: VersionInfo, key: string): string {
  const links = data.downloadUrl;
  const link = isRecord(links) ? links[key] : undefined;
  return typeof link === 'string' && /^https:\/\//i.test(link) ? link : '';
}

/** The `downloadUrl` key that applies to this machine and its installer address ("" when none). */
export function resolveDownloadUrl(
  data: VersionInfo, latest: string, platform: string, arch: string, underRosetta: boolean, base: string = CDN_BASE,
): { key: DownloadKey; url: string } {
  if (platform === 'win32') {
    const url = explicitLink(data, 'win') || (latest ? windowsInstallerUrl(base, latest) : '');
    return { key: 'win', url };
  }
  if (platform === 'darwin') {
    const effective = underRosetta || arch === 'arm64' ? 'arm64' : 'x64';
    const key = effective === 'arm64' ? 'mac' : 'mac_x64';
    const url = explicitLink(data, key) || (latest ? macInstallerUrl(base, latest, effective) : '');
    return { key, url };
  }
  return { key: 'linux', url: '' };
}

function textOf(value: unknown, max: number): string {
  return value === undefined || value === null ? '' : String(value).slice(0, max);
}

function packageVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    return isRecord(pkg) && typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

// Under Rosetta the process reports x64; the kernel tells the truth.
function translatedOnArm64(platform: string): boolean {
  if (platform !== 'darwin') return false;
  try {
    const r = spawnSync('sysctl', ['-n', 'sysctl.proc_translated'], { encoding: 'utf8', timeout: 2000 });
    return r.status === 0 && r.stdout.trim() === '1';
  } catch {
    return false;
  }
}

/** Checks the version file. Resolves to an UpdateCheckResult in every case, failures as `ok` false. */
export async function checkAppUpdate(options: UpdateCheckOptions = {}): Promise<UpdateCheckResult> {
  const current = options.current ?? packageVersion();
  const fail = (error: string): UpdateCheckResult => ({ ok: false, current, hasUpdate: false, error: error.slice(0, 300) });
  try {
    const base = options.env ? cdnBaseFrom(options.env) : CDN_BASE;
    const got = await timedGet(versionUrlFor(base), {
      fetchImpl: options.fetchImpl, timeoutMs: options.timeoutMs ?? VERSION_TIMEOUT_MS,
    });
    if (got.kind === 'status') return fail(`HTTP ${got.status}`);
    if (got.kind === 'failed') return fail(got.message);
    if (got.kind === 'too-large') return fail('version file too large'); // unreachable: no byte limit asked
    // TextDecoder drops a leading byte-order mark, as a fetch body's json() would.
    const data: unknown = JSON.parse(new TextDecoder().decode(got.body));
    if (!isRecord(data)) return fail(NOT_AN_OBJECT);

    const latest = textOf(data.version, Infinity).trim();
    const platform = options.platform ?? process.platform;
    const arch = options.arch ?? process.arch;
    const underRosetta = (options.underRosetta ?? (() => translatedOnArm64(platform)))();
    const notes = Array.isArray(data.notes) ? data.notes.slice(0, 20).map((n) => textOf(n, 200)) : [];
    return {
      ok: true,
      current,
      latest,
      hasUpdate: latest !== '' && compareVersion(latest, current) > 0,
      title: textOf(data.title, 120),
      notes,
      releaseDate: textOf(data.releaseDate, 40),
      downloadUrl: resolveDownloadUrl(data, latest, platform, arch, underRosetta, base).url,
      platform: currentPlatformKey(platform),
    };
  } catch (err) {
    return fail(errorText(err));
  }
}
