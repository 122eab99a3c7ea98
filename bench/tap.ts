// From a tap on the spray button in Chromium to the command at the device: the pointer's release,
// the page's send of the command on the bridge, the host's request to the device (taken in the
// turn the host reads the page's message), and the simulator's receipt, on the one clock of this
// machine. Prints the median and the 95th percentile of each stage over BENCH_TAPS taps, on a
// quiet machine and on a busy one (busyCores.ts).
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { openLinked, openSession, sprayButtonIn } from '../e2e/previewFixture';
import { paths } from '../src/config/endpoints';
import { ensureWebExport } from '../tools/host/webExport';
import type { SimulatorOptions } from '../tools/simulator';
import { inLeg, legs } from './busyCores';
import { withCloser } from './closer';
import { fmt, line, percentile } from './measure';

const root = `${__dirname}/..`;
const nowMs = () => performance.timeOrigin + performance.now();

declare global {
  interface Window {
    __releases?: number[];
    __sends?: number[];
  }
}

/**
 * Before the app's script: notes every pointer release and every command sent to the host. The
 * page acknowledges each camera frame on the bridge too, so a send is only taken by its header.
 */
const STAMP = `
  window.__releases = [];
  window.__sends = [];
  window.addEventListener('pointerup', (e) => {
    window.__releases.push(performance.timeOrigin + e.timeStamp);
  }, { capture: true });
  const send = WebSocket.prototype.send;
  const text = new TextDecoder();
  WebSocket.prototype.send = function (data) {
    const at = performance.timeOrigin + performance.now();
    if (ArrayBuffer.isView(data)) {
      const length = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
      const header = JSON.parse(text.decode(data.subarray(4, 4 + length)));
      if (header.t === 'req' && header.op === 'http.post' && header.channel === 'command') {
        window.__sends.push(at);
      }
    }
    return send.call(this, data);
  };
`;

/** Node's own channel: a request of this process to the device's command path has started. */
const REQUEST_START = 'http.client.request.start';

const firstAfter = (times: readonly number[], from: number) => times.find((t) => t >= from);

async function stamps(page: Page) {
  return page.evaluate(() => ({ releases: window.__releases ?? [], sends: window.__sends ?? [] }));
}

/** The loads a tap is measured under: the preview's usual camera, and the heaviest one. */
const LOADS = [
  { label: 'camera 15 fps', options: { cameraFps: 15 } },
  {
    label: 'camera 60 fps',
    options: { cameraFps: 60, frameKb: 40, frameWidth: 640, frameHeight: 480, ringSize: 30 },
  },
] as const;

/** `taps` taps under each load, on the quiet machine and on one with `busyShare` of it busy. */
export async function benchTap(taps: number, busyShare: number): Promise<void> {
  await ensureWebExport(root);
  await withCloser(async (closer) => {
    const browser = closer.add(await launchChromium(), (opened) => opened.close());
    for (const leg of legs(busyShare)) {
      for (const load of LOADS) {
        const label = `${load.label}, ${leg.label.split(' ')[0]}`;
        await inLeg(leg, () => tapsUnder(browser, label, taps, load.options));
      }
    }
  });
}

async function tapsUnder(
  browser: Browser,
  label: string,
  taps: number,
  options: Partial<SimulatorOptions>,
): Promise<void> {
  await withCloser(async (closer) => {
    const session = closer.add(await openSession(browser, options), (opened) => opened.close());
    const { page, sim } = session;
    await page.addInitScript(STAMP);
    await openLinked(session);
    const middle = await sprayButtonIn(page, 'single');
    const arrivals: number[] = [];
    let arrived: () => void = () => undefined;
    sim.on('request', (entry) => {
      const json = entry.json as Record<string, unknown> | undefined;
      if (entry.endpoint === 'command' && json?.['K'] === 1) {
        arrivals.push(nowMs());
        arrived();
      }
    });
    const hostStarts: number[] = [];
    const onRequestStart = (message: unknown) => {
      if ((message as { request: ClientRequest }).request.path === paths.command)
        hostStarts.push(nowMs());
    };
    subscribe(REQUEST_START, onRequestStart);
    closer.add(REQUEST_START, (name) => unsubscribe(name, onRequestStart));
    // Waiting on the event, not by polling: the wait must not load the host's event loop, which
    // it shares with the simulator.
    const arrival = (index: number) =>
      new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(arrivals[index]), 3000);
        arrived = () => {
          if (arrivals.length <= index) return;
          clearTimeout(timer);
          resolve(arrivals[index]);
        };
        arrived();
      });
    await page.waitForTimeout(1000);

    const toSend: number[] = [];
    const toDevice: number[] = [];
    const bridgeToDevice: number[] = [];
    const sendToHost: number[] = [];
    const hostToDevice: number[] = [];
    for (let i = 0; i < taps; i++) {
      const seen = arrivals.length;
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      await page.mouse.up();
      const arrivedAt = await arrival(seen);
      if (arrivedAt === undefined) throw new Error(`tap ${i + 1} sent no spray command`);
      const { releases, sends } = await stamps(page);
      const release = releases.at(-1)!;
      const sent = firstAfter(sends, release) ?? NaN;
      // On this process's clock, as the arrival is: the page's clock may differ by a fraction.
      const hostStart = hostStarts.findLast((t) => t <= arrivedAt) ?? NaN;
      toSend.push(sent - release);
      toDevice.push(arrivedAt - release);
      bridgeToDevice.push(arrivedAt - sent);
      sendToHost.push(hostStart - sent);
      hostToDevice.push(arrivedAt - hostStart);
      // Past the shot's end, so every tap starts from a resting button.
      await page.waitForTimeout(1200);
    }
    const report = (stage: string, values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      line(
        `tap, ${label}: ${stage}, ms p50 / p95`,
        `${fmt(percentile(sorted, 50), 1)} / ${fmt(percentile(sorted, 95), 1)}`,
      );
    };
    report('release → page sends', toSend);
    report('page sends → device has it', bridgeToDevice);
    report('  page sends → host asks the device', sendToHost);
    report('  host asks → device has it', hostToDevice);
    report('release → device has it', toDevice);
  });
}
