/**
 * The app's import graph as each build resolves it: `@/` is `src/`, and a
 * relative or `@/` import of `./x` picks the build's sibling (`x.ios.ts`,
 * `x.native.ts`, `x.web.ts`) before `x.ts`, as Metro and Jest's presets do.
 * Type-only imports count: a type that needs its importer is a cycle waiting
 * for its first value.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

export type Build = 'ios' | 'android' | 'web' | 'node';

/** The platform suffixes each build tries, most specific first ('' is the plain file). */
const SUFFIXES: Record<Build, readonly string[]> = {
  ios: ['.ios', '.native', ''],
  android: ['.android', '.native', ''],
  web: ['.web', ''],
  node: [''],
};
const ALL_SUFFIXES = ['.ios', '.android', '.native', '.web'];
const EXTENSIONS = ['.ts', '.tsx'];
const TEST_FILE = /\.test\.tsx?$/;

/** Every source file under `dir` (tests left out: nothing imports them), as absolute paths. */
export function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') found.push(...sourceFiles(full));
    } else if (EXTENSIONS.includes(path.extname(entry.name)) && !TEST_FILE.test(entry.name)) {
      found.push(full);
    }
  }
  return found;
}

/** The platform suffix of a file name ('' for a plain file). */
function suffixOf(file: string): string {
  const stem = file.slice(0, -path.extname(file).length);
  return ALL_SUFFIXES.find((s) => stem.endsWith(s)) ?? '';
}

/** Whether `build` ever loads this file. */
function belongsTo(file: string, build: Build): boolean {
  return SUFFIXES[build].includes(suffixOf(file));
}

/** The file an import of `specifier` from `from` loads in `build`; null for a package. */
function resolve(specifier: string, from: string, srcDir: string, build: Build): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  // A font or an image: an asset the bundler copies, no module of the graph.
  if (/\.(ttf|otf|png|jpg|svg|wasm)$/.test(base) && fs.existsSync(base)) return null;
  const candidates = [base, path.join(base, 'index')];
  for (const stem of candidates) {
    for (const suffix of SUFFIXES[build]) {
      for (const ext of EXTENSIONS) {
        const file = `${stem}${suffix}${ext}`;
        if (fs.existsSync(file)) return file;
      }
    }
  }
  throw new Error(`${path.relative(srcDir, from)}: cannot resolve '${specifier}' for ${build}`);
}

/** Each file's imports under `build`: file → the files it loads. */
export function importGraph(srcDir: string, build: Build): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir).filter((f) => belongsTo(f, build))) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolve(ref.fileName, file, srcDir, build))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The import cycles of a graph: one per group of files that reach each other
 * (Tarjan's strongly connected components), each shown as a path that comes
 * back to its start.
 */
export function importCycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;

  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (group.length > 1 || selfImport) groups.push(group);
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return groups.map((group) => cyclePath(graph, new Set(group)));
}

/** A shortest way round one group, from its first file in name order back to it. */
function cyclePath(graph: Map<string, string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const target of graph.get(file) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const way = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)!) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}
