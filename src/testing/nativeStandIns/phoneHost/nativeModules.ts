// Follows node_modules/react-native/ReactCommon/react/nativemodule/core/ReactCommon/
// TurboModuleBinding.cpp (BridgelessNativeModuleProxy): without the bridge the host defines only
// `nativeModuleProxy`, which answers a module by name (a TurboModule first, then a legacy module
// through the interop layer) or null when the app has none by that name.
export type NativeModule = Record<string, unknown>;

export interface NativeModuleRegistry {
  /** Every name JavaScript asked for, in the order first asked, with whether it was there. */
  readonly asked: Map<string, boolean>;
}

export function installNativeModules(
  modules: Readonly<Record<string, NativeModule>>,
): NativeModuleRegistry {
  const asked = new Map<string, boolean>();
  const proxy = new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        const module = Object.prototype.hasOwnProperty.call(modules, name)
          ? modules[name]
          : undefined;
        if (!asked.has(name)) asked.set(name, module !== undefined);
        return module ?? null;
      },
    },
  );
  Object.defineProperty(globalThis, 'nativeModuleProxy', { value: proxy, writable: false });
  return { asked };
}
