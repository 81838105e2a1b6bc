// The user's own versions of the prompt templates, kept in page storage under "krel_prompt_"
// and the prompt key. Storage comes in as a parameter; a storage that throws or is missing
// counts as holding nothing.
import { EDITOR, MSG, PROMPT_STORAGE_PREFIX, type PromptKey } from './texts';

export interface PromptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const storageKey = (key: PromptKey): string => PROMPT_STORAGE_PREFIX + key;

/** The stored version, or "" when none (or the read fails). */
export function storedPrompt(storage: PromptStorage | null, key: PromptKey): string {
  try {
    return storage?.getItem(storageKey(key)) ?? '';
  } catch {
    return '';
  }
}

export function isCustomised(storage: PromptStorage | null, key: PromptKey): boolean {
  return storedPrompt(storage, key) !== '';
}

/** The status label: it follows what is stored, not unsaved edits. */
export function promptStatus(storage: PromptStorage | null, key: PromptKey): { text: string; custom: boolean } {
  return isCustomised(storage, key) ? { text: EDITOR.statusCustom, custom: true } : { text: EDITOR.statusPreset, custom: false };
}

/** The text a text area starts with: the stored version when there is one, else the preset. */
export function initialPrompt(storage: PromptStorage | null, key: PromptKey, preset: string): string {
  return storedPrompt(storage, key) || preset;
}

/** Stores the text; answers the toast. */
export function savePromptText(storage: PromptStorage | null, key: PromptKey, value: string): string {
  try {
    if (!storage) throw new Error('no page storage');
    storage.setItem(storageKey(key), value);
    return MSG.saved;
  } catch {
    return MSG.saveFailed;
  }
}

export function removePrompt(storage: PromptStorage | null, key: PromptKey): void {
  try {
    storage?.removeItem(storageKey(key));
  } catch {
    // a failing removal is ignored: the preset is put back all the same
  }
}

/** The page's storage, or null where the web view refuses it. */
export function pageStorage(win: { localStorage: Storage }): PromptStorage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}
