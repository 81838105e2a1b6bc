// Runs the workspace's price script under the system's Python 3, started
// directly with an argument list: no shell ever sees the symbols or paths.
import { execFile as nodeExecFile } from 'node:child_process';
import type { ExecFileOptions } from 'node:child_process';

export const NO_WINDOWS_PYTHON =
  'Windows 未找到 Python 3。请安装 Python 3 并启用 python 命令，或安装 Windows Python Launcher（py）。';
/** Cap on each of the script's standard output and standard error. */
export const MAX_SCRIPT_OUTPUT_BYTES = 1024 * 1024;

export interface PriceRunOptions {
  cwd: string;
  timeoutMs: number;
}

/** Completes when the script has ended successfully; fails otherwise. */
export interface PriceCommandRunner {
  run(scriptPath: string, args: string[], options: PriceRunOptions): Promise<void>;
}

export type ExecFileLike = (
  file: string,
  args: string[],
  options: ExecFileOptions,
  callback: (error: ExecFailure | null, stdout: string | Buffer, stderr: string | Buffer) => void,
) => unknown;

interface ExecFailure extends Error {
  code?: string | number | null;
  killed?: boolean;
  signal?: NodeJS.Signals | string | null;
}

export interface DefaultPriceCommandRunnerOptions {
  platform?: NodeJS.Platform;
  /** Environment the script inherits; `PYTHONUNBUFFERED` is added to it. */
  env?: NodeJS.ProcessEnv;
  execFile?: ExecFileLike;
  maxOutputBytes?: number;
}

/** Error raised when a launch attempt fails; `code` is kept so a missing program can be told apart. */
export class PriceScriptError extends Error {
  constructor(message: string, readonly code?: string | number | null) {
    super(message);
    this.name = 'PriceScriptError';
  }
}

export class DefaultPriceCommandRunner implements PriceCommandRunner {
  readonly #platform: NodeJS.Platform;
  readonly #env: NodeJS.ProcessEnv;
  readonly #execFile: ExecFileLike;
  readonly #maxOutputBytes: number;

  constructor(options: DefaultPriceCommandRunnerOptions = {}) {
    this.#platform = options.platform ?? process.platform;
    this.#env = options.env ?? process.env;
    this.#execFile = options.execFile ?? (nodeExecFile as unknown as ExecFileLike);
    this.#maxOutputBytes = options.maxOutputBytes ?? MAX_SCRIPT_OUTPUT_BYTES;
  }

  async run(scriptPath: string, args: string[], options: PriceRunOptions): Promise<void> {
    const argv = [scriptPath, ...args];
    if (this.#platform !== 'win32') return this.#attempt('python3', argv, options);
    try {
      return await this.#attempt('python', argv, options);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    try {
      return await this.#attempt('py', ['-3', ...argv], options);
    } catch (err) {
      if (isNotFound(err)) throw new Error(NO_WINDOWS_PYTHON);
      throw err;
    }
  }

  #attempt(command: string, argv: string[], options: PriceRunOptions): Promise<void> {
    const execOptions: ExecFileOptions = {
      cwd: options.cwd,
      timeout: options.timeoutMs,
      // SIGKILL: a script that traps SIGTERM must not outlive its time-out.
      killSignal: 'SIGKILL',
      maxBuffer: this.#maxOutputBytes,
      windowsHide: true,
      shell: false,
      env: { ...this.#env, PYTHONUNBUFFERED: '1' },
    };
    return new Promise((resolve, reject) => {
      this.#execFile(command, argv, execOptions, (error, _stdout, stderr) => {
        if (!error) return resolve();
        reject(launchFailure(error, [command, ...argv].join(' '), String(stderr ?? ''), options.timeoutMs, this.#maxOutputBytes));
      });
    });
  }
}

function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'ENOENT';
}

// One message per way the script can fail, naming the command and carrying its error output.
function launchFailure(error: ExecFailure, commandLine: string, stderr: string, timeoutMs: number, cap: number): Error {
  const tail = stderr.trim() ? `\n${stderr.trim()}` : '';
  if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
    return new PriceScriptError(`Command failed: ${commandLine}: output exceeded ${cap} bytes, script stopped${tail}`, error.code);
  }
  if (error.killed) {
    return new PriceScriptError(`Command failed: ${commandLine}: timed out after ${timeoutMs} ms, script stopped${tail}`, 'ETIMEDOUT');
  }
  if (typeof error.code === 'number') {
    return new PriceScriptError(`Command failed: ${commandLine}: exited with code ${error.code}${tail}`, error.code);
  }
  if (error.signal) {
    return new PriceScriptError(`Command failed: ${commandLine}: ended by signal ${error.signal}${tail}`, null);
  }
  // Not started at all (missing program, no permission): the launcher's own message.
  return error;
}
