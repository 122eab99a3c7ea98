// The Android project as `expo prebuild` writes it from app.json and the config plugins. The
// Android build cannot run here, so this checks what prebuild leaves for it, in scratch copies of
// the project (never the project's own android/ folder), as `npm run android:prebuild` writes it:
// the release build's permissions, with those the autolinked libraries' manifests bring, exactly
// the app's; cleartext only to the device's address in release builds, and everywhere in the
// debuggable ones, which load their bundle from the development server; portrait only; release
// builds signed with the upload key from settings read when the build runs (never the debug key,
// never a value written into android/); no warning from prebuild; the keystore in the bundle; the
// call that binds device traffic to the Wi-Fi; and every config plugin's effect. A second copy
// with a changed app.json shows the check failing when those change.
import { readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { keystorePath } from '@/tools/android/keystore';
import { SHIPPED_DEVICE_HOST } from '@/src/config/endpoints';
import {
  APP_SOURCES,
  COMMAND_LIMIT_MS,
  prebuild as prebuildIn,
  projectRoot as root,
  runNode,
  scratchCopy,
} from '@/src/testing/prebuiltProject';

/** What the release build must grant, and nothing else. */
const NEEDED = [
  // Also what listening for the device's Wi-Fi takes (DeviceWifi.java).
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  // Saving photos on Android 10 and older; later ones save without it.
  'android.permission.WRITE_EXTERNAL_STORAGE (up to SDK 29)',
];

interface AppJson {
  expo: {
    orientation: string;
    android: { permissions: string[]; blockedPermissions: string[] };
    plugins: (string | [string, Record<string, unknown>])[];
  };
}

/**
 * The upload key's settings, as docs/android.md names them, with values to look for: the build
 * reads them when it runs, so none may show up in the generated project.
 */
const SIGNING_SETTINGS: Record<string, [name: string, testValue: string]> = {
  storeFile: ['TEV01_UPLOAD_STORE_FILE', '/nonexistent/tev01-test-upload.jks'],
  storePassword: ['TEV01_UPLOAD_STORE_PASSWORD', 'test-store-password-8c41'],
  keyAlias: ['TEV01_UPLOAD_KEY_ALIAS', 'test-key-alias-8c41'],
  keyPassword: ['TEV01_UPLOAD_KEY_PASSWORD', 'test-key-password-8c41'],
};
const signingEnv = Object.fromEntries(Object.values(SIGNING_SETTINGS));

const run = async (args: string[], cwd: string) => (await runNode(args, cwd)).stdout;

const expoCli = require.resolve('expo/bin/cli');
const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');

/** Prebuild with the upload key's settings set, as on a release machine; what it printed. */
const prebuild = (dir: string) => prebuildIn(dir, signingEnv);

/** Expo marks each warning of a config plugin or of the project's configuration with "»". */
const warnings = (output: string) => output.split('\n').filter((line) => line.includes('»'));

/** The text of the Groovy block that opens at the first match of `start` inside `text`. */
function gradleBlock(text: string, start: RegExp): string | undefined {
  const match = start.exec(text);
  if (match === null) return undefined;
  const open = match.index + match[0].length - 1;
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(open, i + 1);
  }
  return undefined;
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !/\.(png|webp|jar|keystore)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** How the release build is signed, as the app's build.gradle and the whole project show it. */
async function signingFaults(dir: string): Promise<string[]> {
  const gradle = await readFile(join(dir, 'android/app/build.gradle'), 'utf8');
  const faults: string[] = [];
  const buildTypes = gradleBlock(gradle, /^\s*buildTypes \{/m) ?? '';
  const releaseType = gradleBlock(buildTypes, /^\s*release \{/m) ?? '';
  const signedWith = /^\s*signingConfig signingConfigs\.(\w+)$/m.exec(releaseType)?.[1];
  if (signedWith !== 'release') faults.push(`release builds are signed with ${signedWith} key`);

  const configs = gradleBlock(gradle, /^\s*signingConfigs \{/m) ?? '';
  const release = gradleBlock(configs, /^\s*release \{/m) ?? '';
  for (const [setting, [name]] of Object.entries(SIGNING_SETTINGS)) {
    if (!new RegExp(`^\\s*${setting} .*\\b${name}\\b`, 'm').test(release))
      faults.push(`the release signing config takes its ${setting} from elsewhere than ${name}`);
    // Gradle's property first (~/.gradle/gradle.properties), then the environment.
    if (
      !gradle.includes(`'${name}'`) ||
      !gradle.includes('findProperty(name) ?: System.getenv(name)')
    )
      faults.push(`${name} is not read from a Gradle property or the environment`);
  }
  if (!/tev01SigningMissing[^]*throw new GradleException/.test(gradle))
    faults.push('a release build without the upload key does not stop');

  const written = await Promise.all(
    (await textFiles(join(dir, 'android'))).map(async (file) => ({
      file,
      text: await readFile(file, 'utf8'),
    })),
  );
  if (!written.some(({ file }) => file.endsWith(join('app', 'build.gradle'))))
    faults.push('the project was not read');
  for (const [name, value] of Object.values(SIGNING_SETTINGS)) {
    for (const { file } of written.filter(({ text }) => text.includes(value)))
      faults.push(`${name}'s value is written into ${file.slice(dir.length + 1)}`);
  }
  return faults;
}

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

/**
 * The build types React Native's Gradle plugin makes debuggable: they take their bundle from the
 * development server instead of carrying it.
 */
async function debuggableVariants(): Promise<string[]> {
  const extension = await readFile(
    join(
      root,
      'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin',
      'com/facebook/react/ReactExtension.kt',
    ),
    'utf8',
  );
  const list = /val debuggableVariants\b[^]*?\.convention\(listOf\(([^)]*)\)\)/.exec(
    extension,
  )?.[1];
  return [...(list ?? '').matchAll(/"(\w+)"/g)].map((m) => m[1]!);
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

/** Where a build type's network security configuration lets plain HTTP through. */
async function variantCleartext(app: string, variant: string): Promise<string[]> {
  // A build type's own resource replaces main's of the same name.
  const own = join(app, variant, 'res', 'xml', 'network_security_config.xml');
  const configFile = existsSync(own)
    ? own
    : join(app, 'main', 'res', 'xml', 'network_security_config.xml');
  return existsSync(configFile)
    ? cleartextRules((await XML.readXMLAsync({ path: configFile })) as XmlNode)
    : ['everywhere (no configuration)'];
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
  const rules = await variantCleartext(app, 'release');
  if (rules.join() !== SHIPPED_DEVICE_HOST)
    faults.push(`release builds allow cleartext to ${rules.join(', ') || 'nowhere'}`);
  for (const variant of await debuggableVariants()) {
    const debugRules = await variantCleartext(app, variant);
    if (!debugRules.includes('everywhere'))
      faults.push(`${variant} builds allow cleartext to ${debugRules.join(', ') || 'nowhere'}`);
  }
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
    ['main', ...(await debuggableVariants())].every((variant) =>
      existsSync(join(dir, 'android/app/src', variant, 'res/xml/network_security_config.xml')),
    ),
  // Its limit is checked with the release permissions; this is the mark that makes it win there.
  './plugins/withGalleryWriteUpToAndroid10': async (_dir, main) =>
    permissionEntries(main).some(
      (entry) =>
        entry.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE' &&
        entry.$['tools:replace'] === 'android:maxSdkVersion',
    ),
  // Checked in full by the test of the sockets on a reload.
  './plugins/withNativeSocketsClosedOnReload': async (dir) =>
    existsSync(join(dir, APP_SOURCES, 'NativeSocketsOnReload.kt')),
  // Checked in full by the test of device traffic.
  './plugins/withDeviceWifi': async (dir) => existsSync(join(dir, APP_SOURCES, 'DeviceWifi.java')),
  // Checked in full by signingFaults.
  './plugins/withReleaseSigning': async (dir) =>
    (await readFile(join(dir, 'android/app/build.gradle'), 'utf8')).includes(
      'signingConfig signingConfigs.release',
    ),
};

const pluginName = (entry: string | [string, unknown]) => (Array.isArray(entry) ? entry[0] : entry);

describe('the Android project prebuild writes', () => {
  const dirs: string[] = [];
  let shipped: string;
  let changed: string;
  let libraries: Manifest[];
  let ranPlugins: string[];
  let printed: string;
  let gradleAfterOneRun: string;

  beforeAll(async () => {
    [shipped, changed] = await Promise.all([
      scratchCopy(),
      scratchCopy<AppJson>((app) => {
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
        app.expo.plugins = app.expo.plugins.filter(
          (entry) =>
            pluginName(entry) !== './plugins/withReleaseSigning' &&
            pluginName(entry) !== './plugins/withGalleryWriteUpToAndroid10',
        );
      }),
    ]);
    dirs.push(shipped, changed);
    const config = run([expoCli, 'config', '--type', 'prebuild', '--json'], shipped);
    [libraries, printed] = await Promise.all([
      libraryManifests(shipped),
      prebuild(shipped),
      prebuild(changed),
    ]);
    // A prebuild without --clean runs the plugins again over the project the last one wrote.
    gradleAfterOneRun = await readFile(join(shipped, 'android/app/build.gradle'), 'utf8');
    await prebuild(shipped);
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
      'the release build grants android.permission.WRITE_EXTERNAL_STORAGE (up to SDK 32), which the app does not need',
      'the release build lacks android.permission.WRITE_EXTERNAL_STORAGE (up to SDK 29)',
      'release builds allow cleartext to 10.0.0.1',
      'an activity is not portrait only',
    ]);
  });

  test('release builds: the upload key from settings read when the build runs, or no build', async () => {
    expect(await signingFaults(shipped)).toEqual([]);
    expect(await readFile(join(shipped, 'android/app/build.gradle'), 'utf8')).toBe(
      gradleAfterOneRun,
    );
    expect(await signingFaults(changed)).toEqual([
      'release builds are signed with debug key',
      ...Object.entries(SIGNING_SETTINGS).flatMap(([setting, [name]]) => [
        `the release signing config takes its ${setting} from elsewhere than ${name}`,
        `${name} is not read from a Gradle property or the environment`,
      ]),
      'a release build without the upload key does not stop',
    ]);
  });

  test('prebuild warns of nothing, and the light style reaches Android', async () => {
    expect(warnings(printed)).toEqual([]);
    const strings = await readFile(join(shipped, 'android/app/src/main/res/values/strings.xml'));
    expect(String(strings)).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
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

  test('before a reload the native sockets are closed, through what the installed modules have', async () => {
    const source = (file: string) => readFile(join(shipped, APP_SOURCES, file), 'utf8');
    const onCreate = gradleBlock(
      await source('MainApplication.kt'),
      /^\s*override fun onCreate\(\) \{/m,
    );
    expect(onCreate?.match(/^\s*closeNativeSocketsBeforeReload\(reactHost\)$/gm)).toHaveLength(1);
    const closer = await source('NativeSocketsOnReload.kt');
    expect(closer).toMatch(/host\.addBeforeDestroyListener \{/);

    // Each member the closer names, as the installed native sources declare it: a module update
    // that drops one fails here rather than in the phone's build or, for the reflection, silently.
    const udp = 'react-native-udp/android/src/main/java/com/tradle/react/';
    const tcp = 'react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/';
    const host = 'react-native/ReactAndroid/src/main/java/com/facebook/react/';
    const declared: [used: RegExp, file: string, declaration: RegExp][] = [
      [
        /"UdpSockets"\) as\? UdpSockets/,
        `${udp}UdpSockets.java`,
        /public final class UdpSockets\b[^]*TAG = "UdpSockets"/,
      ],
      [
        /\.onCatalystInstanceDestroy\(\)/,
        `${udp}UdpSockets.java`,
        /public void onCatalystInstanceDestroy\(\) \{[^}]*client\.close\(\)/,
      ],
      [
        /"TcpSockets"\) as\? TcpSocketModule/,
        `${tcp}TcpSocketModule.java`,
        /public class TcpSocketModule\b[^]*TAG = "TcpSockets"/,
      ],
      [
        /getDeclaredField\("socketMap"\)/,
        `${tcp}TcpSocketModule.java`,
        /ConcurrentHashMap<Integer, TcpSocket> socketMap\b/,
      ],
      [
        /module\.close\(id\)/,
        `${tcp}TcpSocketModule.java`,
        /public void close\(final Integer cId\)/,
      ],
      [/module\.end\(id\)/, `${tcp}TcpSocketModule.java`, /public void end\(final Integer cId\)/],
      [
        /is TcpSocketServer/,
        `${tcp}TcpSocketServer.java`,
        /public final class TcpSocketServer extends TcpSocket\b/,
      ],
      [/Map<Int, TcpSocket>/, `${tcp}TcpSocket.java`, /public class TcpSocket\b/],
      [
        /\.addBeforeDestroyListener \{/,
        `${host}ReactHost.kt`,
        /fun addBeforeDestroyListener\(onBeforeDestroy: \(\) -> Unit\)/,
      ],
      [
        /host\.currentReactContext\b/,
        `${host}ReactHost.kt`,
        /val currentReactContext: ReactContext\?/,
      ],
      [
        /context\.getNativeModule\("/,
        `${host}bridge/ReactContext.java`,
        /NativeModule getNativeModule\(String moduleName\)/,
      ],
    ];
    for (const [used, file, declaration] of declared) {
      const native = await readFile(join(root, 'node_modules', file), 'utf8');
      expect([String(used), used.test(closer), file, declaration.test(native)]).toEqual([
        String(used),
        true,
        file,
        true,
      ]);
    }
  });

  test('device traffic: onCreate binds it to the Wi-Fi, which needs no permission to change networks', async () => {
    const onCreate = gradleBlock(
      await readFile(join(shipped, APP_SOURCES, 'MainApplication.kt'), 'utf8'),
      /^\s*override fun onCreate\(\) \{/m,
    );
    expect(onCreate?.match(/^\s*DeviceWifi\.bindWhileInUse\(this\)$/gm)).toHaveLength(1);
    // In the app's own package, so the call needs no import.
    expect(await readFile(join(shipped, APP_SOURCES, 'DeviceWifi.java'), 'utf8')).toMatch(
      /^package com\.tev01\.companion;$/m,
    );
    const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(shipped, 'android/app/src/main/AndroidManifest.xml'),
    );
    const granted = releasePermissions(main, libraries);
    expect(granted).toContain('android.permission.ACCESS_NETWORK_STATE');
    expect(granted).not.toContain('android.permission.CHANGE_NETWORK_STATE');
  });

  test('the firmware server keystore and files go into the bundle', async () => {
    // The keystore is JSON, which Metro bundles as a module of the file that imports it; the
    // PEM files and the image are assets, bundled by their extensions.
    const source = (file: string) => readFile(join(root, 'src/platform', file), 'utf8');
    const imported = [...(await source('phone/tls.ts')).matchAll(/from '([^']+\.json)'/g)].map(
      (m) =>
        m[1]!.startsWith('@/')
          ? join(root, m[1]!.slice(2))
          : resolve(root, 'src/platform/phone', m[1]!),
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
