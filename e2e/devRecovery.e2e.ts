// `npm run dev` after a mistake: a syntax error or an exception while rendering shows in the page
// (the platform's error overlay) and once in the terminal, with its code frame and without the
// parser's stack; saving the fix brings the page back by fast refresh, without a reload. The
// terminal gets the app's log through the host alone, not echoed by the bundler. It runs in a
// scratch copy of the project, as dev.e2e.ts does.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { eventually } from '../src/testing/eventually';
import { startBundler, type Bundler } from '../tools/host/bundler';
import { startPreview, type Preview } from '../tools/host/preview';
import { launchChromium, phoneContext } from './browser';
import { scratchProject } from './scratchProject';

const SCREEN = join('src', 'screens', 'homepage', 'Title.tsx');
/** The bundler's start and its first build of the bundle, on a busy machine. */
const START_MS = 300_000;
/** How long a fix may take to show on a busy machine; it takes well under a second when idle. */
const FIX_BUDGET_MS = 30_000;

let scratch: string;
let bundler: Bundler | undefined;
let preview: Preview | undefined;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let source: string;
const bundlerLines: string[] = [];
const appLines: string[] = [];

beforeAll(async () => {
  scratch = await scratchProject('tev01-devrecovery-');
  source = await readFile(join(scratch, SCREEN), 'utf8');
  bundler = await startBundler(scratch, (line) => bundlerLines.push(line));
  preview = await startPreview({
    root: scratch,
    dataDir: join(scratch, 'data'),
    pages: bundler,
    log: () => undefined,
    appLog: (line) => appLines.push(line),
    simulatorOptions: { telemetryIntervalMs: 200 },
  });
  browser = await launchChromium();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(preview.url);
  await page.getByLabel('Tev', { exact: true }).waitFor();
  // A reload would lose this; fast refresh keeps the document.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
}, START_MS);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await preview?.close();
  await bundler?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** Saves the screen's source as `edit` makes it from the original. */
async function save(edit: (text: string) => string): Promise<void> {
  const edited = edit(source);
  expect(edited).not.toBe(source);
  await writeFile(join(scratch, SCREEN), edited);
}

/** Saves a fix that relabels the title, and waits until the page shows it; gives the time taken. */
async function saveFix(label: string): Promise<number> {
  const from = Date.now();
  await save((text) => text.replace('accessibilityLabel="Tev"', `accessibilityLabel="${label}"`));
  await page.getByLabel(label, { exact: true }).waitFor({ timeout: FIX_BUDGET_MS });
  return Date.now() - from;
}

const overlay = () => page.locator('#error-overlay');

describe('the development preview after a mistake', () => {
  it.each([
    [
      'a syntax error',
      (text: string) => text.replace('const FRAME_MS = 33;', 'const FRAME_MS = 33 +;'),
      'Unexpected token',
      // The code frame's marked line.
      'const FRAME_MS = 33 +;',
    ],
    [
      'an exception while rendering',
      (text: string) =>
        text.replace(
          '  return (\n    <Text',
          '  throw new Error("the title broke");\n  return (\n    <Text',
        ),
      'the title broke',
      'throw new Error("the title broke")',
    ],
  ])(
    'shows %s in the page and the terminal, and the fix without a reload',
    async (name, edit, message, frame) => {
      const before = bundlerLines.length;
      try {
        await save(edit);
        await overlay().getByText(message).first().waitFor();
        await overlay().getByText(frame).first().waitFor();
        const ms = await saveFix(`Tev after ${name}`);
        console.log(`fast refresh showed the fix for ${name} after ${ms} ms`);
        await overlay().waitFor({ state: 'detached' });
        expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
      } finally {
        await writeFile(join(scratch, SCREEN), source);
      }
      const said = bundlerLines.slice(before).map((line) => line.replace(/\x1b\[[0-9;]*m/g, ''));
      // The overlay reads the project's folder from the bundler, through the host.
      expect(said.filter((line) => line.includes('Failed to fetch project metadata'))).toEqual([]);
      if (name === 'a syntax error') {
        // Once, with the code frame, and no frame of the parser's stack.
        expect(said.filter((line) => line.includes(message))).toHaveLength(1);
        expect(said.filter((line) => line.includes(frame))).toHaveLength(1);
        expect(said.filter((line) => /^bundler:\s+at /.test(line))).toEqual([]);
        expect(said.filter((line) => line.includes("the page's error"))).toEqual([]);
      } else {
        expect(said.filter((line) => / ERROR .*the title broke/.test(line))).toHaveLength(1);
        // The throw site's frame, once: the bundler's answer to the overlay, read on its way.
        // (The component's frame, in the screen that renders it, comes too.)
        expect(
          said.filter((line) => line.includes(`the page's error, at ${SCREEN}:`)),
        ).toHaveLength(1);
        expect(said.filter((line) => line.includes(frame))).toHaveLength(1);
      }
    },
  );

  it("prints the app's log once, through the host, and the bundler none of it", async () => {
    await eventually(
      () => appLines.some((line) => line.includes('Received JSON')),
      () => `the app's log to come through the host (${appLines.join('\n')})`,
    );
    expect(bundlerLines.filter((line) => /Received JSON|batteryIV/.test(line))).toEqual([]);
  });
});
