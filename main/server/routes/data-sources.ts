// The data-source page's routes: the key file, the RSS source list and the key probe, each
// passed through to the source-settings module over the bound workspace.
import { isRecord } from '../../../common/records';
import { errorText } from '../../../common/errors';
import {
  envPathOf, getSourceSettingsSnapshot, loadRssSettings, probeSourceSetting, saveRssSettings, updateSourceSettings,
} from '../../source-settings';
import type { ApiContext, Reply, Route } from '../route-table';

export const DATA_SOURCE_TEXTS = {
  badSettings: 'Invalid settings payload',
  badRss: 'Invalid RSS payload',
  missingKey: 'Missing source key',
} as const;

function fail(error: string): Reply {
  return { status: 400, json: { error } };
}

/**
 * Null keeps "not an object" apart from an empty object, so the two saves can refuse it; the probe
 * turns null into {} and then misses the key.
 */
async function bodyRecord(ctx: ApiContext): Promise<Record<string, unknown> | null> {
  const body = await ctx.body();
  return isRecord(body) ? body : null;
}

const keys: Route = {
  row: 31, methods: ['GET', 'POST'], paths: ['/api/settings/keys'],
  async handle(ctx) {
    const root = ctx.config.vaultRoot;
    // An environment given in the dependencies replaces the process's own entirely; the two are
    // not merged.
    const env = ctx.deps.processEnv ?? process.env;
    if (ctx.method === 'GET') return { status: 200, json: getSourceSettingsSnapshot(root, env) };
    const body = await bodyRecord(ctx);
    const unset = body?.unset;
    // Updates are required even for a save that only removes keys: {updates: {}, unset: ["A"]}
    // passes, {unset: ["A"]} does not. A null unset counts as absent.
    if (!body || !isRecord(body.updates) || !(unset === undefined || unset === null || Array.isArray(unset))) {
      return fail(DATA_SOURCE_TEXTS.badSettings);
    }
    try {
      const written = updateSourceSettings(root, body.updates, unset ?? []);
      return { status: 200, json: { ok: true, written, envPath: envPathOf(root) } };
    } catch (err) {
      // Errors thrown by the save are answered as 400 with their text; the GET branch lies outside
      // this try, so its errors pass to the caller.
      return fail(errorText(err));
    }
  },
};

const rss: Route = {
  row: 32, methods: ['GET', 'POST'], paths: ['/api/settings/rss'],
  async handle(ctx) {
    const root = ctx.config.vaultRoot;
    if (ctx.method === 'GET') return { status: 200, json: loadRssSettings(root) };
    const body = await bodyRecord(ctx);
    // Categories may be absent but not null, unlike unset in the key route. When absent, undefined
    // is passed on to the save.
    if (!body || !Array.isArray(body.sources) || !(body.categories === undefined || Array.isArray(body.categories))) {
      return fail(DATA_SOURCE_TEXTS.badRss);
    }
    try {
      return { status: 200, json: { ok: true, count: saveRssSettings(root, body.sources, body.categories) } };
    } catch (err) {
      return fail(errorText(err));
    }
  },
};

const probe: Route = {
  row: 33, methods: ['POST'], paths: ['/api/settings/probe'], sideEffect: true,
  async handle(ctx) {
    const body = (await bodyRecord(ctx)) ?? {};
    const key = typeof body.key === 'string' ? body.key.trim() : '';
    if (!key) return fail(DATA_SOURCE_TEXTS.missingKey);
    // A blank value counts as none, so " " probes without an override and " abc " probes with
    // "abc".
    const override = typeof body.value === 'string' && body.value.trim() ? body.value.trim() : undefined;
    // A key file that cannot be read rejects here and is answered by the general failure.
    const result = await probeSourceSetting(ctx.config.vaultRoot, key, override, { fetch: ctx.deps.fetch });
    // The result is spread after key, so a key member in it would replace the trimmed one.
    return { status: 200, json: { key, ...result } };
  },
};

export const dataSourceRoutes: Route[] = [keys, rss, probe];
