// Fails when an import cycle among the app's modules spans two folders of src/: start-up order
// would then hang on import order, and no lower layer could be loaded on its own.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return /\.ts$/.test(name) && !/\.(test|e2e)\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && candidate.endsWith('.ts')) return candidate;
  }
  return null;
}

/** Import edges of every module under src/, type-only imports included: they still tie the layers. */
export function importGraph(root = SRC) {
  const graph = new Map();
  for (const file of walk(root)) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected groups of more than one module (Tarjan's; recursion is fine at this size). */
export function cycles(graph) {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const groups = [];
  const visit = (v) => {
    idx.set(v, index); low.set(v, index); index += 1;
    stack.push(v); on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do { w = stack.pop(); on.delete(w); group.push(w); } while (w !== v);
      if (group.length > 1) groups.push(group);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return groups;
}

/** Every cycle under `root`, as sorted paths relative to it, with how many folders it spans. */
export function cycleReport(root = SRC) {
  return cycles(importGraph(root)).map((group) => {
    const files = group.map((f) => relative(root, f)).sort();
    return { files, folders: new Set(files.map((f) => dirname(f))).size };
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = cycleReport();
  const spanning = all.filter((c) => c.folders > 1);
  for (const c of all) console.log(`import cycle of ${c.files.length} files (${c.folders} folders): ${c.files.join(', ')}`);
  if (spanning.length) {
    console.error(`${spanning.length} import cycle(s) span two folders of src/: point the import the other way.`);
    process.exit(1);
  }
  console.log('no import cycle spans two folders of src/');
}
