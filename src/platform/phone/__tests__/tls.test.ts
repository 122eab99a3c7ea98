// The phone's TLS server adapter on react-native-tcp-socket, expo-file-system and expo-crypto
// stood in for over node:tls, node:fs and node:crypto, with the shipped PKCS#12 keystore. What
// every host's TLS server shares is the firmware server's contract in
// src/platform/__tests__/tlsPort.test.ts; here, what only the phone does: the keystore.
import { readdirSync, readFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chainPath,
  isCurrent,
  keyPath,
  keystorePath,
  type KeystoreFile,
} from '@/tools/android/keystore';
import { folders, removeFolders } from '@/src/testing/nativeStandIns/fileSystem';
import { until } from '@/src/testing/eventually';
import standIn, {
  acceptedSockets,
  type StandInTlsServer,
} from '@/src/testing/nativeStandIns/tcpSocket';
import type { IncomingRequest } from '../../ports';
import { nativeTls, nativeTlsWith } from '../tls';

jest.mock('react-native-tcp-socket', () =>
  jest.requireActual('@/src/testing/nativeStandIns/tcpSocket'),
);
jest.mock('expo-file-system', () => jest.requireActual('@/src/testing/nativeStandIns/fileSystem'));
jest.mock('expo-crypto', () => jest.requireActual('@/src/testing/nativeStandIns/crypto'));

const shipped = JSON.parse(readFileSync(keystorePath, 'utf8')) as KeystoreFile;
const chain = new Uint8Array(readFileSync(chainPath));
const key = new Uint8Array(readFileSync(keyPath));
/**
 * Port 0 lets the system pick a free port, so tests must read the real one from the running
 * server.
 */
const options = { host: '127.0.0.1', port: 0, certificateChain: chain, privateKey: key };
const cacheFiles = () => readdirSync(join(folders.root, 'cache'));

/** Each server the adapter creates, with the keystore file's bytes when it was handed over. */
let created: { server: StandInTlsServer; keystore: { uri: string }; bytes: Buffer }[] = [];
/**
 * Kept from before the spy goes in. The mock calls this reference, since calling
 * standIn.createTLSServer from inside it would enter the mock again without end.
 */
const createTLSServer = standIn.createTLSServer;
beforeEach(() => {
  created = [];
  jest.spyOn(standIn, 'createTLSServer').mockImplementation((serverOptions, listener) => {
    const server = createTLSServer(serverOptions, listener);
    const keystore = serverOptions.keystore as { uri: string };
    // The bytes are read right here, during creation, because the adapter has deleted the file by
    // the time listen resolves.
    created.push({ server, keystore, bytes: readFileSync(fileURLToPath(keystore.uri)) });
    return server;
  });
});
// Also undoes the spies that single tests put on listen, so a faked failure cannot reach the next
// test.
afterEach(() => jest.restoreAllMocks());
afterAll(removeFolders);

/**
 * Resolves with the status once the whole answer has arrived. The shipped chain is passed as the
 * only authority, and the certificate is checked against the name localhost although the
 * connection goes to 127.0.0.1. With agent set to false the request gets a connection of its own
 * rather than a pooled one.
 */
