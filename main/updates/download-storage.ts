// The maker's download storage: its base address, the files under it, and the one way we
// read from it (GET, no cached copy, a time-out over the whole exchange, a byte limit).
// Nothing here is ever written to the storage and no request carries credentials.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { errorText } from '../../common/errors';
import { isHttpsOrLoopback } from '../../common/loopback';
import { trimEndOf } from '../../common/text-scan';
import { outboundFetch } from '../outbound-fetch';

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

// The body's chunks in order, stopping past `maxBytes` (false then, also for a declared length).
async function eachChunk(res: Response, maxBytes: number, take: (chunk: Uint8Array) => Promise<void> | void): Promise<boolean> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    return false;
  }
  if (!res.body) return true;
  const reader = res.body.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return false;
    }
    await take(value);
  }
}

async function readLimited(res: Response, maxBytes: number): Promise<Buffer | null> {
  const chunks: Uint8Array[] = [];
  const whole = await eachChunk(res, maxBytes, (chunk) => { chunks.push(chunk); });
  return whole ? Buffer.concat(chunks) : null;
}

/** What a download into a file gave: the file's size and SHA-256 (lower-case hex), or why not. */
export type TimedDownloadResult =
  | { kind: 'file'; size: number; sha256: string }
  | Exclude<TimedGetResult, { kind: 'body' }>;

// GET with the time-out over the request and the body; `consume` reads an accepted answer.
async function timedFetch<T>(
  address: string, options: TimedGetOptions, consume: (res: Response) => Promise<T | null>,
): Promise<T | Exclude<TimedGetResult, { kind: 'body' }>> {
  if (!isAllowedDownloadUrl(address)) return { kind: 'failed', timedOut: false, message: insecureAddressText(address) };
  const fetchImpl = options.fetchImpl ?? outboundFetch;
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
    return (await consume(res)) ?? { kind: 'too-large' };
  } catch (err) {
    return { kind: 'failed', timedOut, message: errorText(err) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET `address` asking for no cached copy. Never throws: an unsafe address (also after a
 * redirect), a network failure or the time-out come back as `failed`, a status outside
 * 200-299 as `status`, a body over `maxBytes` as `too-large`.
 */
export async function timedGet(address: string, options: TimedGetOptions): Promise<TimedGetResult> {
  return timedFetch(address, options, async (res) => {
    const body = await readLimited(res, options.maxBytes ?? Infinity);
    return body === null ? null : { kind: 'body' as const, body };
  });
}

/**
 * `timedGet` with the body written to `file` (created exclusively, owner-only) as it arrives
 * instead of held in memory, its digest taken on the way. The caller removes the file.
 */
export async function timedDownload(
  address: string, options: TimedGetOptions & { file: string },
): Promise<TimedDownloadResult> {
  return timedFetch(address, options, async (res) => {
    const out = await open(options.file, 'wx', 0o600);
    const hash = createHash('sha256');
    let size = 0;
    try {
      const whole = await eachChunk(res, options.maxBytes ?? Infinity, async (chunk) => {
        hash.update(chunk);
        size += chunk.length;
        for (let done = 0; done < chunk.length;) done += (await out.write(chunk, done)).bytesWritten;
      });
      return whole ? { kind: 'file' as const, size, sha256: hash.digest('hex') } : null;
    } finally {
      await out.close();
    }
  });
}
