// A display for tests that need real windows: the one in DISPLAY when set, else a private
// Xvfb on a free display number (Xvfb picks it and tells it through -displayfd).
import { spawn, type ChildProcess } from 'node:child_process';

export interface TestDisplay {
  /** The value for DISPLAY, such as ":3". */
  display: string;
  stop(): Promise<void>;
}

export const XVFB = process.env.KREL_XVFB ?? 'Xvfb';

export async function startDisplay(timeoutMs = 10000): Promise<TestDisplay> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: async () => {} };
  const child: ChildProcess = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => { stderr += String(d); });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`Xvfb gave no display within ${timeoutMs} ms: ${stderr.trim()}`)), timeoutMs);
    const fail = (err: Error) => { clearTimeout(timer); child.kill(); reject(err); };
    child.once('error', (err) => fail(new Error(`cannot start ${XVFB}: ${err.message}`)));
    child.once('exit', (code) => fail(new Error(`${XVFB} ended (${code}) before giving a display: ${stderr.trim()}`)));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) { clearTimeout(timer); child.removeAllListeners('exit'); resolve(`:${out.trim()}`); }
    });
  });
  return {
    display,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) { resolve(); return; }
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}
