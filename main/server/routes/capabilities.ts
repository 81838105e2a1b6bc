// What data the workspace can fetch, for the agent console: which price and news scripts are
// there and which key rows are configured. Built from file tests and the key snapshot; no
// key value ever enters it.
import { join } from 'node:path';
import {
  getSourceSettingsSnapshot, loadRssSettings, type ProcessEnv, type RssSettings, type SourceSettingsSnapshot,
} from '../../source-settings';
import { isRecord } from '../../../common/records';
import { entryExists } from './plugins';

export const SCRIPTS_DIR = 'Eyes/scripts';
export const RSS_CONFIG_PATH = 'Eyes/scripts/rss_sources.json';
export const GUIDE_DOC = '进阶指南.md';
/** Size of the RSS list that ships with the workspace snapshot, reported when none is stored. */
export const BUILT_IN_RSS_COUNT = 15;

export const CAPABILITY_TEXTS = {
  guideLabel: '开箱即用与数据源分级（增加 RSS、Key 与 Python 数据适配器）',
  unnamedRss: '未命名 RSS',
  uncategorised: '未分类',
  defaultPriority: 'medium',
} as const;

export interface ConfiguredSource {
  key: string;
  group: string;
  label: string;
  hint: string;
  docUrl: string;
  configured: boolean;
  builtInDefault: boolean;
}

export interface PriceSourceCapability {
  id: string;
  name: string;
  ready: boolean;
  kind: 'zero-config' | 'key';
}

export interface RssCapability {
  ready: boolean;
  mode: 'workspace' | 'built-in';
  count: number;
  categories: unknown[];
  sources: { name: string; category: string; priority: string }[];
}

export interface CapabilityReport {
  level0: { priceRouterReady: boolean; priceSources: PriceSourceCapability[]; rss: RssCapability };
  configuredSources: ConfiguredSource[];
  extension: {
    scriptsDir: string;
    rssConfigPath: string;
    docs: { path: string; label: string; exists: boolean }[];
  };
}

/** The snapshot rows without their values. */
export function configuredSourcesOf(snapshot: SourceSettingsSnapshot): ConfiguredSource[] {
  return snapshot.items.map((item) => {
    const configured = item.hasValue || item.inProcessEnv;
    return {
      key: item.key,
      group: item.group,
      label: item.label,
      hint: item.hint,
      docUrl: item.docUrl ?? '',
      configured,
      builtInDefault: item.default !== undefined && !configured,
    };
  });
}

// A stored member's text form, or the fallback when it is absent or empty.
function storedOr(value: unknown, fallback: string): string {
  return value ? String(value) : fallback;
}

/** The RSS part of the report; a stored entry that is no object reads as one without members. */
export function rssCapabilityOf(rss: RssSettings, ready: boolean): RssCapability {
  const stored = rss.sources;
  return {
    ready,
    mode: stored.length > 0 ? 'workspace' : 'built-in',
    count: stored.length > 0 ? stored.length : BUILT_IN_RSS_COUNT,
    categories: rss.categories,
    sources: stored.map((entry) => {
      const s = isRecord(entry) ? entry : {};
      return {
        name: storedOr(s.name, CAPABILITY_TEXTS.unnamedRss),
        category: storedOr(s.category, CAPABILITY_TEXTS.uncategorised),
        priority: storedOr(s.priority, CAPABILITY_TEXTS.defaultPriority),
      };
    }),
  };
}

/** One key snapshot, one RSS load and the file tests; raises when the key file cannot be read. */
export function capabilityReport(vaultRoot: string, processEnv: ProcessEnv = process.env): CapabilityReport {
  const configuredSources = configuredSourcesOf(getSourceSettingsSnapshot(vaultRoot, processEnv));
  const rss = loadRssSettings(vaultRoot);
  const script = (name: string) => entryExists(join(vaultRoot, ...SCRIPTS_DIR.split('/'), name));
  const keyConfigured = (key: string) => configuredSources.some((s) => s.key === key && s.configured);
  return {
    level0: {
      priceRouterReady: script('fetch_price_router.py') || script('fetch_price_router_v2.py'),
      priceSources: [
        { id: 'yahoo', name: 'Yahoo Finance', ready: script('fetch_price_yahoo.py') || script('fetch_price_router.py'), kind: 'zero-config' },
        { id: 'tencent', name: '腾讯财经', ready: script('fetch_price_tencent.py'), kind: 'zero-config' },
        { id: 'finnhub', name: 'Finnhub', ready: keyConfigured('FINNHUB_API_KEY'), kind: 'key' },
        { id: 'tushare', name: 'Tushare', ready: keyConfigured('TUSHARE_TOKEN'), kind: 'key' },
      ],
      rss: rssCapabilityOf(rss, script('fetch_rss.py')),
    },
    configuredSources,
    extension: {
      scriptsDir: SCRIPTS_DIR,
      rssConfigPath: RSS_CONFIG_PATH,
      docs: [{ path: GUIDE_DOC, label: CAPABILITY_TEXTS.guideLabel, exists: entryExists(join(vaultRoot, GUIDE_DOC)) }],
    },
  };
}
