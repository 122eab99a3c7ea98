/*
 * Drives the viewer's state object without rendering it, against a simulated camera and a fake
 * clock. Each test calls `open`, acts on `viewer`, advances the clock, and then waits with `until`
 * or `quiet` before counting requests, since network work does not finish with the tick alone. The
 * fixture, the viewer and the two counters are shared by the helpers and replaced on each `open`.
 */
import { viewerDeps } from '@/src/app/screenDeps';
import { _SnapshootPageState, saveTexts } from '../SnapshootPageState';
import { nextRotationStep, panelRadians } from '../viewerTables';
import {
  controlCommands,
  photoRequests,
  quiet,
  START_MS,
  startViewerFixture,
  until,
  type ViewerFixture,
} from '@/src/testing/viewerFixture';
import { setValues, valuesOf } from '@/src/testing/stateValues';

/**
 * Compared by identity: `_imageBytes` being this very array means that no fetched photo has
 * replaced it.
 */
const FIRST = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const ANSWER_MS = 50;

let fixture: ViewerFixture;
let viewer: _SnapshootPageState;
let redraws: number;
let saves: number;

/**
 * Leaves `start()` to the test, so the tests of leaving, controls and saving run without starting
 * the fetch loop.
 */
async function open(answerDelayMs = ANSWER_MS): Promise<void> {
  fixture = await startViewerFixture({ answerDelayMs });
  redraws = 0;
  saves = 0;
  viewer = new _SnapshootPageState(FIRST, {
    ...viewerDeps(fixture.core),
    // Placed after the spread, so these counters take the place of any `redraw` and `save` in the
    // shared deps.
    redraw: () => redraws++,
    save: () => saves++,
  });
}

afterEach(() => fixture.stop());

/** Waits for the simulator to hold photo request n, then lets it answer. */
async function answerPhoto(n: number): Promise<void> {
  // The request must have arrived before the clock moves; otherwise the tick could pass before the
  // answer's delay has begun. The delay equals `ANSWER_MS` only when `open` was called without an
  // argument.
  await until(() => photoRequests(fixture.sim) === n, `photo request ${n}`);
  await fixture.clock.fake.tickAsync(ANSWER_MS);
  // A request has no status until it is answered. This counts requests of every kind, so n is
  // reliable only while photos are all that is sent.
  await until(
    () => fixture.sim.requests.filter((r) => r.status !== undefined).length >= n,
    'answer',
  );
}

describe('the fetch loop', () => {
  test('fetches back to back with one request out, replacing the photo each time', async () => {
    await open();
    viewer.start();
    const shown: Uint8Array[] = [];
    for (let n = 1; n <= 3; n++) {
      await answerPhoto(n);
      // The next request goes out only after the previous photo has been taken in, so
      // `_imageBytes` can be read safely after this wait.
      await until(() => photoRequests(fixture.sim) === n + 1, 'the next fetch');
      shown.push(viewer._imageBytes);
    }
    // A Set compares arrays by identity, so size 3 means three separate photos.
    expect(new Set(shown).size).toBe(3);
    expect(shown.every((photo) => photo !== FIRST && photo[0] === 0xff)).toBe(true);
    expect(fixture.mostPhotoRequestsAtOnce()).toBe(1);
  });

  test('pause lets the request out finish and show its photo, then stops; play fetches at once', async () => {
    await open();
    viewer.start();
    await until(() => photoRequests(fixture.sim) === 1, 'the first fetch');
    viewer.togglePause();
    expect(viewer).toMatchObject({ paused: true, keepFetching: false });

    await answerPhoto(1);
    await quiet(fixture);
    expect(viewer._imageBytes).not.toBe(FIRST);
    // A long stretch of time shows that no timer brings the fetching back while paused.
    await fixture.clock.fake.tickAsync(5000);
    await quiet(fixture);
    expect(photoRequests(fixture.sim)).toBe(1);

    viewer.togglePause();
    expect(viewer).toMatchObject({ paused: false, keepFetching: true });
    // Checked without awaiting anything after the toggle: play must start its request
    // synchronously.
    expect(fixture.inFlight()).toBe(1);
    await until(() => photoRequests(fixture.sim) === 2, 'the fetch on play');
  });

  test('play while the paused request is still out continues the one loop', async () => {
    await open();
    viewer.start();
    await until(() => photoRequests(fixture.sim) === 1, 'the first fetch');
    viewer.togglePause();
    viewer.togglePause();
    // The loop is still waiting on its first request, so play must not start a second one beside
    // it. The two further rounds below would bring a doubled loop to light.
    expect(fixture.inFlight()).toBe(1);

    await answerPhoto(1);
    await until(() => photoRequests(fixture.sim) === 2, 'the loop to go on');
    await answerPhoto(2);
    await until(() => photoRequests(fixture.sim) === 3, 'the loop to go on');
    expect(fixture.mostPhotoRequestsAtOnce()).toBe(1);
  });

  test.each([
    [
      'status 500',
      (r: ViewerFixture) => {
        r.sim.set({ faults: { photo: 'status-500' } });
        return () => photoRequests(r.sim);
      },
    ],
    [
      'a text answer',
      (r: ViewerFixture) => {
        r.useStandIn();
        r.standIn.answer = { status: 200, contentType: 'text/plain', body: Buffer.from('no') };
        return () => r.standIn.requests;
      },
    ],
  ])('%s keeps the first photo and stops; pause then play tries again', async (_, refuse) => {
    await open(0);
    const requests = refuse(fixture);
    viewer.start();
    await quiet(fixture);
    await fixture.clock.fake.tickAsync(5000);
    await quiet(fixture);
    expect(requests()).toBe(1);
    expect(viewer._imageBytes).toBe(FIRST);
    // The loop has stopped although the flag still says to fetch. That is why two toggles follow:
    // the first only pauses, and the second starts a new request.
    expect(viewer.keepFetching).toBe(true);

    viewer.togglePause();
    viewer.togglePause();
    await quiet(fixture);
    expect(requests()).toBe(2);
  });

  test('a photo that arrives after the viewer closed is dropped', async () => {
    await open();
    viewer.start();
    await until(() => photoRequests(fixture.sim) === 1, 'the first fetch');
    viewer.leave('button');
    // Taken after `leave`, so a redraw made by leaving itself does not count against the late
    // photo.
    const before = redraws;

    await answerPhoto(1);
    await quiet(fixture);
    expect(viewer._imageBytes).toBe(FIRST);
    expect(redraws).toBe(before);
    expect(photoRequests(fixture.sim)).toBe(1);
  });
});

