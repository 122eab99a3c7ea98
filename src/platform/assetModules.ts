// Asset files shipped in the bundle, addressed by the paths the app names them by.
import type { BundledAssetModules } from './ports';

/* eslint-disable @typescript-eslint/no-require-imports */
export const bundledAssetModules: BundledAssetModules = {
  'lib/server_certs/ca_cert.pem': require('../../assets/lib/server_certs/ca_cert.pem'),
  'lib/server_certs/server_key.pem': require('../../assets/lib/server_certs/server_key.pem'),
  'lib/bin/Tev01_Esp32s3_idf512_secure.bin': require('../../assets/lib/bin/Tev01_Esp32s3_idf512_secure.bin'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
