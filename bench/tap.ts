// From a tap on the spray button in Chromium to the command at the device: the pointer's release,
// the page's send on the bridge, and the simulator's receipt, on the one clock of this machine.
// Prints the median and the 95th percentile of each stage over BENCH_TAPS taps, on a quiet machine and
// on a busy one (busyCores.ts).
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { openLinked, openSession, sprayButtonIn } from '../e2e/previewFixture';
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

/** Before the app's script: notes every pointer release and every message sent to the host. */
const STAMP = `
  window.__releases = [];
  window.__sends = [];
  window.addEventListener('pointerup', (e) => {
    window.__releases.push(performance.timeOrigin + e.timeStamp);
  }, { capture: true });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    window.__sends.push(performance.timeOrigin + performance.now());
    return send.call(this, data);
  };
`;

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
    sim.on('request', (entry) => {
      const json = entry.json as Record<string, unknown> | undefined;
      if (entry.endpoint === 'command' && json?.['K'] === 1) arrivals.push(nowMs());
    });
    await page.waitForTimeout(1000);

    const toSend: number[] = [];
    const toDevice: number[] = [];
    const bridgeToDevice: number[] = [];
    for (let i = 0; i < taps; i++) {
      const seen = arrivals.length;
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      await page.mouse.up();
      const deadline = Date.now() + 3000;
      while (arrivals.length === seen && Date.now() < deadline) await page.waitForTimeout(5);
      const arrival = arrivals[seen];
      if (arrival === undefined) throw new Error(`tap ${i + 1} sent no spray command`);
      const { releases, sends } = await stamps(page);
      const release = releases.at(-1)!;
      const sent = firstAfter(sends, release) ?? NaN;
      toSend.push(sent - release);
      toDevice.push(arrival - release);
      bridgeToDevice.push(arrival - sent);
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
    report('release → device has it', toDevice);
  });
}
