// Requests under way, so that shut-down can let the answers already started reach the pages
// (a page's last save is sent while its window closes) before the server stops.
import type { ServerResponse } from 'node:http';

/** How long the server must have been idle before a drain counts it as done. */
export const DRAIN_QUIET_MS = 150;

export class InFlight {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get size(): number { return this.count; }

  track(res: ServerResponse): void {
    this.count++;
    this.changed();
    // One listener for every answer (an answer closes once), so tracking makes no closure.
    res.on('close', this.closed);
  }

  private readonly closed = (): void => {
    this.count--;
    this.changed();
  };

  /**
   * Settles once no request has been under way for `quietMs` (a request a closing page has
   * just sent may still be on its way), or after `ms` whatever is still running.
   */
  drain(ms: number, quietMs = DRAIN_QUIET_MS): Promise<void> {
    return new Promise((resolve) => {
      let quiet: NodeJS.Timeout | null = null;
      const finish = () => {
        clearTimeout(deadline);
        if (quiet) clearTimeout(quiet);
        this.listeners.delete(check);
        resolve();
      };
      const check = () => {
        if (quiet) { clearTimeout(quiet); quiet = null; }
        if (this.count === 0) quiet = setTimeout(finish, quietMs);
      };
      const deadline = setTimeout(finish, Math.max(0, ms));
      this.listeners.add(check);
      check();
    });
  }

  private changed(): void {
    if (this.listeners.size === 0) return;
    for (const l of [...this.listeners]) l();
  }
}
