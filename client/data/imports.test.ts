/*
 * Reads the import lines of each TypeScript file in this folder into a graph of module names and
 * searches that graph depth-first for a circle. The search is tried on hand-made graphs first, and
 * the reading is checked for imports known to be there. Without that check, a pattern that matched
 * nothing would let the last test pass on an empty graph.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

type Graph = ReadonlyMap<string, readonly string[]>;

// Type-only imports count too: a circle of types is still a circle to read through.
const IMPORT = /^\s*(?:import|export)\b[^'"]*?\bfrom\s+['"]\.\/([\w.-]+)['"]/gm;

/** Each module of the folder with the modules of the same folder it imports. */
function folderImports(dir: string): Graph {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const text = readFileSync(join(dir, file), 'utf8');
    const name = file.replace(/\.ts$/, '');
    // './store', './store.ts' and './store.js' all become 'store', the same form the file's own
    // name takes, so edges meet nodes.
    graph.set(
      name,
      [...text.matchAll(IMPORT)].map((m) => (m[1] ?? '').replace(/\.(js|ts)$/, '')),
    );
  }
  return graph;
}

/** One circle of imports, as the path that closes it, or null. */
function findCycle(graph: Graph): string[] | null {
  // Modules followed to the end without meeting a circle; `path` holds those still being followed,
  // in import order.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    const at = path.indexOf(node);
    // With the path store, sync, operations and store met again, `at` is 0 and the result is
    // store, sync, operations, store. Modules that only lead into the circle are cut off.
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return null;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

describe('imports inside the data layer', () => {
  it('finds a circle, and none in a chain', () => {
    const circle = new Map([
      ['store', ['sync']],
      ['sync', ['operations']],
      ['operations', ['store']],
    ]);
    expect(findCycle(circle)).toEqual(['store', 'sync', 'operations', 'store']);
    // Both store and operations reach sync here: a module met twice by separate routes is not a
    // circle.
    expect(
      findCycle(
        new Map([
          ['store', ['sync']],
          ['sync', ['log']],
          ['operations', ['sync', 'log']],
        ]),
      ),
    ).toBeNull();
  });

  it('reads type-only and re-exporting imports', () => {
    const graph = folderImports(import.meta.dirname);
    expect(graph.get('store')).toEqual(expect.arrayContaining(['sync', 'order-cache']));
    expect(graph.get('sync')).toEqual(expect.arrayContaining(['session']));
  });

  it('form no circle', () => {
    expect(findCycle(folderImports(import.meta.dirname))).toBeNull();
  });
});
