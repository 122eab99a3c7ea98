// How native code hands JavaScript an event: ReactContext.emitDeviceEvent (ReactAndroid's
// bridge/ReactContext.kt) calls RCTDeviceEventEmitter.emit with the name and payload, from a
// native thread, so it runs in a later task of the JavaScript thread, never within the call.
import type { EventLoop } from './eventLoop';
import type { ReactInstance } from './reactInstance';

export type EmitDeviceEvent = (name: string, ...payload: unknown[]) => void;

export function deviceEventEmitter(loop: EventLoop, instance: ReactInstance): EmitDeviceEvent {
  return (name, ...payload) =>
    void loop.add(
      'host',
      () => instance.callFunctionOnModule('RCTDeviceEventEmitter', 'emit', [name, ...payload]),
      0,
    );
}

/** A native callback: it too is called from another thread. */
export function later(loop: EventLoop, callback: unknown, ...args: unknown[]): void {
  if (typeof callback !== 'function') return;
  loop.add('host', () => (callback as (...a: unknown[]) => void)(...args), 0);
}
