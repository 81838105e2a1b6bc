// The long reads of a library, the tree and the search, as jobs whose answer is the JSON text's
// UTF-8 bytes: the same function runs in the scan worker and, should no worker run, in place.
import { searchLibrary } from './search';
import { readerTreeJson, type StatMany } from './tree';

export type ScanJob =
  | { kind: 'tree'; root: string; libKey: string }
  | { kind: 'search'; root: string; query: string };

const encoder = new TextEncoder();

/**
 * The job's answer as the bytes of its JSON text, in a buffer of their own (so it can be handed
 * over whole). `statMany` reads the tree's statuses; without it they are read one by one here.
 */
export async function runScanJob(job: ScanJob, statMany?: StatMany): Promise<Uint8Array> {
  const json = job.kind === 'tree'
    ? await readerTreeJson(job.root, job.libKey, { statMany })
    : JSON.stringify(searchLibrary(job.root, job.query));
  return encoder.encode(json);
}
