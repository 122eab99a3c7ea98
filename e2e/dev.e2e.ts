// `npm run dev` in a real browser: the page from the bundler's development server through the
// host links to the simulator as the export does, draws with every bundled font and icon, hands
// the firmware server the bundled image, and a screen's source saved on disk shows in the open
// page without a restart or a reload. It runs in a scratch copy of the project, so the change
// never reaches the sources other tests read.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { firmwareAssets } from '../src/config/firmwareAssets';
import { fontFamilies } from '../src/theme';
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

/** The icon sets' families beside the text fonts: Material's two sets and the app's own glyphs. */
const ICON_FAMILIES = ['material', 'material-community', 'ExposureGlyphs'];

/**
 * Every font face the page registered, loaded now: its status, or why it failed. A face whose
 * file comes back as anything but a font fails to load.
 */
function fontFaces(page: Page): Promise<Record<string, string>> {
  // No async function here: the test's compiled helpers for it do not exist in the page.
  return page.evaluate(() => {
    const faces: FontFace[] = [];
    document.fonts.forEach((face) => faces.push(face));
    return Promise.allSettled(faces.map((face) => face.load())).then((loads) =>
      Object.fromEntries(
        faces.map((face, i) => {
          const load = loads[i]!;
          const family = face.family.replace(/^["']|["']$/g, '');
          return [
            family,
            load.status === 'fulfilled' ? face.status : `error: ${String(load.reason)}`,
          ];
        }),
      ),
    );
  });
}

/**
 * The icons on screen drawn as the system's default font would draw them: a glyph the icon font
 * did not supply comes out as the default font's missing-glyph box (or nothing), the same pixels
 * either way. Gives each icon's family and code point, with whether it differs from that.
 */
function iconsDrawn(families: string[]): { icon: string; drawn: boolean }[] {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const context = canvas.getContext('2d')!;
  const pixels = (font: string, text: string) => {
    context.clearRect(0, 0, 64, 64);
    context.font = font;
    context.fillText(text, 8, 48);
    return context.getImageData(0, 0, 64, 64).data.join();
  };
  const seen = new Map<string, boolean>();
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    const text = Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
    const family = getComputedStyle(element)
      .fontFamily.split(',')[0]!
      .trim()
      .replace(/^["']|["']$/g, '');
    if (text === '' || !families.includes(family)) continue;
    const icon = `${family} U+${text.codePointAt(0)!.toString(16)}`;
    if (!seen.has(icon))
      seen.set(icon, pixels(`40px "${family}"`, text) !== pixels('40px "no such font"', text));
  }
  // No destructuring: the helpers it compiles to do not exist in the page.
  return Array.from(seen, (entry) => ({ icon: entry[0], drawn: entry[1] }));
}

describe('the development preview', () => {
  it('draws with every bundled font and icon, and hands out the bundled firmware image', async () => {
    let preview: Preview | undefined;
    const context = await phoneContext(browser);
    try {
      preview = await startPreview({
        root: scratch,
        dataDir: join(scratch, 'data-fonts'),
        pages: bundler,
        log: () => undefined,
      });
      const page = await context.newPage();
      await page.goto(preview.url);
      await page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();

      const faces = await fontFaces(page);
      const families = [...Object.values(fontFamilies), ...ICON_FAMILIES];
      expect(faces).toEqual(Object.fromEntries(families.map((family) => [family, 'loaded'])));
      const icons = await page.evaluate(iconsDrawn, ICON_FAMILIES);
      expect(icons.length).toBeGreaterThan(3);
      expect(icons.filter((icon) => !icon.drawn)).toEqual([]);

      // The image as the page asks for it, through the host, byte for byte.
      const image = await page.evaluate(
        (name) =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .find((url) => decodeURIComponent(url).includes(name)),
        firmwareAssets.image.split('/').pop()!,
      );
      expect(image).toBeDefined();
      const answer = await page.request.get(image!);
      expect(answer.headers()['content-type']).not.toMatch(/html/);
      const bytes = await answer.body();
      const shipped = await readFile(join(scratch, 'assets', firmwareAssets.image));
      expect(bytes.equals(shipped)).toBe(true);
    } catch (error) {
      throw new Error(`${String(error)}\nThe bundler said:\n${bundlerLines.join('\n')}`);
    } finally {
      await context.close();
      await preview?.close();
    }
  });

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
