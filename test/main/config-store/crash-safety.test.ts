/*
 * Kills real saving processes at random moments and checks what they leave on disk. Each chain
 * owns one folder and reuses it round after round, so from the second round on the loop saves over
 * a file left behind by a killed process. Chains run in parallel, while the rounds inside one are
 * awaited in turn.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../../helpers/tmp';

const LOOP_SCRIPT = fileURLToPath(new URL('./fixtures/save-loop.ts', import.meta.url));
const ROUNDS_PER_CHAIN = 10;
const CHAINS = 3;

const root = tempDir();
after(() => root.cleanup());

/** Starts the save loop, waits until it has saved once, lets it run a little, kills it hard. */
function killMidLoop(dir: string, tag: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOOP_SCRIPT, dir, tag], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    child.on('error', reject);
    // An end other than SIGKILL rejects with the collected stderr, so a loop that crashes by
    // itself cannot pass as a kill.
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`loop ended with ${code}: ${stderr}`))));
  });
}

test('a process killed while saving always leaves a whole settings file holding a written value', async () => {
  const seen = new Set<string>();
  const chain = async (n: number) => {
    const dir = root.at(`chain-${n}`);
    for (let round = 0; round < ROUNDS_PER_CHAIN; round++) {
      const tag = `${n}.${round}`;
      await killMidLoop(dir, tag, Math.floor(Math.random() * 40));
      const file = JSON.parse(readFileSync(join(dir, 'desktop-config.json'), 'utf8'));
      // The tag ties the marker to this round; a file left over from the previous round would fail
      // here.
      assert.match(file.marker, new RegExp(`^${tag.replace('.', '\\.')}:\\d+:$`), `round ${tag} left a value of this round`);
      assert.equal(file.payload, file.marker.repeat(400), `round ${tag} left a value as written`);
      assert.equal(file.port, 19820);
      seen.add(file.marker);
    }
  };
  await Promise.all(Array.from({ length: CHAINS }, (_, n) => chain(n)));
  // Tags differ per chain and round, so 3 × 10 kills must give 30 markers.
  assert.equal(seen.size, CHAINS * ROUNDS_PER_CHAIN);
});
