/*
 * Collects relative imports by matching source text, then looks for dependency loops between
 * groups of files. A directory walk feeds the edge list, and the cycle search folds both ends of
 * each edge into areas before going depth first. Edge paths must stay relative to the source root,
 * because an area is read off the leading path segments.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Three alternatives, each with its own capture group: a from clause, a bare side-effect import, a
 * dynamic import. Exactly one group is set per match.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** The area a source file belongs to: `core/database`, `features/proxy`, `platform/ports`, `app`, ... */
export function areaOf(pathInSrc: string): string {
  const parts = pathInSrc.split('/');
  // The extension is optional because edge targets keep the specifier's form, usually without one:
  // platform/files/FilePort and platform/files/FilePort.ts both count as ports.
  if (parts[0] === 'platform') return /Port(\.ts)?$|^slot(\.ts)?$/.test(parts[parts.length - 1]) ? 'platform/ports' : 'platform/adapters';
  if (parts.length > 2 && ['core', 'features', 'shared'].includes(parts[0])) return `${parts[0]}/${parts[1]}`;
  return parts.length > 1 ? parts[0] : 'main';
}

export interface ImportEdge {
  readonly file: string;
  readonly target: string;
}

/** Every relative import between files under `srcDir`, as paths relative to it. */
export function importEdges(srcDir: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      edges.push({ file: relative(srcDir, file), target: relative(srcDir, resolve(dirname(file), spec)) });
    }
  }
  return edges;
}

/** The cycles of the area graph, each as a list of areas (empty when the graph is acyclic). */
export function areaCycles(edges: readonly ImportEdge[]): string[][] {
  const graph = new Map<string, Set<string>>();
  for (const { file, target } of edges) {
    const from = areaOf(file);
    const to = areaOf(target);
    if (from === to) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from)!.add(to);
  }
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      // An open node is still on the stack, so reaching it again closes a loop: a to b to a is
      // recorded as [a, b, a].
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}
