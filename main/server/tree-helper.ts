// A helper thread of the tree: describes the share of files it is sent and hands the bytes back.
import * as nodeFs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { describeFiles, type FileBatch } from './tree';

parentPort?.on('message', (batch: FileBatch) => {
  const texts = describeFiles(nodeFs, batch);
  parentPort!.postMessage(texts, [texts.bytes.buffer as ArrayBuffer, texts.ends.buffer as ArrayBuffer]);
});
