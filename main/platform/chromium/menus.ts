// The application menu stand-in: Chromium shows no menu bar for the application, so the
// menu's action items are reached by their keys, matched in the input tap's reports of
// every frame. Standard roles run as Chromium commands where it has one.
import type { KeyInput, MenuItem, MenuSection, PlatformFrame, StandardRole } from '../types';
import { acceleratorTable, comboMatches, combosToPrevent, sameCombo, type AcceleratorEntry } from './input';
import type { KeyCombo, OverlayEntry } from './page-scripts';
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

/** Standard items only macOS offers (the about box and hiding applications). */
const MAC_ONLY: readonly StandardRole[] = Object.freeze(['about', 'hide', 'hideOthers', 'unhide']);

/** Chromium's own keys for the standard items that have one here. */
const ROLE_KEYS: Partial<Record<StandardRole, string>> = Object.freeze({
  undo: 'CmdOrCtrl+Z', redo: 'CmdOrCtrl+Shift+Z', cut: 'CmdOrCtrl+X', copy: 'CmdOrCtrl+C', paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A', resetZoom: 'CmdOrCtrl+0', zoomIn: 'CmdOrCtrl+Plus', zoomOut: 'CmdOrCtrl+-', togglefullscreen: 'F11',
});

/** A key as the system writes it: Ctrl+Shift+F, or ⌘⇧F on macOS. */
export function keyLabel(accelerator: string, os: NodeJS.Platform): string {
  const parts = accelerator.split('+');
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const mac: Record<string, string> = { cmdorctrl: '⌘', shift: '⇧', alt: '⌥', ctrl: '⌃', plus: '+' };
  const other: Record<string, string> = { cmdorctrl: 'Ctrl', shift: 'Shift', alt: 'Alt', ctrl: 'Ctrl', plus: '+' };
  const names = os === 'darwin' ? mac : other;
  const shown = parts.map((p) => names[p.toLowerCase()] ?? p);
  return shown.join(os === 'darwin' ? '' : '+');
}

/** The key shown beside a menu item, '' for none. */
export function itemKey(item: MenuItem, os: NodeJS.Platform): string {
  if (item.kind === 'separator') return '';
  const accelerator = item.kind === 'action' ? item.accelerator : item.accelerator === undefined ? ROLE_KEYS[item.role] : item.accelerator;
  return accelerator ? keyLabel(accelerator, os) : '';
}

/**
 * The application menu as one drawn menu: each menu's name as a heading over its items with
 * their keys, separators kept. `items` holds the item of each entry (null for headings and
 * separators).
 */
export function appMenuEntries(menu: ReadonlyArray<MenuSection>, os: NodeJS.Platform): { entries: OverlayEntry[]; items: (MenuItem | null)[] } {
  const entries: OverlayEntry[] = [];
  const items: (MenuItem | null)[] = [];
  const separator = () => {
    const last = entries[entries.length - 1];
    if (last && !last.separator && !last.header) { entries.push({ label: '', separator: true }); items.push(null); }
  };
  menu.forEach((section) => {
    separator();
    entries.push({ label: section.label, separator: false, header: true });
    items.push(null);
    for (const item of section.items) {
      if (item.kind === 'separator') { separator(); continue; }
      if (item.kind === 'role' && os !== 'darwin' && MAC_ONLY.includes(item.role)) continue;
      const hint = itemKey(item, os);
      entries.push({ label: item.label, separator: false, ...(hint ? { hint } : {}) });
      items.push(item);
    }
  });
  if (entries.at(-1)?.separator) { entries.pop(); items.pop(); }
  return { entries, items };
}
