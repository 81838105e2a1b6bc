// Starting a helper program directly (argument array, no shell), with a time limit.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface RunResult {
  /** Exit code; null when the program was ended by a signal or the time limit. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  timeoutMs?: number;
  /** Text written to the program's standard input. */
  input?: string;
}

/** Runs a program; rejects only when it cannot be started. */
export type RunFile = (file: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

export const runFile: RunFile = (file, args, options = {}) => new Promise((resolve, reject) => {
  const child = execFile(file, [...args], { timeout: options.timeoutMs ?? 0, encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout, stderr) => {
    const failure = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
    if (failure && typeof failure.code === 'string') { reject(new Error(`cannot run ${file}: ${failure.message}`)); return; }
    resolve({ code: failure ? (typeof failure.code === 'number' ? failure.code : null) : 0, stdout, stderr });
  });
  // A helper may exit without reading its input (xclip with no display): the write then
  // fails with EPIPE, which is the helper's failure, told by its exit code, not ours.
  child.stdin?.on('error', () => {});
  if (options.input !== undefined) child.stdin?.end(options.input);
  else child.stdin?.end();
});

/** The full path of a program on PATH, or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try { accessSync(candidate, constants.X_OK); return candidate; } catch { /* next */ }
  }
  return null;
}
