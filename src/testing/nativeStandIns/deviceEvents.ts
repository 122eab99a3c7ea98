// Follows node_modules/react-native/Libraries/vendor/emitter/EventEmitter.js (DeviceEventEmitter).
//
// React Native's DeviceEventEmitter, as far as the native UDP module's stand-ins use it: events
// by name, each listener removed through the subscription it got; an emit calls the listeners
// there were when it began, as the original takes a copy first.
type Listener = (event: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export const DeviceEventEmitter = {
  addListener(name: string, listener: Listener): { remove(): void } {
    let set = listeners.get(name);
    if (set === undefined) listeners.set(name, (set = new Set()));
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  },
  emit(name: string, event: unknown): void {
    for (const listener of Array.from(listeners.get(name) ?? [])) listener(event);
  },
  listenerCount(name: string): number {
    return listeners.get(name)?.size ?? 0;
  },
};

/** The event the native module sends for one datagram on socket `id`. */
export const datagramEventName = (id: number) => `udp-${id}-data`;

/** What the native side hands JavaScript for one datagram: its bytes as Base64 text. */
export interface NativeDatagramEvent {
  readonly data: string;
  readonly address: string;
  readonly port: number;
  /** Milliseconds since the epoch, as text: Java's long does not fit the bridge's int. */
  readonly ts: string;
}
