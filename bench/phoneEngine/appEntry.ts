// The shipped app on whatever engine runs it (the Hermes VM, or Node for the baseline), measured:
// `boot` stops at the first commit that shows the home screen; `frames` then feeds camera frames
// at 60 fps on the wall clock and reads the heap along the way; `idle` counts the timers that wake
// the JavaScript thread while the app sits on the home screen with no device, on a virtual clock.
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
  /** Live heap bytes after a collection, by frames fed. */
  readonly heap?: Record<string, number>;
  /** Timer tasks run per second, by kind. */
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
    await host.loop.sleep(seconds * 1000);
    report.perSecond = Object.fromEntries(
      (['timeout', 'interval', 'frame'] as const).map((kind) => [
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
  await host.loop.sleep(1_000);
  const idleBefore = host.loop.idleMs();
  const start = host.loop.now();
  let measuredMs = 0;
  for (let fed = 1; fed <= frames; fed++) {
    await host.loop.sleep(Math.max(0, start + (fed * 1000) / 60 - host.loop.now()));
    host.udp.deliver(DEVICE_PORTS.camera, {
      data: frame,
      address: '192.168.4.1',
      port: DEVICE_PORTS.camera,
      ts: Date.now(),
    });
    if (heapAt.has(fed)) {
      // The collection is the bench's own work, not the app's: its time is left out.
      const from = host.loop.now();
      heap[String(fed)] = liveHeap();
      measuredMs += host.loop.now() - from;
    }
  }
  await host.loop.sleep(100);
  const busy = host.loop.now() - start - (host.loop.idleMs() - idleBefore) - measuredMs;
  report.perFrameMs = busy / frames;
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
