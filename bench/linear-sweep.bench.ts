// Growth of the scans that run over text a page, a file or a downloaded package supplies and
// that live outside the stores and the Markdown renderer (those have their own tables): each row
// is a pathological input at the largest size the route or file accepts, timed at 1x, 2x and
// 4x. A row whose time more than 2.5x per doubling is flagged and the run exits non-zero.
import { keepGlobMatcher, matchesKeep } from '../main/kb-sync/target';
import { cleanMarkPath } from '../main/config-store/reader-marks';
import { sanitizeConsoleDir } from '../main/server/routes/config-sanitize';
import { injectReaderPageBridge, injectShellBridge } from '../main/server/page-scripts';
import { cdnBaseFrom } from '../main/updates/download-storage';
import { landingOf } from '../renderer/knowledge-sync/model';
import { downloadTarget } from '../renderer/welcome/model';
import { rewriteSvgSize, viewBoxSize, exportBaseNameOf } from '../renderer/reader/enhance/model';
import { anchorTextOf } from '../renderer/reader/editor-host/model';
import { isLoopbackHost } from '../common/loopback';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { growth, timeMs } from './support/rounds';

// A collection before each timed batch, so garbage of the previous size is not charged to the next.
setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;

// A request body is at most 2 MiB: the 4x size stays under it.
const BODY = 480 * 1024;
const SVG = 64 * 1024;
// Node takes at most 16 KiB of request headers, a Host included.
const HEADER = 4 * 1024;

// `make` builds the input outside the timing; `run` is the call under test.
interface Row { title: string; size: number; make: (n: number) => string; run: (input: string) => unknown }

const rows: Row[] = [
  { title: 'desk folder: separators not at the end', size: BODY, make: (n) => '/'.repeat(n) + 'x', run: (s) => sanitizeConsoleDir(s) },
  { title: 'bookmark path: slashes then a name', size: BODY, make: (n) => '/'.repeat(n) + 'x', run: (s) => cleanMarkPath(s) },
  { title: 'download base: slashes then a name', size: BODY, make: (n) => 'https://a' + '/'.repeat(n) + 'x', run: (s) => cdnBaseFrom({ KREL_CDN_BASE: s }) },
  { title: 'landing path: slashes in the target', size: BODY, make: (n) => '/'.repeat(n) + 'x', run: (s) => landingOf(s, { addedFiles: ['README.md'] }) },
  { title: 'download target: separators then a name', size: BODY, make: (n) => '\\/'.repeat(n / 2) + 'x', run: (s) => downloadTarget(s) },
  { title: 'keep glob: many stars, no match', size: 2000, make: (n) => 'a'.repeat(n), run: (s) => matchesKeep(s, ['*a'.repeat(12) + 'b']) },
  { title: 'keep glob: ** runs over a deep name', size: 2000, make: (n) => 'a/'.repeat(n), run: (s) => keepGlobMatcher('**/'.repeat(10) + 'x')(s) },
  { title: 'page bridge: "<head" without ">"', size: BODY, make: (n) => '<head'.repeat(n / 5), run: (s) => injectReaderPageBridge(s) },
  { title: 'shell bridge: "<HTML" runs, no body', size: BODY, make: (n) => '<HTML <BODY'.repeat(n / 11), run: (s) => injectShellBridge(s) },
  { title: 'export name: dots and letters', size: BODY, make: (n) => '.a'.repeat(n / 2) + '!', run: (s) => exportBaseNameOf(s) },
  { title: 'svg size: viewBox= without quotes', size: SVG, make: (n) => '<svg viewBox="' + 'a'.repeat(n) + "'", run: (s) => viewBoxSize(s) },
  { title: 'svg rewrite: "<svg" without ">"', size: SVG, make: (n) => '<svg '.repeat(n / 5), run: (s) => rewriteSvgSize(s, { width: 1, height: 1 }) },
  { title: 'block anchor: white space runs', size: BODY, make: (n) => ' \t\n'.repeat(n / 3) + 'x', run: (s) => anchorTextOf(s) },
  { title: 'loopback host: brackets', size: HEADER, make: (n) => '['.repeat(n) + ']', run: (s) => isLoopbackHost(s) },
];

// A built-up string is a tree of pieces until first read; flatten it before the clock starts.
function flat(s: string): string {
  return Buffer.from(s, 'utf16le').toString('utf16le');
}

const only = process.argv.slice(2);
for (const row of rows.filter((r) => only.length === 0 || only.some((o) => r.title.includes(o)))) {
  // Short calls are repeated so that the 1x time is well above the timer's and the collector's noise.
  const inputs = new Map<number, string>();
  const input = (n: number): string => {
    let s = inputs.get(n);
    if (s === undefined) { s = flat(row.make(n)); inputs.set(n, s); }
    return s;
  };
  const first = input(row.size);
  const once = await timeMs(() => row.run(first));
  const batch = Math.max(1, Math.ceil(20 / Math.max(once, 0.05)));
  await growth({
    title: row.title + (batch > 1 ? ` (x${batch})` : ''), size: row.size, repeat: 7,
    run: (n) => { const s = input(n); collect(); return timeMs(() => { for (let i = 0; i < batch; i++) row.run(s); }); },
  });
}
