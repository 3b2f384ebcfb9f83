/**
 * Projects chosen by a test file's path: plain Node for logic, services and the
 * local backend; jest-expo for views; the Android and the iOS preset for the
 * native adapters. A test file in none of them stops the run.
 */
const { orphanTestFiles, selection, withTimedSuites } = require('./scripts/jest_projects');

const orphans = orphanTestFiles(__dirname);
if (orphans.length > 0) {
  throw new Error(
    `These test files belong to no Jest project, so they would never run: ${orphans.join(', ')}. ` +
      'Put them under src/, server/ or test/ (views under src/screens/ or src/widgets/, ' +
      'native adapters as src/platform/<name>_native.test.tsx).',
  );
}

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/test'],
      ...withTimedSuites(selection.node, process.env.JEST_TIMED_SUITES),
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/test/setup_node.ts'],
      globalSetup: '<rootDir>/test/global_setup.ts',
      globalTeardown: '<rootDir>/test/global_teardown.ts',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // A service test makes a dozen round trips to the one embedded database that
      // every worker shares; under a full run's load that outlasts Jest's 5 s.
      testTimeout: 20_000,
      // babel-preset-expo rewrites process.env.EXPO_PUBLIC_* to this ES module;
      // the plural-rules polyfill (for engines without Intl.PluralRules) ships only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|@formatjs/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      ...selection.views,
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/test/setup_views.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_views_after_env.ts'],
      globalSetup: '<rootDir>/test/global_setup.ts',
      globalTeardown: '<rootDir>/test/global_teardown.ts',
    },
    // Each native adapter against its library's real JS on both phones, with
    // only the native modules beneath replaced; no backend needed.
    ...['android', 'ios'].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      roots: ['<rootDir>/src'],
      ...selection.native,
      moduleNameMapper: alias,
      // No Node adapters here: each facility is the phone's own, from its sibling file.
      setupFiles: ['<rootDir>/test/setup_library_mocks.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_views_after_env.ts'],
    })),
  ],
};
