// The app as it ships, on the phone's engine: the JavaScript of the Android export behind a
// prelude of the native host's stand-ins, on a Hermes VM of the release the app ships with,
// driven through the screen and the native modules as a user and the device would drive it.
// The device's datagrams come from a recording of the simulator (made with
// `npm start -- --record FILE --record-frames 100` while a browser had the page open); its
// answers come from the simulator itself. In CI a missing VM fails; a clone without one skips.
import { join } from 'node:path';

import { findHermes } from '@/tools/hermes/engine';
import { decodeKey, createMessageCipher } from '@/src/link/cipher';
import { shippedKeyTexts } from '@/src/link/deviceConfig';
import { applyTelemetry, cutFiller, parseTelemetry } from '@/src/link/telemetry';
import { latin1Decode } from '@/src/link/text';
import { createAppState } from '@/src/state/appState';
import {
  recordedDatagrams,
  removeShippedApp,
  runAppOnEngine,
  type EngineDatagram,
  type EngineRun,
} from '@/src/testing/appOnEngine';
import { SHIPPED_DEVICE_HOST, shippedEndpoints } from '@/src/config/endpoints';

const vm = findHermes();
const inCi = process.env.CI !== undefined && process.env.CI !== '' && process.env.CI !== 'false';
if ('missing' in vm && !inCi)
  process.stderr.write(`The shipped app's run on the phone's engine is skipped: ${vm.missing}\n`);
const onEngine = 'path' in vm || inCi ? describe : describe.skip;

const RECORDING = join(__dirname, 'fixtures/simulator.tev');

/** What the app shows after the recorded telemetry, worked out by the app's own link code. */
function recordedReadings(datagrams: readonly EngineDatagram[]) {
  const cipher = createMessageCipher(decodeKey(shippedKeyTexts.telemetryKey));
  const { device } = createAppState();
  for (const datagram of datagrams.filter((d) => d.stream === 'telemetry')) {
    const text = cutFiller(cipher.decrypt(latin1Decode(Buffer.from(datagram.data, 'base64'))));
    applyTelemetry(device, parseTelemetry(text).packet);
  }
  return { battery: device.batteryShown, powder: device.shownPowder };
}

interface Snapshot {
  readonly texts: string[];
  readonly labels: string[];
}

onEngine('the shipped app on the phone engine', () => {
  let datagrams: EngineDatagram[];
  let run: EngineRun;

  beforeAll(async () => {
    if ('missing' in vm) throw new Error(`CI needs the Hermes VM: ${vm.missing}`);
    datagrams = await recordedDatagrams(RECORDING);
    run = await runAppOnEngine({
      vm: vm.path,
      entry: join(__dirname, 'engine/appOnEngine.ts'),
      datagrams,
      timeoutMs: 120_000,
    });
  }, 600_000);

  afterAll(() => removeShippedApp());

  it('starts on the home screen with no device, and nothing reaches the console as an error', () => {
    const { report } = run;
    expect(report.failed).toBeUndefined();
    expect(report.errors).toEqual([]);
    expect((report.logs as { level: number; text: string }[]).filter((l) => l.level >= 2)).toEqual(
      [],
    );
    const boot = report.boot as Snapshot;
    expect(boot.labels).toEqual(expect.arrayContaining(['电量: 0', '设置', '帮助']));
  });

  it('shows the battery and powder of the recorded telemetry', () => {
    const { battery, powder } = recordedReadings(datagrams);
    const shown = run.report.telemetry as Snapshot;
    expect(shown.labels).toEqual(expect.arrayContaining([`电量: ${battery}`, `粉量: ${powder}`]));
  });

  it("hands the spray command and its end to the native networking, for the device's address", () => {
    const device = `http://${SHIPPED_DEVICE_HOST}:${shippedEndpoints.commandPort}/m`;
    const sprays = run.report.sent
      .filter((r) => r.url === device && r.body?.string?.includes('"code":"100"'))
      .map((r) => JSON.parse(r.body!.string!) as Record<string, unknown>);
    const start = sprays.findIndex((c) => c.K === 1);
    expect(start).toBeGreaterThanOrEqual(0);
    expect(sprays.slice(start + 1)).toContainEqual(expect.objectContaining({ K: 0, A: 10 }));
  });
});
