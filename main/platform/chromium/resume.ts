// Chromium reports no system resume: a wall-clock jump stands in. A tick that comes much
// later than planned means the machine was asleep.
export const RESUME_TICK_MS = 30000;
export const RESUME_GAP_MS = 120000;

export interface ResumeWatch {
  stop(): void;
}

export function watchResume(
  onResume: () => void,
  opts: { tickMs?: number; gapMs?: number; now?: () => number } = {},
): ResumeWatch {
  const tickMs = opts.tickMs ?? RESUME_TICK_MS;
  const gapMs = opts.gapMs ?? RESUME_GAP_MS;
  const now = opts.now ?? Date.now;
  let last = now();
  const timer = setInterval(() => {
    const t = now();
    if (t - last > tickMs + gapMs) onResume();
    last = t;
  }, tickMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
