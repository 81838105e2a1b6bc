// Key reports from the input tap, and the menu accelerators matched against them. Pure.
import type { KeyInput, MenuItem, MenuSection } from '../types';
import type { KeyCombo } from './page-scripts';

/** A tap report as a key input, or null when it is not one (anything a page sent itself). */
export function keyInputOf(data: unknown): KeyInput | null {
  if (!data || typeof data !== 'object') return null;
  const r = data as Record<string, unknown>;
  if ((r.type !== 'keyDown' && r.type !== 'keyUp') || typeof r.key !== 'string') return null;
  if (r.isComposing === true) return null;
  const flag = (name: string) => r[name] === true;
  return {
    type: r.type, key: r.key, isAutoRepeat: flag('isAutoRepeat'),
    shift: flag('shift'), control: flag('control'), meta: flag('meta'), alt: flag('alt'),
  };
}

const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  plus: '+', space: ' ', esc: 'escape', return: 'enter', del: 'delete',
});

/** "CmdOrCtrl+Shift+F" as a combination; null for one this tap cannot tell (no primary modifier, unknown word). */
export function parseAccelerator(accelerator: string): KeyCombo | null {
  const parts = accelerator.split('+');
  // "CmdOrCtrl++" names the plus key.
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const key = parts.pop();
  if (!key) return null;
  const combo: KeyCombo = { key: KEY_NAMES[key.toLowerCase()] ?? key.toLowerCase(), shift: false, primary: false, alt: false };
  for (const mod of parts) {
    const m = mod.toLowerCase();
    if (m === 'cmdorctrl' || m === 'commandorcontrol' || m === 'ctrl' || m === 'control' || m === 'cmd' || m === 'command') combo.primary = true;
    else if (m === 'shift') combo.shift = true;
    else if (m === 'alt' || m === 'option') combo.alt = true;
    else return null;
  }
  return combo;
}

export function comboMatches(combo: KeyCombo, input: KeyInput): boolean {
  return input.type === 'keyDown' && !input.isAutoRepeat && input.key.toLowerCase() === combo.key
    && input.shift === combo.shift && (input.control || input.meta) === combo.primary && input.alt === combo.alt;
}

/** Chromium's own window keys that mean something else there; the page stops them when the menu uses them. */
export const BROWSER_KEYS: readonly string[] = Object.freeze(['CmdOrCtrl+R', 'CmdOrCtrl+H']);
/** Chromium's own keys that already do what the menu item does; the stand-in leaves them to Chromium. */
export const BROWSER_DOES_ITSELF: readonly string[] = Object.freeze(['CmdOrCtrl+Shift+I']);

export interface AcceleratorEntry {
  accelerator: string;
  combo: KeyCombo;
  item: Extract<MenuItem, { kind: 'action' }>;
}

/** The menu's action items with a key the tap can match, first item winning a shared key. */
export function acceleratorTable(menu: ReadonlyArray<MenuSection>): AcceleratorEntry[] {
  const table: AcceleratorEntry[] = [];
  for (const section of menu) {
    for (const item of section.items) {
      if (item.kind !== 'action' || !item.accelerator || BROWSER_DOES_ITSELF.includes(item.accelerator)) continue;
      const combo = parseAccelerator(item.accelerator);
      if (combo && !table.some((e) => sameCombo(e.combo, combo))) table.push({ accelerator: item.accelerator, combo, item });
    }
  }
  return table;
}

export function sameCombo(a: KeyCombo, b: KeyCombo): boolean {
  return a.key === b.key && a.shift === b.shift && a.primary === b.primary && a.alt === b.alt;
}

/** The combinations of the table the page must prevent, so Chromium does not act on them too. */
export function combosToPrevent(table: ReadonlyArray<AcceleratorEntry>): KeyCombo[] {
  return table.filter((e) => BROWSER_KEYS.includes(e.accelerator)).map((e) => e.combo);
}
