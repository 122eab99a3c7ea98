// Follows node_modules/react-native-udp/android/src/main/java/com/tradle/react/UdpSockets.java.
//
// What a bundle run on the bare phone engine gets for `react-native`: react-native-udp's native
// module and the device event emitter it speaks through, with datagrams handed in by the caller
// as the Android side hands them over (Base64 text), and the host components the camera picture
// renders, for React's renderer for tests. Nothing here reaches a network.
import { createElement } from 'react';

import {
  DeviceEventEmitter,
  datagramEventName,
  type NativeDatagramEvent,
} from '../nativeStandIns/deviceEvents';

export { DeviceEventEmitter };

/** Bound sockets by id, with the port each was bound to. */
const boundPorts = new Map<number, number>();

type Callback = (error: unknown, result?: unknown) => void;

export const NativeModules = {
  UdpSockets: {
    createSocket(): void {},
    bind(id: number, port: number, address: string, _options: unknown, callback: Callback): void {
      boundPorts.set(id, port);
      // The native module answers from another thread, so never within the call.
      void Promise.resolve().then(() => callback(null, { address, port }));
    },
    close(id: number, callback: (error?: unknown) => void): void {
      boundPorts.delete(id);
      void Promise.resolve().then(() => callback());
    },
  },
};

/** Hands a datagram to every socket bound on `port`, as the native side's event does. */
export function deliverDatagram(port: number, datagram: NativeDatagramEvent): void {
  for (const [id, bound] of boundPorts) {
    if (bound === port) DeviceEventEmitter.emit(datagramEventName(id), datagram);
  }
}

export const View = 'View';

/** The load report of the image that rendered last with one: the picture decoding. */
export const decodingImage: { onLoad?: (event: ImageLoad) => void } = {};

/** What an image reports once it has decoded: the picture's own size. */
export interface ImageLoad {
  readonly nativeEvent: { readonly source: { readonly width: number; readonly height: number } };
}

/** The load report of a decoded camera frame. */
export const frameLoaded: ImageLoad = { nativeEvent: { source: { width: 640, height: 480 } } };

/** React Native's Image is a component over a native view; so is this one. */
export function Image(props: { onLoad?: (event: ImageLoad) => void }) {
  if (props.onLoad !== undefined) decodingImage.onLoad = props.onLoad;
  return createElement('Image', props);
}
export const StyleSheet = {
  create: <T>(styles: T): T => styles,
  absoluteFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
};
