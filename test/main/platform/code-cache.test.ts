// playwright-core's large bundles go through a kept code cache: the module behaves as when
// required plainly, the cache is written for this user only, taken on the next load, and one
// that does not fit (changed or damaged) is refused and made again.
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { tempDir } from '../../helpers/tmp';

describe('code cache', () => {
  test('a large module runs as usual, its cache is kept, taken next time and made again when damaged', () => {
    const tmp = tempDir('krel-code-cache-');
    try {
      // Large enough to be cached; it uses what a CommonJS module is given.
      const filler = `// ${'x'.repeat(300 * 1024)}\n`;
      writeFileSync(tmp.at('helper.js'), 'module.exports = 41;\n');
      writeFileSync(tmp.at('big.js'), `${filler}exports.answer = require('./helper') + 1;\nexports.dir = __dirname;\nexports.file = __filename;\nexports.resolved = require.resolve('./helper');\n`);
      const from = tmp.at('entry.js');
      const cacheDir = tmp.at('cache');
      // Each load in a process of its own: V8 would answer a second compile in one process from memory.
      const load = () => JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
        import { CodeCache } from ${JSON.stringify(join(process.cwd(), 'main/platform/chromium/code-cache.ts'))};
        const cache = new CodeCache(${JSON.stringify(cacheDir)});
        const exported = cache.require('./big.js', ${JSON.stringify(from)});
        cache.save();
        console.log(JSON.stringify(exported));`], { encoding: 'utf8' })) as Record<string, unknown>;

      const first = load();
      assert.deepEqual(first, { answer: 42, dir: tmp.path, file: tmp.at('big.js'), resolved: tmp.at('helper.js') });
      const cacheFile = join(cacheDir, `big.js-${statSync(tmp.at('big.js')).size}.code`);
      assert.equal(statSync(cacheDir).mode & 0o777, 0o700);
      assert.equal(statSync(cacheFile).mode & 0o777, 0o600);
      const written = readFileSync(cacheFile);

      // Taken: nothing to write again.
      writeFileSync(cacheFile, written);
      const before = statSync(cacheFile).mtimeMs;
      assert.deepEqual(load(), first);
      assert.equal(statSync(cacheFile).mtimeMs, before);

      // Damaged: refused, the module still loads, and a sound cache replaces it.
      writeFileSync(cacheFile, Buffer.from('not a cache'));
      assert.deepEqual(load(), first);
      assert.notEqual(readFileSync(cacheFile).toString(), 'not a cache');
      assert.ok(readFileSync(cacheFile).length > 100);
    } finally {
      tmp.cleanup();
    }
  });
});
