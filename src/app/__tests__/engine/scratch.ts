import { installPhoneHost } from '@/src/testing/nativeStandIns/phoneHost';
import { coreModules } from '@/src/testing/nativeStandIns/phoneHost/coreModules';
declare const ANDROID_FEATURE_FLAGS: Record<string, boolean | number>;
const host = installPhoneHost({ clock: 'virtual', modules: ({ loop }) => coreModules(loop, ANDROID_FEATURE_FLAGS) });
// crude temporary expo
const anyFn: any = new Proxy(function () {}, { get: (_t, k) => (k === 'then' ? undefined : anyFn), apply: () => undefined, construct: () => ({}) });
class EventEmitter { addListener() { return { remove() {} }; } removeAllListeners() {} emit() {} listenerCount() { return 0; } }
(globalThis as any).expo = { EventEmitter, NativeModule: EventEmitter, SharedObject: EventEmitter, SharedRef: EventEmitter, modules: new Proxy({}, { get: (_t, k) => { host.print('expo module? ' + String(k)); return anyFn; } }), uuidv4: () => 'u', getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }) };
host.loop.add('host', () => {
  host.instance.callFunctionOnModule('AppRegistry', 'runApplication', ['main', { rootTag: 1, initialProps: {}, fabric: true }]);
}, 0);
host.loop.runUntil(2000, () => {
  const tree = (n: any, d: number): string => '  '.repeat(d) + n.viewName + ' ' + JSON.stringify(Object.fromEntries(Object.entries(n.props).filter(([k]) => /text|accessibilityLabel|testID/.test(k)))) + '\n' + n.children.map((c: any) => tree(c, d + 1)).join('');
  host.print(JSON.stringify({ errors: host.errors.handled.map((e) => e.slice(0, 600)), logs: host.logs, asked: [...host.modules.asked], commits: [...host.fabric.commits], pending: host.loop.pending(), ran: host.loop.ran }, null, 1));
  for (const n of host.fabric.roots.get(1) ?? []) host.print(tree(n, 0));
});
