// The shipped app on whatever engine runs it (the Hermes VM, or Node for the baseline), measured:
// `boot` stops at the first commit that shows the home screen; `frames` then feeds camera frames
// at 60 fps on the wall clock and reads the heap along the way; `idle` counts the timers that wake
// the JavaScript thread while the app sits on the home screen with no device, on a virtual clock.
import { SHIPPED_DEVICE_HOST } from '../../src/config/endpoints';
import { installPhoneHost, ROOT_TAG } from '../../src/testing/nativeStandIns/phoneHost';
import { hostInput } from '../../src/testing/nativeStandIns/phoneHost/input';
import { screenLabels } from '../../src/testing/nativeStandIns/phoneHost/treeQuery';

declare const ANDROID_FEATURE_FLAGS: Record<string, boolean | number>;
declare const APP_CONFIG: string;
declare const DEVICE_PORTS: { telemetry: number; camera: number };
declare const HermesInternal:
  { getInstrumentedStats(): { js_allocatedBytes: number; js_externalBytes: number } } | undefined;
declare const gc: () => void;

export interface AppBenchInput {
  readonly mode: 'boot' | 'frames' | 'idle';
  /** A camera datagram, Base64. */
  readonly frame?: string;
  /** A status datagram, Base64: sent every second, as the device does, so the picture shows. */
  readonly status?: string;
  /** Frames fed in all, and after how many each heap reading is taken. */
  readonly frames?: number;
  readonly heapAt?: readonly number[];
  /** Virtual seconds the idle count runs for. */
  readonly idleSeconds?: number;
}

export interface AppBenchReport {
  /** Wall ms from the prelude's start to the first commit that shows the home screen. */
  readonly bootMs?: number;
  /** JavaScript ms per frame: the wall time the loop was not waiting, over the frames. */
  readonly perFrameMs?: number;
  /** The UI thread's work per frame fed, which a phone does beside the JavaScript thread. */
  readonly uiPerFrameMs?: number;
  /** The JavaScript thread's tasks per frame fed, by kind, the native side's share included. */
  readonly byKindMs?: Record<string, number>;
  /** The native side of the commits (the stand-ins' commit hooks) per frame fed. */
  readonly nativePerFrameMs?: number;
  /** React's commits per frame fed: each frame shown is one. */
  readonly commitsPerFrame?: number;
  /** Live heap bytes after a collection, by frames fed. */
  readonly heap?: Record<string, number>;
  /** Times a timer or frame woke the JavaScript thread, per second. */
  readonly wakeUpsPerSecond?: number;
  /** Tasks run per second, by kind (the UI thread's frames among them). */
  readonly perSecond?: Record<string, number>;
  readonly errors: readonly string[];
}

const wallStart = Date.now();
const input = hostInput<AppBenchInput>();
const host = installPhoneHost({
  clock: input.mode === 'idle' ? 'virtual' : 'real',
  featureFlags: ANDROID_FEATURE_FLAGS,
  appConfig: APP_CONFIG,
  // No device answers: every request stays open until the app gives up on it.
  respond: () => undefined,
});

function liveHeap(): number {
  gc();
  if (typeof HermesInternal === 'object' && HermesInternal !== undefined) {
    const stats = HermesInternal.getInstrumentedStats();
    return stats.js_allocatedBytes + stats.js_externalBytes;
  }
  const { heapUsed, external } = (
    globalThis as unknown as { process: { memoryUsage(): { heapUsed: number; external: number } } }
  ).process.memoryUsage();
  return heapUsed + external;
}

const homeShown = () =>
  screenLabels(host.fabric.roots.get(ROOT_TAG) ?? []).some((label) => label.startsWith('电量'));

