// Usage telemetry: one anonymous activity event at launch, every 8 hours and on each wake.
// It never blocks its caller, swallows every failure and logs nothing.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { CONFIG_DIR } from '../config-store';
import { getDistinctId } from './device-id';
import { buildActiveEvent, captureEndpoint, type TelemetryTrigger } from './event';
import { outboundFetch } from '../outbound-fetch';

export const HEARTBEAT_MS = 8 * 60 * 60 * 1000;
export const SEND_TIMEOUT_MS = 8000;

/** The facts of this computer that go into an event; the desktop platform offers them. */
export interface TelemetryPlatform {
  readonly os: string;
  readonly arch: string;
  /** "" when unknown. */
  appVersion(): string;
  runningUnderArm64Translation(): boolean;
}

export interface TelemetryTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TelemetryOptions {
  /** The analytics address setting; empty (the default) sends nothing. */
  analyticsHost?: string;
  /** The project key setting; empty (the default) sends nothing. */
  analyticsKey?: string;
  /** The per-user settings folder holding the device identifier; defaults to ~/.krel. */
  settingsDir?: string;
  platform?: TelemetryPlatform;
  fetch?: typeof fetch;
  /** Epoch milliseconds. */
  now?: () => number;
  /** How long this process has run, in milliseconds. */
  uptimeMs?: () => number;
  timers?: TelemetryTimers;
  /** Abort time of one request; 8000 ms unless a test shortens it. */
  timeoutMs?: number;
  newId?: () => string;
}

const PACKAGE_FILE = new URL('../../package.json', import.meta.url);

function packageVersion(): string {
  try {
    const version = (JSON.parse(readFileSync(PACKAGE_FILE, 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** This process's own facts, for a start without a desktop platform. */
export const nodeTelemetryPlatform: TelemetryPlatform = {
  os: process.platform,
  arch: process.arch,
  appVersion: packageVersion,
  runningUnderArm64Translation: () => false,
};

const nodeTimers: TelemetryTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export class Telemetry {
  /** The device identifier of this process, read or made on the first event. */
  cachedDistinctId: string | null = null;

  private readonly endpoint: string | null;
  private readonly apiKey: string;
  private readonly settingsDir: string;
  private readonly platform: TelemetryPlatform;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly uptimeMs: () => number;
  private readonly timers: TelemetryTimers;
  private readonly timeoutMs: number;
  private readonly newId: () => string;
  private heartbeat: unknown = null;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(options: TelemetryOptions = {}) {
    this.endpoint = captureEndpoint(options.analyticsHost ?? '');
    this.apiKey = (options.analyticsKey ?? '').trim();
    this.settingsDir = options.settingsDir ?? CONFIG_DIR;
    this.platform = options.platform ?? nodeTelemetryPlatform;
    this.fetch = options.fetch ?? outboundFetch;
    this.now = options.now ?? Date.now;
    this.uptimeMs = options.uptimeMs ?? (() => process.uptime() * 1000);
    this.timers = options.timers ?? nodeTimers;
    this.timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
    this.newId = options.newId ?? randomUUID;
  }

  /** Whether both settings allow sending; otherwise no event, no timer and no identifier file. */
  get enabled(): boolean {
    return this.endpoint !== null && this.apiKey !== '';
  }

  /** The launch event, then the heartbeat; a heartbeat left from before is stopped first. */
  initTelemetry(): void {
    this.stopHeartbeat();
    if (!this.enabled) return;
    this.captureActive('launch');
    const handle = this.timers.setInterval(() => this.captureActive('heartbeat'), HEARTBEAT_MS);
    // The heartbeat must never keep the application from quitting.
    (handle as { unref?: () => void } | null)?.unref?.();
    this.heartbeat = handle;
  }

  stopHeartbeat(): void {
    if (this.heartbeat !== null) this.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** Sends one event and returns at once; nothing is returned or thrown. */
  captureActive(trigger: TelemetryTrigger): void {
    if (!this.enabled) return;
    const sending = this.send(trigger);
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }

  /** Resolves once every event in flight has ended, in whatever way. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async send(trigger: TelemetryTrigger): Promise<void> {
    try {
      this.cachedDistinctId ??= getDistinctId(this.settingsDir, this.newId);
      const p = this.platform;
      const translated = safely(() => p.runningUnderArm64Translation(), false);
      const body = JSON.stringify(buildActiveEvent({
        apiKey: this.apiKey,
        distinctId: this.cachedDistinctId,
        trigger,
        appVersion: safely(() => p.appVersion(), '') || '',
        osPlatform: p.os,
        // Under translation the process reports x64 while the processor is arm64.
        osArch: translated ? 'arm64' : p.arch,
        uptimeMs: this.uptimeMs(),
        now: this.now(),
      }));
      const abort = new AbortController();
      const timer = this.timers.setTimeout(() => abort.abort(), this.timeoutMs);
      try {
        const answer = await this.fetch(this.endpoint as string, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          signal: abort.signal,
        });
        // The answer is not read; dropping its body frees the connection.
        void answer?.body?.cancel().catch(() => {});
      } finally {
        this.timers.clearTimeout(timer);
      }
    } catch {
      // Telemetry never reports a failure.
    }
  }
}

let active: Telemetry | null = null;

/**
 * Called once by the host at start-up with the two settings: the launch event, then the
 * 8-hour heartbeat. A second call stops the first heartbeat and keeps the device identifier.
 */
export function initTelemetry(options: TelemetryOptions = {}): void {
  const previous = active;
  previous?.stopHeartbeat();
  active = new Telemetry(options);
  if (previous) active.cachedDistinctId = previous.cachedDistinctId;
  active.initTelemetry();
}

/** One event with the given trigger ("resume" on each wake); does nothing before initTelemetry. */
export function captureActive(trigger: TelemetryTrigger): void {
  active?.captureActive(trigger);
}
