/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const screens = ['homepage', 'setting_page', 'snapshot_page', 'help_page'];

/** A screen folder imports no other one, its tests included: what two share sits elsewhere. */
function screenZones() {
  return screens.map((screen) => ({
    target: `./src/screens/${screen}`,
    from: screens.filter((other) => other !== screen).map((other) => `./src/screens/${other}`),
    message:
      'a screen stands on its own; shared pieces sit in src/screens, test fixtures in src/testing',
  }));
}

// What every tool shares: the command line, error texts and stopping on a signal.
const toolHelpers = ['./tools/commandLine.ts', './tools/errorText.ts', './tools/stopOnSignal.ts'];

/**
 * The app state's groups and the transitions that change them: the app core binds each owner's
 * into the writer it hands that owner, so no one else imports them. Readers take AppState
 * (appState.ts), writers' holders their writer's type (writers.ts).
 */
function stateOwnerZones() {
  return [
    {
      target: [
        './index.ts',
        './src/app',
        './src/screens',
        './src/controls',
        './src/link',
        './src/ota',
        './src/platform',
        './src/config',
        './src/*.ts',
        './tools',
      ],
      from: [
        './src/state/appGroups.ts',
        './src/state/device.ts',
        './src/state/screenMemory.ts',
        './src/state/settingChanges.ts',
        './src/state/settings.ts',
      ],
      message: 'the app state changes only through the writer the app core hands its owner',
    },
    {
      // The core and the link's context hold every owner's writer: the shell builds each screen's
      // dependencies from them (src/app/screenDeps.ts) and hands a screen its own alone.
      target: './src/screens',
      from: ['./src/core/appCore.ts', './src/link/context.ts'],
      message: 'a screen takes its own dependencies from the shell, never the app core or the link',
    },
  ];
}

function layerZones() {
  const below = ['./src/link', './src/state', './src/ota'];
  // The app-lifetime layer: composition root, start-up and supervisor.
  const core = './src/core';
  // Everything the app ships but the platform and its configuration.
  const logic = ['./src/app', './src/screens', core, './src/controls', ...below];
  return [
    {
      target: below,
      from: ['./src/screens', './src/controls', './src/app', core],
      message: 'link, state and ota sit below the screens, controls and app core',
    },
    {
      target: core,
      from: ['./src/screens', './src/controls', './src/app'],
      message: 'the app core sits below the screens and the shell',
    },
    {
      target: './src/controls',
      from: ['./src/link', './src/state', './src/ota', './src/screens', './src/app', core],
      message: 'controls draw what they are given; they know no link, state or screen',
    },
    {
      target: './src/platform',
      from: [
        './src/screens',
        './src/controls',
        './src/app',
        core,
        './src/state',
        './src/ota',
        './src/link',
      ],
      message: 'the platform implements ports; it knows nothing above them',
    },
    {
      target: './src/config',
      from: './src',
      except: ['./config'],
      message: 'configuration sits below everything: it imports nothing of the app',
    },
    {
      // Leaves every layer reads: through them a control could reach the link.
      target: ['./src/theme.ts', './src/powderCodes.ts'],
      from: './src',
      message: 'the theme and the powder codes are leaves: they import nothing of the app',
    },
    {
      target: ['./index.ts', './src'],
      from: './tools',
      message: 'the app ships without the tools: only tests and src/testing use them',
    },
    {
      target: './src/platform/web',
      from: './src/platform/phone',
      message: 'the two platforms stand apart: each is built for its own host',
    },
    {
      target: './src/platform/phone',
      from: './src/platform/web',
      message: 'the two platforms stand apart: each is built for its own host',
    },
    {
      target: ['./index.ts', ...logic],
      from: './src/platform/node',
      message: 'Node serves the tests and tools, never the app',
    },
    {
      target: ['./src/platform/phone', './src/platform/web'],
      from: './src/platform/node',
      message: 'Node serves the tests and tools, never the app',
    },
    {
      // The build picks the phone's or the browser's ports by file extension, in appPlatform.
      target: logic,
      from: ['./src/platform/phone', './src/platform/web'],
      message: 'the app takes its host through src/platform/appPlatform, which the build chooses',
    },
    {
      target: './src/screens',
      from: './src/app',
      message: 'the shell builds on the screens, not the other way round',
    },
    {
      target: './src/screens/*.{ts,tsx}',
      from: screens.map((screen) => `./src/screens/${screen}`),
      message: 'what the screens share sits below every screen folder',
    },
    ...screenZones(),
    {
      target: './tools/host',
      from: ['./src/app', './src/screens', core, './src/controls', ...below],
      message: 'the host lends the page sockets and files: it knows the ports, not the app',
    },
    {
      // The simulator is the device, not the app: a mistake shared by both could hide. It reaches
      // only its own code and the recording format, which reaches nothing of the project.
      target: './tools/simulator',
      from: '.',
      except: ['./tools/simulator', './tools/record', ...toolHelpers, './node_modules'],
      message:
        "the simulator is the device, not the app: it imports only itself, tools/record and the tools' helpers",
    },
    {
      target: toolHelpers,
      from: '.',
      except: [...toolHelpers, './node_modules'],
      message: "the tools' shared helpers import nothing of the project but each other",
    },
    {
      target: './tools/record',
      from: '.',
      except: ['./tools/record', './node_modules'],
      message:
        'the recording format is shared by the host and the simulator: it imports nothing of the project',
    },
    ...stateOwnerZones(),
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
    files: ['index.ts', 'src/**', 'tools/**'],
    ignores: ['**/__tests__/**', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }],
    },
  },
  {
    files: ['src/screens/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: screenZones() }],
    },
  },
  // Everywhere, tests too: a cycle makes module order matter and layers meaningless. Packages are
  // not followed, and the rule's whole-graph precomputation is off: here it cost more lint time
  // than it saved.
  { rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] } },
  {
    // Past two levels up a relative path says little: the one alias `@/` (the project's root,
    // tsconfig.json) names the module instead.
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./){3,}', message: 'import it as @/<path from the root>' }] },
      ],
    },
  },
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'test-results/*'] },
]);
