// The whole app as it ships, on the phone's engine, with Node running the same program beside
// it: the time from loading the bytecode to the home screen's first commit, the JavaScript each
// camera frame costs with the whole app running at 60 fps, the heap as frames go by, the timers
// that wake the JavaScript thread while the app is idle, and the size of the shipped bytecode.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { appImage, withInput } from '../tools/hermes/appImage';
import { findHermes } from '../tools/hermes/engine';
import {
  engineValues,
  recordedDatagrams,
  removeShippedApp,
  shippedApp,
} from '../src/testing/appOnEngine';
import { fmt, line, skipped } from './measure';
import type { AppBenchInput, AppBenchReport } from './phoneEngine/appEntry';

const run = promisify(execFile);
const RUN_LIMIT_MS = 15 * 60_000;
const RECORDING = join(__dirname, '../src/app/__tests__/fixtures/simulator.tev');
const MB = 1024 * 1024;

/**
 * Both engines take the same input and give the same kind of report, so their figures can be set
 * side by side. `wallMs` spans the child process from launch to exit, the engine's own start
 * included; the report holds what the program measured inside.
 */
interface Engines {
  hermes(input: AppBenchInput): Promise<{ report: AppBenchReport; wallMs: number }>;
  node(input: AppBenchInput): Promise<{ report: AppBenchReport; wallMs: number }>;
}

/**
 * Picks the first output line that starts with `REPORT ` and parses the rest of it as JSON, so
 * other output may surround it. A report that lists errors is thrown away: figures from an app
 * that failed partway would look like real ones.
 */
function parse(stdout: string): AppBenchReport {
  const text = stdout.split('\n').find((l) => l.startsWith('REPORT '));
  // The end of the output is the part most likely to tell why the program stopped before
  // reporting, so the last 2000 characters go into the message.
  if (text === undefined) throw new Error(`no report:\n${stdout.slice(-2000)}`);
  const report = JSON.parse(text.slice('REPORT '.length)) as AppBenchReport;
  if (report.errors.length > 0) throw new Error(`the app failed: ${report.errors.join('\n')}`);
  return report;
}

async function timed(command: string, args: string[]) {
  const start = performance.now();
  // A non-zero exit, the time limit or more than 64 MB of output rejects here, before anything is
  // parsed.
  const { stdout } = await run(command, args, { timeout: RUN_LIMIT_MS, maxBuffer: 64 * MB });
  return { report: parse(stdout), wallMs: performance.now() - start };
}

export async function benchAppEngine(frames: number): Promise<void> {
  const vm = findHermes();
  // A missing engine is reported as a skip rather than thrown, and before the temporary folder
  // exists, so there is nothing to remove on this path.
  if ('missing' in vm) {
    skipped('the whole app on the phone engine', vm.missing);
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'tev01-bench-app-'));
  try {
    const app = await shippedApp();
    const image = await appImage(app, join(__dirname, 'phoneEngine/appEntry.ts'), dir, {
      ...engineValues(),
    });
    const engines: Engines = {
      // The arguments are evaluated before `timed` reads its clock, so preparing the input for
      // Hermes stays out of `wallMs`.
      hermes: async (input) =>
        timed(vm.path, ['-Xmicrotask-queue', await withInput(image, input, join(dir, 'run.hbc'))]),
      // Node gets its input as a global set before the script runs. `runInThisContext` runs the
      // script in the global scope, where it can see that value. Reading and parsing both files
      // falls inside `wallMs`; writing the input does not.
      node: async (input) => {
        const inputFile = join(dir, 'input.json');
        await writeFile(inputFile, JSON.stringify(input));
        const launch =
          `const fs = require('fs');` +
          `globalThis.ENGINE_INPUT = JSON.parse(fs.readFileSync(${JSON.stringify(inputFile)}, 'utf8'));` +
          `require('vm').runInThisContext(fs.readFileSync(${JSON.stringify(image.js)}, 'utf8'), ` +
          `{ filename: ${JSON.stringify(image.js)} });`;
        return timed(process.execPath, ['--expose-gc', '-e', launch]);
      },
    };
    await measureAll(engines, frames);
    // This is the size of the app's own bytecode, not of the image built above with the bench's
    // entry in it.
    line('the shipped bytecode', `${fmt((await stat(app.hbc)).size / 1024, 0)} KiB`);
  } finally {
    await rm(dir, { recursive: true, force: true });
    await removeShippedApp();
  }
}

