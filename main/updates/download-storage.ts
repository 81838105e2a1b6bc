// The maker's download storage: its base address, the files under it, and the one way we
// read from it (GET, no cached copy, a time-out over the whole exchange, a byte limit).
// Nothing here is ever written to the storage and no request carries credentials.
import { errorText } from '../../common/errors';
import { isHttpsOrLoopback } from '../../common/loopback';
import { trimEndOf } from '../../common/text-scan';

/** Built-in base of the storage; KREL_CDN_BASE replaces it for the update check and the top-up. */
export const DEFAULT_CDN_BASE = 'https://download.krel.app/krel-app';

export const SNAPSHOT_FILE = 'KREL-snapshot.zip';
export const VERSION_FILE = 'version.json';

const INSECURE_ADDRESS = '下载地址须为 https（本机地址可用 http）：';

/** The base from an environment: KREL_CDN_BASE when set and not empty, else the built-in one; trailing slashes cut. */
export function cdnBaseFrom(env: NodeJS.ProcessEnv): string {
  const given = env.KREL_CDN_BASE;
  return trimEndOf(given ? given : DEFAULT_CDN_BASE, '/');
}

/** Fixed when the module loads, as the running process's environment had it. */
export const CDN_BASE = cdnBaseFrom(process.env);

export function snapshotUrlFor(base: string): string {
  return `${base}/${SNAPSHOT_FILE}`;
}

export function versionUrlFor(base: string): string {
  return `${base}/${VERSION_FILE}`;
}

export const SNAPSHOT_URL = snapshotUrlFor(CDN_BASE);
export const VERSION_URL = versionUrlFor(CDN_BASE);

/**
 * Default of the first-run download's own address (the local server's SNAPSHOT_URL): the
 * built-in base, deliberately not KREL_CDN_BASE, so it is a setting of its own.
 */
export const FIRST_RUN_SNAPSHOT_URL = snapshotUrlFor(DEFAULT_CDN_BASE);

/** Installer names under the base; the version goes in as it stands, unencoded. */
export function windowsInstallerUrl(base: string, version: string): string {
  return `${base}/KREL-Setup-${version}.exe`;
}

export function macInstallerUrl(base: string, version: string, arch: 'arm64' | 'x64'): string {
  return `${base}/KREL-${version}-${arch}.dmg`;
}

/** Packages and version files come only over https, or over http from this computer. */
export function isAllowedDownloadUrl(address: string): boolean {
  return isHttpsOrLoopback(address);
}

export interface TimedGetOptions {
  fetchImpl?: typeof fetch;
  /** Covers the request and the reading of the body; cleared in every case. */
  timeoutMs: number;
  /** Reading stops as soon as the body would exceed this many bytes. */
  maxBytes?: number;
}

export type TimedGetResult =
  | { kind: 'body'; body: Buffer }
  | { kind: 'status'; status: number }
  | { kind: 'too-large' }
  /** `timedOut` says whether our timer fired, whatever the error's own kind. */
  | { kind: 'failed'; timedOut: boolean; message: string };

/** The refusal text for an address that is neither https nor http to this computer. */
export function insecureAddressText(address: string): string {
  return INSECURE_ADDRESS + address;
}

async function readLimited(res: Response, maxBytes: number): Promise<Buffer | null> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * GET `address` asking for no cached copy. Never throws: an unsafe address (also after a
 * redirect), a network failure or the time-out come back as `failed`, a status outside
 * 200-299 as `status`, a body over `maxBytes` as `too-large`.
 */
export async function timedGet(address: string, options: TimedGetOptions): Promise<TimedGetResult> {
  if (!isAllowedDownloadUrl(address)) return { kind: 'failed', timedOut: false, message: insecureAddressText(address) };
  const fetchImpl = options.fetchImpl ?? fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const res = await fetchImpl(address, {
      method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: controller.signal,
    });
    if (res.url && !isAllowedDownloadUrl(res.url)) {
      await res.body?.cancel().catch(() => {});
      return { kind: 'failed', timedOut: false, message: insecureAddressText(res.url) };
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      return { kind: 'status', status: res.status };
    }
    const body = await readLimited(res, options.maxBytes ?? Infinity);
    return body === null ? { kind: 'too-large' } : { kind: 'body', body };
  } catch (err) {
    return { kind: 'failed', timedOut, message: errorText(err) };
  } finally {
    clearTimeout(timer);
  }
}
