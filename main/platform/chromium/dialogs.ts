// Folder picker, message boxes and the save dialog of downloads: zenity when it is
// installed, a scripted provider in tests, and a plain fallback otherwise.
import { existsSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { MessageBoxOptions } from '../types';
import { onPath, runFile, type RunFile } from './run-file';

export const DIALOG_TITLE = 'KREL';
export const NO_DIALOGS = '[platform] zenity is not installed: folder pickers and message boxes answer "cancel"';

export interface DialogProvider {
  /** One folder; null when cancelled. */
  pickFolder(title: string): Promise<string | null>;
  /** The index of the chosen button; `cancelId` on cancel. */
  messageBox(box: MessageBoxOptions): Promise<number>;
  /** Where to save a download, starting from a proposed path; null when cancelled. */
  saveFile(proposed: string): Promise<string | null>;
}

/** zenity's question box: the default button is OK, the cancel button Cancel, the others extra buttons. */
export function zenityMessageArgs(box: MessageBoxOptions): string[] {
  const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
  const args = ['--title', DIALOG_TITLE, '--no-markup', '--no-wrap', '--text', text];
  if (box.buttons.length <= 1) return ['--info', ...args, '--ok-label', box.buttons[0] ?? 'OK'];
  args.unshift('--question');
  args.push('--ok-label', box.buttons[box.defaultId] ?? box.buttons[0]);
  if (box.cancelId !== box.defaultId && box.buttons[box.cancelId] !== undefined) args.push('--cancel-label', box.buttons[box.cancelId]);
  box.buttons.forEach((label, i) => {
    if (i !== box.defaultId && i !== box.cancelId) args.push('--extra-button', label);
  });
  return args;
}

/** The button chosen from zenity's exit code and output. */
export function zenityMessageAnswer(box: MessageBoxOptions, code: number | null, stdout: string): number {
  if (code === 0) return box.buttons[box.defaultId] !== undefined ? box.defaultId : 0;
  const extra = stdout.replace(/\r?\n$/, '');
  if (code === 1 && extra !== '') {
    const at = box.buttons.findIndex((label, i) => label === extra && i !== box.defaultId && i !== box.cancelId);
    if (at !== -1) return at;
  }
  return box.cancelId;
}

export class ZenityDialogs implements DialogProvider {
  constructor(private readonly zenity: string, private readonly run: RunFile = runFile) {}

  async pickFolder(title: string): Promise<string | null> {
    const r = await this.run(this.zenity, ['--file-selection', '--directory', '--title', title]);
    return r.code === 0 ? oneLine(r.stdout) : null;
  }

  async messageBox(box: MessageBoxOptions): Promise<number> {
    const r = await this.run(this.zenity, zenityMessageArgs(box));
    return zenityMessageAnswer(box, r.code, r.stdout);
  }

  async saveFile(proposed: string): Promise<string | null> {
    const r = await this.run(this.zenity, ['--file-selection', '--save', '--confirm-overwrite', '--title', DIALOG_TITLE, '--filename', proposed]);
    return r.code === 0 ? oneLine(r.stdout) : null;
  }
}

function oneLine(stdout: string): string | null {
  const line = stdout.replace(/\r?\n$/, '');
  return line === '' ? null : line;
}

/** No dialog program: pickers and boxes answer cancel; downloads go to the proposed folder under a free name. */
export class FallbackDialogs implements DialogProvider {
  private warned = false;
  constructor(private readonly warn: (text: string) => void = console.warn) {}

  private once(): void {
    if (!this.warned) { this.warned = true; this.warn(NO_DIALOGS); }
  }
  async pickFolder(): Promise<string | null> { this.once(); return null; }
  async messageBox(box: MessageBoxOptions): Promise<number> { this.once(); return box.cancelId; }
  async saveFile(proposed: string): Promise<string | null> { return freeName(proposed, existsSync); }
}

/** "a.txt", then "a (1).txt", "a (2).txt", ... the first that does not exist. */
export function freeName(proposed: string, exists: (p: string) => boolean): string {
  if (!exists(proposed)) return proposed;
  const ext = extname(proposed);
  const stem = basename(proposed, ext);
  for (let n = 1; ; n++) {
    const candidate = join(dirname(proposed), `${stem} (${n})${ext}`);
    if (!exists(candidate)) return candidate;
  }
}

/** A scripted answer: a value, an Error to fail with, or a promise the test settles. */
export type Scripted<T> = T | Error | Promise<T>;

/** Answers from queues a test fills; records what was asked. */
export class ScriptedDialogs implements DialogProvider {
  readonly asked: { op: 'pickFolder' | 'messageBox' | 'saveFile'; arg: unknown }[] = [];
  folderAnswers: Scripted<string | null>[] = [];
  messageAnswers: Scripted<number>[] = [];
  saveAnswers: Scripted<string | null>[] = [];

  pickFolder(title: string): Promise<string | null> {
    this.asked.push({ op: 'pickFolder', arg: title });
    return settle(this.folderAnswers.shift() ?? null);
  }
  messageBox(box: MessageBoxOptions): Promise<number> {
    this.asked.push({ op: 'messageBox', arg: box });
    return settle(this.messageAnswers.shift() ?? box.cancelId);
  }
  saveFile(proposed: string): Promise<string | null> {
    this.asked.push({ op: 'saveFile', arg: proposed });
    return settle(this.saveAnswers.shift() ?? null);
  }
}

function settle<T>(answer: Scripted<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

/** zenity when it is on PATH, else the fallback. */
export function systemDialogs(env: NodeJS.ProcessEnv = process.env, warn?: (text: string) => void): DialogProvider {
  const zenity = onPath('zenity', env);
  return zenity ? new ZenityDialogs(zenity) : new FallbackDialogs(warn);
}
