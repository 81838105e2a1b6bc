// Usage telemetry: the anonymous activity event, its device identifier and its heartbeat.
export {
  HEARTBEAT_MS, SEND_TIMEOUT_MS, Telemetry, captureActive, initTelemetry, nodeTelemetryPlatform,
} from './telemetry';
export type { TelemetryOptions, TelemetryPlatform, TelemetryTimers } from './telemetry';
export {
  ACTIVE_EVENT, CAPTURE_PATH, TELEMETRY_LIB, analyticsSettingsOf, buildActiveEvent, captureEndpoint, uptimeHours,
} from './event';
export type { ActiveEvent, ActiveEventInput, AnalyticsSettings, TelemetryTrigger } from './event';
export { DEVICE_ID_FILE, getDistinctId } from './device-id';