describe('leaving the viewer', () => {
  // The columns are the way out, the delay before the command, and the expected `backPressed`.
  test.each([
    ['button', 1000, true],
    ['systemBack', 2000, false],
  ] as const)('by the %s sends one leave command %i ms later', async (way, ms, pressed) => {
    await open(0);
    setValues(fixture.core.state, { snapshotPressed: true });
    viewer.leave(way);
    expect(viewer).toMatchObject({ keepFetching: false, backPressed: pressed });
    expect(valuesOf(fixture.core.state)).toMatchObject({
      deviceResponding: false,
      snapshotPressed: false,
    });

    // The command carries the live settings as they are when it goes out.
    setValues(fixture.core.state, {
      ledBrightness: 33,
      cameraMirror: 1,
      cameraBrightness: 4,
      qualityStreamValue: 2.7,
      saturation: 3,
      grayState: 1,
    });
    await fixture.clock.fake.tickAsync(ms - 1);
    await quiet(fixture);
    expect(controlCommands(fixture.sim)).toHaveLength(0);
    await fixture.clock.fake.tickAsync(1);
    await quiet(fixture);
    // Runs well past the delay, so a repeated command would show up in the exact list below.
    await fixture.clock.fake.tickAsync(5000);
    await quiet(fixture);
    // The values are those set after `leave`, so they are read at sending time. The stream quality
    // 2.7 goes out as Cf 2, without its fraction.
    expect(controlCommands(fixture.sim)).toEqual([
      { code: '100', K: 0, A: 0, S: 0, L: 33, T: 200, Set: 1, Cm: 1, Cb: 4, Cf: 2, Cs: 3, Cg: 1 },
    ]);
    expect(fixture.core.state.device.deviceResponding).toBe(true);
  });

  test('leaving twice still sends one command', async () => {
    await open(0);
    viewer.leave('button');
    viewer.leave('systemBack');
    // Longer than both delays, 1000 and 2000 ms, so a timer started by the second call would have
    // fired as well.
    await fixture.clock.fake.tickAsync(3000);
    await quiet(fixture);
    expect(controlCommands(fixture.sim)).toHaveLength(1);
  });
});

