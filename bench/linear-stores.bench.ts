// Growth of the stores' scans of outside text on their pathological inputs: each input at 1x, 2x
// and 4x, the 4x size being the largest the store accepts (or a generous one where no limit
// applies); a ratio above 2.5 per doubling is flagged and fails the run.
import { extractJsonFence } from '../main/workspace-data-store/format';
import { extractEvents, filename, jsonAfter, parseFrontMatter } from '../main/trade-store/format';
import { finiteNumber } from '../main/trade-store/values';
import { finite, hasKeyLine } from '../main/trade-price-service/prices';
import { parseEnvText, renderEnvUpdate, splitEnvLines } from '../main/source-settings/env-file';
import { juvBaseFromMarketUrl } from '../main/source-settings/probe';
import { cleanLine } from '../main/config-store';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { growth, timeMs } from './support/rounds';

// A collection before each timed call, so that garbage of the previous sizes is not charged to
// the next one (several of these scans allocate one string per line).
setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;

const F = '```';
const MiB = 1024 * 1024;

interface Case {
  title: string;
  /** The 1x size, in units of `input`. */
  size: number;
  input: (n: number) => string;
  run: (text: string) => unknown;
}

const plan = MiB / 2; // plan and draft texts: 2 MiB
const trade = MiB / 2; // a trade file: 2 MiB
const block = 524_288 / 4; // one event block
const priceText = MiB; // a price file: 5 MiB
const envPlan = { kept: new Map([['KREL_KEY', 'v']]), remove: new Set<string>() };

const cases: Case[] = [
  { title: 'plan: fence word, blank lines, no closing fence', size: plan, input: (n) => `${F}json${'\n'.repeat(n - 7)}`, run: (t) => extractJsonFence(t) },
  { title: 'plan: fence words with blanks and no line feed', size: plan, input: (n) => `${F}json${' '.repeat(9)}`.repeat(n / 16), run: (t) => extractJsonFence(t) },
  { title: 'plan: exec marker then blank run', size: plan, input: (n) => `krel-exec-data${F}json${' \n'.repeat(n / 2)}`, run: (t) => extractJsonFence(t, 'krel-exec-data') },
  { title: 'trade value: digits and a letter', size: block, input: (n) => `${'9'.repeat(n)}x`, run: (t) => finiteNumber(t) },
  { title: 'trade value: fraction digits and a letter', size: block, input: (n) => `1.${'0'.repeat(n)}x`, run: (t) => finiteNumber(t) },
  { title: 'price row: digits and a letter', size: priceText, input: (n) => `${'1'.repeat(n)}.`.padEnd(n + 2, 'e'), run: (t) => finite(t) },
  { title: 'trade name: x, dots, x', size: block, input: (n) => `x${'.'.repeat(n)}x`, run: (t) => filename(t, 'ABC', '2024-03-01') },
  { title: 'trade name: white space runs', size: block, input: (n) => `a${' \u3000'.repeat(n / 2)}b`, run: (t) => filename(t, 'ABC', '2024-03-01') },
  { title: 'trade name: removed characters between letters', size: block, input: (n) => 'a\t:'.repeat(n / 3), run: (t) => filename(t, 'ABC', '2024-03-01') },
  { title: 'trade file: "---" and blank lines, no closing', size: trade, input: (n) => `---${'\n'.repeat(n)}`, run: (t) => parseFrontMatter(t) },
  { title: 'trade file: "---" lines that do not close', size: trade, input: (n) => `---\n${'--- \tx\n'.repeat(n / 7)}`, run: (t) => parseFrontMatter(t) },
  { title: 'trade file: open marker, fence words without line feed', size: trade, input: (n) => `krel-trade-open${`${F}json `.repeat(n / 8)}`, run: (t) => jsonAfter(t, 'krel-trade-open') },
  { title: 'trade file: event markers without fences', size: trade, input: (n) => 'krel-trade-event\n'.repeat(n / 17), run: (t) => extractEvents(t) },
  { title: 'trade file: event fences with blank runs, no closing', size: trade, input: (n) => `krel-trade-event\n${F}json${' \n'.repeat(n / 2)}`, run: (t) => extractEvents(t) },
  { title: 'key file: blank lines before a key (update)', size: MiB / 4, input: (n) => `${'\n'.repeat(n)}KREL_KEY=1`, run: (t) => renderEnvUpdate(splitEnvLines(t), envPlan) },
  { title: 'key file: blank lines before a key (read)', size: MiB / 4, input: (n) => `${'\n'.repeat(n)}KREL_KEY=1`, run: (t) => parseEnvText(t) },
  { title: 'key file: many blank-valued key lines (price key test)', size: MiB / 4, input: (n) => ' X= \n'.repeat(n / 5), run: (t) => hasKeyLine(t, 'X') },
  { title: 'member address: slashes then a letter', size: MiB / 4, input: (n) => `https://m.example/${'/'.repeat(n)}x`, run: (t) => juvBaseFromMarketUrl(t) },
  { title: 'member address: trailing slashes', size: MiB / 4, input: (n) => `https://m.example/a${'/'.repeat(n)}`, run: (t) => juvBaseFromMarketUrl(t) },
  { title: 'settings line: control characters', size: MiB / 4, input: (n) => '\u0001 '.repeat(n / 2), run: (t) => cleanLine(t, 60) },
];

async function main(): Promise<void> {
  for (const c of cases) {
    const inputs = new Map<number, string>();
    await growth({
      title: c.title,
      size: c.size,
      repeat: 7,
      run: (n) => {
        if (!inputs.has(n)) inputs.set(n, c.input(n));
        const text = inputs.get(n) as string;
        collect();
        return timeMs(() => c.run(text));
      },
    });
  }
}

void main();
