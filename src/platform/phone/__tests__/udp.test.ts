// The phone's UDP adapter on react-native-udp's native module, stood in for over node:dgram.
// What every host's receive shares is in src/platform/__tests__/udpPort.test.ts; here, what
// only Android's socket has.
import { createSocket } from 'node:dgram';

import { DeviceEventEmitter } from '@/src/testing/nativeStandIns/deviceEvents';
import { failNextBind, nativeSockets } from '@/src/testing/nativeStandIns/udp';
import type { Datagram, UdpBindOptions } from '../../ports';
import { nativeUdp } from '../udp';

jest.mock('react-native', () => jest.requireActual('@/src/testing/nativeStandIns/udp'));

/**
 * Options the Android socket accepts; each refusal case below changes just one of them.
 */
const phoneOptions: UdpBindOptions = {
  host: '127.0.0.1',
  port: 0,
  reuseAddress: true,
  reusePort: false,
  multicastTtl: 1,
};

/** The stand-in's newest native socket. */
const newest = () => [...nativeSockets.entries()].at(-1)!;

/** A socket that holds a port for itself, so that binding it again fails. */
async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  // Without address reuse the port is exclusive, which is what makes a second bind fail.
  const holder = createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
  return {
    port: holder.address().port,
    release: () => new Promise<void>((resolve) => holder.close(resolve)),
  };
}

describe('UDP receive on the phone', () => {
  test('hands over the native Base64 text untouched, with the bytes on demand', async () => {
    // A promise's executor runs at once, so arrived is set before bind receives it.
    let arrived!: (datagram: Datagram) => void;
    const received = new Promise<Datagram>((resolve) => (arrived = resolve));
    const socket = await nativeUdp.bind(phoneOptions, arrived);
    expect(socket).toMatchObject({ address: '127.0.0.1', port: expect.any(Number) });
    // 0xff can never occur in UTF-8, so a detour through text would damage these bytes. Their
    // Base64 form is "/9gA2Q==".
    const sent = Buffer.from([0xff, 0xd8, 0x00, 0xd9]);
    const sender = createSocket('udp4');
    sender.send(sent, socket.port, '127.0.0.1');
    const datagram = await received;
    sender.close();
    // The id is noted while the socket is open, to look up its listeners and its record after the
    // close.
    const [id] = newest();
    await socket.close();
    expect(datagram.data.base64()).toBe(sent.toString('base64'));
    expect([...datagram.data.bytes()]).toEqual([...sent]);
    expect(datagram).toMatchObject({ address: '127.0.0.1', port: expect.any(Number) });
    // Closing lets go of the native module's events as well as its socket.
    expect(DeviceEventEmitter.listenerCount(`udp-${id}-data`)).toBe(0);
    expect(nativeSockets.get(id)?.closed).toBe(true);
  });

  test.each([
    ['reuseAddress', { reuseAddress: false }],
    ['reusePort', { reusePort: true }],
    ['multicastTtl', { multicastTtl: 4 }],
  ])(
    '%s that the Android socket cannot have is refused before a socket exists',
    async (name, change) => {
      // Closed sockets stay in the map, so the test compares its size with the one before instead
      // of expecting it to be empty.
      const before = nativeSockets.size;
      await expect(nativeUdp.bind({ ...phoneOptions, ...change }, () => undefined)).rejects.toThrow(
        new RegExp(`not available on Android: ${name}`),
      );
      expect(nativeSockets.size).toBe(before);
    },
  );

  test.each([
    ['a port in use', undefined, /Address already in use|EADDRINUSE/],
    [
      'a { key, message } record',
      { key: 'x', message: 'no such interface' },
      /^no such interface$/,
    ],
    ['text', 'EACCES', /^EACCES$/],
  ])(
    'a bind failure given as %s rejects with an Error and closes the socket',
    async (_, error, message) => {
      const held = await holdPort();
      try {
        if (error !== undefined) failNextBind(error);
        const bound = nativeUdp.bind({ ...phoneOptions, port: held.port }, () => undefined);
        // One rejected promise is checked twice: first for its message, then for being a real
        // Error and not the raw record or text.
        await expect(bound).rejects.toThrow(message);
        await expect(bound).rejects.toBeInstanceOf(Error);
        const [id, entry] = newest();
        // The caller never receives a socket when bind fails, so the adapter itself has to close
        // it and drop its listeners.
        expect(entry.closed).toBe(true);
        expect(DeviceEventEmitter.listenerCount(`udp-${id}-data`)).toBe(0);
      } finally {
        await held.release();
      }
    },
  );

  test('close settles once the port is free again', async () => {
    const socket = await nativeUdp.bind(phoneOptions, () => undefined);
    await socket.close();
    // Bound without address reuse, so this succeeds only if close had really released the port
    // when it settled.
    const again = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      // A dgram bind reports failure through "error" alone; its callback runs only on success, so
      // without this listener's reject the promise could not fail.
      again.once('error', reject);
      again.bind(socket.port, '127.0.0.1', resolve);
    });
    again.close();
  });
});
