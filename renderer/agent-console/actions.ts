// The file buttons and the JSON reads: copy a path, reveal a file, and read one route into an
// `Answer` (a failed request, a status, a body that may not be JSON).
import { errorText } from '../../common/errors';
import { el } from '../shared/dom';
import type { ConsoleContext } from './context';
import { copyOutcome, copyPathUrl, revealToast, revealUrl, type Answer } from './model';
import { FILE_BUTTONS } from './texts';

export async function readAnswer(ctx: ConsoleContext, url: string): Promise<Answer> {
  let res: Response;
  try {
    res = await ctx.fetch(url);
  } catch (err) {
    return { failed: errorText(err), ok: false, status: 0, json: undefined };
  }
  try {
    return { ok: res.ok, status: res.status, json: await res.json() };
  } catch (err) {
    return { ok: res.ok, status: res.status, json: undefined, parseError: errorText(err) };
  }
}

export async function copyWorkspacePath(ctx: ConsoleContext, path: string): Promise<void> {
  const outcome = copyOutcome(await readAnswer(ctx, copyPathUrl(path)));
  // A clipboard refusal after a good answer goes unreported: the toast still names the path.
  if ('abs' in outcome) await ctx.writeClipboard(outcome.abs);
  ctx.toast(outcome.toast);
}

export async function revealWorkspacePath(ctx: ConsoleContext, path: string): Promise<void> {
  ctx.toast(revealToast(await readAnswer(ctx, revealUrl(path)), path));
}

export function smallButton(text: string, tip: string | undefined, onClick: () => void): HTMLButtonElement {
  return el('button', { class: 'mini-btn', text, title: tip, attrs: { type: 'button' }, on: { click: onClick } });
}

/** The 👁 / 📋 / 📂 buttons of one path; `copy` false leaves out the copy button. */
export function fileButtons(ctx: ConsoleContext, path: string, copy = true): HTMLElement {
  return el('span', { class: 'file-btns' },
    smallButton(FILE_BUTTONS.view, FILE_BUTTONS.viewTip, () => ctx.links.openInReader(path)),
    copy && smallButton(FILE_BUTTONS.copy, FILE_BUTTONS.copyTip, () => void copyWorkspacePath(ctx, path)),
    smallButton(FILE_BUTTONS.reveal, FILE_BUTTONS.revealTip, () => void revealWorkspacePath(ctx, path)));
}

/** One row: the path in a fixed-width font, its label, and the file buttons. */
export function fileRow(ctx: ConsoleContext, path: string, label: string, copy = true): HTMLElement {
  return el('div', { class: 'file-row' },
    el('code', { class: 'file-path', text: path, title: path }),
    el('span', { class: 'file-label', text: label }),
    fileButtons(ctx, path, copy));
}

/** "📋 复制路径" and "📂 文件夹" for a folder or file. */
export function pathButtons(ctx: ConsoleContext, path: string): HTMLElement[] {
  return [
    el('button', { class: 'btn small', text: FILE_BUTTONS.copyPath, attrs: { type: 'button' }, on: { click: () => void copyWorkspacePath(ctx, path) } }),
    el('button', { class: 'btn small', text: FILE_BUTTONS.folder, attrs: { type: 'button' }, on: { click: () => void revealWorkspacePath(ctx, path) } }),
  ];
}
