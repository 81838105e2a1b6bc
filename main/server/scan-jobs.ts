// The long reads of a library, the tree and the search, as jobs whose answer is the JSON text's
// UTF-8 bytes: the same function runs in the scan worker and, should no worker run, in place.
import { searchLibrary } from './search';
import { readerTreeJson } from './tree';

export type ScanJob =
  | { kind: 'tree'; root: string; libKey: string }
  | { kind: 'search'; root: string; query: string };

const encoder = new TextEncoder();

/** The job's answer as the bytes of its JSON text, in a buffer of their own (so it can be handed over whole). */
export function runScanJob(job: ScanJob): Uint8Array {
  const json = job.kind === 'tree'
    ? readerTreeJson(job.root, job.libKey)
    : JSON.stringify(searchLibrary(job.root, job.query));
  return encoder.encode(json);
}
