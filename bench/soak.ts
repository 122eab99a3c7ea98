// A long run of the camera at 60 fps in the web preview: is memory kept, or only garbage not yet
// collected? The heap of the page and of the host (in a process of its own, soakHost.ts) is read
// just before and just after a forced collection, at the start and after each quarter of the run.
// What a collection frees is garbage; what the heap still holds after it at the end, beyond what
// it held after it at the start, is kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import type { CDPSession, Page } from 'playwright-core';

import { launchChromium, phoneContext } from '../e2e/browser';
import { ensureWebExport } from '../tools/host/webExport';
import { withCloser, type Closer } from './closer';
import { fmt, line } from './measure';
import type { Collected, HostReading, SoakHostStart } from './soakHost';

const root = join(__dirname, '..');
const FPS = 60;
/** The camera bench's heaviest stream. */
const SIMULATOR = { cameraFps: FPS, frameKb: 40, frameWidth: 640, frameHeight: 480, ringSize: 30 };
/** Past the first frames: the page's caches and compiled code settle before the first reading. */
const WARMUP_MS = 5000;
/** Kept growth beyond this, page or host, misses the goal. */
export const KEPT_GOAL_BYTES = 2 * 2 ** 20;
/** Starting tsx, the simulator's frames and the host on a loaded machine; never longer. */
const START_LIMIT_MS = 60_000;
/** A reading, a count or the host's stop; never longer. */
const ANSWER_LIMIT_MS = 30_000;
const CANVAS = '[data-testid="camera-picture"] canvas';

interface SoakHost {
  readonly url: string;
  reading(): Promise<HostReading>;
  /** Rejects once the process has ended unasked, with its last lines. */
  readonly death: Promise<never>;
  stop(): Promise<void>;
}

/** Rejects after `ms` unless `promise` settles first. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export async function startSoakHost(dataDir: string, closer: Closer): Promise<SoakHost> {
  // Node itself with tsx's loader, not tsx's command, which would run it in a second process
  // that a kill of the first would leave running.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(__dirname, 'soakHost.ts'),
      root,
      dataDir,
      JSON.stringify(SIMULATOR),
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const lastLines: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (text) => {
    lastLines.push(text);
    if (lastLines.length > 10) lastLines.shift();
  });
  let stopping = false;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const death = ended.then(() => {
    throw new Error(
      `the soak host ended${stopping ? '' : ' unasked'}: ${lastLines.join(' | ') || 'no output'}`,
    );
  });
  death.catch(() => undefined);
  // One question at a time, so one waiting answer.
  let answer: ((text: string) => void) | undefined;
  createInterface({ input: child.stdout! }).on('line', (text) => {
    const take = answer;
    answer = undefined;
    take?.(text);
  });
  const nextLine = (what: string, ms: number) =>
    within(Promise.race([new Promise<string>((resolve) => (answer = resolve)), death]), ms, what);
  const stop = async () => {
    stopping = true;
    child.stdin?.end();
    try {
      await within(ended, ANSWER_LIMIT_MS, 'the soak host stopping');
    } catch (error) {
      child.kill('SIGKILL');
      await ended;
      throw error;
    }
  };
  closer.add(child, stop);
  const start = JSON.parse(
    await nextLine('the soak host starting', START_LIMIT_MS),
  ) as SoakHostStart;
  return {
    url: start.url,
    death,
    stop,
    reading: async () => {
      const reply = nextLine('the host reading its heap', ANSWER_LIMIT_MS);
      child.stdin!.write('heap\n');
      return JSON.parse(await reply) as HostReading;
    },
  };
}

interface PageReading {
  readonly heap: Collected;
  readonly nodes: number;
  readonly listeners: number;
}

async function pageReading(cdp: CDPSession): Promise<PageReading> {
  const before = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heap: { before: before.usedSize, after: after.usedSize },
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
}

const framesDrawn = (page: Page) =>
  within(
    page.evaluate(
      (selector) =>
        Number(document.querySelector<HTMLCanvasElement>(selector)?.dataset.framesDrawn),
      CANVAS,
    ),
    ANSWER_LIMIT_MS,
    'the page counting its frames',
  );

const mb = (bytes: number) => `${fmt(bytes / 2 ** 20, 2)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;

/**
 * Garbage at the start and the end, and what was kept, against the goal; kept after each quarter
 * too, which tells memory that settles (compiled code, caches) from memory that keeps growing.
 */
