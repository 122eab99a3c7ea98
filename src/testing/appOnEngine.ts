// The shipped app on the phone's engine, driven by a scenario that runs inside the VM, with the
// device's answers coming from the simulator. The VM has no input once it runs, so a run is made
// reproducible (a virtual clock from a fixed moment, seeded randomness) and repeated: each run
// prints the requests the app handed the native networking, the simulator answers those it has
// not answered yet over loopback, and the next run gets those answers in advance, until a run
// asks nothing new. The scenario's requests go to the shipped device address inside the VM only;
// nothing here sends a packet anywhere but to 127.0.0.1.
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startSimulator, type Simulator } from '../../tools/simulator';
import {
  appImage,
  exportShippedApp,
  withInput,
  type ShippedApp,
} from '../../tools/hermes/appImage';
import { readEntries } from '../../tools/record/reader';
import { paths, shippedEndpoints } from '../config/endpoints';
import { androidFeatureFlags } from './nativeStandIns/phoneHost/androidFeatureFlags';
import { apkResources } from './nativeStandIns/phoneHost/expo/apkResources';
import { embeddedAppConfig } from './nativeStandIns/phoneHost/expo/embeddedAppConfig';
import { requestKey, type SentRequest } from './nativeStandIns/phoneHost/networking';
import { closedPort } from './loopbackPorts';

const run = promisify(execFile);
const projectRoot = join(__dirname, '../..');

/** An answer as the scenario hands it to the native networking: the body as Base64. */
export interface RecordedAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** What every run of a scenario is compiled with: globals of the prelude. */
export interface EngineValues {
  readonly ANDROID_FEATURE_FLAGS: Readonly<Record<string, boolean | number>>;
  readonly APP_CONFIG: string;
  readonly DEVICE_PORTS: { readonly telemetry: number; readonly camera: number };
}

/** What one run is given (see hostInput). */
export interface EngineInput {
  /** The APK's raw resources the app reads at run time (see apkResources). */
  readonly resources: Readonly<Record<string, string>>;
  readonly datagrams: readonly EngineDatagram[];
  /** By `requestKey`. */
  readonly answers: Readonly<Record<string, RecordedAnswer>>;
}

export const engineValues = (): EngineValues => ({
  ANDROID_FEATURE_FLAGS: androidFeatureFlags(projectRoot),
  APP_CONFIG: embeddedAppConfig(projectRoot),
  DEVICE_PORTS: { telemetry: shippedEndpoints.telemetryPort, camera: shippedEndpoints.cameraPort },
});

export interface EngineDatagram {
  /** Milliseconds from the first datagram of the recording. */
  readonly t: number;
  readonly stream: 'telemetry' | 'camera';
  readonly data: string;
}

/** What the scenario prints at its end, after `REPORT `. */
export interface EngineReport {
  readonly sent: readonly SentRequest[];
  readonly [key: string]: unknown;
}

/** The datagrams of a recording, times counted from its first. */
export async function recordedDatagrams(file: string): Promise<EngineDatagram[]> {
  const datagrams: EngineDatagram[] = [];
  for await (const entry of readEntries(file)) {
    if (entry.kind !== 'datagram') continue;
    datagrams.push({
      t: entry.t,
      stream: entry.stream,
      data: Buffer.from(entry.bytes).toString('base64'),
    });
  }
  const first = datagrams[0]?.t ?? 0;
  return datagrams.map((d) => ({ ...d, t: d.t - first }));
}

let shipped: Promise<ShippedApp> | undefined;
let exportDir: string | undefined;

/** The Android export, made once per process. */
export function shippedApp(): Promise<ShippedApp> {
  shipped ??= mkdtemp(join(tmpdir(), 'tev01-engine-export-')).then((dir) => {
    exportDir = dir;
    return exportShippedApp(dir);
  });
  return shipped;
}

export async function removeShippedApp(): Promise<void> {
  if (exportDir !== undefined) await rm(exportDir, { recursive: true, force: true });
  shipped = undefined;
  exportDir = undefined;
}

export interface RunOptions {
  readonly vm: string;
  /** The scenario: a prelude entry that installs the host and prints its report. */
  readonly entry: string;
  readonly datagrams: readonly EngineDatagram[];
  /** Each run is killed past this. */
  readonly timeoutMs: number;
  /** Runs before giving up on a scenario that keeps asking something new. */
  readonly maxRuns?: number;
}

export interface EngineRun {
  readonly report: EngineReport;
  /** Everything the VM printed in the last run. */
  readonly output: string;
  readonly runs: number;
}

const REPORT = 'REPORT ';

export async function runAppOnEngine(options: RunOptions): Promise<EngineRun> {
  const app = await shippedApp();
  const dir = await mkdtemp(join(tmpdir(), 'tev01-engine-run-'));
  const sim = await startSimulator({
    telemetryPort: await closedPort(),
    cameraPort: await closedPort(),
    commandPort: 0,
    photoPort: 0,
    telemetryIntervalMs: 0,
    cameraFps: 0,
    scenario: 'normal',
  });
  try {
    const answers: Record<string, RecordedAnswer> = {};
    const maxRuns = options.maxRuns ?? 40;
    const image = await appImage(app, options.entry, dir, { ...engineValues() });
    const resources = apkResources(projectRoot);
    for (let runs = 1; ; runs++) {
      const input: EngineInput = { resources, datagrams: options.datagrams, answers };
      const hbc = await withInput(image, input, join(dir, 'run.hbc'));
      const { stdout } = await run(options.vm, ['-Xmicrotask-queue', hbc], {
        timeout: options.timeoutMs,
        maxBuffer: 64 * 1024 * 1024,
      });
      const line = stdout.split('\n').find((l) => l.startsWith(REPORT));
      if (line === undefined) throw new Error(`the scenario printed no report:\n${stdout}`);
      const report = JSON.parse(line.slice(REPORT.length)) as EngineReport;
      // Only the first request left unanswered, and any made at the same moment, are asked of
      // the simulator: what the app did after it waited in vain would not happen with an answer.
      const first = report.sent.find((r) => answers[requestKey(r)] === undefined);
      if (first === undefined) return { report, output: stdout, runs };
      if (runs === maxRuns)
        throw new Error(`still new requests after ${runs} runs, the next: ${first.url}`);
      for (const request of report.sent.filter((r) => r.at === first.at)) {
        const key = requestKey(request);
        answers[key] ??= await askSimulator(sim, request);
      }
    }
  } finally {
    await sim.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The simulator's answer to a request the app made of the device, asked over loopback. */
function askSimulator(sim: Simulator, request: SentRequest): Promise<RecordedAnswer> {
  const url = new URL(request.url);
  const port =
    url.pathname === paths.command
      ? sim.commandPort
      : url.pathname === paths.photo
        ? sim.photoPort
        : undefined;
  if (port === undefined) throw new Error(`the simulator has no endpoint for ${request.url}`);
  const body =
    request.body?.string !== undefined
      ? Buffer.from(request.body.string, 'utf8')
      : Buffer.from(request.body?.base64 ?? '', 'base64');
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: url.pathname,
        method: request.method,
        headers: { ...request.headers, 'content-length': String(body.length) },
        agent: false,
        timeout: 10_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(response.headers).flatMap(([k, v]) =>
                typeof v === 'string' ? [[k, v]] : [],
              ),
            ),
            body: Buffer.concat(chunks).toString('base64'),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('timeout', () =>
      outgoing.destroy(new Error(`the simulator did not answer ${request.url}`)),
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
