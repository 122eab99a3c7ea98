// A hostile flood in the web preview: bursts of ~20,000 bad datagrams in half a second on the
// app's two receive ports, while the simulated device answers the page's commands. Prints how
// late the page acts on the device's answers, whether the keep-alive keeps its rhythm, how soon a
// device that comes back is linked again, and the page's and the host's memory; then the host's
// memory while the page sits paused in the debugger with the camera running.
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Page } from 'playwright-core';

import { launchChromium, phoneContext } from '../e2e/browser';
import { commandLines } from '../src/link/commands';
import { startPreview, type Preview } from '../tools/host/preview';
import { ensureWebExport } from '../tools/host/webExport';
import type { CommandBody, RequestRecord, Simulator } from '../tools/simulator';
import { buildFrameRing } from '../tools/simulator/camera';
import { loadKeys, otherKeys } from '../tools/simulator/keys';
import { telemetryDatagram } from '../tools/simulator/telemetry';
import { withCloser } from './closer';
import { fmt, line, percentile } from './measure';

const root = join(__dirname, '..');
const BURST = { count: 20_000, ms: 500 } as const;
/** The device's answers come this late, so that each falls inside the burst its request set off. */
const ANSWER_DELAY_MS = 250;
const PAUSED_SECONDS = 20;
const CAMERA_FPS = 30;
/** No wait in this bench lasts longer. */
const GIVE_UP_MS = 90_000;
const CONNECTED = 'Wi-Fi 设置: 已连接';
const DISCONNECTED = 'Wi-Fi 设置: 未连接';

const nowMs = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Kind {
  readonly name: string;
  readonly port: 'telemetry' | 'camera' | 'both';
  /** Share of the burst, in parts. */
  readonly weight: number;
  make(i: number): Buffer;
}

function randomBytes(length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) bytes[i] = (Math.random() * 256) | 0;
  return bytes;
}

/** Bad datagrams of several kinds, each made a few times over and sent round in turn. */
function floodKinds(): Kind[] {
  const { frames } = buildFrameRing({ width: 320, height: 240, targetBytes: 12 * 1024, count: 4 });
  const wrongKey = otherKeys(loadKeys()).telemetry;
  const pool = (count: number, make: (i: number) => Buffer) =>
    Array.from({ length: count }, (_, i) => make(i));
  const kinds: [string, Kind['port'], number, Buffer[]][] = [
    ['random bytes', 'both', 30, pool(16, (i) => randomBytes(20 + i * 90))],
    [
      'Base64 of garbage',
      'both',
      30,
      pool(16, (i) => Buffer.from(randomBytes(16 * (1 + i)).toString('base64'), 'ascii')),
    ],
    ['oversize', 'both', 1, pool(2, () => randomBytes(65_000))],
    [
      'truncated JPEG',
      'camera',
      20,
      frames.map((frame, i) => frame.subarray(0, (frame.length * (i + 1)) / 5)),
    ],
    [
      'telemetry under another key',
      'telemetry',
      20,
      pool(16, (i) =>
        telemetryDatagram(
          JSON.stringify({
            YMDPNC: '1B0C1F0000A1B201',
            Battery: 3900 + i,
            Powder: 9,
            PBoxState: 1,
          }),
          wrongKey,
          'nul',
        ),
      ),
    ],
  ];
  return kinds.map(([name, port, weight, made]) => ({
    name,
    port,
    weight,
    make: (i) => made[i % made.length]!,
  }));
}

interface Flooder {
  /** The sending socket's port. */
  readonly port: number;
  /** Sends BURST.count datagrams over BURST.ms; resolves when all were handed to the kernel. */
  burst(): Promise<void>;
  close(): void;
}

