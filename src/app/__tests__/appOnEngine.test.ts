// The app as it ships, on the phone's engine: the JavaScript of the Android export behind a
// prelude of the native host's stand-ins, on a Hermes VM of the release the app ships with,
// driven through the screen and the native modules as a user and the device would drive it.
// The device's datagrams come from a recording of the simulator (made with
// `npm start -- --record FILE --record-frames 100` while a browser had the page open); its
// answers come from the simulator itself. In CI a missing VM fails; a clone without one skips.
import { join } from 'node:path';

import { findHermes } from '@/tools/hermes/engine';
import { decodeKey, createMessageCipher } from '@/src/link/cipher';
import { shippedKeyTexts } from '@/src/config/deviceKeys';
import { cutFiller, parseTelemetry } from '@/src/link/telemetry';
import { latin1Decode } from '@/src/link/text';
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
/** React Native's console levels: 0 trace, 1 info, 2 warn, 3 error. */
const LOG_WARN = 2;

/** The last status of the recorded telemetry, read by the app's own link code. */
function lastRecordedStatus(datagrams: readonly EngineDatagram[]) {
  const cipher = createMessageCipher(decodeKey(shippedKeyTexts.telemetryKey));
  const last = datagrams.filter((d) => d.stream === 'telemetry').at(-1);
  if (last === undefined) throw new Error('the recording has no telemetry');
  const text = cutFiller(cipher.decrypt(latin1Decode(Buffer.from(last.data, 'base64'))));
  return parseTelemetry(text).packet;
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
    const logs = report.logs as { level: number; text: string }[];
    expect(logs.filter((l) => l.level >= LOG_WARN)).toEqual([]);
    const boot = report.boot as Snapshot;
    expect(boot.labels).toEqual(
      expect.arrayContaining(['电量: 0', '电池: 未知', 'Wi-Fi 设置: 未连接', '设置', '帮助']),
    );
    expect(boot.texts).toContain('-- 设备未连接 --');
  });

  it('asks the native side only for modules the phone has, or for those it knows it lacks', () => {
    const absent = (asked: unknown) =>
      (asked as [string, boolean][]).filter(([, present]) => !present).map(([name]) => name);
    // Each one a library tries and does without: other platforms' names, packages not in the
    // app, and development builds' modules.
    expect(absent(run.report.modules).sort()).toEqual(
      [
        'EXDevLauncher',
        'ExpoGo',
        'ExpoUpdates',
        'FrameRateLogger',
        'KeyboardObserver',
        'LinkingManager',
        'PlatformLocalStorage',
        'RNC_AsyncSQLiteDBStorage',
        'RNEdgeToEdge',
        'RNVectorIconsManager',
        'RNVectorIconsModule',
      ].sort(),
    );
    expect(absent(run.report.expoModules).sort()).toEqual(['ExpoGo', 'ExpoUpdates']);
  });

  it('shows the battery and powder of the recorded telemetry', () => {
    const { battery, powder } = lastRecordedStatus(datagrams);
    // The home screen started at 0, so a match can only have come from the recording.
    expect(battery).not.toBe(0);
    const shown = run.report.telemetry as Snapshot;
    expect(shown.labels).toEqual(expect.arrayContaining([`电量: ${battery}`, `粉量: ${powder}`]));
  });

  it("hands a tap's spray command and its end to the native networking, for the device", () => {
    const device = `http://${SHIPPED_DEVICE_HOST}:${shippedEndpoints.commandPort}/m`;
    const afterTap = run.report.sent.slice(run.report.sprayFrom as number);
    const commands = afterTap
      .filter((r) => r.url === device && r.method === 'POST')
      .map((r) => JSON.parse(r.body?.string ?? '{}') as Record<string, unknown>);
    expect(commands[0]).toMatchObject({ code: '100', K: 1, A: 10, S: 100 });
    expect(commands[1]).toMatchObject({ code: '100', K: 0, A: 10 });
  });

  it.each([
    ['settings', ['返回', '画面设置', '喷粉设置', '系统设置']],
    ['help', ['返回', '使用说明']],
    ['viewer', ['返回', '照片', '保存到相册']],
  ])('opens the %s screen from the home screen, and comes back', (screen, labels) => {
    expect((run.report[screen] as Snapshot).labels).toEqual(expect.arrayContaining(labels));
    expect((run.report.home as Snapshot).labels).toContain('设置');
  });
});