describe('the controls', () => {
  // The steps run in a ring, 4 going back to 1. Step 3 is a quarter turn the other way, and step 4
  // is a full turn rather than 0.
  test.each([
    [1, 2, Math.PI],
    [2, 3, -Math.PI / 2],
    [3, 4, 2 * Math.PI],
    [4, 1, Math.PI / 2],
  ])('rotation step %i goes to %i, turning the panel by %d', (from, to, radians) => {
    expect(nextRotationStep(from)).toBe(to);
    expect(panelRadians(to)).toBeCloseTo(radians);
  });

  test('rotating changes the process-wide step, starting from 1', async () => {
    await open(0);
    expect(fixture.core.state.screens.rotationStep).toBe(1);
    // Starting from 4 exercises the wrap back to 1.
    setValues(fixture.core.state, { rotationStep: 4 });
    viewer.rotate();
    expect(fixture.core.state.screens.rotationStep).toBe(1);
    expect(redraws).toBe(1);
  });

  // 5 is the last step and wraps to 0; 2 stands for the ordinary case of adding one.
  test.each([
    [5, 0],
    [2, 3],
  ])('exposure %i becomes %i, saved and sent as Cb at once', async (from, to) => {
    await open(0);
    setValues(fixture.core.state, { cameraSnapshotBrightness: from });
    viewer.cycleExposure();
    expect(fixture.core.state.settings.cameraSnapshotBrightness).toBe(to);
    expect(saves).toBe(1);
    // The clock is not advanced, so a command sent on a delay would be missing here.
    await quiet(fixture);
    expect(controlCommands(fixture.sim)).toEqual([
      {
        code: '100',
        K: 0,
        A: 0,
        S: 0,
        L: 200,
        T: 0,
        Set: 1,
        Cm: 200,
        Cb: to,
        Cf: 200,
        Cs: 200,
        Cg: 200,
      },
    ]);
  });

  test('every LED wheel change ticks, saves and sends its own command 300 ms later', async () => {
    await open(0);
    viewer.ledWheelMoved(5);
    await fixture.clock.fake.tickAsync(100);
    viewer.ledWheelMoved(6);
    expect(fixture.core.state.settings.ledSnapshotBrightness).toBe(6);
    expect(saves).toBe(2);
    expect(fixture.platform.phone.calls.filter((c) => c.service === 'haptics')).toHaveLength(2);

    // The changes fall at 0 and 100 ms, so their commands are due at 300 and 400 ms. This tick
    // reaches 299 ms, the next one 300, and the last one 400.
    await fixture.clock.fake.tickAsync(199);
    await quiet(fixture);
    expect(controlCommands(fixture.sim)).toHaveLength(0);
    await fixture.clock.fake.tickAsync(1);
    await quiet(fixture);
    await fixture.clock.fake.tickAsync(100);
    await quiet(fixture);
    const sent = {
      code: '100',
      K: 0,
      A: 0,
      S: 0,
      L: 6,
      T: 200,
      Set: 0,
      Cm: 200,
      Cb: 200,
      Cf: 200,
      Cs: 200,
      Cg: 200,
    };
    // Both commands carry L 6, although the first was caused by the move to 5: the brightness is
    // read when a command goes out, not when the wheel moves.
    expect(controlCommands(fixture.sim)).toEqual([sent, sent]);
  });

  test('an LED change still waiting when the viewer closes is not sent', async () => {
    await open(0);
    viewer.ledWheelMoved(9);
    viewer.leave('button');
    // The wheel's command would have been due at 300 ms, within this tick. Only the leave command
    // arrives, with the live brightness 50 instead of 9.
    await fixture.clock.fake.tickAsync(1000);
    await quiet(fixture);
    expect(controlCommands(fixture.sim).map((c) => c['L'])).toEqual([50]);
  });
});

describe('saving to the gallery', () => {
  test('saves the photo as received under TEV_ and the milliseconds, then says so for 1 s', async () => {
    await open(0);
    setValues(fixture.core.state, { rotationStep: 2 });
    // Moves the clock off its starting time, so the name has to come from the moment of saving:
    // `START_MS` + 7.
    await fixture.clock.fake.tickAsync(7);
    await viewer._saveImageToDevice();
    expect(fixture.platform.phone.calls.at(-1)).toEqual({
      service: 'gallery',
      name: `TEV_${START_MS + 7}`,
      bytes: FIRST.length,
    });
    expect(viewer.messages.current).toBe(saveTexts.saved);
    await fixture.clock.fake.tickAsync(999);
    expect(viewer.messages.current).toBe(saveTexts.saved);
    await fixture.clock.fake.tickAsync(1);
    expect(viewer.messages.current).toBeNull();
  });

  test('a saver that fails is reported with its text', async () => {
    await open(0);
    // The rejection must be caught inside the save, or the await below would fail the test. The
    // message bar shows the error's own text after a fixed prefix.
    fixture.platform.phone.saveToGallery = () => Promise.reject(new Error('storage is full'));
    await viewer._saveImageToDevice();
    expect(viewer.messages.current).toBe('保存失败: storage is full');
    expect(viewer._imageBytes).toBe(FIRST);
  });
});
