// Photos and the help book in a real browser: a photo taken from the home screen, the viewer
// refreshing live, its controls, saving into the host's picture folder, both ways of leaving,
// and the book turned by dragging and reopened at the page it was left on.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { CommandBody } from '../tools/simulator';
import { eventually } from '../src/testing/eventually';
import { PAGE_WAIT_MS } from './browser';
import { openLinked, previewSessions } from './previewFixture';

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

  test.each([
    ['its back button', 1000],
    ['the system back', 2000],
  ])('leaving by %s restores the live settings once, %i ms later', async (way, delay) => {
    const { sim, page } = current();
    await takePhoto();
    const from = sim.commands.length;
    const left = Date.now();
    if (way === 'its back button') await label('返回').click();
    else await page.goBack();
    await label('Wi-Fi 设置: 已连接').waitFor();
    const [restore] = await until(() => {
      const found = restoreCommands(from);
      return found.length > 0 ? found : undefined;
    }, 'the restore command');
    expect(Date.now() - left).toBeGreaterThanOrEqual(delay - 100);
    expect(restore).toMatchObject({ K: 0, T: 200, Set: 1, Cm: 0, Cb: 2, Cf: 3, Cs: 1, Cg: 0 });
    await page.waitForTimeout(2500);
    expect(restoreCommands(from)).toHaveLength(1);
    await label('拍照').waitFor();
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
