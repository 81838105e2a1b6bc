// The browser process, started by the platform itself so that Chromium comes up while
// playwright-core is still loading; playwright then drives it over the same pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { browserCommandLine, type LaunchChoice } from './launch';
import { prepareProfile } from './profile';

/** What playwright-core's `connectOverCDP` takes as a connection. */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** How long a closing browser may take before it is killed. */
const CLOSE_MS = 5000;
/** The tail of the browser's own output kept for a failure message. */
const LOG_TAIL = 4000;
/** Our own request ids, far above the ones playwright counts up from 1. */
const CLOSE_ID = 2 ** 31 - 1;
const PROBE_ID = 2 ** 31 - 2;

/** Browsers still running; a main process that ends for any reason takes them along. */
const running = new Set<BrowserProcess>();
let exitHooked = false;
function killAllOnExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => { for (const b of running) b.kill(); });
}

export class BrowserProcess {
  readonly transport: PipeTransport;
  /** Settles when the process has ended, whatever ended it. */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly input: Writable;
  private log = '';
  private gone = false;
  private closing = false;
  private answered: (() => void) | null = null;
  private closeTold = false;

  constructor(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
    // Its own process group: a Ctrl+C in the terminal reaches only the main process, which
    // lets the pages save before it closes the browser.
    this.child = spawn(executable, args, { env, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'], detached: true });
    const [, out, err, input, output] = this.child.stdio as [unknown, Readable, Readable, Writable, Readable];
    this.input = input;
    const keep = (d: Buffer) => { this.log = (this.log + String(d)).slice(-LOG_TAIL); };
    out.on('data', keep);
    err.on('data', keep);
    // The pipe breaks when the browser dies; the exit below reports it.
    input.on('error', () => {});
    output.on('error', () => {});
    const transport: PipeTransport = {
      // A browser that ended before its driver listened tells it so at its first message.
      send: (m) => { if (this.gone) queueMicrotask(() => this.tellClosed()); else this.send(m); },
      close: () => this.close(),
    };
    this.transport = transport;
    let pending: Buffer[] = [];
    output.on('data', (chunk: Buffer) => {
      let from = 0;
      for (let at = chunk.indexOf(0); at !== -1; at = chunk.indexOf(0, from)) {
        pending.push(chunk.subarray(from, at));
        const text = Buffer.concat(pending).toString('utf8');
        pending = [];
        from = at + 1;
        this.receive(text);
      }
      if (from < chunk.length) pending.push(chunk.subarray(from));
    });
    running.add(this);
    killAllOnExit();
    this.exited = new Promise((resolve) => {
      const ended = () => {
        if (this.gone) return;
        this.gone = true;
        running.delete(this);
        this.tellClosed();
        resolve();
      };
      this.child.once('exit', ended);
      this.child.once('error', (e) => { keep(Buffer.from(String(e))); ended(); });
    });
  }

  get pid(): number | undefined { return this.child.pid; }

  /** The driver hears of the end once, as soon as it listens. */
  private tellClosed(): void {
    const onclose = this.transport.onclose;
    if (this.closeTold || !onclose) return;
    this.closeTold = true;
    onclose();
  }

  /** The browser's last output, for a message when it fails to start. */
  output(): string { return this.log.trim(); }

  hasEnded(): boolean { return this.gone; }

  private receive(text: string): void {
    let message: { id?: unknown };
    try {
      message = JSON.parse(text) as { id?: unknown };
    } catch {
      return;
    }
    if (message.id === CLOSE_ID) return;
    if (message.id === PROBE_ID) { this.answered?.(); return; }
    this.transport.onmessage?.(message);
  }

  private send(message: object): void {
    if (this.gone) return;
    this.input.write(`${JSON.stringify(message)}\0`);
  }

  /** Whether the browser answers its protocol within `ms` (false when it ended or hung). */
  answers(ms: number): Promise<boolean> {
    if (this.gone) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      this.answered = () => { clearTimeout(timer); this.answered = null; resolve(true); };
      void this.exited.then(() => { clearTimeout(timer); resolve(false); });
      this.send({ id: PROBE_ID, method: 'Browser.getVersion' });
    });
  }

  /** Asks the browser to close (it then flushes its profile), killing it when it does not. */
  close(): void {
    if (this.gone || this.closing) return;
    this.closing = true;
    this.send({ id: CLOSE_ID, method: 'Browser.close' });
    const timer = setTimeout(() => this.kill(), CLOSE_MS);
    timer.unref();
    void this.exited.then(() => clearTimeout(timer));
  }

  kill(): void {
    if (this.gone || this.child.pid === undefined) return;
    try { process.kill(-this.child.pid, 'SIGKILL'); } catch { /* already gone */ }
  }
}

/** The browser started on `choice`'s profile, its preferences settled first (no restore prompt). */
export function launchBrowser(choice: LaunchChoice, env: NodeJS.ProcessEnv = process.env): BrowserProcess {
  prepareProfile(choice.profileDir);
  return new BrowserProcess(choice.executablePath, browserCommandLine(choice), env);
}
