/*
 * Checks the Android settings in app.json and the cleartext plugin's functions directly, without
 * running prebuild. The device host in the app's own configuration is the reference that the
 * plugin's options and its generated XML must both match. The last test asks the real git about
 * the ignore rules, so it needs git and the repository's layout.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import appJson from '@/app.json';
import { SHIPPED_DEVICE_HOST } from '@/src/config/endpoints';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('@/plugins/withDeviceCleartext') as {
  networkSecurityConfig(host: unknown): string;
  setNetworkSecurityConfig(manifest: unknown): { manifest: { application: { $: object }[] } };
};

const { expo } = appJson;
type PluginEntry = string | [string, Record<string, unknown>];
/**
 * Finds only entries written as [name, options]; a plugin listed as a bare string gives undefined.
 */
const pluginOptions = (name: string) =>
  (expo.plugins as PluginEntry[]).find((entry) => Array.isArray(entry) && entry[0] === name)?.[1];

describe('Android configuration', () => {
  // Portrait only is checked where it takes effect: in the manifest prebuild writes
  // (androidProject.test.ts) and in the lock the app takes at start (services.test.ts).
  test('the permissions the app uses and no others', () => {
    // Both sides are sorted, so order is free, but an extra or a missing permission fails.
    expect([...expo.android.permissions].sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.INTERNET',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    // Expo takes blocked permissions out of the manifest, so one in both lists would be asked for
    // and yet not granted.
    const blocked = new Set(expo.android.blockedPermissions);
    expect(expo.android.permissions.filter((permission) => blocked.has(permission))).toEqual([]);
  });

  test('cleartext is allowed for the address the app talks to, and only there', () => {
    expect(pluginOptions('./plugins/withDeviceCleartext')).toEqual({ host: SHIPPED_DEVICE_HOST });
    const xml = plugin.networkSecurityConfig(SHIPPED_DEVICE_HOST);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The global match collects every domain element, so a second domain, or one that includes
    // subdomains, fails here too.
    expect(xml.match(/<domain [^>]*>[^<]*<\/domain>/g)).toEqual([
      `<domain includeSubdomains="false">${SHIPPED_DEVICE_HOST}</domain>`,
    ]);
  });

  // The third value holds markup: pasted into the XML unchanged, it would close its element and
  // open another domain for `*`.
  test.each([undefined, '', `${SHIPPED_DEVICE_HOST}"/><domain>*`])('host %j is refused', (host) => {
    expect(() => plugin.networkSecurityConfig(host)).toThrow(/not a host name/);
  });

  test('the manifest names the configuration', () => {
    // Starts with an attribute already present, to show that the plugin adds its own and keeps the
    // rest.
    const manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } };
    expect(plugin.setNetworkSecurityConfig(manifest).manifest.application[0]!.$).toEqual({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  test('git ignores the android/ folder prebuild writes, and only that one', () => {
    // `git check-ignore` prints the paths that the ignore rules match, tracked or not.
    const ignored = (paths: string[]) => {
      try {
        return execFileSync('git', ['check-ignore', '--no-index', ...paths], {
          cwd: join(__dirname, '..', '..', '..', '..'),
          encoding: 'utf8',
        })
          .split('\n')
          .filter(Boolean);
      } catch (error) {
        // Exit 1: none of them is ignored.
        if ((error as { status?: number }).status === 1) return [];
        // Any other failure, such as git not being found, must not pass for "nothing is ignored".
        throw error;
      }
    };
    // An ignore pattern `android/` without a leading slash matches at any depth and would list the
    // two tools/android paths as well.
    expect(
      ignored([
        'android/app/build.gradle',
        'tools/android/keystore.ts',
        'tools/android/__tests__/x.test.ts',
      ]),
    ).toEqual(['android/app/build.gradle']);
  });
});
