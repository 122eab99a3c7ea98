// In the browser the bundled assets are files served beside the page.
import { Asset } from 'expo-asset';

import { firmwareAssets } from '../config/firmwareAssets';
import type { AssetPort } from './ports';
import { bundledAssetModules } from './assetModules';

/**
 * Files the host keeps: its firmware server presents its own chain and key, whatever the page
 * hands it, so the page reads them as empty.
 */
const HELD_BY_HOST: readonly string[] = [
  firmwareAssets.certificateChain,
  firmwareAssets.privateKey,
];

export const bundledAssets: AssetPort = {
  async read(path) {
    if (HELD_BY_HOST.includes(path)) return new Uint8Array(0);
    const module = bundledAssetModules[path];
    if (module === undefined) throw new Error(`No asset at ${path}`);
    const response = await fetch(Asset.fromModule(module).uri);
    if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
