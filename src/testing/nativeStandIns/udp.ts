// react-native-udp's JavaScript API over node:dgram, so that the phone's UDP adapter runs
// unchanged on real loopback sockets. Install it in a test with
//   jest.mock('react-native-udp', () => jest.requireActual('<path>/nativeStandIns/udp'));
//
// What it copies from the Android module, since that is what the adapter meets there: the socket
// is a java.net.MulticastSocket, so the address is always reusable; the native side hands each
// datagram to JavaScript as Base64 text, which the library turns into a Buffer of the "buffer"
// package (a Uint8Array of its own, not Node's Buffer) before it emits 'message'.
import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';

import { Buffer as PackageBuffer } from 'buffer/';
import type UdpSockets from 'react-native-udp';
import type UdpSocket from 'react-native-udp/lib/types/UdpSocket';

type CreateOptions = Parameters<typeof UdpSockets.createSocket>[0];

/** What the native module sends the JavaScript side for one datagram. */
export interface NativeDatagramEvent {
  readonly data: string;
  readonly address: string;
  readonly port: number;
  readonly ts: number;
}

export interface ReceiveInfo {
  readonly address: string;
  readonly port: number;
  readonly family: 'IPv4';
  readonly size: number;
  readonly ts: number;
}

/** The native side's half of a datagram's way to JavaScript. */
export function nativeDatagramEvent(data: Uint8Array, from: dgram.RemoteInfo): NativeDatagramEvent {
  return {
    data: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64'),
    address: from.address,
    port: from.port,
    ts: Date.now(),
  };
}

/** The library's half: the bytes and sender it emits with 'message'. */
export function receivedDatagram(event: NativeDatagramEvent): [PackageBuffer, ReceiveInfo] {
  const bytes = PackageBuffer.from(event.data, 'base64');
  return [
    bytes,
    { address: event.address, port: event.port, family: 'IPv4', size: bytes.length, ts: event.ts },
  ];
}

type Used = Pick<UdpSocket, 'bind' | 'close' | 'address'>;

export class StandInUdpSocket extends EventEmitter implements Used {
  readonly type: string;
  readonly reusePort: boolean | undefined;
  private readonly socket: dgram.Socket;
  private bound = false;
  /** Whether close() was called; the module has no such field, tests read it. */
  closed = false;

  constructor(options: CreateOptions, onMessage?: (...args: unknown[]) => void) {
    super();
    this.type = options.type;
    this.reusePort = options.reusePort;
    if (options.type !== 'udp4')
      throw new Error(`stand-in: only udp4 sockets, not ${options.type}`);
    this.socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    if (onMessage !== undefined) this.on('message', onMessage);
    this.socket.on('message', (data, from) =>
      this.emit('message', ...receivedDatagram(nativeDatagramEvent(data, from))),
    );
    this.socket.on('error', (error) => this.emit('error', error));
  }

  /** bind(port?, address?, callback?), as Node's dgram takes it. */
  bind(...args: unknown[]): void {
    if (this.closed) throw new Error('Socket is closed');
    const callback = typeof args[args.length - 1] === 'function' ? args.pop() : undefined;
    const [port = 0, address = '0.0.0.0'] = args as [number?, string?];
    if (callback !== undefined) this.once('listening', callback as () => void);
    this.socket.bind(port, address, () => {
      this.bound = true;
      this.emit('listening');
    });
  }

  close(callback?: (...args: unknown[]) => void): number | undefined {
    if (this.closed) return undefined;
    this.closed = true;
    if (callback !== undefined) this.once('close', callback);
    this.socket.close(() => this.emit('close'));
    return undefined;
  }

  address(): { address: string; port: number; family: string } {
    if (!this.bound) throw new Error('Socket is not bound');
    const { address, port, family } = this.socket.address();
    return { address, port, family };
  }
}

const standIn = {
  createSocket: (options: CreateOptions, onMessage?: (...args: unknown[]) => void) =>
    new StandInUdpSocket(options, onMessage),
  Socket: StandInUdpSocket,
};

export default standIn;
