// The page's one state record; the named functions of each card change it and redraw.
import type { ThemeSource, WorkbenchTab } from '../../common/records';
import type { KrelState } from './model';
import { DEFAULT_CONSOLE_DIR, copyDefaults } from './workbench-model';

export interface SettingsState {
  /** The workspace state last shown. */
  krel: KrelState;
  /** The lit appearance button; none before the first settings answer. */
  theme: ThemeSource | null;
  /** The desk-tab rows being edited, as they were last drawn. */
  wbTabs: WorkbenchTab[];
  wbConsoleDir: string;
}

export const state: SettingsState = {
  krel: { enabled: false, active: false },
  theme: null,
  wbTabs: copyDefaults(),
  wbConsoleDir: DEFAULT_CONSOLE_DIR,
};
