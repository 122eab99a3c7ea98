// Asset files shipped in the bundle, addressed by the paths the app names them by.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetPort } from '../ports';

/* eslint-disable @typescript-eslint/no-require-imports */
const bundled: Readonly<Record<string, number>> = {
  'lib/server_certs/ca_cert.pem': require('../../../assets/lib/server_certs/ca_cert.pem'),
  'lib/server_certs/server_key.pem': require('../../../assets/lib/server_certs/server_key.pem'),
  'lib/bin/Tev01_Esp32s3_idf512_secure.bin': require('../../../assets/lib/bin/Tev01_Esp32s3_idf512_secure.bin'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const bundledAssets: AssetPort = {
  async read(path) {
    const module = bundled[path];
    // The lookup needs the full path as listed: 'ca_cert.pem' without 'lib/server_certs/' ends
    // here, as a rejected promise rather than a synchronous throw.
    if (module === undefined) throw new Error(`No asset at ${path}`);
    const asset = Asset.fromModule(module);
    // Has to finish before localUri is read, which is null as long as the asset has no copy on the
    // device.
    await asset.downloadAsync();
    if (asset.localUri === null) throw new Error(`Asset ${path} could not be copied to the device`);
    return await new File(asset.localUri).bytes();
  },
};
