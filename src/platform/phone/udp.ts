// Receive-only UDP sockets through react-native-udp's native module, spoken to directly.
//
// The library's JavaScript socket turns the Base64 text that its native side sends for each
// datagram into a Buffer of the "buffer" package, which on Hermes costs tens of milliseconds
// for one camera frame; a camera frame needs no bytes at all, since the image decoder takes the
// same Base64 in a data URI. So the adapter listens to the native module's own events and hands
// the link the text as it came (payload.ts decodes it for the few who ask for bytes).
//
// On Android the module binds a java.net.MulticastSocket, which always has SO_REUSEADDR on and a
// multicast time-to-live of 1, and it ignores `reusePort` (that option only reaches iOS). So the
// options cannot be set here, only checked: a caller asking for anything the socket will not
// have gets an error instead of a silent mismatch.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { payloadOfBase64 } from '../payload';
import type { UdpBindOptions, UdpPort } from '../ports';

/** The native module's methods, as react-native-udp's own JavaScript calls them. */
interface NativeUdpSockets {
  createSocket(id: number, options: { type: 'udp4' }): void;
  bind(
    id: number,
    port: number,
    address: string,
    options: { reusePort: boolean },
    callback: (error: unknown, bound?: { address: string; port: number }) => void,
  ): void;
  close(id: number, callback: (error?: unknown) => void): void;
}

/** What the native side emits as `udp-<id>-data` for each datagram. */
interface NativeDatagram {
  readonly data: string;
  readonly address: string;
  readonly port: number;
}

const ANDROID_SOCKET = { reuseAddress: true, reusePort: false, multicastTtl: 1 } as const;

function unsupportedOption(options: UdpBindOptions): string | undefined {
  for (const name of ['reuseAddress', 'reusePort', 'multicastTtl'] as const) {
    if (options[name] !== ANDROID_SOCKET[name]) {
      return `${name} ${String(options[name])} (this socket has ${String(ANDROID_SOCKET[name])})`;
    }
  }
  return undefined;
}

/** The module answers with `{ key, message }` records or text, not Error objects. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return new Error(String((error as { message: unknown }).message));
  }
  return new Error(String(error));
}

// The native module keys sockets by an id its caller picks. The library's own sockets count
// from 0; this range stays clear of them should anything load the library's JavaScript too.
let nextSocketId = 0x4000_0000;

export const nativeUdp: UdpPort = {
  bind(options, onDatagram) {
    const unsupported = unsupportedOption(options);
    if (unsupported !== undefined) {
      return Promise.reject(new Error(`UDP bind option not available on Android: ${unsupported}`));
    }
    const sockets = NativeModules.UdpSockets as NativeUdpSockets;
    const id = nextSocketId++;
    const subscription = DeviceEventEmitter.addListener(`udp-${id}-data`, (event: unknown) => {
      const datagram = event as NativeDatagram;
      onDatagram({
        data: payloadOfBase64(datagram.data),
        address: datagram.address,
        port: datagram.port,
      });
    });
    const close = () =>
      new Promise<void>((done) => {
        subscription.remove();
        // A failing close has nobody to tell: the socket is gone for the app either way.
        sockets.close(id, () => done());
      });
    return new Promise((resolve, reject) => {
      try {
        sockets.createSocket(id, { type: 'udp4' });
        sockets.bind(id, options.port, options.host, { reusePort: false }, (error, bound) => {
          if (error != null || bound === undefined) {
            // The native socket exists from creation on; a failed bind must not leave it behind.
            void close().then(() => reject(asError(error ?? 'bind gave no address')));
            return;
          }
          resolve({ address: bound.address, port: bound.port, close });
        });
      } catch (error) {
        void close().then(() => reject(asError(error)));
      }
    });
  },
};
