// The one way our benchmarks compare two sides: interleaved rounds (so drift on the machine hits
// both alike), a ratio per round, min and median of those ratios printed under the goal, and a
// non-zero exit of the benchmark when the median misses it.

export const MIN_ROUNDS = 7;

/** Milliseconds taken by `work`. */
export async function timeMs(work: () => unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export interface Comparison {
  /** What is compared, printed as the heading. */
  title: string;
  /** Our side and the baseline, each one measurement per call (a time, a rate, bytes...). */
  ours: () => Promise<number> | number;
  base: () => Promise<number> | number;
  /** "lower": ours/base must stay at or under the goal (times); "higher": at or over it (rates). */
  better: 'lower' | 'higher';
  goal: number;
  /** Unit of one measurement, for the printed lines. */
  unit: string;
  rounds?: number;
  /** Calls of each side before the measured rounds. */
  warmup?: number;
}

export interface ComparisonResult {
  ratios: number[];
  min: number;
  median: number;
  met: boolean;
}

const fmt = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));

/** Runs one comparison and prints it; a missed goal sets the process's exit code to 1. */
export async function compare(c: Comparison): Promise<ComparisonResult> {
  const rounds = Math.max(MIN_ROUNDS, c.rounds ?? MIN_ROUNDS);
  for (let i = 0; i < (c.warmup ?? 1); i++) { await c.base(); await c.ours(); }
  const ours: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first, so neither always runs on a warmer machine.
    let o: number;
    let b: number;
    if (round % 2) { b = await c.base(); o = await c.ours(); } else { o = await c.ours(); b = await c.base(); }
    ours.push(o);
    base.push(b);
    ratios.push(o / b);
  }
  return report(c, ours, base, ratios);
}

function report(c: Comparison, ours: number[], base: number[], ratios: number[]): ComparisonResult {
  const min = Math.min(...ratios);
  const med = median(ratios);
  const met = c.better === 'lower' ? med <= c.goal : med >= c.goal;
  console.log(`-- ${c.title}`);
  console.log(`   goal: ours/base ${c.better === 'lower' ? '<=' : '>='} ${c.goal}`);
  console.log(`   base  median ${fmt(median(base))} ${c.unit} (min ${fmt(Math.min(...base))}, max ${fmt(Math.max(...base))})`);
  console.log(`   ours  median ${fmt(median(ours))} ${c.unit} (min ${fmt(Math.min(...ours))}, max ${fmt(Math.max(...ours))})`);
  console.log(`   ratio min ${min.toFixed(2)} median ${med.toFixed(2)} over ${ratios.length} rounds: ${met ? 'MET' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
  return { ratios, min, median: med, met };
}

export interface Growth {
  /** What grows, printed as the heading. */
  title: string;
  /** Milliseconds for an input of `size` units (build the input outside the timed part). */
  run: (size: number) => Promise<number> | number;
  /** The 1x size; 2x and 4x follow. */
  size: number;
  /** Best of this many calls per size. */
  repeat?: number;
}

/** Largest time ratio per doubling that still counts as linear (with noise and cache effects). */
export const MAX_GROWTH = 2.5;

/**
 * Times sizes 1x, 2x, 4x and prints the ratio per doubling; above MAX_GROWTH is flagged and
 * fails the run. One step above it may be a cache or heap threshold crossed once (a string
 * of 1 → 2 MiB takes about 2.6x, and 2.0x per doubling from there on): 8x is then timed as
 * well, and growth that goes on shows there again.
 */
export async function growth(g: Growth): Promise<{ times: number[]; ratios: number[]; linear: boolean }> {
  const times: number[] = [];
  const time = async (k: number) => {
    let best = Infinity;
    for (let i = 0; i < (g.repeat ?? 3); i++) best = Math.min(best, await g.run(g.size * k));
    times.push(best);
  };
  for (const k of [1, 2, 4]) await time(k);
  const floor = 0.5; // ms: below this a ratio is timer noise
  const ratiosNow = () => times.slice(1).map((t, i) => t / Math.max(times[i], floor));
  let ratios = ratiosNow();
  let linear = ratios.every((r) => r <= MAX_GROWTH) || times[2] < 5;
  if (!linear && ratios.filter((r) => r > MAX_GROWTH).length === 1) {
    await time(8);
    ratios = ratiosNow();
    linear = ratios[2] <= MAX_GROWTH;
  }
  const at = ['1x', '2x', '4x', '8x'].slice(0, times.length).join('/');
  console.log(`${linear ? '   ' : '!! '}${g.title}: ${times.map((t) => t.toFixed(1)).join(' / ')} ms at ${at}, per doubling ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  if (!linear) process.exitCode = 1;
  return { times, ratios, linear };
}
