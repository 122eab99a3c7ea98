// Follows expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt (downloadAsync: a
// bundled resource copied to the cache) and expo-font/android/src/main/java/expo/modules/font/
// FontLoaderModule.kt and FontUtilsModule.kt (a font file registered under its family).
import { CodedException, type ModuleDefinition } from './definition';
import { fileUri, pathOf, type Disk } from './disk';

/** The app's bundled files by the name the bundle asks for (a raw resource's name). */
export type Resources = (name: string) => Uint8Array | undefined;

export function assetModules(
  disk: Disk,
  resources: Resources,
  loadedFonts: Set<string>,
): ModuleDefinition[] {
  const unableToDownload = (uri: string) =>
    new CodedException('ERR_UNABLE_TO_DOWNLOAD_ASSET', `Unable to download asset from url: ${uri}`);
  return [
    {
      name: 'ExpoAsset',
      asyncFunctions: {
        downloadAsync: (_, uri: string, md5Hash: string | null, type: string) => {
          if (uri.startsWith('file:') && !uri.startsWith('file:///android_res/')) return uri;
          // A name without a scheme is a raw resource of the APK; anything else would be fetched.
          if (uri.includes(':'))
            throw new CodedException(
              'ERR_FAILED_TO_DOWNLOAD_ASSET',
              `Failed to download asset from url: ${uri}`,
            );
          const local = `${disk.cacheDir}/ExponentAsset-${md5Hash ?? uri}.${type}`;
          const cached = disk.get(local);
          if (cached?.kind === 'file') return fileUri(local);
          const bytes = resources(uri);
          if (bytes === undefined) throw unableToDownload(uri);
          disk.write(local, bytes, false);
          return fileUri(local);
        },
      },
    },
    {
      name: 'ExpoFontLoader',
      functions: { getLoadedFonts: () => [...loadedFonts] },
      asyncFunctions: {
        loadAsync: (_, family: string, localUri: string) => {
          if (!localUri.startsWith('asset://')) {
            const found = disk.get(pathOf(localUri));
            if (found === undefined)
              throw new CodedException('ERR_FILE_NOT_FOUND', `File '${localUri}' doesn't exist`);
            if (found.kind !== 'file' || found.bytes.length === 0)
              throw new CodedException(
                'ERR_UNEXPECTED',
                `Font file for ${family} is empty. Make sure the local file path is correctly populated.`,
              );
          }
          loadedFonts.add(family);
        },
      },
    },
    {
      name: 'ExpoFontUtils',
      asyncFunctions: {
        renderToImageAsync: () => {
          throw new CodedException('ERR_UNSUPPORTED', 'This host draws no glyphs');
        },
      },
    },
  ];
}
