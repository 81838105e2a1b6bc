// Type-checks the whole project, then bundles every page entry and the bridge into
// renderer/assets/build/, the live editor, and the main process into dist/main.mjs.
// With --bundles-only the type-check is left to whoever runs it (npm test, CI).
import { spawnSync } from 'node:child_process';
import { buildBundles } from './bundles.mjs';

if (!process.argv.includes('--bundles-only')) {
  const tsc = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json'], { stdio: 'inherit' });
  if (tsc.status !== 0) process.exit(tsc.status ?? 1);
}
const built = await buildBundles({ force: true });
console.log(`build: ${process.argv.includes('--bundles-only') ? 'bundles only' : 'type-check passed'}, ${built.join(', ')}`);
