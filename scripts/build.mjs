// Type-checks the whole project, then bundles every page entry (renderer/<page>/main.ts)
// and the bridge into renderer/assets/build/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const tsc = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json'], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

const entryPoints = {};
for (const dir of existsSync('renderer') ? readdirSync('renderer', { withFileTypes: true }) : []) {
  const entry = join('renderer', dir.name, 'main.ts');
  if (dir.isDirectory() && existsSync(entry)) entryPoints[dir.name] = entry;
}
if (existsSync('bridge/main.ts')) entryPoints.bridge = 'bridge/main.ts';

if (Object.keys(entryPoints).length > 0) {
  await build({
    entryPoints,
    outdir: 'renderer/assets/build',
    bundle: true,
    format: 'esm',
    target: 'chrome120',
    sourcemap: 'linked',
    minify: process.env.KREL_BUILD_MINIFY === '1',
    logLevel: 'warning',
  });
}
console.log(`build: type-check passed, ${Object.keys(entryPoints).length} bundle(s)`);
