// How the server's worker threads start: the built file next to this one, or, when the server
// runs from its TypeScript sources, the worker's modules bundled once into plain JavaScript (a
// worker does not inherit the source loader, and a loader per thread would cost far more memory).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, workerData } from 'node:worker_threads';

const bundled = new Map<string, string | null>();

// A scan's garbage is small and short-lived (entries are written as bytes, not texts): a young
// generation far below the default is as quick and keeps each thread's memory down.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 2 };

/** Where a worker finds the bundles of the workers it starts, built by its parent. */
const HANDED = 'krelWorkerBundles';
const handed: Record<string, string> = (workerData as Record<string, Record<string, string>> | null)?.[HANDED] ?? {};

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

/** The bundle of the worker module `name` of this folder: handed down by the parent, else built here. */
function codeOf(name: string, here: string): string | null {
  return handed[name] ?? bundle(fileURLToPath(new URL(`./${name}.ts`, here)));
}

/**
 * A starter for the worker module `name` of this folder, or null when it cannot be started.
 * `children` names the workers that one starts in turn: from sources, their bundles are built
 * here and handed down, so no worker loads the bundler (a thread of its own, megabytes each).
 */
export function workerStarter(name: string, children: readonly string[] = []): (() => Worker) | null {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const code = codeOf(name, here);
    if (code === null) return null;
    const kids: Record<string, string> = {};
    for (const child of children) {
      const childCode = codeOf(child, here);
      if (childCode !== null) kids[child] = childCode;
    }
    return () => new Worker(code, { eval: true, resourceLimits: WORKER_LIMITS, workerData: { [HANDED]: kids } });
  }
  const file = fileURLToPath(new URL(`./${name}.js`, here));
  return existsSync(file) ? () => new Worker(file, { resourceLimits: WORKER_LIMITS }) : null;
}