function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: '127.0.0.1',
        port,
        path,
        ca: Buffer.from(chain),
        servername: 'localhost',
        agent: false,
      },
      (response) => {
        // An unread response never emits end, so without this the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('TLS server on the phone', () => {
  test('loads the shipped keystore from a file URL that is gone once it listens', async () => {
    // Spied on the prototype because the server instance does not exist until the adapter creates
    // it. No implementation is given, so the real listen still runs.
    const listen = jest.spyOn(standIn.TLSServer.prototype, 'listen');
    const running = await nativeTls.listen(options, () => undefined);
    try {
      expect(created).toHaveLength(1);
      expect(created[0]!.keystore.uri).toMatch(/^file:\/\/.+\.p12$/);
      expect(created[0]!.bytes.equals(Buffer.from(shipped.pkcs12, 'base64'))).toBe(true);
      expect(listen).toHaveBeenCalledWith({ port: 0, host: '127.0.0.1', reuseAddress: false });
      expect(running.port).toBe(created[0]!.server.address()?.port);
      expect(cacheFiles()).toEqual([]);
    } finally {
      await running.close();
    }
  });

  test('each accepted connection is served as HTTP, with its peer', async () => {
    const requests: IncomingRequest[] = [];
    const running = await nativeTls.listen(options, (request, response) => {
      requests.push(request);
      response.writeHead(204, {});
      response.end();
    });
    try {
      expect(await get(running.port, '/ota.bin?v=2')).toBe(204);
      expect(requests).toEqual([
        { method: 'GET', target: '/ota.bin?v=2', remoteAddress: '127.0.0.1' },
      ]);
    } finally {
      await running.close();
    }
  });

  // Each case swaps one half of the pair and keeps the other, so the chain and the key must each
  // be checked. The empty created list and cache show that the refusal comes before the keystore
  // is written or a server made.
  test.each([
    ['another chain', { certificateChain: new TextEncoder().encode('other chain') }],
    ['another key', { privateKey: new TextEncoder().encode('other key') }],
  ])('%s than the keystore was made from is refused before anything listens', async (_, change) => {
    await expect(nativeTls.listen({ ...options, ...change }, () => undefined)).rejects.toThrow(
      /keystore was built from another certificate chain or key/,
    );
    expect([created.length, cacheFiles()]).toEqual([0, []]);
  });

  test('a listen on a port in use rejects with an Error and leaves no keystore behind', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const port = (holder.address() as net.AddressInfo).port;
      await expect(nativeTls.listen({ ...options, port }, () => undefined)).rejects.toThrow(
        /EADDRINUSE/,
      );
      expect(cacheFiles()).toEqual([]);
    } finally {
      holder.close();
    }
  });

  test('a listen failure the module reports as text rejects with an Error', async () => {
    // A plain function is needed here, since an arrow would not receive the server as this.
    jest.spyOn(standIn.TLSServer.prototype, 'listen').mockImplementation(function (
      this: StandInTlsServer,
    ) {
      // The emit waits until listen has returned, so the failure arrives as an event and not in
      // the middle of the call.
      setImmediate(() => this.emit('error', 'EADDRINUSE'));
      return this;
    });
    // Comparing with an Error object means that the bare text passed through unwrapped would fail
    // here.
    await expect(nativeTls.listen(options, () => undefined)).rejects.toEqual(
      new Error('EADDRINUSE'),
    );
    expect(cacheFiles()).toEqual([]);
  });

  // Fails when the chain or key is replaced without building the keystore again, a state in which
  // the adapter would refuse to listen.
  test('the shipped keystore was made from the shipped chain and key', () => {
    expect(isCurrent(shipped, chain, key)).toBe(true);
  });
});

describe('a connection that never gets to a request', () => {
  // Resolves on the TCP connect alone; no TLS handshake has begun at that point.
  const opened = (socket: net.Socket) =>
    new Promise<net.Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  const clients: [string, (port: number) => Promise<net.Socket>][] = [
    ['sends nothing', (port) => opened(net.connect(port, '127.0.0.1'))],
    [
      'sends bytes that are not TLS',
      async (port) => {
        const socket = await opened(net.connect(port, '127.0.0.1'));
        socket.write('GET /ota.bin HTTP/1.1\r\n\r\n');
        return socket;
      },
    ],
    [
      'refuses the certificate',
      (port) => {
        // No authority is passed, so the client checks against its default ones and rejects the
        // shipped chain. The empty error handler is required, because an error event without a
        // listener would be thrown and break the run.
        const socket = tls.connect({ port, host: '127.0.0.1', servername: 'localhost' });
        socket.on('error', () => undefined);
        return Promise.resolve(socket);
      },
    ],
  ];

  // The module hands it over before the handshake, and a failed one is never reported.
  test.each(clients)('is let go of, when its peer %s', async (_, connect) => {
    const running = await nativeTlsWith(shipped, 200).listen(options, () => undefined);
    // The list of accepted sockets is shared by the cases, so the count is taken before
    // connecting. Only a longer list shows that this client's connection was handed over, and the
    // last entry is then the one to watch.
    const before = acceptedSockets.length;
    const client = await connect(running.port);
    try {
      await until(() => acceptedSockets.length > before, 'the connection handed over');
      const accepted = acceptedSockets.at(-1)!;
      await until(() => accepted.destroyed, 'the connection let go of');
    } finally {
      client.destroy();
      await running.close();
    }
  });
});
