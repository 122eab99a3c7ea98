// The layer rules of eslint.config.js, tried the way a contributor would break them: one import
// in a file at a real place in the tree, linted with the project's own configuration.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ESLint, type Linter } from 'eslint';

const root = join(__dirname, '..', '..', '..');
// Handed over as an object: ESLint's own loading of the file needs ES module support Jest lacks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require(join(root, 'eslint.config.js')) as Linter.Config[];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, baseConfig: projectConfig });

const IMPORT_RULES = ['import/no-restricted-paths', 'import/no-cycle', 'import/no-unresolved'];

/** The import rules' findings for `code` as if it were the file at `path`. */
async function importFindings(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return (result?.messages ?? [])
    .filter((message) => IMPORT_RULES.includes(message.ruleId ?? ''))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

const restricted = (because: string) =>
  expect.stringMatching(new RegExp(`^import/no-restricted-paths: .*${because}`));

describe('the layer rules', () => {
  test.each([
    // The platform implements ports: it knows no link (the endpoints sit in src/config).
    ['src/platform/web/probe.ts', '../../link/cipher', 'the platform implements ports'],
    ['src/platform/probe.ts', '../link/commands', 'the platform implements ports'],
    // Only appPlatform, which the build picks by file extension, reaches a host's ports.
    ['src/app/probe.ts', '../platform/web/config', 'through src/platform/appPlatform'],
    ['src/screens/homepage/probe.ts', '../../platform/phone', 'through src/platform/appPlatform'],
    ['src/screens/probe.ts', '../platform/web/bridge', 'through src/platform/appPlatform'],
    ['src/link/probe.ts', '../platform/web/ports', 'through src/platform/appPlatform'],
    ['src/state/probe.ts', '../platform/phone/udp', 'through src/platform/appPlatform'],
    ['src/ota/probe.ts', '../platform/phone/tls', 'through src/platform/appPlatform'],
    ['src/core/probe.ts', '../platform/web', 'through src/platform/appPlatform'],
    ['src/core/probe.ts', '../screens/messageBar', 'the app core sits below the screens'],
    ['src/config/probe.ts', '../link/cipher', 'configuration sits below everything'],
    // The leaves every layer reads import nothing of the app.
    ['src/theme.ts', './link/commands', 'the theme and the powder codes are leaves'],
    ['src/powderCodes.ts', './link/cipher', 'the theme and the powder codes are leaves'],
    // The app ships without the tools, and each platform is built for its own host.
    ['src/link/probe.ts', '../../tools/simulator', 'the app ships without the tools'],
    ['src/app/probe.ts', '@/tools/host/host', 'the app ships without the tools'],
    ['index.ts', './tools/commandLine', 'the app ships without the tools'],
    ['src/platform/web/probe.ts', '../phone/udp', 'the two platforms stand apart'],
    ['src/platform/phone/probe.ts', '../web/bridge', 'the two platforms stand apart'],
    // What the screens share sits below every screen folder, and the screens' tests keep apart.
    ['src/screens/probe.ts', './homepage/HomePageState', 'what the screens share sits below'],
    ['src/screens/homepage/__tests__/probe.test.ts', '../../snapshot_page/jpegSize', 'stands on'],
    // The host knows the ports, not the app.
    ['tools/host/probe.ts', '../../src/screens/navigation', 'the host lends the page'],
    // The simulator reaches nothing of the app, neither itself nor through what it imports.
    ['tools/simulator/probe.ts', '../../src/link/cipher', 'the simulator is the device'],
    ['tools/simulator/probe.ts', '../host/recorder', 'the simulator is the device'],
    ['tools/record/probe.ts', '../../src/platform/ports', 'the recording format is shared'],
    ['tools/record/probe.ts', '../simulator/clock', 'the recording format is shared'],
    ['tools/stopOnSignal.ts', '../src/config/endpoints', "the tools' shared helpers"],
    // The path alias is no way round a rule.
    ['src/link/probe.ts', '@/src/screens/navigation', 'link, state and ota sit below'],
    ['tools/simulator/probe.ts', '@/src/link/cipher', 'the simulator is the device'],
  ])('%s importing %s is refused', async (path, from, because) => {
    expect(await importFindings(path, `import '${from}';\n`)).toEqual([restricted(because)]);
  });

  test.each([
    ['src/platform/web/probe.ts', '../../config/endpoints'],
    ['src/platform/probe.ts', './web'],
    ['src/platform/web/probe.ts', '../ports'],
    ['src/controls/probe.ts', '../theme'],
    ['src/testing/probe.ts', '@/tools/simulator'],
    ['src/app/probe.ts', '../platform/appPlatform'],
    ['src/link/probe.ts', '../platform/ports'],
    ['src/core/probe.ts', '../link/commands'],
    ['src/screens/probe.ts', './messageBar'],
    ['src/screens/homepage/probe.ts', '../messageBar'],
    ['src/screens/homepage/__tests__/probe.test.ts', '@/src/testing/viewerFixture'],
    ['tools/host/probe.ts', '../../src/platform/node/udp'],
    ['tools/host/probe.ts', '../record/format'],
    ['tools/simulator/probe.ts', '../record/reader'],
    ['tools/simulator/probe.ts', '../commandLine'],
    ['tools/commandLine.ts', './errorText'],
  ])('%s importing %s is let through', async (path, from) => {
    expect(await importFindings(path, `import '${from}';\n`)).toEqual([]);
  });

  test('three levels up and more is written with the alias', async () => {
    const path = 'src/screens/homepage/__tests__/probe.test.ts';
    const deep = await eslint.lintText("import '../../../testing/eventually';\n", {
      filePath: join(root, path),
    });
    expect(deep[0]?.messages.map((message) => message.ruleId)).toContain('no-restricted-imports');
    expect(await importFindings(path, "import '@/src/testing/eventually';\n")).toEqual([]);
  });

  test('a cycle is refused anywhere, in tests too', async () => {
    // The rule reads the files from disk, so the loops are real files: in a scratch folder, since
    // no rule of the project's is tied to a place for this one.
    const dir = mkdtempSync(join(tmpdir(), 'tev01-cycle-'));
    try {
      // Each module of a pair imports the other.
      const pair = (folder: string, one: string, other: string) => {
        mkdirSync(join(dir, folder), { recursive: true });
        for (const [from, to] of [
          [one, other],
          [other, one],
        ])
          writeFileSync(
            join(dir, folder, `${from}.ts`),
            `import { ${to} } from './${to}';\nexport const ${from} = () => ${to};\n`,
          );
      };
      pair('.', 'a', 'b');
      pair('__tests__', 'c', 'd');
      const scratch = new ESLint({ cwd: dir, overrideConfigFile: true, baseConfig: projectConfig });
      const results = await scratch.lintFiles(['a.ts', '__tests__/c.ts']);
      // Prettier's own defaults hold outside the project; only what the rules say matters here.
      const findings = results.map((result) =>
        result.messages
          .filter((message) => message.ruleId !== 'prettier/prettier')
          .map((message) => `${message.ruleId}: ${message.message}`),
      );
      expect(findings).toEqual([
        ['import/no-cycle: Dependency cycle detected.'],
        ['import/no-cycle: Dependency cycle detected.'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the app state changes only through the writers the app core hands out', () => {
  const because = 'the writer the app core hands its owner';
  test.each([
    // A screen, the link or the shell reaching a transition or a group's writable type.
    ['src/screens/homepage/probe.ts', "import { awaitingDevice } from '../../state/device';"],
    ['src/screens/probe.ts', "import { viewerRotated } from '../state/screenMemory';"],
    ['src/link/probe.ts', "import type { DeviceValues } from '../state/device';"],
    ['src/ota/probe.ts', "import { createAppGroups } from '../state/appGroups';"],
    ['src/app/probe.ts', "import { mirrorToggled } from '@/src/state/settingChanges';"],
    ['tools/setup/probe.ts', "import type { Settings } from '../../src/state/settings';"],
  ])('%s: %s is refused', async (path, code) => {
    const findings = await importFindings(path, `${code}\n`);
    expect(findings).toContainEqual(restricted(because));
  });

  // The core and the link's context hold other owners' writers; a screen gets its own from the shell.
  test.each([
    ['src/screens/homepage/probe.ts', "import type { AppCore } from '../../core/appCore';"],
    ['src/screens/probe.ts', "import { createAppCore } from '@/src/core/appCore';"],
    ['src/screens/setting_page/probe.ts', "import type { LinkContext } from '../../link/context';"],
    [
      'src/screens/snapshot_page/probe.tsx',
      "import type { LinkContext } from '@/src/link/context';",
    ],
  ])('%s: %s is refused', async (path, code) => {
    expect(await importFindings(path, `${code}\n`)).toEqual([
      restricted('never the app core or the link'),
    ]);
  });

  test.each([
    // The core binds the transitions; readers take the read-only view and their writer's type.
    ['src/core/probe.ts', "import * as device from '../state/device';"],
    ['src/state/probe.ts', "import { settingRestored } from './settingChanges';"],
    ['src/screens/homepage/probe.ts', "import type { AppState } from '../../state/appState';"],
    ['src/link/probe.ts', "import type { LinkWriter } from '../state/writers';"],
    // The shell builds the screens' dependencies; screens keep the core's types they read.
    ['src/app/probe.ts', "import type { AppCore } from '../core/appCore';"],
    ['src/app/probe.ts', "import type { LinkContext } from '../link/context';"],
    [
      'src/screens/homepage/probe.ts',
      "import type { FrameReader } from '../../core/frameChannel';",
    ],
    [
      'src/screens/homepage/probe.ts',
      "import type { SprayInForce } from '../../core/sprayInForce';",
    ],
    ['src/screens/homepage/probe.ts', "import { command } from '../../link/commands';"],
    [
      'src/screens/homepage/__tests__/probe.test.ts',
      "import { createDeviceValues } from '@/src/state/device';",
    ],
  ])('%s: %s is allowed', async (path, code) => {
    expect(await importFindings(path, `${code}\n`)).toEqual([]);
  });
});
