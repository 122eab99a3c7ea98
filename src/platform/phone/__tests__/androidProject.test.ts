// The Android project as `expo prebuild` writes it from app.json and the config plugins. The
// Android build cannot run here, so this checks what prebuild leaves for it, in scratch copies of
// the project (never the project's own android/ folder): the release build's permissions, with
// those the autolinked libraries' manifests bring, exactly the app's; cleartext only to the
// device's address in release builds (debug builds load their bundle over plain HTTP and may
// allow more); portrait only; the keystore in the bundle; and every config plugin's effect. A
// second copy with a changed app.json shows the check failing when those change.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { keystorePath } from '../../../../tools/android/keystore';
import { SHIPPED_DEVICE_HOST } from '../../../link/endpoints';

const root = join(__dirname, '..', '..', '..', '..');
const COPIED = ['app.json', 'package.json', 'metro.config.js', 'plugins', 'assets'];
/** Each command here takes seconds; past this it is stuck. */
const COMMAND_LIMIT_MS = 90_000;

/** What the release build must grant, and nothing else. */
const NEEDED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  // Saving photos on Android 12 and older.
  'android.permission.WRITE_EXTERNAL_STORAGE (up to SDK 32)',
];

interface AppJson {
  expo: {
    orientation: string;
    android: { permissions: string[]; blockedPermissions: string[] };
    plugins: (string | [string, Record<string, unknown>])[];
  };
}

function run(args: string[], cwd: string): Promise<string> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      args,
      {
        cwd,
        timeout: COMMAND_LIMIT_MS,
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
      (error, stdout, stderr) =>
        error ? fail(new Error(`${args.join(' ')}: ${String(error)}\n${stderr}`)) : done(stdout),
    );
  });
}

const expoCli = require.resolve('expo/bin/cli');
const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');

async function scratchCopy(change?: (app: AppJson) => void): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tev01-prebuild-'));
  await Promise.all(
    COPIED.map((name) => cp(join(root, name), join(dir, name), { recursive: true })),
  );
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (change !== undefined) {
    const app = JSON.parse(await readFile(join(dir, 'app.json'), 'utf8')) as AppJson;
    change(app);
    await writeFile(join(dir, 'app.json'), JSON.stringify(app, null, 2));
  }
  return dir;
}

const prebuild = (dir: string) =>
  run([expoCli, 'prebuild', '--platform', 'android', '--no-install'], dir);

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type PermissionEntry = { $: Record<string, string | undefined> };

function permissionEntries(manifest: Manifest): PermissionEntry[] {
  const root = manifest.manifest as unknown as Record<string, PermissionEntry[] | undefined>;
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])];
}

/** The autolinked libraries' own manifests, which the build merges into the app's. */
async function libraryManifests(dir: string): Promise<Manifest[]> {
  const [expoModules, reactNative] = await Promise.all([
    run([autolinking, 'resolve', '--platform', 'android', '--json'], dir),
    run([autolinking, 'react-native-config', '--platform', 'android', '--json'], dir),
  ]);
  const folders = [
    ...(JSON.parse(expoModules) as { modules: { projects: { sourceDir: string }[] }[] }).modules
      .flatMap((module) => module.projects)
      .map((project) => project.sourceDir),
    ...Object.values(
      (
        JSON.parse(reactNative) as {
          dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
        }
      ).dependencies,
    ).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
  ];
  const files = [...new Set(folders)]
    .map((folder) => join(folder, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
  return Promise.all(files.map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)));
}

const describePermission = (entry: PermissionEntry) => {
  const max = entry.$['android:maxSdkVersion'];
  return `${entry.$['android:name']}${max === undefined ? '' : ` (up to SDK ${max})`}`;
};

/**
 * The release build's permissions as the manifest merger makes them: the app's own, then each
 * library's unless the app removes it; the app's entry wins over a library's of the same name.
 */
