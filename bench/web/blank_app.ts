/**
 * The yardstick for the bundle and first-paint budgets: a blank Expo app
 * generated from our own package.json. It imports the entry of every runtime
 * dependency once and renders one screen, nothing more. A dependency that is
 * never imported adds nothing to a bundle, so importing is what counts, and a
 * dependency added or removed moves the yardstick with it. Same versions: it
 * uses this project's node_modules through a symlink.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** Our runtime dependencies, name to version, from package.json. */
export function runtimeDependencies(root = ROOT): Record<string, string> {
  const ours = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return ours.dependencies ?? {};
}

/**
 * Packages whose root module only throws ("import submodules instead"): the
 * blank app imports the submodule our app uses in its place.
 */
const ENTRY_OF: Record<string, string> = { '@noble/ciphers': '@noble/ciphers/aes' };

/** The blank app's entry: one import per dependency, kept alive, and one screen of text. */
export function blankAppSource(dependencies: string[]): string {
  const names = [...dependencies].sort();
  const imports = names.map(
    (name, i) => `import * as dependency${i} from ${JSON.stringify(ENTRY_OF[name] ?? name)};`,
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
export function buildBlankApp(platform: 'web' | 'android' = 'web'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-blank-'));
  const dependencies = runtimeDependencies();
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
  writeFileSync(path.join(dir, 'index.tsx'), blankAppSource(Object.keys(dependencies)));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  mkdirSync(out);
  exportApp(dir, platform, out);
  return out;
}

/** `expo export` of the app in `dir` for one platform, offline. */
export function exportApp(dir: string, platform: 'web' | 'android', out: string): void {
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', out],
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
