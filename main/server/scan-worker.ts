// A worker thread that runs tree and search jobs, so a long scan never holds the server's loop.
// The answer's bytes are handed over, not copied.
import { parentPort } from 'node:worker_threads';
import { runScanJob, type ScanJob } from './scan-jobs';
import { TreeHelpers } from './tree-helpers';

const helpers = new TreeHelpers();

parentPort?.on('message', async ({ id, job }: { id: number; job: ScanJob }) => {
  const bytes = await runScanJob(job, helpers.describe);
  parentPort!.postMessage({ id, bytes }, [...new Set(bytes.map((piece) => piece.buffer as ArrayBuffer))]);
});
