// Provisioning and update routes: the update check, the snapshot top-up, the first-run download
// that sets up and binds a new workspace, and the knowledge-base catalogue and sync, which reach
// the member data service with the user's key.
import { once } from 'node:events';
import { createWriteStream, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { finished } from 'node:stream/promises';
import { errorText } from '../../../common/errors';
import { isRecord } from '../../../common/records';
import { reconcileWorkbench } from '../../config-store';
import { syncKnowledgeBase, type KbPackageInfo } from '../../kb-sync';
import {
  KEY_MAP, defaultMarketApiUrl, envPathOf, juvBaseFromMarketUrl, keyTransportAllowed, parseEnvFile,
} from '../../source-settings';
import {
  FIRST_RUN_SNAPSHOT_URL, checkAppUpdate, extractSnapshotToDir, insecureAddressText, isAllowedDownloadUrl,
  syncWorkspaceSnapshot,
} from '../../updates';
import type { ApiContext, Reply, Route } from '../route-table';
import { SETTINGS_NOT_WRITTEN } from './settings-write';

const MIB = 1024 * 1024;
const KEY_LABEL = KEY_MAP.get('KREL_MARKET_API_KEY')?.label ?? 'Market API Key';

export const PROVISIONING_TEXT = {
  confirmReason: '目录非空',
  firstRunStatus: (status: number) => `下载失败（HTTP ${status}）`,
  nothingExtracted: '快照解压后没有文件，请重试或改用「选择我的文件夹」',
  firstRunTooLarge: (maxBytes: number) => `快照包过大（>${Math.round(maxBytes / MIB)}MB），已中止`,
  firstRunTimedOut: '下载超时，请检查网络后重试',
  catalogNoKey: `尚未配置${KEY_LABEL}，请先在「数据源设置」页填写后再查看知识库。`,
  catalogKeyRefused: (status: number) => `你填写的${KEY_LABEL}无效或未获授权（HTTP ${status}）。`,
  catalogStatus: (status: number) => `知识库目录暂时获取失败（HTTP ${status}），请稍后重试。`,
  catalogFailed: '知识库目录获取失败（网络或超时）',
  missingId: '缺少知识库 id',
  syncNoKey: `尚未配置${KEY_LABEL}，无法同步知识库。`,
  memberOnly: '该知识库为知识星球会员专享',
  infoStatus: '获取下载地址失败 HTTP ',
  syncFailed: '同步失败：',
  // The key is a bearer credential: it never leaves over plain http to another computer.
  insecureMemberAddress: '会员数据服务地址须为 https（本机地址可用 http），未发送 Key',
} as const;

export interface ProvisioningSettings {
  /** Bytes the first-run package may have; past it the download stops (default 200 MiB). */
  firstRunMaxBytes?: number;
  /** Longest wait for the first-run package's next bytes (default 60 s). */
  firstRunIdleMs?: number;
  /** Time-out of the member data service's catalogue and package-information requests (default 15 s). */
  memberTimeoutMs?: number;
  /** The home folder whose Documents/KREL is the default first-run target. */
  homeDir?: string;
  /** Where the first-run download makes its private temporary folder. */
  tempDir?: string;
}

export const FIRST_RUN_MAX_BYTES = 200 * MIB;
export const FIRST_RUN_IDLE_MS = 60_000;
export const MEMBER_TIMEOUT_MS = 15_000;

const NDJSON_HEADERS = {
  'Content-Type': 'application/x-ndjson; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

function bodyRecord(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

function apiError(status: number, error: string): Reply {
  return { status, json: { error } };
}

// ---------------------------------------------------------------------------------------------
// Update check and top-up

const updateCheck: Route = {
  row: 24, methods: ['GET'], paths: ['/api/app/update-check'], sideEffect: true,
  async handle(ctx) {
    const current = ctx.deps.desktop.appVersion() || undefined;
    const env = ctx.deps.processEnv as NodeJS.ProcessEnv | undefined;
    return { status: 200, json: await checkAppUpdate({ current, env, fetchImpl: ctx.deps.fetch }) };
  },
};

const syncSnapshot: Route = {
  row: 25, methods: ['POST'], paths: ['/api/workspace/sync-snapshot'], sideEffect: true,
  async handle(ctx) {
    // Only the value true previews; anything else, an empty body included, writes.
    const dryRun = bodyRecord(await ctx.body()).dryRun === true;
    const env = ctx.deps.processEnv as NodeJS.ProcessEnv | undefined;
    const result = await syncWorkspaceSnapshot(ctx.config.vaultRoot, dryRun, { env, fetchImpl: ctx.deps.fetch });
    return { status: result.success ? 200 : 400, json: result };
  },
};

// ---------------------------------------------------------------------------------------------
// First-run download

export type SnapshotProgress =
  | { phase: 'confirm'; target: string; reason: string }
  | { phase: 'download'; pct: number; target?: string }
  | { phase: 'extract' }
  | { phase: 'done'; vaultRoot: string }
  | { phase: 'error'; error: string };

/** The target folder of a first-run request: trimmed, made absolute; Documents/KREL in the home folder by default. */
export function firstRunTarget(targetDir: unknown, home: string): string {
  const given = typeof targetDir === 'string' ? targetDir.trim() : '';
  return given === '' ? join(home, 'Documents', 'KREL') : resolve(given);
}

function forceSet(body: Record<string, unknown>): boolean {
  return Object.hasOwn(body, 'force') && ![false, 0, null, ''].includes(body.force as never);
}

function holdsAnything(folder: string): boolean {
  try {
    return readdirSync(folder).length > 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/** Received share of a known total in whole per cent, halves upward, held below 100 until stored. */
export function downloadPercent(received: number, total: number): number {
  return Math.min(99, Math.round((received * 100) / total));
}

interface StreamPlan {
  address: string;
  maxBytes: number;
  idleMs: number;
  fetchImpl: typeof fetch;
  send(line: SnapshotProgress): void;
}

// The package goes to disk chunk by chunk with back-pressure; a timer that every chunk resets
// ends a download that has gone quiet.
// `file.create` names the temporary file only once the answer is known to carry a package.
async function streamPackage(plan: StreamPlan, file: { create(): string }): Promise<string> {
  if (!isAllowedDownloadUrl(plan.address)) throw new Error(insecureAddressText(plan.address));
  const controller = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => { timedOut = true; controller.abort(); }, plan.idleMs);
  };
  arm();
  let out: ReturnType<typeof createWriteStream> | null = null;
  try {
    const answer = await plan.fetchImpl(plan.address, {
      method: 'GET', credentials: 'omit', redirect: 'follow', signal: controller.signal,
    });
    if (answer.url && !isAllowedDownloadUrl(answer.url)) {
      await answer.body?.cancel().catch(() => {});
      throw new Error(insecureAddressText(answer.url));
    }
    if (answer.status < 200 || answer.status > 299 || !answer.body) {
      await answer.body?.cancel().catch(() => {});
      throw new Error(PROVISIONING_TEXT.firstRunStatus(answer.status));
    }
    const declared = Number(answer.headers.get('content-length'));
    const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (total > plan.maxBytes) {
      await answer.body.cancel().catch(() => {});
      throw new Error(PROVISIONING_TEXT.firstRunTooLarge(plan.maxBytes));
    }

    const path = file.create();
    // Opened here, exclusively and owner-only, so no one else's file is ever written or read back.
    out = createWriteStream(path, { fd: openSync(path, 'wx', 0o600) });
    let writeError: Error | null = null;
    out.on('error', (err) => { writeError ??= err; });
    const reader = answer.body.getReader();
    let received = 0;
    let last: number | null = null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arm();
      received += value.length;
      if (received > plan.maxBytes) {
        await reader.cancel().catch(() => {});
        throw new Error(PROVISIONING_TEXT.firstRunTooLarge(plan.maxBytes));
      }
      if (!out.write(value)) await once(out, 'drain');
      if (writeError) throw writeError;
      if (total > 0) {
        const pct = downloadPercent(received, total);
        if (pct !== last) { plan.send({ phase: 'download', pct }); last = pct; }
      }
    }
    clearTimeout(timer);
    out.end();
    await finished(out);
    if (writeError) throw writeError;
    return path;
  } catch (err) {
    if (timedOut) throw new Error(PROVISIONING_TEXT.firstRunTimedOut);
    throw err;
  } finally {
    clearTimeout(timer);
    if (out && !out.closed) {
      out.destroy();
      await once(out, 'close').catch(() => {});
    }
  }
}

// Binds the folder as the workspace. Synchronous from reading the settings to the update.
function bindWorkspace(ctx: ApiContext, target: string): void {
  const { store } = ctx.deps;
  const current = store.get();
  const layout = reconcileWorkbench(target, current.workbenchTabs, current.consoleDir);
  store.update({ vaultRoot: target, consoleDir: layout.consoleDir, workbenchTabs: layout.workbenchTabs });
  const notWritten = store.lastSaveError;
  // The loader follows the record in memory, also when the file was not written.
  ctx.deps.toolLoader?.setVaultRoot(target);
  if (notWritten) throw new Error(SETTINGS_NOT_WRITTEN + (notWritten.message || String(notWritten)));
}

/** Writes the first-run download's progress stream; every outcome after the body is a line of it. */
export async function handleDownloadSnapshot(ctx: ApiContext): Promise<void> {
  const body = bodyRecord(await ctx.body());
  const { res } = ctx;
  res.writeHead(200, NDJSON_HEADERS);
  const send = (line: SnapshotProgress) => {
    if (res.destroyed || res.writableEnded) return;
    try { res.write(JSON.stringify(line) + '\n'); } catch { /* the page has gone; the run goes on */ }
  };
  const settings = ctx.deps.provisioning ?? {};
  let tempFolder: string | null = null;
  try {
    const target = firstRunTarget(body.targetDir, settings.homeDir ?? homedir());
    if (holdsAnything(target) && !forceSet(body)) {
      send({ phase: 'confirm', target, reason: PROVISIONING_TEXT.confirmReason });
      return;
    }
    mkdirSync(target, { recursive: true });
    send({ phase: 'download', pct: 0, target });
    const file = await streamPackage({
      address: ctx.deps.snapshotUrl ?? FIRST_RUN_SNAPSHOT_URL,
      maxBytes: settings.firstRunMaxBytes ?? FIRST_RUN_MAX_BYTES,
      idleMs: settings.firstRunIdleMs ?? FIRST_RUN_IDLE_MS,
      fetchImpl: ctx.deps.fetch,
      send,
    }, {
      create() {
        tempFolder = mkdtempSync(join(settings.tempDir ?? tmpdir(), 'krel-first-run-'));
        return join(tempFolder, `krel-snapshot-${ctx.deps.now()}.zip`);
      },
    });
    send({ phase: 'download', pct: 100 });
    send({ phase: 'extract' });
    const { fileCount } = await extractSnapshotToDir(target, { file }, { tempDir: settings.tempDir });
    if (fileCount === 0) throw new Error(PROVISIONING_TEXT.nothingExtracted);
    bindWorkspace(ctx, target);
    send({ phase: 'done', vaultRoot: target });
  } catch (err) {
    send({ phase: 'error', error: errorText(err) });
  } finally {
    if (tempFolder !== null) {
      try { rmSync(tempFolder, { recursive: true, force: true }); } catch { /* left for the system to clear */ }
    }
    res.end();
  }
}

const downloadSnapshot: Route = {
  row: 30, methods: ['POST'], paths: ['/api/workspace/download-snapshot'], sideEffect: true,
  handle: handleDownloadSnapshot,
};

// ---------------------------------------------------------------------------------------------
// Knowledge bases

interface MemberAccess {
  base: string;
  key: string;
}

// Read afresh for every request, so a key saved a moment ago counts at once. A key file that
// cannot be read (a folder in its place, no permission) holds no key either.
function memberAccess(vaultRoot: string): MemberAccess {
  let env: Record<string, string>;
  try {
    env = parseEnvFile(envPathOf(vaultRoot));
  } catch {
    return { base: '', key: '' };
  }
  const address = env.KREL_MARKET_API_URL || defaultMarketApiUrl();
  return { base: juvBaseFromMarketUrl(address), key: env.KREL_MARKET_API_KEY || '' };
}

interface MemberAnswer {
  status: number;
  ok: boolean;
  text: string;
}

// One GET with the bearer key, the time-out covering the body too. Redirects are not followed,
// so the key reaches only the address that was checked.
async function askMember(ctx: ApiContext, address: string, key: string): Promise<MemberAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ctx.deps.provisioning?.memberTimeoutMs ?? MEMBER_TIMEOUT_MS);
  try {
    const answer = await ctx.deps.fetch(address, {
      method: 'GET', headers: { Authorization: `Bearer ${key}` }, redirect: 'manual', signal: controller.signal,
    });
    const text = await answer.text();
    return { status: answer.status, ok: answer.status >= 200 && answer.status <= 299, text };
  } finally {
    clearTimeout(timer);
  }
}

