// Load generations: each open takes the next number, and a library switch or an emptied
// reader moves it on too; only the load holding the latest number may draw. Pure.

export function isCurrentLoad(gen: number, current: number): boolean {
  return gen === current;
}

/** A small counter with the same rule, for code that keeps its own. */
export class LoadGenerations {
  private n = 0;
  get current(): number { return this.n; }
  next(): number { return ++this.n; }
  bump(): void { this.n++; }
  isCurrent(gen: number): boolean { return isCurrentLoad(gen, this.n); }
}
