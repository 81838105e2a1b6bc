// The answer of a route that stores a setting when the settings file could not be written.
import type { ConfigStore } from '../../config-store';
import type { Reply } from '../route-table';

export const SETTINGS_NOT_WRITTEN = '设置没能写入文件：';

/**
 * 500 with the write failure when the store's last save did not reach the file, else null.
 * The change stays in memory, so the application keeps working with it until it quits.
 */
export function settingsWriteFailure(store: Pick<ConfigStore, 'lastSaveError'>): Reply | null {
  const err = store.lastSaveError;
  if (!err) return null;
  return { status: 500, json: { error: SETTINGS_NOT_WRITTEN + (err.message || String(err)) } };
}
