// The phone's UDP adapter on react-native-udp stood in for over node:dgram. What every host's
// receive shares is in src/platform/__tests__/udpPort.test.ts; here, what only Android's socket has.
import { createSocket } from 'node:dgram';

import standIn, { type StandInUdpSocket } from '../../../testing/nativeStandIns/udp';
import type { Datagram, UdpBindOptions } from '../../ports';
import { nativeUdp } from '../udp';

jest.mock('react-native-udp', () => jest.requireActual('../../../testing/nativeStandIns/udp'));

const created: StandInUdpSocket[] = [];
const createSocket_ = standIn.createSocket;
beforeEach(() => {
  created.length = 0;
  jest.spyOn(standIn, 'createSocket').mockImplementation((...args) => {
    const socket = createSocket_(...args);
    created.push(socket);
    return socket;
  });
});
afterEach(() => jest.restoreAllMocks());

const phoneOptions: UdpBindOptions = {
  host: '127.0.0.1',
  port: 0,
  reuseAddress: true,
  reusePort: false,
  multicastTtl: 1,
};

/** A socket that holds a port for itself, so that binding it again fails. */
async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  const holder = createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
  return {
    port: holder.address().port,
    release: () => new Promise<void>((resolve) => holder.close(resolve)),
  };
}

describe('UDP receive on the phone', () => {
  test('binds a udp4 socket and hands over each datagram as a plain byte array', async () => {
    let arrived!: (datagram: Datagram) => void;
    const received = new Promise<Datagram>((resolve) => (arrived = resolve));
    const socket = await nativeUdp.bind(phoneOptions, arrived);
    expect([created[0]?.type, created[0]?.reusePort]).toEqual(['udp4', false]);
    expect(socket).toMatchObject({ address: '127.0.0.1', port: expect.any(Number) });
    const sender = createSocket('udp4');
    sender.send(Buffer.from([0xff, 0xd8, 0x00, 0xd9]), socket.port, '127.0.0.1');
    const datagram = await received;
    sender.close();
    await socket.close();
    expect([...datagram.data]).toEqual([0xff, 0xd8, 0x00, 0xd9]);
    // The module's Buffer is the "buffer" package's; the link gets a Uint8Array and nothing more.
    expect(Object.getPrototypeOf(datagram.data)).toBe(Uint8Array.prototype);
  });

  test.each([
    ['reuseAddress', { reuseAddress: false }],
    ['reusePort', { reusePort: true }],
    ['multicastTtl', { multicastTtl: 4 }],
  ])(
    '%s that the Android socket cannot have is refused before a socket exists',
    async (name, change) => {
      await expect(nativeUdp.bind({ ...phoneOptions, ...change }, () => undefined)).rejects.toThrow(
        new RegExp(`not available on Android: ${name}`),
      );
      expect(created).toHaveLength(0);
    },
  );

  test('a bind to a port in use rejects with the module error and closes the socket', async () => {
    const held = await holdPort();
    try {
      await expect(
        nativeUdp.bind({ ...phoneOptions, port: held.port }, () => undefined),
      ).rejects.toThrow(/EADDRINUSE/);
      expect(created[0]?.closed).toBe(true);
    } finally {
      await held.release();
    }
  });

  test('a bind failure the module reports as text rejects with an Error', async () => {
    const bound = nativeUdp.bind(phoneOptions, () => undefined);
    created[0]!.emit('error', 'EADDRINUSE');
    await expect(bound).rejects.toEqual(new Error('EADDRINUSE'));
    expect(created[0]?.closed).toBe(true);
  });

  test('an error after binding neither throws nor reaches anyone', async () => {
    const socket = await nativeUdp.bind(phoneOptions, () => undefined);
    expect(() => created[0]!.emit('error', new Error('late'))).not.toThrow();
    await socket.close();
  });

  test('close settles once the port is free again', async () => {
    const socket = await nativeUdp.bind(phoneOptions, () => undefined);
    await socket.close();
    const again = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.bind(socket.port, '127.0.0.1', resolve);
    });
    again.close();
  });
});
