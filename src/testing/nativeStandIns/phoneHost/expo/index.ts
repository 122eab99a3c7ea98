// Expo's native side of the app on the phone: the `expo` global with the modules autolinking puts
// in the APK (each package's expo-module.config.json), and the React Native modules Expo and
// async storage add. Follows expo-modules-core/android/src/main/java/expo/modules/adapters/react/
// ModuleRegistryAdapter.java (NativeUnimoduleProxy.java's and ExpoBridgeModule.kt's legacy
// modules), kotlin/AppContext.kt (the modules every app has) and expo-constants/android/src/main/
// java/expo/modules/constants/ConstantsModule.kt with ConstantsService.kt.
import type { EventLoop } from '../eventLoop';
import type { NativeModule } from '../nativeModules';
import { assetModules, type Resources } from './assets';
import { asyncStorageModule } from './asyncStorage';
import { installExpoCore } from './core';
import { aesCryptoModule, cryptoModule } from './crypto';
import { createDeviceState, deviceModules, type DeviceState } from './deviceModules';
import { DEFAULT_MODULE_VIEW, type ModuleDefinition } from './definition';
import { createDisk, type Disk } from './disk';
import { fetchModule } from './fetch';
import type { NetworkingHost } from '../networking';
import { fileSystemModule } from './fileSystem';
import { imageModule } from './image';
import { mediaLibraryModule, type GalleryPicture } from './mediaLibrary';
import { randomBytes, uuidv4 } from './uuid';

/** What the app left on the phone through Expo's modules and async storage. */
export interface ExpoPhone {
  readonly disk: Disk;
  readonly device: DeviceState;
  readonly gallery: GalleryPicture[];
  /** Async storage's table. */
  readonly storage: Map<string, string>;
  readonly loadedFonts: Set<string>;
  /** The names JavaScript asked of `expo.modules`, with whether the phone has the module. */
  readonly asked: Map<string, boolean>;
}

export interface ExpoOptions {
  /** Where expo/fetch's requests go. */
  readonly network: Pick<NetworkingHost, 'send'>;
  /** The app's package name (android.package of app.json). */
  readonly packageName?: string;
  /** The app config expo-constants embeds as the `app.config` asset, as JSON; null when absent. */
  readonly appConfig?: string | null;
  /** The APK's bundled files; by default every resource exists, with a few placeholder bytes. */
  readonly resources?: Resources;
  /** The state to fill, for a scenario to look at afterwards. */
  readonly phone?: ExpoPhone;
}

export function createExpoPhone(
  packageName = 'com.tev01.companion',
  // Late bound: the host's virtual clock replaces Date.now after the phone may be made.
  now: () => number = () => Date.now(),
): ExpoPhone {
  return {
    disk: createDisk(packageName, now),
    device: createDeviceState(),
    gallery: [],
    storage: new Map(),
    loadedFonts: new Set(),
    asked: new Map(),
  };
}

const PLACEHOLDER = new Uint8Array([0, 1, 0, 0]);

/**
 * Installs `globalThis.expo` and answers the React Native modules Expo brings, to be added to
 * `nativeModuleProxy`.
 */
export function installExpo(
  // As a module set gets the host; print goes unused.
  host: { readonly loop: EventLoop; readonly print?: (text: string) => void },
  options: ExpoOptions,
): Record<string, NativeModule> {
  const phone = options.phone ?? createExpoPhone(options.packageName);
  const { disk } = phone;
  // NativeModulesProxy.getConstants: no legacy Expo modules; the view managers with their props.
  const viewManagersMetadata: Record<string, { propsNames: string[] }> = {};
  const legacyConstants = { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata };
  const constants: ModuleDefinition = {
    name: 'ExponentConstants',
    constants: () => ({
      sessionId: uuidv4(),
      executionEnvironment: 'bare',
      // 24 dp: the status bar of the stand-in phone.
      statusBarHeight: 24,
      deviceName: 'stand-in',
      systemFonts: [
        'normal',
        'notoserif',
        'sans-serif',
        'sans-serif-light',
        'sans-serif-thin',
        'sans-serif-condensed',
        'sans-serif-medium',
        'serif',
        'Roboto',
        'monospace',
      ],
      systemVersion: '14',
      manifest: options.appConfig ?? null,
      platform: { android: {} },
    }),
    asyncFunctions: {
      getWebViewUserAgentAsync: () => 'Dalvik/2.1.0 (Linux; U; Android 14; stand-in)',
    },
  };
  const definitions: ModuleDefinition[] = [
    {
      name: 'NativeModulesProxy',
      constants: () => legacyConstants,
      asyncFunctions: {
        callMethod: (_, moduleName: string, methodName: string) => {
          throw new Error(`Method ${methodName} of Java module ${moduleName} is undefined.`);
        },
      },
    },
    constants,
    ...assetModules(disk, options.resources ?? (() => PLACEHOLDER), phone.loadedFonts),
    cryptoModule(randomBytes, uuidv4),
    aesCryptoModule(),
    fetchModule(options.network),
    fileSystemModule(disk),
    imageModule(),
    mediaLibraryModule(disk, phone.gallery),
    ...deviceModules(phone.device),
  ];
  for (const definition of definitions)
    for (const [key, view] of Object.entries(definition.views ?? {}))
      viewManagersMetadata[
        key === DEFAULT_MODULE_VIEW ? definition.name : `${definition.name}_${key}`
      ] = {
        propsNames: [...view.props],
      };
  installExpoCore(
    {
      loop: host.loop,
      // handleJSError: a listener's error goes to the app's error handler as a soft error.
      reportError: (error) => {
        const errorUtils = (globalThis as { ErrorUtils?: { reportError(e: unknown): void } })
          .ErrorUtils;
        if (errorUtils === undefined) throw error;
        errorUtils.reportError(error);
      },
      cacheDir: `file://${disk.cacheDir}/`,
      documentsDir: `file://${disk.filesDir}/`,
      asked: phone.asked,
    },
    definitions,
  );
  return {
    // The legacy bridge modules Expo's package registers; the interop layer shows constants as properties.
    NativeUnimoduleProxy: {
      ...legacyConstants,
      getConstants: () => legacyConstants,
      // No legacy Expo module is left, so every call is to a method none has (E_UNDEFINED_METHOD).
      callMethod: (moduleName: string, methodName: string) =>
        Promise.reject(
          Object.assign(
            new Error(`Method ${methodName} of Java module ${moduleName} is undefined.`),
            {
              code: 'E_UNDEFINED_METHOD',
            },
          ),
        ),
    },
    // The global is installed before the bundle runs, so JavaScript has no reason to call this.
    ExpoModulesCore: { installModules: () => true },
    RNCAsyncStorage: asyncStorageModule(host.loop, phone.storage),
  };
}
