// One table of cases for every implementation of UDP receive: Node, the phone (react-native-udp's
// native module stood in for over node:dgram, handing datagrams over as Base64 text) and the browser
// through the host's bridge. Every case runs on real loopback sockets.
import { createSocket } from 'node:dgram';

import { startUdpReceiverCAM } from '../../link/camera';
import { udpSocketOptions } from '../../config/endpoints';
import { receiverLines } from '../../link/receiver';
import { sendUdp, testLink } from '../../link/__tests__/linkFixture';
import { until } from '../../testing/eventually';
import { nativeUdp } from '../phone/udp';
import { lastBoundPort } from '../../testing/nativeStandIns/udp';
import { loopbackOr } from '../node/loopback';
import { nodeUdp } from '../node/udp';
import type { Datagram, UdpPort, UdpSocket } from '../ports';
import { LOOPBACK, pagesThroughHost, STRANGER } from './hostsFixture';

jest.mock('react-native', () => jest.requireActual('../../testing/nativeStandIns/udp'));

interface Subject {
  readonly udp: UdpPort;
  /**
   * Ports this host receives on: Node and the phone bind any, the browser only the app's own,
   * which the host binds for its pages. Its camera stream keeps only the newest frame waiting.
   */
  readonly port: number;
  readonly cameraPort: number;
  /**
   * Where datagrams for a socket just bound go. The phone's module answers a bind with the port
   * it was asked for, 0 included, so the stand-in tells the one the system chose.
   */
  receivingPort(socket: UdpSocket): number;
  close(): Promise<void>;
}

const implementations: [string, () => Promise<Subject>][] = [
  [
    'Node',
    async () => ({
      udp: nodeUdp(loopbackOr()),
      port: 0,
      cameraPort: 0,
      receivingPort: (socket) => socket.port,
      close: async () => undefined,
    }),
  ],
  [
    'the phone',
    async () => ({
      udp: nativeUdp,
      port: 0,
      cameraPort: 0,
      receivingPort: () => lastBoundPort(),
      close: async () => undefined,
    }),
  ],
  [
    'the browser through the host',
    async () => {
      const hosted = await pagesThroughHost();
      return {
        udp: hosted.page.ports.udp,
        port: hosted.endpoints.telemetryPort,
        cameraPort: hosted.endpoints.cameraPort,
        receivingPort: (socket) => socket.port,
        close: () => hosted.close(),
      };
    },
  ],
];

/** A receiver that keeps a copy of each datagram, as the link's handlers do. */
function collector() {
  const received: Datagram[] = [];
  let waiting: { count: number; resolve: () => void } | undefined;
  return {
    received,
    onDatagram(datagram: Datagram) {
      received.push(datagram);
      if (waiting !== undefined && received.length >= waiting.count) waiting.resolve();
    },
    /** Resolves once this many have arrived; the test's own time limit bounds the wait. */
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (received.length >= count) resolve();
        else waiting = { count, resolve };
      }),
  };
}

/** Sends from a socket of its own, whose port the receiver must report. */
async function sendFrom(host: string, port: number, payloads: Uint8Array[]): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, host, resolve));
  const from = socket.address().port;
  for (const payload of payloads) {
    await new Promise<void>((resolve, reject) =>
      socket.send(payload, port, LOOPBACK, (error) => (error ? reject(error) : resolve())),
    );
  }
  await new Promise<void>((resolve) => socket.close(resolve));
  return from;
}

const pattern = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed + (i >> 8)) & 0xff);

describe.each(implementations)('UDP receive on %s', (_name, start) => {
  let subject: Subject;
  const opened: UdpSocket[] = [];
  beforeAll(async () => (subject = await start()));
  afterAll(() => subject.close());
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((socket) => socket.close()));
  });

  const bind = async (onDatagram: (datagram: Datagram) => void, port = subject.port) => {
    const socket = await subject.udp.bind(
      { host: LOOPBACK, port, ...udpSocketOptions },
      onDatagram,
    );
    opened.push(socket);
    return { socket, port: subject.receivingPort(socket) };
  };

  // Empty, small, a camera frame's size and the largest an IPv4 datagram can carry.
  test.each([0, 1, 40 * 1024, 65_507])(
    'a datagram of %i bytes arrives whole, as bytes and as Base64, with its sender',
    async (size) => {
      const sink = collector();
      const { socket, port } = await bind(sink.onDatagram);
      expect(socket).toMatchObject({ address: LOOPBACK, port: expect.any(Number) });
      const payload = pattern(size, size);
      const senderPort = await sendFrom(LOOPBACK, port, [payload]);
      await sink.until(1);
      const [datagram] = sink.received;
      expect(datagram).toMatchObject({ address: LOOPBACK, port: senderPort });
      // Deep equality walks a large array element by element; a buffer compares at once.
      expect(Buffer.compare(datagram!.data.bytes(), payload)).toBe(0);
      expect(datagram!.data.base64()).toBe(Buffer.from(payload).toString('base64'));
      expect(sink.received).toHaveLength(1);
    },
  );

  test('datagrams are handed over in the order they arrived', async () => {
    const sink = collector();
    const { port } = await bind(sink.onDatagram);
    // Few enough that the bridge, which may drop datagrams for a page that falls behind, has
    // room for all of them.
    const payloads = Array.from({ length: 10 }, (_, i) => pattern(500 + i, i));
    await sendFrom(LOOPBACK, port, payloads);
    await sink.until(payloads.length);
    expect(sink.received.map((datagram) => datagram.data.bytes())).toEqual(payloads);
  });

  test('the camera takes frames from the device only, and names a stranger once', async () => {
    const link = testLink({ cameraPort: subject.cameraPort }, { udp: subject.udp });
    const bound = await startUdpReceiverCAM(link.ctx);
    if (!bound.ok) throw new Error(bound.error);
    const { socket } = bound;
    opened.push(socket);
    const port = subject.receivingPort(socket);
    const lines = link.platform.console.lines;
    await sendUdp(STRANGER, port, [pattern(100, 9), pattern(100, 8)]);
    await until(() => lines.length > 1, 'the stranger is named');
    const frames = [pattern(2000, 1), pattern(3000, 2)];
    await sendUdp(LOOPBACK, port, frames);
    // A host may skip a frame for a newer one, never show an older one last.
    await until(
      () => Buffer.compare(link.frame()?.bytes() ?? new Uint8Array(0), frames[1]!) === 0,
      'the newest frame is shown',
    );
    expect(link.pictureRedraws()).toBeLessThanOrEqual(2);
    expect(lines.slice(1)).toEqual([receiverLines.unknownSender + STRANGER]);
  });

  test('a closed socket hands over nothing more, and its port can be bound again', async () => {
    const first = collector();
    const closed = await bind(first.onDatagram);
    opened.splice(opened.indexOf(closed.socket), 1);
    await closed.socket.close();
    const second = collector();
    const again = await bind(second.onDatagram, closed.port);
    await sendFrom(LOOPBACK, again.port, [pattern(10, 3)]);
    await second.until(1);
    expect(first.received).toEqual([]);
  });
});

// The browser binds nothing itself: the host's own sockets carry the app's ports for every page.
describe.each(implementations.slice(0, 2))('UDP bind on %s', (_name, start) => {
  test('a port another socket holds for itself cannot be bound', async () => {
    const subject = await start();
    const holder = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(0, LOOPBACK, resolve));
    try {
      const options = { host: LOOPBACK, port: holder.address().port, ...udpSocketOptions };
      await expect(subject.udp.bind(options, () => undefined)).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await new Promise<void>((resolve) => holder.close(resolve));
      await subject.close();
    }
  });
});
