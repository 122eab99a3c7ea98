// React Native's own native modules as the Android host has them, each following its source in
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ (named per module).
import type { EventLoop } from './eventLoop';
import { featureFlagsModule } from './featureFlags';
import { WINDOW } from './fabric';
import type { NativeModule } from './nativeModules';

/** The phone the stand-in plays: a 412 × 915 dp screen at 2.625 px per dp, Android 14. */
const DENSITY = 2.625;
const physical = {
  width: Math.round(WINDOW.width * DENSITY),
  height: Math.round(WINDOW.height * DENSITY),
  scale: DENSITY,
  fontScale: 1,
  densityDpi: 420,
};

export function coreModules(
  loop: EventLoop,
  featureFlags: Readonly<Record<string, boolean | number>>,
): Record<string, NativeModule> {
  const constants = (values: Record<string, unknown>) => ({ getConstants: () => values });
  return {
    // modules/systeminfo/AndroidInfoModule.kt
    PlatformConstants: constants({
      Version: 34,
      Release: '14',
      Serial: 'unknown',
      Fingerprint: 'stand-in',
      Model: 'stand-in',
      Manufacturer: 'stand-in',
      Brand: 'stand-in',
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      uiMode: 'normal',
    }),
    // modules/deviceinfo/DeviceInfoModule.kt
    DeviceInfo: constants({
      Dimensions: { windowPhysicalPixels: physical, screenPhysicalPixels: physical },
      isEdgeToEdge: true,
    }),
    // modules/debug/SourceCodeModule.kt
    SourceCode: constants({ scriptURL: 'assets://index.android.bundle' }),
    // ReactCommon/react/nativemodule/featureflags/NativeReactNativeFeatureFlags.cpp
    NativeReactNativeFeatureFlagsCxx: featureFlagsModule(featureFlags),
    // ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp
    NativeMicrotasksCxx: { queueMicrotask: (job: () => void) => loop.queueMicrotask(job) },
  };
}
