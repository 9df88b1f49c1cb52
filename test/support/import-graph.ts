import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Each source file (by its path under the root) and the source files it imports, type-only imports included. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

// `import … from '…'`, `import '…'`, `export … from '…'` and `import('…')`, type-only ones too.
const specifiers = /(?:^|[\s;])(?:import|export)\s*(?:type\s+)?(?:[\w*${},\s]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The relative imports of every .ts file under `root`, each resolved to the .ts file it names. */
export function readImportGraph(root: string): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(specifiers)) {
      const specifier = match[1] ?? match[2] ?? '';
      if (!specifier.startsWith('.')) continue;
      targets.push(relative(root, resolve(dirname(file), specifier.replace(/\.js$/, '.ts'))));
    }
    graph.set(relative(root, file), targets);
  }
  return graph;
}

/** Every import circle, each as the files around it (the first one again at the end); none for a graph without one. */
export function importCircles(graph: ImportGraph): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      circles.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of [...graph.keys()].sort()) visit(file);
  return circles;
}

/**
 * The layers of src/, lowest first: a file may import files of its own layer and of the layers
 * listed for it. The folder of a file is its layer; the files directly in src/ are the program.
 */
export const layers: Readonly<Record<string, readonly string[]>> = {
  toolkit: [],
  webview: ['toolkit'],
  'platforms/nativescript': ['toolkit', 'webview'],
  'platforms/linux': ['toolkit', 'webview'],
  'platforms/android': ['toolkit', 'webview', 'platforms/nativescript'],
  'platforms/ios': ['toolkit', 'webview', 'platforms/nativescript'],
  program: ['toolkit', 'webview'],
};

export function layerOf(file: string): string {
  const parts = file.split('/');
  if (parts.length === 1) return 'program';
  return parts[0] === 'platforms' ? `platforms/${parts[1] ?? ''}` : (parts[0] ?? '');
}

/** Each import that reaches a layer its file's layer may not import, as "importer -> imported". */
export function layerBreaches(graph: ImportGraph): string[] {
  const breaches: string[] = [];
  for (const [file, targets] of graph) {
    const own = layerOf(file);
    const allowed = layers[own];
    for (const target of targets) {
      const theirs = layerOf(target);
      if (allowed === undefined || (theirs !== own && !allowed.includes(theirs))) breaches.push(`${file} -> ${target}`);
    }
  }
  return breaches;
}
