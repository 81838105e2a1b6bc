// Handing addresses and files to the system: the default browser, the default program,
// the file manager and the clipboard. Helpers get argument arrays, never a shell line.
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../../../common/errors';
import { onPath, runFile, type RunFile } from './run-file';

/** How long a helper may take before its hand-off counts as done. */
export const HAND_OFF_MS = 10000;

export interface SystemShell {
  openExternal(url: string): Promise<void>;
  /** '' on success, else the system's error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): Promise<void>;
  /** Whether a clipboard program took the text. */
  writeClipboard(text: string): Promise<boolean>;
}

interface Call {
  file: string;
  args: string[];
  /** Exit codes that mean success (explorer answers 1 on success). */
  ok?: number[];
}

/** The program that opens an address or a file with its default handler. */
export function openCall(os: NodeJS.Platform, target: string): Call {
  if (os === 'darwin') return { file: 'open', args: [target] };
  if (os === 'win32') return { file: 'explorer', args: [target], ok: [0, 1] };
  return { file: 'xdg-open', args: [target] };
}

/** GVariant text of a one-string array, for gdbus. */
export function gvariantStrings(items: readonly string[]): string {
  return `[${items.map((s) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`).join(', ')}]`;
}

/** The file manager call that shows an item selected; on Linux the freedesktop FileManager1 interface. */
export function revealCall(os: NodeJS.Platform, path: string): Call {
  if (os === 'darwin') return { file: 'open', args: ['-R', path] };
  if (os === 'win32') return { file: 'explorer', args: [`/select,${path}`], ok: [0, 1] };
  return {
    file: 'gdbus',
    args: [
      'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
      '--method', 'org.freedesktop.FileManager1.ShowItems', gvariantStrings([pathToFileURL(path).href]), '',
    ],
  };
}

/** Clipboard programs to try in order. */
export function clipboardCalls(os: NodeJS.Platform, env: NodeJS.ProcessEnv): Call[] {
  if (os === 'darwin') return [{ file: 'pbcopy', args: [] }];
  if (os === 'win32') return [{ file: 'clip', args: [] }];
  const calls: Call[] = [];
  if (env.WAYLAND_DISPLAY) calls.push({ file: 'wl-copy', args: [] });
  calls.push({ file: 'xclip', args: ['-selection', 'clipboard'] }, { file: 'xsel', args: ['--clipboard', '--input'] });
  return calls;
}

export class ProcessShell implements SystemShell {
  constructor(
    private readonly os: NodeJS.Platform = process.platform,
    private readonly run: RunFile = runFile,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** '' when the call succeeded (or is still running when the time is up), else its error text. */
  private async attempt(call: Call, input?: string): Promise<string> {
    try {
      const r = await this.run(call.file, call.args, { timeoutMs: HAND_OFF_MS, input });
      if (r.code === null || (call.ok ?? [0]).includes(r.code)) return '';
      return r.stderr.trim() || `${call.file} failed with exit code ${r.code}`;
    } catch (err) {
      return errorText(err);
    }
  }

  async openExternal(url: string): Promise<void> {
    const failure = await this.attempt(openCall(this.os, url));
    if (failure) throw new Error(failure);
  }

  openPath(path: string): Promise<string> {
    return this.attempt(openCall(this.os, path));
  }

  async showItemInFolder(path: string): Promise<void> {
    const failure = await this.attempt(revealCall(this.os, path));
    // No file manager service: open the folder that holds it.
    if (failure) await this.attempt(openCall(this.os, dirname(path)));
  }

  async writeClipboard(text: string): Promise<boolean> {
    for (const call of clipboardCalls(this.os, this.env)) {
      // The program found is the one run.
      const file = this.os === 'linux' ? onPath(call.file, this.env) : call.file;
      if (!file) continue;
      if ((await this.attempt({ ...call, file }, text)) === '') return true;
    }
    return false;
  }
}