async function measureAll(engines: Engines, frames: number): Promise<void> {
  // The engines run one after the other, so they do not compete for the cores while being timed.
  const both = async (input: AppBenchInput) => ({
    hermes: await engines.hermes(input),
    node: await engines.node(input),
  });
  const vs = (hermes: number, node: number, digits: number, unit: string) =>
    `${fmt(hermes, digits)} ${unit} (Node ${fmt(node, digits)} ${unit})`;

  const boot = await both({ mode: 'boot' });
  line(
    'app on the phone engine: loading the bytecode to the first commit of the home screen',
    vs(boot.hermes.wallMs, boot.node.wallMs, 0, 'ms'),
  );
  // A figure absent from the report becomes NaN here and in the lines below, so it shows up as a
  // bad figure instead of passing for zero.
  line(
    '  of that, the bundle from its first line',
    vs(boot.hermes.report.bootMs ?? NaN, boot.node.report.bootMs ?? NaN, 0, 'ms'),
  );

  const recorded = await recordedDatagrams(RECORDING);
  // One camera datagram and one telemetry datagram, the first of each in the recording, are all
  // that the frames run is given to feed.
  const frame = recorded.find((d) => d.stream === 'camera');
  const status = recorded.find((d) => d.stream === 'telemetry');
  if (frame === undefined || status === undefined)
    throw new Error('the recording has no camera frame or no status');
  // The first heap reading comes after a sixth of the frames, the second at the end: 3600 frames
  // give readings at 600 and 3600. Growth between the two is what the early reading makes visible,
  // as it leaves the start-up behind.
  const first = Math.round(frames / 6);
  const fed = await both({
    mode: 'frames',
    frame: frame.data,
    status: status.data,
    frames,
    heapAt: [first, frames],
  });
  // Measures the decoded bytes, since Base64 text is about a third longer, and rounds to one
  // decimal: 40,000 bytes are 39.0625 KB, shown as 39.1.
  const size = Math.round((Buffer.from(frame.data, 'base64').length / 1024) * 10) / 10;
  line(
    `  JavaScript per ${size} KB camera frame at 60 fps, the home screen mounted`,
    vs(fed.hermes.report.perFrameMs ?? NaN, fed.node.report.perFrameMs ?? NaN, 2, 'ms'),
  );
  // A kind of work that the report does not mention gives NaN, the same as a report without any
  // breakdown.
  const kind = (r: AppBenchReport, name: string) => r.byKindMs?.[name] ?? NaN;
  line(
    '    of that, native events handled (datagrams, image loads, with their renders)',
    vs(kind(fed.hermes.report, 'host'), kind(fed.node.report, 'host'), 2, 'ms'),
  );
  line(
    "    React's scheduled work",
    vs(kind(fed.hermes.report, 'scheduler'), kind(fed.node.report, 'scheduler'), 2, 'ms'),
  );
  line(
    "    left out: the UI thread's own (Reanimated's worklets), run on the same thread here",
    vs(fed.hermes.report.uiPerFrameMs ?? NaN, fed.node.report.uiPerFrameMs ?? NaN, 2, 'ms'),
  );
  line(
    "    left out: the native side of the commits, the stand-ins' own",
    vs(fed.hermes.report.nativePerFrameMs ?? NaN, fed.node.report.nativePerFrameMs ?? NaN, 2, 'ms'),
  );
  line(
    '    React commits per frame',
    vs(fed.hermes.report.commitsPerFrame ?? NaN, fed.node.report.commitsPerFrame ?? NaN, 2, ''),
  );
  // The report's heap readings are keyed by frame count as text, so these must be the same two
  // numbers that were passed as `heapAt`.
  for (const at of [first, frames]) {
    const heap = (r: AppBenchReport) => (r.heap?.[String(at)] ?? NaN) / MB;
    line(`  heap after ${at} frames`, vs(heap(fed.hermes.report), heap(fed.node.report), 1, 'MB'));
  }

  const idle = await both({ mode: 'idle', idleSeconds: 60 });
  line(
    '  timer wake-ups of the JavaScript thread per second, idle with no device',
    vs(
      idle.hermes.report.wakeUpsPerSecond ?? NaN,
      idle.node.report.wakeUpsPerSecond ?? NaN,
      2,
      '/s',
    ),
  );
  // The breakdown by kind is printed for Hermes alone, and no line appears if the report has none.
  for (const [kind, perSecond] of Object.entries(idle.hermes.report.perSecond ?? {}))
    line(`    ${kind} tasks run`, `${fmt(perSecond, 2)} /s`);
}