async function flooder(preview: Preview): Promise<Flooder> {
  const socket: Socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const kinds = floodKinds();
  // Kinds follow each other in runs, as a misbehaving sender repeats itself.
  const schedule: Kind[] = kinds.flatMap((kind) => Array<Kind>(kind.weight).fill(kind));
  const { telemetryPort, cameraPort } = preview.sockets;
  let n = 0;
  const sendOne = () =>
    new Promise<void>((resolve) => {
      const kind = schedule[Math.floor(n / 10) % schedule.length]!;
      const port =
        kind.port === 'telemetry'
          ? telemetryPort
          : kind.port === 'camera'
            ? cameraPort
            : n % 2 === 0
              ? telemetryPort
              : cameraPort;
      // Send errors (a full buffer) are part of a flood.
      socket.send(kind.make(n), port, '127.0.0.1', () => resolve());
      n += 1;
    });
  return {
    port: socket.address().port,
    async burst() {
      const start = nowMs();
      const sends: Promise<void>[] = [];
      for (let sent = 0; sent < BURST.count;) {
        const due = Math.min(BURST.count, Math.ceil(((nowMs() - start) / BURST.ms) * BURST.count));
        for (; sent < due; sent++) sends.push(sendOne());
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(sends);
    },
    close: () => socket.close(),
  };
}

/** The page writes down, in epoch milliseconds, when a label first appears. */
function watchLabel(page: Page, label: string): Promise<void> {
  return page.evaluate((wanted) => {
    const w = window as unknown as { __seen?: Record<string, number> };
    const seen = (w.__seen ??= {});
    delete seen[wanted];
    const check = () => {
      if (seen[wanted] === undefined && document.querySelector(`[aria-label="${wanted}"]`))
        // The page's own clock: `performance` here would name this file's import.
        seen[wanted] = window.performance.timeOrigin + window.performance.now();
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    check();
  }, label);
}

async function labelSeenAt(page: Page, label: string): Promise<number | undefined> {
  const handle = await page
    .waitForFunction(
      (wanted) => (window as unknown as { __seen?: Record<string, number> }).__seen?.[wanted],
      label,
      { timeout: GIVE_UP_MS, polling: 50 },
    )
    .catch(() => undefined);
  return handle === undefined ? undefined : ((await handle.jsonValue()) as number);
}

interface RequestWaits {
  /** Resolves with the first request after now that matches, or undefined after `limitMs`. */
  next(
    match: (record: RequestRecord, body: CommandBody) => boolean,
    limitMs?: number,
  ): Promise<{ record: RequestRecord; at: number } | undefined>;
  /** Ends every wait still going: a part that fails midway leaves no timer holding the process. */
  endAll(): void;
}

function requestWaits(sim: Simulator): RequestWaits {
  const going = new Set<() => void>();
  return {
    next: (match, limitMs = GIVE_UP_MS) =>
      new Promise((resolve) => {
        const end = (found?: { record: RequestRecord; at: number }) => {
          clearTimeout(timer);
          sim.off('request', check);
          going.delete(end);
          resolve(found);
        };
        const timer = setTimeout(end, limitMs);
        const check = (record: RequestRecord) => {
          if (match(record, (record.json ?? {}) as CommandBody)) end({ record, at: nowMs() });
        };
        going.add(end);
        sim.on('request', check);
      }),
    endAll: () => {
      for (const end of [...going]) end();
    },
  };
}

/** A keep-alive: a "100" command that leaves the camera settings as they are. */
const isKeepAlive = (_record: RequestRecord, body: CommandBody) =>
  body.code === '100' && body.Cm === 200;

async function pageHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** After collecting twice: buffers are freed behind the collector, a moment after it ran. */
async function hostMemory(): Promise<{ rss: number; held: number }> {
  gc();
  await sleep(200);
  gc();
  await sleep(200);
  const usage = process.memoryUsage();
  return { rss: usage.rss, held: usage.heapUsed + usage.external };
}

const mb = (bytes: number) => `${fmt(bytes / 2 ** 20, 1)} MB`;
const ms = (value: number | undefined) =>
  value === undefined ? `over ${fmt(GIVE_UP_MS / 1000)} s` : `${fmt(value)} ms`;

/** `rounds` keep-alives answered in the thick of a flood. */
export async function benchFlood(rounds: number): Promise<void> {
  await ensureWebExport(root);
  await withCloser(async (closer) => {
    const dataDir = closer.add(await mkdtemp(join(tmpdir(), 'tev01-bench-flood-')), (dir) =>
      rm(dir, { recursive: true, force: true }),
    );
    const hostLines: string[] = [];
    const acted: number[] = [];
    const preview = closer.add(
      await startPreview({
        root,
        dataDir,
        log: (text) => hostLines.push(text),
        appLog: (text) => {
          if (text.startsWith(commandLines.battery)) acted.push(nowMs());
        },
        simulatorOptions: { cameraFps: CAMERA_FPS, ringSize: 8 },
      }),
      (opened) => opened.close(),
    );
    const sim = preview.simulator!;
    const nextRequest = closer.add(requestWaits(sim), (waits) => waits.endAll()).next;
    const flood = closer.add(await flooder(preview), (opened) => opened.close());
    const arrived = { count: 0 };
    preview.sockets.observe((_port, datagram) => {
      if (datagram.port === flood.port) arrived.count += 1;
    });
    const browser = closer.add(await launchChromium(), (opened) => opened.close());
    const context = closer.add(await phoneContext(browser), (opened) => opened.close());
    const page = await context.newPage();
    const settingsSent = nextRequest((_r, body) => body.code === '100');
    // tsx names functions through a helper of its own, which the page lacks. The printed address
    // answers with the host's page that goes on to the app's: set on every page, the helper is
    // there whichever one an evaluation meets.
    await page.addInitScript('globalThis.__name = (target) => target');
    await page.goto(preview.url);
    // The app's own page, linked: nothing is evaluated before it.
    await page.getByLabel(CONNECTED, { exact: true }).waitFor({ timeout: 30_000 });
    await settingsSent;
    await sleep(2000);
    const heapBefore = await pageHeap(page);
    const hostBefore = await hostMemory();

    // Each keep-alive sets off a burst; the device answers it in the thick of it.
    sim.set({ answerDelayMs: ANSWER_DELAY_MS });
    const keepAlives: number[] = [];
    const answered: number[] = [];
    const firstAct = acted.length;
    for (let round = 0; round < rounds; round++) {
      const request = await nextRequest(isKeepAlive, 20_000);
      if (request === undefined) break;
      keepAlives.push(request.at);
      answered.push(request.at + ANSWER_DELAY_MS);
      await flood.burst();
    }
    const followed = await nextRequest(isKeepAlive, 20_000);
    if (followed !== undefined) keepAlives.push(followed.at);
    const actDeadline = nowMs() + GIVE_UP_MS;
    // Not counting a keep-alive answered just before the first burst and acted on after it began.
    const actsOf = () => acted.slice(firstAct).filter((at) => at > (answered[0] ?? Infinity));
    while (actsOf().length < answered.length && nowMs() < actDeadline) await sleep(50);
    const acts = actsOf();
    const delays = answered.map((at, i) => (acts[i] ?? actDeadline) - at).sort((a, b) => a - b);
    const late = Math.max(0, answered.length - acts.length);
    const gaps = keepAlives.slice(1).map((at, i) => at - keepAlives[i]!);
    line(
      'flood: device answer to the page acting on it',
      `median ${fmt(percentile(delays, 50))} ms, p95 ${fmt(percentile(delays, 95))} ms, ` +
        `max ${fmt(delays.at(-1) ?? NaN)} ms (${delays.length} keep-alives` +
        (late > 0 ? `, ${late} not acted on within ${fmt(GIVE_UP_MS / 1000)} s)` : ')'),
    );
    line(
      'flood: keep-alive gaps',
      `${gaps.map((gap) => fmt(gap / 1000, 2)).join(', ')} s (the rhythm is 4 s)`,
    );

    // A keep-alive refused in the thick of a burst: how soon the page shows no device.
    await nextRequest(isKeepAlive, 20_000);
    sim.set({ faults: { '*': 'status-500' } });
    await watchLabel(page, DISCONNECTED);
    const refused = await nextRequest(isKeepAlive, 20_000);
    await flood.burst();
    const noDeviceAt = await labelSeenAt(page, DISCONNECTED);
    const refusedDelay =
      refused === undefined || noDeviceAt === undefined
        ? undefined
        : noDeviceAt - refused.at - ANSWER_DELAY_MS;
    line('flood: refused keep-alive to no device shown', ms(refusedDelay));

    // The device goes away and comes back after a burst: its first status datagram to a
    // finished handshake (the camera settings that follow it).
    sim.set({ faults: {}, answerDelayMs: 0 });
    sim.vanish();
    await sleep(1500);
    await flood.burst();
    const from = sim.commands.length;
    const handshakeDone = nextRequest(
      (_r, body) =>
        body.code === '100' &&
        body.Cm !== 200 &&
        sim.commands.slice(from, -1).some((c) => c.code === '115'),
    );
    sim.reappear();
    const backAt = nowMs();
    await sim.sendTelemetryNow();
    const linked = await handshakeDone;
    const handshakeMs = linked === undefined ? undefined : linked.at - backAt;
    line('flood: device back to handshake finished', ms(handshakeMs));
    await page.getByLabel(CONNECTED, { exact: true }).waitFor({ timeout: GIVE_UP_MS });

    await sleep(2000);
    const heapAfter = await pageHeap(page);
    const hostAfter = await hostMemory();
    const dropLines = hostLines.filter((text) => text.includes('dropped'));

    line(
      'flood: datagrams per burst',
      `${fmt(BURST.count)} in ${BURST.ms} ms to both ports, ${rounds + 2} bursts; ` +
        `${fmt(arrived.count)} reached the host, ${dropLines.length} host lines on drops`,
    );
    line(
      'flood: page heap',
      `${mb(heapBefore)} before, ${mb(heapAfter)} after (${mb(heapAfter - heapBefore)})`,
    );
    line(
      'flood: host heap + buffers / rss',
      `${mb(hostBefore.held)} → ${mb(hostAfter.held)} / ${mb(hostBefore.rss)} → ${mb(hostAfter.rss)}`,
    );

    // The page stopped in the debugger while the camera runs: nothing may pile up in the host.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const pausedBefore = await hostMemory();
    await sleep(PAUSED_SECONDS * 1000);
    const pausedAfter = await hostMemory();
    await cdp.send('Debugger.resume');
    await cdp.detach();
    line(
      `paused page, camera ${CAMERA_FPS} fps: host growth over ${PAUSED_SECONDS} s`,
      `heap + buffers ${mb(pausedAfter.held - pausedBefore.held)}, rss ${mb(pausedAfter.rss - pausedBefore.rss)}`,
    );
  });
}
