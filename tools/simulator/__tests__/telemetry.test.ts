/*
 * Checks the simulator's status datagrams at three levels: the encrypted text that reaches a UDP
 * receiver, the JSON that a scenario builds, and the moments at which packets leave under a fake
 * clock. The sinks opened once for the whole file supply ports for the channels a test does not
 * read, while the wire and timing suites open a new receiver for each test. Started simulators are
 * stopped in a finally block, so a failed expectation does not leave one sending into the next
 * test.
 */
import { createClock } from '@sinonjs/fake-timers';

import { Simulator, scenarioNames, startSimulator } from '../index';
import { openTelemetry, udpReceiver, writeKeysFile, type Receiver } from './appFixture';
import { datagramSinks, type DatagramSinks } from '@/src/testing/loopbackPorts';

/**
 * Started simulators load the keys by file name; the tests use the same keys to decrypt, or hand
 * them straight to a Simulator.
 */
const { file: keysFile, keys } = writeKeysFile();
let sinks: DatagramSinks;
beforeAll(async () => {
  sinks = await datagramSinks();
});
afterAll(() => sinks.close());

describe('status datagrams on the wire', () => {
  let receiver: Receiver;
  beforeEach(async () => {
    receiver = await udpReceiver();
  });
  afterEach(() => receiver.close());

  test.each([
    ['nul', '\0'],
    ['space', ' '],
  ] as const)(
    'decrypt with the telemetry key to compact JSON and %s filler',
    async (filler, byte) => {
      // An interval of 0 turns the periodic packets off, so the datagram received below is the one
      // sent by hand.
      const sim = await startSimulator({
        keysFile,
        filler,
        telemetryPort: receiver.port,
        cameraPort: sinks.ports.cameraPort,
        commandPort: 0,
        photoPort: 0,
        telemetryIntervalMs: 0,
      });
      try {
        const sent = await sim.sendTelemetryNow();
        const datagram = await receiver.next();
        const text = datagram.toString('latin1');
        // Standard Base64 with padding, nothing around it.
        expect(Buffer.from(text, 'base64').toString('base64')).toBe(text);
        expect(Buffer.from(text, 'base64').length % 16).toBe(0);

        const { json, filler: tail } = openTelemetry(datagram, keys.telemetry);
        // Comparing the text, not the parsed value, also catches a change in spacing or key order.
        expect(json).toBe(sent);
        // Filler only completes the last 16-byte block. The packet below is 70 characters of
        // compact JSON, so 10 filler characters bring it to 80.
        expect(tail.length).toBeLessThan(16);
        expect([...tail].every((c) => c === byte)).toBe(true);
        expect(JSON.parse(json)).toEqual({
          YMDPNC: '1A0A050001E24002',
          Battery: 3950,
          Powder: 12,
          PBoxState: 1,
        });
      } finally {
        await sim.stop();
      }
    },
  );

  test('the wrong-telemetry-key device sends what the app key cannot read', async () => {
    const sim = await startSimulator({
      keysFile,
      scenario: 'wrong-telemetry-key',
      telemetryPort: receiver.port,
      cameraPort: sinks.ports.cameraPort,
      commandPort: 0,
      photoPort: 0,
      telemetryIntervalMs: 0,
    });
    try {
      await sim.sendTelemetryNow();
      // Decryption itself must not throw here: the wrong key gives garbled text, and parsing is
      // what has to fail.
      const { json } = openTelemetry(await receiver.next(), keys.telemetry);
      expect(() => JSON.parse(json)).toThrow();
    } finally {
      await sim.stop();
    }
  });
});

