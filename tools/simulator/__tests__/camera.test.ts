/*
 * Runs a simulator against a real UDP receiver and its photo endpoint, and decodes the JPEGs that
 * come back. A new receiver is opened before each test, start() points the camera stream at it,
 * and the simulator is stopped before the receiver closes. Small pictures keep encoding quick, and
 * the tests either trigger frames by hand or drive them with a fake clock. Photo tests first post
 * a control command, because the picture depends on the settings last commanded.
 */
import { createClock } from '@sinonjs/fake-timers';
import { decode } from 'jpeg-js';

import { buildFrameRing } from '../camera';
import { startSimulator, type Simulator, type SimulatorOptions } from '../index';
import { post, postCommand, udpReceiver, writeKeysFile, type Receiver } from './appFixture';
import { datagramSinks, type DatagramSinks } from '@/src/testing/loopbackPorts';

const { file: keysFile } = writeKeysFile();

let sinks: DatagramSinks;
beforeAll(async () => {
  sinks = await datagramSinks();
});
afterAll(() => sinks.close());
let running: Simulator | undefined;
let receiver: Receiver;
beforeEach(async () => {
  receiver = await udpReceiver();
});
afterEach(async () => {
  // Nothing is running when start() rejected, as in the test of an oversized frame, because the
  // assignment is then never reached.
  await running?.stop();
  running = undefined;
  await receiver.close();
});

/**
 * Later keys win: the receiver's port replaces any camera port among the sinks, and the caller's
 * options replace both.
 */
async function start(options: Partial<SimulatorOptions> = {}): Promise<Simulator> {
  running = await startSimulator({
    keysFile,
    ...sinks.ports,
    cameraPort: receiver.port,
    commandPort: 0,
    photoPort: 0,
    telemetryIntervalMs: 0,
    frameWidth: 160,
    frameHeight: 120,
    frameKb: 6,
    ringSize: 3,
    photoWidth: 320,
    photoHeight: 240,
    ...options,
  });
  return running;
}

const control = (fields: Record<string, number>) => ({
  code: '100',
  ...{ K: 0, A: 0, S: 0, L: 200, T: 0, Set: 1, Cm: 200, Cb: 200, Cf: 200, Cs: 200, Cg: 200 },
  ...fields,
});

describe('camera datagrams', () => {
  test('each datagram is one whole JPEG of the moving pattern; the ring repeats', async () => {
    const sim = await start();
    const received: Buffer[] = [];
    // With a ring of three, four sends use frames 0, 1, 2 and 0 again, so the fourth datagram must
    // equal the first.
    for (let i = 0; i < 4; i++) {
      await sim.sendFrameNow();
      received.push(await receiver.next());
    }
    const pixels = received.map((frame) => {
      expect(frame.length).toBeLessThanOrEqual(6 * 1024);
      const image = decode(frame, { useTArray: true });
      expect([image.width, image.height]).toEqual([160, 120]);
      return Buffer.from(image.data);
    });
    // Decoded pixels are compared here, so the difference lies in the picture itself and not just
    // in its encoding.
    expect(pixels[0]?.equals(pixels[1] ?? Buffer.alloc(0))).toBe(false);
    expect(received[3]).toEqual(received[0]);
  });

  test('frames of the default size come close to the size asked for, never above it', () => {
    const target = 40 * 1024;
    const ring = buildFrameRing({ width: 640, height: 480, targetBytes: target, count: 3 });
    for (const frame of ring.frames) {
      expect(frame.length).toBeLessThanOrEqual(target);
      // For 40 KiB, 40,960 bytes, a frame must be larger than 32,768 bytes.
      expect(frame.length).toBeGreaterThan(target * 0.8);
    }
  });

  test('a frame size beyond one datagram is refused', async () => {
    // 64 KiB is 65,536 bytes, more than the 65,507 a UDP datagram can carry over IPv4.
    await expect(start({ frameKb: 64 })).rejects.toThrow(/datagram/);
  });

  test('frames follow the frame rate on the simulator clock', async () => {
    const clock = createClock(0);
    const sim = await start({ clock, cameraFps: 20 });
    let frames = 0;
    sim.on('frame', () => frames++);
    // At 20 frames a second one is due every 50 ms, so 1000 ms gives 20. The fake clock runs due
    // timers inside tick(), so the count can be read at once.
    clock.tick(1000);
    expect(frames).toBe(20);
    sim.setRates({ cameraFps: 0 });
    clock.tick(1000);
    expect(frames).toBe(20);
  });
});

describe('photo endpoint', () => {
  const photo = (sim: Simulator) => post(sim.photoPort, '/photo', '');

  test('answers a JPEG at the quality, mode and size last commanded', async () => {
    const sim = await start();
    await postCommand(sim.commandPort, control({ Cf: 6 }));
    const low = await photo(sim);
    expect(low.status).toBe(200);
    expect(low.contentType).toBe('image/jpeg');
    await postCommand(sim.commandPort, control({ Cf: 10, Cg: 1 }));
    const high = await photo(sim);
    expect(high.body.length).toBeGreaterThan(low.body.length);

    const image = decode(high.body, { useTArray: true });
    expect([image.width, image.height]).toEqual([320, 240]);
    let colourful = 0;
    for (let i = 0; i < image.data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = image.data.subarray(i, i + 3);
      // The data has four bytes for each pixel, and the fourth, alpha, is left out. A grey pixel
      // has nearly equal channels: 100, 105, 98 spreads by 7 and passes as grey, while 120, 100,
      // 100 spreads by 20 and counts as coloured.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 12) colourful++;
    }
    expect(colourful).toBe(0);
  });

  test.each([
    ['status-500', 500],
    ['malformed-json', 200],
  ])('%s answers %d without a whole picture', async (scenario, status) => {
    const answer = await photo(await start({ scenario }));
    expect(answer.status).toBe(status);
    // One scenario still answers 200, so only decoding the body shows that the picture is
    // unusable.
    expect(() => decode(answer.body)).toThrow();
  });
});
