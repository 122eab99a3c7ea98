/*
 * Drives nativeUdp.bind with react-native-udp replaced by a mock whose sockets are collected in
 * mockSockets. A bind either refuses its options before a socket is made, or creates one and
 * waits; the test then emits 'listening' or 'error' to settle it, and 'message' to deliver a
 * datagram. The array is emptied before each test, so index 0 is the socket of the current one.
 */
import { EventEmitter } from 'node:events';

import type { Datagram, UdpBindOptions } from '../../ports';
import { nativeUdp } from '../udp';
import { SHIPPED_DEVICE_HOST } from '../../../link/endpoints';

/** react-native-udp's socket: bind() settles when the test says so. */
class MockUdpSocket extends EventEmitter {
  bound?: { port: number; address: string };
  closed = 0;
  constructor(readonly options: unknown) {
    super();
  }
  bind(port: number, address: string): void {
    this.bound = { port, address };
  }
  address() {
    return { address: '0.0.0.0', port: 1688, family: 'IPv4' };
  }
  close(callback?: () => void): void {
    this.closed += 1;
    // Runs the callback synchronously; a close() that waits for it would otherwise hang.
    callback?.();
  }
}

const mockSockets: MockUdpSocket[] = [];

jest.mock('react-native-udp', () => ({
  __esModule: true,
  default: {
    createSocket: (options: unknown) => {
      const socket = new MockUdpSocket(options);
      mockSockets.push(socket);
      return socket;
    },
  },
}));

const phoneOptions: UdpBindOptions = {
  host: '0.0.0.0',
  port: 1688,
  reuseAddress: true,
  reusePort: false,
  multicastTtl: 1,
};

beforeEach(() => {
  mockSockets.length = 0;
});

describe('UDP receive on the phone', () => {
  test('binds a udp4 socket where asked and hands over each datagram with its sender', async () => {
    const received: Datagram[] = [];
    const bound = nativeUdp.bind(phoneOptions, (datagram) => received.push(datagram));
    // No wait is needed, unlike for a listener that first awaits something: the socket is created
    // before bind returns its promise.
    const socket = mockSockets[0]!;
    expect(socket.options).toEqual({ type: 'udp4', reusePort: false });
    expect(socket.bound).toEqual({ port: 1688, address: '0.0.0.0' });
    socket.emit('listening');
    await expect(bound).resolves.toMatchObject({ address: '0.0.0.0', port: 1688 });

    const payload = Buffer.from([0xff, 0xd8, 0x00, 0xd9]);
    socket.emit('message', payload, { address: SHIPPED_DEVICE_HOST, port: 50000, family: 'IPv4' });
    expect(received).toEqual([
      { data: new Uint8Array([0xff, 0xd8, 0x00, 0xd9]), address: SHIPPED_DEVICE_HOST, port: 50000 },
    ]);
    // toEqual ignores the class, so a Buffer would pass the check above. This one demands a plain
    // Uint8Array.
    expect(Object.getPrototypeOf(received[0]!.data)).toBe(Uint8Array.prototype);
  });

  test.each([
    ['reuseAddress', { reuseAddress: false }],
    ['reusePort', { reusePort: true }],
    ['multicastTtl', { multicastTtl: 4 }],
  ])(
    '%s that the Android socket cannot have is refused before a socket exists',
    async (name, change) => {
      // Each row changes one field of phoneOptions, such as multicastTtl from 1 to 4, and the
      // message must name that field.
      await expect(nativeUdp.bind({ ...phoneOptions, ...change }, () => undefined)).rejects.toThrow(
        new RegExp(`not available on Android: ${name}`),
      );
      expect(mockSockets).toHaveLength(0);
    },
  );

  test.each([
    ['an Error', new Error('EADDRINUSE')],
    ['a string', 'EADDRINUSE'],
  ])(
    'a bind that fails with %s rejects with an Error and closes the socket',
    async (_, failure) => {
      const bound = nativeUdp.bind(phoneOptions, () => undefined);
      const socket = mockSockets[0]!;
      socket.emit('error', failure);
      // Both rows expect the same Error: a bare string has to be wrapped, with the string as its
      // message.
      await expect(bound).rejects.toEqual(new Error('EADDRINUSE'));
      expect(socket.closed).toBe(1);
    },
  );

  test('an error after binding neither throws nor reaches anyone', async () => {
    const bound = nativeUdp.bind(phoneOptions, () => undefined);
    mockSockets[0]!.emit('listening');
    await bound;
    // An EventEmitter throws when 'error' is emitted with no listener, so a listener has to stay
    // attached after the bind has settled.
    expect(() => mockSockets[0]!.emit('error', new Error('late'))).not.toThrow();
  });

  test('close settles once the module has closed the socket', async () => {
    const bound = nativeUdp.bind(phoneOptions, () => undefined);
    mockSockets[0]!.emit('listening');
    await (await bound).close();
    expect(mockSockets[0]!.closed).toBe(1);
  });
});
