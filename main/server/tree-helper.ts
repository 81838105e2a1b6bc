// A helper thread of the tree: describes the shares of files it is sent and hands the bytes back,
// counting each share done where the sender can read it while its own loop is held by the walk.
import * as nodeFs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { describeFiles, type FileBatch } from './tree';

let done: Int32Array | null = null;
let slot = 0;

parentPort?.on('message', (msg: { done: Int32Array; slot: number } | { id: number; batch: FileBatch }) => {
  if ('done' in msg) { ({ done, slot } = msg); return; }
  const texts = describeFiles(nodeFs, msg.batch);
  if (done) Atomics.add(done, slot, 1);
  parentPort!.postMessage({ id: msg.id, texts }, [...texts.chunks.map((c) => c.buffer as ArrayBuffer), texts.ends.buffer as ArrayBuffer]);
});
