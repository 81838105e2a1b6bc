// What the flush to disk costs a save: the durable replacement (leftover check, temporary file
// flushed before the rename, folder flushed after it) against the same replacement by rename
// without any flush, on a 64 KiB note, alone in its folder and among 2,000 other files.
import { closeSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { durableReplace, DOT_TEMP } from '../main/durable-write';
import { compare, timeMs } from './support/rounds';

const SAVES_PER_ROUND = 40;
// A flush is a disk round trip and the unflushed rename almost free, so the ratio is large by
// nature. The goal bounds it so that a regression (say, flushing more than once) shows.
const GOAL = 15;

const root = mkdtempSync(join(tmpdir(), 'krel-durable-bench-'));
const note = Buffer.from('# 复盘\n\n'.padEnd(64 * 1024, '仓位 止损 计划 risk plan entry exit\n'), 'utf8');

function unflushed(target: string, data: Buffer, ms: number): void {
  const temp = DOT_TEMP.path(target, process.pid, ms);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, data);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, target);
}

async function main(): Promise<void> {
  let ms = Date.now();
  for (const siblings of [0, 2000]) {
    const folder = join(root, `s${siblings}`);
    mkdirSync(folder);
    for (let i = 0; i < siblings; i++) writeFileSync(join(folder, `note-${i}.md`), 'x');
    const target = join(folder, 'a.md');
    writeFileSync(target, note);
    const perSave = (save: () => void) => async () => (await timeMs(() => { for (let i = 0; i < SAVES_PER_ROUND; i++) save(); })) / SAVES_PER_ROUND;
    await compare({
      title: `one save of a 64 KiB note, ${siblings} other files in its folder: flushed vs. unflushed`,
      ours: perSave(() => durableReplace(target, note, { now: () => ms++ })),
      base: perSave(() => unflushed(target, note, ms++)),
      better: 'lower',
      goal: GOAL,
      unit: 'ms',
    });
  }
}

main().finally(() => rmSync(root, { recursive: true, force: true }));
