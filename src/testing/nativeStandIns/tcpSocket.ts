// Follows node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketServer.java.
//
// react-native-tcp-socket's TLS server over node:net and node:tls, so that the phone's firmware
// server runs unchanged on real loopback sockets. Install it in a test with
//   jest.mock('react-native-tcp-socket', () => jest.requireActual('<path>/nativeStandIns/tcpSocket'));
//
// What it copies from the Android module (TcpSocketServer.java, TcpSocketClient.java,
// TcpEventListener.java of react-native-tcp-socket 6.4.3) and the library's own JavaScript
// (src/Server.js, TLSServer.js, Socket.js): the server loads a PKCS#12 keystore with an empty
// password from the URL it is given, when it is told to listen, and reports a failure as text; a
// connection is handed over ('secureConnection') as soon as it is accepted, before its TLS
// handshake, which runs when the connection is first read; received bytes reach JavaScript as
// Base64 text that the library turns into a Buffer of the "buffer" package; a write's callback
// runs once the native side has written it, and a write that fails is followed by 'error' (its
// message as text), on which the library destroys the socket and 'close' follows; write() refuses
// only after a local destroy(); the peer's end is followed by the library's own end() and then
// 'close'. A read that fails, a failed handshake or a connection reset among them, reaches
// JavaScript not at all: the module's reader stops without a word.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

import { Buffer as PackageBuffer } from 'buffer/';
import type TcpSockets from 'react-native-tcp-socket';
import type Socket from 'react-native-tcp-socket/lib/types/Socket';
import type TLSServer from 'react-native-tcp-socket/lib/types/TLSServer';
import type { TLSServerOptions } from 'react-native-tcp-socket/lib/types/TLSServer';

type BufferEncoding = NonNullable<Parameters<Socket['write']>[1]>;
type ListenOptions = Exclude<Parameters<TLSServer['listen']>[0], number>;

/** The bytes of one 'data' event, as the library hands them over. */
export function receivedBytes(chunk: Uint8Array): PackageBuffer {
  const base64 = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('base64');
  return PackageBuffer.from(base64, 'base64');
}

/** Every connection the stand-in's servers accepted, for tests to look at. */
export const acceptedSockets: StandInTlsSocket[] = [];

export class StandInTlsSocket extends EventEmitter {
  readonly remoteAddress: string | undefined;
  readonly remotePort: number | undefined;
  readonly remoteFamily: string | undefined;
  readonly localAddress: string | undefined;
  readonly localPort: number | undefined;
  private destroyedHere = false;

  constructor(private readonly socket: tls.TLSSocket) {
    super();
    this.remoteAddress = socket.remoteAddress;
    this.remotePort = socket.remotePort;
    this.remoteFamily = socket.remoteFamily;
    this.localAddress = socket.localAddress;
    this.localPort = socket.localPort;
    socket.on('data', (chunk: Buffer) => this.emit('data', receivedBytes(chunk)));
    // The module's reader stops on any read failure and tells nobody; a peer gone before the
    // handshake is done is one, as the handshake runs in that read.
    let secured = false;
    socket.once('secure', () => (secured = true));
    socket.on('end', () => {
      if (!secured) return;
      this.emit('end');
      this.end(); // the library's Socket does, unless it allows half-open connections
    });
    socket.on('error', () => undefined);
  }

  get destroyed(): boolean {
    return this.destroyedHere;
  }

  write(
    buffer: string | Uint8Array,
    encoding?: BufferEncoding,
    callback?: (error?: Error) => void,
  ): boolean {
    if (this.destroyedHere) throw new Error('Socket is closed.');
    const bytes = typeof buffer === 'string' ? Buffer.from(buffer, encoding ?? 'utf8') : buffer;
    return this.socket.write(bytes, (error) => {
      if (error == null) {
        callback?.();
        return;
      }
      callback?.(new Error(error.message));
      if (this.destroyedHere) return;
      this.destroy();
      this.emit('error', error.message);
    });
  }

  /** The module closes the socket at once, as destroy() does. */
  end(data?: string | Uint8Array, encoding?: BufferEncoding): this {
    if (data !== undefined) {
      this.write(data, encoding, () => this.destroy());
      return this;
    }
    return this.destroy();
  }

  destroy(): this {
    if (this.destroyedHere) return this;
    this.destroyedHere = true;
    this.socket.destroy();
    setImmediate(() => this.emit('close'));
    return this;
  }
}

function keystoreBytes(keystore: unknown): Buffer {
  const uri = (keystore as { uri?: unknown } | null)?.uri;
  if (typeof uri !== 'string' || !uri.startsWith('file:')) {
    throw new Error('stand-in: the keystore must be given as { uri: "file:..." }');
  }
  return readFileSync(fileURLToPath(uri));
}

export class StandInTlsServer extends EventEmitter {
  listening = false;
  private server: net.Server | undefined;

  constructor(
    private readonly options: TLSServerOptions,
    connectionListener?: (socket: StandInTlsSocket) => void,
  ) {
    super();
    if (connectionListener !== undefined) this.on('secureConnection', connectionListener);
  }

  listen(
    options: ListenOptions | number,
    hostOrCallback?: string | (() => void),
    callback?: () => void,
  ): this {
    if (this.server !== undefined) throw new Error('ERR_SERVER_ALREADY_LISTEN');
    const { port, host } =
      typeof options === 'number' ? { port: options, host: undefined } : options;
    const address = typeof hostOrCallback === 'string' ? hostOrCallback : host;
    const onListening = typeof hostOrCallback === 'function' ? hostOrCallback : callback;
    if (onListening !== undefined) this.once('listening', onListening);
    let context: tls.SecureContext;
    try {
      context = tls.createSecureContext({
        pfx: keystoreBytes(this.options.keystore),
        passphrase: '',
      });
    } catch (error) {
      setImmediate(() => this.emit('error', (error as Error).message));
      return this;
    }
    const server = net.createServer((raw) => {
      const socket = new StandInTlsSocket(
        new tls.TLSSocket(raw, { isServer: true, secureContext: context }),
      );
      acceptedSockets.push(socket);
      this.emit('secureConnection', socket);
    });
    this.server = server;
    server.once('error', (error) => {
      this.server = undefined;
      this.emit('error', error.message);
    });
    server.listen({ port, host: address ?? '0.0.0.0' }, () => {
      this.listening = true;
      this.emit('listening');
    });
    return this;
  }

  address(): AddressInfo | null {
    const address = this.server?.address();
    return typeof address === 'object' && address !== null ? address : null;
  }

  /** Stops accepting; the callback runs once every connection has ended. */
  close(callback?: (error?: Error) => void): this {
    const server = this.server;
    if (server === undefined || !this.listening) {
      callback?.(new Error('Server is not running.'));
      return this;
    }
    this.server = undefined;
    this.listening = false;
    server.close(() => {
      this.emit('close');
      callback?.();
    });
    return this;
  }
}

const standIn = {
  createTLSServer: (
    options: Parameters<(typeof TcpSockets)['createTLSServer']>[0],
    connectionListener: (socket: StandInTlsSocket) => void,
  ) => new StandInTlsServer(options, connectionListener),
  TLSServer: StandInTlsServer,
  TLSSocket: StandInTlsSocket,
};

export default standIn;
