// react-native-tcp-socket's TLS server over node:tls, so that the phone's firmware server runs
// unchanged on real loopback sockets. Install it in a test with
//   jest.mock('react-native-tcp-socket', () => jest.requireActual('<path>/nativeStandIns/tcpSocket'));
//
// What it copies from the Android module: the server loads a PKCS#12 keystore with an empty
// password from the URL it is given, when it is told to listen; each accepted connection is
// handed over once its TLS handshake is done ('secureConnection'); received bytes reach
// JavaScript as Base64 text that the library turns into a Buffer of the "buffer" package; a
// write's callback runs once the native side has written it; write() refuses only after a local
// destroy(). A connection whose handshake fails never reaches JavaScript.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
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
    socket.on('end', () => this.emit('end'));
    socket.on('error', (error) => this.emit('error', error));
    socket.on('close', (hadError: boolean) => this.emit('close', hadError));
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
    return this.socket.write(bytes, (error) => callback?.(error ?? undefined));
  }

  end(data?: string | Uint8Array, encoding?: BufferEncoding): this {
    if (data !== undefined) this.write(data, encoding);
    this.socket.end();
    return this;
  }

  destroy(): this {
    this.destroyedHere = true;
    this.socket.destroy();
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
  private server: tls.Server | undefined;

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
    let server: tls.Server;
    try {
      server = tls.createServer({ pfx: keystoreBytes(this.options.keystore), passphrase: '' });
    } catch (error) {
      setImmediate(() => this.emit('error', error));
      return this;
    }
    this.server = server;
    server.on('secureConnection', (socket) =>
      this.emit('secureConnection', new StandInTlsSocket(socket)),
    );
    // A failed handshake ends in the native side.
    server.on('tlsClientError', () => undefined);
    server.once('error', (error) => {
      this.server = undefined;
      this.emit('error', error);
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
