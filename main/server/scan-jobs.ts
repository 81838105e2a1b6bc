// The long reads of a library, the tree and the search, as jobs whose answer is the JSON text's
// UTF-8 bytes: the same function runs in the scan worker and, should no worker run, in place.
import { searchLibrary } from './search';
import { readerTreeBytes, type DescribeFiles } from './tree';

export type ScanJob =
  | { kind: 'tree'; root: string; libKey: string }
  | { kind: 'search'; root: string; query: string };

const encoder = new TextEncoder();

/**
 * The job's answer as the bytes of its JSON text, in pieces to be sent in order, each in buffers
 * of their own (so they can be handed over whole). `describe` writes the tree's file entries;
 * without it they are written here.
 */
export async function runScanJob(job: ScanJob, describe?: DescribeFiles): Promise<Uint8Array[]> {
  if (job.kind === 'tree') return readerTreeBytes(job.root, job.libKey, { describe });
  return [encoder.encode(JSON.stringify(searchLibrary(job.root, job.query)))];
}
