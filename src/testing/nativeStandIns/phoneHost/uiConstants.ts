// Follows node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/
// ReactInstance.kt (UIConstantsProviderBinding.install, installed because the new architecture's
// flags turn useNativeViewConfigsInBridgelessMode on) and ReactCommon/react/runtime/
// nativeviewconfig/LegacyUIManagerConstantsProviderBinding.cpp: what UIManager.getViewManagerConfig
// answers. A view manager the app's packages do not have answers null.
export function installUiConstants(viewManagers: Readonly<Record<string, object>>): void {
  const define = (name: string, value: unknown) =>
    Object.defineProperty(globalThis, `RN$LegacyInterop_UIManager_${name}`, { value });
  define('getConstants', () => ({
    ViewManagerNames: Object.keys(viewManagers),
    LazyViewManagersEnabled: true,
  }));
  define('getConstantsForViewManager', (name: string) =>
    Object.prototype.hasOwnProperty.call(viewManagers, name) ? viewManagers[name] : null,
  );
  define('getDefaultEventTypes', () => ({ bubblingEventTypes: {}, directEventTypes: {} }));
}
