/*
 * Tests the dialogs for scrapping a cartridge and clearing a blockage, of which one at a time is
 * open. Scrapping goes from a warning to a second confirmation, whose button is armed only after a
 * countdown and then sends the request. The fake clock controls the countdown, and the test
 * decides when each request is answered. That makes it possible to close, reopen or replace a
 * dialog while a request is still running.
 */
import { statusFailure, type LinkResult } from '@/src/link/result';
import { RecordingConsole } from '@/src/platform/node';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import { MaintenanceDialogs, type SecondCheck } from '../maintenanceDialogs';
import { scrapDialogLines } from '../texts';

function setUp() {
  const clock = createFakeClock();
  const console = new RecordingConsole();
  // Holds the resolver of each scrap request in the order of the calls; a request stays pending
  // until a test calls its entry.
  const answers: ((result: LinkResult) => void)[] = [];
  const scrap = jest.fn(() => new Promise<LinkResult>((resolve) => answers.push(resolve)));
  const dialogs = new MaintenanceDialogs({ clock, console, redraw: jest.fn(), scrap });
  // Returns the countdown of the open confirmation and throws if another dialog is open, so a
  // wrong step fails where it happens. The kind check is also what lets TypeScript reach `check`.
  const check = (): SecondCheck => {
    const open = dialogs.current;
    if (open.kind !== 'secondCheck') throw new Error(`no second confirmation open: ${open.kind}`);
    return open.check;
  };
  /** The warning, then its "报废". */
  const openSecondCheck = () => {
    dialogs.openScrapWarning();
    dialogs.scrapChosen();
    return check();
  };
  return { clock: clock.fake, console, scrap, answers, dialogs, check, openSecondCheck };
}

/** Lets the awaited scrap request's continuation run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('second confirmation', () => {
  test('counts 5 to 0 a second apart and arms 6 s after opening', () => {
    const { clock, openSecondCheck } = setUp();
    const check = openSecondCheck();
    const seen: [number, boolean][] = [];
    // Each reading is taken before the tick, so entry s describes the moment s seconds after
    // opening. Zero is shown for a full second while still counting, and only at 6 s does
    // `countingDown` turn false.
    for (let s = 0; s <= 7; s++) {
      seen.push([check.countdownSeconds, check.countingDown]);
      clock.tick(1000);
    }
    expect(seen).toEqual([
      [5, true],
      [4, true],
      [3, true],
      [2, true],
      [1, true],
      [0, true],
      [0, false],
      [0, false],
    ]);
    expect(clock.countTimers()).toBe(0);
  });

  // The last row is one millisecond short of the 6000 that arm the button. An early press acts
  // like a cancel: it closes the dialog and stops the countdown.
  test.each([0, 3000, 5999])('a press %i ms after opening sends nothing and closes', (ms) => {
    const { clock, scrap, dialogs, openSecondCheck } = setUp();
    const check = openSecondCheck();
    clock.tick(ms);
    void check.confirm();
    expect(scrap).not.toHaveBeenCalled();
    expect(dialogs.current.kind).toBe('none');
    expect(clock.countTimers()).toBe(0);
  });

  test('the armed button sends once; a second press meanwhile only closes', async () => {
    const { clock, scrap, answers, console, dialogs, openSecondCheck } = setUp();
    const check = openSecondCheck();
    clock.tick(6000);
    // Not awaited, since the promise stays open until the request is answered further down.
    const first = check.confirm();
    expect(scrap).toHaveBeenCalledTimes(1);
    expect(check.scrapSending).toBe(true);
    expect(dialogs.current.kind).toBe('secondCheck'); // stays open while the request runs

    // The second press finds `scrapSending` set, so it closes the dialog without sending another
    // request; the first request keeps running.
    void check.confirm();
    expect(scrap).toHaveBeenCalledTimes(1);
    expect(dialogs.current.kind).toBe('none');

    // Its late end must not close a dialog opened since.
    dialogs.openClean();
    answers[0]!({ ok: true });
    await first;
    // The success is still logged although its dialog has long been closed.
    expect(console.lines).toEqual([scrapDialogLines.sent]);
    expect(dialogs.current.kind).toBe('clean');
  });

  test('closes when the request ends, whatever its outcome', async () => {
    const { clock, answers, dialogs, openSecondCheck } = setUp();
    const check = openSecondCheck();
    clock.tick(6000);
    const pressed = check.confirm();
    // Gives waiting promise continuations a chance to run, so a dialog that closed before the
    // answer would be noticed here.
    await settle();
    expect(dialogs.current.kind).toBe('secondCheck');
    // A failed request closes the dialog just as a successful one does and resets `scrapSending`;
    // the promise resolves and does not reject.
    answers[0]!(statusFailure(500));
    await pressed;
    expect(dialogs.current.kind).toBe('none');
    expect(check.scrapSending).toBe(false);
  });

  test('cancelling stops the countdown; opening again starts at 5', () => {
    const { clock, dialogs, openSecondCheck } = setUp();
    const first = openSecondCheck();
    clock.tick(3000);
    dialogs.cancel();
    expect(clock.countTimers()).toBe(0);
    clock.tick(5000);
    // Three of the five seconds had passed, leaving 2; the five seconds after the cancel must not
    // change it.
    expect(first.countdownSeconds).toBe(2);

    const second = openSecondCheck();
    // Every opening gets its own object, so the remains of the first countdown cannot show in the
    // second.
    expect(second).not.toBe(first);
    expect([second.countdownSeconds, second.countingDown, second.scrapSending]).toEqual([
      5,
      true,
      false,
    ]);
    clock.tick(1000);
    expect(second.countdownSeconds).toBe(4);
    // Exactly one timer: the new countdown runs alone, without one surviving from the first.
    expect(clock.countTimers()).toBe(1);
  });

  test('the screen going away takes the countdown with it', () => {
    const { clock, dialogs, openSecondCheck } = setUp();
    openSecondCheck();
    // Disposing takes the same end as a cancel, so no tick can reach a dialog whose screen is
    // gone.
    dialogs.dispose();
    expect(dialogs.current.kind).toBe('none');
    expect(clock.countTimers()).toBe(0);
  });
});

describe('scrap warning and blockage clearing', () => {
  test('the warning leads to the second confirmation or away', () => {
    const { dialogs } = setUp();
    dialogs.openScrapWarning();
    expect(dialogs.current.kind).toBe('scrapWarning');
    dialogs.cancel();
    expect(dialogs.current.kind).toBe('none');
    dialogs.openScrapWarning();
    dialogs.scrapChosen();
    expect(dialogs.current.kind).toBe('secondCheck');
  });

  test('"确认" of blockage clearing does nothing, however often; "取消" closes', () => {
    const { dialogs, scrap, clock } = setUp();
    dialogs.openClean();
    // Three presses in a row must leave the dialog open, send no request and start no timer.
    for (let i = 0; i < 3; i++) dialogs.cleanConfirmed();
    expect(dialogs.current.kind).toBe('clean');
    expect(scrap).not.toHaveBeenCalled();
    expect(clock.countTimers()).toBe(0);
    dialogs.cancel();
    expect(dialogs.current.kind).toBe('none');
  });
});
