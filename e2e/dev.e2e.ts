// `npm run dev` in a real browser: the page from the bundler's development server through the
// host links to the simulator as the export does, and a screen's source saved on disk shows in
// the open page without a restart or a reload. It runs in a scratch copy of the project, so the
// change never reaches the sources other tests read.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startBundler, type Bundler } from '../tools/host/bundler';
import { startPreview, type Preview } from '../tools/host/preview';
import { launchChromium, phoneContext } from './browser';
import { scratchProject } from './scratchProject';

/** What the bundler reads besides the bundle's inputs: the config plugins app.json names. */
const SCREEN = join('src', 'screens', 'homepage', 'Title.tsx');
/** The bundler's start and its first build of the bundle, on a busy machine. */
const START_MS = 300_000;

let scratch: string;
let bundler: Bundler | undefined;
let browser: Browser;
const bundlerLines: string[] = [];

beforeAll(async () => {
  scratch = await scratchProject('tev01-dev-');
  bundler = await startBundler(scratch, (line) => bundlerLines.push(line));
  browser = await launchChromium();
}, START_MS);

afterAll(async () => {
  await browser?.close();
  await bundler?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('the development preview', () => {
  it('links the app, and shows a saved change to a screen without a reload', async () => {
    const dataDir = join(scratch, 'data');
    let preview: Preview | undefined;
    const context = await phoneContext(browser);
    try {
      preview = await startPreview({
        root: scratch,
        dataDir,
        pages: bundler,
        log: () => undefined,
        simulatorOptions: { ringSize: 4, cameraFps: 5, telemetryIntervalMs: 500 },
      });
      const page = await context.newPage();
      await page.goto(preview.url);
      await page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();
      await page.getByLabel('Tev', { exact: true }).waitFor();
      // A reload would lose this; fast refresh swaps the module and keeps the page.
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));

      const file = join(scratch, SCREEN);
      const source = await readFile(file, 'utf8');
      const edited = source.replace('accessibilityLabel="Tev"', 'accessibilityLabel="Tev edited"');
      expect(edited).not.toBe(source);
      await writeFile(file, edited);

      await page.getByLabel('Tev edited', { exact: true }).waitFor();
      expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
      // Still linked: the bridge went on through the change.
      await page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();
    } catch (error) {
      throw new Error(`${String(error)}\nThe bundler said:\n${bundlerLines.join('\n')}`);
    } finally {
      await context.close();
      await preview?.close();
    }
  });
});
