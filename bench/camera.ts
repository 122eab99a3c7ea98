// The camera path in Chromium: the simulator's JPEG datagrams through the host's bridge onto the
// app's canvas, against the way cameras usually stream to browsers (multipart MJPEG over HTTP
// into an <img>), fed the very same datagrams. Prints frames shown against frames sent, the delay
// from a datagram's arrival at the host to its picture on screen, and the page's heap growth, on
// a quiet machine and on one whose cores other processes keep busy (busyCores.ts).
import { createHash } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, phoneContext } from '../e2e/browser';
import { startPreview } from '../tools/host/preview';
import { ensureWebExport } from '../tools/host/webExport';
import { buildFrameRing } from '../tools/simulator/camera';
import { startSimulator } from '../tools/simulator';
import { inLeg, legs } from './busyCores';
import { installSampler, type SamplerState } from './cameraSampler';
import { withCloser, type Closer } from './closer';
import { fmt, line, percentile } from './measure';

const root = join(__dirname, '..');
/**
 * Start-up work such as first decodes falls in this time, ahead of the counted window.
 */
const WARMUP_MS = 2000;
/**
 * benchCamera builds its reference frames from these values and cameraOptions hands the same ones
 * to the simulator. The two must agree, since arrivals are recognised by a hash of their exact
 * bytes.
 */
const RING = { width: 640, height: 480, targetBytes: 40 * 1024, count: 30 } as const;
const DISPLAY_FRAME_MS = 1000 / 60;

/** The simulator's camera as both ways of showing it are fed: the same ring, at `fps`. */
const cameraOptions = (fps: number) => ({
  cameraFps: fps,
  frameKb: RING.targetBytes / 1024,
  frameWidth: RING.width,
  frameHeight: RING.height,
  ringSize: RING.count,
});

/**
 * Epoch milliseconds with a fraction. The sampler stamps its changes by the same formula in the
 * page, which is what lets a host time be subtracted from a page time.
 */
const nowMs = () => performance.timeOrigin + performance.now();
const key = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * The result of one measured window. Counts are totals for the window, and report divides them by
 * the seconds.
 */
interface Run {
  readonly sent: number;
  /**
   * Changes of the picture as the sampler saw them, at most one per display frame. A frame
   * replaced before the next look is not counted.
   */
  readonly shown: number;
  /**
   * The canvas's own draw counter over the window. The <img> has no such counter, so the baseline
   * leaves this out.
   */
  readonly drawn?: number;
  readonly displayFrames: number;
  readonly delays: number[];
  /**
   * Bytes of live heap after the window minus before, each read after a collection; it can be
   * negative.
   */
  readonly heapGrowth: number;
}

/**
 * One camera datagram reaching the host: its place in the ring, or -1 if its bytes match no known
 * frame, and the time in epoch milliseconds.
 */
interface Arrival {
  readonly index: number;
  readonly at: number;
}

/** Pairs each change on screen with the latest arrival of the frame it shows. */
function delaysOf(changes: readonly [number, number][], arrivals: readonly Arrival[]): number[] {
  const delays: number[] = [];
  for (const [index, at] of changes) {
    let arrival: Arrival | undefined;
    for (const candidate of arrivals) {
      // Arrivals are appended as they come, so their times ascend and the rest are later than the
      // change.
      if (candidate.at > at) break;
      // The same frame can arrive many times, and the last match before the change wins. With
      // frame 3 arriving at 1000, 2000 and 3000, a change to it at 2040 pairs with 2000 and gives
      // 40 ms.
      if (candidate.index === index) arrival = candidate;
    }
    // A change with no earlier arrival of its frame yields no delay, so there may be fewer delays
    // than changes.
    if (arrival !== undefined) delays.push(at - arrival.at);
  }
  // The comparator is needed because the default sort compares numbers as text, putting 100 before
  // 20.
  return delays.sort((a, b) => a - b);
}

/**
 * Collecting first leaves only what the page still holds, so garbage awaiting collection does not
 * pass for growth.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Warms up, then measures for `seconds`: what arrived at the host and what the page showed. */