function report(what: string, readings: readonly Collected[], seconds: number): void {
  const start = readings[0]!;
  const end = readings.at(-1)!;
  const kept = end.after - start.after;
  const byQuarter = readings.slice(1).map((reading) => signed(reading.after - start.after));
  line(
    `soak ${FPS} fps, ${what}: after collection, start → end`,
    `${mb(start.after)} → ${mb(end.after)} (garbage collected: ${mb(start.before - start.after)} at the start, ${mb(end.before - end.after)} at the end)`,
  );
  line(
    `soak ${FPS} fps, ${what}: kept over ${seconds} s`,
    `${signed(kept)} (goal within ${mb(KEPT_GOAL_BYTES)}: ${Math.abs(kept) <= KEPT_GOAL_BYTES ? 'met' : 'missed'}); ` +
      `after each quarter ${byQuarter.join(', ')}`,
  );
}

/** The camera at 60 fps for `seconds`, with the page's and the host's heap read at each quarter. */
export async function benchSoak(seconds: number): Promise<void> {
  await ensureWebExport(root);
  await withCloser(async (closer) => {
    const dataDir = closer.add(await mkdtemp(join(tmpdir(), 'tev01-bench-soak-')), (dir) =>
      rm(dir, { recursive: true, force: true }),
    );
    const host = await startSoakHost(dataDir, closer);
    const browser = closer.add(await launchChromium(), (opened) => opened.close());
    const context = closer.add(await phoneContext(browser), (opened) => opened.close());
    const page = await context.newPage();
    const cdp = closer.add(await context.newCDPSession(page), (opened) => opened.detach());
    await cdp.send('Performance.enable');
    await page.goto(host.url);
    await Promise.race([
      page.waitForFunction(
        (selector) =>
          Number(document.querySelector<HTMLCanvasElement>(selector)?.dataset.framesDrawn) > 5,
        CANVAS,
      ),
      host.death,
    ]);
    await Promise.race([page.waitForTimeout(WARMUP_MS), host.death]);

    const pages: PageReading[] = [];
    const hosts: HostReading[] = [];
    const read = async () => {
      pages.push(await within(pageReading(cdp), ANSWER_LIMIT_MS, 'the page reading its heap'));
      hosts.push(await host.reading());
    };
    await read();
    const drawnStart = await framesDrawn(page);
    const began = performance.now();
    for (let quarter = 0; quarter < 4; quarter++) {
      await Promise.race([page.waitForTimeout((seconds * 1000) / 4), host.death]);
      await read();
    }
    const drawnEnd = await framesDrawn(page);
    // The readings take a moment each, beyond the soak's own seconds.
    const elapsed = (performance.now() - began) / 1000;

    const drawn = drawnEnd - drawnStart;
    if (!(drawn > 0))
      throw new Error(`the picture stopped: ${drawnStart} frames, then ${drawnEnd}`);
    line(
      `soak ${FPS} fps: frames drawn`,
      `${fmt(drawn / elapsed, 1)} per s over ${fmt(elapsed, 1)} s`,
    );
    report(
      'page heap',
      pages.map((reading) => reading.heap),
      seconds,
    );
    const [pageStart, pageEnd] = [pages[0]!, pages.at(-1)!];
    line(
      `soak ${FPS} fps, page: DOM nodes, listeners, start → end`,
      `${pageStart.nodes} → ${pageEnd.nodes}, ${pageStart.listeners} → ${pageEnd.listeners}`,
    );
    report(
      'host heap',
      hosts.map((reading) => reading.heap),
      seconds,
    );
    report(
      'host external',
      hosts.map((reading) => reading.external),
      seconds,
    );
  });
}
