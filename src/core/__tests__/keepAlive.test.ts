// The keep-alive tick against a device on loopback that records what it is sent: the tick's
// decisions are read from the commands the device got, its bookkeeping from the values shown.
import { fakeDevice, type FakeDevice } from '../../link/__tests__/linkFixture';
import { createFakeClock } from '../../platform/node/fakeClock';
import { until } from '../../testing/eventually';
import { setValues, type StateValues } from '../../testing/stateValues';
import { createTestCore } from '../../testing/testHome';
import { keepAliveTick, SupervisorValues } from '../supervisor';

let device: FakeDevice;
beforeAll(async () => {
  device = await fakeDevice(() => ({ status: 200, body: '{"battery":3900,"powder":12}' }));
});
afterAll(() => device.close());
beforeEach(() => device.requests.splice(0));

function app(values: StateValues = {}) {
  const clock = createFakeClock();
  const core = createTestCore(clock, { commandPort: device.port });
  setValues(core.state, values);
  const { http } = core.platform;
  const post = http.post.bind(http);
  let open = 0;
  http.post = async (request) => {
    open += 1;
    try {
      return await post(request);
    } finally {
      open -= 1;
    }
  };
  const own = new SupervisorValues();
  /** The ticks (counted from 1) after which the device had received a new command. */
  const sentAt: number[] = [];
  let ticks = 0;
  /** One tick, then until what it sent has been answered. */
  const tick = async () => {
    const before = device.requests.length;
    keepAliveTick(core.supervisor, own);
    ticks += 1;
    await new Promise((resolve) => setImmediate(resolve));
    await until(() => open === 0, 'the answer to the keep-alive');
    if (device.requests.length > before) sentAt.push(ticks);
  };
  /** The control commands the device received, as it parsed them. */
  const received = () => device.requests.map((request) => JSON.parse(request.body) as unknown);
  return { clock, core, state: core.state, tick, sentAt, received };
}

/** What the keep-alive sends: the spray in force and the LED level, nothing else changed. */
const keepAlive = (K: number, A: number, S: number, L: number) => ({
  code: '100',
  K,
  A,
  S,
  L,
  T: 200,
  Set: 1,
  Cm: 200,
  Cb: 200,
  Cf: 200,
  Cs: 200,
  Cg: 200,
});

describe('keep-alive decisions, as the device sees them', () => {
  test.each([
    ['no command answered in between: every fourth tick', true, [], [4, 8]],
    ['an answer in the second before a decision skips it, and only it', true, [4], [8]],
    ['an answer counts for its own second only', true, [3, 7], [4, 8]],
    ['the link down: nothing is sent', false, [], []],
  ])('%s', async (_case, handshakeOk, answeredBefore: number[], expected) => {
    const { core, tick, sentAt, received } = app({ handshakeOk, ledBrightness: 40 });
    for (let n = 1; n <= 8; n++) {
      // As the answer to a user's command leaves it.
      if (answeredBefore.includes(n)) core.link.device.commandAnswered();
      await tick();
    }
    expect(sentAt).toEqual(expected);
    expect(received()).toEqual(expected.map(() => keepAlive(0, 10, 0, 40)));
  });

  test('it repeats the spray command in force and the LED level of the moment', async () => {
    const { core, tick, received } = app({ handshakeOk: true, ledBrightness: 40 });
    core.writers.home.sprayChanged({ sprayK: 1, sprayA: 15, sprayS: 3 });
    for (let n = 1; n <= 4; n++) await tick();
    core.writers.home.sprayChanged({ sprayK: 0, sprayA: 0 });
    core.writers.home.ledBrightnessSet(70);
    for (let n = 5; n <= 8; n++) await tick();
    expect(received()).toEqual([keepAlive(1, 15, 3, 40), keepAlive(0, 0, 3, 70)]);
  });
});

describe('keep-alive tick bookkeeping (link down, so nothing is sent)', () => {
  test.each([
    ['three steady-ish readings', [4000, 4001, 4002], [4000, 4000, 4001]],
    ['a zero restarts the average', [4000, 0, 3000], [4000, 0, 3000]],
    ['integer division drops the fraction', [3, 4], [3, 3]],
  ])('%s', async (_case, readings, averages) => {
    const { state, tick } = app();
    const shown = [];
    for (const reading of readings) {
      setValues(state, { batteryLevel: reading });
      await tick();
      shown.push(state.device.batteryShown);
    }
    expect(shown).toEqual(averages);
  });

  test('the average covers the last 50 readings, no more and no fewer', async () => {
    const { state, tick } = app();
    const shown = new Map<number, number>();
    for (let i = 1; i <= 60; i++) {
      setValues(state, { batteryLevel: i * 10 });
      await tick();
      shown.set(i, state.device.batteryShown);
    }
    // 50 readings: 10..500 (mean 255); then 20..510 (265); at the end 110..600 (355). A window
    // of 49 would show 260 at the 50th, one of 51 would show 260 at the 51st.
    expect([shown.get(50), shown.get(51), shown.get(60)]).toEqual([255, 265, 355]);
  });

  test('the powder level is taken over when it changes, and a missing device resets the cartridge', async () => {
    const { state, core, tick } = app();
    setValues(state, { powderLevel: 9, pboxState: 1, pboxExpiry: '2027/01/31', PboxColor: 2 });
    await tick();
    expect([state.device.lastPowder, state.device.shownPowder, state.device.pboxExpiry]).toEqual([
      9,
      9,
      '2027/01/31',
    ]);

    core.writers.home.powderShown(3); // the home handlers may change what is shown meanwhile
    await tick();
    expect(state.device.shownPowder).toBe(3);

    setValues(state, { powderLevel: 404 });
    await tick();
    expect(state.device).toMatchObject({
      shownPowder: 404,
      pboxState: 404,
      powderBar: '未知',
      pboxExpiry: '----/--/--',
      PboxColor: -1,
      pboxPartNumber: 'Unknown',
    });
  });

  test.each([
    ['link down, telemetry 3.999 s ago', true, false, 3999],
    ['link down, telemetry 4 s ago', false, false, 4000],
    ['link up, telemetry long ago (the keep-alive judges)', true, true, 60_000],
  ])('%s: shown as present %s', async (_case, present, handshakeOk, silentMs) => {
    const { state, tick, clock } = app();
    clock.fake.tick(100_000);
    const shown = { serialValid: true, batteryLevel: 3950, powderLevel: 12, pboxState: 1 };
    const gone = { serialValid: false, batteryLevel: 0, powderLevel: 404, pboxState: 404 };
    setValues(state, shown, { handshakeOk, telemetryAt: clock.now() - silentMs });
    await tick();
    expect(state.device).toMatchObject(present ? shown : { ...gone, shownPowder: 404 });
    expect(state.device.batteryShown).toBe(present ? 3950 : 0);
  });
});
