/*
 * Drives nativeTlsWith with the TCP, file and digest modules replaced by mocks. A listen call
 * checks the chain and key against the keystore's digests, writes the keystore to the mock cache,
 * then creates a server that lands in mockServers. The mock server never reports by itself, so
 * each test emits 'listening' or 'error', or calls onConnection, to move things on. mockFiles and
 * mockServers are shared by the tests and emptied before each one. The last test leaves the mocks
 * aside and checks the keystore on disk.
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  chainPath,
  isCurrent,
  keyPath,
  type KeystoreFile,
} from '../../../../tools/android/keystore';
import type { IncomingRequest } from '../../ports';
import { nativeTlsWith } from '../tls';
import { SHIPPED_DEVICE_HOST } from '../../../link/endpoints';

class MockTlsServer extends EventEmitter {
  listenOptions?: unknown;
  closed = 0;
  constructor(
    readonly options: { keystore: { uri: string } },
    readonly onConnection: (socket: unknown) => void,
  ) {
    super();
  }
  /**
   * Only records the options. The promise from nativeTlsWith stays pending until a test emits
   * 'listening' or 'error', which lets a test look at the state in between.
   */
  listen(options: unknown) {
    this.listenOptions = options;
    return this;
  }
  address() {
    return { address: '0.0.0.0', port: 8070, family: 'IPv4' };
  }
  close(callback?: () => void) {
    this.closed += 1;
    // Calls back at once, so awaiting close() on the running server can settle.
    callback?.();
    return this;
  }
}

/** What the cache folder holds: path to bytes. */
const mockFiles = new Map<string, Uint8Array>();
const mockServers: MockTlsServer[] = [];

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    // jest.mock is hoisted above the imports, and its factory may use outer names only if they
    // start with "mock". mockServers is read when a server is created, by which time the constant
    // has been initialised.
    createTLSServer: (options: { keystore: { uri: string } }, listener: (s: unknown) => void) => {
      const server = new MockTlsServer(options, listener);
      mockServers.push(server);
      return server;
    },
  },
}));

jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    readonly uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    create() {
      // Creating adds an empty entry, so even a file that was never written counts in
      // mockFiles.size and would show up as a leftover.
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digest: async (_: string, bytes: Uint8Array) => {
    // The hoisted factory may not refer to the imported createHash, so the real module is fetched
    // in here.
    const hash = jest
      .requireActual<typeof import('node:crypto')>('node:crypto')
      .createHash('sha256')
      .update(bytes)
      .digest();
    // A Buffer can be a view into a larger shared ArrayBuffer. Slicing by offset and length
    // returns just the 32 digest bytes; the bare buffer could carry unrelated ones.
    return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength);
  },
}));

const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
/**
 * 0x82 and 0xfe do not survive a round trip through UTF-8 text, so the comparison of the written
 * file also shows that the base64 was decoded to bytes.
 */
const PKCS12 = new Uint8Array([0x30, 0x82, 0x01, 0x02, 0xfe]);
/**
 * The digests are of the same texts that options passes as chain and key, so an unchanged options
 * object is accepted and a change to either text is refused.
 */
const keystore = {
  chainSha256: sha256('chain'),
  keySha256: sha256('key'),
  pkcs12: Buffer.from(PKCS12).toString('base64'),
};
const options = {
  host: '0.0.0.0',
  port: 8070,
  certificateChain: text('chain'),
  privateKey: text('key'),
};

beforeEach(() => {
  mockFiles.clear();
  // Emptied in place, because the mock factory pushes to this same array.
  mockServers.length = 0;
});

describe('TLS server on the phone', () => {
  test('serves with the keystore as a file URL, which is gone once the server listens', async () => {
    const listening = nativeTlsWith(keystore).listen(options, () => undefined);
    // The digests are awaited before the server exists. setImmediate runs after the pending
    // promise callbacks, so mockServers[0] is there afterwards.
    await new Promise((resolve) => setImmediate(resolve));
    const server = mockServers[0]!;
    // Must be checked before 'listening' is emitted, since the file is deleted by the time listen
    // resolves.
    expect(mockFiles.get(server.options.keystore.uri)).toEqual(PKCS12);
    expect(server.options.keystore.uri).toMatch(/^file:\/\/\/cache\/.+\.p12$/);
    expect(server.listenOptions).toEqual({ port: 8070, host: '0.0.0.0', reuseAddress: false });

    server.emit('listening');
    const running = await listening;
    expect(running.port).toBe(8070);
    expect(mockFiles.size).toBe(0);
    await running.close();
    expect(server.closed).toBe(1);
  });

  test('each accepted socket is served as HTTP', async () => {
    const requests: IncomingRequest[] = [];
    // Not awaited: 'listening' is never emitted here, so this promise does not settle.
    void nativeTlsWith(keystore).listen(options, (request) => requests.push(request));
    await new Promise((resolve) => setImmediate(resolve));
    const socket = Object.assign(new EventEmitter(), { remoteAddress: SHIPPED_DEVICE_HOST });
    mockServers[0]!.onConnection(socket);
    // The empty line after the request line ends the head, so this single chunk is a complete
    // request without headers or body.
    socket.emit('data', Buffer.from('GET /ota.bin HTTP/1.1\r\n\r\n'));
    expect(requests).toEqual([
      { method: 'GET', target: '/ota.bin', remoteAddress: SHIPPED_DEVICE_HOST },
    ]);
  });

  test.each([
    ['another chain', { certificateChain: text('other chain') }],
    ['another key', { privateKey: text('other key') }],
  ])('%s than the keystore was made from is refused before anything listens', async (_, change) => {
    await expect(
      nativeTlsWith(keystore).listen({ ...options, ...change }, () => undefined),
    ).rejects.toThrow(/keystore was built from another certificate chain or key/);
    // No server and no file: the refusal comes before the keystore is written, so there is nothing
    // to clean up.
    expect([mockServers.length, mockFiles.size]).toEqual([0, 0]);
  });

  test.each([
    ['an Error', new Error('EADDRINUSE')],
    ['a string', 'EADDRINUSE'],
  ])(
    'a listen that fails with %s rejects with an Error and leaves no keystore behind',
    async (_, failure) => {
      const listening = nativeTlsWith(keystore).listen(options, () => undefined);
      await new Promise((resolve) => setImmediate(resolve));
      mockServers[0]!.emit('error', failure);
      // toEqual compares errors by message, not identity, so the row that emits a bare string
      // passes only if the string was wrapped in an Error with the same text.
      await expect(listening).rejects.toEqual(new Error('EADDRINUSE'));
      expect(mockFiles.size).toBe(0);
    },
  );

  // Reads through node:fs, which is not mocked, so replacing the chain or key on disk without
  // rebuilding the keystore fails here.
  test('the shipped keystore was made from the shipped chain and key', () => {
    const shipped = JSON.parse(
      readFileSync(
        join(__dirname, '../../../../assets/lib/server_certs/server_keystore.json'),
        'utf8',
      ),
    ) as KeystoreFile;
    expect(isCurrent(shipped, readFileSync(chainPath), readFileSync(keyPath))).toBe(true);
  });
});
