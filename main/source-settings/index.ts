// The workspace's data-source key file and RSS source list, and the key probe.
export {
  defaultMarketApiUrl, KEY_MAP, SOURCE_SETTINGS_KEYS, FINNHUB_API_BASE, IWENCAI_API_BASE, MEMBER_REPORTS_URL,
  TUSHARE_API_URL,
} from './keys';
export type { ProbeKind, SourceKeyDefinition, SourceKeyGroup } from './keys';
export { lineKey, maskSecret, parseEnvText, splitEnvLines } from './env-file';
export type { CustomKeyItem, EnvMap, ProcessEnv, SourceKeyItem, SourceSettingsSnapshot } from './env-file';
export { envPathOf, getSourceSettingsSnapshot, parseEnvFile, updateSourceSettings } from './key-file';
export {
  loadRssSettings, rssPathOf, sanitizeRssCategories, sanitizeRssSource, sanitizeRssSources, saveRssSettings,
} from './rss';
export type { RssSettings, RssSource, RssSourceFile } from './rss';
export {
  juvBaseFromMarketUrl, keyTransportAllowed, marketStatusUrl, probeSourceSetting, PROBE_TIMEOUT_MS,
} from './probe';
export type { ProbeOptions, ProbeResult } from './probe';
export { ENV_KEY_PATTERN, KEY_FILE_TEXT, PROBE_TEXT, RSS_TEXT } from './texts';
export { assertSafeTarget, atomicWrite, isInside } from '../confined-write';
