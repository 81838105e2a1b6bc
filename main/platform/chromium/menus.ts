// The application menu stand-in: Chromium shows no menu bar for the application, so the
// menu's action items are reached by their keys, matched in the input tap's reports of
// every frame. Standard roles run as Chromium commands where it has one.
import type { KeyInput, MenuItem, MenuSection, PlatformFrame, StandardRole } from '../types';
import { acceleratorTable, comboMatches, combosToPrevent, sameCombo, type AcceleratorEntry } from './input';
import type { KeyCombo } from './page-scripts';
import type { ChromiumWindow } from './window-slot';

const EDITING: Partial<Record<StandardRole, string>> = Object.freeze({
  undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste', selectAll: 'selectAll',
});

export class MenuStandIn {
  private table: AcceleratorEntry[] = [];
  private readonly prevented: KeyCombo[] = [];
  menu: MenuSection[] | null = null;

  /** Sets the menu; answers the key combinations pages must newly prevent. */
  set(menu: MenuSection[]): KeyCombo[] {
    this.menu = menu;
    this.table = acceleratorTable(menu);
    const fresh = combosToPrevent(this.table).filter((c) => !this.prevented.some((p) => sameCombo(p, c)));
    this.prevented.push(...fresh);
    return fresh;
  }

  /** Runs the action whose key this is; answers whether one did. */
  key(input: KeyInput): boolean {
    const entry = this.table.find((e) => comboMatches(e.combo, input));
    if (!entry) return false;
    entry.item.run();
    return true;
  }
}

/**
 * Runs a chosen menu item. Zoom has no Chromium command (its own keys still work); hiding
 * belongs to macOS's application menu and does nothing here.
 */
export function runMenuItem(item: MenuItem, win: ChromiumWindow, _target: PlatformFrame, quit: () => void): void {
  if (item.kind === 'action') { item.run(); return; }
  if (item.kind !== 'role') return;
  const command = EDITING[item.role];
  if (command) { win.editingCommand(command); return; }
  switch (item.role) {
    case 'togglefullscreen': win.setWindowState('toggle-fullscreen'); break;
    case 'minimize': win.setWindowState('minimized'); break;
    case 'zoom': if (win.isMaximized()) win.unmaximize(); else win.maximize(); break;
    case 'front': win.bringToFront(); break;
    case 'quit': quit(); break;
    default: break;
  }
}
