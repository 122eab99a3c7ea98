const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const screens = ['homepage', 'setting_page', 'snapshot_page', 'help_page'];

function layerZones() {
  const below = ['./src/link', './src/state', './src/ota'];
  return [
    {
      target: below,
      from: ['./src/screens', './src/controls', './src/app', './src/core'],
      message: 'link, state and ota sit below the app core, the screens and controls',
    },
    {
      target: './src/core',
      from: ['./src/screens', './src/controls', './src/app'],
      message: 'the app core lives for the process, below the screens and the shell',
    },
    {
      target: './src/controls',
      from: ['./src/link', './src/state', './src/core', './src/screens', './src/app'],
      message: 'controls draw what they are given; they know no link, state or screen',
    },
    {
      target: './src/platform',
      from: [
        './src/screens',
        './src/controls',
        './src/app',
        './src/core',
        './src/state',
        './src/ota',
      ],
      message: 'the platform implements ports; it knows nothing above them',
    },
    {
      target: [
        './index.ts',
        './src/app',
        './src/screens',
        './src/controls',
        './src/core',
        ...below,
      ],
      from: './src/platform/node',
      message: 'Node serves the tests and tools, never the app',
    },
    {
      target: ['./src/platform/phone', './src/platform/web'],
      from: './src/platform/node',
      message: 'Node serves the tests and tools, never the app',
    },
    {
      target: './src/screens',
      from: './src/app',
      message: 'the shell builds on the screens, not the other way round',
    },
    ...screens.map((screen) => ({
      target: `./src/screens/${screen}`,
      from: screens.filter((other) => other !== screen).map((other) => `./src/screens/${other}`),
      message: 'a screen stands on its own; shared pieces sit in src/screens',
    })),
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // fast-check is used through its default export, as its documentation does.
    files: ['**/__tests__/**', 'bench/**'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // The layers, as ARCHITECTURE.md draws them: each zone names who may not import from where.
    files: ['index.ts', 'src/**'],
    ignores: ['**/__tests__/**', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // The simulator stands in for the device: it shares no code with the app it tests.
    files: ['tools/simulator/**'],
    ignores: ['tools/simulator/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './tools/simulator',
              from: './src',
              message: 'the simulator is the device, not the app',
            },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'test-results/*'] },
]);
