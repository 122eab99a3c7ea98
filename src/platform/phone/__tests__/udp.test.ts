// The phone's UDP adapter on react-native-udp's native module, stood in for over node:dgram.
// What every host's receive shares is in src/platform/__tests__/udpPort.test.ts; here, what
// only Android's socket has: the module's answers, its shared ports and its swapped datagrams.
import { createSocket } from 'node:dgram';

import { startUdpReceiverCAM } from '@/src/link/camera';
import { LOOPBACK, sendUdp, telemetryDatagram, testLink } from '@/src/link/__tests__/linkFixture';
import { startUdpReceiverData } from '@/src/link/telemetry';
import { until } from '@/src/testing/eventually';
import { DeviceEventEmitter } from '@/src/testing/nativeStandIns/deviceEvents';
import {
  NativeModules,
  failNextBind,
  holdDatagrams,
  lastBoundPort,
  nativeSockets,
  stopHolding,
} from '@/src/testing/nativeStandIns/udp';
import type { Datagram, UdpBindOptions, UdpSocket } from '../../ports';
import { BIND_LIMIT_MS, nativeUdp } from '../udp';

jest.mock('react-native', () => jest.requireActual('@/src/testing/nativeStandIns/udp'));

/**
 * The combination the adapter accepts. The refusal cases below change one field at a time, so each
 * error can be tied to that field.
 */
const phoneOptions: UdpBindOptions = {
  host: LOOPBACK,
  port: 0,
  reuseAddress: true,
  reusePort: false,
  multicastTtl: 1,
};
const module = NativeModules.UdpSockets!;

/** The stand-in's newest native socket. */
const newest = () => [...nativeSockets.entries()].at(-1)!;

const opened: UdpSocket[] = [];
// Mocks are restored before the sockets are closed, since a close that is still mocked to throw
// would break the clean-up. Taking the entries out with splice leaves the list empty for the next
// test.
afterEach(async () => {
  jest.restoreAllMocks();
  stopHolding();
  await Promise.all(opened.splice(0).map((socket) => socket.close()));
});

/** Binds through the adapter; gives the socket and the port the system really bound. */
async function bound(onDatagram: (datagram: Datagram) => void, port = 0) {
  const socket = await nativeUdp.bind({ ...phoneOptions, port }, onDatagram);
  opened.push(socket);
  return { socket, port: lastBoundPort() };
}

/** A port nobody holds right now, for the binds that must name one. */
async function freePort(): Promise<number> {
  // The probe does not allow reuse, so its bind succeeds only on a port that is not shared, and
  // its close is awaited before the number is handed out.
  const probe = createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve) => probe.bind(0, LOOPBACK, resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(resolve));
  return port;
}

/** A socket that holds a port for itself, so that binding it again fails. */
async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  // Address reuse has to be allowed by both sides. Because this holder refuses it, the adapter's
  // bind fails even though it asks for reuse.
  const holder = createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve) => holder.bind(0, LOOPBACK, resolve));
  return {
    port: holder.address().port,
    release: () => new Promise<void>((resolve) => holder.close(resolve)),
  };
}