function catalogFailure(fields: Record<string, unknown>): Reply {
  return { status: 200, json: { ok: false, ...fields, knowledgeBases: [] } };
}

const kbCatalog: Route = {
  row: 54, methods: ['GET'], paths: ['/api/kb/catalog'], sideEffect: true,
  async handle(ctx) {
    const { base, key } = memberAccess(ctx.config.vaultRoot);
    if (key === '') return catalogFailure({ needsKey: true, message: PROVISIONING_TEXT.catalogNoKey });
    const address = `${base}/kb`;
    if (!keyTransportAllowed(address)) return catalogFailure({ message: PROVISIONING_TEXT.insecureMemberAddress });
    try {
      const answer = await askMember(ctx, address, key);
      if (!answer.ok) {
        const refused = answer.status === 401 || answer.status === 403;
        return catalogFailure({
          keyInvalid: refused,
          status: answer.status,
          message: refused ? PROVISIONING_TEXT.catalogKeyRefused(answer.status) : PROVISIONING_TEXT.catalogStatus(answer.status),
        });
      }
      const parsed: unknown = JSON.parse(answer.text);
      // JSON that is no object has no members: the catalogue with its defaults and no list.
      const data = isRecord(parsed) ? parsed : {};
      const tier = data.access_tier;
      return {
        status: 200,
        json: {
          ok: true,
          isMember: Boolean(data.is_member),
          accessTier: tier === undefined || tier === null || tier === '' ? 'free' : tier,
          knowledgeBases: Array.isArray(data.knowledgeBases) ? data.knowledgeBases : [],
        },
      };
    } catch {
      return catalogFailure({ message: PROVISIONING_TEXT.catalogFailed });
    }
  },
};

