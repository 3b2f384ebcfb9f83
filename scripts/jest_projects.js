/**
 * Which Jest project runs a test file, decided by its path alone, and the test
 * files that no project would run (the run refuses to start while there are any).
 */
const fs = require('fs');
const path = require('path');

/** Views run under jest-expo: whole folders, or single files. */
const VIEW_PATHS = [
  'src/screens/',
  'src/widgets/',
  'src/utils/theme_provider.test.tsx',
  // The themes are built on react-native-paper's.
  'src/utils/theme_contrast.test.ts',
  // The app's lifecycle comes from react-native, which loads only under jest-expo.
  'src/services/background_work.test.ts',
];
/** The native adapters' tests (`<name>_native.test.tsx` here) run under the Android and the iOS preset. */
const NATIVE_FOLDER = 'src/platform/';
const NATIVE_TEST = /_native\.test\.[jt]sx?$/;
/** Everything else under these folders runs in plain Node. */
const NODE_PATHS = ['src/', 'server/', 'test/'];

const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
/** Not searched: installed packages, build output, and folders of data or tooling. */
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'web-build', 'coverage']);

/**
 * 'native' (both phone presets), 'views', 'node' or null for a path relative to
 * the project root, with forward slashes.
 */
function projectOf(relativePath) {
  if (relativePath.startsWith(NATIVE_FOLDER) && NATIVE_TEST.test(relativePath)) return 'native';
  if (VIEW_PATHS.some((p) => relativePath.startsWith(p))) return 'views';
  if (NODE_PATHS.some((p) => relativePath.startsWith(p))) return 'node';
  return null;
}

function testFilesUnder(rootDir, relative = '') {
  const found = [];
  for (const entry of fs.readdirSync(path.join(rootDir, relative), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED_DIRS.has(entry.name)) continue;
    const child = relative ? `${relative}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...testFilesUnder(rootDir, child));
    else if (TEST_FILE.test(entry.name)) found.push(child);
  }
  return found;
}

function orphanTestFiles(rootDir) {
  return testFilesUnder(rootDir).filter((file) => projectOf(file) === null);
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const GLOB = '**/*.test.{js,jsx,ts,tsx}';
const NATIVE_IGNORED = `^<rootDir>/${escape(NATIVE_FOLDER)}(.*/)?[^/]*${NATIVE_TEST.source}`;

/** Jest's test selection for each project, built from the same path lists. */
const selection = {
  node: {
    testMatch: NODE_PATHS.map((p) => `<rootDir>/${p}${GLOB}`),
    testPathIgnorePatterns: [
      '/node_modules/',
      NATIVE_IGNORED,
      ...VIEW_PATHS.map((p) => `^<rootDir>/${escape(p)}`),
    ],
  },
  views: {
    testMatch: VIEW_PATHS.map((p) =>
      p.endsWith('/') ? `<rootDir>/${p}${GLOB}` : `<rootDir>/${p}`,
    ),
    testPathIgnorePatterns: ['/node_modules/'],
  },
  native: {
    testMatch: [`<rootDir>/${NATIVE_FOLDER}**/*_native.test.{js,jsx,ts,tsx}`],
    testPathIgnorePatterns: ['/node_modules/'],
  },
};

/**
 * Suites that time one client against another under load: they judge only on
 * a quiet machine, so the full test command runs them apart, one at a time,
 * after the others (JEST_TIMED_SUITES=apart leaves them out, =only runs them).
 */
const TIMED_SUITES = ['test/faults/address_shares.test.ts', 'test/faults/fair_shares.test.ts'];

function withTimedSuites(nodeSelection, mode) {
  const timed = TIMED_SUITES.map((p) => `^<rootDir>/${escape(p)}$`);
  if (mode === 'apart') {
    return {
      ...nodeSelection,
      testPathIgnorePatterns: [...nodeSelection.testPathIgnorePatterns, ...timed],
    };
  }
  if (mode === 'only')
    return { ...nodeSelection, testMatch: TIMED_SUITES.map((p) => `<rootDir>/${p}`) };
  if (mode) throw new Error(`JEST_TIMED_SUITES must be "apart" or "only", not "${mode}"`);
  return nodeSelection;
}

module.exports = { projectOf, orphanTestFiles, selection, withTimedSuites, TIMED_SUITES };
