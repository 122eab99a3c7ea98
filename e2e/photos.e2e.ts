// Photos and the help book in a real browser: a photo taken from the home screen, the viewer
// refreshing live, its controls, saving into the host's picture folder, both ways of leaving,
// and the book turned by dragging and reopened at the page it was left on.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { CommandBody } from '../tools/simulator';
import { eventually } from '../src/testing/eventually';
import { PAGE_WAIT_MS } from './browser';
import { openLinked, pastAppTimers, previewSessions } from './previewFixture';

const current = previewSessions(openLinked);

const label = (text: string) => current().page.getByLabel(text, { exact: true });
const photoRequests = () => current().sim.requests.filter((r) => r.endpoint === 'photo').length;

const until = <T>(probe: () => T | undefined | false, what: string) =>
  eventually(probe, what, { everyMs: 25, budgetMs: PAGE_WAIT_MS });

/** The live settings restored when the viewer closes: the LED level and every picture item. */
const restoreCommands = (from: number): CommandBody[] =>
  current()
    .sim.commands.slice(from)
    .filter((c) => c['code'] === '100' && c['L'] === 50 && c['Cs'] !== 200 && c['Cm'] !== 200);

async function takePhoto(): Promise<void> {
  await label('拍照').click();
  await label('保存到相册').waitFor();
}

