// The activity event and the analytics address it goes to. Pure over values.
import { isRecord } from '../../common/records';
import { isHttpsOrLoopback } from '../../common/loopback';

export const ACTIVE_EVENT = 'app_active';
export const TELEMETRY_LIB = 'krel-desktop';
export const CAPTURE_PATH = '/capture/';

export type TelemetryTrigger = 'launch' | 'heartbeat' | 'resume';

/** The two user settings telemetry reads; both empty by default, and then nothing is sent. */
export interface AnalyticsSettings {
  /** Address of the analytics service (scheme, host, port); the capture path is fixed. */
  analyticsHost: string;
  /** The project key the service expects in every event. */
  analyticsKey: string;
}

/** The two settings from a settings record; a member that is not a text reads as empty. */
export function analyticsSettingsOf(config: unknown): AnalyticsSettings {
  const text = (key: string) => {
    const value = isRecord(config) ? config[key] : undefined;
    return typeof value === 'string' ? value : '';
  };
  return { analyticsHost: text('analyticsHost'), analyticsKey: text('analyticsKey') };
}

/**
 * The capture endpoint for an analytics address, or null when nothing may be sent there:
 * an empty or unparsable address, or one that is neither https nor http to this computer.
 */
export function captureEndpoint(address: string): string | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  return isHttpsOrLoopback(trimmed) ? url.origin + CAPTURE_PATH : null;
}

/** Hours to the nearest hundredth, an exact half rounding up. */
export function uptimeHours(uptimeMs: number): number {
  return Math.round(uptimeMs / 36000) / 100;
}

export interface ActiveEventInput {
  apiKey: string;
  distinctId: string;
  trigger: TelemetryTrigger;
  appVersion: string;
  osPlatform: string;
  osArch: string;
  uptimeMs: number;
  /** Sending time, epoch milliseconds. */
  now: number;
}

export interface ActiveEvent {
  api_key: string;
  event: typeof ACTIVE_EVENT;
  distinct_id: string;
  properties: {
    trigger: TelemetryTrigger;
    app_version: string;
    os_platform: string;
    os_arch: string;
    uptime_hours: number;
    $lib: typeof TELEMETRY_LIB;
  };
  timestamp: string;
}

/** The event, written as a literal so its members serialise in the service's expected order. */
export function buildActiveEvent(input: ActiveEventInput): ActiveEvent {
  return {
    api_key: input.apiKey,
    event: ACTIVE_EVENT,
    distinct_id: input.distinctId,
    properties: {
      trigger: input.trigger,
      app_version: input.appVersion,
      os_platform: input.osPlatform,
      os_arch: input.osArch,
      uptime_hours: uptimeHours(input.uptimeMs),
      $lib: TELEMETRY_LIB,
    },
    timestamp: new Date(input.now).toISOString(),
  };
}