async function measure(
  page: Page,
  selector: string,
  frames: readonly Buffer[],
  arrivals: Arrival[],
  seconds: number,
  drawnCount?: () => Promise<number>,
): Promise<Run> {
  // tsx names functions through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name = (target) => target');
  // Waits until the thumbnails of all frames are made, so that this decoding is over before the
  // warm-up starts. The frames cross into the page as Base64 text and are decoded there.
  await page.evaluate(installSampler, {
    selector,
    frames: frames.map((frame) => frame.toString('base64')),
  });
  await page.waitForTimeout(WARMUP_MS);
  // Read before the window opens, so that the forced collection does not stall frames being
  // measured.
  const heapBefore = await heapAfterGc(page);
  const drawnBefore = (await drawnCount?.()) ?? 0;
  const start = nowMs();
  await page.evaluate(() => {
    const sampler = (window as unknown as { __sampler: SamplerState }).__sampler;
    // Emptied in place, because the running sampler keeps pushing to this array. The sampler also
    // keeps its memory of the last picture, so the one already on screen is not counted as a
    // change.
    sampler.changes.length = 0;
    sampler.displayFrames = 0;
  });
  await page.waitForTimeout(seconds * 1000);
  const end = nowMs();
  const sampler = await page.evaluate(() => {
    const state = (window as unknown as { __sampler: SamplerState }).__sampler;
    // The sampler's next tick sees this and asks for no further display frames, so its work ends
    // before the heap is read again.
    state.running = false;
    return { changes: state.changes, displayFrames: state.displayFrames };
  });
  const drawnAfter = (await drawnCount?.()) ?? 0;
  const heapAfter = await heapAfterGc(page);
  // Only the sent count is cut to the window. The delays below use all arrivals, since a picture
  // changing just after the start may have arrived just before it.
  const inWindow = arrivals.filter((a) => a.at >= start && a.at <= end);
  return {
    sent: inWindow.length,
    shown: sampler.changes.length,
    ...(drawnCount === undefined ? {} : { drawn: drawnAfter - drawnBefore }),
    displayFrames: sampler.displayFrames,
    delays: delaysOf(sampler.changes, arrivals),
    heapGrowth: heapAfter - heapBefore,
  };
}

/**
 * Recognises a frame by the SHA-1 of its bytes, so a datagram must equal a ring frame exactly.
 * Anything else gives -1, which counts as sent but matches no change on screen.
 */
function indexer(frames: readonly Buffer[]): (bytes: Uint8Array) => number {
  const byKey = new Map(frames.map((frame, index) => [key(frame), index]));
  return (bytes) => byKey.get(key(bytes)) ?? -1;
}

interface Runner {
  readonly browser: Browser;
  readonly fps: number;
  readonly frames: readonly Buffer[];
  readonly seconds: number;
}

/**
 * Measures the app's own preview. The closer undoes the steps in reverse: the page's context, then
 * the preview, then the data folder that the preview was using.
 */
async function ours({ browser, fps, frames, seconds }: Runner, closer: Closer): Promise<Run> {
  const dataDir = closer.add(await mkdtemp(join(tmpdir(), 'tev01-bench-')), (dir) =>
    rm(dir, { recursive: true, force: true }),
  );
  const preview = closer.add(
    await startPreview({
      root,
      dataDir,
      log: () => undefined,
      simulatorOptions: cameraOptions(fps),
    }),
    (opened) => opened.close(),
  );
  const index = indexer(frames);
  const arrivals: Arrival[] = [];
  preview.sockets.observe((port, datagram) => {
    // The observer is called for the other receive port too, so camera datagrams are picked out by
    // port.
    if (port === preview.sockets.cameraPort)
      arrivals.push({ index: index(datagram.data.bytes()), at: nowMs() });
  });
  const context = closer.add(await phoneContext(browser), (opened) => opened.close());
  const page = await context.newPage();
  await page.goto(preview.url);
  const canvas = '[data-testid="camera-picture"] canvas';
  // Until the canvas exists and carries its counter, Number(undefined) is NaN and the comparison
  // is false, so the wait simply goes on.
  await page.waitForFunction(
    (selector) =>
      Number(document.querySelector<HTMLCanvasElement>(selector)?.dataset.framesDrawn) > 5,
    canvas,
  );
  return await measure(page, canvas, frames, arrivals, seconds, () =>
    page.evaluate(
      (selector) =>
        Number(document.querySelector<HTMLCanvasElement>(selector)?.dataset.framesDrawn),
      canvas,
    ),
  );
}

