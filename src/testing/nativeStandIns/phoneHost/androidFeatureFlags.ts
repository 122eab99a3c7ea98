// Read in Node when the prelude is built: the feature flags React Native's Android host runs
// with. The C++ module that JavaScript asks answers with the Kotlin provider that
// DefaultNewArchitectureEntryPoint.load() installs: ReactNativeFeatureFlagsDefaults.kt, with
// ReactNativeNewArchitectureFeatureFlagsDefaults.kt and the stable release's overrides on top.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const FLAGS_DIR =
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags';

/** `override fun name(): Type = literal` of each file, later files overriding earlier ones. */
export function androidFeatureFlags(projectRoot: string): Record<string, boolean | number> {
  const flags: Record<string, boolean | number> = {};
  const files = [
    'ReactNativeFeatureFlagsDefaults.kt',
    'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
    'ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
  ];
  for (const file of files) {
    const text = readFileSync(join(projectRoot, FLAGS_DIR, file), 'utf8');
    for (const [, name, type, value] of text.matchAll(
      /override fun (\w+)\(\): (Boolean|Double|Int) =\s*([^\n]+)/g,
    )) {
      const literal = value!.trim();
      // The new architecture's file computes its values: `newArchitectureEnabled || super...`.
      if (type === 'Boolean')
        flags[name!] = literal === 'true' || literal.startsWith('newArchitectureEnabled');
      else flags[name!] = Number(literal);
    }
  }
  return flags;
}
