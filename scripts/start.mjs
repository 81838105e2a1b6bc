// `./krel` and `npm start`: sets up what the machine lacks, rebuilds only the bundles whose sources
// changed (no type-check: that is the tests' work), then runs the main process's bundle.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buildBundles, MAIN_BUNDLE } from './bundles.mjs';
import { ensureSetUp } from './setup.mjs';

if (!ensureSetUp()) process.exit(1);
try {
  await buildBundles();
} catch (err) {
  console.error('KREL could not be built:', err instanceof Error ? err.message : String(err));
  process.exit(1);
}
keepCompiledCode();
await import(MAIN_BUNDLE);

/**
 * playwright-core is megabytes of CommonJS compiled on every start while the browser starts,
 * and the first window waits for it; V8's code for it is kept between starts next to the built bundles (not in the shared
 * temporary folder, where another user could leave code for us to run).
 */
function keepCompiledCode() {
  const named = 'V8_COMPILE_CACHE_CACHE_DIR' in process.env;
  if (!named) process.env.V8_COMPILE_CACHE_CACHE_DIR = fileURLToPath(new URL('../dist/code-cache', import.meta.url));
  try {
    createRequire(import.meta.url)('v8-compile-cache');
  } catch {
    // Only slower without it.
  } finally {
    if (!named) delete process.env.V8_COMPILE_CACHE_CACHE_DIR;
  }
}
