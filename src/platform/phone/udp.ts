// Receive-only UDP sockets through react-native-udp's native module, spoken to directly.
//
// The library's JavaScript socket turns the Base64 text that its native side sends for each
// datagram into a Buffer of the "buffer" package, which on Hermes costs tens of milliseconds
// for one camera frame; a camera frame needs no bytes at all, since the image decoder takes the
// same Base64 in a data URI. So the adapter listens to the native module's own events and hands
// the link the text as it came (payload.ts decodes it for the few who ask for bytes).
//
// On Android the module binds a java.net.MulticastSocket, which always has SO_REUSEADDR on and a
// multicast time-to-live of 1, and it reads none of the bind's options. So the options cannot be
// set here, only checked: a caller asking for anything the socket will not have gets an error
// instead of a silent mismatch. With SO_REUSEADDR, a port another app holds the same way binds
// all the same and the system gives each datagram to one of the two: nothing here can tell.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { payloadOfBase64 } from '../payload';
import type { UdpBindOptions, UdpPort } from '../ports';
import { asError } from './asError';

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
  /** The receive time in milliseconds since the epoch, as text (a Java long). */
  readonly ts?: string;
}

/**
 * The module answers a bind from a thread of its own; one that never does must not hold the
 * receiver for ever.
 */
export const BIND_LIMIT_MS = 10_000;

const MISSING_MODULE =
  "react-native-udp's native module (NativeModules.UdpSockets) is not in this build: no UDP socket";

function receiveTime(ts: string | undefined): number | undefined {
  const at = Number(ts);
  return Number.isFinite(at) && at > 0 ? at : undefined;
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

// The native module keys sockets by an id its caller picks. The library's own sockets count
// from 0; this range stays clear of them should anything load the library's JavaScript too.
let nextSocketId = 0x4000_0000;

export const nativeUdp: UdpPort = {
  bind(options, onDatagram) {
    const unsupported = unsupportedOption(options);
    if (unsupported !== undefined) {
      return Promise.reject(new Error(`UDP bind option not available on Android: ${unsupported}`));
    }
    const sockets = NativeModules.UdpSockets as NativeUdpSockets | null | undefined;
    if (sockets == null) return Promise.reject(new Error(MISSING_MODULE));
    const id = nextSocketId++;
    // The module emits each datagram from one of two threads, so they can come swapped; the
    // receive time lets the link put them back in order.
    const subscription = DeviceEventEmitter.addListener(`udp-${id}-data`, (event: unknown) => {
      const datagram = event as NativeDatagram;
      onDatagram({
        data: payloadOfBase64(datagram.data),
        address: datagram.address,
        port: datagram.port,
        receivedAt: receiveTime(datagram.ts),
      });
    });
    const close = () =>
      new Promise<void>((done) => {
        subscription.remove();
        // A failing close has nobody to tell: the socket is gone for the app either way.
        try {
          sockets.close(id, () => done());
        } catch {
          done();
        }
      });
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        reject(asError(error));
        // The native socket exists from creation on; a failed bind must not leave it behind.
        void close();
      };
      const limit = setTimeout(
        () => fail(`UDP bind gave no answer within ${BIND_LIMIT_MS / 1000} s`),
        BIND_LIMIT_MS,
      );
      try {
        sockets.createSocket(id, { type: 'udp4' });
        sockets.bind(id, options.port, options.host, { reusePort: false }, (error, bound) => {
          if (error != null || bound === undefined) {
            fail(error ?? 'bind gave no address');
            return;
          }
          if (settled) {
            void close(); // bound after the limit: nobody holds this socket
            return;
          }
          settled = true;
          clearTimeout(limit);
          // The module answers with the port asked for, which for 0 is not the one bound.
          resolve({ address: bound.address, port: bound.port, close });
        });
      } catch (error) {
        fail(error);
      }
    });
  },
};