describe('UDP receive on the phone', () => {
  test('hands over the native Base64 text untouched, with the bytes on demand and its receive time', async () => {
    const received: Datagram[] = [];
    const before = Date.now();
    const { socket, port } = await bound((datagram) => received.push(datagram));
    // The module answers with the port it was asked for, not the one the system chose.
    expect(socket).toMatchObject({ address: LOOPBACK, port: 0 });
    // These bytes are not valid UTF-8, so a detour through text would damage them. As Base64 they
    // read /9gA2Q==.
    const sent = Buffer.from([0xff, 0xd8, 0x00, 0xd9]);
    await sendUdp(LOOPBACK, port, [sent]);
    await until(() => received.length === 1, 'the datagram');
    const [id] = newest();
    // Closed before the datagram is examined, so its text and bytes must remain readable without
    // the socket.
    await socket.close();
    const [datagram] = received;
    expect(datagram!.data.base64()).toBe(sent.toString('base64'));
    expect([...datagram!.data.bytes()]).toEqual([...sent]);
    expect(datagram).toMatchObject({ address: LOOPBACK, port: expect.any(Number) });
    expect(datagram!.receivedAt).toBeGreaterThanOrEqual(before);
    expect(datagram!.receivedAt).toBeLessThanOrEqual(Date.now());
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
      // The map keeps closed sockets too, so an unchanged size shows that none was created, not
      // even one closed again at once.
      const before = nativeSockets.size;
      await expect(nativeUdp.bind({ ...phoneOptions, ...change }, () => undefined)).rejects.toThrow(
        new RegExp(`not available on Android: ${name}`),
      );
      expect(nativeSockets.size).toBe(before);
    },
  );

  test.each([
    ['a port held without reuse', undefined, /Address already in use|EADDRINUSE/],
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
        const binding = nativeUdp.bind({ ...phoneOptions, port: held.port }, () => undefined);
        await expect(binding).rejects.toThrow(message);
        // The message alone does not settle the type, so the same rejection is checked again for
        // being a real Error.
        await expect(binding).rejects.toBeInstanceOf(Error);
        const [id, entry] = newest();
        // The rejection may come before the native close has finished, so the closed flag is
        // waited for instead of read once.
        await until(() => entry.closed, 'the native socket closed');
        expect(DeviceEventEmitter.listenerCount(`udp-${id}-data`)).toBe(0);
      } finally {
        await held.release();
      }
    },
  );

  const thrown = () => {
    throw new Error('native failure');
  };
  // These cases go through the camera receiver instead of the adapter alone, so they also cover
  // what the link does with the failure: it resolves with ok false and logs exactly one line. For
  // a throwing bind that line is "UDP socket bind failed: Error: native failure", and the message
  // pattern is matched against what follows the prefix.
  test.each([
    [
      'is not in the build',
      () => jest.replaceProperty(NativeModules, 'UdpSockets', undefined),
      /NativeModules\.UdpSockets\) is not in this build/,
    ],
    [
      'throws on create, and on close',
      () => {
        jest.spyOn(module, 'createSocket').mockImplementation(thrown);
        // Close throws as well, so clean-up that calls it runs into a second error, and the start
        // must still end as an ordinary failure.
        jest.spyOn(module, 'close').mockImplementation(thrown);
      },
      /^native failure$/,
    ],
    [
      'throws on bind',
      () => void jest.spyOn(module, 'bind').mockImplementation(thrown),
      /^native failure$/,
    ],
  ])('a native module that %s fails the bind at once, saying why', async (_, breakIt, message) => {
    breakIt();
    const link = testLink({}, { udp: nativeUdp });
    await expect(startUdpReceiverCAM(link.ctx)).resolves.toMatchObject({ ok: false });
    expect(link.platform.console.lines).toEqual([
      expect.stringMatching(/^UDP socket bind failed: Error: /),
    ]);
    expect(link.platform.console.lines[0]!.replace('UDP socket bind failed: Error: ', '')).toMatch(
      message,
    );
    expect(DeviceEventEmitter.listenerCount(`udp-${newest()[0]}-data`)).toBe(0);
  });

  test('a bind the module never answers fails at its limit and leaves no socket', async () => {
    // The clock and setTimeout are faked, so the limit passes without a real wait. setImmediate
    // and nextTick stay real to let the asynchronous close awaited below move on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      jest.spyOn(module, 'bind').mockImplementation(() => undefined);
      const binding = nativeUdp.bind(phoneOptions, () => undefined);
      // Nothing is awaited between the bind and these two lines, so the adapter must have created
      // its socket and started its timer by the time bind returns. A later start would put the
      // timer beyond the time advanced here.
      const [id, entry] = newest();
      jest.advanceTimersByTime(BIND_LIMIT_MS);
      await expect(binding).rejects.toThrow(/gave no answer within 10 s/);
      await until(() => entry.closed, 'the native socket closed');
      expect(DeviceEventEmitter.listenerCount(`udp-${id}-data`)).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('close settles once the port is free again', async () => {
    const { socket, port } = await bound(() => undefined);
    // This test closes the socket itself, so it is taken off the list that afterEach closes.
    opened.splice(opened.indexOf(socket), 1);
    await socket.close();
    // Without reuse this bind succeeds only if the port has really been given up; a close that
    // settled too early would show up as an error here.
    const again = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.bind(port, LOOPBACK, resolve);
    });
    again.close();
  });
});

