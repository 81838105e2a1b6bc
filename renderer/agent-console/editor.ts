// A prompt editor: title, status label, text area and its three buttons. Typed text lives in
// the text area for the page's life; only "保存" puts it in page storage.
import { el, byId } from '../shared/dom';
import type { ConsoleContext } from './context';
import { initialPrompt, promptStatus, removePrompt, savePromptText } from './prompts';
import { EDITOR, MSG, PROMPT_TITLES, type PromptKey } from './texts';

/**
 * The id is built from the key alone, and the functions below find the text area by it, so a page
 * can hold one editor per key.
 */
const taId = (key: PromptKey) => `pe-ta-${key}`;
const statusId = (key: PromptKey) => `pe-status-${key}`;

export function promptEditor(ctx: ConsoleContext, key: PromptKey): HTMLElement {
  const byoa = key === 'byoa';
  const ta = el('textarea', {
    id: taId(key), class: byoa ? 'pe-ta tall' : 'pe-ta',
    attrs: { spellcheck: 'false' },
  });
  // This preset comes from the server, so the text area holds a placeholder until the first usable
  // answer reaches `initPromptEditor`.
  if (byoa) ta.value = EDITOR.loading;
  const button = (text: string, fn: () => void, primary = false) =>
    el('button', { class: primary ? 'btn primary small' : 'btn small', text, attrs: { type: 'button' }, on: { click: fn } });
  return el('div', { class: 'pe', dataset: { prompt: key } },
    el('div', { class: 'pe-head' },
      el('span', { class: 'pe-title', text: PROMPT_TITLES[key] }),
      statusLabel(ctx, key)),
    byoa && el('p', { class: 'pe-note', text: EDITOR.byoaNote }),
    ta,
    el('div', { class: 'pe-btns' },
      button(byoa ? EDITOR.copyWhole : EDITOR.copy, () => void copyPrompt(ctx, key), true),
      button(EDITOR.save, () => savePrompt(ctx, key)),
      button(EDITOR.restore, () => restorePrompt(ctx, key))));
}

/**
 * Painted through the node itself, because the label is not in the document yet and a lookup by id
 * could not find it.
 */
function statusLabel(ctx: ConsoleContext, key: PromptKey): HTMLElement {
  const node = el('span', { id: statusId(key), class: 'pe-status' });
  paintStatus(ctx, key, node);
  return node;
}

function paintStatus(ctx: ConsoleContext, key: PromptKey, node: HTMLElement): void {
  const s = promptStatus(ctx.storage, key);
  node.textContent = s.text;
  node.classList.toggle('custom', s.custom);
}

function textArea(key: PromptKey): HTMLTextAreaElement {
  return byId<HTMLTextAreaElement>(taId(key));
}

export function updatePromptStatus(ctx: ConsoleContext, key: PromptKey): void {
  paintStatus(ctx, key, byId(statusId(key)));
}

/** On every visit: the preset is remembered; the text area is filled only the first time. */
export function initPromptEditor(ctx: ConsoleContext, key: PromptKey, preset: string): void {
  // Renewed on every visit, even when the text area is left alone, so that a later restore puts
  // back the newest preset.
  ctx.state.presets[key] = preset;
  if (!ctx.state.initialised.has(key)) {
    // Skipped once the key is in `initialised`; filling again would overwrite what the user typed
    // and has not saved.
    textArea(key).value = initialPrompt(ctx.storage, key, preset);
    ctx.state.initialised.add(key);
  }
  updatePromptStatus(ctx, key);
}

export function savePrompt(ctx: ConsoleContext, key: PromptKey): void {
  ctx.toast(savePromptText(ctx.storage, key, textArea(key).value));
  updatePromptStatus(ctx, key);
}

/**
 * The stored text is removed before the status is painted, since the status is worked out from
 * storage. With no preset remembered yet, the text area becomes empty.
 */
export function restorePrompt(ctx: ConsoleContext, key: PromptKey): void {
  removePrompt(ctx.storage, key);
  textArea(key).value = ctx.state.presets[key] ?? '';
  updatePromptStatus(ctx, key);
  ctx.toast(MSG.restored);
}

/**
 * Copies what stands in the text area now, saved or not; the clipboard's true or false picks the
 * toast.
 */
export async function copyPrompt(ctx: ConsoleContext, key: PromptKey): Promise<void> {
  ctx.toast((await ctx.writeClipboard(textArea(key).value)) ? MSG.copied : MSG.copyPromptFailed);
}
