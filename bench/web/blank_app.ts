/**
 * The yardsticks for the bundle and first-paint budgets, each a blank Expo app
 * that renders one screen of text:
 *  - `libraries`: imports, per runtime dependency, the modules our own source
 *    imports on that platform (bench/web/app_imports.ts), each once and whole,
 *    and nothing of our own. A dependency we never import on a platform adds
 *    nothing to its bundle, so it is left out there, and a dependency added or
 *    removed moves the yardstick with it;
 *  - `floor`: nothing but Expo and, on the web, react-dom through
 *    react-native-web: the least any Expo web app ships.
 * Same versions: each uses this project's node_modules through a symlink.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appEntryPoints, type BundlePlatform } from './app_imports';

const ROOT = path.resolve(__dirname, '..', '..');

export type BlankKind = 'libraries' | 'floor';

/** The packages of the floor app: Expo, and what `react-native` is on the web. */
const FLOOR_PACKAGES = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];

/** Our runtime dependencies, name to version, from package.json. */
export function runtimeDependencies(root = ROOT): Record<string, string> {
  const ours = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return ours.dependencies ?? {};
}

/** The modules a blank app of `kind` imports on `platform`, besides its own screen's. */
export function blankImports(kind: BlankKind, platform: BundlePlatform, root = ROOT): string[] {
  if (kind === 'floor') return [];
  const entries = appEntryPoints(root, platform, Object.keys(runtimeDependencies(root)));
  return [...entries.values()].flat();
}

/** The blank app's entry: each module imported once, kept alive, and one screen of text. */
export function blankAppSource(modules: string[]): string {
  const names = [...modules].sort();
  const imports = names.map(
    (name, i) => `import * as dependency${i} from ${JSON.stringify(name)};`,
  );
  return [
    "import { registerRootComponent } from 'expo';",
    "import React from 'react';",
    "import { StyleSheet, Text, View } from 'react-native';",
    ...imports,
    '',
    '// Referenced, so no bundler may drop an import as unused.',
    `const loaded = [${names.map((_, i) => `dependency${i}`).join(', ')}];`,
    '',
    'function App() {',
    '  return (',
    '    <View style={styles.root}>',
    '      <Text>{`Blank: ${loaded.length} libraries`}</Text>',
    '    </View>',
    '  );',
    '}',
    '',
    "const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
    'registerRootComponent(App);',
    '',
  ].join('\n');
}

/**
 * Writes the blank app next to a symlink of our node_modules and exports it
 * for `platform`; returns the export folder (its parent is the app's folder).
 */
export function buildBlankApp(
  platform: BundlePlatform = 'web',
  kind: BlankKind = 'libraries',
  exportOptions: ExportOptions = {},
): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kavelin-bench-blank-${kind}-`));
  const ours = runtimeDependencies();
  const dependencies =
    kind === 'floor'
      ? Object.fromEntries(Object.entries(ours).filter(([name]) => FLOOR_PACKAGES.includes(name)))
      : ours;
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      { name: 'blank-app', version: '1.0.0', private: true, main: 'index.tsx', dependencies },
      null,
      2,
    ),
  );
  const ourApp = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { newArchEnabled?: boolean };
  };
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank-app',
        newArchEnabled: ourApp.expo.newArchEnabled,
        android: { package: 'app.blank.bench' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      // As ours: expo-sqlite's web build loads its engine as a .wasm asset.
      "config.resolver.assetExts.push('wasm');",
      `config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'index.tsx'), blankAppSource(blankImports(kind, platform)));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  mkdirSync(out);
  exportApp(dir, platform, out, exportOptions);
  return out;
}

export interface ExportOptions {
  /** Source maps written beside the bundles, as a release build does (not inside them). */
  sourceMaps?: boolean;
}

/** `expo export` of the app in `dir` for one platform, offline. */
export function exportApp(
  dir: string,
  platform: BundlePlatform,
  out: string,
  options: ExportOptions = {},
): void {
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    [
      'export',
      '--platform',
      platform,
      '--output-dir',
      out,
      ...(options.sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_DEPENDENCY_VALIDATION: '1',
        CI: '1',
      },
    },
  );
}
