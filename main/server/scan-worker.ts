// A worker thread that runs tree and search jobs, so a long scan never holds the server's loop.
// The answer's bytes are handed over, not copied.
import { parentPort } from 'node:worker_threads';
import { runScanJob, type ScanJob } from './scan-jobs';

parentPort?.on('message', ({ id, job }: { id: number; job: ScanJob }) => {
  const bytes = runScanJob(job);
  parentPort!.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]);
});
