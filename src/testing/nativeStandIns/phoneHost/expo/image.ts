// Follows expo-image/android/src/main/java/expo/modules/image/ExpoImageModule.kt: the module's
// functions and the view's props and events, which the view config is made of. This host draws
// nothing, so no image loads and the view sends no event.
import { CodedException, DEFAULT_MODULE_VIEW, type ModuleDefinition } from './definition';

export function imageModule(): ModuleDefinition {
  return {
    name: 'ExpoImage',
    asyncFunctions: {
      prefetch: () => true,
      clearMemoryCache: () => true,
      clearDiskCache: () => true,
      getCachePathAsync: () => null,
      loadAsync: () => {
        throw new CodedException('ERR_IMAGE_LOAD', 'This host decodes no images');
      },
    },
    // Images come from `loadAsync`, which loads nothing here.
    classes: {
      Image: {
        sharedRef: true,
        create: () => {
          throw new CodedException('ERR_UNSUPPORTED', 'Images are made by loadAsync');
        },
      },
    },
    views: {
      [DEFAULT_MODULE_VIEW]: {
        props: [
          'source',
          'contentFit',
          'placeholderContentFit',
          'contentPosition',
          'blurRadius',
          'transition',
          'tintColor',
          'placeholder',
          'accessible',
          'accessibilityLabel',
          'focusable',
          'priority',
          'cachePolicy',
          'recyclingKey',
          'allowDownscaling',
          'autoplay',
          'decodeFormat',
        ],
        events: ['onLoadStart', 'onProgress', 'onError', 'onLoad', 'onDisplay'],
        asyncFunctions: [
          'startAnimating',
          'stopAnimating',
          'lockResourceAsync',
          'unlockResourceAsync',
          'reloadAsync',
        ],
      },
    },
  };
}
