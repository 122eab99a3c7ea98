// Packages shipped as ES modules only must go through Babel like our own code; so must Expo's
// runtime modules that a test loads, which ship as TypeScript source.
const esmPackages = ['@noble', '@scure', '@kayahr', 'expo'];
const nodeIgnore = [`/node_modules/(?!(${esmPackages.join('|')})/)`];

// Every file, the browser tests' too, runs under the guard that refuses the device's shipped
// ports and anything beyond loopback (src/testing/portGuard.ts).
const guard = ['<rootDir>/src/testing/jestSetup.ts'];
// The one path alias, as tsconfig.json declares it: `@/` is the project's root.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/$1' };

module.exports = {
  // Room for a loaded machine, above the budget of every wait (src/testing/eventually.ts); a test
  // that needs more says so.
  testTimeout: 30_000,
  // A temporary directory of the run's own, which must be empty at its end (src/testing/tempRun.ts).
  globalSetup: '<rootDir>/src/testing/jestGlobalSetup.ts',
  globalTeardown: '<rootDir>/src/testing/jestGlobalTeardown.ts',
  projects: [
    {
      displayName: 'node',
      // Node's, removing the temporary folders each file made once it is done.
      testEnvironment: '<rootDir>/src/testing/testEnvironment.ts',
      testMatch: ['<rootDir>/{src,tools,bench}/**/__tests__/**/*.test.ts'],
      transformIgnorePatterns: nodeIgnore,
      setupFilesAfterEnv: guard,
      moduleNameMapper,
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.components.js'],
      setupFilesAfterEnv: guard,
      moduleNameMapper,
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@noble|@scure))',
      ],
    },
  ],
};
