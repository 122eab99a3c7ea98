// react-native-udp's native module (NativeModules.UdpSockets and the events it sends through
// DeviceEventEmitter) over node:dgram, so that the phone's UDP adapter runs unchanged on real
// loopback sockets. Install it in a test in place of react-native:
//   jest.mock('react-native', () => jest.requireActual('<path>/nativeStandIns/udp'));
//
// What it copies from the Android module, since that is what the adapter meets there: sockets
// are keyed by the id the caller picks; each is a java.net.MulticastSocket, so the address is
// always reusable; a bind or close answers through its callback with null or a { key, message }
// record, never within the call; each datagram reaches JavaScript as Base64 text in an event.
import dgram from 'node:dgram';

import { DeviceEventEmitter, datagramEventName, type NativeDatagramEvent } from './deviceEvents';

export { DeviceEventEmitter };

type Callback = (error: unknown, result?: unknown) => void;

const moduleError = (key: string, message: string) => ({ key, message });

/** The module's sockets by id; tests read them. */
export const nativeSockets = new Map<number, { socket: dgram.Socket; closed: boolean }>();

/** When set, the next bind fails with this record instead of binding, as the module can. */
let nextBindFailure: unknown;
export function failNextBind(error: unknown): void {
  nextBindFailure = error;
}

const UdpSockets = {
  createSocket(id: number, options: { type: string }): void {
    if (options.type !== 'udp4')
      throw new Error(`stand-in: only udp4 sockets, not ${options.type}`);
    if (nativeSockets.has(id)) return; // the module logs and ignores a second create
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    socket.on('message', (data, from) => {
      const event: NativeDatagramEvent = {
        data: data.toString('base64'),
        address: from.address,
        port: from.port,
        ts: String(Date.now()),
      };
      DeviceEventEmitter.emit(datagramEventName(id), event);
    });
    socket.on('error', () => undefined);
    nativeSockets.set(id, { socket, closed: false });
  },

  bind(id: number, port: number, address: string, _options: unknown, callback: Callback): void {
    const entry = nativeSockets.get(id);
    if (entry === undefined) {
      setImmediate(() => callback(moduleError('clientNotFound', `no client found with id ${id}`)));
      return;
    }
    if (nextBindFailure !== undefined) {
      const error = nextBindFailure;
      nextBindFailure = undefined;
      setImmediate(() => callback(error));
      return;
    }
    const failed = (error: Error) =>
      callback(moduleError('socketAlreadyBoundError', error.message));
    entry.socket.once('error', failed);
    entry.socket.bind(port, address, () => {
      entry.socket.off('error', failed);
      // The Android module answers with the address asked for; the port actually bound is
      // given here so that tests can bind port 0.
      callback(null, { address, port: entry.socket.address().port });
    });
  },

  close(id: number, callback: (error?: unknown) => void): void {
    const entry = nativeSockets.get(id);
    if (entry === undefined || entry.closed) {
      setImmediate(() => callback(moduleError('clientNotFound', `no client found with id ${id}`)));
      return;
    }
    entry.closed = true;
    try {
      entry.socket.close(() => callback());
    } catch {
      // Never bound: Node's socket is already unusable, the module's is simply dropped.
      setImmediate(() => callback());
    }
  },
};

export const NativeModules = { UdpSockets };
