// Resume from sleep. Where the system has logind, its PrepareForSleep(false) signal on the
// system bus tells it (heard through `gdbus monitor`); until that monitor is heard from, and
// again once it has ended, a wall-clock jump stands in: a tick that comes much later than
// planned means the machine was asleep.
import { spawn, type ChildProcess } from 'node:child_process';

export const RESUME_TICK_MS = 30000;
export const RESUME_GAP_MS = 120000;
/** A monitor line longer than this is not one of logind's signals; it is dropped. */
const MAX_LINE = 4096;

export const LOGIND_MONITOR_ARGS: readonly string[] = Object.freeze([
  'monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1',
]);

export interface ResumeWatch {
  stop(): void;
}

export interface ResumeOptions {
  tickMs?: number;
  gapMs?: number;
  now?: () => number;
  /** Whether to listen to logind (Linux). */
  logind?: boolean;
  /** The monitor's environment (PATH among it). */
  env?: NodeJS.ProcessEnv;
}

/** Whether a line of `gdbus monitor` is logind's signal that the system woke up. */
export function isResumeSignal(line: string): boolean {
  const at = line.indexOf('org.freedesktop.login1.Manager.PrepareForSleep');
  return at !== -1 && line.indexOf('(false', at) !== -1;
}

function clockWatch(onResume: () => void, tickMs: number, gapMs: number, now: () => number): ResumeWatch {
  let last = now();
  const timer = setInterval(() => {
    const t = now();
    if (t - last > tickMs + gapMs) onResume();
    last = t;
  }, tickMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

export function watchResume(onResume: () => void, opts: ResumeOptions = {}): ResumeWatch {
  const tickMs = opts.tickMs ?? RESUME_TICK_MS;
  const gapMs = opts.gapMs ?? RESUME_GAP_MS;
  const now = opts.now ?? Date.now;
  let clock: ResumeWatch | null = clockWatch(onResume, tickMs, gapMs, now);
  let stopped = false;
  let monitor: ChildProcess | null = null;
  if (opts.logind ?? process.platform === 'linux') {
    try {
      monitor = spawn('gdbus', [...LOGIND_MONITOR_ARGS], { stdio: ['ignore', 'pipe', 'ignore'], env: opts.env ?? process.env });
    } catch {
      monitor = null;
    }
  }
  if (monitor) {
    let buffer = '';
    monitor.on('error', () => {});
    monitor.stdout?.setEncoding('utf8');
    monitor.stdout?.on('data', (chunk: string) => {
      // The monitor speaks: logind tells resume from now on.
      clock?.stop();
      clock = null;
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) !== -1) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (isResumeSignal(line)) onResume();
      }
      if (buffer.length > MAX_LINE) buffer = '';
    });
    // The monitor must not outlive the application, however it ends.
    const endMonitor = () => { monitor?.kill(); };
    process.once('exit', endMonitor);
    monitor.on('close', () => {
      monitor = null;
      process.off('exit', endMonitor);
      if (!stopped && !clock) clock = clockWatch(onResume, tickMs, gapMs, now);
    });
    monitor.unref();
    (monitor.stdout as unknown as { unref?: () => void } | null)?.unref?.();
  }
  return {
    stop: () => {
      stopped = true;
      clock?.stop();
      clock = null;
      monitor?.kill();
      monitor = null;
    },
  };
}