describe('photos in the browser', () => {
  test('a photo opens the live viewer; rotate, exposure, LED and save all work', async () => {
    const { sim, page } = current();
    const from = sim.commands.length;
    await takePhoto();
    // The 4 s keep-alive may land between the tap and the capture command; it never sets T 0.
    const capture = sim.commands.slice(from).find((c) => c['T'] === 0);
    expect(capture).toMatchObject({ code: '100', L: 0, Cb: 1, Cf: 6 });

    const seen = photoRequests();
    await until(() => photoRequests() >= seen + 3, 'the viewer to keep fetching');
    await current().screenshot('viewer');

    await label('旋转：第1档').click();
    await label('旋转：第2档').waitFor();

    const beforeExposure = sim.commands.length;
    await label('拍照曝光：1').click();
    await label('拍照曝光：2').waitFor();
    const exposure = await until(
      () => sim.commands.slice(beforeExposure).find((c) => c['T'] === 0),
      'the exposure command',
    );
    expect(exposure).toMatchObject({ L: 200, Set: 1, Cb: 2 });

    const beforeLed = sim.commands.length;
    // The wheel glides to position 1 when the viewer opens; turning it mid-glide would race it.
    await label('拍照补光：1').waitFor();
    const box = await label('拍照补光：1').boundingBox();
    if (box === null) throw new Error('no LED wheel');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(50, 0);
    const led = await until(
      () => sim.commands.slice(beforeLed).find((c) => c['Set'] === 0 && c['L'] !== 200),
      'the photo LED command',
    );
    expect(led).toMatchObject({ K: 0, T: 200, Cb: 200 });

    // The message shows for one second; a loaded machine may not look in that second, so the
    // page itself notes that it was shown.
    await page.evaluate(() => {
      const seen = window as unknown as { savedShown?: boolean };
      seen.savedShown = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes('保存成功')) seen.savedShown = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await label('保存到相册').click();
    await page.waitForFunction(
      () => (window as unknown as { savedShown?: boolean }).savedShown === true,
      undefined,
    );
    const names = await readdir(current().preview.pictureFolder);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^TEV_\d{13}\.jpg$/);
    const saved = await readFile(join(current().preview.pictureFolder, names[0]!));
    expect(saved.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  // How long each way waits before the restore is held on a fake clock (viewer.test.ts); here,
  // that the button and the browser's own back each lead to one restore.
  test.each(['its back button', 'the system back'])(
    'leaving by %s restores the live settings once',
    async (way) => {
      const { sim, page } = current();
      await takePhoto();
      const from = sim.commands.length;
      if (way === 'its back button') await label('返回').click();
      else await page.goBack();
      await label('Wi-Fi 设置: 已连接').waitFor();
      const [restore] = await until(() => {
        const found = restoreCommands(from);
        return found.length > 0 ? found : undefined;
      }, 'the restore command');
      expect(restore).toMatchObject({ K: 0, T: 200, Set: 1, Cm: 0, Cb: 2, Cf: 3, Cs: 1, Cg: 0 });
      // A second leaving would restore within 2 s of the first: well before this point.
      await pastAppTimers(current());
      expect(restoreCommands(from)).toHaveLength(1);
      await label('拍照').waitFor();
    },
  );
});

/** The simulator's photos, as the preview fixture asks for them. */
const PHOTO_WIDTH = 640;
const PHOTO_SELECTOR = '[aria-label="照片"] [data-testid="camera-picture"]';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
/** The photo's zoom against its natural size, whichever way it is turned. */
const zoomOf = (box: Box) => Math.max(box.width, box.height) / PHOTO_WIDTH;

/** The photo's box on screen once it has changed from `before` and held still for a frame. */
async function photoBoxAfter(page: Page, before: Box | null): Promise<Box> {
  const handle = await page.waitForFunction(
    ({ selector, before }) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      if (r === undefined) return false;
      const box = { x: r.x, y: r.y, width: r.width, height: r.height };
      const key = JSON.stringify(box);
      const page = window as unknown as { lastPhotoBox?: string };
      const still = page.lastPhotoBox === key;
      page.lastPhotoBox = key;
      return still && key !== JSON.stringify(before) && box;
    },
    { selector: PHOTO_SELECTOR, before },
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as Box;
}

/** The photo's box once its zoom has come to `zoom`, whichever way it is turned. */
async function photoBoxAtZoom(page: Page, zoom: number): Promise<Box> {
  const handle = await page.waitForFunction(
    ({ selector, zoom, width }) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      if (r === undefined) return false;
      const box = { x: r.x, y: r.y, width: r.width, height: r.height };
      return Math.abs(Math.max(r.width, r.height) / width - zoom) < 0.002 && box;
    },
    { selector: PHOTO_SELECTOR, zoom, width: PHOTO_WIDTH },
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as Box;
}

describe('the photo in the browser', () => {
  // The size the screens are looked at in.
  const openViewer = async () => {
    await current().page.setViewportSize({ width: 412, height: 915 });
    await takePhoto();
    await label('拍照补光：1').waitFor();
    return photoBoxAfter(current().page, null);
  };

  /** The photo panel: the clipping rectangle around the turned panel, whose own box turns too. */
  const panelBox = () =>
    current().page.evaluate(() => {
      const clip = document.querySelector('[data-testid="photo-panel"]')?.parentElement;
      const rect = (element: Element | null | undefined) => {
        const r = element?.getBoundingClientRect();
        return r && { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return { panel: rect(clip), box: rect(clip?.parentElement) };
    });

  test('the photo panel is 550 high, inside its box', async () => {
    await openViewer();
    await current().screenshot('viewer-412');
    const { panel, box } = await panelBox();
    expect({ panel: panel?.height, box: box?.height }).toEqual({ panel: 550, box: 566 });
  });

  test('a drag moves the photo with the finger, by its distance, at every turn', async () => {
    const { page } = current();
    let photo = await openViewer();
    const { panel } = await panelBox();
    if (panel === undefined) throw new Error('no photo panel');
    const from = centre(panel);
    const drags = [
      { step: 1, dx: 80, dy: 0 },
      { step: 2, dx: 0, dy: 80 },
      { step: 3, dx: -80, dy: 0 },
      { step: 4, dx: 0, dy: -80 },
    ];
    const moved: { step: number; dx: number; dy: number }[] = [];
    for (const { step, dx, dy } of drags) {
      if (step > 1) {
        await label(`旋转：第${step - 1}档`).click();
        await label(`旋转：第${step}档`).waitFor();
        photo = await photoBoxAfter(page, photo);
      }
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 5 });
      await page.mouse.up();
      const after = await photoBoxAfter(page, photo);
      // Whole pixels, and no -0 for a move that did not happen.
      moved.push({
        step,
        dx: Math.round(centre(after).x - centre(photo).x) + 0,
        dy: Math.round(centre(after).y - centre(photo).y) + 0,
      });
      photo = after;
    }
    await current().screenshot('viewer-dragged');
    expect(moved).toEqual(drags);
  });

  test('the mouse wheel zooms the photo about the pointer, with Ctrl too, from 0.2 to 0.8', async () => {
    const { page } = current();
    const start = await openViewer();
    expect(zoomOf(start)).toBeCloseTo(0.4, 2);

    // A point off the photo's centre stays under the pointer as the photo grows.
    const pointer = { x: start.x + start.width * 0.25, y: start.y + start.height * 0.7 };
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, -100);
    const grown = await photoBoxAfter(page, start);
    expect(zoomOf(grown)).toBeGreaterThan(0.41);
    expect((pointer.x - grown.x) / grown.width).toBeCloseTo(0.25, 2);
    expect((pointer.y - grown.y) / grown.height).toBeCloseTo(0.7, 2);

    // The browser scales a notch by the page's zoom: enough notches to pass either end.
    for (let notch = 0; notch < 20; notch++) await page.mouse.wheel(0, -100);
    await photoBoxAtZoom(page, 0.8);
    await current().screenshot('viewer-zoomed');

    // A desktop browser zooms the page on Ctrl+wheel unless the page cancels it.
    await page.evaluate(() => {
      const page = window as unknown as { ctrlWheels?: boolean[] };
      page.ctrlWheels = [];
      window.addEventListener('wheel', (event) => {
        if (event.ctrlKey) page.ctrlWheels?.push(event.defaultPrevented);
      });
    });
    await page.keyboard.down('Control');
    for (let notch = 0; notch < 20; notch++) await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await photoBoxAtZoom(page, 0.2);
    const cancelled = await page.evaluate(
      () => (window as unknown as { ctrlWheels: boolean[] }).ctrlWheels,
    );
    expect(new Set(cancelled)).toEqual(new Set([true]));
  });
});

describe('help book in the browser', () => {
  test('turns by dragging, and reopens at the page it was left on', async () => {
    const { page } = current();
    await label('帮助').click();
    const book = label('使用说明');
    await book.waitFor();
    await current().screenshot('help-page-1');
    const box = await book.boundingBox();
    if (box === null) throw new Error('no book');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.55, y, { steps: 6 });
    await current().screenshot('help-mid-turn');
    await page.mouse.move(box.x + 10, y, { steps: 6 });
    await page.mouse.up();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="使用说明"]')?.getAttribute('aria-valuenow') === '1',
    );
    await current().screenshot('help-page-2');

    await label('返回').click();
    await label('帮助').click();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="使用说明"]')?.getAttribute('aria-valuenow') === '1',
    );
  });
});