/** The package as the service described it; `keepPaths` only when it is a list. */
export function packageInfoFrom(data: unknown): KbPackageInfo {
  const d = isRecord(data) ? data : {};
  const info: KbPackageInfo = {
    id: d.id, label: d.label, targetDir: d.targetDir, syncMode: d.syncMode,
    downloadUrl: d.downloadUrl, sha256: d.sha256, sizeBytes: d.sizeBytes,
  };
  if (Array.isArray(d.keepPaths)) info.keepPaths = d.keepPaths;
  return info;
}

function serviceMessage(text: string): string | null {
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) && typeof data.message === 'string' && data.message !== '' ? data.message : null;
  } catch {
    return null;
  }
}

const kbSync: Route = {
  row: 55, methods: ['POST'], paths: ['/api/kb/sync'], sideEffect: true,
  async handle(ctx) {
    const body = bodyRecord(await ctx.body());
    if (typeof body.id !== 'string' || body.id === '') return apiError(400, PROVISIONING_TEXT.missingId);
    // Only the value false writes; a page that forgets the flag gets a preview.
    const preview = body.dryRun !== false;
    const { base, key } = memberAccess(ctx.config.vaultRoot);
    if (key === '') return apiError(400, PROVISIONING_TEXT.syncNoKey);
    try {
      const address = `${base}/kb/${encodeURIComponent(body.id)}/download`;
      if (!keyTransportAllowed(address)) return apiError(400, PROVISIONING_TEXT.insecureMemberAddress);
      const answer = await askMember(ctx, address, key);
      if (!answer.ok) {
        const error = serviceMessage(answer.text)
          ?? (answer.status === 403 ? PROVISIONING_TEXT.memberOnly : PROVISIONING_TEXT.infoStatus + String(answer.status));
        return apiError(answer.status, error);
      }
      const info = packageInfoFrom(JSON.parse(answer.text));
      const result = await syncKnowledgeBase(ctx.config.vaultRoot, info, { dryRun: preview });
      return { status: result.success ? 200 : 400, json: result };
    } catch (err) {
      return apiError(500, PROVISIONING_TEXT.syncFailed + errorText(err).slice(0, 200));
    }
  },
};

export const provisioningRoutes: Route[] = [updateCheck, syncSnapshot, downloadSnapshot, kbCatalog, kbSync];
