// Read in Node when a run is prepared: the project's files that the app reads back at run time
// (the firmware server's certificates and keystore, the firmware image, the device
// configuration), by the raw resource name the Android build gives a bundled asset
// (getAndroidResourceIdentifier in @react-native/assets-registry/path-support.js), as Base64.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';

const READ_AT_RUN_TIME = ['assets/lib/server_certs', 'assets/lib/bin', 'assets/config'];

/** Metro serves a project file under /assets/<its folder>; the name drops its extension. */
export function androidResourceName(projectPath: string): string {
  const withoutExtension = projectPath.slice(0, projectPath.length - extname(projectPath).length);
  return `assets/${withoutExtension}`
    .toLowerCase()
    .replace(/\//g, '_')
    .replace(/[^a-z0-9_]/g, '')
    .replace(/^assets_/, '');
}

export function apkResources(projectRoot: string): Record<string, string> {
  const resources: Record<string, string> = {};
  for (const folder of READ_AT_RUN_TIME) {
    for (const name of readdirSync(join(projectRoot, folder))) {
      const path = join(projectRoot, folder, name);
      resources[androidResourceName(relative(projectRoot, path))] =
        readFileSync(path).toString('base64');
    }
  }
  return resources;
}
