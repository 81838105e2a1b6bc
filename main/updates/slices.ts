// Long loops of the main process give the event loop a turn every few milliseconds, so other
// requests are answered while a package is installed over a large folder.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Longest stretch of synchronous work between two turns of the event loop. */
export const SLICE_MS = 8;

export class Slices {
  private since = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Yields to the event loop when the current slice has run its time; cheap otherwise. */
  async pause(): Promise<void> {
    if (performance.now() - this.since < this.sliceMs) return;
    await nextTurn();
    this.since = performance.now();
  }
}
