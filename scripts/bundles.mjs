// The project's bundles: every page entry (renderer/<page>/main.ts) and the bridge, the live
// editor component, and the main process (dist/main.mjs, started by node). Each bundle
// remembers the files it was built from, so a start rebuilds only what changed since.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const STAMPS = join(ROOT, 'dist', 'stamps');

// The reader's deferred page components, copied from their packages so the lockfile pins them.
const VENDOR_COPIES = [
  ['node_modules/mermaid/dist/mermaid.min.js', 'renderer/assets/mermaid.min.js'],
  ['node_modules/temml/dist/temml.min.js', 'renderer/assets/temml.min.js'],
  ['node_modules/temml/dist/Temml-Local.css', 'renderer/assets/temml.css'],
  ['node_modules/temml/dist/Temml.woff2', 'renderer/assets/Temml.woff2'],
  ['node_modules/html2canvas-pro/dist/html2canvas-pro.min.js', 'renderer/assets/html2canvas-pro.min.js'],
];

// The fallback font files that assets/fonts.css names, from their @fontsource packages.
const FONT_PACKAGES = ['noto-emoji', 'noto-sans-symbols-2', 'noto-sans-symbols', 'noto-sans-math'];

function fontCopies() {
  const css = readFileSync(join(ROOT, 'renderer/assets/fonts.css'), 'utf8');
  return [...css.matchAll(/url\(fonts\/([\w.-]+)\)/g)].map(([, file]) => {
    const pkg = FONT_PACKAGES.find((name) => file.startsWith(`${name}-`));
    return [`node_modules/@fontsource/${pkg}/files/${file}`, `renderer/assets/fonts/${file}`];
  });
}

/** Files whose change rebuilds everything: the dependencies and these scripts. */
const ALWAYS = ['package-lock.json', 'scripts/bundles.mjs'];

function pageEntries() {
  const entries = {};
  const renderer = join(ROOT, 'renderer');
  for (const dir of existsSync(renderer) ? readdirSync(renderer, { withFileTypes: true }) : []) {
    const entry = join('renderer', dir.name, 'main.ts');
    if (dir.isDirectory() && existsSync(join(ROOT, entry))) entries[dir.name] = entry;
  }
  if (existsSync(join(ROOT, 'bridge/main.ts'))) entries.bridge = 'bridge/main.ts';
  return entries;
}

/**
 * Each module of the main process sees its own place as `import.meta.url`, as when run from
 * its source, so the addresses it builds from it (pages, package.json) stay right.
 */
const ownImportMetaUrl = {
  name: 'own-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      if (args.path.includes(`${join('node_modules')}`)) return undefined;
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return { contents: source, loader: 'ts' };
      const own = JSON.stringify(relative(join(ROOT, 'dist'), args.path).split('\\').join('/'));
      return { contents: source.split('import.meta.url').join(`new URL(${own}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

export function bundles() {
  const minify = process.env.KREL_BUILD_MINIFY === '1';
  return [
    {
      name: 'pages',
      options: {
        entryPoints: pageEntries(), outdir: 'renderer/assets/build', bundle: true, format: 'esm', target: 'chrome120',
        sourcemap: 'linked', minify, logLevel: 'warning',
      },
    },
    {
      // One self-contained script the reader loads with <script defer>.
      name: 'live-editor',
      options: {
        entryPoints: ['editor/live-editor.ts'], outfile: 'renderer/assets/live-editor.js', bundle: true, format: 'iife',
        platform: 'browser', target: 'chrome120', minify: true, sourcemap: true, logLevel: 'warning',
      },
    },
    {
      name: 'main',
      options: {
        // Two entries over shared chunks: the start script runs the small one first, which spawns
        // the browser, and the main process finds that browser in the same module instances.
        entryPoints: { main: 'main/index.ts', 'browser-first': 'main/browser-first.ts' }, outdir: 'dist', splitting: true,
        outExtension: { '.js': '.mjs' }, chunkNames: 'chunk-[hash]', bundle: true, format: 'esm', platform: 'node',
        target: 'node20', packages: 'external', sourcemap: 'linked', logLevel: 'warning', plugins: [ownImportMetaUrl],
      },
    },
  ];
}

function mtime(path) {
  try { return statSync(join(ROOT, path)).mtimeMs; } catch { return null; }
}

/** Why a bundle must be built again, or null when its stamp still holds. */
function staleness(bundle) {
  let stamp;
  try { stamp = JSON.parse(readFileSync(join(STAMPS, `${bundle.name}.json`), 'utf8')); } catch { return 'never built'; }
  if (JSON.stringify(stamp.entries) !== JSON.stringify(bundle.options.entryPoints)) return 'entries changed';
  for (const out of stamp.outputs) if (mtime(out) === null) return `${out} missing`;
  for (const input of [...stamp.inputs, ...ALWAYS]) {
    const t = mtime(input);
    if (t === null || t > stamp.builtAt) return `${input} changed`;
  }
  return null;
}

function copyVendors() {
  mkdirSync(join(ROOT, 'renderer/assets/fonts'), { recursive: true });
  for (const [from, to] of [...VENDOR_COPIES, ...fontCopies()]) {
    const src = mtime(from);
    const dst = mtime(to);
    if (src !== null && (dst === null || dst < src)) copyFileSync(join(ROOT, from), join(ROOT, to));
  }
}

/** Chunks of earlier builds (their names carry a hash of their code) are removed. */
function removeOldChunks(outdir, outputs) {
  const current = new Set(outputs.map((o) => join(ROOT, o)));
  for (const name of readdirSync(join(ROOT, outdir))) {
    const file = join(ROOT, outdir, name);
    if (name.startsWith('chunk-') && !current.has(file)) rmSync(file, { force: true });
  }
}

/**
 * Builds the bundles whose inputs changed (all of them with `force`); answers the names built.
 * esbuild is loaded only when something is to be built.
 */
export async function buildBundles({ force = false } = {}) {
  copyVendors();
  const todo = bundles().filter((b) => force || staleness(b) !== null);
  if (todo.length === 0) return [];
  const { build } = await import('esbuild');
  mkdirSync(STAMPS, { recursive: true });
  await Promise.all(todo.map(async (b) => {
    // Inputs saved later than this count as changes, also those saved while it builds.
    const builtAt = Date.now();
    const result = await build({ ...b.options, absWorkingDir: ROOT, metafile: true });
    const stamp = {
      entries: b.options.entryPoints,
      builtAt,
      inputs: Object.keys(result.metafile.inputs).filter((p) => !p.includes(':')),
      outputs: Object.keys(result.metafile.outputs),
    };
    writeFileSync(join(STAMPS, `${b.name}.json`), JSON.stringify(stamp));
    if (b.options.splitting) removeOldChunks(b.options.outdir, stamp.outputs);
  }));
  return todo.map((b) => b.name);
}

export const MAIN_BUNDLE = pathToFileURL(join(ROOT, 'dist', 'main.mjs')).href;
export const BROWSER_FIRST_BUNDLE = pathToFileURL(join(ROOT, 'dist', 'browser-first.mjs')).href;