describe('a port the phone shares', () => {
  test('a second bind on a port in use succeeds, and each datagram reaches one socket only', async () => {
    // The port has to be named, since two binds on port 0 would each get a port of their own.
    const port = await freePort();
    const first: Datagram[] = [];
    const second: Datagram[] = [];
    await bound((datagram) => first.push(datagram), port);
    await bound((datagram) => second.push(datagram), port);
    const payloads = Array.from({ length: 5 }, (_, i) => Buffer.from([i]));
    await sendUdp(LOOPBACK, port, payloads);
    await until(
      () => first.length + second.length === payloads.length,
      () => `five datagrams, got ${first.length} and ${second.length}`,
    );
    // Which socket receives is left open, and sorting makes both outcomes read 0 and 5. A split
    // such as 2 and 3 would fail.
    expect([first.length, second.length].sort()).toEqual([0, payloads.length]);
  });
});

describe('datagrams the module hands over swapped', () => {
  /** Sends each payload once the one before is received and the clock has moved past it. */
  async function sendSpaced(port: number, payloads: Uint8Array[]) {
    // While held, datagrams are received and stamped but not passed on, so the test decides the
    // order in which the adapter sees them.
    const holding = holdDatagrams();
    for (const payload of payloads) {
      const count = holding.held().length;
      const last = holding.held().at(-1);
      // Stamps count whole milliseconds, so two quick sends could carry the same one and leave
      // neither older. Waiting for the clock to pass the last stamp makes each later than the one
      // before.
      if (last !== undefined) await until(() => Date.now() > Number(last.event.ts), 'a tick');
      await sendUdp(LOOPBACK, port, [payload]);
      // Waiting for each arrival keeps the held list in sending order, so index 0 is the oldest.
      await until(() => holding.held().length === count + 1, 'the datagram received');
    }
    return holding;
  }

  test('the camera keeps the newer frame when the older one comes last', async () => {
    const link = testLink({}, { udp: nativeUdp });
    const started = await startUdpReceiverCAM(link.ctx);
    if (!started.ok) throw new Error(started.error);
    opened.push(started.socket);
    const frames = [Buffer.from('older frame'), Buffer.from('newer frame')];
    const holding = await sendSpaced(lastBoundPort(), frames);
    // Passes on the newer frame first and the older one second. A single redraw then shows that
    // the late frame was dropped, not drawn and replaced.
    holding.release([1, 0]);
    expect(link.frame()?.base64()).toBe(frames[1]!.toString('base64'));
    expect(link.pictureRedraws()).toBe(1);
  });

  test('the status keeps the newer reading when the older one comes last', async () => {
    const link = testLink({}, { udp: nativeUdp });
    const started = await startUdpReceiverData(link.ctx);
    if (!started.ok) throw new Error(started.error);
    opened.push(started.socket);
    // Only the battery value differs between readings, so the level at the end tells which one was
    // kept: 3900 is sent first and 4100 second, and they are released the other way round.
    const reading = (battery: number) =>
      telemetryDatagram(link.keys.telemetry, {
        YMDPNC: '1B03040000303902',
        Battery: battery,
        Powder: 15,
        PBoxState: 1,
      });
    const holding = await sendSpaced(lastBoundPort(), [reading(3900), reading(4100)]);
    holding.release([1, 0]);
    expect(link.state.device.batteryLevel).toBe(4100);
    expect(link.redraws()).toBe(1);
  });
});
