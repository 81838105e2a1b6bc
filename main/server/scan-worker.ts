// A worker thread that runs tree and search jobs, so a long scan never holds the server's loop.
// The answer's bytes are handed over, not copied.
import { parentPort } from 'node:worker_threads';
import { runScanJob, type ScanJob } from './scan-jobs';
import { StatHelpers } from './stat-helpers';

const helpers = new StatHelpers();

parentPort?.on('message', async ({ id, job }: { id: number; job: ScanJob }) => {
  const bytes = await runScanJob(job, helpers.statMany);
  parentPort!.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]);
});