function releasePermissions(main: Manifest, libraries: readonly Manifest[]): string[] {
  const removed = new Set<string>();
  const granted = new Map<string, PermissionEntry>();
  for (const entry of permissionEntries(main)) {
    const name = entry.$['android:name']!;
    if (entry.$['tools:node'] === 'remove') removed.add(name);
    else granted.set(name, entry);
  }
  for (const entry of libraries.flatMap(permissionEntries)) {
    const name = entry.$['android:name']!;
    if (!removed.has(name) && !granted.has(name)) granted.set(name, entry);
  }
  return [...granted.values()].map(describePermission).sort();
}

type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };
const children = (node: XmlNode | undefined, name: string) => (node?.[name] ?? []) as XmlNode[];

/** Where a network security configuration lets plain HTTP through, as text. */
function cleartextRules(config: XmlNode): string[] {
  const top = (config as { 'network-security-config'?: XmlNode })['network-security-config'];
  const rules: string[] = [];
  for (const base of children(top, 'base-config')) {
    if (base.$?.cleartextTrafficPermitted !== 'false') rules.push('everywhere');
  }
  if (children(top, 'base-config').length === 0) rules.push('everywhere (no base-config)');
  for (const domainConfig of children(top, 'domain-config')) {
    if (domainConfig.$?.cleartextTrafficPermitted !== 'true') continue;
    for (const domain of children(domainConfig, 'domain')) {
      const subdomains = domain.$?.includeSubdomains === 'true' ? ' and its subdomains' : '';
      rules.push(`${String(domain._).trim()}${subdomains}`);
    }
  }
  return rules;
}

async function projectFaults(dir: string, libraries: readonly Manifest[]): Promise<string[]> {
  const app = join(dir, 'android', 'app', 'src');
  const faults: string[] = [];
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(app, 'main', 'AndroidManifest.xml'),
  );

  const granted = releasePermissions(main, libraries);
  for (const permission of granted.filter((p) => !NEEDED.includes(p)))
    faults.push(`the release build grants ${permission}, which the app does not need`);
  for (const permission of NEEDED.filter((p) => !granted.includes(p)))
    faults.push(`the release build lacks ${permission}`);

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main);
  if (application.$['android:usesCleartextTraffic' as never] === 'true')
    faults.push('the release manifest allows cleartext everywhere');
  if (application.$['android:networkSecurityConfig' as never] !== '@xml/network_security_config')
    faults.push('the release manifest names no network security configuration');
  const configFile = join(app, 'main', 'res', 'xml', 'network_security_config.xml');
  const rules = existsSync(configFile)
    ? cleartextRules((await XML.readXMLAsync({ path: configFile })) as XmlNode)
    : ['everywhere (no configuration)'];
  if (rules.join() !== SHIPPED_DEVICE_HOST)
    faults.push(`release builds allow cleartext to ${rules.join(', ') || 'nowhere'}`);
  // Release builds take main's resources unless a release folder replaces them.
  if (existsSync(join(app, 'release'))) faults.push('a release folder overrides the main sources');

  const activities = application.activity ?? [];
  if (!activities.every((activity) => activity.$['android:screenOrientation'] === 'portrait'))
    faults.push('an activity is not portrait only');
  return faults;
}

/** The plugins in app.json, each with what it must have done to the Android project. */
const pluginEffects: Record<string, (dir: string, main: Manifest) => Promise<boolean>> = {
  // Its only setting is iOS's initial orientation; on Android the manifest's orientation rules.
  'expo-screen-orientation': async () => true,
  // Photos are written, never read: none of the library's reading permissions (checked with the
  // release permissions) and the legacy storage flag for Android 10.
  'expo-media-library': async (_dir, main) =>
    AndroidConfig.Manifest.getMainApplicationOrThrow(main).$[
      'android:requestLegacyExternalStorage' as never
    ] === 'true',
  // Without options it embeds nothing; the bundle carries the assets.
  'expo-asset': async () => true,
  './plugins/withDeviceCleartext': async (dir) =>
    ['main', 'debug'].every((variant) =>
      existsSync(join(dir, 'android/app/src', variant, 'res/xml/network_security_config.xml')),
    ),
};

const pluginName = (entry: string | [string, unknown]) => (Array.isArray(entry) ? entry[0] : entry);

