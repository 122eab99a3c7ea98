// In the browser the bundled assets are files served beside the page.
import { Asset } from 'expo-asset';

import type { AssetPort } from './ports';
import { bundledAssetModules } from './assetModules';

export const bundledAssets: AssetPort = {
  async read(path) {
    const module = bundledAssetModules[path];
    if (module === undefined) throw new Error(`No asset at ${path}`);
    const response = await fetch(Asset.fromModule(module).uri);
    if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
