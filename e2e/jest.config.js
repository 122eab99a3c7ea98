// The browser tests: the web preview in Chromium against the simulator. Run after the rest of
// `npm test`, since they build the web export first if it is stale.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: '<rootDir>/src/testing/testEnvironment.ts',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/src/testing/jestGlobalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  transformIgnorePatterns: ['/node_modules/(?!(@noble|@scure)/)'],
  // A browser, a host and a simulator per test: generous, so a loaded machine does not fail them.
  testTimeout: 120_000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
