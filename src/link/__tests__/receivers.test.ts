import type { UdpSocket } from '../../platform/ports';
import { until } from '../../testing/eventually';
import { startUdpReceiverCAM } from '../camera';
import type { LinkContext } from '../context';
import type { BindResult } from '../receiver';
import { startUdpReceiverData } from '../telemetry';
import { LOOPBACK, sendUdp, STRANGER, telemetryDatagram, testLink } from './linkFixture';
import { valuesOf } from '../../testing/stateValues';

const packet = { YMDPNC: '1B03040000303902', Battery: 4100, Powder: 15, PBoxState: 1 };
const opened: UdpSocket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no socket is closed twice, and sockets of
  // a failed test are closed as well.
  await Promise.all(opened.splice(0).map((socket) => socket.close()));
});

async function started(
  start: (ctx: LinkContext) => Promise<BindResult>,
  link = testLink(),
): Promise<UdpSocket> {
  const bound = await start(link.ctx);
  // A failed bind stops the test here with its reason, instead of letting it wait for a redraw
  // that cannot come.
  if (!bound.ok) throw new Error(`receiver did not bind: ${bound.error}`);
  opened.push(bound.socket);
  return bound.socket;
}

const receivers = {
  telemetry: (ctx: LinkContext) => startUdpReceiverData(ctx),
  camera: (ctx: LinkContext) => startUdpReceiverCAM(ctx),
};

describe.each(Object.entries(receivers))('%s receiver', (_name, start) => {
  test('logs where it is bound', async () => {
    const link = testLink();
    const socket = await started(start, link);
    expect(socket.port).toBeGreaterThan(0);
    // The link asks for port 0, so the line must name the port the system chose, not the one
    // configured.
    expect(link.platform.console.lines).toEqual([`UDP socket bound to ${LOOPBACK}:${socket.port}`]);
  });

  test('a bind failure is logged, not thrown, and not retried', async () => {
    let attempts = 0;
    // Only `udp` is replaced. The console in the context is still the one in link.platform, so the
    // lines can be read there.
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
    // The promise must resolve with a failure value, not reject, so a caller learns of the failure
    // from `ok`.
    await expect(start(link.ctx)).resolves.toEqual({
      ok: false,
      kind: 'refused',
      error: 'Error: EADDRINUSE',
    });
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
    expect(valuesOf(link.state)).toMatchObject({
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
    // The strangers send the very bytes that are accepted from the device, so only the sender's
    // address can explain why they are dropped.
    const valid = telemetryDatagram(link.keys.telemetry, packet);
    await sendUdp(STRANGER, socket.port, [valid, valid, valid]);
    await sendUdp('127.0.0.3', socket.port, [valid, valid]);
    // The first stranger comes back after another one, from a new socket. Its four datagrams must
    // still give one line, so remembering just the latest sender would not do.
    await sendUdp(STRANGER, socket.port, [valid]);
    // Datagrams on one loopback socket are handled in arrival order, so once the device's own
    // datagram is redrawn, the strangers' ones have all been seen.
    await sendUdp(LOOPBACK, socket.port, [valid]);
    await link.untilRedraws(1);
    expect(link.redraws()).toBe(1);
    // The first line reports the bind and is skipped.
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
    const socket = await started(startUdpReceiverCAM, link);
    expect(link.frame()).toBeNull();
    await sendUdp(STRANGER, socket.port, [Buffer.from('not the device')]);
    await sendUdp(LOOPBACK, socket.port, [
      Buffer.from([0xff, 0xd8, 1]),
      Buffer.from([0xff, 0xd8, 2]),
    ]);
    await until(() => link.pictureRedraws() === 2, 'both frames are taken');
    expect([...link.frame()!.bytes()]).toEqual([0xff, 0xd8, 2]);
    // A frame redraws the picture alone: nothing else on the home screen shows it.
    expect(link.redraws()).toBe(0);
    expect(link.platform.console.lines.slice(1)).toEqual([
      `Ignoring datagrams from a sender that is not the device: ${STRANGER}`,
    ]);
  });
});