async function measure(report: { -readonly [K in keyof AppBenchReport]: AppBenchReport[K] }) {
  await new Promise<void>((resolve) => {
    const hooks = host.fabric.commitHooks;
    const watch = () => {
      if (!homeShown()) return;
      hooks.splice(hooks.indexOf(watch), 1);
      report.bootMs = Date.now() - wallStart;
      resolve();
    };
    hooks.push(watch);
    host.runApplication();
  });
  if (input.mode === 'boot') return;
  if (input.mode === 'idle') {
    const seconds = input.idleSeconds ?? 60;
    // Start-up's own timers settle first.
    await host.loop.sleep(5_000);
    const before = { ...host.loop.ran };
    const wakesBefore = host.loop.wakeUps();
    await host.loop.sleep(seconds * 1000);
    report.wakeUpsPerSecond = (host.loop.wakeUps() - wakesBefore) / seconds;
    report.perSecond = Object.fromEntries(
      (['timeout', 'interval', 'frame', 'ui'] as const).map((kind) => [
        kind,
        (host.loop.ran[kind] - before[kind]) / seconds,
      ]),
    );
    return;
  }
  const frames = input.frames ?? 600;
  const heapAt = new Set(input.heapAt ?? []);
  const heap: Record<string, number> = {};
  const frame = input.frame ?? '';
  const send = (port: number, data: string) =>
    host.udp.deliver(port, { data, address: SHIPPED_DEVICE_HOST, port, ts: Date.now() });
  // Without a status the home screen shows its no-device animation in the picture's place.
  const status = input.status ?? '';
  const statusTask = host.loop.add('host', () => send(DEVICE_PORTS.telemetry, status), 0, 1_000);
  await host.loop.sleep(1_000);
  const idleBefore = host.loop.idleMs();
  const uiBefore = host.loop.spentMs.ui;
  const spentBefore = { ...host.loop.spentMs };
  const hooksBefore = host.fabric.hooksMs;
  const commitsBefore = host.fabric.commits.get(ROOT_TAG) ?? 0;
  const start = host.loop.now();
  let measuredMs = 0;
  for (let fed = 1; fed <= frames; fed++) {
    await host.loop.sleep(Math.max(0, start + (fed * 1000) / 60 - host.loop.now()));
    send(DEVICE_PORTS.camera, frame);
    if (heapAt.has(fed)) {
      // The collection is the bench's own work, not the app's: its time is left out.
      const from = host.loop.now();
      heap[String(fed)] = liveHeap();
      measuredMs += host.loop.now() - from;
    }
  }
  await host.loop.sleep(100);
  host.loop.cancel(statusTask);
  // The UI thread's frames (Reanimated's worklets) run on this thread here, not on a phone's.
  // So does the native side of a commit, which the stand-ins do in JavaScript.
  const ui = host.loop.spentMs.ui - uiBefore;
  const native = host.fabric.hooksMs - hooksBefore;
  const elapsed = host.loop.now() - start;
  const busy = elapsed - (host.loop.idleMs() - idleBefore) - measuredMs - ui - native;
  report.uiPerFrameMs = ui / frames;
  report.byKindMs = Object.fromEntries(
    (['host', 'scheduler', 'timeout', 'interval', 'frame'] as const).map((kind) => [
      kind,
      (host.loop.spentMs[kind] - spentBefore[kind]) / frames,
    ]),
  );
  report.nativePerFrameMs = native / frames;
  report.perFrameMs = busy / frames;
  report.commitsPerFrame = ((host.fabric.commits.get(ROOT_TAG) ?? 0) - commitsBefore) / frames;
  report.heap = heap;
}

const report: { -readonly [K in keyof AppBenchReport]: AppBenchReport[K] } = { errors: [] };
// It starts once the bundle has run, as the activity starts the app's surface.
host.loop.add(
  'host',
  () =>
    void measure(report)
      .catch((error: unknown) => host.errors.handled.push(`bench: ${String(error)}`))
      .finally(() => host.loop.stop()),
  0,
);
host.loop.runUntil(Infinity, () => {
  report.errors = host.errors.handled;
  host.print(`REPORT ${JSON.stringify(report)}`);
});
