// The home screen redraws at the display's rate only while a firmware transfer runs: at idle the
// app's core keeps its two one-second tasks and nothing else, and each way a transfer ends takes
// the redraw interval with it.
import { download, type Download } from '../../ota/__tests__/otaFixture';
import { startAppWithSimulator, type AppWithSimulator } from '../../testing/appWithSimulator';
import { eventually } from '../../testing/eventually';
import { CHUNK_PERIOD_MS } from '../../ota/otaserver';

let app: AppWithSimulator;
beforeEach(async () => {
  app = await startAppWithSimulator();
});
afterEach(() => app.stop());

/** The bring-up and keep-alive tasks. */
const IDLE_TIMERS = 2;
/** A transfer adds its chunk timer and the redraw interval. */
const TRANSFER_TIMERS = IDLE_TIMERS + 2;
/** 64 KiB: eight chunks, then one firing to close. */
const FIRINGS = 9;

const liveTimers = () => app.clock.fake.countTimers();

/** Home-screen redraws over one second of the app's clock. */
async function redrawsInASecond(): Promise<number> {
  let redraws = 0;
  const unsubscribe = app.core.homeRedraw.subscribe(() => void (redraws += 1));
  await app.clock.fake.tickAsync(1000);
  unsubscribe();
  return redraws;
}

async function startTransfer(): Promise<Download> {
  const fetch = download(app.started.firmwareServer!.port);
  await app.until(() => app.state.device.otaInProgress, 'the firmware request');
  return fetch;
}

/** The body's length once the download has ended. */
function bodyLength(fetch: Download): Promise<number> {
  let length: number | undefined;
  void fetch.done.then((answer) => (length = answer.body.length));
  return eventually(() => length, 'the download to end');
}

describe('the firmware redraw task', () => {
  test('at idle only the one-second tasks wake the app, and the home screen redraws once a second', async () => {
    expect(liveTimers()).toBe(IDLE_TIMERS);
    expect(await redrawsInASecond()).toBe(1);
    expect(liveTimers()).toBe(IDLE_TIMERS);
  });

  test('a transfer redraws at the display rate until it is delivered, then redraws stop', async () => {
    const fetch = await startTransfer();
    expect(liveTimers()).toBe(TRANSFER_TIMERS);
    // 62 redraws at 16 ms, one more from the keep-alive.
    expect(await redrawsInASecond()).toBeGreaterThanOrEqual(60);

    await app.clock.fake.tickAsync((FIRINGS - 2) * CHUNK_PERIOD_MS);
    expect(await bodyLength(fetch)).toBe(64 * 1024);
    expect(app.state.device.otaInProgress).toBe(false);
    expect(liveTimers()).toBe(IDLE_TIMERS);
    expect(await redrawsInASecond()).toBe(1);
  });

  test('a client that goes away mid-transfer takes the redraws with it', async () => {
    const fetch = await startTransfer();
    await app.clock.fake.tickAsync(2 * CHUNK_PERIOD_MS);
    fetch.abort();
    await app.until(() => !app.state.device.otaInProgress, 'the server to see the client gone');
    // The chunk timer stops at its next firing.
    await app.clock.fake.tickAsync(CHUNK_PERIOD_MS);
    expect(liveTimers()).toBe(IDLE_TIMERS);
    expect(await redrawsInASecond()).toBe(1);
  });

  test('two transfers at once run one redraw interval, which ends with the first to end', async () => {
    const first = await startTransfer();
    await app.clock.fake.tickAsync(3 * CHUNK_PERIOD_MS);
    const second = download(app.started.firmwareServer!.port);
    await app.until(() => liveTimers() === TRANSFER_TIMERS + 1, "the second transfer's timer");
    // Two intervals would redraw about 125 times.
    expect(await redrawsInASecond()).toBeLessThan(70);

    await app.clock.fake.tickAsync(3 * CHUNK_PERIOD_MS);
    expect(await bodyLength(first)).toBe(64 * 1024);
    await app.until(() => !app.state.device.otaInProgress, 'the first transfer to end');
    expect(await redrawsInASecond()).toBe(1);
    // The second one still writes its chunks.
    expect(liveTimers()).toBe(IDLE_TIMERS + 1);
    await app.clock.fake.tickAsync(CHUNK_PERIOD_MS);
    expect(await bodyLength(second)).toBe(64 * 1024);
  });
});
