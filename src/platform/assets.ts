// Bundled assets are copied to the device's storage and read from there.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetPort } from './ports';
import { bundledAssetModules } from './assetModules';

export const bundledAssets: AssetPort = {
  async read(path) {
    const module = bundledAssetModules[path];
    if (module === undefined) throw new Error(`No asset at ${path}`);
    const asset = Asset.fromModule(module);
    await asset.downloadAsync();
    if (asset.localUri === null) throw new Error(`Asset ${path} could not be copied to the device`);
    return await new File(asset.localUri).bytes();
  },
};
