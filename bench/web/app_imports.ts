/**
 * What our app takes from each runtime dependency on one platform: the module
 * names its own source imports (`luxon`, `@expo/vector-icons/MaterialIcons`),
 * read from the files that platform's bundle can contain. A blank app built
 * from these carries the libraries as we use them, not whole.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export type BundlePlatform = 'web' | 'android';

/** File suffixes the bundler tries before the plain one, most specific first. */
const PLATFORM_SUFFIXES: Record<BundlePlatform, string[]> = {
  web: ['.web'],
  android: ['.android', '.native'],
};
const ALL_SUFFIXES = ['.web', '.android', '.ios', '.native'];
const SOURCE = /\.(tsx?|jsx?)$/;

/** The package a module name belongs to: `@scope/name` or `name`. */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Module names a source file loads at run time (type-only imports load nothing). */
export function runtimeImports(source: string, fileName = 'file.tsx'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !node.isTypeOnly
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0]) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Whether the bundle for `platform` can contain `file` (the sibling a platform suffix picks wins). */
export function bundledOn(file: string, platform: BundlePlatform): boolean {
  const ext = path.extname(file);
  const stem = file.slice(0, -ext.length);
  const suffix = ALL_SUFFIXES.find((s) => stem.endsWith(s));
  if (suffix) return PLATFORM_SUFFIXES[platform].includes(suffix) && !shadowed(file, platform);
  return !PLATFORM_SUFFIXES[platform].some((s) => existsSync(`${stem}${s}${ext}`));
}

/** `.native` loses to an `.android` sibling on Android. */
function shadowed(file: string, platform: BundlePlatform): boolean {
  const ext = path.extname(file);
  const stem = file.slice(0, -ext.length);
  const suffixes = PLATFORM_SUFFIXES[platform];
  const own = suffixes.findIndex((s) => stem.endsWith(s));
  const base = stem.slice(0, -suffixes[own].length);
  return suffixes.slice(0, own).some((s) => existsSync(`${base}${s}${ext}`));
}

function isTestFile(name: string): boolean {
  return /\.test\.[jt]sx?$/.test(name) || name === '__tests__' || name === '__mocks__';
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (isTestFile(entry.name)) return [];
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(at);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [at] : [];
  });
}

/**
 * Per runtime dependency, the module names the app's source imports on
 * `platform`, sorted; dependencies it never imports there are left out.
 */
export function appEntryPoints(
  root: string,
  platform: BundlePlatform,
  dependencies: readonly string[],
): Map<string, string[]> {
  const ours = new Set(dependencies);
  const files = [
    ...['index.ts', 'index.tsx', 'index.js']
      .map((name) => path.join(root, name))
      .filter(existsSync),
    ...sourceFiles(path.join(root, 'src')),
  ].filter((file) => bundledOn(file, platform));
  const entries = new Map<string, Set<string>>();
  for (const file of files) {
    for (const specifier of runtimeImports(readFileSync(file, 'utf8'), file)) {
      const name = packageOf(specifier);
      if (!ours.has(name)) continue;
      if (!entries.has(name)) entries.set(name, new Set());
      entries.get(name)!.add(specifier);
    }
  }
  return new Map(
    [...entries.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, specifiers]) => [name, [...specifiers].sort()]),
  );
}