const BASELINE_PAGE = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#E0E0E0}img{width:100%;aspect-ratio:4/3;object-fit:contain;display:block}</style>
</head><body><img id="stream" src="/stream"></body></html>`;

/**
 * Port 0 lets the system pick a free port, which the caller reads back from address().
 */
async function bindUdp(closer: Closer): Promise<Socket> {
  const socket = closer.add(createSocket('udp4'), (opened) => opened.close());
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
}

/**
 * Measures the MJPEG way: each datagram is passed on as one part of an endless HTTP response that
 * the <img> displays. The sockets and the server come before the simulator, which needs the
 * sockets' ports.
 */
async function baseline({ browser, fps, frames, seconds }: Runner, closer: Closer): Promise<Run> {
  const camera = await bindUdp(closer);
  const telemetry = await bindUdp(closer);
  const viewers = new Set<ServerResponse>();
  const index = indexer(frames);
  const arrivals: Arrival[] = [];
  camera.on('message', (datagram) => {
    // The hash is computed before the clock is read, in the same order as in ours, so its cost is
    // left out of the delay on both sides.
    arrivals.push({ index: index(datagram), at: nowMs() });
    for (const viewer of viewers) {
      viewer.write(
        `--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${datagram.length}\r\n\r\n`,
      );
      viewer.write(datagram);
      viewer.write('\r\n');
    }
  });
  const server = createServer((request, response) => {
    if (request.url === '/stream') {
      response.writeHead(200, {
        'content-type': 'multipart/x-mixed-replace; boundary=frame',
        'cache-control': 'no-store',
      });
      // The response is left open, and the message handler above writes every later frame to it.
      viewers.add(response);
      response.on('close', () => viewers.delete(response));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end(BASELINE_PAGE);
  });
  closer.add(server, (opened) => {
    // close() lets open responses finish, and these streams have no end, so they are cut first.
    for (const viewer of viewers) viewer.destroy();
    opened.close();
  });
  server.listen(0, '127.0.0.1');
  // Listening is announced asynchronously, so subscribing after listen() does not miss it.
  await once(server, 'listening');
  closer.add(
    await startSimulator({
      commandPort: 0,
      photoPort: 0,
      cameraPort: camera.address().port,
      telemetryPort: telemetry.address().port,
      telemetryIntervalMs: 0,
      ...cameraOptions(fps),
    }),
    (opened) => opened.stop(),
  );
  const context = closer.add(await phoneContext(browser), (opened) => opened.close());
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('#stream')!.naturalWidth > 0,
  );
  return await measure(page, '#stream', frames, arrivals, seconds);
}

/** Frames shown in percent of those sent, which differ a little from one run to the next. */
const shownShare = (run: Run) => (100 * run.shown) / Math.max(1, run.sent);

function report(label: string, run: Run, fps: number, seconds: number): void {
  const median = percentile(run.delays, 50);
  const p95 = percentile(run.delays, 95);
  line(
    `camera ${fps} fps, ${label}: shown / sent`,
    `${fmt(run.shown / seconds, 1)} / ${fmt(run.sent / seconds, 1)} per s (${fmt(shownShare(run), 1)} %)` +
      (run.drawn === undefined ? '' : `, drawn ${fmt(run.drawn / seconds, 1)} per s`) +
      `, display ${fmt(run.displayFrames / seconds, 1)} Hz`,
  );
  line(
    `camera ${fps} fps, ${label}: arrival to screen`,
    `median ${fmt(median, 1)} ms, p95 ${fmt(p95, 1)} ms (${run.delays.length} frames)`,
  );
  line(
    `camera ${fps} fps, ${label}: heap growth`,
    `${fmt(run.heapGrowth / 1024, 0)} KB over ${seconds} s`,
  );
}

/** Each run measured for `seconds`, on the quiet machine and on one with `busyShare` of it busy. */
export async function benchCamera(seconds: number, busyShare: number): Promise<void> {
  await ensureWebExport(root);
  // The same ring serves every run: its bytes identify the arrivals, and its decoded thumbnails
  // identify what is on screen.
  const { frames } = buildFrameRing(RING);
  const sizes = frames.map((frame) => frame.length);
  line(
    'camera frames',
    `${RING.width}×${RING.height} JPEG, ${fmt(Math.min(...sizes) / 1024, 1)}–${fmt(Math.max(...sizes) / 1024, 1)} KB, ${seconds} s per run`,
  );
  await withCloser(async (closer) => {
    // One browser serves all runs, while each run opens and closes a context of its own.
    const browser = closer.add(await launchChromium(), (opened) => opened.close());
    for (const leg of legs(busyShare)) {
      line('camera machine', leg.label);
      for (const fps of [30, 60]) {
        const runner = { browser, fps, frames, seconds };
        // The two ways run one after the other under the same spinners, and the first has closed
        // everything before the second starts, so they do not compete for the machine.
        const [our, base] = await inLeg(leg, async () => [
          await withCloser((runCloser) => ours(runner, runCloser)),
          await withCloser((runCloser) => baseline(runner, runCloser)),
        ]);
        report('ours', our, fps, seconds);
        report('MJPEG <img>', base, fps, seconds);
        // Negative means ours was sooner: medians of 18 ms against 25 ms give -7. The plus sign is
        // added by hand below, as numbers print only their minus.
        const dm = percentile(our.delays, 50) - percentile(base.delays, 50);
        const d95 = percentile(our.delays, 95) - percentile(base.delays, 95);
        line(
          `camera ${fps} fps, ${leg.label.split(' ')[0]}: ours − MJPEG`,
          `shown ${fmt(shownShare(our) - shownShare(base), 1)} points, median ${dm >= 0 ? '+' : ''}${fmt(dm, 1)} ms, ` +
            `p95 ${d95 >= 0 ? '+' : ''}${fmt(d95, 1)} ms (one display frame is ${fmt(DISPLAY_FRAME_MS, 1)} ms)`,
        );
      }
    }
  });
}
