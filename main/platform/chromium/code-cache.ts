// playwright-core is two bundles of several megabytes each, compiled and run on every start
// while the first window waits. V8's code for them is kept between starts, taken after they
// ran, so it also holds the functions their start-up compiled lazily (a cache taken at compile
// time holds little more than the top level). V8 refuses a cache that does not fit the source
// or its own version and flags; the file is then compiled as usual and its cache made again.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Script } from 'node:vm';

/** Below this a file compiles faster than its cache is read. */
const CACHED_FROM_BYTES = 256 * 1024;

interface Compiled { script: Script; cacheFile: string; fresh: boolean }

type CompileFn = (this: NodeJS.Module, content: string, filename: string) => unknown;
interface ModuleInternals {
  prototype: { _compile: CompileFn; require(id: string): unknown };
  wrap(code: string): string;
  _resolveFilename(request: string, parent: NodeJS.Module, isMain?: boolean, options?: unknown): string;
  _extensions: unknown;
  _cache: unknown;
}

export class CodeCache {
  private readonly compiled: Compiled[] = [];

  /** `dir`: where the caches live, a folder of this user's (never a shared temporary one). */
  constructor(private readonly dir: string) {}

  /** `require(id)` from `from`, its large CommonJS files compiled through the cache. */
  require<T>(id: string, from: string): T {
    const internals = Module as unknown as ModuleInternals;
    const plain = internals.prototype._compile;
    const self = this;
    internals.prototype._compile = function compile(this: NodeJS.Module, content: string, filename: string) {
      if (content.length < CACHED_FROM_BYTES) return plain.call(this, content, filename);
      return self.run(this, internals, content, filename);
    };
    try {
      return createRequire(from)(id) as T;
    } finally {
      internals.prototype._compile = plain;
    }
  }

  private run(mod: NodeJS.Module, internals: ModuleInternals, content: string, filename: string): unknown {
    const cacheFile = join(this.dir, `${basename(filename)}-${statSync(filename).size}.code`);
    let cachedData: Buffer | undefined;
    try { cachedData = readFileSync(cacheFile); } catch { /* none yet */ }
    const script = new Script(internals.wrap(content), { filename, cachedData });
    this.compiled.push({ script, cacheFile, fresh: cachedData === undefined || script.cachedDataRejected === true });
    const require = ((request: string) => mod.require(request)) as NodeJS.Require;
    require.resolve = ((request: string, options?: unknown) => internals._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
    Object.assign(require, { extensions: internals._extensions, cache: internals._cache });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(mod.exports, mod.exports, require, mod, filename, dirname(filename));
  }

  /** Writes the caches that were missing or refused; a failure only costs the next start its time. */
  save(): void {
    const todo = this.compiled.filter((c) => c.fresh);
    if (todo.length === 0) return;
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      for (const c of todo) {
        const aside = `${c.cacheFile}.${process.pid}`;
        writeFileSync(aside, c.script.createCachedData(), { mode: 0o600 });
        renameSync(aside, c.cacheFile);
        c.fresh = false;
      }
    } catch {
      // Only slower without it.
    }
  }
}
