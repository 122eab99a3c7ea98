import { installPhoneHost } from '@/src/testing/nativeStandIns/phoneHost';
declare const ANDROID_FEATURE_FLAGS: Record<string, boolean | number>;
// crude temporary stand-ins for the helpers' parts
const anyFn: any = new Proxy(function () {}, { get: (_t, k) => (k === 'then' ? undefined : k === Symbol.toPrimitive ? () => 0 : anyFn), apply: () => undefined, construct: () => ({}) });
const THIRD = ['WorkletsModule', 'ReanimatedModule', 'RNGestureHandlerModule', 'RNSModule', 'RNCSafeAreaContext', 'RNVectorIconsManager', 'RNVectorIconsModule', 'RNCAsyncStorage', 'NativeUnimoduleProxy'];
(globalThis as any).__workletsModuleProxy = anyFn;
(globalThis as any).__reanimatedModuleProxy = anyFn;
const host = installPhoneHost({ clock: 'virtual', featureFlags: ANDROID_FEATURE_FLAGS, respond: () => undefined, libraries: () => Object.fromEntries(THIRD.map((n) => [n, anyFn])) });
class EventEmitter { addListener() { return { remove() {} }; } removeAllListeners() {} emit() {} listenerCount() { return 0; } }
(globalThis as any).expo = { EventEmitter, NativeModule: EventEmitter, SharedObject: EventEmitter, SharedRef: EventEmitter, modules: new Proxy({}, { get: (_t, k) => { host.print('expo module? ' + String(k)); return anyFn; } }), uuidv4: () => 'u', getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }) };
host.loop.add('host', () => host.runApplication(), 0);
host.loop.runUntil(2000, () => {
  // Indents two spaces per level. The pattern is unanchored and case-sensitive: `textAlign` is
  // kept, `placeholderText` is dropped.
  const tree = (n: any, d: number): string => '  '.repeat(d) + n.viewName + ' ' + JSON.stringify(Object.fromEntries(Object.entries(n.props).filter(([k]) => /text|accessibilityLabel|testID/.test(k)))) + '\n' + n.children.map((c: any) => tree(c, d + 1)).join('');
  host.print(JSON.stringify({ errors: host.errors.handled.map((e) => e.slice(0, 600)), logs: host.logs, asked: [...host.modules.asked], commits: [...host.fabric.commits], pending: host.loop.pending(), ran: host.loop.ran }, null, 1));
  // Without a root 1 this prints no tree.
  for (const n of host.fabric.roots.get(1) ?? []) host.print(tree(n, 0));
});
