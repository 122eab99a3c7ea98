// Which datagram of a stream is taken when their receive times and their arrival disagree.
import { payloadOfBytes } from '../../platform/payload';
import type { Datagram } from '../../platform/ports';
import { createCameraHandler } from '../camera';
import { CLOCK_SET_BACK_MS, receiveOrder } from '../receiveOrder';
import { createTelemetryHandler, telemetryLines } from '../telemetry';
import { LOOPBACK, telemetryDatagram, testLink } from './linkFixture';
import { setValues } from '../../testing/stateValues';

const T = 1_767_000_000_000;
const stamped = (
  receivedAt: number | undefined,
  data: Uint8Array = new Uint8Array(0),
): Datagram => ({
  data: payloadOfBytes(data),
  address: LOOPBACK,
  port: 1,
  receivedAt,
});

describe('receive order of one stream', () => {
  // Each datagram in arrival order, by its stamp; whether it is taken.
  test.each([
    ['swapped neighbours: the older is dropped', [T + 5, T + 3], [true, false]],
    ['in order', [T, T + 1, T + 40], [true, true, true]],
    ['within one millisecond: arrival decides', [T, T], [true, true]],
    ['without stamps: arrival decides', [undefined, undefined], [true, true]],
    [
      'an older one behind a dropped one is dropped too',
      [T + 9, T + 2, T + 1],
      [true, false, false],
    ],
    [
      'the clock set back: taken, and the new time counts from there',
      [T, T - CLOCK_SET_BACK_MS - 1, T - CLOCK_SET_BACK_MS + 5, T - CLOCK_SET_BACK_MS],
      [true, true, true, false],
    ],
    ['just inside the window is still a swap', [T, T - CLOCK_SET_BACK_MS], [true, false]],
  ])('%s', (_, stamps, taken) => {
    const order = receiveOrder();
    const seen = stamps.map((at) => {
      const datagram = stamped(at);
      const current = order.isCurrent(datagram);
      if (current) order.took(datagram);
      return current;
    });
    expect(seen).toEqual(taken);
  });
});

describe('the receivers keep the newest', () => {
  test('a camera frame received before the one shown never replaces it', () => {
    const link = testLink();
    const handle = createCameraHandler(link.ctx);
    const newer = stamped(T + 2, Uint8Array.of(2));
    handle(newer);
    handle(stamped(T + 1, Uint8Array.of(1)));
    expect(link.frame()).toBe(newer.data);
    expect(link.pictureRedraws()).toBe(1);
  });

  test('a status received before the one taken changes nothing, and says so', () => {
    const link = testLink();
    const handle = createTelemetryHandler(link.ctx);
    const reading = (at: number, Battery: number) =>
      stamped(
        at,
        telemetryDatagram(link.keys.telemetry, {
          YMDPNC: '1B03040000303902',
          Battery,
          Powder: 15,
          PBoxState: 1,
        }),
      );
    expect(handle(reading(T + 2, 4100))).toBe(true);
    setValues(link.state, { telemetryFresh: false });
    expect(handle(reading(T + 1, 3900))).toBe(false);
    expect(link.state.device).toMatchObject({ batteryLevel: 4100, telemetryFresh: false });
    expect(link.redraws()).toBe(1);
    expect(link.platform.console.lines.at(-1)).toBe(`${telemetryLines.older}${T + 1}`);
  });

  test('a datagram that does not decode is no status: an older good one is still taken', () => {
    const link = testLink();
    const handle = createTelemetryHandler(link.ctx);
    expect(handle(stamped(T + 2, new TextEncoder().encode('not a status')))).toBe(false);
    const older = telemetryDatagram(link.keys.telemetry, {
      YMDPNC: '1B03040000303902',
      Battery: 3900,
      Powder: 15,
      PBoxState: 1,
    });
    expect(handle(stamped(T + 1, older))).toBe(true);
    expect(link.state.device.batteryLevel).toBe(3900);
  });

  test('each stream keeps its own order: a late frame does not hold back a status', () => {
    const link = testLink();
    createCameraHandler(link.ctx)(stamped(T + 50, Uint8Array.of(1)));
    const status = telemetryDatagram(link.keys.telemetry, {
      YMDPNC: '1B03040000303902',
      Battery: 3950,
      Powder: 15,
      PBoxState: 1,
    });
    expect(createTelemetryHandler(link.ctx)(stamped(T + 10, status))).toBe(true);
  });
});
