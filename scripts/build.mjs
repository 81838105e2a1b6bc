// Type-checks the whole project, then bundles every page entry (renderer/<page>/main.ts)
// and the bridge into renderer/assets/build/.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

// The reader's deferred page components, copied from their packages so the lockfile pins them.
const VENDOR_COPIES = [
  ['node_modules/mermaid/dist/mermaid.min.js', 'renderer/assets/mermaid.min.js'],
  ['node_modules/temml/dist/temml.min.js', 'renderer/assets/temml.min.js'],
  ['node_modules/temml/dist/Temml-Local.css', 'renderer/assets/temml.css'],
  ['node_modules/temml/dist/Temml.woff2', 'renderer/assets/Temml.woff2'],
  ['node_modules/html2canvas-pro/dist/html2canvas-pro.min.js', 'renderer/assets/html2canvas-pro.min.js'],
];
for (const [from, to] of VENDOR_COPIES) copyFileSync(from, to);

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
// The live editor component is one self-contained script the reader loads with <script defer>.
let editor = 0;
if (existsSync('editor/live-editor.ts')) {
  await build({
    entryPoints: ['editor/live-editor.ts'],
    outfile: 'renderer/assets/live-editor.js',
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    sourcemap: true,
    logLevel: 'warning',
  });
  editor = 1;
}
console.log(`build: type-check passed, ${Object.keys(entryPoints).length + editor} bundle(s)`);
