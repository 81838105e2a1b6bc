// `./krel` and `npm start`: sets up what the machine lacks, rebuilds only the bundles whose sources
// changed (no type-check: that is the tests' work), then runs the main process's bundle.
import { BROWSER_FIRST_BUNDLE, buildBundles, MAIN_BUNDLE } from './bundles.mjs';
import { ensureSetUp } from './setup.mjs';

if (!ensureSetUp()) process.exit(1);
try {
  await buildBundles();
} catch (err) {
  console.error('KREL could not be built:', err instanceof Error ? err.message : String(err));
  process.exit(1);
}
// The browser comes up while the rest of the main process is read.
(await import(BROWSER_FIRST_BUNDLE)).spawnBrowserFirst();
await import(MAIN_BUNDLE);

