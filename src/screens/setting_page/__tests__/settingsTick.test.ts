/*
 * Checks the once-a-second settings tick against a fake clock, without real waiting or a mounted
 * screen. A test seeds the app state, starts the tick and advances the clock; the tick then reads
 * the state and changes it through the core's writer. Results are read from the state values, the
 * recorded console lines and the redraw mock. A state change shows its effect only after the clock
 * has moved on to the next run.
 */
import { RecordingConsole } from '@/src/platform/node';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { NO_DEVICE, unknownCartridge } from '@/src/state/appState';
import { createTestCore } from '@/src/testing/testHome';
import { startSettingsTick } from '../settingsTick';
import { decodeLines } from '../texts';
import { setValues, valuesOf, type StateValues } from '@/src/testing/stateValues';

/**
 * The core and the tick share one fake clock, and the tests get its `fake` side to advance it.
 * `start` is handed back uncalled, so a test can still change the state before the first run, or
 * start again after a stop.
 */
function setUp(values: StateValues = {}) {
  const clock = createFakeClock();
  // A device is there unless a test says otherwise.
  const core = createTestCore(clock);
  const state = setValues(core.state, { powderLevel: 12 }, values);
  const console = new RecordingConsole();
  const redraw = jest.fn();
  const writer = core.writers.settingsScreen;
  const start = () => startSettingsTick({ state, writer, clock, console, redraw });
  return { clock: clock.fake, state, console, redraw, start };
}

describe('settings tick', () => {
  test('first runs a second after opening and decodes the same record every second', () => {
    const { clock, state, console, redraw, start } = setUp({
      ymdpncRecord: '190A050001E24002',
      pboxState: 404,
    });
    start();
    clock.tick(999);
    expect(console.lines).toEqual([]);
    clock.tick(1);
    // Field by field in hexadecimal: 19 is 25, giving 2025, 0A is month 10 and 05 the day;
    // 0001E240 is 123456.
    expect(valuesOf(state)).toMatchObject({ pboxExpiry: '2025/10/05', pboxPartNumber: '123456' });
    clock.tick(1000);
    expect(console.lines.filter((l) => l.startsWith('PN: '))).toHaveLength(2);
    // One redraw per run: the cartridge state equals the last derived one, so only the decoding
    // branch redraws.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  test('without a record nothing is decoded, logged or redrawn', () => {
    const { clock, console, redraw, start } = setUp({ pboxState: 404 });
    start();
    clock.tick(3000);
    expect(console.lines).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });

  test('a short record gives its length message on every run', () => {
    const { clock, console, start } = setUp({ ymdpncRecord: '', pboxState: 404 });
    start();
    clock.tick(3000);
    expect(console.lines).toEqual([
      decodeLines.tooShort,
      decodeLines.tooShort,
      decodeLines.tooShort,
    ]);
  });

  test('the key follows the cartridge state only when the state changed', () => {
    const { clock, state, redraw, start } = setUp();
    // At app start the state is 0 and the last derivation 404: the first run derives 0.
    setValues(state, { scrapeButtonState: 99 });
    start();
    clock.tick(1000);
    expect(valuesOf(state)).toMatchObject({ scrapeButtonState: 0, lastPboxState: 0 });
    expect(redraw).toHaveBeenCalledTimes(1);

    setValues(state, { scrapeButtonState: 99 }); // not recomputed while the state stays
    clock.tick(1000);
    // State 0 would derive key 0, so the 99 still standing proves that the second run left the key
    // alone.
    expect(state.screens.scrapeButtonState).toBe(99);

    setValues(state, { pboxState: 5 });
    clock.tick(1000);
    expect(state.screens.scrapeButtonState).toBe(2);
  });

  test('opening with no device keeps the start key until the state moves', () => {
    const { clock, state, start } = setUp({ pboxState: 404 });
    start();
    clock.tick(2000);
    expect(state.screens.scrapeButtonState).toBe(0);
    setValues(state, { pboxState: 2 });
    clock.tick(1000);
    expect(state.screens.scrapeButtonState).toBe(1);
  });

  test('a garbled record neither stops the tick nor shows made-up values', () => {
    const { clock, state, start } = setUp({ ymdpncRecord: 'ZZ0A050001E24002', pboxState: 404 });
    start();
    clock.tick(2000);
    // ZZ already fails the date, and the decoder returns there. The part number and color stay
    // unread although their digits are valid, so all three fields keep their start values.
    expect(valuesOf(state)).toMatchObject({
      pboxExpiry: '----/--/--',
      pboxPartNumber: 'Unknown',
      PboxColor: -1,
    });
    setValues(state, { ymdpncRecord: '190A050001E24002' });
    clock.tick(1000);
    expect(valuesOf(state)).toMatchObject({
      pboxExpiry: '2025/10/05',
      pboxPartNumber: '123456',
      PboxColor: 2,
    });
  });

  test('while the device is gone the old record is not shown again', () => {
    const { clock, state, console, start } = setUp({ ymdpncRecord: '190A050001E24002' });
    start();
    clock.tick(1000);
    expect(state.device.pboxExpiry).toBe('2025/10/05');
    // The keep-alive resets the cartridge lines once the device is reported missing.
    setValues(state, { powderLevel: NO_DEVICE, pboxState: NO_DEVICE, ...unknownCartridge });
    // Drops the first run's lines, so that the check below covers only the three runs without a
    // device.
    console.lines.length = 0;
    clock.tick(3000);
    expect(valuesOf(state)).toMatchObject(unknownCartridge);
    expect(console.lines).toEqual([]);
    // Back again: the record is decoded at the next run.
    setValues(state, { powderLevel: 12 });
    clock.tick(1000);
    expect(state.device.pboxExpiry).toBe('2025/10/05');
  });

  test('stopping leaves no timer; opening again runs one tick, not two', () => {
    const { clock, console, start } = setUp({ ymdpncRecord: '000000', pboxState: 404 });
    const stop = start();
    clock.tick(1000);
    stop();
    // The second call finds the handle already null and returns without clearing anything.
    stop();
    expect(clock.countTimers()).toBe(0);
    console.lines.length = 0;
    start();
    clock.tick(1000);
    // One run on six zeros writes two lines: the unknown expiry, then the message that 6
    // characters fall short of the 16 needed. Two live ticks would write four.
    expect(console.lines).toEqual(['保质期至: ----/--/--', decodeLines.tooShortForRest]);
  });
});
