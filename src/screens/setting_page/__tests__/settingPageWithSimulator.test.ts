// The settings screen's logic against the simulated device over loopback; the app's timers run
// on a fake clock so every second is stepped by the test.
import { startAppWithSimulator, type AppWithSimulator } from '@/src/testing/appWithSimulator';
import { scrapLines, scrapPowderbox } from '@/src/link/scrapPowderbox';
import { settingsDeps } from '@/src/app/screenDeps';
import { _SettingPage } from '../SettingPageState';
import { scrapDialogLines } from '../texts';
import { setValues, valuesOf } from '@/src/testing/stateValues';

/**
 * Assigned by each test itself, as the scenario differs. The helpers below are functions for that
 * reason: they look up the current fixture when called, not when the file loads.
 */
let fixture: AppWithSimulator;

// 5 January 2031, mid-morning local time.
const SCRAP_DAY = new Date(2031, 0, 5, 10, 30).getTime();

const startApp = (scenario: string) => startAppWithSimulator(scenario, SCRAP_DAY);

// Runs after failed tests too, so one test's simulator does not stay up during the next.
afterEach(() => fixture.stop());

const seconds = (count: number) => fixture.seconds(count);
const telemetry = () => fixture.telemetry();
/**
 * Waits for the real loopback requests to end; stepping the fake clock alone does not tell when an
 * answer has arrived.
 */
const quiet = () => fixture.until(() => fixture.inFlight() === 0, 'the requests to finish');

const state = () => fixture.core.state;
const lines = () => fixture.platform.console.lines;

describe('settings screen with the simulated device', () => {
  test('scraps a faulty cartridge, then offers the scrap code that telemetry brings', async () => {
    fixture = await startApp('cartridge-fault');
    await telemetry();
    const settingsScreen = new _SettingPage(settingsDeps(fixture.core));
    settingsScreen.open();
    // Telemetry brings the raw record and state; the screen's first tick then decodes them and
    // sets the button key.
    await seconds(1);
    expect(valuesOf(state())).toMatchObject({
      pboxExpiry: '2026/10/05',
      pboxPartNumber: '123456',
      PboxColor: 2,
      scrapeButtonState: 1,
    });

    settingsScreen.cartridgeAction();
    settingsScreen.dialogs.scrapChosen();
    // Six seconds take the countdown from 5 past 0 and arm the button; a press before that would
    // only close the dialog.
    await seconds(6);
    const open = settingsScreen.dialogs.current;
    if (open.kind !== 'secondCheck') throw new Error('the second confirmation is not open');
    // Resolves when the simulated device has answered, so the request and its log lines are
    // complete below.
    await open.check.confirm();

    // The data is the fixed day as two digits each of year, month and day: 5 January 2031 gives
    // 310105.
    const scrapRequest = fixture.sim.requests.find((r) => r.text.includes('"scrap"'));
    expect(scrapRequest).toMatchObject({
      path: '/m',
      text: '{"code":"scrap","data":"310105"}',
      contentType: 'application/json; charset=utf-8',
      status: 200,
    });
    // Keeps only the lines that belong to scrapping, as other parts of the app log to the same
    // console, and compares them in order.
    expect(
      lines().filter(
        (l) =>
          l === '310105' ||
          [...Object.values(scrapLines), scrapDialogLines.sent].includes(l as never),
      ),
    ).toEqual(['310105', scrapLines.start, scrapLines.ok, scrapDialogLines.sent]);
    expect(settingsScreen.dialogs.current.kind).toBe('none');

    // The answer to the request does not carry the new state. The next telemetry reports state 5,
    // and one more tick turns it into key 2.
    await telemetry();
    await seconds(1);
    expect(valuesOf(state())).toMatchObject({ pboxState: 5, scrapeButtonState: 2 });
    settingsScreen.cartridgeAction();
    // Lets the asynchronous copy finish without moving the clock.
    await fixture.clock.fake.tickAsync(0);
    expect(fixture.platform.phone.clipboard).toBe(fixture.sim.state.scrapCode);
    expect(state().device.scrapCode).toBe(fixture.sim.state.scrapCode);
    settingsScreen.leave('button');
  });

  // The failures are given as functions because the fixture does not exist yet when this table is
  // built.
  test.each([
    [
      'a 500 answer',
      () => fixture.sim.set({ faults: { scrap: 'status-500' } }),
      `${scrapLines.failedStatus}500${scrapLines.failedBody}{"error":"internal error"}`,
      'status',
    ],
    ['an unreachable device', () => fixture.sim.vanish(), scrapLines.error + 'Error: ', 'refused'],
  ])('the request fails on %s with its debug line', async (_what, fail, line, kind) => {
    fixture = await startApp('cartridge-fault');
    fail();
    expect(await scrapPowderbox(fixture.core.link)).toMatchObject({ ok: false, kind });
    // Only a part is compared, since the unreachable case ends in an error text that the row does
    // not fix.
    expect(lines().at(-1)).toContain(line);
  });

  // `Cg` follows the grey mode as 1 or 0 and `Cf` the released stream quality; the other fields
  // keep their defaults.
  test.each([
    [true, 4, { Cg: 1, Cf: 4 }],
    [false, 3, { Cg: 0, Cf: 3 }],
  ])(
    'leaving with grey mode %s and stream quality %i sends one settings command',
    async (grey, quality, fields) => {
      fixture = await startApp('normal');
      setValues(state(), { grayMode: !grey }); // one press makes it `grey`
      const settingsScreen = new _SettingPage(settingsDeps(fixture.core));
      settingsScreen.open();
      settingsScreen.grayMode();
      settingsScreen.streamQualityReleased(quality);
      settingsScreen.leave('systemBack');
      // Checked before any waiting: leaving clears the flag at once, and it would be true again
      // after the answer.
      expect(state().device.deviceResponding).toBe(false);
      await quiet();
      // Other commands may reach the device as well, so the list is narrowed to code 100 and must
      // hold exactly one entry.
      expect(fixture.sim.commands.filter((c) => c['code'] === '100')).toEqual([
        { code: '100', K: 0, A: 0, S: 0, L: 200, T: 200, Set: 1, Cm: 0, Cb: 2, Cs: 1, ...fields },
      ]);
      // The answer marks the device as responding again.
      expect(state().device.deviceResponding).toBe(true);
    },
  );
});