describe('the Android project prebuild writes', () => {
  const dirs: string[] = [];
  let shipped: string;
  let changed: string;
  let libraries: Manifest[];
  let ranPlugins: string[];

  beforeAll(async () => {
    [shipped, changed] = await Promise.all([
      scratchCopy(),
      scratchCopy((app) => {
        app.expo.orientation = 'default';
        app.expo.android.permissions.push('android.permission.CAMERA');
        app.expo.android.blockedPermissions = app.expo.android.blockedPermissions.filter(
          (permission) => permission !== 'android.permission.CHANGE_WIFI_MULTICAST_STATE',
        );
        app.expo.plugins = app.expo.plugins.map((entry) =>
          pluginName(entry) === './plugins/withDeviceCleartext'
            ? [pluginName(entry), { host: '10.0.0.1' }]
            : entry,
        );
      }),
    ]);
    dirs.push(shipped, changed);
    const config = run([expoCli, 'config', '--type', 'prebuild', '--json'], shipped);
    [libraries] = await Promise.all([
      libraryManifests(shipped),
      prebuild(shipped),
      prebuild(changed),
    ]);
    const internal = (JSON.parse(await config) as { _internal: { pluginHistory: object } })
      ._internal;
    ranPlugins = Object.keys(internal.pluginHistory);
  }, 2 * COMMAND_LIMIT_MS);

  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  test('the shipped configuration: exactly the permissions needed, cleartext to the device only, portrait', async () => {
    expect(await projectFaults(shipped, libraries)).toEqual([]);
  });

  test('a changed permission, cleartext rule or orientation fails the check', async () => {
    expect(await projectFaults(changed, libraries)).toEqual([
      'the release build grants android.permission.CAMERA, which the app does not need',
      'the release build grants android.permission.CHANGE_WIFI_MULTICAST_STATE, which the app does not need',
      'release builds allow cleartext to 10.0.0.1',
      'an activity is not portrait only',
    ]);
  });

  test('every config plugin in app.json ran and did its part', async () => {
    const app = JSON.parse(await readFile(join(shipped, 'app.json'), 'utf8')) as AppJson;
    const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(shipped, 'android/app/src/main/AndroidManifest.xml'),
    );
    const names = app.expo.plugins.map(pluginName);
    expect(Object.keys(pluginEffects).sort()).toEqual([...names].sort());
    for (const name of names) {
      // A plugin of a library records itself once it ran; a local one shows only by its effect.
      if (!name.startsWith('./')) expect(ranPlugins).toContain(name);
      expect([name, await pluginEffects[name]!(shipped, main)]).toEqual([name, true]);
    }
  });

  test('the firmware server keystore and files go into the bundle', async () => {
    // The keystore is JSON, which Metro bundles as a module of the file that imports it; the
    // PEM files and the image are assets, bundled by their extensions.
    const source = (file: string) => readFile(join(root, 'src/platform', file), 'utf8');
    const imported = [...(await source('phone/tls.ts')).matchAll(/from '([^']+\.json)'/g)].map(
      (m) => resolve(join(root, 'src/platform/phone'), m[1]!),
    );
    expect(imported).toEqual([keystorePath]);
    const required = [...(await source('assetModules.ts')).matchAll(/require\('([^']+)'\)/g)].map(
      (m) => resolve(join(root, 'src/platform'), m[1]!),
    );
    expect(required.length).toBeGreaterThan(0);
    const metro = JSON.parse(
      await run(
        [
          '-e',
          "const r = require('./metro.config.js').resolver; console.log(JSON.stringify({ assetExts: r.assetExts, sourceExts: r.sourceExts }))",
        ],
        shipped,
      ),
    ) as { assetExts: string[]; sourceExts: string[] };
    expect(metro.sourceExts).toContain('json');
    for (const file of required) {
      expect([
        file,
        existsSync(file),
        metro.assetExts.includes(file.slice(file.lastIndexOf('.') + 1)),
      ]).toEqual([file, true, true]);
    }
  });
});
