// Bundles a page's script (and the live editor) the way scripts/build.mjs does, without its
// type-check, so a page test runs while another engineer's file does not compile yet. Each
// output replaces its file in one rename, so pages loaded meanwhile never see half a script.
import { renameSync, writeFileSync } from 'node:fs';
import { build, type BuildOptions } from 'esbuild';

async function writeAtomically(options: BuildOptions): Promise<void> {
  const out = await build({ ...options, write: false, logLevel: 'warning' });
  for (const file of out.outputFiles ?? []) {
    const part = `${file.path}.${process.pid}.part`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
}

/** renderer/<page>/main.ts to renderer/assets/build/<page>.js. */
export function bundlePage(page: string): Promise<void> {
  return writeAtomically({
    entryPoints: { [page]: `renderer/${page}/main.ts` }, outdir: 'renderer/assets/build', bundle: true,
    format: 'esm', target: 'chrome120', sourcemap: 'linked',
  });
}

export function bundleLiveEditor(): Promise<void> {
  return writeAtomically({
    entryPoints: ['editor/live-editor.ts'], outfile: 'renderer/assets/live-editor.js', bundle: true, format: 'iife',
    platform: 'browser', target: 'chrome120', minify: true, sourcemap: true,
  });
}

/** The reader page and the live editor it loads. */
export async function bundleReader(): Promise<void> {
  await bundlePage('reader');
  await bundleLiveEditor();
}
