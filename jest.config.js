/** Two projects: plain Node for logic, services and the local backend; jest-expo for views. */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/screens/',
        '<rootDir>/src/widgets/',
      ],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/test/setup_node.ts'],
      globalSetup: '<rootDir>/test/global_setup.ts',
      globalTeardown: '<rootDir>/test/global_teardown.ts',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo rewrites process.env.EXPO_PUBLIC_* to this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/test/setup_views.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_views_after_env.ts'],
      globalSetup: '<rootDir>/test/global_setup.ts',
      globalTeardown: '<rootDir>/test/global_teardown.ts',
    },
  ],
};
