// Receive-only UDP sockets through react-native-udp.
//
// On Android the module binds a java.net.MulticastSocket, which always has SO_REUSEADDR on and a
// multicast time-to-live of 1, and it ignores `reusePort` (that option only reaches iOS). Its
// setMulticastTTL is a warning-only no-op. So the options cannot be set here, only checked: a
// caller asking for anything the socket will not have gets an error instead of a silent mismatch.
import dgram from 'react-native-udp';

import type { UdpBindOptions, UdpPort } from '../ports';

const ANDROID_SOCKET = { reuseAddress: true, reusePort: false, multicastTtl: 1 } as const;

function unsupportedOption(options: UdpBindOptions): string | undefined {
  for (const name of ['reuseAddress', 'reusePort', 'multicastTtl'] as const) {
    if (options[name] !== ANDROID_SOCKET[name]) {
      return `${name} ${String(options[name])} (this socket has ${String(ANDROID_SOCKET[name])})`;
    }
  }
  return undefined;
}

const ignore = () => undefined;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const nativeUdp: UdpPort = {
  bind(options, onDatagram) {
    const unsupported = unsupportedOption(options);
    if (unsupported !== undefined) {
      return Promise.reject(new Error(`UDP bind option not available on Android: ${unsupported}`));
    }
    const socket = dgram.createSocket({ type: 'udp4', reusePort: options.reusePort });
    return new Promise((resolve, reject) => {
      const failBind = (error: unknown) => {
        socket.removeListener('listening', bound);
        // The native socket exists from creation on; a failed bind must not leave it behind,
        // and a failing close has nobody to tell.
        socket.on('error', ignore);
        try {
          socket.close();
        } catch {
          // Already gone.
        }
        reject(asError(error));
      };
      const bound = () => {
        socket.removeListener('error', failBind);
        // Nothing is ever sent, so a later error has no request to fail; without a listener
        // the emitter would throw it into the event loop.
        socket.on('error', ignore);
        const { address, port } = socket.address();
        resolve({
          address,
          port,
          close: () => new Promise<void>((done) => void socket.close(() => done())),
        });
      };
      socket.once('error', failBind);
      socket.once('listening', bound);
      // The module's Buffer is a Uint8Array already; the view keeps it without a copy.
      socket.on('message', (data: Uint8Array, from: { address: string; port: number }) =>
        onDatagram({
          data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
          address: from.address,
          port: from.port,
        }),
      );
      try {
        socket.bind(options.port, options.host);
      } catch (error) {
        failBind(error);
      }
    });
  },
};
