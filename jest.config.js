// Packages shipped as ES modules only must go through Babel like our own code; so must Expo's
// runtime modules that a test loads, which ship as TypeScript source.
const esmPackages = ['@noble', '@scure', '@kayahr', 'expo'];
const nodeIgnore = [`/node_modules/(?!(${esmPackages.join('|')})/)`];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,tools,bench}/**/__tests__/**/*.test.ts'],
      transformIgnorePatterns: nodeIgnore,
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.components.js'],
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@noble|@scure))',
      ],
    },
  ],
};
