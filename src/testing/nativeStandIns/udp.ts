// Follows node_modules/react-native-udp/android/src/main/java/com/tradle/react/UdpSockets.java.
//
// react-native-udp's native module (NativeModules.UdpSockets and the events it sends through
// DeviceEventEmitter) over node:dgram, so that the phone's UDP adapter runs unchanged on real
// loopback sockets. Install it in a test in place of react-native:
//   jest.mock('react-native', () => jest.requireActual('<path>/nativeStandIns/udp'));
//
// What the Android module does (UdpSockets.java, UdpSocketClient.java, UdpReceiverTask.java of
// react-native-udp 4.1.7), and so this: sockets are keyed by the id the caller picks, and
// createSocket reads no option; the OS socket is made at bind, a java.net.MulticastSocket, so it
// has SO_REUSEADDR and a second bind on a port in use succeeds, the system then giving each
// unicast datagram to one of them; bind reads none of its options and answers with the address
// and port it was asked for, 0 included; every answer comes through the callback, never within
// the call, an error as a { key, message } record; each datagram is read into a buffer of 65,535
// bytes and reaches JavaScript as Base64 text with its receive time `ts`, from a pool of two
// threads, so two can come swapped (holdDatagrams lets a test swap them).
//
// One departure: an ephemeral port (port 0, which the phone never binds) is taken without reuse,
// since the system may otherwise hand it out while another reusable socket holds it, and two
// tests on the machine would share a port.
import dgram from 'node:dgram';

import { DeviceEventEmitter, datagramEventName, type NativeDatagramEvent } from './deviceEvents';

export { DeviceEventEmitter };

type Callback = (error?: unknown, result?: unknown) => void;

/** UdpReceiverTask's buffer: a longer datagram is cut to this. */
export const RECEIVE_BUFFER_BYTES = 0xffff;

const moduleError = (key: string, message: string) => ({ key, message });

interface NativeSocket {
  socket: dgram.Socket | undefined;
  closed: boolean;
}

/** The module's sockets by id, closed ones kept with `closed` set; tests read them. */
export const nativeSockets = new Map<number, NativeSocket>();

/** The OS port of the last bind that succeeded: the module's answer gives only the one asked for. */
let lastPort: number | undefined;
export function lastBoundPort(): number {
  if (lastPort === undefined) throw new Error('stand-in: nothing was bound');
  return lastPort;
}

/** When set, the next bind fails with this record instead of binding, as the module can. */
let nextBindFailure: unknown;
export function failNextBind(error: unknown): void {
  nextBindFailure = error;
}

interface HeldDatagram {
  readonly id: number;
  readonly event: NativeDatagramEvent;
}
let held: HeldDatagram[] | undefined;

/**
 * From now on datagram events wait instead of reaching JavaScript, until release() emits them
 * in the order given (indexes into what was held, by receive order), as the module's two
 * threads may; then events flow again.
 */
export function holdDatagrams(): {
  held(): readonly HeldDatagram[];
  release(order: readonly number[]): void;
} {
  const queue: HeldDatagram[] = [];
  held = queue;
  return {
    held: () => queue,
    release(order) {
      held = undefined;
      for (const index of order) {
        const entry = queue[index];
        if (entry === undefined) throw new Error(`stand-in: no held datagram ${index}`);
        emit(entry);
      }
    },
  };
}

/** Drops whatever is held and lets events flow: for a test's clean-up. */
export function stopHolding(): void {
  held = undefined;
}

function emit({ id, event }: HeldDatagram): void {
  DeviceEventEmitter.emit(datagramEventName(id), event);
}

/** Open, not closed: what the module's findClient finds. */
function client(id: number): NativeSocket | undefined {
  const entry = nativeSockets.get(id);
  return entry === undefined || entry.closed ? undefined : entry;
}

const notFound = (id: number) => moduleError('clientNotFound', `no client found with id ${id}`);

function receive(id: number, entry: NativeSocket, socket: dgram.Socket): void {
  socket.on('message', (data, from) => {
    if (entry.socket !== socket) return; // the receiver task stops with the socket
    const event: NativeDatagramEvent = {
      data: data.subarray(0, RECEIVE_BUFFER_BYTES).toString('base64'),
      address: from.address,
      port: from.port,
      ts: String(Date.now()),
    };
    if (held !== undefined) held.push({ id, event });
    else emit({ id, event });
  });
}

const UdpSockets = {
  createSocket(id: number | null, _options: unknown): void {
    if (id === null) return; // the module logs and ignores it
    if (client(id) !== undefined) return; // and a second create with the same id
    nativeSockets.set(id, { socket: undefined, closed: false });
  },

  bind(id: number, port: number, address: string | null, _options: unknown, callback: Callback) {
    setImmediate(() => {
      const entry = client(id);
      if (entry === undefined) {
        callback(notFound(id), null);
        return;
      }
      if (entry.socket !== undefined) {
        callback(moduleError('socketAlreadyBoundError', 'Socket is already bound'));
        return;
      }
      if (nextBindFailure !== undefined) {
        const error = nextBindFailure;
        nextBindFailure = undefined;
        callback(error);
        return;
      }
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: port !== 0 });
      const failed = (error: Error) => {
        try {
          socket.close();
        } catch {
          // Node may have let go of a socket whose bind failed; either way it holds no port.
        }
        callback(moduleError('socketAlreadyBoundError', error.message));
      };
      socket.once('error', failed);
      socket.bind(port, address ?? '0.0.0.0', () => {
        socket.off('error', failed);
        socket.on('error', () => undefined);
        entry.socket = socket;
        lastPort = socket.address().port;
        receive(id, entry, socket);
        callback(null, { address, port });
      });
    });
  },

  close(id: number, callback: Callback): void {
    setImmediate(() => {
      const entry = client(id);
      if (entry === undefined) {
        callback(notFound(id), null);
        return;
      }
      entry.closed = true;
      const socket = entry.socket;
      entry.socket = undefined;
      if (socket === undefined) callback();
      else socket.close(() => callback());
    });
  },
};

export const NativeModules: { UdpSockets?: typeof UdpSockets } = { UdpSockets };
