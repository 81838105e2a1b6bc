// What the page's parts share: storage, the shell messages, the toast, the clipboard, and the
// page state record (current view, presets, which editors and lists are already set up).
import type { PromptStorage } from './prompts';
import type { ShellLinks } from './shell-link';
import type { PromptKey, View } from './texts';

export interface ConsoleState {
  view: View;
  /** `PROMPT_PRESETS`: prompt key → the current preset, set on each editor initialisation. */
  presets: Partial<Record<PromptKey, string>>;
  initialised: Set<PromptKey>;
  drawn: Set<'brainstorm' | 'diagnosis' | 'examples'>;
}

export interface ConsoleContext {
  state: ConsoleState;
  storage: PromptStorage | null;
  links: ShellLinks;
  toast(text: string): void;
  /** True when the clipboard took the text. */
  writeClipboard(text: string): Promise<boolean>;
  fetch(url: string): Promise<Response>;
}

export function newState(view: View): ConsoleState {
  return { view, presets: {}, initialised: new Set(), drawn: new Set() };
}