describe('status packet contents by scenario', () => {
  // Reads the JSON from a Simulator that is constructed but not started, so there is nothing to
  // stop. Call it only inside tests: sinks is still unset while the describe bodies run.
  const packet = (scenario: string) =>
    JSON.parse(
      new Simulator({
        ...sinks.ports,
        commandPort: 0,
        photoPort: 0,
        keys,
        scenario,
      }).telemetryJson(),
    ) as Record<string, unknown>;

  test.each(scenarioNames)('%s follows the packet rules', (scenario) => {
    const p = packet(scenario);
    expect(p.YMDPNC).toMatch(/^([0-9A-F]{16}|0)$/);
    expect(Number.isInteger(p.Battery)).toBe(true);
    expect(Number.isInteger(p.Powder)).toBe(true);
    const powder = p.Powder as number;
    expect((powder >= 1 && powder <= 15) || [101, 102, 108, 109, 110, 123].includes(powder)).toBe(
      true,
    );
    // Both fields are tied to a value in each direction: PBoxState is missing exactly when Powder
    // is 108, and SC is there exactly when PBoxState is 5.
    expect('PBoxState' in p).toBe(powder !== 108);
    expect('SC' in p).toBe(p.PBoxState === 5);
  });

  test.each([
    ['identifying', { Powder: 108 }],
    ['no-cartridge', { Powder: 109, PBoxState: 0, YMDPNC: '0' }],
    ['cartridge-fault', { Powder: 110, PBoxState: 2 }],
    ['scrapped', { Powder: 123, PBoxState: 5, SC: expect.any(String) }],
    ['powder-101', { Powder: 101 }],
    ['pbox-state-6', { PBoxState: 6 }],
    ['pbox-state-11', { PBoxState: 11 }],
    ['pbox-state-108', { PBoxState: 108, Powder: 12 }],
  ])('%s sends %p', (scenario, expected) => {
    // Only the listed fields are compared; the rules test above covers the shape of the rest.
    expect(packet(scenario)).toMatchObject(expected);
  });

  test('each cartridge state of the display tables has a scenario', () => {
    for (const code of [1, 2, 3, 4, 5, 6, 11, 12, 108]) {
      expect(packet(`pbox-state-${code}`).PBoxState).toBe(code);
    }
  });
});

describe('telemetry timing on the simulator clock', () => {
  let receiver: Receiver;
  beforeEach(async () => {
    receiver = await udpReceiver();
  });
  afterEach(() => receiver.close());

  // The clock starts at 0 and moves only on tick(), so clock.now in the listener is the simulated
  // time of sending. The returned sent array keeps growing as the test ticks on.
  async function simulatorWithClock(scenario: string) {
    const clock = createClock(0);
    const sim = await startSimulator({
      keysFile,
      clock,
      scenario,
      telemetryPort: receiver.port,
      cameraPort: sinks.ports.cameraPort,
      commandPort: 0,
      photoPort: 0,
      telemetryIntervalMs: 1000,
    });
    const sent: { at: number; packet: Record<string, unknown> }[] = [];
    sim.on('telemetry', (json) => sent.push({ at: clock.now, packet: JSON.parse(json) }));
    return { clock, sim, sent };
  }

  test('one datagram per interval; a draining battery drops to its floor and stays', async () => {
    const { clock, sim, sent } = await simulatorWithClock('battery-draining');
    try {
      // One millisecond short of the first interval: nothing goes out at start. The next tick of
      // 3001 brings the clock to exactly 4000.
      clock.tick(999);
      expect(sent).toHaveLength(0);
      clock.tick(3001);
      expect(sent.map((s) => s.at)).toEqual([1000, 2000, 3000, 4000]);
      expect(sent.map((s) => s.packet.Battery)).toEqual([4150, 4140, 4130, 4120]);

      // The new value goes out once unchanged, then falls by 10 to 3005; another full step would
      // give 2995, so the floor holds it at 3000.
      sim.set({ battery: 3015 });
      clock.tick(3000);
      expect(sent.slice(4).map((s) => s.packet.Battery)).toEqual([3015, 3005, 3000]);
    } finally {
      await sim.stop();
    }
  });

  test('a vanishing device is silent while gone and comes back', async () => {
    const { clock, sim, sent } = await simulatorWithClock('vanishing');
    try {
      const presence: boolean[] = [];
      sim.on('vanish', () => presence.push(false));
      sim.on('reappear', () => presence.push(true));
      // Long enough for two absences, 10 to 15 s and 25 to 30 s. The comparisons below are strict,
      // so a packet exactly on an edge passes either way.
      clock.tick(31_000);
      const times = sent.map((s) => s.at);
      expect(times.filter((t) => (t > 10_000 && t < 15_000) || (t > 25_000 && t < 30_000))).toEqual(
        [],
      );
      expect(times).toEqual(expect.arrayContaining([9000, 16_000, 24_000, 31_000]));
      expect(presence).toEqual([false, true, false, true]);
      expect(await sim.sendTelemetryNow()).not.toBeNull();

      // The device was back at 31 s and could send; after vanishing by hand, null shows that
      // nothing went out.
      sim.vanish();
      expect(await sim.sendTelemetryNow()).toBeNull();
    } finally {
      await sim.stop();
    }
  });
});
