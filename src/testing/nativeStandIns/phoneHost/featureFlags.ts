// Follows node_modules/react-native/ReactCommon/react/nativemodule/featureflags/
// NativeReactNativeFeatureFlags.cpp: one method per flag, answering the host's value.
import type { NativeModule } from './nativeModules';

export function featureFlagsModule(
  flags: Readonly<Record<string, boolean | number>>,
): NativeModule {
  return Object.fromEntries(Object.entries(flags).map(([name, value]) => [name, () => value]));
}
