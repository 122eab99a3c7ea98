// The shipped app on the phone's engine, used as a user would: it starts with no device, the
// device's recorded datagrams arrive, the spray button is pressed and released, and the other
// screens are opened. Runs inside the VM in front of the shipped bundle and prints one report.
import { SHIPPED_DEVICE_HOST } from '@/src/config/endpoints';
import { installPhoneHost, ROOT_TAG, type PhoneHost } from '@/src/testing/nativeStandIns/phoneHost';
import { fromBase64 } from '@/src/testing/nativeStandIns/phoneHost/bytes';
import { hostInput } from '@/src/testing/nativeStandIns/phoneHost/input';
import { requestKey } from '@/src/testing/nativeStandIns/phoneHost/networking';
import {
  byLabel,
  screenLabels,
  screenTexts,
  topScreen,
} from '@/src/testing/nativeStandIns/phoneHost/treeQuery';
import type { EngineInput } from '@/src/testing/appOnEngine';

declare const ANDROID_FEATURE_FLAGS: Record<string, boolean | number>;
declare const APP_CONFIG: string;
declare const DEVICE_PORTS: { telemetry: number; camera: number };

const input = hostInput<EngineInput>();

const host: PhoneHost = installPhoneHost({
  clock: 'virtual',
  featureFlags: ANDROID_FEATURE_FLAGS,
  appConfig: APP_CONFIG,
  resources: input.resources,
  respond: (request) => {
    const answer = input.answers[requestKey(request)];
    if (answer === undefined) return undefined;
    return { status: answer.status, headers: answer.headers, body: fromBase64(answer.body) };
  },
});

const screen = () => host.fabric.roots.get(ROOT_TAG) ?? [];
/** What the screen on top shows. */
const snapshot = () => {
  const top = topScreen(screen());
  return { at: host.loop.now(), texts: screenTexts(top), labels: screenLabels(top) };
};

/**
 * A finger's tap on the middle of the element with this label: down, and up 80 ms later. Every
 * view fills the window here, so the view under the finger is the one Android's hit test finds
 * there: the labelled element's topmost descendant, its last child's last child and so on.
 */
async function tap(label: string): Promise<void> {
  let node = byLabel(topScreen(screen()), label);
  while (node.children.length > 0) node = node.children[node.children.length - 1]!;
  if (host.libraries.gestures.touch(node, 'down') === null)
    throw new Error(`no gesture root under "${label}"`);
  await host.loop.sleep(80);
  host.libraries.gestures.touch(node, 'up');
}

/** The system back button, as the activity hands it to JavaScript. */
const back = () =>
  host.instance.callFunctionOnModule('RCTDeviceEventEmitter', 'emit', ['hardwareBackPress']);

/** Opens a screen from the home screen with a tap, keeps what it shows, and goes back. */
async function visit(label: string): Promise<unknown> {
  await tap(label);
  await host.loop.sleep(1_500);
  const shown = snapshot();
  back();
  await host.loop.sleep(1_500);
  return shown;
}

/** Waits on the loop's clock until `condition` holds, checking every 50 ms, for up to `ms`. */
async function until(condition: () => boolean, ms: number, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited >= ms) throw new Error(`no ${what} within ${ms} ms`);
    await host.loop.sleep(50);
  }
}

async function scenario(report: Record<string, unknown>): Promise<void> {
  host.runApplication();
  await until(() => (host.fabric.commits.get(ROOT_TAG) ?? 0) > 0, 5_000, 'first commit');
  report.firstCommitAt = host.loop.now();
  await until(() => screenLabels(screen()).some((l) => l.startsWith('电量')), 5_000, 'home screen');
  report.boot = snapshot();

  const start = host.loop.now();
  for (const datagram of input.datagrams) {
    await host.loop.sleep(Math.max(0, start + datagram.t - host.loop.now()));
    const port = datagram.stream === 'telemetry' ? DEVICE_PORTS.telemetry : DEVICE_PORTS.camera;
    host.udp.deliver(port, {
      data: datagram.data,
      address: SHIPPED_DEVICE_HOST,
      port,
      ts: Date.now(),
    });
  }
  await host.loop.sleep(500);
  report.telemetry = snapshot();

  report.sprayFrom = host.network.sent.length;
  await tap('喷粉，点按喷一次');
  await host.loop.sleep(3_000);
  report.settings = await visit('设置');
  report.help = await visit('帮助');
  await tap('拍照');
  await host.loop.sleep(3_000);
  report.viewer = snapshot();
  back();
  await host.loop.sleep(1_500);
  report.home = snapshot();
}

const report: Record<string, unknown> = {};
// The scenario starts once the bundle has run, as the activity starts the app's surface.
host.loop.add(
  'host',
  () =>
    void scenario(report)
      .catch((error: unknown) => {
        report.failed =
          error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
      })
      .finally(() => host.loop.stop()),
  0,
);
host.loop.runUntil(10 * 60_000, () => {
  report.sent = host.network.sent;
  report.errors = host.errors.handled;
  report.logs = host.logs;
  report.modules = [...host.modules.asked];
  report.expoModules = [...host.expo.asked];
  report.uiLogs = host.uiLogs;
  report.calls = host.core.calls;
  host.print(`REPORT ${JSON.stringify(report)}`);
});
