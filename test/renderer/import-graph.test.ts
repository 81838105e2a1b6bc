// The page code's imports point one way: a lower module never imports, directly or through
// others, a module that imports it. A circle makes start-up order depend on which file loads first.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';
import ts from 'typescript';
import { tempDir, writeTree } from '../helpers/tmp';

/**
 * Two folders up from test/renderer, taken from the file's own place so the working directory
 * doesn't matter.
 */
const ROOT = resolve(import.meta.dirname, '../..');

function tsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    // A folder named build is skipped at any depth, so its contents never enter the graph.
    if (e.isDirectory()) { if (e.name !== 'build') out.push(...tsFiles(p)); }
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/**
 * Turns an import text into the file it means, or null for packages and for relative paths with no
 * TypeScript file behind them. Null results are dropped from the graph, so they can't form a
 * circle.
 */
function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // Tried in order: the path as written, then with .ts added, then index.ts inside a folder. The
  // .ts check matters for './sub', where the bare path exists as a folder and must not be taken
  // for a module.
  for (const c of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (c.endsWith('.ts') && existsSync(c)) return c;
  }
  return null;
}

/** Every module's local imports, type-only ones included, from the compiler's own pre-parser. */
export function importGraph(files: readonly string[], read: (f: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of files) {
    // The pre-parser scans for import forms without type checking. The last flag makes it also
    // pick up require and AMD define calls.
    const info = ts.preProcessFile(read(f), true, true);
    const deps = info.importedFiles.map((i) => resolveLocal(f, i.fileName)).filter((d): d is string => d !== null);
    // Importing a module twice, say once for types and once for values, counts as one edge.
    graph.set(f, [...new Set(deps)]);
  }
  return graph;
}

/** The strongly connected groups of more than one module (or a module importing itself), by Tarjan's walk. */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  // The index is a module's discovery number and also marks it as visited. The low value is the
  // smallest index found so far that the module can get back to while staying on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  // An explicit stack keeps deep graphs from overflowing the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    // The next field remembers which import to look at when the walk returns to this module, the
    // place a recursive call would keep in its loop variable.
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    index.set(start, counter); low.set(start, counter); counter++;
    stack.push(start); onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const deps = graph.get(top.node) ?? [];
      if (top.next < deps.length) {
        const d = deps[top.next++];
        if (!index.has(d)) {
          index.set(d, counter); low.set(d, counter); counter++;
          stack.push(d); onStack.add(d);
          work.push({ node: d, next: 0 });
        } else if (onStack.has(d)) {
          // Only a module still on the stack can share a circle with this one. In the diamond, d
          // is already closed when c reaches it, so it must not lower c's value.
          low.set(top.node, Math.min(low.get(top.node)!, index.get(d)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        // Hands the child's result up, as the return from a recursive call would. For a → b → a, a
        // has index 0 and b has 1; b sees a and drops to 0, and a keeps 0.
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      // Equal values mean nothing earlier can be reached, so this module and everything above it
      // on the stack form one closed group. In the pair, b has low 0 and index 1 and therefore
      // waits until a closes both.
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let n: string;
        do { n = stack.pop()!; onStack.delete(n); group.push(n); } while (n !== top.node);
        // A group of one is a circle only if the module imports itself. Sorting makes the result
        // independent of where the walk began.
        if (group.length > 1 || deps.includes(top.node)) found.push(group.sort());
      }
    }
  }
  return found;
}

describe('import circles', () => {
  test('the finder sees circles and lets chains and diamonds pass', () => {
    const cases: Array<{ name: string; edges: Record<string, string[]>; want: string[][] }> = [
      { name: 'chain', edges: { a: ['b'], b: ['c'], c: [] }, want: [] },
      { name: 'diamond', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, want: [] },
      { name: 'pair', edges: { a: ['b'], b: ['a'] }, want: [['a', 'b']] },
      { name: 'self', edges: { a: ['a'] }, want: [['a']] },
      { name: 'long loop beside a clean part', edges: { x: ['a'], a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, want: [['a', 'b', 'c']] },
      { name: 'two separate loops', edges: { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] }, want: [['a', 'b'], ['c', 'd']] },
    ];
    for (const c of cases) {
      // Groups are found innermost first, so in the two-loop case c and d come out before a and b.
      // Sorting by first name gives a fixed order to compare.
      const got = circles(new Map(Object.entries(c.edges))).sort((p, q) => p[0].localeCompare(q[0]));
      assert.deepEqual(got, c.want, c.name);
    }
  });

  test('the graph reads every import form, type-only and re-exports included, and skips strings', () => {
    const dir = tempDir();
    try {
      // Here b.ts and sub/index.ts import each other, the second through a folder import, while
      // a.ts names c.ts only inside a string.
      writeTree(dir.path, {
        'a.ts': "import type { T } from './types';\nexport { x } from './b';\nimport './side';\nconst s = 'import { y } from \"./c\"';\n",
        'b.ts': "export const x = 1;\nexport { z } from './sub';\n",
        'types.ts': 'export type T = 1;\n', 'side.ts': '', 'c.ts': '',
        'sub/index.ts': "import { x } from '../b';\nexport const z = x;\n",
      });
      const files = ['a.ts', 'b.ts', 'types.ts', 'side.ts', 'c.ts', 'sub/index.ts'].map((f) => dir.at(f));
      const g = importGraph(files, (f) => readFileSync(f, 'utf8'));
      // Sorted because the order in which the pre-parser lists imports isn't part of the rule. The
      // absence of c.ts shows that the string was skipped.
      assert.deepEqual(g.get(dir.at('a.ts'))!.map((f) => relative(dir.path, f)).sort(), ['b.ts', 'side.ts', 'types.ts']);
      assert.deepEqual(circles(g).map((c) => c.map((f) => relative(dir.path, f))), [['b.ts', join('sub', 'index.ts')]]);
    } finally {
      dir.cleanup();
    }
  });

  test('renderer/ has none', () => {
    const files = tsFiles(join(ROOT, 'renderer'));
    // Guards against an empty pass: with a wrong root or a broken file search there would be no
    // circles to find either.
    assert.ok(files.some((f) => f.endsWith(join('reader', 'main.ts'))));
    const graph = importGraph(files, (f) => readFileSync(f, 'utf8'));
    // If no import resolved, the graph would have no edges and the check below would succeed
    // without testing anything.
    assert.ok([...graph.values()].some((d) => d.length > 0), 'imports were resolved');
    // Joined into text so that a failure names the modules. They appear in alphabetical order,
    // which isn't necessarily the order of the imports.
    const found = circles(graph).map((g) => g.map((f) => relative(ROOT, f)).join(' ↔ '));
    assert.deepEqual(found, []);
  });
});
