// One preview per test: the simulator and the host on free loopback ports, a data folder of its
// own, and a phone-sized page in a shared Chromium.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { noticeTexts } from '../src/screens/homepage/homeHandlers';
import { tempFolder } from '../src/testing/tempFolders';
import type { CommandBody, Simulator, SimulatorOptions } from '../tools/simulator';
import { startPreview, type Preview } from '../tools/host/preview';
import { launchChromium, PAGE_WAIT_MS, phoneContext, type ScreenSize } from './browser';

export const SCREENSHOTS = join(__dirname, '..', 'test-results', 'e2e');

export interface Session {
  readonly preview: Preview;
  readonly sim: Simulator;
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page tried to reach that was not this machine. */
  readonly blocked: string[];
  /** The app's own debug lines, as the page wrote them. */
  readonly appLines: string[];
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function openSession(
  browser: Browser,
  /** Changes to the light simulator the tests use. */
  simulatorOptions: Partial<SimulatorOptions> = {},
  size?: ScreenSize,
): Promise<Session> {
  // Removed on close, and at the file's end should the preview not start.
  const dataDir = tempFolder('tev01-e2e-');
  const appLines: string[] = [];
  const preview = await startPreview({
    root: join(__dirname, '..'),
    dataDir,
    log: () => undefined,
    appLog: (line) => appLines.push(line),
    // A short ring keeps the simulator's start quick; the picture still moves.
    simulatorOptions: {
      ringSize: 4,
      cameraFps: 15,
      telemetryIntervalMs: 500,
      // Photos are encoded in this process; smaller ones keep the browser's side responsive.
      photoWidth: 640,
      photoHeight: 480,
      ...simulatorOptions,
    },
  });
  const closePreview = async () => {
    await preview.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  const blocked: string[] = [];
  let context: BrowserContext | undefined;
  let page: Page;
  const sim = preview.simulator;
  try {
    if (sim === undefined) throw new Error('the preview started no simulator');
    context = await phoneContext(browser, size);
    context.on('requestfailed', (request) => {
      if (new URL(request.url()).hostname !== '127.0.0.1') blocked.push(request.url());
    });
    page = await context.newPage();
    await mkdir(SCREENSHOTS, { recursive: true });
  } catch (error) {
    // Nothing of a session that did not open may stay running.
    await context?.close();
    await closePreview();
    throw error;
  }
  return {
    preview,
    sim,
    context,
    page,
    blocked,
    appLines,
    screenshot: async (name) => {
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    },
    async close() {
      await context.close();
      await closePreview();
    },
  };
}

/** Resolves once the commands the simulator received satisfy `done`. */
export function commandsUntil(
  sim: Simulator,
  done: (commands: readonly CommandBody[]) => boolean,
  timeoutMs = PAGE_WAIT_MS,
): Promise<readonly CommandBody[]> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!done(sim.commands)) return;
      clearTimeout(timer);
      sim.off('request', check);
      resolve(sim.commands);
    };
    const timer = setTimeout(() => {
      sim.off('request', check);
      const codes = sim.commands.map((command) => command.code);
      reject(
        new Error(`the simulator did not get the expected commands; got ${JSON.stringify(codes)}`),
      );
    }, timeoutMs);
    sim.on('request', check);
    check();
  });
}

/**
 * On the home screen, resolves once every timer the app had running when it was called and due
 * within the next two seconds has run, and whatever those timers sent has reached the simulator:
 * a point from which a test can say that something did not happen. The power button sends
 * nothing and shows its notice that long (`NOTICE_MS`) on the app's own clock, so the notice's
 * going marks the point; the mirror command sent after it, which the simulator is waited on
 * for, follows anything sent before. Leaves the mirror turned the other way.
 */
export async function pastAppTimers({ page, sim }: Session): Promise<void> {
  await page.getByLabel('电源', { exact: true }).click();
  const notice = page.getByText(noticeTexts.power, { exact: true });
  await notice.waitFor();
  await notice.waitFor({ state: 'hidden' });
  const from = sim.commands.length;
  await page.getByLabel(/^镜像 [开关]$/).click();
  await commandsUntil(sim, (commands) =>
    commands.slice(from).some((c) => c.code === '100' && c['T'] === 0 && c['Cm'] !== 200),
  );
}

/** Waits until the picture element has drawn `count` frames in all. */
export async function framesDrawn(page: Page, count: number): Promise<void> {
  await page.waitForFunction((least) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="camera-picture"] canvas',
    );
    return Number(canvas?.dataset.framesDrawn ?? 0) >= least;
  }, count);
}

/** The spread of grey levels along the picture's middle row: 0 for a blank picture. */
export function pictureSpread(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="camera-picture"] canvas',
    );
    const context = canvas?.getContext('2d');
    if (!canvas || !context || canvas.width === 0) return 0;
    const row = context.getImageData(0, canvas.height >> 1, canvas.width, 1).data;
    let low = 255;
    let high = 0;
    for (let i = 0; i < row.length; i += 4) {
      const grey = ((row[i] ?? 0) + (row[i + 1] ?? 0) + (row[i + 2] ?? 0)) / 3;
      low = Math.min(low, grey);
      high = Math.max(high, grey);
    }
    return high - low;
  });
}

/**
 * Registers the hooks every browser test file needs: one Chromium for the file, a fresh preview
 * and page for each test, and the check that the page never tried to leave this machine.
 * `opened` runs after the page is open; `setting` gives each test's simulator changes and window
 * size, read as the test starts. Returns the current session.
 */
export function previewSessions(
  opened: (session: Session) => Promise<void>,
  setting: () => { simulator?: Partial<SimulatorOptions>; size?: ScreenSize } = () => ({}),
): () => Session {
  let browser: Browser;
  let session: Session | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());
  beforeEach(async () => {
    const { simulator, size } = setting();
    session = await openSession(browser, simulator, size);
    await opened(session);
  });
  afterEach(async () => {
    const { blocked } = session!;
    await session!.close();
    expect(blocked).toEqual([]);
  });
  return () => session!;
}

/**
 * Opens the app and waits until the simulated device is linked and has been sent the saved
 * camera settings, so a test's own commands never race that first one.
 */
export async function openLinked(session: Session): Promise<void> {
  const from = session.sim.commands.length;
  await session.page.goto(session.preview.url);
  await session.page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();
  await commandsUntil(session.sim, (commands) =>
    commands.slice(from).some((c) => c.code === '100'),
  );
}

const SPRAY_MODES = {
  single: { mode: '喷粉模式 点动单次', button: '喷粉，点按喷一次' },
  hold: { mode: '喷粉模式 长按连续', button: '喷粉，长按连续喷粉' },
} as const;

/** Puts the spray button in the given mode, switching if needed; gives the button's middle. */
export async function sprayButtonIn(
  page: Page,
  mode: keyof typeof SPRAY_MODES,
): Promise<{ x: number; y: number }> {
  const wanted = SPRAY_MODES[mode];
  const other = SPRAY_MODES[mode === 'single' ? 'hold' : 'single'];
  if (!(await page.getByLabel(wanted.mode, { exact: true }).isVisible())) {
    await page.getByLabel(other.mode, { exact: true }).click();
  }
  const button = page.getByLabel(wanted.button, { exact: true });
  await button.waitFor();
  const box = await button.boundingBox();
  if (box === null) throw new Error('the spray button is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
