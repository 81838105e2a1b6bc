// Workspace administration routes. For now the native folder picker, which the settings
// page, the reader and the plugins page use to choose a folder.
import type { Route } from '../route-table';
import { errorText } from '../../../common/errors';

export const FOLDER_PICK_TITLE = '选择你的 KREL 投资工作区文件夹';
const TITLE_MAX = 120;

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

export const adminRoutes: Route[] = [selectWorkspace];
