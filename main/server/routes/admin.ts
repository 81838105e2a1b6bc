// Workspace administration routes: the native folder picker (the settings page, the reader and
// the plugins page use it to choose a folder), the plugins, the data-source settings, and what
// the agent console shows of the workspace (status, tools, capabilities, schedules, hand-off).
import { join } from 'node:path';
import type { Route } from '../route-table';
import { errorText } from '../../../common/errors';
import { byoaConfig } from './byoa';
import { capabilityReport } from './capabilities';
import { dataSourceRoutes } from './data-sources';
import { entryExists, pluginRoutes } from './plugins';

export const FOLDER_PICK_TITLE = '选择你的 KREL 投资工作区文件夹';
const TITLE_MAX = 120;

/** The schedules reference the agent console shows; the system itself runs no schedules. */
export const SCHEDULES_REFERENCE = 'Agents/SCHEDULES_REFERENCE.md';

const selectWorkspace: Route = {
  row: 27, methods: ['POST'], paths: ['/api/dialog/select-workspace'],
  async handle(ctx) {
    // Every failure here, a bad body included, is a failure of the dialog.
    try {
      const body = await ctx.body();
      const raw = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).title : undefined;
      const title = typeof raw === 'string' && raw.trim() ? raw.trim().slice(0, TITLE_MAX) : FOLDER_PICK_TITLE;
      const path = await ctx.deps.desktop.pickFolder({ title });
      return { status: 200, json: path ? { ok: true, path } : { ok: true, canceled: true } };
    } catch (err) {
      return { status: 500, json: { ok: false, error: errorText(err) } };
    }
  },
};

// Not gated, so a page can show a workspace that is not bound yet or switched off.
const workspaceStatus: Route = {
  row: 34, methods: 'any', paths: ['/api/status', '/api/workspace/status'], sideEffect: true,
  handle(ctx) {
    const vaultRoot = ctx.config.vaultRoot;
    // With no folder set nothing is tested, so the working folder never stands in for it.
    const has = (rel: string) => vaultRoot !== '' && entryExists(join(vaultRoot, rel));
    // A fresh scan over the folder the loader was last pointed at; a failing scan fails the route.
    const toolsCount = ctx.deps.toolLoader?.reloadTools?.().length ?? 0;
    return {
      status: 200,
      json: {
        vaultRoot,
        exists: has(''),
        structure: { consoleExists: has('Console'), brainExists: has('Brain') },
        toolsCount,
      },
    };
  },
};

const tools: Route = {
  row: 35, methods: 'any', paths: ['/api/tools'],
  handle: (ctx) => ({ status: 200, json: { tools: ctx.deps.toolLoader?.getPublicTools?.() ?? [] } }),
};

const capabilities: Route = {
  row: 36, methods: ['GET'], paths: ['/api/capabilities'],
  handle: (ctx) => ({ status: 200, json: capabilityReport(ctx.config.vaultRoot, ctx.deps.processEnv ?? process.env) }),
};

const schedules: Route = {
  row: 37, methods: ['GET'], paths: ['/api/schedules'],
  handle: (ctx) => ({
    status: 200,
    json: { schedulesReference: { path: SCHEDULES_REFERENCE, exists: entryExists(join(ctx.config.vaultRoot, ...SCHEDULES_REFERENCE.split('/'))) } },
  }),
};

const byoa: Route = {
  row: 38, methods: ['GET'], paths: ['/api/agent/byoa-config'],
  handle: (ctx) => ({ status: 200, json: byoaConfig(ctx.config.vaultRoot) }),
};

export const adminRoutes: Route[] = [
  ...pluginRoutes, selectWorkspace, ...dataSourceRoutes, workspaceStatus, tools, capabilities, schedules, byoa,
];
