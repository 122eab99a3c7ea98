import type { UdpSocket } from '../../platform/ports';
import { createCameraHandler, startUdpReceiverCAM } from '../camera';
import type { LinkContext } from '../context';
import { startUdpReceiverData } from '../telemetry';
import { LOOPBACK, sendUdp, STRANGER, telemetryDatagram, testLink } from './linkFixture';

const packet = { YMDPNC: '1B03040000303902', Battery: 4100, Powder: 15, PBoxState: 1 };
const opened: UdpSocket[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((socket) => socket.close()));
});

async function started(
  start: (ctx: LinkContext) => Promise<UdpSocket | undefined>,
  link = testLink(),
): Promise<UdpSocket> {
  const socket = await start(link.ctx);
  if (socket === undefined) throw new Error('receiver did not bind');
  opened.push(socket);
  return socket;
}

const receivers = {
  telemetry: (ctx: LinkContext) => startUdpReceiverData(ctx),
  camera: (ctx: LinkContext) => startUdpReceiverCAM(ctx, { frameBytes: new Uint8Array(0) }),
};

describe.each(Object.entries(receivers))('%s receiver', (_name, start) => {
  test('logs where it is bound', async () => {
    const link = testLink();
    const socket = await started(start, link);
    expect(socket.port).toBeGreaterThan(0);
    expect(link.platform.console.lines).toEqual([`UDP socket bound to ${LOOPBACK}:${socket.port}`]);
  });

  test('a bind failure is logged, not thrown, and not retried', async () => {
    let attempts = 0;
    const link = testLink(
      {},
      {
        udp: {
          bind: () => {
            attempts++;
            return Promise.reject(new Error('EADDRINUSE'));
          },
        },
      },
    );
    await expect(start(link.ctx)).resolves.toBeUndefined();
    expect(attempts).toBe(1);
    expect(link.platform.console.lines).toEqual(['UDP socket bind failed: Error: EADDRINUSE']);
  });
});

describe('telemetry over loopback', () => {
  test('a datagram from the device lands in the app state and asks for a redraw', async () => {
    const link = testLink();
    const socket = await started(receivers.telemetry, link);
    await sendUdp(LOOPBACK, socket.port, [telemetryDatagram(link.keys.telemetry, packet)]);
    await link.untilRedraws(1);
    expect(link.state).toMatchObject({
      batteryLevel: 4100,
      powderLevel: 15,
      pboxState: 1,
      powderBar: '■'.repeat(10),
      telemetryFresh: true,
    });
  });

  test('datagrams from other senders are dropped with one line per sender', async () => {
    const link = testLink();
    const socket = await started(receivers.telemetry, link);
    const valid = telemetryDatagram(link.keys.telemetry, packet);
    await sendUdp(STRANGER, socket.port, [valid, valid, valid]);
    await sendUdp('127.0.0.3', socket.port, [valid, valid]);
    await sendUdp(STRANGER, socket.port, [valid]);
    // Datagrams on one loopback socket are handled in arrival order, so once the device's own
    // datagram is redrawn, the strangers' ones have all been seen.
    await sendUdp(LOOPBACK, socket.port, [valid]);
    await link.untilRedraws(1);
    expect(link.redraws()).toBe(1);
    expect(link.platform.console.lines.slice(1)).toEqual([
      `Ignoring datagrams from a sender that is not the device: ${STRANGER}`,
      'Ignoring datagrams from a sender that is not the device: 127.0.0.3',
      expect.stringMatching(/^Received JSON: /),
    ]);
  });
});

describe('camera', () => {
  test('every datagram from the device becomes the frame, the newest one winning', async () => {
    const link = testLink();
    const home = { frameBytes: new Uint8Array(0) };
    const socket = await started((ctx) => startUdpReceiverCAM(ctx, home), link);
    expect(link.state.cameraFrame).toBeNull();
    await sendUdp(STRANGER, socket.port, [Buffer.from('not the device')]);
    await sendUdp(LOOPBACK, socket.port, [
      Buffer.from([0xff, 0xd8, 1]),
      Buffer.from([0xff, 0xd8, 2]),
    ]);
    await link.untilRedraws(2);
    expect(Buffer.from(home.frameBytes)).toEqual(Buffer.from([0xff, 0xd8, 2]));
    expect(link.state.cameraFrame).toEqual(home.frameBytes);
    expect(link.platform.console.lines.slice(1)).toEqual([
      `Ignoring datagrams from a sender that is not the device: ${STRANGER}`,
    ]);
  });

  test.each([
    ['a byte array', (bytes: number[]) => new Uint8Array(bytes)],
    ['a Node buffer, whose slice is only a view', (bytes: number[]) => Buffer.from(bytes)],
  ])('the screen and the app state each keep a copy of their own, from %s', (_case, make) => {
    const link = testLink();
    const home = { frameBytes: new Uint8Array(0) };
    const data = make([0xff, 0xd8, 0xff, 0xd9]);
    createCameraHandler(link.ctx, home)({ data, address: LOOPBACK, port: 1 });
    data[0] = 0;
    home.frameBytes[1] = 0;
    expect(Array.from(link.state.cameraFrame ?? [])).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(Array.from(home.frameBytes)).toEqual([0xff, 0, 0xff, 0xd9]);
    expect(link.redraws()).toBe(1);
  });
});
