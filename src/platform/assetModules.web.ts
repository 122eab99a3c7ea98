// Asset files the browser build carries, addressed by the paths the app names them by: the
// firmware image only. The firmware server's chain and key stay with the host, which serves TLS
// with its own copies (assets.web.ts), so the page, and whoever else asks the host for its files,
// never gets the key.
import type { BundledAssetModules } from './ports';

/* eslint-disable @typescript-eslint/no-require-imports */
export const bundledAssetModules: BundledAssetModules = {
  'lib/bin/Tev01_Esp32s3_idf512_secure.bin': require('../../assets/lib/bin/Tev01_Esp32s3_idf512_secure.bin'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
