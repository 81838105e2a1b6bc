// How the server's worker threads start: the built file next to this one, or, when the server
// runs from its TypeScript sources, the worker's modules bundled once into plain JavaScript (a
// worker does not inherit the source loader, and a loader per thread would cost far more memory).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const bundled = new Map<string, string | null>();

// A scan's garbage is small and short-lived (entries are written as bytes, not texts): a young
// generation far below the default is as quick and keeps each thread's memory down.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 2 };

function bundle(source: string): string | null {
  if (!bundled.has(source)) {
    let code: string | null = null;
    try {
      const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
      const out = esbuild.buildSync({
        entryPoints: [source], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent',
        // The bundle's modules find their neighbours (a worker's own helpers) as the sources would.
        // The name is put together so that a build step rewriting that expression in the text leaves it be.
        define: { [['import', 'meta', 'url'].join('.')]: JSON.stringify(pathToFileURL(source).href) },
      });
      code = out.outputFiles[0].text;
    } catch {
      code = null;
    }
    bundled.set(source, code);
  }
  return bundled.get(source)!;
}

/** A starter for the worker module `name` of this folder, or null when it cannot be started. */
export function workerStarter(name: string): (() => Worker) | null {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const code = bundle(fileURLToPath(new URL(`./${name}.ts`, here)));
    return code === null ? null : () => new Worker(code, { eval: true, resourceLimits: WORKER_LIMITS });
  }
  const file = fileURLToPath(new URL(`./${name}.js`, here));
  return existsSync(file) ? () => new Worker(file, { resourceLimits: WORKER_LIMITS }) : null;
}
